/*
 * Exercises the unlock banner, its opacity curve, the popup observer and the layer that feeds the
 * banner from stores. Time is faked, so each test moves the animation by exact milliseconds and
 * then looks at the DOM or at recorded callbacks. The focus tests put the banner over a real
 * navigator view, because they check which page heading receives focus once the card goes away.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier';
import type { InteractionController } from '../../data/interaction_controller';
import { paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { HiddenBadgePopupObserver } from './hidden_badge_popup_observer';
import {
  HiddenBadgeBannerLayer,
  HiddenBadgeUnlockBanner,
  type HiddenBadgeUnlockNotice,
  noticeOpacity,
} from './hidden_badge_unlock_banner';

const blue = paletteOf('blue');
const notice = (name: string, label: string): HiddenBadgeUnlockNotice => ({ name, label, icon: null });

/**
 * Runs inside act so that React state updates set off by the timers and animation frames are
 * flushed before the next assertion.
 */
async function frames(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// Animation frames and performance.now are faked together, so a timeline measured by either one
// advances by just the milliseconds a test asks for.
beforeEach(() =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  }),
);
afterEach(() => vi.useRealTimers());

describe('hidden-badge unlock banner', () => {
  it('shows two badges in turn, 3.2 s each, without rendering per frame', async () => {
    const acknowledged: string[] = [];
    let renders = 0;
    // Returns the same element structure each time, so a rerender keeps the mounted banner and its
    // progress, and the Profiler goes on counting commits in one variable.
    const view = (notices: HiddenBadgeUnlockNotice[], popupOpen = false) => (
      <Profiler id="banner" onRender={() => (renders += 1)}>
        <HiddenBadgeUnlockBanner
          palette={blue}
          notices={notices}
          popupOpen={popupOpen}
          foreground
          onAcknowledge={(name) => acknowledged.push(name)}
          onOpen={() => {}}
        />
      </Profiler>
    );
    const both = [notice('firstHolding', '初记一仓'), notice('checkInWeek', '七日有约')];
    const { rerender } = render(view(both));
    expect(screen.getByTestId('hidden-badge-unlock-label').textContent).toBe('初记一仓');
    expect(screen.getByText('隐藏徽章已解锁')).toBeTruthy();
    const before = renders;
    await frames(1500);
    // No commit happened during 1.5 s of animation, so the movement is not driven through React
    // state.
    expect(renders).toBe(before);
    // A dialog pauses the timeline; the notice resumes where it stopped.
    rerender(view(both, true));
    expect(screen.queryByTestId('hidden-badge-unlock-banner')).toBeNull();
    await frames(5000);
    rerender(view(both));
    await frames(1600);
    // Visible time is 1500 + 1600 = 3100 ms, just under 3200. Had the 5000 ms under the dialog
    // counted, the first badge would be acknowledged by now.
    expect(acknowledged).toEqual([]);
    await frames(300);
    // 3400 ms of visible time passes the 3200 ms limit, and the second badge takes over the card.
    expect(acknowledged).toEqual(['firstHolding']);
    expect(screen.getByTestId('hidden-badge-unlock-label').textContent).toBe('七日有约');
    await frames(3300);
    expect(acknowledged).toEqual(['firstHolding', 'checkInWeek']);
    expect(screen.queryByTestId('hidden-badge-unlock-banner')).toBeNull();
  });

  it('a tap acknowledges and opens the badge', async () => {
    const opened: string[] = [];
    render(
      <HiddenBadgeUnlockBanner
        palette={blue}
        notices={[notice('firstHolding', '初记一仓')]}
        popupOpen={false}
        foreground
        onAcknowledge={() => {}}
        onOpen={(name) => opened.push(name)}
      />,
    );
    // 500 of 3200 ms is about 0.16 of the timeline, past the 0.14 at which the opacity test
    // expects a fully visible card.
    await frames(500);
    fireEvent.click(screen.getByTestId('hidden-badge-unlock-banner'));
    expect(opened).toEqual(['firstHolding']);
  });

  it('fades in from 200 ms and out over the end', () => {
    // The first argument is a fraction of the 3.2 s: 0.06 is 192 ms, just before the fade begins,
    // and 0.14 is 448 ms.
    expect(noticeOpacity(0.06, false)).toBe(0);
    expect(noticeOpacity(0.14, false)).toBeCloseTo(1, 6);
    expect(noticeOpacity(1, false)).toBeCloseTo(0, 6);
    expect(noticeOpacity(0.07, true)).toBe(1);
  });

  it('the observer follows dialogs and sheets, not pages', () => {
    const navigator = new NavigatorController();
    const observer = new HiddenBadgePopupObserver(navigator);
    void navigator.push(() => null);
    expect(observer.isPopupOpen.value).toBe(false);
    void navigator.showDialog(() => null);
    void navigator.showBottomSheet(() => null);
    navigator.pop();
    // The first pop takes away the sheet but leaves the dialog, so the flag must hold until the
    // second pop; the page that remains does not count.
    expect(observer.isPopupOpen.value).toBe(true);
    navigator.pop();
    expect(observer.isPopupOpen.value).toBe(false);
    observer.dispose();
  });
});

