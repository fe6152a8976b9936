/*
 * Drives a real controller under a rendered `NavigatorView` and reads the DOM after each `act`,
 * checking the snack's z-index among the routes and its default lifetime.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorView } from './navigator';
import { NavigatorController } from './navigator_controller';

const layer = (testId: string) => Number(screen.getByTestId(testId).style.zIndex || 0);

describe('NavigatorView stacking', () => {
  it('draws the snack over the topmost page and under the sheets and dialogs opened above it', () => {
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator} home={<div />} />);
    act(() => void navigator.showSnack('已保存', 10_000));
    // With no page open the snack has layer 1; the sheet, as first route, gets 2.
    act(() => void navigator.showBottomSheet(() => <div>表单</div>, { key: 'sheet' }));
    expect(layer('snack-message')).toBeLessThan(layer('sheet'));
    // The page is the second route, so it gets layer 4 and lifts the snack to 5.
    act(() => void navigator.push(() => <div>页面</div>, { key: 'page' }));
    expect(layer('snack-message')).toBeGreaterThan(layer('page'));
    expect(layer('page')).toBeGreaterThan(layer('sheet'));
    // A dialog is no page: it takes layer 6 and the snack stays at 5.
    act(() => void navigator.showDialog(() => <div>确认</div>, { key: 'dialog' }));
    expect(layer('snack-message')).toBeLessThan(layer('dialog'));
  });
});

describe('snack timing', () => {
  it('keeps a snack whose caller names no time for the toolkit default of 4 s', async () => {
    // Must precede the render, since the snack's effect starts its timeout on mounting.
    vi.useFakeTimers();
    try {
      const navigator = new NavigatorController();
      render(<NavigatorView controller={navigator} home={<div />} />);
      act(() => void navigator.showSnack('已修正 3 天收益'));
      act(() => vi.advanceTimersByTime(3900));
      expect(screen.getByTestId('snack-message')).toBeTruthy();
      // 3900 + 200 = 4100 ms, just past the 4000 ms limit.
      act(() => vi.advanceTimersByTime(200));
      expect(screen.queryByTestId('snack-message')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
