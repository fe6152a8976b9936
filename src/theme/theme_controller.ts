import { ChangeNotifier, type Listenable } from '../core/change_notifier';
import { type Clock, systemClock } from '../platform/clock';
import { type AppLifecycle, type AppLifecycleState, appLifecycle } from '../platform/lifecycle';
import { periodicTimer, type TimerHandle } from '../platform/timers';
import { type AppTheme, appThemeByName, appThemes, type LumoraPalette, paletteOf } from './lumora_theme';
import { freeThemeNames } from './theme_prices';

/**
 * What the theme controller reads of the growth store. The store answers by theme name; it
 * notifies after a load attempt and after every change of its document.
 */
export interface ThemeGrowthStore extends Listenable {
  /** The stored document was read successfully. */
  readonly isLoaded: boolean;
  /** The running trial's theme, else the stored selection; "blue" when that one is not available. */
  readonly selectedTheme: string;
  /** The stored selection is coral and no trial runs. */
  readonly savedCoralSelection: boolean;
  isThemeAvailable(name: string): boolean;
  /** The end of the bought period, or null. */
  themeExpiresAt(name: string): Date | null;
  /** The end of the trial, or null. */
  themeTrialExpiresAt(name: string): Date | null;
  /** The theme's one trial was ever started. */
  themeTrialUsed(name: string): boolean;
  /** Completes once the stored document has been read (also when the read failed). */
  initialize(): Promise<void>;
  /** Stores the selection (for a theme on trial, only the running trial); fails with the message to show. */
  selectTheme(name: string): Promise<void>;
}

/** The lifecycle as the controller observes it. */
export type ThemeLifecycle = Listenable & Pick<AppLifecycle, 'state'>;

export interface ThemeControllerOptions {
  /** The device's local clock, read anew at every check. */
  now?: Clock;
  lifecycle?: ThemeLifecycle;
  /** Runs a callback once the current frame has been drawn. */
  afterFrame?: (callback: () => void) => void;
}

const expiryCheckIntervalMs = 1000;

/** The themes whose rights can change: all but the three free ones, in index order. */
const rightsThemes: readonly AppTheme[] = appThemes.filter((theme) => !freeThemeNames.includes(theme));

