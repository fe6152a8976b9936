/*
 * Draws the user's funds on the bond weather board: a legend, the first three funds inline and a
 * bottom sheet with all of them. `panelRows` turns the controller's state and the chosen date into
 * result rows, and the legend, the inline rows and the cards draw from those. Presses go to the
 * dialog helpers together with the same `panel` object, and a change comes back as a notification
 * of the controller. The page and the sheet each listen to the controller themselves, as the sheet
 * is drawn in a route of its own. A null `panel.date` means the current day with estimates and
 * balances; a set date shows published values for that day.
 */
import { useState } from 'react';
import { useListenable } from '../../core/use_listenable';
import { textScale } from '../../platform/accessibility';
import { bottomSheetFrameStyle } from '../../widgets/bottom_sheet_frame';
import { Icon } from '../../widgets/icon';
import { LiveStatus } from '../../widgets/live_status';
import { useScreenSize } from '../../widgets/modal_frame';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import { useElementSize } from '../../widgets/painter_view';
import { ScaleDown } from '../../widgets/scale_down';
import { BondWeatherSurface, weatherGain, weatherHeadingStyle, weatherLoss } from './bond_weather_tables';
import { session } from './trading_clock';
import { choose, detail, togglePin } from './weather_fund_dialogs';
import {
  circleStyle,
  dayText,
  FundDivider,
  type FundPanel,
  FundReading,
  FundTag,
  fundDate,
  fundReference,
  fundText,
  panelRows,
  Row,
} from './weather_fund_kit';
import { canModelFund } from './weather_fund_model';
import { fundMoney, fundValue, type WeatherFundResult } from './weather_fund_results';

// "我的基金" on the bond weather board: the shown held and favourite funds with their day in eggs
// or, while trading, the model estimate; the legend, three rows inline and the full list.

export interface WeatherFundPanelProps extends FundPanel {}

/**
 * Works out the legend's texts from the rows. `announced` is kept apart from `left` because a
 * screen reader should hear save notices but not the ordinary changes of the line, such as a new
 * estimate label.
 */
function legendTexts(panel: FundPanel, rows: WeatherFundResult[]) {
  const { controller, palette } = panel;
  const now = panel.now();
  // With a chosen date the function ends here: estimates and the market state play no part, and
  // the count compares with the chosen date instead of today.
  if (panel.date !== null) {
    // A row without a date gives undefined here and isn't counted, though it still counts in the
    // total.
    const published = rows.filter((r) => r.date?.equals(panel.date!)).length;
    return {
      left: controller.notice ?? `${dayText(panel.date)} · 历史净值`,
      announced: controller.notice,
      leftColour: palette.accent,
      right: `每万元 · 已公布 ${published}/${rows.length}`,
      evening: null,
    };
  }
  // One label stands for the whole list: that of the first row with an estimate, in display order.
  const withEstimate = rows.find((r) => r.estimate !== null);
  let left: string;
  let leftColour = palette.muted;
  if (withEstimate) {
    left = withEstimate.estimate!.label(now);
    leftColour = palette.accent;
  } else {
    // A row is waiting when its value for today isn't published and its fund can be modelled at
    // all. `?? false` makes a row without a date count as unpublished. A fund that gets no model
    // never makes the legend speak of missing market data.
    const waiting = rows.some((r) => !(r.date?.equals(now.date) ?? false) && canModelFund(r.fund.fund));
    // The order matters. Missing market data is reported just while some row waits for it; with
    // nothing waiting, no market data or no session, the text points to the publication dates. In
    // session with a market, it says that published data is shown, except during a refresh when no
    // row has a date yet.
    if (waiting && controller.estimatesUnavailable) left = '行情暂缺 · 显示已公布数据';
    else if (!waiting || controller.market === null || !session(now)) left = '以各基金公布日期为准';
    else if (!controller.refreshing) left = '仅显示已公布数据';
    else left = rows.some((r) => r.date !== null) ? '仅显示已公布数据' : '以各基金公布日期为准';
  }
  // A failed save comes before a notice, so a success message can't hide it.
  let announced: string | null = null;
  if (controller.storageFailed) announced = '设置保存失败，请重试';
  else if (controller.notice) announced = controller.notice;
  // Replaces whatever text was chosen above, but keeps its colour.
  if (announced !== null) left = announced;
  // Compared with the date of `now`, read once at the top, so the count and the label refer to the
  // same moment.
  const today = rows.filter((r) => r.date?.equals(now.date)).length;
  // A single row with `money` set switches the right-hand text to the two units, and the published
  // count is then not shown. The evening note comes from the same row as the label.
  return {
    left,
    announced,
    leftColour,
    right: rows.some((r) => r.money)
      ? '每万元涨跌 / 万份收益'
      : `每万元 · 今日已公布 ${today}/${rows.length}`,
    evening: withEstimate ? withEstimate.estimate!.eveningNote(now) : null,
  };
}

