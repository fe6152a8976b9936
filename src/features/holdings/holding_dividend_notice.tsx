/*
 * Turns a holding and its fund's quote into one card about a dividend. Pure functions select, sort
 * and split the dividends, dividendNoticeModel turns the newest of the wanted side into finished
 * strings, and the component lays these out. The ex-date is the key that ties a dividend to its
 * receipt. Nothing here changes the holding: a click passes the chosen dividend to onConfirm, and
 * a new receipt shows up once the caller renders with an updated holding.
 */
import { useState } from 'react';
import { formatFixed } from '../../core/money';
import { scaledFont } from '../../platform/accessibility';
import type { LocalDate } from '../../platform/china_time';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { Icon } from '../../widgets/icon';
import { WholeDates } from '../../widgets/whole_dates';
import type { FundQuote } from '../funds/fund';
import type { FundDividend } from '../funds/fund_dividend';
import type { Holding, HoldingDividendReceipt } from './holding';
import { fourDecimals, isFixedNavMoney, localToday } from './holdings_format';
import { PopupMenu } from './holdings_widgets';

// Public dividends of a held fund joined with the receipts the user recorded: open while the
// payment may still be pending and unrecorded, archived afterwards or once a receipt exists.

/** The dividends that concern the holding, newest first. */
export function dividendEvents(holding: Holding, quote: FundQuote | null): FundDividend[] {
  // An empty list stands for "no quote", "fixed-NAV money fund" and "quote of another fund" alike,
  // so callers need no separate checks. The code comparison keeps one fund's dividends off another
  // fund's holding.
  if (quote === null || isFixedNavMoney(holding.fund) || quote.fund.code !== holding.fund.code) return [];
  // A Set compares objects by identity, so the days go in as epochDay values; two LocalDate
  // objects for the same day would not match.
  const receiptDays = new Set(holding.dividendReceipts.map((receipt) => receipt.exDate.epochDay));
  // An ex-date on the start date counts. With a start of 2024-03-05, an ex-date of 2024-03-01 is
  // dropped unless a receipt exists for it, so a recorded dividend stays visible when the start
  // date lies later. The filter yields a new array, which lets sort reorder it without touching
  // quote.dividends.
  return quote.dividends
    .filter(
      (dividend) => !dividend.exDate.isBefore(holding.startDate) || receiptDays.has(dividend.exDate.epochDay),
    )
    .sort((a, b) => b.exDate.compareTo(a.exDate));
}

/**
 * Matches on the ex-date alone; the amount plays no part, and with two receipts of the same day
 * the first one wins.
 */
function receiptFor(holding: Holding, dividend: FundDividend): HoldingDividendReceipt | null {
  return holding.dividendReceipts.find((receipt) => receipt.exDate.equals(dividend.exDate)) ?? null;
}

/** Archived once recorded, else the day after the payment date (or the ex-date plus 7 days). */
export function isDividendArchived(holding: Holding, dividend: FundDividend, today: LocalDate): boolean {
  if (receiptFor(holding, dividend) !== null) return true;
  // The deadline day itself still counts as open. An ex-date of 2024-03-01 without a payment date
  // gives 2024-03-08: open on the 8th, archived from the 9th.
  const deadline = dividend.paymentDate ?? dividend.exDate.addDays(7);
  return today.isAfter(deadline);
}

/**
 * Answers whether the archived card would have something to show: true exactly when
 * dividendNoticeModel, given archived = true and the same day, returns a model.
 */
export function hasArchivedEvents(holding: Holding, quote: FundQuote | null, today = localToday()): boolean {
  return dividendEvents(holding, quote).some((dividend) => isDividendArchived(holding, dividend, today));
}

/**
 * Text is finished here so that the component formats nothing itself. A null string means that its
 * row is left out.
 */
export interface DividendNoticeModel {
  readonly dividend: FundDividend;
  /**
   * The older dividends on the same side of the archive split, newest first; they fill the history
   * menu.
   */
  readonly others: readonly FundDividend[];
  readonly receipt: HoldingDividendReceipt | null;
  readonly status: string;
  readonly perTenUnits: string;
  readonly dates: string;
  readonly amountLine: string | null;
  readonly estimated: boolean;
  readonly footnote: string;
  readonly awaitingNav: string | null;
  readonly refreshNotice: string | null;
  readonly announced: boolean;
}

