import { type CSSProperties, type ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { scaledFont, textScale } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { useElementSize } from '../../widgets/painter_view';
import { RefreshRing } from '../../widgets/refresh_ring';
import { type Fund, FundCategory } from './fund';
import { FundQuoteRow } from './fund_quote_row';
import type { FundLatestSource, FundRowStates } from './fund_quote_row_state';
import {
  emptyResultsMessage,
  type ResultsLayout,
  resultGap,
  resultLines,
  resultsLayout,
  visibleRange,
} from './fund_search_layout';
import { PullToRefresh } from './pull_to_refresh';

export interface FundSearchResultsProps {
  palette: LumoraPalette;
  visibleResults: readonly Fund[];
  hasQuery: boolean;
  error: string | null;
  loading: boolean;
  category: FundCategory | null;
  rows: FundRowStates;
  repository: FundLatestSource;
  favoritesTab: boolean;
  favoriteCodes: ReadonlySet<string>;
  onSelect: (fund: Fund) => void;
  onToggleFavorite: (fund: Fund) => void | Promise<void>;
  compact: boolean;
  /** Pull-to-refresh. */
  onRefresh: () => Promise<void>;
  /** The retry of a failed search. */
  onRetry: () => void;
}

/** Estimated heights before an item was measured. */
const estimatedCardHeight = 172;
const estimatedInlineHeight = 72;

const white = Color.fromArgb32(0xffffffff);

/** Hides the on-screen keyboard: a drag of the list takes the focus from the search field. */
function hideKeyboard(): void {
  const active = globalThis.document?.activeElement as HTMLElement | null | undefined;
  if (active && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) active.blur();
}

// ---- the message view ----

function EmptyState({
  palette,
  message,
  retry,
  loading,
  onRefresh,
  onRetry,
}: {
  palette: LumoraPalette;
  message: string;
  retry: boolean;
  loading: boolean;
  onRefresh: () => Promise<void>;
  onRetry: () => void;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  return (
    <PullToRefresh palette={palette} onRefresh={onRefresh} scroller={scroller}>
      <div
        ref={scroller}
        style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: 16 }}
        onTouchMove={hideKeyboard}
      >
        {/* One pixel more than the view keeps even a short message pullable. */}
        <div
          style={{
            minHeight: 'calc(100% + 1px)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            data-testid="fund-directory-message"
            style={{
              fontSize: scaledFont(13),
              lineHeight: 1.7,
              textAlign: 'center',
              whiteSpace: 'pre-line',
              fontFamily: appFontFamily,
              color: (palette.isLight ? palette.muted : white.withAlpha(0.7)).toCss(),
            }}
          >
            {message}
          </div>
          {retry ? (
            <RefreshRing
              palette={palette}
              loading={loading}
              size={30}
              stroke={1.6}
              tooltip="重新查询基金目录"
              onPressed={onRetry}
              testId="fund-directory-retry"
            />
          ) : null}
        </div>
      </div>
    </PullToRefresh>
  );
}

// ---- the list ----

interface ListItem {
  readonly key: string;
  readonly indices: readonly number[];
}

function listItems(results: readonly Fund[], layout: ResultsLayout): ListItem[] {
  if (layout.columns === 1) {
    const prefix = layout.stacked ? 'stacked-' : 'item-';
    return results.map((fund, i) => ({ key: `${prefix}${fund.code}`, indices: [i] }));
  }
  return resultLines(results.length, layout.columns).map((indices, line) => ({
    key: `line-${line}`,
    indices,
  }));
}

/** Each item's height (measured, else estimated), its offset from the top and the total height. */
function listGeometry(
  results: readonly Fund[],
  layout: ResultsLayout,
  compact: boolean,
  measured: ReadonlyMap<string, number>,
): { items: ListItem[]; heights: number[]; offsets: number[]; total: number } {
  const items = listItems(results, layout);
  const estimate = estimatedHeight(layout, compact);
  const heights = items.map((item) => measured.get(item.key) ?? estimate);
  const padding = listPadding(layout);
  const offsets = new Array<number>(items.length);
  let total = padding.top;
  for (let i = 0; i < items.length; i++) {
    offsets[i] = total;
    total += heights[i]! + (i + 1 < items.length ? resultGap : 0);
  }
  return { items, heights, offsets, total: total + padding.bottom };
}

function listPadding(layout: ResultsLayout): { top: number; side: number; bottom: number } {
  return layout.wide ? { top: 3, side: 0, bottom: 0 } : { top: 3, side: 2, bottom: 10 };
}

function estimatedHeight(layout: ResultsLayout, compact: boolean): number {
  if (compact) return estimatedInlineHeight;
  if (layout.stacked) return layout.tileHeight;
  return Math.max(layout.tileHeight, estimatedCardHeight);
}

/** Reports the border-box height of an item whenever it changes. */
function MeasuredItem({
  itemKey,
  onHeight,
  children,
  style,
  testId,
}: {
  itemKey: string;
  onHeight: (key: string, height: number) => void;
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      if (box && box.blockSize > 0) onHeight(itemKey, box.blockSize);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [itemKey, onHeight]);
  return (
    <div ref={ref} data-testid={testId} style={style}>
      {children}
    </div>
  );
}

function ResultsList(props: FundSearchResultsProps & { width: number; height: number }) {
  const { palette, visibleResults: results, compact, width, height } = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const measured = useRef(new Map<string, number>());
  const [measureVersion, setMeasureVersion] = useState(0);
  const onHeight = useRef((key: string, value: number) => {
    if (measured.current.get(key) === value) return;
    measured.current.set(key, value);
    setMeasureVersion((n) => n + 1);
  }).current;

  const layout = resultsLayout({ width, height, textScale: textScale(), compact, count: results.length });
  const padding = listPadding(layout);
  // Scrolling only moves the window over the geometry; it changes with the results, layout and sizes.
  const geometryKey = `${compact}|${layout.columns}|${layout.stacked}|${layout.wide}|${layout.tileHeight}|${measureVersion}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the layout and the sizes
  const { items, heights, offsets, total } = useMemo(
    () => listGeometry(results, layout, compact, measured.current),
    [results, geometryKey],
  );
  const { first, last } = visibleRange(offsets, heights, scrollTop, height);

  const card = (index: number, dense: boolean): ReactNode => {
    const fund = results[index]!;
    return (
      <div
        key={fund.code}
        data-testid={`fund-row-${fund.code}`}
        style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}
      >
        <FundQuoteRow
          fund={fund}
          repository={props.repository}
          palette={palette}
          favorite={props.favoriteCodes.has(fund.code)}
          onSelect={() => props.onSelect(fund)}
          onToggleFavorite={() => props.onToggleFavorite(fund)}
          compact={compact}
          dense={dense}
          rows={props.rows}
        />
      </div>
    );
  };

  const rendered: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const item = items[i]!;
    const position: CSSProperties = {
      position: 'absolute',
      left: padding.side,
      right: padding.side,
      top: offsets[i],
    };
    if (layout.stacked) {
      const s = layout.stackScale;
      rendered.push(
        <MeasuredItem
          key={item.key}
          itemKey={item.key}
          onHeight={onHeight}
          style={position}
          testId={item.key}
        >
          <div
            style={{ zoom: s, minHeight: layout.tileHeight / s, display: 'flex', flexDirection: 'column' }}
          >
            {card(item.indices[0]!, layout.dense)}
          </div>
        </MeasuredItem>,
      );
    } else if (layout.columns === 1) {
      rendered.push(
        <MeasuredItem key={item.key} itemKey={item.key} onHeight={onHeight} style={position}>
          {card(item.indices[0]!, layout.dense)}
        </MeasuredItem>,
      );
    } else {
      rendered.push(
        <MeasuredItem
          key={item.key}
          itemKey={item.key}
          onHeight={onHeight}
          style={{ ...position, display: 'flex', gap: resultGap, alignItems: 'flex-start' }}
        >
          {item.indices.map((index) => (
            <div
              key={results[index]!.code}
              style={{ flex: '1 1 0', minWidth: 0, minHeight: layout.tileHeight, display: 'flex' }}
            >
              {card(index, layout.dense)}
            </div>
          ))}
        </MeasuredItem>,
      );
    }
  }

  return (
    <PullToRefresh palette={palette} onRefresh={props.onRefresh} scroller={scroller}>
      <div
        ref={scroller}
        data-testid="fund-directory-list"
        onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
        onTouchMove={hideKeyboard}
        onWheel={hideKeyboard}
        style={{ height: '100%', overflowY: 'auto', position: 'relative', overscrollBehaviorY: 'contain' }}
      >
        {/* Always a pixel taller than the view, so that a short list can still be pulled. */}
        <div style={{ position: 'relative', height: Math.max(total, height + 1) }}>{rendered}</div>
      </div>
    </PullToRefresh>
  );
}

/** The lower part of the search panel: the error, the first-load ring, an empty message or the rows. */
export function FundSearchResults(props: FundSearchResultsProps) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const { palette, visibleResults, loading, error } = props;
  let content: ReactNode;
  if (error !== null) {
    content = (
      <EmptyState
        palette={palette}
        message={error}
        retry
        loading={loading}
        onRefresh={props.onRefresh}
        onRetry={props.onRetry}
      />
    );
  } else if (loading && visibleResults.length === 0) {
    content = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <RefreshRing
          palette={palette}
          loading
          size={30}
          stroke={1.6}
          tooltip="正在获取基金目录"
          testId="fund-directory-loading"
        />
      </div>
    );
  } else if (visibleResults.length === 0) {
    const label = props.category === null ? null : FundCategory.label(props.category);
    content = (
      <EmptyState
        palette={palette}
        message={emptyResultsMessage(props.favoritesTab, props.hasQuery, label)}
        retry={false}
        loading={loading}
        onRefresh={props.onRefresh}
        onRetry={props.onRetry}
      />
    );
  } else {
    content = size ? <ResultsList {...props} width={size.width} height={size.height} /> : null;
  }
  return (
    <div
      ref={ref}
      data-testid="fund-directory-results"
      style={{ position: 'relative', flex: 1, minHeight: 0 }}
    >
      {content}
    </div>
  );
}
