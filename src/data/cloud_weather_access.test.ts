/*
 * Exercises buying a weather grant with points, and reading grants from the server copy, through
 * whole app runs against a local fixture server. In most tests a handler defined here answers the
 * portfolio endpoint; it reads the shared `serverAnswer`, so a test can make the server answer an
 * exchange wrongly. The second suite resets the server and lets the fake account server answer by
 * itself. Server, fake, device and answer are shared variables set up before each test, so helpers
 * must read them at call time. A typical test signs in, plants a backup for that account, enables
 * or checks, then compares local state, stored copy and the number of POSTs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakeAccountServer } from '../../tests/fixtures/fake_account_server';
import type { FixturePayload, FixtureRequest, FixtureServer } from '../../tests/fixtures/fixture_server';
import { startFixtureServer } from '../../tests/fixtures/fixture_server';
import { isJsonObject, type JsonValue, parseJsonLossless, readInt, stringifyJson } from '../core/json';
import { UPLOAD_REFUSED_MESSAGE } from './cloud_backup_document';
import { API, AppRun, bodyOf, Device, installServer, portfolioRequests } from './cloud_backup_test_kit';
import { WEATHER_REQUEST_CLAIM, weatherMessages } from './cloud_weather_access';
import { InteractionController } from './interaction_controller';

let server: FixtureServer;
let fake: FakeAccountServer;
let device: Device;
/**
 * Each test pushes the app runs it creates here, so that the teardown can dispose them even when
 * an assertion fails halfway.
 */
const runs: AppRun[] = [];

// Far enough ahead of every clock the test uses.
const grantEnd =
  Math.max(Math.floor(Date.now() / 1000), Date.parse('2026-03-02T08:00:00Z') / 1000) + 365 * 86_400;
/**
 * The number inside the claim is the end of the grant in Unix seconds, not milliseconds. While the
 * real clock is before March 2026 it is 1772438400 + 31536000 = 1803974400.
 */
const annualGrant = `purchase:bond-weather:annual:${grantEnd}:v1`;

/**
 * How the handler below answers an exchange. The defaults set before each test describe a correct
 * one; a test changes a single field to get one specific wrong answer.
 */
interface ServerAnswer {
  /**
   * Added to the stored revision for an exchange only; ordinary writes go up by one whatever this
   * says.
   */
  revisionStep: number;
  grant: string;
  pointsOff: number;
}
let serverAnswer: ServerAnswer;

function json(status: number, body: string): FixturePayload {
  return { status, headers: { 'content-type': 'application/json' }, body };
}

/** The backup endpoint of the fake account server, answering writes with the stored document. */
function portfolioWithDocument(request: FixtureRequest): FixturePayload {
  // A missing or malformed header yields no token, and an unknown token yields no account id; both
  // end in the same 401.
  const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
  const id = token === undefined ? undefined : fake.sessions.get(token);
  if (id === undefined) return json(401, '{"error":{"code":"session_expired"}}');
  const backup = fake.backupOf(id);
  if (request.method === 'GET') {
    // The stored document is already JSON text and is spliced in as it is. With no document the
    // key is left out rather than sent as null.
    const document = backup.document === null ? '' : `,"document":${backup.document}`;
    return json(200, `{"revision":${backup.revision}${document}}`);
  }
  const body = bodyOf(request);
  // A write must name the revision it was based on. A stale one gets 409 before anything is
  // changed, so the stored copy stays as it was.
  if (readInt(body.base_revision) !== backup.revision)
    return json(409, '{"error":{"code":"backup_conflict"}}');
  const document = body.document as Record<string, JsonValue>;
  const progress = document.accountProgress;
  // Only an upload whose claims hold the request claim counts as an exchange; any other write is
  // stored as sent.
  if (
    isJsonObject(progress) &&
    Array.isArray(progress.claims) &&
    progress.claims.includes(WEATHER_REQUEST_CLAIM)
  ) {
    const points = readInt(progress.totalPoints) ?? 0;
    // The uploaded total gets 200 added back before `pointsOff` is taken: an upload of 300 stays
    // 300 with the default 200, and becomes 350 with 150. The overrides follow the spread so that
    // they win, and only the request claim is swapped, leaving other claims in place.
    document.accountProgress = {
      ...progress,
      totalPoints: parseJsonLossless(String(points + 200 - serverAnswer.pointsOff)),
      claims: progress.claims.map((claim) => (claim === WEATHER_REQUEST_CLAIM ? serverAnswer.grant : claim)),
    } as unknown as JsonValue;
    backup.revision += serverAnswer.revisionStep;
  } else {
    backup.revision += 1;
  }
  // Stored before answering, so the answer and a later GET carry the same text.
  backup.document = stringifyJson(document);
  return json(
    200,
    `{"revision":${backup.revision},"updated_at":"2026-03-02T09:00:00Z","document":${backup.document}}`,
  );
}

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());

