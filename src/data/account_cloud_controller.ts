/*
 * Decides when the device's records and the account's cloud copy are exchanged and which side
 * wins. A portfolio write, a new growth revision or a gold change reaches `localChanged`, which
 * arms a timer; its `sync` snapshots the device, reads the server, then adopts, uploads, restores
 * or stops on a conflict that `useLocal` or `useCloud` settles. Owner, consents, revision and
 * fingerprint sit in one metadata record shared with the restore journal and the weather helper.
 * `_syncing` keeps runs from overlapping, and the owner is tested again after slow steps because
 * the account can change meanwhile. Nothing syncs until `initialize` has read the stored record.
 */
import { ChangeNotifier, type Listenable } from '../core/change_notifier';
import {
  isJsonObject,
  JsonFormatException,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
  parseJsonLossless,
  readInt,
  stringifyJson,
} from '../core/json';
import { SerialQueue } from '../core/serial_queue';
import { type Clock, systemClock } from '../platform/clock';
import { globalScheduler, setTimer, type TimerHandle, type TimerScheduler } from '../platform/timers';
import type { AccountController } from './account_controller';
import { AccountAuthException, parseIsoDateTime } from './account_server_client';
import {
  ACCOUNT_PROGRESS_KEY,
  buildCloudSnapshot,
  CloudBackupStateError,
  CloudMetadata,
  type CloudMetadataStore,
  type CloudScopeKey,
  CloudUploadRefusedException,
  checkCloudUpload,
  cloudFingerprint,
  decodeCloudMetadata,
  decodeCloudObject,
  GOLD_CONSENT_VERSION,
  GOLD_HOLDINGS_KEY,
  GOLD_REALIZED_PROFITS_KEY,
  hasKey,
  PROGRESS_CONSENT_VERSION,
  PreferencesCloudMetadataStore,
  withoutKeys,
} from './cloud_backup_document';
import { type CloudRestoreContext, CloudRestoreJournal } from './cloud_restore_journal';
import { CloudWeatherAccess, type CloudWeatherContext } from './cloud_weather_access';
import type { GoldHoldingsStore } from './gold_holdings_store';
import { POINTS_HISTORY_KEY } from './growth_document';
import { InteractionController } from './interaction_controller';
import type { PortfolioPersistence, PreferencesPortfolioPersistence } from './portfolio_persistence';

// The cloud backup of the portfolio (and, by consent, growth progress and gold) for the signed-in
// account: the gate every portfolio write passes, the 2 s debounce of local changes, the sync with
// its conflict rule, the user's switches and conflict choices, and the status line.

/** Debounce between the last local change and the sync it starts. */
export const CLOUD_SYNC_DEBOUNCE_MS = 2_000;
/** How soon a failed write of the "off" state is tried again. */
export const OFF_SAVE_RETRY_MS = 5_000;

/**
 * Most of these end up in `lastError` or in a thrown error. `keptSuffix` is a tail glued to an
 * account error's own message, so it starts with a separator.
 */
export const cloudMessages = Object.freeze({
  unavailable: '云备份暂不可用，本机记录已保留',
  syncFailed: '同步未完成，本机记录已保留，请重试',
  keptSuffix: '；本机记录已保留',
  bindingFailed: '成长记录切换未完成，请重试',
  useLocalOtherOwner: '请先登录原账号处理未完成的恢复',
  useLocalFailed: '备份未完成，两端原记录已保留，请重试',
  useCloudFailed: '恢复未完成，本机记录已保留，请重试',
  useCloudPending: '恢复尚未完成，请重新选择保留的版本',
  offNotSaved: '云备份已停止，关闭设置未能保存，正在重试',
});

/**
 * `status` picks one of these by a fixed order of tests, so a text is seen only when no earlier
 * condition holds.
 */
export const cloudStatusTexts = Object.freeze({
  restorePending: '恢复尚未完成，请重新选择保留的版本',
  restoreOtherAccount: '原账号恢复尚未完成，请先登录原账号',
  signedOut: '未登录，记录仅保存在本机',
  off: '云备份未开启',
  syncing: '正在同步…',
  conflict: '两端记录不同，请选择保留的版本',
  armed: '本机已保存，等待云备份',
  progressNotSynced: '持仓等记录已备份，积分和等级未同步',
  goldNotSynced: '基金持仓等记录已备份，积存金未同步',
  neverSynced: '尚未完成云备份',
  synced: '已备份到当前账号',
});

// ---- collaborators ----

/** What the cloud backup uses of the account session controller. */
export type CloudAccount = Pick<
  AccountController,
  | 'user'
  | 'initialized'
  | 'restoreAttempted'
  | 'sessionStatus'
  | 'options'
  | 'supportsGoldRealizedProfitsBackup'
  | 'pendingCleanupAccountId'
  | 'initialize'
  | 'readCloudPortfolio'
  | 'readGoldCloudPortfolio'
  | 'writeCloudPortfolio'
  | 'addListener'
  | 'removeListener'
>;

/** What the cloud backup uses of the gold holdings store. */
export type CloudGoldStore = Pick<
  GoldHoldingsStore,
  | 'exportForCloud'
  | 'exportGoldScopeForCloud'
  | 'validateCloudSnapshot'
  | 'validateRealizedProfitsCloudSnapshot'
  | 'restoreFromCloud'
  | 'addListener'
  | 'removeListener'
>;

/** What the cloud backup uses of the growth store. */
export interface CloudGrowthStore extends Listenable {
  /** Account id owning the loaded growth document; null for the guest. */
  readonly owner: string | null;
  /** Bumped on load, account switch, restore, deletion and every applied transaction. */
  readonly revision: number;
  readonly totalPoints: number;
  readonly canUsePoints: boolean;
  readonly weatherGrant: string | null;
  readonly weatherUnlocked: boolean;
  bindAccountOwner(id: string | null): Promise<void>;
  exportAccountProgress(owner: string, includePointsHistory: boolean): Promise<string>;
  /**
   * Returns the normalised form; `_blankProgressFingerprint` depends on that to get a value
   * comparable with an exported one.
   */
  validateAccountProgress(progress: JsonWritable): JsonValue;
  restoreAccountProgress(
    progress: JsonWritable,
    options: {
      afterWrite: () => Promise<void>;
      expectedText: string;
      ownerId: string;
      includePointsHistory: boolean;
    },
  ): Promise<void>;
  clearForDeletedAccount(id: string): Promise<void>;
  weatherExpiry(claim: string | null | undefined): Date | null;
  activeWeatherGrant(claims: Iterable<unknown>, now: Date): string | null;
  exchangeWeather(owner: string, exchange: (balance: number) => Promise<string>): Promise<boolean>;
}

