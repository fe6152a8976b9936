// The first stylesheet declares only the Noto Sans SC slices of the first screens; the others are
// declared once the first screen has been painted, and by whatever needs every face (posters).

import { whenIdle } from '../widgets/error_boundary';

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

/**
 * Declares the remaining faces once the page is idle after the frame being drawn now; gives the
 * function that cancels a declaration not yet begun.
 */
export function declareRemainingFacesAfterPaint(): () => void {
  return declaring ? () => {} : whenIdle([declareRemainingFaces], 0);
}
