import type { Fund } from '../funds/fund';

// The list of the screenshot import's fund picker: suggestions first, then the catalogue, one
// entry per code, filtered by the upper-cased query over name, code and pinyin initials. The
// merged list and its upper-cased fields are built once per catalogue and suggestion list, so a
// keystroke costs one pass of `includes` checks.

export const PICKER_LIMIT = 100;

interface PreparedFund {
  readonly fund: Fund;
  readonly name: string;
  readonly abbreviation: string;
}

const prepared = new WeakMap<readonly Fund[], WeakMap<readonly Fund[], readonly PreparedFund[]>>();

function merged(catalog: readonly Fund[], suggestions: readonly Fund[]): readonly PreparedFund[] {
  let bySuggestions = prepared.get(catalog);
  if (bySuggestions === undefined) {
    bySuggestions = new WeakMap();
    prepared.set(catalog, bySuggestions);
  }
  const cached = bySuggestions.get(suggestions);
  if (cached !== undefined) return cached;
  const list: PreparedFund[] = [];
  const at = new Map<string, number>();
  const put = (fund: Fund) => {
    const item = { fund, name: fund.name.toUpperCase(), abbreviation: fund.abbreviation.toUpperCase() };
    const index = at.get(fund.code);
    if (index === undefined) {
      at.set(fund.code, list.length);
      list.push(item);
    } else {
      list[index] = item;
    }
  };
  for (const fund of suggestions) if (!at.has(fund.code)) put(fund);
  for (const fund of catalog) put(fund);
  bySuggestions.set(suggestions, list);
  return list;
}

/** At most 100 funds matching the search text. */
export function pickerFunds(catalog: readonly Fund[], suggestions: readonly Fund[], search: string): Fund[] {
  const query = search.trim().toUpperCase();
  const list = merged(catalog, suggestions);
  const found: Fund[] = [];
  for (const item of list) {
    if (
      query === '' ||
      item.name.includes(query) ||
      item.fund.code.includes(query) ||
      item.abbreviation.includes(query)
    ) {
      found.push(item.fund);
      if (found.length === PICKER_LIMIT) break;
    }
  }
  return found;
}
