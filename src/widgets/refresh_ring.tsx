import { type ReactNode, useId, useState } from 'react';
import { scaledFont } from '../platform/accessibility';
import type { LumoraPalette } from '../theme/lumora_theme';
import { appFontFamily } from '../theme/material_theme';
import { visuallyHidden } from './effects';
import { arcPath, rect } from './painting';
import { ScaleDown } from './scale_down';

export interface RefreshRingState {
  /** The completed fraction shown, 0..1; null while the amount is not known (the ring spins). */
  readonly shownProgress: number | null;
  readonly label: string;
  /** What assistive technology reads as the control's value; null when idle. */
  readonly value: string | null;
}

/** What a ring shows for a load state. */
export function refreshRingState(loading: boolean, progress: number | null | undefined): RefreshRingState {
  if (!loading) return { shownProgress: null, label: '刷新', value: null };
  if (progress === null || progress === undefined || !Number.isFinite(progress)) {
    return { shownProgress: null, label: '加载', value: '正在加载' };
  }
  const shown = Math.min(1, Math.max(0, progress));
  const label = `${Math.floor(shown * 100)}%`;
  return { shownProgress: shown, label, value: label };
}

/** Side of the square that takes the taps: never below 44. */
export function refreshRingTouchSize(size: number): number {
  return Math.max(44, size);
}

/** The arc of a determinate ring of `size` and `stroke`, from the top clockwise; null for none. */
export function refreshRingArc(size: number, stroke: number, progress: number): string | null {
  if (progress <= 0) return null;
  const oval = rect(stroke / 2, stroke / 2, size - stroke, size - stroke);
  return arcPath(oval, -Math.PI / 2, 2 * Math.PI * Math.min(1, progress));
}

/** The round refresh button: a thin ring with "刷新", a progress ring with "加载" or a percentage while loading. */
export function RefreshRing({
  palette,
  onPressed,
  loading,
  progress,
  size,
  stroke,
  tooltip,
  testId,
}: {
  palette: LumoraPalette;
  onPressed?: (() => void) | null;
  loading: boolean;
  progress?: number | null;
  size: number;
  stroke: number;
  /** Tooltip and accessibility label: what the button refreshes. */
  tooltip: string;
  testId?: string;
}) {
  const state = refreshRingState(loading, progress);
  const valueId = useId();
  const hasAction = typeof onPressed === 'function';
  const enabled = !loading && hasAction;
  const touch = refreshRingTouchSize(size);
  const [pressed, setPressed] = useState(false);
  const accent = palette.accent;
  const radius = (size - stroke) / 2;
  const centre = size / 2;
  let ring: ReactNode;
  if (!loading) {
    ring = (
      <circle cx={centre} cy={centre} r={radius} fill="none" stroke={accent.toCss()} strokeWidth={stroke} />
    );
  } else {
    const track = (
      <circle
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke={accent.withAlpha(0.24).toCss()}
        strokeWidth={stroke}
      />
    );
    if (state.shownProgress === null) {
      const circumference = 2 * Math.PI * radius;
      ring = (
        <>
          {track}
          <g
            data-testid="refresh-ring-spinner"
            style={{ transformOrigin: 'center', animation: 'qlh-spin 1.2s linear infinite' }}
          >
            <circle
              cx={centre}
              cy={centre}
              r={radius}
              fill="none"
              stroke={accent.toCss()}
              strokeWidth={stroke}
              strokeLinecap="round"
              strokeDasharray={`${circumference * 0.28} ${circumference}`}
            />
          </g>
        </>
      );
    } else {
      const arc = refreshRingArc(size, stroke, state.shownProgress);
      ring = (
        <>
          {track}
          {arc ? (
            <path
              data-testid="refresh-ring-arc"
              d={arc}
              fill="none"
              stroke={accent.toCss()}
              strokeWidth={stroke}
              strokeLinecap="round"
            />
          ) : null}
        </>
      );
    }
  }
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={tooltip}
      aria-describedby={state.value === null ? undefined : valueId}
      aria-live={loading ? 'polite' : undefined}
      aria-busy={loading || undefined}
      title={tooltip}
      // While loading it stays focusable (a refresh started from the keyboard keeps its place).
      disabled={!hasAction}
      aria-disabled={hasAction && loading ? true : undefined}
      onClick={enabled ? () => onPressed?.() : undefined}
      onPointerDown={enabled ? () => setPressed(true) : undefined}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={{
        position: 'relative',
        width: touch,
        height: touch,
        flex: 'none',
        margin: 0,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: pressed ? palette.muted.withAlpha(0.1).toCss() : 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: enabled ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span aria-hidden="true" style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
        <svg
          aria-hidden="true"
          width={size}
          height={size}
          viewBox={`0 0 ${size} ${size}`}
          style={{ position: 'absolute', inset: 0, display: 'block', overflow: 'visible' }}
        >
          {ring}
        </svg>
        <span
          style={{
            position: 'absolute',
            inset: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ScaleDown style={{ width: '100%', height: '100%' }}>
            <span
              data-testid="refresh-ring-label"
              style={{
                display: 'block',
                color: (loading ? palette.ink : accent).toCss(),
                fontFamily: appFontFamily,
                fontSize: scaledFont(size * 0.27),
                fontWeight: 700,
                lineHeight: 1,
                whiteSpace: 'nowrap',
              }}
            >
              {state.label}
            </span>
          </ScaleDown>
        </span>
      </span>
      <span id={valueId} style={visuallyHidden}>
        {state.value ?? ''}
      </span>
    </button>
  );
}
