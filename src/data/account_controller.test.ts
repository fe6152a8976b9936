import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeAccountServer, installFakeAccountServer } from '../../tests/fixtures/fake_account_server';
import { fixtureHttpClient } from '../../tests/fixtures/fixture_http';
import {
  type FixturePayload,
  type FixtureRequest,
  type FixtureServer,
  startFixtureServer,
} from '../../tests/fixtures/fixture_server';
import { ManualTimers } from '../../tests/fixtures/manual_timers';

import { type SessionVault, serveSessionVault } from '../../tests/fixtures/session_vault';
import { Deferred } from '../core/deferred';
import { isJsonObject, parseJsonLossless } from '../core/json';
import { PlatformException, setHostTransport } from '../platform/channels';
import { FakeHost } from '../platform/fake_host';
import { MAX_TIMER_DELAY_MS } from '../platform/timers';
import {
  AccountController,
  type AccountControllerOptions,
  accountSessionChannelName,
  socialAuthChannelName,
} from './account_controller';
import { AccountAuthException, HttpAccountRepository } from './account_server_client';

const base = 'https://qinglanhui.example/api/account/';
const api = (path: string) => `${base}${path}`;
const day = 86_400_000;
const inviteCode = 'Ab3_-xYz0123456789abcdefghijklmn';
const storedToken = 'stored_token-0123456789';

function json(body: unknown, status = 200): FixturePayload {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

let server: FixtureServer;
let fake: FakeAccountServer;
let host: FakeHost;
let timers: ManualTimers;
let vault: SessionVault;
let controller: AccountController;

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  timers = new ManualTimers();
  fake = installFakeAccountServer(server, { now: timers.now });
  host = new FakeHost();
  setHostTransport(host);
  vault = serveSessionVault(host);
  controller = create();
});

afterEach(() => {
  controller.dispose();
  setHostTransport(null);
  vi.useRealTimers();
});

function create(options: AccountControllerOptions = {}): AccountController {
  return new AccountController({
    repository: new HttpAccountRepository({ client: fixtureHttpClient(server.origin) }),
    now: timers.now,
    scheduler: timers,
    ...options,
  });
}

function requestsTo(path: string): FixtureRequest[] {
  return server.requests.filter((request) => request.url === api(path));
}

function bodyOf(request: FixtureRequest | undefined): Record<string, unknown> {
  return JSON.parse(new TextDecoder().decode(request?.body ?? new Uint8Array()));
}

async function failure(work: Promise<unknown>): Promise<AccountAuthException> {
  const error = await work.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AccountAuthException);
  return error as AccountAuthException;
}

async function signIn(target = controller, email = 'user@example.com'): Promise<void> {
  await target.sendEmailCode(email, true);
  await target.signInWithEmail(email, fake.code, true);
}