/** The growth store as the cloud backup sees it. */
export function cloudGrowthStoreOf(store: InteractionController): CloudGrowthStore {
  return {
    // Getters keep these values live. Plain properties would freeze them at construction, and
    // `_progressChanged` would then compare against a revision that never moves.
    get owner() {
      return store.owner;
    },
    get revision() {
      return store.revision;
    },
    get totalPoints() {
      return store.totalPoints;
    },
    get canUsePoints() {
      return store.canUsePoints;
    },
    get weatherGrant() {
      return store.weatherGrant;
    },
    get weatherUnlocked() {
      return store.weatherUnlocked;
    },
    addListener: (listener) => store.addListener(listener),
    removeListener: (listener) => store.removeListener(listener),
    bindAccountOwner: (id) => store.bindAccountOwner(id),
    exportAccountProgress: (owner, history) => store.exportAccountProgress(owner, history),
    // This check and the two weather grant lookups are static on the class; they are wrapped here
    // so that callers need only the one store object.
    validateAccountProgress: (progress) => InteractionController.validateAccountProgress(progress),
    restoreAccountProgress: (progress, options) => store.restoreAccountProgress(progress, options),
    clearForDeletedAccount: (id) => store.clearForDeletedAccount(id),
    weatherExpiry: (claim) => InteractionController.weatherExpiry(claim),
    activeWeatherGrant: (claims, now) => InteractionController.activeWeatherGrant(claims, now),
    exchangeWeather: (owner, exchange) => store.exchangeWeather(owner, exchange),
  };
}

/** Restores the portfolio document: (target text, the stored text the caller saw). */
export type RestorePortfolioHandler = (target: string, expectedLocal: string | null) => Promise<void>;
/** Clears the gold store and then empties the portfolio. */
export type ClearLocalDataHandler = () => Promise<void>;

export interface AccountCloudControllerOptions {
  /** Default: the metadata record in the portfolio's preference store. */
  metadataStore?: CloudMetadataStore;
  /**
   * Read for both timers and for the weather helper, so one replaced clock moves all of them
   * together.
   */
  now?: Clock;
  scheduler?: TimerScheduler;
}

/**
 * The portfolio counts as blank when each of these is absent, null or empty. Other keys in the
 * document do not make it non-blank.
 */
const portfolioListKeys = [
  'holdings',
  'favorites',
  'autoInvestPlans',
  'autoInvestPurchases',
  'returnCorrections',
  'duplicateHoldingsBackup',
] as const;

/**
 * Only null, a missing value and an empty list or object are empty. Scalars such as 0 or false
 * count as content.
 */
function isEmptyValue(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (isJsonObject(value)) return Object.keys(value).length === 0;
  return false;
}

/**
 * Builds the error without throwing it. In `sync` it becomes a message in `lastError` and, having
 * a code other than `backup_conflict`, does not raise the conflict flag.
 */
function accountChanged(): AccountAuthException {
  return new AccountAuthException('account_changed', '账号已切换');
}

/**
 * Used when a server answer has no usable revision or when its document is neither absent, null
 * nor an object.
 */
function invalidSnapshot(): JsonFormatException {
  return new JsonFormatException('Invalid cloud snapshot');
}

/**
 * Both fields describe the same reduced document: the text is fingerprinted and restored, the
 * object is asked which scopes it holds.
 */
interface RemoteSnapshot {
  readonly text: string;
  readonly object: JsonObject;
}

export class AccountCloudController extends ChangeNotifier {
  /** Every portfolio write goes through here; created once and never replaced. */
  readonly persistence: PortfolioPersistence;
  /** Set by the main screen to the portfolio's cloud restore. */
  restorePortfolio: RestorePortfolioHandler | null = null;
  /** Set by the main screen to clear the gold store and the portfolio. */
  clearLocalData: ClearLocalDataHandler | null = null;

  private readonly _account: CloudAccount;
  private readonly _goldStore: CloudGoldStore;
  private readonly _portfolioStore: PreferencesPortfolioPersistence;
  private readonly _growth: CloudGrowthStore;
  private readonly _metadataStore: CloudMetadataStore;
  private readonly _now: Clock;
  private readonly _scheduler: TimerScheduler;
  /**
   * Handed by reference to the journal and the weather helper, so it is changed in place and must
   * not be replaced by a new object.
   */
  private readonly _meta = new CloudMetadata();
  private readonly _metadataQueue = new SerialQueue();
  private readonly _journal: CloudRestoreJournal;
  private readonly _weather: CloudWeatherAccess;

  /**
   * The lock for cloud work. `sync`, `useLocal` and `useCloud` test and set it with no await in
   * between, so two callers cannot both get past the test.
   */
  private _syncing = false;
  /** Backup is being switched on: from the first check to the end of the sync that follows. */
  private _enabling = false;
  private _closed = false;
  /**
   * Set and cleared together with `_restoringOwner` by the journal through `setRestoring`.
   */
  private _restoring = false;
  private _restoringOwner: string | null = null;
  private _initialized = false;
  /**
   * Also true when nothing was stored, because a first record may then be written. While it is
   * false `_saveMetadata` refuses to write.
   */
  private _metadataLoaded = false;
  private _initializing: Promise<void> | null = null;
  private _lastError: string | null = null;
  private _pendingSync: TimerHandle | null = null;
  /**
   * Only ever grows. A run notes it at the start and compares at the end to learn whether
   * something changed while it was busy.
   */
  private _localChangeCount = 0;
  private _lastAccountId: string | null = null;
  /**
   * Tells "account not known yet" from "known to be the guest", since both show as a null id.
   */
  private _accountSeen = false;
  private _accountInitializedSeen = false;
  /**
   * Does not reject, because `_bindProgress` catches the failure. Awaiting it only orders an
   * export after the latest account switch.
   */
  private _progressBinding: Promise<void> = Promise.resolve();
  private _progressBindingFailed = false;
  private _progressChangeCount: number;
  private _offSavePending = false;
  private _offRetry: TimerHandle | null = null;

  private readonly _onAccount = (): void => this._accountChanged();
  private readonly _onGrowth = (): void => this._progressChanged();
  private readonly _onGold = (): void => this.localChanged();

  constructor(
    account: CloudAccount,
    goldStore: CloudGoldStore,
    portfolioStore: PreferencesPortfolioPersistence,
    growth: CloudGrowthStore,
    options: AccountCloudControllerOptions = {},
  ) {
    super();
    this._account = account;
    this._goldStore = goldStore;
    this._portfolioStore = portfolioStore;
    this._growth = growth;
    this._metadataStore = options.metadataStore ?? new PreferencesCloudMetadataStore(portfolioStore.store);
    this._now = options.now ?? systemClock;
    this._scheduler = options.scheduler ?? globalScheduler;
    this.persistence = {
      read: () => this._portfolioStore.read(),
      write: async (text) => {
        // A restore for one account must not go on writing once another is signed in or backup is
        // off, or the first account's records would land on the second one's device state.
        if (this._restoring && !this._currentOwner(this._restoringOwner)) {
          throw new CloudBackupStateError('Account changed during restoration');
        }
        // The change is counted after the write has succeeded, so a failed write starts no sync.
        await this._portfolioStore.write(text);
        this.localChanged();
      },
    };
    // The contexts capture the stores and the metadata object, so those fields must be assigned
    // before this point.
    this._journal = new CloudRestoreJournal(this._restoreContext());
    this._weather = new CloudWeatherAccess(this._weatherContext());
    account.addListener(this._onAccount);
    growth.addListener(this._onGrowth);
    goldStore.addListener(this._onGold);
    // Takes the present revision as already seen, so a later notification that does not move it is
    // not counted as a local change.
    this._progressChangeCount = growth.revision;
    // The account may have been signed in before the listener was attached, so its present state
    // is handled once by hand. No sync can start here because `_initialized` is still false.
    this._accountChanged();
  }