describe('focus on the unlock card', () => {
  const first = notice('firstHolding', '初记一仓');
  const next = notice('checkInWeek', '七日有约');

  /** The card, focused, over an open 我的持仓 page, as the app lays it over the navigator. */
  async function focusedCardOverPage(notices: HiddenBadgeUnlockNotice[]) {
    const navigator = new NavigatorController();
    const page = (title: string) => () => <h1>{title}</h1>;
    void navigator.push(page('我的持仓'));
    render(
      <>
        <NavigatorView controller={navigator} home={null} />
        <HiddenBadgeUnlockBanner
          palette={blue}
          notices={notices}
          popupOpen={false}
          foreground
          onAcknowledge={() => {}}
          onOpen={() => void navigator.push(page('等级徽章'))}
        />
      </>,
    );
    await frames(500);
    // Focus is set by hand after the card has appeared, so each test starts with focus on an
    // element that is about to go away.
    screen.getByTestId('hidden-badge-unlock-banner').focus();
    return navigator;
  }
  // Undefined when focus is outside a heading, for example on the body, so lost focus fails the
  // comparison.
  const focusedTitle = () => document.activeElement?.closest('h1')?.textContent;

  it.each([
    ['the last one', [first]],
    // The same card turns hidden to show the next badge.
    ['one with another to follow', [first, next]],
  ])('goes to the page under it when %s ends', async (_, notices) => {
    const navigator = await focusedCardOverPage(notices);
    // With the helper's 500 ms this reaches 3500 ms: past the first notice's 3200, well short of
    // the 6400 at which a second would end.
    await frames(3000);
    expect(focusedTitle()).toBe('我的持仓');
    navigator.dispose();
  });

  it('opened by Enter, comes back to the page under it when the badge page closes', async () => {
    const navigator = await focusedCardOverPage([first]);
    fireEvent.keyDown(screen.getByTestId('hidden-badge-unlock-banner'), { key: 'Enter' });
    await frames(50);
    expect(focusedTitle()).toBe('等级徽章');
    // The pop updates the view synchronously, so it needs act; the 50 ms after it leave time for
    // focus to move.
    act(() => navigator.pop());
    await frames(50);
    expect(focusedTitle()).toBe('我的持仓');
    navigator.dispose();
  });
});

describe('hidden-badge banner layer', () => {
  it('drops the notice when the account changed, before the growth store notifies', () => {
    const growth = Object.assign(new ChangeNotifier(), {
      owner: 'u1' as string | null,
      pendingHiddenBadgeUnlocks: ['firstDanmaku'],
      acknowledgeHiddenBadgeUnlock: () => {},
    });
    const account = new ChangeNotifier();
    const lifecycle = Object.assign(new ChangeNotifier(), { state: 'resumed' as const });
    render(
      <HiddenBadgeBannerLayer
        palette={blue}
        growth={growth as unknown as InteractionController}
        account={account}
        observer={new HiddenBadgePopupObserver(new NavigatorController())}
        lifecycle={lifecycle}
        onOpen={() => {}}
      />,
    );
    expect(screen.getByTestId('hidden-badge-unlock-label').textContent).toBe('初发有声');
    // Signed out: the store emptied its list for the guest and has not notified yet.
    Object.assign(growth, { owner: null, pendingHiddenBadgeUnlocks: [] });
    // Only the account notifies here, so the notice disappears only if the layer reads the growth
    // store again on that signal.
    act(() => account.notifyListeners());
    expect(screen.queryByTestId('hidden-badge-unlock-banner')).toBeNull();
  });
});
