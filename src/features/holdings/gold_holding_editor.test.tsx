/*
 * Checks the gold holding sheet and the realised-profit dialog in a real navigator, where opening,
 * focus and refusal run as they do on screen. Each test renders an empty home, opens one of the
 * two through the controller, then types and saves with DOM events. Colours and borders are
 * compared with values computed from the palette, so the expectations follow a change of theme
 * colours.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { readableAppearanceInk } from '../../widgets/theme_preview';
import { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import { GoldHoldingEditor } from './gold_holding_editor';
import { showGoldRealizedProfitDialog } from './gold_realized_profit_dialog';

describe('GoldHoldingEditor', () => {
  it('puts the focus on the invalid field after a refused save', () => {
    const navigator = new NavigatorController();
    const add = vi.fn();
    render(<NavigatorView controller={navigator} home={<div />} />);
    act(() => {
      void navigator.showBottomSheet(() => (
        <GoldHoldingEditor palette={paletteOf('flat')} store={{ add, update: vi.fn() }} holding={null} />
      ));
    });
    // Only the grams are filled in, so the empty cost is the field that must be refused.
    fireEvent.change(screen.getByTestId('gold-holding-grams'), { target: { value: '12.5' } });
    // fireEvent.click does not move the focus. Placing it on the button first shows that the
    // editor itself moved it to the cost field.
    screen.getByTestId('save-gold-holding').focus();
    act(() => fireEvent.click(screen.getByTestId('save-gold-holding')));
    const cost = screen.getByTestId('gold-holding-cost');
    expect(cost.getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(cost);
    expect(add).not.toHaveBeenCalled();
  });

  it('frames its number fields with a light accent border, roomy spacing and a label that turns accent once filled', () => {
    const palette = paletteOf('rouge');
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator} home={<div />} />);
    act(() => {
      void navigator.showBottomSheet(() => (
        <GoldHoldingEditor palette={palette} store={{ add: vi.fn(), update: vi.fn() }} holding={null} />
      ));
    });
    // The sheet opens with the focus in the empty grams field; the cost field stands idle.
    const grams = screen.getByTestId('gold-holding-grams');
    const cost = screen.getByTestId('gold-holding-cost');
    // The idle frame is the accent at 0.32 alpha; the focused one uses the full accent.
    const light = `1px solid ${palette.accent.withAlpha(0.32).toCss()}`;
    // The border sits on the input's wrapper and the colour on the label, so both are read for
    // each field.
    const look = (input: HTMLElement, label: string) => [
      input.parentElement!.style.border,
      screen.getByText(label).style.color,
    ];
    expect(document.activeElement).toBe(grams);
    expect(look(grams, '持有克数')).toEqual([`1px solid ${palette.accent.toCss()}`, palette.accent.toCss()]);
    expect(look(cost, '持仓总成本')).toEqual([light, palette.muted.toCss()]);
    const box = cost.parentElement!;
    expect([box.style.borderRadius, box.style.paddingLeft, cost.style.padding]).toEqual([
      '6px',
      '14px',
      '16px 0px',
    ]);
    fireEvent.change(grams, { target: { value: '12.5' } });
    // Leaving the field returns its border to the light one, while the label keeps the accent
    // because the field now holds text.
    fireEvent.blur(grams);
    expect(look(grams, '持有克数')).toEqual([light, palette.accent.toCss()]);
  });

  it('shows the realised profit in ink and its refusal in the rise colour, readable on the surface', () => {
    const palette = paletteOf('flat');
    const surface = palette.surface.opaque;
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator} home={<div />} />);
    // The void makes the callback return undefined. If it returned a promise, act would turn
    // asynchronous and have to be awaited.
    act(() => void showGoldRealizedProfitDialog(navigator, palette, GoldMarketBank.zheshang, null));
    const input = screen.getByTestId('gold-realized-profit-input');
    // Three decimals, one more than the form accepts, so the save is refused and the message
    // appears.
    fireEvent.change(input, { target: { value: '1.234' } });
    act(() => fireEvent.click(screen.getByTestId('save-gold-realized-profit')));
    // The expected colours go through the same readability helper against the opaque surface,
    // since the raw palette colours may differ from what is drawn.
    expect([
      input.style.color,
      screen.getByText('请输入有效金额，最多两位小数').style.color,
      screen.getByText('已实现盈亏').style.color,
    ]).toEqual([
      readableAppearanceInk(palette.ink, surface).toCss(),
      readableAppearanceInk(palette.positive, surface).toCss(),
      readableAppearanceInk(palette.accent, surface).toCss(),
    ]);
  });
});
