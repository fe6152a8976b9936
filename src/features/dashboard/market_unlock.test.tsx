/*
 * Drives the outlook and weather unlock flows through a rendered navigator and checks the dialogs,
 * notices and pages that appear. A test starts a flow inside act, settles pending promises, clicks
 * a dialog button and, where the flow can end, awaits its promise. Points, grants and purchases
 * are replaced by mocks, so a test picks the branch it wants. Entitlement ends are reached by
 * moving the fake clock, not by waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../widgets/navigator';
import { type DashboardSetup, dashboardSetup } from './dashboard_test_kit';
import { openOutlook, openWeather } from './market_unlock';

// The points unlock of the outlook and weather pages, opened with test page builders.

const dayMs = 86_400_000;
/**
 * Kept at module level so that afterEach can dispose the state even when a test fails halfway.
 */
let setup: DashboardSetup | null = null;

afterEach(() => {
  setup?.state.dispose();
  setup = null;
});

/**
 * The mocked points never drop after a purchase. Instead a successful purchase moves the expiry
 * variable, which the mocked outlookExpiresAt reads on each call, so the flow and the page see the
 * new end at once. The expiry is visible to account u1 only.
 */
async function signedIn(points: number, expiresAt: Date | null = null) {
  setup = await dashboardSetup({ signedIn: true });
  const { growth, navigator } = setup;
  let expiry = expiresAt;
  vi.spyOn(growth, 'totalPoints', 'get').mockImplementation(() => points);
  vi.spyOn(growth, 'outlookExpiresAt').mockImplementation(() =>
    setup!.account.user?.id === 'u1' ? expiry : null,
  );
  const purchase = vi.spyOn(growth, 'purchaseOutlook').mockImplementation(async () => {
    if (points < 500) return false;
    expiry = new Date(setup!.timers.nowMs + 365 * dayMs);
    return true;
  });
  render(<NavigatorView controller={navigator} home={<div>首页</div>} />);
  return { ...setup, purchase };
}

const page = () => <div data-testid="test-outlook-page">展望内容</div>;

