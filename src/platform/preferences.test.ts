/*
 * Exercises both preference stores through their public calls: the in-memory one directly, the
 * IndexedDB one over a hand-made fake put in place of the global indexedDB. The fake counts opens,
 * records the keys asked for and keeps its values outside any single database object, so a store
 * that reopens still finds what it wrote. Tests that stub globals restore them in a finally block,
 * so a failed expectation cannot leak the fake into the next test.
 */
import { describe, expect, it, vi } from 'vitest';
import { IndexedDbPreferenceStore, MemoryPreferenceStore, PreferenceStoreFault } from './preferences';

describe('MemoryPreferenceStore', () => {
  it('keeps strings, bools and string lists; a value of another type reads as absent', async () => {
    const store = new MemoryPreferenceStore();
    await store.setString('s', 'text');
    await store.setBool('b', false);
    const list = ['a', 'b'];
    await store.setStringList('l', list);
    // The store copied the list on writing, so this push to the caller's array must not show in
    // the read below.
    list.push('changed after writing');
    expect(await store.getString('s')).toBe('text');
    expect(await store.getBool('b')).toBe(false);
    expect(await store.getStringList('l')).toEqual(['a', 'b']);
    expect(await store.getBool('s')).toBeNull();
    expect(await store.getString('l')).toBeNull();
    await store.remove('s');
    expect(await store.getString('s')).toBeNull();
    await store.removeAll(['b', 'l', 'never stored']);
    expect([await store.getBool('b'), await store.getStringList('l')]).toEqual([null, null]);
    // Removals are logged along with writes, one entry for each key, even for a key that was never
    // stored.
    expect(store.writes).toEqual(['s', 'b', 'l', 's', 'b', 'l', 'never stored']);
  });

  it('fails or hangs reads and writes on demand, changing nothing', async () => {
    const store = new MemoryPreferenceStore({ k: 'old' });
    // The fault is checked before the map is touched, so the three refused calls leave 'old' in
    // place.
    store.writeFault = 'fail';
    await expect(store.setString('k', 'new')).rejects.toBeInstanceOf(PreferenceStoreFault);
    await expect(store.remove('k')).rejects.toBeInstanceOf(PreferenceStoreFault);
    await expect(store.removeAll(['k'])).rejects.toBeInstanceOf(PreferenceStoreFault);
    expect(await store.getString('k')).toBe('old');
    store.readFault = 'hang';
    // A hung read never settles, so awaiting it alone would stall the test; the 20 ms timer wins
    // the race instead.
    const outcome = await Promise.race([
      store.getString('k'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 20)),
    ]);
    expect(outcome).toBe('still waiting');
  });
});

/** A stand-in IndexedDB whose opens succeed or fail as told, each with one object store of values. */
function fakeIndexedDb(outcomes: ('open' | 'fail')[]) {
  const values = new Map<string, unknown>();
  const gets: string[] = [];
  const opened: { onclose: (() => void) | null }[] = [];
  const request = <T>(result: () => T) => {
    const r = {
      result: undefined as T | undefined,
      error: null as unknown,
      onsuccess: null as (() => void) | null,
    };
    // Answering in a microtask leaves idb-keyval time to attach onsuccess after the request is
    // returned; a synchronous answer would find no handler and the read would never settle.
    queueMicrotask(() => {
      r.result = result();
      r.onsuccess?.();
    });
    return r;
  };
  const database = () => {
    const db = {
      onclose: null as (() => void) | null,
      transaction: () => {
        const transaction = { oncomplete: null as (() => void) | null };
        const objectStore = {
          transaction,
          get: (key: string) => {
            gets.push(key);
            return request(() => values.get(key));
          },
          delete: (key: string) => {
            values.delete(key);
            queueMicrotask(() => transaction.oncomplete?.());
          },
          put: (value: unknown, key: string) => {
            values.set(key, value);
            // idb-keyval waits for a write on the transaction, not on the put request, so
            // completion is signalled there.
            queueMicrotask(() => transaction.oncomplete?.());
          },
        };
        return { objectStore: () => objectStore };
      },
    };
    opened.push(db);
    return db;
  };
  const factory = {
    opens: 0,
    open: () => {
      factory.opens += 1;
      // Outcomes are used up in order and later opens succeed: with ['fail', 'open'] the first
      // open fails, the second and third succeed.
      const outcome = outcomes.shift() ?? 'open';
      const r = {
        result: undefined as unknown,
        error: null as unknown,
        onsuccess: null as (() => void) | null,
        onerror: null as (() => void) | null,
        onupgradeneeded: null,
      };
      queueMicrotask(() => {
        if (outcome === 'fail') {
          r.error = new Error('blocked');
          r.onerror?.();
        } else {
          r.result = database();
          r.onsuccess?.();
        }
      });
      return r;
    },
  };
  return { factory, opened, gets, database };
}

