/*
 * Pins which release manifests are accepted and how the repository fetches them. The first tests
 * feed hand-built manifest text through the lossless JSON parser into the release reader, starting
 * from one valid manifest and changing a field at a time. Generated and damaged texts then check
 * that the reader either keeps its rules or fails with its own errors. The last group runs the
 * repository against a local fixture server, which is shared by those tests and reset after each
 * one, so a test registers the answer it needs before calling check.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fixtureHttpClient } from '../../../tests/fixtures/fixture_http';
import { type FixtureServer, startFixtureServer } from '../../../tests/fixtures/fixture_server';
import { elapsedMs, hostileText } from '../../../tests/hostile_text';
import { JsonFormatException, parseJsonLossless } from '../../core/json';
import { TimeoutException } from '../../core/with_timeout';
import { HttpException } from '../../platform/http';
import { defaultSettings } from '../../platform/settings';
import {
  AppUpdateException,
  AppUpdateFormatException,
  AppUpdateRelease,
  AppUpdateRepository,
  manifestMaxBytes,
} from './release_manifest';

/**
 * The addresses come from the same settings the reader uses by default, so the valid manifest
 * follows the configured origins.
 */
const web = defaultSettings.serverOrigin;
const mirror = defaultSettings.downloadOrigin;
const manifestUrl = `${web}/download/latest.json`;
/**
 * Two different digests of 64 hex digits each, so that mixing up the universal and arm64 packages
 * would show.
 */
const sha = 'ab'.repeat(32);
const armSha = 'cd'.repeat(32);

/** Manifest text for version 1.0.262; `extra` is spliced in raw so number tokens stay as written. */
function manifestText(overrides: Record<string, string> = {}): string {
  // The values are raw JSON tokens: a string carries its own quotes, and a number keeps its
  // spelling.
  const fields: Record<string, string> = {
    platform: '"android"',
    version: '"1.0.262"',
    version_code: '262',
    bytes: '40000000',
    sha256: `"${sha}"`,
    download_path: '"/download/qinglanhui-v1.0.262.apk"',
    download_url: `"${web}/download/qinglanhui-v1.0.262.apk"`,
    ...overrides,
  };
  // The marker removes the key altogether, which is a different case from a JSON null.
  const entries = Object.entries(fields).filter(([, value]) => value !== '<absent>');
  // Joined by hand because JSON.stringify would print the number 262.0 as 262 and lose the very
  // spelling some tests need.
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;
}

/**
 * JSON.parse would turn 262.0 and 2.62e2 into plain 262, and the tests that refuse those spellings
 * could not work.
 */
function read(text: string): AppUpdateRelease {
  return AppUpdateRelease.fromJson(parseJsonLossless(text));
}

/** The manifest of another version, with paths and URLs that match it. */
function versionManifest(version: string): string {
  // The path and the URL follow the version, so a refusal is due to the version itself and not to
  // a mismatch with the file name.
  return manifestText({
    version: JSON.stringify(version),
    download_path: `"/download/qinglanhui-v${version}.apk"`,
    download_url: `"${web}/download/qinglanhui-v${version}.apk"`,
  });
}

