import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type AppTheme, paletteOf } from '../theme/lumora_theme';
import { PaletteProvider } from '../theme/palette_context';
import { NavigatorView } from './navigator';
import { NavigatorController } from './navigator_controller';
import {
  type ButtonInteraction,
  resolveButtonLook,
  ThemedButton,
  ThemedDropdown,
  ThemedFormControls,
  useDatePickerActionLooks,
} from './themed_form_controls';

const iconsOf = (element: Element) =>
  [...element.querySelectorAll('[data-icon]')].map((icon) => icon.getAttribute('data-icon'));

const idle: ButtonInteraction = { pressed: false, hovered: false, focused: false };

let seenLooks: ReturnType<typeof useDatePickerActionLooks> | null = null;

function Picker() {
  seenLooks = useDatePickerActionLooks();
  return null;
}

describe('button looks', () => {
  it.each<[AppTheme, number]>([
    ['flat', 0.13],
    ['blue', 0.23],
  ])('fills the primary button on %s with the accent at %s over the surface', (theme, alpha) => {
    const palette = paletteOf(theme);
    const look = resolveButtonLook(ThemedFormControls.primary(palette), palette.materialTheme, true, idle);
    expect(look.background?.equals(palette.accent.withAlpha(alpha).over(palette.surface.opaque))).toBe(true);
    expect(look.side?.color.equals(palette.accent.withAlpha(0.6))).toBe(true);
    expect(look.minimumSize).toEqual({ width: Number.POSITIVE_INFINITY, height: 48 });
  });

  it('fades a disabled primary button to a faint fill and border', () => {
    const palette = paletteOf('flat');
    const look = resolveButtonLook(ThemedFormControls.primary(palette), palette.materialTheme, false, idle);
    expect(look.background?.equals(palette.accent.withAlpha(0.05).over(palette.surface.opaque))).toBe(true);
    expect(look.side?.color.a).toBe(0.2);
    expect(look.foreground.equals(palette.muted.withAlpha(0.58))).toBe(true);
    expect(look.overlay).toBeNull();
  });

  it.each<[AppTheme, number]>([
    ['rouge', 6],
    ['orbit', 22],
    ['business', 14],
    ['gilded', 14],
  ])('rounds the controls of %s by %s', (theme, radius) => {
    expect(ThemedFormControls.primary(paletteOf(theme)).radius).toBe(radius);
    expect(ThemedFormControls.secondary(paletteOf(theme), true).radius).toBe(radius);
  });

  it('makes the compact secondary button 34 high with 12-point text', () => {
    const palette = paletteOf('sunnyBlue');
    expect(ThemedFormControls.secondary(palette, true)).toMatchObject({
      minimumSize: { width: 0, height: 34 },
      padding: { horizontal: 9, vertical: 4 },
      text: { size: 12, weight: 700 },
    });
    expect(ThemedFormControls.secondary(palette)).toMatchObject({
      minimumSize: { width: 0, height: 48 },
      text: { size: 14 },
    });
  });

  it('shrinks the date-picker actions to 64 × 36 with a padded tap target, even on the compact business theme', () => {
    const business = paletteOf('business');
    const confirm = ThemedFormControls.datePickerAction(business, true);
    const resolved = resolveButtonLook(confirm, business.materialTheme, true, idle);
    expect(resolved.minimumSize).toEqual({ width: 64, height: 36 });
    expect(resolved.tapTarget).toBe(48);
    expect(confirm.background).toEqual(ThemedFormControls.primary(business).background);
    expect(ThemedFormControls.datePickerAction(business, false).background).toEqual(
      ThemedFormControls.secondary(business).background,
    );
  });

  it('provides the date-picker actions to the picker below', () => {
    const palette = paletteOf('rouge');
    seenLooks = null;
    render(
      <PaletteProvider palette={palette}>
        {ThemedFormControls.datePickerActions(<Picker />, palette)}
      </PaletteProvider>,
    );
    expect(seenLooks!.confirm.tapTargetPadded).toBe(true);
    expect(seenLooks!.confirm.radius).toBe(6);
  });

  it('draws a button from a look and stays inert without an action', () => {
    const palette = paletteOf('flat');
    let taps = 0;
    const { rerender } = render(
      <PaletteProvider palette={palette}>
        <ThemedButton look={ThemedFormControls.primary(palette)} onPressed={() => (taps += 1)} testId="send">
          发送
        </ThemedButton>
      </PaletteProvider>,
    );
    fireEvent.click(screen.getByTestId('send'));
    fireEvent.pointerDown(screen.getByTestId('send'));
    expect(screen.getByTestId('button-overlay').style.background).toBe(palette.accent.withAlpha(0.1).toCss());
    rerender(
      <PaletteProvider palette={palette}>
        <ThemedButton look={ThemedFormControls.primary(palette)} testId="send">
          发送
        </ThemedButton>
      </PaletteProvider>,
    );
    fireEvent.click(screen.getByTestId('send'));
    expect(taps).toBe(1);
    expect((screen.getByTestId('send') as HTMLButtonElement).disabled).toBe(true);
  });
});

