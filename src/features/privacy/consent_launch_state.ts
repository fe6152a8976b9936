import { ChangeNotifier } from '../../core/change_notifier';
import { withTimeout } from '../../core/with_timeout';
import type { PrivacyConsentController } from './privacy_consent_controller';

export interface ConsentLaunchConfig {
  prepareDisplay: () => Promise<void>;
  splashDuration: number;
  nativeSplash: boolean;
}

const prepareLimitMs = 8000;

/**
 * The launcher's state: consent phases come from the controller; the display is prepared once per
 * ready phase. Notifies whenever the launcher must be drawn again.
 */
export class _ConsentLaunchState extends ChangeNotifier {
  readonly _controller: PrivacyConsentController;
  _displayPrepared = false;
  _preparing = false;
  _prepareFailed = false;
  _splashDone: boolean;
  _splashTimer: ReturnType<typeof setTimeout> | null = null;
  private _mounted = false;
  private readonly _listener = () => this._changed();

  constructor(
    private readonly _config: ConsentLaunchConfig,
    createController: () => PrivacyConsentController,
  ) {
    super();
    this._splashDone = _config.nativeSplash;
    this._controller = createController();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Whether the application itself is shown instead of the consent screens. */
  get showsApp(): boolean {
    return this._controller.phase === 'ready' && this._displayPrepared && this._splashDone;
  }

  get prepareFailed(): boolean {
    return this._prepareFailed && this._controller.phase === 'ready';
  }

  initState(): void {
    if (this._mounted) return;
    this._mounted = true;
    if (!this._config.nativeSplash) {
      this._splashTimer = setTimeout(() => {
        this._splashTimer = null;
        if (!this._mounted) return;
        this._splashDone = true;
        this.notifyListeners();
      }, this._config.splashDuration);
    }
    this._controller.addListener(this._listener);
    void this._controller.initialize();
  }

  _changed(): void {
    if (!this._mounted) return;
    const ready = this._controller.phase === 'ready';
    if (!ready) {
      this._displayPrepared = false;
      this._prepareFailed = false;
    }
    if (ready && !this._displayPrepared && !this._preparing) void this._prepare();
    this.notifyListeners();
  }

  async _prepare(): Promise<void> {
    if (this._preparing || this._displayPrepared || this._controller.phase !== 'ready') return;
    this._preparing = true;
    this._prepareFailed = false;
    this.notifyListeners();
    try {
      await withTimeout(() => this._config.prepareDisplay(), prepareLimitMs);
      if (this._mounted && this._controller.phase === 'ready') {
        this._displayPrepared = true;
        this.notifyListeners();
      }
    } catch {
      if (this._mounted && this._controller.phase === 'ready') {
        this._prepareFailed = true;
        this.notifyListeners();
      }
    } finally {
      if (this._mounted) {
        this._preparing = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this._mounted = false;
    if (this._splashTimer) clearTimeout(this._splashTimer);
    this._splashTimer = null;
    this._controller.removeListener(this._listener);
    this._controller.dispose();
    super.dispose();
  }
}
