import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { paletteOf } from '../theme/lumora_theme';
import { PaletteProvider } from '../theme/palette_context';
import { DialogActionButton } from './dialog_action_button';

const palette = paletteOf('liquid');

function mount(node: React.ReactNode) {
  return render(<PaletteProvider palette={palette}>{node}</PaletteProvider>);
}

describe('DialogActionButton', () => {
  it('disables the filled look and shows a spinner in the icon slot while busy', () => {
    let taps = 0;
    mount(
      <DialogActionButton
        filled
        label="立即更新"
        icon="download"
        busy
        onPressed={() => (taps += 1)}
        testId="update"
      />,
    );
    const button = screen.getByTestId('update') as HTMLButtonElement;
    fireEvent.click(button);
    expect(taps).toBe(0);
    expect(button.disabled).toBe(true);
    expect(button.querySelector('svg')).not.toBeNull();
    expect(button.textContent).toBe('立即更新');
  });

  it('takes the filled colours from the toolkit theme and the outlined tint from its primary colour', () => {
    const theme = palette.materialTheme;
    mount(
      <>
        <DialogActionButton filled label="立即更新" icon="download" onPressed={() => {}} testId="filled" />
        <DialogActionButton filled={false} label="稍后" onPressed={() => {}} testId="outlined" />
      </>,
    );
    const filled = screen.getByTestId('filled').firstElementChild as HTMLElement;
    expect(filled.style.background).toBe(theme.filledButton?.background?.toCss());
    expect(filled.style.minWidth).toBe('120px');
    const outlined = screen.getByTestId('outlined').firstElementChild as HTMLElement;
    expect(outlined.style.background).toBe(theme.colorScheme.primary.withAlpha(0.06).toCss());
    expect(outlined.style.border).toContain(theme.colorScheme.primary.withAlpha(0.36).toCss());
    expect(outlined.style.minWidth).toBe('76px');
  });

  it('leaves the outlined look enabled whenever it has an action', () => {
    let taps = 0;
    mount(
      <DialogActionButton filled={false} label="稍后" busy onPressed={() => (taps += 1)} testId="later" />,
    );
    fireEvent.click(screen.getByTestId('later'));
    expect(taps).toBe(1);
  });
});
