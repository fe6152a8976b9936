/*
 * Holds the account page's form fields and notices, and turns taps into calls on two shared
 * controllers. An action passes its front checks or a dialog, then mostly goes through `_perform`,
 * which drops it while the account is busy, clears old notices and turns a failure into a message.
 * Controller changes come back through one listener, which adjusts the resend countdown and
 * notifies the view. Call `attach` to subscribe, then `initialize`, and `dispose` at the end;
 * because dialogs and requests may outlive the page, code after an await checks `isDisposed`
 * before it changes state.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import type { AccountCloudController } from '../../data/account_cloud_controller';
import type { AccountController } from '../../data/account_controller';
import { AccountAuthException, type LoginMethod, loginMethods } from '../../data/account_server_client';
import type { Clock } from '../../platform/clock';
import { systemClock } from '../../platform/clock';
import { periodicTimer, type TimerHandle } from '../../platform/timers';
import { isProgrammingError } from '../update/release_manifest';

/** The controller members the account page reads and calls. */
export type AccountPageAccount = Pick<
  AccountController,
  | 'addListener'
  | 'removeListener'
  | 'user'
  | 'busy'
  | 'initialized'
  | 'hasRegistrationInvite'
  | 'pendingCleanupAccountId'
  | 'resendAvailableAt'
  | 'sessionStatus'
  | 'available'
  | 'initialize'
  | 'sendEmailCode'
  | 'signInWithEmail'
  | 'signInWithSocial'
  | 'attachRegistrationInvite'
  | 'removeRegistrationInvite'
  | 'retryDeletionCleanup'
  | 'signOut'
  | 'deleteAccount'
>;

/**
 * The cloud controller's members used here. Picking them by name keeps the dependency to their
 * public shape, so a test can pass a stub instead of the full controller.
 */
export type AccountPageCloud = Pick<
  AccountCloudController,
  | 'addListener'
  | 'removeListener'
  | 'initialize'
  | 'hasPendingDeletions'
  | 'syncing'
  | 'retryPendingDeletion'
  | 'status'
  | 'lastError'
  | 'enabled'
  | 'progressEnabled'
  | 'goldAvailable'
  | 'goldEnabled'
  | 'goldRealizedAvailable'
  | 'goldRealizedEnabled'
  | 'updatedAt'
  | 'conflict'
  | 'enable'
  | 'disable'
  | 'enableGold'
  | 'enableGoldRealized'
  | 'sync'
  | 'useCloud'
  | 'useLocal'
>;

/** What the page opens on the navigator; the view supplies them. */
export interface AccountPageDialogs {
  /** The cloud confirmation: true only for "确认". */
  confirmCloud(title: string, text: string): Promise<boolean>;
  /** The deletion dialog: true only for "确认注销". */
  confirmDeletion(): Promise<boolean>;
  /** The invitation dialog: the parsed 32-character code, or null. */
  registrationInvite(): Promise<string | null>;
  /**
   * Gives no answer back; the page waits for it only to know when another dialog may open.
   */
  guestDeletionInfo(): Promise<void>;
}

export const accountTexts = Object.freeze({
  consentNeeded: '请先阅读并同意用户协议和隐私说明',
  badEmail: '请输入正确的邮箱地址',
  badCode: '请输入邮件中的 6 位验证码',
  codeSent: '验证码已发送，请查看邮箱（包括垃圾邮件）',
  cleanupFirst: '请先完成已注销账号的本机资料清理，再登录其他账号',
  cleanupPending: '已注销账号的本机资料尚未清理完成，请先重试清理',
  cleanupDone: '本机账号资料已清理完成',
  consentVersion: '服务器暂时无法确认协议版本，请稍后重试',
  actionFailed: '操作未完成，请稍后再试',
  connectFailed: '暂时无法连接登录服务，请稍后再试',
  inviteUnlocked: '「海岛珊瑚」已解锁，可前往积分商店使用。',
  inviteNotUnlocked: '此次登录未解锁「海岛珊瑚」。双向奖励需要有效邀请和好友首次注册。',
  inviteAttachFailed: '暂时无法关联邀请，请重试',
  deleted: '账号及云端资料已删除，本机账号资料已清除。',
});

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Exactly six digits from start to end. The code is not trimmed first, so "123456 " fails.
 */
