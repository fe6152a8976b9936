import { callApp, type HostTransport, type MethodCallHandler, MissingPluginException } from './channels';

export interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * A host for tests: answers per channel and method with a handler, records every call, and can
 * call into the app as the Android host would. An unhandled method is missing, as on a real host.
 */
export class FakeHost implements HostTransport {
  readonly calls: RecordedCall[] = [];
  private readonly _handlers = new Map<string, MethodCallHandler>();

  /** Answers `channel`/`method` with `handler`, or with the fixed value when it is not a function. */
  on(channel: string, method: string, handler: ((args: unknown) => unknown) | unknown): this {
    this._handlers.set(`${channel}#${method}`, (_method, args) =>
      typeof handler === 'function' ? (handler as (args: unknown) => unknown)(args) : handler,
    );
    return this;
  }

  off(channel: string, method: string): this {
    this._handlers.delete(`${channel}#${method}`);
    return this;
  }

  callsTo(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter(
      (call) => call.channel === channel && (method === undefined || call.method === method),
    );
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this._handlers.get(`${channel}#${method}`);
    if (!handler) throw new MissingPluginException(channel, method);
    return handler(method, args);
  }

  /** A call from the host into the app's handler for the channel. */
  callApp(channel: string, method: string, args: unknown = null): Promise<unknown> {
    return callApp(channel, method, args);
  }
}
