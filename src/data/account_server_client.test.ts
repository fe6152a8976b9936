/*
 * Runs the account repository through its public methods and checks both what it puts on the wire
 * and what it makes of the answers. A test registers an answer for a full production URL on a
 * local fixture server, calls the repository through a client aimed at that server, and then looks
 * at the recorded request, the returned value, or the code and message of the failure. The server
 * is started once and emptied before each test, while the repository is built anew, since it
 * remembers what the last options answer allowed. The closing property tests replace the server
 * with an in-memory transport and feed the readers generated text under many status codes.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixtureHttpClient } from '../../tests/fixtures/fixture_http';
import {
  type FixturePayload,
  type FixtureRequest,
  type FixtureServer,
  startFixtureServer,
} from '../../tests/fixtures/fixture_server';
import { expectScaledTime, hostileText } from '../../tests/hostile_text';
import { isJsonObject, JsonFormatException, type JsonObject, parseJsonLossless } from '../core/json';
import { HttpClient, HttpResponse } from '../platform/http';
import {
  AccountAuthException,
  AccountOptions,
  AccountSession,
  AccountUser,
  accountApiBase,
  HttpAccountRepository,
  loginMethods,
  type PhoneChallenge,
  parseIsoDateTime,
} from './account_server_client';
import { CoralInviteStatus, parseCoralInviteCode } from './invite_coral';

/**
 * Has to equal the base the repository falls back to when it gets no baseUrl, because most tests
 * register answers under this address and build the repository without one.
 */
const base = 'https://qinglanhui.example/api/account/';
const api = (path: string) => `${base}${path}`;
/**
 * At 23 characters from letters, digits, underscore and hyphen, this passes the token rule tested
 * below, where 19 characters or a blank are refused.
 */
const token = 'T0ken_with-Enough-Chars';
const user = { id: 'u-1', display_name: '小青', masked_phone: null, provider: 'email' };
const sessionAnswer = { token, user, expires_at: '2030-01-02T03:04:05Z' };

function json(body: unknown, status = 200): FixturePayload {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

/**
 * Uses the lossless parser instead of JSON.parse so that a number keeps its written form. The
 * backup test relies on this: 1000.0 must leave the client as 1000.0, not as 1000.
 */
function object(text: string): JsonObject {
  const value = parseJsonLossless(text);
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

let server: FixtureServer;
let repository: HttpAccountRepository;

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());
// Clearing the server's record lets a test count its own requests from zero. The new repository
// matters as much, because options() leaves a gold capability behind that changes later headers
// and decides whether a write is allowed.
beforeEach(() => {
  server.reset();
  repository = new HttpAccountRepository({ client: fixtureHttpClient(server.origin) });
});
// Restoring the clock here rather than at the end of the timeout test means a failed assertion
// there cannot leave fake timers running for the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The length check makes this more than a getter: a retry, a followed redirect or an additional
 * call would fail the test here.
 */
function only(): FixtureRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
}

function bodyText(request: FixtureRequest): string {
  return new TextDecoder().decode(request.body);
}

/** The failure of `work` as an AccountAuthException. */
async function failure(work: Promise<unknown>): Promise<AccountAuthException> {
  // Both outcomes become plain values. A call that unexpectedly succeeds yields null, which the
  // instance check below rejects, so a missing failure cannot pass unnoticed.
  const error = await work.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AccountAuthException);
  return error as AccountAuthException;
}

describe('base URL', () => {
  // Several rows are addresses that the standard URL parser would accept or tidy up. An empty
  // query or empty user part leaves no trace in the parsed search and username, and an https
  // address with no slashes or with three is normalised into an ordinary one. Refusing them
  // therefore needs a look at the written text, not just at the parsed fields.
  it.each([
    ['plain http', 'http://qinglanhui.example/api/account/'],
    ['user information', 'https://me@qinglanhui.example/api/account/'],
    ['an empty user part', 'https://@qinglanhui.example/api/account/'],
    ['a query', 'https://qinglanhui.example/api/account/?x=1'],
    ['an empty query', 'https://qinglanhui.example/api/account/?'],
    ['a fragment', 'https://qinglanhui.example/api/account/#top'],
    ['no authority', 'https:qinglanhui.example/api/account/'],
    ['an empty host', 'https:///qinglanhui.example/api/account/'],
    ['text that is no URL', 'qinglanhui'],
    ['an origin with a query', accountApiBase('https://qinglanhui.example?x=1')],
    ['no origin at all', accountApiBase(null)],
  ])('with %s there is none, and every request is refused', async (_, configured) => {
    const refused = new HttpAccountRepository({
      baseUrl: configured,
      client: fixtureHttpClient(server.origin),
    });
    expect(refused.baseUri).toBeNull();
    // Without a base address options() resolves to the one shared instance, hence the identity
    // check, while the other calls in the loop below reject. A caller can thus ask for the options
    // at any time and simply find nothing on offer.
    expect(await refused.options()).toBe(AccountOptions.none);
    for (const work of [
      refused.restore(token),
      refused.sendEmailCode('a@b.cn'),
      refused.readPortfolio(token),
      refused.deleteAccount(token),
    ]) {
      const error = await failure(work);
      expect([error.code, error.message]).toEqual(['unavailable', '登录服务正在准备中，请稍后再试']);
    }
    expect(server.requests).toHaveLength(0);
  });

  it('adds the final slash to a path without one', async () => {
    server.register(api('v1/me'), json(sessionAnswer));
    // The blanks around the address belong to the case too: they must be dropped before the slash
    // is added, or the request URL would not match.
    const repo = new HttpAccountRepository({
      baseUrl: ' https://qinglanhui.example/api/account ',
      client: fixtureHttpClient(server.origin),
    });
    await repo.restore(token);
    expect(only().url).toBe(api('v1/me'));
  });

  it('builds the API address from the server origin', () => {
    expect(accountApiBase('https://qinglanhui.example')).toBe(base);
    expect(accountApiBase('https://qinglanhui.example/')).toBe(base);
  });
});

