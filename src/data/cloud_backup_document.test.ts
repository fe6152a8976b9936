/*
 * Pins the exact texts the cloud backup stores and compares. Fingerprint tests check the canonical
 * text against literals and its hash against Node's own SHA-256, so the writer is never judged by
 * itself. Metadata tests send records through decode, apply and encode and expect a second pass to
 * change nothing. Snapshot tests compare whole strings, because key order and number spelling are
 * part of the result. Generated documents back up the hand-picked cases wherever the input space
 * is wide.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectLinearTime, hostileText } from '../../tests/hostile_text';
import { JsonFormatException, parseJsonLossless } from '../core/json';
import {
  buildCloudSnapshot,
  CloudMetadata,
  canonicalJson,
  cloudFingerprint,
  containsScope,
  decodeCloudMetadata,
  encodeCloudMetadata,
  portfolioOnly,
  sameCloudDocument,
} from './cloud_backup_document';

/**
 * The lossless parser is needed here: JSON.parse would turn 1.0 into 1, and the writer could no
 * longer tell a real from an integer.
 */
const canonicalOf = (text: string) => canonicalJson(parseJsonLossless(text));

describe('fingerprint', () => {
  it('is the SHA-256 of the key-sorted compact text', async () => {
    const text = '{ "b": 1, "a": [1.0, "x\\n", {"d": null, "c": true}] }';
    const canonical = '{"a":[1.0,"x\\n",{"c":true,"d":null}],"b":1}';
    expect(canonicalOf(text)).toBe(canonical);
    expect(await cloudFingerprint(text)).toBe(createHash('sha256').update(canonical, 'utf8').digest('hex'));
  });

  // The writer starts with 65,536 bytes and this text exceeds 131,072 characters, so the buffer
  // has to grow at least twice. Bytes lost or shifted while copying would change the hash.
  it("hashes the UTF-8 bytes of a document past the writer's first buffer", async () => {
    // Keys already sorted, integers and strings only: JSON.stringify writes the canonical text.
    const entries = Array.from({ length: 3000 }, (_, i) => ({ a: i, b: `基金${i}号😀"\n`, c: [i, `x${i}`] }));
    // The last value is one string of 30,000 characters at three bytes each, so the writer must
    // reserve room for over 90,000 bytes in a single step.
    const text = JSON.stringify({ entries, z: '中'.repeat(30000) });
    expect(text.length).toBeGreaterThan(1 << 17);
    expect(await cloudFingerprint(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  // The last column says whether the two fingerprints must be equal. The false rows matter as much
  // as the true ones: a canonical form that merged 1 with 1.0 would hide a real difference between
  // two documents.
  it.each([
    [
      'key order at any depth',
      '{"a":{"x":1,"y":[{"p":1,"q":2}]},"b":2}',
      '{"b":2,"a":{"y":[{"q":2,"p":1}],"x":1}}',
      true,
    ],
    ['array order', '{"a":[1,2]}', '{"a":[2,1]}', false],
    ['an integer and an integral real', '{"a":1}', '{"a":1.0}', false],
    ['two spellings of one real', '{"a":1.50}', '{"a":15e-1}', true],
    ['an integer and its text', '{"a":1}', '{"a":"1"}', false],
    ['escapes and raw characters', '{"s":"\\u00e9\\u0001"}', '{"s":"é\\u0001"}', true],
  ])('%s', async (_name, a, b, same) => {
    expect((await cloudFingerprint(a)) === (await cloudFingerprint(b))).toBe(same);
  });

  // Integer tokens keep their own digits, so 12345678901234567890 survives although a double
  // cannot hold it; only -0 is rewritten. Reals go through a double: 100e-2 becomes 1, which looks
  // whole and gains ".0", while 1e+21 already shows an exponent and stays as it is.
  it.each([
    ['1', '1'],
    ['-0', '0'],
    ['1.0', '1.0'],
    ['100e-2', '1.0'],
    ['1e21', '1e+21'],
    ['0.000001', '0.000001'],
    ['1e-7', '1e-7'],
    ['-0.0', '0.0'],
    ['12345678901234567890', '12345678901234567890'],
  ])('writes the number token %s as %s', (token, written) => {
    expect(canonicalOf(`[${token}]`)).toBe(`[${written}]`);
  });

  it('escapes only the quote, the backslash and control characters', () => {
    // U+001F has no short escape, so its code 1f is padded to four digits. The slash and U+007F
    // come in escaped and go out raw.
    expect(canonicalOf('["\\"\\\\\\b\\t\\n\\f\\r\\u001f/\\u007f中"]')).toBe(
      '["\\"\\\\\\b\\t\\n\\f\\r\\u001f/\u007f中"]',
    );
  });

  it('hashes any text and integer document as its key-sorted native form (property)', async () => {
    // Keys that are not array indices, so the native writer keeps the order it is given; strings of
    // whole code points, which it escapes as the canonical writer does.
    const key = fc.string({ unit: 'binary', maxLength: 6 }).map((text) => `k${text}`);
    const { value } = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.string({ unit: 'binary', maxLength: 12 }),
        fc.integer(),
        fc.boolean(),
        fc.constant(null),
        fc.array(tie('value'), { maxLength: 4 }),
        fc.dictionary(key, tie('value'), { maxKeys: 4 }),
      ),
    }));
    // An independent model of the canonical order, deliberately not the module's own sorting, so
    // that a mistake there cannot cancel itself out.
    const sorted = (item: unknown): unknown => {
      if (Array.isArray(item)) return item.map(sorted);
      if (item === null || typeof item !== 'object') return item;
      // Comparing with < orders by UTF-16 code units, as the writer's default sort does. A
      // locale-aware comparison could place "ka" before "kB" and break the match.
      const entries = Object.entries(item).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      return Object.fromEntries(entries.map(([name, child]) => [name, sorted(child)]));
    };
    await fc.assert(
      fc.asyncProperty(value, async (document) => {
        const expected = createHash('sha256')
          .update(JSON.stringify(sorted(document)), 'utf8')
          .digest('hex');
        // The input is indented and keeps its generated key order, so the hash matches only if
        // both white space and order are normalised away.
        expect(await cloudFingerprint(JSON.stringify(document, null, 1))).toBe(expected);
      }),
    );
  });

  it('refuses text that is not JSON, and a real out of range', async () => {
    // Parsing happens before any hashing, yet the error must arrive as a rejected promise; thrown
    // synchronously, it would escape before the matcher saw it.
    await expect(cloudFingerprint('{"a":')).rejects.toBeInstanceOf(JsonFormatException);
    await expect(cloudFingerprint('[1e400]')).rejects.toBeInstanceOf(JsonFormatException);
  });

  it('compares documents by text first, by fingerprint otherwise', async () => {
    expect(await sameCloudDocument(null, null)).toBe(true);
    expect(await sameCloudDocument('{}', null)).toBe(false);
    expect(await sameCloudDocument('{"a":1,"b":2}', '{"b":2,"a":1}')).toBe(true);
  });
});

