/*
 * Drives the update dialog, notice card and notice snack through a rendered navigator, with a fake
 * host answering the platform channel and a stub repository supplying the release. Every test gets
 * a fresh host and navigator from the shared setup, so nothing shown or recorded carries over.
 * Most tests start with a controller check and follow it to the screen; the dialog's time limit,
 * the size label and the inline card are tested without a controller.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostTransport } from '../../platform/channels';
import { FakeHost } from '../../platform/fake_host';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { paletteOf } from '../../theme/lumora_theme';
import { PaletteProvider } from '../../theme/palette_context';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { AppUpdateNotice, appUpdateChannelName, type UpdateCheckContext } from './app_update_controller';
import {
  AppUpdateDialog,
  AppUpdateNoticeCard,
  createAppUpdateController,
  downloadSizeLabel,
} from './app_update_prompt';
import { AppUpdateRelease, type AppUpdateRepository } from './release_manifest';

// The sample release the fixture server can serve; the HTTP path is the repository's own test.
const manifestText = readFileSync(
  path.join(process.cwd(), 'tests/fixtures/payloads/qinglanhui.example/download/release_262.json'),
  'utf8',
);
/**
 * Read while the module loads, so a sample that breaks a manifest rule stops the whole file before
 * any test runs.
 */
const release = AppUpdateRelease.fromJson(JSON.parse(manifestText));
const palette = paletteOf('blue');

/**
 * Counts repository calls, which tells a check refused early from one that asked and found
 * nothing.
 */
let checks: number;
let host: FakeHost;
let navigator: NavigatorController;

beforeEach(() => {
  checks = 0;
  // 261 is below the sample's code, so the stub repository offers the release unless a test
  // changes this answer.
  host = new FakeHost().on(appUpdateChannelName, 'installedVersionCode', 261);
  setHostTransport(host);
  navigator = new NavigatorController();
  render(
    <PaletteProvider palette={palette}>
      <NavigatorView controller={navigator} home={<div>首页</div>} />
    </PaletteProvider>,
  );
});
// The transport and the fake clock are global, so they are put back here, where a failed assertion
// cannot skip it.
afterEach(() => {
  vi.useRealTimers();
  setHostTransport(null);
});

/**
 * A function rather than a constant, because the navigator is replaced before every test.
 */
const home: () => UpdateCheckContext = () => ({ mounted: true, navigator, routeId: 0 });

/**
 * A new controller with an empty store starts without a snooze or an earlier automatic check,
 * either of which would suppress the dialog.
 */
function controller() {
  return createAppUpdateController({
    preferences: new MemoryPreferenceStore(),
    lifecycle: { state: 'resumed' },
    repository: {
      // Keeps the strictly-greater rule: a host on 261 gets the release, a host on the release's
      // own code gets null.
      check: async (installed: number) => {
        checks += 1;
        return release.versionCode > installed ? release : null;
      },
    } as AppUpdateRepository,
  });
}

function openDownloadCalls() {
  return host.callsTo(appUpdateChannelName, 'openDownload');
}

describe('update dialog of a check', () => {
  it('offers the newer release with its size and notes, and closes once the host opened it', async () => {
    host.on(appUpdateChannelName, 'openDownload', true);
    // Not awaited yet: the check completes after the dialog closes, so waiting here would block
    // the clicks that close it.
    const check = controller().check(home());
    const dialog = await screen.findByTestId('app-update-dialog');
    expect(dialog.textContent).toContain('发现新版本');
    expect(screen.getByTestId('app-update-versions').textContent).toBe('v1.0.261 → v1.0.262');
    expect(screen.getByTestId('app-update-size').textContent).toBe('下载大小 5.0 MB');
    expect([...screen.getByTestId('app-update-notes').children].map((line) => line.textContent)).toEqual([
      '•  持仓页加载更快',
      '•  修复关于页的显示问题',
    ]);

    const download = screen.getByTestId('app-update-download');
    fireEvent.click(download);
    // The second click comes while the first answer is pending and must not reach the host again.
    fireEvent.click(download);
    await check;
    await waitFor(() => expect(screen.queryByTestId('app-update-dialog')).toBeNull());
    // One address proves that the double click made one call, and that the package without the
    // -arm64 suffix was chosen.
    expect(openDownloadCalls().map((call) => call.args)).toEqual([
      'https://qinglanhui.example/download/qinglanhui-v1.0.262.apk',
    ]);
  });

  it('keeps the dialog open with a retry text when the host answers false, and retries', async () => {
    host.on(appUpdateChannelName, 'openDownload', false);
    void controller().check(home());
    fireEvent.click(await screen.findByTestId('app-update-download'));
    expect((await screen.findByTestId('app-update-error')).textContent).toBe('暂时无法打开下载，请重试');
    expect(screen.getByTestId('app-update-later')).not.toHaveProperty('disabled', true);

    // The new answer applies to the second attempt, which gets through only if the first failure
    // released the button.
    host.on(appUpdateChannelName, 'openDownload', true);
    fireEvent.click(screen.getByTestId('app-update-download'));
    await waitFor(() => expect(screen.queryByTestId('app-update-dialog')).toBeNull());
    expect(openDownloadCalls()).toHaveLength(2);
  });

  it('shows no automatic dialog while a page covers the main screen', async () => {
    // A pushed page makes canPop true, which rules out an automatic dialog.
    act(() => void navigator.push(() => <div>关于</div>));
    await controller().check(home());
    expect(screen.queryByTestId('app-update-dialog')).toBeNull();
    // Zero calls show that the check ended before the repository was asked, not merely before the
    // dialog.
    expect(checks).toBe(0);
  });
});

