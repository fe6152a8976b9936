import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preferences';
import {
  decodeWeatherFundDocument,
  encodeWeatherFundDocument,
  WeatherFundPreferences,
} from './weather_fund_preferences';

describe('weather fund preferences', () => {
  it('keys a guest and hashes an account id', async () => {
    expect(await new WeatherFundPreferences().key()).toBe('weather_fund_list_v1_guest');
    const key = await new WeatherFundPreferences('user-42').key();
    expect(key).toHaveLength(85);
    expect(key).toMatch(/^weather_fund_list_v1_[0-9a-f]{64}$/);
    expect(key).not.toContain('user-42');
    expect(await new WeatherFundPreferences('user-43').key()).not.toBe(key);
  });

  it('clears one account and leaves the others', async () => {
    const store = new MemoryPreferenceStore();
    const handle = (id: string | null) => new WeatherFundPreferences(id, () => store);
    await handle(null).write('g');
    await handle('a').write('a');
    await handle('b').write('b');
    await handle('a').clear();
    expect(await handle('a').read()).toBeNull();
    expect(await handle(null).read()).toBe('g');
    expect(await handle('b').read()).toBe('b');
  });

  it.each([
    ['{"selected":null,"pins":["1","2","1","3","4"]}', null, ['1', '2', '3'], false],
    ['{"selected":["1",2,null]}', ['1'], null, true],
    ['{"selected":"x","pins":[]}', null, null, true],
    ['[1]', null, null, true],
    ['not json', null, null, true],
    ['{"selected":["1","1","2"],"pins":[]}', ['1', '2'], [], false],
  ])('decodes %s', (text, selected, pins, faulty) => {
    expect(decodeWeatherFundDocument(text)).toEqual({ selected, pins, faulty });
  });

  it('keeps each stored code once in first-seen order, also for a list of 200,000 codes', () => {
    const codes = Array.from({ length: 100_000 }, (_, i) => String(i).padStart(6, '0'));
    const stored = [...codes, 7, ...codes.toReversed(), null];
    const text = JSON.stringify({
      selected: stored,
      pins: ['000002', '000002', '000001', '000003', '000004'],
    });
    expect(decodeWeatherFundDocument(text)).toEqual({
      selected: codes,
      pins: ['000002', '000001', '000003'],
      faulty: false,
    });
  });

  it('encodes both keys without spaces', () => {
    expect(encodeWeatherFundDocument(null, ['110037'])).toBe('{"selected":null,"pins":["110037"]}');
    expect(encodeWeatherFundDocument(['1'], [])).toBe('{"selected":["1"],"pins":[]}');
  });

  it('reads any text as a document or a fault, never throwing', () => {
    const valid = encodeWeatherFundDocument(['110037', '000001'], ['000001']);
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.nat({ max: valid.length }).map((n) => valid.slice(0, n)),
        ),
        (t) => {
          const doc = decodeWeatherFundDocument(t);
          expect(doc.pins === null || doc.pins.length <= 3).toBe(true);
        },
      ),
    );
  });
});