describe('e-mail login', () => {
  it('sends and remembers the address trimmed in lower case, and signs in with a trimmed code', async () => {
    await controller.sendEmailCode('  User@Example.COM ', true);
    expect(bodyOf(requestsTo('v1/auth/email/send')[0]).email).toBe('user@example.com');
    expect(controller.challengeEmail).toBe('user@example.com');
    expect(controller.resendAvailableAt?.getTime()).toBe(timers.nowMs + 60_000);

    await controller.signInWithEmail('USER@example.com', ' 123456 ', true);
    expect(bodyOf(requestsTo('v1/auth/email/verify')[0])).toMatchObject({
      email: 'user@example.com',
      code: '123456',
    });
    expect(controller.sessionStatus).toBe('signedIn');
    expect(controller.user?.id).toBe(fake.accountByEmail('user@example.com')?.id);
    expect(vault.token).toBe(controller.session?.token);
    expect(fake.sessions.has(vault.token!)).toBe(true);
    expect(controller.challengeEmail).toBeNull();
  });

  it.each([
    ['five digits', '12345'],
    ['seven digits', '1234567'],
    ['full-width digits', '１２３４５６'],
    ['a blank inside', '123 56'],
  ])('refuses %s as the code', async (_, code) => {
    await controller.sendEmailCode('user@example.com', true);
    const error = await failure(controller.signInWithEmail('user@example.com', code, true));
    expect([error.code, error.message]).toEqual(['invalid_code', '请输入邮件中的六位验证码']);
    expect(requestsTo('v1/auth/email/verify')).toHaveLength(0);
  });

  it('needs a live code for the same address', async () => {
    await controller.sendEmailCode('user@example.com', true);
    let error = await failure(controller.signInWithEmail('other@example.com', '123456', true));
    expect([error.code, error.message]).toEqual(['challenge_expired', '请先获取当前邮箱的验证码']);
    timers.advance(600_000);
    error = await failure(controller.signInWithEmail('user@example.com', '123456', true));
    expect(error.code).toBe('challenge_expired');
  });

  it.each([
    ['no consent', 'user@example.com', false, 'consent_required', '请先阅读并同意用户协议和隐私说明'],
    ['no domain', 'user@example', true, 'invalid_email', '请输入正确的邮箱地址'],
    [
      'a local part that starts with a dot',
      '.user@example.com',
      true,
      'invalid_email',
      '请输入正确的邮箱地址',
    ],
    ['a one-letter top-level domain', 'user@example.c', true, 'invalid_email', '请输入正确的邮箱地址'],
  ])('refuses an address with %s before any request', async (_, email, consent, code, message) => {
    const error = await failure(controller.sendEmailCode(email, consent));
    expect([error.code, error.message]).toEqual([code, message]);
    expect(requestsTo('v1/auth/email/send')).toHaveLength(0);
  });

  it('refuses a second request while one runs, and a third before the countdown ends', async () => {
    await controller.initialize();
    const first = controller.sendEmailCode('user@example.com', true);
    const second = await failure(controller.sendEmailCode('user@example.com', true));
    expect([second.code, second.message]).toEqual(['busy', '正在处理，请稍候']);
    await first;
    timers.advance(59_000);
    const third = await failure(controller.sendEmailCode('user@example.com', true));
    expect([third.code, third.message]).toEqual(['rate_limited', '请等待倒计时结束后再获取验证码']);
    timers.advance(1_000);
    await controller.sendEmailCode('user@example.com', true);
    expect(requestsTo('v1/auth/email/send')).toHaveLength(2);
  });

  it("keeps to the server's wait after a refusal", async () => {
    server.register(
      api('v1/auth/email/send'),
      json({ error: { code: 'rate_limited', retry_after: 90 } }, 429),
    );
    const refused = await failure(controller.sendEmailCode('user@example.com', true));
    expect([refused.message, refused.retryAfter]).toEqual(['操作较频繁，请稍后再试', 90]);
    expect(controller.resendAvailableAt?.getTime()).toBe(timers.nowMs + 90_000);
    timers.advance(89_999);
    expect((await failure(controller.sendEmailCode('user@example.com', true))).code).toBe('rate_limited');
    expect(requestsTo('v1/auth/email/send')).toHaveLength(1);
  });

  it('logs the new session out and stays signed out when the vault cannot keep the token', async () => {
    host.on(accountSessionChannelName, 'write', () => {
      throw new PlatformException('io_error', 'disk full');
    });
    await controller.sendEmailCode('user@example.com', true);
    const error = await failure(controller.signInWithEmail('user@example.com', '123456', true));
    expect([error.code, error.message]).toEqual(['storage', '无法安全保存登录状态，请重试']);
    expect(controller.sessionStatus).toBe('signedOut');
    expect(requestsTo('v1/auth/logout')).toHaveLength(1);
    expect(fake.sessions.size).toBe(0);
  });

  it('refuses a session that has already expired', async () => {
    installFakeAccountServer(server, { now: timers.now, sessionMs: -1 });
    await controller.sendEmailCode('user@example.com', true);
    const error = await failure(controller.signInWithEmail('user@example.com', '123456', true));
    expect([error.code, error.message]).toEqual(['session_expired', '登录已过期，请重新登录']);
    expect(vault.token).toBeNull();
  });
});