describe('requests', () => {
  // These are small answers the readers accept, so a header test fails only over its headers. The
  // challenge id has 20 characters because shorter ones may be refused, as the single-character id
  // below is.
  const answers: Record<string, FixturePayload> = {
    'v1/auth/options': json({}),
    'v1/auth/email/send': json({ challenge_id: 'c'.repeat(20), retry_after: 60, expires_in: 600 }),
    'v1/me': json(sessionAnswer),
    'v1/auth/logout': json({}),
    'v1/portfolio': json({ revision: 3 }),
  };
  // Runs after the outer hook, which has just emptied the server. Tests in this group may register
  // the same address again to replace one of these answers.
  beforeEach(() => {
    for (const [path, payload] of Object.entries(answers)) server.register(api(path), payload);
  });

  // After the name come the call, the method, the path and three flags: bearer token, JSON body,
  // catalog headers. The calls are wrapped in functions because the table is built while the tests
  // are being collected, before any hook has assigned the repository.
  it.each([
    ['options', () => repository.options(), 'GET', 'v1/auth/options', false, false, true],
    [
      'an e-mail code',
      () => repository.sendEmailCode('a@b.cn'),
      'POST',
      'v1/auth/email/send',
      false,
      true,
      false,
    ],
    ['a restore', () => repository.restore(token), 'GET', 'v1/me', true, false, false],
    ['a logout', () => repository.logout(token), 'POST', 'v1/auth/logout', true, true, false],
    ['a backup read', () => repository.readPortfolio(token), 'GET', 'v1/portfolio', true, false, true],
    [
      'a backup write',
      () => repository.writePortfolio(token, 3, object('{"version":1}')),
      'POST',
      'v1/portfolio',
      true,
      true,
      true,
    ],
  ] as const)('%s carries exactly its headers', async (_, send, method, path, bearer, body, catalog) => {
    await send();
    const request = only();
    expect([request.method, request.url]).toEqual([method, api(path)]);
    expect(request.headers.accept).toBe('application/json');
    // A false flag demands that the header is absent, not merely empty, so a token sent along with
    // the options or e-mail code request would fail here.
    expect(request.headers.authorization).toBe(bearer ? `Bearer ${token}` : undefined);
    expect(request.headers['content-type']).toBe(body ? 'application/json' : undefined);
    expect(request.headers['x-qinglanhui-theme-catalog']).toBe(catalog ? '6' : undefined);
    expect(request.headers['x-qinglanhui-points-history']).toBe(catalog ? '1' : undefined);
    // Holds for every row, the portfolio ones included: a plain read, or a write of a document
    // without gold keys, must not announce gold support.
    expect(request.headers['x-qinglanhui-gold-holdings']).toBeUndefined();
  });

  it('sends the logout body as an empty object', async () => {
    await repository.logout(token);
    expect(bodyText(only())).toBe('{}');
  });

  it('announces gold support with "2" until the server offers realised profits, then "3"', async () => {
    await repository.readPortfolioWithGold(token);
    server.register(
      api('v1/auth/options'),
      json({
        gold_holdings_backup: true,
        gold_consent_version: '2026-11-29',
        gold_realized_profits_backup: true,
      }),
    );
    // The result is ignored on purpose. The call matters for what it leaves in the repository,
    // which moves the next gold read from "2" to "3".
    await repository.options();
    await repository.readPortfolioWithGold(token);
    // The options request sits between the two reads in the record, so it is filtered out before
    // the header values are compared.
    const gold = server.requests
      .filter((request) => request.url === api('v1/portfolio'))
      .map((request) => request.headers['x-qinglanhui-gold-holdings']);
    expect(gold).toEqual(['2', '3']);
  });

  it('writes the backup body keys in their order, keeping the document as it is', async () => {
    server.register(
      api('v1/auth/options'),
      json({
        gold_holdings_backup: true,
        gold_consent_version: '2026-11-29',
        gold_realized_profits_backup: true,
      }),
    );
    // Needed before the write: a document with goldRealizedProfits is refused until an options
    // answer has allowed it.
    await repository.options();
    // Drops the options request from the record so that only() sees the write alone. The
    // capability survives because it lives in the repository, not on the server.
    server.reset();
    server.register(api('v1/portfolio'), json({ revision: 4 }));
    // Each part has a purpose: accountProgress brings in the progress consent, the gold keys bring
    // in the gold consent, and 1000.0 shows that numbers are not rewritten. The expected body is
    // compared as text, so key order counts as well.
    const document = object(
      '{"version":1,"holdings":[{"units":1000.0}],"accountProgress":{"points":2},' +
        '"goldHoldings":[],"goldRealizedProfits":{}}',
    );
    const written = await repository.writePortfolio(token, 3, document);
    expect(written.revision?.toString()).toBe('4');
    const request = only();
    expect(bodyText(request)).toBe(
      '{"base_revision":3,"backup_consent_version":"2026-11-28","progress_consent_version":"2026-11-28",' +
        '"gold_consent_version":"2026-11-29","document":{"version":1,"holdings":[{"units":1000.0}],' +
        '"accountProgress":{"points":2},"goldHoldings":[],"goldRealizedProfits":{}}}',
    );
    expect(request.headers['x-qinglanhui-gold-holdings']).toBe('3');
  });

  it('leaves out the optional consents of a plain document', async () => {
    // Revision 0 is a real value for a first backup and must be sent as 0, not left out as if it
    // were missing.
    await repository.writePortfolio(token, 0, object('{"version":1}'));
    expect(bodyText(only())).toBe(
      '{"base_revision":0,"backup_consent_version":"2026-11-28","document":{"version":1}}',
    );
  });

  // The server claims both gold features here but names a different gold consent version from the
  // one the client sends. That mismatch alone switches both flags off, and the later write then
  // fails locally.
  it('refuses realised gold profits before any request when the server does not take them', async () => {
    server.register(
      api('v1/auth/options'),
      json({
        gold_holdings_backup: true,
        gold_consent_version: '2026-11-28',
        gold_realized_profits_backup: true,
      }),
    );
    const options = await repository.options();
    expect([options.goldHoldingsBackup, options.goldRealizedProfitsBackup]).toEqual([false, false]);
    server.reset();
    // The document has no goldHoldings key, so the refusal comes from goldRealizedProfits on its
    // own.
    const error = await failure(repository.writePortfolio(token, 1, object('{"goldRealizedProfits":{}}')));
    expect([error.code, error.message]).toEqual([
      'gold_realized_profits_backup_unavailable',
      '积存金收益记录云备份暂不可用',
    ]);
    expect(server.requests).toHaveLength(0);
  });

  it('sends the invite code with an e-mail login only when there is one', async () => {
    server.register(api('v1/auth/email/verify'), json(sessionAnswer));
    const invite = 'i'.repeat(32);
    await repository.verifyEmailCode('a@b.cn', 'c'.repeat(20), '123456');
    await repository.verifyEmailCode('a@b.cn', 'c'.repeat(20), '123456', invite);
    // Left without its closing brace so that both expected bodies grow from the same start: one
    // closes at once, the other first appends invite_code as the last key.
    const plain = `{"email":"a@b.cn","challenge_id":"${'c'.repeat(20)}","code":"123456","consent_version":"2026-11-28"`;
    expect(server.requests.map(bodyText)).toEqual([`${plain}}`, `${plain},"invite_code":"${invite}"}`]);
  });

  // Three calls cover two request shapes. The default challenge sends only provider and consent,
  // while codeChallenge() and oauthChallenge(true, ...) add the platform and credential type, with
  // the invite code last when there is one.
  it('asks for a QQ state in both modes', async () => {
    const state = 's'.repeat(20);
    server.register(api('v1/auth/oauth/challenge'), json({ state }));
    expect(await repository.oauthChallenge()).toBe(state);
    expect(await repository.codeChallenge()).toBe(state);
    expect(await repository.oauthChallenge(true, 'i'.repeat(32))).toBe(state);
    const code =
      '{"provider":"qq","platform":"harmony","credential_type":"authorization_code","consent_version":"2026-11-28"';
    expect(server.requests.map(bodyText)).toEqual([
      '{"provider":"qq","consent_version":"2026-11-28"}',
      `${code}}`,
      `${code},"invite_code":"${'i'.repeat(32)}"}`,
    ]);
  });

  // The lengths 19 and 129 lie just outside the accepted range, and 20 passes in the test above.
  // The fourth value is long enough but contains a character that is not allowed, and 42 is not a
  // string at all.
  it.each([['short'], ['s'.repeat(19)], ['s'.repeat(129)], [`${'s'.repeat(20)}!`], [42]])(
    'refuses the QQ state %j',
    async (state) => {
      server.register(api('v1/auth/oauth/challenge'), json({ state }));
      const error = await failure(repository.oauthChallenge());
      expect([error.code, error.message]).toEqual(['invalid_response', '授权未完成，请重试']);
    },
  );
});