  // ---- state ----

  get syncing(): boolean {
    // Wider than the internal lock: it also covers the checks and the save that `enable` does
    // before its sync begins.
    return this._syncing || this._enabling;
  }
  get initialized(): boolean {
    return this._initialized;
  }
  get restoring(): boolean {
    return this._restoring;
  }
  get lastError(): string | null {
    return this._lastError;
  }
  /** The last switch of the growth store to the signed-in account failed; cleared by the next switch. */
  get progressBindingFailed(): boolean {
    return this._progressBindingFailed;
  }
  /** The two sides differ and the user must choose, or a restore is unfinished. */
  get conflict(): boolean {
    return this._meta.conflict;
  }
  get revision(): number {
    return this._meta.revision;
  }
  get fingerprint(): string | null {
    return this._meta.fingerprint;
  }
  /** Server time of the signed-in owner's last synchronised revision (shown in the device's zone). */
  get updatedAt(): Date | null {
    const meta = this._meta;
    // Null while another account is signed in, so one account's backup time is not shown under
    // another.
    return meta.owner !== null && this._account.user?.id === meta.owner ? meta.updatedAt : null;
  }
  /** Turning backup off could not be stored yet; syncing stays off and the write is retried. */
  get offSavePending(): boolean {
    return this._offSavePending;
  }
  get hasPendingDeletions(): boolean {
    return this._journal.hasPendingDeletions;
  }

  // ---- scope gates ----

  get enabled(): boolean {
    // Derived from the signed-in user as well as the stored flag. With owner A stored as on,
    // signing in as B gives false, and signing back in as A gives true again with nothing
    // rewritten.
    const meta = this._meta;
    const user = this._account.user;
    return (
      meta.enabled &&
      meta.owner !== null &&
      !meta.deletedOwners.has(meta.owner) &&
      user !== null &&
      user.id === meta.owner
    );
  }
  get progressEnabled(): boolean {
    // Consent counts only for exactly the current version, so raising the constant switches this
    // scope off until the user agrees again. Gold below follows the same rule.
    return this.enabled && this._meta.progressConsent === PROGRESS_CONSENT_VERSION;
  }
  get goldAvailable(): boolean {
    return this._account.options.goldHoldingsBackup;
  }
  get goldEnabled(): boolean {
    return this.enabled && this.goldAvailable && this._meta.goldConsent === GOLD_CONSENT_VERSION;
  }
  get goldRealizedAvailable(): boolean {
    return this.goldAvailable && this._account.supportsGoldRealizedProfitsBackup;
  }
  get goldRealizedEnabled(): boolean {
    // Builds on `goldEnabled`, so realised profits are never active without the holdings.
    // `_readSnapshot` relies on this.
    return this.goldEnabled && this.goldRealizedAvailable && this._meta.goldRealizedConsent;
  }

  /** The account page's one-line status. */
  get status(): string {
    const meta = this._meta;
    const userId = this._account.user?.id ?? null;
    const journal = meta.restoreJournal;
    // Tested before the sign-in state, so an unfinished restore stays visible to a guest or to
    // another account as well.
    if (journal !== null && meta.conflict) {
      return userId !== null && userId === journal.owner
        ? cloudStatusTexts.restorePending
        : cloudStatusTexts.restoreOtherAccount;
    }
    if (userId === null) return cloudStatusTexts.signedOut;
    // Must come before the test of `enabled`: backup is already off in memory at this point, and
    // the plain "off" text would hide that the setting is not stored.
    if (this._offSavePending) return cloudMessages.offNotSaved;
    if (!this.enabled) return cloudStatusTexts.off;
    if (this._syncing) return cloudStatusTexts.syncing;
    if (meta.conflict) return cloudStatusTexts.conflict;
    if (this._lastError !== null) return this._lastError;
    if (this._pendingSync !== null) return cloudStatusTexts.armed;
    // A fingerprint means some synchronisation has been recorded. Missing scopes are named before
    // the final "synced" text, progress ahead of gold.
    if (meta.fingerprint !== null && !this.progressEnabled) return cloudStatusTexts.progressNotSynced;
    if (meta.fingerprint !== null && this.goldAvailable && !this.goldEnabled)
      return cloudStatusTexts.goldNotSynced;
    if (meta.fingerprint === null) return cloudStatusTexts.neverSynced;
    return cloudStatusTexts.synced;
  }

  // ---- listeners ----

  private _accountChanged(): void {
    if (this._closed) return;
    const account = this._account;
    const id = account.user?.id ?? null;
    const initializedNow = account.initialized;
    // True only on the one notification in which the account turns initialised, so later
    // notifications for the same account do not each start a sync.
    const justInitialized = initializedNow && !this._accountInitializedSeen;
    this._accountInitializedSeen = initializedNow;
    // The stored session is still being restored.
    if (id === null && !this._accountSeen && account.sessionStatus !== 'signedOut') return;
    // Same account as before. The only news that matters is that its session has finished
    // initialising, which `sync` may have been waiting for.
    if (this._accountSeen && id === this._lastAccountId) {
      if (justInitialized && this.enabled && this._initialized) void this.sync();
      return;
    }
    this._accountSeen = true;
    this._lastAccountId = id;
    // Replaces `_progressBinding` before any sync below can start, so that sync's snapshot waits
    // for the new owner's growth document.
    this._bindProgress(id);
    this._cancelPendingSync();
    // A plain conflict concerns the stored owner's records and is dropped for another account. One
    // backed by a restore journal stays, because that restore still has to be finished.
    if (id !== this._meta.owner && this._meta.restoreJournal === null) this._meta.conflict = false;
    this._lastError = null;
    if (id !== null && this.enabled && this._initialized && initializedNow) void this.sync();
    this._emit();
  }

  private _bindProgress(id: string | null): void {
    this._progressBindingFailed = false;
    let binding: Promise<void>;
    // A synchronous throw is turned into a rejection, so both kinds of failure reach the one
    // handler below.
    try {
      binding = this._growth.bindAccountOwner(id);
    } catch (error) {
      binding = Promise.reject(error);
    }
    this._progressBinding = binding.catch(() => {
      // A late failure for an account that has since been left must not mark the present one as
      // failed.
      if (id !== this._lastAccountId) return;
      this._progressBindingFailed = true;
      this._lastError = cloudMessages.bindingFailed;
      this._emit();
    });
  }

  private _progressChanged(): void {
    const revision = this._growth.revision;
    // The growth store may notify without changing what is backed up. With 7 noted, another
    // notification at 7 is ignored, while 8 counts as one local change.
    if (revision === this._progressChangeCount) return;
    this._progressChangeCount = revision;
    this.localChanged();
  }

  // ---- initialisation ----

  /** Reads the stored state, finishes unfinished deletions and runs the first sync; never fails. */
  initialize(): Promise<void> {
    // Concurrent callers share the running attempt. The field is cleared afterwards, so a failed
    // attempt can be repeated by a later call, as `_enable` does.
    if (this._initializing !== null) return this._initializing;
    const run = this._initialize().finally(() => {
      if (this._initializing === run) this._initializing = null;
    });
    this._initializing = run;
    return run;
  }