describe('stored session', () => {
  it('restores a stored token', async () => {
    await signIn();
    const token = vault.token;
    const next = create();
    try {
      expect(next.sessionStatus).toBe('restoring');
      await next.initialize();
      expect([next.sessionStatus, next.session?.token, next.restoreAttempted]).toEqual([
        'signedIn',
        token,
        true,
      ]);
      expect(requestsTo('v1/me').at(-1)?.headers.authorization).toBe(`Bearer ${token}`);
    } finally {
      next.dispose();
    }
  });

  it('clears a token the server calls expired and ends signed out', async () => {
    vault.token = storedToken;
    await controller.initialize();
    expect(requestsTo('v1/me')).toHaveLength(1);
    expect([vault.token, controller.sessionStatus]).toEqual([null, 'signedOut']);
  });

  it('keeps the token on a network failure, ends unavailable, and restores on the next start', async () => {
    vault.token = storedToken;
    server.register(api('v1/me'), { status: 502, body: 'Bad gateway' });
    const error = await failure(controller.initialize());
    expect([error.code, error.message]).toEqual(['network', '连接未完成，请检查网络后重试']);
    expect([vault.token, controller.sessionStatus, controller.initialized]).toEqual([
      storedToken,
      'unavailable',
      false,
    ]);

    server.register(
      api('v1/me'),
      json({
        user: { id: 'u-9', display_name: '小青', provider: 'email' },
        expires_at: new Date(timers.nowMs + day).toISOString(),
      }),
    );
    await controller.initialize();
    expect([controller.sessionStatus, controller.user?.id, controller.initialized]).toEqual([
      'signedIn',
      'u-9',
      true,
    ]);
  });

  it.each([
    ['fails', () => Promise.reject(new PlatformException('keystore', 'locked'))],
    ['takes 6 s', () => new Promise((resolve) => setTimeout(() => resolve(storedToken), 6_000))],
  ])('ends unavailable when the vault %s', async (_, read) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    host.on(accountSessionChannelName, 'read', read);
    const started = failure(controller.initialize());
    await vi.advanceTimersByTimeAsync(5_000);
    const error = await started;
    expect([error.code, error.message]).toEqual(['storage', '无法安全保存登录状态，请重试']);
    expect(controller.sessionStatus).toBe('unavailable');
    expect(requestsTo('v1/me')).toHaveLength(0);
  });

  it('without a host vault the restore fails and so does a login, with the storage message', async () => {
    host.off(accountSessionChannelName, 'read');
    await failure(controller.initialize());
    expect(controller.sessionStatus).toBe('unavailable');
    const error = await failure(controller.sendEmailCode('user@example.com', true));
    expect(error.message).toBe('无法安全保存登录状态，请重试');
  });

  it('drops a stored value that can never be a token instead of failing every start', async () => {
    vault.token = 'short';
    await controller.initialize();
    expect([vault.token, controller.sessionStatus]).toEqual([null, 'signedOut']);
    expect(requestsTo('v1/me')).toHaveLength(0);
  });

  it('gives up a restore after 12 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vault.token = storedToken;
    server.register(api('v1/me'), { delayMs: 13_000, ...json({}) });
    const started = failure(controller.initialize());
    while (requestsTo('v1/me').length === 0) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(12_000);
    const error = await started;
    expect([error.code, error.message]).toEqual(['network', '连接超时，请稍后重试']);
    expect([vault.token, controller.sessionStatus]).toEqual([storedToken, 'unavailable']);
  });

  it('without a base URL starts signed out without a request, and refuses every login', async () => {
    const offline = create({
      repository: new HttpAccountRepository({
        baseUrl: 'http://qinglanhui.example/api/account/',
        client: fixtureHttpClient(server.origin),
      }),
    });
    try {
      vault.token = storedToken;
      await offline.initialize();
      expect([offline.sessionStatus, offline.publicDanmakuAvailable]).toEqual(['signedOut', false]);
      const error = await failure(offline.sendEmailCode('user@example.com', true));
      expect([error.code, error.message]).toEqual(['unavailable', '登录服务正在准备中，请稍后再试']);
      expect(server.requests).toHaveLength(0);
      expect(host.callsTo(accountSessionChannelName)).toHaveLength(0);
    } finally {
      offline.dispose();
    }
  });

  it('shares one start between callers and does not run it again once done', async () => {
    vault.token = storedToken;
    await Promise.all([controller.initialize(), controller.initialize()]);
    await controller.initialize();
    expect(requestsTo('v1/me')).toHaveLength(1);
    expect(requestsTo('v1/auth/options')).toHaveLength(1);
  });
});

