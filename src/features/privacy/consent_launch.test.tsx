/*
 * Runs the whole consent start with a real controller and store logic over an in-memory preference
 * store and a fake host. The tests walk through accepting, declining, a hanging preparation and a
 * withdrawal from inside the app, then check what was shown, stored and sent to the host.
 * `layoutSize` and the reported lifecycle state stand for the conditions under which an acceptance
 * may count. Each test starts from a new host and a layout size of zero.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostTransport } from '../../platform/channels';
import { FakeHost } from '../../platform/fake_host';
import { appLifecycle } from '../../platform/lifecycle';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { setSystemBarStyle } from '../../platform/system_ui';
import { ConsentLaunch, StartupBrandWordmark } from './consent_launch';
import { PrivacyConsentController } from './privacy_consent_controller';
import { PrivacyConsentScope } from './privacy_consent_scope';
import { PreferencesPrivacyConsentStore } from './privacy_consent_store';

/**
 * Stored next to a revoked flag of false, this record takes a launch past the dialog straight to
 * the app, as the retry and withdrawal tests need.
 */
const validRecord = JSON.stringify({
  accepted: true,
  privacyVersion: '2026-11-28',
  agreementVersion: '2026-11-28',
  acceptedAt: '2026-12-01T08:00:00.000Z',
});

let host: FakeHost;
/**
 * Width and height returned by the mocked `getBoundingClientRect`. At 0 the dialog counts as not
 * laid out; tests that need an acceptance raise it to 300.
 */
let layoutSize = 0;

beforeEach(() => {
  host = new FakeHost()
    .on('ranzhou/privacy_consent', 'setConsent', true)
    .on('ranzhou/privacy_consent', 'exitApp', null)
    .on('qinglanhui/system_ui', 'setSystemUIOverlayStyle', null);
  setHostTransport(host);
  layoutSize = 0;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () =>
      ({
        width: layoutSize,
        height: layoutSize,
        x: 0,
        y: 0,
        top: 0,
        left: 0,
        right: 0,
        bottom: 0,
      }) as DOMRect,
  );
});

afterEach(() => {
  // The retry test switches to fake timers, and without this the timed waits of later tests would
  // stand still.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setHostTransport(null);
});

/** Stands in for the app on a light palette: it styles the bars with dark icons, as the root does. */
function WithdrawingApp() {
  // Finds the controller that `ConsentLaunch` provides around the app, so the button withdraws
  // consent through the same object that decides which screen shows.
  const controller = PrivacyConsentScope.maybeOf();
  useEffect(() => {
    void setSystemBarStyle({
      navigationBarColor: 0,
      statusBarIconBrightness: 'dark',
      navigationBarIconBrightness: 'dark',
    });
  }, []);
  return (
    <button type="button" data-testid="app-home" onClick={() => void controller?.declineAndExit()}>
      撤回同意并退出
    </button>
  );
}

/**
 * `nativeSplash` is set, so the waiting view is the spinner with its text and not the brand
 * splash. The controller's time-out can be shortened by a test that has to wait for it in real
 * time.
 */
function launch(
  store: MemoryPreferenceStore,
  prepareDisplay: () => Promise<void> = async () => {},
  timeout = 8000,
) {
  render(
    <ConsentLaunch
      appBuilder={() => <WithdrawingApp />}
      prepareDisplay={prepareDisplay}
      splashDuration={700}
      nativeSplash
      createController={() =>
        new PrivacyConsentController({ store: new PreferencesPrivacyConsentStore(store), timeout })
      }
    />,
  );
}

/**
 * Waits 40 ms of real time, enough for an animation frame at the usual 60 per second (about 17
 * ms), so that a scheduled presentation check has run. The wrapping `act` lets React apply the
 * resulting updates.
 */
const nextFrames = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

