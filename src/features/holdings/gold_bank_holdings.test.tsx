/*
 * Renders one bank's group with a single holding and no quote, and checks the icon of the row's
 * share button.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GoldHolding } from '../../data/gold_holdings_store';
import { paletteOf } from '../../theme/lumora_theme';
import { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import { GoldBankHoldings } from './gold_bank_holdings';

describe('GoldBankHoldings', () => {
  it('draws the row share button with a 16 px icon', () => {
    // The id g1 becomes part of the row's test ids, which is how the button is found below.
    const holding = new GoldHolding('g1', GoldMarketBank.zheshang, 12.5, 6000);
    render(
      <GoldBankHoldings
        palette={paletteOf('flat')}
        bank={GoldMarketBank.zheshang}
        holdings={[holding]}
        snapshot={null}
        loading={false}
        realizedProfit={null}
        onEditRealizedProfit={() => {}}
        onShare={() => {}}
        onEdit={() => {}}
        onRemove={() => {}}
      />,
    );
    // The icon is read through its data-icon attribute and inline font size, so the check needs no
    // loaded icon font.
    const icon = screen.getByTestId('share-gold-holding-g1').querySelector<HTMLElement>('[data-icon]')!;
    expect(icon.dataset.icon).toBe('ios_share');
    expect(icon.style.fontSize).toBe('16px');
  });
});
