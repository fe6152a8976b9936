import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Color } from '../theme/color';
import { PainterView, pictureMarkup } from './painter_view';
import type { PaintOp } from './painting';

const red = Color.fromArgb32(0xffff0000);
const blue = Color.fromArgb32(0x800000ff);

/** The picture drawn into a real SVG element, as a browser parses it. */
function drawn(ops: readonly PaintOp[]): SVGSVGElement {
  const { container } = render(<PainterView picture={() => ops} size={{ width: 40, height: 20 }} />);
  return container.querySelector('svg')!;
}

describe('pictureMarkup', () => {
  it('draws fills, gradient strokes, blurs, clips and transforms as SVG', () => {
    const ops: PaintOp[] = [
      {
        shape: { kind: 'rect', rect: { left: 1, top: 2, right: 11, bottom: 7 } },
        fill: { kind: 'color', color: red },
      },
      {
        shape: { kind: 'circle', center: { x: 5, y: 6 }, radius: 3 },
        stroke: {
          paint: {
            kind: 'linear',
            from: { x: 0, y: 0 },
            to: { x: 40, y: 0 },
            colors: [red, blue],
            stops: [0, 1],
          },
          width: 2,
        },
        blurSigma: 1.5,
        clip: { kind: 'rect', rect: { left: 0, top: 0, right: 20, bottom: 20 } },
        transform: [1, 0, 0, 1, 4, 0],
      },
    ];
    const svg = drawn(ops);
    const rect = svg.querySelector(':scope > rect')!;
    expect([rect.getAttribute('x'), rect.getAttribute('width'), rect.getAttribute('fill')]).toEqual([
      '1',
      '10',
      'rgba(255, 0, 0, 1)',
    ]);
    const group = svg.querySelector(':scope > g')!;
    expect(group.getAttribute('transform')).toBe('matrix(1 0 0 1 4 0)');
    const circle = group.querySelector('circle')!;
    expect(circle.getAttribute('transform')).toBeNull();
    expect(circle.getAttribute('stroke-width')).toBe('2');
    const gradientId = /^url\(#(.+)\)$/.exec(circle.getAttribute('stroke')!)![1]!;
    const stops = [...svg.querySelectorAll(`[id="${gradientId}"] stop`)].map((s) =>
      s.getAttribute('stop-color'),
    );
    expect(stops).toEqual(['rgba(255, 0, 0, 1)', 'rgba(0, 0, 255, 0.502)']);
    expect(
      svg.querySelector(`[id="${/url\(#(.+)\)/.exec(circle.getAttribute('filter')!)![1]}"]`),
    ).not.toBeNull();
    expect(
      svg.querySelector(`[id="${/url\(#(.+)\)/.exec(group.getAttribute('clip-path')!)![1]}"] rect`),
    ).not.toBeNull();
  });

  it('keeps a hostile path inside its attribute', () => {
    const d = 'M0 0"/><script>alert(1)</script><path d="';
    const markup = pictureMarkup([{ shape: { kind: 'path', d } }], 'p', 10, 10);
    expect(markup).not.toContain('<script');
    const svg = drawn([{ shape: { kind: 'path', d } }]);
    expect(svg.querySelectorAll('path')).toHaveLength(1);
    expect(svg.querySelector('path')!.getAttribute('d')).toBe(d);
  });
});