const codePattern = /^\d{6}$/;

/** The cloud switch's confirmation text for the scopes offered at the tap. */
export function enableBackupText(includeGold: boolean, goldRealizedAvailable: boolean): string {
  // The text is built from up to three parts. The gold sentence appears only with includeGold;
  // goldRealizedAvailable merely picks its wording and has no effect when includeGold is false.
  let text =
    '开启后，基金持仓、自选、定投、积分与已购外观权益将上传到青岚汇服务器，用于同账号同步和换机恢复。';
  if (includeGold) {
    text += goldRealizedAvailable
      ? '积存金的银行、克重、成本、选填买入日期和已实现盈亏也随账号备份。'
      : '积存金的银行、克重、成本和选填买入日期也随账号备份。';
  }
  return `${text}\n\n请确认本机记录属于当前账号。QQ 与邮箱暂为两个独立账号，需用同一种方式登录恢复。`;
}

/**
 * The account page's form and notices over the app-wide account and cloud controllers. Every
 * account and backup operation belongs to the controllers; this only checks, calls and reports.
 */
export class AccountPageState extends ChangeNotifier {
  /**
   * Kept as typed, including outer spaces, and passed to the controller that way. Assigning it
   * directly notifies nobody, so callers that write it themselves must call `_changed` afterwards.
   */
  email = '';
  code = '';
  private _agreed = false;
  private _selectedMethod: LoginMethod = 'email';
  /**
   * Lock shared by the deletion dialog and the guest information dialog, so neither can open over
   * the other or twice. The cloud confirmations and the invitation dialog do not use it.
   */
  private _dialogOpen = false;
  /**
   * The three notices are separate slots: this one for the page, the next for missing consent, the
   * last for the login form. Each action clears the ones it is about to replace.
   */
  private _notice: string | null = null;
  private _consentNotice: string | null = null;
  private _formNotice: string | null = null;
  /**
   * Non-null exactly while the one-second timer runs; `_syncCountdown` relies on this to avoid
   * starting a second one.
   */
  private _countdown: TimerHandle | null = null;
  private _attached = false;
  /** The view moves the focus: to the code field (once enabled), or out of a text field. */
  onFocusCode: (() => void) | null = null;
  onBlur: (() => void) | null = null;

  /**
   * Stored as a field so that `dispose` hands removeListener the same function that `attach`
   * registered; a new arrow function there would not match it.
   */
  private readonly _listener = () => this._accountChanged();

  constructor(
    readonly account: AccountPageAccount,
    readonly cloud: AccountPageCloud,
    private readonly _dialogs: AccountPageDialogs,
    private readonly _now: Clock = systemClock,
  ) {
    super();
  }

  get agreed(): boolean {
    return this._agreed;
  }
  get selectedMethod(): LoginMethod {
    return this._selectedMethod;
  }
  get notice(): string | null {
    return this._notice;
  }
  get consentNotice(): string | null {
    return this._consentNotice;
  }
  get formNotice(): string | null {
    return this._formNotice;
  }

  /**
   * Two independent sources, one per controller. While either reports leftovers of a deleted
   * account, logins are refused and messages go to the page notice.
   */
  get deletionPending(): boolean {
    return this.account.pendingCleanupAccountId !== null || this.cloud.hasPendingDeletions;
  }

  /** Whole seconds until a new code may be requested, rounded up; 0 when it may be now. */
  get retrySeconds(): number {
    // Derived from an absolute time and not from a counter, so a late or missed tick cannot make
    // the number drift.
    const at = this.account.resendAvailableAt;
    if (at === null) return 0;
    const left = Math.trunc(at.getTime() - this._now().getTime());
    // Rounding up keeps the button waiting until the time has truly passed: 1500 ms gives 2, 1 ms
    // gives 1, and 0 or less gives 0.
    return left <= 0 ? 0 : Math.ceil(left / 1000);
  }

