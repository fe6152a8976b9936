import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { focusHighlightMode } from './effects';

// Keyboard focus of an open page, dialog or sheet: moved in when it opens, kept inside while it is
// on top, kept on a control that a busy view disables or a render replaces, and handed back to the
// control that opened it when it closes.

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
 * would raise its keyboard), else its title, else its first control; true when one took it. A
 * control takes it without a ring unless `ring` (what opened the root was reached by keyboard).
 */
export function placeFocusIn(root: HTMLElement, ring = true): boolean {
  const fields = focusHighlightMode() === 'traditional' ? [...root.querySelectorAll(fieldSelector)] : [];
  const field = fields.find(usable);
  const title = titleIn(root);
  const target = field ?? title ?? tabbableIn(root)[0];
  if (!target) return false;
  if (target === title && target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  focusFor(ring || target === field, target);
  return document.activeElement === target;
}

/** Takes the focus away from a text field that has it (a touch screen hides its keyboard). */
export function leaveField(): void {
  const active = globalThis.document?.activeElement as HTMLElement | null | undefined;
  if (!active?.matches(fieldSelector)) return;
  // Left on purpose: nothing hands this focus on.
  if (seen?.element === active) seen = null;
  active.blur();
}

/**
 * As `leaveField`, for a text field that a tap gave the focus (its touch keyboard may be up); one
 * reached by key or mouse keeps it.
 */
export function leaveTappedField(): void {
  const active = globalThis.document?.activeElement;
  const tapped = seen && seen.element === active ? seen.tapped : focusHighlightMode() === 'touch';
  if (tapped) leaveField();
}

// ---- the focus of a control that turned disabled or was replaced ----

/**
 * A focused control as it was seen: itself, its ancestors (nearest first), whether it drew a ring
 * and whether a tap gave it the focus.
 */
interface Seen {
  readonly element: HTMLElement;
  readonly ancestors: readonly HTMLElement[];
  readonly ring: boolean;
  readonly tapped: boolean;
}

/** Where a lost focus goes: a control, nothing yet (`'wait'`), or nowhere. */
type Found = HTMLElement | 'wait' | null;

/** Roots that keep the focus of their controls, with the fallback of each (null: none). */
const keepers = new Map<HTMLElement, (() => HTMLElement | null) | null>();
/** The opener of each open route's frame. */
const origins = new WeakMap<HTMLElement, Origin | null>();
/** The frame of the route on top (one while a route is open; briefly two as the top changes). */
const topFrames: HTMLElement[] = [];

/** The control that has the focus, or had it until it was disabled or removed. */
let seen: Seen | null = null;
/** The search for a lost focus's new place. */
let pending: Search | null = null;
let stopListening: (() => void) | null = null;

const pendingMs = 60_000;
const watched = ['disabled', 'aria-disabled', 'tabindex', 'inert', 'hidden', 'aria-hidden'];

function seenOf(element: HTMLElement): Seen {
  const ancestors: HTMLElement[] = [];
  for (let node = element.parentElement; node; node = node.parentElement) ancestors.push(node);
  return { element, ancestors, ring: drawsRing(element), tapped: focusHighlightMode() === 'touch' };
}

/** Whether the focused `element` draws the keyboard ring (the browser's focus-visible, not quiet). */
export function drawsRing(element: HTMLElement): boolean {
  if (element.hasAttribute('data-quiet-focus')) return false;
  try {
    return element.matches(':focus-visible');
  } catch {
    return true;
  }
}

/**
 * Focuses `target` on behalf of a focus that drew a `ring` or not: one that a tap or click gave
 * moves on without a ring too, until a key is pressed there.
 */
function focusFor(ring: boolean, target: HTMLElement, reveal = false): void {
  target.focus({ preventScroll: true });
  if (reveal && document.activeElement === target) target.scrollIntoView({ block: 'nearest' });
  if (ring || document.activeElement !== target) return;
  target.setAttribute('data-quiet-focus', '');
  const wake = () => {
    target.removeAttribute('data-quiet-focus');
    target.removeEventListener('keydown', wake, true);
    target.removeEventListener('blur', wake);
  };
  target.addEventListener('keydown', wake, true);
  target.addEventListener('blur', wake);
}

function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}