describe('ConsentLaunch', () => {
  it('counts an acceptance only once the dialog is laid out with the app in the foreground', async () => {
    const store = new MemoryPreferenceStore();
    launch(store);
    const agree = await screen.findByTestId('startup-agree');

    fireEvent.click(agree); // not laid out yet
    await nextFrames();
    layoutSize = 300;
    // From here the size is fine and the lifecycle alone stands in the way, so the next click
    // tests that condition by itself.
    act(() => appLifecycle().reportFromHost('paused'));
    fireEvent.click(agree); // laid out, but the app is in the background
    await nextFrames();
    // Both refused clicks must leave no trace, neither in the store nor at the host.
    expect(store.values.has('ranzhou.privacy_consent.v1')).toBe(false);
    expect(host.callsTo('ranzhou/privacy_consent', 'setConsent')).toHaveLength(0);

    act(() => appLifecycle().reportFromHost('resumed'));
    // The same button works now, which shows that a refused click does not block a later one.
    fireEvent.click(agree);
    await screen.findByTestId('app-home');
    expect(store.values.has('ranzhou.privacy_consent.v1')).toBe(true);
  });

  it('moves the focus into the dialog when it shows', async () => {
    launch(new MemoryPreferenceStore());
    const dialog = await screen.findByRole('dialog', { name: '用户协议与隐私政策' });
    expect(document.activeElement).toBe(dialog);
  });

  it('keeps Tab inside the dialog: past its last control to its first and back', async () => {
    launch(new MemoryPreferenceStore());
    await screen.findByRole('dialog', { name: '用户协议与隐私政策' });
    const first = screen.getByTestId('startup-user-agreement');
    const last = screen.getByTestId('startup-decline');
    last.focus();
    // A dispatched key event does not move the focus by itself, so the change seen here comes from
    // the dialog's own key handler.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
  });

  it('shows the retry view when preparing the display hangs, and the app after a successful retry', async () => {
    vi.useFakeTimers();
    const store = new MemoryPreferenceStore({
      'ranzhou.privacy_consent.revoked.v1': false,
      'ranzhou.privacy_consent.v1': validRecord,
    });
    let attempts = 0;
    launch(store, () => {
      attempts += 1;
      // The first attempt never settles, so a time limit alone can end it; the second succeeds at
      // once.
      return attempts === 1 ? new Promise<void>(() => {}) : Promise.resolve();
    });
    // A short step lets the stored consent load while the preparation still hangs, so the waiting
    // view is up. The 8000 ms that follow bring the failure.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByTestId('native-startup-handoff').textContent).toContain('正在启动…');
    await act(() => vi.advanceTimersByTimeAsync(8000));
    expect(screen.getByTestId('startup-prepare-error').textContent).toContain('启动暂未完成，请重试');
    fireEvent.click(screen.getByTestId('startup-prepare-retry'));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByTestId('app-home')).toBeTruthy();
    expect(attempts).toBe(2);
    // The retry repeats the preparation, not the consent: the stored record still stands.
    expect(screen.queryByTestId('first-launch-privacy-dialog')).toBeNull();
  });

  it('shows "正在保存…" while saving and still lets the user decline to the closed view', async () => {
    layoutSize = 300;
    const store = new MemoryPreferenceStore();
    // Makes the save hang, so the phase stays at saving long enough to look at the buttons.
    store.writeFault = 'hang';
    // Long enough that a busy machine still sees the save running; the decline waits for its time-out.
    launch(store, undefined, 800);
    fireEvent.click(await screen.findByTestId('startup-agree'));
    await nextFrames();
    const agree = screen.getByTestId('startup-agree') as HTMLButtonElement;
    expect(agree.textContent).toBe('正在保存…');
    expect(agree.disabled).toBe(true);
    // Writing works again from here, because declining has to store the revocation.
    store.writeFault = null;
    fireEvent.click(screen.getByTestId('startup-decline'));
    expect(await screen.findByText('应用已停止运行', {}, { timeout: 5000 })).toBeTruthy();
    // The interrupted save must not leave an acceptance behind, and the revoked flag must be set.
    expect(store.values.has('ranzhou.privacy_consent.v1')).toBe(false);
    expect(store.values.get('ranzhou.privacy_consent.revoked.v1')).toBe(true);
  });

  it('withdrawing consent from inside the app tears the app down and ends in the closed view', async () => {
    const store = new MemoryPreferenceStore({
      'ranzhou.privacy_consent.revoked.v1': false,
      'ranzhou.privacy_consent.v1': validRecord,
    });
    launch(store);
    fireEvent.click(await screen.findByTestId('app-home'));
    expect(await screen.findByText('应用已停止运行')).toBeTruthy();
    // The app must be gone from the page, not merely covered by the closed view.
    expect(screen.queryByTestId('app-home')).toBeNull();
    // The bars are the dark screen's again, not the app's.
    expect(host.callsTo('qinglanhui/system_ui', 'setSystemUIOverlayStyle').at(-1)?.args).toMatchObject({
      navigationBarColor: 0xff000425,
      statusBarIconBrightness: 'light',
      navigationBarIconBrightness: 'light',
    });
    // The withdrawal turns the stored state around: the revoked flag goes from false to true and
    // the acceptance record is removed.
    expect(store.values.get('ranzhou.privacy_consent.revoked.v1')).toBe(true);
    expect(store.values.has('ranzhou.privacy_consent.v1')).toBe(false);
    fireEvent.click(screen.getByText('关闭应用'));
    await screen.findByText('应用已停止运行');
    // Two exits were requested: one by the withdrawal and one by the close button.
    expect(host.callsTo('ranzhou/privacy_consent', 'exitApp')).toHaveLength(2);
  });
});

it('the brand wordmark glows cyan with a slate drop below', () => {
  const { container } = render(<StartupBrandWordmark />);
  // The shadow colours are written with the alpha first: 0x40 is 64 / 255, or 0.251, and 0x80 is
  // 128 / 255, or 0.502.
  expect((container.firstElementChild as HTMLElement).style.filter).toBe(
    'drop-shadow(0 0 2.5px rgba(86, 202, 255, 0.251)) drop-shadow(0 0.55px 0 rgba(84, 120, 174, 0.502))',
  );
});
