/*
 * Shows a page with a bond card tab and a gold card tab, and carries the user's actions to the
 * host through a bridge. The host's capabilities and its show-amounts setting are loaded on mount,
 * on return to the foreground and when the route is shown again. Changing the setting, refreshing
 * and adding a card exclude one another through a shared busy flag, and outcomes appear as one
 * notice at a time. Adding also holds a second lock that is tied to its notice and released when
 * that notice closes. Refs mirror the props and state that timers and awaited code must read at
 * their current value.
 */
import { type CSSProperties, useEffect, useReducer, useRef, useState } from 'react';
import type { Listenable } from '../../core/change_notifier';
import type { HomeWidgetBridge, HomeWidgetCapabilities, HomeWidgetSnapshot } from '../../data/home_widget';
import type { InteractionController } from '../../data/interaction_controller';
import { scaledFont } from '../../platform/accessibility';
import { onReturnToForeground } from '../../platform/lifecycle';
import { setTimer, type TimerHandle } from '../../platform/timers';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { Icon } from '../../widgets/icon';
import { SnackFrame, useIsCurrentRoute, useRouteShown } from '../../widgets/navigator';
import { ThemedButton, ThemedFormControls } from '../../widgets/themed_form_controls';
import type { GoldMarketBank, GoldMarketSnapshot } from '../gold_market/gold_market_snapshot';
import { PageFrame } from '../holdings/holdings_widgets';
import { AppearanceActionSurface } from '../rewards/appearance_action_surface';
import { CardSizeSelector } from './card_size_selector';
import { DesktopCardPrivacySwitch } from './desktop_card_privacy_theme';
import {
  goldCardSavedNoticeMs,
  goldCardSavedSnack,
  goldCardSavedText,
} from './gold_widget_card_settings_page';
import { GoldWidgetSettingsPage } from './gold_widget_settings_page';
import { HomeWidgetPreview } from './home_widget_theme_preview';
import type { HomeWidgetVariant } from './home_widget_themes';

export interface HomeWidgetPageProps {
  palette: LumoraPalette;
  bridge: Pick<
    HomeWidgetBridge,
    'getCapabilities' | 'getShowAmounts' | 'setShowAmounts' | 'saveSnapshot' | 'requestPin'
  >;
  /**
   * Called on every render for the preview and again just before a save, so it has to return the
   * current figures each time.
   */
  snapshot: () => HomeWidgetSnapshot;
  onRefresh: () => Promise<void>;
  interaction: InteractionController;
  /** The portfolio; its `error` after a refresh says the refresh left failed quotes or a failed save. */
  portfolio: Listenable & { readonly error?: string | null };
  onLogin: () => Promise<void>;
  onSyncGoldOwnership: () => Promise<void>;
  onSyncGoldHoldings: () => Promise<void>;
  onOpenGoldAppearance: (() => Promise<void>) | null;
  onSyncGoldCard: (bank: GoldMarketBank, refresh: boolean) => Promise<GoldMarketSnapshot | null>;
  initiallyGold?: boolean;
}

interface Notice {
  /**
   * Identity of one showing, compared by reference. Two notices with the same text still have
   * different tokens, so a late close cannot hit the wrong one.
   */
  token: object;
  message: string;
  /** The page's own notices' title and icon; none for the gold tab's saved notice, drawn in its own look. */
  face: { title: string; icon: string } | null;
}

const noticeMs = 5000;
/**
 * Upper limit on how long a pin notice keeps the add button disabled. It is longer than
 * `noticeMs`, so normally the notice closes at 5000 ms, releases the button and cancels this timer
 * before it reaches 6000 ms.
 */
const pinHoldMs = 6000;