  private async _initialize(): Promise<void> {
    if (this._initialized || this._closed) return;
    try {
      const existed = await this._readMetadata();
      if (existed) {
        const meta = this._meta;
        // Iterates over a copy, so the loop is unaffected if finishing a deletion takes its id out
        // of the set.
        for (const id of [...meta.pendingDeletions]) await this._journal.finishDeletion(id);
        if (meta.owner !== null && meta.deletedOwners.has(meta.owner)) {
          meta.enabled = false;
          // Revision and fingerprint need no reset here: `_enable` clears them whenever the new id
          // differs from the owner, and null differs from every id.
          meta.owner = null;
          meta.progressConsent = null;
          meta.goldConsent = null;
          meta.goldScopeSynced = false;
          meta.goldRealizedConsent = false;
          meta.goldRealizedScopeSynced = false;
          // Goes through the same queue as the record's saves, so it takes its turn among them.
          await this._metadataOperation(() => this._metadataStore.preserveLocal(''));
        }
      }
      // Set before the first sync, which returns at once without it.
      this._initialized = true;
      // Reads the stored flag and not `enabled`, because the user may be unknown until the account
      // has initialised. The derived test follows once it has.
      if (this._meta.enabled) {
        await this._account.initialize();
        if (this.enabled) await this.sync();
      }
    } catch {
      // If the failure came before `_initialized` was set, the next call starts over from reading
      // the record. If it came later, the controller stays initialised and just shows this text.
      this._lastError = cloudMessages.unavailable;
    }
    this._emit();
  }

  /**
   * Takes over the stored record only once all of it read; a record that fails part-way leaves every
   * field at its default and writing blocked, so nothing half-read is ever stored back.
   */
  private async _readMetadata(): Promise<boolean> {
    try {
      const text = await this._metadataStore.read();
      if (text !== null) this._meta.apply(decodeCloudMetadata(text));
      this._metadataLoaded = true;
      return text !== null;
    } catch (error) {
      this._meta.reset();
      this._metadataLoaded = false;
      throw error;
    }
  }

  // ---- metadata chain ----

  private _metadataOperation<T>(operation: () => Promise<T>): Promise<T> {
    return this._metadataQueue.run(operation);
  }

  /** Queues one write of the whole record, built from the fields when it runs. */
  private _saveMetadata(): Promise<void> {
    return this._metadataOperation(async () => {
      // Tested when the queued operation runs, so the refusal reaches the caller as a rejection,
      // just like a failed write.
      if (!this._metadataLoaded) throw new CloudBackupStateError('Cloud backup metadata is not loaded');
      await this._metadataStore.write(this._meta.encode());
    });
  }

  // ---- local changes ----

  /** Records a local change and arms the debounced sync. */
  localChanged(): void {
    // Counted before the guards, so a change made during a restore or a running sync is still
    // noticed when that run ends.
    this._localChangeCount += 1;
    if (this._restoring) return;
    if (!this._initialized || !this.enabled || this._closed) return;
    // Each change restarts the wait. Changes at 0 ms and 1500 ms lead to a single sync at 3500 ms.
    this._cancelPendingSync();
    this._pendingSync = setTimer(
      CLOUD_SYNC_DEBOUNCE_MS,
      () => {
        // Cleared first, because `sync` may return at once and `status` would then go on saying
        // that a backup is waiting.
        this._pendingSync = null;
        void this.sync();
      },
      { now: this._now, scheduler: this._scheduler },
    );
    this._emit();
  }

  private _cancelPendingSync(): void {
    this._pendingSync?.cancel();
    this._pendingSync = null;
  }

  // ---- owner tests ----

  private _currentOwner(owner: string | null): owner is string {
    // `enabled` ties the signed-in user to the stored owner, and the id test ties `owner` to that
    // user. An owner captured before an await therefore fails here after a switch.
    return (
      !this._closed &&
      this.enabled &&
      owner !== null &&
      this._account.user?.id === owner &&
      !this._meta.deletedOwners.has(owner)
    );
  }

  /** A run stops when it no longer belongs to `owner`'s enabled backup. */
  private _stopped(owner: string): boolean {
    return this._closed || this._account.user?.id !== owner || !this.enabled;
  }

  // ---- snapshots ----

  private async _readSnapshot(owner: string): Promise<string | null> {
    // Without this wait the export below could run while the growth store is still changing over
    // from the previous account.
    await this._progressBinding;
    const portfolio = await this._portfolioStore.read();
    // Throws instead of returning null, because null means that the device has nothing to back up
    // and the caller would act on it.
    if (!this._currentOwner(owner)) throw accountChanged();
    const progress = this.progressEnabled
      ? await this._growth.exportAccountProgress(owner, this._account.options.pointsHistoryBackup)
      : null;
    let gold: string | null = null;
    let realized: string | null = null;
    // The wider case has to be tested first: `goldRealizedEnabled` implies `goldEnabled`, so in
    // the other order the realised profits would never be exported.
    if (this.goldRealizedEnabled) {
      const scope = await this._goldStore.exportGoldScopeForCloud();
      gold = scope.holdings;
      realized = scope.realizedProfits;
    } else if (this.goldEnabled) {
      gold = await this._goldStore.exportForCloud();
    }
    // Tested again because the exports were awaited; parts read for two different accounts must
    // not be joined into one document.
    if (!this._currentOwner(owner)) throw accountChanged();
    // An empty gold store adds no scope until that scope has once been synchronised.
    const meta = this._meta;
    // With holdings `[]` and `goldScopeSynced` false, gold is passed as null and the scope stays
    // out. Once it has been synchronised, `[]` itself is passed, so that removing the last holding
    // reaches the cloud.
    return buildCloudSnapshot({
      portfolio,
      progress,
      gold: gold !== null && (gold !== '[]' || meta.goldScopeSynced) ? gold : null,
      realized: realized !== null && (realized !== '{}' || meta.goldRealizedScopeSynced) ? realized : null,
    });
  }

  /** A server document reduced to the enabled scopes, the gold scopes normalised by the gold store. */
  private _remoteSnapshot(document: JsonObject): RemoteSnapshot {
    // Scopes the user has not enabled are absent from the device's snapshot, so they are taken out
    // here too. Left in, they would make the fingerprints differ although nothing in use has
    // changed.
    const dropped: CloudScopeKey[] = [];
    if (!this.progressEnabled) dropped.push(ACCOUNT_PROGRESS_KEY);
    if (!this.goldEnabled) dropped.push(GOLD_HOLDINGS_KEY);
    if (!this.goldRealizedEnabled) dropped.push(GOLD_REALIZED_PROFITS_KEY);
    const copy = withoutKeys(document, dropped);
    // The device neither exports nor restores a history the server does not keep.
    const progress = copy[ACCOUNT_PROGRESS_KEY];
    if (isJsonObject(progress) && !this._account.options.pointsHistoryBackup) {
      copy[ACCOUNT_PROGRESS_KEY] = withoutKeys(progress, [POINTS_HISTORY_KEY]);
    }
    // Normalising makes equal holdings give equal text, which the fingerprint comparison needs. A
    // document that fails validation throws here, before its contents are restored or merged.
    if (hasKey(copy, GOLD_HOLDINGS_KEY)) {
      copy[GOLD_HOLDINGS_KEY] = parseJsonLossless(
        this._goldStore.validateCloudSnapshot(copy[GOLD_HOLDINGS_KEY]),
      );
    }
    if (hasKey(copy, GOLD_REALIZED_PROFITS_KEY)) {
      copy[GOLD_REALIZED_PROFITS_KEY] = parseJsonLossless(
        this._goldStore.validateRealizedProfitsCloudSnapshot(copy[GOLD_REALIZED_PROFITS_KEY]),
      );
    }
    return { text: stringifyJson(copy), object: copy };
  }