describe('expiry', () => {
  it('ends a session of 30 days at its expiry, not when a platform timer would overflow', async () => {
    await signIn();
    const notified = vi.fn();
    controller.addListener(notified);
    timers.advance(MAX_TIMER_DELAY_MS + day);
    expect(controller.sessionStatus).toBe('signedIn');
    expect(vault.token).not.toBeNull();
    expect(notified).not.toHaveBeenCalled();

    timers.advance(30 * day - MAX_TIMER_DELAY_MS - day);
    expect([controller.sessionStatus, controller.session]).toEqual(['signedOut', null]);
    expect(notified).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(vault.token).toBeNull());
  });

  it('hides an expired user at once, before the timer drops the session', async () => {
    await signIn();
    timers.nowMs += 30 * day;
    expect(controller.user).toBeNull();
    expect(controller.session).not.toBeNull();
  });
});

describe('sign-out and deletion', () => {
  it('signs out on the server and here', async () => {
    await signIn();
    await controller.signOut();
    expect([controller.sessionStatus, vault.token, fake.sessions.size]).toEqual(['signedOut', null, 0]);
  });

  it('keeps the session when the logout fails, and completes when the server already ended it', async () => {
    await signIn();
    server.register(api('v1/auth/logout'), { status: 503, body: 'down' });
    const error = await failure(controller.signOut());
    expect(error.message).toBe('连接未完成，请检查网络后重试');
    expect(controller.sessionStatus).toBe('signedIn');
    expect(vault.token).toBe(controller.session?.token);

    installFakeAccountServer(server, { now: timers.now });
    await controller.signOut();
    expect([controller.sessionStatus, vault.token]).toEqual(['signedOut', null]);
  });

  it('deletes the account on the server, then erases it here', async () => {
    await signIn();
    const id = controller.user!.id;
    const erased: string[] = [];
    controller.onAccountDeleted = async (userId) => {
      erased.push(userId);
      expect(controller.pendingCleanupAccountId).toBe(userId);
    };
    await controller.deleteAccount();
    expect(erased).toEqual([id]);
    expect([controller.sessionStatus, vault.token, controller.pendingCleanupAccountId]).toEqual([
      'signedOut',
      null,
      null,
    ]);
    expect(fake.accounts.has(id)).toBe(false);
  });

  it('keeps the session when the server does not confirm the deletion', async () => {
    await signIn();
    server.register(api('v1/me'), json({}));
    const error = await failure(controller.deleteAccount());
    expect(error.code).toBe('deletion_unconfirmed');
    expect([controller.sessionStatus, vault.token === controller.session?.token]).toEqual(['signedIn', true]);
  });

  it('ends signed out with the cleanup pending when the erase fails, and the retry completes it', async () => {
    await signIn();
    const id = controller.user!.id;
    controller.onAccountDeleted = () => Promise.reject(new Error('store locked'));
    const error = await failure(controller.deleteAccount());
    expect([error.code, error.message]).toEqual([
      'account_deleted_storage',
      '账号已注销并退出，云端资料与登录凭证已删除。本机资料清理尚未完成，请重试清理',
    ]);
    expect([controller.sessionStatus, controller.pendingCleanupAccountId]).toEqual(['signedOut', id]);

    const erased: string[] = [];
    controller.onAccountDeleted = async (userId) => {
      erased.push(userId);
    };
    await controller.retryDeletionCleanup();
    expect([erased, controller.pendingCleanupAccountId, vault.token]).toEqual([[id], null, null]);
  });

  it('asks for a live session before a deletion', async () => {
    const error = await failure(controller.deleteAccount());
    expect([error.code, error.message]).toEqual([
      'sign_in_required',
      '请先登录需要注销的账号，再进行身份确认',
    ]);
  });
});

