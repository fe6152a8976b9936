import {
  isJsonObject,
  JsonFormatException,
  JsonNumber,
  type JsonObject,
  type JsonValue,
  type JsonWritableObject,
  parseJsonLossless,
  readInt,
  stringifyJson,
} from '../core/json';
import { decorationById } from '../features/danmaku/danmaku_decorations';
import {
  isPublicDanmakuNonce,
  isPublicDanmakuText,
  PublicDanmakuChannel,
  PublicDanmakuMessage,
  PublicDanmakuPage,
} from '../features/danmaku/public_danmaku';
import { createHttpClient, type HttpClient, HttpException, type HttpMethod } from '../platform/http';
import { isoDateTimeEpochMs, readIsoDateTime } from '../platform/iso_date_time';
import { appSettings } from '../platform/settings';
import type { AppTheme } from '../theme/lumora_theme';
import { CoralInviteStatus } from './invite_coral';

// The one client of the account API on the app's own server: JSON over HTTPS with a bearer token,
// redirects off and a body cap per path. Every failure becomes an `AccountAuthException` with a
// short code and one ready Chinese message. The client keeps no session; the controller hands the
// token into each call.

export const accountConsentVersion = '2026-11-28';
export const goldConsentVersion = '2026-11-29';

/** Where the account API lives on the app's server. */
export const accountApiPath = '/api/account/';

const defaultCap = 65_536;
const portfolioCap = 1_064_960;
const smallCap = 4_096;
const danmakuPageCap = 40_960;
/** How long the server may take to answer. */
const responseLimitMs = 15_000;
/** The forwarder's ceiling; a live body is never cut before it. */
const exchangeCeilingMs = 120_000;
const maxRetryAfterSeconds = 86_400;

const tokenPattern = /^[A-Za-z0-9_-]+$/;
const maskedPhonePattern = /^1\d{2}\*{4}\d{4}$/;
const grantIdPattern = /^[0-9a-f]{32}$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: display names drop control characters
const controlCharacters = /[\u0000-\u001f\u007f]/g;
const reportReasons: readonly string[] = ['spam', 'abuse', 'privacy', 'other', 'fraud', 'inappropriate'];

/** The failure of the whole account area; screens show `message` unchanged. */
export class AccountAuthException extends Error {
  constructor(
    /** A short ASCII code: the server's, or one of the client's own. */
    readonly code: string,
    message: string,
    /** Whole seconds the server asked to wait (1 to 86,400), or null. */
    readonly retryAfter: number | null = null,
  ) {
    super(message);
    this.name = 'AccountAuthException';
  }

  override toString(): string {
    return `AccountAuthException(${this.code})`;
  }
}

const messages = Object.freeze({
  unavailable: '登录服务正在准备中，请稍后再试',
  timeout: '连接超时，请稍后重试',
  network: '连接未完成，请检查网络后重试',
  deletionUnconfirmed: '服务器尚未确认注销完成，请稍后重试，当前账号未退出',
  session: '登录未完成，请重试',
  emailSend: '验证码未发送，请重试',
  oauthState: '授权未完成，请重试',
  pointsCode: '积分兑换未确认，请重试',
  appShare: '分享奖励未确认，请重试',
  goldRealized: '积存金收益记录云备份暂不可用',
  danmakuRead: '弹幕频道或进度有误',
  danmakuSend: '弹幕内容或频道有误',
  danmakuReport: '请选择有效的举报原因',
});

// ---- records ----

/** Login methods in their fixed order; only qq and email are ever offered. */
export const loginMethods = ['wechat', 'phone', 'qq', 'email'] as const;
export type LoginMethod = (typeof loginMethods)[number];

/** A `Map`, so that a server name such as "constructor" finds nothing of the object prototype. */
const providerMethods: ReadonlyMap<string, LoginMethod> = new Map([
  ['wechat', 'wechat'],
  ['sms', 'phone'],
  ['qq', 'qq'],
  ['email', 'email'],
]);