  get sendCodeLabel(): string {
    const seconds = this.retrySeconds;
    return seconds < 1 ? '获取验证码' : `${seconds}s 后重发`;
  }

  get noLoginMethod(): boolean {
    // Stays false until the account has started, so the page does not claim that no method exists
    // before it can know.
    return this.account.initialized && loginMethods.every((method) => !this.account.available(method));
  }

  get inviteButtonEnabled(): boolean {
    return this.account.initialized && !this.account.busy && !this.deletionPending;
  }

  /** Subscribes to both controllers and starts the countdown; `initialize` runs after the first frame. */
  attach(): void {
    // A second call would register the listener again, and a disposed page must not subscribe at
    // all.
    if (this._attached || this.isDisposed) return;
    this._attached = true;
    this.account.addListener(this._listener);
    this.cloud.addListener(this._listener);
    // A cooldown may already be running from an earlier visit to the page, and no notification
    // would announce it.
    this._syncCountdown();
  }

  async initialize(): Promise<void> {
    try {
      // The cloud side starts first because the pending check below reads its state. If this
      // fails, the account start is not attempted either.
      await this.cloud.initialize();
      if (this.deletionPending) {
        this._setNotice(accountTexts.cleanupPending);
        return;
      }
    } catch (error) {
      this._initializeFailed(error);
      return;
    }
    await this._initializeAccount();
  }

  /** The account's own start, skipped at launch while a cleanup was pending. */
  private async _initializeAccount(): Promise<void> {
    try {
      await this.account.initialize();
    } catch (error) {
      this._initializeFailed(error);
    }
  }

  private _initializeFailed(error: unknown): void {
    // Programming errors are passed on so that bugs surface; other failures become a message.
    if (isProgrammingError(error)) throw error;
    this.showFormNotice(startFailureText(error));
  }

  selectMethod(method: LoginMethod): void {
    // A change of method while a request runs would clear the form's notices under that request.
    if (this.account.busy) return;
    this.onBlur?.();
    this._selectedMethod = method;
    this._formNotice = null;
    this._consentNotice = null;
    this._changed();
  }

  setAgreed(value: boolean | null): void {
    // A checkbox may report null, which counts as not agreed. The form notice is left alone, as it
    // may concern the email or code.
    this._agreed = value ?? false;
    this._consentNotice = null;
    this._notice = null;
    this._changed();
  }

  setEmail(text: string): void {
    this.email = text;
    this._changed();
  }

  setCode(text: string): void {
    this.code = text;
    this._changed();
  }

  async sendCode(): Promise<void> {
    // The order decides which message appears, since the first failed check stops the rest:
    // cleanup or consent, then the address. A running cooldown returns silently because the button
    // label already shows the wait.
    if (!this._checkConsent() || !this._checkEmail() || this.retrySeconds >= 1) return;
    await this._perform(
      async () => {
        await this.account.sendEmailCode(this.email, this._agreed);
        // The page may have been closed during the request; the focus callback and the notice
        // would then have no view.
        if (this.isDisposed) return;
        this.onFocusCode?.();
        // Reached only if the request succeeded. `_perform` cleared the old form notice before the
        // call, so this text is not wiped afterwards.
        this._formNotice = accountTexts.codeSent;
        this._changed();
      },
      { login: true },
    );
  }

  async emailLogin(): Promise<void> {
    this.onBlur?.();
    if (!this._checkConsent() || !this._checkEmail()) return;
    if (!codePattern.test(this.code)) {
      this.showFormNotice(accountTexts.badCode);
      return;
    }
    await this._perform(() => this.account.signInWithEmail(this.email, this.code, this._agreed), {
      login: true,
    });
    // `_perform` keeps ordinary failures to itself, so returning from it does not mean success. A
    // present user does, and after a refused code the fields stay filled for another try.
    if (!this.isDisposed && this.account.user !== null) {
      this.email = '';
      this.code = '';
      this.onBlur?.();
      this._changed();
    }
  }

