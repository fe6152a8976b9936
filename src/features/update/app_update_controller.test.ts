/*
 * Runs the update controller against a local fixture server, a fake platform host and in-memory
 * preferences, and records the dialogs it asks for. Tests script the host's answers and the served
 * manifest, call check, then look at manifest requests, dialogs, notices and the stored snooze.
 * The server is started once and reset before each test, while the other collaborators are built
 * anew. Time comes from a clock that moves only when a test changes it, so the hourly limit and
 * the 24-hour snooze can be tested at their exact edges.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixtureHttpClient } from '../../../tests/fixtures/fixture_http';
import { type FixtureServer, startFixtureServer } from '../../../tests/fixtures/fixture_server';
import { Deferred } from '../../core/deferred';
import { setHostTransport } from '../../platform/channels';
import { FakeHost } from '../../platform/fake_host';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { defaultSettings } from '../../platform/settings';
import { NavigatorController } from '../../widgets/navigator_controller';
import {
  AppUpdateController,
  type AppUpdateDialogRequest,
  AppUpdateNotice,
  appUpdateChannelName,
  appUpdateSnoozeKey,
  type UpdateCheckContext,
} from './app_update_controller';
import { AppUpdateRepository } from './release_manifest';

const web = defaultSettings.serverOrigin;
const manifestUrl = `${web}/download/latest.json`;
const hour = 3_600_000;
const day = 86_400_000;

/**
 * Builds manifest JSON whose version name follows the code, so 262 gives "1.0.262". The two
 * packages have different sizes, 40,000,000 and 25,000,000 bytes, which lets a test tell from the
 * size alone which one was chosen.
 */
function manifest(versionCode: number, arm64 = true): string {
  const version = `1.0.${versionCode}`;
  const fields: Record<string, unknown> = {
    platform: 'android',
    version,
    version_code: versionCode,
    bytes: 40_000_000,
    sha256: 'ab'.repeat(32),
    download_path: `/download/qinglanhui-v${version}.apk`,
    download_url: `${web}/download/qinglanhui-v${version}.apk`,
    release_notes: ['修复已知问题'],
  };
  // The three arm64 fields come and go together, so a manifest without them offers only the
  // universal package.
  if (arm64) {
    fields.arm64_download_url = `${web}/download/qinglanhui-v${version}-arm64.apk`;
    fields.arm64_bytes = 25_000_000;
    fields.arm64_sha256 = 'cd'.repeat(32);
  }
  return JSON.stringify(fields);
}

let server: FixtureServer;
let host: FakeHost;
let preferences: MemoryPreferenceStore;
let navigator: NavigatorController;
/**
 * The controller is handed this object itself, so a test changes its state property instead of
 * assigning a new object.
 */
let lifecycle: { state: AppLifecycleState | null };
let clock: { ms: number };
let dialogs: AppUpdateDialogRequest[];
let closeDialog: () => void;
let dialogShown: Deferred<void>;
let controller: AppUpdateController;

/**
 * Calling this again within a test replaces the served manifest, which is how a newer release
 * appears midway.
 */
function serve(versionCode: number, arm64 = true): void {
  server.register(manifestUrl, {
    headers: { 'content-type': 'application/json' },
    body: manifest(versionCode, arm64),
  });
}

function manifestRequests(): number {
  return server.requests.filter((request) => request.url === manifestUrl).length;
}

/**
 * Reads the module variables when called, so they must be set first. A second call with the same
 * preferences imitates an app restart: what the old controller held in memory is gone, the stored
 * snooze record stays.
 */
function makeController(
  options: { autoClose?: boolean; prepareDialog?: () => Promise<unknown> } = {},
): AppUpdateController {
  const autoClose = options.autoClose ?? true;
  return new AppUpdateController({
    prepareDialog: options.prepareDialog,
    preferences,
    lifecycle,
    // Read on each call, so moving clock.ms affects a controller that already exists.
    now: () => new Date(clock.ms),
    repository: new AppUpdateRepository({ createClient: () => fixtureHttpClient(server.origin) }),
    // By default the dialog counts as closed at once. With autoClose off, the promise stays
    // pending until the test calls closeDialog, and dialogShown tells the test that this point has
    // been reached.
    presentDialog: (_context, request) => {
      dialogs.push(request);
      dialogShown.resolve();
      if (autoClose) return Promise.resolve();
      return new Promise<void>((resolve) => {
        closeDialog = resolve;
      });
    },
  });
}

