import { ChangeNotifier } from '../../core/change_notifier';
import { parseStrictInt } from '../../core/decimal';
import { withTimeout } from '../../core/with_timeout';
import { preferenceStore } from '../../platform/app_preferences';
import { MethodChannel } from '../../platform/channels';
import { type Clock, systemClock } from '../../platform/clock';
import { type AppLifecycle, appLifecycle } from '../../platform/lifecycle';
import type { PreferenceStore } from '../../platform/preferences';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { appVersionName } from './app_version';
import {
  type AppUpdateDownload,
  AppUpdateFormatException,
  type AppUpdateRelease,
  AppUpdateRepository,
  isProgrammingError,
} from './release_manifest';

export const appUpdateChannelName = 'qinglanhui/app_update';
export const appUpdateSnoozeKey = 'app_update_snooze';

const hostCallLimitMs = 3000;
const preferenceLimitMs = 3000;
const automaticCheckIntervalMs = 3_600_000;
const snoozeMs = 86_400_000;

/** What a manual check reports. */
export class AppUpdateNotice {
  static readonly checking = new AppUpdateNotice('checking', '正在检查更新，请稍候', 'sync');
  static readonly current = new AppUpdateNotice('current', '当前已是最新版本', 'check');
  static readonly unavailable = new AppUpdateNotice(
    'unavailable',
    '暂时无法检查更新，请稍后重试',
    'info_outline',
  );

  private constructor(
    readonly name: 'checking' | 'current' | 'unavailable',
    readonly message: string,
    /** Material icon name. */
    readonly icon: string,
  ) {}
}

/** Where a check was started from. */
export interface UpdateCheckContext {
  /** The calling view is still on screen. */
  readonly mounted: boolean;
  /** The root route stack above the caller, or null when there is none. */
  readonly navigator: NavigatorController | null;
  /** The route holding the caller (0 for the home view), or null when it belongs to no route. */
  readonly routeId: number | null;
}

/** What the update dialog is given. */
export interface AppUpdateDialogRequest {
  readonly currentVersion: string;
  readonly release: AppUpdateRelease;
  readonly download: AppUpdateDownload;
  /** Asks the host to open the download; true once it did. */
  readonly openDownload: (uri: string) => Promise<boolean>;
}

/** Shows the update dialog and completes when it has closed, whichever way. */
export type PresentUpdateDialog = (
  context: UpdateCheckContext,
  request: AppUpdateDialogRequest,
) => Promise<void>;
export type PresentUpdateNotice = (context: UpdateCheckContext, notice: AppUpdateNotice) => void;

export interface AppUpdateCheckOptions {
  manual?: boolean;
  /** Receives the notice instead of the snack bar. */
  onNotice?: (notice: AppUpdateNotice) => void;
}

export interface AppUpdateControllerOptions {
  presentDialog: PresentUpdateDialog;
  /** Loads what the dialog needs; awaited before the last test of whether it may show. */
  prepareDialog?: () => Promise<unknown>;
  /** The snack-bar form of a notice; by default the navigator's plain snack. */
  presentNotice?: PresentUpdateNotice;
  /** Defaults to the app's preference store, opened on first use. */
  preferences?: PreferenceStore | (() => PreferenceStore);
  repository?: AppUpdateRepository;
  lifecycle?: Pick<AppLifecycle, 'state'>;
  now?: Clock;
}

const defaultPresentNotice: PresentUpdateNotice = (context, notice) => {
  void context.navigator?.showSnack(notice.message);
};

/**
 * Decides when an update check runs, whether its dialog may show, which package is offered, and
 * the 24-hour snooze. The app never downloads an update itself: the host opens the chosen address.
 */
export class AppUpdateController extends ChangeNotifier {
  readonly currentVersion = appVersionName;

  private readonly _repository: AppUpdateRepository;
  private readonly _preferencesSource: PreferenceStore | (() => PreferenceStore);
  private readonly _presentDialog: PresentUpdateDialog;
  private readonly _prepareDialog: (() => Promise<unknown>) | null;
  private readonly _presentNotice: PresentUpdateNotice;
  private readonly _lifecycleSource: Pick<AppLifecycle, 'state'> | null;
  private readonly _now: Clock;
  private readonly _channel = new MethodChannel(appUpdateChannelName);

  private _lastAutomaticCheck: number | null = null;
  private _snoozedVersionCode: number | null = null;
  private _snoozedUntil: number | null = null;
  private _checking = false;

  constructor(options: AppUpdateControllerOptions) {
    super();
    this._presentDialog = options.presentDialog;
    this._prepareDialog = options.prepareDialog ?? null;
    this._presentNotice = options.presentNotice ?? defaultPresentNotice;
    this._preferencesSource = options.preferences ?? preferenceStore;
    this._repository = options.repository ?? new AppUpdateRepository();
    this._lifecycleSource = options.lifecycle ?? null;
    this._now = options.now ?? systemClock;
  }