describe('AppUpdateRelease.fromJson', () => {
  it('reads a complete manifest', () => {
    const release = read(
      manifestText({
        origin_download_url: `"${web}/download/qinglanhui-v1.0.262.apk"`,
        // Unicode white space around a note goes, U+0085 (next line) too, which String.trim keeps.
        release_notes: '["  更快的行情刷新 ", "   ", "\\u0085", "\\u3000修复已知问题\\u0085"]',
        arm64_download_url: `"${mirror}/download/qinglanhui-v1.0.262-arm64.apk"`,
        arm64_bytes: '30000000',
        arm64_sha256: `"${armSha}"`,
        unknown_key: '{"ignored": [1, 2.5]}',
      }),
    );
    expect(release.version).toBe('1.0.262');
    expect(release.versionCode).toBe(262);
    expect(release.bytes).toBe(40_000_000);
    expect(release.downloadUrl).toBe(`${web}/download/qinglanhui-v1.0.262.apk`);
    // Four notes go in and two come out: those made of white space alone are dropped and the
    // others are trimmed.
    expect(release.releaseNotes).toEqual(['更快的行情刷新', '修复已知问题']);
    // The list is frozen, so code that receives the release cannot change its notes.
    expect(Object.isFrozen(release.releaseNotes)).toBe(true);
    expect(release.arm64Download).toEqual({
      bytes: 30_000_000,
      sha256: armSha,
      uri: `${mirror}/download/qinglanhui-v1.0.262-arm64.apk`,
    });
    expect(release.universalDownload).toEqual({
      bytes: 40_000_000,
      sha256: sha,
      uri: `${web}/download/qinglanhui-v1.0.262.apk`,
    });
  });

  // The ends of the range: a single zero is a valid part, and so are five digits.
  it.each(['0.0.0', '99999.99999.99999', '10.20.30'])('accepts version %s', (version) => {
    expect(read(versionManifest(version)).version).toBe(version);
  });

  // Covers leading zeros, too few and too many parts, a sixth digit, a prefix, a trailing blank
  // and a negative part.
  it.each(['1.02.3', '1.0', '100000.0.0', '1.0.0.0', 'v1.0.0', '1.0.0 ', '01.0.0', '1.-1.0'])(
    'refuses version %s',
    (version) => {
      expect(() => read(versionManifest(version))).toThrow(AppUpdateFormatException);
    },
  );

  // Encoding turns a tab or line feed into an escape, so the text is valid JSON and the refusal
  // comes from the rule on notes, not from the parser.
  const note = (text: string) => JSON.stringify(text);
  // Every row changes one field of the valid manifest, so one rule at a time is tested. The size
  // row is a single byte above 2^30, which is 1,073,741,824. The note of 281 characters ends in a
  // blank, which shows that the length is measured before trimming.
  it.each<[string, Record<string, string>]>([
    ['version_code as a string', { version_code: '"262"' }],
    ['version_code with a fraction of .0', { version_code: '262.0' }],
    ['version_code in exponent form', { version_code: '2.62e2' }],
    ['version_code 0', { version_code: '0' }],
    ['version_code 2,100,000,001', { version_code: '2100000001' }],
    ['bytes 0', { bytes: '0' }],
    ['bytes above 2^30', { bytes: '1073741825' }],
    ['bytes as a fraction', { bytes: '40000000.0' }],
    ['platform ios', { platform: '"ios"' }],
    ['no platform', { platform: '<absent>' }],
    ['an upper-case sha256', { sha256: `"${sha.toUpperCase()}"` }],
    ['a short sha256', { sha256: `"${sha.slice(1)}"` }],
    ['a download_path of another version', { download_path: '"/download/qinglanhui-v1.0.261.apk"' }],
    [
      'a download_url on another host',
      { download_url: '"https://evil.example/download/qinglanhui-v1.0.262.apk"' },
    ],
    [
      'a download_url over http',
      { download_url: '"http://qinglanhui.example/download/qinglanhui-v1.0.262.apk"' },
    ],
    ['no download_url', { download_url: '<absent>' }],
    [
      'origin_download_url on the download host',
      { origin_download_url: `"${mirror}/download/qinglanhui-v1.0.262.apk"` },
    ],
    [
      '13 release notes',
      { release_notes: JSON.stringify(Array.from({ length: 13 }, (_, i) => `第${i + 1}条`)) },
    ],
    ['a note with a tab', { release_notes: `[${note('修复\t问题')}]` }],
    ['a note with a line feed', { release_notes: `[${note('修复\n问题')}]` }],
    ['a note with DEL', { release_notes: `[${note('修复\u007f')}]` }],
    [
      'a note of 281 characters that trimming would shorten',
      { release_notes: `[${note(`${'新'.repeat(280)} `)}]` },
    ],
    ['a note that is not a string', { release_notes: '[1]' }],
    ['release_notes that are not a list', { release_notes: '"修复已知问题"' }],
  ])('refuses %s', (_, overrides) => {
    // Matching the message shows that the manifest reader refused the text; a JSON syntax error
    // would not satisfy it.
    expect(() => read(manifestText(overrides))).toThrow('Invalid Android release manifest');
  });

  // These are all valid JSON, but none is an object.
  it.each(['[]', '"android"', 'null', '262'])('refuses the document %s', (text) => {
    expect(() => read(text)).toThrow(AppUpdateFormatException);
  });

  // The counterpart of the refusals above: 12 notes and 280 characters are still allowed where 13
  // and 281 are not, and a null optional field counts as missing.
  it.each<[string, Record<string, string>]>([
    ['on the download host', { download_url: `"${mirror}/download/qinglanhui-v1.0.262.apk"` }],
    ['with origin_download_url null', { origin_download_url: 'null' }],
    ['with release_notes null', { release_notes: 'null' }],
    ['with 12 notes of 280 characters', { release_notes: JSON.stringify(Array(12).fill('新'.repeat(280))) }],
  ])('accepts a manifest %s', (_, overrides) => {
    expect(read(manifestText(overrides)).versionCode).toBe(262);
  });

  // A valid set of the three arm64 fields, in which each row below damages or removes one.
  const arm64 = {
    arm64_download_url: `"${web}/download/qinglanhui-v1.0.262-arm64.apk"`,
    arm64_bytes: '30000000',
    arm64_sha256: `"${armSha}"`,
  };
  // The arm64 package is optional, so a fault in it costs that package alone and the universal
  // download stays on offer. A size equal to the universal one, 40,000,000 bytes here, already
  // counts as a fault.
  it.each<[string, Record<string, string>]>([
    ['arm64_bytes equal to bytes', { ...arm64, arm64_bytes: '40000000' }],
    ['arm64_bytes 0', { ...arm64, arm64_bytes: '0' }],
    ['arm64_bytes as a string', { ...arm64, arm64_bytes: '"30000000"' }],
    [
      'an arm64 URL on another host',
      { ...arm64, arm64_download_url: '"https://evil.example/download/qinglanhui-v1.0.262-arm64.apk"' },
    ],
    [
      'an arm64 URL naming the universal package',
      { ...arm64, arm64_download_url: `"${web}/download/qinglanhui-v1.0.262.apk"` },
    ],
    ['a bad arm64_sha256', { ...arm64, arm64_sha256: '"x"' }],
    ['no arm64_sha256', { ...arm64, arm64_sha256: '<absent>' }],
  ])('offers no arm64 package but keeps the manifest for %s', (_, overrides) => {
    const release = read(manifestText(overrides));
    expect(release.arm64Download).toBeNull();
    expect(release.versionCode).toBe(262);
  });

  // The same text passes with the given origins and fails with the defaults, so the allowed hosts
  // come from the argument.
  it('checks URLs against the configured origins', () => {
    const origins = { serverOrigin: 'https://app.test', downloadOrigin: 'https://dl.test' };
    const text = manifestText({ download_url: '"https://dl.test/download/qinglanhui-v1.0.262.apk"' });
    expect(AppUpdateRelease.fromJson(parseJsonLossless(text), origins).downloadUrl).toBe(
      'https://dl.test/download/qinglanhui-v1.0.262.apk',
    );
    expect(() => read(text)).toThrow(AppUpdateFormatException);
  });
});