/**
 * Describes a mounted caller on the home route, id 0. Overrides are spread last, so they win over
 * these defaults.
 */
function home(overrides: Partial<UpdateCheckContext> = {}): UpdateCheckContext {
  return { mounted: true, navigator, routeId: 0, ...overrides };
}

/**
 * Collects the notices of one manual check. An empty result means that no notice was given, which
 * is also the outcome when a dialog was shown.
 */
async function manualCheck(context = home()): Promise<AppUpdateNotice[]> {
  const notices: AppUpdateNotice[] = [];
  await controller.check(context, { manual: true, onNotice: (notice) => notices.push(notice) });
  return notices;
}

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  // The installed code is 261, so a manifest with 262 is newer by one and one with 261 is current.
  host = new FakeHost()
    .on(appUpdateChannelName, 'installedVersionCode', 261)
    .on(appUpdateChannelName, 'supportsArm64', true)
    .on(appUpdateChannelName, 'openDownload', true);
  setHostTransport(host);
  preferences = new MemoryPreferenceStore();
  navigator = new NavigatorController();
  lifecycle = { state: 'resumed' };
  clock = { ms: Date.UTC(2025, 2, 10, 1, 0, 0) };
  dialogs = [];
  closeDialog = () => {};
  dialogShown = new Deferred<void>();
  // Comes last because makeController picks up the preferences and lifecycle objects assigned
  // above.
  controller = makeController();
});

afterEach(() => {
  controller.dispose();
  setHostTransport(null);
});

