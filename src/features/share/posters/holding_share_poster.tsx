/*
 * Renders the fund posters through one shared component, which takes a summary of lots and a
 * portfolio flag. A single holding is wrapped into a summary with one entry, so both kinds go
 * through the same steps: choose labels and notes, build the identity, details, amounts and lot
 * list, then pass body and footer to ReturnSharePosterFrame. Palette style changes the details
 * block and some accents, while dense, compact and allowLong control spacing and how much of the
 * list appears. The wording under the figures depends on whether the values are hand-entered,
 * bridged or estimated from published data.
 */
import { formatFixed } from '../../../core/money';
import { AppDistribution } from '../../../data/app_distribution';
import type { LumoraPalette } from '../../../theme/lumora_theme';
import { Icon } from '../../../widgets/icon';
import { FundCategory } from '../../funds/fund';
import { FundLogo } from '../../funds/fund_logo';
import { formatRate } from '../../holdings/combined_holding_share';
import type { Holding } from '../../holdings/holding';
import {
  HoldingShareEntry,
  HoldingShareSummary,
  shareDate,
  shareDateRange,
} from '../../holdings/holding_share_summary';
import type { HoldingValuation } from '../../holdings/holding_valuation';
import {
  FitText,
  POSTER_WIDTH,
  posterColors,
  posterSidePadding,
  ReturnShareCompactEntry,
  ReturnShareHero,
  ReturnSharePosterFrame,
} from './poster_frame';

// The fund posters: one holding, or a selection of fund holdings, over one shared body.

const { accentFor, inkFor, mutedFor, gainColorFor } = posterColors;

/** "--" when missing; else an optional "+", two decimals and the suffix. */
function number(value: number | null | undefined, signed = false, suffix = ''): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '--';
  // The plus needs signed and a value above zero, so number(5, true, '%') gives "+5.00%" while
  // zero carries no sign.
  return `${signed && value > 0 ? '+' : ''}${formatFixed(value, 2)}${suffix}`;
}

const date = shareDate;

/** The hand-entered latest-income estimate line, or '' when the holding has none. */
export function holdingIncomeSnapshotText(holding: Holding, showAmounts: boolean): string {
  // Hiding amounts replaces only the figure; the line and its record date still appear. The footer
  // tests for the empty result to leave the whole line out.
  const estimate = holding.reportedIncomeEstimate;
  if (estimate === null || !Number.isFinite(estimate)) return '';
  const amount = showAmounts ? `${estimate > 0 ? '+' : ''}${formatFixed(estimate, 2)} 元` : '金额已隐藏';
  return `最近收益估算（手填）${amount} · 记录日 ${date(holding.reportedIncomeEstimateDate)}`;
}

export function HoldingSharePoster({
  holding,
  valuation,
  palette,
  showAmounts,
}: {
  holding: Holding;
  valuation: HoldingValuation;
  palette: LumoraPalette;
  showAmounts: boolean;
}) {
  // One entry is enough for the shared body, which reads entries[0] when portfolio is false.
  const summary = new HoldingShareSummary([new HoldingShareEntry(holding, valuation)]);
  return (
    <SnapshotHoldingPoster
      summary={summary}
      palette={palette}
      showAmounts={showAmounts}
      portfolio={false}
      allowLong={false}
      compact={false}
    />
  );
}

export function PortfolioSharePoster(props: {
  summary: HoldingShareSummary;
  palette: LumoraPalette;
  showAmounts: boolean;
  allowLong: boolean;
  compact: boolean;
}) {
  // portfolio comes after the spread, so nothing in props can override it.
  return <SnapshotHoldingPoster {...props} portfolio={true} />;
}

/**
 * Bridged is tested first because a bridged valuation may also carry hand-entered values, and its
 * figure must still be called an estimate.
 */
function entrySource(valuation: HoldingValuation): string {
  if (valuation.bridged) return '本人基准估算';
  if (valuation.usesReportedProfit || valuation.reportedProfitPercent !== null) return '手填快照';
  return '已公布数据估算';
}