  /** Uploads only a document that the device's own restore would read back. */
  private _upload(baseRevision: number, document: JsonObject, owner: string): Promise<JsonObject> {
    // Runs before the request, so a refused document never leaves the device. It throws
    // synchronously, which the awaiting callers see just like a rejected promise.
    this._checkUpload(document);
    return this._account.writeCloudPortfolio(baseRevision, document, owner);
  }

  private _checkUpload(document: JsonObject): void {
    checkCloudUpload(document, {
      validateAccountProgress: (progress) => this._growth.validateAccountProgress(progress),
      validateCloudSnapshot: (value) => this._goldStore.validateCloudSnapshot(value),
      validateRealizedProfitsCloudSnapshot: (value) =>
        this._goldStore.validateRealizedProfitsCloudSnapshot(value),
    });
  }

  private _readBackup(owner: string): Promise<JsonObject> {
    return this.goldEnabled
      ? this._account.readGoldCloudPortfolio(owner)
      : this._account.readCloudPortfolio(owner);
  }

  private async _blankProgressFingerprint(): Promise<string> {
    // Built through the validator, so any field it fills in or reorders matches what an exported
    // progress with zero points contains.
    const blank = this._growth.validateAccountProgress({ version: 1, totalPoints: 0 });
    return cloudFingerprint(stringifyJson(blank));
  }

  // ---- sync ----

  /** One synchronisation run; failures end in `lastError`, never at the caller. */
  async sync(): Promise<void> {
    if (this._syncing || this._closed || !this._initialized || !this.enabled) return;
    const account = this._account;
    // The session is still being restored. `_accountChanged` starts a sync once the account turns
    // initialised.
    if (account.restoreAttempted && !account.initialized) return;
    // A conflict without a journal waits for the user. With a journal the run goes on, because
    // `_runSync` may be able to finish the restore.
    if (this._meta.conflict && this._meta.restoreJournal === null) return;
    // Not null here, since `enabled` above has already required an owner.
    const owner = this._meta.owner as string;
    this._syncing = true;
    this._lastError = null;
    this._cancelPendingSync();
    const changeCount = this._localChangeCount;
    this._emit();
    try {
      await this._runSync(owner);
    } catch (error) {
      if (error instanceof AccountAuthException) {
        if (error.code === 'backup_conflict') this._meta.conflict = true;
        // Keeps the account error's own text and adds that the local records are still there, as
        // in "message；本机记录已保留".
        this._lastError = `${error.message}${cloudMessages.keptSuffix}`;
      } else if (error instanceof CloudUploadRefusedException) {
        this._lastError = error.message;
      } else {
        this._lastError = cloudMessages.syncFailed;
      }
    } finally {
      this._syncing = false;
      // A change that arrived during the run may have missed its snapshot, so another run is
      // armed: 4 at the start and 5 now leads to `localChanged`. With a conflict open nothing is
      // armed, because the user has to choose first.
      if (this._localChangeCount !== changeCount && this.enabled && !this._meta.conflict) this.localChanged();
      this._emit();
    }
  }

