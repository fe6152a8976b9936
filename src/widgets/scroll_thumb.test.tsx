import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HorizontalScrollThumb, scrollThumbFadeMs, thumbGeometry } from './scroll_thumb';

describe('thumbGeometry', () => {
  it.each([
    ['at the start', { scrollLeft: 0, scrollWidth: 760, clientWidth: 190 }, { left: 0, width: 47.5 }],
    ['at the end', { scrollLeft: 570, scrollWidth: 760, clientWidth: 190 }, { left: 142.5, width: 47.5 }],
    [
      'past the end (overscroll)',
      { scrollLeft: 900, scrollWidth: 760, clientWidth: 190 },
      { left: 142.5, width: 47.5 },
    ],
    [
      'a very long row keeps a thumb to grab',
      { scrollLeft: 0, scrollWidth: 100_000, clientWidth: 190 },
      { left: 0, width: 18 },
    ],
    ['nothing to scroll', { scrollLeft: 0, scrollWidth: 190, clientWidth: 190 }, null],
    ['not laid out', { scrollLeft: 0, scrollWidth: 0, clientWidth: 0 }, null],
  ])('%s', (_, view, expected) => {
    expect(thumbGeometry(view)).toEqual(expected);
  });
});

function Scrolled({ onUserScroll }: { onUserScroll: () => void }) {
  const ref = useRef<HTMLDivElement | null>(null);
  return (
    <div style={{ position: 'relative' }}>
      <div
        data-testid="view"
        ref={(element) => {
          ref.current = element;
          if (!element) return;
          Object.defineProperty(element, 'scrollWidth', { configurable: true, value: 760 });
          Object.defineProperty(element, 'clientWidth', { configurable: true, value: 190 });
        }}
      />
      <HorizontalScrollThumb target={ref} color="red" testId="thumb" onUserScroll={onUserScroll} />
    </div>
  );
}

describe('HorizontalScrollThumb', () => {
  afterEach(() => vi.useRealTimers());

  it('shows while the view scrolls, fades after it stops, and a drag scrolls the view', () => {
    vi.useFakeTimers();
    const onUserScroll = vi.fn();
    render(<Scrolled onUserScroll={onUserScroll} />);
    const view = screen.getByTestId('view');
    expect(screen.queryByTestId('thumb')).toBeNull();

    act(() => {
      view.scrollLeft = 285;
      fireEvent.scroll(view);
    });
    const thumb = screen.getByTestId('thumb');
    expect(thumb.dataset.shown).toBe('true');
    expect(thumb.style.left).toBe('71.25px');
    act(() => vi.advanceTimersByTime(scrollThumbFadeMs - 10));
    expect(thumb.dataset.shown).toBe('true');
    act(() => vi.advanceTimersByTime(20));
    expect(thumb.dataset.shown).toBe('false');

    act(() => {
      fireEvent.scroll(view);
    });
    // The track is 142.5 wide for 570 of scrolling: 10 px of drag move the view 40.
    fireEvent.pointerDown(thumb, { clientX: 100, pointerId: 1 });
    fireEvent.pointerMove(thumb, { clientX: 110, pointerId: 1 });
    expect(view.scrollLeft).toBe(325);
    expect(onUserScroll).toHaveBeenCalledTimes(1);
    // Held, it stays; let go, it fades like after a scroll.
    act(() => vi.advanceTimersByTime(scrollThumbFadeMs + 10));
    expect(thumb.dataset.shown).toBe('true');
    fireEvent.pointerUp(thumb, { pointerId: 1 });
    act(() => vi.advanceTimersByTime(scrollThumbFadeMs + 10));
    expect(thumb.dataset.shown).toBe('false');
  });
});