function entryDates(entry: HoldingShareEntry): string {
  const { profitDate, rateDate } = entry;
  // Compares the formatted texts, not the date objects, so two separate objects for one day count
  // as equal. Two labelled dates are printed only when both exist and differ; otherwise the
  // entry's observation dates are given as one range.
  if (profitDate !== null && rateDate !== null && date(profitDate) !== date(rateDate)) {
    return `持有收益日 ${date(profitDate)} · 收益率日 ${date(rateDate)}`;
  }
  return shareDateRange(entry.observationDates, entry.datesComplete);
}

function SnapshotHoldingPoster({
  summary,
  palette,
  showAmounts,
  portfolio,
  allowLong,
  compact,
}: {
  summary: HoldingShareSummary;
  palette: LumoraPalette;
  showAmounts: boolean;
  portfolio: boolean;
  /**
   * Lists every lot instead of the first two, and drops the flexible spacer at the end of the
   * body.
   */
  allowLong: boolean;
  /**
   * Reduces each lot to a name and a rate and tightens the gaps. It takes priority over allowLong
   * when the list is built.
   */
  compact: boolean;
}) {
  // Also set for a portfolio, where it is merely the first lot. That is why the single-holding
  // parts below check portfolio as well as single.
  const single = summary.entries[0] ?? null;
  // The download link takes room on the poster: it makes a single holding dense too, and it enters
  // the side padding used for the item widths.
  const withQr = AppDistribution.downloadUri() !== null;
  const dense = portfolio || withQr;
  // A portfolio's rate comes from the summary, not from its lots here, and stays null when the
  // summary has none.
  const rate = portfolio ? summary.profitPercent : (single?.valuation.profitPercent ?? null);
  const longRates = allowLong || compact;
  // Long and compact posters share formatRate with the combined poster; the short form uses the
  // local two-decimal format with a plus sign and "%".
  const rateText = (value: number | null) => (longRates ? formatRate(value) : number(value, true, '%'));
  const ink = inkFor(palette).toCss();
  const muted = mutedFor(palette).toCss();
  const accent = accentFor(palette);
  const business = palette.style === 'business';
  const v = single?.valuation ?? null;

  // The label names the origin of the rate. Bridged wins over a hand-entered percent, in the same
  // order as the note below, so that label and note agree.
  const heroLabel = portfolio
    ? '组合持有收益率'
    : v?.bridged
      ? '持有收益率（估算）'
      : v?.reportedProfitPercent === null
        ? '持有收益率'
        : '持有收益率（手填）';
  const anyReportedRate = summary.reportedRateCount > 0;
  // For a portfolio, one hand-entered rate is enough to change the note, because the total is then
  // described as lot rates weighted by principal rather than as profit over principal.
  const heroNote = portfolio
    ? anyReportedRate
      ? '逐笔收益率按本金加权 · 含手填 · 非年化'
      : '累计持有收益 ÷ 买入本金 · 非年化'
    : v?.bridged
      ? '本人基准估算收益 ÷ 同一本金 · 非年化'
      : v?.reportedProfitPercent === null
        ? '累计持有收益 · 非年化'
        : '手填收益率快照 · 非年化';
  const heroKey =
    palette.style === 'flat'
      ? 'flat-poster-keepsake'
      : business
        ? 'business-poster-rate-block'
        : 'lumora-poster-rate-block';

  const singleDateLabel = single ? shareDateRange(single.observationDates, single.datesComplete) : '暂缺';
  const dateLabel = portfolio ? summary.dateLabel : singleDateLabel;
  // Mixed dates take priority over missing ones, so a portfolio with both shows only the first
  // note. A single holding gets no note, since its date label already covers that one lot.
  const datesNote = portfolio
    ? summary.mixedDates
      ? '不同日期快照合并 · 并非同一时点表现'
      : !summary.datesComplete
        ? '部分收益日期暂缺'
        : null
    : null;

  // A portfolio shows a title and its number of lots. A single holding shows logo, name, code and
  // category, with the name clamped to two lines so that a long one can't push the rest down
  // further.
  const identity = portfolio ? (
    <div style={{ display: 'flex', alignItems: 'baseline' }}>
      <div style={{ flex: '1 1 0', fontSize: 20, fontWeight: 700, color: ink }}>我的持仓组合</div>
      <div style={{ fontSize: 11, color: muted }}>{summary.entries.length} 笔持仓</div>
    </div>
  ) : single ? (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <FundLogo fund={single.holding.fund} palette={palette} size={dense ? 34 : 39} />
      <div style={{ width: 10 }} />
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <div
          data-testid="poster-fund-name"
          style={{
            fontSize: dense ? 13 : 15,
            fontWeight: 700,
            lineHeight: 1.35,
            color: ink,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {single.holding.fund.name}
        </div>
        <div style={{ height: 4 }} />
        <div style={{ fontSize: 9.5, color: muted }}>
          {single.holding.fund.code} · {FundCategory.label(single.holding.fund.category)}
        </div>
      </div>
    </div>
  ) : null;

  const metric = (label: string, value: string) => (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <div style={{ fontSize: 9, color: muted }}>{label}</div>
      <div style={{ height: 5 }} />
      <div style={{ fontSize: 12, fontWeight: 600, lineHeight: 1.35, color: ink }}>{value}</div>
    </div>
  );
  // The table's lines run between its rows only.
  const tableRow = (label: string, value: string, first: boolean, testId?: string) => (
    <div
      key={label}
      data-testid="business-poster-report-row"
      style={{
        display: 'flex',
        padding: `${dense ? 3 : 5}px 0`,
        borderTop: first ? undefined : `0.5px solid ${accent.withAlpha(0.18).toCss()}`,
      }}
    >
      <div style={{ flex: '1 1 0', fontSize: 10, color: muted }}>{label}</div>
      <div
        data-testid={testId}
        style={{ flex: '1.9 1 0', fontSize: 10, fontWeight: 600, color: ink, textAlign: 'right' }}
      >
        {value}
      </div>
    </div>
  );
  // Shared by the business and portfolio layouts; null renders nothing, including no margin.
  const note =
    datesNote === null ? null : <div style={{ fontSize: 8.5, color: muted, marginTop: 5 }}>{datesNote}</div>;
  let details: React.ReactNode;
  // Business style is tested before portfolio, so its table serves both kinds. The rows for days
  // held and start date are added only for a single holding, and the date cell's test id follows
  // the kind.
  if (business) {
    details = (
      <div>
        <div data-testid="business-poster-report-table">
          {tableRow('收益日期', dateLabel, true, portfolio ? 'portfolio-poster-dates' : 'poster-dates')}
          {!portfolio && single ? tableRow('持有天数', `${single.valuation.daysHeld} 天`, false) : null}
          {!portfolio && single
            ? tableRow('起始日期', `持有起始 ${date(single.holding.startDate)}`, false)
            : null}
        </div>
        {note}
      </div>
    );
  } else if (portfolio) {
    details = (
      <div>
        <div style={{ display: 'flex' }}>
          <div style={{ fontSize: 10, color: muted }}>收益日期</div>
          <div style={{ width: 10 }} />
          <div
            data-testid="portfolio-poster-dates"
            style={{ flex: '1 1 0', fontSize: 10, fontWeight: 600, color: ink, textAlign: 'right' }}
          >
            {dateLabel}
          </div>
        </div>
        {note}
      </div>
    );
  } else {
    // An empty summary has no lot to describe, so the block becomes null instead of reading from a
    // missing entry.
    details = single ? (
      <div>
        <div style={{ display: 'flex', gap: 10 }}>
          {metric('持有天数', `${single.valuation.daysHeld} 天`)}
          {metric('收益日期', dateLabel)}
        </div>
        <div style={{ height: 9 }} />
        <div style={{ fontSize: 9.5, color: muted }}>持有起始 {date(single.holding.startDate)}</div>
      </div>
    ) : null;
  }

  // Filled in display order. The labels double as React keys in the amounts row, so they must
  // differ within one poster.
  const items: { label: string; value: number | null; signed: boolean }[] = [];
  if (portfolio) {
    items.push({ label: '累计持有收益（元）', value: summary.cumulativeProfit, signed: true });
    items.push({ label: '买入本金合计（元）', value: summary.principalCost, signed: false });
  } else if (single) {
    const h = single.holding;
    // A bridged profit is labelled as an estimate even when usesReportedProfit is set, because
    // bridging has moved it on from the hand-entered record.
    const snapshot = single.valuation.usesReportedProfit && !single.valuation.bridged;
    items.push({
      label: snapshot ? '持有收益（手填）' : '持有收益（估算）',
      value: single.valuation.profit,
      signed: true,
    });
    // With the currentMarket basis, h.amount is labelled as a market value and the cost follows as
    // a third item. With another basis the amount itself is labelled as the principal, so there
    // are two items.
    const market = h.basis === 'currentMarket';
    items.push({ label: market ? '输入市值（元）' : '买入本金（元）', value: h.amount, signed: false });
    if (market) items.push({ label: '买入成本（元）', value: h.cost, signed: false });
  }
  // Each item's share of the frame's body.
  const bodyWidth = POSTER_WIDTH - 2 * posterSidePadding(compact, withQr);
  // Every item after the first is preceded by a divider 0.6 wide with margins of 10 on both sides,
  // 20.6 in all. Two items therefore share the body less 20.6, three share it less 41.2. These
  // numbers must match the divider's style below, or FitText would fit to a wrong width. Math.max
  // avoids dividing by zero when there are no items.
  const itemWidth = (bodyWidth - (items.length - 1) * (0.6 + 2 * 10)) / Math.max(1, items.length);
  // Each divider and its item sit in a wrapper with display: contents, which makes them direct
  // flex children of the row. Without it the items after the first would share their slot with the
  // divider and the columns would be uneven.
  const amounts = showAmounts ? (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      {items.map((item, i) => (
        <div key={item.label} style={{ display: 'contents' }}>
          {i > 0 ? (
            <div
              style={{
                width: 0.6,
                height: dense ? 31 : 36,
                margin: '0 10px',
                background: accent.withAlpha(0.18).toCss(),
                flex: 'none',
              }}
            />
          ) : null}
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <div style={{ fontSize: 9, lineHeight: 1.3, color: muted }}>{item.label}</div>
            <div style={{ height: 5 }} />
            <FitText
              text={number(item.value, item.signed)}
              width={itemWidth}
              style={{
                fontSize: dense ? 15 : 17,
                fontWeight: 700,
                lineHeight: 1.2,
                color: (item.signed ? gainColorFor(palette, item.value) : inkFor(palette)).toCss(),
              }}
            />
          </div>
        </div>
      ))}
    </div>
  ) : (
    <div
      data-testid={portfolio ? 'portfolio-poster-amounts-hidden' : 'poster-amounts-hidden'}
      style={{
        display: 'flex',
        alignItems: 'center',
        background: accent.withAlpha(0.05).toCss(),
        borderRadius: business ? 3 : 12,
        padding: `${compact ? 4 : dense ? 8 : 11}px 10px`,
      }}
    >
      <Icon name="visibility_off" variant="round" size={13} color={muted} />
      <div style={{ width: 7 }} />
      <div style={{ fontSize: 10, color: muted }}>收益与持仓金额已隐藏</div>
    </div>
  );

  let entryList: React.ReactNode = null;
  if (portfolio) {
    if (compact) {
      // Counts lots per fund code in list order. The second lot of a code is shown with " · 第 2 笔"
      // after its name, since the compact row has no detail line to tell the two apart.
      const seen = new Map<string, number>();
      entryList = summary.entries.map((entry) => {
        const n = (seen.get(entry.holding.fund.code) ?? 0) + 1;
        seen.set(entry.holding.fund.code, n);
        const name = n > 1 ? `${entry.holding.fund.name} · 第 ${n} 笔` : entry.holding.fund.name;
        const r = entry.valuation.profitPercent;
        return (
          <ReturnShareCompactEntry
            key={entry.holding.id}
            testId={`poster-entry-${entry.holding.id}`}
            palette={palette}
            name={name}
            value={formatRate(r)}
            number={r}
          />
        );
      });
    } else {
      // The short form lists the first two lots. With five entries, shown holds 2 and rest is 3,
      // which the closing line reports as still included in the totals; those come from the
      // summary, not from this slice.
      const shown = allowLong ? summary.entries : summary.entries.slice(0, 2);
      const rest = summary.entries.length - shown.length;
      entryList = (
        <>
          {shown.map((entry) => {
            const r = entry.valuation.profitPercent;
            // A missing or non-finite rate is muted only in the long list; the short list leaves
            // the colour of such a rate to gainColorFor.
            const finite = r !== null && Number.isFinite(r);
            return (
              <div
                key={entry.holding.id}
                data-testid={`poster-entry-${entry.holding.id}`}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  padding: `${dense ? 5 : 7}px 0`,
                  borderBottom: `0.5px solid ${accent.withAlpha(0.13).toCss()}`,
                }}
              >
                <div style={{ flex: '1 1 0', minWidth: 0 }}>
                  <div
                    style={{
                      fontSize: 10.5,
                      fontWeight: 600,
                      color: ink,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {entry.holding.fund.name}
                  </div>
                  <div style={{ height: 2 }} />
                  <div style={{ fontSize: 8, color: muted }}>
                    {entry.holding.fund.code} · {entrySource(entry.valuation)} · {entryDates(entry)}
                  </div>
                </div>
                <div style={{ width: 9 }} />
                <div
                  style={{
                    fontSize: 12,
                    fontWeight: 700,
                    color: (allowLong && !finite ? mutedFor(palette) : gainColorFor(palette, r)).toCss(),
                  }}
                >
                  {rateText(r)}
                </div>
              </div>
            );
          })}
          {rest > 0 ? (
            <div data-testid="poster-entries-rest" style={{ fontSize: 8, color: muted, marginTop: 5 }}>
              另 {rest} 笔已纳入合计
            </div>
          ) : null}
        </>
      );
    }
  }

  // The last flexible spacer takes up spare height in the short form, holding the content at the
  // top. Long and compact posters leave it out. The fixed gaps use flex: none so that a tight
  // column can't squeeze them.
  const body = (
    <>
      {identity}
      <div style={{ height: dense ? 10 : 16, flex: 'none' }} />
      <ReturnShareHero
        testId={heroKey}
        palette={palette}
        label={heroLabel}
        value={rateText(rate)}
        number={rate}
        note={heroNote}
        valueKey={portfolio ? 'portfolio-poster-profit-rate' : 'poster-profit-rate'}
        dense={dense}
      />
      <div style={{ height: compact ? 4 : dense ? 10 : 15, flex: 'none' }} />
      {details}
      <div style={{ height: compact ? 4 : dense ? 8 : 13, flex: 'none' }} />
      {amounts}
      {portfolio ? <div style={{ height: compact ? 4 : dense ? 8 : 13, flex: 'none' }} /> : null}
      {entryList}
      {!allowLong && !compact ? <div style={{ flex: '1 1 auto' }} /> : null}
    </>
  );

  // The source and explanation lines cover both kinds of poster. The hand-entered income line
  // belongs to one holding only, and follows showAmounts so that its figure is hidden along with
  // the others.
  const footer = (
    <div>
      <div
        data-testid="poster-source"
        style={{ fontSize: 9, fontWeight: 600, color: (business ? accent : mutedFor(palette)).toCss() }}
      >
        {sourceLine(summary, portfolio)}
      </div>
      <div style={{ height: compact ? 1 : 4 }} />
      <div data-testid="poster-explanation" style={{ fontSize: 8.5, lineHeight: 1.5, color: muted }}>
        {explanation(summary, portfolio)}
      </div>
      {!portfolio && single && holdingIncomeSnapshotText(single.holding, showAmounts) !== '' ? (
        <div style={{ marginTop: 4, fontSize: 8, lineHeight: 1.45, color: muted }}>
          {holdingIncomeSnapshotText(single.holding, showAmounts)}
        </div>
      ) : null}
    </div>
  );

  // The frame is told to allow a long poster for compact too, because the compact list also
  // renders every lot.
  return (
    <ReturnSharePosterFrame
      palette={palette}
      badge={portfolio ? '组合收益海报' : '持有收益海报'}
      body={body}
      footer={footer}
      allowLong={allowLong || compact}
      compact={compact}
    />
  );
}

/**
 * Names the origin of the figures. For a single holding, bridged is tested first, then the case
 * with no hand-entered profit or percent; what remains is hand-entered and uses the valuation's
 * own label. An empty summary gives an empty text.
 */
function sourceLine(summary: HoldingShareSummary, portfolio: boolean): string {
  if (portfolio) return `${summary.sourceLabel} · 未向交易平台核验`;
  const v = summary.entries[0]?.valuation;
  if (!v) return '';
  if (v.bridged) return '本人基准估算 · 非交易平台实际收益';
  if (!v.usesReportedProfit && v.reportedProfitPercent === null) return '已公布数据估算 · 以基金正式披露为准';
  return `${v.performanceSourceLabel} · 未向交易平台核验`;
}

/**
 * Explains the assumptions behind the figures, with one text per case; the first match wins.
 */
function explanation(summary: HoldingShareSummary, portfolio: boolean): string {
  if (portfolio) {
    // Missing data outranks bridging: a portfolio with one missing cost and two bridged lots gets
    // this text, as it explains why the total rate is absent and that unknown amounts weren't
    // counted as zero.
    if (summary.missingRateCount > 0 || summary.missingCostCount > 0) {
      return '部分收益或本金暂缺，组合收益率暂不展示。未知金额未按零计入。';
    }
    // One bridged lot is enough to bring in the text about its assumptions, even if the other lots
    // are plain estimates.
    if (summary.bridgeCount === 0) return '手填收益为本人记录快照；估算未计费用、分红及复利。';
    return '本人基准估算沿用确认份额与收益记录，假定期间未申赎、分红或调整份额；原始记录保留。';
  }
  const entry = summary.entries[0];
  if (!entry) return '';
  const v = entry.valuation;
  // Comes before the percent check so that a bridged lot states its base date and assumptions even
  // when it also has a hand-entered percent.
  if (v.bridged) {
    return `本人基准日 ${date(v.bridgeBaseDate)}，按确认份额与后续公布净值变动估算；假定期间未申赎、分红或调整份额，原始记录保留。`;
  }
  // Without a hand-entered percent, the profit decides: a hand-entered one is described as a
  // snapshot that new net values don't rewrite, otherwise the text covers an estimate from
  // published data.
  if (v.reportedProfitPercent === null) {
    return v.usesReportedProfit
      ? '本人录入的累计快照，更新净值不会改写手填收益记录。'
      : '按已公布数据与录入持仓估算，未计费用、分红及复利，非当日实际收益。';
  }
  // Only an unbridged hand-entered percent is left here. It stands as a separate record, so the
  // text says that principal and market value aren't derived back from it.
  return `${entry.dateDetails}；独立记录，不倒推本金或市值。`;
}