export const LoginMethodLabel = Object.freeze({
  /** The provider name sent to the server and the host. */
  wire(method: LoginMethod): string {
    return method === 'phone' ? 'sms' : method;
  },
  /** The method's name as users read it. */
  label(method: LoginMethod): string {
    return { wechat: '微信', phone: '手机号', qq: 'QQ', email: '邮箱' }[method];
  },
});

export type AccountSessionStatus = 'restoring' | 'signedIn' | 'signedOut' | 'unavailable';

const defaultDisplayNames: readonly string[] = ['青岚汇用户', '苒舟基金用户'];

/** The signed-in account as the server describes it. */
export class AccountUser {
  constructor(
    readonly id: string,
    /** As received, without control characters; may be empty. */
    readonly displayName: string,
    readonly method: LoginMethod,
    readonly maskedPhone: string | null = null,
    readonly inviteThemeUnlocked: boolean = false,
  ) {
    Object.freeze(this);
  }

  /** The name to show: the trimmed display name, or a fallback by login method for default names. */
  get profileName(): string {
    const name = this.displayName.trim();
    if (name !== '' && !defaultDisplayNames.includes(name)) return name;
    if (this.method === 'qq') return 'QQ用户';
    if (this.method === 'email') return '邮箱用户';
    return '已登录用户';
  }

  withInviteThemeUnlocked(): AccountUser {
    return new AccountUser(this.id, this.displayName, this.method, this.maskedPhone, true);
  }

  /** Reads the server's user object; fails with `JsonFormatException`. */
  static fromJson(value: JsonValue | unknown): AccountUser {
    if (!isJsonObject(value)) throw new JsonFormatException('Invalid account profile');
    const { id, display_name: displayName, masked_phone: maskedPhone } = value;
    if (
      typeof id !== 'string' ||
      id.length < 1 ||
      id.length > 128 ||
      typeof displayName !== 'string' ||
      displayName.length < 1 ||
      displayName.length > 80 ||
      !(
        maskedPhone === null ||
        maskedPhone === undefined ||
        (typeof maskedPhone === 'string' && maskedPhonePattern.test(maskedPhone))
      )
    ) {
      throw new JsonFormatException('Invalid account profile');
    }
    const provider = value.provider;
    const method = typeof provider === 'string' ? providerMethods.get(provider) : undefined;
    if (method === undefined) throw new JsonFormatException('Unknown login provider');
    return new AccountUser(
      id,
      displayName.replace(controlCharacters, ''),
      method,
      typeof maskedPhone === 'string' ? maskedPhone : null,
      value.invite_theme_unlocked === true,
    );
  }
}

export class AccountSession {
  constructor(
    readonly token: string,
    readonly user: AccountUser,
    readonly expiresAt: Date,
  ) {
    Object.freeze(this);
  }
}

/** What the server offers; all false (and no weather price) until loaded. */
export class AccountOptions {
  readonly wechat: boolean;
  readonly qq: boolean;
  readonly phone: boolean;
  readonly email: boolean;
  /** The server accepts the QQ login by authorisation code. */
  readonly qqHarmony: boolean;
  /** The host logs in to QQ by authorisation code. */
  readonly qqAuthorizationCode: boolean;
  readonly goldHoldingsBackup: boolean;
  readonly goldRealizedProfitsBackup: boolean;
  readonly pointsHistoryBackup: boolean;
  /** Points price of one year of bond-weather access. */
  readonly weatherAnnualPoints: number | null;

  constructor(values: Partial<AccountOptions> = {}) {
    this.wechat = values.wechat ?? false;
    this.qq = values.qq ?? false;
    this.phone = values.phone ?? false;
    this.email = values.email ?? false;
    this.qqHarmony = values.qqHarmony ?? false;
    this.qqAuthorizationCode = values.qqAuthorizationCode ?? false;
    this.goldHoldingsBackup = values.goldHoldingsBackup ?? false;
    this.goldRealizedProfitsBackup = values.goldRealizedProfitsBackup ?? false;
    this.pointsHistoryBackup = values.pointsHistoryBackup ?? false;
    this.weatherAnnualPoints = values.weatherAnnualPoints ?? null;
    Object.freeze(this);
  }

