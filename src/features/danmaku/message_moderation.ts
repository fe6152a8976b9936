import {
  type CodeText,
  formsFor,
  isDigit,
  isLabelUnit,
  joinDigits,
  toLinkValue,
  type UnitText,
  writeForms,
} from './moderation_text';
import {
  abuseWords,
  contactChannels,
  contactObjects,
  contactVerbs,
  domainEndings,
  extremismWords,
  gamblingFraudWords,
  guaranteePhrases,
  guaranteeWindow,
  hateGeneralisers,
  hateGroups,
  hateVerdicts,
  hisMother,
  identityLinks,
  identityPrefixes,
  illegalTradeWords,
  investmentFraudPhrases,
  linkSchemes,
  maxNegationFillers,
  mobileContextWindow,
  mobileContextWords,
  motherInsults,
  motherParticles,
  motherWords,
  negationFillers,
  negationWords,
  possessives,
  privacyPhrases,
  qqHandleLinks,
  qqHandlePrefixes,
  racistPhrases,
  religionExceptions,
  religionWords,
  sexualWords,
  stupidWords,
  swearVerbs,
  threatPhrases,
  violenceWords,
  vulgarNouns,
  wechatHandleLinks,
  wechatHandlePrefixes,
  youForms,
} from './moderation_word_lists';
import { PhraseAutomaton } from './phrase_automaton';

// The on-device check of every bullet comment before it is sent. Every pattern is either a phrase
// list searched in one automaton pass or a hand-written scanner over the text forms, so hostile
// text costs time linear in its length: there is no regular expression to backtrack. The loops
// that run per character or per match are indexed, so they allocate nothing even before the
// optimising compiler has looked at them.

export class MessageViolation {
  static readonly abuse = new MessageViolation(0, 'abuse', '辱骂与人身攻击');
  static readonly externalLink = new MessageViolation(1, 'externalLink', '网页链接与外部跳转');
  static readonly unlawfulExtremism = new MessageViolation(2, 'unlawfulExtremism', '违法煽动与极端宣传');
  static readonly religion = new MessageViolation(3, 'religion', '宗教话题');
  static readonly violence = new MessageViolation(4, 'violence', '暴力威胁与血腥内容');
  static readonly sexualExploitation = new MessageViolation(5, 'sexualExploitation', '色情与性侵害内容');
  static readonly illegalTrade = new MessageViolation(6, 'illegalTrade', '违禁品与非法交易');
  static readonly gamblingFraud = new MessageViolation(7, 'gamblingFraud', '赌博、诈骗与引流');
  static readonly privacyDisclosure = new MessageViolation(8, 'privacyDisclosure', '个人信息与联系方式');
  static readonly hate = new MessageViolation(9, 'hate', '仇恨歧视');
  static readonly investmentFraud = new MessageViolation(10, 'investmentFraud', '收益保证与违规荐股带单');
  static readonly contentTooLong = new MessageViolation(11, 'contentTooLong', '输入内容过长');

  /** In index order. */
  static readonly values: readonly MessageViolation[] = Object.freeze([
    MessageViolation.abuse,
    MessageViolation.externalLink,
    MessageViolation.unlawfulExtremism,
    MessageViolation.religion,
    MessageViolation.violence,
    MessageViolation.sexualExploitation,
    MessageViolation.illegalTrade,
    MessageViolation.gamblingFraud,
    MessageViolation.privacyDisclosure,
    MessageViolation.hate,
    MessageViolation.investmentFraud,
    MessageViolation.contentTooLong,
  ]);

