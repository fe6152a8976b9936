/*
 * Checks invitations at two levels. The first suite drives CoralInviteState directly with a
 * stubbed loader and stubbed share actions, then looks at which loads ran, which action received
 * the link, and what ended up in status, error and the snack lines. The second suite leaves the
 * state class out: AccountController talks through HttpAccountRepository to a fixture server
 * running a fake account API, while a fake host serves the session vault. Its helper signedIn
 * reads variables filled by the hooks, so it works only once beforeEach has run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type FakeAccountServer,
  installFakeAccountServer,
} from '../../../tests/fixtures/fake_account_server';
import { fixtureHttpClient } from '../../../tests/fixtures/fixture_http';
import { type FixtureServer, startFixtureServer } from '../../../tests/fixtures/fixture_server';
import { type SessionVault, serveSessionVault } from '../../../tests/fixtures/session_vault';
import { Deferred } from '../../core/deferred';
import { AccountController } from '../../data/account_controller';
import { HttpAccountRepository } from '../../data/account_server_client';
import { CoralInviteStatus } from '../../data/invite_coral';
import { setHostTransport } from '../../platform/channels';
import { FakeHost } from '../../platform/fake_host';
import { CoralInviteState, type InviteShareActions, inviteTexts } from './coral_invite_state';

/**
 * 26 letters and 6 digits make 32 characters, the same length the created link must have in the
 * server test below.
 */
const code = 'Abcdefghijklmnopqrstuvwxyz012345';
const link = `https://qinglanhui.example/invite/?code=${code}`;

/**
 * The copy stubs resolve to a result line and the share stub to null, so both outcomes of an
 * action can be told apart by whether a snack appears.
 */
function share(): InviteShareActions & Record<string, ReturnType<typeof vi.fn>> {
  return {
    showInviteSharePoster: vi.fn(async () => {}),
    shareInviteLink: vi.fn(async () => null),
    copyInviteLink: vi.fn(async () => '已复制邀请链接，可以发给好友。'),
    copyInviteCode: vi.fn(async () => '已复制邀请码，可以发给好友。'),
  };
}

/**
 * Wraps the loader in a mock so a test can read the create flag of its calls, and collects snack
 * lines in an array instead of showing them.
 */
function invite(load: (create: boolean) => Promise<CoralInviteStatus>, actions = share()) {
  const snacks: string[] = [];
  const loadInvitation = vi.fn(load);
  const state = new CoralInviteState(
    { loadInvitation, signedIn: true, inviteThemeUnlocked: false },
    actions,
    (line) => snacks.push(line),
  );
  return { state, loadInvitation, actions, snacks };
}

