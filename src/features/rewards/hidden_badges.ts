import { LocalDate } from '../../platform/china_time';

// The 27 hidden badges and the two pure derivations the growth store applies: one to every
// document it reads, one to every document a change is about to store.

/** The hidden badges in index order; a badge is stored and passed by its name. */
export const hiddenBadges = [
  'firstHolding',
  'checkInWeek',
  'interactionDay',
  'curveExplorer',
  'firstAutoInvest',
  'firstHoldingShare',
  'favoriteCollection',
  'firstGoldHolding',
  'firstThemeChange',
  'checkInMonth',
  'firstBondForecast',
  'firstDividendReceipt',
  'fundTrio',
  'interactionWeek',
  'twoBankGold',
  'firstFundCard',
  'firstReturnCorrection',
  'firstDanmaku',
  'firstScreenshotImport',
  'firstGoldCard',
  'checkInHundred',
  'checkInSixty',
  'fundDecade',
  'logoDiscovery',
  'interactionMonth',
  'firstBondCrowding',
  'firstCombinedShare',
] as const;

export type HiddenBadge = (typeof hiddenBadges)[number];

/** The badges recorded when something happens, in the order they are written to a document. */
export const recordedHiddenBadges: readonly HiddenBadge[] = Object.freeze([
  'favoriteCollection',
  'firstGoldHolding',
  'firstThemeChange',
  'firstBondForecast',
  'firstDividendReceipt',
  'twoBankGold',
  'firstFundCard',
  'firstReturnCorrection',
  'firstDanmaku',
  'firstScreenshotImport',
  'firstGoldCard',
  'firstBondCrowding',
  'firstCombinedShare',
] as const);

interface BadgeText {
  readonly title: string;
  readonly condition: string;
}

const badgeTexts: ReadonlyMap<HiddenBadge, BadgeText> = new Map<HiddenBadge, BadgeText>([
  ['firstHolding', { title: '初记一仓', condition: '首次保存一笔基金持仓' }],
  ['checkInWeek', { title: '七日有约', condition: '连续签到 7 天' }],
  ['interactionDay', { title: '四项齐集', condition: '同一天完成敲打、献花、送礼、点赞' }],
  ['curveExplorer', { title: '曲线探针', condition: '首次拖动行情曲线查看某一天的数据' }],
  ['firstAutoInvest', { title: '定投启程', condition: '首次确认一笔定投买入' }],
  ['firstHoldingShare', { title: '仓记分享', condition: '首次通过系统分享持仓记录' }],
  ['favoriteCollection', { title: '自选成册', condition: '自选列表同时有 3 只不同的基金' }],
  ['firstGoldHolding', { title: '金仓初记', condition: '首次保存一笔积存金持仓' }],
  ['firstThemeChange', { title: '换色留印', condition: '首次正式切换到另一款 App 主题' }],
  ['checkInMonth', { title: '长日有恒', condition: '累计签到 30 天' }],
  ['firstBondForecast', { title: '债市探路', condition: '首次查看已公布的历史债市天气或债市展望' }],
  ['firstDividendReceipt', { title: '分红入账', condition: '首次保存一笔基金分红到账记录' }],
  ['fundTrio', { title: '三基成阵', condition: '累计记录 3 只不同基金的持仓' }],
  ['interactionWeek', { title: '七日同欢', condition: '累计 7 天每天完成敲打、献花、送礼、点赞' }],
  ['twoBankGold', { title: '双行藏金', condition: '浙商银行和民生银行同时各有至少一笔积存金持仓' }],
  ['firstFundCard', { title: '债卡焕新', condition: '首次兑换一款付费债基卡片外观' }],
  ['firstReturnCorrection', { title: '账目校准', condition: '首次保存一笔收益修正' }],
  ['firstDanmaku', { title: '初发有声', condition: '首次成功发送一条弹幕' }],
  ['firstScreenshotImport', { title: '识图入仓', condition: '首次通过截图识别成功导入持仓' }],
  ['firstGoldCard', { title: '金卡焕新', condition: '首次兑换积存金卡片外观' }],
  ['checkInHundred', { title: '百日留痕', condition: '累计签到 100 天' }],
  ['checkInSixty', { title: '六旬成章', condition: '累计签到 60 天' }],
  ['fundDecade', { title: '十基成册', condition: '累计记录 10 只不同基金的持仓' }],
  ['logoDiscovery', { title: '印记寻踪', condition: '连续点击首页标志 6 次，发现彩蛋' }],
  ['interactionMonth', { title: '卅日同心', condition: '累计 30 天每天完成敲打、献花、送礼和点赞' }],
  ['firstBondCrowding', { title: '债潮观测', condition: '首次打开债基拥挤度并成功读取月度数据' }],
  [
    'firstCombinedShare',
    { title: '双仓同框', condition: '首次选择系统渠道分享同时含基金和积存金的组合海报' },
  ],
]);

