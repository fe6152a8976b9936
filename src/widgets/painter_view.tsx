import { type CSSProperties, type RefObject, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { round } from './effects';
import type { Paint, PaintOp, Shape } from './painting';

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** Follows an element's layout size (unaffected by transforms); null until it is known. */
export function useElementSize<T extends HTMLElement>(): [RefObject<T | null>, BoxSize | null] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState<BoxSize | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = (width: number, height: number) =>
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    update(element.offsetWidth, element.offsetHeight);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const box = entry?.borderBoxSize?.[0];
      if (box) update(box.inlineSize, box.blockSize);
      else if (entry) update(element.offsetWidth, element.offsetHeight);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

export type Picture = (width: number, height: number) => readonly PaintOp[];

/**
 * Draws a painter's operations as SVG. With `size` it draws at that size; otherwise it fills its
 * positioned parent and measures itself. It never takes pointers and is hidden from accessibility.
 */
export function PainterView({
  picture,
  size,
  overflow = 'hidden',
  style,
  testId,
}: {
  picture: Picture;
  size?: BoxSize;
  overflow?: 'hidden' | 'visible';
  style?: CSSProperties;
  testId?: string;
}) {
  if (size) {
    return (
      <PainterSvg
        picture={picture}
        width={size.width}
        height={size.height}
        overflow={overflow}
        style={style}
        testId={testId}
      />
    );
  }
  return <MeasuredPainter picture={picture} overflow={overflow} style={style} testId={testId} />;
}

function MeasuredPainter({
  picture,
  overflow,
  style,
  testId,
}: {
  picture: Picture;
  overflow: 'hidden' | 'visible';
  style: CSSProperties | undefined;
  testId: string | undefined;
}) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  return (
    <div
      ref={ref}
      aria-hidden="true"
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', ...style }}
    >
      {size ? (
        <PainterSvg
          picture={picture}
          width={size.width}
          height={size.height}
          overflow={overflow}
          style={{ position: 'absolute', left: 0, top: 0 }}
        />
      ) : null}
    </div>
  );
}

function PainterSvg({
  picture,
  width,
  height,
  overflow,
  style,
  testId,
}: {
  picture: Picture;
  width: number;
  height: number;
  overflow: 'hidden' | 'visible';
  style: CSSProperties | undefined;
  testId?: string | undefined;
}) {
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  // The drawing is handed over as markup: a picture has tens of elements that never change alone.
  const markup = useMemo(
    () => pictureMarkup(picture(width, height), id, width, height),
    [picture, width, height, id],
  );
  return (
    <svg
      aria-hidden="true"
      data-testid={testId}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ display: 'block', overflow, pointerEvents: 'none', ...style }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: built from numbers and colours, every value escaped
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}

/** Text for markup, as an attribute value or as content. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** An attribute of SVG markup, its value escaped. */
export function attr(name: string, value: string | number): string {
  return ` ${name}="${escapeMarkup(String(value))}"`;
}

/** The SVG markup of a picture's operations: its gradients, blurs and clips, then its shapes. */
export function pictureMarkup(ops: readonly PaintOp[], id: string, width: number, height: number): string {
  const defs: string[] = [];
  const shapes = ops.map((op, index) => opMarkup(op, `${id}-${index}`, defs, width, height)).join('');
  return (defs.length > 0 ? `<defs>${defs.join('')}</defs>` : '') + shapes;
}

/** The SVG fill/stroke value of a paint; a gradient's markup is added to `defs` under `id`. */
export function paintMarkup(paint: Paint, id: string, defs: string[]): string {
  if (paint.kind === 'color') return paint.color.toCss();
  const stops = paint.colors
    .map((color, i) => `<stop${attr('offset', paint.stops[i] ?? 0)}${attr('stop-color', color.toCss())}/>`)
    .join('');
  if (paint.kind === 'linear') {
    defs.push(
      `<linearGradient${attr('id', id)} gradientUnits="userSpaceOnUse"${attr('x1', round(paint.from.x))}${attr('y1', round(paint.from.y))}${attr('x2', round(paint.to.x))}${attr('y2', round(paint.to.y))}>${stops}</linearGradient>`,
    );
  } else {
    defs.push(
      `<radialGradient${attr('id', id)} gradientUnits="userSpaceOnUse"${attr('cx', round(paint.center.x))}${attr('cy', round(paint.center.y))}${attr('r', round(Math.max(paint.radius, 0.0001)))}>${stops}</radialGradient>`,
    );
  }
  return `url(#${id})`;
}

