import { ChangeNotifier } from '../../core/change_notifier';
import type { FundRepository } from '../../data/fund_repository';
import { type Clock, systemClock } from '../../platform/clock';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { type Fund, FundCategory } from './fund';
import { FundRowStates } from './fund_quote_row_state';
import type { TextEditingController } from './text_editing_controller';

/** What the search panel asks of the fund-data client. */
export type FundSearchSource = Pick<FundRepository, 'search' | 'refreshDirectory' | 'fetchLatest'>;

export const searchDebounceMs = 300;
export const searchFailedMessage = '基金目录加载失败，请检查网络后重试';
export const directoryRefreshFailedNotice = '目录更新未完成，保留上次目录；下拉可重试。';
/** A search after a resume waits this long after the last one, or 30 s after a failed one. */
const resumeSearchAfterMs = 300_000;
const resumeRetryAfterMs = 30_000;

export interface FundSearchPanelInputs {
  readonly repository: FundSearchSource;
  readonly controller: TextEditingController;
  readonly favoritesTab: boolean;
  readonly favorites: readonly Fund[];
  readonly compact: boolean;
  readonly onResultCount?: ((count: number) => void) | null;
}

/** The tab a fund is listed under: fund-of-funds count as bond funds. */
export function listedCategory(fund: Fund): FundCategory {
  return fund.category === 'fof' ? 'bond' : fund.category;
}

/** Name, code and abbreviation joined, upper-cased, without white space. */
function favoriteKey(fund: Fund): string {
  return `${fund.name}${fund.code}${fund.abbreviation}`.toUpperCase().replace(/\s+/g, '');
}

export function favoriteResults(favorites: readonly Fund[], query: string): Fund[] {
  const q = query.toUpperCase().replace(/\s+/g, '');
  return favorites.filter((fund) => favoriteKey(fund).includes(q));
}

export function sameFavorites(a: readonly Fund[], b: readonly Fund[]): boolean {
  return a.length === b.length && a.every((fund, i) => fund.code === b[i]!.code);
}

export interface PanelScheduler {
  /** Runs `callback` once after the next frame has been drawn. */
  afterFrame(callback: () => void): void;
}

export const browserScheduler: PanelScheduler = {
  afterFrame(callback) {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
    else setTimeout(callback, 16);
  },
};

/**
 * The state of the fund search panel: the query's debounced search of the catalog (or the
 * favourites), the category and subtype filters, pull-to-refresh and the refresh after a resume.
 * Late results are dropped by three counters: the search generation, the refresh token and the
 * lifecycle generation.
 */
export class FundSearchPanelState extends ChangeNotifier {
  results: readonly Fund[] = [];
  loading = true;
  refreshing = false;
  error: string | null = null;
  directoryNotice: string | null = null;
  category: FundCategory | null = null;
  subtype: string | null = null;
  subtypeMenuOpen = false;
  foreground: boolean;
  lastSearchAt: Date | null = null;
  readonly rows: FundRowStates;

  private _inputs: FundSearchPanelInputs;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _generation = 0;
  private _refreshToken = 0;
  private _lifecycleGeneration = 0;
  private _mounted = true;
  private readonly _queryListener = () => this._queryChanged();

  constructor(
    inputs: FundSearchPanelInputs,
    lifecycleState: AppLifecycleState | null,
    private readonly _now: Clock = systemClock,
    private readonly _scheduler: PanelScheduler = browserScheduler,
  ) {
    super();
    this._inputs = inputs;
    this.rows = new FundRowStates(_now);
    this.foreground = lifecycleState === null || lifecycleState === 'resumed';
  }

  get inputs(): FundSearchPanelInputs {
    return this._inputs;
  }

  /** Starts listening to the query and runs the first search. */
  start(): void {
    this._inputs.controller.addListener(this._queryListener);
    void this._search();
  }

  get hasQuery(): boolean {
    return this._inputs.controller.text.trim() !== '';
  }

  get visibleResults(): readonly Fund[] {
    if (this._inputs.compact) return this.results;
    const category = this.category;
    const subtype = this.subtype;
    if (category === null && subtype === null) return this.results;
    return this.results.filter(
      (fund) =>
        (category === null || listedCategory(fund) === category) &&
        (subtype === null || fund.typeLabel === subtype),
    );
  }

  /** Type labels in order of first appearance with their counts, within the selected category. */
  get subtypeCounts(): ReadonlyMap<string, number> {
    const counts = new Map<string, number>();
    if (this._inputs.compact) return counts;
    for (const fund of this.results) {
      if (this.category !== null && listedCategory(fund) !== this.category) continue;
      const label = fund.typeLabel;
      counts.set(label, (counts.get(label) ?? 0) + 1);
    }
    if (this.subtype !== null && !counts.has(this.subtype)) counts.set(this.subtype, 0);
    return counts;
  }

  get filterShown(): boolean {
    return !this._inputs.compact && (this.subtypeCounts.size >= 2 || this.subtype !== null);
  }

  // ---- query and search ----

