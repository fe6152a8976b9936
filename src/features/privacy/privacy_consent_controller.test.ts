import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectLinearTime, hostileText } from '../../../tests/hostile_text';
import { setHostTransport } from '../../platform/channels';
import { FakeHost } from '../../platform/fake_host';
import { parseIsoDateTime } from '../../platform/iso_date_time';
import { MemoryPreferenceStore, type PreferenceValue } from '../../platform/preferences';
import { isCurrentRecord, PrivacyConsentController } from './privacy_consent_controller';
import {
  privacyConsentChannelName as channel,
  MethodChannelPrivacyConsentPlatform,
} from './privacy_consent_platform';
import {
  PreferencesPrivacyConsentStore,
  privacyConsentRecordKey as recordKey,
  privacyConsentRevokedKey as revokedKey,
} from './privacy_consent_store';

const limitMs = 40;
const never = () => new Promise<never>(() => {});
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const fields = {
  accepted: true,
  privacyVersion: '2026-11-28',
  agreementVersion: '2026-11-28',
  acceptedAt: '2026-12-01T08:00:00.000Z',
};
const record = (changes: Record<string, unknown> = {}) => JSON.stringify({ ...fields, ...changes });
const standing = { [revokedKey]: false, [recordKey]: record() };
const withdrawn = { [revokedKey]: true };

type HostAnswer = (accepted: boolean) => unknown;

function setup(options: { initial?: Record<string, PreferenceValue>; setConsent?: HostAnswer | null } = {}) {
  const preferences = new MemoryPreferenceStore(options.initial ?? {});
  const store = new PreferencesPrivacyConsentStore(preferences);
  const host = new FakeHost().on(channel, 'exitApp', null);
  const answer = options.setConsent === undefined ? () => true : options.setConsent;
  if (answer)
    host.on(channel, 'setConsent', (args: unknown) => answer((args as { accepted: boolean }).accepted));
  setHostTransport(host);
  const closeTask = vi.fn(async () => {});
  const controller = new PrivacyConsentController({
    store,
    platform: new MethodChannelPrivacyConsentPlatform({ closeTask }),
    currentTime: () => new Date(Date.UTC(2026, 11, 2, 1, 2, 3, 45)),
    timeout: limitMs,
  });
  const phases: string[] = [];
  controller.addListener(() => phases.push(controller.phase));
  return {
    preferences,
    store,
    host,
    controller,
    phases,
    closeTask,
    consentCalls: () =>
      host.callsTo(channel, 'setConsent').map((call) => (call.args as { accepted: boolean }).accepted),
    exitCalls: () => host.callsTo(channel, 'exitApp').length,
    stored: () => Object.fromEntries(preferences.values),
  };
}

type Setup = ReturnType<typeof setup>;

async function required(options: Parameters<typeof setup>[0] = {}): Promise<Setup> {
  const ctx = setup(options);
  await ctx.controller.initialize();
  expect(ctx.controller.phase).toBe('required');
  ctx.controller.markDialogDisplayed();
  return ctx;
}

afterEach(() => setHostTransport(null));

