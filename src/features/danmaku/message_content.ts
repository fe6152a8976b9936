import { isEcmaWhitespace, trimSpace } from '../../core/unicode_space';

// One normalisation for every chat and interaction text, so that what is checked, rate-limited,
// moderated, flown and listed is the same string.

const maxClusters = 40;
const maxHistory = 200;
const emptyAvatar = '🌸';

let segmenter: Intl.Segmenter | null = null;

function graphemes(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter;
}

/** Controls removed outright; tab, line feed and carriage return are kept as white space. */
function isRemovedControl(code: number): boolean {
  return code <= 0x08 || code === 0x0b || code === 0x0c || (code >= 0x0e && code <= 0x1f) || code === 0x7f;
}

/** Removes the listed controls and collapses every white-space run into one ASCII space. */
function collapse(text: string): string {
  let out = '';
  let segmentStart = 0;
  let inSpace = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const removed = isRemovedControl(code);
    const space = !removed && isEcmaWhitespace(code);
    if (!removed && !space) {
      if (inSpace) {
        out += ' ';
        inSpace = false;
        segmentStart = i;
      }
      continue;
    }
    if (segmentStart < i) out += text.slice(segmentStart, i);
    segmentStart = i + 1;
    if (space) inSpace = true;
  }
  if (inSpace) out += ' ';
  else if (segmentStart < text.length) out += segmentStart === 0 ? text : text.slice(segmentStart);
  return out;
}

/** The text's code points, counted up to one past `limit`. */
export function codePointCount(text: string, limit: number): number {
  let count = 0;
  for (let i = 0; i < text.length && count <= limit; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}

/** Printable ASCII and CJK ideographs: each is a cluster of its own, and none joins a neighbour. */
function standsAlone(code: number): boolean {
  return (
    (code >= 0x20 && code <= 0x7e) || (code >= 0x3400 && code <= 0x4dbf) || (code >= 0x4e00 && code <= 0x9fff)
  );
}

/** The first `count` extended grapheme clusters of the text. */
export function firstClusters(text: string, count: number): string {
  // Each cluster is at least one code unit, and one code point or more.
  if (text.length <= count || codePointCount(text, count) <= count) return text;
  // Plain leading text needs no segmenter, whose creation is slow.
  let plain = true;
  for (let i = 0; i <= count && plain; i++) plain = standsAlone(text.charCodeAt(i));
  if (plain) return text.slice(0, count);
  let seen = 0;
  for (const segment of graphemes().segment(text)) {
    if (seen === count) return text.slice(0, segment.index);
    seen++;
  }
  return text;
}

export const MessageContent = {
  /**
   * Controls removed, white-space runs collapsed to one space, trimmed, and cut to the first 40
   * extended grapheme clusters.
   */
  normalize(text: string): string {
    return firstClusters(trimSpace(collapse(text)), maxClusters);
  },

  /** The first grapheme cluster of the normalised text, or "🌸" when that is empty. */
  avatar(text: string): string {
    const normalized = MessageContent.normalize(text);
    if (normalized === '') return emptyAvatar;
    return firstClusters(normalized, 1);
  },

  /** Inserts at the front and keeps the newest 200 entries; the list is changed in place. */
  prepend<T>(list: T[], entry: T): void {
    list.unshift(entry);
    if (list.length > maxHistory) list.length = maxHistory;
  },
} as const;

/** One entry of the local interaction and bullet-comment history. */
export class InteractionMessage {
  readonly text: string;
  readonly avatar: string;
  readonly time: Date;
  readonly scopeLabel: string | null;

  constructor(
    text: string,
    avatar: string,
    time: Date,
    { scopeLabel = null }: { scopeLabel?: string | null } = {},
  ) {
    this.text = MessageContent.normalize(text);
    this.avatar = MessageContent.avatar(avatar);
    this.time = time;
    this.scopeLabel = scopeLabel;
    Object.freeze(this);
  }
}
