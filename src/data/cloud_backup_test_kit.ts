/*
 * Simulates a device and the successive app runs on it, so that tests can restart the app against
 * the same stored state. A device holds the preferences and the session token, and a run builds
 * its controllers over them without keeping durable state of its own. Requests pass through the
 * device's hook and then on to the fixture server. Portfolio saves go through the cloud
 * controller's persistence, while restores come back through callbacks the constructor assigns.
 * The host transport is global, so the run built last is the one that holds it.
 */
import { vi } from 'vitest';
import {
  type FakeAccountServer,
  type FakeAccountServerOptions,
  installFakeAccountServer,
} from '../../tests/fixtures/fake_account_server';
import { fixtureTransport } from '../../tests/fixtures/fixture_http';
import type { FixtureRequest, FixtureServer } from '../../tests/fixtures/fixture_server';
import { ManualTimers } from '../../tests/fixtures/manual_timers';
import { type SessionVault, serveSessionVault } from '../../tests/fixtures/session_vault';
import { isJsonObject, type JsonObject, parseJsonLossless } from '../core/json';
import { setHostTransport } from '../platform/channels';
import { FakeHost } from '../platform/fake_host';
import { HttpClient, type HttpRequest } from '../platform/http';
import { MemoryPreferenceStore } from '../platform/preferences';
import { AccountCloudController, cloudGrowthStoreOf } from './account_cloud_controller';
import { AccountController } from './account_controller';
import { HttpAccountRepository } from './account_server_client';
import { CLOUD_BACKUP_KEY } from './cloud_backup_document';
import { GoldHoldingsStore } from './gold_holdings_store';
import { InteractionController } from './interaction_controller';
import { PreferencesInteractionPersistence } from './interaction_persistence';
import { PortfolioController } from './portfolio_controller';
import { PORTFOLIO_PREFERENCE_KEY, PreferencesPortfolioPersistence } from './portfolio_persistence';
import { FakeQuoteSource, NOW } from './portfolio_test_fixtures';

// Shared by the cloud backup tests: the real account controller, portfolio, gold and growth stores
// over one in-memory preference store, talking real HTTP to the fake account server.

export const API = 'https://qinglanhui.example/api/account/';
export const CODE = '123456';

/** Runs before every request the app sends; may wait, mutate the fake server or throw. */
export type RequestHook = (request: HttpRequest) => void | Promise<void>;

/** What the device keeps across a restart: its preferences and the host's session token. */
export class Device {
  readonly prefs = new MemoryPreferenceStore();
  readonly vault: SessionVault = { token: null };
  /**
   * Looked up again for each request, so a test can set or replace it after the run was built.
   */
  hook: RequestHook | null = null;

  /**
   * A value of another type reads as null, just like a missing key.
   */
  stored(key: string): string | null {
    const value = this.prefs.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  get portfolioText(): string | null {
    return this.stored(PORTFOLIO_PREFERENCE_KEY);
  }

  /**
   * Parses the stored text anew on each access. Changing the returned object therefore does not
   * change the device until the text is written back to the preferences.
   */
  get metadata(): JsonObject | null {
    const text = this.stored(CLOUD_BACKUP_KEY);
    if (text === null) return null;
    const value = parseJsonLossless(text);
    return isJsonObject(value) ? value : null;
  }
}

/** One run of the app on a device. */
export class AppRun {
  readonly accountTimers = new ManualTimers();
  /**
   * Drives only the cloud controller's clock. Advancing it fires a debounced sync without moving
   * the account controller's timers.
   */
  readonly timers = new ManualTimers();
  readonly quotes = new FakeQuoteSource();
  readonly account: AccountController;
  readonly gold: GoldHoldingsStore;
  readonly growth: InteractionController;
  readonly portfolioStore: PreferencesPortfolioPersistence;
  readonly cloud: AccountCloudController;
  readonly portfolio: PortfolioController;

  constructor(
    readonly device: Device,
    readonly server: FixtureServer,
  ) {
    const host = new FakeHost();
    serveSessionVault(host, device.vault);
    setHostTransport(host);
    const inner = fixtureTransport(server.origin);
    const client = new HttpClient({
      send: async (request) => {
        // The hook is awaited before the request is forwarded, so a hook that throws keeps the
        // request from reaching the server, and server changes it makes are in place when the
        // request arrives.
        await device.hook?.(request);
        return inner.send(request);
      },
    });
    this.account = new AccountController({
      repository: new HttpAccountRepository({ client }),
      now: this.accountTimers.now,
      scheduler: this.accountTimers,
    });
    this.gold = new GoldHoldingsStore(device.prefs);
    this.growth = new InteractionController(
      () => false,
      () => this.account.user?.id ?? null,
      {
        persistence: new PreferencesInteractionPersistence(device.prefs),
      },
    );
    this.portfolioStore = new PreferencesPortfolioPersistence(device.prefs);
    this.cloud = new AccountCloudController(
      this.account,
      this.gold,
      this.portfolioStore,
      cloudGrowthStoreOf(this.growth),
      { now: this.timers.now, scheduler: this.timers },
    );
    this.quotes.auto = true;
    // Takes the cloud controller's persistence rather than the plain store. Its scheduler is not
    // exposed, so tests cannot advance it.
    this.portfolio = new PortfolioController(this.quotes, this.cloud.persistence, {
      now: () => NOW,
      scheduler: new ManualTimers(),
    });
    // As the main screen wires them.
    this.cloud.restorePortfolio = (target, expected) => this.portfolio.restoreCloudDocument(target, expected);
    // Gold goes first; if clearing it fails, the portfolio is not cleared.
    this.cloud.clearLocalData = async () => {
      await this.gold.clear();
      await this.portfolio.clearForAccountDeletion();
    };
    this.account.onAccountDeleted = (id) => this.cloud.clearForDeletedAccount(id);
  }

  /**
   * Returns the account id, which tests use to look up that account's backup on the fake server.
   */
  async signIn(email: string): Promise<string> {
    await this.account.initialize();
    await this.account.sendEmailCode(email, true);
    await this.account.signInWithEmail(email, CODE, true);
    const id = this.account.user?.id;
    if (id === undefined) throw new Error('not signed in');
    return id;
  }

  /** Waits until no sync (or other backup operation) runs. */
  async settled(): Promise<void> {
    // The wait retries while the callback throws. It does not advance the manual timers, so a
    // debounced sync has to be fired with them first.
    await vi.waitFor(() => {
      if (this.cloud.syncing) throw new Error('still syncing');
    });
  }

  dispose(): void {
    this.cloud.dispose();
    this.portfolio.dispose();
    this.account.dispose();
    setHostTransport(null);
  }
}

/**
 * Compares the whole URL, so a request with a query string would not count.
 */
export function portfolioRequests(server: FixtureServer, method: 'GET' | 'POST'): FixtureRequest[] {
  return server.requests.filter(
    (request) => request.url === `${API}v1/portfolio` && request.method === method,
  );
}

/**
 * A missing request decodes as empty text, which is no JSON object, so a test whose expected
 * upload did not happen fails here.
 */
export function bodyOf(request: FixtureRequest | undefined): JsonObject {
  const value = parseJsonLossless(new TextDecoder().decode(request?.body ?? new Uint8Array()));
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

export function installServer(
  server: FixtureServer,
  options: FakeAccountServerOptions = {},
): FakeAccountServer {
  // The caller's options are spread last, so a test can replace the fixed clock.
  return installFakeAccountServer(server, { now: () => new Date('2026-03-02T08:00:00Z'), ...options });
}
