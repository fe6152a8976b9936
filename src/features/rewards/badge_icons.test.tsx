/*
 * Tests the badge pictures and the timing of the medal effect drawn over them. Canvas contexts are
 * replaced by recorders, and timers, dates and animation frames run on one fake clock, so a test
 * advances time and then looks at what was drawn. The medal state is first driven directly,
 * without React, and then through real components under a navigator.
 */
import { act, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paints, type RecordingCanvas, recordingCanvas } from '../../../tests/recording_canvas';
import { AppLifecycle } from '../../platform/lifecycle';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import {
  _AnimatedMedalState,
  type AnimatedMedalSettings,
  HiddenBadgeIcon,
  LevelBadgeIcon,
  levelBadgeScale,
  medalPassMs,
  medalReplayMs,
} from './badge_icons';

/**
 * One recorder per canvas element, so a test can look up what a particular canvas received.
 */
let canvases: Map<HTMLCanvasElement, RecordingCanvas>;

beforeEach(() => {
  // Frames and timers must be faked together: the pass runs on frame times and the replay on a
  // timer, and the tests step through both.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
  canvases = new Map();
  // A plain function is needed because `this` is the canvas. Repeated calls return the same
  // context, as a browser does.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    if (!canvases.has(this)) canvases.set(this, recordingCanvas());
    return canvases.get(this)!.ctx;
  } as never);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Restoring mocks does not undo `stubGlobal`, so the `matchMedia` stub is removed separately.
  vi.unstubAllGlobals();
});

/**
 * The async advance lets promises settle between timers, and `act` flushes the React updates they
 * cause.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * With no window, document or channel to listen to, the state changes when a test calls
 * `reportFromHost`.
 */
function hostLifecycle(): AppLifecycle {
  return new AppLifecycle({ window: null, document: null, channel: null });
}

/**
 * Builds a state with a stand-alone canvas and its own lifecycle, unless a test passes one in.
 * Tickers start disabled, so nothing plays until `didChangeDependencies(true)`.
 */
function medal(settings: Partial<AnimatedMedalSettings> = {}, lifecycle = hostLifecycle()) {
  const state = new _AnimatedMedalState(
    { level: 3, badge: null, size: 78, repeat: true, ...settings },
    lifecycle,
  );
  const canvas = recordingCanvas();
  state.attach({ getContext: () => canvas.ctx, width: 0, height: 0 } as unknown as HTMLCanvasElement);
  // Attaching repaints at once; dropping those calls lets a test start from an empty record.
  canvas.drawn.length = 0;
  return { state, lifecycle, drawn: canvas.drawn };
}

describe('badge pictures', () => {
  // The rows sit on both sides of the two limits, 5 to 6 and 24 to 25.
  it.each([
    [5, null],
    [6, [0.94, 1.04]],
    [24, [0.94, 1.04]],
    [25, [0.94, 1.06]],
    [30, [0.94, 1.06]],
  ])('level %i is scaled %j about its centre', (level, scale) => {
    expect(levelBadgeScale(level)).toEqual(scale);
  });

  it('scales the medal with the picture and clamps the level to the pictures there are', () => {
    // Level 31 is clamped to 30 before both the picture and the scale are chosen.
    render(<LevelBadgeIcon level={31} size={32} animate repeat />);
    const box = screen.getByTestId('level-badge-scale');
    expect(box.style.transform).toBe('scale(0.94, 1.06)');
    expect(box.querySelector('canvas')).not.toBeNull();
    expect(box.querySelector('img')!.getAttribute('src')).toBe('assets/brand/level_badge_30.png');
  });

  it('shows only the picture when the platform asks for reduced motion', () => {
    // Matches just the queries that mention `reduce`, which is enough to turn the effect off.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduce'),
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    const { container } = render(
      <>
        <LevelBadgeIcon level={3} size={78} animate repeat />
        <HiddenBadgeIcon badge="firstHolding" size={78} animate repeat />
      </>,
    );
    expect(container.querySelectorAll('canvas')).toHaveLength(0);
    expect([...container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'assets/brand/level_badge_3.png',
      'assets/brand/hidden_badge_firstHolding.png',
    ]);
  });
});

