import { Window } from 'happy-dom';

// The main screen rendered in happy-dom over the real growth store and theme controller; the
// account and cloud controllers are reduced to the members the screen reads.

function installDom(): Window {
  const window = new Window({ url: 'http://localhost/', width: 390, height: 844 });
  const globals: Record<string, unknown> = {
    window,
    document: window.document,
    navigator: window.navigator,
    HTMLElement: window.HTMLElement,
    Node: window.Node,
    Element: window.Element,
    MutationObserver: window.MutationObserver,
    getComputedStyle: window.getComputedStyle.bind(window),
    requestAnimationFrame: (callback: (time: number) => void) =>
      setTimeout(() => callback(performance.now()), 0),
    cancelAnimationFrame: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
    matchMedia: window.matchMedia.bind(window),
    innerWidth: 390,
    innerHeight: 844,
  };
  for (const [name, value] of Object.entries(globals)) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
  // The market tab's quote never arrives: only growth notifications may move the screen.
  Object.defineProperty(globalThis, 'fetch', {
    value: () => new Promise(() => {}),
    configurable: true,
    writable: true,
  });
  return window;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/** Renders of the main screen while the growth store notifies `count` times without a visible change. */
export async function countRendersUnderGrowthNotifications(count: number): Promise<number> {
  const window = installDom();
  const { Profiler } = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { ChangeNotifier } = await import('../src/core/change_notifier');
  const { GoldHoldingsStore } = await import('../src/data/gold_holdings_store');
  const { InteractionController } = await import('../src/data/interaction_controller');
  const { PreferencesInteractionPersistence } = await import('../src/data/interaction_persistence');
  const { AccountUser } = await import('../src/data/account_server_client');
  const { MemoryPreferenceStore } = await import('../src/platform/preferences');
  const { ThemeController } = await import('../src/theme/theme_controller');
  const { NavigatorController } = await import('../src/widgets/navigator_controller');
  const { NavigatorView } = await import('../src/widgets/navigator');
  const { Dashboard } = await import('../src/features/dashboard/dashboard');

  const store = new MemoryPreferenceStore();
  class Account extends ChangeNotifier {
    user = new AccountUser('u1', '', 'email');
    pendingCleanupAccountId = null;
    initialized = true;
    busy = false;
    sessionStatus = 'signedIn' as const;
    onAccountDeleted: unknown = null;
    async initialize() {}
  }
  class Cloud extends ChangeNotifier {
    persistence = { read: async () => null, write: async () => {} };
    hasPendingDeletions = false;
    lastError = null;
    restorePortfolio: unknown = null;
    clearLocalData: unknown = null;
    async initialize() {}
    async sync() {}
  }
  const account = new Account();
  const cloud = new Cloud();
  const growth = new InteractionController(
    () => false,
    () => 'u1',
    { persistence: new PreferencesInteractionPersistence(store) },
  );
  await growth.initialize();
  await growth.bindAccountOwner('u1');
  const theme = new ThemeController();
  const navigator = new NavigatorController();
  let renders = 0;
  const container = window.document.createElement('div');
  window.document.body.appendChild(container as never);
  const root = createRoot(container as never);
  root.render(
    <NavigatorView
      controller={navigator}
      home={
        <Profiler id="dashboard" onRender={() => renders++}>
          <Dashboard
            controller={theme}
            growth={growth}
            cloud={cloud as never}
            account={account as never}
            goldHoldings={new GoldHoldingsStore(store)}
            onCheckUpdate={null}
          />
        </Profiler>
      }
    />,
  );
  // Measured once the screen is quiet: no render for 300 ms (its own start-up work is done).
  for (let quiet = 0, seen = renders, waited = 0; quiet < 300 && waited < 5000; waited += 30) {
    await settle();
    quiet = renders === seen ? quiet + 30 : 0;
    seen = renders;
  }
  renders = 0;
  for (let i = 0; i < count; i++) {
    growth.refreshDecorationAuthorization();
    await Promise.resolve();
  }
  await settle();
  const result = renders;
  // A visible change must render, or the count above proves nothing.
  await growth.claim('bench-visible-change', 5, 'hiddenReward');
  for (let waited = 0; renders === result && waited < 2000; waited += 30) await settle();
  if (renders === result) throw new Error('the main screen did not render a visible change');
  root.unmount();
  theme.dispose();
  growth.dispose();
  navigator.dispose();
  await window.happyDOM.close();
  return result;
}
