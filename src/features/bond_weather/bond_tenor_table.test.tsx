/*
 * Checks the tenor card in two layers: tenorTableModel is called directly for names, cells and
 * notes, then BondTenorTable is rendered for its menu and its table roles. The rendered tests wrap
 * the card in NavigatorView with a NavigatorController, because the card opens its menu through
 * the navigator. Both layers take their reference data from one small curve builder, so a cell
 * such as −3.20 can be traced from the input map to the text on screen.
 */
import { act, fireEvent, render, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CfetsClosingCurve } from '../../data/cfets_weather_repository';
import { LocalDate } from '../../platform/china_time';
import { paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { BondTenorTable } from './bond_tenor_table';
import { tenorTableModel } from './bond_tenor_table_model';
import { weatherGain } from './bond_weather_tables';

// The tenor cards: row names and the default choice, the cells of a reference curve, the notes, and
// the row-name menu.

const palette = paletteOf('blue');

/**
 * Takes yields first and changes second, while the CfetsClosingCurve constructor wants changes
 * first and yields last, so the two maps swap places here. Yields are in percent and changes in
 * basis points.
 */
function close(yields: Record<string, number>, changes: Record<string, number>) {
  return new CfetsClosingCurve(
    new Map(Object.entries(changes)),
    LocalDate.parse('2026-11-18')!,
    new Map(Object.entries(yields)),
  );
}

describe('tenor table model', () => {
  it('offers the credit grades without data, chooses AAA+ and says its curve is missing', () => {
    const model = tenorTableModel({ category: 'credit' }, null);
    expect(model.names).toEqual(['AAA+', 'AAA', 'AA+', 'AA', 'AAA中短票']);
    expect(model.chosen).toBe('AAA+');
    expect(model.rows.map((r) => r.tenor)).toEqual([
      '1M',
      '3M',
      '6M',
      '1Y',
      '2Y',
      '3Y',
      '5Y',
      '7Y',
      '10Y',
      '30Y',
    ]);
    // With no snapshot and no curve there is no source for a cell, so level, change and estimate
    // stay null together and the card draws dashes.
    expect(model.rows.every((r) => r.level === null && r.change === null && r.estimate === null)).toBe(true);
    expect(model.notes).toEqual(['AAA+ 中短期票据日终曲线暂未取得。']);
  });

  it('has no names on a rate card without data and only the last footnote sentence', () => {
    const model = tenorTableModel({ category: 'rate', rateCloses: new Map() }, null);
    expect(model.names).toEqual([]);
    // The default is the first name in the list, and an empty list leaves null instead of an
    // invented row name.
    expect(model.chosen).toBeNull();
    // The other footnote sentences depend on estimates or on the AAA中短票 row, and this input has
    // neither.
    expect(model.footnote).toBe('仅测算每万元价格变化，不含应计利息和费用。');
    expect(model.notes).toEqual([]);
  });

  it('reads a closing curve as the reference: −3.2 bp is a gain with 晴, zero is 平', () => {
    const model = tenorTableModel(
      {
        category: 'rate',
        rateCloses: new Map([['国开', close({ '5Y': 1.9, '7Y': 2 }, { '5Y': -3.2, '7Y': 0 })]]),
      },
      null,
    );
    expect(model.chosen).toBe('国开');
    const five = model.rows.find((r) => r.tenor === '5Y')!;
    // Weather follows the sign of the change on a reference curve: −3.2 is below zero, so the sky
    // is sunny.
    expect(five.weather).toEqual({ sky: 'sunny', label: '晴' });
    expect(five.estimate!.eggs).toBeGreaterThan(0);
    expect(model.rows.find((r) => r.tenor === '7Y')!.weather).toEqual({ sky: 'neutral', label: '平' });
    expect(model.changeHeader).toBe('变动(bp)');
    expect(model.notes[0]).toBe('中国货币网国开 · 11月18日 · 日终。日变动按同一曲线计算。');
    // The built curve holds 5Y and 7Y, so the missing 30Y yield adds this second note after the
    // source line.
    expect(model.notes[1]).toBe('该日中国货币网国开日终曲线暂无30年期数据。');
  });

  it('keeps a stored choice that the day lacks, with its note', () => {
    const model = tenorTableModel({ category: 'credit', selectedName: 'AA-' }, null);
    // AA- is not among the standard credit grades, so the model appends it after AAA中短票 and it
    // lands last.
    expect(model.names.at(-1)).toBe('AA-');
    expect(model.notes).toContain('已保留选择，所选类别暂无可核实行情。');
  });
});

describe('tenor table menu', () => {
  afterEach(() => vi.restoreAllMocks());

  it('calls onNameChanged again for the current name and ignores a second tap while open', async () => {
    // chooseName gives up on a zero-size rectangle, which is what a DOM without layout reports, so
    // the selector needs a made-up size and position before the menu can open.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 200, y: 100, width: 80, height: 44 }),
    );
    const navigator = new NavigatorController();
    const picked: string[] = [];
    const view = render(
      <NavigatorView
        controller={navigator}
        home={
          <BondTenorTable
            palette={palette}
            category="rate"
            rateCloses={new Map([['国开', close({ '5Y': 1.9 }, { '5Y': -3.2 })]])}
            selectedName="国开"
            onNameChanged={(name) => picked.push(name)}
          />
        }
      />,
    );
    // A change of −3.2 bp is a falling yield, which the card paints in the gain colour.
    expect((view.getByTestId('tenor-rate-5Y') as HTMLElement).style.color).toBe(weatherGain(palette).toCss());
    const selector = view.getByRole('button', { name: '选择利率债类别，国开' });
    expect(selector.getAttribute('aria-haspopup')).toBe('dialog');
    expect(selector.getAttribute('aria-expanded')).toBe('false');
    await act(async () => fireEvent.click(view.getByTestId('tenor-select-rate')));
    expect(view.getAllByTestId('weather-tenor-selector-rate')).toHaveLength(1);
    expect(selector.getAttribute('aria-expanded')).toBe('true');
    expect(view.getByRole('dialog', { name: '选择利率债类别' })).toBeTruthy();
    // The first dialog is still awaited here, so this click must return early and leave a single
    // menu.
    await act(async () => fireEvent.click(view.getByTestId('tenor-select-rate')));
    expect(view.getAllByTestId('weather-tenor-selector-rate')).toHaveLength(1);
    await act(async () => fireEvent.click(view.getByTestId('tenor-option-rate-国开')));
    // The picked name equals selectedName, yet the callback still runs: the card reports a pick
    // without comparing it to the current choice.
    expect(picked).toEqual(['国开']);
    expect(view.queryByTestId('weather-tenor-selector-rate')).toBeNull();
    expect(selector.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('tenor table semantics', () => {
  it('reads as a table named by its card: a header row, then one row per tenor led by its period', () => {
    const view = render(
      <NavigatorView
        controller={new NavigatorController()}
        home={
          <BondTenorTable
            palette={palette}
            category="rate"
            rateCloses={new Map([['国开', close({ '5Y': 1.9 }, { '5Y': -3.2 })]])}
            selectedName="国开"
            onNameChanged={() => {}}
          />
        }
      />,
    );
    const table = view.getByRole('table', { name: '利率债' });
    const rows = within(table).getAllByRole('row');
    // One header row plus the seven tenors of the rate category; tenors without data keep their
    // row.
    expect(rows).toHaveLength(8);
    expect(
      within(rows[0]!)
        .getAllByRole('columnheader')
        .map((c) => c.textContent),
    ).toEqual(['期限', '收益率(%)', '变动(bp)', '参考收蛋', '天气']);
    const fiveYears = view.getByTestId('tenor-row-rate-5Y');
    expect(within(fiveYears).getByRole('rowheader').textContent).toBe('5年');
    // The period is a rowheader and so is not counted among the cells, which leaves four. The egg
    // figure is matched by type alone, since its amount belongs to the estimate.
    expect(
      within(fiveYears)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    ).toEqual(['1.9000', '-3.20', expect.any(String), '晴']);
  });
});
