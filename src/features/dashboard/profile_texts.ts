import type { _DashboardState } from './dashboard_state';

export interface ProfileTexts {
  name: string;
  points: string;
  shopStatus: string;
  /** What the shop entry does: nothing (disabled), the account page, or the points shop. */
  shopAction: 'none' | 'account' | 'shop';
}

/** The account and points lines of the 我的 tab, from the session, the growth store and the backup. */
export function profileTexts(state: _DashboardState): ProfileTexts {
  const account = state.account;
  const growth = state.growth;
  const status = account.sessionStatus;
  const deletionPending = state._deletionPending;
  const restoringSession = status === 'restoring';
  const sessionUnavailable = status === 'unavailable';
  const switchFailed = state._growthSwitchFailed;
  const pointsUnavailable = account.user !== null && (growth.lastError !== null || switchFailed);
  const restoringPoints =
    !growth.canUsePoints &&
    status === 'signedIn' &&
    state._danmakuSender !== null &&
    growth.lastError === null &&
    !switchFailed;

  let name: string;
  if (deletionPending) name = '账号资料待清理';
  else if (status === 'restoring') name = '正在恢复登录…';
  else if (status === 'signedIn') name = account.user?.profileName ?? '已登录用户';
  else if (status === 'signedOut') name = '未登录';
  else name = '暂时无法确认登录';

  let points: string;
  let shopStatus: string;
  if (growth.canUsePoints) {
    points = `Lv.${growth.level}  ·  积分 ${growth.totalPoints}`;
    shopStatus = `${growth.totalPoints}积分`;
  } else {
    if (deletionPending) points = '请先处理账号资料';
    else if (restoringSession || restoringPoints) points = '正在恢复积分…';
    else if (sessionUnavailable || pointsUnavailable) points = '积分暂不可用';
    else points = '登录后使用积分';
    if (restoringSession || restoringPoints) shopStatus = '恢复中…';
    else if (sessionUnavailable || deletionPending || pointsUnavailable) shopStatus = '暂不可用';
    else shopStatus = '登录后兑换';
  }

  let shopAction: ProfileTexts['shopAction'];
  if (restoringSession || restoringPoints) shopAction = 'none';
  else if (sessionUnavailable || deletionPending || pointsUnavailable) shopAction = 'account';
  else shopAction = 'shop';
  return { name, points, shopStatus, shopAction };
}
