/*
 * Draws the bottom sheets that list the placed gold cards, edit one of them and pick a bank or
 * theme, plus the snack that confirms a save. Each opener puts a component on the navigator and
 * returns a promise, which the component settles by popping its own route with a value, or with
 * none when it is just closed. The editor keeps its changes as local state until the save button
 * is pressed. A save first syncs ownership, then checks that account and theme still hold, and
 * then sends the settings to the host. All the sheets share one frame with a title and a close
 * button.
 */
import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../../core/use_listenable';
import type { GoldWidgetCardSettings } from '../../data/gold_widget_settings';
import { goldWidgetSettingsBridge } from '../../data/gold_widget_settings';
import type { InteractionController } from '../../data/interaction_controller';
import { scaledFont } from '../../platform/accessibility';
import type { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { bottomSheetFrameStyle } from '../../widgets/bottom_sheet_frame';
import { Icon } from '../../widgets/icon';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import type { NavigatorController, SnackOptions } from '../../widgets/navigator_controller';
import { Spinner } from '../../widgets/portfolio_dialog';
import { ThemedButton, ThemedFormControls } from '../../widgets/themed_form_controls';
import { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import { SheetDragHandle } from '../share/share_sheet_frame';
import { DesktopCardPrivacySwitch } from './desktop_card_privacy_theme';
import { GoldDesktopCardPreview, goldCardThemeAccent } from './gold_desktop_card_preview';
import {
  type GoldWidgetTheme,
  goldWidgetThemeLabel,
  goldWidgetThemes,
  type HomeWidgetVariant,
} from './home_widget_themes';

// The sheets that list the placed gold cards, edit one of them and confirm the save.

const sizeWord = (variant: HomeWidgetVariant) => (variant === 'wide' ? '大卡片' : '小卡片');

/**
 * Shared shell of the manager, the choosers and the editor. It knows nothing of routes: the close
 * button and the drag handle both run onClose, and the caller pops its own route there.
 */
function SheetFrame({
  palette,
  title,
  onClose,
  closeDisabled = false,
  maxHeight = '72vh',
  dragHandle = false,
  children,
  testId,
}: {
  palette: LumoraPalette;
  title: string;
  onClose: () => void;
  /**
   * Disables the close button alone. Back and the barrier belong to the navigator, so the editor
   * locks those separately through setDismissible.
   */
  closeDisabled?: boolean;
  /** CSS height limit of the sheet's content. */
  maxHeight?: string;
  /** Draws a handle at the top whose downward drag runs `onClose`. */
  dragHandle?: boolean;
  children: React.ReactNode;
  testId?: string;
}) {
  // The order of the style keys matters: the frame style may override the size keys above it,
  // while the colour, padding and font below it override the frame.
  return (
    <div
      data-testid={testId}
      style={{
        width: '100%',
        maxWidth: 480,
        margin: '0 auto',
        maxHeight,
        overflowY: 'auto',
        ...bottomSheetFrameStyle(palette, palette.background),
        color: palette.ink.toCss(),
        padding: '14px 16px 20px',
        fontFamily: appFontFamily,
      }}
    >
      {dragHandle ? (
        <SheetDragHandle
          onDragDown={onClose}
          testId="gold-card-sheet-handle"
          style={{ padding: '0 0 10px', margin: '-4px 0 0', touchAction: 'none' }}
        />
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
        <Icon name="credit_card" color={palette.accent.toCss()} size={20} />
        <div data-dialog-title style={{ flex: '1 1 0', fontSize: scaledFont(16), fontWeight: 700 }}>
          {title}
        </div>
        <button
          type="button"
          title="关闭"
          aria-label="关闭"
          disabled={closeDisabled}
          onClick={onClose}
          style={{ border: 'none', background: 'none', padding: 8, cursor: 'pointer' }}
        >
          <Icon name="close" color={palette.muted.toCss()} size={20} />
        </button>
      </div>
      {children}
    </div>
  );
}

/** Lists the placed gold cards; gives the tapped one, or nothing. */
export function showGoldWidgetCardManager(
  navigator: NavigatorController,
  options: {
    /**
     * Passed in while still pending, so the sheet can open at once and show a spinner. Null stands
     * for a list that could not be read.
     */
    cards: Promise<GoldWidgetCardSettings[] | null>;
    filterBySize: boolean;
    holdingsSwitchOn: boolean;
    onShowGuide: () => void;
    palette: LumoraPalette;
    variant: HomeWidgetVariant;
  },
): Promise<GoldWidgetCardSettings | undefined> {
  // The promise settles with the value handed to popRoute: the tapped card, or undefined when the
  // sheet is closed or the guide is chosen.
  return navigator.showBottomSheet<GoldWidgetCardSettings>(() => <CardManager {...options} />, {
    key: 'gold-widget-card-manager-route',
  });
}

/**
 * Runs through three states: a spinner while the list is pending, a message when it could not be
 * read, and otherwise the rows, with a hint above them if the current size has no card.
 */
function CardManager(props: Parameters<typeof showGoldWidgetCardManager>[1]) {
  const { palette, variant, filterBySize } = props;
  const navigator = useNavigator();
  const routeId = useRouteId();
  // Undefined means the list is still pending and null means the read failed. An empty array is a
  // good answer with no cards placed, so the three must stay distinct.
  const [cards, setCards] = useState<GoldWidgetCardSettings[] | null | undefined>(undefined);
  // A rejected read is turned into null, so it ends in the same message as a host that gave no
  // list.
  useEffect(() => {
    let live = true;
    props.cards.then(
      (value) => live && setCards(value),
      () => live && setCards(null),
    );
    // Makes a late answer harmless: once the sheet is gone or another promise has replaced this
    // one, its result is dropped.
    return () => {
      live = false;
    };
  }, [props.cards]);
  const muted = palette.muted.toCss();
  // Pops by the sheet's own route id, and with no card the opener's promise gives undefined.
  const close = (card?: GoldWidgetCardSettings) => navigator.popRoute(routeId, card);
  let body: React.ReactNode;
  if (cards === undefined)
    body = (
      <div
        role="progressbar"
        aria-label="正在读取桌面上的积存金卡片"
        style={{ display: 'flex', justifyContent: 'center', padding: '18px 0' }}
      >
        <Spinner color={palette.accent} size={24} stroke={2.5} />
      </div>
    );
  else if (cards === null)
    body = (
      <div style={{ color: muted, fontSize: scaledFont(13) }}>
        暂时无法读取桌面上的积存金卡片，请稍后重试。
      </div>
    );
  else {
    // Looks at the current size even when the list is not filtered. With one small card and
    // variant 'wide', the hint appears and the small card is still listed under it; an empty list
    // gives the hint alone.
    const missing = !cards.some((card) => card.variant === variant);
    // Cards of the other size are skipped inside the map rather than filtered out first, so a card
    // keeps its number from the full list. For a small card followed by a wide one, the list
    // filtered to wide shows the wide card as 卡片 2.
    body = (
      <>
        {missing ? (
          <div style={{ marginBottom: 10 }}>
            <div style={{ color: muted, fontSize: scaledFont(13), lineHeight: 1.6 }}>
              未读到桌面上的积存金{sizeWord(variant)}。添加后可在这里单独设置。
            </div>
            <ThemedButton
              look={ThemedFormControls.secondary(palette)}
              testId="gold-widget-missing-size-guide"
              onPressed={() => {
                // The sheet closes without a card before the guide runs, so the caller stops there
                // and the instructions appear on the page beneath.
                close();
                props.onShowGuide();
              }}
            >
              查看{sizeWord(variant)}添加步骤
            </ThemedButton>
          </div>
        ) : null}
        {cards.map((card, index) =>
          filterBySize && card.variant !== variant ? null : (
            <button
              type="button"
              key={card.formId}
              data-testid={`gold-widget-manage-card-${card.formId}`}
              onClick={() => close(card)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                width: '100%',
                padding: '10px 4px',
                border: 'none',
                borderBottom: `1px solid ${palette.outline.withAlpha(0.3).toCss()}`,
                background: 'none',
                textAlign: 'left',
                font: 'inherit',
                color: palette.ink.toCss(),
                cursor: 'pointer',
              }}
            >
              <Icon name="credit_card" color={palette.accent.toCss()} size={22} />
              <span style={{ flex: '1 1 0' }}>
                <span style={{ display: 'block', fontSize: scaledFont(14), fontWeight: 700 }}>
                  {card.bank.label}
                </span>
                <span
                  style={{ display: 'block', fontSize: scaledFont(12), color: muted, whiteSpace: 'pre-line' }}
                >
                  {`${card.variant === 'wide' ? '大卡 4×2' : '小卡 2×2'} · ${card.theme ? goldWidgetThemeLabel(card.theme) : '默认外观'} · 卡片 ${index + 1}\n${
                    card.showHoldings && !props.holdingsSwitchOn
                      ? '已设为显示 · 总开关关闭'
                      : card.showHoldings
                        ? '金额可见'
                        : '金额隐藏'
                  }`}
                </span>
              </span>
            </button>
          ),
        )}
      </>
    );
  }
  return (
    <SheetFrame
      palette={palette}
      title={filterBySize ? `设置积存金${variant === 'wide' ? '大卡' : '小卡'}` : '管理已添加的积存金卡片'}
      onClose={() => close()}
      testId="gold-widget-card-manager"
    >
      {body}
    </SheetFrame>
  );
}

/** One choice from a list in a sheet; gives the tapped item, or nothing. */
function pickChoice<T>(navigator: NavigatorController, options: ChoiceOptions<T>): Promise<T | undefined> {
  // The chooser opens over the sheet that asked for it, and that sheet stays mounted while it
  // waits for the answer.
  return navigator.showBottomSheet<T>(() => <ChoiceSheet {...options} />, { key: 'gold-card-choice-sheet' });
}

/**
 * What a chooser needs to draw items of any type. It never looks inside an item itself but goes
 * through the functions given here.
 */
interface ChoiceOptions<T> {
  palette: LumoraPalette;
  title: string;
  icon: string;
  items: readonly T[];
  labelOf: (item: T) => string;
  /**
   * Must differ for each item, since it serves as the React key and as part of the row's test id.
   */
  keyOf: (item: T) => string;
  /**
   * Compared by identity, so an object must be the very entry found in items; an equal copy would
   * leave every row unmarked.
   */
  selected: T | null;
  /**
   * Gives each row its own tint, as for themes. Without it all rows use the palette accent.
   */
  accent?: (item: T) => Color;
}

/**
 * A tap on a row is the whole choice: it pops the route with that item, and there is no separate
 * confirm step. Closing or dragging down pops with nothing.
 */
function ChoiceSheet<T>(props: ChoiceOptions<T>) {
  const { palette } = props;
  const navigator = useNavigator();
  const routeId = useRouteId();
  return (
    <SheetFrame
      palette={palette}
      title={props.title}
      onClose={() => navigator.popRoute(routeId)}
      maxHeight="65vh"
      dragHandle
      testId="gold-card-chooser"
    >
      {props.items.map((item) => {
        const chosen = item === props.selected;
        const tint = props.accent?.(item) ?? palette.accent;
        return (
          <button
            type="button"
            key={props.keyOf(item)}
            data-testid={`gold-card-choice-${props.keyOf(item)}`}
            aria-pressed={chosen}
            onClick={() => navigator.popRoute(routeId, item)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              width: '100%',
              padding: '10px 8px',
              border: 'none',
              borderRadius: 12,
              background: chosen ? palette.accent.withAlpha(0.1).toCss() : 'none',
              font: 'inherit',
              color: palette.ink.toCss(),
              textAlign: 'left',
              cursor: 'pointer',
            }}
          >
            <span
              data-testid="gold-card-choice-icon"
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                width: 32,
                height: 32,
                flex: 'none',
                borderRadius: '50%',
                background: tint.withAlpha(0.14).toCss(),
              }}
            >
              <Icon name={props.icon} color={tint.toCss()} size={18} />
            </span>
            <span style={{ flex: '1 1 0', fontSize: scaledFont(14) }}>{props.labelOf(item)}</span>
            <Icon name={chosen ? 'check_circle' : 'radio_button_unchecked'} color={tint.toCss()} size={20} />
          </button>
        );
      })}
    </SheetFrame>
  );
}