// The order matters: the reset comes first because it would drop handlers, and this portfolio
// handler is registered after the fake server's own so that it is the one answering.
beforeEach(() => {
  server.reset();
  fake = installServer(server);
  server.register(`${API}v1/portfolio`, portfolioWithDocument);
  serverAnswer = { revisionStep: 1, grant: annualGrant, pointsOff: 200 };
  device = new Device();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no run is disposed twice by a
  // later test.
  for (const run of runs.splice(0)) run.dispose();
});

/**
 * Goes through the growth code's own validator, so a planted copy has the form that code produces
 * rather than a hand-written one.
 */
function progressWith(points: number): string {
  return stringifyJson(InteractionController.validateAccountProgress({ version: 1, totalPoints: points }));
}

/** A device restored from a cloud copy that holds `points`, backup and progress on. */
async function withPoints(points: number): Promise<{ run: AppRun; id: string }> {
  const run = new AppRun(device, server);
  runs.push(run);
  const id = await run.signIn('user@example.com');
  // Planted after sign-in, which supplies the id, and before `enable`, so that the first sync
  // finds an existing copy to restore.
  Object.assign(fake.backupOf(id), {
    revision: 3,
    document: `{"version":1,"holdings":[],"favorites":[],"accountProgress":${progressWith(points)}}`,
  });
  await run.cloud.initialize();
  await run.cloud.enable();
  await run.settled();
  // Moves the run's own clock so that work scheduled within two seconds happens now; otherwise a
  // delayed sync could add a POST to a later count.
  run.timers.advance(2_000);
  await run.settled();
  // Guards the precondition: if the restore did not take, the test stops here instead of failing
  // later for a misleading reason.
  expect(run.growth.totalPoints).toBe(points);
  return { run, id };
}