describe('invite page state', () => {
  it('the first share creates the link, then opens the poster', async () => {
    const { state, loadInvitation, actions } = invite(async (create) =>
      create ? new CoralInviteStatus(false, 0, link) : new CoralInviteStatus(false, 0, null),
    );
    // Stores a status whose link is null, so the following run cannot reuse a link and has to load
    // again with create set to true.
    await state.refresh();
    await state.run('poster');
    expect(loadInvitation.mock.calls).toEqual([[false], [true]]);
    // The function argument is the isCurrent check that run builds around this link.
    expect(actions.showInviteSharePoster).toHaveBeenCalledWith(expect.any(Function), link);
    expect(state.acting).toBe(false);
  });

  it('opens no poster when the created status is already unlocked', async () => {
    // The status has no link either, so this also pins the order inside run: unlocked is tested
    // before the missing link.
    const { state, actions } = invite(async () => new CoralInviteStatus(true, 1, null));
    await state.run('poster');
    expect(actions.showInviteSharePoster).not.toHaveBeenCalled();
    expect(state.themeAvailable).toBe(true);
  });

  it('a copy shows its result line; a server without a link shows the error line', async () => {
    const withLink = invite(async () => new CoralInviteStatus(false, 0, link));
    // No refresh comes first, so the status is still null and run loads the link itself before
    // copying.
    await withLink.state.run('copyCode');
    expect(withLink.snacks).toEqual(['已复制邀请码，可以发给好友。']);

    const without = invite(async () => new CoralInviteStatus(false, 0, null));
    await without.state.run('copyLink');
    expect(without.state.error).toBe(inviteTexts.noLink);
    expect(without.actions.copyInviteLink).not.toHaveBeenCalled();
  });

  it('signing out while an action runs drops its result', async () => {
    // Keeps the load pending, which lets the sign-out land between the request and its answer.
    const created = new Deferred<CoralInviteStatus>();
    const { state, actions, loadInvitation } = invite(() => created.promise);
    // Not awaited: run goes synchronously as far as the pending load, so acting is already true
    // when update is called.
    const running = state.run('copyLink');
    state.update({ loadInvitation, signedIn: false, inviteThemeUnlocked: false });
    created.resolve(new CoralInviteStatus(false, 0, link));
    await running;
    expect(actions.copyInviteLink).not.toHaveBeenCalled();
    // The late status is not stored, and the flags stay as the sign-out left them.
    expect([state.status, state.acting, state.loading]).toEqual([null, false, false]);
  });

  it('a failed refresh shows its line and keeps the earlier status', async () => {
    // Lets one loader succeed on the first refresh and throw on the second.
    let fail = false;
    const { state } = invite(async () => {
      if (fail) throw new Error('offline');
      return new CoralInviteStatus(false, 0, link);
    });
    await state.refresh();
    fail = true;
    await state.refresh();
    expect(state.error).toBe(inviteTexts.refreshFailed);
    // A refresh clears the error when it starts but leaves the status alone, so the link from the
    // first load survives the failure.
    expect(state.status?.inviteUrl).toBe(link);
  });

  it('without the share posters no action runs', async () => {
    const loadInvitation = vi.fn(async () => new CoralInviteStatus(false, 0, link));
    const state = new CoralInviteState(
      { loadInvitation, signedIn: true, inviteThemeUnlocked: false },
      null,
      () => {},
    );
    await state.run('copyLink');
    expect(state.canShare).toBe(false);
    // The missing share actions are noticed before the load, so no link is created that nothing
    // could use.
    expect(loadInvitation).not.toHaveBeenCalled();
  });
});

describe('invitation against the fake account API', () => {
  let server: FixtureServer;
  let fake: FakeAccountServer;
  let vault: SessionVault;
  beforeAll(async () => {
    server = await startFixtureServer();
  });
  afterAll(() => server.close());
  // The server is started once for the suite, so its state is reset and a new fake, host and vault
  // are set up before each test.
  beforeEach(() => {
    server.reset();
    fake = installFakeAccountServer(server);
    const host = new FakeHost();
    setHostTransport(host);
    vault = serveSessionVault(host);
  });
  // The transport is set globally, so it is taken out again to keep this host from reaching later
  // tests.
  afterEach(() => setHostTransport(null));

  // Registers or signs in through the email code. The invitation has to be attached before the
  // sign-in, and fake.code is read after sendEmailCode has requested a code.
  async function signedIn(email: string, invitation: string | null = null): Promise<AccountController> {
    // Each account starts on a device without a stored session.
    vault.token = null;
    const account = new AccountController({
      repository: new HttpAccountRepository({ client: fixtureHttpClient(server.origin) }),
    });
    await account.initialize();
    if (invitation) expect(account.attachRegistrationInvite(invitation)).toBe(true);
    await account.sendEmailCode(email, true);
    await account.signInWithEmail(email, fake.code, true);
    return account;
  }

  it('reads no link at first, creates one on POST, and unlocks both accounts when a friend registers with it', async () => {
    const inviter = await signedIn('inviter@example.com');
    const before = await inviter.loadCoralInvitation(false);
    expect([before.unlocked, before.inviteUrl]).toEqual([false, null]);
    const created = await inviter.loadCoralInvitation(true);
    expect(created.inviteUrl).toMatch(/^https:\/\/qinglanhui\.example\/invite\/\?code=[A-Za-z0-9_-]{32}$/);
    // Asking to create a second time returns the existing link, so a link already passed on is not
    // replaced.
    expect((await inviter.loadCoralInvitation(true)).inviteUrl).toBe(created.inviteUrl);

    // The whole URL is handed over, not just the code in its query.
    const friend = await signedIn('friend@example.com', created.inviteUrl);
    expect(friend.user?.inviteThemeUnlocked).toBe(true);
    // A plain read with create false is enough for the inviter to see the friend's registration:
    // registrations goes from none to 1 and unlocked turns true.
    const after = await inviter.loadCoralInvitation(false);
    expect([after.unlocked, after.registrations]).toEqual([true, 1]);
    inviter.dispose();
    friend.dispose();
  });
});