  static readonly none = new AccountOptions();
}

/** A pending e-mail code. */
export class PhoneChallenge {
  constructor(
    readonly challengeId: string,
    /** Seconds before another code may be requested (1 to 3,600). */
    readonly retryAfter: number,
    /** Seconds the code stays valid (1 to 600). */
    readonly expiresIn: number,
  ) {
    Object.freeze(this);
  }
}

export type SocialCredentialType = 'access_token' | 'authorization_code';

/** What the host's QQ login produced. */
export class SocialCredential {
  constructor(
    readonly credential: string,
    readonly state: string,
    readonly credentialType: SocialCredentialType,
  ) {
    Object.freeze(this);
  }
}

export interface PointsGrant {
  readonly grantId: string;
  readonly points: number;
}

// ---- date-times ----

/** 0000-01-01T00:00:00.000Z and 9999-12-31T23:59:59.999Z: the instants with a four-digit UTC year. */
const firstFourDigitYearMs = -62_167_219_200_000;
const lastFourDigitYearMs = 253_402_300_799_999;

/**
 * An ISO-8601 date and time as an instant: with "Z" or an offset as given, without one in device
 * time. Four-digit years and at most nine fraction digits only; null for anything else, a date alone
 * or a day that does not exist included. An instant whose UTC year is not four digits is refused
 * too (9999-12-31T23:30-01:00), as its own text would need an expanded year this reader refuses.
 */
export function parseIsoDateTime(text: unknown): Date | null {
  if (typeof text !== 'string' || text.length > 40) return null;
  const fields = readIsoDateTime(text);
  if (fields === null || fields.timeSeparator === null || fields.expandedYear || fields.fraction.length > 9)
    return null;
  const ms = isoDateTimeEpochMs(fields);
  if (ms === null || ms < firstFourDigitYearMs || ms > lastFourDigitYearMs) return null;
  return new Date(ms);
}

// ---- base URL ----

/** The account API's base URL for a server origin as configured (null when none is set). */
export function accountApiBase(serverOrigin: string | null | undefined): string | null {
  if (serverOrigin === null || serverOrigin === undefined || serverOrigin.trim() === '') return null;
  return `${serverOrigin.trim().replace(/\/+$/, '')}${accountApiPath}`;
}

/**
 * The base URL when it is https with a host and without user information, query or fragment
 * (with a final "/" added); null otherwise.
 */
export function validAccountBase(configured: string | null | undefined): URL | null {
  if (typeof configured !== 'string') return null;
  const text = configured.trim();
  // Read from the text as written: the URL parser drops an empty "?", "#" or user part.
  const written = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)[^?#]*$/.exec(text);
  // An empty authority ("https:///path") names no host, though the parser would take "path" for one.
  if (!written || written[1]!.toLowerCase() !== 'https' || written[2] === '' || written[2]!.includes('@'))
    return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  if (!url.pathname.endsWith('/')) url.pathname = `${url.pathname}/`;
  return url;
}

// ---- the repository interfaces ----

/** What every account feature needs of the server. */
export interface AccountRepository {
  /** The validated base URL, or null: then every request is refused. */
  readonly baseUri: URL | null;
  /** The host of the base URL, which is also the host of invitation links. */
  readonly serverHost: string | null;
  options(): Promise<AccountOptions>;
  oauthChallenge(authorizationCode?: boolean, inviteCode?: string | null): Promise<string>;
  completeOAuth(method: LoginMethod, state: string, credential: string): Promise<AccountSession>;
  restore(token: string): Promise<AccountSession>;
  logout(token: string): Promise<void>;
  deleteAccount(token: string): Promise<void>;
  coralInvitation(token: string, create: boolean): Promise<CoralInviteStatus>;
  redeemPointsCode(token: string, code: string, remainingPointsCapacity: number): Promise<PointsGrant>;
  readPublicDanmaku(after: bigint | null, channel: string): Promise<PublicDanmakuPage>;
  sendPublicDanmaku(
    token: string,
    channel: string,
    decorationId: string | null,
    nonce: string,
    senderTheme: AppTheme,
    text: string,
  ): Promise<PublicDanmakuMessage>;
  reportPublicDanmaku(token: string, id: bigint, reason: string): Promise<void>;
  close(): void;
}

