import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paletteOf } from '../../theme/lumora_theme';
import { Fund } from './fund';
import { FundRowStates } from './fund_quote_row_state';
import { FundSearchResults, type FundSearchResultsProps } from './fund_search_results';
import { latest, ScriptedFunds } from './fund_view_test_fixtures';

const t0 = new Date('2025-06-13T10:00:00+08:00');

function catalog(count: number): Fund[] {
  return Array.from(
    { length: count },
    (_, i) => new Fund(`测试债券${i}`, String(100000 + i), 'bond', '债券型-长债', `CSZQ${i}`),
  );
}

let area = { width: 390, height: 700 };

beforeEach(() => {
  area = { width: 390, height: 700 };
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => area.width);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => area.height);
});

afterEach(() => vi.restoreAllMocks());

function mount(results: readonly Fund[], props: Partial<FundSearchResultsProps> = {}) {
  const funds = new ScriptedFunds();
  funds.latestNow = (fund) => latest(fund, { change: 0.1 }, t0);
  render(
    <FundSearchResults
      palette={paletteOf('blue')}
      visibleResults={results}
      hasQuery={false}
      error={null}
      loading={false}
      category={null}
      rows={new FundRowStates(() => t0)}
      repository={funds}
      favoritesTab={false}
      favoriteCodes={new Set()}
      onSelect={vi.fn()}
      onToggleFavorite={vi.fn()}
      compact={false}
      onRefresh={async () => {}}
      onRetry={vi.fn()}
      {...props}
    />,
  );
  return funds;
}

const mountedRows = () => document.querySelectorAll('[data-testid^="fund-row-"]').length;

describe('results list', () => {
  it('builds only the rows in view, and each loads its data when it first comes into view', async () => {
    const funds = mount(catalog(30_000));
    await act(async () => {});
    // Cards of about 172 with gaps of 11 from 3 down: four meet a 700 high view.
    expect(mountedRows()).toBe(4);
    expect(funds.latestCalls.map((call) => call.fund.code)).toEqual(['100000', '100001', '100002', '100003']);
    const list = screen.getByTestId('fund-directory-list');
    list.scrollTop = 183 * 100;
    fireEvent.scroll(list);
    await act(async () => {});
    expect(mountedRows()).toBe(4);
    expect(screen.getByTestId('fund-row-100100')).toBeTruthy();
    expect(funds.latestCalls).toHaveLength(8);
  });

  it('lays seven results out in lines of 3, 2 and 2 on a very wide screen', () => {
    area = { width: 1200, height: 700 };
    mount(catalog(7));
    const lines = [...screen.getByTestId('fund-directory-list').firstElementChild!.children].map(
      (line) => line.querySelectorAll('[data-testid^="fund-row-"]').length,
    );
    expect(lines).toEqual([3, 2, 2]);
  });

  it('stacks a few results on a tall wide screen under their stacked keys', () => {
    area = { width: 800, height: 1000 };
    mount(catalog(3));
    expect(screen.getByTestId('stacked-100000')).toBeTruthy();
    expect(screen.getByTestId('stacked-100002').firstElementChild!.getAttribute('style')).toContain(
      'zoom: 1.38',
    );
  });

  it('keeps a row of the compact list in one column however wide', () => {
    area = { width: 1400, height: 400 };
    mount(catalog(6), { compact: true });
    expect(screen.getByTestId('fund-row-100000').parentElement!.children).toHaveLength(1);
  });
});