  private async _runSync(owner: string): Promise<void> {
    const meta = this._meta;
    if (meta.restoreJournal !== null) {
      // An interrupted restore is finished before the device is read; otherwise a half-restored
      // state would be compared and possibly uploaded.
      await this._journal.resume();
      if (!this._currentOwner(owner)) return;
    }
    const local = await this._readSnapshot(owner);
    if (this._stopped(owner)) return;
    const answer = await this._readBackup(owner);
    if (this._stopped(owner)) return;
    const remoteRevision = readInt(answer.revision);
    // Null stands for a missing or non-integer revision. Neither that nor a negative number can
    // serve as the base of an upload.
    if (remoteRevision === null || remoteRevision < 0) throw invalidSnapshot();
    const document = answer.document;
    // An absent or null document is valid and means that the account has no backup yet; any other
    // non-object is rejected.
    if (document !== undefined && document !== null && !isJsonObject(document)) throw invalidSnapshot();
    const remote = isJsonObject(document) ? this._remoteSnapshot(document) : null;

    const fpR = remote === null ? null : await cloudFingerprint(remote.text);
    const fpL = local === null ? null : await cloudFingerprint(local);
    // Without the null test an empty device and an empty server would count as equal documents.
    const sameAsRemote = fpL !== null && fpL === fpR;
    const L = local === null ? null : decodeCloudObject(local);
    const fingerprintWithout = (keys: readonly string[]): Promise<string | null> =>
      L === null ? Promise.resolve(null) : cloudFingerprint(stringifyJson(withoutKeys(L, keys)));
    // "Blank" is judged per scope. A snapshot may hold progress or gold while its portfolio lists
    // are all empty.
    const portfolioBlank = L === null || portfolioListKeys.every((key) => isEmptyValue(L[key]));
    const progressBlank =
      L === null ||
      !hasKey(L, ACCOUNT_PROGRESS_KEY) ||
      (await cloudFingerprint(stringifyJson(L[ACCOUNT_PROGRESS_KEY] as JsonValue))) ===
        (await this._blankProgressFingerprint());
    const goldBlank = isEmptyValue(L?.[GOLD_HOLDINGS_KEY]);
    const realizedBlank = isEmptyValue(L?.[GOLD_REALIZED_PROFITS_KEY]);
    // These two can change: an upload below may add the scope to the server, and the final values
    // decide what is marked as synchronised.
    let remoteHasGold = hasKey(remote?.object, GOLD_HOLDINGS_KEY);
    let remoteHasRealized = hasKey(remote?.object, GOLD_REALIZED_PROFITS_KEY);
    const remoteHasProgress = hasKey(remote?.object, ACCOUNT_PROGRESS_KEY);
    const missingScopes: string[] = [];
    if (!remoteHasProgress) missingScopes.push(ACCOUNT_PROGRESS_KEY);
    if (!remoteHasGold) missingScopes.push(GOLD_HOLDINGS_KEY);
    if (!remoteHasRealized) missingScopes.push(GOLD_REALIZED_PROFITS_KEY);
    // True when the device differs only by scopes the server lacks. With P and progress here and
    // just P there, removing progress leaves P, the fingerprints match, and uploading adds to the
    // cloud without replacing anything.
    const sameWithinRemoteScopes =
      remote !== null && L !== null && (await fingerprintWithout(missingScopes)) === fpR;
    const storedFingerprint = meta.fingerprint;
    // Gold was enabled since the last agreement and the rest has not moved: either the remainder
    // still matches the stored fingerprint, or the device is otherwise blank and has never
    // synchronised. The server's copy can then be taken, and the local gold goes up afterwards.
    const goldJustAdded =
      this.goldEnabled &&
      !remoteHasGold &&
      !meta.goldScopeSynced &&
      L !== null &&
      ((portfolioBlank && progressBlank && storedFingerprint === null) ||
        (await fingerprintWithout([GOLD_HOLDINGS_KEY])) === storedFingerprint);
    // The same idea for realised profits, but it requires a stored fingerprint; there is no case
    // here for a device that never synchronised.
    const realizedJustAdded =
      this.goldRealizedEnabled &&
      !meta.goldRealizedScopeSynced &&
      !remoteHasRealized &&
      storedFingerprint !== null &&
      L !== null &&
      (await fingerprintWithout([GOLD_REALIZED_PROFITS_KEY])) === storedFingerprint;
    // Nothing worth keeping and no earlier agreement. If the user emptied the lists after a sync,
    // the stored fingerprint is set, so that snapshot is not taken for a new device.
    const freshDevice =
      local === null ||
      (portfolioBlank &&
        progressBlank &&
        goldBlank &&
        realizedBlank &&
        !meta.goldScopeSynced &&
        !meta.goldRealizedScopeSynced &&
        storedFingerprint === null);

    // The last case means nobody else has written: stored revision 7 and server revision 7 let the
    // device's edits go up. It also needs a fingerprint, because after `_enable` has cleared it an
    // equal revision says nothing about the device's contents.
    if (
      remote === null ||
      sameAsRemote ||
      sameWithinRemoteScopes ||
      (remoteRevision === meta.revision && storedFingerprint !== null)
    ) {
      // Adopt the server's copy when equal, else upload the device's on top of the server revision.
      if (sameAsRemote) {
        // Both sides already agree, so only the bookkeeping moves and nothing is sent.
        meta.revision = remoteRevision;
        meta.fingerprint = fpL;
      } else {
        // Read again because requests and hashing have passed since the first snapshot; edits made
        // in that time go up now.
        const fresh = await this._readSnapshot(owner);
        if (this._stopped(owner)) return;
        if (fresh !== null) {
          const fpFresh = await cloudFingerprint(fresh);
          // If the newer snapshot already equals the server's text, the earlier answer stands in
          // for the upload's reply and no revision is used up.
          const written =
            fpFresh === fpR ? answer : await this._upload(remoteRevision, decodeCloudObject(fresh), owner);
          if (!this._currentOwner(owner)) return;
          const freshObject = decodeCloudObject(fresh);
          remoteHasGold ||= hasKey(freshObject, GOLD_HOLDINGS_KEY);
          remoteHasRealized ||= hasKey(freshObject, GOLD_REALIZED_PROFITS_KEY);
          const revision = readInt(written.revision);
          if (revision === null) throw invalidSnapshot();
          meta.revision = revision;
          // The fingerprint of the text just sent, not of the first snapshot. A mismatch would
          // make the next run see a local change that does not exist.
          meta.fingerprint = fpFresh;
          meta.updatedAt = parseIsoDateTime(written.updated_at);
        }
      }
    } else if (
      freshDevice ||
      goldJustAdded ||
      realizedJustAdded ||
      (progressBlank &&
        meta.progressMigrationPortfolio !== null &&
        (await fingerprintWithout([ACCOUNT_PROGRESS_KEY])) === meta.progressMigrationPortfolio) ||
      (fpL !== null && fpL === storedFingerprint)
    ) {
      // Nothing new on the device: take the server's copy.
      try {
        // Typical case: the device still matches the fingerprint stored at revision 7 while the
        // server is at 8, so only the cloud has moved. The device snapshot goes along as the state
        // the decision was based on.
        await this._journal.restore(remote.text, local);
      } catch (error) {
        meta.conflict = true;
        // A failure to save is swallowed here so that the restore's own error is the one `sync`
        // reports.
        await this._saveMetadata().catch(() => {});
        throw error;
      }
      if (this._stopped(owner)) return;
      meta.revision = remoteRevision;
      meta.fingerprint = fpR;
      // Local gold the cloud did not have goes up with the next run.
      if (this.goldEnabled && !remoteHasGold && !goldBlank) this._localChangeCount += 1;
      if (this.goldRealizedEnabled && !remoteHasRealized && !realizedBlank) this._localChangeCount += 1;
    } else {
      // Both sides moved: stored revision 7, server at 8, and a device that matches neither the
      // stored nor the server's fingerprint. Returning here leaves revision and fingerprint at the
      // last agreement.
      meta.conflict = true;
      await this._saveMetadata();
      return;
    }

    // Updated only while the scope is enabled, so a run without gold does not forget that it was
    // once synchronised.
    if (this.goldEnabled) meta.goldScopeSynced = remoteHasGold;
    if (this.goldRealizedEnabled) meta.goldRealizedScopeSynced = remoteHasRealized;
    if (meta.updatedAt === null) meta.updatedAt = parseIsoDateTime(answer.updated_at);
    // The comparison value serves one completed run after progress joins; from then on the normal
    // fingerprint includes progress.
    meta.progressMigrationPortfolio = null;
    // Saved after all fields are set, so a stored record does not pair a new revision with an old
    // fingerprint.
    await this._saveMetadata();
  }

  // ---- switches ----

  /** Switches backup on for the signed-in account; refusals are `AccountAuthException`s. */
  async enable(options: { includeGold?: boolean } = {}): Promise<void> {
    if (this._syncing || this._enabling) return;
    this._enabling = true;
    this._emit();
    try {
      await this._enable(options);
    } finally {
      this._enabling = false;
      this._emit();
    }
  }

  private async _enable({ includeGold = false }: { includeGold?: boolean }): Promise<void> {
    // Also repeats an initialisation that failed earlier, which gives the user a way out of the
    // unavailable state.
    await this.initialize();
    if (!this._initialized) throw new AccountAuthException('backup_unavailable', cloudMessages.unavailable);
    const meta = this._meta;
    if (this.hasPendingDeletions)
      throw new AccountAuthException('deletion_pending', '请先完成本机账号记录清理');
    const user = this._account.user;
    if (user === null) throw new AccountAuthException('sign_in_required', '请先登录');
    const journal = meta.restoreJournal;
    // Switching owner now would abandon a restore that belongs to someone else, so that account
    // has to deal with it first.
    if (journal !== null && journal.owner !== user.id) {
      meta.conflict = true;
      this._emit();
      throw new AccountAuthException('restore_pending', '原账号恢复尚未完成，请先登录原账号处理');
    }
    const id = user.id;
    // The previous owner's bookkeeping says nothing about this account's cloud copy. If A's
    // revision 7 were kept and B's server copy were also at 7, `_runSync` would take it as
    // untouched and upload over it.
    if (id !== meta.owner) {
      meta.revision = 0;
      meta.fingerprint = null;
      meta.updatedAt = null;
      meta.conflict = false;
      meta.goldConsent = null;
      meta.goldScopeSynced = false;
      meta.goldRealizedConsent = false;
      meta.goldRealizedScopeSynced = false;
    }
    if (meta.deletedOwners.has(id))
      throw new AccountAuthException('account_deleted', '账号已注销，请重新登录');
    meta.owner = id;
    meta.enabled = true;
    // Cancels a waiting retry of the "off" write, since the save below carries the newer state.
    this._stopOffRetry();
    // Consent is only added here. Leaving `includeGold` out does not withdraw what the same owner
    // agreed to earlier.
    if (includeGold && this.goldAvailable) {
      meta.goldConsent = GOLD_CONSENT_VERSION;
      if (this.goldRealizedAvailable) meta.goldRealizedConsent = true;
    }
    this._bindProgress(id);
    await this._progressBinding;
    if (this._account.user?.id !== id) return;
    if (meta.progressConsent !== PROGRESS_CONSENT_VERSION) {
      // The next sync compares the portfolio alone with what was synchronised before progress joined.
      meta.progressMigrationPortfolio = meta.fingerprint;
      // Cleared after it has been copied. If it stayed, an unchanged server revision would lead
      // straight to an upload, and a device with zero points could overwrite the progress held in
      // the cloud.
      meta.fingerprint = null;
    }
    meta.progressConsent = PROGRESS_CONSENT_VERSION;
    // Consent is stored before anything is sent; if this save fails, the caller gets the error and
    // the sync below does not start.
    await this._saveMetadata();
    this._emit();
    await this.sync();
  }