/**
 * Taken once when the sheet opens. A later change of the page's props does not reach an open
 * editor; store changes do, because the editor listens to the controller.
 */
export interface GoldCardEditorOptions {
  card: GoldWidgetCardSettings;
  interaction: InteractionController;
  holdingsSwitchOn: boolean;
  palette: LumoraPalette;
  /**
   * Null when the host page has no holdings to sync; a save then skips that step.
   */
  onSyncHoldings: (() => Promise<void>) | null;
  onSyncOwnership: () => Promise<void>;
}

/** Edits one placed card; true after a successful save. */
export async function showGoldWidgetCardSettings(
  navigator: NavigatorController,
  options: GoldCardEditorOptions,
): Promise<boolean | undefined> {
  // Gives true after a successful save and undefined after a dismissal. A failed save settles
  // nothing, because the editor stays open for another try.
  return navigator.showBottomSheet<boolean>(() => <CardEditor {...options} />, {
    key: 'gold-widget-card-editor-route',
  });
}

/**
 * Bank, theme and visibility start from the card and are changed as a local draft, so closing the
 * sheet discards them.
 */
function CardEditor(props: GoldCardEditorOptions) {
  const { card, interaction, palette } = props;
  // Ownership can change while the sheet is open, for instance when a theme is bought or expires.
  // Listening here redraws the editor and recomputes the owned themes below.
  useListenable(interaction);
  const navigator = useNavigator();
  const routeId = useRouteId();
  const [bank, setBank] = useState(card.bank);
  const [theme, setTheme] = useState<GoldWidgetTheme | null>(card.theme);
  const [showHoldings, setShowHoldings] = useState(card.showHoldings);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The choosers and the save wait on promises that may settle after the editor is gone; this flag
  // tells them to leave its state alone.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Back and the barrier close the editor, except while a save runs.
  useEffect(() => navigator.setDismissible(routeId, !saving), [navigator, routeId, saving]);
  // A theme is owned per size, so one bought for the small card is not offered for a wide one.
  const owned = goldWidgetThemes.filter((t) => interaction.isGoldWidgetThemeOwned(t, card.variant));
  // The theme that is shown and saved, which may differ from the draft. If the card has teal but
  // the owner holds only amethyst, this gives amethyst; with nothing owned it gives null, which
  // disables the theme field and the save button.
  const effective = theme !== null && owned.includes(theme) ? theme : (owned[0] ?? null);
  const chooseBank = async () => {
    const picked = await pickChoice(navigator, {
      palette,
      title: '选择银行',
      icon: 'account_balance',
      items: GoldMarketBank.values,
      labelOf: (item) => item.label,
      keyOf: (item) => item.name,
      selected: bank,
    });
    // A chooser that was closed gives undefined, and the draft then keeps its bank.
    if (picked && mounted.current) setBank(picked);
  };
  const chooseTheme = async (current: GoldWidgetTheme) => {
    const picked = await pickChoice(navigator, {
      palette,
      title: '选择卡片主题',
      icon: 'palette',
      items: owned,
      labelOf: goldWidgetThemeLabel,
      keyOf: (item) => item,
      selected: current,
      accent: goldCardThemeAccent,
    });
    // Ownership is asked again because it may have lapsed while the chooser was open, and its rows
    // were fixed when it opened.
    if (picked && mounted.current && interaction.isGoldWidgetThemeOwned(picked, card.variant))
      setTheme(picked);
  };
  // Takes the effective theme as an argument rather than reading the draft, so what is saved is
  // the theme in the preview even when it is a fallback.
  const save = async (chosen: GoldWidgetTheme) => {
    // Remembered before the first wait, so that a change of account during the sync can be noticed
    // afterwards.
    const owner = interaction.owner;
    // From here until the save ends, the fields, the switch, the save button, the close button,
    // back and the barrier are all locked, so the draft sent to the host cannot change midway.
    setSaving(true);
    setError(null);
    try {
      // Must come before the ownership check, which would otherwise judge the theme by grants that
      // have not been synced.
      await props.onSyncOwnership();
      if (!mounted.current) return;
      // A changed account or a lost theme counts as a failed save: the host is not called and the
      // usual error appears.
      const ok =
        interaction.owner === owner && interaction.isGoldWidgetThemeOwned(chosen, card.variant)
          ? await goldWidgetSettingsBridge.applyCardSettings(card, bank, chosen, showHoldings)
          : false;
      if (!mounted.current) return;
      if (ok) {
        // The card shows amounts only with both its own switch and the main switch on, so holdings
        // are synced just in that case. The sheet does not wait for the sync before it closes.
        if (showHoldings && props.holdingsSwitchOn) void props.onSyncHoldings?.();
        // The true lets the settings page tell a save from a dismissal and show its notice.
        navigator.popRoute(routeId, true);
        return;
      }
      setError('卡片设置保存失败，请重试。');
    } catch {
      if (mounted.current) setError('卡片设置保存失败，请重试。');
    } finally {
      // Also runs after the early returns above, hence the check that the editor is still mounted.
      if (mounted.current) setSaving(false);
    }
  };
  // Draws a row that opens a chooser. A null onTap disables it, and the word picks both the test
  // id and the icon.
  const field = (word: string, label: string, value: string, onTap: (() => void) | null, accent?: string) => (
    <button
      type="button"
      data-testid={`gold-card-select-${word}`}
      disabled={onTap === null}
      onClick={() => onTap?.()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        marginTop: 10,
        padding: '10px 12px',
        borderRadius: 12,
        border: `1px solid ${palette.outline.withAlpha(0.45).toCss()}`,
        background: palette.surface.toCss(),
        font: 'inherit',
        color: palette.ink.toCss(),
        textAlign: 'left',
      }}
    >
      <Icon
        name={word === 'bank' ? 'account_balance' : 'palette'}
        color={accent ?? palette.accent.toCss()}
        size={20}
      />
      <span style={{ flex: '1 1 0' }}>
        <span style={{ display: 'block', fontSize: scaledFont(11), color: palette.muted.toCss() }}>
          {label}
        </span>
        <span style={{ display: 'block', fontSize: scaledFont(14), fontWeight: 700 }}>{value}</span>
      </span>
      <Icon name="expand_more" color={palette.muted.toCss()} size={20} />
    </button>
  );
  // The close button is tied to the same saving flag as setDismissible, so no way of closing is
  // left open during a save. The preview is given no quote and reflects just the theme, size and
  // bank.
  return (
    <SheetFrame
      palette={palette}
      title="设置这张积存金卡片"
      onClose={() => navigator.popRoute(routeId)}
      closeDisabled={saving}
      testId="gold-widget-card-editor"
    >
      {effective ? (
        <GoldDesktopCardPreview
          theme={effective}
          wide={card.variant === 'wide'}
          bank={bank}
          snapshot={null}
        />
      ) : null}
      {field('bank', '银行', bank.label, saving ? null : () => void chooseBank())}
      {field(
        'theme',
        '卡片主题',
        effective ? goldWidgetThemeLabel(effective) : '请先解锁此尺寸的主题',
        saving || owned.length === 0 || effective === null ? null : () => void chooseTheme(effective),
        effective ? goldCardThemeAccent(effective).toCss() : undefined,
      )}
      <div style={{ marginTop: 10 }}>
        <DesktopCardPrivacySwitch
          palette={palette}
          testId="gold-card-show-holdings"
          value={showHoldings}
          onChanged={saving ? null : setShowHoldings}
          title="显示持仓金额与收益率"
          subtitle={
            props.holdingsSwitchOn
              ? '仅此卡片显示本行克重、市值、盈亏和收益率。填写已实现盈亏后显示累计收益。'
              : '总开关已关闭。此设置会在总开关开启后生效。'
          }
        />
      </div>
      {error ? (
        <div
          role="status"
          aria-live="polite"
          style={{ color: '#E44D62', fontSize: scaledFont(13), marginTop: 8 }}
        >
          {error}
        </div>
      ) : null}
      <div style={{ marginTop: 12 }}>
        <ThemedButton
          look={ThemedFormControls.primary(palette)}
          testId="gold-card-save"
          onPressed={!saving && effective ? () => void save(effective) : null}
        >
          {saving ? '保存中…' : '保存这张卡片'}
        </ThemedButton>
      </div>
    </SheetFrame>
  );
}

