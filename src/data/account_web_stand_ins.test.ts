import { beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException, WebStandInTransport } from '../platform/channels';
import { accountSessionChannelName, socialAuthChannelName } from './account_controller';
import { inviteCodeFromAddress, registerAccountStandIns, type VaultStorage } from './account_web_stand_ins';
import { inviteLinkChannelName } from './invite_coral';

const token = 'session_Token-0123456789abcdef';
const code = 'Ab3_-xYz0123456789abcdefghijklmn';

/** What IndexedDB would hold, as a map. */
class MapStorage implements VaultStorage {
  readonly entries = new Map<string, unknown>();
  async get(key: string) {
    return this.entries.get(key);
  }
  async set(key: string, value: unknown) {
    this.entries.set(key, value);
  }
  async del(key: string) {
    this.entries.delete(key);
  }
}

function standInsOver(storage: VaultStorage, address: { pathname: string; search: string } | null = null) {
  const standIns = new WebStandInTransport();
  registerAccountStandIns(standIns, { storage, address });
  return standIns;
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('session vault', () => {
  let storage: MapStorage;
  let standIns: WebStandInTransport;
  const call = (method: string, args: unknown = null) =>
    standIns.invoke(accountSessionChannelName, method, args);

  beforeEach(() => {
    storage = new MapStorage();
    standIns = standInsOver(storage);
  });

  it('keeps the token across page loads, and forgets it when cleared', async () => {
    expect(await call('read')).toBeNull();
    await call('write', { token });
    expect(await standInsOver(storage).invoke(accountSessionChannelName, 'read', null)).toBe(token);
    await call('clear');
    expect(await call('read')).toBeNull();
  });

  it('stores only ciphertext, under a key that cannot be read out', async () => {
    await call('write', { token });
    const key = storage.entries.get('key') as CryptoKey;
    expect([key.extractable, key.algorithm.name, [...key.usages].sort()]).toEqual([
      false,
      'AES-GCM',
      ['decrypt', 'encrypt'],
    ]);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const sealed = storage.entries.get('token') as { iv: Uint8Array; data: Uint8Array };
    expect(sealed.iv.byteLength).toBe(12);
    expect(contains(sealed.data, new TextEncoder().encode(token))).toBe(false);
    expect([...storage.entries.keys()].sort()).toEqual(['key', 'token']);
  });

  it('uses a fresh nonce for every write', async () => {
    await call('write', { token });
    const first = (storage.entries.get('token') as { iv: Uint8Array }).iv;
    await call('write', { token });
    const second = (storage.entries.get('token') as { iv: Uint8Array }).iv;
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
  });

  it('makes one key when the first writes overlap', async () => {
    await Promise.all([call('write', { token: `${token}-a` }), call('write', { token: `${token}-b` })]);
    expect(await call('read')).toBe(`${token}-b`);
  });

  it.each([
    [
      'a damaged ciphertext',
      (entries: Map<string, unknown>) => {
        const sealed = entries.get('token') as { data: Uint8Array };
        sealed.data[0] = (sealed.data[0] ?? 0) ^ 1;
      },
    ],
    ['a lost key', (entries: Map<string, unknown>) => entries.delete('key')],
    ['a record of another shape', (entries: Map<string, unknown>) => entries.set('token', token)],
  ])('answers no token for %s and drops the record', async (_, damage) => {
    await call('write', { token });
    damage(storage.entries);
    expect(await call('read')).toBeNull();
    expect(storage.entries.has('token')).toBe(false);
  });

  it('refuses a write without a token text', async () => {
    await expect(call('write', { token: 42 })).rejects.toBeInstanceOf(PlatformException);
    await expect(call('write', null)).rejects.toBeInstanceOf(PlatformException);
  });

  it('serves no other method', async () => {
    await expect(call('export')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('QQ login', () => {
  it('reports no capability and has no login', async () => {
    const standIns = standInsOver(new MapStorage());
    expect(await standIns.invoke(socialAuthChannelName, 'capabilities', null)).toEqual({
      wechat: false,
      qq: false,
      qqAuthorizationCode: false,
    });
    await expect(standIns.invoke(socialAuthChannelName, 'authorize', {})).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe('invitation link', () => {
  it('hands over the code of the opening address once', async () => {
    const standIns = standInsOver(new MapStorage(), { pathname: '/invite/', search: `?code=${code}` });
    expect(await standIns.invoke(inviteLinkChannelName, 'takePending', null)).toBe(code);
    expect(await standIns.invoke(inviteLinkChannelName, 'takePending', null)).toBeNull();
  });

  it.each([
    ['the start page', '/', ''],
    ['the path without its slash', '/invite', `?code=${code}`],
    ['a short code', '/invite/', `?code=${code.slice(1)}`],
    ['a second parameter', '/invite/', `?code=${code}&from=qq`],
    ['another parameter first', '/invite/', `?from=qq&code=${code}`],
  ])('finds nothing on %s', (_, pathname, search) => {
    expect(inviteCodeFromAddress({ pathname, search })).toBeNull();
  });
});