  async enableGold(): Promise<void> {
    if (this._syncing || !this._initialized || !this.enabled || !this.goldAvailable) return;
    this._meta.goldConsent = GOLD_CONSENT_VERSION;
    if (this.goldRealizedAvailable) this._meta.goldRealizedConsent = true;
    // `goldScopeSynced` is left alone, so the coming sync can recognise gold as newly added.
    await this._saveMetadata();
    await this.sync();
  }

  async enableGoldRealized(): Promise<void> {
    if (this._syncing || !this._initialized || !this.goldEnabled || !this.goldRealizedAvailable) return;
    this._meta.goldRealizedConsent = true;
    await this._saveMetadata();
    await this.sync();
  }

  /**
   * Switches backup off. Nothing syncs from here on in this run; the off state is stored before
   * anything else happens, and a failed write shows in `status` and is retried until it lands, so
   * a restart never picks up an "on" the user turned off. Never fails.
   */
  async disable(): Promise<void> {
    // Before the record was read nothing can be on, and nothing may be written over it.
    if (!this._metadataLoaded) return;
    // Takes effect in memory first: a run in progress finds `enabled` false at its next owner test
    // and stops.
    this._meta.enabled = false;
    this._cancelPendingSync();
    // Drops an older retry, so that two retry chains cannot run side by side.
    this._stopOffRetry();
    await this._persistOff();
    this._emit();
  }

  private async _persistOff(): Promise<void> {
    try {
      await this._saveMetadata();
      this._offSavePending = false;
    } catch {
      this._offSavePending = true;
      if (this._closed) return;
      // Each failed attempt arms exactly one further attempt, so the chain continues until a write
      // succeeds, backup is switched on again or the controller is disposed.
      this._offRetry = setTimer(
        OFF_SAVE_RETRY_MS,
        () => {
          this._offRetry = null;
          // Switched back on meanwhile: that write carries the newer state.
          if (this._closed || this._meta.enabled) {
            this._offSavePending = false;
            this._emit();
            return;
          }
          // The method catches its own save failure, so this unawaited promise does not reject
          // because of one.
          void this._persistOff().then(() => this._emit());
        },
        { now: this._now, scheduler: this._scheduler },
      );
    }
  }

  private _stopOffRetry(): void {
    this._offRetry?.cancel();
    this._offRetry = null;
    this._offSavePending = false;
  }

  // ---- conflict choice ----

  /** Keeps the device's records and overwrites the cloud; reports through `status`. */
  async useLocal(): Promise<void> {
    if (!this._initialized || !this.enabled || this._syncing) return;
    const meta = this._meta;
    const owner = meta.owner as string;
    const journal = meta.restoreJournal;
    if (journal !== null && journal.owner !== owner) {
      meta.conflict = true;
      this._lastError = cloudMessages.useLocalOtherOwner;
      this._emit();
      return;
    }
    this._syncing = true;
    this._emit();
    const changeCount = this._localChangeCount;
    try {
      const answer = await this._readBackup(owner);
      if (this._stopped(owner)) return;
      // Read after the cloud's answer, so edits made during that request are part of the upload.
      const local = await this._readSnapshot(owner);
      if (this._stopped(owner)) return;
      if (local === null) throw new CloudBackupStateError('No local data');
      const upload = withoutKeys(decodeCloudObject(local), []);
      const document = isJsonObject(answer.document) ? answer.document : null;
      let tookFromCloud = false;
      // The device keeps its portfolio and progress but not at the cost of cloud gold it never had.
      if (this.goldEnabled && !hasKey(upload, GOLD_HOLDINGS_KEY) && hasKey(document, GOLD_HOLDINGS_KEY)) {
        // Validated like any gold coming from the server before it is merged into what will be
        // uploaded.
        upload[GOLD_HOLDINGS_KEY] = parseJsonLossless(
          this._goldStore.validateCloudSnapshot(document?.[GOLD_HOLDINGS_KEY]),
        );
        tookFromCloud = true;
      }
      if (
        this.goldRealizedEnabled &&
        !hasKey(upload, GOLD_REALIZED_PROFITS_KEY) &&
        hasKey(document, GOLD_REALIZED_PROFITS_KEY)
      ) {
        upload[GOLD_REALIZED_PROFITS_KEY] = parseJsonLossless(
          this._goldStore.validateRealizedProfitsCloudSnapshot(document?.[GOLD_REALIZED_PROFITS_KEY]),
        );
        tookFromCloud = true;
      }
      const baseRevision = readInt(answer.revision);
      if (baseRevision === null) throw invalidSnapshot();
      // Builds on the revision just read and not on the stored one, which may be behind the server
      // after a conflict.
      const written = await this._upload(baseRevision, upload, owner);
      if (this._stopped(owner)) return;
      const encoded = stringifyJson(upload);
      // Only a merge makes the upload differ from the device, so only then is it written back
      // here. It follows the upload, so a refused or failed request leaves the device untouched.
      if (tookFromCloud) await this._journal.restore(encoded, local);
      const revision = readInt(written.revision);
      if (revision === null) throw invalidSnapshot();
      meta.revision = revision;
      // Covers the merged text, which is also what the device holds after the restore above.
      meta.fingerprint = await cloudFingerprint(encoded);
      if (hasKey(upload, GOLD_HOLDINGS_KEY)) meta.goldScopeSynced = true;
      if (hasKey(upload, GOLD_REALIZED_PROFITS_KEY)) meta.goldRealizedScopeSynced = true;
      meta.updatedAt = parseIsoDateTime(written.updated_at);
      // Choosing the device's records replaces an unfinished restore of the same owner. The
      // journal is remembered in case the save fails.
      const held = meta.restoreJournal;
      if (held !== null && held.owner === owner) meta.restoreJournal = null;
      meta.conflict = false;
      this._lastError = null;
      try {
        await this._saveMetadata();
      } catch (error) {
        if (held !== null) {
          // The stored record may still contain the journal, so memory is put back to match,
          // unless a newer journal has appeared or the owner was deleted meanwhile.
          if (meta.restoreJournal === null && !meta.deletedOwners.has(owner)) meta.restoreJournal = held;
          meta.conflict = true;
        }
        throw error;
      }
    } catch (error) {
      this._lastError =
        error instanceof CloudUploadRefusedException ? error.message : cloudMessages.useLocalFailed;
    } finally {
      this._syncing = false;
      if (this._localChangeCount !== changeCount && this.enabled && !meta.conflict) this.localChanged();
      this._emit();
    }
  }

