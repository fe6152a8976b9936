/*
 * Draws a tenor card from the model that tenorTableModel computes afresh on each render, and lets
 * the user change its row through a menu. A tap on the selector measures the button, opens
 * TenorMenu as a navigator dialog beside it and waits for a name. The menu hands the name back by
 * popping its own route, after which the card stores it locally and reports it to the parent. Refs
 * hold what the waiting handler must read at once, while state holds what the markup shows.
 */
import { type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { scaledFont, textScale } from '../../platform/accessibility';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { Icon } from '../../widgets/icon';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import { ScaleDown } from '../../widgets/scale_down';
import { bondTenorCategoryInfo } from './bond_curves';
import {
  type BondTenorTableInputs,
  tenorChoiceLabel,
  tenorPeriodCell,
  tenorTableModel,
} from './bond_tenor_table_model';
import { BondWeatherGlyph } from './bond_weather_glyph';
import {
  BondWeatherSurface,
  BondWeatherTableFrame,
  oneLine,
  tabularFigures,
  weatherGain,
  weatherHeadingStyle,
  weatherLoss,
  weatherNumber,
  weatherSignColor,
} from './bond_weather_tables';

// One tenor card: the row-name selector, the table of the chosen row and its notes.

export interface BondTenorTableProps extends BondTenorTableInputs {
  palette: LumoraPalette;
  /**
   * Called after a menu pick, also when the name is the one already chosen. A dialog that ends
   * without a name does not call it.
   */
  onNameChanged: (name: string) => void;
  testId?: string;
}

/**
 * Width shares of the five columns, in cell index order. They add up to 5, so the period column
 * gets 0.65 / 5 = 13% of the width. Header and body cells read the same array, which keeps their
 * column lines aligned.
 */
const flexes = [0.65, 1.12, 1.05, 1.18, 1.0];

/**
 * Expects low ≤ high; if they were reversed, high would win because Math.min is applied last.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export function BondTenorTable(props: BondTenorTableProps) {
  const { palette, category } = props;
  const cat = category;
  const navigator = useNavigator();
  // The pick kept by the card itself. The model reads it when selectedName is null or undefined; a
  // parent that passes selectedName must update that prop for a new pick to show.
  const [chosenLocal, setChosenLocal] = useState<string | null>(null);
  // A ref rather than state, because a second tap can arrive before the next render and must
  // already see that the menu is open. The expanded state below mirrors it for aria-expanded.
  const menuOpen = useRef(false);
  const [expanded, setExpanded] = useState(false);
  const titleId = useId();
  const anchor = useRef<HTMLButtonElement | null>(null);
  // The last rectangle that passed the checks in chooseName, used when the button is no longer
  // attached to the document.
  const anchorRect = useRef<DOMRect | null>(null);
  // Lets chooseName find out, after its wait for the dialog, whether the card is still there to be
  // updated.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup and not just in useRef: React Strict Mode runs the cleanup and the effect
    // once more in development, and the flag would otherwise stay false and drop each pick.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const model = tenorTableModel(props, chosenLocal);
  const info = bondTenorCategoryInfo[category];
  const menuLabel = `选择${info.label}类别`;
  const scale = textScale();
  const light = palette.isLight;
  const line = palette.accent.withAlpha(light ? 0.22 : 0.3).toCss();
  // Fixed by text scale so that the header row does not depend on its content. At scale 1 the sum
  // is 24 and the floor of 30 applies; at scale 2 it is 36; from about 2.67 the cap of 44 holds
  // and the header text shrinks to fit.
  const headerHeight = clamp(10 * scale * 1.2 + 12, 30, 44);
  // At scale 1 a row is 12 + 17 = 29 high and at scale 2 it is 24 + 17 = 41. The text part stops
  // at 25, so no row grows past 42.
  const rowHeight = clamp(12 * scale, 12, 25) + 17;

  // Runs one menu from tap to result. The names and the chosen one are passed in from the render
  // that was tapped, so the open menu keeps that list even if the card renders new data meanwhile.
  const chooseName = async (names: readonly string[], chosen: string | null) => {
    if (menuOpen.current) return;
    const element = anchor.current;
    // A detached element measures as all zeros, so the remembered rectangle stands in for it.
    // Without one the handler stops at the next check.
    const rect = element?.isConnected ? element.getBoundingClientRect() : anchorRect.current;
    // Nothing has been marked as open yet, so leaving here needs no clean-up.
    if (!rect || rect.width <= 0 || rect.height <= 0) return;
    // The fallback sizes serve an environment without window dimensions. The menu width derives
    // from this value: 210 on a 390 wide window, but 200 − 24 = 176 on a 200 wide one, which
    // leaves room for the 12 pixel margins that TenorMenu keeps.
    const width = globalThis.innerWidth ?? 390;
    const height = globalThis.innerHeight ?? 844;
    // Skips a selector that lies wholly outside the window. The comparisons are strict, so one
    // that is partly visible or just touches an edge still opens its menu.
    if (rect.right < 0 || rect.bottom < 0 || rect.left > width || rect.top > height) return;
    anchorRect.current = rect;
    // Must be set before the await below, since a second tap is handled while this call is
    // suspended.
    menuOpen.current = true;
    setExpanded(true);
    let picked: string | undefined;
    try {
      // Position and size are handed over as plain numbers measured at the tap; the menu does not
      // follow the selector if the page moves under it.
      picked = await navigator.showDialog<string>(
        () => (
          <TenorMenu
            palette={palette}
            category={cat}
            names={names}
            chosen={chosen}
            left={rect.left}
            top={rect.bottom + 5}
            width={Math.min(210, width - 24)}
            maxHeight={0.7 * height}
          />
        ),
        { key: `weather-tenor-menu-${cat}`, ownFrame: true, label: menuLabel },
      );
    } finally {
      // Reset in finally so that a rejected dialog cannot leave the selector blocked for good.
      menuOpen.current = false;
      // The ref is cleared in either case, but state is touched only while the card is mounted.
      if (mounted.current) setExpanded(false);
    }
    // An undefined result means that no name came back, so the current choice stays and the parent
    // hears nothing.
    if (!mounted.current || picked === undefined) return;
    // The local choice is set before the parent is told, so a card whose parent passes no
    // selectedName still moves to the new row.
    setChosenLocal(picked);
    props.onNameChanged(picked);
  };

  // Builds one table cell for the header and the body alike. A zero flex basis with minWidth 0
  // makes the width depend on the share in flexes and not on the text. The index also decides the
  // divider: columns 0 to 3 draw a right border and the last one has none.
  const cell = (content: ReactNode, index: number, role: 'columnheader' | 'rowheader' | 'cell') => (
    <div
      role={role}
      style={{
        flex: `${flexes[index]} 1 0`,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRight: index < 4 ? `1px solid ${line}` : undefined,
        overflow: 'hidden',
      }}
    >
      {/* The header's inset sits inside the cell: padding on the cell itself would add to its
          flex basis and move the header's column lines off the body's. */}
      {role === 'columnheader' ? (
        <div style={{ width: '100%', minWidth: 0, padding: '0 2px', boxSizing: 'border-box' }}>{content}</div>
      ) : (
        content
      )}
    </div>
  );
  // One line, shrunk to its cell rather than cut.
  const headerText = (text: string) => (
    <ScaleDown style={{ width: '100%' }}>
      <span
        style={{
          fontFamily: appFontFamily,
          fontSize: scaledFont(10),
          fontWeight: 600,
          color: palette.ink.toCss(),
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
        }}
      >
        {text}
      </span>
    </ScaleDown>
  );
  // One line, shrunk to its cell at large text so that a number always reads whole.
  const bodyText = (text: string, weight: 600 | 700, color = palette.ink, testId?: string) => (
    <div style={{ width: '100%', minWidth: 0, padding: '0 2px', boxSizing: 'border-box' }}>
      <ScaleDown style={{ width: '100%' }}>
        <span
          data-testid={testId}
          style={{
            fontFamily: appFontFamily,
            fontSize: scaledFont(11.5),
            lineHeight: 1.25,
            fontWeight: weight,
            color: color.toCss(),
            ...tabularFigures,
          }}
        >
          {text}
        </span>
      </ScaleDown>
    </div>
  );
  // The label can differ from the stored name, so comparisons and callbacks keep using
  // model.chosen and this text is for display.
  const choice = model.chosen === null ? '—' : tenorChoiceLabel(model.chosen);
  return (
    <BondWeatherSurface palette={palette} padding={12} testId={`weather-${cat}-table`}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Icon name={cat === 'rate' ? 'account_balance' : 'layers'} size={21} color={palette.accent.toCss()} />
        <span style={{ width: 7 }} />
        <span id={titleId} style={{ ...weatherHeadingStyle(palette), flex: '1 1 auto', minWidth: 0 }}>
          {info.label}
        </span>
        {model.names.length > 0 ? (
          <button
            type="button"
            ref={anchor}
            data-testid={`tenor-select-${cat}`}
            aria-label={model.chosen === null ? menuLabel : `${menuLabel}，${choice}`}
            aria-haspopup="dialog"
            aria-expanded={expanded}
            onClick={() => void chooseName(model.names, model.chosen)}
            style={{
              minWidth: 44,
              minHeight: 44,
              padding: '8px 4px',
              borderRadius: 9,
              border: 'none',
              background: 'transparent',
              display: 'inline-flex',
              alignItems: 'center',
              cursor: 'pointer',
              maxWidth: '55%',
            }}
          >
            <span
              style={{
                fontFamily: appFontFamily,
                fontSize: scaledFont(11),
                fontWeight: 600,
                color: palette.muted.toCss(),
                lineHeight: 1.25,
                ...oneLine,
              }}
            >
              {choice}
            </span>
            <Icon name="expand_more" size={17} color={palette.accent.toCss()} />
          </button>
        ) : null}
      </div>
      <div style={{ height: 6 }} />
      <BondWeatherTableFrame palette={palette} testId={`weather-table-frame-${cat}`}>
        <div role="table" aria-labelledby={titleId}>
          {/* biome-ignore lint/a11y/useFocusableInteractive: a row of a read-only table, not of a grid */}
          <div
            role="row"
            style={{
              display: 'flex',
              height: headerHeight,
              background: palette.accent.withAlpha(0.14).toCss(),
              borderBottom: `1px solid ${line}`,
            }}
          >
            {cell(headerText('期限'), 0, 'columnheader')}
            {cell(headerText(model.levelHeader), 1, 'columnheader')}
            {cell(headerText(model.changeHeader), 2, 'columnheader')}
            {cell(headerText(model.eggsHeader), 3, 'columnheader')}
            {cell(headerText('天气'), 4, 'columnheader')}
          </div>
          {model.rows.map((row, i) => {
            const change = row.change;
            // A falling yield means a rising bond price, so the colours run against the sign: −3.2
            // takes the gain colour and +3.2 the loss colour. Zero and a missing change stay in
            // plain ink.
            const changeColor =
              change === null || change === 0
                ? palette.ink
                : change < 0
                  ? weatherGain(palette)
                  : weatherLoss(palette);
            // A missing estimate becomes null here, so the text below can show a dash while an
            // estimate of 0 still prints as a number.
            const eggs = row.estimate?.eggs ?? null;
            return (
              // biome-ignore lint/a11y/useFocusableInteractive: a row of a read-only table, not of a grid
              <div
                key={row.tenor}
                role="row"
                data-testid={`tenor-row-${cat}-${row.tenor}`}
                style={{
                  display: 'flex',
                  height: rowHeight,
                  background: i % 2 === 0 ? palette.accent.withAlpha(0.035).toCss() : undefined,
                  borderBottom: i < model.rows.length - 1 ? `1px solid ${line}` : undefined,
                }}
              >
                {cell(bodyText(tenorPeriodCell(row.tenor), 600), 0, 'rowheader')}
                {cell(
                  bodyText(
                    row.level === null ? '—' : row.level.toFixed(model.levelDecimals),
                    700,
                    palette.ink,
                    `tenor-yield-${cat}-${row.tenor}`,
                  ),
                  1,
                  'cell',
                )}
                {cell(
                  bodyText(
                    change === null ? '—' : weatherNumber(change),
                    700,
                    changeColor,
                    `tenor-${cat}-${row.tenor}`,
                  ),
                  2,
                  'cell',
                )}
                {cell(
                  bodyText(
                    eggs === null ? '—' : weatherNumber(eggs),
                    700,
                    weatherSignColor(palette, eggs),
                    `tenor-eggs-${cat}-${row.tenor}`,
                  ),
                  3,
                  'cell',
                )}
                {cell(
                  row.weather === null ? (
                    bodyText('—', 600)
                  ) : (
                    <span
                      data-testid={`tenor-weather-${cat}-${row.tenor}`}
                      style={{ display: 'inline-flex', alignItems: 'center', gap: 2, minWidth: 0 }}
                    >
                      <BondWeatherGlyph sky={row.weather.sky} palette={palette} size={18} />
                      <span
                        style={{
                          fontFamily: appFontFamily,
                          fontSize: scaledFont(10),
                          fontWeight: 500,
                          color: palette.ink.toCss(),
                          lineHeight: 1.2,
                          ...oneLine,
                        }}
                      >
                        {row.weather.label}
                      </span>
                    </span>
                  ),
                  4,
                  'cell',
                )}
              </div>
            );
          })}
        </div>
      </BondWeatherTableFrame>
      <div
        data-testid={`tenor-footnote-${cat}`}
        style={{
          marginTop: 7,
          fontFamily: appFontFamily,
          fontSize: scaledFont(10),
          lineHeight: 1.4,
          color: palette.muted.toCss(),
        }}
      >
        {model.footnote}
      </div>
      {model.notes.length > 0 ? (
        <div
          data-testid={`tenor-reference-${cat}`}
          style={{
            marginTop: 5,
            whiteSpace: 'pre-line',
            fontFamily: appFontFamily,
            fontSize: scaledFont(10),
            lineHeight: 1.4,
            color: palette.muted.toCss(),
          }}
        >
          {model.notes.join('\n')}
        </div>
      ) : null}
    </BondWeatherSurface>
  );
}

