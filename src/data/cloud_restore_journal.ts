import {
  isJsonObject,
  JsonFormatException,
  type JsonObject,
  type JsonValue,
  type JsonWritableObject,
  parseJsonLossless,
  stringifyJson,
} from '../core/json';
import type {
  ClearLocalDataHandler,
  CloudGoldStore,
  CloudGrowthStore,
  RestorePortfolioHandler,
} from './account_cloud_controller';
import { AccountAuthException } from './account_server_client';
import {
  ACCOUNT_PROGRESS_KEY,
  CloudBackupStateError,
  type CloudMetadata,
  type CloudMetadataStore,
  decodeCloudObject,
  GOLD_HOLDINGS_KEY,
  GOLD_REALIZED_PROFITS_KEY,
  hasKey,
  portfolioOnly,
  sameCloudDocument,
  withoutKeys,
} from './cloud_backup_document';
import { POINTS_HISTORY_KEY } from './growth_document';
import { PortfolioDocument } from './portfolio_document';
import type { PortfolioPersistence } from './portfolio_persistence';

// A cloud restore touches up to three stores that cannot be written in one step, so it is written
// down first as a journal in the metadata record (with the conflict flag set) and only then applied;
// the next sync rolls an interrupted journal forward. Each store refuses when it holds neither its
// previous nor its target value. Also the local erase after an account deletion.

export const RESTORE_SCOPE_PORTFOLIO = 'portfolio';
export const RESTORE_SCOPE_PROGRESS = 'portfolioProgress';

export const DELETION_CLEANUP_FAILED_MESSAGE = '本机账号记录尚未清理完成，请重试';

/** What the journal needs of the cloud controller. */
export interface CloudRestoreContext {
  readonly meta: CloudMetadata;
  readonly metadataStore: CloudMetadataStore;
  readonly portfolioStore: PortfolioPersistence;
  readonly goldStore: CloudGoldStore;
  readonly growth: CloudGrowthStore;
  readonly restorePortfolio: RestorePortfolioHandler | null;
  readonly clearLocalData: ClearLocalDataHandler | null;
  readonly progressEnabled: boolean;
  readonly goldEnabled: boolean;
  readonly goldRealizedEnabled: boolean;
  /** The server keeps the per-day points history. */
  readonly includePointsHistory: boolean;
  /** Initialisation completed its reading step. */
  readonly initialized: boolean;
  /** The stored record was read in full, so writing the record cannot lose what it held. */
  readonly metadataLoaded: boolean;
  currentOwner(owner: string | null): owner is string;
  /** The growth store's last owner binding (its failure already caught). */
  progressBinding(): Promise<void>;
  saveMetadata(): Promise<void>;
  metadataOperation<T>(operation: () => Promise<T>): Promise<T>;
  setRestoring(owner: string | null): void;
  cancelPendingSync(): void;
  setLastError(text: string | null): void;
  initialize(): Promise<void>;
  notify(): void;
}

function stateError(message: string): CloudBackupStateError {
  return new CloudBackupStateError(message);
}

function textOf(journal: JsonObject, key: string, required: boolean): string | null {
  const value = journal[key];
  if (typeof value === 'string') return value;
  if (!required && (value === null || value === undefined)) return null;
  throw new JsonFormatException(`Invalid restore journal: ${key}`);
}

/**
 * The target progress as the growth store exports it after the restore: the target holds the
 * per-day history, which the export leaves out where the server keeps none.
 */
function asExported(progress: string, history: boolean): string {
  return history ? progress : stringifyJson(withoutKeys(decodeCloudObject(progress), [POINTS_HISTORY_KEY]));
}

function emptyObject(): Record<string, JsonValue> {
  return Object.create(null) as Record<string, JsonValue>;
}

export class CloudRestoreJournal {
  constructor(private readonly _context: CloudRestoreContext) {}