describe('answers', () => {
  // The offset is subtracted and the fraction kept: 08:04:05.250 at +08:00 is 00:04:05.250 in UTC
  // on the same day.
  it('reads a session, converting its expiry to UTC', async () => {
    server.register(
      api('v1/auth/oauth/complete'),
      json({ ...sessionAnswer, expires_at: '2030-01-02T08:04:05.250+08:00' }),
    );
    const session = await repository.completeOAuth('qq', 's'.repeat(20), 'credential');
    expect(session.token).toBe(token);
    expect(session.expiresAt.toISOString()).toBe('2030-01-02T00:04:05.250Z');
    expect(session.user).toEqual(new AccountUser('u-1', '小青', 'email'));
  });

  // The answer carries the token "x", which a login would refuse as too short. A restore neither
  // reads nor checks it and keeps the token the caller passed in.
  it('keeps the restored token whatever the answer says', async () => {
    server.register(api('v1/me'), json({ ...sessionAnswer, token: 'x' }));
    expect((await repository.restore(token)).token).toBe(token);
  });

  // Each row spoils one field of a valid session. The expiry row has the right shape but names 30
  // February, so a check of the pattern alone would let it through.
  it.each([
    ['a 19-character token', { ...sessionAnswer, token: 't'.repeat(19) }],
    ['a token with a blank', { ...sessionAnswer, token: `${'t'.repeat(20)} ` }],
    ['no expiry', { token, user }],
    ['an expiry that is no date-time', { ...sessionAnswer, expires_at: '2030-02-30T00:00:00Z' }],
    ['no user object', { ...sessionAnswer, user: 'u-1' }],
  ])('refuses a session with %s', async (_, body) => {
    server.register(api('v1/auth/email/verify'), json(body));
    const error = await failure(repository.verifyEmailCode('a@b.cn', 'c'.repeat(20), '123456'));
    expect([error.code, error.message]).toEqual(['invalid_response', '登录未完成，请重试']);
  });

  // Here the user is an object whose content is wrong, and the reader's own error reaches the
  // caller unchanged. A user that is not an object at all, as in the table above, becomes
  // invalid_response instead.
  it('passes a malformed user on as a format error', async () => {
    server.register(api('v1/me'), json({ ...sessionAnswer, user: { ...user, provider: 'weibo' } }));
    await expect(repository.restore(token)).rejects.toThrow('Unknown login provider');
  });

  // The string "true" and the number 1 are near misses that must count as false. Flags absent from
  // the answer, and those two, are left out of the expected options and so take their defaults.
  it('reads the options, counting only exact true', async () => {
    server.register(
      api('v1/auth/options'),
      json({
        providers: { qq: true, qq_harmony: 'true', email: true },
        gold_holdings_backup: true,
        gold_consent_version: '2026-11-29',
        gold_realized_profits_backup: 1,
        points_history_backup: true,
        weather_duration_days: 365,
        weather_annual_points: 200,
      }),
    );
    expect(await repository.options()).toEqual(
      new AccountOptions({
        qq: true,
        email: true,
        goldHoldingsBackup: true,
        pointsHistoryBackup: true,
        weatherAnnualPoints: 200,
      }),
    );
    // The repository's remembered flag has to agree with the options it returned, because it
    // steers later portfolio calls.
    expect(repository.goldRealizedProfitsSupported).toBe(false);
  });

  // The price is the same 200 that the previous test accepts with 365 days. One day more and it is
  // dropped, without failing the rest of the answer.
  it('prices the weather access only for a year', async () => {
    server.register(api('v1/auth/options'), json({ weather_duration_days: 366, weather_annual_points: 200 }));
    expect((await repository.options()).weatherAnnualPoints).toBeNull();
  });

  // The wait may be at most 3600, so 3601 is the first value refused. The last row shows that a
  // missing expires_in is a failure and gets no default.
  it.each([
    ['a short challenge id', { challenge_id: 'c', retry_after: 60, expires_in: 600 }],
    ['a wait of an hour and a second', { challenge_id: 'c'.repeat(20), retry_after: 3601, expires_in: 600 }],
    ['no validity', { challenge_id: 'c'.repeat(20), retry_after: 60 }],
  ])('refuses an e-mail code answer with %s', async (_, body) => {
    server.register(api('v1/auth/email/send'), json(body));
    const error = await failure(repository.sendEmailCode('a@b.cn'));
    expect([error.code, error.message]).toEqual(['invalid_response', '验证码未发送，请重试']);
  });

  // A 200 answer is not proof of deletion. It must raise deletion_unconfirmed, whose message tells
  // the user that the account stays signed in.
  it('deletes an account only on 204', async () => {
    server.register(api('v1/me'), { status: 204 });
    await repository.deleteAccount(token);
    expect(only().method).toBe('DELETE');
    // Registering the address again replaces the 204 answer. It has to come after only(), which
    // would fail once a second request is on record.
    server.register(api('v1/me'), json({}));
    const error = await failure(repository.deleteAccount(token));
    expect([error.code, error.message]).toEqual([
      'deletion_unconfirmed',
      '服务器尚未确认注销完成，请稍后重试，当前账号未退出',
    ]);
  });

  // The second argument picks the method: true creates the invitation with POST, false reads it
  // with GET. The answer is read the same way in both cases.
  it('reads the coral invitation, creating it by POST', async () => {
    const link = `https://qinglanhui.example/invite/?code=${'c'.repeat(32)}`;
    server.register(api('v1/invite/coral'), json({ unlocked: false, registrations: 0, invite_url: link }));
    expect(await repository.coralInvitation(token, true)).toEqual(new CoralInviteStatus(false, 0, link));
    await repository.coralInvitation(token, false);
    expect(server.requests.map((request) => request.method)).toEqual(['POST', 'GET']);
  });

  it('redeems a points code and checks the grant', async () => {
    server.register(api('v1/rewards/redeem'), json({ grantId: 'a'.repeat(32), points: 50 }));
    expect(await repository.redeemPointsCode(token, 'CODE', 900)).toEqual({
      grantId: 'a'.repeat(32),
      points: 50,
    });
    expect(bodyText(only())).toBe('{"code":"CODE","remainingPointsCapacity":900}');
    // Differs from the accepted grant only in the case of its id: 32 capital letters are refused
    // where 32 small ones pass.
    server.register(api('v1/rewards/redeem'), json({ grantId: 'A'.repeat(32), points: 50 }));
    const error = await failure(repository.redeemPointsCode(token, 'CODE', 900));
    expect([error.code, error.message]).toEqual(['invalid_response', '积分兑换未确认，请重试']);
  });

  // Trailing blanks keep the JSON valid, and the text is plain ASCII, so characters equal bytes.
  // 4096 is read and 4097 is not, and the excess shows up as a network failure rather than as an
  // invalid answer.
  it('reads a body of exactly the cap, and fails one byte past it', async () => {
    const grant = `{"grantId":"${'a'.repeat(32)}","points":5}`;
    server.register(api('v1/rewards/redeem'), { body: grant.padEnd(4096, ' ') });
    expect((await repository.redeemPointsCode(token, 'CODE', 1)).points).toBe(5);
    server.register(api('v1/rewards/redeem'), { body: grant.padEnd(4097, ' ') });
    const error = await failure(repository.redeemPointsCode(token, 'CODE', 1));
    expect([error.code, error.message]).toEqual(['network', '连接未完成，请检查网络后重试']);
  });

  it('requires a boolean app-share reward', async () => {
    server.register(api('v1/rewards/app-share'), json({ awarded: true }));
    expect(await repository.rewardAppShare(token, 'attempt-1')).toBe(true);
    // A non-empty string is truthy, so a loose check would report an award the server never
    // confirmed as a boolean.
    server.register(api('v1/rewards/app-share'), json({ awarded: 'yes' }));
    const error = await failure(repository.rewardAppShare(token, 'attempt-1'));
    expect(error.message).toBe('分享奖励未确认，请重试');
  });
});

