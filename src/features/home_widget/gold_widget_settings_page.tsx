/*
 * Shows the gold-card themes and carries out what can be done with them: buying, applying, adding
 * a card to the desktop, refreshing its quote and opening the sheets for placed cards. The mode
 * flags decide between a catalogue of tiles and the desktop controls for the current theme.
 * Selection and ownership come from the interaction store, while capabilities, the holdings switch
 * and the host's own selections are read over the bridge. Actions share one busy flag and check
 * account and ownership again after waiting. Generation counters keep a slow read from overwriting
 * a newer choice.
 */
import { type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { goldWidgetSettingsBridge } from '../../data/gold_widget_settings';
import { InteractionStorageException } from '../../data/growth_document';
import type { HomeWidgetCapabilities, HomeWidgetPinResult } from '../../data/home_widget';
import type { InteractionController } from '../../data/interaction_controller';
import { scaledFont } from '../../platform/accessibility';
import { onReturnToForeground } from '../../platform/lifecycle';
import { setTimer, type TimerHandle } from '../../platform/timers';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { Icon } from '../../widgets/icon';
import { useNavigator } from '../../widgets/navigator';
import { ThemedButton, ThemedFormControls } from '../../widgets/themed_form_controls';
import { GoldMarketBank, type GoldMarketSnapshot } from '../gold_market/gold_market_snapshot';
import { GoldMarketSnapshotCache } from '../gold_market/gold_market_snapshot_cache';
import { AppearanceActionSurface } from '../rewards/appearance_action_surface';
import { CardSizeSelector } from './card_size_selector';
import { showDesktopCardExchangeDialog } from './desktop_card_exchange_dialog';
import { DesktopCardPrivacySwitch } from './desktop_card_privacy_theme';
import { GoldDesktopCardPreview } from './gold_desktop_card_preview';
import {
  showGoldWidgetCardManager,
  showGoldWidgetCardSavedNotice,
  showGoldWidgetCardSettings,
} from './gold_widget_card_settings_page';
import {
  type GoldWidgetTheme,
  goldWidgetThemeLabel,
  goldWidgetThemes,
  type HomeWidgetVariant,
} from './home_widget_themes';

/**
 * With no mode flag set the page is a plain catalogue, where owned themes are added to the desktop
 * rather than applied.
 */
export interface GoldWidgetSettingsPageProps {
  palette: LumoraPalette;
  interaction: InteractionController;
  /**
   * Without it, a tap on the login action shows a hint instead.
   */
  onLogin?: (() => Promise<void>) | null;
  onSyncOwnership: () => Promise<void>;
  onSyncHoldings?: (() => Promise<void>) | null;
  /**
   * Owned themes can be applied here but nothing is sold: other themes lead to the shop through
   * onOpenShop, and the holdings switch is left out.
   */
  pickerMode?: boolean;
  /**
   * A purchase in this mode also applies the theme at once.
   */
  shopMode?: boolean;
  /**
   * Replaces the tiles with controls for the theme in use, and makes add sync the card's data
   * before it asks for a pin.
   */
  desktopMode?: boolean;
  onOpenShop?: (() => void) | null;
  onOpenAppearance?: (() => Promise<void>) | null;
  /**
   * The second argument asks for a new quote: add passes false and the refresh button passes true.
   * Null means that no quote was obtained.
   */
  onSyncDesktopCard?: ((bank: GoldMarketBank, refresh: boolean) => Promise<GoldMarketSnapshot | null>) | null;
  onRefreshResult?: ((message: string, succeeded: boolean) => void) | null;
  /** Shows the saved notice in the host page's own notice area; else in the app's snack area. */
  onCardSaved?: (() => void) | null;
  /** Reads of the stored bank and quote; a fresh cache by default. */
  createCache?: () => Pick<GoldMarketSnapshotCache, 'readBank' | 'read'>;
}

const sizeWord = (variant: HomeWidgetVariant) => (variant === 'wide' ? '大卡片' : '小卡片');
/**
 * Names the size in the text, so the same theme gives different instructions for wide and small.
 */
const manualPinInstructions = (variant: HomeWidgetVariant) =>
  `长按桌面空白处，打开「小组件」，在「青岚汇」下选择「积存金${variant === 'wide' ? '大卡' : '小卡'}」。`;

/** The gold-card themes: buy, pick, apply, add and refresh, in one of three hosts' modes. */
export function GoldWidgetSettingsPage(props: GoldWidgetSettingsPageProps) {
  const { palette, interaction } = props;
  const navigator = useNavigator();
  // Always holds the props of the latest render. The load callbacks keep one identity and async
  // work outlives a render, so both read the props here instead of those they were created with.
  const latest = useRef(props);
  latest.current = props;
  // The store changes outside React, so a bare counter is used to draw the page again when it
  // reports a change.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  const [variant, setVariant] = useState<HomeWidgetVariant>('wide');
  const [bank, setBank] = useState<GoldMarketBank>(GoldMarketBank.zheshang);
  const [snapshot, setSnapshot] = useState<GoldMarketSnapshot | null>(null);
  // Null while the check is running, which shows a different line from a host that has answered
  // and is not supported.
  const [capabilities, setCapabilities] = useState<HomeWidgetCapabilities | null>(null);
  // The themes the host reports for each size, used as a fallback when the store has no selection.
  // A missing key and null both mean that none is known.
  const [hostSelections, setHostSelections] = useState<
    Partial<Record<HomeWidgetVariant, GoldWidgetTheme | null>>
  >({});
  const [selectionLoaded, setSelectionLoaded] = useState(false);
  const [holdingsVisible, setHoldingsVisible] = useState(false);
  const [savingHoldings, setSavingHoldings] = useState(false);
  const [holdingsError, setHoldingsError] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  // Read by the guards in place of the state, because state changes only with the next render and
  // two quick taps would both find it false.
  const busyRef = useRef(false);
  // The ref is written even after the page is gone, while the state is touched only when it is
  // still mounted.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    if (mounted.current) setBusyState(value);
  };
  // The theme ties a message to its tile. The desktop controls show the text whichever theme it
  // belongs to, and a refresh message has none.
  const [notice, setNoticeState] = useState<{ theme: GoldWidgetTheme | null; text: string | null }>({
    theme: null,
    text: null,
  });
  const [pinBlocked, setPinBlocked] = useState(false);
  // Runs for 6 s after a pin request. Add looks at the timer itself, while pinBlocked is the state
  // that makes the buttons show it.
  const pinTimer = useRef<TimerHandle | null>(null);
  const expiryTimer = useRef<TimerHandle | null>(null);
  // Theme and size of the last add that ended in manual instructions, as in 'teal:wide'; null
  // after any other outcome.
  const manualPin = useRef<string | null>(null);
  const managing = useRef(false);
  // Raised by each read of the host's selections and before a theme is applied. A read whose
  // number is no longer current is thrown away.
  const selectionGeneration = useRef(0);
  // Does the same for the holdings switch, so a load that overlaps a change by the user cannot put
  // the old value back.
  const holdingsGeneration = useRef(0);
  // Lets a callback handed to an open sheet see the size of the latest render, not the size at the
  // time the sheet was opened.
  const variantRef = useRef(variant);
  variantRef.current = variant;
  const noticeRef = useRef(notice);
  noticeRef.current = notice;

  // The plain catalogue does not mark a theme as in use, so it skips reading the host's
  // selections.
  const followsSelection = !!(props.pickerMode || props.shopMode || props.desktopMode);
  const owned = (theme: GoldWidgetTheme, size: HomeWidgetVariant = variant) =>
    interaction.isGoldWidgetThemeOwned(theme, size);
  const selected = interaction.selectedGoldWidgetThemeFor(variant);
  // The store's selection comes first and the host's fills in when there is none. With nothing in
  // the store and teal on the host, the candidate is teal.
  const candidate = selected ?? hostSelections[variant] ?? null;
  // A candidate that is no longer owned gives null. An expired store selection therefore does not
  // fall through to the host's theme.
  const currentTheme = candidate !== null && owned(candidate) ? candidate : null;
  const supported = capabilities?.supported === true;

  const setNotice = (theme: GoldWidgetTheme | null, text: string | null) => {
    if (mounted.current) setNoticeState({ theme, text });
  };

  // Gathers everything first and sets the state in one go after the last wait, so a page that
  // closes meanwhile is left untouched.
  const load = useCallback(async () => {
    // Taken before the first wait, so that any use of the switch during the load can be noticed at
    // the end.
    const generation = holdingsGeneration.current;
    const caps = await goldWidgetSettingsBridge.getCapabilities();
    // Picker mode draws no holdings switch, and an unsupported host has nothing to show, so the
    // value is not asked for in either case.
    const shown =
      caps.supported && !latest.current.pickerMode ? await goldWidgetSettingsBridge.getShowHoldings() : false;
    let storedBank = GoldMarketBank.zheshang;
    let cached: GoldMarketSnapshot | null = null;
    try {
      const cache = (latest.current.createCache ?? (() => new GoldMarketSnapshotCache()))();
      // The bank is kept before its quote is read. If that second read fails, the page still shows
      // the stored bank, just without a quote.
      storedBank = (await cache.readBank()) ?? GoldMarketBank.zheshang;
      cached = await cache.read({ symbol: storedBank.symbol });
    } catch {
      // No preference store: the default bank without a quote.
    }
    if (!mounted.current) return;
    setCapabilities(caps);
    setBank(storedBank);
    setSnapshot(cached);
    // If the load began at 0 and the user flipped the switch meanwhile, the counter is 1 or more
    // and the value read here is ignored.
    if (holdingsGeneration.current === generation) setHoldingsVisible(shown);
  }, []);

  const loadSelectedThemes = useCallback(async () => {
    // Numbers this read, so that when two overlap the one started last wins, whichever answers
    // first.
    const generation = ++selectionGeneration.current;
    const [small, wide] = await Promise.all([
      goldWidgetSettingsBridge.getSelectedTheme('small'),
      goldWidgetSettingsBridge.getSelectedTheme('wide'),
    ]);
    if (!mounted.current || generation !== selectionGeneration.current) return;
    // Stays true after the first complete read. Until then the desktop controls hold back the line
    // saying that no theme is enabled.
    setSelectionLoaded(true);
    setHostSelections({ small, wide });
  }, []);

  // Replaces any earlier timer, so it can be called after each store change without timers piling
  // up.
  const scheduleExpiry = useCallback(() => {
    expiryTimer.current?.cancel();
    expiryTimer.current = null;
    const growth = latest.current.interaction;
    const now = Date.now();
    // Past dates are dropped so that the minimum is the next expiry still to come. With now at 100
    // and expiries at 50, 180 and 300, the timer is set for 180.
    const future = growth.canUsePoints
      ? [...growth.goldWidgetThemeExpiries.values()].map((d) => d.getTime()).filter((t) => t > now)
      : [];
    // With no dates left Math.min would give Infinity, which is not a valid date.
    if (future.length === 0) return;
    // One timer at the earliest expiry; the foundation timer re-arms across long waits.
    expiryTimer.current = setTimer(new Date(Math.min(...future)), () => {
      if (!mounted.current) return;
      // A message about the theme may no longer hold once it has expired, so the text goes. The
      // redraw then evaluates ownership again, and the timer moves on to the next date.
      setNoticeState((old) => ({ ...old, text: null }));
      rebuild();
      scheduleExpiry();
    });
  }, []);

  useEffect(() => {
    // The cleanup sets this to false and the effect runs again when the store or the mode changes,
    // so it must be turned back on here.
    mounted.current = true;
    const changed = () => {
      if (!mounted.current) return;
      rebuild();
      scheduleExpiry();
      // During an action the store may report the action's own changes. Reading the host then
      // could bring back a theme that is just being replaced.
      if (followsSelection && !busyRef.current) void loadSelectedThemes();
    };
    interaction.addListener(changed);
    // Time has passed and the desktop may have changed while the app was away, so expiry,
    // selections, capabilities and the quote are all looked at again.
    const stopResume = onReturnToForeground(() => {
      changed();
      void load();
    });
    scheduleExpiry();
    if (followsSelection) void loadSelectedThemes();
    void load();
    return () => {
      mounted.current = false;
      interaction.removeListener(changed);
      stopResume();
      expiryTimer.current?.cancel();
      pinTimer.current?.cancel();
    };
  }, [interaction, followsSelection, load, loadSelectedThemes, scheduleExpiry]);

  // Shared by apply and by a purchase in the shop. It gives null on success and otherwise the text
  // to show, and it leaves the busy flag and the notice to the caller.
  const saveTheme = async (owner: string | null, size: HomeWidgetVariant, theme: GoldWidgetTheme) => {
    // Covers what can go wrong during a wait: the page closed, another account signed in, or the
    // theme is no longer owned in this size.
    const changed = () => !mounted.current || interaction.owner !== owner || !owned(theme, size);
    try {
      await latest.current.onSyncOwnership();
      if (changed()) return '账号或卡片授权已变化，请重试。';
      // The host goes first. If it refuses, the store keeps its old selection and does not record
      // a theme that the desktop never took.
      if (!(await goldWidgetSettingsBridge.applyTheme(size, theme))) return '主题切换未完成，请重试。';
      // Checked again after the host call, so the selection is not recorded under an account that
      // signed in meanwhile. Nothing is recorded for a null owner either.
      if (!mounted.current || interaction.owner !== owner || owner === null)
        return '账号或卡片授权已变化，请重试。';
      await interaction.selectGoldWidgetTheme(theme, owner, size);
      if (!mounted.current || interaction.owner !== owner) return '账号或卡片授权已变化，请重试。';
      // Replaces the entry of this size alone and builds on the latest state, so the other size
      // keeps its theme.
      setHostSelections((old) => ({ ...old, [size]: theme }));
      return null;
    } catch {
      return '主题切换未完成，请重试。';
    }
  };

  // Confirms in a dialog, buys, and in shop mode also applies. The busy flag is held throughout,
  // the open dialog included.
  const purchase = async (theme: GoldWidgetTheme) => {
    if (busyRef.current || !interaction.canUsePoints) return;
    // The same 100 as the price given to the dialog: 99 points stop here with a message and 100 go
    // on.
    if (interaction.totalPoints < 100) {
      setNotice(theme, '兑换需要 100 积分，当前积分不足。');
      return;
    }
    // Owner and size are fixed before the dialog, so the purchase is made for what was confirmed
    // there.
    const owner = interaction.owner;
    const size = variant;
    setBusy(true);
    setNotice(theme, null);
    try {
      // The expiry shown is 365 days from now: 365 × 86,400,000 ms = 31,536,000,000. It informs
      // the dialog and is not passed on to the purchase.
      const answer = await showDesktopCardExchangeDialog(navigator, {
        approveKey: 'gold-widget-confirm-redeem',
        cancelKey: 'gold-widget-cancel-redeem',
        dialogKey: 'gold-widget-confirm-dialog',
        points: interaction.totalPoints,
        price: 100,
        days: 365,
        expiresAt: new Date(Date.now() + 31_536_000_000),
        title: `${goldWidgetThemeLabel(theme)} · ${sizeWord(size)}`,
        description: size === 'wide' ? '积存金报价与分时走势' : '积存金报价与日涨跌',
        note: props.shopMode ? '确认后立即应用到当前尺寸。' : `兑换后可添加${sizeWord(size)}到桌面。`,
        palette,
        preview: (
          <GoldDesktopCardPreview theme={theme} wide={size === 'wide'} bank={bank} snapshot={snapshot} />
        ),
        applyAfterExchange: !!props.shopMode,
      });
      // Any answer but true ends the purchase without a message, whether cancelled or dismissed.
      if (answer !== true || !mounted.current) return;
      // The dialog may stay open for long, so the account it was confirmed for is compared before
      // points are spent.
      if (interaction.owner !== owner || !interaction.canUsePoints) {
        setNotice(theme, '账号已切换，请重新确认。');
        return;
      }
      const ok = await interaction.purchaseGoldWidgetTheme(theme, size);
      if (!ok) {
        setNotice(theme, '当前积分不足。');
      } else if (props.shopMode) {
        // Outdates a host read that is still under way, whose answer would otherwise cover the
        // theme about to be applied.
        selectionGeneration.current += 1;
        const failure = await saveTheme(owner, size, theme);
        // The purchase stands even when applying fails, so the message says first that the theme
        // was redeemed and then gives the failure.
        setNotice(
          theme,
          failure === null
            ? `已启用${sizeWord(size)}主题「${goldWidgetThemeLabel(theme)}」。`
            : `主题已兑换。${failure}`,
        );
      } else {
        setNotice(theme, `已解锁「${goldWidgetThemeLabel(theme)}」的${sizeWord(size)}。`);
      }
    } catch (error) {
      // A storage error carries a message fit to show; any other error is passed on, and the
      // finally still releases the busy flag.
      if (error instanceof InteractionStorageException) setNotice(theme, error.message);
      else throw error;
    } finally {
      setBusy(false);
    }
  };

  // Applies an owned theme to the size on show. The generation is raised first, so that a host
  // read begun earlier cannot undo the result on the page.
  const apply = async (theme: GoldWidgetTheme) => {
    if (busyRef.current || !owned(theme)) return;
    const owner = interaction.owner;
    selectionGeneration.current += 1;
    setBusy(true);
    setNotice(theme, null);
    // Returns a text instead of throwing, which is why the busy flag can be cleared below without
    // a finally.
    const failure = await saveTheme(owner, variant, theme);
    setNotice(theme, failure ?? `已提交桌面${sizeWord(variant)}主题更新。`);
    setBusy(false);
  };

  // An unchanged message is left as it is, because setting it would create a new object and draw
  // the page again for nothing.
  const setAddNotice = (theme: GoldWidgetTheme, text: string) => {
    const old = noticeRef.current;
    if (old.theme === theme && old.text === text) return;
    setNotice(theme, text);
  };

  // Asks the host to put a card on the desktop. The answer is 'requested', to be confirmed there,
  // 'manual', where the user follows instructions, or a failure.
  const add = async (theme: GoldWidgetTheme) => {
    const size = variant;
    const key = `${theme}:${size}`;
    if (busyRef.current || pinTimer.current?.active || !owned(theme)) return;
    const old = noticeRef.current;
    // On a host that cannot pin, a second tap would end in the same instructions, so it is skipped
    // while they are still shown for this theme and size. Changing the size clears the text and
    // lets the call run again.
    if (
      capabilities?.pinSupported === false &&
      manualPin.current === key &&
      old.theme === theme &&
      old.text === manualPinInstructions(size)
    )
      return;
    const owner = interaction.owner;
    setBusy(true);
    try {
      await latest.current.onSyncOwnership();
      // Runs before the pin request and without asking for a new quote. An error here ends the add
      // with the general failure message.
      if (props.desktopMode) await latest.current.onSyncDesktopCard?.(bank, false);
      if (!mounted.current) return;
      if (interaction.owner !== owner || !owned(theme, size)) {
        setAddNotice(theme, '账号或卡片授权已变化，请重试。');
        return;
      }
      const result: HomeWidgetPinResult = await goldWidgetSettingsBridge.requestPin(theme, size);
      manualPin.current = result === 'manual' ? key : null;
      if (result === 'requested') {
        setPinBlocked(true);
        // Holds back further adds for 6 s, giving the user time to answer the desktop's prompt
        // before another request can be made.
        pinTimer.current = setTimer(6000, () => {
          pinTimer.current = null;
          if (mounted.current) setPinBlocked(false);
        });
        setAddNotice(theme, '已发起添加，请在桌面确认。');
      } else if (result === 'manual') {
        setAddNotice(theme, manualPinInstructions(size));
      } else {
        setAddNotice(theme, '暂时无法添加，请稍后再试。');
      }
    } catch {
      setAddNotice(theme, '暂时无法添加，请稍后再试。');
    } finally {
      setBusy(false);
    }
  };

  const login = (theme: GoldWidgetTheme) => {
    if (props.onLogin) void props.onLogin();
    else setNotice(theme, '请在「我的」页面登录后兑换。');
  };

  // Fetches a new quote for the current bank and syncs it to the desktop card. Null and an error
  // both count as failure and leave the quote on screen as it was.
  const refreshDesktopCard = async () => {
    const sync = latest.current.onSyncDesktopCard;
    if (busyRef.current || !sync) return;
    setBusy(true);
    let message: string;
    let ok = false;
    try {
      const fresh = await sync(bank, true);
      if (fresh !== null) {
        ok = true;
        if (mounted.current) setSnapshot(fresh);
        message = '已刷新并同步桌面卡片。';
      } else message = '暂未获取到报价，请稍后重试。';
    } catch {
      message = '刷新或同步未完成，请稍后重试。';
    }
    // Released before the result is reported, so the host page's callback does not run with the
    // page still busy.
    setBusy(false);
    if (!mounted.current) return;
    const report = latest.current.onRefreshResult;
    if (report) report(message, ok);
    else setNotice(null, message);
  };

  // The appearance page may have changed the theme, so on return the old message is cleared and
  // the host's selections are read again.
  const openAppearance = async () => {
    await latest.current.onOpenAppearance?.();
    if (!mounted.current) return;
    setNotice(null, null);
    void loadSelectedThemes();
  };

  // Leads from the list of cards to the editor of the chosen one. The flag stays set across both
  // sheets, so a second tap cannot open another list.
  const manageCards = async (filterBySize = false) => {
    if (managing.current) return;
    managing.current = true;
    try {
      // The list request is handed over without waiting, so the sheet opens at once and shows its
      // own progress.
      const card = await showGoldWidgetCardManager(navigator, {
        cards: goldWidgetSettingsBridge.listCards(),
        filterBySize,
        holdingsSwitchOn: holdingsVisible,
        variant,
        palette,
        // The sheet closes itself before calling this, and the instructions then appear in the
        // page's notice for the size now selected.
        onShowGuide: () => {
          if (mounted.current)
            setNoticeState((old) => ({ ...old, text: manualPinInstructions(variantRef.current) }));
        },
      });
      if (!card || !mounted.current) return;
      const saved = await showGoldWidgetCardSettings(navigator, {
        card,
        interaction,
        holdingsSwitchOn: holdingsVisible,
        palette,
        onSyncHoldings: latest.current.onSyncHoldings ?? null,
        onSyncOwnership: latest.current.onSyncOwnership,
      });
      // A dismissed editor gives undefined, so no notice is shown for it.
      if (saved === true && mounted.current) {
        const onCardSaved = latest.current.onCardSaved;
        if (onCardSaved) onCardSaved();
        else showGoldWidgetCardSavedNotice(navigator, palette);
      }
    } finally {
      managing.current = false;
    }
  };

  // The switch moves only after the host has stored the value. On failure it keeps its old
  // position, and the error takes the place of the subtitle.
  const setHoldingsVisibility = async (value: boolean) => {
    if (savingHoldings) return;
    // Outdates loads that began before the change. The second increase after the waits covers
    // those that began during it and may have read the old value.
    holdingsGeneration.current += 1;
    setSavingHoldings(true);
    setHoldingsError(null);
    const ok = await goldWidgetSettingsBridge.setShowHoldings(value);
    // Awaited, so the switch stays locked until the holdings have been synced. A failed write
    // skips the sync.
    if (ok) await latest.current.onSyncHoldings?.();
    if (!mounted.current) return;
    holdingsGeneration.current += 1;
    if (ok) setHoldingsVisible(value);
    setSavingHoldings(false);
    setHoldingsError(ok ? null : '设置未保存，请重试。');
  };

  const muted = palette.muted.toCss();
  // Marked as a polite status, so a screen reader announces a new message without interrupting.
  const noticeLine = (text: string) => (
    <div
      role="status"
      aria-live="polite"
      style={{ fontSize: scaledFont(12), lineHeight: 1.6, color: muted, marginTop: 8 }}
    >
      {text}
    </div>
  );
  const panel = (children: ReactNode) => (
    <div
      style={{
        marginTop: 12,
        borderRadius: 18,
        background: palette.surface.toCss(),
        border: `1px solid ${palette.outline.withAlpha(0.45).toCss()}`,
      }}
    >
      {children}
    </div>
  );

  const tile = (theme: GoldWidgetTheme) => {
    const isOwned = owned(theme);
    // Needs the store's own selection and not just the host's. With teal known from the host
    // alone, the tile still offers 立即使用.
    const inUse =
      isOwned && theme === currentTheme && theme === interaction.selectedGoldWidgetThemeFor(variant);
    // A theme that has expired still has a date but is no longer owned, which is how the tile
    // tells it from one that was never bought.
    const expiry = interaction.canUsePoints ? interaction.goldWidgetThemeExpiresAt(theme, variant) : null;
    const validity =
      expiry === null
        ? null
        : !isOwned
          ? '已到期'
          : `有效期至 ${expiry.toLocaleDateString('zh-CN')} ${expiry.toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hour12: false })}`;
    // The first matching case wins: owned themes are applied or added, the picker sends others to
    // the shop, and otherwise the user redeems or logs in. The word also forms the test id.
    let action: { word: string; label: string; icon: string; onTap: () => void };
    if (isOwned && (props.pickerMode || props.shopMode))
      action = {
        word: 'apply',
        label: inUse ? '使用中 · 重新应用' : '立即使用',
        icon: inUse ? 'check_circle_outline' : 'check',
        onTap: () => void apply(theme),
      };
    else if (isOwned)
      action = {
        word: 'add',
        label: `添加${sizeWord(variant)}到桌面`,
        icon: 'add_to_home_screen',
        onTap: () => void add(theme),
      };
    else if (props.pickerMode)
      action = { word: 'shop', label: '前往积分商店', icon: 'storefront', onTap: () => props.onOpenShop?.() };
    else if (interaction.canUsePoints)
      action = {
        word: 'redeem',
        label: props.shopMode ? '兑换并使用' : '100 积分兑换',
        icon: 'auto_awesome',
        onTap: () => void purchase(theme),
      };
    else action = { word: 'login', label: '登录后兑换', icon: 'login', onTap: () => login(theme) };
    // Opening the shop needs just its callback, while the other actions wait for a supported host.
    // They therefore stay disabled until the capabilities have been read.
    const enabled = action.word === 'shop' ? !!props.onOpenShop : supported;
    return (
      <div
        key={theme}
        data-testid={`gold-widget-theme-${theme}`}
        style={{
          marginTop: 14,
          padding: 12,
          borderRadius: 20,
          background: palette.surface.toCss(),
          border: `1px solid ${palette.outline.withAlpha(0.3).toCss()}`,
        }}
      >
        <GoldDesktopCardPreview theme={theme} wide={variant === 'wide'} bank={bank} snapshot={snapshot} />
        <div style={{ marginTop: 10, fontSize: scaledFont(16), fontWeight: 700 }}>
          {goldWidgetThemeLabel(theme)}
        </div>
        <div
          style={{
            fontSize: scaledFont(13),
            fontWeight: 700,
            color: (palette.style === 'lumora' ? palette.highlight : palette.accent).toCss(),
          }}
        >
          100 积分 · 365 天
        </div>
        {validity ? <div style={{ fontSize: scaledFont(11), color: muted }}>{validity}</div> : null}
        <div style={{ marginTop: 8 }}>
          <AppearanceActionSurface
            palette={palette}
            label={action.label}
            icon={action.icon}
            testId={`gold-widget-${action.word}-${theme}`}
            emphasized
            selected={action.word === 'apply' && inUse}
            fontSize={13}
            fontWeight={700}
            onPressed={enabled ? action.onTap : null}
            busy={busy || (action.word === 'add' && pinBlocked)}
          />
        </div>
        {notice.theme === theme && notice.text ? noticeLine(notice.text) : null}
      </div>
    );
  };

  // Works on one theme, the current one. Without it the preview gives way to a button for choosing
  // a theme and the add button is disabled, while a refresh remains possible.
  const desktopControls = () => {
    const secondary = ThemedFormControls.secondary(palette);
    return (
      <>
        {supported ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 12 }}>
            <ThemedButton
              look={secondary}
              testId="gold-widget-manage-cards"
              onPressed={busy ? null : () => void manageCards()}
            >
              <Icon name="tune" size={18} /> 管理已添加的积存金卡片
            </ThemedButton>
            <ThemedButton
              look={secondary}
              testId="gold-widget-manage-current-size"
              onPressed={busy ? null : () => void manageCards(true)}
            >
              <Icon name="settings" size={18} /> {variant === 'wide' ? '设置大卡' : '设置小卡'}
            </ThemedButton>
          </div>
        ) : null}
        {currentTheme === null ? (
          <>
            {selectionLoaded && supported ? noticeLine(`尚未启用${sizeWord(variant)}主题。`) : null}
            {props.onOpenAppearance ? (
              <div style={{ display: 'flex', justifyContent: 'center', marginTop: 10 }}>
                <ThemedButton
                  look={secondary}
                  testId="gold-widget-open-appearance"
                  onPressed={busy ? null : () => void openAppearance()}
                >
                  <Icon name="palette" size={18} /> 选择卡片主题
                </ThemedButton>
              </div>
            ) : null}
          </>
        ) : (
          <div style={{ marginTop: 14 }}>
            <GoldDesktopCardPreview
              theme={currentTheme}
              wide={variant === 'wide'}
              bank={bank}
              snapshot={snapshot}
              onTheme={props.onOpenAppearance && !busy ? () => void openAppearance() : null}
            />
            <div style={{ textAlign: 'center', fontSize: scaledFont(11), color: muted, marginTop: 6 }}>
              {variant === 'wide'
                ? '按桌面横向比例预览 · 实际大小可在桌面调整'
                : '按桌面方形比例预览 · 实际大小可在桌面调整'}
            </div>
          </div>
        )}
        {panel(
          <div style={{ padding: 14 }}>
            <div style={{ fontSize: scaledFont(14), fontWeight: 700 }}>桌面兼容说明</div>
            {noticeLine('普通安卓可长按桌面空白处，在「小组件」中找到青岚汇，选择积存金小卡或大卡。')}
            {noticeLine(
              '卓易通里的安卓小组件由当前桌面环境提供。使用鸿蒙桌面「卡片」列表时，请安装青岚汇原生鸿蒙版。',
            )}
          </div>,
        )}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 14 }}>
          <ThemedButton
            look={ThemedFormControls.primary(palette)}
            testId="gold-widget-desktop-add"
            onPressed={
              supported && currentTheme !== null && !busy && !pinBlocked ? () => void add(currentTheme) : null
            }
          >
            <Icon name="add_to_home_screen" size={18} /> 添加{sizeWord(variant)}到桌面
          </ThemedButton>
          <ThemedButton
            look={secondary}
            testId="gold-widget-desktop-refresh"
            onPressed={supported && !busy && props.onSyncDesktopCard ? () => void refreshDesktopCard() : null}
          >
            <Icon name="refresh" size={18} /> 刷新并同步卡片
          </ThemedButton>
        </div>
        {notice.text ? noticeLine(notice.text) : null}
      </>
    );
  };

  // Desktop mode is tested first, here and for the body, so it wins if several mode flags are set.
  const header = props.desktopMode
    ? '在桌面查看积存金报价与分时走势。'
    : props.pickerMode
      ? '已拥有的外观可直接使用，未拥有的外观可前往积分商店兑换。'
      : '卡片授权范围以兑换确认提示为准。';
  return (
    <div
      data-testid={props.desktopMode ? 'gold-widget-desktop' : 'gold-widget-catalogue'}
      style={{ padding: '12px 18px 28px', color: palette.ink.toCss() }}
    >
      <div style={{ fontSize: scaledFont(12), color: muted }}>{header}</div>
      {!props.pickerMode && supported
        ? panel(
            <DesktopCardPrivacySwitch
              palette={palette}
              testId="gold-widget-show-holdings"
              value={holdingsVisible}
              onChanged={savingHoldings ? null : (value) => void setHoldingsVisibility(value)}
              title="桌面显示金额与收益率"
              subtitle={holdingsError ?? '默认隐藏。开启后按卡片设置显示本行持仓市值、盈亏和收益率。'}
            />,
          )
        : null}
      <CardSizeSelector
        palette={palette}
        variant={variant}
        testIdPrefix="gold-widget-size-"
        onSelect={
          busy
            ? null
            : (size) => {
                setVariant(size);
                // Messages name a size or belong to an action on it, so the text is dropped when
                // the size changes.
                setNoticeState((old) => ({ ...old, text: null }));
              }
        }
      />
      {capabilities === null
        ? noticeLine('正在检查桌面支持…')
        : !capabilities.supported
          ? noticeLine('当前环境无法添加积存金桌面卡片。')
          : null}
      {props.desktopMode ? desktopControls() : goldWidgetThemes.map(tile)}
    </div>
  );
}