export interface EmailAccountRepository {
  sendEmailCode(email: string): Promise<PhoneChallenge>;
  verifyEmailCode(
    email: string,
    challengeId: string,
    code: string,
    inviteCode?: string | null,
  ): Promise<AccountSession>;
}

export interface QqCodeAccountRepository {
  codeChallenge(): Promise<string>;
  completeCode(state: string, credential: string): Promise<AccountSession>;
}

export interface CloudAccountRepository {
  readPortfolio(token: string): Promise<JsonObject>;
  writePortfolio(token: string, baseRevision: number, document: JsonObject): Promise<JsonObject>;
}

export interface GoldCloudAccountRepository {
  readPortfolioWithGold(token: string): Promise<JsonObject>;
}

export interface AppShareAccountRepository {
  rewardAppShare(token: string, attempt: string): Promise<boolean>;
}

/** Everything the session controller asks of the server. */
export type AccountServerApi = AccountRepository &
  EmailAccountRepository &
  QqCodeAccountRepository &
  CloudAccountRepository &
  GoldCloudAccountRepository &
  AppShareAccountRepository;

// ---- the error table ----

type ErrorRule = readonly [
  codes: readonly string[] | null,
  applies: (path: string, status: number) => boolean,
  message: string,
];

const anyPath = () => true;
const onPath = (exact: string) => (path: string) => path === exact;
const onPathNot401 = (exact: string) => (path: string, status: number) => path === exact && status !== 401;
const onDanmaku = (path: string) => path.startsWith('v1/danmaku');

// First match wins; null codes match any code.
const errorRules: readonly ErrorRule[] = [
  [['invalid_code', 'code_invalid'], anyPath, '验证码不正确，请重新输入'],
  [['challenge_expired', 'code_expired'], anyPath, '验证码已过期，请重新获取'],
  [['too_many_attempts', 'rate_limited'], anyPath, '操作较频繁，请稍后再试'],
  [['invalid_session', 'session_expired', 'unauthorized'], anyPath, '登录已过期，请重新登录'],
  [['credential_invalid', 'state_invalid'], anyPath, '授权已失效，请重新登录'],
  [['sms_delivery_failed'], anyPath, '验证码发送失败，请稍后重试'],
  [['reauth_required'], anyPath, '请重新登录后再注销账号'],
  [['consent_required'], anyPath, '请先阅读并同意用户协议和隐私说明'],
  [['invalid_phone'], anyPath, '请输入正确的手机号码'],
  [['invalid_email'], anyPath, '请输入正确的邮箱地址'],
  [['email_delivery_failed'], anyPath, '邮件发送失败，请稍后重试'],
  [['points_code_invalid'], anyPath, '兑换码不正确，请核对后重试'],
  [['points_code_expired'], anyPath, '这张兑换码已过期'],
  [['points_code_exhausted'], anyPath, '这张兑换码已领完'],
  [['points_code_amount_limit'], anyPath, '这张兑换码超过单次 2,000 积分上限'],
  [['points_daily_limit'], anyPath, '这张兑换码会超过今日兑换上限，可换用额度更小的兑换码或明天再试'],
  [['points_wallet_capacity'], anyPath, '本机累计积分已接近上限，这张兑换码暂时无法入账'],
  [['not_found'], onPath('v1/rewards/redeem'), '积分兑换暂未开放'],
  [null, onPathNot401('v1/rewards/redeem'), '积分兑换暂不可用，请稍后再试'],
  [['backup_conflict'], anyPath, '云端已有更新，请先选择需要保留的记录'],
  [['backup_too_large'], anyPath, '记录超过云备份大小限制，请联系反馈邮箱'],
  [['backup_consent_required'], anyPath, '请先开启账号云备份'],
  [['progress_consent_required'], anyPath, '请先同意备份成长记录'],
  [['invalid_document'], onPath('v1/portfolio'), '当前记录无法备份，请更新青岚汇后重试'],
  [['invalid_revision'], onPath('v1/portfolio'), '云备份版本校验失败，请重新同步'],
  [['theme_locked'], onPath('v1/portfolio'), '当前账号尚未解锁海岛珊瑚，请切换主题后重试'],
  [null, onPathNot401('v1/portfolio'), '云备份暂不可用，请稍后重试'],
  [['invalid_request'], onDanmaku, '弹幕请求有误，请重试'],
  [['message_rejected'], anyPath, '这条弹幕未通过内容审核，请修改后再发'],
  [['nonce_conflict'], anyPath, '弹幕内容已变化，请重新发送'],
  [['message_unavailable'], anyPath, '这条弹幕已下架或暂不可用'],
  [['unavailable'], onDanmaku, '公共弹幕暂不可用，请稍后重试'],
  [['provider_unavailable', 'unavailable', 'not_configured'], anyPath, '此登录方式暂未开放，请稍后再试'],
  [null, (_path, status) => status === 401, '登录已过期，请重新登录'],
];

