import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hostileText } from '../../tests/hostile_text';
import { parseJsonLossless } from '../core/json';
import { CoralInviteStatus, defaultInviteHost, parseCoralInviteCode } from './invite_coral';

const code = 'Ab3_-xYz0123456789abcdefghijklmn';
const link = `https://qinglanhui.example/invite/?code=${code}`;

describe('parseCoralInviteCode', () => {
  it.each([
    ['a bare code', code],
    ['a bare code with blanks around it', `  ${code}\n`],
    ['a link', link],
    ['a link with an upper-case host', `https://QINGLANHUI.example/invite/?code=${code}`],
    ['the share text', `邀请你注册青岚汇\n${link}`],
    ['the share text with blank lines', `\n邀请你注册青岚汇\n  \n\n${link}  \n`],
  ])('reads %s', (_, text) => {
    expect(parseCoralInviteCode(text)).toBe(code);
  });

  it.each([
    ['nothing', null],
    ['blanks', '   '],
    ['31 characters', code.slice(1)],
    ['33 characters', `${code}x`],
    ['a character outside the set', `${code.slice(1)}.`],
    ['plain http', `http://qinglanhui.example/invite/?code=${code}`],
    ['another host', `https://evil.example/invite/?code=${code}`],
    ['a subdomain of the host', `https://www.qinglanhui.example/invite/?code=${code}`],
    ['a port', `https://qinglanhui.example:8443/invite/?code=${code}`],
    ['the default port written out', `https://qinglanhui.example:443/invite/?code=${code}`],
    ['user information', `https://me@qinglanhui.example/invite/?code=${code}`],
    ['the path without the final slash', `https://qinglanhui.example/invite?code=${code}`],
    ['a dot segment in the path', `https://qinglanhui.example/x/../invite/?code=${code}`],
    ['a fragment', `${link}#top`],
    ['a second query parameter', `${link}&from=qq`],
    ['a 31-character code in a link', `https://qinglanhui.example/invite/?code=${code.slice(1)}`],
    ['three non-empty lines', `邀请你注册青岚汇\n快来\n${link}`],
    ['a code followed by other text', `${code} 快来`],
  ])('gives none for %s', (_, text) => {
    expect(parseCoralInviteCode(text)).toBeNull();
  });

  it.each(['\r', '\u2028', '\u2029'])(
    'scans a long pasted line with %j in its fragment in linear time',
    (breaker) => {
      const started = performance.now();
      for (const length of [20_000, 40_000]) {
        expect(parseCoralInviteCode(`https://${'a'.repeat(length)}#${breaker}x`)).toBeNull();
        expect(parseCoralInviteCode(`${link}#${breaker}x`)).toBeNull();
      }
      // The backtracking scan took seconds here.
      expect(performance.now() - started).toBeLessThan(250);
    },
  );

  it('accepts a code, or a link of exactly the written form on its last line (property)', () => {
    // The grammar spelt out: a link is https, the host in any case, "/invite/" and "?code=" with a
    // code, nothing else.
    const expected = (text: string): string | null => {
      const trimmed = text.trim();
      if (/^[A-Za-z0-9_-]{32}$/.test(trimmed)) return trimmed;
      const lines = trimmed.split('\n').filter((line) => line.trim() !== '');
      const last = lines.at(-1)?.trim() ?? '';
      const parts = /^([A-Za-z]+):\/\/([^/?#]*)\/invite\/\?code=([A-Za-z0-9_-]{32})$/.exec(last);
      if (lines.length > 2 || parts === null) return null;
      return parts[1]!.toLowerCase() === 'https' && parts[2]!.toLowerCase() === defaultInviteHost
        ? parts[3]!
        : null;
    };
    const valid = fc.constantFrom(
      link,
      `邀请你注册青岚汇\n${link}`,
      code,
      `${link}#x`,
      `HTTPS://QINGLANHUI.example/invite/?code=${code}`,
    );
    fc.assert(
      fc.property(hostileText(valid), (text) => {
        expect(parseCoralInviteCode(text)).toBe(expected(text));
      }),
      { numRuns: 1000 },
    );
  });

  it('takes links of the configured server host', () => {
    expect(parseCoralInviteCode(`https://account.test/invite/?code=${code}`, 'account.test')).toBe(code);
    expect(parseCoralInviteCode(link, 'account.test')).toBeNull();
  });
});

describe('CoralInviteStatus.fromJson', () => {
  const read = (text: string) => CoralInviteStatus.fromJson(parseJsonLossless(text));

  it('reads a status with and without its link', () => {
    expect(read(`{"unlocked":false,"registrations":0,"invite_url":"${link}"}`)).toEqual(
      new CoralInviteStatus(false, 0, link),
    );
    expect(read('{"unlocked":true,"registrations":1,"invite_url":null}')).toEqual(
      new CoralInviteStatus(true, 1, null),
    );
    expect(read('{"unlocked":false,"registrations":0}').inviteUrl).toBeNull();
  });

  it.each([
    ['[]', 'Invalid invitation status'],
    ['{"unlocked":true,"registrations":0}', 'Invalid invitation progress'],
    ['{"unlocked":false,"registrations":1}', 'Invalid invitation progress'],
    ['{"unlocked":true,"registrations":1.0}', 'Invalid invitation progress'],
    ['{"unlocked":"true","registrations":1}', 'Invalid invitation progress'],
    ['{"unlocked":false,"registrations":0,"invite_url":7}', 'Invalid invitation link'],
    [`{"unlocked":false,"registrations":0,"invite_url":"${link}#x"}`, 'Invalid invitation link'],
    [`{"unlocked":false,"registrations":0,"invite_url":"${code}"}`, 'Invalid invitation link'],
  ])('refuses %s', (text, message) => {
    expect(() => read(text)).toThrow(message);
  });
});
