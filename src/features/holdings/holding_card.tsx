/*
 * Draws one fund holding as a panel with the fund's name and code, a headline amount, the
 * valuation details and a row of action buttons. On a render the card hands its holding, quote and
 * the current time to a cache kept in a ref, then reads the results, so the refresh has to come
 * first. Those results choose between the estimated value and the recorded amount for the
 * headline, and go on to the detail view. The card changes no data itself: what the user does is
 * passed to callbacks from the parent.
 */
import { memo, useRef } from 'react';
import { scaledFont } from '../../platform/accessibility';
import type { LocalDate } from '../../platform/china_time';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { Icon } from '../../widgets/icon';
import { LiveStatus } from '../../widgets/live_status';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { WholeDates } from '../../widgets/whole_dates';
import { FundCategory, type FundQuote } from '../funds/fund';
import type { FundDividend } from '../funds/fund_dividend';
import type { Holding } from './holding';
import { HoldingIncomeEstimate } from './holding_income_estimate';
import { HoldingUnitsEstimate } from './holding_units_estimate';
import { HoldingValuation } from './holding_valuation';
import { localToday, money } from './holdings_format';
import { ValuationView } from './valuation_view';

/**
 * A card's valuation, income and units estimates, computed again only when the holding object,
 * the quote object or the local calendar day changes (holdings and quotes are immutable).
 */
export class HoldingMetricsCache {
  /**
   * The three results are null only until the first `refresh`; after that they are replaced
   * together, so they belong to the same holding, quote and day.
   */
  valuation: HoldingValuation | null = null;
  incomeEstimate: HoldingIncomeEstimate | null = null;
  unitsEstimate: HoldingUnitsEstimate | null = null;
  private _holding: Holding | null = null;
  /**
   * `undefined` means no quote has been seen yet, which keeps it apart from null, the value of a
   * card that has no quote.
   */
  private _quote: FundQuote | null | undefined = undefined;
  private _day: LocalDate | null = null;

  /**
   * Must run before the results are read. A later time on the same day is not a change, so the
   * results keep the `now` of the call that computed them.
   */
  refresh(holding: Holding, quote: FundQuote | null, now: Date): void {
    const day = localToday(now);
    // Holding and quote are compared by identity, so an equal copy still leads to a new
    // calculation. On the first call `_day` is null, the optional call gives undefined, and the
    // method goes on to calculate.
    if (this._holding === holding && this._quote === quote && this._day?.equals(day)) return;
    this._holding = holding;
    this._quote = quote;
    this._day = day;
    this.valuation = HoldingValuation.calculate(holding, quote, now);
    this.incomeEstimate = HoldingIncomeEstimate.calculate(holding, quote, now);
    // Takes no `now`, unlike the two calculations above, so a new day alone gives it the same
    // arguments again.
    this.unitsEstimate = HoldingUnitsEstimate.calculate(holding, quote);
  }
}

/** The estimated market value is the headline when the valuation fully supports it. */
export function showsEstimatedValue(valuation: HoldingValuation): boolean {
  // Zero is accepted as a value, while null, NaN, infinite and negative values are not. A
  // valuation that uses reported profit must also be bridged. A true result guarantees that
  // `latestDataDate` is set, which the card relies on when it prints the date.
  const value = valuation.marketValue;
  return (
    valuation.status === 'ready' &&
    value !== null &&
    Number.isFinite(value) &&
    value >= 0 &&
    valuation.latestDataDate !== null &&
    (!valuation.usesReportedProfit || valuation.bridged)
  );
}

export interface HoldingCardProps {
  holding: Holding;
  palette: LumoraPalette;
  /**
   * Shown after the fund code in place of the fund's type label; null falls back to that label.
   */
  autoInvestLabel: string | null;
  /**
   * Only its presence matters here: the card shows a fixed message and never this text.
   */
  quoteError: string | null;
  quote: FundQuote | null;
  onEdit?: ((holding: Holding) => void) | null;
  onRemove?: ((holding: Holding) => void) | null;
  onShare?: ((holding: Holding) => void) | null;
  /**
   * When absent, the valuation view is given null instead of a handler. Otherwise the card adds
   * its own holding, so the view needs to pass only the dividend.
   */
  onConfirmDividend?: ((holding: Holding, dividend: FundDividend) => void) | null;
  /**
   * The local day key of the screen's build: the card is memoised, so a new day must reach it as
   * a changed input for it to value again and move its notices on.
   */
  day?: string;
  /** Read at each build; tests pass their own. */
  now?: () => Date;
}

function CardButton({
  palette,
  label,
  name,
  icon,
  testId,
  onPressed,
}: {
  palette: LumoraPalette;
  label: string;
  /** What the button acts on, for its accessible name: each card has the same three buttons. */
  name: string;
  icon: string;
  testId: string;
  /**
   * Null disables the button and also changes its colour and cursor, so the caller needs no
   * separate flag.
   */
  onPressed: (() => void) | null;
}) {
  const enabled = onPressed !== null;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={`${label}，${name}`}
      disabled={!enabled}
      onClick={onPressed ?? undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 36,
        padding: '0 8px',
        border: 'none',
        borderRadius: 10,
        background: 'transparent',
        color: (enabled ? palette.accent : palette.muted.withAlpha(0.5)).toCss(),
        fontSize: scaledFont(13),
        fontWeight: 600,
        fontFamily: 'inherit',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <Icon name={icon} variant="round" size={16} />
      {label}
    </button>
  );
}