/** The element in `root` that stands for `lost`, which a render replaced: same focus key, else test id. */
function twinOf(lost: Element, root: Element): HTMLElement | null {
  for (const name of ['data-focus-key', 'data-testid']) {
    const value = lost.getAttribute(name);
    const twin = value ? root.querySelector(`[${name}="${CSS.escape(value)}"]`) : null;
    if (twin instanceof HTMLElement && twin !== lost) return twin;
  }
  return null;
}

/** The shown controls in `part` that Tab reaches, or would reach once enabled. */
function controlsIn(part: Element): HTMLElement[] {
  return [...part.querySelectorAll(focusableSelector)].filter(
    (element): element is HTMLElement =>
      element instanceof HTMLElement &&
      (element.tabIndex >= 0 || element.getAttribute('aria-disabled') === 'true') &&
      !element.closest('[hidden], [aria-hidden="true"]') &&
      (element.checkVisibility?.() ?? true),
  );
}

/** A search for a lost focus's new place, run again at every change of the document. */
interface Search {
  readonly lost: Seen;
  readonly find: (search: Search) => Found;
  readonly until: number;
  /** The controls around the disabled one were disabled too at some look: the view was busy. */
  busySeen: boolean;
}

/**
 * Where the focus of `control`, shown but disabled, goes: back to it once usable while the
 * controls around it are disabled too (the view is busy), or while it alone is (its own work);
 * when they are usable again and it stays disabled (the action left it so), the nearest of them.
 */
function besideDisabled(control: HTMLElement, root: HTMLElement, search: Search): Found {
  for (let part = control.parentElement; part && root.contains(part); part = part.parentElement) {
    const others = controlsIn(part).filter((other) => other !== control && !control.contains(other));
    if (others.length === 0) continue;
    if (!others.every(usable)) search.busySeen = true;
    else if (search.busySeen)
      return (
        others.find((other) => control.compareDocumentPosition(other) & Node.DOCUMENT_POSITION_FOLLOWING) ??
        others.at(-1) ??
        'wait'
      );
    return 'wait';
  }
  return 'wait';
}

/**
 * The new place in `root` for the focus of `lost`: the control itself or its twin, once usable (or
 * beside it, when it stays disabled); else the place the root's fallback names; else the first
 * usable control of the nearest part still shown (once one of its controls is usable); else the
 * root's title.
 */
function replacement(lost: Seen, root: HTMLElement, search: Search): Found {
  if (!root.isConnected) return null;
  const self = lost.element.isConnected ? lost.element : twinOf(lost.element, root);
  if (self && root.contains(self)) return usable(self) ? self : besideDisabled(self, root, search);
  const chosen = keepers.get(root)?.() ?? null;
  if (chosen) return usable(chosen) ? chosen : 'wait';
  for (const ancestor of lost.ancestors) {
    if (ancestor === root) break;
    const part = ancestor.isConnected ? ancestor : twinOf(ancestor, root);
    if (!part || !root.contains(part)) continue;
    const controls = controlsIn(part);
    if (controls.length > 0) return controls.find(usable) ?? 'wait';
  }
  return titleIn(root) ?? tabbableIn(root)[0] ?? root;
}

function cancelPending(): void {
  pending = null;
}

function runPending(): void {
  const job = pending;
  if (!job) return;
  if (!focusIsLost() || Date.now() > job.until) {
    pending = null;
    return;
  }
  const target = job.find(job);
  if (target === 'wait') return;
  pending = null;
  if (!target) return;
  if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  // The new place may lie outside the scrolled view (the top of a long list).
  focusFor(job.lost.ring, target, true);
}

/** Looks for the focus's new place now and at every change of the document, while nothing has it. */
function placeWhenFound(lost: Seen, find: (search: Search) => Found): void {
  pending = { lost, find, until: Date.now() + pendingMs, busySeen: false };
  runPending();
}

/**
 * `left` lost the focus to the document: a control disabled or removed hands it on in its root;
 * one drawn above the pages, in the route on top.
 */
function lose(left: Seen): void {
  if (seen !== left || !focusIsLost()) return;
  seen = null;
  // Still there and usable: blurred on purpose, or the user tapped outside every control.
  if (left.element.isConnected && usable(left.element)) return;
  const root =
    left.ancestors.find((ancestor) => keepers.has(ancestor) && ancestor.isConnected) ??
    (isAbovePages(left) ? topRoot() : null);
  if (root) placeWhenFound(left, (search) => replacement(left, root, search));
}

