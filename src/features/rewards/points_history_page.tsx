/*
 * Renders the points earned on one local day as a total and a row per source, with buttons that
 * step by a day and a dialog that jumps to one. The chosen day is the only React state, and null
 * there means today. Each render works out today, the first recorded day and the day shown from
 * the clock and the growth store, so a choice that falls out of range is corrected without an
 * effect. The step buttons and the dialog all store their day through the same function, which
 * turns today back into null so that the page keeps following the date.
 */
import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../../core/use_listenable';
import { type PointsEarnSource, pointsEarnSources } from '../../data/growth_document';
import type { InteractionController } from '../../data/interaction_controller';
import { scaledFont } from '../../platform/accessibility';
import { LocalDate } from '../../platform/china_time';
import { Color } from '../../theme/color';
import type { ThemeController } from '../../theme/theme_controller';
import { AmethystFacets } from '../../widgets/brand_marks';
import { Icon, type IconVariant } from '../../widgets/icon';
import { useNavigator } from '../../widgets/navigator';
import { ScaleDown } from '../../widgets/scale_down';
import { AppearanceThemedText, readableAppearanceInk } from '../../widgets/theme_preview';
import { ThemedBackButton } from '../../widgets/themed_back_button';
import { useDayTurns } from '../../widgets/use_day_turns';
import { showPointsDatePicker } from './points_date_picker';

/**
 * The Record type demands an entry for each source, so a source added to the union fails type
 * checking until it has a label and an icon here. The order of these entries has no effect on the
 * page; the rows follow pointsEarnSources.
 */
const sourceRows: Readonly<Record<PointsEarnSource, { label: string; icon: string; variant: IconVariant }>> =
  {
    checkIn: { label: '每日签到', icon: 'event_available', variant: 'outlined' },
    hiddenReward: { label: '隐藏奖励', icon: 'auto_awesome', variant: 'outlined' },
    interaction: { label: '弹幕互动', icon: 'chat_bubble_outline', variant: 'round' },
    appShare: { label: '分享青岚汇', icon: 'share', variant: 'outlined' },
    newHolding: { label: '新增持仓', icon: 'work_outline', variant: 'round' },
    holdingShare: { label: '分享持仓收益', icon: 'ios_share', variant: 'round' },
    autoInvest: { label: '首次定投入账', icon: 'repeat', variant: 'round' },
    codeRedemption: { label: '积分兑换码', icon: 'confirmation_number', variant: 'outlined' },
    other: { label: '其他奖励', icon: 'add_circle_outline', variant: 'filled' },
  };

/** The date button's label: "3月5日 · 今天", with the year only when it is not this year's. */
export function historyDayLabel(shown: LocalDate, today: LocalDate): string {
  // With today at 5 March 2026, 9 January 2026 reads "1月9日" and 31 December 2025 reads
  // "2025年12月31日".
  const year = shown.year === today.year ? '' : `${shown.year}年`;
  return `${year}${shown.month}月${shown.day}日${shown.equals(today) ? ' · 今天' : ''}`;
}

/** The day shown: the chosen one while it lies between the first record and today, else today. */
export function shownHistoryDay(selected: LocalDate | null, first: LocalDate, today: LocalDate): LocalDate {
  // Both ends are inclusive. With a first record on 1 February and today 5 March, a choice of 31
  // January or 6 March gives 5 March, while 1 February stands. Should the first record lie after
  // today, no choice can pass both tests and today is shown.
  if (selected === null || selected.isBefore(first) || selected.isAfter(today)) return today;
  return selected;
}

/**
 * Date counts months from 0 and LocalDate from 1, hence the minus one. The result is local
 * midnight, which falls on the same day when the store reads it back in local time.
 */
const toDate = (day: LocalDate) => new Date(day.year, day.month - 1, day.day);

