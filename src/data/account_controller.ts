import { ChangeNotifier } from '../core/change_notifier';
import type { JsonObject } from '../core/json';
import { TimeoutException, withTimeout } from '../core/with_timeout';
import type { PublicDanmakuMessage, PublicDanmakuPage } from '../features/danmaku/public_danmaku';
import { MethodChannel, MissingPluginException, PlatformException } from '../platform/channels';
import { type Clock, systemClock } from '../platform/clock';
import { setTimer, type TimerHandle, type TimerScheduler } from '../platform/timers';
import type { AppTheme } from '../theme/lumora_theme';
import {
  AccountAuthException,
  AccountOptions,
  type AccountServerApi,
  AccountSession,
  type AccountSessionStatus,
  type AccountUser,
  HttpAccountRepository,
  type LoginMethod,
  LoginMethodLabel,
  type PointsGrant,
  SocialCredential,
  type SocialCredentialType,
} from './account_server_client';
import { type CoralInviteStatus, parseCoralInviteCode } from './invite_coral';

export type { AccountSessionStatus, AccountUser } from './account_server_client';

// The single owner of the signed-in state: restores the stored session, runs the e-mail and QQ
// logins, expires and ends sessions, deletes the account, and is the gate through which every
// account-bound request passes with the current session's token.

export const accountSessionChannelName = 'ranzhou/account_session';
export const socialAuthChannelName = 'ranzhou/social_auth';

const vaultReadLimitMs = 5_000;
const restoreLimitMs = 12_000;
const rewardLimitMs = 15_000;
/** Host queries on the start-up path are bounded like every other one. */
const hostQueryLimitMs = 3_000;

