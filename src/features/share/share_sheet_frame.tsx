import { type CSSProperties, type ReactNode, type RefObject, useCallback, useEffect, useRef } from 'react';
import { scaledFont } from '../../platform/accessibility';
import { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { usePalette } from '../../theme/palette_context';
import { bottomSheetFrameStyle } from '../../widgets/bottom_sheet_frame';
import { Icon } from '../../widgets/icon';
import { ModalBarrier, useScreenSize } from '../../widgets/modal_frame';
import { useNavigator, useRouteId } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { readableAppearanceInk } from '../../widgets/theme_preview';

// What every share sheet has in common: the bottom-sheet frame with its drag handle, the life
// checks after each wait, the scaled preview of a poster and the stand-in poster drawn until the
// real poster views arrive.

const barrier = Color.fromArgb32(0xff000000).withAlpha(0.54);

/** Opens `build` as a modal bottom sheet drawn by `ShareSheetFrame`; resolves with its result. */
export function openShareSheet<T>(
  navigator: NavigatorController,
  build: () => ReactNode,
  key: string,
): Promise<T | undefined> {
  return navigator.showBottomSheet<T>(build, { ownFrame: true, key });
}

/** Whether the sheet is still open, and whether it is also on top of every other route. */
export interface SheetLife {
  shown(): boolean;
  onScreen(): boolean;
  close(result?: unknown): void;
}

export function useSheetLife(): SheetLife {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const shown = useCallback(() => mounted.current && navigator.isActive(routeId), [navigator, routeId]);
  const onScreen = useCallback(() => shown() && navigator.isCurrent(routeId), [navigator, routeId, shown]);
  const close = useCallback(
    (result?: unknown) => {
      if (navigator.isActive(routeId)) navigator.popRoute(routeId, result);
    },
    [navigator, routeId],
  );
  return { shown, onScreen, close };
}

/**
 * The sheet: a dimmed barrier that closes it, the panel at the bottom with its drag handle, in the
 * bottom-sheet look of the surrounding palette's theme.
 */
export function ShareSheetFrame({
  background,
  children,
  testId,
  heightFactor,
  fixedHeight,
  onDismiss,
  boxRef,
}: {
  background: Color;
  /** The box that carries the height limits. */
  boxRef?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
  testId: string;
  /** Share of the screen height the sheet may take (0.9 when absent). */
  heightFactor?: number;
  /** A height the sheet keeps exactly (still within the limit). */
  fixedHeight?: number | null;
  /** A tap on the barrier or a downward drag of the handle; absent: the sheet closes. */
  onDismiss?: () => void;
}) {
  const life = useSheetLife();
  const palette = usePalette();
  const screen = useScreenSize();
  const limit = screen.height * (heightFactor ?? 0.9);
  const dismiss = onDismiss ?? (() => life.close());
  return (
    <>
      <ModalBarrier color={barrier} label="关闭" fadeMs={150} onTap={dismiss} />
      <div
        ref={boxRef}
        data-testid={testId}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: limit,
          height: fixedHeight != null ? Math.min(fixedHeight, limit) : undefined,
          display: 'flex',
          flexDirection: 'column',
          ...bottomSheetFrameStyle(palette, background),
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          fontFamily: appFontFamily,
          animation: 'qlh-slide-up 180ms ease-out',
        }}
      >
        <SheetDragHandle onDragDown={dismiss} style={{ padding: '10px 0 6px', flex: 'none' }} />
        {children}
      </div>
    </>
  );
}

/** A downward drag of a sheet's handle by more than this many pixels closes the sheet. */
const handleDragClosePx = 60;

/** The grabber at the top of a sheet; dragging it down runs `onDragDown`. */
export function SheetDragHandle({
  onDragDown,
  style,
  testId,
}: {
  onDragDown: () => void;
  /** The grabber's box: its padding and margins. */
  style?: CSSProperties;
  testId?: string;
}) {
  const start = useRef<number | null>(null);
  return (
    <div
      aria-hidden="true"
      data-testid={testId}
      onPointerDown={(event) => {
        start.current = event.clientY;
      }}
      onPointerUp={(event) => {
        const from = start.current;
        start.current = null;
        if (from !== null && event.clientY - from > handleDragClosePx) onDragDown();
      }}
      style={{ display: 'flex', justifyContent: 'center', ...style }}
    >
      <div style={{ width: 36, height: 4, borderRadius: 2, background: 'rgba(120, 120, 120, 0.45)' }} />
    </div>
  );
}

/**
 * A poster of `width` × `height` layout pixels shown scaled down to `boxWidth` (never enlarged),
 * aligned to the top centre. `posterRef` is on the poster itself, so a capture sees its own size.
 */