describe('reading hostile manifest texts', () => {
  /** The release read from `text`, or the name of the reader's own failure. */
  const outcome = (text: string): AppUpdateRelease | string => {
    // The two expected failures become plain names. Anything else, such as a TypeError from an
    // unchecked field, is thrown on and fails the property.
    try {
      return read(text);
    } catch (error) {
      if (error instanceof AppUpdateFormatException || error instanceof JsonFormatException)
        return error.name;
      throw error;
    }
  };

  // Builds manifests that must be accepted. Numbers joined by dots have no leading zeros and stay
  // within five digits, as in 1, 0 and 262 giving 1.0.262, and four short notes are far below the
  // limits.
  const valid = fc
    .record({
      version: fc.tuple(fc.nat(99), fc.nat(99), fc.nat(999)).map((parts) => parts.join('.')),
      // Notes of printable characters: a control character refuses the manifest.
      notes: fc.array(fc.string({ maxLength: 20, unit: fc.constantFrom('新', ' ', 'a', '·', '"') }), {
        maxLength: 4,
      }),
      arm64: fc.boolean(),
    })
    .map(({ version, notes, arm64 }) => {
      // Both packages share this stem, which keeps every file name in step with the generated
      // version.
      const path = `/download/qinglanhui-v${version}`;
      return manifestText({
        version: JSON.stringify(version),
        download_path: `"${path}.apk"`,
        download_url: `"${web}${path}.apk"`,
        release_notes: JSON.stringify(notes),
        ...(arm64
          ? {
              arm64_download_url: `"${mirror}${path}-arm64.apk"`,
              arm64_bytes: '1',
              arm64_sha256: `"${armSha}"`,
            }
          : {}),
      });
    });

  it('yields a release that keeps every rule, or its own failure', () => {
    // Proves the generator first: if its texts were refused anyway, the damaged versions below
    // would hardly reach the rules being tested.
    fc.assert(
      fc.property(valid, (text) => {
        expect(outcome(text)).toBeInstanceOf(AppUpdateRelease);
      }),
    );
    fc.assert(
      fc.property(hostileText(valid), (text) => {
        const result = outcome(text);
        // A refusal is a correct result for a damaged text; the checks below apply to what was
        // accepted.
        if (typeof result === 'string') return;
        expect(result.versionCode).toBeGreaterThanOrEqual(1);
        // The dots of the version are escaped, since a bare dot in the pattern would match any
        // character. The file name must carry the very version the release reports.
        expect(result.downloadUrl).toMatch(
          new RegExp(
            `^(${web}|${mirror})/download/qinglanhui-v${result.version.replaceAll('.', '\\.')}\\.apk$`,
          ),
        );
        expect(result.sha256).toMatch(/^[0-9a-f]{64}$/);
        for (const note of result.releaseNotes) expect(note).toBe(note.trim());
      }),
    );
  });

  // The second text is four times as long. Linear work takes about 4 times as long and quadratic
  // work about 16, so a factor of 12 separates them. The floor of 50 ms absorbs timing noise: 2 ms
  // for the short text allows 50, and 10 ms allows 120.
  it('reads in time that grows with the text', () => {
    // The padding sits under a key the reader ignores, so its length alone does not make the
    // manifest invalid.
    const padded = (length: number) => manifestText({ unknown_key: JSON.stringify('新'.repeat(length)) });
    const short = elapsedMs(() => outcome(padded(50_000)));
    const long = elapsedMs(() => outcome(padded(200_000)));
    expect(long).toBeLessThan(Math.max(50, short * 12));
  });
});

