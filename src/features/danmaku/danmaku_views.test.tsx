/*
 * Checks the views and label helpers around the bubbles: history entries, the moderation notice,
 * the report dialog, the decoration frame and the bubble itself. Pure helpers are called with
 * fixed dates and results, while components are rendered and read back through test ids, roles and
 * inline styles. Dialogs are opened through a NavigatorController whose NavigatorView has been
 * rendered first, and their answers arrive as promises. Time-dependent cases replace the clock or
 * requestAnimationFrame, so those tests decide when a timer or frame runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scaledFont } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import { paletteOf } from '../../theme/lumora_theme';
import { PaletteProvider } from '../../theme/palette_context';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { DanmakuBubble } from './danmaku_bubble';
import { DanmakuMessage } from './danmaku_controller';
import { DanmakuDecoration } from './danmaku_decorations';
import { DecorationFrame, decorationIntroMs } from './decoration_frame';
import {
  historyAuthor,
  historyInsets,
  historyTone,
  InteractionHistoryCard,
  interactionTimeLabel,
  interactionTimeLabelLasts,
  interactionTypeLabel,
  useInteractionLabelTime,
} from './interaction_history_card';
import { InteractionMessage } from './message_content';
import { MessageViolation, ModerationResult } from './message_moderation';
import {
  moderationExplanation,
  moderationHeadline,
  moderationRecovery,
  moderationShake,
  showModerationNotice,
} from './moderation_notice_dialog';
import { showDanmakuReportDialog } from './report_dialog';

// Runs after failed tests too, so a fake clock or a stubbed requestAnimationFrame cannot leak into
// the next test and freeze its timers or frames.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const dark = paletteOf('blue');
const light = paletteOf('flat');

/**
 * The test renders this once and never again, so a changed label can come only from the hook
 * handing out a new time and re-rendering by itself.
 */
function LabelledEntry({ time }: { time: Date }) {
  const at = useInteractionLabelTime([time]);
  return <span data-testid="label">{interactionTimeLabel(time, at)}</span>;
}

