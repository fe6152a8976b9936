/*
 * Tests the themed dialogs at two levels. The pure functions `portfolioDialogLayout` and
 * `portfolioActionLook` are called directly with numbers on both sides of their limits. The
 * rendered dialogs are opened through `open`, which mounts a navigator and keeps the promise that
 * settles with the user's answer. Tests that change the window size go through `screenSize`, and
 * the original size is put back after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Fund } from '../features/funds/fund';
import { scaledFont } from '../platform/accessibility';
import { Color } from '../theme/color';
import { type AppTheme, paletteOf } from '../theme/lumora_theme';
import { NavigatorView } from './navigator';
import { NavigatorController } from './navigator_controller';
import {
  PortfolioAction,
  PortfolioDialog,
  portfolioActionLook,
  portfolioDialogLayout,
  showPortfolioDialog,
} from './portfolio_dialog';

const blue = paletteOf('blue');
const flat = paletteOf('flat');
const originalWidth = window.innerWidth;
const originalHeight = window.innerHeight;

/**
 * Assigning the window's size fires no event by itself, so `resize` is dispatched by hand for
 * whatever listens to it.
 */
function screenSize(width: number, height = 844) {
  window.innerWidth = width;
  window.innerHeight = height;
  window.dispatchEvent(new Event('resize'));
}

// The window is shared by the tests in this file, so a narrow screen left behind would change the
// layout of later dialogs.
afterEach(() => {
  screenSize(originalWidth, originalHeight);
});

/**
 * Opens a dialog on a fresh navigator. The promise is assigned inside the `act` callback, which
 * TypeScript cannot follow, hence the `!` on the declaration. It is returned inside an object, so
 * callers can operate the dialog before awaiting the answer.
 */
function open(build: () => ReactNode) {
  const navigator = new NavigatorController();
  render(<NavigatorView controller={navigator} home={<div>首页</div>} />);
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = showPortfolioDialog(navigator, build);
  });
  return { navigator, result };
}

/**
 * Names count from 1 and codes from 110000, so `fundList(3)` gives 测试债券1号 to 测试债券3号 with codes
 * 110000 to 110002.
 */
function fundList(n: number): Fund[] {
  return Array.from({ length: n }, (_, i) => {
    const code = String(110000 + i);
    return new Fund(`测试债券${i + 1}号`, code, 'bond', '债券型-长债', 'CSZQ');
  });
}

