import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostTransport } from '../platform/channels';
import { FakeHost } from '../platform/fake_host';
import { type AppTheme, appThemes, paletteOf } from '../theme/lumora_theme';
import {
  ForestStarflightFrame,
  LumoraPanel,
  LumoraPanelBackdrop,
  marketHeroBoxStyle,
  PressFeedback,
  panelCornerRadius,
  panelLook,
} from './lumora_widgets';

const plainThemes = appThemes.filter((theme) => panelLook(paletteOf(theme)) === 'plain');

describe('LumoraPanel corner radius', () => {
  it.each([
    [10, 12],
    [16, 20],
    [30, 30],
  ])('gilded with radius %s gets %s', (radius, expected) => {
    expect(panelCornerRadius(paletteOf('gilded'), radius)).toBe(expected);
  });

  it('liquid glass turns the default 16 into its own 24 and keeps other radii', () => {
    expect(panelCornerRadius(paletteOf('liquid'), 16)).toBe(24);
    expect(panelCornerRadius(paletteOf('liquid'), 10)).toBe(10);
    expect(panelCornerRadius(paletteOf('blue'), 16)).toBe(16);
  });

  it.each(plainThemes)('a plain %s panel ignores radius and takes plainRadius 24', (theme) => {
    const palette = paletteOf(theme);
    expect(panelCornerRadius(palette, 40)).toBe(panelCornerRadius(palette, 16));
    render(
      <LumoraPanel palette={palette} padding={8} radius={40} plainRadius={24}>
        x
      </LumoraPanel>,
    );
    expect(screen.getByTestId('plain-panel-surface').style.borderRadius).toBe('24px');
  });
});

describe('LumoraPanel looks', () => {
  it.each<[AppTheme, string]>([
    ['blue', 'lumora-glass-panel'],
    ['liquid', 'liquid-glass-surface'],
    ['gilded', 'gilded-panel-surface'],
    ['business', 'plain-panel-surface'],
  ])('%s draws %s', (theme, testId) => {
    render(
      <LumoraPanel palette={paletteOf(theme)} padding={8}>
        内容
      </LumoraPanel>,
    );
    expect(screen.getByTestId(testId).textContent).toBe('内容');
  });

  it('gives plain cards a 0.6 border in business and 1.2 elsewhere, and the ink as text colour', () => {
    const { unmount } = render(<LumoraPanel palette={paletteOf('business')} padding={8} />);
    expect(screen.getByTestId('plain-panel-surface').style.border).toContain('0.6px solid');
    unmount();
    render(<LumoraPanel palette={paletteOf('flat')} padding={8} />);
    const card = screen.getByTestId('plain-panel-surface');
    expect(card.style.border).toContain('1.2px solid');
    expect(card.style.color).toBe(paletteOf('flat').ink.toCss());
  });

  it('adds the soft accent shadow to a gilded card only with glow', () => {
    const { unmount } = render(<LumoraPanel palette={paletteOf('gilded')} padding={8} />);
    const glowing = screen.getByTestId('gilded-panel-surface').style.boxShadow.split(/, (?=-?\d+px)/);
    unmount();
    render(<LumoraPanel palette={paletteOf('gilded')} padding={8} glow={false} />);
    const plain = screen.getByTestId('gilded-panel-surface').style.boxShadow.split(/, (?=-?\d+px)/);
    expect([glowing.length, plain.length]).toEqual([2, 1]);
  });
});

describe('LumoraPanel backdrop blur', () => {
  const blue = paletteOf('blue');

  it('blurs by default with sigma 3 when no backdrop marker is above', () => {
    render(<LumoraPanel palette={blue} padding={8} />);
    expect(screen.getByTestId('lumora-panel-blur').style.backdropFilter).toBe('blur(3px)');
  });

  it.each([
    ['marker off, sigma 3', false, 3],
    ['marker on, sigma 0', true, 0],
  ])('does not blur with the %s', (_, blurBackdrop, sigma) => {
    render(
      <LumoraPanelBackdrop blurBackdrop={blurBackdrop}>
        <LumoraPanel palette={blue} padding={8} blurSigma={sigma} />
      </LumoraPanelBackdrop>,
    );
    expect(screen.queryByTestId('lumora-panel-blur')).toBeNull();
  });

  it('follows the marker when it changes', () => {
    const view = render(
      <LumoraPanelBackdrop blurBackdrop={false}>
        <LumoraPanel palette={blue} padding={8} blurSigma={5} />
      </LumoraPanelBackdrop>,
    );
    view.rerender(
      <LumoraPanelBackdrop blurBackdrop>
        <LumoraPanel palette={blue} padding={8} blurSigma={5} />
      </LumoraPanelBackdrop>,
    );
    expect(screen.getByTestId('lumora-panel-blur').style.backdropFilter).toBe('blur(5px)');
  });
});

