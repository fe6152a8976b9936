import { ChangeNotifier } from '../../core/change_notifier';
import { parsePlainJson } from '../../core/json';
import { SerialQueue } from '../../core/serial_queue';
import { withTimeout } from '../../core/with_timeout';
import { readIsoDateTime } from '../../platform/iso_date_time';
import { MethodChannelPrivacyConsentPlatform, type PrivacyConsentPlatform } from './privacy_consent_platform';
import {
  type PrivacyConsentStore,
  privacyPolicyVersion,
  userAgreementVersion,
} from './privacy_consent_store';

/** Phases of the consent gate, in the order they normally pass. */
export const PrivacyConsentPhase = {
  checking: 'checking',
  required: 'required',
  saving: 'saving',
  ready: 'ready',
  closing: 'closing',
  closed: 'closed',
} as const;
export type PrivacyConsentPhase = (typeof PrivacyConsentPhase)[keyof typeof PrivacyConsentPhase];

export const consentSaveFailedMessage = '未能保存你的选择，请重试或退出。';

const maxRecordLength = 4096;

export interface PrivacyConsentControllerOptions {
  store: PrivacyConsentStore;
  platform?: PrivacyConsentPlatform;
  currentTime?: () => Date;
  /** Limit of every store and host step, in milliseconds. */
  timeout?: number;
}

/**
 * The consent gate in front of the whole application. Every asynchronous step carries the
 * generation it started in; the exit sequence and `dispose` bump it, so overtaken steps end
 * without effect. Record writes and clears run through one queue so a clear never overtakes a write.
 */
export class PrivacyConsentController extends ChangeNotifier {
  readonly store: PrivacyConsentStore;
  readonly platform: PrivacyConsentPlatform;
  readonly currentTime: () => Date;
  readonly timeout: number;

  private _phase: PrivacyConsentPhase = PrivacyConsentPhase.checking;
  private _errorMessage: string | null = null;
  private _initialized = false;
  private _dialogDisplayed = false;
  private _generation = 0;
  private readonly _storageChain = new SerialQueue();
  private _closeFuture: Promise<void> | null = null;

  constructor(options: PrivacyConsentControllerOptions) {
    super();
    this.store = options.store;
    this.platform = options.platform ?? new MethodChannelPrivacyConsentPlatform();
    this.currentTime = options.currentTime ?? (() => new Date());
    this.timeout = options.timeout ?? 8000;
  }

  static isCurrentRecord(text: string | null | undefined): boolean {
    return isCurrentRecord(text);
  }

