/*
 * Drives AccountPageState against stubbed account and cloud controllers, with scripted dialog
 * answers and a fake clock. The tests set fields on the stubs, call a page action, then check
 * which controller calls went out and which of the page, form and consent notices holds the text.
 * They follow the page's course: resend cooldown, checks before a login, outcome of an action,
 * start with a pending cleanup, then backup and deletion. The stubs are shared between the page
 * under test and the test body, so a stub changed after the page is built still affects it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../core/deferred';
import { AccountAuthException, AccountUser } from '../../data/account_server_client';
import { AccountPageState, accountTexts, enableBackupText } from './account_page_state';
import { answeringDialogs, StubAccount, StubCloud } from './account_test_kit';

let account: StubAccount;
let cloud: StubCloud;

// The fake timers also replace Date, so advancing them moves Date.now() along with the countdown's
// ticks. Fresh stubs per test keep call counts and flags from leaking into the next one.
beforeEach(() => {
  vi.useFakeTimers();
  account = new StubAccount();
  cloud = new StubCloud();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds an attached page whose dialogs give one fixed answer. `asked` collects the confirmation
 * titles and texts, so a test can check the wording as well as the result. Stub fields may be set
 * before or after this call, because the page reads them when it needs them.
 */
function page(answer = true, invite: string | null = null) {
  const { dialogs, asked } = answeringDialogs(answer, invite);
  const state = new AccountPageState(account, cloud, dialogs);
  state.attach();
  return { state, dialogs, asked };
}

/**
 * Fills in what emailLogin checks before it calls the controller. The spaces around the address
 * are deliberate: they show whether the text is passed on unchanged.
 */
function signInForm(state: AccountPageState) {
  state.setAgreed(true);
  state.setEmail(' reader@example.com ');
  state.setCode('123456');
}

