import { isJsonObject, JsonFormatException, type JsonValue, readInt } from '../core/json';
import { appSettings } from '../platform/settings';

// Invitation codes and links of the coral-theme invitation, and the invitation status the
// account server reports.

/** Host channel of invitation links opened on the device. */
export const inviteLinkChannelName = 'ranzhou/invite_link';

const codePattern = /^[A-Za-z0-9_-]{32}$/;

/** The host of invitation links: the app's own server. */
export const defaultInviteHost = new URL(appSettings.serverOrigin).hostname;

/**
 * Scheme, authority, path, query and fragment of a URI as written (RFC 3986, appendix B), so that
 * an explicit ":443" or a dot segment is seen rather than normalised away. Every part after the
 * scheme takes any character, line breaks too, so a match never backtracks: the scan is linear in
 * the length of pasted text.
 */
const uriParts = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#[\s\S]*)?$/;

/** The code of an invitation link on `host`, or null for anything else. */
function codeFromInviteUri(text: string, host: string): string | null {
  const parts = uriParts.exec(text);
  if (!parts) return null;
  const [, scheme, authority, path, query, fragment] = parts;
  if (scheme!.toLowerCase() !== 'https' || fragment !== undefined || query === undefined) return null;
  // No user information and no explicit port, not even the default one.
  if (authority!.includes('@') || authority!.includes(':')) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.hostname !== host.toLowerCase() || authority!.toLowerCase() !== url.hostname) return null;
  if (path !== '/invite/' || !query.startsWith('?code=')) return null;
  const code = query.slice('?code='.length);
  return codePattern.test(code) ? code : null;
}

/**
 * The invitation code in `text`: a bare code, an invitation link, or the share text (a greeting
 * line and the link). Anything else gives null; this never throws.
 */
export function parseCoralInviteCode(
  text: string | null | undefined,
  host: string = defaultInviteHost,
): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (codePattern.test(trimmed)) return trimmed;
  const lines = trimmed.split('\n').filter((line) => line.trim() !== '');
  if (lines.length > 2) return null;
  const last = lines[lines.length - 1];
  return last === undefined ? null : codeFromInviteUri(last.trim(), host);
}

/** The signed-in user's coral invitation as the server reports it. */
export class CoralInviteStatus {
  constructor(
    /** The invitation was used, so the coral theme is unlocked. */
    readonly unlocked: boolean,
    /** Friends registered through the link: 1 when unlocked, else 0. */
    readonly registrations: number,
    /** The user's invitation link; null until the server has created one. */
    readonly inviteUrl: string | null,
  ) {
    Object.freeze(this);
  }

  /** Reads the server's status; fails with `JsonFormatException`. */
  static fromJson(value: JsonValue | unknown, host: string = defaultInviteHost): CoralInviteStatus {
    if (!isJsonObject(value)) throw new JsonFormatException('Invalid invitation status');
    const unlocked = value.unlocked;
    const registrations = readInt(value.registrations);
    if (typeof unlocked !== 'boolean' || registrations !== (unlocked ? 1 : 0)) {
      throw new JsonFormatException('Invalid invitation progress');
    }
    const link = value.invite_url;
    if (link === null || link === undefined) return new CoralInviteStatus(unlocked, registrations, null);
    if (typeof link !== 'string' || codeFromInviteUri(link, host) === null) {
      throw new JsonFormatException('Invalid invitation link');
    }
    return new CoralInviteStatus(unlocked, registrations, new URL(link).href);
  }
}
