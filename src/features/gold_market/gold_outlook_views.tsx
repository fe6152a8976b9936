/*
 * Supplies the shared pieces from which the gold outlook's sections are built, from text styles
 * and value cells to the expandable tile and the card around a section. Colours come from the
 * palette passed in and font sizes go through scaledFont, so the views hold no theme state of
 * their own. The one shared state is the map in OutlookTileStates, which ExpandDetails reads while
 * rendering and writes when its tile opens or closes.
 */
import { type CSSProperties, createContext, type ReactNode, useContext } from 'react';
import { scaledFont } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { AmethystFacets } from '../../widgets/brand_marks';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { ExpansionTile, QuietExpansionTile } from '../../widgets/quiet_expansion_tile';
import { ScaleDown } from '../../widgets/scale_down';
import { chinaMinuteTime } from './gold_time_text';

// The small views every section of the gold outlook page is made of, and its time formatter.

export function _heading(p: LumoraPalette, size: number): CSSProperties {
  return {
    color: p.ink.toCss(),
    fontSize: scaledFont(size),
    fontWeight: 700,
    fontFamily: appFontFamily,
    lineHeight: 1.25,
  };
}

export function _caption(p: LumoraPalette, { fontSize = 11 }: { fontSize?: number } = {}): CSSProperties {
  return {
    color: p.muted.toCss(),
    fontSize: scaledFont(fontSize),
    lineHeight: 1.4,
    fontFamily: appFontFamily,
  };
}

/** China time "MM-dd HH:mm", or "yyyy-MM-dd HH:mm" with the year. */
export function _chinaTime(time: Date, { includeYear = false }: { includeYear?: boolean } = {}): string {
  return chinaMinuteTime(time, includeYear);
}

/**
 * With trailing text the two share the row equally, and minWidth 0 lets a long one wrap inside its
 * half. Without it the title has the whole row.
 */
export function Title({ p, title, trailing }: { p: LumoraPalette; title: string; trailing?: string | null }) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline' }}>
      <div role="heading" aria-level={3} style={{ ..._heading(p, 16), flex: 1, minWidth: 0 }}>
        {title}
      </div>
      {trailing ? (
        <div style={{ ..._caption(p), flex: 1, minWidth: 0, marginLeft: 8, textAlign: 'right' }}>
          {trailing}
        </div>
      ) : null}
    </div>
  );
}

export function Stat({
  p,
  label,
  value,
  testId,
}: {
  p: LumoraPalette;
  label: string;
  value: string;
  testId?: string;
}) {
  // nowrap keeps a value such as "869.12 元/克" on one line, and minWidth 0 lets the cell be
  // narrower than that line, which leaves the fitting to ScaleDown.
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}
    >
      <span style={_caption(p)}>{label}</span>
      <ScaleDown alignment="centerLeft" style={{ width: '100%', marginTop: 3 }}>
        <span style={{ ..._heading(p, 17), whiteSpace: 'nowrap' }}>{value}</span>
      </ScaleDown>
    </div>
  );
}

/** One row of equal cells, 8 apart, each as tall as the tallest. */
export function Metrics({ children }: { children: ReactNode[] }) {
  // A basis of 0 makes the widths equal whatever the cells contain. The index keys hold only while
  // the children keep their places.
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'stretch' }}>
      {children.map((child, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed row of cells
        <div key={i} style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {child}
        </div>
      ))}
    </div>
  );
}

export function Badge({ p, text }: { p: LumoraPalette; text: string }) {
  return (
    <span
      style={{
        ..._caption(p),
        display: 'inline-block',
        textAlign: 'center',
        background: p.accent.withAlpha(0.12).toCss(),
        borderRadius: 7,
        padding: '3px 7px',
      }}
    >
      {text}
    </span>
  );
}

/** One row of a detail list: an indicator or a placeholder. */
export interface DetailItem {
  readonly label: string;
  readonly detail: string;
  /**
   * Null leaves the badge out, as in placeholder rows.
   */
  readonly status: string | null;
}

