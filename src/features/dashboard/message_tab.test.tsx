/*
 * Renders the message tab in a navigator over a test state and checks what it draws and what its
 * controls write back to that state. The shown helper builds the state, installs a stub feed when
 * comments are asked for, and renders again on each state notification. Tests then act through
 * test ids and read both the DOM and the state fields. The stub must be in place before the first
 * render, and anything replaced on a global has to be put back by the test itself.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PaletteProvider } from '../../theme/palette_context';
import { NavigatorView } from '../../widgets/navigator';
import { PublicDanmakuMessage } from '../danmaku/public_danmaku';
import type { _DashboardState } from './dashboard_state';
import { type DashboardSetup, dashboardSetup } from './dashboard_test_kit';
import { MessageTab } from './message_tab';

let setup: DashboardSetup | null = null;

afterEach(() => {
  // Unmounting comes before dispose, so that the components remove their listeners while the state
  // is still alive.
  cleanup();
  setup?.state.dispose();
  setup = null;
});

function comment(id: number): PublicDanmakuMessage {
  return new PublicDanmakuMessage(
    BigInt(id),
    'fund:110037',
    `第${id}条`,
    '仓友·0A1B2C3D',
    null,
    null,
    new Date(),
  );
}

/** A feed holding `count` comments of the fund's channel, the newest (id `count`) sent by u1. */
function withFeed(state: _DashboardState, count: number) {
  // Ids run downwards: a count of 3 gives 3, 2, 1, which is the newest-first order the tab slices
  // from.
  const messages = Array.from({ length: count }, (_, i) => comment(count - i));
  (state.account as unknown as { publicDanmakuAvailable: boolean }).publicDanmakuAvailable = true;
  // The stub ignores the channel it is asked for, so every chart mode would show the same
  // comments.
  (state as unknown as { _publicFeed: unknown })._publicFeed = {
    messages: () => messages,
    senderOf: (message: PublicDanmakuMessage) => (message.id === BigInt(count) ? 'u1' : null),
    pollFailed: false,
    // A real method rather than a missing one, because the refresh test spies on it.
    refresh: async () => {},
    activate: () => {},
    dispose: () => {},
    addListener: () => {},
    removeListener: () => {},
  };
}

function TabHost({ state }: { state: _DashboardState }) {
  return (
    <PaletteProvider palette={state.p}>
      <MessageTab state={state} />
    </PaletteProvider>
  );
}

/**
 * Leaving comments out keeps the account's own setting and feed; a number, even 0, switches the
 * tab to public comments.
 */
async function shown(options: { signedIn?: boolean; comments?: number } = {}) {
  setup = await dashboardSetup({ signedIn: options.signedIn ?? false });
  const { state, navigator } = setup;
  state._tab = 3;
  if (options.comments !== undefined) withFeed(state, options.comments);
  const home = () => <TabHost state={state} />;
  const view = render(<NavigatorView controller={navigator} home={home()} />);
  // The state is a mutable object that React does not watch, so without this listener a rebuild
  // would change nothing on screen.
  state.addListener(() => view.rerender(<NavigatorView controller={navigator} home={home()} />));
  return setup;
}