describe('update dialog on its own', () => {
  it('reports a host that stays silent for 3 s as a failure, with both buttons enabled again', async () => {
    vi.useFakeTimers();
    // This promise never settles, so nothing but the dialog's own time limit can end the attempt.
    const openDownload = vi.fn(() => new Promise<boolean>(() => {}));
    act(() => {
      void navigator.showDialog(() => (
        <AppUpdateDialog
          request={{
            currentVersion: '1.0.261',
            release: { ...release, releaseNotes: [] } as unknown as AppUpdateRelease,
            download: release.universalDownload,
            openDownload,
          }}
        />
      ));
    });
    expect(screen.queryByTestId('app-update-notes')).toBeNull();
    fireEvent.click(screen.getByTestId('app-update-download'));
    expect(screen.getByTestId('app-update-download').textContent).toContain('正在打开');
    const scheme = palette.materialTheme.colorScheme;
    expect(screen.getByTestId('app-update-download').querySelector('circle')?.getAttribute('stroke')).toBe(
      scheme.onSurface.withAlpha(0.38).toCss(),
    );
    expect(screen.getByTestId('app-update-later')).toHaveProperty('disabled', true);
    // 2,999 ms must change nothing and one more must fail the attempt, which pins the limit at
    // exactly 3,000 ms.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(screen.queryByTestId('app-update-error')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('app-update-error').textContent).toBe('暂时无法打开下载，请重试');
    expect(screen.getByTestId('app-update-later')).toHaveProperty('disabled', false);
    expect(openDownload).toHaveBeenCalledTimes(1);
  });

  // 24,117,248 bytes would read 23.0 in units of 1,048,576, so the expected 24.1 pins decimal
  // megabytes. 50,000 bytes is 0.05 MB and rounds up to 0.1.
  it.each([
    [5_000_000, '下载大小 5.0 MB'],
    [24_117_248, '下载大小 24.1 MB'],
    [50_000, '下载大小 0.1 MB'],
  ])('prints %i bytes as "%s"', (bytes, label) => {
    expect(downloadSizeLabel(bytes)).toBe(label);
  });
});

describe('inline notice card', () => {
  it.each([
    [AppUpdateNotice.checking, palette.materialTheme.colorScheme.primary],
    [AppUpdateNotice.current, palette.materialTheme.colorScheme.primary],
    [AppUpdateNotice.unavailable, palette.materialTheme.colorScheme.error],
  ])('shows "$message" with its badge colour and closes', (notice, color) => {
    const onClose = vi.fn();
    render(
      <PaletteProvider palette={palette}>
        <AppUpdateNoticeCard notice={notice} onClose={onClose} />
      </PaletteProvider>,
    );
    expect(screen.getByTestId('app-update-inline-notice').textContent).toContain(notice.message);
    expect(screen.getByTestId(`app-update-badge-${notice.name}`).dataset.color).toBe(color.toCss());
    fireEvent.click(screen.getByLabelText('关闭提示'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('notice snack of a manual check without its own notice area', () => {
  // Runs after the outer setup and replaces its 261, so the stub returns null and a manual check
  // reports that the app is current.
  beforeEach(() => {
    host.on(appUpdateChannelName, 'installedVersionCode', release.versionCode);
  });

  it('shows the notice with its badge in the themed snack, and its close button ends it', async () => {
    // No onNotice is passed, which sends the notice to the snack.
    await controller().check(home(), { manual: true });
    const snack = await screen.findByTestId('app-update-notice');
    const look = palette.materialTheme.snackBar;
    expect(snack.textContent).toBe(AppUpdateNotice.current.message);
    expect(screen.getByTestId('app-update-badge-current')).toBeTruthy();
    expect(snack.style.background).toBe(look.background.toCss());
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByTestId('app-update-notice')).toBeNull();
  });

  it('goes away by itself after 4 s', async () => {
    vi.useFakeTimers();
    // The host and the stub answer through promises, so the check finishes without the fake clock
    // moving.
    await act(() => controller().check(home(), { manual: true }));
    expect(screen.getByTestId('app-update-notice')).toBeTruthy();
    // 3,900 ms and then 4,100 ms in total bracket the 4 s life of the snack without depending on
    // the exact tick.
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByTestId('app-update-notice')).toBeTruthy();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByTestId('app-update-notice')).toBeNull();
  });
});
