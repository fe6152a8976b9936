/**
 * The authority of an "https://" text as written, or null for any other text. The URL parser would
 * drop an explicit ":443" and take "https:///path" or "https:path" for the host "path".
 */
export function writtenHttpsAuthority(text: string): string | null {
  return /^https:\/\/([^/?#\\]*)/i.exec(text)?.[1] ?? null;
}
