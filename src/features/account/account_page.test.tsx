/*
 * Exercises the account page, the invitation dialog and the profile tile in a DOM, with stub
 * account and cloud controllers in place of real ones. Tests set fields on a stub or replace one
 * of its methods, trigger a click, and read the result back by test id. After changing a stub that
 * is already on screen, a mock calls `notifyListeners` so that the page renders again. Several
 * tests follow keyboard focus and live regions, where it matters that an element stays the same
 * node or that a step waits for the busy state to end.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AccountUser } from '../../data/account_server_client';
import { paletteOf } from '../../theme/lumora_theme';
import { PaletteProvider } from '../../theme/palette_context';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { AccountPage, AccountProfileEntry, backupTimeLabel, RegistrationInviteDialog } from './account_page';
import { StubAccount, StubCloud } from './account_test_kit';

const palette = paletteOf('blue');
/**
 * Exactly 32 characters, 26 letters and 6 digits; the dialog tests cut one off to get an
 * incomplete code.
 */
const code = 'Abcdefghijklmnopqrstuvwxyz012345';
const link = `https://qinglanhui.example/invite/?code=${code}`;

/**
 * The default arguments create fresh stubs per call, so no state leaks between tests. The page is
 * pushed above a home view so that it has something to return to, and `act` flushes the render
 * before the test goes on.
 */
function openPage(account = new StubAccount(), cloud = new StubCloud()) {
  const navigator = new NavigatorController();
  render(<NavigatorView controller={navigator} home={<div>我的</div>} />);
  act(() => {
    void navigator.push(() => <AccountPage account={account} cloud={cloud} palette={palette} />);
  });
  return { navigator, account, cloud };
}

const click = (testId: string) => fireEvent.click(screen.getByTestId(testId));
const disabled = (testId: string) => (screen.getByTestId(testId) as HTMLButtonElement).disabled;
const focused = () => document.activeElement as HTMLElement | null;

/** A controller call that holds `busy` for a moment, as the account controller does, then `done`. */
function whileBusy(account: StubAccount, done: () => void = () => {}) {
  // Models an asynchronous controller call in two notifications: busy, then finished. The 5 ms
  // pause lets the page render its busy state in between, which the focus tests depend on.
  return async () => {
    account.busy = true;
    account.notifyListeners();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Runs before `busy` is cleared, so the last notification delivers the new state and the end
    // of the busy phase together.
    done();
    account.busy = false;
    account.notifyListeners();
  };
}

/**
 * Fills in the address and ticks consent, but leaves the code field empty; tests that sign in add
 * the code themselves.
 */
function fillLoginForm() {
  fireEvent.change(screen.getByTestId('account-email'), { target: { value: 'reader@example.com' } });
  fireEvent.click(screen.getByTestId('account-consent'));
}

