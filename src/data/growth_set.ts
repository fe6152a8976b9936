// An immutable, insertion-ordered set whose versions share storage. Growth documents are replaced
// on every change and their claim and check-in sets only ever grow by one entry at a time, so
// adding to the newest version appends to the shared storage instead of copying thousands of
// entries; adding to an older version, or removing, copies.

interface Storage<T> {
  readonly items: T[];
  readonly positions: Map<T, number>;
}

export class GrowthSet<T> implements ReadonlySet<T> {
  private constructor(
    private readonly _storage: Storage<T>,
    readonly size: number,
  ) {}

  private static _empty = new GrowthSet<never>({ items: [], positions: new Map<never, number>() }, 0);

  static empty<T>(): GrowthSet<T> {
    return GrowthSet._empty as GrowthSet<T>;
  }

  /** The entries in order, without duplicates (a later duplicate is ignored). */
  static of<T>(items: Iterable<T>): GrowthSet<T> {
    if (items instanceof GrowthSet) return items as GrowthSet<T>;
    const storage: Storage<T> = { items: [], positions: new Map() };
    for (const item of items) {
      if (storage.positions.has(item)) continue;
      storage.positions.set(item, storage.items.length);
      storage.items.push(item);
    }
    return new GrowthSet(storage, storage.items.length);
  }

  has(item: T): boolean {
    const position = this._storage.positions.get(item);
    return position !== undefined && position < this.size;
  }

  /** This set with `item` added last; the same set when it is already there. */
  with(item: T): GrowthSet<T> {
    if (this.has(item)) return this;
    const storage = this._storage;
    if (storage.items.length === this.size && !storage.positions.has(item)) {
      storage.positions.set(item, this.size);
      storage.items.push(item);
      return new GrowthSet(storage, this.size + 1);
    }
    return GrowthSet.of([...this, item]);
  }

  /** This set without the entries `drop` selects. */
  without(drop: (item: T) => boolean): GrowthSet<T> {
    const kept = [...this].filter((item) => !drop(item));
    return kept.length === this.size ? this : GrowthSet.of(kept);
  }

  *values(): SetIterator<T> {
    const items = this._storage.items;
    for (let index = 0; index < this.size; index++) yield items[index] as T;
  }

  keys(): SetIterator<T> {
    return this.values();
  }

  *entries(): SetIterator<[T, T]> {
    for (const item of this.values()) yield [item, item];
  }

  [Symbol.iterator](): SetIterator<T> {
    return this.values();
  }

  forEach(callback: (value: T, key: T, set: ReadonlySet<T>) => void, thisArg?: unknown): void {
    for (const item of this.values()) callback.call(thisArg, item, item, this);
  }
}