describe('message tab', () => {
  it('a guest sees the sign-in button and the local empty state', async () => {
    await shown();
    expect(screen.getByTestId('danmaku-sign-in').textContent).toContain('登录后发弹幕');
    expect(screen.getByTestId('interaction-history-empty')).toBeTruthy();
    expect(screen.getByTestId('message-fund-figure-0').textContent).toBe('--');
    expect(screen.getByTestId('message-fund-figure-2').textContent).toBe('公布日期 --');
  });

  it('six comments show five and expand to all; one’s own reads 我 without a report button', async () => {
    await shown({ signedIn: true, comments: 6 });
    // The pattern ends in digits, so the report buttons, whose ids end in -report, are not counted
    // as cards.
    expect(screen.getAllByTestId(/^public-danmaku-\d+$/)).toHaveLength(5);
    const own = screen.getByTestId('public-danmaku-6');
    expect(own.querySelector('[data-testid="interaction-history-time"]')?.textContent).toMatch(/^我 · /);
    expect(screen.queryByTestId('public-danmaku-6-report')).toBeNull();
    expect(screen.getByTestId('public-danmaku-5-report')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('展开最近20条')));
    expect(screen.getAllByTestId(/^public-danmaku-\d+$/)).toHaveLength(6);
    expect(screen.getByText('收起')).toBeTruthy();
    expect((screen.getByTestId('message-input') as HTMLInputElement).placeholder).toBe('发给同频道的人');
  });

  it('the composer takes no 41st character', async () => {
    const { state } = await shown({ signedIn: true });
    const input = screen.getByTestId('message-input') as HTMLInputElement;
    // 41 characters arrive in one change event, as a paste would bring them; the last one has to
    // be cut.
    fireEvent.change(input, { target: { value: `${'稳'.repeat(40)}多` } });
    expect(state._messageText.text).toBe('稳'.repeat(40));
    // The input is uncontrolled, so the node's own value is checked beside the state's text.
    expect(input.value).toBe('稳'.repeat(40));
  });

  it('the mode buttons move the chart: intraday without its chart shows its panel', async () => {
    const { state } = await shown();
    await act(async () => fireEvent.click(screen.getByTestId('chart-mode-intraday')));
    expect(state._intradayChart).toBe(true);
    // The public channel follows the chart mode, which is what moves the comments along with the
    // chart.
    expect(state._publicChannel).toBe('bond:intraday');
    expect(screen.getByTestId('intraday-chart-unavailable').textContent).toContain('此图表尚未开放');
    await act(async () => fireEvent.click(screen.getByTestId('chart-mode-gold')));
    expect(state._publicChannel).toBe('gold:zheshang');
  });
});

describe('typing layout', () => {
  it('with the field focused and the keyboard up, the tab shows the compact layout until the keyboard hides, the same chart in both', async () => {
    // The test DOM does no layout and reports sizes of 0, so fixed sizes stand in for the measured
    // ones.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => 600);
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => 390);
    // A visual viewport shorter than the window stands for a raised touch keyboard; it must be an
    // EventTarget because the tab listens for its resize.
    const viewport = Object.assign(new EventTarget(), { height: 500, offsetTop: 0 });
    Object.defineProperty(globalThis, 'visualViewport', { value: viewport, configurable: true });
    try {
      const { state } = await shown({ signedIn: true });
      // The chart column (and its flying bubbles) stays mounted across the layouts.
      const chart = screen.getByTestId('message-chart-area');
      const input = screen.getByTestId('message-input');
      await act(async () => fireEvent.focus(input));
      expect(state._typingMessage).toBe(true);
      expect(screen.getByTestId('message-typing-layout').contains(chart)).toBe(true);
      expect(screen.getByTitle('收起键盘')).toBeTruthy();
      // The field stays focused here: the viewport's return to full height is what ends the
      // compact layout, and the resize event makes the tab look again.
      viewport.height = window.innerHeight;
      await act(async () => viewport.dispatchEvent(new Event('resize')));
      expect(screen.queryByTestId('message-typing-layout')).toBeNull();
      expect(screen.getByTestId('message-docked-composer')).toBeTruthy();
      // This is the node found before typing began, so containing it proves the column was moved
      // and not built anew.
      expect(screen.getByTestId('message-feed').contains(chart)).toBe(true);
    } finally {
      // The property was defined as configurable so that it can be deleted here; left behind, it
      // would feed later tests a false keyboard height.
      Reflect.deleteProperty(globalThis, 'visualViewport');
      vi.restoreAllMocks();
    }
  });
});