  /**
   * Brings the device to `remote` (a remote snapshot, or the text `useLocal` uploaded). `local` is
   * the device's snapshot as the caller saw it; the restore refuses when the portfolio moved since.
   */
  async restore(remote: string, local: string | null): Promise<void> {
    const context = this._context;
    const { meta } = context;
    const owner = meta.owner;
    if (!context.currentOwner(owner))
      throw new AccountAuthException('sign_in_required', '账号已切换，请重新同步');
    const held = meta.restoreJournal;
    if (held !== null && held.owner !== owner) {
      throw new AccountAuthException('restore_pending', '请先完成原账号恢复');
    }
    const stored = await context.portfolioStore.read();
    if (
      local !== null &&
      stored !== null &&
      !(await sameCloudDocument(portfolioOnly(local), portfolioOnly(stored)))
    ) {
      throw stateError('Local portfolio changed');
    }
    const target = decodeCloudObject(remote);
    // The portfolio store takes the target as it is: one it cannot read is refused before any write.
    const targetPortfolio = portfolioOnly(remote);
    PortfolioDocument.decode(targetPortfolio);
    const previous = local === null ? null : decodeCloudObject(local);
    const gold = context.goldStore;
    const targetGold =
      context.goldEnabled && hasKey(target, GOLD_HOLDINGS_KEY)
        ? gold.validateCloudSnapshot(target[GOLD_HOLDINGS_KEY])
        : null;
    const targetRealized =
      context.goldRealizedEnabled && hasKey(target, GOLD_REALIZED_PROFITS_KEY)
        ? gold.validateRealizedProfitsCloudSnapshot(target[GOLD_REALIZED_PROFITS_KEY])
        : null;
    const previousGold =
      targetGold === null
        ? null
        : gold.validateCloudSnapshot(
            hasKey(previous, GOLD_HOLDINGS_KEY) ? previous?.[GOLD_HOLDINGS_KEY] : ([] as JsonValue[]),
          );
    const previousRealized =
      targetRealized === null
        ? null
        : gold.validateRealizedProfitsCloudSnapshot(
            hasKey(previous, GOLD_REALIZED_PROFITS_KEY)
              ? previous?.[GOLD_REALIZED_PROFITS_KEY]
              : emptyObject(),
          );
    const targetProgressValue = target[ACCOUNT_PROGRESS_KEY];
    const withProgress =
      targetProgressValue !== undefined && targetProgressValue !== null && context.progressEnabled;
    let targetProgress: string | null = null;
    let previousProgress: string | null = null;
    if (withProgress) {
      targetProgress = stringifyJson(context.growth.validateAccountProgress(targetProgressValue));
      const previousValue = previous?.[ACCOUNT_PROGRESS_KEY];
      if (previousValue === undefined) throw stateError('Previous progress snapshot is unavailable');
      previousProgress = stringifyJson(previousValue);
    }

    if (local !== null) {
      await context.metadataOperation(async () => {
        if (context.currentOwner(owner)) await context.metadataStore.preserveLocal(local);
      });
    }
    if (!context.currentOwner(owner)) throw stateError('Account changed');

    const journal: JsonWritableObject = {
      owner,
      scope: withProgress ? RESTORE_SCOPE_PROGRESS : RESTORE_SCOPE_PORTFOLIO,
      previousPortfolio: stored,
      previousProgress,
      targetPortfolio,
      targetProgress,
      includePointsHistory: withProgress && context.includePointsHistory ? true : undefined,
      previousGold: previousGold ?? undefined,
      targetGold: targetGold ?? undefined,
      previousRealized: previousRealized ?? undefined,
      targetRealized: targetRealized ?? undefined,
    };
    // Held as it reads back, so a resumed journal and a fresh one are the same value.
    meta.restoreJournal = decodeCloudObject(stringifyJson(journal));
    meta.conflict = true;
    await context.saveMetadata();
    await this.resume();
  }

