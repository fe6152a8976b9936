import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../platform/lifecycle';
import { AnimationViewport, rectsOverlap, type ScreenRect, useTickerEnabled } from './animation_viewport';

describe('rectsOverlap', () => {
  const viewport: ScreenRect = { left: 0, top: 100, width: 390, height: 600 };
  it.each<[string, ScreenRect, boolean]>([
    ['bottom edge on the viewport’s top edge', { left: 0, top: 20, width: 100, height: 80 }, false],
    ['one pixel of overlap at the top', { left: 0, top: 21, width: 100, height: 80 }, true],
    ['top edge on the viewport’s bottom edge', { left: 0, top: 700, width: 100, height: 50 }, false],
    ['right edge on the viewport’s left edge', { left: -100, top: 200, width: 100, height: 50 }, false],
    ['left edge on the viewport’s right edge', { left: 390, top: 200, width: 100, height: 50 }, false],
    ['inside', { left: 10, top: 200, width: 100, height: 50 }, true],
  ])('%s → %s', (_, art, visible) => expect(rectsOverlap(art, viewport)).toBe(visible));
});

/** Places an element on screen for the layout-less DOM. */
function place(element: HTMLElement, box: ScreenRect): void {
  element.getBoundingClientRect = () =>
    ({
      ...box,
      x: box.left,
      y: box.top,
      right: box.left + box.width,
      bottom: box.top + box.height,
      toJSON: () => box,
    }) as DOMRect;
}

function Probe() {
  return <span data-testid="probe">{useTickerEnabled() ? 'on' : 'off'}</span>;
}

function testLifecycle(): AppLifecycle {
  return new AppLifecycle({ window: null, document: null, channel: null });
}

async function nextFrame(): Promise<void> {
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

afterEach(() => vi.restoreAllMocks());

describe('AnimationViewport', () => {
  function renderInScroller(art: ScreenRect, lifecycle = testLifecycle()) {
    const view = render(
      <div data-testid="scroller" style={{ overflowY: 'auto', height: 600 }}>
        <div style={{ height: 2000 }}>
          <AnimationViewport lifecycle={lifecycle}>
            <Probe />
          </AnimationViewport>
        </div>
      </div>,
    );
    const scroller = screen.getByTestId('scroller');
    place(scroller, { left: 0, top: 100, width: 390, height: 600 });
    const wrapper = screen.getByTestId('probe').parentElement!;
    place(wrapper, art);
    return { view, scroller, wrapper, lifecycle };
  }

  it('stops art whose bottom edge lies on the viewport’s top edge; one pixel starts it again', async () => {
    const { scroller, wrapper } = renderInScroller({ left: 0, top: 20, width: 100, height: 80 });
    await nextFrame();
    expect(screen.getByTestId('probe').textContent).toBe('off');
    expect(wrapper.getAttribute('data-animations')).toBe('paused');
    expect(wrapper.querySelector('style')?.textContent).toContain('animation-play-state: paused');

    place(wrapper, { left: 0, top: 21, width: 100, height: 80 });
    act(() => {
      scroller.dispatchEvent(new Event('scroll'));
      scroller.dispatchEvent(new Event('scrollend'));
    });
    await nextFrame();
    expect(screen.getByTestId('probe').textContent).toBe('on');
    expect(wrapper.querySelector('style')).toBeNull();
  });

  it('keeps the art still while its viewport scrolls', async () => {
    const { scroller } = renderInScroller({ left: 0, top: 300, width: 100, height: 80 });
    await nextFrame();
    expect(screen.getByTestId('probe').textContent).toBe('on');
    act(() => scroller.dispatchEvent(new Event('scroll')));
    expect(screen.getByTestId('probe').textContent).toBe('off');
    act(() => scroller.dispatchEvent(new Event('scrollend')));
    await nextFrame();
    expect(screen.getByTestId('probe').textContent).toBe('on');
  });

  it('without a scrollend, resumes 150 ms after the last scroll, but not while a finger rests mid-drag', async () => {
    const { scroller } = renderInScroller({ left: 0, top: 300, width: 100, height: 80 });
    const probe = () => screen.getByTestId('probe').textContent;
    const touches = (type: string, count: number) =>
      Object.defineProperty(new Event(type), 'touches', { value: { length: count } });
    const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    await nextFrame();
    act(() => scroller.dispatchEvent(new Event('scroll')));
    expect(probe()).toBe('off');
    await wait(200);
    await nextFrame();
    expect(probe()).toBe('on');

    act(() => {
      scroller.dispatchEvent(touches('touchstart', 1));
      scroller.dispatchEvent(new Event('scroll'));
    });
    await wait(300);
    expect(probe()).toBe('off');
    act(() => scroller.dispatchEvent(touches('touchend', 0)));
    await wait(200);
    await nextFrame();
    expect(probe()).toBe('on');
  });

  it('mutes at once in the background and resumes at once with a valid measurement', async () => {
    const lifecycle = testLifecycle();
    renderInScroller({ left: 0, top: 300, width: 100, height: 80 }, lifecycle);
    await nextFrame();
    act(() => lifecycle.reportFromHost('paused'));
    expect(screen.getByTestId('probe').textContent).toBe('off');
    act(() => lifecycle.reportFromHost('resumed'));
    expect(screen.getByTestId('probe').textContent).toBe('on');
  });

  it('animates outside any scroll view whenever it has a size', async () => {
    render(
      <AnimationViewport lifecycle={testLifecycle()}>
        <Probe />
      </AnimationViewport>,
    );
    const wrapper = screen.getByTestId('probe').parentElement!;
    place(wrapper, { left: 0, top: 0, width: 0, height: 30 });
    window.dispatchEvent(new Event('resize'));
    await nextFrame();
    expect(screen.getByTestId('probe').textContent).toBe('off');
    place(wrapper, { left: 5000, top: 9000, width: 10, height: 30 });
    window.dispatchEvent(new Event('resize'));
    await nextFrame();
    expect(screen.getByTestId('probe').textContent).toBe('on');
  });
});