/** The message for a server error answer; `path` is the request path as called, query included. */
export function accountErrorMessage(code: string, path: string, status: number): string {
  for (const [codes, applies, message] of errorRules) {
    if ((codes === null || codes.includes(code)) && applies(path, status)) return message;
  }
  return '登录服务暂不可用，请稍后再试';
}

/** The exception of a non-2xx answer with body `answer`. */
function errorAnswer(answer: JsonObject, path: string, status: number): AccountAuthException {
  const error = answer.error;
  const code = isJsonObject(error) && typeof error.code === 'string' ? error.code : '';
  const retry = isJsonObject(error) ? readInt(error.retry_after) : null;
  const retryAfter = retry !== null && retry >= 1 && retry <= maxRetryAfterSeconds ? retry : null;
  return new AccountAuthException(
    code === '' ? 'service_error' : code,
    accountErrorMessage(code, path, status),
    retryAfter,
  );
}

// ---- the client ----

interface CallOptions {
  data?: JsonWritableObject;
  /** Announce gold support. */
  goldHoldings?: boolean;
  maxResponseBytes?: number;
  requiredSuccessStatus?: number;
  token?: string;
}

export interface HttpAccountRepositoryOptions {
  /** The account API's base URL as configured; null for none. Default: the app's server. */
  baseUrl?: string | null;
  client?: HttpClient;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A string of `min` to `max` UTF-16 code units. */
function textOf(value: unknown, min: number, max: number): string | null {
  return typeof value === 'string' && value.length >= min && value.length <= max ? value : null;
}

function intIn(value: unknown, min: number, max: number): number | null {
  const result = readInt(value);
  return result !== null && result >= min && result <= max ? result : null;
}

/** The server's name for a sender theme: two newer themes go out as their older look-alikes. */
function wireTheme(theme: AppTheme): string {
  if (theme === 'frostSilver') return 'sunnyBlue';
  if (theme === 'rubyGold') return 'rouge';
  return theme;
}

export class HttpAccountRepository implements AccountServerApi {
  readonly baseUri: URL | null;
  private readonly _client: HttpClient;
  // Stops requests still running when the repository is closed.
  private readonly _closed = new AbortController();
  private _goldRealizedProfitsSupported = false;

  constructor(options: HttpAccountRepositoryOptions = {}) {
    const configured =
      options.baseUrl === undefined ? accountApiBase(appSettings.serverOrigin) : options.baseUrl;
    this.baseUri = validAccountBase(configured);
    this._client = options.client ?? createHttpClient();
  }

