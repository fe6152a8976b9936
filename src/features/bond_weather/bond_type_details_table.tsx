/*
 * Turns bond curve snapshots into a grid of egg estimates and draws it as a sideways-scrolling
 * table beside a fixed column of names. Each cell starts as an ascending list of numbers, and its
 * text, its colour and the row's "unavailable" note are all derived from such lists, so an empty
 * list is what marks missing data. The row index ties names, sector kinds and rate labels together
 * and must mean the same type in all three. On screen the table scrolls itself once, to the first
 * column with data; after that the position belongs to the user, the jump buttons and the thumb.
 */
import { type ReactNode, useEffect, useId, useLayoutEffect, useRef } from 'react';
import type { CfetsClosingCurve } from '../../data/cfets_weather_repository';
import { prefersReducedMotion, scaledFont, textScale } from '../../platform/accessibility';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { visuallyHidden } from '../../widgets/effects';
import { Icon } from '../../widgets/icon';
import { useElementSize } from '../../widgets/painter_view';
import { HorizontalScrollThumb } from '../../widgets/scroll_thumb';
import {
  type BondSectorCurve,
  type BondSectorKind,
  type BondSectorSnapshot,
  type BondTenorSnapshot,
  bondTenorPeriodLabel,
  type GovernmentBondCurveSnapshot,
} from './bond_curves';
import { BondTenorEggEstimate, bondTenorReading } from './bond_tenor_estimate';
import { allTenors } from './bond_tenor_table_model';
import {
  BondWeatherSurface,
  BondWeatherTableFrame,
  tabularFigures,
  weatherGain,
  weatherHeadingStyle,
  weatherLoss,
  weatherNumber,
} from './bond_weather_tables';

// The "类型细项" grid: six bond types by ten tenors of reference eggs, the names fixed on the left.

export const typeNames: readonly string[] = Object.freeze([
  '国债',
  '政策性金融债',
  '城投债',
  '产业债',
  '金融债（非政策性）',
  '同业存单',
]);

/**
 * Indexed like typeNames. A null entry means that the type has no sector curve and takes its
 * values from the government curve, the closing curves or the tenor rows instead.
 */
const typeSectors: readonly (BondSectorKind | null)[] = [null, null, 'city', 'industry', 'bank', 'deposit'];
/**
 * Also indexed like typeNames: the labels under which a type is looked up in rateCloses and in the
 * tenor rows. Two labels can give a cell two values, hence a range; an empty list means that the
 * type has nothing to fall back on when its sector curve is absent.
 */
const typeLabels: readonly (readonly string[])[] = [['国债'], ['国开', '口行'], [], [], [], []];
/**
 * Pixels. The scroll offsets are computed from it as well as the cell widths, so column 3 starts
 * at 228; cells of another width would make the jumps miss their column.
 */
const columnWidth = 76;

/**
 * Shown under the table and tells the reader where each row comes from, so it has to change
 * together with the choice of source in typeValuesFor.
 */
export const typeFootnote =
  '可左右滑动或点月/年期限。国债月期限与国开、口行采用中国货币网日终曲线。政策性金融债有两项数据时展示区间，只有一项时展示单值。产业债采用中证产业债AAA日终曲线。城投、同业存单为各自AAA曲线，金融债为AAA商行普通债样本。— 表示该期限暂未取得可核实数据。';

/**
 * Each source may be missing, and null and undefined count the same. A missing source leads to the
 * next fallback or to an empty cell, not to an error.
 */
export interface TypeDetailsInputs {
  tenor?: BondTenorSnapshot | null;
  government?: GovernmentBondCurveSnapshot | null;
  sectors?: BondSectorSnapshot | null;
  /**
   * Keyed by the labels in typeLabels, for example '国开'.
   */
  rateCloses?: ReadonlyMap<string, CfetsClosingCurve>;
}

/**
 * The sector curve that feeds a row, or null when the type has none, when no sectors are loaded,
 * when the kind is not in the snapshot or when the snapshot belongs to another day.
 */
export function typeSectorFor(inputs: TypeDetailsInputs, type: number): BondSectorCurve | null {
  const kind = typeSectors[type] ?? null;
  const sectors = inputs.sectors ?? null;
  if (kind === null || sectors === null) return null;
  // The government curve's date decides; the tenor snapshot's publishing day counts only when
  // there is no government curve. With neither there is nothing to compare, and the sectors are
  // accepted as they are.
  const reference = inputs.government?.date ?? inputs.tenor?.publishedAt.date ?? null;
  // Keeps one table from mixing days: sectors dated the 4th are dropped when the government curve
  // is dated the 5th, and those rows then read as unavailable.
  if (reference !== null && !reference.equals(sectors.date)) return null;
  return sectors.curves.get(kind) ?? null;
}

