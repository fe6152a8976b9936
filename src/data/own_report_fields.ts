import type { JsonValue } from '../core/json';

// Field readers shared by the report feeds of our own server.

/** A non-blank string of at most `max` UTF-16 code units (counted before trimming), trimmed. */
export function boundedReportText(value: JsonValue | undefined, max: number): string | null {
  if (typeof value !== 'string' || value.length > max) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** An https address of at most 1000 characters with a host and no user information, fragment or port written out. */
export function strictHttpsUrl(value: JsonValue | undefined): URL | null {
  const text = boundedReportText(value, 1000);
  if (text === null) return null;
  // The authority as written: URL would drop an explicit ":443".
  const authority = /^https:\/\/([^/?#\\]*)/i.exec(text)?.[1];
  if (
    authority === undefined ||
    authority.includes('@') ||
    authority.replace(/^\[[^\]]*\]/, '').includes(':')
  ) {
    return null;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const valid =
    url.protocol === 'https:' &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    url.port === '' &&
    !text.includes('#');
  return valid ? url : null;
}