describe('AppUpdateController automatic check', () => {
  it('offers a newer release, then snoozes it as "<code>:<epoch ms>"', async () => {
    serve(262);
    const states: boolean[] = [];
    // Records the flag at each notification; the expected [true, false] means one notification at
    // the start, one at the end and none between.
    controller.addListener(() => states.push(controller.checking));
    await controller.check(home());
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]?.currentVersion).toBe('1.0.261');
    expect(dialogs[0]?.release.versionCode).toBe(262);
    expect(preferences.values.get(appUpdateSnoozeKey)).toBe(`262:${clock.ms + day}`);
    expect(states).toEqual([true, false]);
  });

  // Columns are the label, the host's answer about arm64, whether the manifest offers that
  // package, and the expected size in bytes.
  it.each<[string, boolean | 'hang' | 'missing', boolean, number]>([
    ['arm64 on a device that runs it', true, true, 25_000_000],
    ['the universal package when the device cannot', false, true, 40_000_000],
    ['the universal package when the host does not answer in 3 s', 'hang', true, 40_000_000],
    ['the universal package when the host has no handler', 'missing', true, 40_000_000],
    ['the universal package when the manifest has no arm64 one', true, false, 40_000_000],
  ])(
    'chooses %s',
    async (_, support, arm64, bytes) => {
      serve(262, arm64);
      // No fake timers are used, so the 'hang' row really waits for the controller to give up; the
      // 10-second limit on this test leaves room for that.
      if (support === 'missing') host.off(appUpdateChannelName, 'supportsArm64');
      else if (support === 'hang')
        host.on(appUpdateChannelName, 'supportsArm64', () => new Promise(() => {}));
      else host.on(appUpdateChannelName, 'supportsArm64', support);
      await controller.check(home());
      expect(dialogs[0]?.download.bytes).toBe(bytes);
      // The host is asked once when the manifest has an arm64 package and not at all otherwise,
      // since the answer could not change the choice.
      expect(host.callsTo(appUpdateChannelName, 'supportsArm64')).toHaveLength(arm64 ? 1 : 0);
    },
    10_000,
  );

  it('hands the host the chosen address as one string', async () => {
    serve(262);
    await controller.check(home());
    const request = dialogs[0];
    expect(await request?.openDownload(request.download.uri)).toBe(true);
    expect(host.callsTo(appUpdateChannelName, 'openDownload')[0]?.args).toBe(
      `${web}/download/qinglanhui-v1.0.262-arm64.apk`,
    );
    // An answer of null instead of true must come out as false, not as null.
    host.on(appUpdateChannelName, 'openDownload', null);
    expect(await request?.openDownload(request.download.uri)).toBe(false);
  });

  it('shows nothing when the installed version code is the manifest one', async () => {
    serve(261);
    await controller.check(home());
    expect(dialogs).toHaveLength(0);
    // The one request shows that the silence comes from comparing versions and not from a skipped
    // check.
    expect(manifestRequests()).toBe(1);
  });

  it('runs at most once an hour, counting a failed check', async () => {
    server.register(manifestUrl, { status: 500 });
    await controller.check(home());
    expect(manifestRequests()).toBe(1);

    serve(262);
    // At 59 minutes the failed check still blocks an automatic one, so the count stays at 1.
    clock.ms += 59 * 60_000;
    await controller.check(home());
    expect(manifestRequests()).toBe(1);

    // A manual check ignores the hourly limit and raises the count to 2.
    expect(await manualCheck()).toEqual([]);
    expect(dialogs).toHaveLength(1);
    expect(manifestRequests()).toBe(2);

    // This is 60 minutes after the first check but only one after the manual one. The third
    // request therefore shows that a full hour is enough and that a manual check does not restart
    // it.
    clock.ms += 60_000;
    await controller.check(home());
    expect(manifestRequests()).toBe(3);
  });

  it('runs again when the clock went back', async () => {
    serve(261);
    await controller.check(home());
    // The elapsed time is now -1 ms. Compared plainly with an hour it would look too recent, so a
    // negative value has to count as due.
    clock.ms -= 1;
    await controller.check(home());
    expect(manifestRequests()).toBe(2);
  });

  it('neither runs nor counts while a page is open over the home screen', async () => {
    serve(262);
    void navigator.push(() => null);
    await controller.check(home());
    expect(manifestRequests()).toBe(0);
    // The clock has not moved, so the next check can only run if the one refused under the open
    // page left the hourly limit untouched.
    navigator.pop();
    await controller.check(home());
    expect(dialogs).toHaveLength(1);
  });

  // The contexts are functions because the table is built before beforeEach has run, when
  // navigator and lifecycle are still unset.
  it.each<[string, () => UpdateCheckContext]>([
    [
      'the app is in the background',
      () => {
        lifecycle.state = 'paused';
        return home();
      },
    ],
    ['the caller is no longer mounted', () => home({ mounted: false })],
    ['there is no route stack', () => home({ navigator: null })],
  ])('does nothing when %s', async (_, context) => {
    serve(262);
    await controller.check(context());
    expect(manifestRequests()).toBe(0);
    // Not even the installed version is asked for, so these conditions are tested before the first
    // host call.
    expect(host.calls).toHaveLength(0);
  });

  it('checks while the lifecycle is not known yet', async () => {
    lifecycle.state = null;
    serve(262);
    await controller.check(home());
    expect(dialogs).toHaveLength(1);
  });

  it('stays quiet when the host cannot tell the installed version', async () => {
    host.off(appUpdateChannelName, 'installedVersionCode');
    serve(262);
    await controller.check(home());
    expect(dialogs).toHaveLength(0);
    expect(navigator.snacks).toHaveLength(0);
    // The installed version is needed before the manifest is worth fetching, so failing to get it
    // ends the check without a request.
    expect(manifestRequests()).toBe(0);
  });

  it('shows nothing when a page opened during the check', async () => {
    // The unresolved answer holds the check at its first host call, which gives the test time to
    // open a page before letting it go on.
    const installed = new Deferred<number>();
    host.on(appUpdateChannelName, 'installedVersionCode', () => installed.promise);
    serve(262);
    const running = controller.check(home());
    void navigator.push(() => null);
    installed.resolve(261);
    await running;
    expect(dialogs).toHaveLength(0);
    // No dialog was seen, so no snooze may be stored; otherwise the release would stay hidden for
    // a day without having been offered.
    expect(preferences.values.has(appUpdateSnoozeKey)).toBe(false);
  });

  it('shows nothing when a page opened while the dialog was being loaded', async () => {
    controller.dispose();
    // The page opens inside prepareDialog, after any earlier look at the route stack, so the
    // controller has to look again once loading is done.
    controller = makeController({ prepareDialog: async () => void navigator.push(() => null) });
    serve(262);
    await controller.check(home());
    expect(dialogs).toHaveLength(0);
    expect(preferences.values.has(appUpdateSnoozeKey)).toBe(false);
  });
});