/** The egg values of one cell, ascending (none, one or two). */
export function typeValuesFor(inputs: TypeDetailsInputs, type: number, tenor: string): number[] {
  // A sector curve that was found settles the cell alone. If no estimate comes out of it, the cell
  // stays empty and no other source is tried.
  const sector = typeSectorFor(inputs, type);
  if (sector !== null) {
    const estimate = BondTenorEggEstimate.fromYieldChange(
      sector.changesBp.get(tenor),
      sector.yields.get(tenor),
      tenor,
    );
    return estimate === null ? [] : [estimate.eggs];
  }
  const government = inputs.government ?? null;
  // The government curve is used tenor by tenor, and only where it has both the yield and the
  // change. A tenor lacking either one goes on to the closes and rows labelled 国债, so one row can
  // draw on different sources.
  if (type === 0 && government !== null && government.yields.has(tenor) && government.changesBp.has(tenor)) {
    const estimate = bondTenorReading(tenor, { government }).estimate;
    return estimate === null ? [] : [estimate.eggs];
  }
  const labels = typeLabels[type] ?? [];
  const closes = inputs.rateCloses ?? new Map<string, CfetsClosingCurve>();
  // As soon as one of the two policy-bank labels has a closing curve, the other may no longer fall
  // back to the tenor rows. With a close for 国开 only, the change for 口行 stays undefined, so a
  // range is not built from two kinds of source.
  const usingCloses = type === 1 && labels.some((label) => closes.has(label));
  const values: number[] = [];
  for (const label of labels) {
    const close = closes.get(label) ?? null;
    let change: number | null | undefined = close?.changesBp.get(tenor);
    // The tenor rows are searched only when this label has no closing curve. A curve that exists
    // but lacks this tenor leaves the change undefined and does not lead here.
    if (close === null && !usingCloses) {
      change = inputs.tenor?.rows
        .find((row) => row.category === 'rate' && row.subType === label)
        ?.values.get(tenor);
    }
    // A change taken from the tenor rows comes without a yield, so null is passed for it.
    const estimate = BondTenorEggEstimate.fromYieldChange(change, close?.yields.get(tenor) ?? null, tenor);
    if (estimate !== null) values.push(estimate.eggs);
  }
  // typeCellText and typeCellTone read the first and last entries as low and high, so the order
  // matters. The comparator is needed because the default sort compares as text and would put 10
  // before 9.
  return values.sort((a, b) => a - b);
}

/**
 * Expects the ascending list from typeValuesFor. No value gives a dash, one value or two equal
 * ones give a single number, and two different ones give low and high joined by "~".
 */
export function typeCellText(values: readonly number[]): string {
  if (values.length === 0) return '—';
  const low = values[0]!;
  const high = values[values.length - 1]!;
  return low === high ? weatherNumber(low) : `${weatherNumber(low)}~${weatherNumber(high)}`;
}

/** A range too wide for its cell wraps after its "~". */
function breakableRange(text: string): ReactNode {
  // Cuts just after the sign, so "12~15" becomes "12~", a possible break, then "15". Text without
  // the sign, such as a heading, is returned unchanged.
  const tilde = text.indexOf('~');
  if (tilde < 0) return text;
  return (
    <>
      {text.slice(0, tilde + 1)}
      <wbr />
      {text.slice(tilde + 1)}
    </>
  );
}

/**
 * The colour for an ascending list: [0, 4] is a gain, [-4, 0] a loss, and [-2, 5] stays neutral
 * because it spans both signs.
 */
export function typeCellTone(values: readonly number[]): 'ink' | 'gain' | 'loss' {
  if (values.length === 0) return 'ink';
  const low = values[0]!;
  const high = values[values.length - 1]!;
  // Has to come before the next test, which would otherwise colour a plain zero as a gain.
  if (low === 0 && high === 0) return 'ink';
  if (low >= 0) return 'gain';
  if (high <= 0) return 'loss';
  return 'ink';
}

/**
 * The small text under a type's name, or null as soon as one tenor has a value. It runs
 * typeValuesFor over the tenors, so it agrees with what the cells show.
 */