describe('medal state', () => {
  it('plays 1.9 s once tickers are enabled, again 2.4 s after each pass while repeating', async () => {
    const { state, drawn } = medal();
    await advance(500);
    expect(drawn).toEqual([]);
    state.didChangeDependencies(true);
    // Half a pass is 950 ms. The value is a little under 0.5 because time counts from the first
    // frame, hence the limit of 0.4.
    await advance(medalPassMs / 2);
    expect(state._animation.value).toBeGreaterThan(0.4);
    expect(paints(drawn).length).toBeGreaterThan(0);
    // The extra 50 ms covers the wait for the first frame and the rounding up to a whole frame at
    // the end.
    await advance(medalPassMs / 2 + 50);
    expect(state._animation.status).toBe('completed');
    expect(state._replayTimer?.active).toBe(true);
    drawn.length = 0;
    // Stops shortly before the replay is due; the next 200 ms step crosses that moment.
    await advance(medalReplayMs - 100);
    expect(paints(drawn)).toEqual([]);
    await advance(200);
    expect(state._animation.status).toBe('forward');
    expect(state._animation.value).toBeLessThan(0.1);
    state.dispose();
  });

  it('does not replay without repeat', async () => {
    const { state } = medal({ repeat: false });
    state.didChangeDependencies(true);
    await advance(medalPassMs + 50);
    expect(state._replayTimer).toBeNull();
    await advance(medalReplayMs * 2);
    expect(state._animation.status).toBe('completed');
    state.dispose();
  });

  it('going to the background cancels a pending replay and rests at 0; a resume plays from 0', async () => {
    const { state, lifecycle, drawn } = medal();
    state.didChangeDependencies(true);
    await advance(medalPassMs + 50);
    // The handle is kept because the state drops its own reference when it cancels the timer.
    const pending = state._replayTimer!;
    lifecycle.reportFromHost('paused');
    expect(pending.active).toBe(false);
    expect(state._replayTimer).toBeNull();
    expect(state._animation.value).toBe(0);
    drawn.length = 0;
    // Waits well past the time the cancelled replay would have fired.
    await advance(medalReplayMs * 2);
    expect(paints(drawn)).toEqual([]);
    lifecycle.reportFromHost('resumed');
    await advance(100);
    expect(state._animation.status).toBe('forward');
    // 100 ms into a new pass is about 0.05; a pass that had carried on would be far higher.
    expect(state._animation.value).toBeLessThan(0.1);
    state.dispose();
  });

  it('a hidden route stops the pass at 0 and its return starts over', async () => {
    const { state, drawn } = medal();
    state.didChangeDependencies(true);
    await advance(800);
    state.didChangeDependencies(false);
    expect(state._animation.value).toBe(0);
    // The last operation is the clear, so value 0 paints nothing over the picture.
    expect(drawn.at(-1)?.op).toBe('clearRect');
    drawn.length = 0;
    await advance(5000);
    expect(drawn).toEqual([]);
    state.didChangeDependencies(true);
    await advance(100);
    expect(state._animation.value).toBeLessThan(0.1);
    state.dispose();
  });

  // Each row changes one setting and leaves the size alone, so either change must restart the pass
  // by itself.
  it.each([
    ['repeat', { repeat: false }],
    ['level', { level: 4 }],
  ])('changing %s while shown restarts the pass from 0', async (_name, change) => {
    const { state } = medal();
    state.didChangeDependencies(true);
    await advance(1000);
    expect(state._animation.value).toBeGreaterThan(0.4);
    state.didUpdateWidget({ level: 3, badge: null, size: 78, repeat: true, ...change });
    // Two frames are at most about 0.017 of a pass, against more than 0.4 just before the change.
    await advance(32);
    expect(state._animation.value).toBeLessThan(0.05);
    state.dispose();
  });

  it('dispose stops frames, the replay and the lifecycle watch', async () => {
    const { state, lifecycle, drawn } = medal();
    state.didChangeDependencies(true);
    await advance(medalPassMs + 50);
    const pending = state._replayTimer!;
    state.dispose();
    expect(pending.active).toBe(false);
    drawn.length = 0;
    // Pausing and resuming would start a new pass if the listener were still registered.
    lifecycle.reportFromHost('paused');
    lifecycle.reportFromHost('resumed');
    await advance(medalReplayMs + medalPassMs);
    expect(drawn).toEqual([]);
  });

  it('starts paused when the app is already in the background', async () => {
    const lifecycle = hostLifecycle();
    // Reported before the state is built, so the constructor has to read it; no change event
    // follows.
    lifecycle.reportFromHost('paused');
    const { state, drawn } = medal({}, lifecycle);
    state.didChangeDependencies(true);
    await advance(1000);
    // Enabling tickers still resets and clears the canvas, so the check is on paint operations,
    // not on an empty record.
    expect(paints(drawn)).toEqual([]);
    state.dispose();
  });
});

describe('medal on a screen', () => {
  it('animates on its canvas without React renders, and rests while a page covers it', async () => {
    const navigator = new NavigatorController();
    let renders = 0;
    // The profiler callback runs on each React commit in the tree, which makes `renders` a count
    // of them.
    render(
      <Profiler id="medal" onRender={() => (renders += 1)}>
        <NavigatorView
          controller={navigator}
          home={<HiddenBadgeIcon badge="checkInWeek" size={32} animate repeat />}
        />
      </Profiler>,
    );
    const drawn = canvases.get(screen.getByTestId('badge-medal-canvas') as HTMLCanvasElement)!.drawn;
    // Taken after mounting, so that a second of animation must add no commits.
    const before = renders;
    await advance(1000);
    expect(paints(drawn).length).toBeGreaterThan(0);
    expect(renders).toBe(before);

    // A dialog leaves the medal shown; a page hides it.
    await act(async () => {
      void navigator.showDialog(() => null);
    });
    drawn.length = 0;
    await advance(300);
    expect(paints(drawn).length).toBeGreaterThan(0);
    await act(async () => {
      navigator.pop();
      void navigator.push(() => <div>page</div>);
    });
    // Cleared after the page is up, because hiding the medal itself clears the canvas once.
    drawn.length = 0;
    // Long enough for a whole pass and a replay, so neither can be running under the page.
    await advance(medalPassMs + medalReplayMs);
    expect(paints(drawn)).toEqual([]);
    await act(async () => {
      navigator.pop();
    });
    await advance(200);
    expect(paints(drawn).length).toBeGreaterThan(0);
    navigator.dispose();
  });
});