/** The root of the route on top: its frame, else (none open) the outermost shown root. */
function topRoot(): HTMLElement | null {
  const frame = topFrames.findLast((candidate) => candidate.isConnected);
  if (frame) return frame;
  const shown = [...keepers.keys()].filter((root) => root.isConnected && !root.closest('[inert]'));
  return shown.find((root) => !shown.some((other) => other !== root && other.contains(root))) ?? null;
}

/**
 * Hands the focus of `control`, drawn above the pages and about to go, to the route on top: where
 * its root's fallback names, else its title or first control. Nothing when it has no focus.
 */
export function handFocusToTopRoute(control: HTMLElement): void {
  const active = document.activeElement;
  const root = topRoot();
  if (!(active instanceof HTMLElement) || !control.contains(active) || !root) return;
  const left = seen?.element === active ? seen : seenOf(active);
  seen = null;
  active.blur();
  placeWhenFound(left, (search) => replacement(left, root, search));
}

function listen(): () => void {
  const onFocusIn = (event: FocusEvent) => {
    cancelPending();
    seen = event.target instanceof HTMLElement ? seenOf(event.target) : null;
  };
  const onFocusOut = (event: FocusEvent) => {
    const left = seen;
    if (!left || event.target !== left.element || event.relatedTarget instanceof Element) return;
    // A removed control still looks usable while it goes: judged once the change is done.
    queueMicrotask(() => lose(left));
  };
  const observer = new MutationObserver(() => {
    if (pending) runPending();
    // A removal that fired no blur.
    else if (seen && !seen.element.isConnected && focusIsLost()) lose(seen);
  });
  observer.observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: watched,
  });
  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('focusout', onFocusOut, true);
  document.addEventListener('pointerdown', cancelPending, true);
  const active = document.activeElement;
  seen = active instanceof HTMLElement && active !== document.body ? seenOf(active) : null;
  return () => {
    observer.disconnect();
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('focusout', onFocusOut, true);
    document.removeEventListener('pointerdown', cancelPending, true);
    seen = null;
    pending = null;
  };
}

/** Makes `root` keep the focus of its controls until the returned function is called. */
function keep(root: HTMLElement, fallback: (() => HTMLElement | null) | null): () => void {
  keepers.set(root, fallback);
  stopListening ??= listen();
  return () => {
    keepers.delete(root);
    if (keepers.size === 0) {
      stopListening?.();
      stopListening = null;
    }
  };
}

/** The control that opened a route, where it stood, and the opener of the route it stood in. */
interface Origin {
  readonly seen: Seen;
  readonly root: HTMLElement | null;
  readonly outer: Origin | null;
}

function originOf(where: Seen | null): Origin | null {
  if (!where) return null;
  const frame = where.ancestors.find((ancestor) => origins.has(ancestor));
  return {
    seen: where,
    root: where.ancestors.find((ancestor) => keepers.has(ancestor)) ?? null,
    outer: frame ? (origins.get(frame) ?? null) : null,
  };
}

/**
 * The opener again, or what took its place; when its route is gone too, that route's opener; when
 * none is left (an opener drawn above the pages), the route now on top.
 */
function openerAgain(origin: Origin, search: Search): Found {
  let last = origin;
  for (let at: Origin | null = origin; at; at = at.outer) {
    if (at.root?.isConnected) return replacement(at.seen, at.root, search);
    const { element } = at.seen;
    if (element.isConnected) return usable(element) ? element : 'wait';
    const twin = twinOf(element, document.body);
    if (twin) return usable(twin) ? twin : 'wait';
    last = at;
  }
  const top = topRoot();
  return top ? replacement(last.seen, top, search) : null;
}

let nextTitleId = 1;

function nameByTitle(dialog: HTMLElement, title: HTMLElement): void {
  if (!title.id) title.id = `qlh-title-${nextTitleId++}`;
  dialog.setAttribute('aria-labelledby', title.id);
}

/** Marks a control drawn above every page (outside the routes): it joins the top route's Tab cycle. */
export const abovePagesAttribute = 'data-above-pages';

function isAbovePages(where: Seen): boolean {
  return [where.element, ...where.ancestors].some((element) => element.hasAttribute(abovePagesAttribute));
}

function abovePages(frame: HTMLElement): HTMLElement[] {
  return [...document.querySelectorAll(`[${abovePagesAttribute}]`)].filter(
    (element): element is HTMLElement =>
      !frame.contains(element) && usable(element) && (element as HTMLElement).tabIndex >= 0,
  );
}

