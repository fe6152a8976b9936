/*
 * Answers whether an account may open the weather board and carries out the exchange of points for
 * a year of it. Access is looked up in the local growth data first, then after a sync, then in the
 * server's copy, whose claims are kept so that a later grant lookup needs no request. The owner is
 * checked again after awaits, because the signed-in account can change while a request runs. A
 * purchase holds the syncing flag from start to end and moves the stored revision and fingerprint
 * forward only once the server's answer has passed its checks.
 */
import {
  isJsonObject,
  JsonFormatException,
  JsonNumber,
  type JsonObject,
  type JsonValue,
  readInt,
  stringifyJson,
} from '../core/json';
import type { CloudAccount, CloudGrowthStore } from './account_cloud_controller';
import { parseIsoDateTime } from './account_server_client';
import {
  ACCOUNT_PROGRESS_KEY,
  type CloudMetadata,
  cloudFingerprint,
  decodeCloudObject,
  hasKey,
  UPLOAD_REFUSED_MESSAGE,
} from './cloud_backup_document';
import { InteractionStorageException } from './growth_document';

// The bond weather board costs 200 points a year. The right is a claim in the account's growth
// document, and the account server grants it: the device uploads its snapshot with the points
// already taken off and a request claim added, and takes the exchange only when the server answers
// with the next revision whose claims hold an annual grant.

export const WEATHER_ANNUAL_PRICE = 200;
/**
 * Goes out only in the uploaded claims. After a confirmed answer the server's claims replace the
 * whole list, so the fingerprint saved locally is not built from this request.
 */
export const WEATHER_REQUEST_CLAIM = 'purchase:bond-weather:annual:request:v1';

export const weatherMessages = Object.freeze({
  signInAgain: '请重新登录后再试',
  accountSwitched: '账号已切换，请重试',
  priceUnknown: '暂时无法确认兑换价格和有效期，请联网后重新打开应用',
  conflict: '本机与云端记录不同，请先在账号页处理备份冲突',
  syncFirst: '请先在账号页完成积分同步，再兑换晴雨表',
  localChanged: '积分或持仓刚刚更新，请重新同步后再试',
  recordChanged: '记录已变化，请重新同步后再试',
  unconfirmed: '暂未确认兑换结果，请重新打开晴雨表同步。已成功的兑换不会重复扣分。',
});

/** What the weather purchase needs of the cloud controller. */
export interface CloudWeatherContext {
  /**
   * The reference is readonly but the object is not: a confirmed purchase writes revision,
   * fingerprint and updatedAt into it.
   */
  readonly meta: CloudMetadata;
  readonly account: CloudAccount;
  readonly growth: CloudGrowthStore;
  readonly disposed: boolean;
  readonly syncing: boolean;
  readonly lastError: string | null;
  readonly enabled: boolean;
  readonly progressEnabled: boolean;
  readonly progressBindingFailed: boolean;
  /**
   * Compared before, during and after a purchase to notice local edits that arrive while it
   * awaits.
   */
  readonly localChangeCount: number;
  now(): Date;
  currentOwner(owner: string | null): owner is string;
  setSyncing(syncing: boolean): void;
  cancelPendingSync(): void;
  localChanged(): void;
  /** Throws when the device's own restore would refuse the document. */
  checkUpload(document: JsonObject): void;
  sync(): Promise<void>;
  readSnapshot(owner: string): Promise<string | null>;
  saveMetadata(): Promise<void>;
  notify(): void;
}

function fail(message: string): InteractionStorageException {
  return new InteractionStorageException(message);
}

/**
 * The null prototype makes a key such as "__proto__" an ordinary entry. The copy is shallow, so a
 * nested object that will be edited needs a copy of its own.
 */
function copyOf(object: JsonObject): Record<string, JsonValue> {
  return Object.assign(Object.create(null) as Record<string, JsonValue>, object);
}

export class CloudWeatherAccess {
  /**
   * Set and cleared together with the claims below; a lookup for another owner must not read them.
   */
  private _cachedWeatherOwner: string | null = null;
  /** The grant claims of the owner's server copy, read again against the time when asked. */
  private _cachedWeatherClaims: readonly unknown[] | null = null;

  constructor(private readonly _context: CloudWeatherContext) {}

  /** The stored session restore ran but the account controller is not initialised yet. */
  private get _accountSettling(): boolean {
    const account = this._context.account;
    return account.restoreAttempted && !account.initialized;
  }

