import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, PreferenceStoreFault } from './preferences';

describe('MemoryPreferenceStore', () => {
  it('keeps strings, bools and string lists; a value of another type reads as absent', async () => {
    const store = new MemoryPreferenceStore();
    await store.setString('s', 'text');
    await store.setBool('b', false);
    const list = ['a', 'b'];
    await store.setStringList('l', list);
    list.push('changed after writing');
    expect(await store.getString('s')).toBe('text');
    expect(await store.getBool('b')).toBe(false);
    expect(await store.getStringList('l')).toEqual(['a', 'b']);
    expect(await store.getBool('s')).toBeNull();
    expect(await store.getString('l')).toBeNull();
    await store.remove('s');
    expect(await store.getString('s')).toBeNull();
    expect(store.writes).toEqual(['s', 'b', 'l', 's']);
  });

  it('fails or hangs reads and writes on demand, changing nothing', async () => {
    const store = new MemoryPreferenceStore({ k: 'old' });
    store.writeFault = 'fail';
    await expect(store.setString('k', 'new')).rejects.toBeInstanceOf(PreferenceStoreFault);
    await expect(store.remove('k')).rejects.toBeInstanceOf(PreferenceStoreFault);
    expect(await store.getString('k')).toBe('old');
    store.readFault = 'hang';
    const outcome = await Promise.race([
      store.getString('k'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 20)),
    ]);
    expect(outcome).toBe('still waiting');
  });
});