/** One SVG element's markup for a shape, carrying the given attributes' markup. */
export function shapeMarkup(shape: Shape, attrs: string): string {
  switch (shape.kind) {
    case 'rect':
      return `<rect${attr('x', round(shape.rect.left))}${attr('y', round(shape.rect.top))}${attr('width', round(Math.max(0, shape.rect.right - shape.rect.left)))}${attr('height', round(Math.max(0, shape.rect.bottom - shape.rect.top)))}${attrs}/>`;
    case 'rrect': {
      const r = shape.rrect;
      const width = Math.max(0, r.right - r.left);
      const height = Math.max(0, r.bottom - r.top);
      const radius = round(Math.min(r.radius, width / 2, height / 2));
      return `<rect${attr('x', round(r.left))}${attr('y', round(r.top))}${attr('width', round(width))}${attr('height', round(height))}${attr('rx', radius)}${attr('ry', radius)}${attrs}/>`;
    }
    case 'oval':
      return `<ellipse${attr('cx', round((shape.rect.left + shape.rect.right) / 2))}${attr('cy', round((shape.rect.top + shape.rect.bottom) / 2))}${attr('rx', round(Math.max(0, (shape.rect.right - shape.rect.left) / 2)))}${attr('ry', round(Math.max(0, (shape.rect.bottom - shape.rect.top) / 2)))}${attrs}/>`;
    case 'circle':
      return `<circle${attr('cx', round(shape.center.x))}${attr('cy', round(shape.center.y))}${attr('r', round(Math.max(0, shape.radius)))}${attrs}/>`;
    case 'path':
      return `<path${attr('d', shape.d)}${attrs}/>`;
  }
}

function opMarkup(op: PaintOp, id: string, defs: string[], width: number, height: number): string {
  let attrs = attr('fill', op.fill ? paintMarkup(op.fill, `${id}-f`, defs) : 'none');
  if (op.stroke) {
    attrs += attr('stroke', paintMarkup(op.stroke.paint, `${id}-s`, defs));
    attrs += attr('stroke-width', op.stroke.width);
    attrs += attr('stroke-linecap', op.stroke.cap ?? 'butt');
    if (op.stroke.join) attrs += attr('stroke-linejoin', op.stroke.join);
  }
  const transform = op.transform ? attr('transform', `matrix(${op.transform.map(round).join(' ')})`) : '';
  if (op.blurSigma && op.blurSigma > 0) {
    const margin = 3 * op.blurSigma + (op.stroke?.width ?? 0);
    defs.push(
      `<filter${attr('id', `${id}-b`)} filterUnits="userSpaceOnUse"${attr('x', round(-margin))}${attr('y', round(-margin))}${attr('width', round(width + 2 * margin))}${attr('height', round(height + 2 * margin))}><feGaussianBlur${attr('stdDeviation', round(op.blurSigma))}/></filter>`,
    );
    attrs += attr('filter', `url(#${id}-b)`);
  }
  if (op.clip) {
    defs.push(`<clipPath${attr('id', `${id}-c`)}>${shapeMarkup(op.clip, '')}</clipPath>`);
    // The clip is in the step's own coordinates, so it sits on a group carrying the same transform.
    return `<g${transform}${attr('clip-path', `url(#${id}-c)`)}>${shapeMarkup(op.shape, attrs)}</g>`;
  }
  return shapeMarkup(op.shape, attrs + transform);
}