describe('bond weather purchase', () => {
  it('takes 200 points once the server confirms the next revision with an annual grant', async () => {
    const { run, id } = await withPoints(500);
    expect(run.cloud.weatherBalance(id)).toBe(500);
    // Read before the purchase, because the upload must carry this revision and the confirmed one
    // must be exactly one higher.
    const base = run.cloud.revision;

    expect(await run.cloud.purchaseWeather(id)).toBe(true);

    expect(run.growth.totalPoints).toBe(300);
    expect(run.growth.weatherGrant).toBe(annualGrant);
    expect(run.cloud.weatherGrantFor(id)).toBe(annualGrant);
    expect(run.cloud.revision).toBe(base + 1);
    const upload = bodyOf(portfolioRequests(server, 'POST').at(-1));
    expect(readInt(upload.base_revision)).toBe(base);
    expect(run.cloud.syncing).toBe(false);
    // Already held: no second exchange.
    const posts = portfolioRequests(server, 'POST').length;
    expect(await run.cloud.purchaseWeather(id)).toBe(true);
    expect(portfolioRequests(server, 'POST')).toHaveLength(posts);
  });

  it('uploads nothing its own restore would refuse: a request already held by the copy', async () => {
    const run = new AppRun(device, server);
    runs.push(run);
    const id = await run.signIn('user@example.com');
    // A copy an earlier exchange left with its request and no grant.
    const requested = stringifyJson(
      InteractionController.validateAccountProgress({
        ...(parseJsonLossless(progressWith(400)) as Record<string, JsonValue>),
        claims: [WEATHER_REQUEST_CLAIM],
      }),
    );
    const stored = `{"version":1,"holdings":[],"favorites":[],"accountProgress":${requested}}`;
    Object.assign(fake.backupOf(id), { revision: 3, document: stored });
    await run.cloud.initialize();
    await run.cloud.enable();
    await run.settled();
    // Counted after the sync has settled, so any extra POST can only come from the purchase.
    const posts = portfolioRequests(server, 'POST').length;

    await expect(run.cloud.purchaseWeather(id)).rejects.toThrow(UPLOAD_REFUSED_MESSAGE);

    expect(portfolioRequests(server, 'POST')).toHaveLength(posts);
    // Compares the exact text, so even a rewrite with equal content would be noticed.
    expect(fake.backupOf(id).document).toBe(stored);
    expect(run.growth.totalPoints).toBe(400);
    expect(run.cloud.syncing).toBe(false);
  });

  it('answers false below the price and uploads nothing', async () => {
    // One point below the price of 200. Too few points is an ordinary `false`, not a rejection.
    const { run, id } = await withPoints(199);
    const posts = portfolioRequests(server, 'POST').length;
    expect(await run.cloud.purchaseWeather(id)).toBe(false);
    expect(portfolioRequests(server, 'POST')).toHaveLength(posts);
    expect(run.growth.totalPoints).toBe(199);
  });

  it.each<[string, Partial<ServerAnswer>]>([
    ['skips a revision', { revisionStep: 2 }],
    ['grants for good instead of a year', { grant: 'purchase:bond-weather:permanent:v1' }],
    ['takes a different number of points', { pointsOff: 150 }],
  ])('keeps the balance when the server %s', async (_name, change) => {
    const { run, id } = await withPoints(500);
    // Changes the shared answer in place after the restore; the next test gets a fresh object from
    // the setup.
    Object.assign(serverAnswer, change);
    await expect(run.cloud.purchaseWeather(id)).rejects.toThrow(weatherMessages.unconfirmed);
    // The handler has already stored its altered document by now, so this shows that the device
    // does not take over an answer it cannot confirm.
    expect(run.growth.totalPoints).toBe(500);
    expect(run.growth.weatherUnlocked).toBe(false);
  });

  it('refuses while the price is not the known one', async () => {
    // Registered before the run exists, so the run can only ever see the price of 150.
    server.register(
      `${API}v1/auth/options`,
      json(200, '{"providers":{"email":true},"weather_duration_days":365,"weather_annual_points":150}'),
    );
    const { run, id } = await withPoints(500);
    // `weatherBalance` throws synchronously and needs the wrapping function, while
    // `purchaseWeather` reports the same message through a rejected promise.
    expect(() => run.cloud.weatherBalance(id)).toThrow(weatherMessages.priceUnknown);
    await expect(run.cloud.purchaseWeather(id)).rejects.toThrow(weatherMessages.priceUnknown);
  });

  it('asks for a progress sync first when the backup was never synchronised', async () => {
    const run = new AppRun(device, server);
    runs.push(run);
    const id = await run.signIn('user@example.com');
    await run.cloud.initialize();
    // Fails only the portfolio requests, so sign-in still works but the sync started by `enable`
    // cannot finish and leaves no fingerprint.
    device.hook = (request) => {
      if (request.url.endsWith('v1/portfolio')) throw new Error('offline');
    };
    await run.cloud.enable();
    await run.settled();
    expect(run.cloud.fingerprint).toBeNull();
    await expect(run.cloud.purchaseWeather(id)).rejects.toThrow('请先在账号页完成积分同步，再兑换晴雨表');
  });
});

describe('bond weather purchase against the fake account server', () => {
  // Runs after the outer setup and undoes its portfolio handler, so `serverAnswer` has no effect
  // in this suite. The shared `fake` must be reassigned because `withPoints` plants its copy
  // through it.
  beforeEach(() => {
    server.reset();
    // Its own grant runs from its clock, which the growth store checks against the real one.
    fake = installServer(server, { now: () => new Date() });
  });

  it('takes the grant it answers and stays in step with the stored copy', async () => {
    const { run, id } = await withPoints(500);
    expect(await run.cloud.purchaseWeather(id)).toBe(true);
    expect(run.growth.totalPoints).toBe(300);
    // The end depends on the real clock, so only the shape is checked; ten digits fit a current
    // Unix time in seconds.
    expect(run.growth.weatherGrant).toMatch(/^purchase:bond-weather:annual:\d{10}:v1$/);
    expect(fake.backupOf(id).document).not.toContain(WEATHER_REQUEST_CLAIM);

    const posts = portfolioRequests(server, 'POST').length;
    // Gives a delayed upload the chance to run and then syncs explicitly. An unchanged POST count
    // shows that the device and the stored copy agree after the exchange.
    run.timers.advance(2_000);
    await run.settled();
    await run.cloud.sync();
    expect([run.cloud.conflict, run.cloud.lastError]).toEqual([false, null]);
    expect(portfolioRequests(server, 'POST')).toHaveLength(posts);
  });
});

