import { ChangeNotifier } from '../core/change_notifier';
import { MethodChannel, MissingPluginException, PlatformException } from './channels';

/**
 * The application's foreground/background state.
 *
 * In a browser it follows the page: hidden -> 'hidden', pagehide -> 'paused', and visible again
 * (visibilitychange, pageshow or focus) -> 'resumed'. Inside the Android host the page's own
 * signals are unreliable, so the host reports the state on "qinglanhui/lifecycle" with
 * `lifecycleChanged(stateName)`; from its first report on, only host reports count.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export const LIFECYCLE_CHANNEL = 'qinglanhui/lifecycle';

const STATES: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

export function isAppLifecycleState(value: unknown): value is AppLifecycleState {
  return typeof value === 'string' && (STATES as readonly string[]).includes(value);
}

interface EventSource {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** The part of `window` the browser signals come from. */
export type LifecycleWindow = EventSource;

/** The part of `document` the browser signals come from. */
export interface LifecycleDocument extends EventSource {
  readonly visibilityState: string;
}

export interface AppLifecycleOptions {
  /** Defaults to the global `window`; null for none. */
  window?: LifecycleWindow | null;
  /** Defaults to the global `document`; null for none. */
  document?: LifecycleDocument | null;
  /** The host's channel; null to ignore the host. */
  channel?: MethodChannel | null;
}

export class AppLifecycle extends ChangeNotifier {
  private _state: AppLifecycleState | null = null;
  private _hostReported = false;
  private readonly _window: LifecycleWindow | null;
  private readonly _document: LifecycleDocument | null;
  private readonly _channel: MethodChannel | null;
  private readonly _unsubscribe: (() => void)[] = [];

  constructor(options: AppLifecycleOptions = {}) {
    super();
    this._window = options.window !== undefined ? options.window : (globalThis.window ?? null);
    this._document = options.document !== undefined ? options.document : (globalThis.document ?? null);
    this._channel = options.channel !== undefined ? options.channel : new MethodChannel(LIFECYCLE_CHANNEL);

    this._listen(this._document, 'visibilitychange', () =>
      this._fromPage(this._isVisible() ? 'resumed' : 'hidden'),
    );
    this._listen(this._window, 'pagehide', () => this._fromPage('paused'));
    this._listen(this._window, 'pageshow', () => this._fromPage(this._isVisible() ? 'resumed' : 'hidden'));
    this._listen(this._window, 'focus', () => {
      if (this._isVisible()) this._fromPage('resumed');
    });

    const channel = this._channel;
    if (channel) {
      channel.setMethodCallHandler((method, args) => {
        if (method !== 'lifecycleChanged') throw new MissingPluginException(channel.name, method);
        if (!isAppLifecycleState(args)) {
          throw new PlatformException('bad-args', `Unknown lifecycle state: ${JSON.stringify(args)}`);
        }
        this.reportFromHost(args);
        return null;
      });
      this._unsubscribe.push(() => channel.setMethodCallHandler(null));
    }
  }

  /** The last reported state; null until anything was reported. */
  get state(): AppLifecycleState | null {
    return this._state;
  }

  get isForeground(): boolean {
    return this._state === 'resumed';
  }

  /** Whether the host has reported; page signals are ignored from then on. */
  get hostReported(): boolean {
    return this._hostReported;
  }

  /** A state the host reported (the channel handler calls this). */
  reportFromHost(state: AppLifecycleState): void {
    if (this.isDisposed) return;
    this._hostReported = true;
    this._set(state);
  }

  override dispose(): void {
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    super.dispose();
  }

  private _fromPage(state: AppLifecycleState): void {
    if (!this._hostReported) this._set(state);
  }

  private _set(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    this.notifyListeners();
  }

  private _isVisible(): boolean {
    return this._document?.visibilityState !== 'hidden';
  }

  private _listen(source: EventSource | null, type: string, listener: () => void): void {
    if (!source) return;
    source.addEventListener(type, listener);
    this._unsubscribe.push(() => source.removeEventListener(type, listener));
  }
}

/**
 * Calls `onReturn` each time the app comes back to the foreground from a reported background state
 * (the host's reports inside the host, the page's own signals in a browser); not for the first
 * report. Gives the function that stops it.
 */
export function onReturnToForeground(
  onReturn: () => void,
  lifecycle: AppLifecycle = appLifecycle(),
): () => void {
  let last = lifecycle.state;
  const listener = () => {
    const state = lifecycle.state;
    const returned = state === 'resumed' && last !== null && last !== 'resumed';
    last = state;
    if (returned) onReturn();
  };
  lifecycle.addListener(listener);
  return () => lifecycle.removeListener(listener);
}

let shared: AppLifecycle | null = null;

/** The application's one lifecycle, created on first use. */
export function appLifecycle(): AppLifecycle {
  if (!shared || shared.isDisposed) shared = new AppLifecycle();
  return shared;
}
