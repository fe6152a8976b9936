import { ChangeNotifier } from '../../core/change_notifier';
import { type Clock, systemClock } from '../../platform/clock';
import { globalScheduler, type TimerScheduler } from '../../platform/timers';
import type { PublicDanmakuMessage, PublicDanmakuPage } from './public_danmaku';

// Keeps the public comments of the channel on screen up to date by polling the account server,
// with a short cache per channel. Polls run in cycles of one reload from the start (so comments
// deleted on the server disappear here too) and four incremental polls after the cursor.

/** What the feed uses of the account service. */
export interface PublicDanmakuAccount {
  /** One page of the channel after the cursor, or from the start when the cursor is null. */
  readPublicDanmaku(after: bigint | null, channel: string): Promise<PublicDanmakuPage>;
}

export interface PublicDanmakuFeedOptions {
  /** The device's current time, for the age of comments found by a reload. */
  now?: Clock;
  /** Runs the callback after the next frame. */
  afterNextFrame?: (callback: () => void) => void;
  scheduler?: TimerScheduler;
}

const pollDelayMs = 6_000;
const failedPollDelayMs = 16_000;
const incrementalPollsPerReload = 4;
const maxChannels = 12;
const maxMessagesPerChannel = 20;
const maxRenderedPerPoll = 6;
const youngCommentMs = 60_000;

const noMessages: readonly PublicDanmakuMessage[] = Object.freeze([]);

class ChannelHistory {
  /** The highest page cursor seen; null until the first successful poll. */
  cursor: bigint | null = null;
  pollsSinceReload = 0;
  /** Newest first, ids unique. */
  readonly messages: PublicDanmakuMessage[] = [];
  /** Account ids of this device's own sends, by message id. */
  readonly senders = new Map<bigint, string>();

