/*
 * Opens the report dialog in a real navigator view and checks it as rendered. The tests cover its
 * accessible names, the arrow keys that move focus and choice together, the submit button's look
 * per theme, and the spacing inside a reason tile. State is read back from the document through
 * roles, test ids and inline styles.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Color } from '../../theme/color';
import { paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { showDanmakuReportDialog } from './report_dialog';

afterEach(() => cleanup());

function open(theme: 'blue' | 'gilded' | 'flat' = 'blue') {
  const navigator = new NavigatorController();
  render(<NavigatorView controller={navigator} home={<div>home</div>} />);
  // `void` drops the returned value, so `act` stays synchronous and the dialog can be queried as
  // soon as `open` returns.
  act(() => void showDanmakuReportDialog(navigator, paletteOf(theme)));
}

const radios = () => screen.getAllByRole('radio');
const focusedReason = () =>
  document.activeElement?.getAttribute('data-testid')?.replace('report-reason-', '');
/**
 * Returns a list, so a second reason left checked by mistake would show up.
 */
const checkedReasons = () =>
  radios()
    .filter((radio) => radio.getAttribute('aria-checked') === 'true')
    .map((radio) => radio.getAttribute('data-testid')?.replace('report-reason-', ''));
const tabStops = () => radios().filter((radio) => radio.tabIndex === 0).length;

describe('report dialog for the keyboard and screen readers', () => {
  it('is named by its title and its reasons form one named group with one Tab stop', () => {
    open();
    expect(screen.getByRole('dialog', { name: '举报这条弹幕' })).toBeTruthy();
    expect(screen.getByRole('radiogroup', { name: '举报原因' })).toBeTruthy();
    // With nothing chosen yet, the first reason holds the Tab stop, so the group can still be
    // reached.
    expect(radios().map((radio) => radio.tabIndex)).toEqual([0, -1, -1, -1, -1, -1]);
  });

  // The rows include both wraps: up from the first reason lands on the last, and down from the
  // last returns to the first.
  it.each([
    ['spam', ['ArrowDown'], 'abuse'],
    ['spam', ['ArrowRight', 'ArrowRight'], 'privacy'],
    ['spam', ['ArrowUp'], 'other'],
    ['other', ['ArrowDown'], 'spam'],
    ['fraud', ['ArrowLeft'], 'privacy'],
  ])('from %s, %j moves the focus and the choice to %s', (start, keys, end) => {
    open();
    fireEvent.click(screen.getByTestId(`report-reason-${start}`));
    // `fireEvent.click` does not move the focus as a real click would, so it is set by hand.
    screen.getByTestId(`report-reason-${start}`).focus();
    // Each key goes to whatever holds the focus by then, so two presses of ArrowRight walk from
    // spam over abuse to privacy.
    for (const key of keys) fireEvent.keyDown(document.activeElement!, { key });
    expect([focusedReason(), checkedReasons(), tabStops()]).toEqual([end, [end], 1]);
    expect(screen.getByTestId(`report-reason-${end}`).tabIndex).toBe(0);
    expect((screen.getByTestId('report-submit') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('report dialog submit button', () => {
  // Each row gives the theme, the background and corner radius while disabled, and the text colour
  // once a reason is chosen.
  it.each([
    ['blue', paletteOf('blue').ink.withAlpha(0.12).toCss(), '999px', 'rgba(1, 11, 53, 1)'],
    ['gilded', Color.fromArgb32(0xff211f1b).toCss(), '15px', 'rgba(12, 12, 13, 1)'],
    ['flat', paletteOf('flat').ink.withAlpha(0.12).toCss(), '999px', 'rgba(255, 255, 255, 1)'],
  ] as const)(
    "in %s is drawn in the theme's disabled filled-button look until a reason is chosen, then in its on-primary ink",
    (theme, background, radius, ink) => {
      open(theme);
      const submit = screen.getByTestId('report-submit');
      expect([submit.style.background, submit.style.borderRadius]).toEqual([background, radius]);
      fireEvent.click(radios()[0]!);
      expect([submit.style.background, submit.style.color]).toEqual([paletteOf(theme).accent.toCss(), ink]);
    },
  );
});

describe('report reason tile', () => {
  it('keeps 10 px between icon and label and 8 px between label and mark', () => {
    open();
    const tile = screen.getByTestId('report-reason-spam');
    const label = screen.getByText('刷屏或广告');
    // The spacing comes from the label's margin, 8 px right and 10 px left; a `gap` on the tile
    // would add to both.
    expect([tile.style.gap, label.style.margin]).toEqual(['', '0px 8px 0px 10px']);
  });
});
