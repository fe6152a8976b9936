import {
  type CSSProperties,
  type ReactElement,
  type RefObject,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { round } from './effects';
import type { Paint, PaintOp, Rect, Shape } from './painting';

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
  const ops = useMemo(() => picture(width, height), [picture, width, height]);
  const defs: ReactElement[] = [];
  const nodes = ops.map((op, index) => renderOp(op, `${id}-${index}`, defs, width, height));
  return (
    <svg
      aria-hidden="true"
      data-testid={testId}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ display: 'block', overflow, pointerEvents: 'none', ...style }}
    >
      {defs.length > 0 ? <defs>{defs}</defs> : null}
      {nodes}
    </svg>
  );
}

/** The SVG fill/stroke value of a paint; a gradient is added to `defs` under `id`. */
export function paintAttr(paint: Paint, id: string, defs: ReactElement[]): string {
  if (paint.kind === 'color') return paint.color.toCss();
  const stops = paint.colors.map((color, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: stops have no identity but their order
    <stop key={i} offset={paint.stops[i] ?? 0} stopColor={color.toCss()} />
  ));
  if (paint.kind === 'linear') {
    defs.push(
      <linearGradient
        key={id}
        id={id}
        gradientUnits="userSpaceOnUse"
        x1={round(paint.from.x)}
        y1={round(paint.from.y)}
        x2={round(paint.to.x)}
        y2={round(paint.to.y)}
      >
        {stops}
      </linearGradient>,
    );
  } else {
    defs.push(
      <radialGradient
        key={id}
        id={id}
        gradientUnits="userSpaceOnUse"
        cx={round(paint.center.x)}
        cy={round(paint.center.y)}
        r={round(Math.max(paint.radius, 0.0001))}
      >
        {stops}
      </radialGradient>,
    );
  }
  return `url(#${id})`;
}

/** One SVG element for a shape, carrying the given presentation attributes. */
export function shapeElement(shape: Shape, props: Record<string, unknown>, key?: string): ReactElement {
  switch (shape.kind) {
    case 'rect':
      return (
        <rect
          key={key}
          x={round(shape.rect.left)}
          y={round(shape.rect.top)}
          width={round(Math.max(0, shape.rect.right - shape.rect.left))}
          height={round(Math.max(0, shape.rect.bottom - shape.rect.top))}
          {...props}
        />
      );
    case 'rrect': {
      const r = shape.rrect;
      const width = Math.max(0, r.right - r.left);
      const height = Math.max(0, r.bottom - r.top);
      const radius = Math.min(r.radius, width / 2, height / 2);
      return (
        <rect
          key={key}
          x={round(r.left)}
          y={round(r.top)}
          width={round(width)}
          height={round(height)}
          rx={round(radius)}
          ry={round(radius)}
          {...props}
        />
      );
    }
    case 'oval':
      return (
        <ellipse
          key={key}
          cx={round((shape.rect.left + shape.rect.right) / 2)}
          cy={round((shape.rect.top + shape.rect.bottom) / 2)}
          rx={round(Math.max(0, (shape.rect.right - shape.rect.left) / 2))}
          ry={round(Math.max(0, (shape.rect.bottom - shape.rect.top) / 2))}
          {...props}
        />
      );
    case 'circle':
      return (
        <circle
          key={key}
          cx={round(shape.center.x)}
          cy={round(shape.center.y)}
          r={round(Math.max(0, shape.radius))}
          {...props}
        />
      );
    case 'path':
      return <path key={key} d={shape.d} {...props} />;
  }
}

function renderOp(
  op: PaintOp,
  id: string,
  defs: ReactElement[],
  width: number,
  height: number,
): ReactElement {
  const props: Record<string, unknown> = {
    fill: op.fill ? paintAttr(op.fill, `${id}-f`, defs) : 'none',
  };
  if (op.stroke) {
    props.stroke = paintAttr(op.stroke.paint, `${id}-s`, defs);
    props.strokeWidth = op.stroke.width;
    props.strokeLinecap = op.stroke.cap ?? 'butt';
  }
  if (op.transform) props.transform = `matrix(${op.transform.map(round).join(' ')})`;
  if (op.blurSigma && op.blurSigma > 0) {
    const margin = 3 * op.blurSigma + (op.stroke?.width ?? 0);
    const area: Rect = { left: -margin, top: -margin, right: width + margin, bottom: height + margin };
    defs.push(
      <filter
        key={`${id}-b`}
        id={`${id}-b`}
        filterUnits="userSpaceOnUse"
        x={round(area.left)}
        y={round(area.top)}
        width={round(area.right - area.left)}
        height={round(area.bottom - area.top)}
      >
        <feGaussianBlur stdDeviation={round(op.blurSigma)} />
      </filter>,
    );
    props.filter = `url(#${id}-b)`;
  }
  if (op.clip) {
    defs.push(
      <clipPath key={`${id}-c`} id={`${id}-c`}>
        {shapeElement(op.clip, {})}
      </clipPath>,
    );
    // The clip is in the step's own coordinates, so it sits on a group carrying the same transform.
    const { transform, ...rest } = props;
    return (
      <g key={id} transform={transform as string | undefined} clipPath={`url(#${id}-c)`}>
        {shapeElement(op.shape, rest)}
      </g>
    );
  }
  return shapeElement(op.shape, props, id);
}
