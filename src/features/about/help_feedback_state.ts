/*
 * Runs the help page's two actions, opening a prefilled feedback mail and copying the support
 * mailbox, and publishes their busy flags and one shared notice to listeners. Both actions take a
 * token from the same generation counter, so starting one makes the other's pending result stale
 * as far as the notice goes. Busy flags and cooldowns are separate, so a slow mail composer does
 * not block copying. Results reach the page through `_show`, whose timer later calls
 * `dismissNotice`. After disposal nothing more is published.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import { Generation } from '../../core/generation';
import { MethodChannel, MissingPluginException } from '../../platform/channels';
import { setTimer, type TimerHandle } from '../../platform/timers';
import { isProgrammingError } from '../update/release_manifest';
import { legalTextSettings } from './legal_text_settings';

export const feedbackChannelName = 'ranzhou/feedback';
export const feedbackSubject = '青岚汇使用反馈';

/** What the mail composer is prefilled with (the host adds the feedback mailbox). */
export function feedbackMail(version: string): { subject: string; body: string } {
  return { subject: feedbackSubject, body: `应用版本：${version}\n\n问题描述：\n\n复现步骤：\n\n` };
}

export interface FeedbackNotice {
  /**
   * `_show` compares notices by this id, so two notices sharing an id would count as one and the
   * second would not appear.
   */
  readonly id: 'email-copied' | 'copy-failed' | 'no-mail-app' | 'mail-open-failed';
  readonly title: string;
  readonly message: string;
  /** Material icon name. */
  readonly icon: string;
  readonly success: boolean;
}

export const feedbackNotices = {
  emailCopied: {
    id: 'email-copied',
    title: '邮箱已复制',
    message: legalTextSettings.supportMailbox,
    icon: 'check',
    success: true,
  },
  copyFailed: {
    id: 'copy-failed',
    title: '暂时未能复制',
    message: '长按邮箱地址，也可以手动复制。',
    icon: 'content_copy',
    success: false,
  },
  noMailApp: {
    id: 'no-mail-app',
    title: '未找到邮件应用',
    message: '可复制邮箱地址发送反馈。',
    icon: 'mail_outline',
    success: false,
  },
  mailOpenFailed: {
    id: 'mail-open-failed',
    title: '暂时无法打开邮件',
    message: '可以复制邮箱地址，稍后发送反馈。',
    icon: 'mail_outline',
    success: false,
  },
} as const satisfies Record<string, FeedbackNotice>;

/**
 * The cooldown is shorter than the notice. A copy that ends at 0 ms can be repeated from about 700
 * ms, while its notice still stands until about 2,200 ms.
 */
const cooldownMs = 700;
const noticeMs = 2200;

export interface HelpFeedbackStateOptions {
  version: string;
  /** Opens the mail composer; true when it opened. Default: the host's feedback channel. */
  compose?: (mail: { subject: string; body: string }) => Promise<unknown>;
  /** Puts text on the clipboard; false or a failure when it could not. */
  copy: (text: string) => Promise<boolean>;
}

const feedbackChannel = new MethodChannel(feedbackChannelName);

/**
 * The help page's two actions and their notice. Each action is idle, busy, or cooling down for
 * 700 ms; only the result of the latest action may show a notice, for 2,200 ms.
 */
export class HelpFeedbackState extends ChangeNotifier {
  private readonly _version: string;
  private readonly _compose: (mail: { subject: string; body: string }) => Promise<unknown>;
  private readonly _copy: (text: string) => Promise<boolean>;
  private readonly _generation = new Generation();
  private _copying = false;
  private _composing = false;
  private _copyCooldown: TimerHandle | null = null;
  private _composeCooldown: TimerHandle | null = null;
  private _noticeTimer: TimerHandle | null = null;
  private _notice: FeedbackNotice | null = null;

  constructor(options: HelpFeedbackStateOptions) {
    super();
    this._version = options.version;
    this._compose = options.compose ?? ((mail) => feedbackChannel.invokeMethod('composeFeedback', mail));
    this._copy = options.copy;
  }

  get copying(): boolean {
    return this._copying;
  }

  get composing(): boolean {
    return this._composing;
  }

  get notice(): FeedbackNotice | null {
    return this._notice;
  }

  async compose(): Promise<void> {
    // Before the first run the cooldown is null, so `?.active` is undefined and lets the call
    // through. A refused call returns silently and leaves the token alone, so it cannot make a
    // pending result stale.
    if (this._composing || this._composeCooldown?.active || this.isDisposed) return;
    const token = this._generation.next();
    this._composing = true;
    this.notifyListeners();
    try {
      // No time limit: the host may answer only once the user is back from the mail application.
      const opened = await this._compose(feedbackMail(this._version));
      // The answer is typed unknown, so just a literal true counts as opened; null or any other
      // value leads to the no-mail-app notice.
      if (opened === true) {
        // If the user copied the address while the composer was pending, this token is stale and
        // the newer copy notice stays up.
        if (this._generation.isCurrent(token)) this.dismissNotice();
      } else {
        this._show(token, feedbackNotices.noMailApp);
      }
    } catch (error) {
      // A programming error rejects the returned promise instead of becoming a notice; the
      // `finally` block still clears the busy flag.
      if (isProgrammingError(error)) throw error;
      this._show(
        token,
        error instanceof MissingPluginException ? feedbackNotices.noMailApp : feedbackNotices.mailOpenFailed,
      );
    } finally {
      if (!this.isDisposed) {
        this._composing = false;
        // The callback is empty because only the timer's `active` flag is read. Listeners are not
        // told when the cooldown ends.
        this._composeCooldown = setTimer(cooldownMs, () => {});
        this.notifyListeners();
      }
    }
  }

  async copyEmail(): Promise<void> {
    if (this._copying || this._copyCooldown?.active || this.isDisposed) return;
    const token = this._generation.next();
    this._copying = true;
    this.notifyListeners();
    try {
      const copied = await this._copy(legalTextSettings.supportMailbox);
      // This notifies while `copying` is still true; the `finally` block notifies again once it is
      // false.
      this._show(token, copied ? feedbackNotices.emailCopied : feedbackNotices.copyFailed);
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      this._show(token, feedbackNotices.copyFailed);
    } finally {
      if (!this.isDisposed) {
        this._copying = false;
        this._copyCooldown = setTimer(cooldownMs, () => {});
        this.notifyListeners();
      }
    }
  }

  dismissNotice(): void {
    this._noticeTimer?.cancel();
    this._noticeTimer = null;
    if (!this.isDisposed && this._notice) {
      this._notice = null;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    // An action still in flight finds `isDisposed` set when it returns, so it starts no new timer
    // after these are cancelled.
    this._generation.dispose();
    this._copyCooldown?.cancel();
    this._composeCooldown?.cancel();
    this._noticeTimer?.cancel();
    super.dispose();
  }

  private _show(token: number, notice: FeedbackNotice): void {
    if (this.isDisposed || !this._generation.isCurrent(token)) return;
    // The same notice keeps its timer.
    if (this._notice?.id === notice.id) return;
    // Without this, the old notice's timer would dismiss the new one early: replaced at 2,000 ms,
    // it would vanish at 2,200 ms.
    this._noticeTimer?.cancel();
    this._notice = notice;
    this._noticeTimer = setTimer(noticeMs, () => this.dismissNotice());
    this.notifyListeners();
  }
}