describe('isCurrentRecord', () => {
  const padTo = (units: number, filler: string) => {
    const base = record({ note: '' }).length;
    const gap = units - base;
    return record({ note: 'a'.repeat(gap % filler.length) + filler.repeat(Math.floor(gap / filler.length)) });
  };

  it.each([
    ['our own record', record()],
    ['an offset', record({ acceptedAt: '2026-12-01T16:00:00+08:00' })],
    ['no fraction', record({ acceptedAt: '2026-12-01T08:00:00Z' })],
    ['local time', record({ acceptedAt: '2026-12-01T08:00' })],
    ['extra members', record({ device: 'x' })],
    [
      'a member nested to the 64th level',
      record({ extra: JSON.parse(`${'['.repeat(63)}${']'.repeat(63)}`) }),
    ],
    ['exactly 4,096 UTF-16 units', padTo(4096, '😀')],
  ])('accepts %s', (_name, text) => {
    expect(isCurrentRecord(text)).toBe(true);
    expect(PrivacyConsentController.isCurrentRecord(text)).toBe(true);
  });

  it.each([
    ['absent', null],
    ['not JSON', '{"accepted":true'],
    ['a JSON array', JSON.stringify([fields])],
    ['a JSON text', JSON.stringify('accepted')],
    ['accepted as text', record({ accepted: 'true' })],
    ['accepted as 1', record({ accepted: 1 })],
    ['another privacy version', record({ privacyVersion: '2026-11-27' })],
    ['another agreement version', record({ agreementVersion: '2026-11-27' })],
    ['no acceptance time', record({ acceptedAt: undefined })],
    ['a numeric acceptance time', record({ acceptedAt: 1764576000000 })],
    ['a bare date', record({ acceptedAt: '2026-12-01' })],
    ['a loose date text', record({ acceptedAt: 'Dec 1, 2026 08:00' })],
    ['a space for the T', record({ acceptedAt: '2026-12-01 08:00:00Z' })],
    ['a lower-case z', record({ acceptedAt: '2026-12-01T08:00:00z' })],
    ['an expanded year', record({ acceptedAt: '+002026-12-01T08:00:00Z' })],
    ['garbage', record({ acceptedAt: 'soon' })],
    ['month 13', record({ acceptedAt: '2026-13-01T08:00:00Z' })],
    ['30 February', record({ acceptedAt: '2026-02-30T08:00:00Z' })],
    ['hour 24', record({ acceptedAt: '2026-12-01T24:00:00Z' })],
    ['4,097 UTF-16 units', padTo(4097, '😀')],
    [
      'a member nested to the 65th level',
      record({ extra: JSON.parse(`${'['.repeat(64)}${']'.repeat(64)}`) }),
    ],
  ])('rejects %s', (_name, text) => {
    expect(isCurrentRecord(text)).toBe(false);
  });
});

describe('stored consent records (property)', () => {
  /** Mostly a value of a current record, now and then one that is not. */
  const mostly = (good: readonly unknown[], ...bad: unknown[]) =>
    fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom(...good) },
      { weight: 1, arbitrary: fc.constantFrom(...bad) },
    );
  const valid = fc
    .record(
      {
        accepted: mostly([true], 'true', 1),
        privacyVersion: mostly(['2026-11-28'], '2026-11-27'),
        agreementVersion: mostly(['2026-11-28'], '2026-11-29'),
        acceptedAt: mostly(
          [
            '2026-12-01T08:00:00.000Z',
            '2026-12-01T16:00:00+08:00',
            '2026-12-01T08:00',
            '2024-02-29T08:00:00-05:30',
          ],
          '2026-12-01 08:00:00Z',
          '2026-12-01T08:00:00z',
          '+002026-12-01T08:00:00Z',
          '2026-02-29T08:00:00Z',
          1764576000000,
        ),
        extra: fc.constantFrom(JSON.parse(`${'['.repeat(63)}${']'.repeat(63)}`), 'x'.repeat(3900), null),
      },
      { requiredKeys: ['accepted', 'privacyVersion', 'agreementVersion', 'acceptedAt'] },
    )
    .map((fields) => JSON.stringify(fields));
  const stored = fc.oneof(hostileText(valid), fc.constantFrom('null', '[]', '"accepted"', '1', 'true'));

  it('reads any stored text as current or not, and start-up leaves it as it is', async () => {
    await fc.assert(
      fc.asyncProperty(stored, async (text) => {
        const current = isCurrentRecord(text);
        if (current) {
          const read = JSON.parse(text) as Record<string, unknown>;
          expect([read.accepted, read.privacyVersion, read.agreementVersion]).toEqual([
            true,
            '2026-11-28',
            '2026-11-28',
          ]);
          expect(String(read.acceptedAt)).toMatch(
            /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d(:?\d\d)?)?$/,
          );
          expect(parseIsoDateTime(read.acceptedAt)).not.toBeNull();
        }
        const ctx = setup({ initial: { [revokedKey]: false, [recordKey]: text } });
        await ctx.controller.initialize();
        expect(ctx.controller.phase).toBe(current ? 'ready' : 'required');
        expect([ctx.stored(), ctx.preferences.writes]).toEqual([
          { [revokedKey]: false, [recordKey]: text },
          [],
        ]);
      }),
    );
  });

  it('reads in time linear in the record, which is at most 4,096 units long', () => {
    expectLinearTime(
      isCurrentRecord,
      (size) => record({ extra: Array.from({ length: size / 16 }, () => [[1500, '中']]) }),
      512,
    );
  });
});