describe('interaction panel', () => {
  it.each([
    ['blue', 'classic-interaction-row', 'classic-my-danmaku'],
    ['liquid', 'glass-interaction-row', 'glass-my-danmaku'],
  ] as const)('%s draws the %s', async (theme, row, shortcut) => {
    const { state, theme: controller } = await shown({ signedIn: true });
    await act(async () => controller.setTheme(theme));
    await act(async () => state._rebuild());
    expect(screen.getByTestId(row)).toBeTruthy();
    expect(screen.getByTestId(shortcut)).toBeTruthy();
    expect(screen.getByTestId('action-rewards-today').textContent).toBe('今日互动 0/4');
    await act(async () => fireEvent.click(screen.getByTestId(shortcut)));
    expect(state._tab).toBe(3);
  });
  it.each([
    ['blue', 52, 52],
    ['orbit', 52, 44],
    ['forestStarflight', 48, 48],
    ['gilded', 52, 44],
    ['business', 44, 44],
  ] as const)('%s: actions %d high, the shortcut %d', async (theme, actionHeight, shortcutHeight) => {
    const { state, theme: controller } = await shown({ signedIn: true });
    await act(async () => controller.setTheme(theme));
    await act(async () => state._rebuild());
    // Reads the inline style, since no layout is computed that could give a real height.
    const height = (id: string) => screen.getByTestId(id).style.height;
    // Face 4 is the shortcut, drawn after the four actions 0 to 3.
    expect([height('lumora-action-face-0'), height('lumora-action-face-4')]).toEqual([
      `${actionHeight}px`,
      `${shortcutHeight}px`,
    ]);
  });

  it.each([
    ['rouge', 'accent'],
    ['gilded', 'accent'],
    ['forestStarflight', 'muted'],
  ] as const)('%s: an unused action’s icon is drawn in its %s colour', async (theme, tone) => {
    const { state, theme: controller } = await shown({ signedIn: true });
    await act(async () => controller.setTheme(theme));
    await act(async () => state._rebuild());
    const face = screen.getByTestId('lumora-action-face-0');
    const icon = face.querySelector<HTMLElement>('[class^="material-icons"]')!;
    const label = face.lastElementChild as HTMLElement;
    expect(icon.style.color).toBe(state.p[tone].toCss());
    // The label's colour is checked for the accent themes; the muted case makes a claim about the
    // icon alone.
    if (tone === 'accent') expect(label.style.color).toBe(state.p.accent.toCss());
  });

  it("names a used action by its plain label and today's count", async () => {
    const { state } = await shown({ signedIn: true });
    // Index 3 is 点赞, so one action is used and the others stay at 0.
    vi.spyOn(state.growth, 'actionCountToday').mockImplementation((index) => (index === 3 ? 2 : 0));
    await act(async () => state._rebuild());
    const names = [0, 3, 4].map((index) =>
      screen.getByTestId(index === 4 ? 'classic-my-danmaku' : `action-${index}`).getAttribute('aria-label'),
    );
    // The name joins an action's label with its verb, which differ for the last one: 点赞 but 已赞 2
    // 次.
    expect(names).toEqual(['敲打，今天已敲打 0 次', '点赞，今天已赞 2 次', '我的弹幕，去发弹幕']);
    expect(screen.getByTestId('action-3').textContent).toContain('已赞 · 2');
  });
});

describe('keyboard refresh', () => {
  it('runs the pull’s refresh of the quote and the feed from the 刷新 button ahead of the feed', async () => {
    const { state } = await shown({ signedIn: true, comments: 1 });
    const feed = vi.spyOn(state._publicFeed!, 'refresh');
    const portfolio = vi.spyOn(state.portfolio, 'refresh');
    // The button lies outside the scrolling feed, so the search starts from the feed's parent.
    const frame = screen.getByTestId('message-feed').parentElement!;
    await act(async () => fireEvent.click(within(frame).getByRole('button', { name: '刷新' })));
    expect([feed.mock.calls.length, portfolio.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByTestId('messages-pull-refresh')).toBeTruthy();
  });
});
