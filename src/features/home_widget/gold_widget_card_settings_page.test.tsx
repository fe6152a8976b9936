/*
 * Drives the gold card sheets through a real navigator, so each test covers the route, the sheet
 * and the promise the opener gave back. Most of the tests go through openEditor, which buys wide
 * themes in a signed-in store and opens the editor on one fixed wide card. Host replies are either
 * left to the test setup or held back by hand, to look at a sheet while it is still waiting. The
 * last group checks the saved notice against fake time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GoldWidgetCardSettings } from '../../data/gold_widget_settings';
import { signedInStore } from '../../data/interaction_test_kit';
import { setHostTransport } from '../../platform/channels';
import { paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { goldCardThemeAccent } from './gold_desktop_card_preview';
import {
  showGoldWidgetCardManager,
  showGoldWidgetCardSavedNotice,
  showGoldWidgetCardSettings,
} from './gold_widget_card_settings_page';

const palette = paletteOf('blue');
/**
 * The editor and manager tests share this card. Its symbol makes icbc the chosen bank and its
 * theme makes teal the chosen theme, which the chooser test relies on.
 */
const wideCard = GoldWidgetCardSettings.fromNative({
  formId: 'f1',
  variant: 'wide',
  symbol: 'JD-ICBC-GOLD',
  theme: 'teal',
  showHoldings: true,
})!;

// The transport is global to the module, so a fake left installed by one test would answer the
// host calls of the next.
afterEach(() => setHostTransport(null));

/**
 * Each named theme is bought for the wide size before the sheet opens, because the editor offers
 * the themes owned for the card's own size.
 */
async function openEditor(themes: readonly string[] = ['teal']) {
  const { store } = await signedInStore(1000);
  for (const theme of themes) await store.purchaseGoldWidgetTheme(theme, 'wide');
  const navigator = new NavigatorController();
  render(<NavigatorView controller={navigator} home={<div />} />);
  // The starting value false differs from the undefined that a dismissed editor gives, so a result
  // that was never replaced would fail the dismissal tests.
  let result: Promise<boolean | undefined> = Promise.resolve(false);
  await act(async () => {
    result = showGoldWidgetCardSettings(navigator, {
      card: wideCard,
      interaction: store,
      holdingsSwitchOn: true,
      palette,
      onSyncHoldings: null,
      onSyncOwnership: async () => {},
    });
  });
  // The promise travels inside an object on purpose: an async function that returned it bare would
  // wait for it, and openEditor would not finish until the editor closed.
  return { navigator, result };
}

type Dismissal = [string, (navigator: NavigatorController) => void];
const backActions: Dismissal[] = [
  ['back', (navigator) => navigator.back()],
  ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
];
/**
 * Every open modal may have its own barrier, so the last one in document order is tapped.
 */
const barrierTap: Dismissal = [
  'a barrier tap',
  () => fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!),
];

describe('gold card editor dismissal', () => {
  it.each([...backActions, barrierTap])('%s closes the editor with nothing', async (_name, dismiss) => {
    const { navigator, result } = await openEditor();
    await act(async () => dismiss(navigator));
    expect(screen.queryByTestId('gold-widget-card-editor')).toBeNull();
    await expect(result).resolves.toBeUndefined();
  });

  it.each(backActions)(
    '%s is refused while a save runs, and works again after it',
    async (_name, dismiss) => {
      // Holds the resolver of the pending applyCardSettings call. The save hangs until the test
      // calls it, which keeps the editor in its saving state for as long as needed.
      let answer: (accepted: boolean) => void = () => {};
      setHostTransport({
        invoke: (_channel, method) =>
          method === 'applyCardSettings'
            ? new Promise<boolean>((resolve) => {
                answer = resolve;
              })
            : Promise.resolve(null),
      });
      const { navigator, result } = await openEditor();
      await act(async () => fireEvent.click(screen.getByTestId('gold-card-save')));
      // This dismissal arrives while the host has not answered, so the editor must still be there
      // with its saving label.
      await act(async () => dismiss(navigator));
      expect(screen.getByTestId('gold-widget-card-editor').textContent).toContain('保存中…');
      // A false answer takes the failure path: the error appears, the saving flag is cleared, and
      // the next dismissal is accepted.
      await act(async () => answer(false));
      expect(screen.getByTestId('gold-widget-card-editor').textContent).toContain(
        '卡片设置保存失败，请重试。',
      );
      await act(async () => dismiss(navigator));
      expect(screen.queryByTestId('gold-widget-card-editor')).toBeNull();
      await expect(result).resolves.toBeUndefined();
    },
  );
});