/**
 * While a notice is announced, the visible copy is hidden from screen readers, otherwise it would
 * be read twice. `|| undefined` leaves the attribute out at other times instead of writing
 * "false".
 */
function Legend({ panel, rows }: { panel: FundPanel; rows: WeatherFundResult[] }) {
  const t = legendTexts(panel, rows);
  return (
    <div data-testid="fund-legend" style={{ padding: '6px 0' }}>
      {/* A save's confirmation or failure is read out; the legend's other changes are not. */}
      <LiveStatus text={t.announced} />
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', gap: '2px 10px' }}>
        <span aria-hidden={t.announced !== null || undefined} style={fundText(12, t.leftColour)}>
          {t.left}
        </span>
        <span style={fundText(12, panel.palette.muted)}>{t.right}</span>
      </div>
      {t.evening && <div style={fundText(11.5, panel.palette.muted)}>{t.evening}</div>}
    </div>
  );
}

/**
 * Market value and day income appear for held funds, and not while a date is chosen. `meta`,
 * `Entry` and `Card` all ask this function, so the line under the name and the balance block
 * agree.
 */
const showBalance = (panel: FundPanel, r: WeatherFundResult) => panel.date === null && r.fund.held;

/**
 * The small line under a fund's name: code and date when the balance is shown, otherwise code and
 * whether the fund is held or a favourite.
 */
function meta(panel: FundPanel, r: WeatherFundResult): string {
  if (showBalance(panel, r)) {
    // With an estimate, the large reading is no published value. The suffix "净值" then marks the
    // date as that of the published one; without an estimate both belong together and it is left
    // out.
    return `${r.fund.code} · ${fundDate(panel, r, { compact: true })}${r.estimate && r.date ? ' 净值' : ''}`;
  }
  return `${r.fund.code} · ${r.fund.held ? '持仓' : '自选'}`;
}

/**
 * The two amounts of a held fund. A null amount is shown as "待核算" and not as zero, since it is
 * unknown.
 */
function Balance({
  panel,
  result,
  size = 12,
}: {
  panel: FundPanel;
  result: WeatherFundResult;
  size?: number;
}) {
  const { palette } = panel;
  const income = result.income;
  // Amounts below half a cent print as 0.00, so they get the neutral colour: 0.004 is muted, 0.02
  // takes the gain colour and −0.02 the loss colour.
  const incomeColour =
    income === null || Math.abs(income) < 0.005
      ? palette.muted
      : income > 0
        ? weatherGain(palette)
        : weatherLoss(palette);
  // A long value is scaled down while its label keeps its size. `minWidth: 0` is needed for that:
  // a flex item otherwise doesn't shrink below its content.
  const line = (label: string, value: string, colour = palette.ink) => (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 6 }}>
      <span style={fundText(size, palette.muted, 500)}>{label}</span>
      <ScaleDown alignment="centerRight" style={{ flex: 1, minWidth: 0 }}>
        <span style={fundText(size, colour, 700)}>{value}</span>
      </ScaleDown>
    </div>
  );
  return (
    <div>
      {line('市值', result.marketValue === null ? '待核算' : `${fundValue(result.marketValue)} 元`)}
      {line('单日收益', income === null ? '待核算' : fundMoney(income), incomeColour)}
    </div>
  );
}

