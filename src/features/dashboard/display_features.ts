import { useSyncExternalStore } from 'react';
import type { DisplayFeature } from './dashboard_quote';

// The folds and hinges of a folding screen, read from the viewport's segments and the device posture
// where the browser reports them; none elsewhere.

interface SegmentRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The features between neighbouring segments: side by side a vertical one, stacked a horizontal one. */
export function displayFeaturesOf(
  segments: readonly SegmentRect[] | null | undefined,
  halfOpened: boolean,
): DisplayFeature[] {
  if (!segments || segments.length < 2) return [];
  const sorted = [...segments].sort((a, b) => a.x - b.x || a.y - b.y);
  const features: DisplayFeature[] = [];
  let a: SegmentRect | null = null;
  for (const b of sorted) {
    if (a === null) {
      a = b;
      continue;
    }
    if (b.x >= a.x + a.width) {
      const width = b.x - (a.x + a.width);
      features.push({
        left: a.x + a.width,
        width,
        height: Math.min(a.height, b.height),
        hinge: width > 0,
        halfOpened,
      });
    } else if (b.y >= a.y + a.height) {
      const height = b.y - (a.y + a.height);
      features.push({ left: a.x, width: Math.min(a.width, b.width), height, hinge: height > 0, halfOpened });
    }
    a = b;
  }
  return features;
}

interface PostureSource {
  readonly type?: string;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

function readFeatures(): DisplayFeature[] {
  const view = globalThis.window as (Window & { viewport?: { segments?: SegmentRect[] | null } }) | undefined;
  if (!view) return [];
  const posture = (globalThis.navigator as { devicePosture?: PostureSource } | undefined)?.devicePosture;
  return displayFeaturesOf(view.viewport?.segments, posture?.type === 'folded');
}

const featureText = (features: readonly DisplayFeature[]) =>
  features.map((f) => `${f.left},${f.width},${f.height},${f.hinge},${f.halfOpened}`).join(';');

let lastFeatures: readonly DisplayFeature[] = [];

/** The features now, the same array while they stay the same. */
function featuresSnapshot(): readonly DisplayFeature[] {
  const next = readFeatures();
  if (featureText(next) !== featureText(lastFeatures)) lastFeatures = next;
  return lastFeatures;
}

function subscribeFeatures(notify: () => void): () => void {
  const view = globalThis.window;
  if (!view) return () => {};
  const posture = (globalThis.navigator as { devicePosture?: PostureSource } | undefined)?.devicePosture;
  view.addEventListener('resize', notify);
  posture?.addEventListener?.('change', notify);
  return () => {
    view.removeEventListener('resize', notify);
    posture?.removeEventListener?.('change', notify);
  };
}

const noFeatures: readonly DisplayFeature[] = [];

/** The screen's display features, read on every render, resize and posture change. */
export function useDisplayFeatures(): readonly DisplayFeature[] {
  return useSyncExternalStore(subscribeFeatures, featuresSnapshot, () => noFeatures);
}