/** What one notice shows, or null when it takes no space. */
export function dividendNoticeModel(
  holding: Holding,
  quote: FundQuote | null,
  archived: boolean,
  today: LocalDate,
): DividendNoticeModel | null {
  if (quote === null) return null;
  // Comparing with the flag splits the events in two, so a dividend shows up in either the open or
  // the archived card and not in both.
  const events = dividendEvents(holding, quote).filter(
    (dividend) => isDividendArchived(holding, dividend, today) === archived,
  );
  const [dividend, ...others] = events;
  if (!dividend) return null;
  const receipt = receiptFor(holding, dividend);
  // On the ex-date itself this is already false, and from then on the confirm button appears.
  const announced = dividend.exDate.isAfter(today);
  let status: string;
  // The order matters: a receipt outranks the announcement, so a recorded dividend reads as
  // recorded whatever its dates.
  if (receipt?.method === 'cash') status = '现金分红 · 已记录';
  else if (receipt?.method === 'reinvest') status = '红利再投 · 已记录';
  else if (announced) status = '分红已公告';
  else status = archived ? '分红记录 · 到账待核对' : '分红处理中 · 到账待核对';

  const units = holding.units;
  // The comparison with the cutoff is strict: a holding that starts on the record date gets no
  // estimate. Started earlier, 1000 units at 0.03 a unit give 30.
  const cutoff = dividend.recordDate ?? dividend.exDate;
  const estimate =
    units !== null && Number.isFinite(units) && units > 0 && holding.startDate.isBefore(cutoff)
      ? units * dividend.cashPerUnit
      : null;
  let amountLine: string | null = null;
  let estimated = false;
  // A receipt that lacks its own figure leaves the line empty. It does not fall back to the
  // estimate, since the last branch requires that no receipt exists.
  if (receipt?.method === 'cash' && receipt.cashAmount !== null) {
    amountLine = `实际到账 ¥${formatFixed(receipt.cashAmount, 2)} · ${receipt.confirmedDate.toKey()}`;
  } else if (receipt?.method === 'reinvest' && receipt.unitsAfter !== null) {
    amountLine = `确认总份额 ${fourDecimals(receipt.unitsAfter)} 份`;
  } else if (receipt === null && estimate !== null && Number.isFinite(estimate)) {
    // The product is tested for finiteness again because finite units can still overflow, or meet
    // a cashPerUnit that is not finite.
    amountLine = `按当前份额预估 ¥${formatFixed(estimate, 2)}`;
    estimated = true;
  }
  // A latest NAV dated 2024-03-07 with an ex-date of 2024-03-08 brings up the awaiting line; a NAV
  // of the ex-date itself removes it. quote.dividendNotice serves as a mere flag below, and its
  // own content is not shown.
  const newest = quote.latest.date;
  return {
    dividend,
    others,
    receipt,
    status,
    perTenUnits: `每10份分红 ${fourDecimals(dividend.cashPerUnit * 10)} 元`,
    dates: `除息 ${dividend.exDate.toKey()}${dividend.paymentDate ? ` · 公告发放 ${dividend.paymentDate.toKey()}` : ''}`,
    amountLine,
    estimated,
    footnote: receipt
      ? '这是核对后保存的本机记录，不代表与交易账户实时同步。'
      : '实际登记份额、分红方式及到账金额请以交易平台确认为准，公告不会自动修改本金或份额。',
    awaitingNav: newest.isBefore(dividend.exDate) ? `净值仍截至 ${newest.toKey()}，尚未包含本次除息。` : null,
    refreshNotice: quote.dividendNotice ? '公告刷新暂未成功，保留上次记录。' : null,
    announced,
  };
}

/**
 * Without onConfirm the whole action row goes, the history menu included. When today is left out,
 * the component reads localToday on each render.
 */
export interface HoldingDividendNoticeProps {
  holding: Holding;
  quote: FundQuote | null;
  palette: LumoraPalette;
  onConfirm?: ((dividend: FundDividend) => void) | null;
  archived: boolean;
  today?: LocalDate;
}