describe('IndexedDbPreferenceStore', () => {
  it('opens its database at once, and again after a failed open or a close', async () => {
    const { factory, opened } = fakeIndexedDb(['fail', 'open']);
    vi.stubGlobal('indexedDB', factory);
    try {
      const store = new IndexedDbPreferenceStore('db', 'store');
      expect(factory.opens).toBe(1);
      // The failed open is forgotten; the next call opens again.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await store.setString('k', 'v');
      expect(factory.opens).toBe(2);
      expect(await store.getString('k')).toBe('v');
      // A failed open adds no database to the list, so index 0 belongs to the second open. Its
      // onclose makes the store forget it, and the next read opens a third time.
      opened[0]!.onclose?.();
      expect(await store.getString('k')).toBe('v');
      expect(factory.opens).toBe(3);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('hands a read made ahead to the next read of its key, unless the key was written or removed', async () => {
    const { factory, gets } = fakeIndexedDb([]);
    vi.stubGlobal('indexedDB', factory);
    try {
      const store = new IndexedDbPreferenceStore('db', 'store');
      await store.setString('a', 'old a');
      await store.setString('b', 'old b');
      await store.setString('c', 'old c');
      store.readAhead(['a', 'b', 'c']);
      await store.setString('b', 'new b');
      await store.remove('c');
      expect(await store.getString('a')).toBe('old a');
      expect(await store.getString('b')).toBe('new b');
      expect(await store.getString('c')).toBeNull();
      // The first three are the reads ahead. Reading a takes over its early read and adds nothing;
      // b and c lost theirs to the write and the removal, so both are asked for again.
      expect(gets).toEqual(['a', 'b', 'c', 'b', 'c']);
      // Taken once: the next read of a asks the database again.
      await store.getString('a');
      expect(gets).toHaveLength(6);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("takes over the page's own early open of its database, done or still running", async () => {
    // The store takes over a request only if it is an instance of the global IDBOpenDBRequest,
    // hence the stub of that name; a pending one is followed through event listeners, hence
    // EventTarget.
    class FakeOpenRequest extends EventTarget {
      readyState = 'pending';
      result: unknown = null;
      error: unknown = null;
    }
    const { factory, database } = fakeIndexedDb([]);
    vi.stubGlobal('indexedDB', factory);
    vi.stubGlobal('IDBOpenDBRequest', FakeOpenRequest);
    try {
      const done = Object.assign(new FakeOpenRequest(), { readyState: 'done', result: database() });
      vi.stubGlobal('__qlhPreferencesOpening', done);
      const store = new IndexedDbPreferenceStore();
      await store.setString('k', 'v');
      expect(await store.getString('k')).toBe('v');
      expect(factory.opens).toBe(0);

      const running = new FakeOpenRequest();
      vi.stubGlobal('__qlhPreferencesOpening', running);
      const later = new IndexedDbPreferenceStore();
      const read = later.getString('k');
      // The result must be in place before the event, because the store's listener reads it as
      // success is dispatched.
      Object.assign(running, { readyState: 'done', result: database() });
      running.dispatchEvent(new Event('success'));
      expect(await read).toBe('v');
      expect(factory.opens).toBe(0);

      // Another database opens its own.
      vi.stubGlobal('__qlhPreferencesOpening', Object.assign(new FakeOpenRequest(), { readyState: 'done' }));
      // The names differ from the app's own database, so the waiting request is dropped unused and
      // a regular open raises the count from 0 to 1.
      new IndexedDbPreferenceStore('other', 'preferences');
      expect(factory.opens).toBe(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
