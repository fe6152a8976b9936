import type { CSSProperties, ReactNode } from 'react';
import { fixedTextSize } from '../../platform/accessibility';
import { assetUrl } from '../../widgets/effects';
import { useElementSize } from '../dashboard/use_element_size';

/**
 * Lays its content out on a fixed design canvas and scales it as a whole into the width given
 * (never wider than `maxWidth`), so a card preview keeps its proportions and never reflows. Text
 * sizes inside are in design pixels and do not follow the user's text scale.
 */
export function DesignCanvas({
  width,
  height,
  maxWidth,
  children,
  testId,
  style,
}: {
  width: number;
  height: number;
  maxWidth: number;
  children: ReactNode;
  testId?: string;
  style?: CSSProperties;
}) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const shown = Math.min(size.width || maxWidth, maxWidth);
  const scale = shown / width;
  return (
    <div ref={ref} style={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
      <div
        data-testid={testId}
        style={{ width: shown, height: height * scale, position: 'relative', overflow: 'hidden', ...style }}
      >
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width,
            height,
            transform: `scale(${scale})`,
            transformOrigin: 'top left',
            WebkitTextSizeAdjust: 'none',
            textSizeAdjust: 'none',
            ...fixedTextSize,
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

/** A card picture stretched over the whole card, under its content, hidden from accessibility. */
export function CardArtFill({ path, testId }: { path: string; testId: string }) {
  return (
    <img
      src={assetUrl(path)}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
    />
  );
}