describe('metadata record', () => {
  it('writes all fifteen keys in order, null for what is absent', () => {
    const metadata = new CloudMetadata();
    expect(metadata.encode()).toBe(
      '{"owner":null,"enabled":false,"revision":0,"fingerprint":null,"updatedAt":null,"conflict":false,' +
        '"progressConsent":null,"goldConsent":null,"goldScopeSynced":false,"goldRealizedConsent":false,' +
        '"goldRealizedScopeSynced":false,"progressMigrationPortfolio":null,"restoreJournal":null,' +
        '"deletedOwners":[],"pendingDeletions":[]}',
    );
  });

  it('reads back what it wrote', () => {
    const metadata = new CloudMetadata();
    // Decoding an empty object supplies each field's default, so only the fields named below
    // differ. Conflict is set along with the journal because decoding forces it to true whenever a
    // journal is held; false would not survive the round trip.
    metadata.apply({
      ...decodeCloudMetadata('{}'),
      owner: 'u1',
      enabled: true,
      revision: 12,
      fingerprint: 'a'.repeat(64),
      updatedAt: new Date('2026-03-01T02:03:04.567Z'),
      goldConsent: '2026-11-29',
      conflict: true,
      restoreJournal: parseJsonLossless('{"owner":"u1","scope":"portfolio"}') as never,
      deletedOwners: ['x', 'y'],
    });
    const text = encodeCloudMetadata(metadata);
    expect(text).toContain('"updatedAt":"2026-03-01T02:03:04.567Z"');
    expect(encodeCloudMetadata(decodeCloudMetadata(text))).toBe(text);
  });

  it('reads a held journal as a conflict, only string ids, and unreadable times as none', () => {
    // Flags count only when they are exactly true, so the text "true" reads as false instead of
    // raising a fault. Null reads as the default for the revision and the id lists.
    const record = decodeCloudMetadata(
      '{"conflict":false,"restoreJournal":{"owner":"u1"},"deletedOwners":[5,"gone",null],' +
        '"pendingDeletions":null,"updatedAt":"yesterday","revision":null,"enabled":"true"}',
    );
    expect(record.conflict).toBe(true);
    expect([...record.deletedOwners]).toEqual(['gone']);
    expect([...record.pendingDeletions]).toEqual([]);
    expect(record.updatedAt).toBeNull();
    expect(record.revision).toBe(0);
    expect(record.enabled).toBe(false);
  });

  // Both are ordinary until the offset is applied. 00:01 at -23:59 is midnight UTC of year 10000,
  // and 00:30 at +01:00 falls at 23:30 on the last day of the year before 0. Years outside 0 to
  // 9999 take a signed six-digit form in toISOString.
  it.each(['9999-12-31 00:01-2359', '0000-01-01T00:30:00+01:00'])(
    'reads an update time %j past year 9999 or before year 0 as none, not as a text it cannot read back',
    (updatedAt) => {
      const record = decodeCloudMetadata(`{"owner":"u1","updatedAt":"${updatedAt}"}`);
      expect(record.updatedAt).toBeNull();
      expect(decodeCloudMetadata(encodeCloudMetadata(record))).toEqual(record);
    },
  );

  it('writes what it reads as a text that reads back equal (property)', () => {
    const valid = fc
      .record({
        owner: fc.option(fc.string({ maxLength: 8 })),
        revision: fc.nat(),
        updatedAt: fc.option(
          fc.oneof(
            fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
            fc.constantFrom('9999-12-31 00:01-2359', '9999-12-31T23:59:59Z', '0000-01-01T00:00+01:00'),
          ),
        ),
        conflict: fc.boolean(),
        deletedOwners: fc.array(fc.string({ maxLength: 4 }), { maxLength: 3 }),
      })
      .map((record) => JSON.stringify(record));
    fc.assert(
      fc.property(hostileText(valid), (text) => {
        let record: ReturnType<typeof decodeCloudMetadata>;
        // Only the first decode may fail, and only with a format error. Once a text has been
        // accepted, a throw from encoding or rereading it fails the property.
        try {
          record = decodeCloudMetadata(text);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonFormatException);
          return;
        }
        const written = encodeCloudMetadata(record);
        // The first read may normalise, for example by dropping ids that are not strings; from
        // then on, record and text must both stay fixed.
        expect(decodeCloudMetadata(written)).toEqual(record);
        expect(encodeCloudMetadata(decodeCloudMetadata(written))).toBe(written);
      }),
      { numRuns: 500 },
    );
  });

  it('reads a record in time linear in its length', () => {
    const ids = (count: number) => JSON.stringify(Array.from({ length: count }, (_, i) => `u${i}`));
    // Long sets of owners, and a held journal whose texts grow with them.
    const record = (count: number) =>
      `{"owner":"u1","deletedOwners":${ids(count)},"pendingDeletions":${ids(count)},` +
      `"restoreJournal":{"owner":"u1","targetPortfolio":${JSON.stringify(ids(count))}}}`;
    // Shows that the generated record is really accepted, so the timing below measures a full read
    // and not an early refusal.
    expect([...decodeCloudMetadata(record(3)).pendingDeletions]).toEqual(['u0', 'u1', 'u2']);
    expectLinearTime(decodeCloudMetadata, record, 2_000);
  });

  // Each value has the wrong type for its field, which is a fault, unlike null or a missing key.
  // 3.0 is refused although its value is whole, because it is written as a real.
  it.each([
    ['"revision":"3"'],
    ['"revision":3.0'],
    ['"owner":7'],
    ['"fingerprint":true'],
    ['"deletedOwners":"gone"'],
    ['"progressConsent":{}'],
  ])('refuses a record with %s', (field) => {
    expect(() => decodeCloudMetadata(`{${field}}`)).toThrow(JsonFormatException);
  });

  it('adds the stored sets to those held, and resets every field', () => {
    const metadata = new CloudMetadata();
    metadata.deletedOwners.add('here');
    metadata.apply(decodeCloudMetadata('{"owner":"u1","deletedOwners":["stored"]}'));
    // Ids already held come first, since a set keeps insertion order and apply only adds to it.
    expect([...metadata.deletedOwners]).toEqual(['here', 'stored']);
    metadata.reset();
    expect(metadata.encode()).toBe(new CloudMetadata().encode());
  });
});