describe('failures', () => {
  it('carries the server code, its message and the wait it asks for', async () => {
    server.register(
      api('v1/auth/email/send'),
      json({ error: { code: 'rate_limited', retry_after: 60 } }, 429),
    );
    const error = await failure(repository.sendEmailCode('a@b.cn'));
    expect([error.code, error.message, error.retryAfter]).toEqual([
      'rate_limited',
      '操作较频繁，请稍后再试',
      60,
    ]);
    // The text form gives the code alone, so printing the error does not reveal the message or the
    // wait.
    expect(String(error)).toBe('AccountAuthException(rate_limited)');
  });

  // Values from 1 to 86400 count, and only when written as integers. The body is built by hand
  // because JSON.stringify would turn 60.0 into 60 and lose that case. The expected value is JSON
  // text, parsed below into null or a number.
  it.each([
    ['0', 'null'],
    ['86401', 'null'],
    ['"60"', 'null'],
    ['60.0', 'null'],
    ['1', '1'],
    ['86400', '86400'],
  ])('reads retry_after %s as %s', async (retryAfter, expected) => {
    server.register(api('v1/me'), {
      status: 429,
      body: `{"error":{"code":"rate_limited","retry_after":${retryAfter}}}`,
    });
    expect((await failure(repository.restore(token))).retryAfter).toBe(JSON.parse(expected));
  });

  it('does not follow a redirect', async () => {
    server.register(api('v1/me'), { redirect: api('v1/elsewhere') });
    // The target holds a valid session, so a client that followed the redirect would resolve and
    // fail this test. Refusing it turns the redirect answer itself into service_error.
    server.register(api('v1/elsewhere'), json(sessionAnswer));
    const error = await failure(repository.restore(token));
    expect([error.code, error.message]).toEqual(['service_error', '登录服务暂不可用，请稍后再试']);
    expect(only().url).toBe(api('v1/me'));
  });

  // The failure to read the body outweighs the status: the 500 with HTML becomes a network
  // failure, not service_error. In the last row the byte 0xff, which cannot occur in UTF-8, sits
  // between two braces under status 200.
  it.each([
    ['an error body that is no JSON', { status: 500, body: '<html>oops</html>' }],
    ['a JSON body that is no object', json([1, 2])],
    ['a body that is not UTF-8', { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }],
  ])('turns %s into the network failure', async (_, payload) => {
    server.register(api('v1/me'), payload);
    const error = await failure(repository.restore(token));
    expect([error.code, error.message]).toEqual(['network', '连接未完成，请检查网络后重试']);
  });

  it('fails on a refused connection', async () => {
    // Starting a server and closing it again yields a local address where nothing is listening any
    // more, without guessing at a free port.
    const closed = await startFixtureServer();
    await closed.close();
    const offline = new HttpAccountRepository({ client: fixtureHttpClient(closed.origin) });
    const error = await failure(offline.restore(token));
    expect([error.code, error.message]).toEqual(['network', '连接未完成，请检查网络后重试']);
  });

  // One case stalls before the headers and the other after them, with 100 bytes promised and not
  // delivered. The limit must therefore cover the whole exchange, not only the wait for the first
  // byte.
  it.each([
    ['no answer head', { delayMs: 20_000, ...json(sessionAnswer) }],
    ['a body that stops', { headers: { 'content-length': '100' }, stall: true }],
  ])('gives up after 15 s with %s', async (_, payload) => {
    // Must come before restore(), so that the timer it sets lands on the fake clock. Only the two
    // timeout functions are replaced: sockets and setImmediate keep running, which lets the
    // request really reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.register(api('v1/me'), payload);
    let outcome: unknown = 'pending';
    // Turning the rejection into a value attaches a handler at once, so the failure that fires
    // while the clock is being moved is not reported as unhandled.
    const work = repository.restore(token).then(
      () => 'resolved',
      (error: unknown) => error,
    );
    // Mirrors the result into a variable, because a promise cannot be asked whether it is still
    // pending.
    void work.then((value) => {
      outcome = value;
    });
    // Polled without the fake clock, which vi.waitUntil would move.
    while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // Stops one millisecond short of the limit to prove the call is still waiting. The next single
    // millisecond makes 15,000 and must end it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    const error = (await work) as AccountAuthException;
    expect([error.code, error.message]).toEqual(['network', '连接超时，请稍后重试']);
  });

  // The message depends on code, path and status together. For example, not_configured on the
  // redeem path speaks of points redemption with 503 but of the login method with 401. An unknown
  // code such as "mystery" is kept while the message falls back to a general one, and a body
  // without a code becomes service_error with the wording of its path.
  it.each([
    ['invalid_code', 'v1/auth/email/verify', 400, 'invalid_code', '验证码不正确，请重新输入'],
    ['session_expired', 'v1/me', 401, 'session_expired', '登录已过期，请重新登录'],
    ['not_found', 'v1/rewards/redeem', 404, 'not_found', '积分兑换暂未开放'],
    ['not_configured', 'v1/rewards/redeem', 503, 'not_configured', '积分兑换暂不可用，请稍后再试'],
    ['not_configured', 'v1/rewards/redeem', 401, 'not_configured', '此登录方式暂未开放，请稍后再试'],
    ['invalid_code', 'v1/rewards/redeem', 400, 'invalid_code', '验证码不正确，请重新输入'],
    ['backup_conflict', 'v1/portfolio', 409, 'backup_conflict', '云端已有更新，请先选择需要保留的记录'],
    ['invalid_document', 'v1/portfolio', 400, 'invalid_document', '当前记录无法备份，请更新青岚汇后重试'],
    ['unavailable', 'v1/portfolio', 503, 'unavailable', '云备份暂不可用，请稍后重试'],
    ['unavailable', 'v1/portfolio', 401, 'unavailable', '此登录方式暂未开放，请稍后再试'],
    ['invalid_document', 'v1/me', 400, 'invalid_document', '登录服务暂不可用，请稍后再试'],
    ['invalid_document', 'v1/me', 401, 'invalid_document', '登录已过期，请重新登录'],
    ['unavailable', 'v1/danmaku', 503, 'unavailable', '公共弹幕暂不可用，请稍后重试'],
    ['invalid_request', 'v1/danmaku', 400, 'invalid_request', '弹幕请求有误，请重试'],
    ['invalid_request', 'v1/me', 400, 'invalid_request', '登录服务暂不可用，请稍后再试'],
    ['mystery', 'v1/me', 500, 'mystery', '登录服务暂不可用，请稍后再试'],
    [null, 'v1/portfolio', 500, 'service_error', '云备份暂不可用，请稍后重试'],
  ])('maps %s on %s (%i)', async (serverCode, path, status, code, message) => {
    const body = serverCode === null ? {} : { error: { code: serverCode } };
    server.register(api(path), json(body, status));
    // Maps each path in the table to a call that reaches it. The arguments have to pass the
    // client's own checks, such as the 16-character nonce, or the call would fail before any
    // request and the server's code would not be seen.
    const calls: Record<string, () => Promise<unknown>> = {
      'v1/auth/email/verify': () => repository.verifyEmailCode('a@b.cn', 'c'.repeat(20), '123456'),
      'v1/me': () => repository.restore(token),
      'v1/rewards/redeem': () => repository.redeemPointsCode(token, 'CODE', 1),
      'v1/portfolio': () => repository.readPortfolio(token),
      'v1/danmaku': () =>
        repository.sendPublicDanmaku(token, 'bond:intraday', null, 'n'.repeat(16), 'blue', '你好'),
    };
    const error = await failure(calls[path]!());
    expect([error.code, error.message]).toEqual([code, message]);
  });
});