describe('bond weather access', () => {
  it('sees a grant bought on another device from the server copy, without progress backup', async () => {
    const run = new AppRun(device, server);
    runs.push(run);
    const id = await run.signIn('user@example.com');
    await run.cloud.initialize();
    await run.settled();
    Object.assign(fake.backupOf(id), {
      revision: 2,
      document: `{"version":1,"holdings":[],"favorites":[],"accountProgress":{"claims":["${annualGrant}"]}}`,
    });
    // `enable` was not called, so the grant can only have come from the check itself, not from a
    // progress restore.
    expect(run.cloud.progressEnabled).toBe(false);
    expect(await run.cloud.checkWeatherAccess(id)).toBe(true);
    expect(run.cloud.weatherGrantFor(id)).toBe(annualGrant);
    // A kept grant belongs to the account it was read for; another id gets nothing.
    expect(run.cloud.weatherGrantFor('someone-else')).toBeNull();
  });

  it('finds the grant in force behind one that ends sooner, and reads a kept grant against the time', async () => {
    const run = new AppRun(device, server);
    runs.push(run);
    const id = await run.signIn('user@example.com');
    await run.cloud.initialize();
    // Ends 3600 seconds after the run's own clock, not the real one, so the test can move past it.
    const soon = `purchase:bond-weather:annual:${run.timers.nowMs / 1000 + 3600}:v1`;
    const permanent = 'purchase:bond-weather:permanent:v1';
    // The shortest claim stands first and the permanent one last, so taking the first valid claim
    // would fail the test.
    Object.assign(fake.backupOf(id), {
      revision: 2,
      document: `{"version":1,"holdings":[],"favorites":[],"accountProgress":{"claims":["${soon}","${annualGrant}","${permanent}"]}}`,
    });
    expect(await run.cloud.checkWeatherAccess(id)).toBe(true);
    expect(run.cloud.weatherGrantFor(id)).toBe(permanent);
    // Without the permanent claim the annual one running longest stands, after the shorter ends too.
    fake.backupOf(id).document =
      `{"version":1,"holdings":[],"favorites":[],"accountProgress":{"claims":["${soon}","${annualGrant}"]}}`;
    expect(await run.cloud.checkWeatherAccess(id)).toBe(true);
    expect(run.cloud.weatherGrantFor(id)).toBe(annualGrant);
    fake.backupOf(id).document =
      `{"version":1,"holdings":[],"favorites":[],"accountProgress":{"claims":["${soon}"]}}`;
    expect(await run.cloud.checkWeatherAccess(id)).toBe(true);
    // Moves 3601 seconds on, one past the end of the grant. No new check is made, so the kept
    // grant itself must be compared with the time at each read.
    run.timers.nowMs += 3_601_000;
    expect(run.cloud.weatherGrantFor(id)).toBeNull();
  });

  it('does not count an annual claim that has run out', async () => {
    const run = new AppRun(device, server);
    runs.push(run);
    const id = await run.signIn('user@example.com');
    await run.cloud.initialize();
    // Well formed apart from its end in 2020, so only the date can make it be turned down.
    const expired = `purchase:bond-weather:annual:${Date.parse('2020-01-01T00:00:00Z') / 1000}:v1`;
    Object.assign(fake.backupOf(id), {
      revision: 2,
      document: `{"version":1,"holdings":[],"favorites":[],"accountProgress":{"claims":["${expired}"]}}`,
    });
    expect(await run.cloud.checkWeatherAccess(id)).toBe(false);
    expect(run.cloud.weatherGrantFor(id)).toBeNull();
  });
});
