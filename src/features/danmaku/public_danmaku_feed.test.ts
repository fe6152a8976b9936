/*
 * Drives the polling feed through a hand-operated account, frame queue, clock and timers, so every
 * wait ends when a test says so. A typical test activates a channel, runs the queued frame,
 * answers the pending read and flushes. It then advances fake time to the next poll and checks
 * which cursor was asked for, which comments were drawn and how often listeners were notified.
 * Page text goes through the real parser, so a malformed page reaches the feed as a failed read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../core/deferred';
import { parseJsonLossless } from '../../core/json';
import { PublicDanmakuMessage, PublicDanmakuPage } from './public_danmaku';
import { type PublicDanmakuAccount, PublicDanmakuFeed } from './public_danmaku_feed';

const fundA = 'fund:000001';
const fundB = 'fund:000002';
/**
 * Both the message ages and the feed's clock use this instant, so an age of 60 seconds is exactly
 * 60,000 ms and the age limit can be tested to the edge.
 */
const nowMs = Date.UTC(2024, 4, 1, 8);

/** Ages in seconds before `nowMs`. */
function messageJson(channel: string, id: number, ageSeconds = 0): string {
  const createdAt = new Date(nowMs - ageSeconds * 1000).toISOString();
  return `{"id":${id},"channel":"${channel}","text":"第${id}条","author":"仓友·0A1B2C3D","createdAt":"${createdAt}"}`;
}

/**
 * The cursor is given apart from the ids, so a test can build a page whose cursor does not match
 * its last comment.
 */
function pageJson(channel: string, ids: readonly number[], cursor: number, ageSeconds = 0): string {
  return `{"messages":[${ids.map((id) => messageJson(channel, id, ageSeconds)).join(',')}],"cursor":${cursor}}`;
}

/**
 * Both ends are included: `range(6, 13)` gives eight numbers.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** An account whose reads wait until the test answers them with page text, read by the real reader. */
class FakeAccount implements PublicDanmakuAccount {
  /**
   * Entries stay after they are answered, so the length counts the polls made so far.
   */
  readonly calls: { channel: string; cursor: bigint | null; answer: Deferred<PublicDanmakuPage> }[] = [];

  readPublicDanmaku(after: bigint | null, channel: string): Promise<PublicDanmakuPage> {
    const answer = new Deferred<PublicDanmakuPage>();
    this.calls.push({ channel, cursor: after, answer });
    return answer.promise;
  }

  get last(): { channel: string; cursor: bigint | null } {
    const call = this.calls[this.calls.length - 1]!;
    return { channel: call.channel, cursor: call.cursor };
  }

  /** Answers the oldest unanswered read. */
  respond(text: string): void {
    // Needs a pending read; the `!` only satisfies the compiler, and with none waiting the next
    // use of `call` throws.
    const call = this.calls.find((candidate) => !candidate.answer.isSettled)!;
    try {
      call.answer.resolve(PublicDanmakuPage.fromJson(parseJsonLossless(text), call.cursor, call.channel));
    } catch (error) {
      // A page the reader refuses becomes a rejected read, which the feed handles like a failed
      // request.
      call.answer.reject(error);
    }
  }

  fail(): void {
    this.calls
      .find((candidate) => !candidate.answer.isSettled)!
      .answer.reject(new Error('公共弹幕暂不可用，请稍后重试'));
  }
}

function flush(): Promise<void> {
  // `setImmediate` stays real and runs after the pending microtasks, so the feed has gone past its
  // `await` and handled the page by then.
  return new Promise((resolve) => setImmediate(resolve));
}

interface Harness {
  account: FakeAccount;
  feed: PublicDanmakuFeed;
  frame: () => void;
  rendered: bigint[];
  notifications: () => number;
}

function harness(): Harness {
  const account = new FakeAccount();
  let frames: (() => void)[] = [];
  const feed = new PublicDanmakuFeed(account, {
    now: () => new Date(nowMs),
    afterNextFrame: (callback) => frames.push(callback),
  });
  const rendered: bigint[] = [];
  feed.onMessage = (message) => rendered.push(message.id);
  let count = 0;
  feed.addListener(() => count++);
  return {
    account,
    feed,
    frame: () => {
      // The queue is swapped out before it runs, so a callback added during this frame waits for
      // the next one.
      const due = frames;
      frames = [];
      for (const callback of due) callback();
    },
    rendered,
    notifications: () => count,
  };
}

