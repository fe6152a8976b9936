/*
 * Drives the round bullet-comment dial in two ways: rendered, through pointer and key events, and
 * as a bare state object whose speed arithmetic needs no DOM. Rendered cases start from the mount
 * helper, which pairs a real controller with the component, so an assertion can compare the
 * controller's speed and switch with what the page shows. Time is faked throughout, because a
 * press becomes the speed dial only when its timeout fires. A gesture therefore has to run in
 * order: press, hold, move, release.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paletteOf } from '../../theme/lumora_theme';
import { DanmakuController } from '../danmaku/danmaku_controller';
import { DanmakuDial, DanmakuDialState, dialValue, longPressMs, speedLabel } from './danmaku_dial';

const palette = paletteOf('blue');

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The speed is set before rendering, so the first paint already shows it. Every pointer event
 * keeps x at 100, so travel is purely vertical and a test's y minus the press y is the drag
 * offset.
 */
function mount(speed = 1, shownPalette = palette) {
  const controller = new DanmakuController();
  controller.setSpeedMultiplier(speed);
  render(<DanmakuDial controller={controller} palette={shownPalette} />);
  const dial = screen.getByTestId('danmaku-dial');
  const at = (pointerId: number, x: number, y: number) => ({ pointerId, clientX: x, clientY: y, button: 0 });
  return {
    controller,
    dial,
    down: (y = 100, pointerId = 1) => fireEvent.pointerDown(dial, at(pointerId, 100, y)),
    move: (y: number, pointerId = 1) => fireEvent.pointerMove(dial, at(pointerId, 100, y)),
    up: (y = 100, pointerId = 1) => fireEvent.pointerUp(dial, at(pointerId, 100, y)),
    // Advancing by exactly the hold time fires the press timer; act flushes the re-render it
    // triggers, so the hints can be queried straight away.
    hold: () => act(() => vi.advanceTimersByTime(longPressMs)),
  };
}

describe('speed dial of a long press', () => {
  // The press at 100 is the origin. Offset 27 truncates to zero steps and 28 gives one. At 2× the
  // reference follows the finger down to offset 90, so 163 (offset 63) is only 27 back, while 162
  // makes the full 28 and steps down.
  it('from 1× steps to 2× only after 28 down, and back to 1× 28 up from the lowest point', () => {
    const { controller, down, move, hold, up } = mount(1);
    down(100);
    hold();
    move(127);
    expect(controller.speedMultiplier).toBe(1);
    move(128);
    expect(controller.speedMultiplier).toBe(2);
    move(190);
    expect(controller.speedMultiplier).toBe(2);
    move(163);
    expect(controller.speedMultiplier).toBe(2);
    move(162);
    expect(controller.speedMultiplier).toBe(1);
    up(162);
    expect(screen.queryByTestId('danmaku-speed-faster')).toBeNull();
  });

  // Whole steps are truncated and the index is clamped: 56 is two steps from 0.5× to 2×, −60 is
  // two steps up but stops at 0.5×, and 20 at the fast end only moves the reference.
  it.each([
    [0.5, 56, 2],
    [1, -60, 0.5],
    [2, 20, 2],
  ])('from %s× a single move of %s gives %s×', (from, dy, to) => {
    const state = new DanmakuDialState(new DanmakuController());
    state.controller.setSpeedMultiplier(from);
    state.startAdjustment();
    state._adjustSpeed(dy);
    expect(state.controller.speedMultiplier).toBe(to);
  });

  // An offset of 100 would be three steps, but without startAdjustment the state ignores it.
  it('does nothing to the speed when not held', () => {
    const state = new DanmakuDialState(new DanmakuController());
    state._adjustSpeed(100);
    expect(state.controller.speedMultiplier).toBe(1);
  });

  it('shows the slower and faster hints while held, texts in full colour even when disabled', () => {
    const { controller, down, hold } = mount(1);
    controller.toggleEnabled();
    down();
    hold();
    expect(screen.getByTestId('danmaku-speed-slower').textContent).toBe('↑ 减速');
    // The held face keeps the name and hides its own texts.
    expect(screen.getByRole('button', { name: '弹幕' })).toBe(screen.getByTestId('danmaku-dial'));
    expect(screen.getByTestId('danmaku-speed-faster').textContent).toBe('↓ 加速');
    expect(screen.getByTestId('danmaku-speed-slower').style.color).toBe(palette.ink.toCss());
    // The border keeps the disabled look.
    expect(screen.getByTestId('danmaku-dial-face').style.border).toContain('0.7px');
  });

  it.each([
    ['blue', true, false, 'glows'],
    ['blue', true, true, 'glows brighter'],
    ['blue', false, false, 'none'],
    ['blue', false, true, 'none'],
    ['flat', true, true, 'none'],
  ] as const)('%s, enabled %s, held %s: the face shadow %s', (theme, enabled, held, expected) => {
    const { controller, down, hold } = mount(1, paletteOf(theme));
    const shadow = () => screen.getByTestId('danmaku-dial-face').style.boxShadow;
    // Taken before any toggle or press, as the baseline the held glow must differ from.
    const resting = shadow();
    if (!enabled) act(() => controller.toggleEnabled());
    if (held) {
      down();
      hold();
      // Proves the hold took effect; otherwise the held rows expecting no shadow could pass
      // without a held dial.
      expect(screen.queryByTestId('danmaku-speed-faster')).not.toBeNull();
    }
    if (expected === 'none') expect(shadow()).toBe('none');
    else expect(shadow()).not.toBe('none');
    if (expected === 'glows brighter') expect(shadow()).not.toBe(resting);
  });

  // The second finger neither replaces the tracked press nor the active pointer, so its release
  // changes nothing. The first finger's release ends the dial even 300 away from where it went
  // down.
  it('is ended by the first finger wherever it lifts, not by a second one', () => {
    const { down, hold, up } = mount(1);
    down(100, 1);
    hold();
    down(100, 2);
    up(100, 2);
    expect(screen.queryByTestId('danmaku-speed-faster')).not.toBeNull();
    up(400, 1);
    expect(screen.queryByTestId('danmaku-speed-faster')).toBeNull();
  });

  // Travel of 25 exceeds the slop of 18, which cancels the timer. The later offset of 60 would be
  // two steps if the dial were held.
  it('is no long press once the finger moved beyond the slop', () => {
    const { controller, down, move, hold } = mount(1);
    down(100);
    move(125);
    hold();
    move(160);
    expect(screen.queryByTestId('danmaku-speed-faster')).toBeNull();
    expect(controller.speedMultiplier).toBe(1);
  });
});

