/**
 * Puts plain text on the clipboard. Only ever writes: the clipboard is never read.
 *
 * The asynchronous Clipboard API needs a secure context and, in some WebViews, a permission; where
 * it is missing or refused, a hidden textarea and `document.execCommand('copy')` are tried.
 * Resolves true when the text was copied, false otherwise; never rejects.
 */
export async function copyText(text: string): Promise<boolean> {
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused or unavailable here; try the older way.
    }
  }
  return copyWithTextarea(text);
}

function copyWithTextarea(text: string): boolean {
  const document = globalThis.document;
  if (!document?.body || typeof document.execCommand !== 'function') return false;
  const previousFocus = document.activeElement as HTMLElement | null;
  const textarea = document.createElement('textarea');
  textarea.value = text;
  // Read-only keeps a phone's keyboard from opening; off-screen keeps the page from jumping.
  textarea.setAttribute('readonly', '');
  textarea.setAttribute('aria-hidden', 'true');
  textarea.style.position = 'fixed';
  textarea.style.top = '0';
  textarea.style.left = '-9999px';
  textarea.style.opacity = '0';
  document.body.appendChild(textarea);
  try {
    textarea.select();
    textarea.setSelectionRange(0, text.length);
    return document.execCommand('copy') === true;
  } catch {
    return false;
  } finally {
    textarea.remove();
    previousFocus?.focus?.();
  }
}
