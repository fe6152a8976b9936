import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppTheme, paletteOf } from '../../theme/lumora_theme';
import { DanmakuController } from './danmaku_controller';
import { DanmakuLayer } from './danmaku_layer';

let pending = new Map<number, FrameRequestCallback>();
let nextHandle = 1;
let requested = 0;

beforeEach(() => {
  vi.useFakeTimers();
  pending = new Map();
  requested = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    requested += 1;
    pending.set(nextHandle, callback);
    return nextHandle++;
  });
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => pending.delete(handle));
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => 400);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => 200);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Runs the frame callbacks waiting now, as a display frame at `time` ms. */
function frame(time: number): void {
  const callbacks = [...pending.values()];
  pending = new Map();
  act(() => {
    for (const callback of callbacks) callback(time);
  });
}

function left(id: number): number {
  const transform = screen.getByTestId(`danmaku-position-${id}`).style.transform;
  const match = /translateX\((-?[\d.]+)px\)/.exec(transform);
  if (!match) throw new Error(`no position in "${transform}"`);
  return Number(match[1]);
}

function mount(controller: DanmakuController, theme: AppTheme = 'blue') {
  return render(
    <div style={{ position: 'relative', width: 400, height: 200 }}>
      <DanmakuLayer controller={controller} palette={paletteOf(theme)} flag />
    </div>,
  );
}

/** A chart figure over the layer; each commit notes the figure and whether a bubble is drawn. */
function FigureChart({
  controller,
  commits,
  expose,
}: {
  controller: DanmakuController;
  commits: string[];
  expose: (setFigure: (figure: string) => void) => void;
}) {
  const [figure, setFigure] = useState('—');
  expose(setFigure);
  const frame = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const bubble = frame.current?.querySelector('[data-testid="danmaku-position-0"]');
    commits.push(`${figure}${bubble ? ' with bubble' : ''}`);
  });
  return (
    <div ref={frame} style={{ position: 'relative', width: 400, height: 200 }}>
      <DanmakuLayer controller={controller} palette={paletteOf('blue')} flag />
    </div>
  );
}

