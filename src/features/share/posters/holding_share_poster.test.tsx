/*
 * Checks through rendered font sizes that an amount on the single-holding poster shrinks when
 * three items share the row and keeps its full size when two do. The holding's basis decides the
 * number of items, so the same figure is measured in both layouts.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalDate } from '../../../platform/china_time';
import { paletteOf } from '../../../theme/lumora_theme';
import { Fund } from '../../funds/fund';
import { Holding } from '../../holdings/holding';
import { HoldingValuation } from '../../holdings/holding_valuation';
import { HoldingSharePoster } from './holding_share_poster';

const d = (key: string) => LocalDate.parse(key)!;
// Empties the page after each test so that leftovers can't match a later text query.
afterEach(() => document.body.replaceChildren());

function poster(basis: 'cost' | 'currentMarket') {
  const holding = new Holding(
    'm',
    new Fund('测试债券', '000009', 'bond', '', ''),
    123_456_789.12,
    d('2025-01-02'),
    1000,
    {
      basis,
      cost: 120_000_000,
    },
  );
  const valuation = new HoldingValuation({
    status: 'ready',
    profit: 3_456_789.12,
    cost: 120_000_000,
    daysHeld: 5,
    latestDataDate: d('2025-03-07'),
    note: '',
  });
  return render(
    <HoldingSharePoster holding={holding} valuation={valuation} palette={paletteOf('blue')} showAmounts />,
  );
}

describe('holding poster amounts', () => {
  it('shrinks a long figure to its share of the row only when it would not fit', () => {
    const size = () => Number.parseFloat(screen.getByText('123456789.12').style.fontSize);
    // Three items leave about 94 wide each: too narrow for this figure at 15.
    const three = poster('currentMarket');
    expect(size()).toBeLessThan(15);
    // Without this the second render would leave two matching figures on the page, and getByText
    // throws on more than one match.
    three.unmount();
    // Two items leave about 152 each: the same figure keeps its size.
    poster('cost');
    expect(size()).toBe(15);
  });
});
