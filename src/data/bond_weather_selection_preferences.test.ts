import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectLinearTime, hostileText } from '../../tests/hostile_text';
import { JsonFormatException } from '../core/json';
import { MemoryPreferenceStore } from '../platform/preferences';
import {
  BondWeatherSelection,
  BondWeatherSelectionPreferences,
  bondWeatherSelectionKey,
  PreferencesBondWeatherSelectionPersistence,
} from './bond_weather_selection_preferences';

function preferences(store: MemoryPreferenceStore) {
  return new BondWeatherSelectionPreferences({
    persistence: new PreferencesBondWeatherSelectionPersistence(store),
  });
}

describe('BondWeatherSelection', () => {
  it('writes both names, null for none', () => {
    expect(new BondWeatherSelection({ credit: '城投债' }).encode()).toBe(
      '{"schema":1,"rate":null,"credit":"城投债"}',
    );
  });

  it.each([
    [null, [null, null]],
    ['{"schema":1}', [null, null]],
    ['{"schema":1,"rate":"  国债 ","credit":"   "}', ['国债', null]],
    ['{"schema":1,"rate":7,"credit":"城投债"}', [null, '城投债']],
    [`{"schema":1,"rate":"${'a'.repeat(32)}","credit":"${'b'.repeat(33)}"}`, ['a'.repeat(32), null]],
  ])('reads %s', (text, names) => {
    const selection = BondWeatherSelection.parse(text);
    expect([selection.rate, selection.credit]).toEqual(names);
  });

  it.each(['{"schema":2}', '{"schema":1.0}', '{"schema":"1"}', '[]', 'null', '{"schema":1'])(
    'refuses %s',
    (text) => {
      expect(() => BondWeatherSelection.parse(text)).toThrow(JsonFormatException);
    },
  );
});

describe('stored selection texts (property)', () => {
  const name = fc.oneof(
    fc.constantFrom(
      '国债',
      ' 国开债 ',
      '城投债\t',
      '   ',
      '',
      'a'.repeat(32),
      'b'.repeat(33),
      '😀'.repeat(16),
    ),
    fc.string({ maxLength: 34 }),
    fc.constantFrom(null, 7, true, ['国债'], { name: '国债' }),
  );
  const valid = fc
    .record(
      { schema: fc.constantFrom(1, 1, 1, 2, '1'), rate: name, credit: name, note: fc.string() },
      { requiredKeys: ['schema'] },
    )
    .map((fields) => JSON.stringify(fields));
  const stored = fc.oneof(hostileText(valid), fc.constantFrom('null', '[]', '"国债"', '1', 'true'));

  it('loads any stored text as a selection that reads back the same, or fails and writes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(stored, async (text) => {
        const store = new MemoryPreferenceStore({ [bondWeatherSelectionKey]: text });
        const prefs = preferences(store);
        let selection: BondWeatherSelection;
        try {
          selection = await prefs.load();
        } catch (error) {
          expect(error).toBeInstanceOf(JsonFormatException);
          await expect(prefs.load()).rejects.toBeInstanceOf(JsonFormatException);
          expect([store.values.get(bondWeatherSelectionKey), store.writes]).toEqual([text, []]);
          return;
        }
        for (const picked of [selection.rate, selection.credit]) {
          if (picked === null) continue;
          expect(picked).toBe(picked.trim());
          expect(picked.length).toBeGreaterThan(0);
          expect(picked.length).toBeLessThanOrEqual(32);
        }
        expect(BondWeatherSelection.parse(selection.encode())).toEqual(selection);
        expect(store.writes).toEqual([]);
      }),
    );
  });

  it('reads in time linear in the text', () => {
    expectLinearTime(
      (text) => BondWeatherSelection.parse(text),
      (size) => `{"schema":1,"rate":"国债","credit":"城投债","pad":[${'{"k":[1.5,"x"]},'.repeat(size)}0]}`,
      2_000,
    );
  });
});

describe('BondWeatherSelectionPreferences', () => {
  it('loads nothing stored as empty and stores the second of two quick saves last', async () => {
    const store = new MemoryPreferenceStore();
    const prefs = preferences(store);
    expect(await prefs.load()).toEqual(BondWeatherSelection.empty);
    // The first write is slow: it lands only after 30 ms, yet the second is stored last.
    const slow = new (class extends PreferencesBondWeatherSelectionPersistence {
      private _calls = 0;
      override async write(text: string): Promise<void> {
        if (this._calls++ === 0) await new Promise((resolve) => setTimeout(resolve, 30));
        await super.write(text);
      }
    })(store);
    const ordered = new BondWeatherSelectionPreferences({ persistence: slow });
    const first = ordered.save(new BondWeatherSelection({ rate: '国债' }));
    const second = ordered.save(new BondWeatherSelection({ rate: '国开债' }));
    await Promise.all([first, second]);
    expect(store.values.get(bondWeatherSelectionKey)).toBe('{"schema":1,"rate":"国开债","credit":null}');
  });

  it('writes in call order and a failed write fails only its own save', async () => {
    const store = new MemoryPreferenceStore();
    const prefs = preferences(store);
    store.writeFault = 'fail';
    const failed = prefs.save(new BondWeatherSelection({ rate: '国债' }));
    await expect(failed).rejects.toThrow();
    store.writeFault = null;
    const a = prefs.save(new BondWeatherSelection({ rate: '国开债' }));
    const b = prefs.save(new BondWeatherSelection({ rate: '地方政府债', credit: '城投债' }));
    await Promise.all([a, b]);
    expect(store.writes).toEqual([bondWeatherSelectionKey, bondWeatherSelectionKey]);
    const loaded = await prefs.load();
    expect([loaded.rate, loaded.credit]).toEqual(['地方政府债', '城投债']);
    store.values.set(bondWeatherSelectionKey, 'not json');
    await expect(prefs.load()).rejects.toThrow(JsonFormatException);
  });
});