describe('dialog layout', () => {
  // The two widths sit on either side of the compact limit. The smaller insets make the compact
  // dialog the wider one: 354 − 24 = 330 against 355 − 36 = 319.
  it.each([
    [354, true, 16, 12, 18],
    [355, false, 21, 18, 20],
  ])('a screen %s wide is compact: %s', (width, compact, sideInset, frameInset, titleSize) => {
    const layout = portfolioDialogLayout({
      screenWidth: width,
      screenHeight: 844,
      textScale: 1,
      style: 'lumora',
      panelRadius: 12,
      hasConfirm: true,
    });
    expect(layout).toMatchObject({
      compact,
      sideInset,
      frameInset,
      titleSize,
      buttons: 'row',
      scrollTogether: false,
    });
    expect(layout.width).toBe(width - 2 * frameInset);
  });

  it('stacks the buttons and scrolls everything together as the text grows or the screen gets low', () => {
    const base = { screenWidth: 390, style: 'flat' as const, panelRadius: 20, hasConfirm: true };
    // 390 − 36 − 42 = 312 wide: side by side up to a text scale of 312 / 228.
    expect(portfolioDialogLayout({ ...base, screenHeight: 844, textScale: 1.36 }).buttons).toBe('row');
    // 228 × 1.37 = 312.36 is just over the 312 available, while 228 × 1.36 = 310.08 still fits.
    expect(portfolioDialogLayout({ ...base, screenHeight: 844, textScale: 1.37 }).buttons).toBe('column');
    // Side by side the body scrolls as one below 224 high, stacked below 290.
    expect(portfolioDialogLayout({ ...base, screenHeight: 255, textScale: 1 }).scrollTogether).toBe(true);
    // The vertical insets take 32, so a height of 256 leaves exactly 224, which still counts as
    // enough; 255 leaves 223.
    expect(portfolioDialogLayout({ ...base, screenHeight: 256, textScale: 1 }).scrollTogether).toBe(false);
    // The limit grows with the text: stacked at 1.37 it is 290 × 1.37 = 397.3, and this screen
    // leaves 289.
    expect(portfolioDialogLayout({ ...base, screenHeight: 321, textScale: 1.37 }).scrollTogether).toBe(true);
    // The radius is the panel's 20 plus 5, whereas the business style below ignores the panel
    // radius.
    expect(portfolioDialogLayout({ ...base, screenHeight: 400, textScale: 1 }).cardRadius).toBe(25);
    expect(
      portfolioDialogLayout({ ...base, style: 'business', screenHeight: 400, textScale: 1 }).cardRadius,
    ).toBe(12);
    expect(
      portfolioDialogLayout({ ...base, hasConfirm: false, screenHeight: 844, textScale: 1 }).buttons,
    ).toBe('single');
    // 1000 − 36 = 964 is cut to the maximum width.
    expect(portfolioDialogLayout({ ...base, screenWidth: 1000, screenHeight: 844, textScale: 1 }).width).toBe(
      432,
    );
  });

  it.each([
    [354, 'compact', 18],
    [355, 'regular', 20],
  ])('renders a %s-wide screen in the %s layout', (width, layout, titleSize) => {
    // The size must be set before the dialog is opened, so that its first render already measures
    // the wanted width.
    screenSize(width);
    open(() => (
      <PortfolioDialog
        palette={blue}
        title="确认"
        icon="info"
        content="内容"
        cancelLabel="取消"
        testId="dialog"
      />
    ));
    expect(screen.getByTestId('dialog').dataset.layout).toBe(layout);
    expect(screen.getByTestId('portfolio-dialog-title').style.fontSize).toBe(scaledFont(titleSize));
  });
});

describe('dialog actions', () => {
  // The three answers have to stay distinct: `undefined` means that the dialog was dismissed
  // without a choice, which is not the same as `false`.
  it('answers true from the primary button, false from the first and nothing from a tap beside it', async () => {
    const dialog = () => (
      <PortfolioDialog
        palette={flat}
        title="删除黄金持仓？"
        icon="delete"
        content="删除后不可恢复。"
        cancelLabel="取消"
        confirmLabel="删除"
        cancelKey="cancel"
        confirmKey="confirm"
        destructive
      />
    );
    let session = open(dialog);
    fireEvent.click(screen.getByTestId('confirm'));
    await expect(session.result).resolves.toBe(true);
    session.navigator.dispose();

    session = open(dialog);
    // Earlier renders are not unmounted within this test, so the document can hold several
    // matches; `.at(-1)` takes the one from the latest render.
    fireEvent.click(screen.getAllByTestId('cancel').at(-1)!);
    await expect(session.result).resolves.toBe(false);

    session = open(dialog);
    fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
    await expect(session.result).resolves.toBeUndefined();
  });

  // A given `onConfirm` replaces the default that closes the dialog, so the button must still be
  // there after the tap.
  it('runs the given actions instead of closing', () => {
    let confirmed = 0;
    open(() => (
      <PortfolioDialog
        palette={blue}
        title="标题"
        icon="info"
        content={null}
        cancelLabel="取消"
        confirmLabel="确认"
        confirmKey="confirm"
        onConfirm={() => {
          confirmed += 1;
        }}
      />
    ));
    fireEvent.click(screen.getByTestId('confirm'));
    expect(confirmed).toBe(1);
    expect(screen.getByTestId('confirm')).toBeTruthy();
  });
});

