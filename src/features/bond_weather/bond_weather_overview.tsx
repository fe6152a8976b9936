/*
 * Draws the rate and credit overview cards and holds the rules for the text, sign and layout of
 * their rows. The block measures its own width, and overviewStacked compares the rows' text widths
 * with half of it. The result is a single flag handed to both cards, so the rows switch layout
 * together. Widths come from one shared canvas context, or from an estimate where no canvas works,
 * and are cached at module level across renders.
 */
import { type CSSProperties, memo } from 'react';
import { scaledFont, textScale } from '../../platform/accessibility';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { Icon } from '../../widgets/icon';
import { useElementSize } from '../../widgets/painter_view';
import { ScaleDown } from '../../widgets/scale_down';
import {
  BondWeatherSurface,
  oneLine,
  tabularFigures,
  weatherHeadingStyle,
  weatherNumber,
  weatherSignColor,
} from './bond_weather_tables';
import type { WeatherMaturities, WeatherMaturity } from './weather_maturities';

// The overview block of the board: the rate and credit cards with their five rows each.

export const overviewFootnote = '每万元参考变动 · 标注期限的金额按收益率变动估算';

/** The value text of a row: "+1.23 元", "待日终" or "—". */
export function maturityValueText(row: WeatherMaturity): string {
  // Zero is a real value and is printed; only null falls through to the pending text or the dash.
  if (row.eggs !== null) return `${weatherNumber(row.eggs)} 元`;
  return row.pending ? '待日终' : '—';
}

/** The source line, with an earlier close beside a pending row: "30年AAA+ · 11/17 日终 -2.50元". */
export function maturitySourceLine(row: WeatherMaturity): string {
  const ref = row.reference;
  if (ref === null) return row.source;
  // Month and day are not padded, so 5 March reads 3/5.
  return `${row.source} · ${ref.date.month}/${ref.date.day} 日终 ${weatherNumber(ref.eggs)}元`;
}

/**
 * Puts name, source and value into one phrase for screen readers. A missing value that is not
 * pending is spoken as 暂无数据, since a bare dash says little when read aloud.
 */
export function maturityAccessibilityLabel(row: WeatherMaturity): string {
  const value = row.eggs === null && !row.pending ? '暂无数据' : maturityValueText(row);
  return `${row.label}，${maturitySourceLine(row)}，${value}`;
}

/** +1 for a gain, −1 for a loss, 0 for neutral, read back from the value text. */
export function maturitySign(row: WeatherMaturity): number {
  if (row.eggs === null) return 0;
  // Parsing the printed text instead of testing eggs keeps arrow and colour in step with the
  // figure: an amount that prints as zero gets sign 0 even if the raw number is slightly off zero.
  // Number() accepts the leading plus.
  const value = Number(weatherNumber(row.eggs));
  return value > 0 ? 1 : value < 0 ? -1 : 0;
}

// ---- measuring ----

let measuringContext: CanvasRenderingContext2D | null | undefined;
/**
 * Keyed by weight, size and text. The font family is left out because measure() uses a single
 * family; a second one would have to join the key.
 */
const widths = new Map<string, number>();
let measurements = 0;

/** Text measurements made so far (a cached width is no measurement). */
export function overviewMeasurements(): number {
  return measurements;
}

/**
 * Returns the width in pixels. The context has three states: undefined means not tried yet, null
 * means tried and unavailable, so a failed canvas is not created again for the next text.
 */
function measure(text: string, size: number, weight: number): number {
  const key = `${weight}|${size}|${text}`;
  const cached = widths.get(key);
  if (cached !== undefined) return cached;
  measurements++;
  if (measuringContext === undefined) {
    try {
      measuringContext = globalThis.document?.createElement('canvas').getContext('2d') ?? null;
    } catch {
      measuringContext = null;
    }
  }
  let width = 0;
  if (measuringContext) {
    // The context is shared between calls, so the font has to be set before each measurement.
    measuringContext.font = `${weight} ${size}px ${appFontFamily}`;
    width = measuringContext.measureText(text).width;
  }
  // Without a usable canvas width, characters from U+2E80 upwards count as one full size and the
  // others as 0.6 of it. "+1.23 元" at size 14 gives 6 × 8.4 + 14 = 64.4. Iterating by code point
  // counts a surrogate pair once.
  if (!(Number.isFinite(width) && width > 0)) {
    width = 0;
    for (const char of text) width += (char.codePointAt(0) ?? 0) >= 0x2e80 ? size : size * 0.6;
  }
  // Bounds the cache by dropping it whole; entries still in use are simply measured again.
  if (widths.size > 2000) widths.clear();
  widths.set(key, width);
  return width;
}

