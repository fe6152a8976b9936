/*
 * Runs the points shop, where themes are bought, renewed, tried out and activated, beside the
 * points balance and the other sections. `themeCardState` turns what the controller knows about a
 * theme into captions and actions, `ThemeCard` draws them, and a tap travels back through
 * `ThemeCatalogue` to `use` on the page. There a purchase is confirmed in a dialog first, then
 * redeemed, and only then is the theme activated. One `busy` flag on the page keeps these
 * operations from overlapping, and the decorations section shares it. Texts and expiry arithmetic
 * are plain functions that can be tested without rendering.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useListenable } from '../../core/use_listenable';
import { InteractionStorageException } from '../../data/growth_document';
import type { InteractionController } from '../../data/interaction_controller';
import { scaledFont } from '../../platform/accessibility';
import type { Color } from '../../theme/color';
import {
  type AppTheme,
  appThemeLabel,
  appThemePrice,
  appThemes,
  type LumoraPalette,
  paletteOf,
} from '../../theme/lumora_theme';
import type { ThemeController } from '../../theme/theme_controller';
import { freeThemeNames } from '../../theme/theme_prices';
import { cssBoxShadow } from '../../widgets/effects';
import { Icon } from '../../widgets/icon';
import { LumoraPanel, PressFeedback } from '../../widgets/lumora_widgets';
import { ShortWindowScroll } from '../../widgets/modal_frame';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import {
  AppearanceThemedText,
  GildedThemeCardFrame,
  LiquidThemeCardFrame,
  readableAppearanceInk,
  ThemePreviewSurface,
} from '../../widgets/theme_preview';
import { ThemedBackButton } from '../../widgets/themed_back_button';
import { useDayTurns } from '../../widgets/use_day_turns';
import {
  type AppearanceCategory,
  AppearanceCategoryTabs,
  appearanceCategoryLabels,
} from './appearance_categories';
import { DecorationSection } from './decoration_shop';
import { type RedeemPointsCode, showPointsCodeDialog } from './points_code_dialog';

const dayMs = 86_400_000;
/**
 * A span of elapsed time and not a calendar year: across a 29 February the expiry falls one date
 * earlier, so a purchase on 2028-01-10 runs to 2029-01-09.
 */
const renewalMs = 365 * dayMs;

