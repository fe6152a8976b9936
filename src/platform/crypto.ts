/**
 * SHA-256, AES-128-CBC with PKCS7 padding and secure random numbers over Web Crypto, which
 * browsers and Node 20 both provide. Base64 lives in ./channels (bytesToBase64, base64ToBytes).
 */

const AES_BLOCK = 16;
// getRandomValues fills at most this many bytes per call.
const RANDOM_CHUNK = 65_536;

function subtle(): SubtleCrypto {
  const value = globalThis.crypto?.subtle;
  if (!value) throw new Error('Web Crypto is not available in this environment');
  return value;
}

/** A private copy backed by a plain ArrayBuffer, as Web Crypto wants. */
function copyOf(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** Lower-case hex SHA-256 of the bytes, or of the UTF-8 encoding of the text. */
export async function sha256Hex(input: string | Uint8Array): Promise<string> {
  const data = typeof input === 'string' ? new TextEncoder().encode(input) : copyOf(input);
  return toHex(new Uint8Array(await subtle().digest('SHA-256', data)));
}

function requireLength(name: string, bytes: Uint8Array, length: number): void {
  if (!(bytes instanceof Uint8Array) || bytes.length !== length) {
    const got = bytes instanceof Uint8Array ? `${bytes.length} bytes` : typeof bytes;
    throw new RangeError(`AES-128-CBC ${name} must be ${length} bytes, got ${got}`);
  }
}

function importAesKey(key: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  return subtle().importKey('raw', copyOf(key), { name: 'AES-CBC' }, false, [usage]);
}

/** AES-128-CBC with PKCS7 padding; the result is always a whole number of blocks, at least one. */
export async function aes128CbcPkcs7Encrypt(
  key: Uint8Array,
  iv: Uint8Array,
  plaintext: Uint8Array,
): Promise<Uint8Array> {
  requireLength('key', key, AES_BLOCK);
  requireLength('iv', iv, AES_BLOCK);
  const cryptoKey = await importAesKey(key, 'encrypt');
  const result = await subtle().encrypt({ name: 'AES-CBC', iv: copyOf(iv) }, cryptoKey, copyOf(plaintext));
  return new Uint8Array(result);
}

/** Thrown when a ciphertext does not decrypt: wrong key or iv, damaged data, or bad padding. */
export class AesDecryptionError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AesDecryptionError';
  }
}

export async function aes128CbcPkcs7Decrypt(
  key: Uint8Array,
  iv: Uint8Array,
  ciphertext: Uint8Array,
): Promise<Uint8Array> {
  requireLength('key', key, AES_BLOCK);
  requireLength('iv', iv, AES_BLOCK);
  if (ciphertext.length === 0 || ciphertext.length % AES_BLOCK !== 0) {
    throw new AesDecryptionError(
      `AES-128-CBC ciphertext must be a non-empty multiple of ${AES_BLOCK} bytes, got ${ciphertext.length}`,
    );
  }
  const cryptoKey = await importAesKey(key, 'decrypt');
  try {
    const result = await subtle().decrypt({ name: 'AES-CBC', iv: copyOf(iv) }, cryptoKey, copyOf(ciphertext));
    return new Uint8Array(result);
  } catch (error) {
    throw new AesDecryptionError('AES-128-CBC decryption failed: wrong key or iv, or damaged data', {
      cause: error,
    });
  }
}

/** `length` bytes from the platform's secure random source. */
export function secureRandomBytes(length: number): Uint8Array {
  if (!Number.isSafeInteger(length) || length < 0) {
    throw new RangeError(`Random byte count must be a non-negative integer, got ${length}`);
  }
  const bytes = new Uint8Array(length);
  for (let offset = 0; offset < length; offset += RANDOM_CHUNK) {
    globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + RANDOM_CHUNK)));
  }
  return bytes;
}

const TWO_32 = 2 ** 32;
const TWO_53 = 2 ** 53;

/** A uniform draw in [0, 2^bits) for bits 32 or 53. */
function randomBits(wide: boolean): number {
  const words = new Uint32Array(wide ? 2 : 1);
  globalThis.crypto.getRandomValues(words);
  const low = words[0] ?? 0;
  return wide ? ((words[1] ?? 0) & 0x1f_ffff) * TWO_32 + low : low;
}

/**
 * A uniform integer in [min, max]. Draws that would make some results likelier (the last partial
 * run of the range) are thrown away and drawn again, so there is no modulo bias.
 */
export function secureRandomInt(minInclusive: number, maxInclusive: number): number {
  if (!Number.isSafeInteger(minInclusive) || !Number.isSafeInteger(maxInclusive)) {
    throw new RangeError(`Random bounds must be safe integers, got ${minInclusive} and ${maxInclusive}`);
  }
  if (minInclusive > maxInclusive) {
    throw new RangeError(`Random range is empty: ${minInclusive} > ${maxInclusive}`);
  }
  const range = maxInclusive - minInclusive + 1;
  if (!Number.isSafeInteger(range)) throw new RangeError(`Random range is too wide: ${range}`);
  const wide = range > TWO_32;
  const space = wide ? TWO_53 : TWO_32;
  const limit = space - (space % range);
  for (;;) {
    const draw = randomBits(wide);
    if (draw < limit) return minInclusive + (draw % range);
  }
}