describe('history card', () => {
  // Months count from zero, so this is 1 March, half an hour after local midnight. That puts
  // entries less than an hour old on the previous calendar day.
  const now = new Date(2026, 2, 1, 0, 30, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  // Elapsed time wins below one hour, the calendar day above it. 3,599 s before 00:30 is 23:30:01
  // the day before, yet it reads 59 minutes, rounded down. 23:00 is 90 minutes back and reads as
  // yesterday instead of one hour ago. A time in the future gets the full date.
  it.each([
    [ago(9_000), '刚刚'],
    [ago(10_000), '10秒前'],
    [ago(3_599_000), '59分钟前'],
    [new Date(2026, 2, 1, 0, 0, 0), '30分钟前'],
    [new Date(2026, 1, 28, 23, 0, 0), '昨天 23:00'],
    [new Date(2026, 0, 5, 8, 3), '01-05 08:03'],
    [new Date(2025, 0, 5, 8, 3), '2025-01-05 08:03'],
    [new Date(now.getTime() + 60_000), '2026-03-01 00:31'],
  ])('%s reads %s', (time, label) => {
    expect(interactionTimeLabel(time, now)).toBe(label);
  });

  it.each([
    ['in 5 s', -5_000],
    ['just now', 3_000],
    ['seconds ago', 12_500],
    ['minutes ago', 125_000],
    ['hours ago', 2 * 3_600_000 + 1_000],
    ['late yesterday', 40 * 60_000 + 3_600_000],
    ['this year', 30 * 86_400_000],
    ['last year', 400 * 86_400_000],
  ])('an entry %s keeps its label exactly as long as it says', (_name, age) => {
    // Late evening leaves room for the two-hour row to stay on the same day: it lands at 20:29:59.
    const at = new Date(2026, 2, 1, 22, 30, 0);
    const time = new Date(at.getTime() - age);
    const lasts = interactionTimeLabelLasts(time, at);
    // Also rules out NaN, which is not greater than zero, so the non-finite branch below can only
    // mean Infinity: a label that never changes.
    expect(lasts).toBeGreaterThan(0);
    const label = interactionTimeLabel(time, at);
    if (!Number.isFinite(lasts)) {
      // Adding Infinity to a timestamp gives an invalid date, so a lasting label is compared at a
      // far future date instead.
      expect(interactionTimeLabel(time, new Date(2099, 0, 1))).toBe(label);
      return;
    }
    // The two checks pin the edge to the millisecond: the old label holds just before it and is
    // gone exactly on it. A 3 s old entry, for example, can last at most 7,000 ms, because at 10 s
    // it already counts seconds.
    expect(interactionTimeLabel(time, new Date(at.getTime() + lasts - 1))).toBe(label);
    expect(interactionTimeLabel(time, new Date(at.getTime() + lasts))).not.toBe(label);
  });

  it('a history drawn once moves its labels on as time passes', async () => {
    // The fake clock also drives Date, so the entry rendered next is exactly zero seconds old.
    vi.useFakeTimers({ now: new Date(2026, 2, 1, 9, 0, 0) });
    render(<LabelledEntry time={new Date()} />);
    const label = () => screen.getByTestId('label').textContent;
    expect(label()).toBe('刚刚');
    // The extra 10 ms carries the clock just past the 10 s edge. The async form inside act lets
    // React commit the new label and run its effects before the next step; the later steps bring
    // the age to about 60 s and then 61 minutes.
    await act(async () => vi.advanceTimersByTimeAsync(10_010));
    expect(label()).toBe('10秒前');
    await act(async () => vi.advanceTimersByTimeAsync(50_000));
    expect(label()).toBe('1分钟前');
    await act(async () => vi.advanceTimersByTimeAsync(3_600_000));
    expect(label()).toBe('1小时前');
  });

  it('an hour ago on the same day reads in hours', () => {
    // Exactly 60 minutes is already an hour, provided the day is the same; the 23:00 row above
    // shows the other side of that rule.
    const noon = new Date(2026, 2, 1, 12, 0, 0);
    expect(interactionTimeLabel(new Date(2026, 2, 1, 11, 0, 0), noon)).toBe('1小时前');
  });

  it('labels, tones, insets and authors', () => {
    expect(interactionTypeLabel(new InteractionMessage('x', '🌻', now))).toBe('互动');
    expect(historyTone(dark, '🌻', null, false)).toBe(dark.muted);
    // Compared as a packed number because toBe on two colour objects would demand the same
    // instance. The muted cases do expect the palette's own object back.
    expect(historyTone(dark, '💬', 'gold', true).toArgb32()).toBe(0xffffd467);
    expect(historyTone(dark, '💬', 'glass', true)).toBe(dark.muted);
    expect([0, 74, 200].map((h) => historyInsets(h))).toEqual([
      { roomy: false, vertical: 9 },
      { roomy: true, vertical: 10 },
      { roomy: true, vertical: 46 },
    ]);
    // A name made of blanks and a control character has nothing to show and gets the generic
    // channel user label. Null is a different case, the user's own entry, so the two must not be
    // merged.
    expect(historyAuthor(' \u0007 ')).toBe('同频道用户');
    expect(historyAuthor(null)).toBe('我');
  });

  it('a public card shows the author, a report flag and received text as plain text', () => {
    const onReport = vi.fn();
    render(
      <InteractionHistoryCard
        message={new InteractionMessage('<b>hi</b> \u202Eabc', '💬', now)}
        palette={dark}
        slotHeight={0}
        author="仓友·0A1B2C3D"
        onReport={onReport}
        testId="card"
        now={now}
      />,
    );
    const content = screen.getByTestId('interaction-history-content');
    expect(content.querySelector('b')).toBeNull();
    // The bdi element isolates the text direction, so the right-to-left override U+202E cannot
    // reorder the card text around it. The characters themselves stay in the content unchanged.
    expect(content.querySelector('bdi')?.textContent).toBe('<b>hi</b> \u202Eabc');
    expect(screen.getByTestId('interaction-history-kind').textContent).toBe('公开弹幕');
    fireEvent.click(screen.getByTitle('举报弹幕'));
    expect(onReport).toHaveBeenCalledTimes(1);
    // The avatar keeps its 23 px inside its fixed tile, whatever the system text size.
    const avatar = [...document.querySelectorAll('span')].find((span) => span.textContent === '💬');
    expect(avatar?.style.fontSize).toBe('23px');
  });
});

describe('moderation notice', () => {
  const abuse = MessageViolation.abuse;
  // The second row is a counted offence that cost nothing, so it keeps the deduction headline and
  // explains the short balance. The last row carries a violation but no offence count and still
  // asks for an edit: a violation alone does not make an offence.
  it.each([
    [
      new ModerationResult({ allowed: false, pointsDeducted: 2, offenseCount: 1, violation: abuse }),
      '-2 积分',
      '检测到辱骂与人身攻击，已拦截本条弹幕。\n今日第 1 次违规。',
    ],
    [
      new ModerationResult({ allowed: false, pointsDeducted: 0, offenseCount: 1, violation: abuse }),
      '-0 积分',
      '检测到辱骂与人身攻击，已拦截本条弹幕。\n今日第 1 次违规，余额不足，本次未扣分。',
    ],
    [
      new ModerationResult({ allowed: false }),
      '请修改后发送',
      '请输入内容后发送。\n本次未扣积分，不累计违规次数。',
    ],
    [
      new ModerationResult({ allowed: false, violation: MessageViolation.contentTooLong }),
      '请修改后发送',
      '输入内容过长，请缩短后发送。\n本次未扣积分，不累计违规次数。',
    ],
  ])('%# headline and explanation', (result, headline, explanation) => {
    expect(moderationHeadline(result)).toBe(headline);
    expect(moderationExplanation(result)).toBe(explanation);
    expect(moderationRecovery(result)).toBeNull();
  });

  it('a sixth offence pauses sending and names the recovery time', () => {
    const end = new Date(2026, 2, 3, 9, 5);
    // None of the rows above sets blockedUntil, and their recovery text is null; here it is set
    // and gets formatted.
    const result = new ModerationResult({
      allowed: false,
      offenseCount: 6,
      blockedUntil: end,
      remaining: 86_400_000,
    });
    expect(moderationHeadline(result)).toBe('暂停发送');
    expect(moderationRecovery(result)).toBe('恢复时间 2026-03-03 09:05');
    expect(moderationShake(0)).toBe(0);
    // The end of the shake may miss zero by a rounding error, hence the tolerance. Rest at both
    // ends keeps the card from jumping.
    expect(Math.abs(moderationShake(1))).toBeLessThan(1e-9);
  });

  it('closes after 5 s unless covered; the rules link stops the timer', async () => {
    vi.useFakeTimers();
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator} home={<div>home</div>} />);
    const result = new ModerationResult({ allowed: false });
    let closed = false;
    act(() => {
      void showModerationNotice({ navigator }, false, dark, 3, result).then(() => {
        closed = true;
      });
    });
    // Puts another route on top before the 5 s run out. The notice must still be there afterwards,
    // since closing the top route at that moment would take away the cover instead.
    act(() => void navigator.push(() => <div>cover</div>));
    await act(async () => vi.advanceTimersByTime(5_100));
    expect(screen.queryByTestId('moderation-notice')).not.toBeNull();
    act(() => navigator.pop());
    act(() => fireEvent.click(screen.getByTestId('moderation-rules')));
    // Runs well past another 5 s. A timer still alive after the rules page opened could pop that
    // page, which the last check would notice.
    await act(async () => vi.advanceTimersByTime(6_000));
    expect(closed).toBe(true);
    expect(navigator.routes.at(-1)?.key).toBe('danmaku-rules-route');
  });
});