function defaultAfterFrame(callback: () => void): void {
  const requestFrame = globalThis.requestAnimationFrame;
  if (typeof requestFrame === 'function') requestFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * The active application theme and, for every theme, whether the user may use it. It follows the
 * growth store's selection, switches only to authorised themes and falls back when a bought theme
 * or a trial runs out. While the app is in the foreground it re-checks every second, but notifies
 * only when a trial's remaining whole seconds or an ownership fact changed.
 */
export class ThemeController extends ChangeNotifier {
  private _theme: AppTheme = 'blue';
  private _growth: ThemeGrowthStore | null = null;
  private _expiryTimer: TimerHandle | null = null;
  private _observing = false;
  private _explicitTheme = false;
  private _showSavedCoral = false;
  private _trialClockFingerprint = '';
  private _authorizationFingerprint = '';
  private _resumed = true;

  private readonly _now: Clock;
  private readonly _lifecycleSource: ThemeLifecycle | null;
  private readonly _afterFrame: (callback: () => void) => void;
  private readonly _onGrowthChanged = (): void => this._refreshVisualState();
  private readonly _onLifecycleChanged = (): void => {
    const state = this._lifecycle().state;
    if (state !== null) this.didChangeAppLifecycleState(state);
  };

  constructor(options: ThemeControllerOptions = {}) {
    super();
    this._now = options.now ?? systemClock;
    this._lifecycleSource = options.lifecycle ?? null;
    this._afterFrame = options.afterFrame ?? defaultAfterFrame;
    this._rememberFingerprints();
  }

  get theme(): AppTheme {
    return this._theme;
  }

  get palette(): LumoraPalette {
    return paletteOf(this._theme);
  }

  isOwned(theme: AppTheme): boolean {
    if (freeThemeNames.includes(theme)) return true;
    if (theme === 'coral') return this._growth?.isThemeAvailable('coral') ?? false;
    const expiry = this.expiresAt(theme);
    return expiry !== null && expiry.getTime() > this._now().getTime();
  }

  isAuthorized(theme: AppTheme): boolean {
    if (theme === 'coral') return this.isOwned('coral');
    if (freeThemeNames.includes(theme)) return true;
    return this.isOwned(theme) || this.trialRemainingFor(theme) > 0;
  }

  /** The trial's remaining time in milliseconds; 0 when no trial runs. */
  trialRemainingFor(theme: AppTheme): number {
    if (theme === 'coral' || !this._growth) return 0;
    const end = this._growth.themeTrialExpiresAt(theme);
    if (end === null) return 0;
    const remaining = end.getTime() - this._now().getTime();
    return Math.max(remaining, 0);
  }

  expiresAt(theme: AppTheme): Date | null {
    if (theme === 'coral' || !this._growth) return null;
    return this._growth.themeExpiresAt(theme);
  }

  trialUsed(theme: AppTheme): boolean {
    if (theme === 'coral' || !this._growth) return false;
    return this._growth.themeTrialUsed(theme);
  }

  /** The countdown of the active theme's trial in milliseconds, or null when it is owned or not on trial. */
  get currentTrialRemaining(): number | null {
    if (this.isOwned(this._theme)) return null;
    const remaining = this.trialRemainingFor(this._theme);
    return remaining > 0 ? remaining : null;
  }

  /** Switches to `theme` for good; true when it is active afterwards. Store failures propagate. */
  async activate(theme: AppTheme): Promise<boolean> {
    if (this.isDisposed) return false;
    const store = this._growth;
    if (store && !store.isLoaded) await store.initialize();
    if (this.isDisposed || !this.isAuthorized(theme)) return false;
    this._explicitTheme = false;
    if (store) await store.selectTheme(theme);
    if (this.isDisposed || (theme === 'coral' && !this.isOwned('coral'))) return false;
    // A store notification during the write may already have adopted the theme.
    if (theme !== this._theme) {
      this._theme = theme;
      this._rememberFingerprints();
      this.notifyListeners();
    }
    return true;
  }

  /** Sets the theme without asking the store; the stored selection then no longer overrides it. */
  setTheme(theme: AppTheme): void {
    if (theme === this._theme) return;
    this._explicitTheme = true;
    this._theme = theme;
    this._rememberFingerprints();
    this.notifyListeners();
  }

  bindGrowth(store: ThemeGrowthStore): void {
    if (store === this._growth || this.isDisposed) return;
    this._growth?.removeListener(this._onGrowthChanged);
    this._growth = store;
    store.addListener(this._onGrowthChanged);
    const lifecycle = this._lifecycle();
    this._resumed = lifecycle.state === null || lifecycle.state === 'resumed';
    if (!this._observing) {
      this._observing = true;
      lifecycle.addListener(this._onLifecycleChanged);
    }
    this._restartExpiryTimer();
    const before = this._theme;
    this._synchronize();
    this._rememberFingerprints();
    // Binding may happen while a view is being built; tell listeners only after that frame.
    if (this._theme !== before) {
      this._afterFrame(() => {
        if (!this.isDisposed) this.notifyListeners();
      });
    }
  }

  /** While the session is restored, a saved coral selection shows before its unlock is confirmed. */
  showSavedCoralWhileRestoring(flag: boolean): void {
    if (flag === this._showSavedCoral) return;
    this._showSavedCoral = flag;
    this._refreshVisualState();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.isDisposed) return;
    const resumed = state === 'resumed';
    if (resumed !== this._resumed) {
      this._resumed = resumed;
      if (resumed) this._refreshVisualState();
      this._restartExpiryTimer();
    } else if (resumed) {
      this._refreshVisualState();
    }
  }

  override dispose(): void {
    this._expiryTimer?.cancel();
    this._expiryTimer = null;
    this._growth?.removeListener(this._onGrowthChanged);
    if (this._observing) {
      this._observing = false;
      this._lifecycle().removeListener(this._onLifecycleChanged);
    }
    super.dispose();
  }

  private _lifecycle(): ThemeLifecycle {
    return this._lifecycleSource ?? appLifecycle();
  }

  private _synchronize(): void {
    const store = this._growth;
    if (this._showSavedCoral && !this._explicitTheme && store?.savedCoralSelection) {
      this._theme = 'coral';
      return;
    }
    if (this._theme === 'coral' && !this.isOwned('coral')) {
      this._theme = 'blue';
      this._explicitTheme = false;
    }
    if (this._explicitTheme) return;
    if (!store?.isLoaded) return;
    const selected = appThemeByName(store.selectedTheme);
    if (selected === null) {
      if (!this.isAuthorized(this._theme)) this._theme = 'blue';
    } else {
      this._theme = this.isAuthorized(selected) ? selected : 'blue';
    }
  }

  private _trialClock(): string {
    return rightsThemes.map((theme) => Math.ceil(this.trialRemainingFor(theme) / 1000)).join(':');
  }

  private _authorization(): string {
    const entries = rightsThemes.map((theme) => {
      const expiry = this.expiresAt(theme);
      return [
        theme,
        String(this.isOwned(theme)),
        expiry === null ? 'null' : String(expiry.getTime()),
        String(this.trialUsed(theme)),
        String(this.isAuthorized(theme)),
      ].join(':');
    });
    return [this._theme, ...entries].join('|');
  }

  private _rememberFingerprints(): void {
    this._trialClockFingerprint = this._trialClock();
    this._authorizationFingerprint = this._authorization();
  }

  private _refreshVisualState(): void {
    if (this.isDisposed) return;
    this._synchronize();
    const trialClock = this._trialClock();
    const authorization = this._authorization();
    if (trialClock === this._trialClockFingerprint && authorization === this._authorizationFingerprint)
      return;
    this._trialClockFingerprint = trialClock;
    this._authorizationFingerprint = authorization;
    this.notifyListeners();
  }

  private _restartExpiryTimer(): void {
    this._expiryTimer?.cancel();
    this._expiryTimer = null;
    if (this.isDisposed || !this._resumed || !this._growth) return;
    this._expiryTimer = periodicTimer(expiryCheckIntervalMs, () => this._refreshVisualState());
  }
}
