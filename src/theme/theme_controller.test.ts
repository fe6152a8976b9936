import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../core/change_notifier';
import { AppLifecycle } from '../platform/lifecycle';
import { type AppTheme, appThemes } from './lumora_theme';
import { ThemeController, type ThemeGrowthStore } from './theme_controller';
import { freeThemeNames, paidThemeNames } from './theme_prices';

const start = new Date('2025-03-10T08:00:00.000Z');

/** A growth store holding only what the theme controller reads, with the store's theme rules. */
class FakeGrowthStore extends ChangeNotifier implements ThemeGrowthStore {
  isLoaded = true;
  storedSelection = 'blue';
  coralUnlocked = false;
  activeTrial: string | null = null;
  readonly bought = new Map<string, Date>();
  readonly trialEnds = new Map<string, Date>();
  readonly selections: string[] = [];
  selectFailure: Error | null = null;
  /** Runs between the write and the store's notification. */
  duringWrite: (() => void) | null = null;
  initializeCalls = 0;

  private _trialRunning(): boolean {
    const end = this.activeTrial === null ? undefined : this.trialEnds.get(this.activeTrial);
    return end !== undefined && end.getTime() > Date.now();
  }

  get selectedTheme(): string {
    const name = this._trialRunning() ? (this.activeTrial as string) : this.storedSelection;
    return this.isThemeAvailable(name) ? name : 'blue';
  }

  get savedCoralSelection(): boolean {
    return this.storedSelection === 'coral' && !this._trialRunning();
  }

  isThemeAvailable(name: string): boolean {
    if ((freeThemeNames as readonly string[]).includes(name)) return true;
    if (name === 'coral') return this.coralUnlocked;
    const latest = Math.max(this.bought.get(name)?.getTime() ?? 0, this.trialEnds.get(name)?.getTime() ?? 0);
    return latest > Date.now();
  }

  themeExpiresAt(name: string): Date | null {
    return this.bought.get(name) ?? null;
  }

  themeTrialExpiresAt(name: string): Date | null {
    return this.trialEnds.get(name) ?? null;
  }

  themeTrialUsed(name: string): boolean {
    return this.trialEnds.has(name);
  }

  async initialize(): Promise<void> {
    this.initializeCalls++;
    await Promise.resolve();
    this.isLoaded = true;
    this.notifyListeners();
  }

  async selectTheme(name: string): Promise<void> {
    this.selections.push(name);
    await Promise.resolve();
    if (this.selectFailure) throw this.selectFailure;
    const boughtEnd = this.bought.get(name);
    if (boughtEnd === undefined || boughtEnd.getTime() <= Date.now()) {
      if (!(freeThemeNames as readonly string[]).includes(name) && name !== 'coral') {
        this.activeTrial = name;
        this.duringWrite?.();
        this.notifyListeners();
        return;
      }
    }
    this.storedSelection = name;
    this.activeTrial = null;
    this.duringWrite?.();
    this.notifyListeners();
  }

  buy(name: string, untilMs: number): void {
    this.bought.set(name, new Date(Date.now() + untilMs));
  }

  startTrial(name: string, lengthMs: number): void {
    this.trialEnds.set(name, new Date(Date.now() + lengthMs));
    this.activeTrial = name;
  }
}

function hostLifecycle(state: 'resumed' | 'paused' | null = 'resumed'): AppLifecycle {
  const lifecycle = new AppLifecycle({ window: null, document: null, channel: null });
  if (state) lifecycle.reportFromHost(state);
  return lifecycle;
}

function makeController(lifecycle = hostLifecycle()) {
  const controller = new ThemeController({ now: () => new Date(), lifecycle });
  const notifications = { count: 0 };
  controller.addListener(() => notifications.count++);
  return { controller, lifecycle, notifications };
}

