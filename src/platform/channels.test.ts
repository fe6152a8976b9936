/*
 * Runs the message protocol in both directions with the tests playing the host: they supply
 * postMessage and feed text to receive. A call goes from MethodChannel through the active
 * transport to the fake, and the answer finds its promise again by id. A call from the host goes
 * to the handler registered under its channel name, and the reply is posted on the same bridge.
 * The active transport and the handler map are module-wide, so a transport must be installed
 * before a call is made, and the hook after each test clears what was left there.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectLinearTime, hostileText } from '../../tests/hostile_text';
import {
  BridgeTransport,
  installHost,
  invalidMessage,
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
      // Results the app posts for host calls are recorded too, but only an invoke waits for an
      // answer.
      if (message.kind !== 'invoke') return;
      const reply = answer(message);
      // A null answer keeps the host silent. Otherwise the result arrives in a microtask, after
      // postMessage has returned. The closure can name transport before its declaration because it
      // runs only once a call is made.
      if (reply)
        queueMicrotask(() => transport.receive(JSON.stringify({ kind: 'result', id: message.id, ...reply })));
    },
  };
  const transport = new BridgeTransport(bridge);
  return { transport, sent };
}

// Handlers are kept by channel name, so a new MethodChannel of the same name removes a handler
// that another instance set.
afterEach(() => {
  setHostTransport(null);
  new MethodChannel('test/app').setMethodCallHandler(null);
});

describe('MethodChannel over the host bridge', () => {
  // Each reply is the result message without kind and id, which the scripted host adds. The four
  // rows cover the value, null, missing and error branches of settling a call.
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
    // The host returns the arguments exactly as they came over the wire, still in their encoded
    // form, so one call exercises both encoding and decoding.
    const { transport, sent } = scriptedHost((message) => ({ ok: true, value: message.args }));
    setHostTransport(transport);
    const bytes = new Uint8Array([0, 1, 254, 255]);
    const echoed = await new MethodChannel('test/bytes').invokeMethod<{ png: Uint8Array }>('echo', {
      png: bytes,
    });
    // The bytes 0, 1, 254 fill the four characters "AAH+", and the lone 255 becomes "/w" plus two
    // padding signs.
    expect((sent[0] as { args: unknown }).args).toEqual({ png: { $bytes: 'AAH+/w==' } });
    expect(echoed?.png).toEqual(bytes);

    const failing = scriptedHost(() => ({ ok: false, error: { code: 'not_installed' } }));
    setHostTransport(failing.transport);
    // Catching turns the rejection into a plain value whose fields can be matched. A call that
    // wrongly succeeded would yield null and fail the match.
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
    // No call with this id was ever sent, so the result is logged and dropped. Like the broken
    // text before it, it must not cause a reply.
    transport.receive(JSON.stringify({ kind: 'result', id: 999, ok: true }));
    // Replies are posted from promise continuations. A timer runs after those microtasks, so both
    // replies are in by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toHaveLength(2);
    // Each reply is posted when its own dispatch settles, so the order of the two is left open.
    expect(sent).toEqual(
      expect.arrayContaining([
        { kind: 'result', id: 9, ok: true, value: { method: 'ping', args: [1] } },
        { kind: 'result', id: 10, missing: true },
      ]),
    );
  });
});

describe('host messages that do not decode', () => {
  // For example, deep(3) gives "[[[]]]", three nested arrays.
  const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  const pendingCall = () => {
    const sent: string[] = [];
    const transport = new BridgeTransport({ postMessage: (text: string) => void sent.push(text) });
    setHostTransport(transport);
    // The message is posted synchronously, before invokeMethod first awaits, so its id can be read
    // from sent on the next line.
    const call = new MethodChannel('test/channel').invokeMethod('go');
    return { transport, sent, call, id: JSON.parse(sent[0]!).id as number };
  };
  // Tells a settled call from a pending one without hanging: the call races a zero timer, and null
  // means it is still pending. Outcomes are wrapped in an object so that a call resolved with null
  // is not mistaken for a pending one.
  const settled = async (call: Promise<unknown>) => {
    const marker = Symbol('pending');
    const outcome = await Promise.race([
      call.then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      ),
      new Promise((resolve) => setTimeout(() => resolve(marker), 0)),
    ]);
    return outcome === marker ? null : (outcome as { value?: unknown; error?: unknown });
  };

  // The first row fails while the value is decoded, the other two while the message is read. In
  // the last, 64 arrays inside the message object make 65 levels, one more than is accepted.
  it.each([
    ['a "$bytes" text that is not Base64', '{"$bytes":"===="}'],
    ['a value nested 3,000 levels', deep(3000)],
    ['a message nested 65 levels', deep(64)],
  ])('fails the call it answers for %s', async (_name, value) => {
    const { transport, call, id } = pendingCall();
    expect(() => transport.receive(`{"kind":"result","id":${id},"ok":true,"value":${value}}`)).not.toThrow();
    const error = (await settled(call))?.error;
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: invalidMessage });
  });

  // The message object, the value object and 62 arrays make exactly 64 levels.
  it('takes a message nested 64 levels, and "__proto__" as an ordinary key both ways', async () => {
    const { transport, sent, call, id } = pendingCall();
    transport.receive(`{"kind":"result","id":${id},"ok":true,"value":{"a":${deep(62)},"__proto__":{"x":1}}}`);
    const value = (await settled(call))?.value as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['a', '__proto__']);
    // Had the key set the prototype, x would be inherited and read as 1.
    expect(value.x).toBeUndefined();

    // JSON.parse creates "__proto__" as an own key, whereas the same object literal would set the
    // prototype. This call is never answered, only its sent text matters.
    void new MethodChannel('test/channel').invokeMethod('echo', JSON.parse('{"__proto__":{"y":2}}'));
    expect(JSON.parse(sent[1]!).args).toEqual(JSON.parse('{"__proto__":{"y":2}}'));
    expect(sent[1]).toContain('"args":{"__proto__":{"y":2}}');
  });

  it('answers a host call whose arguments do not decode with an error, and drops what names no call', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { transport, sent, call } = pendingCall();
    const received: unknown[] = [];
    new MethodChannel('test/app').setMethodCallHandler((_method, args) => void received.push(args));
    transport.receive('{"kind":"invoke","id":3,"channel":"test/app","method":"m","args":{"$bytes":"*"}}');
    // The nesting is too deep to accept, yet the id is still recovered, so the host gets an error
    // for call 4 instead of silence.
    transport.receive(`{"kind":"invoke","id":4,"channel":"test/app","method":"m","args":${deep(100)}}`);
    transport.receive('{"kind":"invoke","id":5,"channel":"test/app","method":"m","args":{"__proto__":1}}');
    transport.receive('{"kind":"result","ok":true,"value":1}');
    // The outermost value is an array, so this is dropped whether or not the native parser copes
    // with the depth.
    transport.receive(deep(100_000));
    transport.receive('not json');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The first entry is the app's own pending call, not a reply.
    const replies = sent.slice(1).map((text) => JSON.parse(text));
    // The order is fixed here: calls 3 and 4 fail before anything is awaited, while 5 waits for
    // its handler. That handler returns undefined, which is sent as null.
    expect(replies).toEqual([
      { kind: 'result', id: 3, ok: false, error: expect.objectContaining({ code: invalidMessage }) },
      { kind: 'result', id: 4, ok: false, error: expect.objectContaining({ code: invalidMessage }) },
      { kind: 'result', id: 5, ok: true, value: null },
    ]);
    expect(received).toHaveLength(1);
    expect(Object.hasOwn(received[0] as object, '__proto__')).toBe(true);
    // One warning each for the result without an id, the deep array and the text that is not JSON.
    // Failed host calls get a reply instead of a log entry.
    expect(warn).toHaveBeenCalledTimes(3);
    // None of these messages carried a result for the app's own call, so it must still be waiting.
    expect(await settled(call)).toBeNull();
    warn.mockRestore();
  });

  it('settles the call of any mutated answer that still names it, never throws and reads in linear time (property)', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Mixes a valid Base64 text with arbitrary short ones, so that decoding can fail as well as
    // succeed.
    const bytes = fc
      .oneof(fc.constant('AAH+/w=='), fc.string({ maxLength: 8 }))
      .map(($bytes) => ({ $bytes }));
    // The id is 1 because every new BridgeTransport starts counting there, and each run builds its
    // own.
    const valid = fc
      .tuple(fc.jsonValue(), bytes)
      .map(([value, png]) => JSON.stringify({ kind: 'result', id: 1, ok: true, value: { png, value } }));
    await fc.assert(
      fc.asyncProperty(hostileText(valid), async (text) => {
        const { transport, call } = pendingCall();
        expect(() => transport.receive(text)).not.toThrow();
        // Whether the text still names the call is worked out from the text itself with the native
        // parser, independently of the transport. Text that does not parse leaves this false, and
        // then a pending call is acceptable.
        let named = false;
        try {
          const message = JSON.parse(text);
          named = message?.kind === 'result' && message.id === 1;
        } catch {}
        const outcome = await settled(call);
        if (named) expect(outcome).not.toBeNull();
        // Failures must stay within the two exception classes that callers know. A raw parser or
        // decoder error would break that.
        if (outcome?.error !== undefined) {
          expect(
            outcome.error instanceof PlatformException || outcome.error instanceof MissingPluginException,
          ).toBe(true);
        }
      }),
      { numRuns: 200 },
    );
    // An answer carrying a long list of byte arrays, each read for a call of its own.
    const entry = JSON.stringify({ png: { $bytes: 'AAH+/w==' }, value: [1, 'a'] });
    // A fresh pending call for each text matters: with no call waiting for id 1, the value would
    // be dropped before its byte arrays were decoded.
    expectLinearTime(
      (text) => pendingCall().transport.receive(text),
      (count) => `{"kind":"result","id":1,"ok":true,"value":[${Array(count).fill(entry).join(',')}]}`,
      500,
    );
    warn.mockRestore();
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

    // An empty postMessage is enough, since installing only checks that it is a function and sends
    // nothing.
    const hostWindow = { qinglanhuiHost: { postMessage() {} } } as unknown as Window & {
      qinglanhuiApp?: { receive(text: string): void };
    };
    expect(installHost(standIns, hostWindow)).toBeInstanceOf(BridgeTransport);
    expect(typeof hostWindow.qinglanhuiApp?.receive).toBe('function');
  });

  it('without any transport every call is missing', async () => {
    // The exception is thrown inside an async method, so the caller sees a rejected promise and
    // not a synchronous throw.
    setHostTransport(null);
    await expect(new MethodChannel('a').invokeMethod('b')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