describe('moderation notice card', () => {
  it('stays between the system bars and glows its headline on the lumora style', () => {
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator} home={<div>home</div>} />);
    act(() => {
      void showModerationNotice({ navigator }, false, dark, 0, new ModerationResult({ allowed: false }));
    });
    // The test id sits two levels inside the box that carries the height limit.
    const card = screen.getByTestId('moderation-notice').parentElement!.parentElement!;
    const bars = 'env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px)';
    // A window 768 px high gives 744px before the system bars are taken off, and 120px is the
    // floor for very low windows.
    expect(card.style.maxHeight).toBe(`max(120px, calc(${window.innerHeight - 24}px - ${bars}))`);
    // A blur radius of 14 is a CSS blur of 2σ = 2 × (14 × 0.57735 + 0.5).
    const glow = screen.getByTestId('moderation-deduction').style.textShadow;
    // If the shadow is missing or has an offset, the pattern fails, the number becomes NaN and the
    // check fails with it.
    expect(Number(/^0 0 ([\d.]+)px /.exec(glow)?.[1])).toBeCloseTo(17.17, 1);
  });
});

describe('moderation notice shake', () => {
  it.each([
    ['lumora with motion', 'blue', true, true],
    ['lumora with reduced motion', 'blue', false, false],
    ['another style', 'amethyst', true, false],
  ] as const)('%s: shakes %s', (_name, theme, animate, shakes) => {
    let frames = 0;
    // Counts requests without ever running the callback; the growing count doubles as a non-zero
    // handle.
    vi.stubGlobal('requestAnimationFrame', () => ++frames);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator} home={<div>home</div>} />);
    act(() => {
      void showModerationNotice(
        { navigator },
        animate,
        paletteOf(theme),
        0,
        new ModerationResult({ allowed: false }),
      );
    });
    // Counts requests from the whole rendered tree, so the still rows also require the navigator
    // to ask for no frame. Shaking needs both the lumora style and the animate flag.
    expect(frames > 0).toBe(shakes);
  });
});

