/*
 * Renders the invite page inside a real navigator and checks what a user or a screen reader finds
 * there: signed out, loading, loaded, failed and unlocked. The loader prop decides the state,
 * either by resolving at once or by staying pending until the test settles it. Assertions go
 * through test ids and the progressbar role, and callbacks are mocks whose calls are counted.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoralInviteStatus } from '../../data/invite_coral';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { CoralInvitePage, type CoralInvitePageProps } from './invite_coral_page';

const link = 'https://qinglanhui.example/invite/?code=Abcdefghijklmnopqrstuvwxyz012345';

/**
 * Pushes the page over an empty home and returns the merged props, so a test can check the mocks
 * it did not pass itself. Given props win over the signed-in, still locked defaults.
 */
function openInvite(props: Partial<CoralInvitePageProps>) {
  const navigator = new NavigatorController();
  const full: CoralInvitePageProps = {
    loadInvitation: vi.fn(async () => new CoralInviteStatus(false, 0, link)),
    signedIn: true,
    inviteThemeUnlocked: false,
    onOpenAccount: vi.fn(),
    onUseTheme: vi.fn(),
    ...props,
  };
  render(<NavigatorView controller={navigator} home={<div />} />);
  // The void operator discards what push returns, so act receives nothing to await and stays
  // synchronous.
  act(() => void navigator.push(() => <CoralInvitePage {...full} />));
  return full;
}

// Runs even when a test fails midway, so a stubbed matchMedia cannot leak into the next one.
afterEach(() => vi.unstubAllGlobals());

describe('invite page', () => {
  it('signed out offers only the way to the account page', () => {
    const props = openInvite({ signedIn: false });
    expect(screen.getByTestId('invite-progress').textContent).toBe('登录后查看');
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('invite-refresh')).toBeNull();
    expect(screen.queryByTestId('invite-copy-link')).toBeNull();
    fireEvent.click(screen.getByTestId('invite-open-account'));
    expect(props.onOpenAccount).toHaveBeenCalledTimes(1);
    expect(props.loadInvitation).not.toHaveBeenCalled();
  });

  it('signed in shows the progress; sharing waits for the share posters', async () => {
    openInvite({});
    // The loader resolves after the first render, so the text has to be waited for.
    await waitFor(() => expect(screen.getByTestId('invite-progress').textContent).toBe('0 / 1'));
    expect(screen.getByTestId('invite-headline').textContent).toBe('邀请 1 位好友解锁');
    // The loaded status does have a link; the buttons are disabled because no share actions are
    // there.
    expect((screen.getByTestId('invite-poster') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('invite-copy-code') as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    [false, 'qlh-indeterminate 1.5s ease-in-out infinite'],
    [true, ''],
  ])(
    'while the first status loads the bar sweeps, unless motion is reduced (%s)',
    async (reduced, animation) => {
      // Must be in place before the page renders. It matches only a reduced-motion query, and only
      // in the second case.
      vi.stubGlobal('matchMedia', (query: string) => ({
        matches: reduced && query.includes('reduced-motion'),
      }));
      // Replaced with the promise's resolve function once the page calls the loader, which keeps
      // the first load pending until the test answers.
      let answer: (status: CoralInviteStatus) => void = () => {};
      openInvite({ loadInvitation: vi.fn(() => new Promise<CoralInviteStatus>((done) => (answer = done))) });
      // Looks the element up anew on each call, so the check after loading does not read a node
      // that a render may have replaced.
      const bar = () => screen.getByRole('progressbar').firstElementChild as HTMLElement;
      expect(bar().style.animation).toBe(animation);
      await act(async () => answer(new CoralInviteStatus(false, 0, link)));
      await waitFor(() => expect(screen.getByTestId('invite-progress').textContent).toBe('0 / 1'));
      // With a status the bar has a value to show, so the sweep ends in both cases.
      expect(bar().style.animation).toBe('');
      vi.unstubAllGlobals();
    },
  );

  it('a failed load is read out from a status there before it, over a bar that reads 0', async () => {
    let fail: (error: Error) => void = () => {};
    openInvite({
      loadInvitation: vi.fn(() => new Promise<CoralInviteStatus>((_, reject) => (fail = reject))),
    });
    // Taken while still empty: a live region is announced reliably when it exists before its text
    // changes.
    const live = screen.getByTestId('invite-error-status');
    expect(live.textContent).toBe('');
    // A progressbar without aria-valuenow is indeterminate, which fits a load still under way.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    await act(async () => fail(new Error('offline')));
    await waitFor(() => expect(live.contains(screen.getByTestId('invite-error'))).toBe(true));
    // The same node must remain; a region inserted together with its message might not be read
    // out.
    expect(screen.getByTestId('invite-error-status')).toBe(live);
    // After the failure there is still no status, yet the bar leaves the indeterminate state and
    // reports 0.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
  });

  it('an unlocked status offers the theme', async () => {
    // Unlocked with one registration and no link, so the page has to offer the theme without
    // relying on a URL.
    const props = openInvite({ loadInvitation: vi.fn(async () => new CoralInviteStatus(true, 1, null)) });
    await waitFor(() => expect(screen.getByTestId('invite-headline').textContent).toBe('海岛珊瑚已解锁'));
    fireEvent.click(screen.getByTestId('invite-use-theme'));
    expect(props.onUseTheme).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('invite-copy-link')).toBeNull();
  });
});