describe('bullet comments', () => {
  const message = {
    id: 7,
    channel: 'fund:000001',
    text: '你好',
    author: '仓友·0A1B2C3D',
    createdAt: '2026-01-01T00:00:00Z',
  };

  // The answer is registered without a query and still serves the request that has one. In the
  // query the colon is escaped as %3A, and the cursor goes out as plain digits from a bigint and
  // comes back as one.
  it('reads a page with the channel and cursor in the query', async () => {
    server.register(api('v1/danmaku'), json({ messages: [message], cursor: 7 }));
    const page = await repository.readPublicDanmaku(3n, 'fund:000001');
    expect(page.cursor).toBe(7n);
    expect(only().url).toBe(api('v1/danmaku?channel=fund%3A000001&after=3'));
  });

  // The theme rubyGold travels as "rouge", and the null decoration leaves no key in the body at
  // all.
  it('sends the text trimmed and a newer theme under its older name', async () => {
    server.register(api('v1/danmaku'), json({ message }));
    await repository.sendPublicDanmaku(token, 'fund:000001', null, 'n'.repeat(16), 'rubyGold', ' 你好 ');
    expect(bodyText(only())).toBe(
      `{"channel":"fund:000001","text":"你好","nonce":"${'n'.repeat(16)}","senderTheme":"rouge"}`,
    );
  });

  // Each row breaks one rule and keeps its other arguments valid, so the refusal can only come
  // from that argument. The blank text counts as empty once trimmed, and the fund channel has too
  // few digits compared with the one used above.
  it.each([
    ['an unknown channel', () => repository.readPublicDanmaku(null, 'fund:1')],
    ['a negative cursor', () => repository.readPublicDanmaku(-1n, 'bond:intraday')],
    [
      'a blank text',
      () => repository.sendPublicDanmaku(token, 'bond:intraday', null, 'n'.repeat(16), 'blue', ' '),
    ],
    ['a short nonce', () => repository.sendPublicDanmaku(token, 'bond:intraday', null, 'n', 'blue', '你好')],
    [
      'an unknown decoration',
      () => repository.sendPublicDanmaku(token, 'bond:intraday', 'nope', 'n'.repeat(16), 'blue', '你好'),
    ],
    ['a report of id 0', () => repository.reportPublicDanmaku(token, 0n, 'spam')],
    ['a report for another reason', () => repository.reportPublicDanmaku(token, 5n, 'boring')],
  ])('refuses %s before any request', async (_, work) => {
    expect((await failure(work())).code).toBe('invalid_request');
    // The code alone would not prove the point, since the server can answer invalid_request too.
    // The empty record shows the check happens locally.
    expect(server.requests).toHaveLength(0);
  });
});

