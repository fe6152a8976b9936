import { afterEach, describe, expect, it } from 'vitest';
import {
  BridgeTransport,
  installHost,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  setHostTransport,
  WebStandInTransport,
} from './channels';

/** A host on the other side of the JSON bridge, answering like the Android host. */
function scriptedHost(
  answer: (message: { id: number; channel: string; method: string; args: unknown }) => object | null,
) {
  const sent: unknown[] = [];
  const bridge = {
    postMessage(text: string) {
      const message = JSON.parse(text);
      sent.push(message);
      if (message.kind !== 'invoke') return;
      const reply = answer(message);
      if (reply)
        queueMicrotask(() => transport.receive(JSON.stringify({ kind: 'result', id: message.id, ...reply })));
    },
  };
  const transport = new BridgeTransport(bridge);
  return { transport, sent };
}

afterEach(() => {
  setHostTransport(null);
  new MethodChannel('test/app').setMethodCallHandler(null);
});

describe('MethodChannel over the host bridge', () => {
  it.each([
    ['a value', { ok: true, value: { accepted: true } }, { resolves: { accepted: true } }],
    ['null', { ok: true, value: null }, { resolves: null }],
    ['a missing handler', { missing: true }, { rejects: MissingPluginException }],
    ['a host error', { ok: false, error: { code: 'busy', message: '忙' } }, { rejects: PlatformException }],
  ] as const)('maps %s', async (_name, reply, expected) => {
    const { transport } = scriptedHost(() => reply);
    setHostTransport(transport);
    const call = new MethodChannel('test/channel').invokeMethod('go', { n: 1 });
    if ('resolves' in expected) await expect(call).resolves.toEqual(expected.resolves);
    else await expect(call).rejects.toBeInstanceOf(expected.rejects);
  });

  it('carries byte arrays as Base64 both ways and keeps a host error code', async () => {
    const { transport, sent } = scriptedHost((message) => ({ ok: true, value: message.args }));
    setHostTransport(transport);
    const bytes = new Uint8Array([0, 1, 254, 255]);
    const echoed = await new MethodChannel('test/bytes').invokeMethod<{ png: Uint8Array }>('echo', {
      png: bytes,
    });
    expect((sent[0] as { args: unknown }).args).toEqual({ png: { $bytes: 'AAH+/w==' } });
    expect(echoed?.png).toEqual(bytes);

    const failing = scriptedHost(() => ({ ok: false, error: { code: 'not_installed' } }));
    setHostTransport(failing.transport);
    const error = await new MethodChannel('x').invokeMethod('y').catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'not_installed' });
  });

  it('answers the host calls into the app, and missing for channels without a handler', async () => {
    const { transport, sent } = scriptedHost(() => null);
    new MethodChannel('test/app').setMethodCallHandler(async (method, args) => ({ method, args }));
    transport.receive(
      JSON.stringify({ kind: 'invoke', id: 9, channel: 'test/app', method: 'ping', args: [1] }),
    );
    transport.receive(JSON.stringify({ kind: 'invoke', id: 10, channel: 'test/none', method: 'ping' }));
    transport.receive('not json');
    transport.receive(JSON.stringify({ kind: 'result', id: 999, ok: true }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toHaveLength(2);
    expect(sent).toEqual(
      expect.arrayContaining([
        { kind: 'result', id: 9, ok: true, value: { method: 'ping', args: [1] } },
        { kind: 'result', id: 10, missing: true },
      ]),
    );
  });
});

describe('installHost', () => {
  it('uses the injected host when present, else the web stand-ins', async () => {
    const standIns = new WebStandInTransport();
    standIns.register('web/only', () => 'from the browser');

    const plainWindow = {} as Window;
    expect(installHost(standIns, plainWindow)).toBe(standIns);
    await expect(new MethodChannel('web/only').invokeMethod('any')).resolves.toBe('from the browser');
    await expect(new MethodChannel('host/only').invokeMethod('any')).rejects.toBeInstanceOf(
      MissingPluginException,
    );

    const hostWindow = { qinglanhuiHost: { postMessage() {} } } as unknown as Window & {
      qinglanhuiApp?: { receive(text: string): void };
    };
    expect(installHost(standIns, hostWindow)).toBeInstanceOf(BridgeTransport);
    expect(typeof hostWindow.qinglanhuiApp?.receive).toBe('function');
  });

  it('without any transport every call is missing', async () => {
    setHostTransport(null);
    await expect(new MethodChannel('a').invokeMethod('b')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