describe('registration invite', () => {
  it('keeps a code for the next login and clears it once signed in', async () => {
    expect(
      controller.attachRegistrationInvite(
        `邀请你注册青岚汇\nhttps://qinglanhui.example/invite/?code=${inviteCode}`,
      ),
    ).toBe(true);
    expect(controller.hasRegistrationInvite).toBe(true);
    await signIn();
    expect(bodyOf(requestsTo('v1/auth/email/verify')[0]).invite_code).toBe(inviteCode);
    expect(controller.hasRegistrationInvite).toBe(false);
    expect(controller.attachRegistrationInvite(inviteCode)).toBe(false);
  });

  it.each(['', 'not a code', `https://elsewhere.example/invite/?code=${inviteCode}`])(
    'keeps nothing for %j',
    (text) => {
      expect(controller.attachRegistrationInvite(text)).toBe(false);
      expect(controller.pendingInviteCode).toBeNull();
    },
  );
});

describe('QQ login', () => {
  const state = 'S'.repeat(24);

  function offerQq(capabilities: Record<string, unknown>, harmony = false): void {
    server.register(
      api('v1/auth/options'),
      json({ providers: { qq: !harmony, qq_harmony: harmony, email: true } }),
    );
    server.register(api('v1/auth/oauth/challenge'), json({ state }));
    server.register(
      api('v1/auth/oauth/complete'),
      json({
        token: 'qq_session_token_0123456789',
        user: { id: 'qq-1', display_name: '青岚汇用户', provider: 'qq' },
        expires_at: new Date(timers.nowMs + day).toISOString(),
      }),
    );
    host.on(socialAuthChannelName, 'capabilities', capabilities);
  }

  it('signs in with an access token from the host', async () => {
    offerQq({ qq: true });
    host.on(socialAuthChannelName, 'authorize', { credential: 'access-1', state });
    await controller.signInWithSocial(true);
    expect(host.callsTo(socialAuthChannelName, 'authorize')[0]?.args).toEqual({
      provider: 'qq',
      state,
      consent: true,
    });
    expect(bodyOf(requestsTo('v1/auth/oauth/complete')[0])).toEqual({
      provider: 'qq',
      state,
      credential: 'access-1',
      consent_version: '2026-11-28',
    });
    expect([controller.user?.profileName, vault.token]).toEqual(['QQ用户', 'qq_session_token_0123456789']);
  });

  it('signs in by authorisation code when the host logs in that way', async () => {
    offerQq({ qq: true, qqAuthorizationCode: true }, true);
    host.on(socialAuthChannelName, 'authorize', {
      credentialType: 'authorization_code',
      code: 'code-1',
      state,
    });
    await controller.signInWithSocial(true);
    expect(bodyOf(requestsTo('v1/auth/oauth/challenge')[0]).credential_type).toBe('authorization_code');
    expect(bodyOf(requestsTo('v1/auth/oauth/complete')[0])).toMatchObject({
      platform: 'harmony',
      credential_type: 'authorization_code',
      credential: 'code-1',
    });
    expect(controller.sessionStatus).toBe('signedIn');
  });

  it.each([
    [
      'an access token while the host uses codes',
      { qq: true, qqAuthorizationCode: true },
      { credential: 'a', state },
    ],
    ['another state', { qq: true }, { credential: 'a', state: 'T'.repeat(24) }],
    [
      'a code that differs from the credential',
      { qq: true },
      {
        credentialType: 'authorization_code',
        credential: 'a',
        code: 'b',
        state,
      },
    ],
    ['no credential', { qq: true }, { state }],
  ])('refuses %s', async (_, capabilities, answer) => {
    offerQq(capabilities, (capabilities as Record<string, unknown>).qqAuthorizationCode === true);
    host.on(socialAuthChannelName, 'authorize', answer);
    const error = await failure(controller.signInWithSocial(true));
    expect([error.code, error.message]).toEqual(['invalid_authorization', '授权未完成，请重新登录']);
    expect(requestsTo('v1/auth/oauth/complete')).toHaveLength(0);
  });

  it.each([
    ['cancelled', 'cancelled', '已取消登录'],
    ['not_installed', 'not_installed', '请先安装QQ后再试'],
    ['busy', 'busy', '正在处理上一次登录，请稍候'],
    ['oops', 'unavailable', '此登录方式暂未开放，请稍后再试'],
    [null, 'unavailable', '此登录方式暂未开放，请稍后再试'],
  ])('maps the host error %s', async (hostCode, code, message) => {
    offerQq({ qq: true });
    if (hostCode !== null) {
      host.on(socialAuthChannelName, 'authorize', () => {
        throw new PlatformException(hostCode);
      });
    }
    const error = await failure(controller.signInWithSocial(true));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('is unavailable without the capability of the host', async () => {
    offerQq({ qq: 'yes' });
    const error = await failure(controller.signInWithSocial(true));
    expect([error.code, controller.available('qq'), controller.available('email')]).toEqual([
      'unavailable',
      false,
      true,
    ]);
  });
});

describe('account-bound requests', () => {
  it('reads and writes the cloud backup for the signed-in owner only', async () => {
    await signIn();
    const id = controller.user!.id;
    const document = parseJsonLossless('{"version":1,"holdings":[{"units":10.0}],"favorites":[]}');
    if (!isJsonObject(document)) throw new Error('fixture');
    const written = await controller.writeCloudPortfolio(0, document, id);
    expect(written.revision?.toString()).toBe('1');
    expect(fake.backupOf(id).document).toBe('{"version":1,"holdings":[{"units":10.0}],"favorites":[]}');
    const read = await controller.readGoldCloudPortfolio(id);
    expect(read.revision?.toString()).toBe('1');

    const conflict = await failure(controller.writeCloudPortfolio(0, document, id));
    expect([conflict.code, conflict.message]).toEqual([
      'backup_conflict',
      '云端已有更新，请先选择需要保留的记录',
    ]);
    const other = await failure(controller.readCloudPortfolio('someone-else'));
    expect([other.code, other.message]).toEqual(['sign_in_required', '请先登录']);
  });

  it('refuses a points code of 65 characters without a request, and gives up after 15 s', async () => {
    await signIn();
    const id = controller.user!.id;
    const tooLong = await failure(controller.redeemPointsCode(` ${'c'.repeat(65)} `, id, 100));
    expect([tooLong.code, tooLong.message]).toEqual(['points_code_invalid', '请输入有效的积分兑换码']);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.register(api('v1/rewards/redeem'), { delayMs: 16_000, ...json({}) });
    const slow = failure(controller.redeemPointsCode('CODE', id, 100));
    while (requestsTo('v1/rewards/redeem').length === 0)
      await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(15_000);
    const error = await slow;
    expect([error.code, error.message]).toEqual(['network', '兑换请求超时，请用同一兑换码重试']);
  });

  it('does not hand a bullet comment to a session that changed during the request', async () => {
    await signIn();
    const id = controller.user!.id;
    const arrived = new Deferred<void>();
    const release = new Deferred<void>();
    server.register(api('v1/danmaku'), async () => {
      arrived.resolve();
      await release.promise;
      return json({
        message: {
          id: 1,
          channel: 'bond:intraday',
          text: '你好',
          author: '仓友·0A1B2C3D',
          createdAt: '2026-03-02T08:00:00Z',
        },
      });
    });
    const sent = failure(
      controller.sendPublicDanmaku('bond:intraday', null, id, 'n'.repeat(16), 'blue', '你好'),
    );
    await arrived.promise;
    await controller.signOut();
    timers.advance(60_000);
    await signIn();
    release.resolve();
    const error = await sent;
    expect([error.code, error.message]).toEqual(['account_changed', '登录状态已变化']);
  });

  it('unlocks the invitation theme on the session when the server reports it', async () => {
    await signIn();
    const link = `https://qinglanhui.example/invite/?code=${inviteCode}`;
    server.register(api('v1/invite/coral'), json({ unlocked: true, registrations: 1, invite_url: link }));
    const notified = vi.fn();
    controller.addListener(notified);
    const status = await controller.loadCoralInvitation(false);
    expect([status.unlocked, controller.user?.inviteThemeUnlocked]).toEqual([true, true]);
    expect(notified).toHaveBeenCalled();
  });

  it('sends the app-share reward even for a session past its expiry', async () => {
    await signIn();
    const id = controller.user!.id;
    server.register(api('v1/rewards/app-share'), json({ awarded: true }));
    timers.nowMs += 31 * day;
    expect(await controller.rewardAppShare('attempt-1', id)).toBe(true);
  });
});