  async socialLogin(): Promise<void> {
    // Consent is the only front check here, since neither the address nor the code field takes
    // part in this login.
    if (!this._checkConsent()) return;
    await this._perform(() => this.account.signInWithSocial(this._agreed), { login: true });
  }

  async attachInvitation(): Promise<void> {
    const code = await this._dialogs.registrationInvite();
    if (this.isDisposed || code === null) return;
    // The controller answers at once with true or false, so this needs no `_perform`. A null code
    // means the dialog gave none, and the form is left untouched.
    if (this.account.attachRegistrationInvite(code)) {
      this._formNotice = null;
      this._changed();
    } else {
      this.showFormNotice(accountTexts.inviteAttachFailed);
    }
  }

  removeInvitation(): void {
    this.account.removeRegistrationInvite();
  }

  async retryCleanup(): Promise<void> {
    // One cleanup per tap, with the account controller's first. Should the other still be pending
    // afterwards, the check below returns without the success notice and a further tap handles it.
    await this._perform(() =>
      this.account.pendingCleanupAccountId !== null
        ? this.account.retryDeletionCleanup()
        : this.cloud.retryPendingDeletion(),
    );
    // A failed retry does not throw here, so the pending state itself is consulted before success
    // is announced.
    if (this.isDisposed || this.deletionPending) return;
    this._setNotice(accountTexts.cleanupDone);
    try {
      // The start at launch stopped before the account because of the cleanup. Without this call
      // the page would have no started session to log in with.
      await this.account.initialize();
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      if (this.isDisposed) return;
      // The cleanup's notice stands; why the session did not start goes under the form.
      this._formNotice = startFailureText(error);
      this._changed();
    }
  }

  async guestDeletionInfo(): Promise<void> {
    if (this._dialogOpen || this.account.busy) return;
    this._dialogOpen = true;
    try {
      await this._dialogs.guestDeletionInfo();
    } finally {
      // Released even if the dialog throws; otherwise neither locked dialog could open again on
      // this page.
      this._dialogOpen = false;
    }
  }

  // ---- signed in ----

  signOut(): Promise<void> {
    return this._perform(() => this.account.signOut());
  }

  async confirmDeletion(): Promise<void> {
    if (this._dialogOpen || this.account.busy) return;
    // Taken before the first await, so a second tap in the meantime finds the lock and returns.
    this._dialogOpen = true;
    let confirmed = false;
    try {
      confirmed = await this._dialogs.confirmDeletion();
    } finally {
      // The lock covers the dialog only. Once it is released, the controller's busy flag is what
      // keeps a second deletion out.
      this._dialogOpen = false;
    }
    if (!confirmed || this.isDisposed) return;
    await this._perform(async () => {
      // The resets below sit inside the action so that they run only after a successful deletion;
      // a failure leaves the form as it was.
      await this.account.deleteAccount();
      if (this.isDisposed) return;
      this.email = '';
      this.code = '';
      this._agreed = false;
      // Written after `_perform` has cleared the notices, and announced together with the emptied
      // form in one notification.
      this._notice = accountTexts.deleted;
      this._changed();
    });
  }

  /** The backup switch: on asks first (with the scopes offered at the tap), off turns it off at once. */
  async setBackup(on: boolean): Promise<void> {
    // Switching off skips both the confirmation and `_perform`, so it also works while the account
    // is busy and leaves the current notices in place.
    if (!on) {
      try {
        await this.cloud.disable();
      } catch (error) {
        // A failed switch-off shows no notice; the status line tells the state.
        if (isProgrammingError(error)) throw error;
      }
      return;
    }
    // Read once before the dialog, so that the scope the user agreed to is the scope sent, even if
    // gold becomes available while the dialog is open.
    const includeGold = this.cloud.goldAvailable;
    const text = enableBackupText(includeGold, this.cloud.goldRealizedAvailable);
    if (!(await this._dialogs.confirmCloud('开启账号云备份', text)) || this.isDisposed) return;
    await this._perform(() => this.cloud.enable({ includeGold }));
  }