/** Tab and Shift+Tab cycle through the controls of `frame` (and those drawn above every page). */
export function wrapTab(event: KeyboardEvent, frame: HTMLElement): void {
  if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const above = abovePages(frame);
  const controls = [...tabbableIn(frame), ...above];
  const active = document.activeElement;
  const onAbove = above.includes(active as HTMLElement);
  const inside = active instanceof Node && (frame.contains(active) || onAbove);
  const first = controls[0];
  const last = controls.at(-1);
  let target: HTMLElement | undefined;
  if (!first || !last) target = frame;
  else if (!inside) target = event.shiftKey ? last : first;
  else if (event.shiftKey && (active === first || active === frame)) target = last;
  else if (!event.shiftKey && active === last) target = first;
  else {
    // Between the route and what is drawn above it the cycle's order holds, not the document's.
    const at = controls.indexOf(active as HTMLElement);
    const next = at < 0 ? undefined : controls[at + (event.shiftKey ? -1 : 1)];
    if (next && (onAbove || above.includes(next))) target = next;
  }
  if (!target) return;
  event.preventDefault();
  target.focus({ preventScroll: true });
  // The other end of a long page may lie outside the scrolled view.
  if (target !== frame) target.scrollIntoView({ block: 'nearest' });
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
  // Read while rendering, before this commit covers the opener or makes it inert. A control whose
  // focus waits for it to be usable again (a busy dialog's button) counts as the opener, as it was
  // seen when it had the focus.
  const [origin] = useState(() => {
    const active = globalThis.document?.activeElement ?? null;
    if (active === globalThis.document?.body) return originOf(pending?.lost ?? null);
    return originOf(active instanceof HTMLElement ? seenOf(active) : null);
  });
  const opener = origin?.seen.element ?? null;
  const openerRing = origin?.seen.ring ?? false;
  const { onTop, dialog } = options;

  useLayoutEffect(() => {
    const root = frame.current;
    if (!root) return;
    origins.set(root, origin);
    return keep(root, null);
  }, [frame, origin]);

  useLayoutEffect(() => {
    const root = frame.current;
    if (!root) return;
    let placed = false;
    let named = !dialog;
    const settle = () => {
      const active = document.activeElement;
      // The content may already have taken the focus (a field of its own); a user's move wins too.
      const focusIsOurs = active === null || active === document.body || active === root || active === opener;
      if (!placed) placed = !focusIsOurs || placeFocusIn(root, openerRing);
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
  }, [frame, dialog, opener, openerRing]);

  useLayoutEffect(() => {
    const top = frame.current;
    if (!onTop || !top) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const root = frame.current;
      if (root) wrapTab(event, root);
    };
    topFrames.push(top);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      const at = topFrames.indexOf(top);
      if (at >= 0) topFrames.splice(at, 1);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [frame, onTop]);

  useLayoutEffect(
    () => () => {
      // After the commit that removed the route, unless something else took the focus: the opener
      // gets it back once it is usable (a view below may still be busy, or drawn again only later).
      queueMicrotask(() => {
        if (origin && focusIsLost()) placeWhenFound(origin.seen, (search) => openerAgain(origin, search));
      });
    },
    [origin],
  );
}

/**
 * Keeps the keyboard focus inside `root`: a focused control that turns disabled gets it back once
 * usable; one that a render removed hands it to the control of the same focus key or test id in
 * the new tree, else to `fallback()`.
 */
export function useFocusKept(root: RefObject<HTMLElement | null>, fallback: () => HTMLElement | null): void {
  const latest = useRef(fallback);
  latest.current = fallback;
  useLayoutEffect(() => {
    const element = root.current;
    return element ? keep(element, () => latest.current()) : undefined;
  }, [root]);
  // Read while rendering, before the commit removes anything: a removal is handled in the same
  // commit, not only once the document's change is reported.
  const focused = globalThis.document?.activeElement ?? null;
  const before = focused instanceof HTMLElement && root.current?.contains(focused) ? focused : null;
  useLayoutEffect(() => {
    const element = root.current;
    if (!element || !before || before.isConnected || !focusIsLost()) return;
    const lost = seen?.element === before ? seen : seenOf(before);
    seen = null;
    placeWhenFound(lost, (search) => replacement(lost, element, search));
  });
}
