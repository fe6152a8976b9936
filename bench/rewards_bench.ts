// Rewards screens: React renders per animation frame of the badge medal and the unlock banner.
import { act, createElement, Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { LevelBadgeIcon } from '../src/features/rewards/badge_icons';
import { HiddenBadgeUnlockBanner } from '../src/features/rewards/hidden_badge_unlock_banner';
import { paletteOf } from '../src/theme/lumora_theme';
import { installDom } from './fund_views_bench';
import { report } from './harness';

/** A 2D context that records nothing, so the painters run in the DOM without a canvas. */
function stubCanvas(window: Window): { readonly paints: () => number } {
  let paints = 0;
  const noop = () => {};
  const gradient = { addColorStop: noop };
  const ctx = new Proxy(
    {},
    {
      get: (_target, key) => {
        if (key === 'createRadialGradient' || key === 'createLinearGradient') return () => gradient;
        if (key === 'stroke' || key === 'fill' || key === 'fillRect') {
          return () => {
            paints += 1;
          };
        }
        return noop;
      },
      set: () => true,
    },
  );
  const canvas = (window as unknown as { HTMLCanvasElement: { prototype: object } }).HTMLCanvasElement
    .prototype;
  Object.defineProperty(canvas, 'getContext', { configurable: true, value: () => ctx });
  return { paints: () => paints };
}

async function wait(ms: number): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

export async function run(): Promise<void> {
  const { window, container } = installDom();
  const canvas = stubCanvas(window as unknown as Window);
  const root = createRoot(container);
  let commits = 0;
  const palette = paletteOf('blue');
  await act(async () => {
    root.render(
      createElement(
        Profiler,
        { id: 'rewards', onRender: () => (commits += 1) },
        createElement(LevelBadgeIcon, { level: 22, size: 78, animate: true, repeat: true }),
        createElement(HiddenBadgeUnlockBanner, {
          palette,
          notices: [{ name: 'firstHolding', label: '初记一仓', icon: null }],
          popupOpen: false,
          foreground: true,
          onAcknowledge: () => {},
          onOpen: () => {},
        }),
      ),
    );
  });
  await wait(50);
  const before = commits;
  const paintsBefore = canvas.paints();
  await wait(1500);
  const frames = canvas.paints() - paintsBefore;
  report('medal and banner: canvas draw calls in 1.5 s (must be > 0)', frames, Number.POSITIVE_INFINITY);
  if (frames === 0) report('medal and banner did not animate', 1, 0);
  report('medal and banner: React renders per animation frame', (commits - before) / Math.max(1, frames), 0);
  await act(async () => root.unmount());
}
