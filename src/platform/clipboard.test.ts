import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';

type ClipboardStub =
  { writeText?: (text: string) => Promise<void>; readText?: () => Promise<string> } | undefined;

let window: Window;
let copied: string[];
let execResult: boolean | 'throw';

/** A real DOM whose `execCommand('copy')` records the textarea selection it would copy. */
function installDocument(): void {
  window = new Window();
  const document = window.document;
  copied = [];
  execResult = true;
  Object.assign(document, {
    execCommand: (command: string) => {
      if (execResult === 'throw') throw new Error('not allowed');
      const active = document.querySelector('textarea');
      if (command === 'copy' && active && execResult) {
        copied.push(active.value.slice(active.selectionStart, active.selectionEnd));
      }
      return execResult;
    },
  });
  vi.stubGlobal('document', document);
}

function installClipboard(clipboard: ClipboardStub): void {
  vi.stubGlobal('navigator', clipboard === undefined ? {} : { clipboard });
}

beforeEach(installDocument);

afterEach(async () => {
  vi.unstubAllGlobals();
  await window.happyDOM.close();
});

describe('copyText', () => {
  it('writes through the Clipboard API and never reads', async () => {
    const readText = vi.fn();
    const writeText = vi.fn(async () => {});
    installClipboard({ writeText, readText });
    await expect(copyText('邀请码 ABC123')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('邀请码 ABC123');
    expect(readText).not.toHaveBeenCalled();
    expect(copied).toEqual([]);
  });

  it.each<[string, ClipboardStub]>([
    ['the API is missing', undefined],
    ['writeText is refused', { writeText: async () => Promise.reject(new Error('NotAllowedError')) }],
  ])('falls back to a selected textarea when %s, and cleans up', async (_label, clipboard) => {
    installClipboard(clipboard);
    const input = window.document.createElement('input');
    window.document.body.appendChild(input);
    input.focus();
    const text = 'https://qinglanhui.example/i/x?a=1\n第二行';
    await expect(copyText(text)).resolves.toBe(true);
    expect(copied).toEqual([text]);
    expect(window.document.querySelector('textarea')).toBeNull();
    expect(window.document.activeElement).toBe(input);
  });

  it.each<[string, boolean | 'throw']>([
    ['execCommand reports failure', false],
    ['execCommand throws', 'throw'],
  ])('resolves false when %s', async (_label, result) => {
    installClipboard(undefined);
    execResult = result;
    await expect(copyText('x')).resolves.toBe(false);
    expect(window.document.querySelector('textarea')).toBeNull();
  });

  it('resolves false without any DOM (Node)', async () => {
    vi.unstubAllGlobals();
    installClipboard(undefined);
    vi.stubGlobal('document', undefined);
    await expect(copyText('x')).resolves.toBe(false);
  });
});
