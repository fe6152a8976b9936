/**
 * Named platform channels to the Android host.
 *
 * The host injects `window.qinglanhuiHost` with one method, `postMessage(text)`. The app installs
 * `window.qinglanhuiApp.receive(text)` for the host's messages. Every message is a JSON object:
 *
 *   app -> host  {"kind":"invoke","id":7,"channel":"ranzhou/privacy_consent","method":"setConsent","args":{…}}
 *   host -> app  {"kind":"result","id":7,"ok":true,"value":true}
 *                {"kind":"result","id":7,"ok":false,"error":{"code":"busy","message":"…","details":null}}
 *                {"kind":"result","id":7,"missing":true}         no handler for that channel or method
 *   host -> app  {"kind":"invoke","id":3,"channel":"ranzhou/invite_link","method":"inviteLinkAvailable","args":null}
 *   app -> host  {"kind":"result","id":3,…}                         the same result forms
 *
 * Arguments and values are JSON-safe; byte arrays travel as {"$bytes":"<base64>"}.
 * Without a host, channels a browser can serve itself answer from web stand-ins; every other
 * channel raises MissingPluginException, which callers treat as "not supported".
 */

/** No host, or no handler for the method: the feature is unavailable. */
export class MissingPluginException extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** The host's handler ran and reported an error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** What carries calls to a host: the injected bridge, the web stand-ins, or a fake in tests. */
export interface HostTransport {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
}

/** Routes the host's calls into the app to the handler each channel registered. */
class AppHandlers {
  private readonly _handlers = new Map<string, MethodCallHandler>();

  set(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  async dispatch(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this._handlers.get(channel);
    if (!handler) throw new MissingPluginException(channel, method);
    return handler(method, args);
  }
}

export const appHandlers = new AppHandlers();

/** Calls the app's own handler as the host would; for hosts in tests and stand-ins. */
export function callApp(channel: string, method: string, args: unknown = null): Promise<unknown> {
  return appHandlers.dispatch(channel, method, args);
}

// ---- byte arrays ----

export function encodeArgs(value: unknown): unknown {
  if (value instanceof Uint8Array) return { $bytes: bytesToBase64(value) };
  if (Array.isArray(value)) return value.map(encodeArgs);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = encodeArgs(item);
    return out;
  }
  return value;
}

export function decodeArgs(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeArgs);
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === '$bytes' && typeof record.$bytes === 'string') {
      return base64ToBytes(record.$bytes);
    }
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(record)) out[key] = decodeArgs(item);
    return out;
  }
  return value;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// ---- the injected bridge ----

interface HostBridge {
  postMessage(message: string): void;
}

interface ResultMessage {
  kind: 'result';
  id: number;
  ok?: boolean;
  value?: unknown;
  missing?: boolean;
  error?: { code?: unknown; message?: unknown; details?: unknown };
}

interface InvokeMessage {
  kind: 'invoke';
  id: number;
  channel: string;
  method: string;
  args?: unknown;
}

type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  channel: string;
  method: string;
};

/** Speaks the JSON message protocol above over `window.qinglanhuiHost`. */
export class BridgeTransport implements HostTransport {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  constructor(private readonly _bridge: HostBridge) {}

  invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject, channel, method });
      try {
        this._bridge.postMessage(
          JSON.stringify({ kind: 'invoke', id, channel, method, args: encodeArgs(args ?? null) }),
        );
      } catch (error) {
        this._pending.delete(id);
        reject(new PlatformException('bridge-error', String(error)));
      }
    });
  }

  /** Handles one message from the host; malformed messages are dropped. */
  receive(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    const kind = (message as { kind?: unknown }).kind;
    if (kind === 'result') this._settle(message as ResultMessage);
    else if (kind === 'invoke') void this._answer(message as InvokeMessage);
  }

  private _settle(message: ResultMessage): void {
    const pending = this._pending.get(message.id);
    if (!pending) return;
    this._pending.delete(message.id);
    if (message.missing) pending.reject(new MissingPluginException(pending.channel, pending.method));
    else if (message.ok) pending.resolve(decodeArgs(message.value ?? null));
    else {
      const error = message.error ?? {};
      pending.reject(
        new PlatformException(
          typeof error.code === 'string' ? error.code : 'error',
          typeof error.message === 'string' ? error.message : null,
          error.details ?? null,
        ),
      );
    }
  }

  private async _answer(message: InvokeMessage): Promise<void> {
    if (typeof message.channel !== 'string' || typeof message.method !== 'string') return;
    let reply: Omit<ResultMessage, 'kind' | 'id'>;
    try {
      const value = await appHandlers.dispatch(
        message.channel,
        message.method,
        decodeArgs(message.args ?? null),
      );
      reply = { ok: true, value: encodeArgs(value ?? null) };
    } catch (error) {
      if (error instanceof MissingPluginException) reply = { missing: true };
      else if (error instanceof PlatformException)
        reply = { ok: false, error: { code: error.code, message: error.message, details: error.details } };
      else reply = { ok: false, error: { code: 'error', message: String(error), details: null } };
    }
    try {
      this._bridge.postMessage(JSON.stringify({ kind: 'result', id: message.id, ...reply }));
    } catch {
      // The host went away; nothing is waiting for this answer on our side.
    }
  }
}

// ---- web stand-ins ----

/** Channels a plain browser serves itself; anything else is missing. */
export class WebStandInTransport implements HostTransport {
  private readonly _channels = new Map<string, MethodCallHandler>();

  register(channel: string, handler: MethodCallHandler): void {
    this._channels.set(channel, handler);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this._channels.get(channel);
    if (!handler) throw new MissingPluginException(channel, method);
    return handler(method, args);
  }
}

/** Thrown by a stand-in handler for a method it does not serve. */
export function notImplemented(channel: string, method: string): never {
  throw new MissingPluginException(channel, method);
}

// ---- the active transport ----

let activeTransport: HostTransport | null = null;

/** Chooses the transport: the injected host when present, else the given web stand-ins. */
export function installHost(
  webStandIns: HostTransport,
  target: Window | undefined = globalThis.window,
): HostTransport {
  const bridge = (target as (Window & { qinglanhuiHost?: HostBridge }) | undefined)?.qinglanhuiHost;
  if (target && bridge && typeof bridge.postMessage === 'function') {
    const transport = new BridgeTransport(bridge);
    (target as Window & { qinglanhuiApp?: { receive(text: string): void } }).qinglanhuiApp = {
      receive: (text: string) => transport.receive(text),
    };
    activeTransport = transport;
  } else {
    activeTransport = webStandIns;
  }
  return activeTransport;
}

/** Replaces the transport; tests install a fake host this way. */
export function setHostTransport(transport: HostTransport | null): void {
  activeTransport = transport;
}

export function hostTransport(): HostTransport | null {
  return activeTransport;
}

/** One named channel to the host. */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T | null> {
    const transport = activeTransport;
    if (!transport) throw new MissingPluginException(this.name, method);
    const value = await transport.invoke(this.name, method, args);
    return (value ?? null) as T | null;
  }

  /** Handles the host's calls on this channel; null removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    appHandlers.set(this.name, handler);
  }
}
