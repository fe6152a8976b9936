import { appSettings } from '../platform/settings';

const maxLength = 1200;

/** Where the app can be downloaded: the link the share posters print and encode as QR codes. */
export const AppDistribution = {
  /**
   * The configured address (default: the web site's root), trimmed and checked: an http or https
   * address with a host and no user information, at most 1,200 characters; else null. Never throws.
   */
  downloadUri(configured: string | null = null): string | null {
    const text = (configured ?? `${appSettings.serverOrigin}/`).trim();
    if (text === '' || text.length > maxLength) return null;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
    // An "@" with empty user information ("https://@host/") still carries the user part; the
    // parser reads "https:///path" as the host "path", though the text names none.
    if (/^[a-z]+:\/\/[^/?#]*@/i.test(text) || !/^[a-z]+:\/\/[^/?#]/i.test(text)) return null;
    return text;
  },
};
