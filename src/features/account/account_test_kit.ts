/*
 * Test doubles for the account page: two listenable stubs whose fields a test assigns directly,
 * and a set of dialogs that give a fixed answer. The vi.fn members record their calls and leave
 * the fields alone, so a test sets up the state it wants to see. Assigning a field notifies no
 * listener by itself; signIn changes the fields and then notifies.
 */
import { vi } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier';
import { type AccountSessionStatus, AccountUser, type LoginMethod } from '../../data/account_server_client';
import type { AccountPageAccount, AccountPageCloud, AccountPageDialogs } from './account_page_state';

// Stand-ins of the account and cloud controllers whose every member a test sets, for the page's
// own rules; the controllers themselves are tested against the fake account server.

export class StubAccount extends ChangeNotifier implements AccountPageAccount {
  user: AccountUser | null = null;
  busy = false;
  initialized = true;
  hasRegistrationInvite = false;
  pendingCleanupAccountId: string | null = null;
  resendAvailableAt: Date | null = null;
  sessionStatus: AccountSessionStatus = 'signedOut';
  methods: readonly LoginMethod[] = ['email'];
  /**
   * Reads methods at call time, so replacing the list is enough to change the answer; with the
   * default list, 'email' gives true.
   */
  available = (method: LoginMethod) => this.methods.includes(method);
  initialize = vi.fn(async () => {});
  sendEmailCode = vi.fn(async (_email: string, _consent: boolean) => {});
  signInWithEmail = vi.fn(async (_email: string, _code: string, _consent: boolean) => {});
  signInWithSocial = vi.fn(async (_consent: boolean) => {});
  attachRegistrationInvite = vi.fn((_text: string) => true);
  removeRegistrationInvite = vi.fn(() => {});
  retryDeletionCleanup = vi.fn(async () => {});
  signOut = vi.fn(async () => {});
  deleteAccount = vi.fn(async () => {});

  /**
   * Sets user and status before notifying, so a listener that reads both never sees one without
   * the other.
   */
  signIn(user = new AccountUser('u-1', '', 'email')): void {
    this.user = user;
    this.sessionStatus = 'signedIn';
    this.notifyListeners();
  }
}

export class StubCloud extends ChangeNotifier implements AccountPageCloud {
  hasPendingDeletions = false;
  syncing = false;
  status = '未开启账号云备份';
  lastError: string | null = null;
  enabled = false;
  progressEnabled = false;
  goldAvailable = false;
  goldEnabled = false;
  goldRealizedAvailable = false;
  goldRealizedEnabled = false;
  updatedAt: Date | null = null;
  conflict = false;
  initialize = vi.fn(async () => {});
  retryPendingDeletion = vi.fn(async () => {});
  enable = vi.fn(async (_options?: { includeGold?: boolean }) => {});
  disable = vi.fn(async () => {});
  enableGold = vi.fn(async () => {});
  enableGoldRealized = vi.fn(async () => {});
  sync = vi.fn(async () => {});
  useCloud = vi.fn(async () => {});
  useLocal = vi.fn(async () => {});
}

/**
 * One answer serves both the cloud and the deletion confirmation, while invite is what the
 * registration prompt resolves to.
 */
export function answeringDialogs(answer: boolean, invite: string | null = null) {
  const asked: { title: string; text: string }[] = [];
  const dialogs: AccountPageDialogs = {
    confirmCloud: vi.fn(async (title: string, text: string) => {
      // Only the cloud confirmation is logged, in call order; each answeringDialogs call starts
      // its own list.
      asked.push({ title, text });
      return answer;
    }),
    confirmDeletion: vi.fn(async () => answer),
    registrationInvite: vi.fn(async () => invite),
    guestDeletionInfo: vi.fn(async () => {}),
  };
  return { dialogs, asked };
}