export function typeUnavailableNote(inputs: TypeDetailsInputs, type: number): string | null {
  if (allTenors.some((tenor) => typeValuesFor(inputs, type, tenor).length > 0)) return null;
  const sector = typeSectorFor(inputs, type);
  // The curve has yields for the day, yet no tenor gave an estimate. A sector snapshot rejected
  // for its date does not get here, since typeSectorFor returns null for it.
  if (sector !== null && sector.yields.size > 0) return '前期数据待核对';
  return type === 3 ? '该日中证数据未取得' : '暂无可核实行情';
}

/**
 * Expects low <= high; if they were crossed, high would win.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

const jumpMs = 220;
/**
 * Fast at first, then slowing: halfway through the time it gives 1 - 0.5 ** 3 = 0.875 of the
 * distance.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Scrolls `view` sideways to `left` in 220 ms, easing out (at once when motion is reduced), one
 * write per frame; returns the function that stops it where it is.
 */
export function animateScrollLeft(view: HTMLElement, left: number): () => void {
  const from = view.scrollLeft;
  // Nothing is left running in this case, so the returned stop function has nothing to do.
  if (prefersReducedMotion() || from === left) {
    view.scrollLeft = left;
    return () => {};
  }
  // Taken from the first frame's own timestamp, so the movement starts at progress 0 however long
  // that frame was in coming.
  let start: number | null = null;
  // Each step stores the id of the frame it requests, so the returned function cancels the pending
  // frame and not the first one.
  let frame = requestAnimationFrame(function step(time) {
    start ??= time;
    const progress = Math.min(1, (time - start) / jumpMs);
    view.scrollLeft = from + (left - from) * easeOutCubic(progress);
    if (progress < 1) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}

/**
 * Draws two separate trees side by side: the names, which stay put, and the scrolled table. They
 * line up only because both take their heights from the same two numbers. The optional note is
 * printed above the footnote.
 */
export function BondTypeDetailsTable(
  props: TypeDetailsInputs & { palette: LumoraPalette; note?: string | null; testId?: string },
) {
  const { palette } = props;
  const scroll = useRef<HTMLDivElement | null>(null);
  const titleId = useId();
  const [frameRef, frameSize] = useElementSize<HTMLDivElement>();
  // Set by the user's own scrolling, by a jump and by the automatic first positioning; once true,
  // the table does not position itself again.
  const userPositioned = useRef(false);
  const positionScheduled = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode in development runs the
    // cleanup and then the effect once more on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const scale = textScale();
  // At scale 1 the sum is 31.2 and is raised to 32; at scale 2 it is 56.4; from about 2.4 upward
  // it is held at 66.
  const headerHeight = clamp(10.5 * scale * 2.4 + 6, 32, 66);
  // The second term makes room for two name lines (10.5 at line height 1.1, twice), one note line
  // (7.5 at 1.15) and 6 spare. At scale 1 that is 37.725 against 34 from the first term, so the
  // larger one keeps the note from being cut off.
  const rowHeight = Math.max(clamp(11 * scale, 11, 22) + 23, 10.5 * scale * 2.2 + 7.5 * scale * 1.15 + 6);
  const line = palette.accent.withAlpha(0.25).toCss();
  // Addressed as values[type][column], in the order of typeNames and allTenors.
  const values = typeNames.map((_, type) => allTenors.map((tenor) => typeValuesFor(props, type, tenor)));
  // -1 while no type has a value, which puts off the first positioning.
  const firstColumn = allTenors.findIndex((_, column) => values.some((row) => row[column]!.length > 0));

  // The first position, once: the first tenor that has any value.
  useLayoutEffect(() => {
    // The effect has no dependency list and so runs after each render. That lets data arriving
    // late still trigger the positioning, while the two flags keep it from happening twice.
    if (userPositioned.current || positionScheduled.current || firstColumn < 0) return;
    positionScheduled.current = true;
    const frame = requestAnimationFrame(() => {
      positionScheduled.current = false;
      const view = scroll.current;
      // Checked again because the user may have scrolled, or the table may have gone, between the
      // request and the frame.
      if (!mounted.current || userPositioned.current || !view) return;
      userPositioned.current = true;
      const max = Math.max(0, view.scrollWidth - view.clientWidth);
      // The limit is what can really be scrolled: with 760 px of columns in a 300 px view it is
      // 460, so a first column of 8 (608) ends at 460.
      view.scrollLeft = clamp(firstColumn * columnWidth, 0, max);
    });
    // Runs before the next render's effect too. Clearing the flag lets that effect request a new
    // frame in place of the cancelled one.
    return () => {
      cancelAnimationFrame(frame);
      positionScheduled.current = false;
    };
  });

  // Stops the latest jump. It is also called on unmount, so no later frame writes to a view that
  // is gone.
  const stopJump = useRef<(() => void) | null>(null);
  useEffect(() => () => stopJump.current?.(), []);
  // The user's own scroll takes over from a running jump.
  const userScroll = () => {
    // Also calls off a first positioning that is still waiting for its frame.
    userPositioned.current = true;
    stopJump.current?.();
  };
  // Brings a tenor's column to the left edge, or as near to it as the scroll range allows.
  const jumpTo = (code: string) => {
    const view = scroll.current;
    if (!view?.isConnected) return;
    userPositioned.current = true;
    const max = Math.max(0, view.scrollWidth - view.clientWidth);
    // The old jump must end before a new one starts, or both would write scrollLeft in the same
    // frames and the view would jitter.
    stopJump.current?.();
    stopJump.current = animateScrollLeft(view, clamp(allTenors.indexOf(code) * columnWidth, 0, max));
  };

  // Builds the cells of both trees. When content is given it replaces the text; the role is left
  // out in the name column, which is hidden from screen readers.
  const cell = (
    text: string,
    width: number | string,
    options: {
      header?: boolean;
      lastRow?: boolean;
      lastColumn?: boolean;
      color?: string;
      content?: ReactNode;
      testId?: string;
      key?: string;
      role?: 'columnheader' | 'cell';
    },
  ) => (
    <div
      key={options.key}
      role={options.role}
      data-testid={options.testId}
      style={{
        width,
        flex: 'none',
        height: options.header ? headerHeight : rowHeight,
        boxSizing: 'border-box',
        background: options.header ? palette.accent.withAlpha(0.15).toCss() : undefined,
        borderRight: options.lastColumn ? undefined : `1px solid ${line}`,
        borderBottom: options.lastRow ? undefined : `1px solid ${line}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 4px',
        textAlign: 'center',
        overflow: 'hidden',
      }}
    >
      {options.content ?? (
        <span
          style={{
            fontFamily: appFontFamily,
            fontSize: scaledFont(options.header ? 10.5 : 11),
            fontWeight: 600,
            lineHeight: 1.25,
            color: options.color ?? palette.ink.toCss(),
            ...tabularFigures,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {breakableRange(text)}
        </span>
      )}
    </div>
  );
  // Until the frame has been measured its size is null and the wider column is used.
  const leftWidth = frameSize !== null && frameSize.width < 300 ? 91 : 108;
  // The keys are the results of typeCellTone, which index this object directly.
  const tones = {
    ink: palette.ink.toCss(),
    gain: weatherGain(palette).toCss(),
    loss: weatherLoss(palette).toCss(),
  };
  const mutedNote = (_: string) => ({
    fontFamily: appFontFamily,
    fontSize: scaledFont(10),
    lineHeight: 1.4,
    color: palette.muted.toCss(),
  });
  return (
    <BondWeatherSurface palette={palette} padding={12} testId={props.testId ?? 'weather-type-details'}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Icon name="table_chart" size={21} color={palette.accent.toCss()} />
        <span style={{ width: 7 }} />
        <span id={titleId} style={{ ...weatherHeadingStyle(palette), flex: '1 1 auto' }}>
          类型细项
        </span>
        <span style={{ fontFamily: appFontFamily, fontSize: scaledFont(10), color: palette.muted.toCss() }}>
          参考收蛋 / 个
        </span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4 }}>
        {(
          [
            ['月期限', 'weather-types-months', '1M'],
            ['年期限', 'weather-types-years', '1Y'],
          ] as const
        ).map(([label, key, code]) => (
          <button
            key={key}
            type="button"
            data-testid={key}
            onClick={() => jumpTo(code)}
            style={{
              border: 'none',
              background: 'transparent',
              color: palette.accent.toCss(),
              fontFamily: appFontFamily,
              fontSize: scaledFont(11),
              padding: '6px 6px',
              cursor: 'pointer',
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <BondWeatherTableFrame palette={palette} testId="weather-table-frame-types">
        <div ref={frameRef} style={{ display: 'flex' }}>
          {/* Drawn for the eye; the table below names its rows itself. */}
          <div aria-hidden="true" style={{ flex: 'none', width: leftWidth }} className="weather-types-fixed">
            {cell('细分类别', leftWidth, { header: true })}
            {typeNames.map((name, type) => {
              const note = typeUnavailableNote(props, type);
              return (
                <div key={name}>
                  {cell(name, leftWidth, {
                    lastRow: type === 5,
                    content: (
                      <span
                        style={{
                          display: 'flex',
                          flexDirection: 'column',
                          alignItems: 'center',
                          minWidth: 0,
                        }}
                      >
                        <span
                          style={{
                            fontFamily: appFontFamily,
                            fontSize: scaledFont(10.5),
                            fontWeight: 600,
                            lineHeight: 1.1,
                            color: palette.ink.toCss(),
                            display: '-webkit-box',
                            WebkitLineClamp: 2,
                            WebkitBoxOrient: 'vertical',
                            overflow: 'hidden',
                          }}
                        >
                          {name}
                        </span>
                        {note ? (
                          <span
                            data-testid={`weather-type-unavailable-${type}`}
                            style={{
                              fontFamily: appFontFamily,
                              fontSize: scaledFont(7.5),
                              lineHeight: 1.15,
                              color: palette.muted.toCss(),
                              whiteSpace: 'nowrap',
                              overflow: 'hidden',
                              textOverflow: 'ellipsis',
                              maxWidth: '100%',
                            }}
                          >
                            {note}
                          </span>
                        ) : null}
                      </span>
                    ),
                  })}
                </div>
              );
            })}
          </div>
          <div style={{ position: 'relative', flex: '1 1 auto', minWidth: 0 }}>
            <div
              ref={scroll}
              data-testid="weather-types-horizontal"
              // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region takes the focus, so that the arrow keys scroll it
              tabIndex={0}
              onPointerDown={userScroll}
              onWheel={userScroll}
              onKeyDown={userScroll}
              style={{ overflowX: 'auto', scrollbarWidth: 'none' }}
            >
              <div role="table" aria-labelledby={titleId} style={{ width: columnWidth * allTenors.length }}>
                {/* biome-ignore lint/a11y/useFocusableInteractive: a row of a read-only table, not of a grid */}
                <div role="row" style={{ display: 'flex' }}>
                  {/* biome-ignore lint/a11y/useFocusableInteractive: a header of a read-only table */}
                  <div role="columnheader" style={visuallyHidden}>
                    细分类别
                  </div>
                  {allTenors.map((tenor) =>
                    cell(bondTenorPeriodLabel(tenor), columnWidth, {
                      header: true,
                      lastColumn: tenor === '30Y',
                      key: tenor,
                      role: 'columnheader',
                    }),
                  )}
                </div>
                {typeNames.map((name, type) => {
                  // The drawn name column is hidden from assistive technology, so the note is
                  // joined to the row header here to be read out with the name.
                  const note = typeUnavailableNote(props, type);
                  return (
                    // biome-ignore lint/a11y/useFocusableInteractive: a row of a read-only table, not of a grid
                    <div key={name} role="row" style={{ display: 'flex' }}>
                      {/* biome-ignore lint/a11y/useFocusableInteractive: a header of a read-only table */}
                      <div role="rowheader" style={visuallyHidden}>
                        {note ? `${name}，${note}` : name}
                      </div>
                      {allTenors.map((tenor, column) => {
                        // Cannot be undefined, since values was built from the same two arrays
                        // that are being walked here.
                        const cellValues = values[type]![column]!;
                        return cell(typeCellText(cellValues), columnWidth, {
                          lastRow: type === 5,
                          lastColumn: tenor === '30Y',
                          color: tones[typeCellTone(cellValues)],
                          testId: `weather-type-${type}-${tenor}`,
                          key: tenor,
                          role: 'cell',
                        });
                      })}
                    </div>
                  );
                })}
              </div>
            </div>
            <HorizontalScrollThumb
              target={scroll}
              color={palette.accent.withAlpha(0.65).toCss()}
              testId="weather-types-scrollbar"
              onUserScroll={userScroll}
            />
          </div>
        </div>
      </BondWeatherTableFrame>
      <div style={{ height: 9 }} />
      {props.note ? (
        <div data-testid="weather-type-note" style={{ ...mutedNote(''), whiteSpace: 'pre-line' }}>
          {props.note}
        </div>
      ) : null}
      <div style={mutedNote('')}>{typeFootnote}</div>
    </BondWeatherSurface>
  );
}
