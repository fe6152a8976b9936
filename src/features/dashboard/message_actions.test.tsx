/*
 * Waits on setTimeout to check that a gift burst outlives the chart area it began in: the clock
 * belongs to the state, so a second mount takes up the running burst.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dashboardSetup } from './dashboard_test_kit';
import { GiftBurst } from './message_actions';

afterEach(() => cleanup());

describe('GiftBurst', () => {
  it('plays on in a chart area drawn again while the burst runs, and not once it is over', async () => {
    const { state } = await dashboardSetup({ signedIn: true });
    state._giftCount = 1;
    state._giftAction = 2;
    const first = render(<GiftBurst state={state} />);
    act(() => state.giftAnimation!.restart());
    // The user switches to another chart and back within the burst's time.
    first.unmount();
    render(<GiftBurst state={state} />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(screen.getByTestId('gift-burst').childElementCount).toBe(10);
    // 60 ms and 1300 ms together exceed the burst's 1250 ms, so its last frame has emptied the
    // layer.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1300)));
    expect(screen.getByTestId('gift-burst').childElementCount).toBe(0);
    state.dispose();
  });
});
