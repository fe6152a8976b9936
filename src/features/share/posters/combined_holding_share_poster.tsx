/*
 * Builds two share posters as React elements and hands each finished body to
 * ReturnSharePosterFrame with a badge and a footer. Portfolio totals, dates and captions arrive
 * ready in the summary, while the rate, source and day of a single lot are worked out here by
 * small pure functions. In the combined poster fund lots come first and gold lots second, both
 * through one row renderer, so the two lists look alike. Turning showAmounts off replaces the
 * amounts with a notice but leaves rates and dates in place.
 */
import type { LumoraPalette } from '../../../theme/lumora_theme';
import {
  type CombinedHoldingShareSummary,
  formatNumber,
  formatRate,
  fundPrincipalCost,
  fundProfit,
  usesFundRateFallback,
} from '../../holdings/combined_holding_share';
import { chinaDateText, type GoldHoldingShareData, goldHoldingName } from '../../holdings/gold_holding_share';
import { type HoldingShareEntry, shareDate } from '../../holdings/holding_share_summary';
import {
  FitText,
  POSTER_WIDTH,
  posterColors,
  posterSidePadding,
  ReturnShareCompactEntry,
  ReturnShareHero,
  ReturnSharePosterFrame,
} from './poster_frame';

// The poster of funds with gold, and the poster of one gold holding.

const { accentFor, inkFor, mutedFor, gainColorFor } = posterColors;

/**
 * Picks the words for where a fund lot's figure comes from. The first matching check wins, so the
 * order matters: a bridged lot that also has a hand-entered percent is labelled as a percent
 * snapshot, not as a bridged estimate.
 */
function fundSource(entry: HoldingShareEntry): string {
  const v = entry.valuation;
  if (usesFundRateFallback(entry)) return '按手填收益率折算';
  if (v.reportedProfitPercent !== null) return '手填收益率快照';
  if (v.bridged) return '本人基准估算';
  if (v.usesReportedProfit) return '手填收益快照';
  // Reached only when none of the sources above applies. A lot without a profit is then reported
  // as missing income rather than as an estimate.
  return fundProfit(entry) === null ? '收益暂缺' : '已公布数据估算';
}

/**
 * Chooses the day to print beside the source. A hand-entered percent uses its own date, and when
 * that is missing the text says so instead of borrowing profitDate, which belongs to a different
 * figure.
 */
function fundDay(entry: HoldingShareEntry): string {
  const v = entry.valuation;
  if (v.reportedProfitPercent !== null)
    return v.reportedProfitPercentDate ? shareDate(v.reportedProfitPercentDate) : '日期暂缺';
  // A profit date counts only together with a profit; a date on its own still gives the
  // missing-date text.
  if (fundProfit(entry) !== null && entry.profitDate !== null) return shareDate(entry.profitDate);
  return '日期暂缺';
}

/**
 * Prefers the valuation's own percent and derives one only when that is null. A profit of 50 on a
 * principal of 1000 gives 50 / 1000 * 100 = 5.
 */
function fundRate(entry: HoldingShareEntry): number | null {
  const rate = entry.valuation.profitPercent;
  if (rate !== null) return rate;
  const profit = fundProfit(entry);
  const principal = fundPrincipalCost(entry);
  // Written as !(principal > 0) so that NaN is rejected along with zero and negative principals; a
  // plain principal <= 0 would let NaN through.
  if (profit === null || principal === null || !(principal > 0)) return null;
  const value = (profit / principal) * 100;
  return Number.isFinite(value) ? value : null;
}

/**
 * Divides the estimated profit by the buying cost, so 30 on a cost of 600 gives 5. Without an
 * estimate, or with a cost that is not above zero, the result is null and the row shows a muted
 * value.
 */
function goldRate(data: GoldHoldingShareData): number | null {
  if (data.estimate === null || !(data.holding.cost > 0)) return null;
  const value = (data.estimate.profit / data.holding.cost) * 100;
  return Number.isFinite(value) ? value : null;
}

/** Names with " · 第 n 笔" for the second and later lots of one key, in compact mode. */
function lotNames<T>(
  items: readonly T[],
  key: (item: T) => string,
  name: (item: T) => string,
  compact: boolean,
) {
  // The counts follow list order and the result lines up index by index with items. For keys A, B,
  // A in compact mode only the third name gets a suffix, " · 第 2 笔"; in the full layout all three
  // stay bare.
  const seen = new Map<string, number>();
  return items.map((item) => {
    const n = (seen.get(key(item)) ?? 0) + 1;
    seen.set(key(item), n);
    return compact && n > 1 ? `${name(item)} · 第 ${n} 笔` : name(item);
  });
}