/** What assistive technology reads of the dial: its name, pressed state and description. */
function announced(dial: HTMLElement) {
  // The attribute lists two ids, value then hint, so joining their texts with a space gives the
  // expected sentence order.
  const description = (dial.getAttribute('aria-describedby') ?? '')
    .split(' ')
    .map((id) => document.getElementById(id)?.textContent)
    .join(' ');
  return { pressed: dial.getAttribute('aria-pressed'), description };
}

describe('tap and accessibility', () => {
  it.each([
    [true, 1, '开启，速度 1×'],
    [false, 2, '关闭，速度 2×'],
    [true, 0.5, '开启，速度 0.5×'],
  ])(
    'enabled %s at %s× is one button 弹幕 whose value is %s, followed by the hint',
    (enabled, speed, value) => {
      const { controller } = mount(speed);
      if (!enabled) act(() => controller.toggleEnabled());
      const dial = screen.getByRole('button', { name: '弹幕' });
      expect(announced(dial)).toEqual({
        pressed: String(enabled),
        description: `${value} 点击开关，按住后下滑加速、上滑减速`,
      });
      expect(screen.getAllByRole('button')).toHaveLength(1);
    },
  );

  it('toggles on a tap, keeps the speed and shows the disabled look', () => {
    const { controller, dial, down, up } = mount(2);
    const enabledBorder = screen.getByTestId('danmaku-dial-face').style.border;
    down();
    up();
    expect(controller.enabled).toBe(false);
    expect(controller.speedMultiplier).toBe(2);
    expect(announced(dial).description).toMatch(/^关闭，速度 2× /);
    expect(screen.getByTestId('danmaku-dial-face').style.border).not.toBe(enabledBorder);
  });

  // The timer clears the tap flag when it fires, so the release only ends the adjustment.
  it('does not toggle when the press turned into the speed dial', () => {
    const { controller, down, hold, up } = mount(1);
    down();
    hold();
    up();
    expect(controller.enabled).toBe(true);
  });

  // At either end the speed stays put, yet the key is still announced. The status is empty until
  // the first arrow key, then joins the direction with the new value.
  it.each([
    [2, 'ArrowUp', 2, '加速弹幕 开启，速度 2×'],
    [1, 'ArrowUp', 2, '加速弹幕 开启，速度 2×'],
    [0.5, 'ArrowRight', 1, '加速弹幕 开启，速度 1×'],
    [2, 'ArrowDown', 1, '减速弹幕 开启，速度 1×'],
    [1, 'ArrowLeft', 0.5, '减速弹幕 开启，速度 0.5×'],
    [0.5, 'ArrowDown', 0.5, '减速弹幕 开启，速度 0.5×'],
  ])('from %s× the key %s steps to %s× and announces %s', (from, key, to, status) => {
    const { controller, dial } = mount(from);
    expect(screen.getByTestId('danmaku-dial-status').textContent).toBe('');
    fireEvent.keyDown(dial, { key });
    expect(controller.speedMultiplier).toBe(to);
    expect(screen.getByTestId('danmaku-dial-status').textContent).toBe(status);
    expect(controller.enabled).toBe(true);
  });

  it('toggles on Enter and Space', () => {
    const { controller, dial } = mount(1);
    fireEvent.keyDown(dial, { key: 'Enter' });
    expect(controller.enabled).toBe(false);
    fireEvent.keyDown(dial, { key: ' ' });
    expect(controller.enabled).toBe(true);
  });

  // Half speed has its own label because truncating 0.5 would print 0×.
  it.each([
    [0.5, '0.5×'],
    [1, '1×'],
    [2, '2×'],
  ])('labels the speed %s as %s', (speed, label) => {
    expect(speedLabel(speed)).toBe(label);
    expect(dialValue(true, speed)).toBe(`开启，速度 ${label}`);
  });
});