  /** Set by each answered `options()`: the server accepts realised gold profits in backups. */
  get goldRealizedProfitsSupported(): boolean {
    return this._goldRealizedProfitsSupported;
  }

  /** The host of the base URL (also the host of invitation links), or null. */
  get serverHost(): string | null {
    return this.baseUri?.hostname ?? null;
  }

  close(): void {
    this._closed.abort();
  }

  async options(): Promise<AccountOptions> {
    if (this.baseUri === null) return AccountOptions.none;
    const answer = await this._call('GET', 'v1/auth/options');
    const goldHoldingsBackup =
      answer.gold_holdings_backup === true && answer.gold_consent_version === goldConsentVersion;
    const goldRealizedProfitsBackup = goldHoldingsBackup && answer.gold_realized_profits_backup === true;
    this._goldRealizedProfitsSupported = goldRealizedProfitsBackup;
    const providers = isJsonObject(answer.providers) ? answer.providers : null;
    const days = readInt(answer.weather_duration_days);
    const price = readInt(answer.weather_annual_points);
    return new AccountOptions({
      qq: providers?.qq === true,
      qqHarmony: providers?.qq_harmony === true,
      email: providers?.email === true,
      goldHoldingsBackup,
      goldRealizedProfitsBackup,
      pointsHistoryBackup: answer.points_history_backup === true,
      weatherAnnualPoints: days === 365 ? price : null,
    });
  }

  async sendEmailCode(email: string): Promise<PhoneChallenge> {
    const answer = await this._call('POST', 'v1/auth/email/send', {
      data: { email, consent_version: accountConsentVersion },
    });
    const challengeId = textOf(answer.challenge_id, 20, 128);
    const retryAfter = intIn(answer.retry_after, 1, 3_600);
    const expiresIn = intIn(answer.expires_in, 1, 600);
    if (challengeId === null || retryAfter === null || expiresIn === null) {
      throw new AccountAuthException('invalid_response', messages.emailSend);
    }
    return new PhoneChallenge(challengeId, retryAfter, expiresIn);
  }

  async verifyEmailCode(
    email: string,
    challengeId: string,
    code: string,
    inviteCode: string | null = null,
  ): Promise<AccountSession> {
    const answer = await this._call('POST', 'v1/auth/email/verify', {
      data: {
        email,
        challenge_id: challengeId,
        code,
        consent_version: accountConsentVersion,
        invite_code: inviteCode ?? undefined,
      },
    });
    return this._session(answer);
  }

  async oauthChallenge(authorizationCode = false, inviteCode: string | null = null): Promise<string> {
    const answer = await this._call('POST', 'v1/auth/oauth/challenge', {
      data: {
        provider: 'qq',
        platform: authorizationCode ? 'harmony' : undefined,
        credential_type: authorizationCode ? 'authorization_code' : undefined,
        consent_version: accountConsentVersion,
        invite_code: inviteCode ?? undefined,
      },
    });
    const state = textOf(answer.state, 20, 128);
    if (state === null || !tokenPattern.test(state)) {
      throw new AccountAuthException('invalid_response', messages.oauthState);
    }
    return state;
  }

  codeChallenge(): Promise<string> {
    return this.oauthChallenge(true);
  }

  async completeOAuth(method: LoginMethod, state: string, credential: string): Promise<AccountSession> {
    const answer = await this._call('POST', 'v1/auth/oauth/complete', {
      data: {
        provider: LoginMethodLabel.wire(method),
        state,
        credential,
        consent_version: accountConsentVersion,
      },
    });
    return this._session(answer);
  }

  async completeCode(state: string, credential: string): Promise<AccountSession> {
    const answer = await this._call('POST', 'v1/auth/oauth/complete', {
      data: {
        provider: 'qq',
        platform: 'harmony',
        credential_type: 'authorization_code',
        state,
        credential,
        consent_version: accountConsentVersion,
      },
    });
    return this._session(answer);
  }

