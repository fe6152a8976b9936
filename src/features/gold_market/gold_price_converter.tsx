/*
 * Converts a typed dollar price per troy ounce into yuan per gram and shows it in an expandable
 * tile. The component stores only the typed text and the focus; on every render converterTexts
 * derives the strings to show, so the result cannot lag behind the input. Price and rate are
 * judged apart: a bad price still leaves the rate line, and a missing rate still leaves the price
 * error.
 */
import { useRef, useState } from 'react';
import { scaledFont } from '../../platform/accessibility';
import { CHINA_OFFSET_MS } from '../../platform/china_time';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily, toolkitThemeOf } from '../../theme/material_theme';
import { ExpansionTile, QuietExpansionTile } from '../../widgets/quiet_expansion_tile';
import { WholeDates } from '../../widgets/whole_dates';
import type { ZiroDuvirivReading } from './gold_outlook_readings';

// "美黄金换算": a US-dollar gold price per troy ounce in yuan per gram at the outlook's USD/CNY rate.

export const gramsPerTroyOunce = 31.1034768;

/**
 * Takes plain digits, or one to three digits followed by comma groups of exactly three, then an
 * optional fraction; a bare fraction such as ".5" also passes. "3,794.89" and "3794." match, while
 * "1,23", "-1" and "1e3" do not. The whole text has to match, because parseFloat alone stops at
 * the first odd character and would read "3 794" as 3.
 */
const _decimal = /^(?:(?:\d+|\d{1,3}(?:,\d{3})+)(?:\.\d*)?|\.\d+)$/;

/** A positive finite price typed with optional thousands commas; null for anything else. */
export function _parsePrice(text: string): number | null {
  const trimmed = text.trim();
  if (!_decimal.test(trimmed)) return null;
  const value = Number.parseFloat(trimmed.replaceAll(',', ''));
  // Zero matches the pattern and is refused here, as is a run of digits so long that it overflows
  // to Infinity.
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** The China date of an instant, "YYYY-MM-DD"; null for null. */
export function _beijingDay(time: Date | null): string | null {
  if (time === null) return null;
  // toISOString writes UTC, so adding the offset first makes its date part the China date,
  // whatever the device's time zone.
  return new Date(time.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

export interface ConverterTexts {
  error: string | null;
  rateLine: string;
  result: string;
}

/** What the section shows for a typed text at a reading. */
export function converterTexts(text: string, exchangeRate: ZiroDuvirivReading | null): ConverterTexts {
  // A rate that is zero, negative or not finite counts as missing, so it is neither shown nor
  // multiplied.
  const rate =
    exchangeRate !== null && Number.isFinite(exchangeRate.value) && exchangeRate.value > 0
      ? exchangeRate.value
      : null;
  const price = _parsePrice(text);
  // A blank field is not an error, so the untouched tile shows none; its result is still "—"
  // because the price is null.
  const error = text.trim() !== '' && price === null ? '请输入大于 0 的美元金价。' : null;
  // The reading's own observation date goes before the China date of its `asOf`.
  const rateLine =
    rate === null || exchangeRate === null
      ? '暂未获得美元兑人民币汇率。'
      : `美元兑人民币 ${rate.toFixed(4)} · ${exchangeRate.observationDate ?? _beijingDay(exchangeRate.asOf)}`;
  const value = price !== null && rate !== null ? (price / gramsPerTroyOunce) * rate : null;
  // Rounding happens only in the shown text. A product that overflows shows the same dash as a
  // missing price or rate.
  const result = value !== null && Number.isFinite(value) ? `${value.toFixed(2)} 元/克` : '—';
  return { error, rateLine, result };
}

export function GoldPriceConverter({
  palette: p,
  exchangeRate,
}: {
  palette: LumoraPalette;
  exchangeRate: ZiroDuvirivReading | null;
}) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  const { error, rateLine, result } = converterTexts(text, exchangeRate);
  const caption = {
    color: p.muted.toCss(),
    fontSize: scaledFont(11),
    lineHeight: 1.4,
    fontFamily: appFontFamily,
  } as const;
  return (
    <div style={{ margin: '0 -16px' }}>
      <QuietExpansionTile
        tile={
          <ExpansionTile
            key="gold-price-converter"
            testId="gold-price-converter"
            onExpansionChanged={(open) => {
              // Takes the focus out of the field as the tile closes; the blur also resets
              // `focused` through onBlur.
              if (!open) input.current?.blur();
            }}
            title={
              <span style={{ color: p.ink.toCss(), fontSize: scaledFont(16), fontWeight: 700 }}>
                美黄金换算
              </span>
            }
          >
            <div style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: '0 16px 12px' }}>
              <span style={{ ...caption, fontWeight: 600 }}>美元/金衡盎司</span>
              <input
                ref={input}
                data-testid="gold-price-converter-input"
                aria-label="美元/金衡盎司"
                aria-invalid={error !== null}
                inputMode="decimal"
                enterKeyHint="done"
                placeholder="例如 3794.89"
                value={text}
                onChange={(event) => setText(event.target.value)}
                onFocus={() => setFocused(true)}
                onBlur={() => setFocused(false)}
                onKeyDown={(event) => {
                  // The result already follows each change of the text, so Enter has nothing to
                  // submit and only leaves the field.
                  if (event.key === 'Enter') event.currentTarget.blur();
                }}
                style={{
                  width: '100%',
                  boxSizing: 'border-box',
                  padding: '10px 12px',
                  borderRadius: 12,
                  border: focused ? `1.5px solid ${p.accent.toCss()}` : `1px solid ${p.outline.toCss()}`,
                  background: p.accent.withAlpha(0.06).over(p.background).toCss(),
                  color: p.ink.toCss(),
                  fontSize: scaledFont(17),
                  fontWeight: 600,
                  fontFamily: appFontFamily,
                  outline: 'none',
                }}
              />
              {error ? (
                <span
                  data-testid="gold-price-converter-error"
                  role="alert"
                  style={{ ...caption, color: toolkitThemeOf(p).colorScheme.error.toCss() }}
                >
                  {error}
                </span>
              ) : null}
              <span data-testid="gold-price-converter-rate" style={caption}>
                <WholeDates text={rateLine} />
              </span>
              <span
                style={{
                  color: p.ink.toCss(),
                  fontSize: scaledFont(13),
                  fontWeight: 600,
                  fontFamily: appFontFamily,
                }}
              >
                Au99.99 折算参考价
              </span>
              <span
                data-testid="gold-price-converter-result"
                style={{
                  color: p.ink.toCss(),
                  fontSize: scaledFont(24),
                  fontWeight: 700,
                  fontFamily: appFontFamily,
                }}
              >
                {result}
              </span>
              <span style={caption}>实际报价会受境内外价差影响。</span>
            </div>
          </ExpansionTile>
        }
      />
    </div>
  );
}