  /** Whether the message was new; the list keeps the newest 20. */
  add(message: PublicDanmakuMessage): boolean {
    if (this.messages.some((held) => held.id === message.id)) return false;
    this.messages.push(message);
    this.messages.sort((a, b) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
    if (this.messages.length > maxMessagesPerChannel) {
      const dropped = this.messages.pop()!;
      this.senders.delete(dropped.id);
    }
    return true;
  }

  remove(id: bigint): void {
    const index = this.messages.findIndex((held) => held.id === id);
    if (index >= 0) this.messages.splice(index, 1);
    this.senders.delete(id);
  }
}

function defaultAfterNextFrame(callback: () => void): void {
  const requestFrame = globalThis.requestAnimationFrame;
  if (typeof requestFrame === 'function') requestFrame(() => callback());
  else globalScheduler.setTimeout(callback, 0);
}

/** Keeps a throwing renderer from stopping the poll cycle; the error still surfaces. */
function render(renderer: (message: PublicDanmakuMessage) => void, message: PublicDanmakuMessage): void {
  try {
    renderer(message);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

export class PublicDanmakuFeed extends ChangeNotifier {
  private readonly _account: PublicDanmakuAccount;
  private readonly _now: Clock;
  private readonly _afterNextFrame: (callback: () => void) => void;
  private readonly _scheduler: TimerScheduler;
  /** Least recently used first. */
  private readonly _histories = new Map<string, ChannelHistory>();
  private _timer: unknown = null;
  private _channel: string | null = null;
  private _startedChannel: string | null = null;
  private _generation = 0;
  private _refreshing = false;
  private _pollFailed = false;
  /** A failure cleared by `activate` that no notification has taken back yet. */
  private _failureCleared = false;

  /** Flies one comment; set by the screen that shows the channel. */
  onMessage: ((message: PublicDanmakuMessage) => void) | null = null;

  constructor(account: PublicDanmakuAccount, options: PublicDanmakuFeedOptions = {}) {
    super();
    this._account = account;
    this._now = options.now ?? systemClock;
    this._afterNextFrame = options.afterNextFrame ?? defaultAfterNextFrame;
    this._scheduler = options.scheduler ?? globalScheduler;
  }

  /** The last finished poll of the current activation failed. */
  get pollFailed(): boolean {
    return this._pollFailed;
  }

  /** Switches polling to the channel, or stops it with null. */
  activate(channel: string | null): void {
    if (this.isDisposed || channel === this._channel) return;
    this._channel = channel;
    this._startedChannel = null;
    this._generation++;
    this._cancelTimer();
    this._refreshing = false;
    if (this._pollFailed) this._failureCleared = true;
    this._pollFailed = false;
    if (channel === null) return;
    this._afterNextFrame(() => {
      if (this.isDisposed || this._channel !== channel || this._startedChannel === channel) return;
      this._startedChannel = channel;
      void this.refresh();
    });
  }

  /** The cached comments of the channel, newest first; the list is the feed's own. */
  messages(channel: string): readonly PublicDanmakuMessage[] {
    return this._histories.get(channel)?.messages ?? noMessages;
  }

  /** The account id this device sent the message with, or null. */
  senderOf(message: PublicDanmakuMessage): string | null {
    return this._histories.get(message.channel)?.senders.get(message.id) ?? null;
  }

  /** Records the server's echo of a comment this device has just sent. */
  rememberSent(message: PublicDanmakuMessage, ownerId: string): void {
    if (this.isDisposed) return;
    const history = this._lookUp(message.channel);
    history.senders.set(message.id, ownerId);
    const isNew = history.add(message);
    if (isNew && message.channel === this._channel && this.onMessage !== null)
      render(this.onMessage, message);
    this.notifyListeners();
  }

  /** Polls the started channel now; never fails, a failure only sets `pollFailed`. */
  async refresh(): Promise<void> {
    const channel = this._channel;
    if (this.isDisposed || channel === null || this._startedChannel !== channel || this._refreshing) return;
    this._cancelTimer();
    this._refreshing = true;
    const generation = this._generation;
    const history = this._lookUp(channel);
    const firstLoad = history.cursor === null;
    const reload = firstLoad || history.pollsSinceReload >= incrementalPollsPerReload;
    const heldIds = reload ? history.messages.map((message) => message.id) : [];

    let page: PublicDanmakuPage;
    try {
      page = await this._account.readPublicDanmaku(reload ? null : history.cursor, channel);
    } catch {
      if (!this._isCurrent(generation, channel)) return;
      if (!this._pollFailed) {
        this._pollFailed = true;
        this._failureCleared = false;
        this.notifyListeners();
      }
      this._finishPoll(generation, channel);
      return;
    }
    if (!this._isCurrent(generation, channel)) return;

    // A screen still showing a failure from before a restart learns of the recovery too.
    const wasFailed = this._pollFailed || this._failureCleared;
    this._pollFailed = false;
    this._failureCleared = false;
    let removed = false;
    if (reload) {
      const onPage = new Set(page.messages.map((message) => message.id));
      for (const id of heldIds) {
        if (onPage.has(id)) continue;
        history.remove(id);
        removed = true;
      }
    }
    history.pollsSinceReload = reload ? 0 : history.pollsSinceReload + 1;
    const oldCursor = history.cursor ?? 0n;
    history.cursor = page.cursor > oldCursor ? page.cursor : oldCursor;
    const fresh = page.messages.filter((message) => history.add(message));
    const nowMs = this._now().getTime();
    const kept = reload
      ? fresh.filter((message) => nowMs - message.createdAt.getTime() < youngCommentMs)
      : fresh;
    const renderer = this.onMessage;
    if (renderer !== null) for (const message of kept.slice(-maxRenderedPerPoll)) render(renderer, message);
    if (wasFailed || removed || fresh.length > 0) this.notifyListeners();
    this._finishPoll(generation, channel);
  }

  override dispose(): void {
    this._cancelTimer();
    this._refreshing = false;
    super.dispose();
  }

  private _isCurrent(generation: number, channel: string): boolean {
    return !this.isDisposed && generation === this._generation && channel === this._channel;
  }

  /** Listeners may have switched or disposed the feed meanwhile, so currency is checked again. */
  private _finishPoll(generation: number, channel: string): void {
    if (!this._isCurrent(generation, channel)) return;
    this._refreshing = false;
    const delay = this._pollFailed ? failedPollDelayMs : pollDelayMs;
    this._timer = this._scheduler.setTimeout(() => {
      this._timer = null;
      void this.refresh();
    }, delay);
  }

  private _cancelTimer(): void {
    if (this._timer === null) return;
    this._scheduler.clearTimeout(this._timer);
    this._timer = null;
  }

  /** The channel's history, now the most recently used; the least recently used beyond 12 goes. */
  private _lookUp(channel: string): ChannelHistory {
    const history = this._histories.get(channel) ?? new ChannelHistory();
    this._histories.delete(channel);
    this._histories.set(channel, history);
    if (this._histories.size > maxChannels) {
      const oldest = this._histories.keys().next();
      if (!oldest.done) this._histories.delete(oldest.value);
    }
    return history;
  }
}
