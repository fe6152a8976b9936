import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { SerialQueue } from '../core/serial_queue';
import { notImplemented, PlatformException, type WebStandInTransport } from '../platform/channels';
import { secureRandomBytes } from '../platform/crypto';
import { accountSessionChannelName, socialAuthChannelName } from './account_controller';
import { inviteLinkChannelName } from './invite_coral';

// What a plain browser serves of the account's host channels: a token vault that keeps the session
// token encrypted under a key the page can use but never read, no QQ login, and the invitation
// link the page was opened with.

/** The few IndexedDB operations the vault needs; tests give a map. */
export interface VaultStorage {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
}

const keyEntry = 'key';
const tokenEntry = 'token';
const ivBytes = 12;
// Binds the ciphertext to its purpose, so it cannot be passed off as anything else.
const additionalData = new TextEncoder().encode(accountSessionChannelName);

/** The vault's own IndexedDB database, apart from the preferences. */
export function indexedDbVaultStorage(): VaultStorage {
  const store: UseStore = createStore('qinglanhui_account_vault', 'vault');
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    del: (key) => del(key, store),
  };
}

interface SealedToken {
  iv: Uint8Array;
  data: Uint8Array;
}

function isSealedToken(value: unknown): value is SealedToken {
  const record = value as Partial<SealedToken> | null;
  return (
    typeof value === 'object' &&
    record !== null &&
    record.iv instanceof Uint8Array &&
    record.iv.byteLength === ivBytes &&
    record.data instanceof Uint8Array
  );
}

function isAesKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey && value.algorithm.name === 'AES-GCM';
}

/**
 * The session vault of a browser: AES-GCM under a non-extractable Web Crypto key that lives in
 * IndexedDB beside the ciphertext. The clear token is never stored and never logged.
 */
export class WebAccountTokenVault {
  // Key creation and writes must not interleave: two keys would leave a token nobody can open.
  private readonly _queue = new SerialQueue();

  constructor(private readonly _storage: VaultStorage = indexedDbVaultStorage()) {}

  /** The stored token, or null; a record that does not open is dropped. */
  read(): Promise<string | null> {
    return this._queue.run(async () => {
      const sealed = await this._storage.get(tokenEntry);
      if (sealed === undefined || sealed === null) return null;
      const key = await this._storage.get(keyEntry);
      if (!isSealedToken(sealed) || !isAesKey(key)) {
        await this._storage.del(tokenEntry);
        return null;
      }
      try {
        const clear = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData },
          key,
          new Uint8Array(sealed.data),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(clear);
      } catch {
        await this._storage.del(tokenEntry);
        return null;
      }
    });
  }

  write(token: string): Promise<void> {
    return this._queue.run(async () => {
      const key = await this._key();
      const iv = new Uint8Array(secureRandomBytes(ivBytes));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData },
        key,
        new TextEncoder().encode(token),
      );
      await this._storage.set(tokenEntry, { iv, data: new Uint8Array(data) } satisfies SealedToken);
    });
  }

  clear(): Promise<void> {
    return this._queue.run(() => this._storage.del(tokenEntry));
  }

  private async _key(): Promise<CryptoKey> {
    const stored = await this._storage.get(keyEntry);
    if (isAesKey(stored)) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this._storage.set(keyEntry, key);
    return key;
  }
}

const inviteCodePattern = /^[A-Za-z0-9_-]{32}$/;

/** The code of an address "/invite/?code=<32 characters>", else null. */
export function inviteCodeFromAddress(address: Pick<Location, 'pathname' | 'search'> | null): string | null {
  if (address === null || address.pathname !== '/invite/' || !address.search.startsWith('?code='))
    return null;
  const code = address.search.slice('?code='.length);
  return inviteCodePattern.test(code) ? code : null;
}

export interface AccountStandInOptions {
  storage?: VaultStorage;
  /** The address the app was opened with; default the page's. */
  address?: Pick<Location, 'pathname' | 'search'> | null;
}

export function registerAccountStandIns(
  standIns: WebStandInTransport,
  options: AccountStandInOptions = {},
): void {
  let vault: WebAccountTokenVault | null = null;
  const openVault = () => {
    vault ??= new WebAccountTokenVault(options.storage ?? indexedDbVaultStorage());
    return vault;
  };
  standIns.register(accountSessionChannelName, async (method, args) => {
    switch (method) {
      case 'read':
        return openVault().read();
      case 'write': {
        const token = (args as { token?: unknown } | null)?.token;
        if (typeof token !== 'string') throw new PlatformException('invalid_args', 'token must be a string');
        await openVault().write(token);
        return null;
      }
      case 'clear':
        await openVault().clear();
        return null;
      default:
        return notImplemented(accountSessionChannelName, method);
    }
  });

  standIns.register(socialAuthChannelName, (method) => {
    if (method === 'capabilities') return { wechat: false, qq: false, qqAuthorizationCode: false };
    return notImplemented(socialAuthChannelName, method);
  });

  // Taken once: a later call finds nothing pending, as after the host handed a link over.
  let pending = inviteCodeFromAddress(
    options.address === undefined ? (globalThis.location ?? null) : options.address,
  );
  standIns.register(inviteLinkChannelName, (method) => {
    if (method !== 'takePending') return notImplemented(inviteLinkChannelName, method);
    const code = pending;
    pending = null;
    return code;
  });
}
