/*
 * Chooses which poster a holding selection becomes and shows a poster of any height scaled down
 * inside a narrower box. HoldingSheetPoster turns its props into one of four posters by testing
 * the cases in a fixed order, building the summary object for the two that combine holdings.
 * MeasuredPoster knows nothing of holdings: it measures its children at full size and derives the
 * size of the clipped box around them from that. The two share no state, and meet only where a
 * caller nests one in the other.
 */
import type { ReactNode, RefObject } from 'react';
import type { LumoraPalette } from '../../../theme/lumora_theme';
import { useElementSize } from '../../../widgets/painter_view';
import { CombinedHoldingShareSummary } from '../../holdings/combined_holding_share';
import type { GoldHoldingShareData } from '../../holdings/gold_holding_share';
import { type HoldingShareEntry, HoldingShareSummary } from '../../holdings/holding_share_summary';
import { CombinedHoldingSharePoster, GoldHoldingSharePoster } from './combined_holding_share_poster';
import { HoldingSharePoster, PortfolioSharePoster } from './holding_share_poster';
import { POSTER_HEIGHT, POSTER_WIDTH } from './poster_frame';

// The poster the holding share sheet shows for its selection, and its scaled preview, which
// follows the poster's own height (long posters grow with their content).

export function HoldingSheetPoster({
  gold,
  selected,
  selectedGold,
  palette,
  showAmounts,
  allHoldings,
  compact,
}: {
  gold: GoldHoldingShareData | null;
  selected: readonly HoldingShareEntry[];
  selectedGold: readonly GoldHoldingShareData[];
  palette: LumoraPalette;
  showAmounts: boolean;
  allHoldings: boolean;
  compact: boolean;
}) {
  // An explicit `gold` wins over whatever is selected. Otherwise a lone gold holding counts as
  // single only when no fund is selected with it, so one gold plus one fund goes on to the
  // combined poster.
  const single = gold ?? (selected.length === 0 && selectedGold.length === 1 ? selectedGold[0]! : null);
  let poster: ReactNode;
  if (single !== null) {
    poster = <GoldHoldingSharePoster data={single} palette={palette} showAmounts={showAmounts} />;
  } else if (selectedGold.length > 0) {
    const summary = new CombinedHoldingShareSummary(selected, selectedGold);
    poster = (
      <CombinedHoldingSharePoster
        summary={summary}
        palette={palette}
        showAmounts={showAmounts}
        compact={compact}
      />
    );
  } else if (selected.length === 1) {
    const entry = selected[0]!;
    poster = (
      <HoldingSharePoster
        holding={entry.holding}
        valuation={entry.valuation}
        palette={palette}
        showAmounts={showAmounts}
      />
    );
  } else {
    // An empty selection ends here too, since the branch above takes exactly one entry, so
    // PortfolioSharePoster must cope with a summary of no holdings.
    poster = (
      <PortfolioSharePoster
        summary={new HoldingShareSummary(selected)}
        palette={palette}
        showAmounts={showAmounts}
        allowLong={allHoldings}
        compact={compact}
      />
    );
  }
  return <div data-testid="holding-share-poster">{poster}</div>;
}

/**
 * A poster 360 wide shown scaled down to `boxWidth`, at the height it lays itself out to.
 * `posterRef` is on the unscaled poster, so a capture sees its layout size.
 */
export function MeasuredPoster({
  boxWidth,
  posterRef,
  children,
  testId,
}: {
  boxWidth: number;
  posterRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
  testId?: string;
}) {
  const [sizeRef, size] = useElementSize<HTMLDivElement>();
  // Until the element has been measured, the standard height stands in, so the box has a height on
  // the first render.
  const height = size?.height ?? POSTER_HEIGHT;
  // Never enlarges, and a negative width counts as 0: 270 gives 0.75, 400 gives 1.
  const scale = Math.min(1, Math.max(0, boxWidth) / POSTER_WIDTH);
  // Both refs need the same unscaled element, one for measuring and one for the capture, and a JSX
  // element takes only one ref.
  const setRef = (element: HTMLDivElement | null) => {
    posterRef.current = element;
    sizeRef.current = element;
  };
  // A CSS transform leaves the layout size alone, so the outer box is sized by hand to the scaled
  // result. At scale 0.75 a poster 800 high takes 270 × 600 instead of 360 × 800.
  return (
    <div data-testid={testId} style={{ display: 'flex', justifyContent: 'center' }}>
      <div style={{ width: POSTER_WIDTH * scale, height: height * scale, overflow: 'hidden', flex: 'none' }}>
        <div style={{ width: POSTER_WIDTH, transform: `scale(${scale})`, transformOrigin: 'top left' }}>
          <div ref={setRef} style={{ width: POSTER_WIDTH }}>
            {children}
          </div>
        </div>
      </div>
    </div>
  );
}