describe('sign-in view', () => {
  it('asks for consent first and sends nothing', () => {
    const { account } = openPage();
    fireEvent.change(screen.getByTestId('account-email'), { target: { value: 'reader@example.com' } });
    click('account-send-code');
    // The missing consent is reported in a notice of its own. The general form notice stays
    // absent, and ticking the box is enough to clear the message without another send.
    expect(screen.getByTestId('account-consent-notice').textContent).toContain(
      '请先阅读并同意用户协议和隐私说明',
    );
    expect(screen.queryByTestId('account-form-notice')).toBeNull();
    expect(account.sendEmailCode).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('account-consent'));
    expect(screen.queryByTestId('account-consent-notice')).toBeNull();
  });

  it('shows the countdown on the send button and the QQ button under the QQ method', () => {
    const account = new StubAccount();
    // The label is read a few milliseconds later, with slightly less than 30 seconds left, so
    // rounding the remaining time down would show 29.
    account.resendAvailableAt = new Date(Date.now() + 30_000);
    openPage(account);
    expect(screen.getByTestId('account-send-code').textContent).toBe('30s 后重发');
    expect(disabled('account-send-code')).toBe(true);
    click('account-method-qq');
    expect(screen.queryByTestId('account-email')).toBeNull();
    expect(screen.getByTestId('account-qq').textContent).toContain('QQ 授权登录');
  });

  // A disabled field cannot take the focus, so the move has to wait until the busy phase is over.
  // With a mock that resolved without going busy, the test would not cover that wait.
  it('moves the focus to the code field once the sent code has it enabled again', async () => {
    const account = new StubAccount();
    account.sendEmailCode.mockImplementation(whileBusy(account));
    openPage(account);
    fillLoginForm();
    // `fireEvent.click` does not move the focus as a real click would, so the test sets it by
    // hand.
    screen.getByTestId('account-send-code').focus();
    click('account-send-code');
    await screen.findByTestId('account-form-notice');
    // The form notice may appear before the focus has moved, so this is polled rather than read
    // once.
    await waitFor(() => expect(focused()?.dataset.testid).toBe('account-code'));
  });

  it('keeps the focus on a method button it switches to', () => {
    openPage();
    const qq = screen.getByTestId('account-method-qq');
    qq.focus();
    click('account-method-qq');
    expect(screen.queryByTestId('account-email')).toBeNull();
    // Switching the method swaps the fields below, but the button has to remain the same node, or
    // the focus would be lost with it.
    expect(focused()).toBe(qq);
  });

  // The targets are functions because their elements belong to the view that appears after the
  // click and cannot be looked up beforehand.
  it.each([
    [
      'signing in hands the focus to the signed-in title',
      false,
      'account-email-login',
      () => screen.getByRole('heading', { name: '账号管理' }),
    ],
    [
      'signing out hands it to the first control of the sign-in view',
      true,
      'account-logout',
      () => screen.getByTestId('account-method-email'),
    ],
  ])('%s', async (_, signedIn, button, target) => {
    const account = new StubAccount();
    if (signedIn) account.signIn();
    account.signInWithEmail.mockImplementation(whileBusy(account, () => account.signIn()));
    account.signOut.mockImplementation(
      whileBusy(account, () => {
        account.user = null;
      }),
    );
    openPage(account);
    // The form exists just in the signed-out case; signing out needs no input.
    if (!signedIn) {
      fillLoginForm();
      fireEvent.change(screen.getByTestId('account-code'), { target: { value: '123456' } });
    }
    screen.getByTestId(button).focus();
    click(button);
    // Waits for the focused button to leave the page. Its removal alone would drop the focus to
    // the document body, so the page has to place it on the new view.
    await waitFor(() => expect(screen.queryByTestId(button)).toBeNull());
    await waitFor(() => expect(focused()).toBe(target()));
  });

  it('says the login service is not ready when no method is offered', () => {
    const account = new StubAccount();
    account.methods = [];
    openPage(account);
    expect(screen.getByTestId('account-login-unready').textContent).toBe('登录服务正在准备中，请稍后再试');
  });

  it('"暂不登录" closes the page; the guest deletion info opens once', async () => {
    const { navigator } = openPage();
    // The second click comes while the dialog is already open and must not stack another one.
    click('account-delete-guest');
    click('account-delete-guest');
    expect(screen.getAllByTestId('account-guest-deletion-dialog')).toHaveLength(1);
    click('account-guest-deletion-ok');
    // The home view is not counted among the routes, so the one remaining route is the account
    // page. Closing that page then leaves nothing to pop.
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
    click('account-guest');
    expect(navigator.canPop).toBe(false);
  });
});

