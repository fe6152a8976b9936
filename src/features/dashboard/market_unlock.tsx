/*
 * Runs the paid entry to a market page: find a purchase owner, look for a running entitlement,
 * offer the exchange if there is none, then push the page and wait until it closes. The state's
 * _openingOutlook flag is shared by both flows and held from the first check to the closing of the
 * page. Since the account or route can change during any await, the flows test their conditions
 * again after waiting. The pushed route components read the entitlement anew at each render, so an
 * opened page can still turn into its expired page.
 */
import type { ReactNode } from 'react';
import { useListenable } from '../../core/use_listenable';
import { InteractionStorageException } from '../../data/growth_document';
import { InteractionController, type OutlookAccess } from '../../data/interaction_controller';
import { PortfolioDialog, showPortfolioDialog } from '../../widgets/portfolio_dialog';
import type { _DashboardState } from './dashboard_state';
import { ExpiredMarketPage, OutlookAccessWindow } from './market_unlock_window';

// The points unlock of the bond weather board and the two outlook pages: sign-in, the exchange and
// the access window around the opened page. One flow (with its page) runs at a time.

export const outlookDays = 365;
const outlookPrice = 500;
const weatherPrice = 200;
/**
 * Compared as a whole string with the grant from the cloud, so it must match that id exactly.
 */
const permanentWeatherGrant = 'purchase:bond-weather:permanent:v1';
const noticeMs = 4000;
export const weatherCheckFailed = '暂时无法核对晴雨表权益，请检查网络后再试';
export const weatherChanged = '积分或账号已变化，请重新打开晴雨表';
export const outlookShort = '积分不足，需要 500 积分';

/** The account that buys and owns an entitlement: e-mail or QQ, no deletion pending. */
export function outlookOwner(state: _DashboardState): string | null {
  const user = state.account.user;
  if (user === null || (user.method !== 'email' && user.method !== 'qq')) return null;
  // A pending deletion gives null just like a guest, so the flows then show the sign-in dialog and
  // buy nothing.
  if (state.account.pendingCleanupAccountId !== null || state.cloud.hasPendingDeletions) return null;
  return user.id;
}

/** The main screen is alive and nothing covers it. */
export function marketRouteCurrent(state: _DashboardState): boolean {
  // A dialog or page on top makes this false, so the flows call it only after their own dialog has
  // closed.
  return state.mounted && state.navigator.isCurrent(0);
}

/** Starts the cloud backup and then the account, unless a deletion awaits cleanup; never fails. */
export async function restoreOutlookSession(state: _DashboardState): Promise<void> {
  try {
    // The backup starts first because the deletion checks below read its state; the account must
    // not start while a cleanup is pending.
    await state.cloud.initialize();
    if (!state.mounted || state.cloud.hasPendingDeletions || state.account.pendingCleanupAccountId !== null)
      return;
    await state.account.initialize();
  } catch {
    // The flow goes on signed out.
  }
}

/**
 * An account that has a user, or has finished its start without one, is left alone.
 */
function needsSessionRestore(state: _DashboardState): boolean {
  return !state.account.initialized && state.account.user === null;
}

/** Pushes a market page; completes when it is closed. */
export function pushMarketPage(
  state: _DashboardState,
  builder: () => ReactNode,
  _simple: boolean,
): Promise<unknown> {
  // The promise lasts as long as the page. Both flows await it, which keeps a second market page
  // from opening meanwhile.
  return state.navigator.push(builder, { key: 'market-page-route' });
}

/** The confirmation dialog of the flows: true only for the confirm button. */
export async function outlookDialog(
  state: _DashboardState,
  options: {
    icon: string;
    confirmLabel: string;
    text: string;
    title: string;
    key?: string;
    confirmKey?: string;
  },
): Promise<boolean> {
  const p = state.p;
  const answer = await showPortfolioDialog(state.navigator, () => (
    <PortfolioDialog
      palette={p}
      title={options.title}
      icon={options.icon}
      content={<div style={{ whiteSpace: 'pre-line' }}>{options.text}</div>}
      cancelLabel="取消"
      cancelKey="cancel-outlook-exchange"
      confirmLabel={options.confirmLabel}
      confirmIcon={options.icon}
      confirmKey={options.confirmKey}
      destructive={false}
      testId={options.key}
    />
  ));
  // Cancelling and closing without an answer both end up as false.
  return answer === true;
}

/**
 * May resolve to undefined when closed without an answer, so callers must compare with true. The
 * balance is the one read before opening and doesn't follow later changes.
 */
function exchangeDialog(
  state: _DashboardState,
  options: {
    balance: number;
    cost: number;
    icon: string;
    title: string;
    key?: string;
    confirmKey: string;
    weather: boolean;
  },
): Promise<boolean | undefined> {
  const p = state.p;
  return showPortfolioDialog(state.navigator, () =>
    PortfolioDialog.exchange({
      palette: p,
      title: options.title,
      icon: options.icon,
      balance: options.balance,
      cost: options.cost,
      days: options.weather ? 365 : outlookDays,
      confirmKey: options.confirmKey,
      testId: options.key,
      weather: options.weather,
    }),
  );
}

