import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { GoldHoldingEditor } from './gold_holding_editor';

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
    fireEvent.change(screen.getByTestId('gold-holding-grams'), { target: { value: '12.5' } });
    screen.getByTestId('save-gold-holding').focus();
    act(() => fireEvent.click(screen.getByTestId('save-gold-holding')));
    const cost = screen.getByTestId('gold-holding-cost');
    expect(cost.getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(cost);
    expect(add).not.toHaveBeenCalled();
  });
});
