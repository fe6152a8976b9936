import { type RefObject, useLayoutEffect, useState } from 'react';
import { focusHighlightMode } from './effects';

// Keyboard focus of an open page, dialog or sheet: moved in when it opens, kept inside while it is
// on top, and handed back to the control that opened it when it closes.

const fieldSelector = [
  'input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not([type="range"])',
  'textarea',
  'select',
  '[contenteditable="true"]',
].join(', ');
const titleSelector = '[data-dialog-title], h1, h2, h3, [role="heading"]';
const focusableSelector =
  'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"], [role="button"]';

function usable(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false;
  if (element.closest('[inert], [hidden], [aria-hidden="true"]')) return false;
  if ((element as HTMLButtonElement).disabled || element.getAttribute('aria-disabled') === 'true')
    return false;
  return element.checkVisibility?.() ?? true;
}

/** The controls inside `root` that Tab reaches, in document order. */
export function tabbableIn(root: Element): HTMLElement[] {
  return [...root.querySelectorAll(focusableSelector)].filter(
    (element): element is HTMLElement => usable(element) && (element as HTMLElement).tabIndex >= 0,
  );
}

/** The title of a page or dialog: an element marked as it, else its first heading. */
export function titleIn(root: Element): HTMLElement | null {
  for (const element of root.querySelectorAll(titleSelector)) if (usable(element)) return element;
  return null;
}

/**
 * Moves the focus into `root`: its first field (only for a keyboard or mouse user: a touch screen
 * would raise its keyboard), else its title, else its first control; true when one took it.
 */
export function placeFocusIn(root: HTMLElement): boolean {
  const fields = focusHighlightMode() === 'traditional' ? [...root.querySelectorAll(fieldSelector)] : [];
  const field = fields.find(usable);
  const title = titleIn(root);
  const target = field ?? title ?? tabbableIn(root)[0];
  if (!target) return false;
  if (target === title && target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
  return document.activeElement === target;
}

/** The usable element in `root` with the test id of `lost`, a control that a render replaced. */
function twinOf(lost: Element, root: Element): HTMLElement | null {
  const testId = lost.getAttribute('data-testid');
  const twin = testId ? root.querySelector(`[data-testid="${CSS.escape(testId)}"]`) : null;
  return twin && usable(twin) ? twin : null;
}

let nextTitleId = 1;

function nameByTitle(dialog: HTMLElement, title: HTMLElement): void {
  if (!title.id) title.id = `qlh-title-${nextTitleId++}`;
  dialog.setAttribute('aria-labelledby', title.id);
}

function wrapTab(event: KeyboardEvent, frame: HTMLElement): void {
  if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const controls = tabbableIn(frame);
  const active = document.activeElement;
  const inside = active instanceof Node && frame.contains(active);
  const first = controls[0];
  const last = controls.at(-1);
  let target: HTMLElement | undefined;
  if (!first || !last) target = frame;
  else if (!inside) target = event.shiftKey ? last : first;
  else if (event.shiftKey && (active === first || active === frame)) target = last;
  else if (!event.shiftKey && active === last) target = first;
  if (!target) return;
  event.preventDefault();
  target.focus({ preventScroll: true });
}

/**
 * Focus handling of one open route. `frame` is the route's outermost element (focusable with
 * tabIndex -1, its last resort); `dialog`, when given, is the element with the dialog role, named
 * by the title found inside. While `onTop`, Tab and Shift+Tab cycle inside the frame.
 */
export function useDialogFocus(
  frame: RefObject<HTMLElement | null>,
  options: { onTop: boolean; dialog?: RefObject<HTMLElement | null> },
): void {
  // Read while rendering, before this commit covers the opener or makes it inert.
  const [opener] = useState(() => globalThis.document?.activeElement ?? null);
  const { onTop, dialog } = options;

  useLayoutEffect(() => {
    const root = frame.current;
    if (!root) return;
    let placed = false;
    let named = !dialog;
    const settle = () => {
      const active = document.activeElement;
      // The content may already have taken the focus (a field of its own); a user's move wins too.
      const focusIsOurs = active === null || active === document.body || active === root || active === opener;
      if (!placed) placed = !focusIsOurs || placeFocusIn(root);
      const dialogElement = dialog?.current;
      if (!named && dialogElement) {
        const title = titleIn(root);
        if (title) {
          nameByTitle(dialogElement, title);
          named = true;
        }
      }
      return placed && named;
    };
    if (!settle()) {
      if (document.activeElement === document.body || document.activeElement === opener) {
        root.focus({ preventScroll: true });
      }
      // Content that arrives later (a page loaded on first opening) is looked at once it is there.
      const observer = new MutationObserver(() => {
        if (settle()) observer.disconnect();
      });
      observer.observe(root, { childList: true, subtree: true });
      return () => observer.disconnect();
    }
    return undefined;
  }, [frame, dialog, opener]);

  useLayoutEffect(() => {
    if (!onTop) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const root = frame.current;
      if (root) wrapTab(event, root);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [frame, onTop]);

  useLayoutEffect(
    () => () => {
      // After the commit that removed the route (and again after the next frame, for a view that
      // is drawn again only then): the opener gets the focus back unless something else took it.
      const giveBack = () => {
        const active = document.activeElement;
        if (active !== null && active !== document.body) return true;
        const target = opener?.isConnected ? opener : opener && twinOf(opener, document.body);
        if (!(target instanceof HTMLElement)) return true;
        target.focus({ preventScroll: true });
        return document.activeElement === target;
      };
      queueMicrotask(() => {
        if (!giveBack()) requestAnimationFrame(giveBack);
      });
    },
    [opener],
  );
}

/**
 * Keeps the keyboard focus inside `root` across its re-renders: when a render removed the focused
 * control, the control of the same test id in the new tree takes it, else `fallback()`.
 */
export function useFocusKept(root: RefObject<HTMLElement | null>, fallback: () => HTMLElement | null): void {
  // Read while rendering, before the commit removes anything.
  const focused = globalThis.document?.activeElement ?? null;
  const before = root.current?.contains(focused) ? focused : null;
  useLayoutEffect(() => {
    const element = root.current;
    if (!element || !before || before.isConnected) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const target = twinOf(before, element) ?? fallback();
    target?.focus({ preventScroll: true });
  });
}