  /** Applies the held journal from wherever it stopped; nothing when none is held. */
  async resume(): Promise<void> {
    const context = this._context;
    const { meta } = context;
    const journal = meta.restoreJournal;
    if (journal === null) return;
    const owner = journal.owner;
    if (typeof owner !== 'string' || !context.currentOwner(owner)) {
      throw new AccountAuthException('restore_pending', '请登录原账号完成恢复');
    }
    const restorePortfolio = context.restorePortfolio;
    if (restorePortfolio === null) throw stateError('Restore is unavailable');
    const scope = journal.scope;
    if (scope !== RESTORE_SCOPE_PORTFOLIO && scope !== RESTORE_SCOPE_PROGRESS) {
      throw new JsonFormatException('Invalid restore scope');
    }
    const withProgress = scope === RESTORE_SCOPE_PROGRESS;
    if (withProgress && !context.progressEnabled) {
      throw stateError('Progress restoration requires its original consent');
    }
    const history = journal.includePointsHistory === true;

    await context.progressBinding();
    const current = await context.portfolioStore.read();
    const currentProgress = withProgress ? await context.growth.exportAccountProgress(owner, history) : null;
    if (!context.currentOwner(owner)) throw stateError('Account changed');

    const targetPortfolio = textOf(journal, 'targetPortfolio', true) as string;
    const previousPortfolio = textOf(journal, 'previousPortfolio', false);
    const targetProgress = withProgress ? textOf(journal, 'targetProgress', true) : null;
    const previousProgress = withProgress ? textOf(journal, 'previousProgress', true) : null;
    const targetGold = textOf(journal, 'targetGold', false);
    const targetRealized = textOf(journal, 'targetRealized', false);
    const previousGold = targetGold === null ? null : textOf(journal, 'previousGold', false);
    const previousRealized = targetRealized === null ? null : textOf(journal, 'previousRealized', false);
    if (targetGold !== null && (!context.goldEnabled || previousGold === null)) {
      throw stateError('Gold restoration requires its original consent');
    }
    if (targetRealized !== null && (!context.goldRealizedEnabled || previousRealized === null)) {
      throw stateError('Gold realized profit restoration requires its original consent');
    }
    await this._checkTargets(targetPortfolio, targetProgress, targetGold, targetRealized);
    const exportedTarget = targetProgress === null ? null : asExported(targetProgress, history);
    const withGold = targetGold !== null || targetRealized !== null;
    const goldNow = withGold ? await context.goldStore.exportGoldScopeForCloud() : null;

    const portfolioInPosition =
      (await sameCloudDocument(current, previousPortfolio)) ||
      (await sameCloudDocument(current, targetPortfolio));
    const progressInPosition =
      !withProgress ||
      (await sameCloudDocument(currentProgress, previousProgress)) ||
      (await sameCloudDocument(currentProgress, exportedTarget));
    const goldInPosition =
      goldNow === null ||
      ((targetGold === null || goldNow.holdings === previousGold || goldNow.holdings === targetGold) &&
        (targetRealized === null ||
          goldNow.realizedProfits === previousRealized ||
          goldNow.realizedProfits === targetRealized));
    if (!portfolioInPosition || !progressInPosition || !goldInPosition) {
      meta.conflict = true;
      await context.saveMetadata();
      throw stateError('New local changes conflict with pending restoration');
    }

    context.setRestoring(owner);
    try {
      const commitPortfolio = async (): Promise<void> => {
        if (!context.currentOwner(owner)) throw stateError('Account changed');
        if (await sameCloudDocument(current, targetPortfolio)) {
          const again = await context.portfolioStore.read();
          if (!(await sameCloudDocument(again, targetPortfolio))) throw stateError('Local portfolio changed');
          return;
        }
        await restorePortfolio(targetPortfolio, current);
      };
      if (withProgress) {
        await context.growth.restoreAccountProgress(parseJsonLossless(targetProgress as string), {
          afterWrite: commitPortfolio,
          expectedText: currentProgress as string,
          ownerId: owner,
          includePointsHistory: history,
        });
      } else {
        await commitPortfolio();
      }

      if (
        goldNow !== null &&
        ((targetGold !== null && goldNow.holdings !== targetGold) ||
          (targetRealized !== null && goldNow.realizedProfits !== targetRealized))
      ) {
        await context.goldStore.restoreFromCloud({
          targetGold,
          targetRealized,
          previousGold: targetGold === null ? null : goldNow.holdings,
          previousRealized: targetRealized === null ? null : goldNow.realizedProfits,
          isCurrent: () =>
            context.currentOwner(owner) &&
            context.goldEnabled &&
            (targetRealized === null || context.goldRealizedEnabled),
        });
      }
      if (!context.currentOwner(owner)) throw stateError('Account changed');

      const restored = await context.portfolioStore.read();
      const restoredProgress = withProgress
        ? await context.growth.exportAccountProgress(owner, history)
        : null;
      const restoredGold = withGold ? await context.goldStore.exportGoldScopeForCloud() : null;
      if (
        !(await sameCloudDocument(restored, targetPortfolio)) ||
        (withProgress && !(await sameCloudDocument(restoredProgress, exportedTarget))) ||
        (targetGold !== null && restoredGold?.holdings !== targetGold) ||
        (targetRealized !== null && restoredGold?.realizedProfits !== targetRealized)
      ) {
        throw stateError('Restored documents changed');
      }

      meta.restoreJournal = null;
      meta.conflict = false;
      if (targetGold !== null) meta.goldScopeSynced = true;
      if (targetRealized !== null) meta.goldRealizedScopeSynced = true;
      try {
        await context.saveMetadata();
      } catch (error) {
        this._holdAgain(journal, owner);
        throw error;
      }
      context.setRestoring(null);
    } catch (error) {
      this._holdAgain(journal, owner);
      meta.conflict = true;
      context.setRestoring(null);
      try {
        await context.saveMetadata();
      } catch {
        // The journal is held in memory; the next successful write stores it.
      }
      throw error;
    }
  }