describe('DanmakuLayer', () => {
  it('flies an emitted bubble left, frame by frame, and expires it once it has left', () => {
    const controller = new DanmakuController();
    mount(controller);
    expect(screen.getByTestId('danmaku-layer-repaint').style.pointerEvents).toBe('none');
    expect(requested).toBe(0);

    act(() => controller.emit('今天稳稳的', '🐱'));
    const start = left(0);
    const width = Number.parseFloat(screen.getByTestId('danmaku-position-0').style.width);
    expect(start).toBe(400 - width - 3);
    const bubble = screen.getByTestId('danmaku-bubble-cache-0');

    frame(1000); // the first frame only starts the clock
    expect(left(0)).toBe(start);
    frame(1100);
    expect(left(0)).toBeCloseTo(start - 1.7, 2);
    frame(3100); // a stall counts as 0.1 s
    expect(left(0)).toBeCloseTo(start - 3.4, 2);
    // Moving never rebuilds the bubble.
    expect(screen.getByTestId('danmaku-bubble-cache-0')).toBe(bubble);

    let time = 3100;
    while (controller.messages.length > 0 && time < 60_000) {
      time += 100;
      frame(time);
    }
    expect((time - 3100) / 1000).toBeCloseTo((start - 3.4 + width + 8) / 17, 0);
    expect(screen.queryByTestId('danmaku-position-0')).toBeNull();
    // Nothing left to move: the frame callbacks stop.
    expect(pending.size).toBe(0);
  });

  it('keeps a bubble’s view when another one arrives', () => {
    const controller = new DanmakuController();
    mount(controller);
    act(() => controller.emit('第一条', '🐱'));
    const first = screen.getByTestId('danmaku-bubble-cache-0');
    act(() => controller.emit('第二条', '🐶'));
    expect(screen.getByTestId('danmaku-bubble-cache-0')).toBe(first);
    expect(screen.getByTestId('danmaku-position-1')).toBeTruthy();
  });

  it('draws a bubble’s glass again at its new width when the layer narrows', () => {
    const resized: ((entries: unknown[]) => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: (entries: unknown[]) => void) {
          resized.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    const controller = new DanmakuController();
    render(
      <div>
        <DanmakuLayer controller={controller} palette={paletteOf('black')} flag />
      </div>,
    );
    act(() => controller.emit('回撤的时候别慌定投继续回撤的时候别慌定投继续', '🐱'));
    const box = screen.getByTestId('danmaku-position-0');
    expect(box.style.width).toBe('176px');
    act(() => {
      for (const callback of resized) callback([{ borderBoxSize: [{ inlineSize: 150, blockSize: 200 }] }]);
    });
    // W − 8 = 142: the box and the glass sheen over it both take it.
    expect(box.style.width).toBe('142px');
    expect(box.querySelector('svg')?.getAttribute('width')).toBe('142');
  });

  it('draws a chart change sent together with new comments first, and the comments after it', () => {
    const controller = new DanmakuController();
    const commits: string[] = [];
    let setFigure: (figure: string) => void = () => {};
    render(<FigureChart controller={controller} commits={commits} expose={(set) => (setFigure = set)} />);
    act(() => {
      setFigure('1.2345');
      controller.emit('今天稳稳的', '🐱');
    });
    expect(commits).toEqual(['—', '1.2345']);
    expect(screen.getByTestId('danmaku-position-0')).toBeTruthy();
  });

  it('draws nothing and runs no frames while the controller is off, and resumes where it was', () => {
    const controller = new DanmakuController(true);
    controller.toggleEnabled();
    mount(controller);
    act(() => controller.emit('你好', '🐱'));
    expect(screen.getByTestId('danmaku-layer-repaint').childElementCount).toBe(0);
    expect(requested).toBe(0);

    act(() => controller.toggleEnabled());
    const before = left(12);
    frame(0);
    frame(100);
    expect(left(12)).toBeLessThan(before);
    const moved = left(12);
    act(() => controller.toggleEnabled());
    expect(screen.queryByTestId('danmaku-position-12')).toBeNull();
    expect(pending.size).toBe(0);
    act(() => controller.toggleEnabled());
    expect(left(12)).toBe(moved);
  });
});

describe('bubble looks', () => {
  it('draws flat tags without avatar on light themes and capsules with an avatar on dark ones', () => {
    const controller = new DanmakuController();
    controller.emit('浅色', '🦊');
    const light = mount(controller, 'flat');
    expect(screen.getByTestId('danmaku-bubble-cache-0').textContent).toBe('浅色');
    light.unmount();
    mount(controller, 'blue');
    expect(screen.getByTestId('danmaku-bubble-cache-0').textContent).toBe('🦊浅色');
    expect(screen.queryByTestId('liquid-plain-message-0')).toBeNull();
  });

  it('uses the glass look on the liquid theme', () => {
    const controller = new DanmakuController();
    controller.emit('玻璃', '🐼');
    mount(controller, 'liquid');
    expect(screen.getByTestId('liquid-plain-message-0').textContent).toBe('🐼玻璃');
  });

  it('draws a public comment in its sender’s theme, whatever the chart’s theme', () => {
    const controller = new DanmakuController();
    controller.emit('来自浅色', '🐸', { isPublic: true, senderTheme: 'flat' });
    controller.emit('来自深色', '🐸', { isPublic: true, senderTheme: 'black' });
    mount(controller, 'blue');
    expect(screen.getByTestId('danmaku-bubble-cache-0').textContent).toBe('来自浅色');
    expect(screen.getByTestId('danmaku-bubble-cache-1').textContent).toBe('🐸来自深色');
  });

  it('shows four quiet ambient tags without emoji on the business theme', () => {
    mount(new DanmakuController(true), 'business');
    expect(screen.getAllByTestId(/^danmaku-position-/)).toHaveLength(4);
    expect(screen.getByTestId('danmaku-bubble-cache-0').textContent).toBe('今天也是好天气了');
    expect(screen.getByTestId('danmaku-bubble-cache-3').textContent).toBe('纯债yyds');
  });

  it('puts the user’s decoration on their undecorated bubbles and rebuilds them on a change', () => {
    const controller = new DanmakuController();
    controller.emit('我的', '🐱');
    controller.emit('别人的', '🐶', { isPublic: true });
    mount(controller, 'blue');
    expect(screen.queryByTestId('decorated-message-0')).toBeNull();
    const publicBubble = screen.getByTestId('danmaku-bubble-cache-1');

    act(() => controller.setDecoration('aurora'));
    const decorated = screen.getByTestId('decorated-message-0');
    expect(decorated.querySelector('[data-testid="decoration-frame-aurora"]')).not.toBeNull();
    expect(decorated.querySelector('[aria-label="极光流彩弹幕装饰"]')).not.toBeNull();
    expect(decorated.textContent).toBe('🐱我的');
    expect(screen.queryByTestId('decorated-message-1')).toBeNull();
    expect(screen.getByTestId('danmaku-bubble-cache-1')).toBe(publicBubble);
  });
});

describe('bubble widths', () => {
  it('measures again once the web font has loaded, so no bubble keeps a fallback width', async () => {
    let glyphWidth = 2;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () =>
        ({ font: '', measureText: (text: string) => ({ width: [...text].length * glyphWidth }) }) as never,
    );
    const fonts = new EventTarget();
    Object.defineProperty(document, 'fonts', { configurable: true, value: fonts });
    try {
      // A fresh module, so its text measure takes the canvas above.
      vi.resetModules();
      const layer = await import('./danmaku_layer');
      const { DanmakuController: Controller } = await import('./danmaku_controller');
      const controller = new Controller();
      render(
        <div style={{ position: 'relative', width: 400, height: 200 }}>
          <layer.DanmakuLayer controller={controller} palette={paletteOf('blue')} flag />
        </div>,
      );
      act(() => controller.emit('回撤的时候别慌，定投继续', '🐱'));
      const width = () => Number.parseFloat(screen.getByTestId('danmaku-position-0').style.width);
      expect(width()).toBe(77);
      glyphWidth = 10;
      act(() => {
        fonts.dispatchEvent(new Event('loadingdone'));
      });
      expect(width()).toBe(153);
    } finally {
      Reflect.deleteProperty(document, 'fonts');
    }
  });
});