describe('snapshot', () => {
  const progress = '{"version":2,"totalPoints":5}';

  it('is none with nothing to back up, the empty portfolio with progress alone', () => {
    expect(buildCloudSnapshot({ portfolio: null, progress: null, gold: null, realized: null })).toBeNull();
    expect(buildCloudSnapshot({ portfolio: null, progress, gold: null, realized: null })).toBe(
      `{"version":1,"holdings":[],"favorites":[],"accountProgress":${progress}}`,
    );
  });

  it('keeps the stored keys and values, drops stray scope keys and appends the scopes in order', () => {
    // The stray goldHoldings sits before holdings. Unless it is removed first, assigning the new
    // value would keep that early position instead of appending it. The amount 1.0 checks that
    // stored numbers keep their spelling.
    const portfolio = '{"version":1,"goldHoldings":[9],"holdings":[{"amount":1.0}],"favorites":[],"x":2}';
    const snapshot = buildCloudSnapshot({ portfolio, progress, gold: '[]', realized: '{"icbc":12}' });
    expect(snapshot).toBe(
      `{"version":1,"holdings":[{"amount":1.0}],"favorites":[],"x":2,"accountProgress":${progress},` +
        '"goldHoldings":[],"goldRealizedProfits":{"icbc":12}}',
    );
    expect(portfolioOnly(snapshot as string)).toBe(
      '{"version":1,"holdings":[{"amount":1.0}],"favorites":[],"x":2}',
    );
    // Presence is what counts: the scope is there even though its list is empty.
    expect(containsScope(snapshot, 'goldHoldings')).toBe(true);
    expect(containsScope(null, 'goldHoldings')).toBe(false);
  });

  it('refuses a stored portfolio that is not an object', () => {
    expect(() => buildCloudSnapshot({ portfolio: '[]', progress: null, gold: null, realized: null })).toThrow(
      JsonFormatException,
    );
  });
});