describe('AccountUser', () => {
  // Length is measured before control characters are removed. Eighty of them are accepted and
  // shrink to an empty name, for which profileName then supplies the provider's label.
  it('refuses a display name of 81 characters and keeps one of 80 control characters as empty', () => {
    expect(() => AccountUser.fromJson({ ...user, display_name: 'a'.repeat(81) })).toThrow(
      'Invalid account profile',
    );
    const blank = AccountUser.fromJson({ ...user, display_name: '\u0001'.repeat(80) });
    expect(blank.displayName).toBe('');
    expect(blank.profileName).toBe('邮箱用户');
  });

  // The first two names are stock names that count as no name, so the provider's label takes their
  // place, and a name of blanks is treated alike. The last row is a real name that only loses its
  // blanks and control character.
  it.each([
    ['qq', '青岚汇用户', 'QQ用户'],
    ['email', '苒舟基金用户', '邮箱用户'],
    ['sms', '  ', '已登录用户'],
    ['email', '  小青\u0007 ', '小青'],
  ])('names a %s account called %j "%s"', (provider, name, expected) => {
    expect(AccountUser.fromJson({ ...user, provider, display_name: name }).profileName).toBe(expected);
  });

  // A phone number is accepted only in masked form: the full 11 digits are refused, which keeps an
  // unmasked number out of the profile. The ids show that both an empty one and one of 129
  // characters fail.
  it.each([
    [{ ...user, masked_phone: '138****0000' }, true],
    [{ ...user, masked_phone: '13800000000' }, false],
    [{ ...user, id: '' }, false],
    [{ ...user, id: 'i'.repeat(129) }, false],
  ])('checks %j', (value, valid) => {
    if (valid) expect(AccountUser.fromJson(value).maskedPhone).toBe('138****0000');
    else expect(() => AccountUser.fromJson(value)).toThrow('Invalid account profile');
  });

  it('takes only the four provider names, none of the object prototype (property)', () => {
    // A Map rather than an object literal, because looking up "constructor" in an object would
    // find the inherited member and the test would fall into the trap it checks for. Note that
    // "sms" is read as "phone", while the other three names stay as they are.
    const methods = new Map([
      ['wechat', 'wechat'],
      ['sms', 'phone'],
      ['qq', 'qq'],
      ['email', 'email'],
    ]);
    // Names inherited by every plain object are mixed in on purpose, since random strings of up to
    // 12 characters would hardly hit them.
    const provider = fc.oneof(
      fc.constantFrom(...methods.keys(), ...Object.getOwnPropertyNames(Object.prototype)),
      fc.string({ maxLength: 12 }),
    );
    fc.assert(
      fc.property(provider, fc.boolean(), (name, parsed) => {
        const value = { ...user, provider: name };
        // As the server's answer reads (no prototype) and as a plain object.
        const read = () => AccountUser.fromJson(parsed ? parseJsonLossless(JSON.stringify(value)) : value);
        const method = methods.get(name);
        if (method === undefined) expect(read).toThrow('Unknown login provider');
        else expect(read().method).toBe(method);
      }),
      { numRuns: 500 },
    );
  });

  // The original must still read false after the call, so a holder of the old user object does not
  // see it change.
  it('unlocks the invitation theme on a copy', () => {
    const plain = AccountUser.fromJson(user);
    const unlocked = plain.withInviteThemeUnlocked();
    expect([plain.inviteThemeUnlocked, unlocked.inviteThemeUnlocked, unlocked.id]).toEqual([
      false,
      true,
      'u-1',
    ]);
  });
});