describe('signed-in view', () => {
  it('shows the profile, the method line and only the switch while backup is off', () => {
    const account = new StubAccount();
    account.signIn(new AccountUser('u-1', '邮箱用户', 'email'));
    const cloud = new StubCloud();
    // Months count from 0, so 11 is December. The single-digit hour, minute and second check the
    // zero padding in the label below.
    cloud.updatedAt = new Date(2026, 11, 26, 9, 5, 7);
    cloud.progressEnabled = false;
    openPage(account, cloud);
    expect(screen.getByTestId('account-profile-name').textContent).toBe('邮箱用户');
    expect(screen.getByTestId('account-method-line').textContent).toBe('邮箱账号');
    // Neither the progress option nor the sync button appears while backup is off, yet the time of
    // the last backup is still shown.
    expect(screen.queryByTestId('account-cloud-enable-progress')).toBeNull();
    expect(screen.queryByTestId('account-cloud-sync')).toBeNull();
    expect(screen.getByTestId('account-cloud-updated').textContent).toBe('上次备份：2026-12-26 09:05:07');
  });

  it('shows why a conflict choice failed beside the choice, under the conflict status', async () => {
    const account = new StubAccount();
    account.signIn();
    const cloud = new StubCloud();
    Object.assign(cloud, { enabled: true, conflict: true, status: '两端记录不同，请选择保留的版本' });
    // The mock resolves normally and reports the failure through `lastError`, so the page has to
    // read that field rather than wait for a rejection.
    cloud.useCloud.mockImplementation(async () => {
      cloud.lastError = '恢复未完成，本机记录已保留，请重试';
      cloud.notifyListeners();
    });
    openPage(account, cloud);
    expect(screen.queryByTestId('account-cloud-error')).toBeNull();
    // The reason arrives in a live region that was there before it, so it is read out.
    const regions = screen.getAllByRole('status');

    click('account-cloud-restore');
    // Restoring asks for confirmation first; `useCloud` is expected to run after this second
    // click.
    fireEvent.click(await screen.findByTestId('account-cloud-confirm-ok'));

    const shown = await screen.findByTestId('account-cloud-error');
    expect(shown.textContent).toContain('恢复未完成，本机记录已保留，请重试');
    // The reason has to sit inside the conflict block, next to the buttons it concerns.
    expect(screen.getByTestId('account-cloud-conflict').contains(shown)).toBe(true);
    // Comparing with the regions collected before the click proves that the surrounding region is
    // an old node, not one inserted along with the message.
    expect(regions).toContain(shown.closest('[role="status"]'));
  });

  it('reads sync results out from live regions mounted before they change', async () => {
    const account = new StubAccount();
    account.signIn();
    const cloud = new StubCloud();
    Object.assign(cloud, { enabled: true, progressEnabled: true, status: '已备份到当前账号' });
    // A failed sync ends in the status line; a failed start of the account becomes the page notice.
    cloud.sync.mockImplementation(async () => {
      // The sync goes through two states, running and failed, with a notification after each, and
      // resolves without throwing.
      Object.assign(cloud, { syncing: true, status: '正在同步…' });
      cloud.notifyListeners();
      await new Promise((resolve) => setTimeout(resolve, 5));
      Object.assign(cloud, { syncing: false, status: '连接未完成，请检查网络后重试；本机记录已保留' });
      cloud.notifyListeners();
    });
    openPage(account, cloud);
    const regions = screen.getAllByRole('status');
    const status = screen.getByTestId('account-cloud-status');
    expect(regions).toContain(status);

    click('account-cloud-sync');
    await waitFor(() => expect(status.textContent).toBe('正在同步…'));
    await waitFor(() => expect(status.textContent).toBe('连接未完成，请检查网络后重试；本机记录已保留'));
    // Node identity matters here: a status line replaced by a new element with the same text would
    // fail.
    expect(screen.getByTestId('account-cloud-status')).toBe(status);

    // With the account no longer initialized, the same button has to start the account first. That
    // start rejects, so the failure reaches the page notice and not the cloud status line.
    account.initialized = false;
    account.initialize.mockRejectedValue(new Error('offline'));
    click('account-cloud-sync');
    const notice = await screen.findByTestId('account-notice');
    // The user sees a general message; the error's own text, "offline", is not shown.
    expect(notice.textContent).toBe('操作未完成，请稍后再试');
    expect(regions).toContain(notice.closest('[role="status"]'));
  });

  it('keeps "确认注销" disabled until the consequences are acknowledged', async () => {
    const account = new StubAccount();
    // The fourth argument is a masked number, which the method line appends after a middle dot.
    // The earlier profile test passes none and gets the account type alone.
    account.signIn(new AccountUser('u-1', 'Reader', 'qq', '138****0000'));
    openPage(account);
    expect(screen.getByTestId('account-method-line').textContent).toBe('QQ账号 · 138****0000');
    click('account-delete');
    expect(disabled('account-delete-confirm')).toBe(true);
    fireEvent.click(screen.getByTestId('account-delete-understood'));
    expect(disabled('account-delete-confirm')).toBe(false);
    // Unticking has to disable the button again, so the acknowledgement is tracked as a state and
    // not as a one-time event.
    fireEvent.click(screen.getByTestId('account-delete-understood'));
    expect(disabled('account-delete-confirm')).toBe(true);
    fireEvent.click(screen.getByTestId('account-delete-understood'));
    click('account-delete-confirm');
    await waitFor(() => expect(account.deleteAccount).toHaveBeenCalledTimes(1));
  });
});