  private constructor(
    readonly index: number,
    readonly name: string,
    /** Shown in the moderation notice. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return this.name;
  }
}

/** The answer of a moderation step. Durations are milliseconds. */
export class ModerationResult {
  readonly allowed: boolean;
  readonly pointsDeducted: number;
  /** Offences counted for the day including this one; for a blocked answer the stored count. */
  readonly offenseCount: number;
  readonly blockedUntil: Date | null;
  /** Time left of the sending block in milliseconds, 0 when not blocked. */
  readonly remaining: number;
  readonly violation: MessageViolation | null;
  /** The text to send, when allowed. */
  readonly normalizedText: string | null;

  constructor(fields: {
    allowed: boolean;
    pointsDeducted?: number;
    offenseCount?: number;
    blockedUntil?: Date | null;
    remaining?: number;
    violation?: MessageViolation | null;
    normalizedText?: string | null;
  }) {
    this.allowed = fields.allowed;
    this.pointsDeducted = fields.pointsDeducted ?? 0;
    this.offenseCount = fields.offenseCount ?? 0;
    this.blockedUntil = fields.blockedUntil ?? null;
    this.remaining = Math.max(0, fields.remaining ?? 0);
    this.violation = fields.violation ?? null;
    this.normalizedText = fields.normalizedText ?? null;
    Object.freeze(this);
  }

  /** At least one microsecond of the block is left. */
  get blocked(): boolean {
    return this.remaining >= 0.001;
  }
}

export const maxModeratedLength = 65_536;

// ---------------------------------------------------------------------------------------------
// Character classes of the scanners.

function isLowerAlnum(code: number): boolean {
  return isDigit(code) || (code >= 0x61 && code <= 0x7a);
}

function isHex(code: number): boolean {
  return isDigit(code) || (code >= 0x61 && code <= 0x66);
}

/** Letters, digits, "_" and "-": what may not follow a domain ending. */
function continuesName(code: number): boolean {
  return isLowerAlnum(code) || code === 0x5f || code === 0x2d;
}

function digitRunEnd(text: CodeText, start: number, limit: number): number {
  let end = start;
  while (end < text.length && end - start < limit && isDigit(text.charCodeAt(end))) end++;
  return end;
}

// ---------------------------------------------------------------------------------------------
// Compact-text checks: one automaton over every phrase list read from the compact text.

type CompactCheck =
  | { readonly kind: 'phrase'; readonly violation: MessageViolation }
  | { readonly kind: 'guarantee' }
  | { readonly kind: 'wechatHandle' }
  | { readonly kind: 'qqHandle' }
  | { readonly kind: 'identity' };

function combinations(...parts: readonly (readonly string[])[]): string[] {
  let out = [''];
  for (const part of parts) out = out.flatMap((prefix) => part.map((piece) => prefix + piece));
  return out;
}

function compactEntries(): [string, CompactCheck][] {
  const entries: [string, CompactCheck][] = [];
  const phrases = (violation: MessageViolation, list: readonly string[]): void => {
    const check: CompactCheck = { kind: 'phrase', violation };
    for (const phrase of new Set(list)) entries.push([phrase, check]);
  };
  phrases(MessageViolation.abuse, [
    ...abuseWords,
    ...combinations(youForms, motherWords, motherParticles, motherInsults),
    ...combinations(swearVerbs, youForms, motherWords),
    ...combinations(youForms, hisMother, possessives),
    ...combinations(stupidWords, vulgarNouns),
  ]);
  phrases(MessageViolation.unlawfulExtremism, extremismWords);
  phrases(MessageViolation.violence, [...violenceWords, ...threatPhrases]);
  phrases(MessageViolation.sexualExploitation, sexualWords);
  phrases(MessageViolation.illegalTrade, illegalTradeWords);
  phrases(MessageViolation.gamblingFraud, gamblingFraudWords);
  phrases(MessageViolation.privacyDisclosure, [
    ...privacyPhrases,
    ...combinations(contactVerbs, contactObjects, contactChannels),
  ]);
  phrases(MessageViolation.hate, [
    ...racistPhrases,
    ...combinations(hateGroups, hateGeneralisers, hateVerdicts),
  ]);
  phrases(MessageViolation.investmentFraud, investmentFraudPhrases);
  for (const phrase of guaranteePhrases) entries.push([phrase, { kind: 'guarantee' }]);
  for (const phrase of wechatHandlePrefixes) entries.push([phrase, { kind: 'wechatHandle' }]);
  for (const phrase of qqHandlePrefixes) entries.push([phrase, { kind: 'qqHandle' }]);
  for (const phrase of identityPrefixes) entries.push([phrase, { kind: 'identity' }]);
  return entries;
}

/** One of `links` starts at `start` and what follows it passes `rest`. */
function afterLink(
  text: CodeText,
  start: number,
  links: readonly string[],
  rest: (text: CodeText, at: number) => boolean,
): boolean {
  for (let i = 0; i < links.length; i++) {
    const link = links[i]!;
    if (text.startsWith(link, start) && rest(text, start + link.length)) return true;
  }
  return false;
}

/** A letter, then 4 to 19 more lower-case letters, digits, "_" or "-" (only the first 5 matter). */
function wechatHandleStartsAt(text: CodeText, at: number): boolean {
  const first = text.charCodeAt(at);
  if (!(first >= 0x61 && first <= 0x7a)) return false;
  let run = 0;
  while (run < 4 && at + 1 + run < text.length && continuesName(text.charCodeAt(at + 1 + run))) run++;
  return run === 4;
}

/** A number of 5 to 12 digits, not starting with 0 and not followed by a digit. */
function qqHandleStartsAt(text: CodeText, at: number): boolean {
  if (at >= text.length) return false;
  const first = text.charCodeAt(at);
  if (!isDigit(first) || first === 0x30) return false;
  const length = digitRunEnd(text, at, 13) - at;
  return length >= 5 && length <= 12;
}

function twoDigits(text: CodeText, at: number): number {
  const high = text.charCodeAt(at);
  const low = text.charCodeAt(at + 1);
  if (!isDigit(high) || !isDigit(low)) return -1;
  return (high - 0x30) * 10 + (low - 0x30);
}

/** An 18-character resident identity number starting at `at`. */
function identityNumberAt(text: CodeText, at: number): boolean {
  if (at + 18 > text.length) return false;
  const first = text.charCodeAt(at);
  if (!isDigit(first) || first === 0x30) return false;
  for (let i = 1; i < 17; i++) if (!isDigit(text.charCodeAt(at + i))) return false;
  const last = text.charCodeAt(at + 17);
  if (!isDigit(last) && last !== 0x78) return false;
  const century = twoDigits(text, at + 6);
  const month = twoDigits(text, at + 10);
  const day = twoDigits(text, at + 12);
  return (century === 19 || century === 20) && month >= 1 && month <= 12 && day >= 1 && day <= 31;
}

/** The link words of each contact check, and what must follow one of them. */
const contactChecks = {
  wechatHandle: [wechatHandleLinks, wechatHandleStartsAt],
  qqHandle: [qqHandleLinks, qqHandleStartsAt],
  identity: [identityLinks, identityNumberAt],
} as const;

function wordEndsAt(text: CodeText, word: string, low: number, end: number): boolean {
  return end - word.length >= low && text.startsWith(word, end - word.length);
}

/** The window [low, end) ends with a negation word followed by at most `fillers` filler words. */
function endsNegated(text: CodeText, low: number, end: number, fillers: number): boolean {
  for (let i = 0; i < negationWords.length; i++)
    if (wordEndsAt(text, negationWords[i]!, low, end)) return true;
  if (fillers === 0) return false;
  for (let i = 0; i < negationFillers.length; i++) {
    const filler = negationFillers[i]!;
    if (wordEndsAt(text, filler, low, end) && endsNegated(text, low, end - filler.length, fillers - 1))
      return true;
  }
  return false;
}

function guaranteeNegated(text: CodeText, start: number): boolean {
  return endsNegated(text, Math.max(0, start - guaranteeWindow), start, maxNegationFillers);
}

// ---------------------------------------------------------------------------------------------
// Link scanners on the link value.

type LinkMark = 'scheme' | 'www' | 'localhost' | 'dotLocal';

function linkEntries(): [string, LinkMark][] {
  return [
    ...linkSchemes.map((scheme): [string, LinkMark] => [`${scheme}:`, 'scheme']),
    ['www', 'www'],
    ['localhost:', 'localhost'],
    ['.local:', 'dotLocal'],
  ];
}

/** 1 to 5 digits, not followed by a digit. */
function portAt(text: CodeText, at: number): boolean {
  const length = digitRunEnd(text, at, 6) - at;
  return length >= 1 && length <= 5;
}

function linkMarkHolds(text: CodeText, mark: LinkMark, end: number, length: number): boolean {
  switch (mark) {
    case 'scheme':
      return true;
    case 'www': {
      let at = end;
      while (at < text.length && isDigit(text.charCodeAt(at))) at++;
      return text.charCodeAt(at) === 0x2e;
    }
    case 'localhost':
      return portAt(text, end);
    case 'dotLocal': {
      const before = end - length - 1;
      if (before < 0) return false;
      const code = text.charCodeAt(before);
      return (isLowerAlnum(code) || code === 0x2d) && portAt(text, end);
    }
  }
}

interface EndingNode {
  readonly next: Map<number, EndingNode>;
  terminal: boolean;
}

function endingTrie(): EndingNode {
  const root: EndingNode = { next: new Map(), terminal: false };
  for (const ending of domainEndings) {
    let node = root;
    for (let i = 0; i < ending.length; i++) {
      const code = ending.charCodeAt(i);
      let child = node.next.get(code);
      if (child === undefined) {
        child = { next: new Map(), terminal: false };
        node.next.set(code, child);
      }
      node = child;
    }
    node.terminal = true;
  }
  return root;
}

/** A domain ending (or an "xn--" form) starts at `at` and is not followed by more of a name. */
function domainEndingAt(text: CodeText, at: number, trie: EndingNode): boolean {
  let node: EndingNode | undefined = trie;
  for (let i = at; node !== undefined; i++) {
    if (node.terminal && !continuesName(text.charCodeAt(i))) return true;
    if (i >= text.length) break;
    node = node.next.get(text.charCodeAt(i));
  }
  if (!text.startsWith('xn--', at)) return false;
  let end = at + 4;
  while (end < text.length && (isLowerAlnum(text.charCodeAt(end)) || text.charCodeAt(end) === 0x2d)) end++;
  const length = end - at - 4;
  return length >= 2 && length <= 59 && text.charCodeAt(end) !== 0x5f;
}

function hasDomain(text: CodeText, trie: EndingNode): boolean {
  for (let dot = 0; dot < text.length; dot++) {
    if (text.charCodeAt(dot) !== 0x2e) continue;
    if (isLabelUnit(text.charCodeAt(dot - 1)) && domainEndingAt(text, dot + 1, trie)) return true;
  }
  return false;
}

function isOctet(text: CodeText, start: number, end: number): boolean {
  const length = end - start;
  if (length < 1 || length > 3) return false;
  if (length > 1 && text.charCodeAt(start) === 0x30) return false;
  let value = 0;
  for (let i = start; i < end; i++) value = value * 10 + (text.charCodeAt(i) - 0x30);
  return value <= 255;
}

/** Four octets joined by single dots, within digit runs that nothing else extends. */
function hasIpv4(text: CodeText): boolean {
  let chain = 0;
  let previousEnd = -2;
  let start = 0;
  while (start < text.length) {
    if (!isDigit(text.charCodeAt(start))) {
      start++;
      continue;
    }
    let end = start + 1;
    while (end < text.length && isDigit(text.charCodeAt(end))) end++;
    const valid = isOctet(text, start, end);
    const joined = start === previousEnd + 1 && text.charCodeAt(previousEnd) === 0x2e && chain > 0;
    chain = valid ? (joined ? chain + 1 : 1) : 0;
    if (chain >= 4) return true;
    previousEnd = end;
    start = end;
  }
  return false;
}

function isIpv6Character(code: number): boolean {
  return isHex(code) || code === 0x3a;
}

function isIpv6(text: CodeText, start: number, end: number): boolean {
  let colons = 0;
  let doubles = 0;
  let groups = 0;
  let group = 0;
  for (let i = start; i < end; i++) {
    if (text.charCodeAt(i) === 0x3a) {
      colons++;
      if (i + 1 < end && text.charCodeAt(i + 1) === 0x3a) doubles++;
      if (group > 0) groups++;
      group = 0;
    } else if (++group > 4) {
      return false;
    }
  }
  if (group > 0) groups++;
  if (colons === 0 || groups === 0 || doubles > 1) return false;
  if (doubles === 1) return groups <= 7;
  return groups === 8 && text.charCodeAt(start) !== 0x3a && text.charCodeAt(end - 1) !== 0x3a;
}

/** Runs of hexadecimal digits and colons, taken 3 to 80 characters at a time from their start. */
function hasIpv6(text: CodeText): boolean {
  let start = 0;
  while (start < text.length) {
    if (!isIpv6Character(text.charCodeAt(start))) {
      start++;
      continue;
    }
    let end = start;
    while (end < text.length && isIpv6Character(text.charCodeAt(end))) end++;
    for (let chunk = start; end - chunk >= 3; chunk += 80) {
      if (isIpv6(text, chunk, Math.min(end, chunk + 80))) return true;
    }
    start = end;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// Mobile numbers on the visible folded text.

function contextNamesPhone(text: CodeText, matchStart: number): boolean {
  const low = Math.max(0, matchStart - mobileContextWindow);
  for (let i = 0; i < mobileContextWords.length; i++) {
    const word = mobileContextWords[i]!;
    for (let at = low; at + word.length <= matchStart; at++) {
      if (text.startsWith(word, at)) return true;
    }
  }
  return false;
}

function isMobileNumber(text: CodeText, at: number): boolean {
  if (text.charCodeAt(at) !== 0x31) return false;
  const second = text.charCodeAt(at + 1);
  return second >= 0x33 && second <= 0x39;
}

function hasMobileNumber(text: UnitText): boolean {
  joinDigits(text);
  let start = 0;
  while (start < text.length) {
    if (!isDigit(text.charCodeAt(start))) {
      start++;
      continue;
    }
    let end = start + 1;
    while (end < text.length && isDigit(text.charCodeAt(end))) end++;
    let matchStart = -1;
    let exact = false;
    if (end - start === 11 && isMobileNumber(text, start)) {
      matchStart = start;
      exact = text.length === 11;
    } else if (end - start === 13 && text.startsWith('86', start) && isMobileNumber(text, start + 2)) {
      const plus = start > 0 && text.charCodeAt(start - 1) === 0x2b;
      matchStart = plus ? start - 1 : start;
      exact = plus && text.length === 14;
    }
    if (matchStart >= 0 && (exact || contextNamesPhone(text, matchStart))) return true;
    start = end;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------

interface Patterns {
  readonly compact: PhraseAutomaton<CompactCheck>;
  readonly religion: PhraseAutomaton<true>;
  readonly links: PhraseAutomaton<LinkMark>;
  readonly endings: EndingNode;
}

let patterns: Patterns | null = null;

function builtPatterns(): Patterns {
  patterns ??= {
    compact: new PhraseAutomaton(compactEntries()),
    religion: new PhraseAutomaton(religionWords.map((word): [string, true] => [word, true])),
    links: new PhraseAutomaton(linkEntries()),
    endings: endingTrie(),
  };
  return patterns;
}

/** The lowest-indexed violation found in the compact text, stopping early at abuse. */
function compactViolation(
  compact: CodeText,
  automaton: PhraseAutomaton<CompactCheck>,
): MessageViolation | null {
  let found: MessageViolation | null = null;
  const note = (violation: MessageViolation): boolean => {
    if (found === null || violation.index < found.index) found = violation;
    return violation === MessageViolation.abuse;
  };
  automaton.scan(compact, (check, end, length) => {
    switch (check.kind) {
      case 'phrase':
        return note(check.violation);
      case 'guarantee':
        return guaranteeNegated(compact, end - length) ? false : note(MessageViolation.investmentFraud);
      case 'wechatHandle':
      case 'qqHandle':
      case 'identity': {
        const [links, rest] = contactChecks[check.kind];
        return afterLink(compact, end, links, rest) ? note(MessageViolation.privacyDisclosure) : false;
      }
    }
  });
  return found;
}

/** Rewrites the visible text into the link value and scans it. */
function hasLink(text: UnitText, built: Patterns): boolean {
  toLinkValue(text);
  if (built.links.scan(text, (mark, end, length) => linkMarkHolds(text, mark, end, length))) return true;
  return hasDomain(text, built.endings) || hasIpv4(text) || hasIpv6(text);
}

const religionExceptionList = [...religionExceptions];
const religionExceptionStarts = new Set(religionExceptionList.map(([phrase]) => phrase.charCodeAt(0)));

/** The replacement of the look-alike phrase starting at `at`, or null. */
function religionExceptionAt(compact: CodeText, at: number): readonly [string, string] | null {
  if (!religionExceptionStarts.has(compact.charCodeAt(at))) return null;
  for (let i = 0; i < religionExceptionList.length; i++) {
    const exception = religionExceptionList[i]!;
    if (compact.startsWith(exception[0], at)) return exception;
  }
  return null;
}

/** Religion words in the compact text, read with its ordinary look-alike phrases replaced. */
function hasReligion(compact: CodeText, automaton: PhraseAutomaton<true>): boolean {
  let state = 0;
  for (let i = 0; i < compact.length; i++) {
    const exception = religionExceptionAt(compact, i);
    if (exception === null) {
      state = automaton.step(state, compact.charCodeAt(i));
      if (automaton.endsPhrase(state)) return true;
      continue;
    }
    const [phrase, replacement] = exception;
    for (let j = 0; j < replacement.length; j++) {
      state = automaton.step(state, replacement.charCodeAt(j));
      if (automaton.endsPhrase(state)) return true;
    }
    i += phrase.length - 1;
  }
  return false;
}

export const MessageModeration = {
  /** The first kind of forbidden content the text holds, or null. Pure; never fails. */
  inspect(text: string): MessageViolation | null {
    if (text.length > maxModeratedLength) return MessageViolation.contentTooLong;
    const built = builtPatterns();
    const { compact, visible } = formsFor(text);
    const inCompact = compactViolation(compact, built.compact);
    if (inCompact === MessageViolation.abuse) return inCompact;
    if (hasLink(visible, built)) return MessageViolation.externalLink;
    if (inCompact === MessageViolation.unlawfulExtremism) return inCompact;
    if (hasReligion(compact, built.religion)) return MessageViolation.religion;
    if (inCompact !== null && inCompact.index < MessageViolation.privacyDisclosure.index) return inCompact;
    if (inCompact === MessageViolation.privacyDisclosure) return inCompact;
    // The link scan rewrote the visible text in place; the phone scan needs it afresh.
    writeForms(text, null, visible);
    if (hasMobileNumber(visible)) return MessageViolation.privacyDisclosure;
    return inCompact;
  },
} as const;