export function ScaledPoster({
  width,
  height,
  boxWidth,
  posterRef,
  children,
  testId,
}: {
  width: number;
  height: number;
  boxWidth: number;
  posterRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
  testId?: string;
}) {
  const scale = width > 0 ? Math.min(1, Math.max(0, boxWidth) / width) : 1;
  return (
    <div data-testid={testId} style={{ display: 'flex', justifyContent: 'center' }}>
      <div style={{ width: width * scale, height: height * scale, overflow: 'hidden', flex: 'none' }}>
        <div style={{ width, height, transform: `scale(${scale})`, transformOrigin: 'top left' }}>
          <div ref={posterRef} style={{ width, height }}>
            {children}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The stand-in of a poster view until the poster views are built: a plain card of the poster's
 * size with its title and text lines. It is what the sheets capture for now.
 */
export function PosterPlaceholder({
  palette,
  width,
  height,
  title,
  lines,
  testId,
}: {
  palette: LumoraPalette;
  width: number;
  height: number;
  title: string;
  lines: readonly string[];
  testId: string;
}) {
  const ink = palette.ink.opaque;
  const style: CSSProperties = {
    width,
    height,
    boxSizing: 'border-box',
    padding: 24,
    overflow: 'hidden',
    background: palette.surface.opaque.toCss(),
    color: ink.toCss(),
    border: `1px solid ${palette.outline.withAlpha(0.6).toCss()}`,
    fontFamily: appFontFamily,
    display: 'flex',
    flexDirection: 'column',
    gap: 6,
  };
  return (
    <div data-testid={testId} style={style}>
      <div style={{ fontSize: scaledFont(20), fontWeight: 700, color: palette.accent.opaque.toCss() }}>
        {title}
      </div>
      {lines.map((line, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed lines of one text
          key={index}
          style={{
            fontSize: scaledFont(12),
            lineHeight: 1.5,
            color: palette.muted.opaque.toCss(),
            overflowWrap: 'anywhere',
          }}
        >
          {line}
        </div>
      ))}
    </div>
  );
}

/** A sheet's filled or text button. */
export function SheetButton({
  palette,
  label,
  icon,
  onPressed,
  testId,
  filled,
  style,
}: {
  palette: LumoraPalette;
  label: string;
  icon?: string;
  onPressed: (() => void) | null;
  testId: string;
  filled?: boolean;
  style?: CSSProperties;
}) {
  const enabled = onPressed !== null;
  const accent = palette.accent.opaque;
  const filledInk = readableAppearanceInk(palette.materialTheme.colorScheme.onPrimary, accent).toCss();
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={enabled ? () => onPressed() : undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        minHeight: 46,
        padding: '0 16px',
        borderRadius: 14,
        border: filled ? 'none' : `1px solid ${accent.withAlpha(enabled ? 0.5 : 0.2).toCss()}`,
        background: filled ? accent.withAlpha(enabled ? 1 : 0.35).toCss() : 'transparent',
        color: filled ? filledInk : enabled ? accent.toCss() : palette.muted.withAlpha(0.6).toCss(),
        fontSize: scaledFont(15),
        fontWeight: 700,
        fontFamily: 'inherit',
        cursor: enabled ? 'pointer' : 'default',
        ...style,
      }}
    >
      {icon ? <Icon name={icon} variant="round" size={19} /> : null}
      {label}
    </button>
  );
}

/** The status or message line of a sheet, announced as a live region. */
export function SheetStatus({
  text,
  color,
  testId,
  size = 12,
}: {
  text: string | null;
  color: Color;
  testId: string;
  size?: number;
}) {
  return (
    <div
      data-testid={text === null ? undefined : testId}
      aria-live="polite"
      style={{
        fontSize: scaledFont(size),
        lineHeight: 1.5,
        color: color.toCss(),
        minHeight: text === null ? 0 : undefined,
      }}
    >
      {text}
    </div>
  );
}

/** A row with a title, a subtitle and a switch on the right. */
export function SwitchTile({
  palette,
  title,
  subtitle,
  value,
  disabled,
  onChanged,
  testId,
  icon,
  colors,
  subtitleSize = 11,
}: {
  palette: LumoraPalette;
  /** Fixed colours in place of the palette's ink, muted and accent. */
  colors?: { ink: Color; muted: Color; accent: Color };
  title: string;
  subtitle: string;
  value: boolean;
  disabled: boolean;
  onChanged: (on: boolean) => void;
  testId: string;
  icon?: string;
  subtitleSize?: number;
}) {
  const accent = (colors?.accent ?? palette.accent).opaque;
  const muted = colors?.muted ?? palette.muted;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 0' }}>
      {icon ? <Icon name={icon} variant="round" size={20} color={muted.toCss()} /> : null}
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <div
          style={{ fontSize: scaledFont(15), fontWeight: 600, color: (colors?.ink ?? palette.ink).toCss() }}
        >
          {title}
        </div>
        <div style={{ fontSize: scaledFont(subtitleSize), color: muted.toCss(), marginTop: 2 }}>
          {subtitle}
        </div>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-label={title}
        data-testid={testId}
        disabled={disabled}
        onClick={() => onChanged(!value)}
        style={{
          position: 'relative',
          width: 50,
          height: 30,
          flex: 'none',
          padding: 0,
          borderRadius: 15,
          border: `2px solid ${(value ? accent : palette.outline).toCss()}`,
          background: value ? accent.toCss() : 'transparent',
          opacity: disabled ? 0.5 : 1,
          cursor: disabled ? 'default' : 'pointer',
        }}
      >
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 4,
            left: value ? 23 : 5,
            width: 18,
            height: 18,
            borderRadius: '50%',
            background: (value ? Color.fromArgb32(0xffffffff) : palette.outline).toCss(),
            transition: 'left 150ms',
          }}
        />
      </button>
    </div>
  );
}