describe('AppUpdateController snooze', () => {
  // Offers 262 and closes the dialog at once, which leaves a snooze ending 24 hours after the
  // current clock time.
  async function dismissOnce(): Promise<void> {
    serve(262);
    await controller.check(home());
    expect(dialogs).toHaveLength(1);
  }

  it('keeps the same version away for 24 h and shows a higher one at once', async () => {
    await dismissOnce();
    // Two hours is past the hourly limit, so only the snooze can be holding the dialog back.
    clock.ms += 2 * hour;
    await controller.check(home());
    expect(dialogs).toHaveLength(1);

    // The snooze for 262 has 20 hours left when this version is checked, yet 263 is shown because
    // a record covers one version code only.
    serve(263);
    clock.ms += 2 * hour;
    await controller.check(home());
    expect(dialogs.map((request) => request.release.versionCode)).toEqual([262, 263]);
    expect(preferences.values.get(appUpdateSnoozeKey)).toBe(`263:${clock.ms + day}`);
  });

  it('holds across restarts through the stored record, and ends after 24 h', async () => {
    await dismissOnce();
    controller.dispose();
    controller = makeController();
    // One millisecond before the end the record still holds. The new controller has no memory of
    // the earlier check, so the snooze must have come from preferences.
    clock.ms += day - 1;
    await controller.check(home());
    expect(dialogs).toHaveLength(1);

    // Another restart is needed because the previous check was only 1 ms ago and its hourly limit
    // would hide the result.
    controller.dispose();
    controller = makeController();
    // The clock now equals the stored end time, which already counts as over.
    clock.ms += 1;
    await controller.check(home());
    expect(dialogs).toHaveLength(2);
  });

  // Most malformed rows carry a matching code or a time an hour ahead, so a lenient parser would
  // accept them and wrongly hide the dialog. The "ended snooze" row is well formed and sits
  // exactly on the end time.
  it.each([
    ['another version', (now: number) => `263:${now + hour}`],
    ['an ended snooze', (now: number) => `262:${now}`],
    ['no separator', () => '262'],
    ['three parts', (now: number) => `262:${now + hour}:1`],
    ['a word for the time', () => '262:later'],
    ['a fraction for the code', (now: number) => `262.0:${now + hour}`],
    ['blanks', (now: number) => ` 262:${now + hour}`],
  ])('ignores a stored record with %s', async (_, record) => {
    preferences.values.set(appUpdateSnoozeKey, record(clock.ms));
    serve(262);
    await controller.check(home());
    expect(dialogs).toHaveLength(1);
  });

  it('honours a valid stored record', async () => {
    // A single millisecond left is enough to keep the dialog away.
    preferences.values.set(appUpdateSnoozeKey, `262:${clock.ms + 1}`);
    serve(262);
    await controller.check(home());
    expect(dialogs).toHaveLength(0);
  });

  it('treats an unreadable record as not snoozed', async () => {
    preferences.values.set(appUpdateSnoozeKey, `262:${clock.ms + hour}`);
    // The record itself is valid for another hour, so the dialog appears only because reading it
    // fails.
    preferences.readFault = 'fail';
    serve(262);
    await controller.check(home());
    expect(dialogs).toHaveLength(1);
  });

  it('keeps the snooze in memory when it cannot be written', async () => {
    preferences.writeFault = 'fail';
    await dismissOnce();
    // The same controller is kept on purpose: with nothing stored, only its memory can hold the
    // snooze once the hourly limit has passed.
    clock.ms += 2 * hour;
    await controller.check(home());
    expect(dialogs).toHaveLength(1);
    expect(preferences.values.has(appUpdateSnoozeKey)).toBe(false);
  });

  it('writes no snooze when disposed while the dialog is open', async () => {
    controller = makeController({ autoClose: false });
    serve(262);
    const running = controller.check(home());
    // Waiting here makes sure the dialog is open before the controller is disposed. Closing it
    // first would let the normal path store a snooze.
    await dialogShown.promise;
    controller.dispose();
    closeDialog();
    await running;
    expect(preferences.values.has(appUpdateSnoozeKey)).toBe(false);
  });
});