const badgesByName: ReadonlyMap<string, HiddenBadge> = new Map(hiddenBadges.map((badge) => [badge, badge]));
const recordedSet: ReadonlySet<string> = new Set(recordedHiddenBadges);

/** The badge with this stored name, or null. */
export function hiddenBadgeByName(name: string): HiddenBadge | null {
  return badgesByName.get(name) ?? null;
}

export function hiddenBadgeTitle(badge: HiddenBadge): string {
  return badgeTexts.get(badge)?.title ?? '';
}

export function hiddenBadgeCondition(badge: HiddenBadge): string {
  return badgeTexts.get(badge)?.condition ?? '';
}

/** Position in the catalogue, 0 to 26. */
export function hiddenBadgeIndex(badge: HiddenBadge): number {
  return hiddenBadges.indexOf(badge);
}

/** A badge that events record, as opposed to one derived from the stored history. */
export function isRecordedHiddenBadge(badge: string): badge is HiddenBadge {
  return recordedSet.has(badge);
}

/** The history a derivation reads. */
export interface BadgeHistory {
  readonly checkInDays: ReadonlySet<string>;
  readonly claims: ReadonlySet<string>;
  readonly rewardedFundCodes: ReadonlySet<string>;
}

const completedPrefix = 'interaction-completed:';
const interactionPrefix = 'interaction:';
const forecastPrefix = 'purchase:bond-forecast:';

function isValidDay(text: string): boolean {
  return LocalDate.parse(text) !== null;
}

function completedInteractionDays(claims: ReadonlySet<string>, atLeast: number): boolean {
  let count = 0;
  for (const claim of claims) {
    if (claim.startsWith(completedPrefix) && isValidDay(claim.slice(completedPrefix.length))) {
      count += 1;
      if (count >= atLeast) return true;
    }
  }
  return false;
}

function allFourActionsOn(claims: ReadonlySet<string>, day: string): boolean {
  for (let index = 0; index < 4; index++) {
    if (!claims.has(`${interactionPrefix}${day}:${index}`)) return false;
  }
  return true;
}

function checkInWeekEndsOn(checkInDays: ReadonlySet<string>, day: LocalDate): boolean {
  for (let back = 0; back < 7; back++) {
    if (!checkInDays.has(day.addDays(-back).toKey())) return false;
  }
  return true;
}

function isLegacyForecastClaim(claim: string): boolean {
  return (
    claim.length === 36 &&
    claim.startsWith(forecastPrefix) &&
    claim.slice(33) === ':v1' &&
    isValidDay(claim.slice(23, 33))
  );
}

function anyCheckInWeek(checkInDays: ReadonlySet<string>): boolean {
  if (checkInDays.size < 7) return false;
  for (const key of checkInDays) {
    const day = LocalDate.parse(key);
    if (day !== null && checkInWeekEndsOn(checkInDays, day)) return true;
  }
  return false;
}