const textButton = (palette: LumoraPalette) =>
  ({
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    minHeight: 36,
    padding: '0 8px',
    border: 'none',
    background: 'transparent',
    color: palette.accent.toCss(),
    fontSize: scaledFont(13),
    fontWeight: 600,
    cursor: 'pointer',
    fontFamily: 'inherit',
  }) as const;

/** The open or archived dividend notice of one holding. */
export function HoldingDividendNotice(props: HoldingDividendNoticeProps) {
  const { palette, onConfirm } = props;
  const today = props.today ?? localToday();
  const model = dividendNoticeModel(props.holding, props.quote, props.archived, today);
  // Must stay above the null return: React needs the same hooks in the same order on each render,
  // and the model can switch between null and a value.
  const [menuOpen, setMenuOpen] = useState(false);
  if (model === null) return null;
  const muted = palette.muted.toCss();
  return (
    <div
      data-testid={props.archived ? 'holding-dividend-archive' : 'holding-dividend-notice'}
      style={{
        background: palette.accent.withAlpha(0.08).toCss(),
        border: `1px solid ${palette.outline.withAlpha(0.65).toCss()}`,
        borderRadius: 16,
        padding: 12,
        marginBottom: 14,
        color: palette.ink.toCss(),
        display: 'flex',
        flexDirection: 'column',
        gap: 5,
      }}
    >
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 700, fontSize: scaledFont(13) }}
      >
        <Icon name="savings" variant="round" size={18} color={palette.accent.toCss()} />
        <span>{model.status}</span>
      </div>
      <div style={{ fontSize: scaledFont(12) }}>{model.perTenUnits}</div>
      <div style={{ fontSize: scaledFont(10), color: muted }}>
        <WholeDates text={model.dates} />
      </div>
      {model.amountLine ? (
        <div
          data-testid={model.estimated ? 'holding-dividend-estimate' : undefined}
          style={{ fontSize: scaledFont(12), fontWeight: 700, color: palette.accent.toCss() }}
        >
          <WholeDates text={model.amountLine} />
        </div>
      ) : null}
      <div style={{ fontSize: scaledFont(10), color: muted, lineHeight: 1.5 }}>{model.footnote}</div>
      {model.awaitingNav ? (
        <div data-testid="holding-dividend-awaiting-nav" style={{ fontSize: scaledFont(10), color: muted }}>
          <WholeDates text={model.awaitingNav} />
        </div>
      ) : null}
      {model.refreshNotice ? (
        <div style={{ fontSize: scaledFont(10), color: muted }}>{model.refreshNotice}</div>
      ) : null}
      {onConfirm ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '4px 8px' }}>
          {model.others.length > 0 ? (
            <div style={{ position: 'relative' }}>
              <button
                type="button"
                data-testid="holding-dividend-history"
                title="历史分红记录"
                aria-haspopup="menu"
                aria-expanded={menuOpen}
                onClick={() => setMenuOpen((open) => !open)}
                style={textButton(palette)}
              >
                <Icon name="history" variant="round" size={16} />
                历史分红记录
                <Icon name="expand_more" variant="round" size={16} />
              </button>
              {menuOpen ? (
                <PopupMenu
                  palette={palette}
                  above
                  onClose={() => setMenuOpen(false)}
                  entries={model.others.map((dividend) => ({
                    key: dividend.exDate.toKey(),
                    testId: `holding-dividend-history-${dividend.exDate.toKey()}`,
                    label: `${dividend.exDate.toKey()} · 分红记录`,
                    // Passes the entry's own dividend, not model.dividend, so an older record can
                    // be opened while the card keeps showing the newest.
                    onSelect: () => onConfirm(dividend),
                  }))}
                />
              ) : null}
            </div>
          ) : null}
          {model.announced ? null : (
            <button
              type="button"
              data-testid="confirm-holding-dividend"
              onClick={() => onConfirm(model.dividend)}
              style={textButton(palette)}
            >
              <Icon name="event_available" variant="round" size={16} />
              {model.receipt ? '修改分红记录' : '核对分红方式'}
            </button>
          )}
        </div>
      ) : null}
    </div>
  );
}
