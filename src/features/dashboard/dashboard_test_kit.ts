/*
 * Builds a mounted main-screen state for tests in two stages. The first stage creates the stores,
 * the fakes and one manual clock, optionally signs an account in, and packs them into props. The
 * second calls the first, seeds the stored portfolio, adds a navigator, a lifecycle and a frame
 * queue, then constructs the state and runs its set-up. Both stages hand back the same instances
 * the state holds, so a test drives the screen by changing the fakes and inspects it through their
 * spies.
 */
import { vi } from 'vitest';
import { ManualTimers } from '../../../tests/fixtures/manual_timers';
import { ChangeNotifier } from '../../core/change_notifier';
import type { AccountCloudController } from '../../data/account_cloud_controller';
import type { AccountController } from '../../data/account_controller';
import type { AccountSessionStatus } from '../../data/account_server_client';
import { AccountUser } from '../../data/account_server_client';
import type { FundRepository } from '../../data/fund_repository';
import { GoldHoldingsStore } from '../../data/gold_holdings_store';
import { InteractionController } from '../../data/interaction_controller';
import { GatedPersistence } from '../../data/interaction_test_kit';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { ThemeController } from '../../theme/theme_controller';
import { NavigatorController } from '../../widgets/navigator_controller';
import type { DashboardServices } from './dashboard_services';
import { _DashboardState, type DashboardPages, type DashboardProps } from './dashboard_state';

// The main screen's state over the real growth store, theme controller and gold store, with the
// account and cloud controllers faked to the members the screen reads.

export class FakeAccount extends ChangeNotifier {
  user: AccountUser | null = null;
  pendingCleanupAccountId: string | null = null;
  initialized = true;
  busy = false;
  status: AccountSessionStatus = 'signedOut';
  onAccountDeleted: ((id: string) => Promise<void>) | null = null;
  readonly initialize = vi.fn(async () => {});
  readonly loadCoralInvitation = vi.fn(async () => ({}));

  /**
   * A present user wins over the status field: with status still 'signedOut', signIn() makes this
   * return 'signedIn'. Assigning status therefore shows only while user is null.
   */
  get sessionStatus(): AccountSessionStatus {
    return this.user !== null ? 'signedIn' : this.status;
  }

  /**
   * The user is assigned before listeners are told, so a listener that reads sessionStatus already
   * sees 'signedIn'. This does not bind the growth store to the account; dashboardWorld does that
   * as a separate step.
   */
  signIn(id = 'u1'): void {
    this.user = new AccountUser(id, '', 'email');
    this.notifyListeners();
  }
}

/**
 * The spies resolve without touching the store or the flags, and assigning a flag notifies nobody
 * by itself. The persistence object reads and writes the key that dashboardSetup seeds, so seeded
 * text is what read() returns.
 */
export class FakeCloud extends ChangeNotifier {
  readonly store = new MemoryPreferenceStore();
  readonly persistence = {
    read: async () => this.store.getString('quillstone.portfolio.v1'),
    write: async (text: string) => this.store.setString('quillstone.portfolio.v1', text),
  };
  hasPendingDeletions = false;
  lastError: string | null = null;
  progressBindingFailed = false;
  restorePortfolio: unknown = null;
  clearLocalData: (() => Promise<void>) | null = null;
  readonly initialize = vi.fn(async () => {});
  readonly sync = vi.fn(async () => {});
  readonly clearForDeletedAccount = vi.fn(async (_id: string) => {});
}

export class FakeLifecycle extends ChangeNotifier {
  state: AppLifecycleState | null = 'resumed';

  set(state: AppLifecycleState): void {
    this.state = state;
    this.notifyListeners();
  }
}

export interface DashboardSetup {
  readonly state: _DashboardState;
  readonly growth: InteractionController;
  readonly persistence: GatedPersistence;
  readonly account: FakeAccount;
  readonly cloud: FakeCloud;
  readonly timers: ManualTimers;
  readonly navigator: NavigatorController;
  readonly lifecycle: FakeLifecycle;
  readonly theme: ThemeController;
  /** Callbacks waiting for the next frame. */
  readonly frames: (() => void)[];
  readonly pages: Required<Pick<DashboardPages, 'account'>>;
  flushFrames(): void;
}