/** Activates the channel and answers its first load. */
async function started(h: Harness, channel: string, firstPage: string): Promise<void> {
  // The order matters: activation only queues a frame callback, the frame issues the read, and
  // only then is there something to answer. The flush lets the feed store the page and arm its
  // next timer.
  h.feed.activate(channel);
  h.frame();
  h.account.respond(firstPage);
  await flush();
}

beforeEach(() => {
  // Only these two are faked; faking `setImmediate` as well would leave `flush` hanging.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PublicDanmakuFeed polling', () => {
  it('starts after the next frame and runs a cycle of one reload and four incremental polls', async () => {
    const h = harness();
    h.feed.activate(fundA);
    expect(h.account.calls).toHaveLength(0);
    h.frame();
    expect(h.account.last).toEqual({ channel: fundA, cursor: null });
    h.account.respond(pageJson(fundA, [1, 2], 2));
    await flush();

    const cursors: (bigint | null)[] = [];
    for (let poll = 0; poll < 6; poll++) {
      await vi.advanceTimersByTimeAsync(6_000);
      const cursor = h.account.last.cursor;
      cursors.push(cursor);
      // A page from the start holds the channel's newest comments.
      h.account.respond(cursor === null ? pageJson(fundA, [1, 2], 2) : pageJson(fundA, [], 2));
      await flush();
    }
    // The first load sets the count of incremental polls to 0, four polls raise it to 4, and the
    // fifth therefore reloads with a null cursor. That resets the count, so the sixth continues
    // from 2.
    expect(cursors).toEqual([2n, 2n, 2n, 2n, null, 2n]);
  });

  it('flies at most 6 young comments of a first load, oldest first, and caches the rest', async () => {
    const h = harness();
    // Exactly 60 seconds is already too old, because the limit is strict; 59 seconds still counts
    // as young.
    const old = range(1, 5).map((id) => messageJson(fundA, id, 60));
    const young = range(6, 13).map((id) => messageJson(fundA, id, 59));
    await started(h, fundA, `{"messages":[${[...old, ...young].join(',')}],"cursor":13}`);
    // Eight comments are young, ids 6 to 13, and the last six of them are drawn.
    expect(h.rendered).toEqual([8n, 9n, 10n, 11n, 12n, 13n]);
    expect(h.feed.messages(fundA).map((message) => message.id)).toEqual(range(1, 13).reverse().map(BigInt));
    expect(h.notifications()).toBe(1);
  });

  it('flies the newest 6 of an incremental poll whatever their age and keeps the newest 20', async () => {
    const h = harness();
    await started(h, fundA, pageJson(fundA, range(1, 15), 15, 3_600));
    h.rendered.length = 0;
    await vi.advanceTimersByTimeAsync(6_000);
    expect(h.account.last.cursor).toBe(15n);
    h.account.respond(pageJson(fundA, range(16, 25), 25, 3_600));
    await flush();
    // Ten comments are new and an hour old, but age is checked only on a reload, so the last six
    // are drawn. The cache would hold 25 and drops ids 1 to 5.
    expect(h.rendered).toEqual(range(20, 25).map(BigInt));
    expect(h.feed.messages(fundA).map((message) => message.id)).toEqual(range(6, 25).reverse().map(BigInt));
  });

  it('refuses a page that skips past its cursor and retries after 16 s, then 6 s after a success', async () => {
    const h = harness();
    await started(h, fundA, pageJson(fundA, [10], 10));
    await vi.advanceTimersByTimeAsync(6_000);
    // This page and the accepted one below differ only in the cursor, 16 against 15. The gap
    // between ids 12 and 15 is no reason to refuse.
    h.account.respond(pageJson(fundA, [11, 12, 15], 16));
    await flush();
    expect(h.feed.pollFailed).toBe(true);
    // One notification came from the first load and one from the failure.
    expect(h.notifications()).toBe(2);
    expect(h.feed.messages(fundA).map((message) => message.id)).toEqual([10n]);

    const calls = h.account.calls.length;
    await vi.advanceTimersByTimeAsync(15_999);
    expect(h.account.calls).toHaveLength(calls);
    await vi.advanceTimersByTimeAsync(1);
    // The refused page left the cursor at 10, so the retry asks for the same stretch again and
    // loses nothing.
    expect(h.account.last.cursor).toBe(10n);
    h.account.fail();
    await flush();
    // A second failure in a row changes nothing a listener can see, so it stays silent.
    expect(h.notifications()).toBe(2);

    await vi.advanceTimersByTimeAsync(16_000);
    h.account.respond(pageJson(fundA, [11, 12, 15], 15));
    await flush();
    expect(h.feed.pollFailed).toBe(false);
    expect(h.rendered).toEqual([10n, 11n, 12n, 15n]);
    expect(h.notifications()).toBe(3);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(h.account.last.cursor).toBe(15n);
  });

  it.each([
    ['on the same channel', false],
    ['after polling stopped and started again (the app was away)', true],
  ])('notifies after a recovery even when nothing new arrived, %s', async (_, restarted) => {
    const h = harness();
    h.feed.activate(fundA);
    h.frame();
    h.account.fail();
    await flush();
    if (restarted) {
      // Going through null is needed, since activating the current channel again does nothing. It
      // clears `pollFailed` without a notification, and the feed remembers that so the next
      // success still notifies.
      h.feed.activate(null);
      h.feed.activate(fundA);
      h.frame();
    } else {
      await vi.advanceTimersByTimeAsync(16_000);
    }
    h.account.respond(pageJson(fundA, [], 0));
    await flush();
    expect(h.feed.pollFailed).toBe(false);
    // The failure and the recovery give one each; the empty page alone would give none.
    expect(h.notifications()).toBe(2);
  });

  it('removes on a reload what the page no longer holds, with its sender record', async () => {
    const h = harness();
    await started(h, fundA, pageJson(fundA, [1, 2, 3], 3));
    const sent = h.feed.messages(fundA).find((message) => message.id === 2n)!;
    h.feed.rememberSent(sent, 'owner-1');
    expect(h.feed.senderOf(sent)).toBe('owner-1');
    // Four empty incremental pages remove nothing, since they only say that nothing follows the
    // cursor. They also use up the cycle, so the next poll is a reload.
    for (let poll = 0; poll < 4; poll++) {
      await vi.advanceTimersByTimeAsync(6_000);
      h.account.respond(pageJson(fundA, [], 3));
      await flush();
    }
    expect(h.feed.pollFailed).toBe(false);
    const before = h.notifications();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(h.account.last.cursor).toBeNull();
    h.account.respond(pageJson(fundA, [1, 3], 3));
    await flush();
    expect(h.feed.messages(fundA).map((message) => message.id)).toEqual([3n, 1n]);
    expect(h.feed.senderOf(sent)).toBeNull();
    // Comments 1 and 3 were already held, so this notification comes from the removal alone.
    expect(h.notifications()).toBe(before + 1);
  });

  it('keeps one poll in flight; refresh while the timer waits polls at once', async () => {
    const h = harness();
    h.feed.activate(fundA);
    h.frame();
    // Returns at once because a read is already in flight.
    void h.feed.refresh();
    expect(h.account.calls).toHaveLength(1);
    h.account.respond(pageJson(fundA, [1], 1));
    await flush();
    // The read is issued before `refresh` first yields, so it can be counted here. Awaiting the
    // promise before answering would never end.
    const polled = h.feed.refresh();
    expect(h.account.calls).toHaveLength(2);
    h.account.respond(pageJson(fundA, [], 1));
    await polled;
    await vi.advanceTimersByTimeAsync(5_999);
    expect(h.account.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.account.calls).toHaveLength(3);
  });
});