export function CombinedHoldingSharePoster({
  summary,
  palette,
  showAmounts,
  compact,
}: {
  summary: CombinedHoldingShareSummary;
  palette: LumoraPalette;
  showAmounts: boolean;
  compact: boolean;
}) {
  const ink = inkFor(palette).toCss();
  const muted = mutedFor(palette).toCss();
  const accent = accentFor(palette);
  // A null rate also switches the hero's note from rateCaption to missingRateReason, so the poster
  // explains why there is no figure.
  const rate = summary.profitPercent;
  // Counts lots, not distinct funds or banks: two purchases of one fund add 2.
  const count = summary.fundEntries.length + summary.goldEntries.length;

  // Renders one lot in either layout. The compact form ignores line, so a lot's source and date
  // appear only in the full form, and the suffix from lotNames is what tells repeated lots apart.
  const lot = (key: string, name: string, line: string, value: number | null) =>
    compact ? (
      <ReturnShareCompactEntry
        key={key}
        testId={key}
        palette={palette}
        name={name}
        value={formatRate(value)}
        number={value}
      />
    ) : (
      <div
        key={key}
        data-testid={key}
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: '5px 0',
          borderBottom: `0.5px solid ${accent.withAlpha(0.13).toCss()}`,
        }}
      >
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <div style={{ fontSize: 10.5, fontWeight: 600, color: ink }}>{name}</div>
          <div style={{ height: 2 }} />
          <div style={{ fontSize: 8, color: muted }}>{line}</div>
        </div>
        <div style={{ width: 8 }} />
        <FitText
          text={formatRate(value)}
          width={104}
          align="right"
          style={{
            fontSize: 12,
            fontWeight: 700,
            maxWidth: 104,
            color: (value === null ? mutedFor(palette) : gainColorFor(palette, value)).toCss(),
          }}
        />
      </div>
    );
  const heading = (text: string) => (
    <div
      style={{
        color: accent.toCss(),
        fontSize: 11,
        fontWeight: 700,
        marginTop: compact ? 5 : 12,
        marginBottom: 1,
      }}
    >
      {text}
    </div>
  );
  // Null and non-finite values turn muted before the sign is considered, so gainColorFor receives
  // only finite numbers here. Unsigned amounts such as the principal take the plain ink, since
  // they are neither gain nor loss.
  const amount = (label: string, value: number | null, signed: boolean) => (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <div style={{ fontSize: 9, color: muted }}>{label}</div>
      <div style={{ height: compact ? 2 : 4 }} />
      <FitText
        text={formatNumber(value, { signed })}
        width={130}
        style={{
          fontSize: 16,
          fontWeight: 700,
          color: (value === null || !Number.isFinite(value)
            ? mutedFor(palette)
            : signed
              ? gainColorFor(palette, value)
              : inkFor(palette)
          ).toCss(),
        }}
      />
    </div>
  );
  // Index i here belongs to index i of summary.fundEntries, which the body relies on when it reads
  // fundNames[i]!. Sorting or filtering one list without the other would put names on the wrong
  // rows.
  const fundNames = lotNames(
    summary.fundEntries,
    (e) => e.holding.fund.code,
    (e) => e.holding.fund.name,
    compact,
  );
  // Gold lots are counted per bank label rather than per displayed name, so each bank has its own
  // numbering.
  const goldNames = lotNames(
    summary.goldEntries,
    (g) => g.holding.bank.label,
    (g) => goldHoldingName(g.holding),
    compact,
  );

  // The detail line numbers lots by their place in the list, unlike lotNames, which counts per
  // key. For fund codes A, B, A the third row reads 第3笔 in the full layout but 第 2 笔 in the
  // compact one.
  const body = (
    <>
      <div style={{ display: 'flex', alignItems: 'baseline' }}>
        <div style={{ flex: '1 1 0', fontSize: 20, fontWeight: 700, color: ink }}>我的持仓组合</div>
        <div style={{ fontSize: 11, color: muted }}>{count} 笔持仓</div>
      </div>
      <div style={{ height: 10 }} />
      <ReturnShareHero
        palette={palette}
        label="组合持有收益率"
        value={formatRate(rate)}
        number={rate}
        note={rate === null ? summary.missingRateReason : summary.rateCaption}
        valueKey="portfolio-poster-profit-rate"
        dense={true}
      />
      <div style={{ height: compact ? 4 : 10 }} />
      <div style={{ display: 'flex' }}>
        <div style={{ fontSize: 10, color: muted }}>收益日期</div>
        <div style={{ width: 10 }} />
        <div
          data-testid="portfolio-poster-dates"
          style={{ flex: '1 1 0', fontSize: 10, fontWeight: 600, color: ink, textAlign: 'right' }}
        >
          {summary.dateLabel}
        </div>
      </div>
      {summary.mixedDates ? (
        <div style={{ fontSize: 8.5, color: muted, marginTop: compact ? 1 : 4 }}>
          不同日期快照合并 · 并非同一时点表现
        </div>
      ) : null}
      <div style={{ height: compact ? 4 : 9 }} />
      {showAmounts ? (
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {amount('累计持有收益（元）', summary.cumulativeProfit, true)}
          <div
            style={{
              width: 0.6,
              height: compact ? 27 : 31,
              margin: '0 10px',
              background: accent.withAlpha(0.18).toCss(),
            }}
          />
          {amount('买入本金合计（元）', summary.principalCost, false)}
        </div>
      ) : (
        <div data-testid="portfolio-poster-amounts-hidden" style={{ fontSize: 10, color: muted }}>
          收益及持仓金额已隐藏
        </div>
      )}
      {summary.fundEntries.length > 0 ? heading('基金持仓') : null}
      {summary.fundEntries.map((entry, i) =>
        lot(
          `combined-poster-fund-${entry.holding.id}`,
          fundNames[i]!,
          `${entry.holding.fund.code} · 第${i + 1}笔 · ${fundSource(entry)} · ${fundDay(entry)}`,
          fundRate(entry),
        ),
      )}
      {summary.goldEntries.length > 0 ? heading('积存金持仓') : null}
      {summary.goldEntries.map((data, i) =>
        lot(
          `combined-poster-gold-${data.holding.id}`,
          goldNames[i]!,
          `第${i + 1}笔 · ${data.quoteDateLabel}`,
          goldRate(data),
        ),
      )}
    </>
  );
  // Every selected lot is rendered with no cut-off, so allowLong is passed whatever compact says.
  return (
    <ReturnSharePosterFrame
      palette={palette}
      badge="组合收益海报"
      body={body}
      footer={
        <div style={{ fontSize: 9, lineHeight: 1.5, color: muted }}>
          按所选持仓记录与可用行情计算，未向交易平台核验。
        </div>
      }
      allowLong={true}
      compact={compact}
    />
  );
}

