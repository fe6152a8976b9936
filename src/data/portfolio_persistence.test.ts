import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, PreferenceStoreFault } from '../platform/preferences';
import { EMPTY_PORTFOLIO_DOCUMENT } from './portfolio_document';
import { PORTFOLIO_PREFERENCE_KEY, PreferencesPortfolioPersistence } from './portfolio_persistence';

describe('PreferencesPortfolioPersistence', () => {
  it('reads nothing while the key is absent, then what was written, byte for byte', async () => {
    const store = new MemoryPreferenceStore();
    const persistence = new PreferencesPortfolioPersistence(store);
    expect(await persistence.read()).toBeNull();
    const text = '{"version":1,"holdings":[],"favorites":[{"name":"易方达 \\"纯债\\"","code":"110017"}]}';
    await persistence.write(text);
    expect(store.writes).toEqual(['quillstone.portfolio.v1']);
    expect(store.values.get(PORTFOLIO_PREFERENCE_KEY)).toBe(text);
    expect(await persistence.read()).toBe(text);
  });

  it('passes the store failures through unchanged', async () => {
    const store = new MemoryPreferenceStore({ [PORTFOLIO_PREFERENCE_KEY]: EMPTY_PORTFOLIO_DOCUMENT });
    const persistence = new PreferencesPortfolioPersistence(store);
    store.readFault = 'fail';
    await expect(persistence.read()).rejects.toBeInstanceOf(PreferenceStoreFault);
    store.writeFault = 'fail';
    await expect(persistence.write('{}')).rejects.toBeInstanceOf(PreferenceStoreFault);
    store.readFault = null;
    expect(await persistence.read()).toBe(EMPTY_PORTFOLIO_DOCUMENT);
  });
});