describe('AppUpdateRepository.check over HTTP', () => {
  let server: FixtureServer;
  let repository: AppUpdateRepository;

  beforeAll(async () => {
    server = await startFixtureServer();
    // The client factory sends requests for the configured origins to the local server, whose log
    // still shows the public address.
    repository = new AppUpdateRepository({ createClient: () => fixtureHttpClient(server.origin) });
  });
  // Clears the answers and the request log, on which the request counts below depend. The real
  // clock returns here even when the time-limit test fails midway.
  afterEach(() => {
    server.reset();
    vi.useRealTimers();
  });
  // Returning the promise makes the runner wait until the server has closed.
  afterAll(() => server.close());

  const json = (body: string | Uint8Array, contentType = 'application/json') => ({
    headers: { 'content-type': contentType },
    body,
  });

  // Runs a check that must fail, asserts that the error is wrapped in AppUpdateException and hands
  // back the cause for closer tests.
  async function failure(): Promise<unknown> {
    try {
      await repository.check(261);
    } catch (error) {
      expect(error).toBeInstanceOf(AppUpdateException);
      return (error as AppUpdateException).cause;
    }
    // Stands outside the try block, so an unexpected success is not caught and mistaken for a
    // failed check.
    throw new Error('the check did not fail');
  }

  it('asks for JSON on the server origin and returns a newer release', async () => {
    server.register(manifestUrl, json(manifestText()));
    const release = await repository.check(261);
    expect(release?.versionCode).toBe(262);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.url).toBe(manifestUrl);
    expect(server.requests[0]?.headers.accept).toBe('application/json');
  });

  // An equal code, 262 against 262, offers nothing, and neither does a manifest older than the
  // installed build.
  it('returns nothing when the version code is not strictly greater', async () => {
    server.register(manifestUrl, json(manifestText()));
    expect(await repository.check(262)).toBeNull();
    expect(await repository.check(300)).toBeNull();
  });

  it('serves a sample manifest that offers nothing newer than this build', async () => {
    // Nothing is registered here, so the server answers with its own sample file.
    expect(await repository.check(261)).toBeNull();
    const text = readFileSync(
      new URL('../../../tests/fixtures/payloads/qinglanhui.example/download/latest.json', import.meta.url),
      'utf8',
    );
    const sample = read(text);
    expect(sample.version).toBe('1.0.261');
    expect(sample.versionCode).toBe(261);
    // With 260 installed the same sample is offered, so the null above came from the comparison
    // and not from an unreadable answer.
    expect(await repository.check(260)).not.toBeNull();
  });

  // Letter case, blanks around the value and a charset parameter make no difference to the match.
  it.each(['Application/JSON; charset=utf-8', 'application/json;charset=UTF-8', ' application/json '])(
    'accepts the content type "%s"',
    async (contentType) => {
      server.register(manifestUrl, json(manifestText(), contentType));
      expect((await repository.check(261))?.version).toBe('1.0.262');
    },
  );

  // application/json-seq begins with the accepted type, so comparing just the start of the value
  // would let it through.
  it.each(['text/json', 'application/json-seq', 'text/plain; charset=utf-8'])(
    'refuses the content type "%s"',
    async (contentType) => {
      server.register(manifestUrl, json(manifestText(), contentType));
      await failure();
    },
  );

  // The body is a valid manifest, which leaves the missing header as the reason for the refusal.
  it('refuses an answer without a content type', async () => {
    server.register(manifestUrl, { body: manifestText() });
    await failure();
  });

  // The target holds a valid manifest, so following the redirect would make the check succeed. The
  // request log confirms that the second address was not asked for.
  it('refuses a 302 answer and does not follow it', async () => {
    const elsewhere = `${web}/download/latest-moved.json`;
    server.register(manifestUrl, { redirect: elsewhere, headers: { 'content-type': 'application/json' } });
    server.register(elsewhere, json(manifestText()));
    await failure();
    expect(server.requests.map((request) => request.url)).toEqual([manifestUrl]);
  });

  // The 404 and 500 answers carry a valid manifest, so the status alone decides. A 204 has no body
  // by definition, hence the empty string.
  it.each([404, 500, 204])('refuses status %i', async (status) => {
    server.register(manifestUrl, { ...json(status === 204 ? '' : manifestText()), status });
    await failure();
  });

  // The padding alone fills the limit, so the manifest around it takes the body over.
  it('refuses a body over 65,536 bytes by its declared length', async () => {
    const padded = `${manifestText().slice(0, -1)},"padding":"${'x'.repeat(manifestMaxBytes)}"}`;
    server.register(manifestUrl, json(padded));
    const cause = await failure();
    expect((cause as HttpException).kind).toBe('tooLarge');
  });

  it('accepts a body of exactly 65,536 bytes', async () => {
    // Measures the manifest with an empty padding field; the limit minus that length is the number
    // of filler characters needed to land exactly on 65,536.
    const base = `${manifestText().slice(0, -1)},"padding":""}`;
    const padded = `${manifestText().slice(0, -1)},"padding":"${'x'.repeat(manifestMaxBytes - base.length)}"}`;
    // The filler was computed in characters. That equals bytes while the text is plain ASCII, and
    // this line confirms it.
    expect(Buffer.byteLength(padded)).toBe(manifestMaxBytes);
    server.register(manifestUrl, json(padded));
    expect((await repository.check(261))?.versionCode).toBe(262);
  });

  // Four chunks of 16,384 bytes make exactly 65,536, so the fifth crosses the limit. With no
  // declared length, the bytes have to be counted as they arrive.
  it('stops reading a streamed body of unknown length past 65,536 bytes', async () => {
    server.register(manifestUrl, {
      headers: { 'content-type': 'application/json' },
      stream: { chunk: 'x'.repeat(16_384), count: 5 },
    });
    const cause = await failure();
    expect((cause as HttpException).kind).toBe('tooLarge');
  });

  // Raw bytes are used because a string could not hold the byte 0xff, which never occurs in valid
  // UTF-8. The byte order mark comes before an otherwise valid manifest, so the mark alone must
  // cause that refusal.
  it.each<[string, Uint8Array]>([
    [
      'malformed UTF-8',
      new Uint8Array([...new TextEncoder().encode(manifestText()).slice(0, -2), 0xff, 0x7d]),
    ],
    [
      'a leading byte order mark',
      new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(manifestText())]),
    ],
    ['broken JSON', new TextEncoder().encode(manifestText().slice(0, -1))],
    ['a manifest that breaks a rule', new TextEncoder().encode(manifestText({ version_code: '262.0' }))],
  ])('refuses %s', async (_, body) => {
    server.register(manifestUrl, json(body));
    await failure();
  });

  it('fails on a refused connection', async () => {
    // Starting a server and closing it yields an address on which nothing listens any more.
    const closed = await startFixtureServer();
    await closed.close();
    const offline = new AppUpdateRepository({ createClient: () => fixtureHttpClient(closed.origin) });
    await expect(offline.check(261)).rejects.toBeInstanceOf(AppUpdateException);
  });

  it('gives up after 8 s overall', async () => {
    // Just the two timeout functions are faked; setImmediate and the network have to keep running
    // for the request to reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The headers promise 100 bytes and the body stalls, so the limit has to cover reading the
    // body as well as waiting for an answer.
    server.register(manifestUrl, {
      headers: { 'content-type': 'application/json', 'content-length': '100' },
      stall: true,
    });
    // Turns the rejection into a value straight away, so it has a handler when it happens while
    // the clock is being moved.
    const outcome = repository.check(261).then(
      () => null,
      (error: unknown) => error,
    );
    // Polled without the fake clock, which vi.waitUntil would move.
    while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // 7,999 ms must leave the check pending and one more must end it, which pins the limit at
    // 8,000 ms.
    await vi.advanceTimersByTimeAsync(7_999);
    let settled = false;
    // A promise cannot be asked whether it has settled, so a flag records it.
    void outcome.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(AppUpdateException);
    const cause = (error as AppUpdateException).cause;
    // Both the overall limit and the HTTP client can report the timeout, and either form is
    // accepted.
    expect(
      cause instanceof TimeoutException || (cause instanceof HttpException && cause.kind === 'timeout'),
    ).toBe(true);
  });

  // A code that is not a positive integer is the caller's mistake, so it comes as a RangeError
  // naming the argument and not as a failed update check.
  it.each([0, -1, 1.5])('refuses the installed version code %s as a caller fault', async (code) => {
    await expect(repository.check(code)).rejects.toThrow(RangeError);
    await expect(repository.check(code)).rejects.toThrow('currentVersionCode');
    // The argument is tested before any request goes out.
    expect(server.requests).toHaveLength(0);
  });
});
