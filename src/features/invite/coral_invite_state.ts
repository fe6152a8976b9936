/*
 * Holds what the invite page shows and runs its loads and share actions, telling listeners after
 * changes. Both refresh and run ask the injected loader for a status; run may also create the
 * link, then passes it to one share action and shows the line that comes back. The loading and
 * acting flags keep the two from overlapping. A generation number, raised when the sign-in state
 * flips, lets an awaited result find out that it is out of date.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import type { CoralInviteStatus } from '../../data/invite_coral';
import { isProgrammingError } from '../update/release_manifest';

/**
 * The share-poster functions the page's actions use. They come with the share posters; until
 * then the page holds none and its share and copy actions stay disabled.
 */
export interface InviteShareActions {
  /**
   * Receives isCurrent so that the work can check between its own steps whether the link still
   * applies.
   */
  showInviteSharePoster(isCurrent: () => boolean, inviteUrl: string): Promise<void>;
  /** A result line, or null. */
  shareInviteLink(inviteUrl: string, isCurrent: () => boolean): Promise<string | null>;
  copyInviteLink(inviteUrl: string): Promise<string | null>;
  copyInviteCode(inviteUrl: string): Promise<string | null>;
}

export type InviteAction = 'poster' | 'shareLink' | 'copyLink' | 'copyCode';

export const inviteTexts = Object.freeze({
  refreshFailed: '暂时无法查询邀请进度，请刷新重试。',
  noLink: '暂时无法生成邀请链接，请重试。',
  actionFailed: '暂时无法获取邀请，请重试。',
});

export interface CoralInviteInputs {
  /**
   * The flag is false for a plain read, as in refresh, and true when run needs a link to be
   * created.
   */
  readonly loadInvitation: (create: boolean) => Promise<CoralInviteStatus>;
  readonly signedIn: boolean;
  readonly inviteThemeUnlocked: boolean;
}

/** The invite page's status, loads and actions; results of work overtaken by a sign-in change are dropped. */
export class CoralInviteState extends ChangeNotifier {
  private _status: CoralInviteStatus | null = null;
  private _error: string | null = null;
  private _loading = false;
  private _acting = false;
  /**
   * Work remembers this number at its start and compares it after each wait. A call begun at 0 is
   * dropped after a sign-out and a new sign-in, since the number is then 2, even though signedIn
   * is true again.
   */
  private _generation = 0;

  constructor(
    private _inputs: CoralInviteInputs,
    private readonly _share: InviteShareActions | null,
    /** Shows a result line as a floating snack, replacing the one shown. */
    private readonly _snack: (line: string) => void,
  ) {
    super();
  }

  get status(): CoralInviteStatus | null {
    return this._status;
  }
  get error(): string | null {
    return this._error;
  }
  get loading(): boolean {
    return this._loading;
  }
  get acting(): boolean {
    return this._acting;
  }
  get signedIn(): boolean {
    return this._inputs.signedIn;
  }
  get canShare(): boolean {
    return this._share !== null;
  }

  /** The theme is the user's: the status says so, or the signed-in user carries the flag. */
  get themeAvailable(): boolean {
    return this._status?.unlocked === true || (this._inputs.signedIn && this._inputs.inviteThemeUnlocked);
  }

  /** New constructor values; a change of `signedIn` drops everything running and starts over. */
  update(inputs: CoralInviteInputs): void {
    const previous = this._inputs;
    this._inputs = inputs;
    // With the sign-in unchanged, the new loader is used from the next call on and running work
    // continues; listeners hear only about a changed theme flag.
    if (inputs.signedIn === previous.signedIn) {
      if (inputs.inviteThemeUnlocked !== previous.inviteThemeUnlocked) this._changed();
      return;
    }
    this._generation += 1;
    this._status = null;
    this._error = null;
    // Both flags must be down before the refresh below, or its guard would return at once. The
    // overtaken call will not lower them, because its generation no longer matches.
    this._loading = false;
    this._acting = false;
    this._changed();
    void this.refresh();
  }

  async refresh(): Promise<void> {
    // Signed out, busy or disposed, the call does nothing and is not queued for later.
    if (!this._inputs.signedIn || this._loading || this._acting || this.isDisposed) return;
    const generation = this._generation;
    const current = () => !this.isDisposed && generation === this._generation;
    this._loading = true;
    this._error = null;
    this._changed();
    try {
      const status = await this._inputs.loadInvitation(false);
      if (current()) this._status = status;
    } catch (error) {
      // These errors go on to the caller instead of becoming a page message; the finally block
      // still lowers the flag.
      if (isProgrammingError(error)) throw error;
      if (current()) this._error = inviteTexts.refreshFailed;
    } finally {
      // An overtaken call must not touch the flag, which may by now belong to a newer load.
      if (current()) {
        this._loading = false;
        this._changed();
      }
    }
  }

  async run(action: InviteAction): Promise<void> {
    const share = this._share;
    if (!share || !this._inputs.signedIn || this._loading || this._acting || this.isDisposed) return;
    const generation = this._generation;
    const current = () => !this.isDisposed && generation === this._generation;
    this._acting = true;
    this._error = null;
    this._changed();
    try {
      // A link already in the status is reused without a request.
      let link = this._status?.inviteUrl ?? null;
      if (link === null) {
        const status = await this._inputs.loadInvitation(true);
        // Returning here still passes through finally, which leaves the flags alone for an
        // overtaken call.
        if (!current()) return;
        this._status = status;
        this._changed();
        // Once unlocked there is nothing left to share, so this ends without an error even if the
        // link is null.
        if (status.unlocked) return;
        link = status.inviteUrl;
      }
      if (link === null) {
        this._error = inviteTexts.noLink;
        return;
      }
      const url = link;
      // Stricter than current: the status must also still hold this very link.
      const isCurrent = () => current() && this._inputs.signedIn && this._status?.inviteUrl === url;
      if (!isCurrent()) return;
      let line: string | null = null;
      switch (action) {
        case 'poster':
          await share.showInviteSharePoster(isCurrent, url);
          break;
        case 'shareLink':
          line = await share.shareInviteLink(url, isCurrent);
          break;
        case 'copyLink':
          line = await share.copyInviteLink(url);
          break;
        case 'copyCode':
          line = await share.copyInviteCode(url);
          break;
      }
      // A null or empty line shows no snack.
      if (isCurrent() && line) this._snack(line);
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      if (current()) this._error = inviteTexts.actionFailed;
    } finally {
      if (current()) {
        this._acting = false;
        this._changed();
      }
    }
  }

  private _changed(): void {
    // Work may finish after disposal, when listeners must no longer be notified.
    if (!this.isDisposed) this.notifyListeners();
  }
}
