/*
 * Checks the order, merging, limit and text matching of the picker list against a catalogue of 153
 * funds.
 */
import { describe, expect, it } from 'vitest';
import { Fund } from '../funds/fund';
import { PICKER_LIMIT, pickerFunds } from './fund_picker_filter';

const fund = (code: string, name: string, abbreviation = '') =>
  new Fund(name, code, 'bond', '债券型-长债', abbreviation);
const catalog = [
  fund('000001', '华夏成长混合', 'HXCZHH'),
  fund('004103', '嘉实中长债债券A', 'JSZCZZQA'),
  fund('004104', '嘉实中长债债券C', 'JSZCZZQC'),
  ...Array.from({ length: 150 }, (_, i) => fund(String(200_000 + i), `测试债券${i}`)),
];

describe('fund picker list', () => {
  it('lists the suggestions first, one entry per code, at most 100', () => {
    const suggestion = fund('004104', '嘉实中长债C（旧名）');
    // The shared code keeps the suggestion's place but takes the catalogue's name. Merging gives
    // 154 entries, which the limit cuts to 100.
    const list = pickerFunds(catalog, [suggestion, fund('999999', '目录外基金')], '');
    expect(list.slice(0, 2).map((f) => [f.code, f.name])).toEqual([
      ['004104', '嘉实中长债债券C'],
      ['999999', '目录外基金'],
    ]);
    expect(list).toHaveLength(PICKER_LIMIT);
    expect(new Set(list.map((f) => f.code)).size).toBe(PICKER_LIMIT);
  });

  // Queries are trimmed and ignore case. They match anywhere in a field, which is why 0041 also
  // finds 200041.
  it.each([
    ['jszczzq', ['004103', '004104']],
    ['  嘉实中长债债券a ', ['004103']],
    ['0041', ['004103', '004104', '200041']],
    ['hxc', ['000001']],
    ['无此基金', []],
  ])('finds %s', (query, codes) => {
    expect(pickerFunds(catalog, [], query).map((f) => f.code)).toEqual(codes);
  });
});