describe('start-up', () => {
  it.each<[string, Record<string, PreferenceValue>]>([
    ['fresh install', {}],
    ['withdrawn record', { ...standing, ...withdrawn }],
    ['record without a flag', { [recordKey]: record() }],
    ['invalid record', { [revokedKey]: false, [recordKey]: record({ accepted: 'true' }) }],
  ])('%s requires a decision and leaves the store alone', async (_name, initial) => {
    const ctx = setup({ initial });
    await ctx.controller.initialize();
    expect(ctx.phases).toEqual(['required']);
    expect(ctx.consentCalls()).toEqual([]);
    expect(ctx.stored()).toEqual(initial);
  });

  it('a standing record confirmed by the host makes the app ready, once', async () => {
    const ctx = setup({ initial: standing });
    await Promise.all([ctx.controller.initialize(), ctx.controller.initialize()]);
    await ctx.controller.initialize();
    expect(ctx.phases).toEqual(['ready']);
    expect(ctx.consentCalls()).toEqual([true]);
  });

  it.each<[string, (ctx: Setup) => void, HostAnswer | null, boolean[]]>([
    ['the read fails', (ctx) => (ctx.preferences.readFault = 'fail'), null, [false]],
    ['the read hangs', (ctx) => (ctx.preferences.readFault = 'hang'), null, [false]],
    ['the host answers false', () => {}, (accepted) => !accepted, [true, false]],
    ['the host answers null', () => {}, (accepted) => (accepted ? null : true), [true, false]],
    ['the host has no handler', () => {}, null, [true, false]],
    ['the host hangs', () => {}, (accepted) => (accepted ? never() : true), [true, false]],
  ])('when %s the exit sequence runs and withdraws', async (_name, arrange, setConsent, calls) => {
    const ctx = setup({ initial: standing, setConsent });
    arrange(ctx);
    await ctx.controller.initialize();
    expect(ctx.phases).toEqual(['closing', 'closed']);
    expect(ctx.consentCalls()).toEqual(calls);
    expect(ctx.exitCalls()).toBe(1);
    expect(ctx.stored()).toEqual(withdrawn);
  });

  it('the exit sequence reaches closed when the store and the host both fail', async () => {
    const ctx = setup({ initial: standing });
    setHostTransport(new FakeHost());
    ctx.preferences.readFault = 'fail';
    ctx.preferences.writeFault = 'hang';
    await ctx.controller.initialize();
    expect(ctx.phases).toEqual(['closing', 'closed']);
    expect(ctx.closeTask).toHaveBeenCalledTimes(1);
  });
});