/** Whether every row must stack: some row's label and value do not fit half of `width`. */
export function overviewStacked(maturities: WeatherMaturities, width: number, scale = textScale()): boolean {
  // 8 is the gap between the cards, and 18 covers a card's two 8 px side paddings plus 2 spare. A
  // width of 360 leaves 176 − 18 = 158 for a row.
  const half = (width - 8) / 2 - 18;
  for (const row of maturities.all) {
    // Sizes and weights here must match labelStyle and the value span in Reading, or the decision
    // is made for text that is not drawn.
    const label = measure(row.label, 12 * scale, 500);
    const value = measure(maturityValueText(row), 14 * scale, 700);
    // 23 covers the 12 px arrow, its 3 px gap and the 4 px gap between label and value, with 4
    // spare. With 158 available, 60 + 64 + 23 = 147 fits, while a value of 80 gives 163 and
    // stacks. Rows without an arrow are charged the same.
    if (label + value + 23 > half) return true;
  }
  return false;
}

function labelStyle(palette: LumoraPalette): CSSProperties {
  return {
    color: palette.muted.toCss(),
    fontSize: scaledFont(12),
    fontWeight: 500,
    lineHeight: 1.25,
    fontFamily: appFontFamily,
  };
}

function Reading({
  palette,
  row,
  stacked,
}: {
  palette: LumoraPalette;
  row: WeatherMaturity;
  stacked: boolean;
}) {
  const sign = maturitySign(row);
  const color = weatherSignColor(palette, sign).toCss();
  // Built once and placed in whichever of the two layouts applies.
  const value = (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 3, justifyContent: 'flex-end' }}>
      {sign !== 0 ? (
        <span
          data-testid={`weather-summary-arrow-${row.id}`}
          data-direction={sign > 0 ? 'up' : 'down'}
          style={{ display: 'flex' }}
        >
          <Icon name={sign > 0 ? 'arrow_upward' : 'arrow_downward'} variant="round" size={12} color={color} />
        </span>
      ) : null}
      <span
        data-testid={`weather-summary-value-${row.id}`}
        style={{
          fontFamily: appFontFamily,
          fontSize: scaledFont(14),
          fontWeight: 700,
          lineHeight: 1.25,
          color,
          whiteSpace: 'nowrap',
          ...tabularFigures,
        }}
      >
        {maturityValueText(row)}
      </span>
    </span>
  );
  const label = <span style={{ ...labelStyle(palette), ...oneLine }}>{row.label}</span>;
  // The group's aria-label already carries the whole row, so the visible parts are hidden from
  // screen readers to avoid reading it twice.
  return (
    <div
      data-testid={`weather-summary-reading-${row.id}`}
      data-stacked={stacked ? 'true' : 'false'}
      role="group"
      aria-label={maturityAccessibilityLabel(row)}
    >
      <div aria-hidden="true" style={{ display: 'flex', flexDirection: 'column' }}>
        {stacked ? (
          <>
            {label}
            <ScaleDown alignment="centerRight" style={{ marginTop: 3 }}>
              {value}
            </ScaleDown>
          </>
        ) : (
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 4 }}>
            {label}
            {value}
          </div>
        )}
        <ScaleDown alignment="centerLeft" style={{ marginTop: 3 }}>
          <span
            style={{
              ...labelStyle(palette),
              fontSize: scaledFont(10),
              fontWeight: 400,
              whiteSpace: 'nowrap',
            }}
          >
            {maturitySourceLine(row)}
          </span>
        </ScaleDown>
      </div>
    </div>
  );
}

function Card({
  palette,
  title,
  rows,
  stacked,
}: {
  palette: LumoraPalette;
  title: string;
  rows: readonly WeatherMaturity[];
  stacked: boolean;
}) {
  // The zero flex basis and zero minimum width split the row evenly whatever the content, which is
  // the half that overviewStacked calculates with. Dividers go above every row but the first.
  return (
    <BondWeatherSurface
      palette={palette}
      padding={0}
      testId={`weather-summary-${title}`}
      style={{
        padding: '12px 8px',
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      <div style={weatherHeadingStyle(palette, { size: 15 })}>{title}</div>
      <div style={{ height: 11 }} />
      {rows.map((row, i) => (
        <div key={row.id}>
          {i > 0 ? (
            <div
              style={{ margin: '7px 0', height: 0.65, background: palette.outline.withAlpha(0.6).toCss() }}
            />
          ) : null}
          <Reading palette={palette} row={row} stacked={stacked} />
        </div>
      ))}
    </BondWeatherSurface>
  );
}

/** The two overview cards and the footnote. */
export const BondWeatherOverview = memo(function BondWeatherOverview({
  palette,
  maturities,
}: {
  palette: LumoraPalette;
  maturities: WeatherMaturities;
}) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  // Until the element has been measured the rows are laid out side by side.
  const stacked = size !== null && overviewStacked(maturities, size.width);
  return (
    <div ref={ref} style={{ minWidth: 0 }}>
      <div data-testid="weather-overview" style={{ display: 'flex', gap: 8, alignItems: 'stretch' }}>
        <Card palette={palette} title="利率债" rows={maturities.rate} stacked={stacked} />
        <Card palette={palette} title="信用债" rows={maturities.credit} stacked={stacked} />
      </div>
      <div style={{ ...labelStyle(palette), fontSize: scaledFont(11), textAlign: 'center', marginTop: 7 }}>
        {overviewFootnote}
      </div>
    </div>
  );
});