  /**
   * Every target must read and already be in the form its store writes, else the verify step could
   * never pass once the stores were written. A journal that fails here changes no store.
   */
  private async _checkTargets(
    portfolio: string,
    progress: string | null,
    gold: string | null,
    realized: string | null,
  ): Promise<void> {
    const { growth, goldStore } = this._context;
    const refuse = (key: string): JsonFormatException =>
      new JsonFormatException(`Invalid restore journal: ${key}`);
    const normalized = (key: string, text: string, normalize: (value: JsonValue) => string): string => {
      try {
        return normalize(parseJsonLossless(text));
      } catch {
        throw refuse(key);
      }
    };
    // The portfolio store writes the target text as it is; it only has to read.
    try {
      PortfolioDocument.decode(portfolio);
    } catch {
      throw refuse('targetPortfolio');
    }
    if (
      progress !== null &&
      !(await sameCloudDocument(
        normalized('targetProgress', progress, (value) =>
          stringifyJson(growth.validateAccountProgress(value)),
        ),
        progress,
      ))
    ) {
      throw refuse('targetProgress');
    }
    if (gold !== null && normalized('targetGold', gold, (v) => goldStore.validateCloudSnapshot(v)) !== gold) {
      throw refuse('targetGold');
    }
    if (
      realized !== null &&
      normalized('targetRealized', realized, (v) => goldStore.validateRealizedProfitsCloudSnapshot(v)) !==
        realized
    ) {
      throw refuse('targetRealized');
    }
  }

  /** Puts a journal back unless its account was deleted or another journal replaced it. */
  private _holdAgain(journal: JsonObject, owner: string): void {
    const { meta } = this._context;
    if (meta.restoreJournal === null && !meta.deletedOwners.has(owner)) meta.restoreJournal = journal;
    if (meta.restoreJournal !== null) meta.conflict = true;
  }

  // ---- deleted accounts ----

  get hasPendingDeletions(): boolean {
    return this._context.meta.pendingDeletions.size > 0;
  }

  /** After the server deleted the account: it never backs up again and its local data goes. */
  async clearForDeletedAccount(id: string): Promise<void> {
    const context = this._context;
    const { meta } = context;
    await context.initialize();
    meta.deletedOwners.add(id);
    meta.pendingDeletions.add(id);
    if (isJsonObject(meta.restoreJournal) && meta.restoreJournal.owner === id) meta.restoreJournal = null;
    context.cancelPendingSync();
    if (meta.owner === id) {
      meta.owner = null;
      meta.fingerprint = null;
      meta.updatedAt = null;
      meta.progressConsent = null;
      meta.goldConsent = null;
      meta.progressMigrationPortfolio = null;
      meta.enabled = false;
      meta.goldScopeSynced = false;
      meta.goldRealizedConsent = false;
      meta.goldRealizedScopeSynced = false;
      meta.conflict = false;
      meta.revision = 0;
    }
    if (!context.metadataLoaded) {
      // The stored record could not be read, so nothing may be written over it; the local data
      // still goes, and the caller keeps the cleanup pending and retries it.
      try {
        await this._eraseLocal(id);
      } finally {
        context.notify();
      }
      throw stateError('Cloud backup metadata is unavailable');
    }
    try {
      await context.saveMetadata();
      await this.finishDeletion(id);
    } finally {
      context.notify();
    }
  }

  /** The local erase of one deleted account. */
  async finishDeletion(id: string): Promise<void> {
    const context = this._context;
    const { meta } = context;
    if (isJsonObject(meta.restoreJournal) && meta.restoreJournal.owner === id) meta.restoreJournal = null;
    await this._eraseLocal(id);
    if (meta.owner !== null && meta.owner !== id) {
      // The device's stores were emptied under another account's backup: without its baseline the
      // owner's next sync restores or asks instead of uploading the empty device over its copy.
      meta.fingerprint = null;
      meta.progressMigrationPortfolio = null;
      meta.goldScopeSynced = false;
      meta.goldRealizedScopeSynced = false;
    }
    await context.metadataOperation(() => context.metadataStore.removePreserved());
    meta.pendingDeletions.delete(id);
    await context.saveMetadata();
  }

  /** Re-runs every unfinished erase, in the order they were recorded. */
  async retryPendingDeletion(): Promise<void> {
    const context = this._context;
    try {
      await context.initialize();
      if (!context.metadataLoaded) throw stateError('Cloud backup metadata is unavailable');
      for (const id of [...context.meta.pendingDeletions]) await this.finishDeletion(id);
      // An initialisation stopped by an unfinished erase can complete now.
      if (!context.initialized) await context.initialize();
      context.setLastError(null);
    } catch (error) {
      context.setLastError(DELETION_CLEANUP_FAILED_MESSAGE);
      throw error;
    } finally {
      context.notify();
    }
  }

  private async _eraseLocal(id: string): Promise<void> {
    const context = this._context;
    await context.growth.clearForDeletedAccount(id);
    const clear = context.clearLocalData;
    if (clear === null) throw stateError('Account cleanup is unavailable');
    await clear();
  }
}
