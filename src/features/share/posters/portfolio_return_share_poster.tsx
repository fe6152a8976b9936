/*
 * Lays out the return poster for one period from a finished PortfolioReturnAnalysis, adding only
 * counts, labels, colours and per-holding rates. Small formatters turn numbers into text and show
 * a missing figure as a dash, not as zero. The download link is settled first, because a poster
 * with a QR code has less room and so gets a smaller headline and fewer rows. Body and footer are
 * then built and handed to ReturnSharePosterFrame. With amounts hidden, money is replaced by a
 * fixed text or a rate throughout the poster.
 */
import { formatFixed } from '../../../core/money';
import { AppDistribution } from '../../../data/app_distribution';
import type { LocalDate } from '../../../platform/china_time';
import type { LumoraPalette } from '../../../theme/lumora_theme';
import type { PortfolioReturnEntry } from '../../holdings/portfolio_return_entry';
import { correctionSource, periodName } from '../../holdings/portfolio_return_share';
import type { PortfolioReturnAnalysis, ReturnTrendPoint } from '../../holdings/return_analysis';
import type { ReturnWindow } from '../../holdings/return_window';
import { posterColors, ReturnShareHero, ReturnSharePosterFrame } from './poster_frame';

// The poster of one day's, week's, month's or year's returns.

const { inkFor, mutedFor, gainColorFor } = posterColors;
/**
 * Takes the place of an amount, which keeps a hidden figure distinct from the dash of an unknown
 * one.
 */
const HIDDEN = '金额已隐藏';

/**
 * Also narrows the type, so callers can compute with the value without a further null check. NaN
 * and both infinities count as missing.
 */
function finite(x: number | null | undefined): x is number {
  return x !== null && x !== undefined && Number.isFinite(x);
}

/**
 * Expects a value that is already in percent: 1.25 stands for 1.25%, not 125%.
 */
function rate(value: number | null): string {
  if (!finite(value)) return '—';
  return `${value > 0 ? '+' : ''}${formatFixed(value, 3)}%`;
}

/**
 * Has no check of its own for missing values, so callers test with `finite` first.
 */
function number(value: number): string {
  return `${value > 0 ? '+' : ''}${formatFixed(value, 2)}`;
}

function money(value: number | null): string {
  return finite(value) ? `${number(value)} 元` : '—';
}

function date(day: LocalDate): string {
  return `${day.year}.${String(day.month).padStart(2, '0')}.${String(day.day).padStart(2, '0')}`;
}

/**
 * Ends at the window's cutoff. When that is the start day itself, one date is printed instead of a
 * range from a day to the same day.
 */
function range(window: ReturnWindow): string {
  const cutoff = window.cutoff;
  return window.start.epochDay === cutoff.epochDay
    ? date(window.start)
    : `${date(window.start)} — ${date(cutoff)}`;
}

function isPrivateIpv4(parts: readonly number[]): boolean {
  const [a, b] = parts as [number, number, number, number];
  if (a === 0 || a === 10 || a === 127 || a > 223) return true;
  if (a === 172 && b >= 16 && b <= 31) return true;
  if (a === 192 && b === 168) return true;
  if (a === 169 && b === 254) return true;
  return a === 100 && b >= 64 && b <= 127;
}

/** The default download link when it points to a public host, else null. */
export function publicDownloadUrl(configured: string | null = null): string | null {
  const link = AppDistribution.downloadUri(configured);
  if (link === null) return null;
  // The host as a browser opens it: shorthand, octal and hex forms of an IPv4 address are already
  // written out as the four parts of the address they reach.
  const host = new URL(link).hostname.toLowerCase();
  // Single-label names such as a machine name on a home network have no dot and can't be opened
  // from elsewhere.
  if (!host.includes('.') || host === 'localhost') return null;
  // The leading dot makes each suffix match a whole label: `shop.test` is refused, `shop.contest`
  // is not.
  if (['.localhost', '.local', '.invalid', '.example', '.test'].some((end) => host.endsWith(end)))
    return null;
  // IPv6 literals are refused whatever their range; `hostname` keeps them in square brackets.
  if (host.includes(':') || host.startsWith('[')) return null;
  const parts = host.split('.');
  // Only a host of four purely numeric parts is checked as an address. A four-label name such as
  // `a.b.c.com` skips this and counts as public.
  if (parts.length === 4 && parts.every((part) => /^\d+$/.test(part))) {
    const numbers = parts.map(Number);
    if (numbers.some((n) => n > 255) || isPrivateIpv4(numbers)) return null;
  }
  return link;
}

/**
 * The source is named only if the entry has corrections, own records, or recorded or estimated
 * days; otherwise the row shows just the instrument label and, where it applies, the
 * partial-record mark.
 */
