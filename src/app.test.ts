import { afterEach, describe, expect, it, vi } from 'vitest';
import { _QuillstoneAppState } from './app';
import type { AccountCloudController } from './data/account_cloud_controller';
import type { AccountController } from './data/account_controller';
import { InteractionController } from './data/interaction_controller';
import { FakeAccount, FakeCloud, FakeLifecycle } from './features/dashboard/dashboard_test_kit';
import type { AppUpdateController } from './features/update/app_update_controller';
import { MemoryPreferenceStore } from './platform/preferences';
import { NavigatorController } from './widgets/navigator_controller';

class InviteAccount extends FakeAccount {
  readonly attachRegistrationInvite = vi.fn((_code: string) => this.user === null);
}

let app: _QuillstoneAppState | null = null;

afterEach(() => {
  app?.dispose();
  app = null;
  vi.useRealTimers();
});

function makeApp({ growthRead = null as Promise<string | null> | null } = {}) {
  const account = new InviteAccount();
  const cloud = new FakeCloud();
  const updates = { check: vi.fn(async () => {}), dispose: vi.fn() };
  const lifecycle = new FakeLifecycle();
  const navigator = new NavigatorController();
  const store = new MemoryPreferenceStore();
  let onInvite: ((code: string) => void) | null = null;
  const bridge = { start: vi.fn(), dispose: vi.fn() };
  app = new _QuillstoneAppState({
    account: account as unknown as AccountController,
    growth: (unlocked, owner) =>
      new InteractionController(unlocked, owner, {
        persistence: {
          read: () => growthRead ?? store.getString('growth'),
          write: (text) => store.setString('growth', text),
        },
      }),
    createCloud: () => cloud as unknown as AccountCloudController,
    preferences: store,
    createUpdates: () => updates as unknown as AppUpdateController,
    lifecycle,
    afterFrame: (callback) => queueMicrotask(callback),
    navigator,
    createInviteLinkBridge: (handler) => {
      onInvite = handler;
      return bridge;
    },
  });
  return {
    app,
    account,
    cloud,
    updates,
    lifecycle,
    navigator,
    bridge,
    invite: (code: string) => onInvite?.(code),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('application root', () => {
  it('waits for the growth store at most 3 s before the appearance is ready', async () => {
    vi.useFakeTimers();
    const { app, bridge, updates } = makeApp({ growthRead: new Promise(() => {}) });
    await vi.advanceTimersByTimeAsync(2999);
    expect(app._appearanceReady).toBe(false);
    expect(bridge.start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(app._appearanceReady).toBe(true);
    expect(bridge.start).toHaveBeenCalledTimes(1);
    expect(updates.check).toHaveBeenCalledTimes(1);
  });

  it('is ready as soon as the growth store has loaded', async () => {
    const { app } = makeApp();
    await settle();
    expect(app._appearanceReady).toBe(true);
  });

  it('an invitation link while signed out opens the account page once, however many arrive', async () => {
    const { navigator, invite } = makeApp();
    await settle();
    for (let i = 0; i < 3; i++) invite('Ab3_-xYz0123456789abcdefghijklmn');
    await settle();
    expect(navigator.routes.map((route) => route.key)).toEqual(['account-page-route']);
    navigator.pop();
    await settle();
    invite('Ab3_-xYz0123456789abcdefghijklmn');
    await settle();
    expect(navigator.routes).toHaveLength(1);
  });

  it('an invitation link while signed in does nothing', async () => {
    const { navigator, invite, account } = makeApp();
    account.signIn();
    await settle();
    invite('Ab3_-xYz0123456789abcdefghijklmn');
    await settle();
    expect(account.attachRegistrationInvite).toHaveBeenCalled();
    expect(navigator.routes).toEqual([]);
  });

  it('keeps the automatic update check away while the invitation page is open; resume checks again', async () => {
    const { app, navigator, invite, updates, lifecycle } = makeApp();
    await settle();
    updates.check.mockClear();
    invite('Ab3_-xYz0123456789abcdefghijklmn');
    await settle();
    expect(app._openingRegistrationInvite).toBe(true);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await settle();
    expect(updates.check).not.toHaveBeenCalled();
    navigator.pop();
    await settle();
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await settle();
    expect(updates.check).toHaveBeenCalledTimes(1);
  });

  it('a theme switch keeps the route stack and its open pages', async () => {
    const { app, navigator } = makeApp();
    await settle();
    void navigator.push(() => null, { key: 'open-page' });
    app.controller.setTheme('black');
    expect(app.controller.theme).toBe('black');
    expect(app._navigator).toBe(navigator);
    expect(navigator.routes.map((route) => route.key)).toEqual(['open-page']);
  });

  it('without update checks hands the main screen no manual check', () => {
    const account = new InviteAccount();
    app = new _QuillstoneAppState({
      account: account as unknown as AccountController,
      createCloud: () => new FakeCloud() as unknown as AccountCloudController,
      preferences: new MemoryPreferenceStore(),
      enableUpdateChecks: false,
      lifecycle: new FakeLifecycle(),
      navigator: new NavigatorController(),
    });
    expect(app._appUpdates).toBeNull();
    expect(app.onCheckUpdate).toBeNull();
  });
});