  get phase(): PrivacyConsentPhase {
    return this._phase;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  async initialize(): Promise<void> {
    if (this._initialized || this.isDisposed) return;
    this._initialized = true;
    const generation = this._generation;
    try {
      const text = await this._limit(() => this.store.read());
      if (this._isStale(generation)) return;
      if (!isCurrentRecord(text)) {
        // An invalid record stays where it is; a new acceptance overwrites it.
        this._setPhase(PrivacyConsentPhase.required);
        return;
      }
      await this._limit(() => this.platform.setConsent(true));
      if (this._isStale(generation)) return;
      this._setPhase(PrivacyConsentPhase.ready);
    } catch {
      if (this._isStale(generation)) return;
      await this.declineAndExit();
    }
  }

  /** Reported by the dialog once it is really on screen; an acceptance counts only after that. */
  markDialogDisplayed(): void {
    if (this._phase === PrivacyConsentPhase.required) this._dialogDisplayed = true;
  }

  async accept(): Promise<void> {
    if (this._phase !== PrivacyConsentPhase.required || !this._dialogDisplayed || this.isDisposed) return;
    const generation = ++this._generation;
    this._phase = PrivacyConsentPhase.saving;
    this._errorMessage = null;
    this.notifyListeners();

    let saved = false;
    try {
      const text = recordText(this.currentTime());
      await this._limit(() =>
        this._serialize(async () => {
          if (!this._isStale(generation)) await this.store.write(text);
        }),
      );
      if (this._isStale(generation)) return;
      const stored = await this._limit(() => this.store.read());
      saved = isCurrentRecord(stored);
    } catch {
      saved = false;
    }
    if (this._isStale(generation)) return;

    if (!saved) {
      try {
        await this._limit(() => this._queueClear());
      } catch {
        if (this._isStale(generation)) return;
        await this.declineAndExit();
        return;
      }
      if (this._isStale(generation)) return;
      this._phase = PrivacyConsentPhase.required;
      this._errorMessage = consentSaveFailedMessage;
      this.notifyListeners();
      return;
    }

    try {
      await this._limit(() => this.platform.setConsent(true));
    } catch {
      if (this._isStale(generation)) return;
      await this.declineAndExit();
      return;
    }
    if (this._isStale(generation)) return;
    this._setPhase(PrivacyConsentPhase.ready);
  }

  /** Starts the exit sequence, or joins the one already started (also a finished one). */
  declineAndExit(): Promise<void> {
    if (this.isDisposed) return this._closeFuture ?? Promise.resolve();
    this._closeFuture ??= this._close();
    return this._closeFuture;
  }

  retryExit(): Promise<void> {
    if (this._phase === PrivacyConsentPhase.closed) this._closeFuture = null;
    return this.declineAndExit();
  }

  override dispose(): void {
    this._generation += 1;
    super.dispose();
  }

  private async _close(): Promise<void> {
    this._generation += 1;
    this._setPhase(PrivacyConsentPhase.closing);
    // Each step is tried in turn whatever happened before, so the phase always ends in closed.
    await this._attempt(() => this.platform.setConsent(false));
    await this._attempt(async () => {
      if (!this.isDisposed) await this.store.revoke();
    });
    await this._attempt(() => this._queueClear());
    await this._attempt(() => this.platform.closeApp());
    this._setPhase(PrivacyConsentPhase.closed);
  }

  private _queueClear(): Promise<void> {
    return this._serialize(async () => {
      if (!this.isDisposed) await this.store.clear();
    });
  }

  private _serialize<T>(operation: () => Promise<T>): Promise<T> {
    return this._storageChain.run(operation);
  }

  private _limit<T>(work: () => Promise<T>): Promise<T> {
    return withTimeout(work, this.timeout);
  }

  private async _attempt(work: () => Promise<void>): Promise<void> {
    try {
      await this._limit(work);
    } catch {
      // Ignored: the exit sequence goes on regardless.
    }
  }

  private _isStale(generation: number): boolean {
    return this.isDisposed || this._generation !== generation;
  }

  private _setPhase(phase: PrivacyConsentPhase): void {
    this._phase = phase;
    this.notifyListeners();
  }
}

function recordText(acceptedAt: Date): string {
  return JSON.stringify({
    accepted: true,
    privacyVersion: privacyPolicyVersion,
    agreementVersion: userAgreementVersion,
    acceptedAt: acceptedAt.toISOString(),
  });
}

/** Whether a stored record is a valid acceptance of the current documents. */
export function isCurrentRecord(text: string | null | undefined): boolean {
  if (typeof text !== 'string' || text.length > maxRecordLength) return false;
  let decoded: unknown;
  try {
    decoded = parsePlainJson(text);
  } catch {
    return false;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return false;
  const record = decoded as Record<string, unknown>;
  return (
    record.accepted === true &&
    record.privacyVersion === privacyPolicyVersion &&
    record.agreementVersion === userAgreementVersion &&
    typeof record.acceptedAt === 'string' &&
    isIsoDateTime(record.acceptedAt)
  );
}

/**
 * An ISO-8601 calendar date with a time of day joined by "T" and an optional offset or upper-case
 * "Z", every field in range.
 */
function isIsoDateTime(text: string): boolean {
  const fields = readIsoDateTime(text);
  return fields !== null && fields.timeSeparator === 'T' && !fields.expandedYear && fields.zone !== 'z';
}
