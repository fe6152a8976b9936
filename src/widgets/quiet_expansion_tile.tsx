import { createContext, type ReactElement, type ReactNode, useContext, useId, useState } from 'react';
import { scaledFont } from '../platform/accessibility';
import { Color } from '../theme/color';
import { appFontFamily } from '../theme/material_theme';
import { usePalette } from '../theme/palette_context';
import { Icon } from './icon';
import type { ButtonLook } from './themed_form_controls';

// ---- ink ----

/** How pressable views below mark a press: the held highlight and the splash. */
export interface InkStyle {
  readonly highlight: Color;
  readonly splash: Color;
  /** False: no splash at all. */
  readonly splashes: boolean;
}

const InkStyleContext = createContext<InkStyle | null>(null);

/** The ink of the nearest override, else the palette's toolkit theme. */
export function useInkStyle(): InkStyle {
  const override = useContext(InkStyleContext);
  const theme = usePalette().materialTheme;
  return override ?? { highlight: theme.highlight, splash: theme.splash, splashes: true };
}

/** What a press shows under an ink style. */
export function pressOverlay(ink: InkStyle, pressed: boolean): Color | null {
  if (!pressed) return null;
  const splash = ink.splashes ? ink.splash : Color.transparent;
  const layered = splash.over(ink.highlight);
  return layered.a === 0 ? null : layered;
}

// ---- the expandable tile ----

/** A list tile that shows its children below it when expanded. */
export function ExpansionTile({
  title,
  subtitle,
  leading,
  children,
  initiallyExpanded = false,
  onExpansionChanged,
  testId,
  arrowColor,
  minHeight = 56,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  leading?: ReactNode;
  children?: ReactNode;
  initiallyExpanded?: boolean;
  onExpansionChanged?: (expanded: boolean) => void;
  testId?: string;
  /** The arrow's colour open and closed; accent open and muted closed unless given. */
  arrowColor?: Color;
  /** The row's least height: 56, or less for a dense tile. */
  minHeight?: number;
}) {
  const palette = usePalette();
  const ink = useInkStyle();
  const [expanded, setExpanded] = useState(initiallyExpanded);
  const [pressed, setPressed] = useState(false);
  const bodyId = useId();
  const overlay = pressOverlay(ink, pressed);
  const toggle = () => {
    const next = !expanded;
    setExpanded(next);
    onExpansionChanged?.(next);
  };
  return (
    <div data-testid={testId} style={{ fontFamily: appFontFamily }}>
      <button
        type="button"
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={toggle}
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        onPointerCancel={() => setPressed(false)}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          minHeight,
          margin: 0,
          padding: '8px 16px',
          boxSizing: 'border-box',
          border: 'none',
          background: overlay?.toCss() ?? 'transparent',
          color: palette.ink.toCss(),
          textAlign: 'start',
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        {leading ? <span style={{ display: 'flex', marginRight: 16, flex: 'none' }}>{leading}</span> : null}
        <span style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: scaledFont(16), fontWeight: 600, lineHeight: 1.35 }}>{title}</span>
          {subtitle ? (
            <span style={{ fontSize: scaledFont(14), lineHeight: 1.45, color: palette.muted.toCss() }}>
              {subtitle}
            </span>
          ) : null}
        </span>
        <Icon
          name="expand_more"
          variant="round"
          color={(arrowColor ?? (expanded ? palette.accent : palette.muted)).toCss()}
          style={{ transform: expanded ? 'rotate(180deg)' : undefined, transition: 'transform 200ms' }}
        />
      </button>
      <div id={bodyId} hidden={!expanded}>
        {expanded ? children : null}
      </div>
    </div>
  );
}

// ---- the quiet wrapper ----

const quietInk: InkStyle = { highlight: Color.transparent, splash: Color.transparent, splashes: false };

/** Shows `tile` without press highlight or splash. */
export function QuietExpansionTile({ tile }: { tile: ReactElement }) {
  return <InkStyleContext.Provider value={quietInk}>{tile}</InkStyleContext.Provider>;
}

/** The key a quiet wrapper takes from its tile, so that it keeps the tile's identity; none without one. */
export function quietExpansionTileKey(tile: ReactElement): string | undefined {
  return tile.key === null ? undefined : `quiet-expansion-tile:${tile.key}`;
}

/** `tile` wrapped quietly, keyed after the tile. */
export function quietExpansionTile(tile: ReactElement): ReactElement {
  return <QuietExpansionTile key={quietExpansionTileKey(tile)} tile={tile} />;
}

/**
 * `base` with no splash and no overlay while pressed; hover and focus keep the base's overlay, or
 * the toolkit's usual one where the base has none.
 */
QuietExpansionTile.buttonStyle = function buttonStyle(base: ButtonLook = {}): ButtonLook {
  const own = base.overlay;
  return {
    ...base,
    splash: false,
    overlay: (state) => (state.pressed ? Color.transparent : own?.(state)),
  };
};