  /** Keeps the cloud's records and overwrites the device through the journal. */
  async useCloud(): Promise<void> {
    if (!this._initialized || !this.enabled || this._syncing) return;
    const meta = this._meta;
    const owner = meta.owner as string;
    this._syncing = true;
    this._emit();
    let followUp = false;
    try {
      const answer = await this._readBackup(owner);
      if (this._stopped(owner)) return;
      const document = answer.document;
      // Without a cloud document there is nothing to take, and going on would not leave the user
      // with a valid choice, so the device is left as it is.
      if (!isJsonObject(document)) throw new CloudBackupStateError('No backup');
      const remote = this._remoteSnapshot(document);
      // Read just before the restore, so the expected state passed to the journal is as recent as
      // possible.
      const local = await this._readSnapshot(owner);
      if (this._stopped(owner)) return;
      await this._journal.restore(remote.text, local);
      if (this._stopped(owner)) return;
      const revision = readInt(answer.revision);
      if (revision === null) throw invalidSnapshot();
      meta.revision = revision;
      meta.fingerprint = await cloudFingerprint(remote.text);
      meta.updatedAt = parseIsoDateTime(answer.updated_at);
      meta.conflict = false;
      this._lastError = null;
      await this._saveMetadata();
      // Scopes the cloud did not hold go up from the device afterwards.
      const localObject = local === null ? null : decodeCloudObject(local);
      // Tested against the full answer, not the reduced copy. Gold has to exist on the device as
      // well, since an empty store exports no scope at first, while enabled progress is exported
      // in any case.
      followUp =
        (this.progressEnabled && !hasKey(document, ACCOUNT_PROGRESS_KEY)) ||
        (this.goldEnabled &&
          !hasKey(document, GOLD_HOLDINGS_KEY) &&
          hasKey(localObject, GOLD_HOLDINGS_KEY)) ||
        (this.goldRealizedEnabled &&
          !hasKey(document, GOLD_REALIZED_PROFITS_KEY) &&
          hasKey(localObject, GOLD_REALIZED_PROFITS_KEY));
    } catch {
      followUp = false;
      // A journal that is still present means the restore had begun and must be finished; without
      // one the text only reports a failed attempt.
      this._lastError =
        meta.restoreJournal === null ? cloudMessages.useCloudFailed : cloudMessages.useCloudPending;
    } finally {
      this._syncing = false;
      this._emit();
    }
    // Has to wait until `_syncing` is cleared above, otherwise `sync` would return without doing
    // anything.
    if (followUp && this._currentOwner(owner)) await this.sync();
  }

  // ---- deleted accounts ----

  /** After the server deleted the account: it never backs up again and its local data is erased. */
  clearForDeletedAccount(id: string): Promise<void> {
    return this._journal.clearForDeletedAccount(id);
  }

  /** Re-runs the unfinished local erases; fails to the caller when one fails. */
  retryPendingDeletion(): Promise<void> {
    return this._journal.retryPendingDeletion();
  }

  // ---- bond weather ----

  checkWeatherAccess(owner: string): Promise<boolean> {
    return this._weather.checkWeatherAccess(owner);
  }

  weatherBalance(owner: string): number {
    return this._weather.weatherBalance(owner);
  }

  purchaseWeather(owner: string): Promise<boolean> {
    return this._weather.purchaseWeather(owner);
  }

  weatherGrantFor(owner: string): string | null {
    return this._weather.weatherGrantFor(owner);
  }

  // ---- lifecycle ----

  override dispose(): void {
    // Set first, because requests in flight are not cancelled; their later owner tests and `_emit`
    // read this flag and stop.
    this._closed = true;
    this._cancelPendingSync();
    this._offRetry?.cancel();
    this._offRetry = null;
    this._account.removeListener(this._onAccount);
    this._growth.removeListener(this._onGrowth);
    this._goldStore.removeListener(this._onGold);
    super.dispose();
  }

  private _emit(): void {
    // Awaited work can finish after disposal, so the test is made here once for every caller.
    if (!this._closed) this.notifyListeners();
  }

  // ---- what the journal and the weather purchase see ----

  private _restoreContext(): CloudRestoreContext {
    // Getters in an object literal have their own `this`, so they need this alias; the arrow
    // functions below do not.
    const self = this;
    return {
      meta: this._meta,
      metadataStore: this._metadataStore,
      portfolioStore: this._portfolioStore,
      goldStore: this._goldStore,
      growth: this._growth,
      // Read at the time of use, because the handler is still null when this context is built in
      // the constructor.
      get restorePortfolio() {
        return self.restorePortfolio;
      },
      get clearLocalData() {
        return self.clearLocalData;
      },
      get progressEnabled() {
        return self.progressEnabled;
      },
      get goldEnabled() {
        return self.goldEnabled;
      },
      get goldRealizedEnabled() {
        return self.goldRealizedEnabled;
      },
      get includePointsHistory() {
        return self._account.options.pointsHistoryBackup;
      },
      get initialized() {
        return self._initialized;
      },
      get metadataLoaded() {
        return self._metadataLoaded;
      },
      currentOwner: (owner): owner is string => this._currentOwner(owner),
      progressBinding: () => this._progressBinding,
      saveMetadata: () => this._saveMetadata(),
      metadataOperation: (operation) => this._metadataOperation(operation),
      // Passing null ends the restore. Both fields change together, so the check in
      // `persistence.write` never compares against an old owner.
      setRestoring: (owner) => {
        this._restoring = owner !== null;
        this._restoringOwner = owner;
      },
      cancelPendingSync: () => this._cancelPendingSync(),
      setLastError: (text) => {
        this._lastError = text;
      },
      initialize: () => this.initialize(),
      notify: () => this._emit(),
    };
  }

  private _weatherContext(): CloudWeatherContext {
    const self = this;
    return {
      meta: this._meta,
      account: this._account,
      growth: this._growth,
      get disposed() {
        return self._closed;
      },
      // The bare lock without `_enabling`, unlike the public `syncing`.
      get syncing() {
        return self._syncing;
      },
      get lastError() {
        return self._lastError;
      },
      get enabled() {
        return self.enabled;
      },
      get progressEnabled() {
        return self.progressEnabled;
      },
      get progressBindingFailed() {
        return self._progressBindingFailed;
      },
      get localChangeCount() {
        return self._localChangeCount;
      },
      now: () => this._now(),
      currentOwner: (owner): owner is string => this._currentOwner(owner),
      // Lets the weather helper hold the same lock, which keeps `sync`, `useLocal` and `useCloud`
      // out while it is set.
      setSyncing: (syncing) => {
        this._syncing = syncing;
      },
      cancelPendingSync: () => this._cancelPendingSync(),
      localChanged: () => this.localChanged(),
      // Gives the helper the same test that `_upload` applies before sending.
      checkUpload: (document) => this._checkUpload(document),
      sync: () => this.sync(),
      readSnapshot: (owner) => this._readSnapshot(owner),
      saveMetadata: () => this._saveMetadata(),
      notify: () => this._emit(),
    };
  }
}