/** Binds the store and lets the after-frame notification of the bind pass. */
function bound(store: FakeGrowthStore, lifecycle = hostLifecycle()) {
  const made = makeController(lifecycle);
  made.controller.bindGrowth(store);
  vi.advanceTimersByTime(0);
  made.notifications.count = 0;
  return made;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ThemeController without a growth store', () => {
  it('owns and authorises only blue, black and amethyst', () => {
    const { controller } = makeController();
    const owned = appThemes.filter((theme) => controller.isOwned(theme));
    const authorised = appThemes.filter((theme) => controller.isAuthorized(theme));
    expect(owned).toEqual(['blue', 'black', 'amethyst']);
    expect(authorised).toEqual(['blue', 'black', 'amethyst']);
    expect(controller.theme).toBe('blue');
    expect(controller.currentTrialRemaining).toBeNull();
  });

  it.each<[AppTheme, boolean]>([
    ['pink', false],
    ['coral', false],
    ['black', true],
  ])('activate(%s) answers %s', async (theme, expected) => {
    const { controller, notifications } = makeController();
    expect(await controller.activate(theme)).toBe(expected);
    expect(controller.theme).toBe(expected ? theme : 'blue');
    expect(notifications.count).toBe(expected ? 1 : 0);
  });

  it('runs no expiry timer before a store is bound', () => {
    const { notifications } = makeController();
    vi.advanceTimersByTime(10_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(notifications.count).toBe(0);
  });
});

describe('ThemeController rights', () => {
  it('gives coral no trial and no bought period whatever the store holds', () => {
    const store = new FakeGrowthStore();
    store.buy('coral', 60_000);
    store.trialEnds.set('coral', new Date(Date.now() + 60_000));
    const { controller } = bound(store);
    expect(controller.trialRemainingFor('coral')).toBe(0);
    expect(controller.expiresAt('coral')).toBeNull();
    expect(controller.trialUsed('coral')).toBe(false);
    expect(controller.isAuthorized('coral')).toBe(false);
    store.coralUnlocked = true;
    expect(controller.isOwned('coral')).toBe(true);
  });

  it('counts a trial as authorised down to its last millisecond, not at zero', () => {
    const store = new FakeGrowthStore();
    store.trialEnds.set('rouge', new Date(Date.now() + 1));
    const { controller } = bound(store);
    expect(controller.isAuthorized('rouge')).toBe(true);
    expect(controller.isOwned('rouge')).toBe(false);
    vi.setSystemTime(Date.now() + 1);
    expect(controller.trialRemainingFor('rouge')).toBe(0);
    expect(controller.isAuthorized('rouge')).toBe(false);
  });

  it('treats a bought period that ends now as expired', () => {
    const store = new FakeGrowthStore();
    store.buy('gilded', 0);
    const { controller } = bound(store);
    expect(controller.isOwned('gilded')).toBe(false);
    expect(controller.expiresAt('gilded')).toEqual(new Date(start));
  });
});

