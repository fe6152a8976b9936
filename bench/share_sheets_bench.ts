// The screenshot import's fund picker over a catalogue of 20,000 funds: the list of one keystroke
// against a bare `includes` loop over the same upper-cased fields (the floor of any filter), on a
// typed query that ends matching nothing, so every keystroke scans the whole catalogue; and the
// first list, which also prepares the upper-cased fields.
import { Fund } from '../src/features/funds/fund';
import { pickerFunds } from '../src/features/holdings/fund_picker_filter';
import { medianMs, report } from './harness';

function catalogue(): Fund[] {
  const funds: Fund[] = [];
  for (let i = 0; i < 20_000; i++) {
    funds.push(
      new Fund(
        `测试稳健${i}号债券${i % 2 === 0 ? 'a' : 'c'}`,
        String(100_000 + i),
        'bond',
        '债券型-长债',
        `csw${i}`,
      ),
    );
  }
  return funds;
}

const QUERY = '测试稳健不存在';

export function run(): void {
  const funds = catalogue();
  const suggestions = funds.slice(0, 3);
  const first = medianMs(() => pickerFunds([...funds], suggestions, ''), 9, 1);
  // Once per opening of the picker, not per keystroke.
  report('fund picker first list, 20,000 funds', first, 50, ' ms');

  const upper = funds.map((fund) => ({
    name: fund.name.toUpperCase(),
    code: fund.code,
    abbreviation: fund.abbreviation.toUpperCase(),
  }));
  const bare = (query: string) => {
    let found = 0;
    for (const fund of upper) {
      if (fund.name.includes(query) || fund.code.includes(query) || fund.abbreviation.includes(query))
        found += 1;
    }
    return found;
  };
  pickerFunds(funds, suggestions, '');
  const picker = medianMs(() => pickerFunds(funds, suggestions, QUERY), 41, 5);
  const floor = medianMs(() => bare(QUERY.toUpperCase()), 41, 5);
  report('fund picker keystroke, 20,000 funds', picker, 16, ' ms');
  report('fund picker keystroke / bare includes loop', picker / floor, 2);
}
