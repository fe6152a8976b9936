/*
 * Tests the date wheel dialog through the rendered page: its spin button values, its keys, its
 * behaviour before the first frame and its distance from the screen edges. A helper opens the
 * dialog in a real navigator with a frame source that the test can replace. After a key the tests
 * let the frames run before they look at the page, because the day is read from the wheels in a
 * frame.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LocalDate } from '../../platform/china_time';
import { paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { showThemedDateWheel } from './holding_date_picker';

const day = (key: string) => LocalDate.parse(key)!;
/**
 * Runs frames as zero-delay timers, so a short wait is enough to get through them.
 */
const frames = {
  request: (callback: () => void) => setTimeout(callback, 0) as unknown as number,
  cancel: clearTimeout,
};
/**
 * Waits inside `act`, so the state updates made by those timers are rendered before the test goes
 * on.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 5)));

/** The wheel from 2000-01-01 to 2024-06-15 on 2024-03-05. */
async function openWheel(scheduler: typeof frames = frames): Promise<void> {
  const navigator = new NavigatorController();
  render(<NavigatorView controller={navigator} home={<div />} />);
  act(() => {
    // The promise is left alone because it settles only when the dialog closes, which these tests
    // never do.
    void showThemedDateWheel(navigator, {
      first: day('2000-01-01'),
      initial: day('2024-03-05'),
      last: day('2024-06-15'),
      palette: paletteOf('flat'),
      title: '选择日期',
      frames: scheduler,
    });
  });
  await settle();
}

describe('themed date wheel', () => {
  it('tells each wheel’s value and turns a wheel by the keys of a spin button', async () => {
    await openWheel();
    const wheel = (name: string) => screen.getByRole('spinbutton', { name });
    const value = (name: string) => [
      wheel(name).getAttribute('aria-valuenow'),
      wheel(name).getAttribute('aria-valuetext'),
    ];
    expect([value('年'), value('月'), value('日')]).toEqual([
      ['2024', '2024 年'],
      ['3', '3 月'],
      ['5', '5 日'],
    ]);
    // The month wheel ends at 6 because the selected year, 2024, is also the year of the last day,
    // 2024-06-15.
    expect([wheel('月').getAttribute('aria-valuemin'), wheel('月').getAttribute('aria-valuemax')]).toEqual([
      '1',
      '6',
    ]);

    const days: (string | null)[] = [];
    // From day 5: up gives 6, End gives 31 for March, down gives 30, a page down takes 5 to reach
    // 25, and Home gives 1.
    for (const key of ['ArrowUp', 'End', 'ArrowDown', 'PageDown', 'Home']) {
      fireEvent.keyDown(wheel('日'), { key });
      await settle();
      days.push(wheel('日').getAttribute('aria-valuenow'));
    }
    expect(days).toEqual(['6', '31', '30', '25', '1']);
    expect(screen.getByTestId('themed-date-wheel-value').textContent).toBe('2024 年 3 月 1 日');
  });

  it('counts keys pressed before its first frame from the initial day', async () => {
    const held: (() => void)[] = [];
    // `push` returns the new array length, which serves as the frame handle.
    await openWheel({ request: (callback) => held.push(callback), cancel: () => {} });
    const dayWheel = screen.getByRole('spinbutton', { name: '日' });
    // Neither placement nor a read has run yet, so both keys must count from day 5: 5, 4, 3.
    fireEvent.keyDown(dayWheel, { key: 'ArrowDown' });
    fireEvent.keyDown(dayWheel, { key: 'ArrowDown' });
    await act(async () => {
      // Callbacks may queue further frames while they run, so the loop goes on until none is left.
      while (held.length > 0) held.shift()!();
    });
    expect(screen.getByTestId('themed-date-wheel-value').textContent).toBe('2024 年 3 月 3 日');
  });

  it('stands 20 from the sides of the screen and 24 from its top and bottom', async () => {
    await openWheel();
    expect(screen.getByTestId('themed-date-wheel-route').style.padding).toBe('24px 20px');
  });
});