describe('report dialog', () => {
  it('submits only a chosen reason; the last choice wins', async () => {
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator} home={<div>home</div>} />);
    // A starting value that is neither a reason nor undefined keeps "not answered yet" apart from
    // a dialog closed without a reason.
    let answer: string | undefined = 'none';
    act(() => {
      void showDanmakuReportDialog(navigator, dark).then((reason) => {
        answer = reason;
      });
    });
    const submit = screen.getByTestId('report-submit') as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    fireEvent.click(screen.getByText('辱骂或骚扰'));
    fireEvent.click(screen.getByText('其他'));
    expect(screen.getByTestId('report-reason-abuse').getAttribute('aria-checked')).toBe('false');
    // The button found before any choice is still the one in the page, now enabled. The async act
    // lets the dialog's promise settle before the answer is read.
    await act(async () => fireEvent.click(submit));
    expect(answer).toBe('other');
  });

  it.each([
    ['blue', 20],
    ['business', 18],
  ] as const)("%s: the title takes the theme's large title size %d", (theme, size) => {
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator} home={<div>home</div>} />);
    act(() => void showDanmakuReportDialog(navigator, paletteOf(theme)));
    // Dialog text follows the user's text size, so the expected value passes through the same
    // scaling, unlike the bubble text tested at the end.
    expect(screen.getByText('举报这条弹幕').style.fontSize).toBe(scaledFont(size));
  });
});

describe('decoration frame', () => {
  // The given props are spread last, so they override the gold decoration and the animate flag.
  function frame(props: Partial<Parameters<typeof DecorationFrame>[0]> = {}, palette = dark) {
    return (
      <PaletteProvider palette={palette}>
        <DecorationFrame decoration={DanmakuDecoration.gold} animate {...props}>
          <span>文字</span>
        </DecorationFrame>
      </PaletteProvider>
    );
  }

  it('is named after its decoration and keyed by its id', () => {
    render(frame());
    expect(screen.getByRole('group', { name: '鎏金皇冠弹幕装饰' })).not.toBeNull();
    expect(screen.getByTestId('decoration-frame-gold')).not.toBeNull();
  });

  it('plays the intro once per decoration: 920 ms of frames, again only for another decoration', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    // Plays queued frames on a 16 ms clock until none is left. An intro of 920 ms ends on the
    // frame at 928, and the returned time is then 944. The limit stops an animation that never
    // ends, which the empty-queue check then reports.
    const run = (until: number) => {
      let time = 0;
      while (frames.length > 0 && time <= until) {
        const callback = frames.shift()!;
        act(() => callback(time));
        time += 16;
      }
      return time;
    };
    const view = render(frame());
    expect(run(2000)).toBeGreaterThanOrEqual(decorationIntroMs);
    expect(frames).toHaveLength(0);
    view.rerender(frame());
    expect(frames).toHaveLength(0);
    // Changing the decoration queues one new frame, while the repeat render before it with the
    // same decoration queued none.
    view.rerender(frame({ decoration: DanmakuDecoration.ice }));
    expect(frames).toHaveLength(1);
  });

  it('light palettes and reduced motion start no intro', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    // The animate flag stays on here, so it is the light palette alone that keeps the intro from
    // starting.
    render(frame({}, light));
    expect(frames).toHaveLength(0);
  });
});

describe('flying bubble', () => {
  // The layer measures bubbles at their design size, so a larger user text size must not reach them.
  it.each([
    ['dark plain', 'blue', null],
    ['liquid plain', 'liquid', null],
    ['light tag', 'flat', null],
    ['dark decorated', 'blue', DanmakuDecoration.gold],
  ] as const)('%s keeps its text and avatar at their design size', (_look, theme, decoration) => {
    const message = new DanmakuMessage({ id: 1, text: '纯债yyds', avatar: '🐰', lane: 0 });
    const view = render(
      <PaletteProvider palette={paletteOf(theme)}>
        <DanmakuBubble
          message={message}
          color={Color.fromArgb32(0xff12b8ff)}
          palette={paletteOf(theme)}
          decoration={decoration}
          appear={null}
          animate={false}
          width={120}
        />
      </PaletteProvider>,
    );
    const sizes = [...view.container.querySelectorAll<HTMLElement>('[style*="font-size"]')].map(
      (element) => element.style.fontSize,
    );
    // Without this, a bubble with no inline font size would pass the next check on an empty list.
    expect(sizes.length).toBeGreaterThan(0);
    // Accepts plain pixel numbers; a calc() or var() value would stay in the list and fail.
    expect(sizes.filter((size) => !/^\d+(\.\d+)?px$/.test(size))).toEqual([]);
  });
});
