// The first stylesheet declares only the Noto Sans SC slices of the first screens; the others are
// declared once the first screen has been painted, and by whatever needs every face (posters).

let declaring: Promise<void> | null = null;

/** Loads the stylesheet of the remaining faces once; a failed load is tried again on the next call. */
export function declareRemainingFaces(): Promise<void> {
  declaring ??= import('./noto_sans_sc_rest.css').then(
    () => undefined,
    () => {
      declaring = null;
    },
  );
  return declaring;
}

/** Declares the remaining faces once the frame being drawn now is on screen and the page is idle. */
export function declareRemainingFacesAfterPaint(): void {
  if (declaring) return;
  const idle = (callback: () => void) =>
    typeof globalThis.requestIdleCallback === 'function'
      ? globalThis.requestIdleCallback(callback, { timeout: 1000 })
      : setTimeout(callback, 50);
  const afterFrame = (callback: () => void) =>
    typeof globalThis.requestAnimationFrame === 'function'
      ? globalThis.requestAnimationFrame(() => setTimeout(callback, 0))
      : setTimeout(callback, 0);
  afterFrame(() => idle(() => void declareRemainingFaces()));
}