function sourceSuffix(entry: PortfolioReturnEntry): string {
  const applies =
    entry.hasCorrections || entry.hasOwnRecords || entry.recordedDays > 0 || entry.estimatedDays > 0;
  return applies ? ` · ${correctionSource(entry)}` : '';
}

export function PortfolioReturnSharePoster({
  analysis,
  palette,
  showAmounts,
  downloadLink,
}: {
  analysis: PortfolioReturnAnalysis;
  palette: LumoraPalette;
  showAmounts: boolean;
  /** For tests: the configured download address in place of the default. */
  downloadLink?: string | null;
}) {
  // Null means that no QR code is drawn, which frees room for the larger layout.
  const link = publicDownloadUrl(downloadLink ?? null);
  const dense = link !== null;
  const result = analysis.period;
  const corrected = result.holdingEntries.some((entry) => entry.hasCorrections);
  // Corrected holdings whose income is unknown are appended, so the correction isn't lost from the
  // list. They come last, and so are the first to be cut by the slice below. The two parts must
  // not overlap, because `entry.key` is the React key of each row.
  const contributions = [
    ...analysis.entries,
    ...result.active.filter((entry) => entry.hasCorrections && entry.income === null),
  ];
  // With a link and five contributions, two rows are shown; the shorter list then brings up the
  // note under the rows.
  const shown = contributions.slice(0, dense ? 2 : 3);
  const name = periodName(result.window.period);
  // A year is counted in months, the other periods in days. The unit ends up in the labels of both
  // the counts and the extremes.
  const unit = result.window.period === 'year' ? '月' : '日';
  const ink = inkFor(palette).toCss();
  const muted = mutedFor(palette);
  // Partial outranks estimated: a rate that is both gets the label for known data only.
  const rateLabel = result.rateIsPartial
    ? '已知收益率（估算）'
    : result.rateIsEstimated
      ? '收益率（估算）'
      : '收益率';
  const trend = analysis.trend;
  // A point with an income of exactly zero falls in none of the three groups, so the counts
  // needn't add up to the trend's length. Incomes of 5, 0, -2 and null give 1 up, 1 down and 1
  // unknown for four points.
  const counts = [
    ['上涨', trend.filter((p) => finite(p.income) && p.income > 0).length],
    ['下跌', trend.filter((p) => finite(p.income) && p.income < 0).length],
    ['未知', trend.filter((p) => !finite(p.income)).length],
  ] as const;
  // Separates three cases: no point at all shows a dash, a point with hidden amounts shows the
  // hidden text, and otherwise the amount appears. The hidden text is drawn in the muted colour,
  // so the colour doesn't tell a gain from a loss.
  const extreme = (title: string, point: ReturnTrendPoint | null, testId: string) => {
    const income = point?.income ?? null;
    const value = point === null ? '—' : showAmounts ? money(income) : HIDDEN;
    const color = point === null ? inkFor(palette) : showAmounts ? gainColorFor(palette, income) : muted;
    return (
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <div
          style={{
            fontSize: 9,
            lineHeight: 1.3,
            color: muted.toCss(),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
          }}
        >
          {point === null ? title : `${title} · ${point.label}`}
        </div>
        <div style={{ height: 3 }} />
        <div
          data-testid={testId}
          style={{ fontSize: 11, fontWeight: 600, whiteSpace: 'nowrap', color: color.toCss() }}
        >
          {value}
        </div>
      </div>
    );
  };
  // Gives a row's text together with its colour, so both rest on the same number: the income when
  // amounts are visible, the rate when they aren't.
  const entryFigure = (entry: PortfolioReturnEntry) => {
    if (showAmounts) {
      return {
        text: finite(entry.income) ? `${number(entry.income)} 元` : '—',
        color: gainColorFor(palette, entry.income),
      };
    }
    const base = entry.baseValue;
    // An income of 25 on a base of 2000 gives 1.25 percent. A base of zero or less gives no rate,
    // as the division would fail or turn the sign around.
    const r = finite(entry.income) && finite(base) && base > 0 ? (entry.income / base) * 100 : null;
    // The division can still overflow to infinity on a tiny base; that becomes a dash as well.
    const value = finite(r) ? r : null;
    return { text: rate(value), color: gainColorFor(palette, value) };
  };

  // The hero gets a null number when amounts are hidden, which keeps its colour neutral. The
  // growing spacer near the end pushes the privacy line to the bottom of the body when the rows
  // leave space.
  const body = (
    <>
      <div
        data-testid="return-poster-date"
        style={{ fontSize: 11, color: muted.toCss(), whiteSpace: 'nowrap', overflow: 'hidden' }}
      >
        {range(result.window)}
      </div>
      <div style={{ height: 9 }} />
      <ReturnShareHero
        palette={palette}
        label={`${name}${result.hasFullBoundaries ? '' : '已知'}收益`}
        value={showAmounts ? money(result.income) : HIDDEN}
        number={showAmounts ? result.income : null}
        note={`${rateLabel} ${rate(result.percent)} · 非年化`}
        valueKey="return-poster-total"
        dense={dense}
      />
      <div style={{ height: 10 }} />
      <div style={{ display: 'flex' }}>
        {counts.map(([label, count]) => (
          <div key={label} style={{ flex: '1 1 0' }} data-testid={`return-poster-count-${label}`}>
            <div style={{ fontSize: 9, color: muted.toCss(), lineHeight: 1.4 }}>{`${label}${unit}`}</div>
            <div style={{ fontSize: 18, fontWeight: 700, color: ink }}>{count}</div>
          </div>
        ))}
      </div>
      <div style={{ height: 8 }} />
      <div style={{ display: 'flex', gap: 12 }}>
        {extreme(`已知最高${unit}`, analysis.best, 'return-poster-best')}
        {extreme(`已知最低${unit}`, analysis.worst, 'return-poster-worst')}
      </div>
      <div style={{ height: 9 }} />
      <div style={{ height: 1, background: muted.withAlpha(0.22).toCss() }} />
      <div style={{ height: 8 }} />
      <div style={{ display: 'flex', alignItems: 'baseline' }}>
        <div style={{ flex: '1 1 0', fontSize: 11, fontWeight: 700, color: ink }}>持仓贡献</div>
        <div style={{ fontSize: 9, color: muted.toCss() }}>
          {result.available.length}/{result.active.length} 笔已知
        </div>
      </div>
      <div style={{ height: 3 }} />
      {shown.length === 0 ? (
        <div style={{ fontSize: 11, color: muted.toCss(), padding: '10px 0' }}>本期暂无可计算记录</div>
      ) : null}
      {shown.map((entry) => {
        const figure = entryFigure(entry);
        return (
          <div key={entry.key} style={{ display: 'flex', alignItems: 'center', padding: '4px 0' }}>
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <div
                style={{
                  fontSize: 10,
                  fontWeight: 600,
                  color: ink,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  lineHeight: 1.4,
                }}
              >
                {entry.name}
              </div>
              <div
                data-testid={`return-poster-fund-source-${entry.key}`}
                style={{
                  fontSize: 8,
                  lineHeight: 1.4,
                  color: muted.toCss(),
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {`${entry.instrumentLabel}${sourceSuffix(entry)}${entry.fullBoundaries ? '' : ' · 部分记录'}`}
              </div>
            </div>
            <div style={{ width: 8 }} />
            <div style={{ fontSize: 11, fontWeight: 700, color: figure.color.toCss(), whiteSpace: 'nowrap' }}>
              {figure.text}
            </div>
          </div>
        );
      })}
      {shown.length < contributions.length ? (
        <div style={{ fontSize: 8, color: muted.toCss(), lineHeight: 1.4 }}>
          {corrected
            ? '展示部分持仓 · 完整纠错状态见收益日历'
            : `展示前 ${shown.length} 笔 · 按已知收益金额排序`}
        </div>
      ) : null}
      <div style={{ flex: '1 1 auto' }} />
      <div style={{ fontSize: 9, color: muted.toCss(), lineHeight: 1.4 }}>
        {showAmounts ? '金额可见 · 仅供个人记录' : '金额已隐藏 · 保留收益率'}
      </div>
    </>
  );
  // Both lines change with `corrected`, which looks at the period's holding entries and not just
  // the rows shown. A correction in a row that was cut off still changes this text.
  const footer = (
    <div
      data-testid="return-poster-source"
      style={{
        fontSize: 8,
        color: muted.toCss(),
        display: '-webkit-box',
        WebkitLineClamp: 3,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      <div>{corrected ? '含本人历史纠错 · 本人纠错优先' : '已保存收益按日保留 · 其余按当前份额估算'}</div>
      <div>
        {corrected
          ? '其他日期按当前份额估算；非交易平台账单，缺失与已排除日期不补零。'
          : '非交易平台账单；缺失不补零，未知资金变动和费用不补算。'}
      </div>
    </div>
  );
  // A missing link must be passed as an empty string. Left undefined, it would make the frame fall
  // back to the default download page, undoing the check in publicDownloadUrl.
  return (
    <div data-testid="return-share-poster">
      <ReturnSharePosterFrame
        palette={palette}
        badge={`${name}收益记录`}
        body={body}
        footer={footer}
        downloadLink={link ?? ''}
      />
    </div>
  );
}