  async enableGold(): Promise<void> {
    // The wording follows what is available at the tap: realised profit is named only when it can
    // be backed up too.
    const text = this.cloud.goldRealizedAvailable
      ? '将本机记录的积存金银行、克重、成本、选填买入日期和已实现盈亏上传到青岚汇服务器，供同账号同步及换机恢复。请确认本机积存金记录属于当前账号。'
      : '将本机记录的积存金银行、克重、成本和选填买入日期上传到青岚汇服务器，供同账号同步及换机恢复。请确认本机积存金记录属于当前账号。';
    await this._confirmed('同步积存金持仓', text, () => this.cloud.enableGold());
  }

  async enableGoldRealized(): Promise<void> {
    await this._confirmed(
      '同步积存金收益记录',
      '将按银行记录的已实现盈亏上传到青岚汇服务器。换机或重装后，使用同一账号可恢复这些记录。请确认本机收益记录属于当前账号。',
      () => this.cloud.enableGoldRealized(),
    );
  }

  /**
   * Uses the same `enable` call as the main switch but without includeGold, so this confirmation
   * does not ask for the gold scope.
   */
  async enableProgress(): Promise<void> {
    await this._confirmed(
      '同步积分、等级与已购主题',
      '将积分、按日期和来源汇总的积分明细、签到领奖记录、已购主题、弹幕装饰和小组件权益与持仓一同保存到当前账号。换机或重装后可恢复明细，已购权益保留原到期日。',
      () => this.cloud.enable(),
    );
  }

  syncNow(): Promise<void> {
    // Start and sync form one action: if the start fails, the sync is skipped and the reason
    // becomes the page notice.
    return this._perform(async () => {
      // After a failed start the account is not initialised and a sync would do nothing.
      if (!this.account.initialized) await this.account.initialize();
      await this.cloud.sync();
    });
  }

  async chooseCloud(): Promise<void> {
    // Restoring replaces local data, so the text must name what is affected; points and purchased
    // items are mentioned only when progress backup is on.
    const text = this.cloud.progressEnabled
      ? '将用云端记录替换本机持仓、自选、定投、积分和已购主题及外观权益，不把积分相加，也不延长原到期日。替换前会保留恢复前副本。'
      : '将用云端记录替换当前本机持仓、自选及定投记录。替换前会在本机保留一份恢复前副本。';
    await this._confirmed('恢复云端记录', text, () => this.cloud.useCloud());
  }

  async chooseLocal(): Promise<void> {
    await this._confirmed(
      '以本机记录更新云端',
      '将以当前本机记录更新当前账号的云备份。服务器保留最近 10 个备份版本用于误操作恢复。',
      () => this.cloud.useLocal(),
    );
  }

  /** Routes a message to the form notice, or, signed in or with a cleanup pending, to the page notice. */
  showFormNotice(text: string): void {
    if (this.isDisposed) return;
    // Without a user or pending cleanup the form takes the message and the page notice is cleared,
    // so only one of the two speaks. The other branch leaves the form notice as it is.
    if (this.account.user === null && !this.deletionPending) {
      this._notice = null;
      this._formNotice = text;
      this.onBlur?.();
    } else {
      this._notice = text;
    }
    this._changed();
  }

  override dispose(): void {
    // Unsubscribing and stopping the timer come before the base class is disposed. The controllers
    // are shared across the app and live on, so a listener left behind would keep this page
    // reachable.
    this.account.removeListener(this._listener);
    this.cloud.removeListener(this._listener);
    this._countdown?.cancel();
    this._countdown = null;
    this.onFocusCode = null;
    this.onBlur = null;
    super.dispose();
  }

