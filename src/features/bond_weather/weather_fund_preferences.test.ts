/*
 * These tests pin how one account's fund list is keyed, stored, decoded and encoded. The first
 * suite uses fixed texts with known answers. The second generates stored texts, checks what the
 * decoder makes of each one, then seeds an in-memory store with the same text and lets a
 * controller load it. Both paths must agree on faults and on the chosen funds, and loading must
 * leave the stored text as it was.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectLinearTime, hostileText } from '../../../tests/hostile_text';
import { ChangeNotifier } from '../../core/change_notifier';
import { fund } from '../../data/portfolio_test_fixtures';
import { MemoryPreferenceStore } from '../../platform/preferences';
import {
  decodeWeatherFundDocument,
  encodeWeatherFundDocument,
  WeatherFundPreferences,
} from './weather_fund_preferences';
import { WeatherFundsController } from './weather_funds_controller';

describe('weather fund preferences', () => {
  it('keys a guest and hashes an account id', async () => {
    expect(await new WeatherFundPreferences().key()).toBe('weather_fund_list_v1_guest');
    const key = await new WeatherFundPreferences('user-42').key();
    // The prefix has 21 characters and a SHA-256 digest in hex has 64, which gives 85.
    expect(key).toHaveLength(85);
    expect(key).toMatch(/^weather_fund_list_v1_[0-9a-f]{64}$/);
    expect(key).not.toContain('user-42');
    expect(await new WeatherFundPreferences('user-43').key()).not.toBe(key);
  });

  it('clears one account and leaves the others', async () => {
    const store = new MemoryPreferenceStore();
    // Each call builds a new object over the one shared store, so only the key keeps the three
    // accounts apart.
    const handle = (id: string | null) => new WeatherFundPreferences(id, () => store);
    await handle(null).write('g');
    await handle('a').write('a');
    await handle('b').write('b');
    await handle('a').clear();
    expect(await handle('a').read()).toBeNull();
    expect(await handle(null).read()).toBe('g');
    expect(await handle('b').read()).toBe('b');
  });

  // In the first row the second "1" is skipped before the limit of three counts, so "3" still fits
  // and "4" is cut. A wrong type for "selected" ends the decoding before pins are looked at, which
  // is why the third row gives null and not an empty list.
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
    // The reversed half repeats every code and the 7 and null are no strings, so the answer is
    // just the ascending first half. Searching a plain list for each entry would take about ten
    // billion comparisons here.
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
});

describe('stored weather-fund documents (property)', () => {
  const codes = ['110037', '000001', '000002', '519000'];
  // The full-width digits are a string, so the decoder keeps them, yet they match no fund in the
  // portfolio below.
  const entry = fc.oneof(fc.constantFrom(...codes), fc.constantFrom(7, null, ['000001'], '', '１１００３７'));
  const valid = fc
    .record(
      {
        selected: fc.oneof(
          fc.constant(null),
          fc.array(entry, { maxLength: 8 }),
          fc.constantFrom('000001', 0),
        ),
        pins: fc.oneof(fc.array(entry, { maxLength: 8 }), fc.constantFrom(null, '000001', {})),
        note: fc.string(),
      },
      { requiredKeys: ['pins'] },
    )
    .map((fields) => JSON.stringify(fields));
  // These constants are valid JSON but not objects. 'null' and '[]' matter most, because typeof
  // calls both of them "object".
  const stored = fc.oneof(hostileText(valid), fc.constantFrom('null', '[]', '"110037"', '1', 'true'));

  // With no holdings and four favourites, the funds that can be listed are exactly the four codes.
  class Portfolio extends ChangeNotifier {
    readonly holdings = [];
    readonly savedFavorites = codes.map((code) => fund(code));
    readonly quotes = new Map();
    readonly quoteErrors = new Map();
    readonly loaded = true;
    readonly error = null;
    async refreshIfStale() {}
  }
  // Every fetch rejects, so what the controller shows can come only from the stored text and the
  // portfolio.
  const failing = async () => Promise.reject(new Error('offline'));
  /** The "selected" list of a text that is a JSON object holding one. */
  const storedSelection = (text: string): unknown[] | undefined => {
    try {
      // The optional chain is for the text 'null', which parses to null; numbers, booleans and
      // arrays simply have no such property.
      const selected: unknown = JSON.parse(text)?.selected;
      return Array.isArray(selected) ? selected : undefined;
    } catch {
      return undefined;
    }
  };

  it('reads any stored text as a document that reads back the same, and loading it writes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(stored, async (text) => {
        const doc = decodeWeatherFundDocument(text);
        for (const list of [doc.selected, doc.pins]) {
          if (list === null) continue;
          expect(new Set(list).size).toBe(list.length);
          for (const code of list) expect(typeof code).toBe('string');
        }
        expect(doc.pins === null || doc.pins.length <= 3).toBe(true);
        expect(doc.faulty).toBe(doc.pins === null);
        // A fault keeps the choice read before it.
        const listed = storedSelection(text);
        if (listed !== undefined)
          expect(doc.selected).toEqual([...new Set(listed.filter((v) => typeof v === 'string'))]);
        // Encoding needs a pins array, and a faulty document has null there. The lists are already
        // distinct and cut to three pins, so a second decoding has nothing left to change.
        if (!doc.faulty) {
          expect(decodeWeatherFundDocument(encodeWeatherFundDocument(doc.selected, doc.pins!))).toEqual(doc);
        }

        const key = 'weather_fund_list_v1_guest';
        const store = new MemoryPreferenceStore({ [key]: text });
        const controller = new WeatherFundsController(
          new Portfolio(),
          { fetchLatest: failing, fetchQuote: failing },
          new WeatherFundPreferences(null, () => store),
          () => new Date(Date.UTC(2026, 10, 16, 2)),
          null,
        );
        await controller.refresh();
        expect(controller.storageFailed).toBe(doc.faulty);
        const shown = controller.selected.map((f) => f.code);
        // A null selection shows all four codes, while an empty one shows none. Both sides are
        // sorted because order is not under test.
        expect(shown.toSorted()).toEqual(
          codes.filter((code) => doc.selected?.includes(code) ?? true).toSorted(),
        );
        expect(controller.pins.every((code) => shown.includes(code))).toBe(true);
        controller.dispose();
        // Even a faulty text must stay in the store untouched, with no write recorded.
        expect([store.values.get(key), store.writes]).toEqual([text, []]);
      }),
    );
  });

  it('reads in time linear in the text', () => {
    // The modulo makes each code occur twice: at size 10,000 the codes 000000 to 004999 run
    // through two times, so both new and repeated entries are timed.
    expectLinearTime(
      decodeWeatherFundDocument,
      (size) =>
        encodeWeatherFundDocument(
          Array.from({ length: size }, (_, i) => String(i % (size / 2)).padStart(6, '0')),
          codes,
        ),
      10_000,
    );
  });
});