describe('resend countdown', () => {
  it('counts "60s 后重发" down to "1s 后重发", then offers "获取验证码" again', async () => {
    const { state } = page();
    account.resendAvailableAt = new Date(Date.now() + 60_000);
    // attach() ran while no cooldown was set, so it started no timer; this notification makes the
    // page look again and start one.
    account.notifyListeners();
    expect(state.sendCodeLabel).toBe('60s 后重发');
    const labels: string[] = [];
    // One step per tick: after 1 s the label reads 59, after 59 s it reads 1, and the 60th tick
    // reaches 0 and brings back the request label.
    for (let second = 1; second <= 60; second += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(state.sendCodeLabel);
    }
    expect(labels.slice(0, 2)).toEqual(['59s 后重发', '58s 后重发']);
    expect(labels.at(-2)).toBe('1s 后重发');
    expect(labels.at(-1)).toBe('获取验证码');
    expect(state.retrySeconds).toBe(0);
    // The tick that reaches zero must cancel its own timer, otherwise it would keep waking the
    // page with nothing left to count.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Partial seconds round up, so 1001 ms shows 2 and 1 ms still shows 1. Zero appears only once
  // the time is reached or past, as with -5.
  it.each([
    [1500, 2],
    [1001, 2],
    [1000, 1],
    [1, 1],
    [0, 0],
    [-5, 0],
  ])('%i ms left shows %i s', (left, seconds) => {
    const { state } = page();
    // No notification is needed here, since retrySeconds is worked out from the controller's time
    // at each read.
    account.resendAvailableAt = new Date(Date.now() + left);
    expect(state.retrySeconds).toBe(seconds);
  });
});

describe('front checks of the login actions', () => {
  it.each(['sendCode', 'emailLogin', 'socialLogin'] as const)(
    'without consent %s shows only the consent notice and asks nothing',
    async (action) => {
      const { state } = page();
      state.setEmail('reader@example.com');
      state.setCode('123456');
      // Puts an older message in the form first, so the test proves that the consent notice
      // replaces it instead of appearing beside it.
      state.showFormNotice('旧提示');
      await state[action]();
      expect(state.consentNotice).toBe(accountTexts.consentNeeded);
      expect([state.notice, state.formNotice]).toEqual([null, null]);
      expect(account.sendEmailCode).not.toHaveBeenCalled();
      expect(account.signInWithEmail).not.toHaveBeenCalled();
      expect(account.signInWithSocial).not.toHaveBeenCalled();
    },
  );

  // The first address has no dot after the @ and the second has a space inside, which trimming
  // leaves in place. The codes fail for having five digits and for a trailing space, because the
  // code is matched without trimming.
  it.each([
    ['reader@example', '123456', accountTexts.badEmail],
    ['read er@example.com', '123456', accountTexts.badEmail],
    ['reader@example.com', '12345', accountTexts.badCode],
    ['reader@example.com', '123456 ', accountTexts.badCode],
  ])('"%s" with code "%s" gives "%s"', async (email, code, notice) => {
    const { state } = page();
    state.setAgreed(true);
    state.setEmail(email);
    // Written straight to the public field, which holds the same text as setCode would but does
    // not notify listeners.
    state.code = code;
    await state.emailLogin();
    expect(state.formNotice).toBe(notice);
    expect(account.signInWithEmail).not.toHaveBeenCalled();
  });

  it('passes the address as typed and clears the fields after a sign-in', async () => {
    const { state } = page();
    signInForm(state);
    // The stub signs in during the call, so the page finds a user afterwards; that is its
    // condition for clearing the fields.
    account.signInWithEmail.mockImplementation(async () => account.signIn());
    await state.emailLogin();
    expect(account.signInWithEmail).toHaveBeenCalledWith(' reader@example.com ', '123456', true);
    expect([state.email, state.code]).toEqual(['', '']);
  });

  it('a sent code moves the focus to the code field and says where to look', async () => {
    const { state } = page();
    const focus = vi.fn();
    state.onFocusCode = focus;
    signInForm(state);
    await state.sendCode();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(state.formNotice).toBe(accountTexts.codeSent);
  });
});

describe('the action runner', () => {
  // Three routes to a text: the consent_required code is translated to the page's own wording,
  // another account exception shows its own message, and a plain Error gets the general failure
  // text.
  it.each([
    [new AccountAuthException('consent_required', '协议'), accountTexts.consentVersion],
    [new AccountAuthException('invalid_code', '验证码错误'), '验证码错误'],
    [new Error('boom'), accountTexts.actionFailed],
  ])('a login failure %s shows "%s" in the form', async (error, text) => {
    const { state } = page();
    signInForm(state);
    account.signInWithEmail.mockRejectedValueOnce(error);
    await state.emailLogin();
    expect(state.formNotice).toBe(text);
    // No user appeared, so the typed address stays for another try.
    expect(state.email).toBe(' reader@example.com ');
  });

  it('a signed-in refusal becomes the page notice', async () => {
    // With a user present, and signOut not being a login action, the message belongs in the page
    // notice instead of the form.
    account.signIn();
    const { state } = page();
    account.signOut.mockRejectedValueOnce(
      new AccountAuthException('network', '连接未完成，请检查网络后重试'),
    );
    await state.signOut();
    expect(state.notice).toBe('连接未完成，请检查网络后重试');
  });

  it('drops a tap while the controller is busy', async () => {
    const { state } = page();
    signInForm(state);
    account.busy = true;
    await state.emailLogin();
    expect(account.signInWithEmail).not.toHaveBeenCalled();
  });

  it.each([
    [true, accountTexts.inviteUnlocked],
    [false, accountTexts.inviteNotUnlocked],
  ])('a sign-in with an attached invitation (unlocked %s) says "%s"', async (unlocked, text) => {
    // The page looks at this flag before the login call starts, while no user is signed in; the
    // unlocked value then comes from the user that the call leaves behind.
    account.hasRegistrationInvite = true;
    const { state } = page();
    signInForm(state);
    account.signInWithEmail.mockImplementation(async () =>
      account.signIn(new AccountUser('u-2', 'Reader', 'email', null, unlocked)),
    );
    await state.emailLogin();
    expect(state.notice).toBe(text);
  });
});

describe('start-up and cleanup', () => {
  it('with a deleted account awaiting cleanup asks for the cleanup first and starts the session after it', async () => {
    cloud.hasPendingDeletions = true;
    const { state } = page();
    await state.initialize();
    expect(state.notice).toBe(accountTexts.cleanupPending);
    expect(account.initialize).not.toHaveBeenCalled();
    // Consent was not given either, yet the cleanup message appears: the pending cleanup is tested
    // before consent.
    await state.sendCode();
    expect(state.notice).toBe(accountTexts.cleanupFirst);

    // Clearing the flag is what tells the page that the cleanup worked, since failures of the call
    // do not reach retryCleanup as exceptions.
    cloud.retryPendingDeletion.mockImplementation(async () => {
      cloud.hasPendingDeletions = false;
    });
    await state.retryCleanup();
    expect(state.notice).toBe(accountTexts.cleanupDone);
    // The session start skipped at launch runs now, so signing in is possible.
    expect(account.initialize).toHaveBeenCalledTimes(1);
  });

  it('a session start that fails after the cleanup leaves the cleanup notice and says why under the form', async () => {
    cloud.hasPendingDeletions = true;
    const { state } = page();
    await state.initialize();
    cloud.retryPendingDeletion.mockImplementation(async () => {
      cloud.hasPendingDeletions = false;
    });
    // Only the session start fails here. Both messages must survive: the cleanup did succeed, and
    // the reason for the missing session stands separately.
    account.initialize.mockRejectedValueOnce(new Error('offline'));
    await state.retryCleanup();
    expect(state.notice).toBe(accountTexts.cleanupDone);
    expect(state.formNotice).toBe(accountTexts.connectFailed);
  });

  it.each([
    [
      new AccountAuthException('unavailable', '登录服务正在准备中，请稍后再试'),
      '登录服务正在准备中，请稍后再试',
    ],
    [new Error('offline'), accountTexts.connectFailed],
  ])('a failed start shows %s', async (error, text) => {
    account.initialize.mockRejectedValueOnce(error);
    const { state } = page();
    await state.initialize();
    expect(state.formNotice).toBe(text);
  });
});

describe('cloud backup and deletion', () => {
  it('a sync after a failed start initialises the account first, and shows why when it fails again', async () => {
    account.signIn();
    // Signed in but not initialised is the state left by a failed start, and it makes syncNow run
    // the account's start before the sync.
    account.initialized = false;
    account.initialize.mockRejectedValueOnce(new AccountAuthException('network', '连接超时，请稍后重试'));
    const { state } = page();
    await state.syncNow();
    expect(cloud.sync).not.toHaveBeenCalled();
    expect(state.notice).toBe('连接超时，请稍后重试');

    // The flag has to be set by the stub itself; without it the account would still count as not
    // started on a later sync.
    account.initialize.mockImplementationOnce(async () => {
      account.initialized = true;
    });
    await state.syncNow();
    expect(account.initialize).toHaveBeenCalledTimes(2);
    expect(cloud.sync).toHaveBeenCalledTimes(1);
    // The earlier connection message is gone because a new action clears the page notice before it
    // runs.
    expect(state.notice).toBeNull();
  });

  it('turning backup on asks with the scopes offered at the tap; cancelling calls nothing', async () => {
    account.signIn();
    cloud.goldAvailable = true;
    cloud.goldRealizedAvailable = false;
    const declined = page(false);
    await declined.state.setBackup(true);
    expect(declined.asked[0]?.text).toBe(enableBackupText(true, false));
    // The match runs from the gold sentence into the closing request, so it fails if the variant
    // that mentions realised profit is used.
    expect(declined.asked[0]?.text).toContain(
      '积存金的银行、克重、成本和选填买入日期也随账号备份。\n\n请确认',
    );
    expect(cloud.enable).not.toHaveBeenCalled();

    // A second page over the same stubs; cloud.enable has not been called up to this point, so the
    // check below sees this page's call alone.
    const accepted = page(true);
    await accepted.state.setBackup(true);
    expect(cloud.enable).toHaveBeenCalledWith({ includeGold: true });
  });

  it('turning backup off runs at once, also while an account operation runs, and a failure stays quiet', async () => {
    account.signIn();
    // Busy would make the common runner drop the call. Switching off goes around that runner, so
    // the call must still arrive.
    account.busy = true;
    cloud.disable.mockRejectedValueOnce(new Error('disk'));
    const { state, dialogs } = page();
    await state.setBackup(false);
    expect(cloud.disable).toHaveBeenCalledTimes(1);
    expect(dialogs.confirmCloud).not.toHaveBeenCalled();
    expect(state.notice).toBeNull();
  });

  it('opens one deletion dialog at a time and resets the form after a deletion', async () => {
    account.signIn();
    const answer = new Deferred<boolean>();
    const { dialogs } = answeringDialogs(true);
    // A promise the test settles itself keeps the dialog open long enough for a second tap.
    dialogs.confirmDeletion = vi.fn(() => answer.promise);
    const state = new AccountPageState(account, cloud, dialogs);
    state.setAgreed(true);
    // Not awaited on purpose: the call runs up to the open dialog and has already taken the dialog
    // lock when the next line taps again.
    const first = state.confirmDeletion();
    await state.confirmDeletion();
    expect(dialogs.confirmDeletion).toHaveBeenCalledTimes(1);
    answer.resolve(true);
    await first;
    expect(account.deleteAccount).toHaveBeenCalledTimes(1);
    // Consent given before the deletion must not carry over to the next account.
    expect(state.agreed).toBe(false);
    expect(state.notice).toBe(accountTexts.deleted);
  });

  it('the conflict choices ask first, with the restore text that fits the scopes', async () => {
    account.signIn();
    // With progress backup on, the restore text must also explain that points are replaced and not
    // added up.
    cloud.progressEnabled = true;
    const { state, asked } = page(true);
    await state.chooseCloud();
    await state.chooseLocal();
    expect(asked.map((entry) => entry.title)).toEqual(['恢复云端记录', '以本机记录更新云端']);
    expect(asked[0]?.text).toContain('不把积分相加');
    expect(cloud.useCloud).toHaveBeenCalledTimes(1);
    expect(cloud.useLocal).toHaveBeenCalledTimes(1);
  });
});