describe('gold card sheets', () => {
  it('the manager shows a progress indicator until the host lists the cards', async () => {
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator} home={<div />} />);
    // Keeps the card list pending until the test supplies it, so the loading state can be examined
    // first.
    let list: (cards: GoldWidgetCardSettings[]) => void = () => {};
    await act(async () => {
      void showGoldWidgetCardManager(navigator, {
        cards: new Promise((resolve) => {
          list = resolve;
        }),
        filterBySize: true,
        holdingsSwitchOn: true,
        onShowGuide: () => {},
        palette,
        variant: 'wide',
      });
    });
    const sheet = screen.getByTestId('gold-widget-card-manager');
    expect(screen.getByRole('progressbar').getAttribute('aria-label')).toBe('正在读取桌面上的积存金卡片');
    // An exact match, so neither a card row nor the hint about a missing size may be drawn while
    // the list is pending.
    expect(sheet.textContent).toBe('设置积存金大卡');
    await act(async () => list([wideCard]));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('gold-widget-manage-card-f1')).toBeTruthy();
  });

  it.each([
    ['bank', 'gold-card-select-bank', 'icbc', 'minsheng'],
    ['theme', 'gold-card-select-theme', 'teal', 'amethyst'],
  ])('the %s chooser tells which row is chosen', async (_, opener, chosen, other) => {
    // Two owned themes are needed here; with one, the theme chooser would have no unchosen row to
    // compare.
    await openEditor(['teal', 'amethyst']);
    await act(async () => fireEvent.click(screen.getByTestId(opener)));
    const pressed = (key: string) =>
      screen.getByTestId(`gold-card-choice-${key}`).getAttribute('aria-pressed');
    expect([pressed(chosen), pressed(other)]).toEqual(['true', 'false']);
  });

  it('the theme chooser: 65 % high, tinted icon circles, and a handle that drags it away', async () => {
    await openEditor(['teal', 'amethyst']);
    await act(async () => fireEvent.click(screen.getByTestId('gold-card-select-theme')));
    // The chooser lies over the editor, and both are in the document. The chooser passes its own
    // limit of 65vh while the editor keeps the frame's default of 72vh.
    expect(screen.getByTestId('gold-card-chooser').style.maxHeight).toBe('65vh');
    expect(screen.getByTestId('gold-widget-card-editor').style.maxHeight).toBe('72vh');
    for (const theme of ['teal', 'amethyst'] as const) {
      const circle = screen
        .getByTestId(`gold-card-choice-${theme}`)
        .querySelector<HTMLElement>('[data-testid="gold-card-choice-icon"]');
      expect(circle?.style.borderRadius).toBe('50%');
      // The circle takes the tint of its own theme at 14 % opacity, not the palette accent that
      // choosers without an accent function fall back to.
      expect(circle?.style.background).toBe(goldCardThemeAccent(theme).withAlpha(0.14).toCss());
    }
    const handle = screen.getByTestId('gold-card-sheet-handle');
    // A drag from 100 to 130 covers 30 px, which is too short to close the sheet; the next one
    // covers 100 px and does close it.
    await act(async () => {
      fireEvent.pointerDown(handle, { clientY: 100 });
      fireEvent.pointerUp(handle, { clientY: 130 });
    });
    expect(screen.getByTestId('gold-card-chooser')).toBeTruthy();
    await act(async () => {
      fireEvent.pointerDown(handle, { clientY: 100 });
      fireEvent.pointerUp(handle, { clientY: 200 });
    });
    expect(screen.queryByTestId('gold-card-chooser')).toBeNull();
    // Dragging the sheet away gives no choice, so the editor still shows the label of teal.
    expect(screen.getByTestId('gold-card-select-theme').textContent).toContain('海岛珊瑚');
  });
});

describe('saved notice', () => {
  it('replaces the shown snack for 2 s, with the outline as its border', () => {
    // Fake time must be in place before the first snack is shown, or its timer would run on the
    // real clock.
    vi.useFakeTimers();
    try {
      const navigator = new NavigatorController();
      render(<NavigatorView controller={navigator} home={<div />} />);
      // The void makes the callback return undefined, so act stays synchronous instead of treating
      // the snack's promise as something to await. The old snack asks for 10 s, so its absence
      // below comes from being replaced.
      act(() => void navigator.showSnack('旧的提示', 10_000));
      act(() => showGoldWidgetCardSavedNotice(navigator, palette));
      const notice = screen.getByTestId('gold-card-saved-notice');
      expect(notice.textContent).toBe('积存金卡片已保存');
      expect(screen.queryByText('旧的提示')).toBeNull();
      expect(notice.style.border).toContain(palette.outline.toCss());
      // 1900 ms is just inside the 2000 ms display time; the further 200 ms brings the total to
      // 2100 and past it.
      act(() => vi.advanceTimersByTime(1900));
      expect(screen.getByTestId('gold-card-saved-notice')).toBeTruthy();
      act(() => vi.advanceTimersByTime(200));
      expect(screen.queryByTestId('gold-card-saved-notice')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