export function DetailRows({ p, items }: { p: LumoraPalette; items: readonly DetailItem[] }) {
  // The divider belongs to the row below it, so three rows get two dividers. The badge is held to
  // a width of 86 so that a long status cannot crowd out the detail text.
  return (
    <div>
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat; the list is rebuilt whole
        <div key={i} data-testid="gold-outlook-detail-row">
          {i > 0 ? (
            <div style={{ height: 11, display: 'flex', alignItems: 'center' }}>
              <div style={{ height: 1, width: '100%', background: p.outline.toCss() }} />
            </div>
          ) : null}
          <div style={{ display: 'flex', alignItems: 'flex-start', padding: '4px 0' }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div
                style={{
                  color: p.ink.toCss(),
                  fontSize: scaledFont(13),
                  fontWeight: 700,
                  fontFamily: appFontFamily,
                }}
              >
                {item.label}
              </div>
              <div style={{ ..._caption(p), marginTop: 3 }}>{item.detail}</div>
            </div>
            {item.status ? (
              <div style={{ marginLeft: 8, maxWidth: 86, flex: 'none' }}>
                <Badge p={p} text={item.status} />
              </div>
            ) : null}
          </div>
        </div>
      ))}
    </div>
  );
}

/** The open state of the page's expandable tiles, kept for the page's lifetime. */
export const OutlookTileStates = createContext<Map<string, boolean> | null>(null);

export function ExpandDetails({
  p,
  title,
  children,
  subtitle,
}: {
  p: LumoraPalette;
  title: string;
  children: ReactNode;
  subtitle?: string;
}) {
  // Without a provider the tile starts closed and its changes are not remembered. The map is
  // changed in place, which renders nothing anew; an entry matters when the tile is mounted again.
  const states = useContext(OutlookTileStates);
  // The title is the tile's identity: two tiles of one title on the page would share their open
  // state and test id. As the React key it also makes a changed title a new tile, with that
  // title's own remembered state.
  const key = `gold-outlook-${title}`;
  // The tile's own 16 of inset is taken back, so its title lines up with the card's other titles.
  return (
    <div style={{ margin: '0 -16px' }}>
      <QuietExpansionTile
        tile={
          <ExpansionTile
            key={key}
            testId={key}
            initiallyExpanded={states?.get(key) ?? false}
            onExpansionChanged={(open) => states?.set(key, open)}
            title={<span style={_heading(p, subtitle ? 16 : 13)}>{title}</span>}
            subtitle={
              subtitle ? (
                <span style={{ ..._caption(p), whiteSpace: 'pre-line' }}>{subtitle}</span>
              ) : undefined
            }
          >
            <div style={{ padding: '0 16px' }}>{children}</div>
          </ExpansionTile>
        }
      />
    </div>
  );
}

const coralVeil = Color.fromArgb32(0xff062e43).withAlpha(0.7);

/** One card of the page's list, then a 10 gap. */
export function Section({
  p,
  children,
  artwork = false,
  testId,
}: {
  p: LumoraPalette;
  children: ReactNode;
  artwork?: boolean;
  testId?: string;
}) {
  // At most one of the two flags is true, and both need `artwork`. These styles put a layer of
  // their own behind the children, so the padding of 14 moves from the panel to inside that layer;
  // left on the panel, it would keep the layer 14 short of the edges.
  const amethyst = artwork && p.style === 'amethyst';
  const coral = artwork && p.style === 'coral';
  let content: ReactNode = children;
  if (amethyst)
    content = (
      <AmethystFacets intensity={0.62}>
        <div style={{ padding: 14 }}>{children}</div>
      </AmethystFacets>
    );
  else if (coral) content = <div style={{ padding: 14, background: coralVeil.toCss() }}>{children}</div>;
  // For amethyst the facets take the place of the panel's artwork, which is turned off; coral
  // keeps it and lays coralVeil over it.
  return (
    <div data-testid={testId} style={{ marginBottom: 10 }}>
      <LumoraPanel
        palette={p}
        padding={amethyst || coral ? 0 : 14}
        radius={p.panelRadius}
        glow={false}
        blurSigma={3}
        face
        artwork={artwork && !amethyst}
      >
        {content}
      </LumoraPanel>
    </div>
  );
}