describe('exchange dialog', () => {
  // Curried: the first call fixes the balance and the theme of the notes, and the function it
  // returns is the builder that `open` expects.
  const exchange =
    (balance: number, weather = false) =>
    () => (
      <PortfolioDialog.exchange
        palette={blue}
        title="解锁债市晴雨表"
        icon="lock"
        balance={balance}
        cost={120}
        days={30}
        confirmKey="confirm-outlook-exchange"
        testId="exchange"
        weather={weather}
      />
    );

  // One below the cost of 120 is the closest unaffordable balance: 120 − 119 = 1 missing. Without
  // a confirm label the dialog falls back to its single-button layout.
  it('with one point short says how many are missing and offers only 关闭', () => {
    open(exchange(119));
    const card = within(screen.getByTestId('exchange'));
    expect(card.getByText('还差 1 积分')).toBeTruthy();
    expect(card.getByText('积分不足，暂时无法兑换。')).toBeTruthy();
    expect(card.getAllByRole('button').map((button) => button.textContent)).toEqual(['关闭']);
    expect(card.getByTestId('cancel-outlook-exchange')).toBeTruthy();
    expect(card.queryByText(/兑换成功且权益到账后/)).toBeNull();
  });

  // A balance equal to the cost counts as enough, so both buttons appear and 120 − 120 = 0 is
  // shown. Passing `weather` also selects the shared-account note and the unlocking icon.
  it('with exactly enough is affordable and leaves 0', () => {
    open(exchange(120, true));
    const card = within(screen.getByTestId('exchange'));
    expect(card.getByText('兑换后剩余 0')).toBeTruthy();
    expect(card.getByText('当前可用 120')).toBeTruthy();
    expect(card.getByText('有效期 30 天')).toBeTruthy();
    const buttons = card.getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(['取消', '确认兑换']);
    // The first button has no icon, so the optional chaining gives `undefined` for it.
    expect(buttons.map((button) => button.querySelector('[data-icon]')?.getAttribute('data-icon'))).toEqual([
      undefined,
      'lock_open',
    ]);
    expect(card.getByText('同一账号安卓和鸿蒙共用，到期不自动续费。')).toBeTruthy();
    expect(card.getByText('盘中数据仅供参考，实际收益以公布净值为准。')).toBeTruthy();
  });

  // 12345 − 120 = 12225, with no thousands separator.
  it('writes large balances without grouping', () => {
    open(exchange(12345));
    expect(within(screen.getByTestId('exchange')).getByText('兑换后剩余 12225')).toBeTruthy();
  });
});

describe('import dialogs', () => {
  // Eight funds fill the list exactly and show no remainder line; the ninth is not listed but
  // counted in 另 1 笔. The first row also checks the split of the summary, 8 − 2 = 6 new and 2
  // updated.
  it.each([
    [8, 2, false],
    [9, 0, true],
  ])('lists the first 8 of %s funds', (n, updated, remainder) => {
    open(() => <PortfolioDialog.review palette={flat} funds={fundList(n)} updatedCount={updated} />);
    const card = within(screen.getByTestId('screenshot-import-confirmation'));
    expect(card.getByText(`确认导入 ${n} 笔持仓？`)).toBeTruthy();
    expect(card.getByTestId('screenshot-import-summary').textContent).toBe(
      `新增 ${n - updated} 笔   ·   更新已有同基金 ${updated} 笔`,
    );
    expect(card.getAllByText(/^测试债券\d+号$/)).toHaveLength(8);
    expect(card.queryByText('另 1 笔') !== null).toBe(remainder);
  });

  // A count of zero is still written out, so the summary keeps its two parts.
  it('starts the summary with 新增 0 when every fund replaces a holding', () => {
    open(() => <PortfolioDialog.review palette={flat} funds={fundList(3)} updatedCount={3} />);
    expect(screen.getByTestId('screenshot-import-summary').textContent).toBe(
      '新增 0 笔   ·   更新已有同基金 3 笔',
    );
    expect(screen.getByTestId('screenshot-import-approve').textContent).toContain('确认保存');
  });

  it('shows the privacy notice with its three notes and keys', () => {
    open(() => <PortfolioDialog.privacy palette={blue} />);
    const card = within(screen.getByTestId('screenshot-privacy-confirmation'));
    expect(card.getByText('只在本机识别截图')).toBeTruthy();
    expect(card.getByText(/^只处理你选中的截图/)).toBeTruthy();
    expect(card.getByText(/^请逐项核对识别结果/)).toBeTruthy();
    expect(card.getByText(/^联网仅用于获取公开基金目录和行情/)).toBeTruthy();
    expect(card.getByTestId('screenshot-privacy-accept').textContent).toContain('选择截图');
    // This button has no icon, so its whole text is the label and can be compared exactly.
    expect(card.getByTestId('screenshot-privacy-cancel').textContent).toBe('取消');
  });
});