  _queryChanged(): void {
    if (!this._mounted || this._inputs.controller.isComposing) return;
    this._cancelDebounce();
    this._generation += 1;
    this._refreshToken += 1;
    this.results = [];
    this.loading = true;
    this.refreshing = false;
    this.error = null;
    this.notifyListeners();
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this._search();
    }, searchDebounceMs);
  }

  /** Searches now: on creation, after the pause of typing, on submit, retry, refresh and resume. */
  async _search(): Promise<void> {
    if (!this._mounted) return;
    this._cancelDebounce();
    this.lastSearchAt = this._now();
    this._generation += 1;
    const generation = this._generation;
    this._refreshToken += 1;
    const inputs = this._inputs;
    const query = inputs.controller.text.trim();
    this.loading = true;
    this.refreshing = false;
    this.error = null;
    this.directoryNotice = null;
    this.notifyListeners();
    let results: readonly Fund[];
    try {
      results = inputs.favoritesTab
        ? favoriteResults(inputs.favorites, query)
        : await inputs.repository.search(query);
    } catch {
      if (!this._mounted || generation !== this._generation) return;
      this.results = [];
      this.loading = false;
      this.error = searchFailedMessage;
      this.notifyListeners();
      this._inputs.onResultCount?.(0);
      return;
    }
    if (!this._mounted || generation !== this._generation) return;
    this.results = results;
    this.loading = false;
    this.notifyListeners();
    this._inputs.onResultCount?.(results.length);
  }

  // ---- filters ----

  selectCategory(category: FundCategory | null): void {
    this.category = category;
    this.subtype = null;
    this.subtypeMenuOpen = false;
    this.notifyListeners();
  }

  toggleSubtypeMenu(): void {
    this.subtypeMenuOpen = !this.subtypeMenuOpen;
    this.notifyListeners();
  }

  closeSubtypeMenu(): void {
    if (!this.subtypeMenuOpen) return;
    this.subtypeMenuOpen = false;
    this.notifyListeners();
  }

  selectSubtype(subtype: string | null): void {
    this.subtype = subtype;
    this.subtypeMenuOpen = false;
    this.notifyListeners();
  }

  // ---- refreshing ----

  /** Pull-to-refresh: the catalog again (funds tab, no query), then the rows on screen. */
  async _refresh(): Promise<void> {
    if (this.loading || this.refreshing) return;
    const inputs = this._inputs;
    let catalogStep = false;
    if (!inputs.favoritesTab && !this.hasQuery) {
      catalogStep = true;
      this._refreshToken += 1;
      const token = this._refreshToken;
      this.refreshing = true;
      this.directoryNotice = null;
      this.notifyListeners();
      try {
        await inputs.repository.refreshDirectory();
      } catch {
        if (this._mounted && token === this._refreshToken) {
          this.refreshing = false;
          this.directoryNotice = directoryRefreshFailedNotice;
          this.notifyListeners();
        }
        return;
      }
      if (!this._mounted || token !== this._refreshToken) return;
      await this._search();
      if (!this._mounted) return;
      await new Promise<void>((resolve) => this._scheduler.afterFrame(resolve));
      if (!this._mounted) return;
    }
    if (this.results.length > 0 && this.error === null) {
      const built = this.rows.built;
      if (built.length > 0) {
        this._refreshToken += 1;
        const token = this._refreshToken;
        this.refreshing = true;
        this.notifyListeners();
        await Promise.all(built.map((row) => row.load({ force: true })));
        if (this._mounted && token === this._refreshToken) {
          this.refreshing = false;
          this.notifyListeners();
        }
      }
    } else if (!catalogStep) {
      await this._search();
    }
  }

  async _refreshAfterResume(): Promise<void> {
    if (this.loading || this.refreshing) return;
    if (this.results.length > 0 && this.error === null) {
      await Promise.all(this.rows.built.map((row) => row.refreshIfStale()));
      return;
    }
    const last = this.lastSearchAt;
    if (last !== null) {
      const age = this._now().getTime() - last.getTime();
      const window = this.error !== null ? resumeRetryAfterMs : resumeSearchAfterMs;
      if (age >= 0 && age < window) return;
    }
    await this._search();
  }

  /** Each lifecycle change; of several quick ones only the last resume counts. */
  lifecycleChanged(state: AppLifecycleState | null): void {
    if (!this._mounted) return;
    this.foreground = state === 'resumed';
    this._lifecycleGeneration += 1;
    if (!this.foreground) return;
    const generation = this._lifecycleGeneration;
    this._scheduler.afterFrame(() => {
      if (this._mounted && this.foreground && generation === this._lifecycleGeneration) {
        void this._refreshAfterResume();
      }
    });
  }

  // ---- changed inputs ----

  /** The caller rebuilt the panel with new inputs. */
  updateInputs(inputs: FundSearchPanelInputs): void {
    const old = this._inputs;
    this._inputs = inputs;
    if (!this._mounted) return;
    if (inputs.controller !== old.controller) {
      old.controller.removeListener(this._queryListener);
      inputs.controller.addListener(this._queryListener);
    }
    if (inputs.controller !== old.controller || inputs.repository !== old.repository) {
      void this._search();
      return;
    }
    if (inputs.favoritesTab !== old.favoritesTab) {
      void this._search();
      return;
    }
    if (inputs.favoritesTab && !sameFavorites(inputs.favorites, old.favorites)) {
      this._cancelDebounce();
      this._generation += 1;
      const generation = this._generation;
      this.results = favoriteResults(inputs.favorites, inputs.controller.text.trim());
      this.loading = false;
      this.error = null;
      this.directoryNotice = null;
      this.notifyListeners();
      const count = this.results.length;
      this._scheduler.afterFrame(() => {
        if (this._mounted && generation === this._generation) this._inputs.onResultCount?.(count);
      });
    }
  }

  override dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._generation += 1;
    this._refreshToken += 1;
    this._lifecycleGeneration += 1;
    this._cancelDebounce();
    this._inputs.controller.removeListener(this._queryListener);
    this.rows.dispose();
    super.dispose();
  }

  private _cancelDebounce(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }
}

export const categoryTabs: readonly {
  readonly key: string;
  readonly category: FundCategory | null;
  readonly label: string;
}[] = [
  { key: 'all', category: null, label: '全部' },
  ...(['bond', 'money', 'other'] as const).map((category) => ({
    key: category,
    category,
    label: FundCategory.label(category),
  })),
];