export function GoldHoldingSharePoster({
  data,
  palette,
  showAmounts,
}: {
  data: GoldHoldingShareData;
  palette: LumoraPalette;
  showAmounts: boolean;
}) {
  const ink = inkFor(palette).toCss();
  const muted = mutedFor(palette).toCss();
  // Passed to the hero as the number, while the printed text is data.rateText; both must describe
  // the same rate. Null stands for a missing estimate.
  const percent = data.estimate?.profitPercent ?? null;
  // The frame shows the download link, so its body is the poster less two narrow sides; a value
  // shrinks only to the width it has there: the body's, or half of it beside another.
  const bodyWidth = POSTER_WIDTH - 2 * posterSidePadding(false, true);
  // The width must match the space the cell really gets, because FitText shrinks the text to it.
  // Full-width rows use the default; paired cells pass (bodyWidth - 12) / 2, where 12 is the row's
  // gap.
  const detail = (label: string, value: string, width = bodyWidth) => (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <div style={{ fontSize: 10, color: muted }}>{label}</div>
      <FitText text={value} width={width} style={{ fontSize: 13, fontWeight: 700, color: ink }} />
    </div>
  );
  const pairs = data.amounts;
  const rows: (readonly (readonly [string, string])[])[] = [];
  // Cuts the label and value pairs into rows of two: five pairs give rows of 2, 2 and 1. The body
  // adds an empty flexible cell to a row of one, so that its value keeps the half width it was
  // fitted to.
  for (let i = 0; i < pairs.length; i += 2) rows.push(pairs.slice(i, i + 2));
  const body = (
    <>
      <div style={{ fontSize: 21, fontWeight: 800, color: ink, whiteSpace: 'nowrap', overflow: 'hidden' }}>
        {goldHoldingName(data.holding)}
      </div>
      <div style={{ height: 12 }} />
      <ReturnShareHero
        palette={palette}
        label="估算持有收益率"
        value={data.rateText}
        number={percent}
        note={data.estimate !== null ? '估算持有收益 ÷ 买入成本 · 非年化' : null}
        valueKey="gold-poster-profit-rate"
        dense={true}
      />
      <div style={{ height: 12 }} />
      <div data-testid="gold-poster-quote-date">{detail('报价时间（北京时间）', data.quoteDateLabel)}</div>
      {data.holding.boughtAt !== null ? (
        <div style={{ marginTop: 6 }}>{detail('买入日期', chinaDateText(data.holding.boughtAt))}</div>
      ) : null}
      <div style={{ height: 12 }} />
      {showAmounts ? (
        rows.map((row, i) => (
          <div key={row[0]![0]} style={{ display: 'flex', gap: 12, marginTop: i > 0 ? 6 : 0 }}>
            {row.map(([label, value]) => (
              <div key={label} style={{ flex: '1 1 0', minWidth: 0 }} data-testid={`gold-poster-${label}`}>
                {detail(label, value, (bodyWidth - 12) / 2)}
              </div>
            ))}
            {row.length === 1 ? <div style={{ flex: '1 1 0' }} /> : null}
          </div>
        ))
      ) : (
        <div data-testid="gold-poster-amounts-hidden" style={{ color: muted }}>
          金额及克重已隐藏
        </div>
      )}
    </>
  );
  return (
    <ReturnSharePosterFrame
      palette={palette}
      badge="积存金收益海报"
      body={body}
      footer={
        <div style={{ fontSize: 9, lineHeight: 1.5, color: muted }}>
          收益按本行报价与录入持仓估算，未计费用。实际收益以银行记录为准。
        </div>
      }
    />
  );
}