function anyInteractionDay(claims: ReadonlySet<string>): boolean {
  for (const claim of claims) {
    if (claim.length !== 24 || !claim.startsWith(interactionPrefix) || !claim.endsWith(':0')) continue;
    const day = claim.slice(12, 22);
    if (isValidDay(day) && allFourActionsOn(claims, day)) return true;
  }
  return false;
}

/** Every derived badge whose rule holds for the stored history, in catalogue order. */
export function deriveHiddenBadgesOnRead(
  history: BadgeHistory & { readonly hasCardEntitlement: boolean },
): HiddenBadge[] {
  const { checkInDays, claims, rewardedFundCodes } = history;
  const holds = new Map<HiddenBadge, boolean>([
    ['firstHolding', rewardedFundCodes.size >= 1],
    ['fundTrio', rewardedFundCodes.size >= 3],
    ['fundDecade', rewardedFundCodes.size >= 10],
    ['interactionWeek', completedInteractionDays(claims, 7)],
    ['interactionMonth', completedInteractionDays(claims, 30)],
    ['firstFundCard', history.hasCardEntitlement],
    ['checkInWeek', anyCheckInWeek(checkInDays)],
    ['interactionDay', anyInteractionDay(claims)],
    ['curveExplorer', claims.has('curve-scrub')],
    ['firstAutoInvest', claims.has('auto-invest:first-confirmed:v1')],
    ['firstHoldingShare', claims.has('holding-share:first')],
    ['logoDiscovery', claims.has('header-logo:six-tap:v1')],
    ['checkInMonth', checkInDays.size >= 30],
    ['checkInSixty', checkInDays.size >= 60],
    ['checkInHundred', checkInDays.size >= 100],
    ['firstBondForecast', [...claims].some(isLegacyForecastClaim)],
  ]);
  return hiddenBadges.filter((badge) => holds.get(badge) === true);
}

/** What a change did, as the derivation after a change needs to know it. */
export interface BadgeChange extends BadgeHistory {
  /** The badges the next document already has. */
  readonly unlocked: ReadonlySet<HiddenBadge>;
  readonly checkInDaysReplaced: boolean;
  readonly claimsUnchanged: boolean;
  /** The local day of the transaction's time. */
  readonly today: LocalDate;
}

/** The derived badges a change newly earns, in the order they are to be added. */
export function deriveHiddenBadgesAfterChange(change: BadgeChange): HiddenBadge[] {
  const { checkInDays, claims, rewardedFundCodes, unlocked, today } = change;
  const earned: HiddenBadge[] = [];
  const consider = (badge: HiddenBadge, holds: () => boolean): void => {
    if (!unlocked.has(badge) && holds()) earned.push(badge);
  };
  consider('firstHolding', () => rewardedFundCodes.size >= 1);
  consider('fundTrio', () => rewardedFundCodes.size >= 3);
  consider('fundDecade', () => rewardedFundCodes.size >= 10);
  consider('checkInWeek', () => change.checkInDaysReplaced && checkInWeekEndsOn(checkInDays, today));
  consider('checkInMonth', () => checkInDays.size >= 30);
  consider('checkInSixty', () => checkInDays.size >= 60);
  consider('checkInHundred', () => checkInDays.size >= 100);
  if (change.claimsUnchanged) return earned;
  const completedToday = claims.has(`${completedPrefix}${today.toKey()}`);
  consider('interactionWeek', () => completedToday && completedInteractionDays(claims, 7));
  consider('interactionMonth', () => completedToday && completedInteractionDays(claims, 30));
  consider('interactionDay', () => allFourActionsOn(claims, today.toKey()));
  consider('curveExplorer', () => claims.has('curve-scrub'));
  consider('firstAutoInvest', () => claims.has('auto-invest:first-confirmed:v1'));
  consider('firstHoldingShare', () => claims.has('holding-share:first'));
  consider('logoDiscovery', () => claims.has('header-logo:six-tap:v1'));
  return earned;
}