describe('AppUpdateController manual check', () => {
  it('reports "current" when nothing is newer', async () => {
    serve(261);
    const notices = await manualCheck();
    expect(notices).toEqual([AppUpdateNotice.current]);
    expect(notices[0]?.message).toBe('当前已是最新版本');
  });

  // Only a positive whole number is accepted as the installed version. Converting the string '262'
  // would report "current", and taking 261.5 as it is would offer 262, so both must be refused
  // before the manifest is fetched.
  it.each<[string, unknown]>([
    ['no handler', 'missing'],
    ['0', 0],
    ['a string', '262'],
    ['a fraction', 261.5],
    ['nothing', null],
  ])('reports "unavailable" when the installed version is %s', async (_, answer) => {
    if (answer === 'missing') host.off(appUpdateChannelName, 'installedVersionCode');
    else host.on(appUpdateChannelName, 'installedVersionCode', answer);
    serve(262);
    expect(await manualCheck()).toEqual([AppUpdateNotice.unavailable]);
    expect(manifestRequests()).toBe(0);
  });

  it('reports "unavailable" when the manifest is refused', async () => {
    // The redirect stays on the same origin and is refused all the same.
    server.register(manifestUrl, { redirect: `${web}/elsewhere.json` });
    const notices = await manualCheck();
    expect(notices).toEqual([AppUpdateNotice.unavailable]);
    expect(notices[0]?.message).toBe('暂时无法检查更新，请稍后重试');
  });

  it('ignores the snooze and renews it after its dialog', async () => {
    // This record would stop an automatic check for another hour. The manual one shows the dialog
    // anyway and moves the end to 24 hours from now.
    preferences.values.set(appUpdateSnoozeKey, `262:${clock.ms + hour}`);
    serve(262);
    expect(await manualCheck()).toEqual([]);
    expect(dialogs).toHaveLength(1);
    expect(preferences.values.get(appUpdateSnoozeKey)).toBe(`262:${clock.ms + day}`);
  });

  it('answers "checking" while the automatic check runs, without a second dialog', async () => {
    const installed = new Deferred<number>();
    host.on(appUpdateChannelName, 'installedVersionCode', () => installed.promise);
    serve(262);
    // Left running at the unanswered version call, so the manual check below meets a controller
    // that is already busy and returns at once with its notice.
    const automatic = controller.check(home());
    const notices = await manualCheck();
    expect(notices).toEqual([AppUpdateNotice.checking]);
    expect(notices[0]?.message).toBe('正在检查更新，请稍候');
    installed.resolve(261);
    await automatic;
    expect(dialogs).toHaveLength(1);
    // A single version call proves that the manual check neither started a second run nor queued
    // one.
    expect(host.callsTo(appUpdateChannelName, 'installedVersionCode')).toHaveLength(1);
  });

  it('runs from the page on top, not from a covered one', async () => {
    serve(262);
    void navigator.push(() => null);
    // Taken before the dialog opens, because afterwards the top route would be the dialog's.
    const pageId = navigator.topRouteId;
    void navigator.showDialog(() => null);
    // The dialog covers the page, so the check ends without a notice or a request. Popping the
    // dialog puts the page back on top, and the same context then works.
    expect(await manualCheck(home({ routeId: pageId }))).toEqual([]);
    expect(manifestRequests()).toBe(0);
    navigator.pop();
    await manualCheck(home({ routeId: pageId }));
    expect(dialogs).toHaveLength(1);
  });

  it('reports nothing when its page was left during the check', async () => {
    const installed = new Deferred<number>();
    host.on(appUpdateChannelName, 'installedVersionCode', () => installed.promise);
    // A failed manifest would normally give "unavailable", so the empty list can only come from
    // the caller having left.
    server.register(manifestUrl, { status: 500 });
    const context = { mounted: true, navigator, routeId: 0 };
    const notices: AppUpdateNotice[] = [];
    const running = controller.check(context, { manual: true, onNotice: (notice) => notices.push(notice) });
    // Changes the same object the running check was given, so the controller must read mounted
    // again after waiting.
    context.mounted = false;
    installed.resolve(261);
    await running;
    expect(notices).toEqual([]);
  });

  it('shows a notice as a snack without a callback', async () => {
    serve(261);
    // With no onNotice callback the message goes to the navigator of the context instead.
    await controller.check(home(), { manual: true });
    expect(navigator.snacks.map((snack) => snack.text)).toEqual(['当前已是最新版本']);
  });

  it('lets a fault in our own code through, after clearing the checking state', async () => {
    serve(262);
    const fault = new TypeError('dialog bug');
    controller = new AppUpdateController({
      preferences,
      lifecycle,
      now: () => new Date(clock.ms),
      repository: new AppUpdateRepository({ createClient: () => fixtureHttpClient(server.origin) }),
      presentDialog: () => Promise.reject(fault),
    });
    // Compared by identity: the error must arrive unwrapped and not be turned into an
    // "unavailable" notice as a network failure is.
    await expect(manualCheck()).rejects.toBe(fault);
    expect(controller.checking).toBe(false);
    expect(preferences.values.has(appUpdateSnoozeKey)).toBe(false);
  });
});