describe('ThemeController following the store', () => {
  it('adopts the stored selection after the frame, never during the bind', () => {
    const store = new FakeGrowthStore();
    store.buy('pink', 3_600_000);
    store.storedSelection = 'pink';
    const { controller, notifications } = makeController();
    controller.bindGrowth(store);
    expect(controller.theme).toBe('pink');
    expect(notifications.count).toBe(0);
    vi.advanceTimersByTime(0);
    expect(notifications.count).toBe(1);
    controller.bindGrowth(store);
    vi.advanceTimersByTime(0);
    expect(notifications.count).toBe(1);
  });

  it('does not notify after a bind when disposed before the frame', () => {
    const store = new FakeGrowthStore();
    store.storedSelection = 'black';
    const { controller, notifications } = makeController();
    controller.bindGrowth(store);
    controller.dispose();
    vi.advanceTimersByTime(0);
    expect(notifications.count).toBe(0);
  });

  it('replaces a bought theme that expires in the foreground within 1 s, notifying once', () => {
    const store = new FakeGrowthStore();
    store.buy('liquid', 5_500);
    store.storedSelection = 'liquid';
    const { controller, notifications } = bound(store);
    expect(controller.theme).toBe('liquid');

    vi.advanceTimersByTime(5_499);
    expect(controller.theme).toBe('liquid');
    expect(notifications.count).toBe(0);

    vi.advanceTimersByTime(1_000);
    expect(controller.theme).toBe('blue');
    expect(notifications.count).toBe(1);

    vi.advanceTimersByTime(10_000);
    expect(notifications.count).toBe(1);
  });

  it('returns to the stored selection when a trial ends, not to blue', () => {
    const store = new FakeGrowthStore();
    store.storedSelection = 'black';
    store.startTrial('orbit', 2_400);
    const { controller, notifications } = bound(store);
    expect(controller.theme).toBe('orbit');
    // 2.4 s left shows as 3 s; the clock fingerprint changes at 2, 1 and the end.
    expect(controller.currentTrialRemaining).toBe(2_400);

    vi.advanceTimersByTime(1_000);
    expect(notifications.count).toBe(1);
    expect(controller.currentTrialRemaining).toBe(1_400);
    vi.advanceTimersByTime(1_000);
    expect(notifications.count).toBe(2);
    expect(controller.theme).toBe('orbit');

    vi.advanceTimersByTime(1_000);
    expect(controller.theme).toBe('black');
    expect(controller.currentTrialRemaining).toBeNull();
    expect(notifications.count).toBe(3);
    vi.advanceTimersByTime(5_000);
    expect(notifications.count).toBe(3);
  });

  it('falls back to blue when the stored selection itself is no longer available after a trial', () => {
    const store = new FakeGrowthStore();
    store.buy('green', 500);
    store.storedSelection = 'green';
    store.startTrial('flat', 1_500);
    const { controller } = bound(store);
    expect(controller.theme).toBe('flat');
    vi.advanceTimersByTime(2_000);
    expect(controller.theme).toBe('blue');
  });

  it('checks nothing in the background and applies a missed expiry on resume', () => {
    const store = new FakeGrowthStore();
    store.buy('rouge', 1_500);
    store.storedSelection = 'rouge';
    const { controller, lifecycle, notifications } = bound(store);

    lifecycle.reportFromHost('paused');
    vi.advanceTimersByTime(60_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(controller.theme).toBe('rouge');
    expect(notifications.count).toBe(0);

    lifecycle.reportFromHost('resumed');
    expect(controller.theme).toBe('blue');
    expect(notifications.count).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('starts without the timer when bound in the background', () => {
    const store = new FakeGrowthStore();
    bound(store, hostLifecycle('paused'));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the current theme while the store is not loaded', () => {
    const store = new FakeGrowthStore();
    store.isLoaded = false;
    store.storedSelection = 'black';
    const { controller } = makeController();
    controller.bindGrowth(store);
    expect(controller.theme).toBe('blue');
    store.isLoaded = true;
    store.notifyListeners();
    expect(controller.theme).toBe('black');
  });

  it('keeps an explicit theme until a theme is activated', async () => {
    const store = new FakeGrowthStore();
    store.storedSelection = 'amethyst';
    const { controller } = makeController();
    controller.setTheme('black');
    controller.bindGrowth(store);
    store.notifyListeners();
    expect(controller.theme).toBe('black');
    expect(await controller.activate('amethyst')).toBe(true);
    store.storedSelection = 'blue';
    store.notifyListeners();
    expect(controller.theme).toBe('blue');
  });

  it('shows a saved coral selection while restoring, and drops it when the flag clears', () => {
    const store = new FakeGrowthStore();
    store.storedSelection = 'coral';
    const { controller, notifications } = bound(store);
    expect(controller.theme).toBe('blue');

    controller.showSavedCoralWhileRestoring(true);
    expect(controller.theme).toBe('coral');
    expect(controller.isOwned('coral')).toBe(false);
    expect(notifications.count).toBe(1);
    vi.advanceTimersByTime(3_000);
    expect(controller.theme).toBe('coral');

    controller.showSavedCoralWhileRestoring(false);
    expect(controller.theme).toBe('blue');
    expect(notifications.count).toBe(2);
  });

  it('keeps coral once its unlock is confirmed', () => {
    const store = new FakeGrowthStore();
    store.storedSelection = 'coral';
    store.coralUnlocked = true;
    const { controller } = bound(store);
    expect(controller.theme).toBe('coral');
    store.coralUnlocked = false;
    store.notifyListeners();
    expect(controller.theme).toBe('blue');
  });
});

describe('ThemeController.activate with a store', () => {
  it('puts a theme on trial through the store and notifies once', async () => {
    const store = new FakeGrowthStore();
    store.trialEnds.set('business', new Date(Date.now() + 60_000));
    const { controller, notifications } = bound(store);
    expect(await controller.activate('business')).toBe(true);
    expect(store.selections).toEqual(['business']);
    expect(store.storedSelection).toBe('blue');
    expect(controller.theme).toBe('business');
    expect(notifications.count).toBe(1);
  });

  it('refuses a paid theme that is neither bought nor on trial without asking the store', async () => {
    const store = new FakeGrowthStore();
    const { controller } = bound(store);
    expect(await controller.activate('sunnyBlue')).toBe(false);
    expect(store.selections).toEqual([]);
  });

  it('waits for the store to load before deciding', async () => {
    const store = new FakeGrowthStore();
    store.isLoaded = false;
    const { controller } = bound(store);
    store.buy('green', 60_000);
    expect(await controller.activate('green')).toBe(true);
    expect(store.initializeCalls).toBe(1);
    expect(store.storedSelection).toBe('green');
  });

  it('lets a store failure through and keeps the theme', async () => {
    const store = new FakeGrowthStore();
    store.selectFailure = new Error('成长记录保存失败，本次操作未生效，请重试');
    const { controller, notifications } = bound(store);
    await expect(controller.activate('black')).rejects.toThrow('成长记录保存失败，本次操作未生效，请重试');
    expect(controller.theme).toBe('blue');
    expect(notifications.count).toBe(0);
  });

  it('answers false for coral whose unlock is gone after the write', async () => {
    const store = new FakeGrowthStore();
    store.coralUnlocked = true;
    store.duringWrite = () => {
      store.coralUnlocked = false;
    };
    const { controller } = bound(store);
    expect(await controller.activate('coral')).toBe(false);
    expect(controller.theme).toBe('blue');
  });

  it('answers false when disposed during the write', async () => {
    const store = new FakeGrowthStore();
    const { controller } = bound(store);
    store.duringWrite = () => controller.dispose();
    expect(await controller.activate('black')).toBe(false);
  });
});

describe('ThemeController after dispose', () => {
  it('ignores lifecycle changes, store notifications and commands', async () => {
    const store = new FakeGrowthStore();
    store.buy('pink', 1_000);
    store.storedSelection = 'pink';
    const { controller, lifecycle } = bound(store);
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(store.hasListeners).toBe(false);
    expect(lifecycle.hasListeners).toBe(false);

    vi.advanceTimersByTime(5_000);
    lifecycle.reportFromHost('paused');
    lifecycle.reportFromHost('resumed');
    store.notifyListeners();
    expect(controller.theme).toBe('pink');
    expect(await controller.activate('black')).toBe(false);
    expect(controller.theme).toBe('pink');
  });
});

it('lists every paid theme among those whose rights are fingerprinted', () => {
  // Every paid theme can expire; each must move the fingerprint when its period ends.
  for (const name of paidThemeNames) {
    const store = new FakeGrowthStore();
    store.buy(name, 500);
    const { notifications } = bound(store);
    vi.advanceTimersByTime(1_000);
    expect(notifications.count, name).toBe(1);
  }
});