  get checking(): boolean {
    return this._checking;
  }

  /** Runs one check; completes when it, including any dialog, is over. */
  async check(
    context: UpdateCheckContext,
    { manual = false, onNotice }: AppUpdateCheckOptions = {},
  ): Promise<void> {
    if (!this._canPresent(context, manual)) return;
    const report = (notice: AppUpdateNotice): void => {
      if (onNotice) onNotice(notice);
      else this._presentNotice(context, notice);
    };
    if (this._checking) {
      if (manual) report(AppUpdateNotice.checking);
      return;
    }
    if (!manual) {
      const now = this._now().getTime();
      const last = this._lastAutomaticCheck;
      if (last !== null && now - last >= 0 && now - last < automaticCheckIntervalMs) return;
      // Counted before anything can fail, so a failed check also waits an hour.
      this._lastAutomaticCheck = now;
    }

    this._checking = true;
    this.notifyListeners();
    try {
      const installed = await this._readInstalledVersionCode();
      const release = await this._repository.check(installed);
      if (!this._canPresent(context, manual)) return;
      if (release === null) {
        if (manual) report(AppUpdateNotice.current);
        return;
      }
      if (!manual && (await this._wasSnoozed(release.versionCode))) return;
      if (!this._canPresent(context, manual)) return;
      const download = await this._selectDownload(release);
      await this._prepareDialog?.();
      if (!this._canPresent(context, manual)) return;
      await this._presentDialog(context, {
        currentVersion: this.currentVersion,
        release,
        download,
        openDownload: (uri) => this._openOfficialDownload(uri),
      });
      if (!this.isDisposed) await this._snooze(release.versionCode);
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      if (manual && this._canPresent(context, true)) report(AppUpdateNotice.unavailable);
    } finally {
      this._checking = false;
      if (!this.isDisposed) this.notifyListeners();
    }
  }

  private _canPresent(context: UpdateCheckContext, manual: boolean): boolean {
    if (this.isDisposed || !context.mounted) return false;
    const state = (this._lifecycleSource ?? appLifecycle()).state;
    if (state !== null && state !== 'resumed') return false;
    const navigator = context.navigator;
    if (!navigator || navigator.isDisposed) return false;
    // Automatic: only over the bare home screen. Manual: only from the route on top.
    if (!manual) return !navigator.canPop;
    return context.routeId === null || navigator.isCurrent(context.routeId);
  }

  private _preferences(): PreferenceStore {
    const source = this._preferencesSource;
    return typeof source === 'function' ? source() : source;
  }

  private async _readInstalledVersionCode(): Promise<number> {
    const answer = await withTimeout(this._channel.invokeMethod('installedVersionCode'), hostCallLimitMs);
    if (typeof answer !== 'number' || !Number.isSafeInteger(answer) || answer <= 0) {
      throw new AppUpdateFormatException('Missing installed Android version');
    }
    return answer;
  }

  private async _readArm64Support(): Promise<boolean> {
    try {
      return (await withTimeout(this._channel.invokeMethod('supportsArm64'), hostCallLimitMs)) === true;
    } catch {
      return false;
    }
  }

  private async _openOfficialDownload(uri: string): Promise<boolean> {
    return (await this._channel.invokeMethod('openDownload', uri)) === true;
  }

  private async _selectDownload(release: AppUpdateRelease): Promise<AppUpdateDownload> {
    if (release.arm64Download && (await this._readArm64Support())) return release.arm64Download;
    return release.universalDownload;
  }

  private async _snooze(versionCode: number): Promise<void> {
    const until = this._now().getTime() + snoozeMs;
    this._snoozedVersionCode = versionCode;
    this._snoozedUntil = until;
    try {
      await withTimeout(
        () => this._preferences().setString(appUpdateSnoozeKey, `${versionCode}:${until}`),
        preferenceLimitMs,
      );
    } catch {
      // The snooze then holds in memory for this run only.
    }
  }

  private async _wasSnoozed(versionCode: number): Promise<boolean> {
    const now = this._now().getTime();
    if (this._snoozedVersionCode === versionCode && this._snoozedUntil !== null && this._snoozedUntil > now) {
      return true;
    }
    let text: string | null;
    try {
      text = await withTimeout(() => this._preferences().getString(appUpdateSnoozeKey), preferenceLimitMs);
    } catch {
      return false;
    }
    if (text === null) return false;
    const parts = text.split(':');
    if (parts.length !== 2) return false;
    const code = parseStrictInt(parts[0]);
    const until = parseStrictInt(parts[1]);
    return code === versionCode && until !== null && until > now;
  }
}