  private async _confirmed(title: string, text: string, action: () => Promise<void>): Promise<void> {
    // Asks first, then runs. Busy is tested only in `_perform`, so a confirmed action is still
    // dropped if another operation is running by then.
    if (!(await this._dialogs.confirmCloud(title, text)) || this.isDisposed) return;
    await this._perform(action);
  }

  private _checkConsent(): boolean {
    // Comes before consent because agreeing would not help: no login may start until the deleted
    // account's local data is gone.
    if (this.deletionPending) {
      this._setNotice(accountTexts.cleanupFirst);
      return false;
    }
    if (this._agreed) return true;
    this._notice = null;
    this._formNotice = null;
    this._consentNotice = accountTexts.consentNeeded;
    this.onBlur?.();
    this._changed();
    return false;
  }

  private _checkEmail(): boolean {
    // Trimming applies to this test only; the field and the value sent keep their spaces.
    if (emailPattern.test(this.email.trim())) return true;
    this.showFormNotice(accountTexts.badEmail);
    return false;
  }

  /** Runs one controller operation; a failure becomes a notice and never leaves this. */
  private async _perform(action: () => Promise<void>, { login = false } = {}): Promise<void> {
    // A call made while the controller is busy is dropped, not queued, and leaves the notices
    // unchanged. Callers cannot tell this from success, so those that care check the resulting
    // state.
    if (this.account.busy || this.isDisposed) return;
    // Taken before the action because a sign-in changes the user, and the question is whether an
    // invitation was attached while still signed out.
    const hadInvite = login && this.account.user === null && this.account.hasRegistrationInvite;
    this._notice = null;
    if (login) {
      this._formNotice = null;
      this._consentNotice = null;
    }
    this._changed();
    try {
      await action();
      // Read again after the action. Requesting a code also counts as a login action but leaves no
      // user behind, so it gives no invitation message.
      const user = this.account.user;
      if (hadInvite && !this.isDisposed && user !== null) {
        this._setNotice(
          user.inviteThemeUnlocked ? accountTexts.inviteUnlocked : accountTexts.inviteNotUnlocked,
        );
      }
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      if (this.isDisposed) return;
      if (error instanceof AccountAuthException) {
        if (login) {
          // Only the consent_required code is replaced by the page's own text; another account
          // exception, such as a wrong code, shows its message unchanged.
          this.showFormNotice(
            error.code === 'consent_required' ? accountTexts.consentVersion : error.message,
          );
        } else {
          this._setNotice(error.message);
        }
      } else if (login) {
        this.showFormNotice(accountTexts.actionFailed);
      } else {
        this._setNotice(accountTexts.actionFailed);
      }
    }
  }

  private _setNotice(text: string): void {
    if (this.isDisposed) return;
    this._notice = text;
    this._changed();
  }

  private _accountChanged(): void {
    if (this.isDisposed) return;
    // The cooldown is checked on each notification because the controller may have set or cleared
    // the resend time.
    this._syncCountdown();
    this._changed();
  }

  private _syncCountdown(): void {
    // May be called as often as needed: it starts a timer only if none runs, and stops one that
    // has become pointless. With 60 s left, repeated notifications still leave a single timer.
    if (this.retrySeconds > 0) {
      if (this._countdown === null) {
        this._countdown = periodicTimer(1000, () => {
          if (this.isDisposed) return;
          // The remaining time is read afresh at each tick, so a resend time moved later simply
          // keeps the timer going. At zero the timer ends first, and the notification after it
          // lets the label change back.
          if (this.retrySeconds === 0) {
            this._countdown?.cancel();
            this._countdown = null;
          }
          this._changed();
        });
      }
    } else if (this._countdown !== null) {
      this._countdown.cancel();
      this._countdown = null;
    }
  }

  private _changed(): void {
    // The common way out to the view; the guard makes late callers harmless after disposal.
    if (!this.isDisposed) this.notifyListeners();
  }
}

function startFailureText(error: unknown): string {
  // An account exception carries text meant for display; other errors get a general connection
  // message so that raw error text does not reach the page.
  return error instanceof AccountAuthException ? error.message : accountTexts.connectFailed;
}