/** "桌面卡片": the bond card and the gold card, previewed, added and refreshed. */
export function HomeWidgetPage(props: HomeWidgetPageProps) {
  const { palette, interaction, portfolio } = props;
  // The stores notify without passing a value into React state, so a bumped counter forces the
  // render that reads them again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  const current = useIsCurrentRoute();
  const [capabilities, setCapabilities] = useState<HomeWidgetCapabilities | null>(null);
  const [loading, setLoading] = useState(true);
  const [showAmounts, setShowAmounts] = useState(false);
  const [busy, setBusyState] = useState(false);
  // State changes show up only at the next render, so two quick taps could both see `busy` as
  // false. The ref changes at once and is what the handlers check; the state only drives the
  // disabled look.
  const busyRef = useRef(false);
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    if (mounted.current) setBusyState(value);
  };
  // `initiallyGold` counts for the first render only; changing the prop later does not switch the
  // tab.
  const [showGold, setShowGold] = useState(() => props.initiallyGold ?? false);
  const [pinPending, setPinPendingState] = useState(false);
  // The same ref and state pair as `busy`, but it outlasts the call: it stays true until the pin
  // notice closes or its timer ends.
  const pinPendingRef = useRef(false);
  const setPinPending = (value: boolean) => {
    pinPendingRef.current = value;
    if (mounted.current) setPinPendingState(value);
  };
  const pinTimer = useRef<TimerHandle | null>(null);
  // Token of the notice that holds the add button, or null when no notice does.
  const pinToken = useRef<object | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const noticeRef = useRef<Notice | null>(null);
  const noticeTimer = useRef<TimerHandle | null>(null);
  const loadGeneration = useRef(0);
  const [variant, setVariant] = useState<HomeWidgetVariant>('wide');
  // The mount effect keeps the `load` of the render it ran in. Reading props through this ref
  // gives that old closure, and code resuming after an await, the props of the latest render.
  const latest = useRef(props);
  latest.current = props;
  const showGoldRef = useRef(showGold);
  showGoldRef.current = showGold;
  const currentRef = useRef(current);
  currentRef.current = current;

  // Reads both host values before applying either, so the page never mixes a new capability with
  // an old setting from the same load. Loads may overlap: if a resume starts load 2 while load 1
  // is waiting, load 1 finds 1 !== 2 and drops its answers, whichever finishes first.
  const load = async () => {
    const generation = ++loadGeneration.current;
    const bridge = latest.current.bridge;
    const caps = await bridge.getCapabilities();
    const shown = await bridge.getShowAmounts();
    if (!mounted.current || generation !== loadGeneration.current) return;
    setCapabilities(caps);
    setShowAmounts(shown);
    setLoading(false);
  };

  // Safe to call repeatedly: with no timer, token or pending pin it changes nothing on screen.
  const releasePin = () => {
    pinTimer.current?.cancel();
    pinTimer.current = null;
    pinToken.current = null;
    if (mounted.current && pinPendingRef.current) setPinPending(false);
  };

  // Closes the notice only if the token still belongs to the one on screen, so a leftover callback
  // cannot remove a newer notice. The pin is checked separately, because the add button must be
  // freed together with the notice that held it.
  const closeNotice = (token: object) => {
    const shown = noticeRef.current;
    if (shown?.token === token) {
      noticeTimer.current?.cancel();
      noticeTimer.current = null;
      noticeRef.current = null;
      if (mounted.current) setNotice(null);
    }
    if (pinToken.current === token) releasePin();
  };

  // Makes the notice the holder of the add button and restarts the hold, cancelling an earlier
  // timer that would otherwise release it too soon.
  const pinNotice = (token: object) => {
    pinToken.current = token;
    pinTimer.current?.cancel();
    pinTimer.current = setTimer(pinHoldMs, releasePin);
  };

  // Closes the old notice first, which cancels its timer and releases a pin it held. So a failed
  // refresh reported during a pin notice also enables the add button again.
  const replaceNotice = (next: Notice, durationMs: number) => {
    const shown = noticeRef.current;
    if (shown) closeNotice(shown.token);
    noticeRef.current = next;
    setNotice(next);
    noticeTimer.current = setTimer(durationMs, () => closeNotice(next.token));
  };

  // A message already on screen is neither redrawn nor given more time: repeated after 3 seconds,
  // it still closes 2 seconds later. With `forPin`, the existing notice takes over the hold
  // instead of a new one.
  const showNotice = (message: string, icon: string, title: string, forPin = false) => {
    if (!mounted.current) return;
    const shown = noticeRef.current;
    if (shown?.message === message) {
      if (forPin) pinNotice(shown.token);
      return;
    }
    const token = {};
    replaceNotice({ token, message, face: { title, icon } }, noticeMs);
    if (forPin) pinNotice(token);
  };

  // The gold tab's saved notice takes the place of the notice on screen.
  const showCardSaved = () => {
    if (!mounted.current) return;
    // A fresh token and no check for equal text, so a second save shows the notice again for its
    // full duration.
    replaceNotice({ token: {}, message: goldCardSavedText, face: null }, goldCardSavedNoticeMs);
  };

  // The load reads the latest props itself; the effect follows only the two stores.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect reruns on the same page when
    // either store is replaced.
    mounted.current = true;
    const changed = () => rebuild();
    interaction.addListener(changed);
    portfolio.addListener(changed);
    const stopResume = onReturnToForeground(() => {
      if (!mounted.current) return;
      // Disables the switch and the buttons until the new answers arrive. The reload on route
      // return below leaves them usable.
      setLoading(true);
      void load();
    });
    void load();
    return () => {
      mounted.current = false;
      // `mounted` alone is not enough: after a rerun it is true again, and a load begun under the
      // earlier stores would pass that check. The new number makes it stale.
      loadGeneration.current += 1;
      pinTimer.current?.cancel();
      noticeTimer.current?.cancel();
      pinToken.current = null;
      interaction.removeListener(changed);
      portfolio.removeListener(changed);
      stopResume();
    };
  }, [interaction, portfolio]);

  // A page above may have changed the host's setting (an account deletion hides the amounts).
  const shown = useRouteShown();
  // Starts at the current value, so the first run does not repeat the mount effect's load. Going
  // from shown to covered to shown loads once, at the last step.
  const wasShown = useRef(shown);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the load reads the latest props itself
  useEffect(() => {
    if (shown && !wasShown.current && mounted.current) void load();
    wasShown.current = shown;
  }, [shown]);

  // The switch moves only after the host reports the write as done; on a false answer it keeps the
  // old value and a notice explains why.
  const visibility = async (value: boolean) => {
    if (busyRef.current) return;
    setBusy(true);
    const ok = await latest.current.bridge.setShowAmounts(value);
    if (!mounted.current) return;
    if (ok) setShowAmounts(value);
    setBusy(false);
    if (!ok) showNotice('桌面金额显示设置未保存，请重试', 'visibility_off', '设置暂未保存');
  };

  const refresh = async () => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      // Must finish before `snapshot()` is called below, or the card would receive the figures
      // from before the refresh.
      await latest.current.onRefresh();
      // A pass whose quotes failed completes normally: the earlier figures stay, and so does the card.
      if ((latest.current.portfolio.error ?? null) !== null) throw new Error('refresh incomplete');
      const ok = await latest.current.bridge.saveSnapshot(latest.current.snapshot());
      if (mounted.current) {
        // Redraws even when the card save returned false, since the refreshed figures are valid
        // for the preview either way.
        rebuild();
        if (!ok) showNotice('卡片同步未完成，请稍后重试', 'sync_problem', '同步未完成');
      }
    } catch {
      // Reached when the refresh rejects, when it leaves a portfolio error, or when the save
      // rejects. A save that merely returns false has its own message above.
      showNotice('刷新未完成，已保留现有记录', 'sync_problem', '刷新未完成');
    } finally {
      setBusy(false);
    }
  };

  const add = async () => {
    // Two locks: `busyRef` covers the calls themselves, `pinPendingRef` also the time the notice
    // stays up, so the user cannot send a second request while still reading the first answer.
    if (busyRef.current || pinPendingRef.current) return;
    setBusy(true);
    setPinPending(true);
    try {
      // Sends the figures ahead of the pin request. A false result is ignored and the request
      // still goes out; a rejection skips it and lands in the catch.
      await latest.current.bridge.saveSnapshot(latest.current.snapshot());
      // `variant` is the size chosen when the button was pressed; selecting another size during
      // the awaits does not alter this request.
      const result = await latest.current.bridge.requestPin(variant);
      if (!mounted.current) return;
      // `requested` means only that the system was asked, which is why the text says the card is
      // not yet confirmed. Values other than `requested` and `manual` fall to the last branch.
      if (result === 'requested')
        showNotice(
          '已发起添加请求，请在桌面确认；尚未确认添加成功',
          'add_to_home_screen',
          '请在桌面确认',
          true,
        );
      else if (result === 'manual')
        showNotice(
          '普通安卓：长按桌面 → 小组件 → 青岚汇。鸿蒙“卡片”列表不等于安卓小组件。',
          'add_to_home_screen',
          '从桌面添加卡片',
          true,
        );
      else
        showNotice(
          '当前未取得桌面添加入口，请查看页面的桌面兼容说明。',
          'add_to_home_screen',
          '从桌面添加卡片',
          true,
        );
    } catch {
      // Failures hold the button too, so a retry has to wait until this notice closes.
      showNotice('本次添加未完成，请稍后再试或从桌面手动添加', 'info', '暂时无法添加', true);
    } finally {
      // From here the refresh button and the switch work again, while the add button stays
      // disabled as long as the pin notice holds it.
      setBusy(false);
      // Nothing on screen holds the add button: release it at once.
      if (pinToken.current === null) releasePin();
    }
  };

  // A gold sync can finish after the user has moved on. Its result is dropped when the bond tab is
  // showing or another route is on top, read from refs because the values may have changed since
  // the call began.
  const goldResult = (message: string, succeeded: boolean) => {
    if (!showGoldRef.current || !currentRef.current) return;
    showNotice(
      message,
      succeeded ? 'check_circle' : 'sync_problem',
      succeeded ? '卡片已同步' : '卡片同步未完成',
    );
  };

  // Null capabilities count as unsupported, so the explanatory texts below also test `loading`;
  // otherwise they would flash before the first answer.
  const supported = capabilities?.supported === true;
  const pinSupported = capabilities?.pinSupported === true;
  const muted = palette.muted.toCss();
  const snapshot = props.snapshot();
  // Themes are chosen per size, so switching the size can also change the preview's theme.
  const themeId = interaction.selectedWidgetThemeFor(variant);

  const section = {
    marginTop: 14,
    padding: 16,
    borderRadius: 20,
    background: palette.surface.toCss(),
    border: `1px solid ${palette.accent.withAlpha(0.22).toCss()}`,
  } as const;

  // The two capabilities gate different parts. With `supported` true and `pinSupported` false, the
  // privacy switch and both buttons work, yet the compatibility note and the manual footnote
  // appear as well. With `supported` false, the switch is left out and both buttons are disabled.
  const bondTab = (
    <div data-testid="home-widget-live-snapshot154" style={{ padding: '12px 18px 28px' }}>
      <div style={{ fontSize: scaledFont(12), color: muted }}>本机债基持仓摘要，可在桌面查看。</div>
      {supported ? (
        <div
          style={{
            marginTop: 12,
            borderRadius: 18,
            background: palette.surface.toCss(),
            border: `1px solid ${palette.outline.withAlpha(0.45).toCss()}`,
          }}
        >
          <DesktopCardPrivacySwitch
            palette={palette}
            testId="widget-show-amounts"
            value={showAmounts}
            onChanged={loading || busy ? null : (value) => void visibility(value)}
            title="桌面显示金额与收益率"
            subtitle="默认隐藏。开启后显示基金持仓金额和估算收益率。"
          />
        </div>
      ) : null}
      <CardSizeSelector
        palette={palette}
        variant={variant}
        onSelect={setVariant}
        rowTestId="widget-size-sections"
        testIdPrefix="widget-variant-"
      />
      <div style={{ marginTop: 14 }}>
        <HomeWidgetPreview
          themeId={themeId}
          snapshot={snapshot}
          showAmounts={showAmounts}
          wide={variant === 'wide'}
        />
      </div>
      <div style={{ marginTop: 6, textAlign: 'center', fontSize: scaledFont(11), color: muted }}>
        按桌面横向比例预览 · 实际大小可在桌面调整
      </div>
      {!loading && !supported ? (
        <div
          data-testid="widget-unsupported"
          style={{ ...section, fontSize: scaledFont(13), lineHeight: 1.6, color: muted }}
        >
          当前环境尚未提供安卓桌面组件接口。鸿蒙桌面卡片需使用原生鸿蒙版，无法通过此按钮把安卓小组件添加到鸿蒙“卡片”列表。
        </div>
      ) : null}
      {!loading && !pinSupported ? (
        <div data-testid="widget-compatibility" style={section}>
          <div style={{ fontSize: scaledFont(14), fontWeight: 700, color: palette.ink.toCss() }}>
            桌面兼容说明
          </div>
          <div style={{ marginTop: 6, fontSize: scaledFont(12), lineHeight: 1.6, color: muted }}>
            普通安卓可长按桌面空白处，在“小组件”中添加青岚汇。卓易通里的安卓小组件与鸿蒙服务卡片不同；若鸿蒙“卡片”列表搜不到青岚汇，当前环境就没有提供可用的添加入口。原生鸿蒙版可通过鸿蒙系统卡片列表添加，两端应用的数据与外观分别保存。
          </div>
        </div>
      ) : null}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 16 }}>
        <ThemedButton
          look={ThemedFormControls.primary(palette)}
          testId="widget-add"
          onPressed={supported && !loading && !busy && !pinPending ? () => void add() : null}
        >
          <Icon name="add_to_home_screen" size={18} />{' '}
          {variant === 'wide' ? '添加大卡片到桌面' : '添加小卡片到桌面'}
        </ThemedButton>
        <ThemedButton
          look={ThemedFormControls.secondary(palette)}
          testId="widget-refresh"
          onPressed={supported && !loading && !busy ? () => void refresh() : null}
        >
          <Icon name="refresh" size={18} /> 刷新并同步卡片
        </ThemedButton>
      </div>
      <div
        data-testid="widget-footnote"
        style={{ marginTop: 12, fontSize: scaledFont(12), lineHeight: 1.6, color: muted }}
      >
        {loading
          ? '正在检查桌面支持…'
          : pinSupported
            ? '系统会弹出添加确认。添加后，可点击卡片打开 App 刷新；眼睛按钮仅切换显示。'
            : '未提供一键添加入口。请按上方兼容说明操作；鸿蒙“卡片”中搜索不到时，反复点击添加无法解决。'}
      </div>
    </div>
  );

  // Both tabs stay mounted, so the gold settings keep their state while the bond tab shows;
  // `inert` keeps focus and clicks out of the hidden one. The shared tab style must not set
  // `display`, since an inline value would override `hidden`. The notice sits outside both tabs
  // and therefore survives a tab switch.
  return (
    <PageFrame palette={palette} title="桌面卡片" testId="home-widget-page" scrolls={false}>
      <div style={{ display: 'flex', gap: 10, padding: '8px 18px 0' }}>
        <div style={{ flex: '1 1 0' }}>
          <AppearanceActionSurface
            palette={palette}
            label="债基卡片"
            icon="widgets"
            selected={!showGold}
            testId="home-widget-bond-tab"
            fontSize={13}
            fontWeight={700}
            onPressed={() => setShowGold(false)}
          />
        </div>
        <div style={{ flex: '1 1 0' }}>
          <AppearanceActionSurface
            palette={palette}
            label="积存金卡片"
            icon="show_chart"
            selected={showGold}
            testId="open-gold-widget-settings"
            fontSize={13}
            fontWeight={700}
            onPressed={() => setShowGold(true)}
          />
        </div>
      </div>
      <div style={{ padding: '8px 18px 0', fontSize: scaledFont(12), color: muted }}>
        两种卡片可分别添加，同时放在手机桌面。
      </div>
      <div hidden={showGold} inert={showGold} data-testid="home-widget-bond-scroll" style={tabScroll}>
        {bondTab}
      </div>
      <div hidden={!showGold} inert={!showGold} data-testid="home-widget-gold-scroll" style={tabScroll}>
        <GoldWidgetSettingsPage
          palette={palette}
          interaction={interaction}
          onLogin={props.onLogin}
          onSyncOwnership={props.onSyncGoldOwnership}
          onSyncHoldings={props.onSyncGoldHoldings}
          desktopMode
          onOpenAppearance={props.onOpenGoldAppearance}
          onSyncDesktopCard={props.onSyncGoldCard}
          onRefreshResult={goldResult}
          onCardSaved={showCardSaved}
        />
      </div>
      {notice === null ? null : notice.face === null ? (
        <SnackFrame snack={goldCardSavedSnack(palette)} onDismiss={() => closeNotice(notice.token)} />
      ) : (
        <NoticeView
          palette={palette}
          face={notice.face}
          message={notice.message}
          onClose={() => closeNotice(notice.token)}
        />
      )}
    </PageFrame>
  );
}

