import { describe, expect, it } from 'vitest';
import { paletteOf } from '../../theme/lumora_theme';
import { DanmakuController, DanmakuMessage } from './danmaku_controller';
import {
  bubbleWidth,
  DanmakuFlights,
  fittedWidth,
  flightSpeed,
  frameSeconds,
  laneSpacing,
  laneTop,
  visibleMessages,
} from './danmaku_flight';

const own = (id: number, lane = 0) => new DanmakuMessage({ id, text: `弹幕${id}`, avatar: '🐱', lane });
const ambient = (id: number, initialFraction: number) =>
  new DanmakuMessage({ id, text: '纯债yyds', avatar: '🐰', lane: 2, isAmbient: true, initialFraction });

function flightsOf(messages: DanmakuMessage[], width = 400, height = 200, measured = 100) {
  const flights = new DanmakuFlights();
  flights.layout(messages, width, height, () => measured);
  return flights;
}

/** Steps in frames of 0.1 s until a bubble flies off; returns the seconds flown. */
function secondsUntilExpired(flights: DanmakuFlights, messages: DanmakuMessage[], limit = 60): number {
  for (let t = 0.1; t < limit; t += 0.1) {
    if (flights.advance(messages, 0.1, 1)) return t;
  }
  return Number.POSITIVE_INFINITY;
}

describe('bubble geometry', () => {
  it.each([
    [20, 77],
    [50, 83],
    [300, 176],
  ])('text %d px wide gives a bubble of %d px', (text, bubble) => expect(bubbleWidth(text)).toBe(bubble));

  it('fits every bubble into a narrow layer and keeps one pixel in a tiny one', () => {
    expect(fittedWidth(176, 60)).toBe(52);
    expect(fittedWidth(77, 60)).toBe(52);
    expect(fittedWidth(77, 4)).toBe(1);
    expect(fittedWidth(100, 400)).toBe(100);
  });

  it('spreads six lanes over the height, never closer than 21 px', () => {
    expect(laneSpacing(300)).toBeCloseTo(45.833, 3);
    expect([0, 1, 2].map((lane) => laneTop(lane, 300))).toEqual([
      4,
      expect.closeTo(49.83, 2),
      expect.closeTo(95.67, 2),
    ]);
    expect(laneSpacing(100)).toBe(21);
    expect(laneTop(7, 100)).toBe(25);
  });

  it('has five speed classes by id, scaled by the multiplier', () => {
    expect([0, 1, 2, 3, 4, 5].map((id) => flightSpeed(id, 1))).toEqual([
      17,
      expect.closeTo(19.2, 9),
      expect.closeTo(21.4, 9),
      expect.closeTo(23.6, 9),
      expect.closeTo(25.8, 9),
      17,
    ]);
    expect(flightSpeed(0, 2)).toBe(34);
  });

  it.each([
    [2000, 0, 0.1],
    [16, 0, 0.016],
    [100, 100, 0],
    [50, 100, 0],
  ])('a frame at %d ms after %d ms steps %d s', (now, last, dt) => expect(frameSeconds(now, last)).toBe(dt));
});

describe('visibleMessages', () => {
  it('keeps only four ambient bubbles on the business style but every real one', () => {
    const controller = new DanmakuController(true);
    controller.emit('你好', '🐱');
    controller.emit('加油', '🐶', { isPublic: true });
    const ids = (theme: 'business' | 'blue') =>
      visibleMessages(controller.messages, paletteOf(theme)).map((message) => message.id);
    expect(ids('business')).toEqual([0, 1, 2, 3, 12, 13]);
    expect(ids('blue')).toHaveLength(14);
  });
});

describe('DanmakuFlights', () => {
  it('enters a new bubble whole at the right edge and spreads ambient ones over the width', () => {
    const flights = flightsOf([own(4), ambient(0, 0.5), ambient(1, 0)]);
    expect(flights.get(4)?.left).toBe(297);
    expect(flights.get(0)?.left).toBe(179);
    expect(flights.get(1)?.left).toBe(0);
  });

  it('rescales positions to a new width and drops flights of messages that went', () => {
    const messages = [own(4), ambient(0, 0.5)];
    const flights = flightsOf(messages);
    const dropped = flights.layout([messages[1]!], 200, 200, () => 100);
    expect(dropped).toEqual([4]);
    expect(flights.get(4)).toBeUndefined();
    expect(flights.get(0)?.left).toBe(89.5);
    expect(flights.get(0)?.width).toBe(100);
  });

  it('keeps a bubble whole inside when it is measured wider, and leaves one still entering or leaving', () => {
    const messages = [own(4), ambient(0, 0.5), ambient(1, 0)];
    const flights = flightsOf(messages, 400, 200, 77);
    flights.get(1)!.left = -30;
    flights.get(0)!.left = 350;
    flights.layout(messages, 400, 200, () => 176);
    expect(flights.get(4)?.left).toBe(221);
    expect(flights.get(0)?.left).toBe(350);
    expect(flights.get(1)?.left).toBe(-30);
    expect(flights.get(4)?.width).toBe(176);
  });

  it('moves bubbles left at their speed and reports a real one once it is 8 px past the left edge', () => {
    const messages = [own(5)];
    const flights = flightsOf(messages);
    expect(flights.advance(messages, 0.1, 1)).toBeNull();
    expect(flights.get(5)?.left).toBeCloseTo(295.3, 9);
    // (297 + 108) / 17 ≈ 23.8 s; the step before is still on screen.
    expect(secondsUntilExpired(flights, messages)).toBeCloseTo(23.8, 5);
  });

  it('flies twice as fast at 2×', () => {
    const messages = [own(5)];
    const flights = flightsOf(messages);
    flights.advance(messages, 0.1, 2);
    expect(flights.get(5)?.left).toBeCloseTo(293.6, 9);
  });

  it('wraps an ambient bubble around to just beyond the right edge and never reports it', () => {
    const messages = [ambient(0, 0)];
    const flights = flightsOf(messages);
    const flight = flights.get(0)!;
    flight.left = -108 + 0.5; // 0.5 px from being fully gone; one frame moves it 1.7 px
    expect(flights.advance(messages, 0.1, 1)).toBeNull();
    expect(flight.left).toBeCloseTo(400 + 18 - 1.2, 9);
    expect(secondsUntilExpired(flights, messages, 120)).toBe(Number.POSITIVE_INFINITY);
  });

  it('raises a real bubble’s intro over its first 0.92 s and leaves ambient ones at 0', () => {
    const messages = [own(5), ambient(0, 0.5)];
    const flights = flightsOf(messages);
    const appear = flights.get(5)!.appear;
    const heard: number[] = [];
    appear.addListener(() => heard.push(appear.value));
    for (let i = 0; i < 5; i += 1) flights.advance(messages, 0.1, 1);
    expect(appear.value).toBeCloseTo(0.5 / 0.92, 9);
    for (let i = 0; i < 10; i += 1) flights.advance(messages, 0.1, 1);
    expect(flights.get(5)?.age).toBe(0.92);
    expect(appear.value).toBe(1);
    expect(heard).toHaveLength(10);
    expect(flights.get(0)?.appear.value).toBe(0);

    flights.get(5)!.restart();
    expect([flights.get(5)?.age, appear.value]).toEqual([0, 0]);
  });

  it('moves only messages it has flights for', () => {
    const flights = flightsOf([own(5)]);
    expect(flights.advance([own(5), own(6)], 0.1, 1)).toBeNull();
    expect(flights.get(6)).toBeUndefined();
  });
});
