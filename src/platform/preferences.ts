import { del, delMany, get, promisifyRequest, set, type UseStore } from 'idb-keyval';

/** A value the preference store keeps: a string, a bool or a list of strings. */
export type PreferenceValue = string | boolean | readonly string[];

/** The one asynchronous key-value store the app keeps its documents and settings in. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key in one write: all of them go, or none. */
  removeAll(keys: readonly string[]): Promise<void>;
}

/** A stored value of another type than asked for reads as absent, as a typed store would. */
function typed<T extends PreferenceValue>(value: unknown, check: (v: unknown) => v is T): T | null {
  return check(value) ? value : null;
}
const isString = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isStringList = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((item) => typeof item === 'string');

abstract class RawPreferenceStore implements PreferenceStore {
  protected abstract read(key: string): Promise<unknown>;
  protected abstract write(key: string, value: PreferenceValue): Promise<void>;
  protected abstract delete(key: string): Promise<void>;
  protected abstract deleteAll(keys: readonly string[]): Promise<void>;

  async getString(key: string): Promise<string | null> {
    return typed(await this.read(key), isString);
  }
  async getBool(key: string): Promise<boolean | null> {
    return typed(await this.read(key), isBool);
  }
  async getStringList(key: string): Promise<string[] | null> {
    const value = typed(await this.read(key), isStringList);
    return value ? [...value] : null;
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }
  remove(key: string): Promise<void> {
    return this.delete(key);
  }
  removeAll(keys: readonly string[]): Promise<void> {
    return this.deleteAll(keys);
  }
}

/** The app's database and object store (index.html's script opens the same). */
const appDatabaseName = 'qinglanhui';
const appStoreName = 'preferences';

/** Where the page's own script leaves the open it began before the app's code loaded. */
const earlyOpeningGlobal = '__qlhPreferencesOpening';

/**
 * The open of the app's database begun by the page's script (index.html), taken over once; null
 * for any other database or when there is none.
 */
function earlyOpening(databaseName: string, storeName: string): Promise<IDBDatabase> | null {
  const holder = globalThis as Record<string, unknown>;
  const request = holder[earlyOpeningGlobal];
  delete holder[earlyOpeningGlobal];
  if (databaseName !== appDatabaseName || storeName !== appStoreName) return null;
  if (typeof IDBOpenDBRequest === 'undefined' || !(request instanceof IDBOpenDBRequest)) return null;
  return new Promise((resolve, reject) => {
    const settle = () => (request.error ? reject(request.error) : resolve(request.result));
    if (request.readyState === 'done') settle();
    else {
      request.addEventListener('success', settle);
      request.addEventListener('error', settle);
    }
  });
}

/**
 * idb-keyval's store over one object store, its database opened at once rather than on first use
 * (a page's first open takes tens of milliseconds) and again after the browser closed it.
 */
function openedStore(databaseName: string, storeName: string): UseStore {
  let database: Promise<IDBDatabase> | undefined;
  let early = earlyOpening(databaseName, storeName);
  const open = (): Promise<IDBDatabase> => {
    let opening: Promise<IDBDatabase>;
    if (early) {
      opening = early;
      early = null;
    } else {
      const request = indexedDB.open(databaseName);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      opening = promisifyRequest(request);
    }
    database = opening;
    const forget = () => {
      if (database === opening) database = undefined;
    };
    opening.then((db) => {
      db.onclose = forget;
    }, forget);
    return opening;
  };
  try {
    open();
  } catch {
    // No IndexedDB here: every call fails as it is made.
  }
  return (mode, callback) =>
    (database ?? open()).then((db) => callback(db.transaction(storeName, mode).objectStore(storeName)));
}

/** The app's store: one IndexedDB object store through idb-keyval. */
export class IndexedDbPreferenceStore extends RawPreferenceStore {
  private readonly _store: UseStore;

  constructor(databaseName = appDatabaseName, storeName = appStoreName) {
    super();
    this._store = openedStore(databaseName, storeName);
  }

  /** Reads begun early, each taken by its key's next read unless the key changed before it. */
  private readonly _ahead = new Map<string, Promise<unknown>>();

  /** Begins reading `keys` now, so that the first reads of them, made later, find them read. */
  readAhead(keys: readonly string[]): void {
    for (const key of keys) {
      // A read ahead that failed is made again when asked for.
      this._ahead.set(
        key,
        get(key, this._store).catch(() => get(key, this._store)),
      );
    }
  }

  protected read(key: string): Promise<unknown> {
    const ahead = this._ahead.get(key);
    if (ahead === undefined) return get(key, this._store);
    this._ahead.delete(key);
    return ahead;
  }
  protected write(key: string, value: PreferenceValue): Promise<void> {
    this._ahead.delete(key);
    return set(key, value, this._store);
  }
  protected delete(key: string): Promise<void> {
    this._ahead.delete(key);
    return del(key, this._store);
  }
  protected deleteAll(keys: readonly string[]): Promise<void> {
    for (const key of keys) this._ahead.delete(key);
    return delMany([...keys], this._store);
  }
}

/** How a switched-on fault shows: the call rejects at once, or never settles. */
export type PreferenceFault = 'fail' | 'hang' | null;

export class PreferenceStoreFault extends Error {
  constructor(operation: string, key: string) {
    super(`preference ${operation} failed for ${key}`);
    this.name = 'PreferenceStoreFault';
  }
}

/** An in-memory store for tests, with switches that make reads or writes fail or hang. */
export class MemoryPreferenceStore extends RawPreferenceStore {
  readonly values = new Map<string, PreferenceValue>();
  readFault: PreferenceFault = null;
  writeFault: PreferenceFault = null;
  /** Keys written or removed, in order, for tests that check what was stored when. */
  readonly writes: string[] = [];

  constructor(initial: Record<string, PreferenceValue> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  protected read(key: string): Promise<unknown> {
    return this._guard(this.readFault, 'read', key, () => this.values.get(key));
  }
  protected write(key: string, value: PreferenceValue): Promise<void> {
    return this._guard(this.writeFault, 'write', key, () => {
      this.writes.push(key);
      this.values.set(key, value);
    });
  }
  protected delete(key: string): Promise<void> {
    return this.deleteAll([key]);
  }
  protected deleteAll(keys: readonly string[]): Promise<void> {
    return this._guard(this.writeFault, 'remove', keys.join(', '), () => {
      for (const key of keys) {
        this.writes.push(key);
        this.values.delete(key);
      }
    });
  }

  private _guard<T>(fault: PreferenceFault, operation: string, key: string, action: () => T): Promise<T> {
    if (fault === 'hang') return new Promise<T>(() => {});
    if (fault === 'fail') return Promise.reject(new PreferenceStoreFault(operation, key));
    return Promise.resolve().then(action);
  }
}
