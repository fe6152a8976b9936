import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scaledFont } from '../platform/accessibility';
import { paletteOf } from '../theme/lumora_theme';
import {
  type CelebrationContext,
  celebrationMessageSize,
  celebrationShowMs,
  celebrationSparks,
  celebrationStarsPicture,
  celebrationTransitionMs,
  showLumoraCelebration,
  showPointsReward,
  useCelebrationContext,
} from './lumora_celebration';
import { NavigatorView } from './navigator';
import { NavigatorController } from './navigator_controller';

const blue = paletteOf('blue');

let contexts: Record<string, CelebrationContext>;

function Caller({ name }: { name: string }) {
  contexts[name] = useCelebrationContext();
  return <div>{name}</div>;
}

function mount() {
  const navigator = new NavigatorController();
  render(<NavigatorView controller={navigator} home={<Caller name="home" />} />);
  return navigator;
}

function celebrate(context: CelebrationContext, message: string, palette = blue, animate = true) {
  return showLumoraCelebration({ context, animate, icon: 'stars', message, palette, title: '积分奖励' });
}

/** Advances the fake clock and lets the queue's promises run. */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function shownMessages(): string[] {
  return screen.queryAllByTestId('lumora-celebration-message').map((node) => node.textContent ?? '');
}

function reduceMotion(reduced: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: reduced && query.includes('prefers-reduced-motion'),
        media: query,
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
}