/** The colour 27 % of the way from the ink to the ground, readable over the ground. */
function secondaryInk(ink: Color, ground: Color): Color {
  // The blend comes first and the readability step last, because moving the ink towards the ground
  // lowers its contrast. Both callers pass an opaque ground, so the contrast is measured against a
  // solid colour.
  return readableAppearanceInk(Color.lerp(ink, ground, 0.27), ground);
}

/** "积分明细": the points earned on one local day, by source. */
export function PointsHistoryPage({
  growth,
  themeController,
  now = () => new Date(),
}: {
  growth: InteractionController;
  themeController: ThemeController;
  /**
   * Called on each render and again when a day is chosen, so it has to return the current time at
   * each call; a function that returns one captured date would keep the page on that day.
   */
  now?: () => Date;
}) {
  // Nothing read from these two objects is copied into state. A notification only causes a redraw,
  // and the render below reads the store and the palette afresh.
  useListenable(growth);
  useListenable(themeController);
  // "今天" and the last day that can be shown follow the date.
  useDayTurns(now);
  const navigator = useNavigator();
  // Null follows today across midnight; a stored date stays on that day. Storing today's date
  // itself would leave the page on yesterday once the day turns.
  const [selected, setSelected] = useState<LocalDate | null>(null);
  // Tells the dialog's continuation whether the page is still mounted when the answer arrives.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each setup, not just by the initial value: React's strict mode runs cleanup and
    // setup once more in development, and the flag would otherwise stay false and block the
    // dialog's answer.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const P = themeController.palette;
  const today = LocalDate.fromLocalDate(now());
  const first = LocalDate.fromLocalDate(growth.firstPointsRecordDate);
  // The corrected day is used for this render only and is not written back to the state, so a
  // stored day reappears if the range comes to include it again.
  const shown = shownHistoryDay(selected, first, today);
  const isToday = shown.equals(today);
  // Today is read when the day is chosen: a picker left open past midnight answers yesterday.
  const select = (day: LocalDate) => setSelected(day.equals(LocalDate.fromLocalDate(now())) ? null : day);
  const surface = P.surface;
  const inkOnBackground = readableAppearanceInk(P.ink, P.background);
  // The panel is painted with the surface as it is, but contrast is worked out against its opaque
  // form, since a translucent colour has no fixed contrast of its own.
  const accentOnSurface = readableAppearanceInk(P.accent, surface.opaque).toCss();
  const panel = {
    background: surface.toCss(),
    border: `1px solid ${P.outline.toCss()}`,
    borderRadius: P.panelRadius,
  };

  const openCalendar = async () => {
    // The dialog gets the day and the range of the render in which it was opened. They do not move
    // while it is open, so after midnight its last day is yesterday, and stepping forward is left
    // to the page.
    const day = await showPointsDatePicker(navigator, { palette: P, initial: shown, first, last: today });
    // Null from the dialog means no answer and leaves the choice alone. It must not reach the
    // state, where null stands for today and would move the page.
    if (day !== null && alive.current) select(day);
  };

  let body: React.ReactNode;
  // Without access to points the day's amounts are not read at all, and the date controls and
  // summary are left out.
  if (!growth.canUsePoints) {
    body = (
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: inkOnBackground.toCss(),
        }}
      >
        登录后查看积分明细
      </div>
    );
  } else {
    // The total and the rows both come from this one map, so they describe the same day even if
    // the store changes before the next render.
    const amounts = growth.pointsEarnedOn(toDate(shown));
    let total = 0;
    // For 30 December in the tests this adds 5, 1 and 0 to 6, shown as "+6". A sum of 0 is shown
    // without the plus sign.
    for (const points of amounts.values()) total += points;
    // Filtering the fixed list, instead of walking the map, gives the rows the same order whatever
    // order the points were recorded in. The test is presence, so a source with 0 points still
    // appears as "+0", and the empty notice needs a map with no listed source.
    const rows = pointsEarnSources.filter((source) => amounts.has(source));
    // The tint is flattened onto the opaque surface so that the summary's ink can be checked
    // against the colour it really sits on.
    const summaryFill = P.accent.withAlpha(P.isLight ? 0.08 : 0.13).over(surface.opaque);
    const summaryInk = readableAppearanceInk(P.ink, summaryFill).toCss();
    const inkOnSurface = readableAppearanceInk(P.ink, surface.opaque);
    const fill = P.dateSelectionFill;
    // A null onTap is what marks a step as impossible: it disables the button and dims it to 0.38.
    // The previous button gets null when the first recorded day is shown and the next button when
    // today is, so a step cannot leave the range of the render it belongs to.
    const step = (label: string, icon: string, testId: string, onTap: (() => void) | null) => (
      <button
        type="button"
        title={label}
        aria-label={label}
        data-testid={testId}
        disabled={onTap === null}
        onClick={onTap ?? undefined}
        style={{
          width: 44,
          height: 44,
          border: 'none',
          background: 'transparent',
          opacity: onTap === null ? 0.38 : 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={icon} variant="round" color={accentOnSurface} />
      </button>
    );
    // Built ahead as one element because it is placed either inside the facet decoration or
    // directly in the card, depending on the palette's style.
    const summary = (
      <div style={{ padding: '20px 18px' }}>
        <div style={{ fontSize: scaledFont(16), fontWeight: 700 }}>{isToday ? '今日获得' : '当日获得'}</div>
        <div style={{ marginTop: 6, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 10 }}>
          <ScaleDown alignment="centerLeft" style={{ maxWidth: '100%' }}>
            <span
              data-testid="points-history-total"
              style={{
                fontSize: scaledFont(46),
                fontWeight: 800,
                fontVariantNumeric: 'tabular-nums',
                lineHeight: 1.15,
              }}
            >
              {total === 0 ? '0' : `+${total}`}
            </span>
          </ScaleDown>
          <span style={{ fontSize: scaledFont(15) }}>积分</span>
        </div>
      </div>
    );
    // This part takes the height left under the title bar and scrolls on its own. In the inner box
    // the left and right paddings come after the shorthand and replace its 16px sides; placed
    // before it, the safe area would be lost.
    body = (
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div
          style={{
            maxWidth: 520,
            margin: '0 auto',
            padding: '12px 16px 24px',
            paddingLeft: 'calc(16px + env(safe-area-inset-left, 0px))',
            paddingRight: 'calc(16px + env(safe-area-inset-right, 0px))',
          }}
        >
          <div style={{ ...panel, display: 'flex', alignItems: 'center', padding: 4 }}>
            {step(
              '前一天',
              'chevron_left',
              'points-history-previous',
              shown.isAfter(first) ? () => select(shown.addDays(-1)) : null,
            )}
            <button
              type="button"
              data-testid="points-history-date"
              onClick={() => void openCalendar()}
              style={{
                flex: 1,
                minHeight: 42,
                padding: 8,
                border: 'none',
                borderRadius: P.dateSelectionRadius,
                background: fill.toCss(),
                color: readableAppearanceInk(P.ink, fill).toCss(),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 6,
                fontSize: scaledFont(15),
                fontWeight: 700,
                fontFamily: 'inherit',
              }}
            >
              <Icon
                name="calendar_today"
                variant="outlined"
                size={17}
                color={readableAppearanceInk(P.ink, fill).toCss()}
              />
              <span data-testid="points-history-date-label">{historyDayLabel(shown, today)}</span>
            </button>
            {step(
              '后一天',
              'chevron_right',
              'points-history-next',
              isToday ? null : () => select(shown.addDays(1)),
            )}
          </div>
          <div
            data-testid="points-history-summary"
            style={{
              marginTop: 14,
              background: summaryFill.toCss(),
              border: `1px solid ${P.accent.withAlpha(0.34).over(P.outline).toCss()}`,
              borderRadius: P.panelRadius + 3,
              overflow: 'hidden',
              color: summaryInk,
            }}
          >
            {P.style === 'amethyst' ? <AmethystFacets intensity={0.35}>{summary}</AmethystFacets> : summary}
          </div>
          <div
            style={{
              marginTop: 24,
              fontSize: scaledFont(17),
              fontWeight: 700,
              color: inkOnBackground.toCss(),
            }}
          >
            积分来源
          </div>
          <div data-testid="points-history-sources" style={{ ...panel, marginTop: 10 }}>
            {rows.length === 0 ? (
              <div style={{ padding: 16, color: inkOnSurface.toCss() }}>当天暂无积分记录</div>
            ) : (
              rows.map((source, i) => {
                // The rows were filtered by presence in this map, so the fallback only satisfies
                // the type of get.
                const amount = amounts.get(source) ?? 0;
                // The divider belongs to the row below it and is skipped for the first, so three
                // rows have two lines between them. The streak note appears only for a check-in
                // above 1 point.
                return (
                  <div key={source}>
                    {i > 0 ? (
                      <div style={{ height: 1, margin: '0 14px', background: P.outline.toCss() }} />
                    ) : null}
                    <div style={{ display: 'flex', alignItems: 'center', padding: '12px 14px' }}>
                      <div
                        style={{
                          width: 37,
                          height: 37,
                          flex: 'none',
                          borderRadius: 10,
                          background: P.accent.withAlpha(0.08).over(surface.opaque).toCss(),
                          display: 'flex',
                          alignItems: 'center',
                          justifyContent: 'center',
                        }}
                      >
                        <Icon
                          name={sourceRows[source].icon}
                          variant={sourceRows[source].variant}
                          size={19}
                          color={accentOnSurface}
                        />
                      </div>
                      <div style={{ flex: 2, minWidth: 0, marginLeft: 12 }}>
                        <div
                          style={{ fontSize: scaledFont(15), fontWeight: 700, color: inkOnSurface.toCss() }}
                        >
                          {sourceRows[source].label}
                        </div>
                        {source === 'checkIn' && amount > 1 ? (
                          <div
                            style={{
                              fontSize: scaledFont(12),
                              color: secondaryInk(inkOnSurface, surface.opaque).toCss(),
                            }}
                          >
                            含连续签到奖励
                          </div>
                        ) : null}
                      </div>
                      <ScaleDown alignment="centerRight" style={{ flex: 1, marginLeft: 8 }}>
                        <span
                          data-testid={`points-source-${source}`}
                          style={{
                            fontSize: scaledFont(20),
                            fontWeight: 800,
                            fontVariantNumeric: 'tabular-nums',
                            color: accentOnSurface,
                          }}
                        >
                          +{amount}
                        </span>
                      </ScaleDown>
                    </div>
                  </div>
                );
              })
            )}
          </div>
          <div
            style={{
              marginTop: 12,
              fontSize: scaledFont(12),
              color: secondaryInk(inkOnBackground, P.background.opaque).toCss(),
            }}
          >
            旧版已保存日期的签到和互动记录可查询，其他来源从此版本开始记录。
          </div>
        </div>
      </div>
    );
  }
  // The page fills its positioned ancestor as a column: a title bar of fixed height that does not
  // shrink, then the body. The bar is shared by both branches, so the back button is there when
  // signed out too.
  return (
    <div
      data-testid="points-history-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: P.background.toCss(),
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 4, height: 56, padding: '0 8px', flex: 'none' }}
      >
        <ThemedBackButton color={inkOnBackground} />
        <div role="heading" aria-level={1} style={{ flex: 1, minWidth: 0 }}>
          <AppearanceThemedText
            text="积分明细"
            palette={P}
            backdrop={P.background}
            size={22}
            weight={800}
            scaleDown
          />
        </div>
      </div>
      {body}
    </div>
  );
}