  async restore(token: string): Promise<AccountSession> {
    return this._session(await this._call('GET', 'v1/me', { token }), token);
  }

  async logout(token: string): Promise<void> {
    await this._call('POST', 'v1/auth/logout', { data: {}, token });
  }

  async deleteAccount(token: string): Promise<void> {
    await this._call('DELETE', 'v1/me', { token, requiredSuccessStatus: 204 });
  }

  readPortfolio(token: string): Promise<JsonObject> {
    return this._call('GET', 'v1/portfolio', { token, maxResponseBytes: portfolioCap });
  }

  readPortfolioWithGold(token: string): Promise<JsonObject> {
    return this._call('GET', 'v1/portfolio', { token, maxResponseBytes: portfolioCap, goldHoldings: true });
  }

  async writePortfolio(token: string, baseRevision: number, document: JsonObject): Promise<JsonObject> {
    const hasRealized = Object.hasOwn(document, 'goldRealizedProfits');
    if (hasRealized && !this._goldRealizedProfitsSupported) {
      throw new AccountAuthException('gold_realized_profits_backup_unavailable', messages.goldRealized);
    }
    const carriesGold = hasRealized || Object.hasOwn(document, 'goldHoldings');
    return this._call('POST', 'v1/portfolio', {
      token,
      maxResponseBytes: portfolioCap,
      goldHoldings: carriesGold,
      data: {
        base_revision: baseRevision,
        backup_consent_version: accountConsentVersion,
        progress_consent_version: Object.hasOwn(document, 'accountProgress')
          ? accountConsentVersion
          : undefined,
        gold_consent_version: carriesGold ? goldConsentVersion : undefined,
        document,
      },
    });
  }

  async coralInvitation(token: string, create: boolean): Promise<CoralInviteStatus> {
    const answer = await this._call(create ? 'POST' : 'GET', 'v1/invite/coral', { token });
    return CoralInviteStatus.fromJson(answer, this.serverHost ?? undefined);
  }

  async redeemPointsCode(token: string, code: string, remainingPointsCapacity: number): Promise<PointsGrant> {
    const answer = await this._call('POST', 'v1/rewards/redeem', {
      token,
      maxResponseBytes: smallCap,
      data: { code, remainingPointsCapacity },
    });
    const grantId = answer.grantId;
    const points = intIn(answer.points, 1, Number.MAX_SAFE_INTEGER);
    if (typeof grantId !== 'string' || !grantIdPattern.test(grantId) || points === null) {
      throw new AccountAuthException('invalid_response', messages.pointsCode);
    }
    return { grantId, points };
  }

  async rewardAppShare(token: string, attempt: string): Promise<boolean> {
    const answer = await this._call('POST', 'v1/rewards/app-share', {
      token,
      maxResponseBytes: smallCap,
      data: { attempt },
    });
    if (typeof answer.awarded !== 'boolean')
      throw new AccountAuthException('invalid_response', messages.appShare);
    return answer.awarded;
  }

  async readPublicDanmaku(after: bigint | null, channel: string): Promise<PublicDanmakuPage> {
    if (!PublicDanmakuChannel.isValid(channel) || (after !== null && after < 0n)) {
      throw new AccountAuthException('invalid_request', messages.danmakuRead);
    }
    const query = new URLSearchParams({ channel });
    if (after !== null) query.set('after', after.toString());
    const answer = await this._call('GET', `v1/danmaku?${query}`, { maxResponseBytes: danmakuPageCap });
    return PublicDanmakuPage.fromJson(answer, after, channel);
  }