/**
 * Used twice on a failed refresh: as the visible line in the card and, after the fund's name, as
 * the live status text.
 */
const refreshFailedText = '数据刷新失败，请稍后重试。';

/** One fund holding on the holdings screen. */
export const HoldingCard = memo(function HoldingCard(props: HoldingCardProps) {
  // A changed palette or callback gets past `memo` and draws the card again, but the cache still
  // holds its results because neither is among its keys.
  const { holding, palette, quote } = props;
  const cache = useRef<HoldingMetricsCache | null>(null);
  // Created on the first render only, so the cache lives as long as the mounted card and is not
  // shared with other cards.
  if (cache.current === null) cache.current = new HoldingMetricsCache();
  // Read once per render, so the calculations and the valuation view are given the same moment.
  const now = (props.now ?? (() => new Date()))();
  cache.current.refresh(holding, quote, now);
  const valuation = cache.current.valuation!;
  const id = holding.id;
  // Switches the title, amount and date line together. When false, the headline is
  // `holding.amount`, titled as principal for the basis 'cost' and as recorded value for other
  // bases.
  const estimated = showsEstimatedValue(valuation);
  const icon = FundCategory.icon(holding.fund.category);
  const muted = palette.muted.toCss();
  // Sharing needs something to show: either a profit amount or a percentage is enough, and zero
  // counts because only null is ruled out.
  const canShare = props.onShare && (valuation.profit !== null || valuation.profitPercent !== null);
  const { onEdit, onRemove, onShare, onConfirmDividend } = props;
  return (
    <LumoraPanel palette={palette} padding={16} testId={`holding-card-${id}`} style={{ marginTop: 14 }}>
      <div style={{ color: palette.ink.toCss() }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <Icon name={icon.name} variant={icon.variant} size={24} color={palette.accent.toCss()} />
          <div style={{ minWidth: 0 }}>
            <div style={{ fontWeight: 700, fontSize: scaledFont(15) }}>{holding.fund.name}</div>
            <div style={{ fontSize: scaledFont(11), color: muted }}>
              <WholeDates
                text={`${holding.fund.code} · ${props.autoInvestLabel ?? holding.fund.typeLabel}`}
              />
            </div>
          </div>
        </div>
        <div
          data-testid={`holding-market-title-${id}`}
          style={{ marginTop: 12, fontSize: scaledFont(11), color: muted }}
        >
          {estimated ? '估算市值（元）' : holding.basis === 'cost' ? '买入本金（元）' : '记录市值（元）'}
        </div>
        <div
          data-testid={`holding-market-value-${id}`}
          style={{
            fontSize: scaledFont(23),
            fontWeight: 700,
            fontVariantNumeric: 'tabular-nums',
            marginTop: 2,
          }}
        >
          {money(estimated ? valuation.marketValue : holding.amount)}
        </div>
        <div
          data-testid={estimated ? `holding-market-date-${id}` : undefined}
          style={{ fontSize: scaledFont(10), color: muted, marginBottom: 12 }}
        >
          {estimated ? `估算截至 ${valuation.latestDataDate!.toKey()}` : '本人记录 · 资料不足时保留原金额'}
        </div>
        <ValuationView
          holding={holding}
          quote={quote}
          valuation={valuation}
          palette={palette}
          incomeEstimate={cache.current.incomeEstimate!}
          unitsEstimate={cache.current.unitsEstimate!}
          onConfirmDividend={onConfirmDividend ? (dividend) => onConfirmDividend(holding, dividend) : null}
          showDetails
          now={now}
        />
        {props.quoteError !== null ? (
          <div style={{ fontSize: scaledFont(11), color: palette.highlight.toCss(), marginTop: 6 }}>
            {refreshFailedText}
          </div>
        ) : null}
        {/* Named after the fund: a failed refresh may fail several cards at once. */}
        <LiveStatus text={props.quoteError !== null ? `${holding.fund.name}，${refreshFailedText}` : null} />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 6, flexWrap: 'wrap' }}>
          <CardButton
            palette={palette}
            label="分享收益"
            name={holding.fund.name}
            icon="ios_share"
            testId={`share-holding-${id}`}
            onPressed={canShare && onShare ? () => onShare(holding) : null}
          />
          <CardButton
            palette={palette}
            label="编辑"
            name={holding.fund.name}
            icon="edit"
            testId={`edit-holding-${id}`}
            onPressed={onEdit ? () => onEdit(holding) : null}
          />
          <CardButton
            palette={palette}
            label="移除"
            name={holding.fund.name}
            icon="delete_outline"
            testId={`delete-holding-${id}`}
            onPressed={onRemove ? () => onRemove(holding) : null}
          />
        </div>
      </div>
    </LumoraPanel>
  );
});
