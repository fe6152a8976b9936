import { afterEach, describe, expect, it, vi } from 'vitest';
import { InteractionGate, perMinuteNotice, sameTextNotice, tooFastNotice } from './interaction_gate';

/** A gate on a stopwatch the test moves by hand (seconds). */
function gateAt(): { gate: InteractionGate; at: (seconds: number) => void } {
  let elapsed = 0;
  return { gate: new InteractionGate(() => elapsed), at: (seconds) => (elapsed = seconds * 1000) };
}

function send(gate: InteractionGate, text: string): string | null {
  const result = gate.tryReserve(text);
  return result.allowed ? null : result.message;
}

describe('InteractionGate', () => {
  it('allows the first send and refuses one 1 s later', () => {
    const { gate, at } = gateAt();
    expect(send(gate, '你好')).toBeNull();
    at(1);
    expect(send(gate, '别的')).toBe(tooFastNotice);
    at(2);
    expect(send(gate, '别的')).toBeNull();
  });

  it('refuses the same text within 10 s, ignoring case and inner white space', () => {
    const { gate, at } = gateAt();
    expect(send(gate, 'Hello  World')).toBeNull();
    at(5);
    expect(send(gate, 'hello world')).toBe(sameTextNotice);
    at(9.999);
    expect(send(gate, 'HELLO World')).toBe(sameTextNotice);
    at(10);
    expect(send(gate, 'hello world')).toBeNull();
  });

  it('names the rule with the longest wait', () => {
    const { gate, at } = gateAt();
    expect(send(gate, '同一句')).toBeNull();
    at(1);
    // 1 s left of the gap, 9 s of the same-text rule.
    expect(send(gate, '同一句')).toBe(sameTextNotice);
  });

  it('refuses an 11th send within 60 s until the first is 60 s old', () => {
    const { gate, at } = gateAt();
    for (let i = 0; i < 10; i++) {
      at(i * 3);
      expect(send(gate, `第${i}条`)).toBeNull();
    }
    at(30);
    expect(send(gate, '第十一条')).toBe(perMinuteNotice);
    at(59.9);
    expect(send(gate, '第十一条')).toBe(perMinuteNotice);
    at(60);
    expect(send(gate, '第十一条')).toBeNull();
  });

  it('records nothing for a refused call', () => {
    const { gate, at } = gateAt();
    expect(send(gate, 'a')).toBeNull();
    at(1);
    expect(send(gate, 'b')).toBe(tooFastNotice);
    at(2);
    // Had "b" been recorded at 1 s, this would still be too fast.
    expect(send(gate, 'c')).toBeNull();
    at(4);
    expect(send(gate, 'b')).toBeNull();
  });

  it('never lets its time run backwards', () => {
    let elapsed = 5_000;
    const gate = new InteractionGate(() => elapsed);
    expect(send(gate, 'a')).toBeNull();
    elapsed = 0;
    expect(send(gate, 'b')).toBe(tooFastNotice);
    elapsed = 7_000;
    expect(send(gate, 'b')).toBeNull();
  });
});

describe('InteractionGate on the real stopwatch', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is not moved by the wall clock', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
    const gate = new InteractionGate();
    expect(send(gate, '同一句')).toBeNull();
    vi.setSystemTime(new Date('2024-05-01T09:00:00Z'));
    expect(send(gate, '另一句')).toBe(tooFastNotice);
    vi.setSystemTime(new Date('2024-04-30T08:00:00Z'));
    expect(send(gate, '同一句')).toBe(sameTextNotice);
  });
});
