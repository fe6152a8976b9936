/**
 * A map that refuses changes once built: `set`, `delete` and `clear` throw TypeError. Records hand
 * these out so that no reader can alter what a record holds.
 */
export class FrozenMap<K, V> extends Map<K, V> {
  private readonly _sealed: boolean;

  constructor(entries?: Iterable<readonly [K, V]> | null) {
    super();
    if (entries) for (const [key, value] of entries) super.set(key, value);
    this._sealed = true;
    Object.freeze(this);
  }

  override set(key: K, value: V): this {
    // Map's constructor calls `set`; before sealing that is how the entries go in.
    if (this._sealed === true) throw new TypeError('this map cannot be changed');
    return super.set(key, value);
  }

  override delete(_key: K): boolean {
    throw new TypeError('this map cannot be changed');
  }

  override clear(): void {
    throw new TypeError('this map cannot be changed');
  }
}

/** An unmodifiable copy of the entries of a map or a plain record. */
export function frozenMapOf<K, V>(source: ReadonlyMap<K, V> | Iterable<readonly [K, V]>): FrozenMap<K, V> {
  return new FrozenMap(source as Iterable<readonly [K, V]>);
}

/** An unmodifiable copy of a string-keyed record or map. */
export function frozenRecordMap<V>(
  source: ReadonlyMap<string, V> | Readonly<Record<string, V>>,
): FrozenMap<string, V> {
  if (source instanceof Map) return new FrozenMap(source);
  return new FrozenMap(Object.entries(source as Record<string, V>));
}

/** An unmodifiable copy of a list. */
export function frozenListOf<T>(items: Iterable<T>): readonly T[] {
  return Object.freeze([...items]);
}