describe('invitation dialog', () => {
  // Opens the dialog with a given clipboard reader and returns the dialog's promise, which
  // resolves with the value it is closed with. Most callers ignore it and look at the field.
  function openDialog(clipboard: () => Promise<string>) {
    const navigator = new NavigatorController();
    render(
      <PaletteProvider palette={palette}>
        <NavigatorView controller={navigator} home={<div />} />
      </PaletteProvider>,
    );
    // Assigned inside the `act` callback, which runs synchronously; the `!` tells the type checker
    // that it is set before the return.
    let result!: Promise<unknown>;
    act(() => {
      result = navigator.showDialog(() => (
        <RegistrationInviteDialog palette={palette} readClipboard={clipboard} />
      ));
    });
    return result;
  }
  // Looks the field up afresh on each call, so a test reads the current value after a render.
  const field = () => screen.getByTestId('account-invite-code') as HTMLTextAreaElement;

  // The link is 72 characters long, so the first case puts 185 filler characters before it to
  // reach 257. The complete link at its end does not save the text from refusal. Blanks around a
  // bare code are trimmed, while the share text goes into the field whole.
  it.each([
    [
      'a 257-character text',
      `${'x'.repeat(257 - link.length)}${link}`,
      null,
      '剪贴板里没有有效的邀请码或链接',
    ],
    ['a code with blanks', `  ${code}  `, code, null],
    ['the share text', `邀请你注册青岚汇\n${link}`, `邀请你注册青岚汇\n${link}`, null],
  ])('pasting %s', async (_name, clip, filled, error) => {
    openDialog(async () => clip);
    click('account-invite-paste');
    if (error) {
      expect((await screen.findByTestId('account-invite-error')).textContent).toBe(error);
      // A refused paste must leave the field empty as well as show the message.
      expect(field().value).toBe('');
    } else {
      await waitFor(() => expect(field().value).toBe(filled));
    }
  });

  it('confirms the parsed code, not the pasted text, and refuses an incomplete one', async () => {
    const result = openDialog(async () => `邀请你注册青岚汇\n${link}`);
    // Dropping the first character leaves 31, which is refused. The dialog stays open, so the
    // paste that follows can still replace the text.
    fireEvent.change(field(), { target: { value: code.slice(1) } });
    click('account-invite-confirm');
    expect(screen.getByTestId('account-invite-error').textContent).toBe('请检查邀请码或链接是否完整');
    click('account-invite-paste');
    await waitFor(() => expect(field().value).toContain(link));
    click('account-invite-confirm');
    // The field holds the two-line share text, but the dialog closes with the bare 32-character
    // code taken from the link in it.
    await expect(result).resolves.toBe(code);
  });

  it('keeps what the user typed while the clipboard was read', async () => {
    let answer!: (text: string) => void;
    // Keeps the clipboard promise pending and hands its resolver to the test, which can then type
    // before the answer arrives.
    openDialog(() => new Promise((resolve) => (answer = resolve)));
    click('account-invite-paste');
    fireEvent.change(field(), { target: { value: 'typed' } });
    // The async `act` lets the dialog handle the late answer before the checks; without it they
    // could pass simply because nothing had happened yet.
    await act(async () => answer(code));
    expect(field().value).toBe('typed');
    // The late answer is dropped silently, so typing during the read is not reported as an error.
    expect(screen.queryByTestId('account-invite-error')).toBeNull();
  });
});

describe('profile tile', () => {
  // One row per session status; the last column says whether a tap goes through. While the session
  // is being restored the row must ignore taps, whereas the unavailable state accepts them, since
  // its subtitle offers a retry.
  it.each([
    ['restoring', '正在恢复账号…', '正在检查本机登录记录', false],
    ['signedOut', '登录 / 注册', 'QQ · 邮箱登录与账号云备份', true],
    ['unavailable', '登录状态待恢复', '点击重试', true],
    ['signedIn', 'QQ用户', '管理登录账号', true],
  ] as const)('%s reads "%s" / "%s"', (status, title, subtitle, tappable) => {
    const account = new StubAccount();
    account.sessionStatus = status;
    if (status === 'signedIn') account.user = new AccountUser('u-1', '', 'qq');
    const onTap = vi.fn();
    render(<AccountProfileEntry account={account} palette={palette} onTap={onTap} />);
    const row = screen.getByTestId('open-account');
    expect(row.textContent).toContain(title);
    expect(row.textContent).toContain(subtitle);
    fireEvent.click(row);
    // Zero calls are checked as strictly as one, so the restoring row fails if its tap gets
    // through.
    expect(onTap).toHaveBeenCalledTimes(tappable ? 1 : 0);
  });

  // The date is built from local parts and printed as local time, so the result does not depend on
  // the machine's time zone. Month 0 is printed as 01, and the single digits are padded to two.
  it('prints backup times as local date and time', () => {
    expect(backupTimeLabel(new Date(2026, 0, 2, 3, 4, 5))).toBe('2026-01-02 03:04:05');
  });
});
