/*
 * Covers how the receipt dialog reacts to a refused save when reinvestment is chosen: which
 * message stays, which field is marked and where the focus goes. The helper opens the dialog in a
 * real navigator with a mocked portfolio, so both tests can also check that no refused form
 * reaches recordDividendReceipt.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { FundDividend } from '../funds/fund_dividend';
import { showHoldingDividendReceiptDialog } from './holding_dividend_receipt_dialog';
import { day, holdingOf } from './valuation_test_fixtures';

function openReinvestDialog() {
  const navigator = new NavigatorController();
  const recordDividendReceipt = vi.fn();
  render(<NavigatorView controller={navigator} home={<div />} />);
  act(() => {
    // The promise settles when the dialog closes, which these tests don't do; awaiting it would
    // hang.
    void showHoldingDividendReceiptDialog(navigator, {
      dividend: new FundDividend(day('2024-03-01'), null, null, 0.01),
      // Its units fill the units before; the units after stay empty.
      holding: holdingOf(10000, '2024-01-02', 1000),
      palette: paletteOf('flat'),
      portfolio: { recordDividendReceipt, autoInvestHoldingLabel: () => null },
    });
  });
  act(() => fireEvent.click(screen.getByTestId('dividend-method-reinvest')));
  return {
    recordDividendReceipt,
    save: () => act(() => fireEvent.click(screen.getByTestId('save-dividend-receipt'))),
  };
}

describe('dividend receipt dialog', () => {
  it('keeps its message when a later save stops at a field', () => {
    const { recordDividendReceipt, save } = openReinvestDialog();
    const after = screen.getByTestId('dividend-units-after');
    // 900 is a valid number but lies below the 1000 units before, so the comparison of the two
    // fields refuses it with a dialog-wide message.
    act(() => fireEvent.change(after, { target: { value: '900' } }));
    save();
    const message = '再投确认后总份额应大于分红前份额，请核对两项记录';
    expect(screen.getByTestId('dividend-receipt-error').textContent).toBe(message);
    // An empty field is refused earlier, at the field checks, and that path leaves the dialog's
    // message alone.
    act(() => fireEvent.change(after, { target: { value: '' } }));
    save();
    expect(after.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByTestId('dividend-receipt-error').textContent).toBe(message);
    expect(recordDividendReceipt).not.toHaveBeenCalled();
  });

  it('puts the focus on the invalid field after a refused save', () => {
    const { recordDividendReceipt, save } = openReinvestDialog();
    // Starts from the button so that the later focus on the field proves a move.
    screen.getByTestId('save-dividend-receipt').focus();
    save();
    const after = screen.getByTestId('dividend-units-after');
    expect(after.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByTestId('dividend-units-before').getAttribute('aria-invalid')).toBe('false');
    expect(document.activeElement).toBe(after);
    expect(recordDividendReceipt).not.toHaveBeenCalled();
  });
});
