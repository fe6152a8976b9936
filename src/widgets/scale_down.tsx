import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';

export type ScaleDownAlignment = 'center' | 'centerLeft' | 'centerRight';

/** The factor that makes content of the natural size fit the available one; never above 1. */
export function scaleDownFactor(natural: number, available: number): number {
  if (!(natural > 0) || !(available >= 0) || natural <= available) return 1;
  return available / natural;
}

const justify: Record<ScaleDownAlignment, CSSProperties['justifyContent']> = {
  center: 'center',
  centerLeft: 'flex-start',
  centerRight: 'flex-end',
};

const origin: Record<ScaleDownAlignment, string> = {
  center: 'center',
  centerLeft: 'left center',
  centerRight: 'right center',
};

/**
 * Shows its content at its natural size, shrunk uniformly when it is wider than the space it is
 * given (never enlarged). The content keeps one line.
 */
export function ScaleDown({
  children,
  alignment = 'center',
  style,
}: {
  children?: ReactNode;
  alignment?: ScaleDownAlignment;
  style?: CSSProperties;
}) {
  const outerRef = useRef<HTMLDivElement | null>(null);
  const innerRef = useRef<HTMLDivElement | null>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = outerRef.current;
    const inner = innerRef.current;
    if (!outer || !inner) return;
    const measure = () => {
      // Layout sizes ignore the transform, so the natural width is read even while scaled.
      const factor = Math.min(
        scaleDownFactor(inner.offsetWidth, outer.clientWidth),
        scaleDownFactor(inner.offsetHeight, outer.clientHeight || inner.offsetHeight),
      );
      setScale((old) => (Math.abs(old - factor) < 1e-4 ? old : factor));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={outerRef}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: justify[alignment],
        minWidth: 0,
        overflow: 'hidden',
        ...style,
      }}
    >
      <div
        ref={innerRef}
        style={{
          // A flex box is as tall as its content: a block would add a line of the inherited font.
          display: 'flex',
          flex: 'none',
          whiteSpace: 'nowrap',
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: origin[alignment],
        }}
      >
        {children}
      </div>
    </div>
  );
}