  /**
   * Reads live state, so a true result holds only until the next await. A pending deletion or
   * account cleanup counts as a different account even when the id matches.
   */
  private _sameWeatherAccount(owner: string): boolean {
    const { account, growth, disposed, meta } = this._context;
    return (
      !disposed &&
      account.user?.id === owner &&
      meta.pendingDeletions.size === 0 &&
      account.pendingCleanupAccountId === null &&
      growth.owner === owner &&
      growth.canUsePoints
    );
  }

  private _requireWeatherSync(owner: string): void {
    const context = this._context;
    const { meta } = context;
    // The fingerprint must exist because the purchase compares the local snapshot with it. An
    // unresolved conflict gets its own message; the other causes share the one asking for a sync.
    const ready =
      this._sameWeatherAccount(owner) &&
      context.currentOwner(owner) &&
      !this._accountSettling &&
      context.progressEnabled &&
      !context.syncing &&
      !meta.conflict &&
      meta.restoreJournal === null &&
      context.lastError === null &&
      !context.progressBindingFailed &&
      meta.fingerprint !== null;
    if (!ready) throw fail(meta.conflict ? weatherMessages.conflict : weatherMessages.syncFirst);
    // The deduction uses the constant, so an account option that is absent or differs, say 250
    // against 200, stops the exchange before points are touched.
    if (context.account.options.weatherAnnualPoints !== WEATHER_ANNUAL_PRICE) {
      throw fail(weatherMessages.priceUnknown);
    }
  }

  /** A server document's progress claims; null when it has none. */
  private _weatherClaims(document: JsonValue | undefined): readonly unknown[] | null {
    if (!isJsonObject(document)) return null;
    const progress = document[ACCOUNT_PROGRESS_KEY];
    return isJsonObject(progress) && Array.isArray(progress.claims) ? progress.claims : null;
  }

  /** The active grant in a server document's progress claims, at the current time. */
  private _readWeatherGrant(document: JsonValue | undefined): string | null {
    return this._grantOf(this._weatherClaims(document));
  }

  private _grantOf(claims: readonly unknown[] | null): string | null {
    // The clock is read on each call, so cached claims can stop giving a grant without another
    // request.
    return claims === null ? null : this._context.growth.activeWeatherGrant(claims, this._context.now());
  }

  /** Whether the owner may open the board; may sync, or read the server's copy of the document. */
  async checkWeatherAccess(owner: string): Promise<boolean> {
    const context = this._context;
    if (!this._sameWeatherAccount(owner)) throw fail(weatherMessages.signInAgain);
    // Cleared before the awaits, so a failed sync or read leaves no earlier answer behind.
    this._cachedWeatherOwner = null;
    this._cachedWeatherClaims = null;
    if (context.growth.weatherGrant !== null) return true;
    if (context.progressEnabled && !context.syncing && !context.meta.conflict && !this._accountSettling) {
      await context.sync();
      if (!this._sameWeatherAccount(owner)) throw fail(weatherMessages.accountSwitched);
      // After a clean sync the local growth data is the final answer, even when it holds no grant.
      // Otherwise control falls through to the direct read.
      if (
        !context.syncing &&
        !context.meta.conflict &&
        context.lastError === null &&
        context.progressEnabled
      ) {
        return context.growth.weatherGrant !== null;
      }
    }
    // A device without progress backup still sees a grant that another device bought.
    const answer = await context.account.readCloudPortfolio(owner);
    if (!this._sameWeatherAccount(owner)) return false;
    this._cachedWeatherOwner = owner;
    this._cachedWeatherClaims = this._weatherClaims(answer.document);
    return this._grantOf(this._cachedWeatherClaims) !== null;
  }

  weatherGrantFor(owner: string): string | null {
    if (!this._sameWeatherAccount(owner)) return null;
    return (
      this._context.growth.weatherGrant ??
      (this._cachedWeatherOwner === owner ? this._grantOf(this._cachedWeatherClaims) : null)
    );
  }

  /**
   * Throws when the account is not fully synced instead of returning a total the server may not
   * share.
   */
  weatherBalance(owner: string): number {
    this._requireWeatherSync(owner);
    return this._context.growth.totalPoints;
  }

