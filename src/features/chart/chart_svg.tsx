import { type ReactElement, useId } from 'react';
import { appFontFamily } from '../../theme/material_theme';
import { round } from '../../widgets/effects';
import { paintAttr, shapeElement } from '../../widgets/painter_view';
import type { Paint, Shape } from '../../widgets/painting';
import { type ChartOp, chartLabelLineHeight, chartLabelWeight } from './chart_painters';

// The thin drawing layer of the chart painters: each step becomes one SVG element.

const anchors = { start: 'start', center: 'middle', end: 'end' } as const;

class Defs {
  readonly elements: ReactElement[] = [];
  private _next = 0;

  constructor(private readonly _prefix: string) {}

  id(): string {
    this._next += 1;
    return `${this._prefix}-${this._next}`;
  }

  paint(paint: Paint): string {
    if (paint.kind === 'color') return paint.color.toCss();
    return paintAttr(paint, this.id(), this.elements);
  }

  blur(sigma: number): string {
    const id = this.id();
    this.elements.push(
      <filter key={id} id={id} x="-50%" y="-50%" width="200%" height="200%">
        <feGaussianBlur stdDeviation={round(sigma)} />
      </filter>,
    );
    return `url(#${id})`;
  }
}

function renderOp(op: ChartOp, key: string, defs: Defs): ReactElement {
  switch (op.kind) {
    case 'line':
      return (
        <line
          key={key}
          x1={round(op.from.x)}
          y1={round(op.from.y)}
          x2={round(op.to.x)}
          y2={round(op.to.y)}
          stroke={op.color.toCss()}
          strokeWidth={op.width}
        />
      );
    case 'text':
      return (
        <text
          key={key}
          x={round(op.x)}
          // The line box's top plus the half-leading; the baseline sits below the hanging edge.
          y={round(op.top + (op.size * (chartLabelLineHeight - 1)) / 2)}
          dominantBaseline="text-before-edge"
          textAnchor={anchors[op.align]}
          fontSize={op.size}
          fontWeight={chartLabelWeight}
          fontFamily={appFontFamily}
          fill={op.color.toCss()}
        >
          {op.text}
        </text>
      );
    case 'path':
    case 'circle': {
      const shape: Shape =
        op.kind === 'path'
          ? { kind: 'path', d: op.d }
          : { kind: 'circle', center: op.center, radius: op.radius };
      const joins = op.kind === 'path' && op.stroke ? 'round' : undefined;
      return shapeElement(
        shape,
        {
          fill: op.fill ? defs.paint(op.fill) : 'none',
          stroke: op.stroke ? defs.paint(op.stroke.paint) : undefined,
          strokeWidth: op.stroke?.width,
          strokeLinecap: joins,
          strokeLinejoin: joins,
          filter: op.blurSigma ? defs.blur(op.blurSigma) : undefined,
        },
        key,
      );
    }
    case 'clip': {
      const id = defs.id();
      defs.elements.push(
        <clipPath key={id} id={id}>
          {shapeElement({ kind: 'rect', rect: op.rect }, {})}
        </clipPath>,
      );
      return (
        <g key={key} clipPath={`url(#${id})`}>
          {op.ops.map((inner, i) => renderOp(inner, `${key}-${i}`, defs))}
        </g>
      );
    }
  }
}

/** Draws painter steps as one SVG of the given size; it takes no pointers and is hidden from accessibility. */
export function ChartSvg({
  ops,
  width,
  height,
  testId,
}: {
  ops: readonly ChartOp[];
  width: number;
  height: number;
  testId?: string;
}) {
  const prefix = `chart${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const defs = new Defs(prefix);
  const nodes = ops.map((op, i) => renderOp(op, String(i), defs));
  return (
    <svg
      aria-hidden="true"
      data-testid={testId}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        display: 'block',
        overflow: 'visible',
        pointerEvents: 'none',
      }}
    >
      {defs.elements.length > 0 ? <defs>{defs.elements}</defs> : null}
      {nodes}
    </svg>
  );
}