/**
 * The purchase owner; without one the sign-in dialog and, when confirmed, the account page first.
 * None when the user declines, stays signed out or the screen lost its route.
 */
async function signedInOwner(
  state: _DashboardState,
  dialog: { icon: string; text: string; title: string; key?: string; confirmKey?: string },
): Promise<string | null> {
  if (outlookOwner(state) === null) {
    const go = await outlookDialog(state, { ...dialog, confirmLabel: '去登录' });
    if (!go || !marketRouteCurrent(state)) return null;
    // The account page must be closed when this resolves; otherwise the route check below fails
    // and the flow ends.
    await state._openAccountPage();
  }
  // Reads the owner again, because opening the account page doesn't prove that anyone signed in.
  return marketRouteCurrent(state) ? outlookOwner(state) : null;
}

/**
 * Dropped silently when the main screen is gone or covered, so a late failure doesn't show over
 * another page.
 */
function notice(state: _DashboardState, text: string): void {
  if (marketRouteCurrent(state)) void state.navigator.showSnack(text, noticeMs);
}

/** The 晴雨表 entry: sign-in, cloud points sync, the 200-point exchange, then the guarded page. */
export async function openWeather(state: _DashboardState, builder: () => ReactNode): Promise<void> {
  // No await stands between this test and setting the flag, so two quick taps can't both get
  // through.
  if (state._openingOutlook || !marketRouteCurrent(state)) return;
  state._openingOutlook = true;
  try {
    if (needsSessionRestore(state)) await restoreOutlookSession(state);
    if (!marketRouteCurrent(state)) return;
    const owner = await signedInOwner(state, {
      icon: 'person',
      text: '请用邮箱或 QQ 登录。200 积分兑换 365 天，已兑换的账号可恢复有效权益。',
      title: '债市晴雨表',
    });
    if (owner === null) return;
    const growth = state.growth;
    const cloud = state.cloud;
    // Must come before current(), which requires the growth store to belong to this owner.
    await growth.bindAccountOwner(owner);
    // Asked again after each wait. Without it, switching accounts during a cloud call could let
    // the flow spend points or open a page for the wrong account.
    const current = () =>
      marketRouteCurrent(state) &&
      outlookOwner(state) === owner &&
      growth.owner === owner &&
      growth.canUsePoints;
    if (!current()) return;
    // Asked before any exchange, so an account that already holds a grant goes straight to the
    // page and isn't charged again.
    let access = await cloud.checkWeatherAccess(owner);
    if (!current()) return;
    // Sync is needed only for buying: an existing grant skips this dialog even with the backup
    // turned off.
    if (!access && !cloud.progressEnabled) {
      const go = await outlookDialog(state, {
        icon: 'cloud_sync',
        confirmLabel: '去设置',
        text: '兑换前请在账号页开启云备份并同步积分。解锁记录保存在当前账号，换设备后仍可使用。',
        title: '同步积分',
      });
      if (!go || !current()) return;
      await state._openAccountPage();
      if (!current()) return;
      // Asked a second time because the visit to the account page may have changed the access. If
      // it is now granted, the exchange is skipped.
      access = await cloud.checkWeatherAccess(owner);
      if (!current()) return;
      // Sync was left off, so the flow ends without a notice.
      if (!access && !cloud.progressEnabled) return;
    }
    if (!access) {
      const balance = cloud.weatherBalance(owner);
      if (!state.mounted) return;
      const answer = await exchangeDialog(state, {
        balance,
        cost: weatherPrice,
        icon: 'wb_sunny',
        title: '解锁债市晴雨表',
        key: 'weather-exchange',
        confirmKey: 'confirm-weather-exchange',
        weather: true,
      });
      // The balance counts even after a confirm: 199 ends here, 200 goes on to the purchase.
      if (balance < weatherPrice || answer !== true || !current()) return;
      // A refusal is thrown so that the catch below shows it with its own text, while other errors
      // get the general check notice.
      if (!(await cloud.purchaseWeather(owner))) throw new InteractionStorageException(weatherChanged);
    }
    if (!current()) return;
    await pushMarketPage(
      state,
      () => <WeatherAccessRoute state={state} owner={owner} builder={builder} />,
      false,
    );
  } catch (error) {
    notice(state, error instanceof InteractionStorageException ? error.message : weatherCheckFailed);
  } finally {
    // Also runs for every early return above; a flag left set would block both market entries.
    state._openingOutlook = false;
  }
}