/**
 * One fund in the narrow layout. The whole row is a single button that opens the detail, so it
 * holds no pin button; pinning is done in the full list.
 */
function Entry({ panel, result }: { panel: FundPanel; result: WeatherFundResult }) {
  const navigator = useNavigator();
  const { palette } = panel;
  // Also decides the line under the reading. A held fund without an estimate has none, because
  // `meta` already shows the date; with an estimate it shows the estimate's own reference label.
  // Without a balance `fundReference` fills it.
  const balance = showBalance(panel, result);
  const estimate = result.estimate;
  return (
    <button
      type="button"
      data-testid={`fund-row-${result.fund.code}`}
      onClick={() => void detail(panel, navigator, result)}
      style={{
        display: 'flex',
        gap: 10,
        width: '100%',
        padding: '10px 0',
        border: 'none',
        background: 'none',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <div style={{ flex: 6, minWidth: 0 }}>
        <Row style={{ gap: 6, alignItems: 'flex-start' }}>
          <FundTag palette={palette} text={result.fund.held ? '持仓' : '自选'} />
          <span
            style={{
              ...fundText(14, palette.ink, 700),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {result.fund.fund.name}
          </span>
        </Row>
        <ScaleDown alignment="centerLeft">
          <span style={fundText(11.5, palette.muted, 500)}>{meta(panel, result)}</span>
        </ScaleDown>
        {balance && <Balance panel={panel} result={result} />}
      </div>
      <div style={{ flex: 4, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <div style={{ maxWidth: '100%' }}>
          <FundReading panel={panel} result={result} />
        </div>
        {estimate?.showErrorWarning && <span style={fundText(11, palette.muted)}>回测误差较大</span>}
        {!(balance && !estimate) && (
          <span style={{ ...fundText(11, palette.muted, 500), textAlign: 'right' }}>
            {balance && estimate ? estimate.referenceLabel : fundReference(panel, result)}
          </span>
        )}
      </div>
    </button>
  );
}

/**
 * One fund as a card, used in the full list's grid and, with `featured`, in the wide page layout.
 * `featured` changes nothing but the test ids, which keeps the two apart when the sheet lies over
 * the page.
 */
function Card({
  panel,
  result,
  pinned,
  featured = false,
}: {
  panel: FundPanel;
  result: WeatherFundResult;
  pinned: boolean;
  featured?: boolean;
}) {
  const navigator = useNavigator();
  const { palette } = panel;
  // The size is null until the card has been measured; it then counts as 0, so a card starts with
  // the small text sizes.
  const [ref, size] = useElementSize<HTMLDivElement>();
  // The limits grow with the user's text size: at a scale of 1.2 a card needs 132 px instead of
  // 110 to count as tall, as its lines are higher too.
  const s = textScale();
  const tall = (size?.height ?? 0) >= 110 * s;
  const wide = (size?.width ?? 0) >= 200 * s;
  const small = tall ? 11.5 : 10.5;
  const estimate = result.estimate;
  const code = result.fund.code;
  // The card switches pointer events off, and its children inherit that, so a press on the text
  // falls through to the target beneath. The target and the pin button switch them on again. The
  // pin comes later in the markup and so lies on top of the target in its corner.
  return (
    // The card's press target lies under its content, so the pin button is its sibling, not inside it.
    <div
      ref={ref}
      data-testid={`${featured ? 'pinned' : 'item'}-${code}`}
      style={{
        pointerEvents: 'none',
        position: 'relative',
        boxSizing: 'border-box',
        height: '100%',
        padding: '9px 10px',
        borderRadius: 13,
        border: `0.8px solid ${palette.outline.toCss()}`,
        background: palette.surface.withAlpha(0.6).toCss(),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        overflow: 'hidden',
      }}
    >
      <div
        role="button"
        tabIndex={0}
        aria-label={result.fund.fund.name}
        onClick={() => void detail(panel, navigator, result)}
        onKeyDown={(e) => {
          // A div with the button role gets no key handling from the browser, so Enter and Space
          // are handled here. `preventDefault` stops Space from scrolling the list as well.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            void detail(panel, navigator, result);
          }
        }}
        style={{ position: 'absolute', inset: 0, borderRadius: 13, cursor: 'pointer', pointerEvents: 'auto' }}
      />
      <div
        aria-hidden="true"
        style={{
          ...fundText(tall && wide ? 15 : 13, palette.ink, 700),
          paddingRight: 30,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {result.fund.fund.name}
      </div>
      <div
        style={{
          ...fundText(small, palette.muted, 500),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {meta(panel, result)}
      </div>
      <Row style={{ gap: 4, minWidth: 0 }}>
        <div style={{ minWidth: 0, flex: '0 1 auto' }}>
          <FundReading panel={panel} result={result} size={tall ? 17 : 14} />
        </div>
        {estimate && (
          <span style={{ ...fundText(10.5, palette.accent, 700), whiteSpace: 'nowrap' }}>
            {estimate.showErrorWarning
              ? '误差较大'
              : estimate.recheckTime === null
                ? '参考'
                : estimate.referenceLabel}
          </span>
        )}
      </Row>
      {showBalance(panel, result) ? (
        <Balance panel={panel} result={result} size={small} />
      ) : (
        <div
          style={{
            ...fundText(small, palette.muted, 500),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {fundReference(panel, result, { compact: true })}
        </div>
      )}
      <button
        type="button"
        data-testid={`${featured ? 'featured' : 'grid'}-pin-${code}`}
        aria-label={`${pinned ? '取消置顶' : '置顶'}${result.fund.fund.name}`}
        onClick={() => void togglePin(panel, navigator, result.fund)}
        style={{
          pointerEvents: 'auto',
          position: 'absolute',
          top: 0,
          right: 0,
          width: 44,
          height: 44,
          border: 'none',
          background: 'none',
          padding: 0,
          cursor: 'pointer',
        }}
      >
        <span style={circleStyle(palette.accent, pinned ? 0.11 : 0, 24)}>
          <Icon
            name="push_pin"
            variant={pinned ? 'filled' : 'outlined'}
            size={15}
            color={(pinned ? palette.accent : palette.muted).toCss()}
          />
        </span>
      </button>
    </div>
  );
}

/**
 * Takes the width divided by the text scale, so larger text leads to fewer columns. A 390 px
 * screen less 24 px of padding gives 366 and two columns; at a scale of 1.3 that is about 281 and
 * one column.
 */
const columnsFor = (w: number) => (w >= 1000 ? 5 : w >= 660 ? 4 : w >= 510 ? 3 : w >= 290 ? 2 : 1);

/**
 * The sheet with all funds, a filter and the pin buttons. Its height and cell size are computed
 * from the number of funds, so a short list gives a low sheet and a long one scrolls inside it.
 */
function FullList({ panel }: { panel: FundPanel }) {
  const navigator = useNavigator();
  // The close button pops this very route by its id, not simply whatever lies on top.
  const routeId = useRouteId();
  const { controller, palette } = panel;
  // The sheet has to listen itself: it keeps the `panel` it was opened with, and a new render of
  // the page isn't what updates it.
  useListenable(controller);
  // Index into `tabs` below: 0 all, 1 held, 2 favourites. The filter of `shown` relies on that
  // order, so change both together.
  const [filter, setFilter] = useState(0);
  const screen = useScreenSize();
  const s = textScale();
  const rows = panelRows(panel);
  // The sheet is counted as at most 1200 px wide; the 24 px are its left and right padding of 12
  // each.
  const columns = columnsFor((Math.min(screen.width, 1200) - 24) / s);
  // Counted over all rows and not the filtered ones, so the sheet keeps its height when another
  // tab is chosen.
  const r = Math.ceil(rows.length / columns);
  // 207 px for everything around the grid plus 118 px per grid row, both scaled with the text, up
  // to 96.6 % of the screen. Five funds in two columns at scale 1 make three rows: 207 + 354 = 561
  // px.
  const height = Math.min(Math.max(207 * s + r * 118 * s, 0), 0.966 * screen.height);
  const pins = controller.pins;
  // A fund that is both held and a favourite appears under both tabs, so the two counts can add up
  // to more than the total.
  const shown = rows.filter((row) => filter === 0 || (filter === 1 ? row.fund.held : row.fund.favorite));
  // The rows that share out the height: at least one, so the division below never meets zero, and
  // those of at most 20 funds.
  const n = Math.ceil(Math.min(Math.max(rows.length, 1), 20) / columns);
  // What is left after the surroundings and the 6 px gaps, shared among the rows. The 561 px above
  // give (561 − 207 − 12 − 1) / 3, about 114 px. Twenty funds in two columns on an 844 px screen
  // would get about 55 px; the lower limit of 96 holds and the grid scrolls instead. Change
  // `rowGap` and this sum together.
  const cell = Math.min(Math.max((height - 207 * s - (n * 6 - 6) - 1) / n, 96 * s), 126 * s);
  // Keyed by kind: the counts in the labels change while a tab has the focus.
  const tabs = [
    ['all', `全部 ${rows.length}`],
    ['held', `持仓 ${rows.filter((x) => x.fund.held).length}`],
    ['favorite', `自选 ${rows.filter((x) => x.fund.favorite).length}`],
  ] as const;
  // Just the grid's container scrolls: it takes the remaining height, and `minHeight: 0` lets it
  // become smaller than its content. Without that a long list would push the footer out of the
  // sheet.
  return (
    <div
      data-testid="fund-full-list"
      style={{
        ...bottomSheetFrameStyle(palette, palette.background),
        width: '100%',
        // The bottom system inset adds to the sheet's height (the cap still holds).
        height: `min(calc(${height}px + env(safe-area-inset-bottom, 0px)), ${0.966 * screen.height}px)`,
        display: 'flex',
        flexDirection: 'column',
        padding: '8px 12px calc(10px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <div
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          background: palette.muted.withAlpha(0.4).toCss(),
          margin: '0 auto 6px',
        }}
      />
      <Row>
        <span data-dialog-title style={{ ...weatherHeadingStyle(palette, { size: 19 }), flex: 1 }}>
          我的基金
        </span>
        <button type="button" onClick={() => void choose(panel, navigator, true)} style={linkButton(panel)}>
          <Icon name="push_pin" variant="outlined" size={16} color={palette.accent.toCss()} />
          管理置顶
        </button>
        <button
          type="button"
          title="关闭"
          aria-label="关闭"
          onClick={() => navigator.popRoute(routeId)}
          style={{ border: 'none', background: 'none', width: 40, height: 40, padding: 0 }}
        >
          <Icon name="close" size={20} color={palette.muted.toCss()} />
        </button>
      </Row>
      <Legend panel={panel} rows={rows} />
      <div style={{ display: 'flex', gap: 6, marginBottom: 8 }}>
        {tabs.map(([key, label], i) => (
          <button
            key={key}
            type="button"
            aria-pressed={i === filter}
            onClick={() => setFilter(i)}
            style={{
              flex: 1,
              height: 32,
              border: 'none',
              borderRadius: 10,
              background: i === filter ? palette.accent.withAlpha(0.12).toCss() : 'none',
              ...fundText(13, i === filter ? palette.accent : palette.muted, i === filter ? 800 : 600),
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {shown.length === 0 ? (
          <div style={{ ...fundText(13, palette.muted), textAlign: 'center', padding: 24 }}>暂无该类基金</div>
        ) : (
          <div
            data-testid={`fund-grid-${filter}`}
            style={{
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gridAutoRows: cell,
              rowGap: 6,
              columnGap: 8,
            }}
          >
            {shown.map((row) => (
              <Card key={row.fund.code} panel={panel} result={row} pinned={pins.includes(row.fund.code)} />
            ))}
          </div>
        )}
      </div>
      <div style={{ ...fundText(11.5, palette.muted, 500), paddingTop: 6 }}>
        {panel.date !== null
          ? '按所选日期公布的净值折算。持仓和自选为当前基金列表。'
          : rows.some((x) => x.estimate)
            ? '参考蛋数随市场行情更新。市值与单日收益按标注日期的已公布净值计算。'
            : '每万元涨跌 1 元记为 1 个蛋，按标注日期的净值折算。点基金看详情。'}
      </div>
    </div>
  );
}

/**
 * A function and not a constant, because the text colour comes from the panel's current palette.
 */
const linkButton = (panel: FundPanel) => ({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 3,
  border: 'none',
  background: 'none',
  padding: '6px 4px',
  cursor: 'pointer',
  ...fundText(13, panel.palette.accent, 700),
});

/**
 * The panel on the page. Without rows it explains why: the portfolio isn't loaded or failed to
 * load, there are funds to add, or there are none yet. Otherwise it shows the legend, the first
 * three rows and the button to the full list.
 */
export function WeatherFundPanel(props: WeatherFundPanelProps) {
  const { controller, palette } = props;
  useListenable(controller);
  const navigator = useNavigator();
  const [ref, size] = useElementSize<HTMLDivElement>();
  const panel: FundPanel = props;
  // The order of `panelRows` decides which funds are seen inline, as both layouts cut the list
  // after three.
  const rows = panelRows(panel);
  // The funds that could be chosen, which may be there while `rows` is empty. With none, the add
  // button is left out, since its picker would have nothing to offer.
  const available = controller.available;
  // Cards side by side need 650 px and text of nearly normal size, because their row has a fixed
  // height of 128 px. Larger text, or a panel not measured yet, gets the plain rows, which grow
  // with their content.
  const wide = (size?.width ?? 0) >= 650 && textScale() <= 1.1;
  const pins = controller.pins;
  return (
    <BondWeatherSurface palette={palette} padding={14} testId="weather-fund-panel">
      <div ref={ref}>
        <Row>
          <Icon name="account_balance_wallet" size={20} color={palette.accent.toCss()} />
          <span style={{ ...weatherHeadingStyle(palette, { size: 17 }), flex: 1 }}>我的基金</span>
          {available.length > 0 && (
            <button
              type="button"
              onClick={() => void choose(panel, navigator, false)}
              style={linkButton(panel)}
            >
              <Icon name="add" size={16} color={palette.accent.toCss()} />
              添加基金
            </button>
          )}
        </Row>
        {controller.storageFailed && (
          <div style={fundText(12, palette.muted)}>本机设置读写失败，请重新保存</div>
        )}
        {rows.length === 0 ? (
          <div style={{ ...fundText(13, palette.muted, 500), padding: '10px 0 2px' }}>
            {!controller.portfolio.loaded
              ? // A read that failed says why instead of reading on for ever.
                (controller.portfolio.error ?? '正在读取自选和持仓')
              : available.length > 0
                ? '从持仓或自选中添加想看的基金。'
                : '收藏基金或录入持仓后，可在这里查看每日收碎蛋。'}
          </div>
        ) : (
          <>
            <Legend panel={panel} rows={rows} />
            <FundDivider palette={palette} />
            {wide ? (
              <div style={{ display: 'flex', gap: 10, height: 128, marginTop: 8 }}>
                {rows.slice(0, 3).map((r) => (
                  <div key={r.fund.code} style={{ flex: 1, minWidth: 0 }}>
                    <Card panel={panel} result={r} pinned={pins.includes(r.fund.code)} featured />
                  </div>
                ))}
              </div>
            ) : (
              rows.slice(0, 3).map((r) => (
                <div key={r.fund.code}>
                  <Entry panel={panel} result={r} />
                  <FundDivider palette={palette} />
                </div>
              ))
            )}
            <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 6 }}>
              <button
                type="button"
                data-testid="fund-show-all"
                onClick={() =>
                  void navigator.showBottomSheet(() => <FullList panel={panel} />, {
                    key: 'fund-full-list-sheet',
                  })
                }
                style={linkButton(panel)}
              >
                <Icon name="grid_view" size={16} color={palette.accent.toCss()} />
                {`查看全部 ${rows.length} 只`}
              </button>
            </div>
          </>
        )}
      </div>
    </BondWeatherSurface>
  );
}