describe('PortfolioAction', () => {
  // Being busy disables the button even though an action is given. Since the spinner replaces the
  // visible text, the label has to move to `aria-label`.
  it('ignores taps and shows only the spinner while busy', () => {
    let taps = 0;
    render(<PortfolioAction palette={blue} label="保存" onPressed={() => (taps += 1)} busy testId="save" />);
    const button = screen.getByTestId('save');
    fireEvent.click(button);
    expect(taps).toBe(0);
    expect(button.textContent).toBe('');
    expect(button.getAttribute('aria-label')).toBe('保存');
  });

  it('switches the import button between its two labels', () => {
    const { rerender } = render(
      <PortfolioAction.importHoldings palette={flat} saved={false} busy={false} onPressed={() => {}} />,
    );
    expect(screen.getByTestId('screenshot-import-save').textContent).toContain('核对并导入所选持仓');
    rerender(<PortfolioAction.importHoldings palette={flat} saved busy={false} onPressed={() => {}} />);
    expect(screen.getByTestId('screenshot-import-save').textContent).toContain('查看持仓');
  });

  // Disabled wins over primary: the solid fill, gradient and shadow are all dropped, and the fill
  // becomes a 4.5% tint over the surface.
  it('draws a disabled primary button tinted, flat and with a faint border', () => {
    const look = portfolioActionLook(flat, {
      enabled: false,
      secondary: false,
      destructive: false,
      prominent: false,
    });
    expect(look.gradient).toBeNull();
    expect(look.shadow).toBeNull();
    expect(look.border.color.a).toBe(0.14);
    expect(look.fill.equals(flat.accent.withAlpha(0.045).over(flat.surface.opaque))).toBe(true);
    expect(look.foreground.equals(flat.muted.withAlpha(0.65))).toBe(true);
  });

  // The red tone is not bright enough for dark text, so the text starts from white and the first
  // gradient colour is the fill moved 14% towards black. The last check covers the larger
  // prominent sizes; radius 17 also shows that the flat style has no radius of its own.
  it('fills a destructive button on a light palette with the red tone and starts its text from white', () => {
    const look = portfolioActionLook(flat, {
      enabled: true,
      secondary: false,
      destructive: true,
      prominent: true,
    });
    expect(look.fill.toArgb32()).toBe(0xffae283b);
    expect(look.foreground.toArgb32()).toBe(0xffffffff);
    expect(look.gradient?.colors[0]?.equals(Color.lerp(look.fill, Color.fromArgb32(0xff000000), 0.14))).toBe(
      true,
    );
    expect(look).toMatchObject({ radius: 17, minHeight: 52, fontSize: 16, iconSize: 21 });
  });

  // A style's own radius beats the prominent one: orbit gives 26 and business 8 where 17 would
  // apply. The blue theme has no override and keeps the ordinary 14.
  it.each<[AppTheme, boolean, number]>([
    ['rouge', false, 10],
    ['orbit', true, 26],
    ['business', true, 8],
    ['blue', false, 14],
  ])('rounds %s (prominent %s) by %s', (theme, prominent, radius) => {
    const look = portfolioActionLook(paletteOf(theme), {
      enabled: true,
      secondary: true,
      destructive: false,
      prominent,
    });
    expect(look.radius).toBe(radius);
  });

  it('starts the text of a bright primary fill from the dark ink', () => {
    // The blue theme's accent is a bright cyan.
    const look = portfolioActionLook(blue, {
      enabled: true,
      secondary: false,
      destructive: false,
      prominent: false,
    });
    // The dark ink comes back unchanged, so it was already readable on the accent.
    expect(look.foreground.toArgb32()).toBe(0xff11152b);
    expect(look.border.color.a).toBe(0.55);
  });
});