beforeEach(() => {
  contexts = {};
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('celebration queue', () => {
  it('opens the second celebration only after the first has closed', async () => {
    mount();
    let firstDone = false;
    void celebrate(contexts.home!, '+10 积分').then(() => {
      firstDone = true;
    });
    void celebrate(contexts.home!, '+3 积分');
    await advance(0);
    expect(shownMessages()).toEqual(['+10 积分']);
    await advance(celebrationShowMs + celebrationTransitionMs - 20);
    expect(shownMessages()).toEqual(['+10 积分']);
    expect(firstDone).toBe(false);
    await advance(40);
    expect(firstDone).toBe(true);
    expect(shownMessages()).toEqual(['+3 积分']);
    await advance(celebrationShowMs + celebrationTransitionMs + 40);
    expect(shownMessages()).toEqual([]);
  });

  it('skips a caller that went away before its turn and goes on with the next', async () => {
    const navigator = mount();
    void navigator.push(() => <Caller name="page" />);
    await advance(0);
    const order: string[] = [];
    void celebrate(contexts.home!, '第一').then(() => order.push('第一'));
    void celebrate(contexts.page!, '第二').then(() => order.push('第二'));
    void celebrate(contexts.home!, '第三').then(() => order.push('第三'));
    await advance(0);
    expect(shownMessages()).toEqual(['第一']);
    // The page under the pop-up closes, so its caller is gone when its turn comes.
    const pageId = navigator.routes[0]!.id;
    act(() => navigator.popRoute(pageId));
    await advance(celebrationShowMs + celebrationTransitionMs + 20);
    expect(order).toEqual(['第一', '第二']);
    expect(shownMessages()).toEqual(['第三']);
  });

  it('shows nothing and completes at once for a caller no longer shown', async () => {
    const navigator = mount();
    void navigator.push(() => <Caller name="page" />);
    await advance(0);
    const page = contexts.page!;
    act(() => navigator.pop());
    let done = false;
    void celebrate(page, '+1 积分').then(() => {
      done = true;
    });
    await advance(0);
    expect(done).toBe(true);
    expect(shownMessages()).toEqual([]);
  });

  it('is a dialog named by its title, names its barrier 关闭提示, ignores a tap on it and closes on back', async () => {
    const navigator = mount();
    let done = false;
    void celebrate(contexts.home!, '+10 积分').then(() => {
      done = true;
    });
    await advance(100);
    expect(screen.getByRole('dialog', { name: '积分奖励' })).toBeTruthy();
    const barrier = screen.getByRole('button', { name: '关闭提示' });
    expect(barrier.hasAttribute('disabled')).toBe(true);
    fireEvent.click(barrier);
    await advance(0);
    expect(shownMessages()).toEqual(['+10 积分']);
    act(() => navigator.back());
    await advance(0);
    expect(shownMessages()).toEqual([]);
    expect(done).toBe(true);
  });

  it('stays open while something covers it until back closes it', async () => {
    const navigator = mount();
    void celebrate(contexts.home!, '+10 积分');
    await advance(100);
    void navigator.push(() => <div>上层页面</div>);
    await advance(celebrationShowMs + celebrationTransitionMs * 2);
    act(() => navigator.pop());
    await advance(celebrationShowMs);
    expect(shownMessages()).toEqual(['+10 积分']);
    act(() => navigator.back());
    expect(shownMessages()).toEqual([]);
  });

  it('without motion opens at once, parks the sparks and still closes after 2.4 s', async () => {
    reduceMotion(true);
    mount();
    void celebrate(contexts.home!, '+10 积分');
    await advance(0);
    const content = screen.getByTestId('lumora-celebration-content');
    expect(content.style.opacity).toBe('1');
    expect(content.style.transform).toBe('');
    expect(screen.getByTestId('lumora-celebration-message').style.transform).toBe('');
    await advance(celebrationShowMs - 10);
    expect(shownMessages()).toEqual(['+10 积分']);
    await advance(10);
    expect(shownMessages()).toEqual([]);
  });
});

describe('showPointsReward', () => {
  it('shows the points with the stars icon and completes once closed', async () => {
    mount();
    let done = false;
    void showPointsReward({ context: contexts.home!, palette: blue, points: 10, title: '新增持仓奖励' }).then(
      () => {
        done = true;
      },
    );
    await advance(0);
    expect(shownMessages()).toEqual(['+10 积分']);
    expect(screen.getByTestId('lumora-celebration-title').textContent).toBe('新增持仓奖励');
    expect(
      screen.getByTestId('lumora-celebration-disc').querySelector('[data-icon]')?.getAttribute('data-icon'),
    ).toBe('stars');
    await advance(celebrationShowMs + celebrationTransitionMs + 20);
    expect(done).toBe(true);
  });

  it.each([0, -3, Number.NaN])('shows nothing for %s points', async (points) => {
    mount();
    let done = false;
    void showPointsReward({ context: contexts.home!, palette: blue, points, title: '首次分享奖励' }).then(
      () => {
        done = true;
      },
    );
    await advance(0);
    expect(done).toBe(true);
    expect(shownMessages()).toEqual([]);
  });
});

describe('celebration look', () => {
  it.each([
    ['+10 积分', 28],
    ['+1 积分', 28],
    ['+10积分', 15],
    ['10 积分', 15],
    ['徽章已点亮', 15],
  ])('draws %s at size %s', async (message, size) => {
    expect(celebrationMessageSize(message)).toBe(size);
    mount();
    void celebrate(contexts.home!, message);
    await advance(0);
    expect(screen.getByTestId('lumora-celebration-message').style.fontSize).toBe(scaledFont(size));
  });

  it('sparkles on the lumora style with its glowing disc and not on flat', async () => {
    mount();
    void celebrate(contexts.home!, '+10 积分', blue);
    await advance(0);
    expect(screen.getByTestId('lumora-celebration-stars')).toBeTruthy();
    expect(screen.getByTestId('lumora-celebration-disc').style.background).toContain('radial-gradient');
    await advance(celebrationShowMs + celebrationTransitionMs + 20);
    void celebrate(contexts.home!, '+10 积分', paletteOf('flat'));
    await advance(0);
    expect(screen.queryByTestId('lumora-celebration-stars')).toBeNull();
    expect(screen.getByTestId('lumora-celebration-disc').style.background).not.toContain('radial-gradient');
  });

  it('spreads fourteen sparks that fly out and fade', () => {
    const start = celebrationSparks(310, 0);
    expect(start).toHaveLength(14);
    expect(start[0]).toMatchObject({ x: 155 + 52, y: 70, halfHeight: 3.2, ink: 'highlight', alpha: 1 });
    expect(start[1]).toMatchObject({ halfHeight: 2, ink: 'muted' });
    const half = celebrationSparks(310, 0.5);
    // Spark 2 flies 8 further per unit of progress than spark 0 (i mod 3 = 2 adds 16).
    const distance = (spark: { x: number; y: number }) => Math.hypot(spark.x - 155, (spark.y - 70) / 0.65);
    expect(distance(half[0]!)).toBeCloseTo(52 + 0.5 * 55);
    expect(distance(half[2]!)).toBeCloseTo(52 + 0.5 * 71);
    expect(half[0]?.alpha).toBe(0.5);
    expect(celebrationSparks(310, 1).every((spark) => spark.halfHeight === 0 && spark.alpha === 0)).toBe(
      true,
    );
    expect(celebrationStarsPicture(blue, 0.4, 310)).toHaveLength(14);
    expect(celebrationStarsPicture(blue, 1, 310)).toHaveLength(0);
  });
});