/** The 债市展望 and 黄金展望 entries: sign-in, the 500-point purchase, then the guarded page. */
export async function openOutlook(
  state: _DashboardState,
  access: OutlookAccess,
  title: string,
  builder: () => ReactNode,
): Promise<void> {
  // The same flag as in openWeather, so an open weather page blocks the outlooks too, and the
  // other way round.
  if (state._openingOutlook || !marketRouteCurrent(state)) return;
  state._openingOutlook = true;
  try {
    if (needsSessionRestore(state)) {
      await restoreOutlookSession(state);
      if (!marketRouteCurrent(state)) return;
    }
    const owner = await signedInOwner(state, {
      icon: 'login',
      text: `请先用邮箱或 QQ 登录。每项 ${outlookPrice} 积分，有效期 ${outlookDays} 天。`,
      title,
      key: 'outlook-login-required',
      confirmKey: 'outlook-sign-in',
    });
    if (owner === null) return;
    const growth = state.growth;
    // Binds only when the store isn't ready, so a loaded store with usable points goes on without
    // this wait.
    if (!growth.canUsePoints || !growth.isLoaded) await growth.bindAccountOwner(owner);
    const current = () => marketRouteCurrent(state) && outlookOwner(state) === owner;
    if (!current() || !growth.canUsePoints) return;
    const expiry = growth.outlookExpiresAt(access);
    // An end equal to the current time counts as over, matching the access window; otherwise the
    // page would open already expired.
    if (expiry === null || expiry.getTime() <= state._now().getTime()) {
      const balance = growth.totalPoints;
      const answer = await exchangeDialog(state, {
        balance,
        cost: outlookPrice,
        icon: access === 'bond' ? 'show_chart' : 'bar_chart',
        title: balance >= outlookPrice ? `确认兑换${title}` : title,
        confirmKey: 'confirm-outlook-exchange',
        weather: false,
      });
      // The account may have changed while the dialog was open, so it is tested before points are
      // spent.
      if (answer !== true || !current()) return;
      // False means the purchase was refused, for example when the points fell below 500 after the
      // dialog read them.
      if (!(await growth.purchaseOutlook(access))) {
        notice(state, outlookShort);
        return;
      }
    }
    if (!current()) return;
    // The new expiry isn't passed on; the route reads it from the growth store when it renders.
    await pushMarketPage(
      state,
      () => (
        <OutlookAccessRoute state={state} owner={owner} access={access} title={title} builder={builder} />
      ),
      true,
    );
  } catch (error) {
    // Only storage exceptions bring a text meant for the user; other errors end this flow without
    // a notice.
    if (error instanceof InteractionStorageException) notice(state, error.message);
  } finally {
    state._openingOutlook = false;
  }
}

/** The weather page, or its expired page; follows the account, the growth store and the backup. */
function WeatherAccessRoute({
  state,
  owner,
  builder,
}: {
  state: _DashboardState;
  /**
   * Fixed when the page opens. Every render compares it with the current owner, so another account
   * never sees this entitlement.
   */
  owner: string;
  builder: () => ReactNode;
}) {
  // The grant is read during render, so each of these stores has to trigger a new render when it
  // changes.
  useListenable(state.account);
  useListenable(state.growth);
  useListenable(state.cloud);
  const same = outlookOwner(state) === owner;
  const grant = same ? state.cloud.weatherGrantFor(owner) : null;
  // A permanent grant has no end to wait for, so it bypasses the window and its timer. Signing out
  // still closes the page, as the grant is then null.
  if (grant === permanentWeatherGrant) return <>{builder()}</>;
  return (
    <OutlookAccessWindow
      expiresAt={InteractionController.weatherExpiry(grant)}
      now={state._now}
      scheduler={state._scheduler}
      lifecycle={state._lifecycle}
      builder={builder}
      expiredBuilder={() => (
        <ExpiredMarketPage
          palette={state.p}
          title="债市晴雨表"
          line={same ? '晴雨表权益已到期，请返回行情重新兑换。' : '账号已切换，请返回重新打开'}
          testId="weather-access-ended"
        />
      )}
    />
  );
}

/**
 * Shows the outlook, or its expired page. A changed owner gives a null expiry, which the window
 * treats as ended, and the line then tells the user to reopen with the current account instead of
 * buying again.
 */
function OutlookAccessRoute({
  state,
  owner,
  access,
  title,
  builder,
}: {
  state: _DashboardState;
  owner: string;
  access: OutlookAccess;
  title: string;
  builder: () => ReactNode;
}) {
  useListenable(state.account);
  useListenable(state.cloud);
  useListenable(state.growth);
  useListenable(state.widget.controller);
  const same = outlookOwner(state) === owner;
  return (
    <OutlookAccessWindow
      expiresAt={same ? state.growth.outlookExpiresAt(access) : null}
      now={state._now}
      scheduler={state._scheduler}
      lifecycle={state._lifecycle}
      builder={builder}
      expiredBuilder={() => (
        <ExpiredMarketPage
          palette={state.p}
          title={title}
          line={same ? '查看权益已到期，请返回行情重新兑换。' : '请返回行情，用当前账号重新打开。'}
          testId="outlook-access-ended"
        />
      )}
    />
  );
}

/** First view of a published bond weather day or outlook: the 债市探路 badge, failures ignored. */
export function recordBondForecastBadge(state: _DashboardState): void {
  // Not awaited, so the caller doesn't wait for the badge; the empty catch keeps a failed write
  // from becoming an unhandled rejection.
  void state.growth.recordHiddenBadge('firstBondForecast').catch(() => {});
}
