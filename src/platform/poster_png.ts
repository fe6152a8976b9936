// The one check that a poster file is a sane PNG of a bounded size; small, so that the share
// channel can hold it without the capture code.

const MAX_PNG_BYTES = 8 * 1024 * 1024;
export const MAX_SIDE = 8192;
const MAX_PIXELS = 24_000_000;
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

/** The PNG header check: signature, a 13-byte IHDR first, 1 to 8192 a side, 24 million pixels. */
export function isHoldingPosterPng(bytes: Uint8Array): boolean {
  if (!(bytes instanceof Uint8Array) || bytes.length < 33 || bytes.length > MAX_PNG_BYTES) return false;
  if (PNG_SIGNATURE.some((value, i) => bytes[i] !== value)) return false;
  if (uint32(bytes, 8) !== 13) return false;
  if (String.fromCharCode(bytes[12]!, bytes[13]!, bytes[14]!, bytes[15]!) !== 'IHDR') return false;
  const width = uint32(bytes, 16);
  const height = uint32(bytes, 20);
  if (width < 1 || width > MAX_SIDE || height < 1 || height > MAX_SIDE) return false;
  return width * height <= MAX_PIXELS;
}