describe('parseIsoDateTime', () => {
  // The third row subtracts eight hours from 03:04:05 and lands on 19:04:05 the day before, with
  // the fraction cut to milliseconds. The fourth adds an hour and a half, giving 04:34:05. Seconds
  // may be missing, a blank may replace the T, and the offset may lack its colon.
  it.each([
    ['2030-01-02T03:04:05Z', '2030-01-02T03:04:05.000Z'],
    ['2030-01-02 03:04Z', '2030-01-02T03:04:00.000Z'],
    ['2030-01-02T03:04:05.123456+08:00', '2030-01-01T19:04:05.123Z'],
    ['2030-01-02T03:04:05-0130', '2030-01-02T04:34:05.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it('reads a time without a zone as device time', () => {
    // The expected value is built from local fields, so the test holds in whatever zone the
    // machine is set to. The 0 is January, as Date counts months from zero.
    expect(parseIsoDateTime('2030-01-02T03:04:05')?.getTime()).toBe(new Date(2030, 0, 2, 3, 4, 5).getTime());
  });

  // The day may not exist, the hour may not be 24, and each field needs its full width. In the
  // seventh row, 00:01 plus an offset of 23:59 reaches midnight of year 10000, although every
  // written field is in range, so the limit has to be checked on the resulting instant.
  it.each([
    '2030-01-02',
    '2023-02-29T00:00:00Z',
    '2030-01-02T24:00:00Z',
    '2030-1-2T03:04:05Z',
    '',
    'soon',
    // Instants past 9999 or before year 0, whose own text would need an expanded year.
    '9999-12-31 00:01-2359',
    '9999-12-31T23:59:59.999-00:01',
    '0000-01-01T00:00:00+01:00',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  // The first text is 23:59:59.999 on the last day of 9999 at +08:00. The second is 01:00 at
  // +09:00, which is 00:00 at +08:00 on the first day of year 1 and falls in year 0 in UTC. The
  // lower limit must therefore leave year 0 readable.
  it.each([
    ['9999-12-31T15:59:59.999Z', '9999-12-31T15:59:59.999Z'],
    ['0001-01-01T01:00:00+09:00', '0000-12-31T16:00:00.000Z'],
  ])('reads the last and first instants of China years 1 to 9999: %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it('reads back its own text for whatever it accepts (property)', () => {
    // Any field value, with the first and last of each range often.
    const digits = (length: number, max: number, ...edges: string[]) =>
      fc.oneof(
        fc.integer({ min: 0, max }).map((value) => String(value).padStart(length, '0')),
        fc.constantFrom(...edges),
      );
    // The fields run slightly past their limits, such as month 13, day 32, hour 24 and minute 60,
    // so refused texts occur beside accepted ones. A bare "+" or "-" as the zone is completed with
    // the four digits drawn last.
    const text = fc
      .tuple(
        digits(4, 9999, '0000', '9999'),
        digits(2, 13, '01', '12'),
        digits(2, 32, '01', '31'),
        fc.constantFrom('T', ' '),
        digits(2, 24, '00', '23'),
        digits(2, 60, '00', '59'),
        fc.option(
          fc.tuple(digits(2, 60, '00', '59'), fc.option(fc.string({ unit: fc.constantFrom('0', '5', '9') }))),
        ),
        fc.constantFrom('', 'Z', 'z', '+', '-', '+08:00', '-2359', '+23:59', '-00:01', '+01'),
        digits(4, 2359, '0001', '2359'),
      )
      .map(([year, month, day, separator, hour, minute, seconds, zone, offset]) => {
        // A null for the seconds leaves them out altogether, and a null for the fraction leaves
        // out the dot. An empty fraction still writes the dot, which yields the odd form "05." as
        // another candidate.
        const time = seconds === null ? '' : `:${seconds[0]}${seconds[1] === null ? '' : `.${seconds[1]}`}`;
        const written = zone === '+' || zone === '-' ? `${zone}${offset}` : zone;
        return `${year}-${month}-${day}${separator}${hour}:${minute}${time}${written}`;
      });
    fc.assert(
      fc.property(text, (candidate) => {
        // Refused texts are skipped. For the others, the ISO text of the result must be readable
        // again and give the same instant, which would break if a result needed a year outside
        // four digits.
        const read = parseIsoDateTime(candidate);
        if (read !== null) expect(parseIsoDateTime(read.toISOString())?.getTime()).toBe(read.getTime());
      }),
      { numRuns: 2000 },
    );
  });
});

describe('hostile answers (property)', () => {
  const invite = `https://qinglanhui.example/invite/?code=${'c'.repeat(32)}`;
  const goldOptions =
    '{"gold_holdings_backup":true,"gold_consent_version":"2026-11-29","gold_realized_profits_backup":true}';
  // Messages of the record readers, which reach the caller as they are.
  const recordFailures = [
    'Invalid account profile',
    'Unknown login provider',
    'Invalid invitation status',
    'Invalid invitation progress',
    'Invalid invitation link',
  ];

  /** Answers the first request with the gold options, every later one with `status` and `text`. */
  function answering(status: number, text: string): HttpAccountRepository {
    const answers = [
      [200, new TextEncoder().encode(goldOptions)],
      [status, new TextEncoder().encode(text)],
    ] as const;
    let sent = 0;
    // Body caps are the transport's; this one reads any length.
    const client = new HttpClient({
      send: async (request) => {
        // The index goes 0, 1, 1, 1 and so on. A test must therefore call options() once before
        // the call it studies, or that call would receive the gold options instead of its own
        // text.
        const [code, bytes] = answers[Math.min(sent++, 1)]!;
        return new HttpResponse(code, request.url, {}, bytes);
      },
    });
    return new HttpAccountRepository({ baseUrl: base, client });
  }

  // Hides the outer user within this group and produces JSON text instead of an object. Blanks and
  // a control character are among the name's characters so that the clean-up of names is
  // exercised.
  const user = fc
    .record({
      id: fc.string({ minLength: 1, maxLength: 12 }),
      display_name: fc.string({
        minLength: 1,
        maxLength: 12,
        unit: fc.constantFrom('青', 'a', ' ', '\u0007'),
      }),
      provider: fc.constantFrom('wechat', 'sms', 'qq', 'email'),
      masked_phone: fc.constantFrom(null, '138****0000'),
      invite_theme_unlocked: fc.boolean(),
    })
    .map((fields) => JSON.stringify(fields));
  // A login answer carries a token and a restore answer does not, because restore() keeps the
  // caller's. The minimum of 20 characters puts some tokens right at the lower limit.
  const session = (withToken: boolean) =>
    fc
      .tuple(
        user,
        fc.stringMatching(/^[A-Za-z0-9_-]{20,40}$/),
        fc.date({ min: new Date('2000-01-01'), max: new Date('2100-01-01'), noInvalidDate: true }),
      )
      .map(
        ([profile, token, expiry]) =>
          `{${withToken ? `"token":"${token}",` : ''}"user":${profile},"expires_at":"${expiry.toISOString()}"}`,
      );
  // The ends of a range often: one changed digit then falls outside it.
  const edges = (min: number, max: number) => fc.oneof(fc.constantFrom(min, max), fc.integer({ min, max }));
  // Checks rules instead of exact values, since altered text may still be a valid session with
  // other content. Whatever gets through must have a usable token, a real date, an id of 1 to 128
  // characters, a name without control characters and a known login method.
  const isSession = (value: unknown) => {
    const read = value as AccountSession;
    expect(read).toBeInstanceOf(AccountSession);
    expect(read.token).toMatch(/^[A-Za-z0-9_-]{20,512}$/);
    expect(Number.isNaN(read.expiresAt.getTime())).toBe(false);
    expect(read.user.id.length).toBeGreaterThan(0);
    expect(read.user.id.length).toBeLessThanOrEqual(128);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the reader drops control characters
    expect(read.user.displayName).not.toMatch(/[\u0000-\u001f\u007f]/);
    expect(loginMethods).toContain(read.user.method);
  };

  // Each entry holds a name, a generator of valid answers, the call that reads them and a check
  // for whatever the call returns. To cover another reader, add an entry here, and add its own
  // error messages to recordFailures if it passes them on.
  const cases: Array<
    [
      string,
      fc.Arbitrary<string>,
      (repo: HttpAccountRepository) => Promise<unknown>,
      (value: unknown) => void,
    ]
  > = [
    [
      'the options',
      fc
        .tuple(
          fc.boolean(),
          fc.boolean(),
          fc.constantFrom('2026-11-29', '2026-11-28'),
          fc.constantFrom(365, 366),
        )
        .map(
          ([qq, gold, consent, days]) =>
            `{"providers":{"qq":${qq},"email":true},"gold_holdings_backup":${gold},"gold_consent_version":"${consent}",` +
            `"gold_realized_profits_backup":true,"weather_duration_days":${days},"weather_annual_points":200}`,
        ),
      (repo) => repo.options(),
      (value) => {
        const options = value as AccountOptions;
        expect(options).toBeInstanceOf(AccountOptions);
        // The generated answers name only qq and email, so neither of these two may turn up as
        // enabled.
        expect([options.wechat, options.phone]).toEqual([false, false]);
        // Realised profits depend on the holdings backup. The generated text sets the profits flag
        // to true throughout, so the runs with holdings off or another consent version put this
        // rule to the test.
        if (options.goldRealizedProfitsBackup) expect(options.goldHoldingsBackup).toBe(true);
        if (options.weatherAnnualPoints !== null)
          expect(Number.isSafeInteger(options.weatherAnnualPoints)).toBe(true);
      },
    ],
    ['a login', session(true), (repo) => repo.completeOAuth('qq', 's'.repeat(20), 'credential'), isSession],
    ['a restore', session(false), (repo) => repo.restore(token), isSession],
    [
      'an e-mail code',
      fc
        .tuple(fc.stringMatching(/^[a-z0-9]{20,30}$/), edges(1, 3_600), edges(1, 600))
        .map(
          ([id, retry, expiry]) => `{"challenge_id":"${id}","retry_after":${retry},"expires_in":${expiry}}`,
        ),
      (repo) => repo.sendEmailCode('a@b.cn'),
      (value) => {
        const challenge = value as PhoneChallenge;
        expect(challenge.challengeId.length).toBeGreaterThanOrEqual(20);
        expect(challenge.retryAfter).toBeGreaterThanOrEqual(1);
        expect(challenge.retryAfter).toBeLessThanOrEqual(3_600);
        expect(challenge.expiresIn).toBeGreaterThanOrEqual(1);
        expect(challenge.expiresIn).toBeLessThanOrEqual(600);
      },
    ],
    [
      'the coral invitation',
      fc
        .tuple(fc.boolean(), fc.boolean())
        .map(
          ([unlocked, link]) =>
            `{"unlocked":${unlocked},"registrations":${unlocked ? 1 : 0}${link ? `,"invite_url":"${invite}"` : ''}}`,
        ),
      (repo) => repo.coralInvitation(token, false),
      (value) => {
        const status = value as CoralInviteStatus;
        // The two fields are tied together: unlocked goes with one registration and locked with
        // none. An answer in which they disagree must fail rather than arrive here.
        expect(status.registrations).toBe(status.unlocked ? 1 : 0);
        if (status.inviteUrl !== null) {
          // A link that was let through must still yield a code for the expected host, so a
          // damaged link cannot reach the caller as a usable one.
          expect(parseCoralInviteCode(status.inviteUrl, 'qinglanhui.example')).not.toBeNull();
        }
      },
    ],
    [
      'a points grant',
      fc
        .tuple(fc.stringMatching(/^[0-9a-f]{32}$/), edges(1, 2_000))
        .map(([id, points]) => `{"grantId":"${id}","points":${points}}`),
      (repo) => repo.redeemPointsCode(token, 'CODE', 900),
      (value) => {
        const grant = value as { grantId: string; points: number };
        expect(grant.grantId).toMatch(/^[0-9a-f]{32}$/);
        expect(Number.isSafeInteger(grant.points) && grant.points >= 1).toBe(true);
      },
    ],
    [
      'an app-share reward',
      fc.boolean().map((awarded) => `{"awarded":${awarded}}`),
      (repo) => repo.rewardAppShare(token, 'attempt-1'),
      (value) => expect(typeof value).toBe('boolean'),
    ],
  ];
  // The wait is drawn from the full range of fc.integer(), negative numbers included. Most draws
  // lie outside 1 to 86400 and have to come back as null.
  const errorBody = fc
    .tuple(fc.constantFrom('rate_limited', 'invalid_code', 'session_expired', 'unavailable'), fc.integer())
    .map(([code, retry]) => `{"error":{"code":"${code}","retry_after":${retry}}}`);
  // With weights 3 and 2, three runs in five use status 200, so the readers of successful answers
  // get most of the work. The statuses 201 and 204 are there because they count as success too.
  const status = fc.oneof(
    { arbitrary: fc.constant(200), weight: 3 },
    { arbitrary: fc.constantFrom(201, 204, 400, 401, 404, 409, 429, 500, 503), weight: 2 },
  );

  it.each<[string, (size: number) => string, (repo: HttpAccountRepository) => Promise<unknown>]>([
    [
      'an invitation link',
      (size) => `{"unlocked":false,"registrations":0,"invite_url":"${invite}${'c'.repeat(size)}"}`,
      (repo) => repo.coralInvitation(token, false),
    ],
    [
      'a long options answer',
      (size) => `{"providers":{"qq":true},"extra":[${'1,'.repeat(size)}1]}`,
      (repo) => repo.options(),
    ],
  ])('reads %s in time linear in its length', async (_, make, call) => {
    // The kit's bound for a reader behind a promise: the fastest of three runs, n against 8n.
    const fastest = async (text: string) => {
      let best = Number.POSITIVE_INFINITY;
      for (let run = 0; run < 3; run++) {
        // Each run needs its own repository, because the transport counts requests. The options
        // call uses up the first answer before the clock starts, so only the long text is timed.
        const repo = answering(200, text);
        await repo.options();
        const started = performance.now();
        // A refusal is as good as a result here, since the time spent reading is what counts.
        // Without the catch, a rejected link would end the test.
        await call(repo).catch(() => null);
        // The minimum is kept because a pause of the machine can only lengthen a run, not shorten
        // it.
        best = Math.min(best, performance.now() - started);
      }
      return best;
    };
    // Small enough that the parser's strings stay clear of the collector's larger pauses.
    const size = 40_000;
    const small = await fastest(make(size));
    // Eight times the text, 320,000 repeats against 40,000. Linear reading takes about 8 times as
    // long, while quadratic reading would take about 64 times.
    const large = await fastest(make(size * 8));
    expectScaledTime(size, small, large);
  });

  // For every generated text and status there are two permitted endings: a value that passes its
  // check, or one of the known failures. Anything else, such as a TypeError from an unexpected
  // shape, fails the property. Valid answers are drawn three times as often as error bodies.
  it.each(cases)(
    '%s: a checked value on 2xx, else its own failure with a Chinese message',
    async (_, valid, call, check) => {
      await fc.assert(
        fc.asyncProperty(
          hostileText(fc.oneof({ arbitrary: valid, weight: 3 }, errorBody)),
          status,
          async (text, code) => {
            const repo = answering(code, text);
            // Uses up the gold answer and sets the remembered flag to true, which gives the checks
            // below a known starting state.
            await repo.options();
            let value: unknown;
            try {
              value = await call(repo);
            } catch (error) {
              if (error instanceof AccountAuthException) {
                // The message is meant for display, so it must contain at least one Chinese
                // character even when the server's code or body makes no sense.
                expect(error.message).toMatch(/[\u4e00-\u9fff]/);
                if (error.retryAfter !== null) {
                  expect(Number.isInteger(error.retryAfter) && error.retryAfter >= 1).toBe(true);
                  expect(error.retryAfter).toBeLessThanOrEqual(86_400);
                }
              } else {
                // Only a 2xx answer reaches the record readers, whose failures pass on as they are.
                expect(error).toBeInstanceOf(JsonFormatException);
                expect(recordFailures).toContain((error as Error).message);
                // An error status must be turned into an AccountAuthException before any record is
                // read, so a format error under 300 is the only kind allowed.
                expect(code).toBeLessThan(300);
              }
              // A failed options answer keeps what the last answered one set.
              expect(repo.goldRealizedProfitsSupported).toBe(true);
              // A failure is finished at this point. The lines after the catch then deal with
              // successful calls alone.
              return;
            }
            // A returned value requires a 2xx status: even a perfectly valid answer under 404 or
            // 500 must not be handed to the caller.
            expect(code).toBeGreaterThanOrEqual(200);
            expect(code).toBeLessThan(300);
            check(value);
            // A successful options call replaces the remembered flag, so it can now go from true
            // to false. After a failure it had to stay true, as checked above.
            if (value instanceof AccountOptions)
              expect(repo.goldRealizedProfitsSupported).toBe(value.goldRealizedProfitsBackup);
          },
        ),
      );
    },
  );
});