describe('LumoraPanel artwork', () => {
  it.each<AppTheme>(['flat', 'business', 'sunnyBlue', 'amethyst', 'frostSilver', 'rubyGold'])(
    '%s draws no picture',
    (theme) => {
      render(<LumoraPanel palette={paletteOf(theme)} padding={8} artwork />);
      expect(screen.getByTestId('plain-panel-surface').style.backgroundImage).toBe('');
    },
  );

  it.each<[AppTheme, string]>([
    ['rouge', 'rouge.webp'],
    ['coral', 'coral.webp'],
    ['forestStarflight', 'forest_starflight.webp'],
  ])('%s draws %s, and nothing without artwork', (theme, file) => {
    const { unmount } = render(<LumoraPanel palette={paletteOf(theme)} padding={8} artwork />);
    expect(screen.getByTestId('plain-panel-surface').style.backgroundImage).toContain(
      `assets/theme_art/${file}`,
    );
    unmount();
    render(<LumoraPanel palette={paletteOf(theme)} padding={8} />);
    expect(screen.getByTestId('plain-panel-surface').style.backgroundImage).toBe('');
  });

  it('lightens the orbit art with the surface colour, keeping its fit and alignment', () => {
    render(<LumoraPanel palette={paletteOf('orbit')} padding={8} artwork />);
    const card = screen.getByTestId('plain-panel-surface');
    expect(card.style.backgroundBlendMode).toBe('lighten');
    expect(card.style.backgroundSize).toBe('contain');
    expect(card.style.backgroundPosition).toBe('100% 50%');
  });
});

describe('ForestStarflightFrame', () => {
  it('is the content itself in any other style', () => {
    const { container } = render(
      <ForestStarflightFrame palette={paletteOf('blue')} forestFrame="teal">
        <span data-testid="content">内容</span>
      </ForestStarflightFrame>,
    );
    expect(container.firstElementChild).toBe(screen.getByTestId('content'));
  });

  it.each([
    ['teal', 'rgba(8, 41, 59, 1)', 'rgba(6, 26, 49, 1)'],
    ['green', 'rgba(16, 53, 47, 1)', 'rgba(6, 26, 49, 1)'],
    ['blue', 'rgba(8, 41, 59, 1)', 'rgba(9, 39, 87, 1)'],
  ])('lays the %s art under the content on its gradient', (frame, from, to) => {
    const { container } = render(
      <ForestStarflightFrame palette={paletteOf('forestStarflight')} forestFrame={frame}>
        <span>内容</span>
      </ForestStarflightFrame>,
    );
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.background).toBe(`linear-gradient(90deg, ${from}, ${to})`);
    const art = screen.getByTestId(`forest-market-frame-${frame}`) as HTMLImageElement;
    expect(art.getAttribute('src')).toBe(`./assets/theme_art/forest_starflight_frame_${frame}.webp`);
    expect(art.style.opacity).toBe('0.76');
    expect(box.firstElementChild).toBe(art);
  });

  it('with overlay lays full-opacity art over the content and draws no gradient', () => {
    const { container } = render(
      <ForestStarflightFrame palette={paletteOf('forestStarflight')} forestFrame="hero" overlay active>
        <span>内容</span>
      </ForestStarflightFrame>,
    );
    const box = container.firstElementChild as HTMLElement;
    const art = screen.getByTestId('forest-market-frame-hero');
    expect(box.style.background).toBe('');
    expect(box.lastElementChild).toBe(art);
    expect(art.style.opacity).toBe('1');
  });
});

// ---- PressFeedback ----

const blue = paletteOf('blue');
let host: FakeHost;

beforeEach(() => {
  host = new FakeHost().on('qinglanhui/system_ui', 'hapticFeedback', null);
  setHostTransport(host);
});

afterEach(() => {
  setHostTransport(null);
  vi.useRealTimers();
});