describe('PublicDanmakuFeed activation', () => {
  it('ignores the same channel and starts only the last channel asked for before a frame', async () => {
    const h = harness();
    h.feed.activate(fundA);
    h.feed.activate(fundB);
    h.feed.activate(fundB);
    h.frame();
    // The callback queued for the first channel finds another one current and gives up, and the
    // repeated activation queues nothing.
    expect(h.account.calls.map((call) => call.channel)).toEqual([fundB]);
  });

  it('drops a poll of a channel that is no longer active and arms no timer for it', async () => {
    const h = harness();
    h.feed.activate(fundA);
    h.frame();
    // No frame runs after this switch, so the second channel has not started and any timer left at
    // the end would belong to the first.
    h.feed.activate(fundB);
    h.account.respond(pageJson(fundA, [1], 1));
    await flush();
    expect(h.rendered).toEqual([]);
    expect(h.notifications()).toBe(0);
    expect(h.feed.messages(fundA)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops polling with no channel and keeps the caches; a cached channel resumes incrementally', async () => {
    const h = harness();
    await started(h, fundA, pageJson(fundA, [1, 2], 2, 3_600));
    h.feed.activate(null);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.account.calls).toHaveLength(1);
    expect(h.feed.messages(fundA)).toHaveLength(2);

    h.feed.activate(fundA);
    h.frame();
    // The kept history still has its cursor and an unfinished cycle, so no reload is due.
    expect(h.account.last).toEqual({ channel: fundA, cursor: 2n });
    h.account.respond(pageJson(fundA, [3], 3, 3_600));
    await flush();
    expect(h.rendered).toEqual([3n]);
  });

  it('keeps the histories of the 12 channels used most recently', async () => {
    const h = harness();
    const channels = range(1, 13).map((n) => `fund:${String(n).padStart(6, '0')}`);
    for (const channel of channels) await started(h, channel, pageJson(channel, [1], 1));
    // The thirteenth channel pushes out the first. Reading with `messages` does not count as use,
    // so these checks do not disturb the order.
    expect(h.feed.messages(channels[0]!)).toEqual([]);
    expect(h.feed.messages(channels[1]!)).toHaveLength(1);
    expect(h.feed.messages(channels[12]!)).toHaveLength(1);
  });

  it('does nothing after dispose', async () => {
    const h = harness();
    await started(h, fundA, pageJson(fundA, [1], 1));
    h.feed.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    await h.feed.refresh();
    h.feed.activate(fundB);
    h.frame();
    expect(h.account.calls).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('PublicDanmakuFeed.rememberSent', () => {
  function sent(id: bigint, channel = fundA): PublicDanmakuMessage {
    // Each call builds a new object; `senderOf` finds the record by channel and id, not by
    // identity.
    return new PublicDanmakuMessage(id, channel, '我的', '仓友·0A1B2C3D', null, null, new Date(nowMs));
  }

  it('flies a new comment of the active channel and does not move the cursor', async () => {
    const h = harness();
    await started(h, fundA, pageJson(fundA, [1], 1));
    h.feed.rememberSent(sent(2n), 'me');
    expect(h.rendered).toEqual([1n, 2n]);
    expect(h.feed.senderOf(sent(2n))).toBe('me');
    await vi.advanceTimersByTimeAsync(6_000);
    // Had the cursor moved to the sent comment's id, comments by others with lower ids that were
    // not read yet would be skipped. The poll therefore delivers comment 2 again, and the
    // duplicate id keeps it from being drawn twice.
    expect(h.account.last.cursor).toBe(1n);
    h.account.respond(pageJson(fundA, [2], 2));
    await flush();
    expect(h.rendered).toEqual([1n, 2n]);
  });

  it('records the sender of a comment a poll delivered and notifies without flying it', async () => {
    const h = harness();
    await started(h, fundA, pageJson(fundA, [1], 1));
    const before = h.notifications();
    h.feed.rememberSent(sent(1n), 'me');
    expect(h.rendered).toEqual([1n]);
    expect(h.feed.senderOf(sent(1n))).toBe('me');
    // The comment is not new, but its sender is, so listeners must hear of it.
    expect(h.notifications()).toBe(before + 1);
  });

  it('caches a comment of another channel without flying it', () => {
    const h = harness();
    // Nothing was activated, so no channel is current and the comment goes only into the cache.
    h.feed.rememberSent(sent(5n, fundB), 'me');
    expect(h.rendered).toEqual([]);
    expect(h.feed.messages(fundB)).toHaveLength(1);
  });
});
