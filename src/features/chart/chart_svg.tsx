import { useId, useMemo } from 'react';
import { appFontFamily } from '../../theme/material_theme';
import { round } from '../../widgets/effects';
import { attr, escapeMarkup, paintMarkup, shapeMarkup } from '../../widgets/painter_view';
import type { Paint, Shape } from '../../widgets/painting';
import {
  type ChartOp,
  chartFontAscent,
  chartFontDescent,
  chartLabelLineHeight,
  chartLabelWeight,
} from './chart_painters';

// The thin drawing layer of the chart painters: each step becomes one SVG element, handed to the
// page as markup like the painters' pictures.

const anchors = { start: 'start', center: 'middle', end: 'end' } as const;

const labelBaseline = (chartLabelLineHeight * chartFontAscent) / (chartFontAscent + chartFontDescent);

class Defs {
  readonly markup: string[] = [];
  private _next = 0;

  constructor(private readonly _prefix: string) {}

  id(): string {
    this._next += 1;
    return `${this._prefix}-${this._next}`;
  }

  paint(paint: Paint): string {
    if (paint.kind === 'color') return paint.color.toCss();
    return paintMarkup(paint, this.id(), this.markup);
  }

  blur(sigma: number): string {
    const id = this.id();
    this.markup.push(
      // The region is the picture's, not the shape's box: a flat line's box has no height.
      `<filter${attr('id', id)} filterUnits="userSpaceOnUse" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur${attr('stdDeviation', round(sigma))}/></filter>`,
    );
    return `url(#${id})`;
  }
}

function opMarkup(op: ChartOp, defs: Defs): string {
  switch (op.kind) {
    case 'line':
      return `<line${attr('x1', round(op.from.x))}${attr('y1', round(op.from.y))}${attr('x2', round(op.to.x))}${attr('y2', round(op.to.y))}${attr('stroke', op.color.toCss())}${attr('stroke-width', op.width)}/>`;
    case 'text':
      // The line box shares its height between the face's ascent and descent: the baseline lies
      // that share of the box below its top.
      return `<text${attr('x', round(op.x))}${attr('y', round(op.top + labelBaseline * op.size))}${attr('text-anchor', anchors[op.align])}${attr('font-size', op.size)}${attr('font-weight', chartLabelWeight)}${attr('font-family', appFontFamily)}${attr('fill', op.color.toCss())}>${escapeMarkup(op.text)}</text>`;
    case 'path':
    case 'circle': {
      const shape: Shape =
        op.kind === 'path'
          ? { kind: 'path', d: op.d }
          : { kind: 'circle', center: op.center, radius: op.radius };
      let attrs = attr('fill', op.fill ? defs.paint(op.fill) : 'none');
      if (op.stroke)
        attrs += attr('stroke', defs.paint(op.stroke.paint)) + attr('stroke-width', op.stroke.width);
      if (op.kind === 'path' && op.stroke)
        attrs += attr('stroke-linecap', 'round') + attr('stroke-linejoin', 'round');
      if (op.blurSigma) attrs += attr('filter', defs.blur(op.blurSigma));
      return shapeMarkup(shape, attrs);
    }
    case 'clip': {
      const id = defs.id();
      defs.markup.push(
        `<clipPath${attr('id', id)}>${shapeMarkup({ kind: 'rect', rect: op.rect }, '')}</clipPath>`,
      );
      return `<g${attr('clip-path', `url(#${id})`)}>${op.ops.map((inner) => opMarkup(inner, defs)).join('')}</g>`;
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
  const markup = useMemo(() => {
    const defs = new Defs(prefix);
    const steps = ops.map((op) => opMarkup(op, defs)).join('');
    return (defs.markup.length > 0 ? `<defs>${defs.markup.join('')}</defs>` : '') + steps;
  }, [ops, prefix]);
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
      // biome-ignore lint/security/noDangerouslySetInnerHtml: built from numbers, colours and escaped labels
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