export const goldCardSavedText = '积存金卡片已保存';
/**
 * In milliseconds, as showSnack takes its duration.
 */
export const goldCardSavedNoticeMs = 2000;

/** The saved notice: a check mark in an accent circle, at most 300 wide, outlined. */
export function goldCardSavedSnack(palette: LumoraPalette): SnackOptions & { readonly text: string } {
  const accent = palette.accent;
  // The text is carried next to the drawn content because showSnack takes it as a separate
  // argument, while the content adds the check mark.
  return {
    text: goldCardSavedText,
    key: 'gold-card-saved-notice',
    maxWidth: 300,
    border: palette.outline.toCss(),
    content: (
      <span style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span
          aria-hidden="true"
          style={{
            width: 24,
            height: 24,
            flex: 'none',
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: accent.withAlpha(0.14).toCss(),
          }}
        >
          <Icon name="check" size={16} color={accent.toCss()} />
        </span>
        <span>{goldCardSavedText}</span>
      </span>
    ),
  };
}

/** Shows the saved notice in the app's snack area, replacing the snack on screen. */
export function showGoldWidgetCardSavedNotice(navigator: NavigatorController, palette: LumoraPalette): void {
  // Splits the text from the rest, which leaves exactly the options that showSnack accepts as its
  // third argument.
  const { text, ...options } = goldCardSavedSnack(palette);
  void navigator.showSnack(text, goldCardSavedNoticeMs, options);
}