describe('accept', () => {
  it('stores the record, reads it back and confirms it to the host', async () => {
    const ctx = await required();
    await ctx.controller.accept();
    expect(ctx.phases).toEqual(['required', 'saving', 'ready']);
    expect(ctx.controller.errorMessage).toBeNull();
    expect(ctx.consentCalls()).toEqual([true]);
    expect(ctx.stored()).toEqual({
      [revokedKey]: false,
      [recordKey]:
        '{"accepted":true,"privacyVersion":"2026-11-28","agreementVersion":"2026-11-28",' +
        '"acceptedAt":"2026-12-02T01:02:03.045Z"}',
    });
  });

  it('counts only after the dialog was displayed in the required phase', async () => {
    const early = setup();
    early.controller.markDialogDisplayed(); // still checking: does not count
    await early.controller.initialize();
    await early.controller.accept();
    expect(early.phases).toEqual(['required']);
    expect(early.preferences.writes).toEqual([]);

    const ready = setup({ initial: standing });
    await ready.controller.initialize();
    ready.controller.markDialogDisplayed();
    await ready.controller.accept();
    expect(ready.phases).toEqual(['ready']);
    expect(ready.preferences.writes).toEqual([]);
    expect(ready.consentCalls()).toEqual([true]);
  });

  it.each<[string, (ctx: Setup) => void]>([
    ['the write fails', (ctx) => vi.spyOn(ctx.store, 'write').mockRejectedValueOnce(new Error('disk full'))],
    ['the read-back finds nothing', (ctx) => vi.spyOn(ctx.store, 'read').mockResolvedValueOnce(null)],
    ['the read-back fails', (ctx) => vi.spyOn(ctx.store, 'read').mockRejectedValueOnce(new Error('io'))],
  ])('when %s the record is cleared and the user may try again', async (_name, arrange) => {
    const ctx = await required({
      initial: { [revokedKey]: false, [recordKey]: record({ privacyVersion: 'old' }) },
    });
    arrange(ctx);
    await ctx.controller.accept();
    expect(ctx.phases).toEqual(['required', 'saving', 'required']);
    expect(ctx.controller.errorMessage).toBe('未能保存你的选择，请重试或退出。');
    expect(ctx.stored()).toEqual(withdrawn);
    expect(ctx.consentCalls()).toEqual([]);

    await ctx.controller.accept();
    expect(ctx.controller.phase).toBe('ready');
    expect(ctx.controller.errorMessage).toBeNull();
    expect(isCurrentRecord(await ctx.store.read())).toBe(true);
  });

  it.each<[string, (ctx: Setup) => void, HostAnswer, Record<string, PreferenceValue>]>([
    ['the store fails', (ctx) => (ctx.preferences.writeFault = 'fail'), () => true, {}],
    // The clear waits behind the hanging write and runs out of time as well.
    ['the write hangs', (ctx) => (ctx.preferences.writeFault = 'hang'), () => true, {}],
    ['the host refuses after the save', () => {}, (accepted) => !accepted, withdrawn],
  ])('when %s the exit sequence runs', async (_name, arrange, setConsent, finalStore) => {
    const ctx = await required({ setConsent });
    arrange(ctx);
    await ctx.controller.accept();
    expect(ctx.phases).toEqual(['required', 'saving', 'closing', 'closed']);
    expect(ctx.exitCalls()).toBe(1);
    expect(ctx.stored()).toEqual(finalStore);
  });
});

describe('exit sequence', () => {
  it('declining while an acceptance is queued skips its write', async () => {
    const ctx = await required();
    const write = vi.spyOn(ctx.store, 'write');
    const accepting = ctx.controller.accept();
    await ctx.controller.declineAndExit();
    await accepting;
    expect(write).not.toHaveBeenCalled();
    expect(ctx.phases).toEqual(['required', 'saving', 'closing', 'closed']);
    expect(ctx.consentCalls()).toEqual([false]);
    expect(ctx.stored()).toEqual(withdrawn);
  });

  it('is shared by every decline; only a retry once closed starts another', async () => {
    const ctx = await required();
    const first = ctx.controller.declineAndExit();
    expect(ctx.controller.declineAndExit()).toBe(first);
    expect(ctx.controller.retryExit()).toBe(first); // still closing
    await first;
    await ctx.controller.declineAndExit();
    expect(ctx.consentCalls()).toEqual([false]);
    expect(ctx.exitCalls()).toBe(1);

    await ctx.controller.retryExit();
    expect(ctx.phases).toEqual(['required', 'closing', 'closed', 'closing', 'closed']);
    expect(ctx.consentCalls()).toEqual([false, false]);
    expect(ctx.exitCalls()).toBe(2);
  });
});

describe('dispose', () => {
  it('drops a start-up check that is still reading', async () => {
    const ctx = setup({ initial: standing });
    ctx.preferences.readFault = 'hang';
    const starting = ctx.controller.initialize();
    ctx.controller.dispose();
    await starting;
    expect(ctx.controller.phase).toBe('checking');
    expect(ctx.consentCalls()).toEqual([]);
    expect(ctx.preferences.writes).toEqual([]);
  });

  it('skips a queued acceptance and starts no exit sequence', async () => {
    const ctx = await required();
    const accepting = ctx.controller.accept();
    ctx.controller.dispose();
    await accepting;
    await ctx.controller.declineAndExit();
    expect(ctx.phases).toEqual(['required', 'saving']);
    expect(ctx.preferences.writes).toEqual([]);
    expect(ctx.host.calls).toEqual([]);
  });

  it('stops the exit sequence from writing', async () => {
    const ctx = await required({ setConsent: never });
    const closing = ctx.controller.declineAndExit();
    ctx.controller.dispose();
    await closing;
    await sleep(limitMs);
    expect(ctx.preferences.writes).toEqual([]);
    expect(ctx.phases).toEqual(['required', 'closing']);
  });
});