  /** True when the access is held afterwards; false when the balance does not reach the price. */
  async purchaseWeather(owner: string): Promise<boolean> {
    const context = this._context;
    const { meta, growth } = context;
    // Comes before the sync requirements, so an account that is already unlocked gets true even
    // while offline or in conflict, and is not charged again.
    if (this._sameWeatherAccount(owner) && growth.weatherUnlocked) return true;
    this._requireWeatherSync(owner);
    // Both values are taken before the first await; they are the baseline for the later checks.
    const baseRevision = meta.revision;
    const changeCount = context.localChangeCount;
    // Must follow the sync requirement, which refuses while this flag is up. The same rule turns
    // away a second purchase started meanwhile.
    context.setSyncing(true);
    context.cancelPendingSync();
    context.notify();
    let uploadStarted = false;
    try {
      const local = await context.readSnapshot(owner);
      // An equal fingerprint shows that the device still holds the content last recorded as
      // synced, so the upload carries no unsynced edit along.
      if (
        local === null ||
        (await cloudFingerprint(local)) !== meta.fingerprint ||
        !this._sameWeatherAccount(owner) ||
        !context.progressEnabled
      ) {
        throw fail(weatherMessages.localChanged);
      }
      // The document and its progress part are copied separately, as both are changed below.
      const snapshot = copyOf(decodeCloudObject(local));
      const stored = snapshot[ACCOUNT_PROGRESS_KEY];
      if (!isJsonObject(stored)) throw fail(weatherMessages.localChanged);
      const progress = copyOf(stored);
      snapshot[ACCOUNT_PROGRESS_KEY] = progress;
      // A holder object, because TypeScript does not track an assignment made inside the callback
      // and would narrow a plain variable to null.
      const outcome: { answer: JsonObject | null } = { answer: null };

      const exchanged = await growth.exchangeWeather(owner, async (balance) => {
        const claims = Array.isArray(progress.claims) ? (progress.claims as JsonValue[]) : [];
        if (
          balance !== readInt(progress.totalPoints) ||
          growth.activeWeatherGrant(claims, context.now()) !== null ||
          context.localChangeCount !== changeCount ||
          !context.progressEnabled ||
          !this._sameWeatherAccount(owner)
        ) {
          throw fail(weatherMessages.recordChanged);
        }
        // Filled with the balance before the price comes off: 500 points without a lifetime total
        // become lifetime 500 and total 300.
        if (!hasKey(progress, 'lifetimePoints')) progress.lifetimePoints = new JsonNumber(String(balance));
        const left = balance - WEATHER_ANNUAL_PRICE;
        progress.totalPoints = new JsonNumber(String(left));
        progress.claims = [...claims, WEATHER_REQUEST_CLAIM];
        try {
          // Runs before the upload flag is set, so a refusal here is reported as such and not as
          // an unconfirmed exchange.
          context.checkUpload(snapshot);
        } catch {
          throw fail(UPLOAD_REFUSED_MESSAGE);
        }
        // Set before the request, since a call that fails may still have reached the server.
        uploadStarted = true;
        const answer = await context.account.writeCloudPortfolio(baseRevision, snapshot, owner);
        const grant = this._readWeatherGrant(answer.document);
        const document = answer.document;
        const answered = isJsonObject(document) ? document[ACCOUNT_PROGRESS_KEY] : undefined;
        // From revision 7 only 8 is accepted, with the reduced total and an unchanged lifetime
        // total. The separate null test matters because two unreadable lifetime values would
        // otherwise compare as equal.
        if (
          !this._sameWeatherAccount(owner) ||
          !context.progressEnabled ||
          readInt(answer.revision) !== baseRevision + 1 ||
          grant === null ||
          growth.weatherExpiry(grant) === null ||
          !isJsonObject(answered) ||
          !Array.isArray(answered.claims) ||
          readInt(answered.lifetimePoints) === null ||
          readInt(answered.lifetimePoints) !== readInt(progress.lifetimePoints) ||
          readInt(answered.totalPoints) !== left
        ) {
          throw new JsonFormatException('Unconfirmed weather exchange');
        }
        // Puts the granted claims into the snapshot that is fingerprinted below.
        progress.claims = answered.claims;
        outcome.answer = answer;
        return grant;
      });

      const answer = outcome.answer;
      // Checked again because the account or the backup setting may have changed while the
      // exchange finished.
      if (answer !== null && this._sameWeatherAccount(owner) && context.progressEnabled) {
        meta.revision = baseRevision + 1;
        meta.fingerprint = await cloudFingerprint(stringifyJson(snapshot));
        meta.updatedAt = parseIsoDateTime(answer.updated_at);
        await context.saveMetadata();
      }
      if (!exchanged) return false;
      return this._sameWeatherAccount(owner);
    } catch (error) {
      // Once the upload has begun, any error, even one from saving the metadata, leaves the
      // outcome open for the user.
      if (uploadStarted) throw fail(weatherMessages.unconfirmed);
      throw error;
    } finally {
      context.setSyncing(false);
      // Local changes made during the exchange are announced only after the flag is down.
      if (context.localChangeCount !== changeCount && context.enabled && !meta.conflict)
        context.localChanged();
      context.notify();
    }
  }
}