  async sendPublicDanmaku(
    token: string,
    channel: string,
    decorationId: string | null,
    nonce: string,
    senderTheme: AppTheme,
    text: string,
  ): Promise<PublicDanmakuMessage> {
    if (
      !PublicDanmakuChannel.isValid(channel) ||
      !isPublicDanmakuText(text) ||
      !isPublicDanmakuNonce(nonce) ||
      (decorationId !== null && decorationById(decorationId) === null)
    ) {
      throw new AccountAuthException('invalid_request', messages.danmakuSend);
    }
    const answer = await this._call('POST', 'v1/danmaku', {
      token,
      maxResponseBytes: smallCap,
      data: {
        channel,
        text: text.trim(),
        nonce,
        decorationId: decorationId ?? undefined,
        senderTheme: wireTheme(senderTheme),
      },
    });
    return PublicDanmakuMessage.fromJson(answer.message, channel);
  }

  async reportPublicDanmaku(token: string, id: bigint, reason: string): Promise<void> {
    if (id <= 0n || !reportReasons.includes(reason)) {
      throw new AccountAuthException('invalid_request', messages.danmakuReport);
    }
    await this._call('POST', 'v1/danmaku/report', {
      token,
      maxResponseBytes: smallCap,
      data: { id: new JsonNumber(id.toString()), reason },
    });
  }

  /** The session of an answer; `restoredToken` keeps the caller's token (the server sends none). */
  private _session(answer: JsonObject, restoredToken?: string): AccountSession {
    const token = restoredToken ?? answer.token;
    const expiresAt = parseIsoDateTime(answer.expires_at);
    if (
      typeof token !== 'string' ||
      token.length < 20 ||
      token.length > 512 ||
      !tokenPattern.test(token) ||
      !isJsonObject(answer.user) ||
      expiresAt === null
    ) {
      throw new AccountAuthException('invalid_response', messages.session);
    }
    return new AccountSession(token, AccountUser.fromJson(answer.user), expiresAt);
  }

  private async _call(method: HttpMethod, path: string, options: CallOptions = {}): Promise<JsonObject> {
    if (this.baseUri === null) throw new AccountAuthException('unavailable', messages.unavailable);
    const {
      data,
      goldHoldings = false,
      maxResponseBytes = defaultCap,
      requiredSuccessStatus,
      token,
    } = options;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    if (data !== undefined) headers['Content-Type'] = 'application/json';
    if (path === 'v1/portfolio' || path === 'v1/auth/options') {
      headers['X-Qinglanhui-Theme-Catalog'] = '6';
      headers['X-Qinglanhui-Points-History'] = '1';
    }
    if (goldHoldings) headers['X-Qinglanhui-Gold-Holdings'] = this._goldRealizedProfitsSupported ? '3' : '2';
    let status: number;
    let answer: JsonObject;
    try {
      const response = await this._client.send({
        url: new URL(path, this.baseUri).href,
        method,
        headers,
        body: data === undefined ? undefined : stringifyJson(data),
        followRedirects: false,
        maxBytes: maxResponseBytes,
        // No overall limit in the protocol: 15 s for the head, then 15 s between chunks.
        timeoutMs: exchangeCeilingMs,
        headTimeoutMs: responseLimitMs,
        idleTimeoutMs: responseLimitMs,
        signal: this._closed.signal,
      });
      status = response.status;
      answer = readAnswer(response.bytes);
    } catch (error) {
      if (error instanceof HttpException && error.kind === 'timeout') {
        throw new AccountAuthException('network', messages.timeout);
      }
      throw new AccountAuthException('network', messages.network);
    }
    if (status >= 200 && status <= 299) {
      if (requiredSuccessStatus !== undefined && status !== requiredSuccessStatus) {
        throw new AccountAuthException('deletion_unconfirmed', messages.deletionUnconfirmed);
      }
      return answer;
    }
    throw errorAnswer(answer, path, status);
  }
}

/** The answer object: an empty body counts as {}; anything but UTF-8 JSON of an object throws. */
function readAnswer(bytes: Uint8Array): JsonObject {
  if (bytes.byteLength === 0) return Object.create(null) as JsonObject;
  const value = parseJsonLossless(utf8.decode(bytes));
  if (!isJsonObject(value)) throw new JsonFormatException('account answer is not an object');
  return value;
}