/** The least distance of the tenor menu from the window's top and bottom. */
const menuEdge = 8;

/**
 * The list of row names as a floating panel over a full-window layer that catches outside clicks.
 * It ends by popping its own route, with the name when an option is clicked and without a value
 * when the layer is. The left and top it receives are wishes: both are corrected so that the panel
 * stays inside the window.
 */
function TenorMenu({
  palette,
  category,
  names,
  chosen,
  left,
  top,
  width,
  maxHeight,
}: {
  palette: LumoraPalette;
  category: string;
  names: readonly string[];
  chosen: string | null;
  left: number;
  top: number;
  width: number;
  maxHeight: number;
}) {
  const navigator = useNavigator();
  // Popping by this id closes the menu's own route, whatever else is on the navigator.
  const routeId = useRouteId();
  const viewport = globalThis.innerWidth ?? 390;
  // Keeps 12 pixels free on both sides. With a 390 wide window and a width of 210, a left of 300
  // becomes 390 − 210 − 12 = 168, and a left of 4 becomes 12. The left margin wins if both cannot
  // be met.
  const x = Math.max(12, Math.min(left, viewport - width - 12));
  // Below the selector when it fits; moved up as far as needed to stay in the window.
  const list = useRef<HTMLDivElement | null>(null);
  // Starts at the wished position because the panel's height is unknown until it has been laid
  // out.
  const [y, setY] = useState(top);
  // A layout effect runs before the browser paints, so the panel is not seen jumping from the
  // first position to the corrected one.
  useLayoutEffect(() => {
    const height = list.current?.offsetHeight ?? 0;
    const windowHeight = globalThis.innerHeight ?? 844;
    // With a window height of 844, a top of 700 and a panel 300 high, the panel moves up to 844 −
    // 300 − 8 = 536. Math.max comes last, so a panel too tall for the window starts at the top
    // edge.
    setY(Math.max(menuEdge, Math.min(top, windowHeight - height - menuEdge)));
  }, [top]);
  return (
    <div
      style={{ position: 'fixed', inset: 0, zIndex: 40 }}
      onClick={(event) => {
        // Clicks on the panel bubble up to this handler too. Only a click whose target is the
        // layer itself counts as outside, so the padding and the gaps between options do not close
        // the menu.
        if (event.target === event.currentTarget) navigator.popRoute(routeId);
      }}
    >
      <div ref={list} style={{ position: 'absolute', left: x, top: y, width }}>
        <BondWeatherSurface
          palette={palette}
          padding={8}
          testId={`weather-tenor-selector-${category}`}
          style={{ maxHeight, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          {names.map((name) => {
            // Compares raw names, not labels. No option is marked when chosen is null.
            const on = name === chosen;
            return (
              <button
                type="button"
                key={name}
                data-testid={`tenor-option-${category}-${name}`}
                aria-pressed={on}
                onClick={() => navigator.popRoute(routeId, name)}
                style={{
                  width: '100%',
                  minHeight: 44,
                  padding: '10px 12px',
                  borderRadius: 12,
                  display: 'flex',
                  alignItems: 'center',
                  cursor: 'pointer',
                  background: on ? palette.accent.withAlpha(0.18).toCss() : 'transparent',
                  border: `1px solid ${on ? palette.accent.toCss() : 'transparent'}`,
                  color: palette.ink.toCss(),
                }}
              >
                <span
                  style={{
                    flex: '1 1 auto',
                    textAlign: 'left',
                    fontFamily: appFontFamily,
                    fontSize: scaledFont(13),
                    fontWeight: 600,
                  }}
                >
                  {tenorChoiceLabel(name)}
                </span>
                <Icon
                  name={on ? 'check_circle' : 'radio_button_unchecked'}
                  size={18}
                  color={on ? palette.accent.toCss() : 'transparent'}
                />
              </button>
            );
          })}
        </BondWeatherSurface>
      </div>
    </div>
  );
}