/** Each tab scrolls on its own below the fixed tab row, and keeps its place while the other shows. */
const tabScroll: CSSProperties = {
  flex: '1 1 0',
  minHeight: 0,
  overflowY: 'auto',
  overscrollBehavior: 'contain',
};

/**
 * Order matters in both lists: title, message, accent, background, as `NoticeView` destructures
 * them by position. The accent must stay in six-digit hex form, because it is parsed below.
 */
const fixedLight = ['#173B35', '#4C685F', '#13665B', '#F7FCF7'] as const;
const fixedDark = ['#EAF8FF', '#B6D7E1', '#65D6E4', '#122E42'] as const;

function NoticeView({
  palette,
  face,
  message: text,
  onClose,
}: {
  palette: LumoraPalette;
  face: { title: string; icon: string };
  message: string;
  onClose: () => void;
}) {
  // A metallic palette takes its own colours whether it is light or dark; the others use a fixed
  // set. `message` is a colour here, and the words to show are in `text`.
  const [title, message, accent, background] = palette.metallic
    ? [palette.ink.toCss(), palette.muted.toCss(), palette.accent.toCss(), palette.surface.toCss()]
    : palette.isLight
      ? fixedLight
      : fixedDark;
  // The fixed accents are strings, but `withAlpha` needs a `Color`. Dropping the `#` and prefixing
  // an opaque alpha turns `#13665B` into `ff13665B`, parsed as 0xff13665b. The metallic accent is
  // already a `Color` and skips the parsing.
  const accentColor = palette.metallic
    ? palette.accent
    : Color.fromArgb32(Number.parseInt(`ff${accent.slice(1)}`, 16));
  // As a polite live region, the notice is read out by screen readers without interrupting current
  // speech. It is positioned absolutely, so it covers the page's lower edge instead of pushing the
  // tabs up, and the safe-area inset keeps it above the system's bottom bar.
  return (
    <div
      data-testid="home-widget-notice"
      role="status"
      aria-live="polite"
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '12px 12px 12px 14px',
        borderRadius: 16,
        background,
        border: `1px solid ${accentColor.withAlpha(0.34).toCss()}`,
        boxShadow: '0 6px 18px rgba(0,0,0,0.18)',
      }}
    >
      <span
        style={{
          width: 32,
          height: 32,
          borderRadius: 9,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: accentColor.withAlpha(0.12).toCss(),
          flex: '0 0 auto',
        }}
      >
        <Icon name={face.icon} size={18} color={accent} />
      </span>
      <span style={{ flex: '1 1 0', minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: scaledFont(14), fontWeight: 700, color: title }}>
          {face.title}
        </span>
        <span style={{ display: 'block', fontSize: scaledFont(12), lineHeight: 1.5, color: message }}>
          {text}
        </span>
      </span>
      <button
        type="button"
        aria-label="关闭"
        onClick={onClose}
        style={{ border: 'none', background: 'none', padding: 6, cursor: 'pointer' }}
      >
        <Icon name="close" size={18} color={message} />
      </button>
    </div>
  );
}
