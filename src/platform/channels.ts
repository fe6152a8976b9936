import { JsonFormatException, parsePlainJson } from '../core/json';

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

// Objects are rebuilt with `Object.fromEntries`, which defines every key as an own property: a
// "__proto__" key stays an ordinary key instead of setting the prototype.

export function encodeArgs(value: unknown): unknown {
  if (value instanceof Uint8Array) return { $bytes: bytesToBase64(value) };
  if (Array.isArray(value)) return value.map(encodeArgs);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, encodeArgs(item)]));
  }
  return value;
}

/** The value with its byte arrays restored; throws for a "$bytes" text that is not Base64. */
export function decodeArgs(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeArgs);
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === '$bytes' && typeof record.$bytes === 'string') {
      return base64ToBytes(record.$bytes);
    }
    return Object.fromEntries(Object.entries(record).map(([key, item]) => [key, decodeArgs(item)]));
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

/** The error code of a message from the host that does not decode. */
export const invalidMessage = 'invalid-message';

/**
 * A host message as a JSON object, with what keeps it from decoding. Nesting is limited as for every
 * JSON reader; a message nested deeper is still read natively for the call it answers, with the
 * fault to fail that call with. Null when the text is no JSON object.
 */
function readMessage(text: unknown): { message: Record<string, unknown> | null; fault: string | null } {
  if (typeof text !== 'string') return { message: null, fault: 'not a text' };
  let value: unknown;
  let fault: string | null = null;
  try {
    value = parsePlainJson(text);
  } catch (error) {
    if (error instanceof JsonFormatException) fault = error.message;
    try {
      value = fault === null ? undefined : JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (value === undefined) return { message: null, fault: 'not JSON' };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { message: null, fault: 'not a JSON object' };
  }
  return { message: value as Record<string, unknown>, fault };
}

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

  /**
   * Handles one message from the host. One that does not decode fails the call it answers (a host
   * call is answered with an error); one that names no call is dropped with a log. Never throws.
   */
  receive(text: string): void {
    const { message, fault } = readMessage(text);
    if (message === null) {
      console.warn(`Dropped a host message: ${fault}`);
      return;
    }
    const kind = message.kind;
    if (kind === 'result') this._settle(message as unknown as ResultMessage, fault);
    else if (kind === 'invoke') void this._answer(message as unknown as InvokeMessage, fault);
    else console.warn('Dropped a host message of no known kind');
  }

  private _settle(message: ResultMessage, fault: string | null): void {
    const pending = typeof message.id === 'number' ? this._pending.get(message.id) : undefined;
    if (!pending) {
      console.warn('Dropped a host result that answers no pending call');
      return;
    }
    this._pending.delete(message.id);
    if (fault !== null) {
      pending.reject(new PlatformException(invalidMessage, fault));
      return;
    }
    if (message.missing) pending.reject(new MissingPluginException(pending.channel, pending.method));
    else if (message.ok) {
      let value: unknown;
      try {
        value = decodeArgs(message.value ?? null);
      } catch (error) {
        pending.reject(new PlatformException(invalidMessage, `The result does not decode: ${String(error)}`));
        return;
      }
      pending.resolve(value);
    } else {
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

  private async _answer(message: InvokeMessage, fault: string | null): Promise<void> {
    if (typeof message.id !== 'number') {
      console.warn('Dropped a host call without an id');
      return;
    }
    let reply: Omit<ResultMessage, 'kind' | 'id'>;
    try {
      if (fault !== null) throw new PlatformException(invalidMessage, fault);
      if (typeof message.channel !== 'string' || typeof message.method !== 'string') {
        throw new PlatformException(invalidMessage, 'The call names no channel and method');
      }
      let args: unknown;
      try {
        args = decodeArgs(message.args ?? null);
      } catch (error) {
        throw new PlatformException(invalidMessage, `The arguments do not decode: ${String(error)}`);
      }
      const value = await appHandlers.dispatch(message.channel, message.method, args);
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
