// Many-phrase substring search (Aho–Corasick over UTF-16 code units): one pass over the text finds
// every occurrence of every phrase, in time linear in the text whatever the text holds. Moderation
// runs hostile input through it, so nothing here may backtrack.

/** A string, or any text that reads its code units the same way. */
export interface CodeUnits {
  readonly length: number;
  charCodeAt(index: number): number;
}

/** Called for each occurrence, `end` being the index just after it; answer true to stop the scan. */
export type PhraseVisitor<T> = (value: T, end: number, length: number) => boolean;

export class PhraseAutomaton<T> {
  private readonly _next: Map<number, number>[] = [new Map()];
  private readonly _fail: number[] = [0];
  /** Phrases ending exactly at each state. */
  private readonly _values: { value: T; length: number }[][] = [[]];
  /** The nearest state on the failure chain that ends a phrase, or -1. */
  private readonly _outputLink: number[] = [-1];

  constructor(phrases: Iterable<readonly [string, T]>) {
    for (const [phrase, value] of phrases) this._add(phrase, value);
    this._link();
  }

  private _add(phrase: string, value: T): void {
    if (phrase.length === 0) throw new RangeError('A phrase must not be empty');
    let state = 0;
    for (let i = 0; i < phrase.length; i++) {
      const code = phrase.charCodeAt(i);
      let target = this._next[state]!.get(code);
      if (target === undefined) {
        target = this._next.length;
        this._next.push(new Map());
        this._fail.push(0);
        this._values.push([]);
        this._outputLink.push(-1);
        this._next[state]!.set(code, target);
      }
      state = target;
    }
    this._values[state]!.push({ value, length: phrase.length });
  }

  private _link(): void {
    const queue: number[] = [];
    for (const child of this._next[0]!.values()) queue.push(child);
    for (let head = 0; head < queue.length; head++) {
      const state = queue[head]!;
      for (const [code, child] of this._next[state]!) {
        let fallback = this._fail[state]!;
        let target = this._next[fallback]!.get(code);
        while (target === undefined && fallback !== 0) {
          fallback = this._fail[fallback]!;
          target = this._next[fallback]!.get(code);
        }
        const failState = target !== undefined && target !== child ? target : 0;
        this._fail[child] = failState;
        this._outputLink[child] =
          this._values[failState]!.length > 0 ? failState : this._outputLink[failState]!;
        queue.push(child);
      }
    }
  }

  /** The state after reading one more code unit. */
  step(state: number, code: number): number {
    let current = state;
    let target = this._next[current]!.get(code);
    while (target === undefined && current !== 0) {
      current = this._fail[current]!;
      target = this._next[current]!.get(code);
    }
    return target ?? 0;
  }

  /** Whether some phrase ends in this state. */
  endsPhrase(state: number): boolean {
    return this._values[state]!.length > 0 || this._outputLink[state] !== -1;
  }

  /** Visits occurrences in order of their end; answers true when the visitor stopped the scan. */
  scan(text: CodeUnits, visit: PhraseVisitor<T>): boolean {
    let state = 0;
    for (let i = 0; i < text.length; i++) {
      state = this.step(state, text.charCodeAt(i));
      for (let out = this._values[state]!.length > 0 ? state : this._outputLink[state]!; out !== -1; ) {
        const entries = this._values[out]!;
        for (let k = 0; k < entries.length; k++) {
          if (visit(entries[k]!.value, i + 1, entries[k]!.length)) return true;
        }
        out = this._outputLink[out]!;
      }
    }
    return false;
  }
}
