import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AesDecryptionError,
  aes128CbcPkcs7Decrypt,
  aes128CbcPkcs7Encrypt,
  secureRandomBytes,
  secureRandomInt,
  sha256Hex,
} from './crypto';

const hex = (text: string): Uint8Array =>
  Uint8Array.from(text.match(/../g) ?? [], (byte) => parseInt(byte, 16));
const toHex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('sha256Hex', () => {
  it.each([
    // FIPS 180-2 examples, plus UTF-8 text.
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['青岚汇', '35fe0943fbd0b4424da528ab4faf5ba61d5e6be0863025f974a433bf6b773b46'],
  ])('hashes %j', async (text, digest) => {
    expect(await sha256Hex(text)).toBe(digest);
    expect(await sha256Hex(utf8(text))).toBe(digest);
  });

  it('hashes only the viewed bytes of a subarray', async () => {
    const buffer = utf8('xxabcxx');
    expect(await sha256Hex(buffer.subarray(2, 5))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});

describe('AES-128-CBC with PKCS7', () => {
  // NIST SP 800-38A F.2.1 and RFC 3602 cases 1 and 2; the last block of each is the padding block.
  const vectors = [
    {
      name: 'SP 800-38A F.2.1',
      key: '2b7e151628aed2a6abf7158809cf4f3c',
      iv: '000102030405060708090a0b0c0d0e0f',
      plain: hex(
        '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e51' +
          '30c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710',
      ),
      cipher:
        '7649abac8119b246cee98e9b12e9197d5086cb9b507219ee95db113a917678b2' +
        '73bed6b8e3c1743b7116e69e222295163ff1caa1681fac09120eca307586e1a7' +
        '8cb82807230e1321d3fae00d18cc2012',
    },
    {
      name: 'RFC 3602 case 1',
      key: '06a9214036b8a15b512e03d534120006',
      iv: '3dafba429d9eb430b422da802c9fac41',
      plain: utf8('Single block msg'),
      cipher: 'e353779c1079aeb82708942dbe77181ab97c825e1c785146542d396941bce55d',
    },
    {
      name: 'RFC 3602 case 2',
      key: 'c286696d887c9aa0611bbb3e2025a45a',
      iv: '562e17996d093d28ddb3ba695a2e6f58',
      plain: hex('000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f'),
      cipher:
        'd296cd94c2cccf8a3a863028b5e1dc0a7586602d253cfff91b8266bea6d61ab1bcfd81022202366bde6dd260a15841a1',
    },
    {
      name: 'empty plaintext',
      key: '06a9214036b8a15b512e03d534120006',
      iv: '3dafba429d9eb430b422da802c9fac41',
      plain: new Uint8Array(0),
      cipher: '79bbff7c3e845f5abf59a1f30129d9d4',
    },
  ];

  it.each(vectors)('$name: encrypts to the known ciphertext and back', async ({ key, iv, plain, cipher }) => {
    const encrypted = await aes128CbcPkcs7Encrypt(hex(key), hex(iv), plain);
    expect(toHex(encrypted)).toBe(cipher);
    expect(toHex(await aes128CbcPkcs7Decrypt(hex(key), hex(iv), encrypted))).toBe(toHex(plain));
  });

  const key = hex(vectors[0]!.key);
  const iv = hex(vectors[0]!.iv);

  it.each([
    ['a 15-byte key', new Uint8Array(15), iv, 'key must be 16 bytes, got 15'],
    ['a 32-byte key', new Uint8Array(32), iv, 'key must be 16 bytes, got 32'],
    ['an 8-byte iv', key, new Uint8Array(8), 'iv must be 16 bytes, got 8'],
  ])('refuses %s both ways', async (_label, badKey, badIv, message) => {
    await expect(aes128CbcPkcs7Encrypt(badKey, badIv, utf8('x'))).rejects.toThrow(message);
    await expect(aes128CbcPkcs7Decrypt(badKey, badIv, new Uint8Array(16))).rejects.toThrow(message);
  });

  it.each([
    ['an empty ciphertext', new Uint8Array(0)],
    ['a ciphertext that is not whole blocks', new Uint8Array(17)],
    // The NIST ciphertext without its padding block ends in a block that is not valid PKCS7.
    ['a ciphertext without its padding block', hex(vectors[0]!.cipher.slice(0, 128))],
  ])('fails clearly on %s', async (_label, ciphertext) => {
    await expect(aes128CbcPkcs7Decrypt(key, iv, ciphertext)).rejects.toBeInstanceOf(AesDecryptionError);
  });
});

describe('secure random', () => {
  it.each([0, 1, 100_000])('fills %i bytes, also past the per-call limit', (length) => {
    const bytes = secureRandomBytes(length);
    expect(bytes.length).toBe(length);
    if (length > 70_000) expect(bytes.subarray(65_536).some((b) => b !== 0)).toBe(true);
  });

  it.each([-1, 1.5, Number.NaN])('refuses the byte count %s', (length) => {
    expect(() => secureRandomBytes(length)).toThrow(RangeError);
  });

  it('stays within the bounds and reaches both ends', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) {
      const value = secureRandomInt(-2, 2);
      expect(value).toBeGreaterThanOrEqual(-2);
      expect(value).toBeLessThanOrEqual(2);
      seen.add(value);
    }
    expect([...seen].sort((a, b) => a - b)).toEqual([-2, -1, 0, 1, 2]);
    expect(secureRandomInt(7, 7)).toBe(7);
  });

  it('redraws instead of folding the partial run at the top of the space onto small results', () => {
    // For a range of 3, 2^32 - 1 lies in the incomplete last run and must be thrown away.
    const draws = [0xffff_ffff, 5];
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        (array as unknown as Uint32Array)[0] = draws.shift() ?? 0;
        return array;
      },
    );
    expect(secureRandomInt(10, 12)).toBe(12);
    expect(draws).toEqual([]);
  });

  it('covers ranges wider than 32 bits', () => {
    const max = Number.MAX_SAFE_INTEGER;
    const values = Array.from({ length: 50 }, () => secureRandomInt(0, max - 1));
    expect(values.every((v) => Number.isSafeInteger(v) && v >= 0 && v < max)).toBe(true);
    expect(values.some((v) => v > 2 ** 32)).toBe(true);
  });

  it.each([
    [3, 2],
    [0.5, 2],
    [0, Number.POSITIVE_INFINITY],
    [-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ])('refuses the bounds %s..%s', (min, max) => {
    expect(() => secureRandomInt(min, max)).toThrow(RangeError);
  });
});