/**
 * Twenty microtask turns let the chained awaits of a flow run up to its next dialog or page. The
 * flow itself can't be awaited here, as it stays pending until that dialog or page is closed. No
 * fake time passes.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

describe('outlook unlock', () => {
  // Both sides of the price limit: 499 keeps the plain title and has no confirm button, 500 gets
  // the 确认兑换 prefix and the button.
  it.each([
    [499, '债市展望', false],
    [500, '确认兑换债市展望', true],
  ])('with %i points the exchange is titled %s, confirmable: %s', async (points, title, confirmable) => {
    const { state } = await signedIn(points);
    let flow!: Promise<void>;
    act(() => {
      flow = openOutlook(state, 'bond', '债市展望', page);
    });
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByTestId('confirm-outlook-exchange') !== null).toBe(confirmable);
    fireEvent.click(screen.getByTestId('cancel-outlook-exchange'));
    // The cancel click resolves the dialog, and only then can the flow promise finish.
    await act(() => flow);
    expect(screen.queryByTestId('test-outlook-page')).toBeNull();
  });

  it('too few points at purchase shows "积分不足，需要 500 积分" for 4 s', async () => {
    const { state, growth, navigator } = await signedIn(500);
    // The dialog still sees 500 points, but the purchase itself is refused, as when the balance
    // changes in between.
    vi.spyOn(growth, 'purchaseOutlook').mockResolvedValue(false);
    let flow!: Promise<void>;
    act(() => {
      flow = openOutlook(state, 'gold', '黄金展望', page);
    });
    await settle();
    fireEvent.click(screen.getByTestId('confirm-outlook-exchange'));
    await act(() => flow);
    expect(navigator.snacks.map((snack) => [snack.text, snack.durationMs])).toEqual([
      ['积分不足，需要 500 积分', 4000],
    ]);
  });

  it('a running entitlement opens the page at once; it turns into the expired page at its end', async () => {
    const { state, timers, navigator } = await signedIn(0, null);
    // Replaces the expiry mock of signedIn. With 0 points, the page can only open through this
    // running entitlement.
    vi.spyOn(setup!.growth, 'outlookExpiresAt').mockReturnValue(new Date(timers.nowMs + 60_000));
    act(() => {
      void openOutlook(state, 'bond', '债市展望', page);
    });
    await settle();
    expect(screen.getByTestId('test-outlook-page')).toBeTruthy();
    // A second tap while the page is open does nothing.
    act(() => {
      void openOutlook(state, 'bond', '债市展望', page);
    });
    expect(navigator.routes).toHaveLength(1);
    // Lands exactly on the end. The window needs an end later than now, so equality already counts
    // as expired.
    act(() => timers.advance(60_000));
    expect(screen.getByTestId('outlook-access-ended').textContent).toBe(
      '查看权益已到期，请返回行情重新兑换。',
    );
  });

  it('a 365-day purchase stays open for months and turns when the account signs out', async () => {
    const { state, timers, account, purchase } = await signedIn(800);
    let flow!: Promise<void>;
    act(() => {
      flow = openOutlook(state, 'gold', '黄金展望', page);
    });
    await settle();
    fireEvent.click(screen.getByTestId('confirm-outlook-exchange'));
    await settle();
    expect(purchase).toHaveBeenCalledWith('gold');
    // 200 days are 17,280,000,000 ms, far above the 2,147,483,647 ms (about 24.8 days) that one
    // setTimeout can hold, so this covers the re-armed long wait.
    act(() => timers.advance(200 * dayMs));
    expect(screen.getByTestId('test-outlook-page')).toBeTruthy();
    act(() => {
      // The expiry is still months away; the page turns because the owner no longer matches, hence
      // the line about the current account instead of the expiry line.
      account.user = null;
      account.notifyListeners();
    });
    expect(screen.getByTestId('outlook-access-ended').textContent).toBe('请返回行情，用当前账号重新打开。');
    // The expired page is still the pushed route, so the flow keeps its guard until the pop
    // completes the push.
    expect(state._openingOutlook).toBe(true);
    act(() => {
      state.navigator.pop();
    });
    await act(() => flow);
    expect(state._openingOutlook).toBe(false);
  });

  it('a guest is asked to sign in; cancelling ends the flow without a page', async () => {
    setup = await dashboardSetup();
    render(<NavigatorView controller={setup.navigator} home={<div>首页</div>} />);
    let flow!: Promise<void>;
    act(() => {
      flow = openOutlook(setup!.state, 'bond', '债市展望', page);
    });
    await settle();
    expect(screen.getByText('请先用邮箱或 QQ 登录。每项 500 积分，有效期 365 天。')).toBeTruthy();
    fireEvent.click(screen.getByTestId('cancel-outlook-exchange'));
    await act(() => flow);
    expect(setup.navigator.routes).toHaveLength(0);
    expect(setup.state._openingOutlook).toBe(false);
  });
});

describe('sign-in during the flow', () => {
  it('a guest who signs in on the account page goes on to the exchange', async () => {
    setup = await dashboardSetup();
    const { state, account, growth } = setup;
    render(<NavigatorView controller={setup.navigator} home={<div>首页</div>} />);
    // Signs in without pushing a route, so the main screen is still current when the flow looks
    // for the owner again.
    vi.spyOn(state, '_openAccountPage').mockImplementation(async () => {
      account.signIn('u1');
      await growth.bindAccountOwner('u1');
    });
    act(() => {
      void openOutlook(state, 'gold', '黄金展望', page);
    });
    await settle();
    fireEvent.click(screen.getByTestId('outlook-sign-in'));
    await settle();
    expect(screen.getByText('积分不足，暂时无法兑换。')).toBeTruthy();
    expect(screen.getByText('黄金展望')).toBeTruthy();
  });
});

describe('weather unlock', () => {
  it('a permanent grant opens the page without an access window', async () => {
    const { state, cloud, timers } = await signedIn(0);
    // The cloud members are overwritten on the instance that both the flow and the opened page
    // read. Access is granted, so the 0 points don't matter.
    Object.assign(cloud, {
      checkWeatherAccess: vi.fn(async () => true),
      progressEnabled: true,
      weatherGrantFor: () => 'purchase:bond-weather:permanent:v1',
    });
    act(() => {
      void openWeather(state, page);
    });
    await settle();
    // 800 days exceed two annual terms, so a page with any yearly end would have turned by now.
    act(() => timers.advance(800 * dayMs));
    expect(screen.getByTestId('test-outlook-page')).toBeTruthy();
  });

  // A false answer becomes a storage exception that carries its own text; a plain Error falls back
  // to the general network notice.
  it.each([
    ['an exchange the server answers false', async () => false, '积分或账号已变化，请重新打开晴雨表'],
    [
      'a network failure',
      async () => {
        throw new Error('offline');
      },
      '暂时无法核对晴雨表权益，请检查网络后再试',
    ],
  ])('%s shows its notice', async (_name, purchaseWeather, notice) => {
    const { state, cloud, navigator } = await signedIn(0);
    Object.assign(cloud, {
      checkWeatherAccess: vi.fn(async () => false),
      progressEnabled: true,
      // Above the price of 200, so the confirmed exchange reaches purchaseWeather instead of
      // ending quietly.
      weatherBalance: () => 260,
      purchaseWeather: vi.fn(purchaseWeather),
      weatherGrantFor: () => null,
    });
    let flow!: Promise<void>;
    act(() => {
      flow = openWeather(state, page);
    });
    await settle();
    expect(screen.getByText('解锁债市晴雨表')).toBeTruthy();
    fireEvent.click(screen.getByTestId('confirm-weather-exchange'));
    await act(() => flow);
    expect(navigator.snacks.map((snack) => snack.text)).toEqual([notice]);
    expect(state._openingOutlook).toBe(false);
  });

  it('an annual grant that ended in the background shows the expired page on resume', async () => {
    const { state, cloud, timers, lifecycle } = await signedIn(0);
    // The annual grant carries its end in whole seconds, so the milliseconds are divided by 1000
    // and rounded down.
    const end = Math.floor((timers.nowMs + dayMs) / 1000);
    Object.assign(cloud, {
      checkWeatherAccess: vi.fn(async () => true),
      progressEnabled: true,
      weatherGrantFor: () => `purchase:bond-weather:annual:${end}:v1`,
    });
    act(() => {
      void openWeather(state, page);
    });
    await settle();
    expect(screen.getByTestId('test-outlook-page')).toBeTruthy();
    // Sets the clock without advance, like an app suspended past the end; the resumed event is
    // what makes the page decide again.
    timers.nowMs += 2 * dayMs;
    act(() => lifecycle.set('resumed'));
    expect(screen.getByTestId('weather-access-ended').textContent).toBe(
      '晴雨表权益已到期，请返回行情重新兑换。',
    );
  });
});
