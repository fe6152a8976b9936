import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { scaledFont } from '../platform/accessibility';
import { paletteOf } from '../theme/lumora_theme';
import { RefreshRing, refreshRingArc, refreshRingState, refreshRingTouchSize } from './refresh_ring';

const palette = paletteOf('blue');

function ring(props: Partial<Parameters<typeof RefreshRing>[0]> = {}) {
  return (
    <RefreshRing
      palette={palette}
      onPressed={() => {}}
      loading={false}
      size={26}
      stroke={1.6}
      tooltip="刷新行情"
      testId="ring"
      {...props}
    />
  );
}

describe('refresh ring state', () => {
  it.each([
    [1.7, '100%', 1],
    [-0.2, '0%', 0],
    [0.376, '37%', 0.376],
    [0.999, '99%', 0.999],
  ])('shows progress %s as %s', (progress, label, shown) => {
    expect(refreshRingState(true, progress)).toEqual({ shownProgress: shown, label, value: label });
  });

  it.each([null, undefined, Number.NaN, Number.POSITIVE_INFINITY])(
    'spins without a known progress (%s)',
    (progress) => {
      expect(refreshRingState(true, progress)).toEqual({
        shownProgress: null,
        label: '加载',
        value: '正在加载',
      });
    },
  );

  it('reads 刷新 with no value when idle, whatever progress it was given', () => {
    expect(refreshRingState(false, 0.5)).toEqual({ shownProgress: null, label: '刷新', value: null });
  });

  it('keeps a touch area of at least 44', () => {
    expect(refreshRingTouchSize(14)).toBe(44);
    expect(refreshRingTouchSize(50)).toBe(50);
  });

  it('draws the arc from the top clockwise, a full circle at 100% and none at 0%', () => {
    expect(refreshRingArc(20, 2, 0)).toBeNull();
    expect(refreshRingArc(20, 2, 0.25)).toBe('M10 1 A9 9 0 0 1 19 10');
    const full = refreshRingArc(20, 2, 1)!;
    expect(full.match(/A/g)).toHaveLength(2);
  });
});

/** The ring's value as assistive technology reads it: the text its description points at. */
const spokenValue = (button: HTMLElement) => {
  const id = button.getAttribute('aria-describedby');
  return id === null ? null : document.getElementById(id)?.textContent;
};

describe('RefreshRing', () => {
  it('offers a 44 × 44 touch area around a ring of 14', () => {
    render(ring({ size: 14, stroke: 1.05 }));
    const button = screen.getByTestId('ring');
    expect(button.style.width).toBe('44px');
    expect(button.style.height).toBe('44px');
    expect(screen.getByTestId('refresh-ring-label').style.fontSize).toBe(scaledFont(14 * 0.27));
  });

  it('is one labelled button that refreshes when idle', () => {
    let presses = 0;
    render(ring({ onPressed: () => (presses += 1) }));
    const button = screen.getByRole('button', { name: '刷新行情' });
    expect(spokenValue(button)).toBeNull();
    expect(screen.getByTestId('refresh-ring-label').textContent).toBe('刷新');
    fireEvent.click(button);
    expect(presses).toBe(1);
  });

  it('spins with 加载 and reports 正在加载 while loading without a known amount', () => {
    render(ring({ loading: true, progress: Number.NaN }));
    const button = screen.getByTestId('ring');
    expect(screen.getByTestId('refresh-ring-label').textContent).toBe('加载');
    expect(spokenValue(button)).toBe('正在加载');
    expect(button.getAttribute('aria-live')).toBe('polite');
    expect(screen.getByTestId('refresh-ring-spinner')).toBeTruthy();
  });

  it.each([
    [1.7, '100%'],
    [-0.2, '0%'],
  ])('shows progress %s as %s', (progress, label) => {
    render(ring({ loading: true, progress }));
    expect(screen.getByTestId('refresh-ring-label').textContent).toBe(label);
    expect(spokenValue(screen.getByTestId('ring'))).toBe(label);
    expect(screen.queryByTestId('refresh-ring-arc') !== null).toBe(label === '100%');
  });

  it('ignores taps without an action and is disabled', () => {
    render(ring({ onPressed: null }));
    expect((screen.getByTestId('ring') as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the keyboard focus while loading, reports itself disabled and ignores Enter', () => {
    let presses = 0;
    const onPressed = () => (presses += 1);
    const view = render(ring({ onPressed }));
    const button = screen.getByTestId('ring') as HTMLButtonElement;
    button.focus();
    fireEvent.click(button);
    view.rerender(ring({ onPressed, loading: true }));
    expect(document.activeElement).toBe(button);
    expect(button.disabled).toBe(false);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(button);
    expect(presses).toBe(1);
    view.rerender(ring({ onPressed }));
    expect(button.getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(button);
    expect(presses).toBe(2);
  });
});