/** Trial time left: whole seconds rounded up, as m:ss. */
export function shopTime(remainingMs: number): string {
  // The inner floor drops fractions of a millisecond first, so 1000.4 ms counts as 1 s and not 2.
  // The outer rounding up lets 400 ms still read 0:01, and 61,000 ms gives 61 s, shown as 1:01.
  const s = Math.ceil(Math.floor(remainingMs) / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** An expiry day in the device's calendar: 2027-03-05. */
export function shopDate(t: Date): string {
  // `getMonth` counts from 0, hence the + 1. The local getters are used, so the same expiry can
  // show a different date in another time zone.
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
}

/** An expiry with its time of day: 2027-03-05 08:07. */
export function shopDateTime(t: Date): string {
  return `${shopDate(t)} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** The expiry a purchase gives: 365 days after the later of now and the current expiry. */
export function renewedExpiry(now: Date, current: Date | null): Date {
  // Only an expiry strictly later than now is extended, so time already paid for is kept: with 10
  // days left the result is 375 days away. A null or past expiry starts from now.
  const base = current !== null && current.getTime() > now.getTime() ? current.getTime() : now.getTime();
  return new Date(base + renewalMs);
}

/**
 * Themes without an entry look up as undefined, and their card leaves the tagline row out.
 */
const themeTaglines: Partial<Record<AppTheme, string>> = {
  liquid: '澄澈入境 · 光随形生',
  gilded: '鎏金映夜 · 光蕴成章',
};

/** The footnote under the theme catalogue, naming the 150-point themes in catalogue order. */
export function themeFootnote(): string {
  // Only the 150-point group is derived from the catalogue. The free and 100-point names below are
  // literal text, so a change to those themes or prices has to be made in this sentence too.
  const dear = appThemes.filter((theme) => appThemePrice(theme) === 150).map(appThemeLabel);
  return `蓝色科技、黑色曜影和紫晶折光免费。粉色梦幻、绿色清新每种 100 积分。${dear.join('、')}每种 150 积分。付费主题有效期 365 天，再次兑换延长 365 天，原有有效授权保留，无需补差价。每种付费主题可免费试用 5 分钟一次，试用或兑换到期后自动恢复蓝色主题。`;
}

export interface ThemeShopPageProps {
  themeController: ThemeController;
  interaction: InteractionController;
  decorations?: boolean;
  onLogin: () => Promise<void>;
  onRedeemPointsCode: RedeemPointsCode;
  onOpenCoralInvitation: () => void;
  /** Pushes the points history; absent until it exists. */
  onOpenHistory?: (() => void) | null;
  /** The bond-card and gold-card sections, embedded as given. */
  sections?: Partial<Record<AppearanceCategory, (palette: LumoraPalette) => ReactNode>>;
  initialCategory?: AppearanceCategory | null;
  /**
   * The clock behind the expiry shown in the exchange dialog; it is also handed to the decorations
   * section. Without it the device's time is used.
   */
  now?: () => Date;
}

interface ShopMessage {
  readonly text: string;
  /**
   * The theme whose card shows the text. With null the text stands above the catalogue instead.
   */
  readonly theme: AppTheme | null;
}

/** Whether a theme can be bought (neither free nor invitation-only). */
function isPaid(theme: AppTheme): boolean {
  // Coral is excluded by name, so it counts as unpaid whether or not the free list contains it.
  // `cardCaptions` depends on that to send coral through its unpaid branch, where the invitation
  // is offered.
  return !freeThemeNames.includes(theme) && theme !== 'coral';
}

/** The points shop "积分商店": balance, code entry, history entry and the four sections. */
export function ThemeShopPage(props: ThemeShopPageProps) {
  const { themeController: controller, interaction: growth } = props;
  useListenable(controller);
  useListenable(growth);
  const navigator = useNavigator();
  const routeId = useRouteId();
  const now = props.now ?? (() => new Date());
  // 今日获得 follows the date.
  useDayTurns(now);
  // An explicit `initialCategory` wins over the `decorations` flag, and null counts as not given.
  // Both are read on the first render only.
  const [category, setCategory] = useState<AppearanceCategory>(
    props.initialCategory ?? (props.decorations ? 'decorations' : 'themes'),
  );
  // The page-wide lock. While it is set, `use`, the code dialog and the section tabs refuse to act
  // and the card buttons get no handler. The decorations section sets it through `onBusy`.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<ShopMessage | null>(null);
  // Tells asynchronous work whether the page is still there when it finishes. The effect sets it
  // to true again because its cleanup also runs when one of the controllers is replaced.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    controller.bindGrowth(growth);
    return () => {
      alive.current = false;
    };
  }, [controller, growth]);

  const P = controller.palette;
  const canUse = growth.canUsePoints;

  const openCode = async () => {
    // Reads `canUsePoints` again at the moment of the tap and does not trust the value of the last
    // render.
    if (busy || !growth.canUsePoints) return;
    await showPointsCodeDialog(
      {
        navigator,
        routeId,
        // A getter and not a plain property: the dialog code gets the page's state at the moment
        // it asks. A copied value would stay true after the page has gone.
        get mounted() {
          return alive.current;
        },
      },
      props.onRedeemPointsCode,
      P,
    );
  };

  // The single path for buying, trying and merely activating. Confirmation, redemption or trial
  // start, and activation are awaited in that order, and a throw at any step skips the steps after
  // it.
  const use = async (theme: AppTheme, purchase: boolean, trial = false) => {
    if (busy) return;
    setBusy(true);
    setMessage(null);
    // Binds the text to the theme that was tapped, so the error appears inside that card, and
    // drops it once the page is gone.
    const show = (text: string) => {
      if (alive.current) setMessage({ text, theme });
    };
    try {
      // A theme with price 0 skips dialog and redemption even when `purchase` is set, and goes
      // straight to activation.
      if (purchase && appThemePrice(theme) > 0) {
        // Read before the dialog opens. It selects the wording for a renewal or a first purchase
        // and does not change what is redeemed.
        const renew = controller.isOwned(theme);
        const accepted = await confirmThemeExchange(
          navigator,
          P,
          theme,
          renew,
          growth.themeExpiresAt(theme),
          now(),
        );
        // Must come before the redemption: a declined dialog, or a page left while the dialog was
        // open, then spends no points. The `finally` block still runs after this return and
        // releases the lock.
        if (!accepted || !alive.current) return;
        await growth.redeemTheme(theme);
      }
      if (trial) await growth.startThemeTrial(theme);
      // Reached by all three kinds of call, so a purchase or a new trial puts the theme to use at
      // once. A false result means it is not unlocked and is reported differently from a failed
      // save, which arrives as an exception.
      const ok = await controller.activate(theme);
      if (!ok) show('主题尚未解锁，请先兑换或试用。');
    } catch (e) {
      // A storage exception carries its own text for the user; any other error is replaced by a
      // general sentence.
      show(e instanceof InteractionStorageException ? e.message : '主题设置保存失败，请重试。');
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // Changing the section also clears the last message, so an old error is not waiting on the card
  // when the user returns. Tapping the current tab changes nothing and keeps the message.
  const select = (next: AppearanceCategory) => {
    if (busy || next === category) return;
    setCategory(next);
    setMessage(null);
  };

  // Consulted only for categories other than themes and decorations, which are drawn by components
  // of their own.
  const section = props.sections?.[category];
  return (
    <div
      data-testid="theme-shop-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: P.background.toCss(),
        color: P.ink.toCss(),
      }}
    >
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 4, height: 56, padding: '0 8px', flex: 'none' }}
      >
        <ThemedBackButton color={P.ink} />
        <div role="heading" aria-level={1} style={{ flex: 1, minWidth: 0 }}>
          <AppearanceThemedText
            text="积分商店"
            palette={P}
            backdrop={P.background}
            size={22}
            weight={800}
            scaleDown
            letteringKey="appearance-shop-title-lettering"
          />
        </div>
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxWidth: 520,
          margin: '0 auto',
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <PointsBar
          palette={P}
          canUse={canUse}
          points={growth.totalPoints}
          busy={busy}
          onLogin={() => void props.onLogin()}
          onRedeem={() => void openCode()}
        />
        {canUse ? (
          <HistoryEntry
            palette={P}
            earnedToday={growth.pointsEarnedToday}
            onTap={props.onOpenHistory ?? null}
          />
        ) : null}
        <div style={{ padding: '0 10px' }}>
          <AppearanceCategoryTabs
            palette={P}
            selected={category}
            onSelected={select}
            enabled={!busy}
            keyPrefix="shop"
          />
        </div>
        <div style={{ height: 10, flex: 'none' }} />
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {category === 'themes' ? (
            <ThemeCatalogue
              palette={P}
              controller={controller}
              busy={busy}
              message={message}
              onUse={(theme, purchase, trial) => void use(theme, purchase, trial)}
              onCoral={props.onOpenCoralInvitation}
            />
          ) : category === 'decorations' ? (
            <DecorationSection palette={P} growth={growth} busy={busy} onBusy={setBusy} now={now} />
          ) : section ? (
            section(P)
          ) : (
            <ClosedSection palette={P} category={category} />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Stands in for a category the host supplied no section for, so its tab still leads to a labelled
 * panel and not to an empty area.
 */
function ClosedSection({ palette, category }: { palette: LumoraPalette; category: AppearanceCategory }) {
  return (
    <div style={{ padding: '0 10px' }}>
      <LumoraPanel palette={palette} padding={18} testId={`shop-${category}-closed`}>
        <div style={{ fontWeight: 700, fontSize: scaledFont(14) }}>{appearanceCategoryLabels[category]}</div>
        <div style={{ marginTop: 6, fontSize: scaledFont(12), color: palette.muted.toCss() }}>
          此页面尚未开放
        </div>
      </LumoraPanel>
    </div>
  );
}

function PointsBar({
  palette: P,
  canUse,
  points,
  busy,
  onLogin,
  onRedeem,
}: {
  palette: LumoraPalette;
  canUse: boolean;
  points: number;
  busy: boolean;
  onLogin: () => void;
  onRedeem: () => void;
}) {
  // Built once for two uses. The redeem button exists inside it only when points can be used, and
  // the whole bar becomes a login button only when they cannot, so one button is never nested in
  // another.
  const bar = (
    <div
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        minHeight: 46,
        padding: '0 13px',
        background: P.surface.toCss(),
        border: `1px solid ${P.outline.toCss()}`,
        borderRadius: 14,
      }}
    >
      <Icon name="stars" variant="round" size={27} color={P.highlight.toCss()} />
      <span style={{ width: 9 }} />
      <span style={{ flex: 1, fontSize: scaledFont(13) }}>{canUse ? '可用积分' : '登录后使用积分'}</span>
      {canUse ? (
        <button
          type="button"
          data-testid="shop-points-redeem"
          aria-label={`积分兑换码，可用积分 ${points}`}
          disabled={busy}
          onClick={onRedeem}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            minWidth: 72,
            minHeight: 36,
            margin: '2px 0',
            padding: '3px 8px',
            border: 'none',
            borderRadius: 8,
            color: P.ink.toCss(),
            background: P.accent
              .withAlpha(P.isLight ? 0.1 : 0.14)
              .over(P.surface.opaque)
              .toCss(),
            fontFamily: 'inherit',
          }}
        >
          <span aria-hidden="true" style={{ display: 'contents' }}>
            <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
              <span
                data-testid="theme-shop-points"
                style={{
                  color: P.highlight.toCss(),
                  fontSize: scaledFont(18),
                  fontWeight: 700,
                  lineHeight: 1.1,
                }}
              >
                {points}
              </span>
              <span style={{ fontSize: scaledFont(10), fontWeight: 600, lineHeight: 1.15 }}>积分兑换码</span>
            </span>
            <Icon name="chevron_right" size={14} color={P.accent.toCss()} />
          </span>
        </button>
      ) : null}
    </div>
  );
  return (
    <div data-testid="shop-points-balance" style={{ padding: '8px 10px 12px' }}>
      {canUse ? (
        bar
      ) : (
        <PressFeedback inkPalette={P} onTap={onLogin} radius={14} subtle semanticLabel="登录后使用积分">
          {bar}
        </PressFeedback>
      )}
    </div>
  );
}

/** "今日获得 +3 积分", or 0 when nothing was earned today. */
export function earnedTodayText(points: number): string {
  // Anything below 1 reads 0 without a sign, negative amounts included; 3 reads +3.
  return `今日获得 ${points >= 1 ? `+${points}` : '0'} 积分`;
}

function HistoryEntry({
  palette: P,
  earnedToday,
  onTap,
}: {
  palette: LumoraPalette;
  earnedToday: number;
  /**
   * Null when the host has no history page to open. The row and today's points are still shown.
   */
  onTap: (() => void) | null;
}) {
  // The row lies on the palette's surface, so both inks are passed through `readableAppearanceInk`
  // against the opaque form of that colour.
  const surface = P.surface.opaque;
  const ink = readableAppearanceInk(P.ink, surface).toCss();
  const accent = readableAppearanceInk(P.accent, surface).toCss();
  return (
    <div style={{ padding: '0 10px 12px' }}>
      <PressFeedback inkPalette={P} onTap={onTap} radius={14} subtle testId="shop-points-history">
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            padding: '9px 22px 9px 13px',
            background: P.surface.toCss(),
            border: `1px solid ${P.outline.toCss()}`,
            borderRadius: 14,
            color: ink,
          }}
        >
          <Icon name="receipt_long" size={23} color={accent} />
          <span style={{ width: 9 }} />
          <span style={{ flex: 1, fontWeight: 700, fontSize: scaledFont(14) }}>积分明细</span>
          <span
            data-testid="shop-points-earned-today"
            style={{ flex: 2, textAlign: 'right', fontWeight: 700, fontSize: scaledFont(13), color: accent }}
          >
            {earnedTodayText(earnedToday)}
          </span>
          <span style={{ width: 4 }} />
          <Icon name="chevron_right" size={14} color={accent} />
        </div>
      </PressFeedback>
    </div>
  );
}

/**
 * The three `second` fields belong together: a null caption means there is no second button, and
 * then its label and action are null too. A caption with a null action is a button that is drawn
 * but cannot be pressed, such as 已试用 after a used trial.
 */
interface CardState {
  readonly status: string;
  readonly main: string;
  /** What assistive technology reads for each button. */
  readonly mainLabel: string;
  /**
   * Null only while the theme is active and needs no purchase. An active theme on trial still has
   * 'buy' here.
   */
  readonly mainAction: 'buy' | 'activate' | 'coral' | null;
  /** The main button is drawn selected while its theme is active, also on a trial. */
  readonly mainSelected: boolean;
  readonly second: string | null;
  readonly secondLabel: string | null;
  readonly secondAction: 'buy' | 'activate' | 'trial' | null;
}

/** What a theme card needs to know of the theme controller. */
export type ThemeCardFacts = Pick<
  ThemeController,
  'theme' | 'isAuthorized' | 'isOwned' | 'trialRemainingFor' | 'expiresAt' | 'trialUsed'
>;

/** What a theme card shows: its status line and its two buttons with their actions. */
export function themeCardState(controller: ThemeCardFacts, theme: AppTheme): CardState {
  // The selected flag is added in one place, so no branch of `cardCaptions` can forget it. It does
  // not depend on the caption: the active theme on trial reads 兑换主题 and is still selected.
  return { ...cardCaptions(controller, theme), mainSelected: controller.theme === theme };
}

/**
 * The cases are tried in the order unpaid, owned, on trial, not owned and without a running trial.
 * Each one returns, so a later case can rely on the earlier ones being false.
 */
function cardCaptions(controller: ThemeCardFacts, theme: AppTheme): Omit<CardState, 'mainSelected'> {
  const active = controller.theme === theme;
  const authorised = controller.isAuthorized(theme);
  const paid = isPaid(theme);
  const label = appThemeLabel(theme);
  const price = appThemePrice(theme);
  const use = `使用${label}主题`;
  // Spread into the unpaid states, which have a main button only.
  const none = { second: null, secondLabel: null, secondAction: null };
  // Only coral looks at authorisation here. A free theme can always be activated, so it goes
  // straight to the state below.
  if (!paid) {
    if (theme === 'coral' && !authorised) {
      return {
        status: '受邀首次注册，双方解锁',
        main: '邀请解锁',
        mainLabel: `邀请好友解锁${label}主题`,
        mainAction: 'coral',
        ...none,
      };
    }
    return {
      status: theme === 'coral' ? '已解锁' : '随时切换',
      main: active ? '使用中' : '立即使用',
      mainLabel: use,
      mainAction: active ? null : 'activate',
      ...none,
    };
  }
  const owned = controller.isOwned(theme);
  const remaining = controller.trialRemainingFor(theme);
  // The remaining time is in milliseconds, as `shopTime` expects. At or below 0.001 the trial
  // counts as over, which keeps a tiny remainder from holding the card in its trial state.
  const onTrial = remaining > 0.001;
  // Ownership comes before the trial, so a theme bought during its trial shows its expiry and not
  // the countdown. If it is active with 120,000 ms of trial left, 续期 is still drawn but its action
  // is null.
  if (owned) {
    // A null expiry leaves the date blank and the card stays usable.
    const expiry = controller.expiresAt(theme);
    return {
      status: `有效至 ${expiry ? shopDate(expiry) : ''}`,
      main: active ? '使用中' : '立即使用',
      mainLabel: use,
      mainAction: active ? null : 'activate',
      second: '续期',
      secondLabel: `续期${label}主题，${price}积分，延长365天`,
      // No renewal while a running trial still covers the active theme.
      secondAction: active && onTrial ? null : 'buy',
    };
  }
  // Shared by the two remaining states, as buying is the main action both during a trial and
  // without one. `as const` keeps the action typed as the literal 'buy', which the `CardState`
  // union requires.
  const buy = {
    main: '兑换主题',
    mainLabel: `兑换${label}主题，${price}积分，有效期365天`,
    mainAction: 'buy',
  } as const;
  if (onTrial) {
    // Continuing a trial uses 'activate' and not 'trial', so no second trial is started. With
    // 61,000 ms left the status reads 试用剩余 1:01, and when the theme is already active the second
    // button only reports this.
    return {
      status: `试用剩余 ${shopTime(remaining)}`,
      ...buy,
      second: active ? '试用中' : '继续试用',
      secondLabel: `${label}试用剩余${shopTime(remaining)}`,
      secondAction: active ? null : 'activate',
    };
  }
  // Asked only once neither ownership nor a running trial applies. After a used trial the second
  // button stays as a caption without an action, leaving purchase as the way to the theme.
  const used = controller.trialUsed(theme);
  return {
    status: used ? '免费试用已结束' : '可免费试用 5 分钟',
    ...buy,
    second: used ? '已试用' : '试用5分钟',
    secondLabel: used ? `${label}免费试用已用完` : `免费试用${label}主题5分钟`,
    secondAction: used ? null : 'trial',
  };
}

function ThemeCatalogue({
  palette: P,
  controller,
  busy,
  message,
  onUse,
  onCoral,
}: {
  palette: LumoraPalette;
  controller: ThemeController;
  busy: boolean;
  message: ShopMessage | null;
  onUse: (theme: AppTheme, purchase: boolean, trial: boolean) => void;
  onCoral: () => void;
}) {
  // Each preview is made once for the page: the page redraws every second while a trial runs.
  const previews = useMemo(() => new Map<AppTheme, ReactNode>(), []);
  const previewFor = (theme: AppTheme) => {
    let preview = previews.get(theme);
    if (preview === undefined) {
      const own = paletteOf(theme);
      // Frame themes are matched by name before the style is considered. The radius and the logo
      // size are fixed when the preview is first made, which is fine because both depend on the
      // theme alone.
      const radius = theme === 'gilded' ? 20 : theme === 'liquid' ? 16 : own.style === 'flat' ? 15 : 10;
      preview = (
        <ThemePreviewSurface palette={own} logoSize={own.style === 'lumora' ? 36 : 42} radius={radius} />
      );
      previews.set(theme, preview);
    }
    return preview;
  };
  const rows: AppTheme[][] = [];
  // Cuts the catalogue into pairs. With an odd number of themes the last row holds one card, which
  // stretches over the full width because every cell has flex 1.
  for (let i = 0; i < appThemes.length; i += 2) rows.push(appThemes.slice(i, i + 2));
  return (
    <div data-testid="shop-themes-list" style={{ flex: 1, overflowY: 'auto', padding: '0 10px 24px' }}>
      {message !== null && message.theme === null ? (
        <div
          data-testid="theme-shop-error"
          role="status"
          style={{ color: P.highlight.toCss(), fontSize: scaledFont(12), lineHeight: 1.6, marginBottom: 8 }}
        >
          {message.text}
        </div>
      ) : null}
      {rows.map((row, r) => (
        <div
          key={row[0]}
          data-testid={`catalogue-row-themes-${r}`}
          style={{ display: 'flex', gap: 10, alignItems: 'flex-start', marginBottom: 10 }}
        >
          {row.map((theme) => (
            <div key={theme} style={{ flex: 1, minWidth: 0 }}>
              <ThemeCard
                palette={P}
                theme={theme}
                state={themeCardState(controller, theme)}
                preview={previewFor(theme)}
                busy={busy}
                message={message?.theme === theme ? message.text : null}
                onAction={(action) => {
                  // Translates the card's action into the two flags of `use`: 'buy' gives (true,
                  // false), 'trial' gives (false, true) and 'activate' gives (false, false). Coral
                  // never reaches `use`, since its invitation belongs to the host.
                  if (action === 'coral') onCoral();
                  else onUse(theme, action === 'buy', action === 'trial');
                }}
              />
            </div>
          ))}
        </div>
      ))}
      <ShopFootnote palette={P}>{themeFootnote()}</ShopFootnote>
    </div>
  );
}

/** The terms under a shop section's cards. */
export function ShopFootnote({ palette, children }: { palette: LumoraPalette; children: ReactNode }) {
  return (
    <div
      style={{
        paddingTop: 6,
        color: palette.muted.withAlpha(0.8).toCss(),
        fontSize: scaledFont(11),
        lineHeight: 1.8,
      }}
    >
      {children}
    </div>
  );
}

function priceLine(theme: AppTheme): string {
  // Coral has to be tested first: `isPaid` is false for it as well, and it would otherwise be
  // labelled 永久免费.
  if (theme === 'coral') return '邀请限定';
  if (!isPaid(theme)) return '永久免费';
  return `${appThemePrice(theme)} 积分 · 365 天`;
}

function ThemeCard({
  palette: P,
  theme,
  state,
  preview,
  busy,
  message,
  onAction,
}: {
  palette: LumoraPalette;
  theme: AppTheme;
  state: CardState;
  preview: ReactNode;
  busy: boolean;
  /**
   * Null unless the page's message belongs to this theme, so at most one card shows an error.
   */
  message: string | null;
  onAction: (action: 'buy' | 'activate' | 'coral' | 'trial') => void;
}) {
  const own = paletteOf(theme);
  // On a light page a card takes the page's palette, on a dark page the theme's own, and gilded
  // uses its own on either. Name, price and button inks come from `own` in every case and are
  // matched against this frame's surface.
  const frame = theme !== 'gilded' && P.isLight ? P : own;
  const label = appThemeLabel(theme);
  const tagline = themeTaglines[theme];
  // Copied into constants so that the null checks below still hold inside the tap handlers:
  // TypeScript does not carry the narrowing of an object's property into a closure.
  const main = state.mainAction;
  const second = state.secondAction;
  const body = (
    <>
      <div data-testid={`theme-preview-${theme}`} style={{ height: 58, position: 'relative' }}>
        {preview}
      </div>
      <div style={{ height: 6 }} />
      <AppearanceThemedText
        text={label}
        palette={own}
        backdrop={frame.surface}
        size={14}
        weight={800}
        scaleDown
        textKey={`theme-name-${theme}`}
      />
      {tagline ? (
        <div
          data-testid={`${theme}-theme-tagline`}
          style={{
            marginTop: 2,
            color: frame.muted.toCss(),
            fontSize: scaledFont(9),
            lineHeight: 1.3,
            // Only the gilded tagline keeps to one line.
            ...(theme === 'gilded'
              ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
              : null),
          }}
        >
          {tagline}
        </div>
      ) : null}
      <div style={{ height: 3 }} />
      <AppearanceThemedText
        text={priceLine(theme)}
        palette={own}
        backdrop={frame.surface}
        size={10}
        weight={700}
        scaleDown
        textKey={`theme-price-${theme}`}
      />
      <div
        data-testid={`theme-status-${theme}`}
        style={{
          minHeight: 22,
          marginTop: 3,
          color: frame.muted.withAlpha(0.85).toCss(),
          fontSize: scaledFont(10),
          // One line fills the 22-high box; a longer status at large text wraps onto more.
          lineHeight: 'max(22px, 1.5em)',
        }}
      >
        {state.status}
      </div>
      {message !== null ? (
        <div
          data-testid="theme-shop-error"
          role="status"
          style={{
            color: frame.highlight.toCss(),
            fontSize: scaledFont(11),
            lineHeight: 1.5,
            padding: '5px 0',
          }}
        >
          {message}
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: 4 }}>
        <ShopButton
          palette={frame}
          inkPalette={own}
          testId={`theme-use-${theme}`}
          label={state.main}
          semanticLabel={state.mainLabel}
          selected={state.mainSelected}
          onTap={!busy && main ? () => onAction(main) : null}
        />
        {state.second !== null ? (
          <ShopButton
            palette={frame}
            inkPalette={own}
            testId={`theme-trial-${theme}`}
            label={state.second}
            semanticLabel={state.secondLabel ?? state.second}
            onTap={!busy && second ? () => onAction(second) : null}
          />
        ) : null}
      </div>
    </>
  );
  // The frame is passed `selected` for every card here, just as the panel below always glows. In
  // the shop the theme in use is recognised by its main button and not by the card's edge.
  if (theme === 'gilded' || theme === 'liquid') {
    const Frame = theme === 'gilded' ? GildedThemeCardFrame : LiquidThemeCardFrame;
    return (
      <div data-testid={`shop-theme-${theme}`}>
        <Frame palette={frame} padding={8} selected>
          {body}
        </Frame>
      </div>
    );
  }
  return (
    <LumoraPanel
      palette={frame}
      padding={8}
      radius={15}
      glow
      blurSigma={3}
      face
      artwork={false}
      testId={`shop-theme-${theme}`}
    >
      {body}
    </LumoraPanel>
  );
}

/** "取消" and the accepting button of a shop's confirmation dialog; the first answer closes it. */
export function ConfirmButtons({
  palette,
  keyPrefix,
  acceptLabel,
  gap = 18,
}: {
  palette: LumoraPalette;
  keyPrefix: string;
  acceptLabel: string;
  /** Space above the buttons. */
  gap?: number;
}) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  // A ref and not state, because it changes at once: a second tap arriving before the next render
  // already finds the dialog answered.
  const answered = useRef(false);
  const answer = (value: boolean) => {
    // Also ignores a tap when this dialog is no longer the current route, so an answer cannot
    // close something else.
    if (answered.current || !navigator.isCurrent(routeId)) return;
    answered.current = true;
    // The value becomes the result of the dialog, which `confirmThemeExchange` compares with true.
    navigator.popRoute(routeId, value);
  };
  return (
    <div style={{ marginTop: gap, display: 'flex', gap: 8 }}>
      <ShopButton
        palette={palette}
        dialog
        testId={`${keyPrefix}-cancel`}
        label="取消"
        onTap={() => answer(false)}
      />
      <ShopButton
        palette={palette}
        dialog
        selected
        testId={`${keyPrefix}-accept`}
        label={acceptLabel}
        onTap={() => answer(true)}
      />
    </div>
  );
}

/** The shop's action button: a pale face in the ink palette's accent, 30 high (44 in dialogs). */
export function ShopButton({
  palette: F,
  inkPalette,
  testId,
  label,
  semanticLabel = label,
  onTap,
  dialog = false,
  selected,
}: {
  palette: LumoraPalette;
  /**
   * The palette for accent, border and caption when it differs from the one behind the button. A
   * theme card passes the theme's own here, while dialogs leave it out and use `palette` for both.
   */
  inkPalette?: LumoraPalette;
  testId: string;
  label: string;
  /** What assistive technology reads, when it says more than the caption. */
  semanticLabel?: string;
  /**
   * Null means disabled: the border gets fainter and the shadow of a gilded face disappears.
   */
  onTap: (() => void) | null;
  dialog?: boolean;
  /** Set on a button that shows a selection: drawn and announced pressed while true. */
  selected?: boolean;
}) {
  const I = inkPalette ?? F;
  // The tints are laid over an opaque base, so `face` is a solid colour. It can then also serve as
  // the caption's backdrop.
  const base = F.surface.opaque;
  const face: Color = I.accent.withAlpha(selected ? 0.18 : 0.075).over(base);
  // The far end of the gradient on gilded buttons; other styles fill the button with `face` alone.
  const second = I.secondary.withAlpha(selected ? 0.08 : 0.025).over(base);
  // A selected button keeps its caption at full strength even when disabled. That is the usual
  // state of 使用中, which has no action because the theme is already active.
  const enabled = onTap !== null;
  // Being disabled outweighs being selected here: without a handler the border is 0.23 in either
  // case.
  const border = I.accent.withAlpha(enabled ? (selected ? 0.55 : 0.42) : 0.23);
  const radius = dialog ? 15 : 9;
  // Only the face changes its height. The wrapper is 44 high in both sizes, so a 30 high catalogue
  // button sits centred in it with 7 above and below.
  const height = dialog ? 44 : 30;
  const gilded = I.style === 'gilded';
  return (
    <div style={{ flex: 1, minWidth: 0, height: 44, display: 'flex', alignItems: 'center' }}>
      <PressFeedback
        inkPalette={I}
        onTap={onTap}
        radius={radius}
        subtle
        semanticLabel={semanticLabel}
        selected={selected}
        testId={testId}
        style={{ width: '100%' }}
      >
        <div
          data-testid={gilded ? 'gilded-shop-action-face' : 'appearance-shop-action-face'}
          style={{
            height,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '0 5px',
            borderRadius: radius,
            border: `1px solid ${border.toCss()}`,
            background: gilded ? `linear-gradient(135deg, ${face.toCss()}, ${second.toCss()})` : face.toCss(),
            boxShadow:
              gilded && enabled
                ? cssBoxShadow([
                    { color: I.accent.withAlpha(F.isLight ? 0.055 : 0.09), offsetY: 2, blurRadius: 7 },
                  ])
                : undefined,
          }}
        >
          {/* Only the caption fades on a disabled button; the press feedback fades the whole face. */}
          <div
            style={{
              display: 'flex',
              minWidth: 0,
              maxWidth: '100%',
              opacity: enabled || selected ? 1 : 0.48,
            }}
          >
            <AppearanceThemedText
              text={label}
              palette={I}
              backdrop={face}
              size={dialog ? 12 : 11}
              weight={700}
              textAlign="center"
              scaleDown={label !== '续期'}
              letteringKey={
                dialog ? 'appearance-dialog-action-lettering' : 'appearance-catalog-action-lettering'
              }
            />
          </div>
        </div>
      </PressFeedback>
    </div>
  );
}

/** The exchange confirmation: true only when accepted; the first answer wins. */
export async function confirmThemeExchange(
  navigator: NavigatorController,
  P: LumoraPalette,
  theme: AppTheme,
  renew: boolean,
  currentExpiry: Date | null,
  now: Date,
): Promise<boolean> {
  // The date is worked out on the device for display. The redemption afterwards receives only the
  // theme, so this value does not set the real expiry.
  const expiry = renewedExpiry(now, currentExpiry);
  // Buying gilded shows the dialog in its own palette whatever theme is in use; the other themes
  // keep the page's palette.
  const D = theme === 'gilded' ? paletteOf('gilded') : P;
  const result = await navigator.showDialog<boolean>(
    () => <ConfirmDialog palette={D} theme={theme} renew={renew} expiry={expiry} />,
    { key: 'theme-confirm-dialog', sideInset: 20 },
  );
  // Anything but an explicit true counts as a refusal, including a dialog that closes without an
  // answer.
  return result === true;
}

/**
 * Display only: it neither redeems nor activates. The answer leaves through `ConfirmButtons`,
 * which closes the route, and `use` carries on from there.
 */
function ConfirmDialog({
  palette: D,
  theme,
  renew,
  expiry,
}: {
  palette: LumoraPalette;
  theme: AppTheme;
  renew: boolean;
  expiry: Date;
}) {
  const gilded = theme === 'gilded';
  // Only gilded names itself in the title; for the other themes the title stays general and the
  // name appears under the preview.
  const title = gilded ? (renew ? '续期鎏金主题' : '兑换鎏金主题') : renew ? '续期主题' : '兑换主题';
  // The panel lies on an opaque background, so the page cannot show through a translucent surface.
  // On dark palettes the overflow stays visible, which leaves room for the panel's glow beyond the
  // rounded edge.
  return (
    <ShortWindowScroll>
      <div
        data-testid="theme-confirm-opaque-surface"
        style={{
          width: 'min(360px, calc(100vw - 40px))',
          background: D.background.opaque.toCss(),
          borderRadius: 24,
          overflow: D.isLight ? 'hidden' : 'visible',
        }}
      >
        <LumoraPanel palette={D} padding={18} radius={24} glow blurSigma={0} face artwork={false}>
          <AppearanceThemedText
            header
            text={title}
            palette={D}
            backdrop={D.surface}
            size={gilded ? 22 : 19}
            weight={800}
            scaleDown
            letteringKey="appearance-themed-dialog-title"
          />
          <div
            data-testid="theme-confirm-preview"
            style={{ height: 88, marginTop: 14, position: 'relative' }}
          >
            <ThemePreviewSurface palette={paletteOf(theme)} logoSize={46} radius={gilded ? 20 : 16} />
          </div>
          <div style={{ height: 14 }} />
          <AppearanceThemedText
            text={appThemeLabel(theme)}
            palette={D}
            backdrop={D.surface}
            size={gilded ? 18 : 17}
            weight={800}
          />
          <div style={{ height: 8 }} />
          <AppearanceThemedText
            text={`本次扣除 ${appThemePrice(theme)} 积分`}
            palette={D}
            backdrop={D.surface}
            size={gilded ? 24 : 14}
            weight={800}
            textKey="theme-confirm-price"
          />
          <div
            data-testid="theme-confirm-expiry"
            style={{ marginTop: 6, color: D.muted.toCss(), fontSize: scaledFont(12) }}
          >
            {`有效至 ${shopDateTime(expiry)}`}
          </div>
          <div style={{ marginTop: 6, color: D.muted.toCss(), fontSize: scaledFont(12), lineHeight: 1.6 }}>
            {renew ? '从当前有效期延长 365 天，续期成功后立即使用。' : '有效期 365 天，兑换成功后立即使用。'}
          </div>
          <ConfirmButtons
            palette={D}
            keyPrefix="theme-confirm"
            acceptLabel={renew ? '确认续期' : '兑换并使用'}
          />
        </LumoraPanel>
      </div>
    </ShortWindowScroll>
  );
}