type Bank = 'icbc' | 'ccb' | 'abc';
const bankNames: Record<Bank, string> = { icbc: '工商银行', ccb: '建设银行', abc: '农业银行' };

function dropdown(onChanged: ((bank: Bank) => void) | null, value: Bank | null = 'ccb') {
  const palette = paletteOf('flat');
  return (
    <ThemedDropdown<Bank>
      decoration={{ label: '银行' }}
      iconFor={() => 'account_balance'}
      labelFor={(bank) => bankNames[bank]}
      onChanged={onChanged}
      palette={palette}
      value={value}
      values={['icbc', 'ccb', 'abc']}
      testId="bank-field"
    />
  );
}

describe('ThemedDropdown', () => {
  it('shows the chosen value in ink without a mark and opens a menu that marks it', () => {
    const palette = paletteOf('flat');
    render(dropdown(() => {}));
    const field = screen.getByRole('combobox', { name: '银行' });
    expect(field.textContent).toBe('建设银行');
    expect(iconsOf(field)).toEqual(['account_balance', 'expand_more']);
    fireEvent.click(field);
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((option) => option.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    expect(options[1]?.textContent).toBe('建设银行');
    expect(iconsOf(options[1]!)).toEqual(['account_balance', 'check_circle']);
    expect(options[0]?.textContent).toBe('工商银行');
    expect(iconsOf(options[0]!)).toEqual(['account_balance', 'radio_button_unchecked']);
    const colourOf = (option: HTMLElement, text: string) =>
      [...option.querySelectorAll('span')]
        .filter((node) => node.textContent === text || node.getAttribute('data-icon') === text)
        .at(-1)?.style.color;
    expect(colourOf(options[0]!, '工商银行')).toBe(palette.muted.toCss());
    expect(colourOf(options[1]!, '建设银行')).toBe(palette.ink.toCss());
    expect(colourOf(options[1]!, 'account_balance')).toBe(palette.accent.toCss());
    expect(colourOf(options[1]!, 'check_circle')).toBe(palette.accent.toCss());
    expect(colourOf(options[0]!, 'radio_button_unchecked')).toBe(palette.muted.toCss());
  });

  it('reports the chosen option and closes', () => {
    const chosen: Bank[] = [];
    render(dropdown((bank) => chosen.push(bank)));
    fireEvent.click(screen.getByRole('combobox'));
    fireEvent.click(screen.getAllByRole('option')[2]!);
    expect(chosen).toEqual(['abc']);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByRole('combobox').textContent).toContain('农业银行');
  });

  it('chooses with the keyboard', () => {
    const chosen: Bank[] = [];
    render(dropdown((bank) => chosen.push(bank)));
    fireEvent.keyDown(screen.getByRole('combobox'), { key: 'ArrowDown' });
    const menu = screen.getByRole('listbox');
    fireEvent.keyDown(menu, { key: 'ArrowUp' });
    fireEvent.keyDown(menu, { key: 'Enter' });
    expect(chosen).toEqual(['icbc']);
  });

  it.each(['page', 'dialog', 'sheet'] as const)(
    'in a %s, back with the menu open closes the menu and nothing else',
    async (kind) => {
      const navigator = new NavigatorController();
      render(<NavigatorView controller={navigator} home={<div />} />);
      let closed = false;
      const build = () => dropdown(() => {});
      act(() => {
        const shown =
          kind === 'page'
            ? navigator.push(build)
            : kind === 'dialog'
              ? navigator.showDialog(build)
              : navigator.showBottomSheet(build);
        void shown.then(() => {
          closed = true;
        });
      });
      fireEvent.click(screen.getByRole('combobox'));
      act(() => navigator.back());
      await Promise.resolve();
      expect([navigator.routes.length, closed, screen.queryByRole('listbox')]).toEqual([1, false, null]);
      // The next back closes the route as before.
      act(() => navigator.back());
      await act(async () => {});
      expect(closed).toBe(true);
    },
  );

  it('cannot open without a change callback and shows a muted arrow', () => {
    const palette = paletteOf('flat');
    render(dropdown(null));
    const field = screen.getByRole('combobox') as HTMLButtonElement;
    fireEvent.click(field);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(field.disabled).toBe(true);
    const arrow = field.querySelector<HTMLElement>('[data-icon="expand_more"]');
    expect(arrow?.style.color).toBe(palette.muted.toCss());
  });
});