export interface DashboardWorld {
  readonly props: DashboardProps;
  readonly growth: InteractionController;
  readonly persistence: GatedPersistence;
  readonly account: FakeAccount;
  readonly cloud: FakeCloud;
  readonly timers: ManualTimers;
  readonly theme: ThemeController;
}

/** What the root hands the main screen; `signedIn` gives the growth store an owner with usable points. */
export async function dashboardWorld({
  signedIn = false,
  growthText = null,
}: {
  signedIn?: boolean;
  growthText?: string | null;
} = {}): Promise<DashboardWorld> {
  const timers = new ManualTimers();
  // A local morning, so days do not turn during a test.
  timers.nowMs = new Date(2026, 2, 2, 9, 0, 0).getTime();
  const account = new FakeAccount();
  const cloud = new FakeCloud();
  const persistence = new GatedPersistence(growthText);
  // The owner callback looks up account.user at each call, so a later sign-in or a cleared user is
  // seen without rebuilding the store.
  const growth = new InteractionController(
    () => false,
    () => account.user?.id ?? null,
    { persistence, now: timers.now, random: () => 0.5 },
  );
  await growth.initialize();
  // Signing in comes before binding so that the owner callback already answers 'u1' when
  // bindAccountOwner runs.
  if (signedIn) {
    account.signIn('u1');
    await growth.bindAccountOwner('u1');
  }
  const theme = new ThemeController({ now: timers.now });
  // The casts through unknown switch off type checking for the two fakes: a controller member they
  // lack still compiles and is undefined at run time.
  const props: DashboardProps = {
    controller: theme,
    growth,
    cloud: cloud as unknown as AccountCloudController,
    account: account as unknown as AccountController,
    goldHoldings: new GoldHoldingsStore(new MemoryPreferenceStore(), timers.now),
    onCheckUpdate: null,
  };
  return { props, growth, persistence, account, cloud, timers, theme };
}

/** A mounted main-screen state. */
export async function dashboardSetup(
  options: {
    signedIn?: boolean;
    growthText?: string | null;
    services?: DashboardServices;
    monotonic?: () => number;
    /** The stored portfolio document's text. */
    portfolioText?: string;
    /** The app's state reported between the state's creation and its set-up. */
    lifecycleBeforeSetUp?: AppLifecycleState;
  } = {},
): Promise<DashboardSetup> {
  const world = await dashboardWorld(options);
  // The text must be in the store before initState runs, so that set-up can find it.
  if (options.portfolioText !== undefined)
    await world.cloud.store.setString('quillstone.portfolio.v1', options.portfolioText);
  const { timers } = world;
  const navigator = new NavigatorController();
  const lifecycle = new FakeLifecycle();
  const frames: (() => void)[] = [];
  const pages = { account: vi.fn(() => null) };
  // Quotes never arrive: the market tab's loading is not what these tests look at.
  const source = {
    fetchQuote: vi.fn(() => new Promise(() => {})),
    dispose: vi.fn(),
  } as unknown as FundRepository;
  const state = new _DashboardState(world.props, {
    navigator,
    pages,
    now: timers.now,
    lifecycle,
    scheduler: timers,
    // Callbacks are only queued here; none runs until the test calls flushFrames().
    afterFrame: (callback) => frames.push(callback),
    random: () => 0,
    source,
    services: options.services,
    // The test timeline stands in for both clocks unless a test moves the device's clock alone.
    monotonic: options.monotonic ?? (() => timers.nowMs),
  });
  if (options.lifecycleBeforeSetUp) lifecycle.set(options.lifecycleBeforeSetUp);
  state.initState();
  return {
    ...world,
    state,
    navigator,
    lifecycle,
    frames,
    pages,
    flushFrames() {
      // splice(0) empties the shared array in place before the first callback runs. A callback
      // queued during the flush waits for the next one: with two queued and the first adding a
      // third, two run and one remains.
      for (const callback of frames.splice(0)) callback();
    },
  };
}