const storedTokenPattern = /^[A-Za-z0-9_-]{20,512}$/;
const emailPattern = /^[a-z0-9][a-z0-9.!#$%&'*+/=?^_`{|}~-]{0,63}@[a-z0-9][a-z0-9.-]*\.[a-z]{2,63}$/;
const sixDigits = /^[0-9]{6}$/;
const sessionEndedCodes: readonly string[] = ['invalid_session', 'session_expired', 'unauthorized'];

const fail = (code: string, message: string) => new AccountAuthException(code, message);

const storageMessage = '无法安全保存登录状态，请重试';
const unavailableMessage = '登录服务正在准备中，请稍后再试';
const methodUnavailableMessage = '此登录方式暂未开放，请稍后再试';
const consentMessage = '请先阅读并同意用户协议和隐私说明';
const authorizationMessage = '授权未完成，请重新登录';
const danmakuUnavailableMessage = '公共弹幕暂不可用，请稍后重试';
const shareOwnerMessage = '请登录原账号领取分享积分';

// ---- host bridges ----

/** The session token store; only the bare token is kept. */
export interface AccountTokenVault {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The host's secure store on "ranzhou/account_session". Every host failure (a missing handler
 * included) and every answer that is not a string or null is an `AccountAuthException` "storage".
 */
export class PlatformAccountTokenVault implements AccountTokenVault {
  private readonly _channel = new MethodChannel(accountSessionChannelName);

  async read(): Promise<string | null> {
    const value = await this._invoke('read');
    if (value !== null && typeof value !== 'string') throw fail('storage', storageMessage);
    return value;
  }

  async write(token: string): Promise<void> {
    await this._invoke('write', { token });
  }

  async clear(): Promise<void> {
    await this._invoke('clear');
  }

  private async _invoke(method: string, args: unknown = null): Promise<unknown> {
    try {
      return await this._channel.invokeMethod(method, args);
    } catch {
      throw fail('storage', storageMessage);
    }
  }
}

export interface SocialCapabilities {
  readonly wechat: boolean;
  readonly qq: boolean;
  readonly qqAuthorizationCode: boolean;
}

const noCapabilities: SocialCapabilities = Object.freeze({
  wechat: false,
  qq: false,
  qqAuthorizationCode: false,
});

/** The host's social logins. */
export interface SocialAccountAuthorizer {
  capabilities(): Promise<SocialCapabilities>;
  authorize(method: LoginMethod, state: string): Promise<SocialCredential>;
}

function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The QQ login kit of the host on "ranzhou/social_auth". */
export class PlatformSocialAccountAuthorizer implements SocialAccountAuthorizer {
  private readonly _channel = new MethodChannel(socialAuthChannelName);

  /** A missing handler or a null answer offers nothing; any other host failure fails. */
  async capabilities(): Promise<SocialCapabilities> {
    let answer: unknown;
    try {
      answer = await withTimeout(this._channel.invokeMethod('capabilities'), hostQueryLimitMs);
    } catch (error) {
      if (error instanceof MissingPluginException) return noCapabilities;
      throw fail('unavailable', unavailableMessage);
    }
    const map = recordOf(answer);
    return {
      wechat: map.wechat === true,
      qq: map.qq === true,
      qqAuthorizationCode: map.qqAuthorizationCode === true,
    };
  }

  async authorize(method: LoginMethod, state: string): Promise<SocialCredential> {
    let answer: unknown;
    try {
      answer = await this._channel.invokeMethod('authorize', {
        provider: LoginMethodLabel.wire(method),
        state,
        consent: true,
      });
    } catch (error) {
      const code = error instanceof PlatformException ? error.code : null;
      if (code === 'cancelled') throw fail('cancelled', '已取消登录');
      if (code === 'not_installed') throw fail('not_installed', '请先安装QQ后再试');
      if (code === 'busy') throw fail('busy', '正在处理上一次登录，请稍候');
      throw fail('unavailable', methodUnavailableMessage);
    }
    const map = recordOf(answer);
    const type = map.credentialType ?? 'access_token';
    const code = map.code ?? null;
    const credential = map.credential ?? (type === 'authorization_code' ? code : null);
    if (
      (type !== 'access_token' && type !== 'authorization_code') ||
      typeof credential !== 'string' ||
      credential.length < 1 ||
      credential.length > 8_192 ||
      (type === 'authorization_code' && code !== null && code !== credential) ||
      map.state !== state
    ) {
      throw fail('invalid_authorization', authorizationMessage);
    }
    return new SocialCredential(credential, state, type);
  }
}

// ---- the controller ----

/** The address as sent and remembered: trimmed, lower case, checked. */
export function normalizeAccountEmail(email: string): string {
  const address = email.trim().toLowerCase();
  if (address.length > 254 || !emailPattern.test(address)) {
    throw fail('invalid_email', '请输入正确的邮箱地址');
  }
  return address;
}

export interface AccountControllerOptions {
  repository?: AccountServerApi;
  vault?: AccountTokenVault;
  authorizer?: SocialAccountAuthorizer;
  now?: Clock;
  /** Arms the session's expiry timer; tests may pass their own. */
  scheduler?: TimerScheduler;
}

export class AccountController extends ChangeNotifier {
  /** The erase hook of the main screen: erases the local data of a deleted account. */
  onAccountDeleted: ((userId: string) => Promise<void>) | null = null;

  private readonly _repository: AccountServerApi;
  private readonly _vault: AccountTokenVault;
  private readonly _authorizer: SocialAccountAuthorizer;
  private readonly _now: Clock;
  private readonly _scheduler: TimerScheduler | undefined;

  private _pendingCleanupAccountId: string | null = null;
  private _options: AccountOptions = AccountOptions.none;
  private _session: AccountSession | null = null;
  private _usesQqAuthorizationCode = false;
  private _initialized = false;
  private _restoreAttempted = false;
  private _restoreFailed = false;
  // Initialisation and the busy gate each hold the flag; `busy` is either.
  private _initializing = false;
  private _gateHeld = false;
  private _pendingInviteCode: string | null = null;
  private _challengeEmail: string | null = null;
  private _challengeId: string | null = null;
  private _resendAvailableAt: Date | null = null;
  private _challengeExpiresAt: Date | null = null;
  private _expiryTimer: TimerHandle | null = null;
  private _initialization: Promise<void> | null = null;

  constructor(options: AccountControllerOptions = {}) {
    super();
    this._repository = options.repository ?? new HttpAccountRepository();
    this._vault = options.vault ?? new PlatformAccountTokenVault();
    this._authorizer = options.authorizer ?? new PlatformSocialAccountAuthorizer();
    this._now = options.now ?? systemClock;
    this._scheduler = options.scheduler;
  }

  // ---- readers ----

  get pendingCleanupAccountId(): string | null {
    return this._pendingCleanupAccountId;
  }
  get options(): AccountOptions {
    return this._options;
  }
  /** The current session; it may be past its expiry until the expiry timer drops it. */
  get session(): AccountSession | null {
    return this._session;
  }
  get usesQqAuthorizationCode(): boolean {
    return this._usesQqAuthorizationCode;
  }
  get initialized(): boolean {
    return this._initialized;
  }
  get restoreAttempted(): boolean {
    return this._restoreAttempted;
  }
  get restoreFailed(): boolean {
    return this._restoreFailed;
  }
  get busy(): boolean {
    return this._initializing || this._gateHeld;
  }
  get disposed(): boolean {
    return this.isDisposed;
  }
  get pendingInviteCode(): string | null {
    return this._pendingInviteCode;
  }
  get hasRegistrationInvite(): boolean {
    return this._pendingInviteCode !== null;
  }
  get challengeEmail(): string | null {
    return this._challengeEmail;
  }
  /** Before this device time no new e-mail code may be requested. */
  get resendAvailableAt(): Date | null {
    return this._resendAvailableAt;
  }
  get challengeExpiresAt(): Date | null {
    return this._challengeExpiresAt;
  }

  /** The session's user while the session lasts; an expired one is hidden at once. */
  get user(): AccountUser | null {
    const session = this._session;
    return session !== null && session.expiresAt.getTime() > this._now().getTime() ? session.user : null;
  }

  get sessionStatus(): AccountSessionStatus {
    if (this.user !== null) return 'signedIn';
    if (this._restoreFailed) return 'unavailable';
    if (this._restoreAttempted || this._initialized) return 'signedOut';
    return 'restoring';
  }

  get publicDanmakuAvailable(): boolean {
    return !this.isDisposed && this._repository.baseUri !== null;
  }

  get supportsGoldRealizedProfitsBackup(): boolean {
    return this._options.goldHoldingsBackup && this._options.goldRealizedProfitsBackup;
  }

  available(method: LoginMethod): boolean {
    if (method === 'phone') return false;
    return this._options[method];
  }

  // ---- start ----

  /** Restores the stored session and loads the options; one run at a time, repeatable after a failure. */
  initialize(): Promise<void> {
    if (this._initialization !== null) return this._initialization;
    const run = this._initialize().finally(() => {
      if (this._initialization === run) this._initialization = null;
    });
    this._initialization = run;
    return run;
  }

  private async _initialize(): Promise<void> {
    if (this._initialized) return;
    this._initializing = true;
    this._notify();
    if (this._repository.baseUri !== null) {
      const failures: unknown[] = [];
      const jobs = [this._restoreAttempted ? Promise.resolve() : this._restoreStored(), this._loadOptions()];
      await Promise.all(jobs.map((job) => job.catch((error: unknown) => failures.push(error))));
      if (failures.length > 0) {
        this._initializing = false;
        this._notify();
        throw failures[0];
      }
    }
    this._initialized = true;
    this._initializing = false;
    this._notify();
  }

  private async _restoreStored(): Promise<void> {
    this._restoreFailed = false;
    this._notify();
    try {
      let token: string | null;
      try {
        token = await withTimeout(this._vault.read(), vaultReadLimitMs);
      } catch {
        throw fail('storage', storageMessage);
      }
      // A value that can never be a token would fail every restore and block every login.
      if (token !== null && !storedTokenPattern.test(token)) {
        await this._vault.clear();
        token = null;
      }
      if (token !== null) {
        try {
          const session = await withTimeout(this._repository.restore(token), restoreLimitMs);
          if (!this.isDisposed) this._setSession(session);
        } catch (error) {
          if (error instanceof TimeoutException) throw fail('network', '连接超时，请稍后重试');
          if (!(error instanceof AccountAuthException) || !sessionEndedCodes.includes(error.code))
            throw error;
          await this._vault.clear();
        }
      }
      this._restoreAttempted = true;
      this._notify();
    } catch (error) {
      this._restoreFailed = true;
      this._notify();
      throw error;
    }
  }

  private async _loadOptions(): Promise<void> {
    const server = await this._repository.options();
    const host = await this._authorizer.capabilities();
    this._usesQqAuthorizationCode = host.qqAuthorizationCode;
    this._options = new AccountOptions({
      wechat: server.wechat && host.wechat,
      qq: host.qq && (host.qqAuthorizationCode ? server.qqHarmony : server.qq),
      email: server.email,
      goldHoldingsBackup: server.goldHoldingsBackup,
      goldRealizedProfitsBackup: server.goldRealizedProfitsBackup,
      pointsHistoryBackup: server.pointsHistoryBackup,
      weatherAnnualPoints: server.weatherAnnualPoints,
    });
    this._notify();
  }

  // ---- sessions ----

  private _setSession(session: AccountSession): void {
    this._pendingInviteCode = null;
    this._expiryTimer?.cancel();
    this._session = session;
    this._expiryTimer = setTimer(
      session.expiresAt,
      () => {
        this._expiryTimer = null;
        this._session = null;
        this._notify();
        void this._vault.clear().catch(() => {});
      },
      { now: this._now, ...(this._scheduler ? { scheduler: this._scheduler } : {}) },
    );
  }

  private async _accept(session: AccountSession): Promise<void> {
    if (session.expiresAt.getTime() <= this._now().getTime()) {
      throw fail('session_expired', '登录已过期，请重新登录');
    }
    try {
      await this._vault.write(session.token);
    } catch {
      // The server would keep a session nobody can end; end it there.
      await this._repository.logout(session.token).catch(() => {});
      throw fail('storage', storageMessage);
    }
    this._setSession(session);
  }

  private async _run<T>(action: () => Promise<T>): Promise<T> {
    if (this.busy) throw fail('busy', '正在处理，请稍候');
    this._gateHeld = true;
    this._notify();
    try {
      return await action();
    } finally {
      this._gateHeld = false;
      this._notify();
    }
  }

  private _notify(): void {
    this.notifyListeners();
  }

  private async _prepareEmailLogin(email: string, consent: boolean): Promise<string> {
    if (consent !== true) throw fail('consent_required', consentMessage);
    const address = normalizeAccountEmail(email);
    await this.initialize();
    if (!this.available('email')) throw fail('unavailable', unavailableMessage);
    return address;
  }

  async sendEmailCode(email: string, consent: boolean): Promise<void> {
    const address = await this._prepareEmailLogin(email, consent);
    const resendAt = this._resendAvailableAt;
    if (resendAt !== null && resendAt.getTime() > this._now().getTime()) {
      throw fail('rate_limited', '请等待倒计时结束后再获取验证码');
    }
    await this._run(async () => {
      try {
        const challenge = await this._repository.sendEmailCode(address);
        const now = this._now().getTime();
        this._challengeEmail = address;
        this._challengeId = challenge.challengeId;
        this._resendAvailableAt = new Date(now + challenge.retryAfter * 1000);
        this._challengeExpiresAt = new Date(now + challenge.expiresIn * 1000);
      } catch (error) {
        if (error instanceof AccountAuthException && error.retryAfter !== null) {
          this._resendAvailableAt = new Date(this._now().getTime() + error.retryAfter * 1000);
        }
        throw error;
      }
    });
  }

  async signInWithEmail(email: string, code: string, consent: boolean): Promise<void> {
    const address = await this._prepareEmailLogin(email, consent);
    const challengeId = this._challengeId;
    const expiresAt = this._challengeExpiresAt;
    if (
      this._challengeEmail !== address ||
      challengeId === null ||
      expiresAt === null ||
      expiresAt.getTime() <= this._now().getTime()
    ) {
      throw fail('challenge_expired', '请先获取当前邮箱的验证码');
    }
    const digits = code.trim();
    if (!sixDigits.test(digits)) throw fail('invalid_code', '请输入邮件中的六位验证码');
    await this._run(async () => {
      const invite = this.user === null ? this._pendingInviteCode : null;
      const session = await this._repository.verifyEmailCode(address, challengeId, digits, invite);
      await this._accept(session);
      this._challengeId = null;
      this._challengeEmail = null;
      this._challengeExpiresAt = null;
    });
  }

  async signInWithSocial(consent: boolean): Promise<void> {
    if (consent !== true) throw fail('consent_required', consentMessage);
    await this.initialize();
    if (!this.available('qq')) throw fail('unavailable', unavailableMessage);
    await this._run(async () => {
      const codeMode = this._usesQqAuthorizationCode;
      const invite = this.user === null ? this._pendingInviteCode : null;
      const state =
        invite === null && codeMode
          ? await this._repository.codeChallenge()
          : await this._repository.oauthChallenge(codeMode, invite);
      const credential = await this._authorizer.authorize('qq', state);
      const expectedType: SocialCredentialType = codeMode ? 'authorization_code' : 'access_token';
      if (credential.state !== state || credential.credentialType !== expectedType) {
        throw fail('invalid_authorization', authorizationMessage);
      }
      const session = codeMode
        ? await this._repository.completeCode(state, credential.credential)
        : await this._repository.completeOAuth('qq', state, credential.credential);
      await this._accept(session);
    });
  }

  /** Ends the session on the server and here; a failure keeps it. */
  signOut(): Promise<void> {
    return this._run(async () => {
      const session = this._session;
      if (session === null) return;
      try {
        await this._repository.logout(session.token);
      } catch (error) {
        if (!(error instanceof AccountAuthException) || !sessionEndedCodes.includes(error.code)) throw error;
      }
      await this._vault.clear();
      this._expiryTimer?.cancel();
      this._expiryTimer = null;
      this._session = null;
    });
  }

  deleteAccount(): Promise<void> {
    return this._run(async () => {
      const session = this._session;
      if (session === null || this.user === null) {
        throw fail('sign_in_required', '请先登录需要注销的账号，再进行身份确认');
      }
      await this._repository.deleteAccount(session.token);
      this._expiryTimer?.cancel();
      this._expiryTimer = null;
      try {
        this._session = null;
        this._pendingCleanupAccountId = session.user.id;
        this._challengeEmail = null;
        this._challengeId = null;
        this._resendAvailableAt = null;
        this._challengeExpiresAt = null;
        await this.onAccountDeleted?.(session.user.id);
        await this._vault.clear();
        this._pendingCleanupAccountId = null;
      } catch {
        throw fail(
          'account_deleted_storage',
          '账号已注销并退出，云端资料与登录凭证已删除。本机资料清理尚未完成，请重试清理',
        );
      }
    });
  }

  retryDeletionCleanup(): Promise<void> {
    return this._run(async () => {
      const id = this._pendingCleanupAccountId;
      if (id === null) return;
      const user = this.user;
      if (user !== null && user.id !== id) {
        throw fail('cleanup_account_changed', '请先退出当前账号，再重试清理已注销账号的资料');
      }
      await this.onAccountDeleted?.(id);
      await this._vault.clear();
      this._pendingCleanupAccountId = null;
    });
  }

  // ---- registration invite ----

  /** Keeps an invite code (bare, or in a pasted link or share text) for the next login. */
  attachRegistrationInvite(text: string): boolean {
    if (this.isDisposed || this.user !== null || this.busy) return false;
    const code = parseCoralInviteCode(text, this._repository.serverHost ?? undefined);
    if (code === null) return false;
    this._pendingInviteCode = code;
    this._notify();
    return true;
  }

  removeRegistrationInvite(): void {
    if (this.busy || this._pendingInviteCode === null) return;
    this._pendingInviteCode = null;
    this._notify();
  }

  // ---- account-bound requests ----

  async loadCoralInvitation(create: boolean): Promise<CoralInviteStatus> {
    const session = this._session;
    if (session === null || this.user === null) throw fail('sign_in_required', '请先登录');
    const status = await this._repository.coralInvitation(session.token, create);
    const current = this._session;
    if (this.isDisposed || current === null || this.user === null || current.token !== session.token) {
      throw fail('account_changed', '登录状态已变化，请重新打开邀请页');
    }
    if (status.unlocked && !current.user.inviteThemeUnlocked) {
      this._session = new AccountSession(
        current.token,
        current.user.withInviteThemeUnlocked(),
        current.expiresAt,
      );
      this._notify();
    }
    return status;
  }

  async redeemPointsCode(
    code: string,
    ownerId: string,
    remainingPointsCapacity: number,
  ): Promise<PointsGrant> {
    const session = this._session;
    if (this.isDisposed || session === null || this.user?.id !== ownerId || session.user.id !== ownerId) {
      throw fail('sign_in_required', '请先登录再兑换积分');
    }
    if (this._repository.baseUri === null) throw fail('unavailable', '积分兑换暂不可用，请稍后再试');
    const trimmed = code.trim();
    if (trimmed.length < 1 || trimmed.length > 64)
      throw fail('points_code_invalid', '请输入有效的积分兑换码');
    const grant = await this._bounded(
      this._repository.redeemPointsCode(session.token, trimmed, remainingPointsCapacity),
      '兑换请求超时，请用同一兑换码重试',
    );
    if (this.isDisposed || this._session !== session || this.user?.id !== ownerId) {
      throw fail('account_changed', '账号已切换，请登录原账号重试');
    }
    return grant;
  }

  async rewardAppShare(attempt: string, ownerId: string): Promise<boolean> {
    const session = this._session;
    // The expiry is left to the server, which answers with its own session error.
    if (this.isDisposed || session === null || session.user.id !== ownerId) {
      throw fail('account_changed', shareOwnerMessage);
    }
    if (this._repository.baseUri === null) throw fail('unavailable', '分享奖励暂不可用，请重试');
    const awarded = await this._bounded(
      this._repository.rewardAppShare(session.token, attempt),
      '分享奖励确认超时，请重试',
    );
    if (this.isDisposed || this._session !== session) throw fail('account_changed', shareOwnerMessage);
    return awarded;
  }

  /** Public bullet comments need no login. */
  readPublicDanmaku(after: bigint | null, channel: string): Promise<PublicDanmakuPage> {
    if (!this.publicDanmakuAvailable) return Promise.reject(fail('unavailable', danmakuUnavailableMessage));
    return this._repository.readPublicDanmaku(after, channel);
  }

  sendPublicDanmaku(
    channel: string,
    decorationId: string | null,
    ownerId: string,
    nonce: string,
    senderTheme: AppTheme,
    text: string,
  ): Promise<PublicDanmakuMessage> {
    return this._withDanmakuSession(ownerId, (token) =>
      this._repository.sendPublicDanmaku(token, channel, decorationId, nonce, senderTheme, text),
    );
  }

  reportPublicDanmaku(ownerId: string, id: bigint, reason: string): Promise<void> {
    return this._withDanmakuSession(ownerId, (token) =>
      this._repository.reportPublicDanmaku(token, id, reason),
    );
  }

  readCloudPortfolio(ownerId?: string | null): Promise<JsonObject> {
    return this._withCloudSession(ownerId, (token) => this._repository.readPortfolio(token));
  }

  readGoldCloudPortfolio(ownerId?: string | null): Promise<JsonObject> {
    return this._withCloudSession(ownerId, (token) => this._repository.readPortfolioWithGold(token));
  }

  writeCloudPortfolio(
    baseRevision: number,
    document: JsonObject,
    ownerId?: string | null,
  ): Promise<JsonObject> {
    return this._withCloudSession(ownerId, (token) =>
      this._repository.writePortfolio(token, baseRevision, document),
    );
  }

  override dispose(): void {
    this._expiryTimer?.cancel();
    this._expiryTimer = null;
    this._repository.close();
    super.dispose();
  }

  private async _withDanmakuSession<T>(ownerId: string, action: (token: string) => Promise<T>): Promise<T> {
    const session = this._session;
    if (
      this.isDisposed ||
      session === null ||
      this.user === null ||
      this._pendingCleanupAccountId !== null ||
      session.user.id !== ownerId
    ) {
      throw fail('sign_in_required', '请先登录');
    }
    if (this.busy) throw fail('busy', '账号正在处理中，请稍候');
    if (!this.publicDanmakuAvailable) throw fail('unavailable', danmakuUnavailableMessage);
    const result = await action(session.token);
    if (
      this.isDisposed ||
      this.busy ||
      this._pendingCleanupAccountId !== null ||
      this.user?.id !== ownerId ||
      this._session?.token !== session.token
    ) {
      // The server may have taken the request; its result belongs to another session now.
      throw fail('account_changed', '登录状态已变化');
    }
    return result;
  }

  private async _withCloudSession<T>(
    ownerId: string | null | undefined,
    action: (token: string) => Promise<T>,
  ): Promise<T> {
    const session = this._session;
    const user = this.user;
    if (session === null || user === null || (ownerId != null && user.id !== ownerId)) {
      throw fail('sign_in_required', '请先登录');
    }
    return action(session.token);
  }

  /** The work, failing with `timeoutMessage` when it is not confirmed within 15 s. */
  private async _bounded<T>(work: Promise<T>, timeoutMessage: string): Promise<T> {
    try {
      return await withTimeout(work, rewardLimitMs);
    } catch (error) {
      const timedOut =
        error instanceof TimeoutException ||
        (error instanceof AccountAuthException &&
          error.code === 'network' &&
          error.message === '连接超时，请稍后重试');
      if (timedOut) throw fail('network', timeoutMessage);
      throw error;
    }
  }
}
