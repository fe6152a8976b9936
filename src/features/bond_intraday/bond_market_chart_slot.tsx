/*
 * Adapts the dashboard's slot props to the intraday chart. A repository that can fetch becomes the
 * chart's source, while any other leaves the history view alone in the slot.
 */
import { useImperativeHandle, useRef } from 'react';
import type { BondMarketChartView, BondMarketChartProps as SlotProps } from '../dashboard/market_chart_slots';
import { BondMarketChart, modeButtonHeight } from './bond_market_chart';
import type { BondMarketChartState, IntradayChartSource } from './bond_market_chart_state';

// The intraday chart in the market and message tabs' chart slot.

function intradaySourceOf(repository: unknown): IntradayChartSource | null {
  // Just the presence of `fetch` is tested at run time; the cast vouches for its arguments and
  // result.
  return repository !== null && typeof (repository as IntradayChartSource).fetch === 'function'
    ? (repository as IntradayChartSource)
    : null;
}

function BondMarketChartSlot(props: SlotProps) {
  const chart = useRef<BondMarketChartState | null>(null);
  // The handle reads `chart.current` at call time, so it needs no dependencies; with no chart
  // mounted, refresh resolves at once.
  useImperativeHandle(
    props.handle,
    () => ({ refresh: (force: boolean) => chart.current?.refresh(force) ?? Promise.resolve() }),
    [],
  );
  const source = intradaySourceOf(props.repository);
  // Returns after the hooks, since React needs the same hook order on every render.
  if (source === null) return <>{props.historyView}</>;
  return (
    <BondMarketChart
      ref={chart}
      palette={props.palette}
      intradaySource={source}
      history={props.historyView}
      intradayAvailable={props.showsBondMarket}
      showModes={props.showModeControls}
      intraday={props.intraday}
      onModeChanged={props.onModeChanged}
      danmaku={props.danmaku}
      entries={props.entries}
      trailingEntry={props.crowdingEntry}
    />
  );
}

/** The chart view of the market and message tabs. */
export const bondMarketChartView: BondMarketChartView = Object.assign(BondMarketChartSlot, {
  modeButtonHeight: (_textScale: number) => modeButtonHeight(),
});