function scaleOf(element: HTMLElement): number {
  return Number(/scale\(([\d.]+)\)/.exec(element.style.transform)?.[1]);
}

function haptics(): unknown[] {
  return host.callsTo('qinglanhui/system_ui', 'hapticFeedback').map((call) => call.args);
}

function pointer(x: number, y: number, extra: Record<string, number> = {}) {
  return { pointerId: 1, clientX: x, clientY: y, button: 0, buttons: 1, ...extra };
}

describe('PressFeedback pointer', () => {
  it.each([
    ['a plain press', false],
    ['an immediate press', true],
  ])('%s survives 18 px of travel and is cancelled by 19', (_, immediate) => {
    const onTap = vi.fn();
    render(
      <PressFeedback inkPalette={blue} onTap={onTap} immediate={immediate} testId="press">
        按钮
      </PressFeedback>,
    );
    const button = screen.getByTestId('press');
    fireEvent.pointerDown(button, pointer(10, 10));
    expect(scaleOf(button)).toBe(immediate ? 0.86 : 0.9);
    fireEvent.pointerMove(button, pointer(28, 10));
    expect(scaleOf(button)).toBeLessThan(1);
    fireEvent.pointerUp(button, pointer(28, 10, { buttons: 0 }));
    expect(onTap).toHaveBeenCalledTimes(1);

    fireEvent.pointerDown(button, pointer(10, 10));
    fireEvent.pointerMove(button, pointer(10, 29));
    expect(scaleOf(button)).toBe(1);
    fireEvent.pointerUp(button, pointer(10, 29, { buttons: 0 }));
    fireEvent.click(button, { detail: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows a quick immediate tap for at least 100 ms with one medium haptic', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    render(
      <PressFeedback inkPalette={blue} onTap={onTap} immediate testId="press">
        按钮
      </PressFeedback>,
    );
    const button = screen.getByTestId('press');
    fireEvent.pointerDown(button, pointer(5, 5));
    fireEvent.pointerUp(button, pointer(5, 5, { buttons: 0 }));
    expect(onTap).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(99));
    expect(scaleOf(button)).toBe(0.86);
    act(() => vi.advanceTimersByTime(1));
    expect(scaleOf(button)).toBe(1);
    expect(haptics()).toEqual([{ type: 'mediumImpact' }]);
  });

  it('ignores a second finger and a right click in immediate mode', () => {
    const onTap = vi.fn();
    render(
      <PressFeedback inkPalette={blue} onTap={onTap} immediate testId="press">
        按钮
      </PressFeedback>,
    );
    const button = screen.getByTestId('press');
    fireEvent.pointerDown(button, pointer(5, 5, { button: 2, buttons: 2 }));
    expect(scaleOf(button)).toBe(1);
    fireEvent.pointerUp(button, pointer(5, 5, { button: 2, buttons: 0 }));
    expect(onTap).not.toHaveBeenCalled();

    fireEvent.pointerDown(button, pointer(5, 5));
    fireEvent.pointerDown(button, pointer(100, 100, { pointerId: 2 }));
    fireEvent.pointerMove(button, pointer(100, 160, { pointerId: 2 }));
    expect(scaleOf(button)).toBe(0.86);
    fireEvent.pointerUp(button, pointer(100, 160, { pointerId: 2, buttons: 0 }));
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.pointerUp(button, pointer(5, 5, { buttons: 0 }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('acts once for an assistive technology’s click, with a light haptic', () => {
    const onTap = vi.fn();
    render(
      <PressFeedback inkPalette={paletteOf('flat')} onTap={onTap} semanticLabel="刷新">
        <span>↻</span>
      </PressFeedback>,
    );
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(haptics()).toEqual([{ type: 'lightImpact' }]);
  });
});

describe('PressFeedback keys', () => {
  it('presses on Space down and acts on key-up only, ignoring repeats and a second key', () => {
    const onTap = vi.fn();
    render(
      <PressFeedback inkPalette={blue} onTap={onTap} testId="press">
        按钮
      </PressFeedback>,
    );
    const button = screen.getByTestId('press');
    button.focus();
    const down = fireEvent.keyDown(button, { key: ' ' });
    expect(down).toBe(false);
    expect(scaleOf(button)).toBe(0.9);
    fireEvent.keyDown(button, { key: ' ', repeat: true });
    expect(fireEvent.keyDown(button, { key: 'Enter' })).toBe(false);
    fireEvent.keyUp(button, { key: 'Enter' });
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.keyUp(button, { key: ' ' });
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(scaleOf(button)).toBe(1);
    expect(fireEvent.keyDown(button, { key: 'a' })).toBe(true);
  });

  it('cancels a held Space when the focus leaves, so the later key-up does nothing', () => {
    const onTap = vi.fn();
    render(
      <>
        <PressFeedback inkPalette={blue} onTap={onTap} testId="press">
          按钮
        </PressFeedback>
        <input data-testid="other" />
      </>,
    );
    const button = screen.getByTestId('press');
    button.focus();
    fireEvent.keyDown(button, { key: ' ' });
    act(() => screen.getByTestId('other').focus());
    expect(scaleOf(button)).toBe(1);
    fireEvent.keyUp(button, { key: ' ' });
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('PressFeedback disabled', () => {
  it('is drawn at 0.45, announced as a disabled button and ignores keys, pointers and focus', () => {
    render(
      <PressFeedback inkPalette={blue} semanticLabel="兑换">
        <span>兑换</span>
      </PressFeedback>,
    );
    const button = screen.getByRole('button', { name: '兑换' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.style.opacity).toBe('0.45');
    expect(button.style.cursor).toBe('default');
    expect(button.hasAttribute('tabindex')).toBe(false);
    expect(fireEvent.keyDown(button, { key: ' ' })).toBe(true);
    fireEvent.pointerDown(button, pointer(1, 1));
    expect(scaleOf(button)).toBe(1);
  });

  it('drops a press in progress when its action is taken away', () => {
    const onTap = vi.fn();
    const view = render(
      <PressFeedback inkPalette={blue} onTap={onTap} testId="press">
        按钮
      </PressFeedback>,
    );
    const button = screen.getByTestId('press');
    fireEvent.pointerDown(button, pointer(1, 1));
    view.rerender(
      <PressFeedback inkPalette={blue} testId="press">
        按钮
      </PressFeedback>,
    );
    expect(scaleOf(button)).toBe(1);
    view.rerender(
      <PressFeedback inkPalette={blue} onTap={onTap} testId="press">
        按钮
      </PressFeedback>,
    );
    fireEvent.pointerUp(button, pointer(1, 1, { buttons: 0 }));
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('PressFeedback look', () => {
  it.each<[string, AppTheme, { subtle?: boolean }, number, string]>([
    ['lumora', 'blue', {}, 0.9, blue.muted.withAlpha(0.2).toCss()],
    ['lumora, subtle', 'blue', { subtle: true }, 0.98, blue.muted.withAlpha(0.07).toCss()],
    ['another style', 'rouge', {}, 0.98, paletteOf('rouge').accent.withAlpha(0.07).toCss()],
  ])('%s presses to %s with tint %s', (_, theme, options, scale, tint) => {
    render(
      <PressFeedback inkPalette={paletteOf(theme)} onTap={() => {}} testId="press" {...options}>
        按钮
      </PressFeedback>,
    );
    const button = screen.getByTestId('press');
    fireEvent.pointerDown(button, pointer(1, 1));
    expect(scaleOf(button)).toBe(scale);
    expect(screen.getByTestId('press-feedback-tint').style.backgroundColor).toBe(tint);
  });
});

describe('market hero box', () => {
  it.each<[AppTheme, RegExp | null, boolean]>([
    ['frostSilver', /frost_silver_market\.png/, true],
    ['rubyGold', /ruby_gold_market\.png/, true],
    ['rouge', /rouge\.webp/, false],
    ['sunnyBlue', null, true],
    ['flat', null, false],
  ])('%s: its picture over its gradient over its colour', (theme, picture, gradient) => {
    const style = marketHeroBoxStyle(paletteOf(theme));
    const layers = style.backgroundImage?.split(/, (?=url|linear)/) ?? [];
    expect(layers.length).toBe((picture ? 1 : 0) + (gradient ? 1 : 0));
    if (picture) expect(layers[0]).toMatch(picture);
    if (gradient) expect(layers.at(-1)).toMatch(/^linear-gradient/);
    expect(style.backgroundColor).toBe(paletteOf(theme).marketHeroDecoration.color.toCss());
  });
});
