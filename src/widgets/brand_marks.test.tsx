import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { scaledFont } from '../platform/accessibility';
import { type AppTheme, appThemes, paletteOf } from '../theme/lumora_theme';
import {
  AppBrandBadge,
  AppBrandMark,
  brandImageDecodeWidth,
  GildedText,
  ThemedBrandTitle,
  themedBrandTaglineColor,
} from './brand_marks';

const imageStyles = new Set(['lumora', 'gilded', 'amethyst', 'liquidGlass']);

describe('AppBrandMark', () => {
  it.each(appThemes)('%s shows its style’s mark, hidden from accessibility', (theme) => {
    const palette = paletteOf(theme);
    const { container } = render(<AppBrandMark size={36} palette={palette} />);
    const mark = screen.getByTestId(`brand-mark-${palette.style}`);
    expect([mark.style.width, mark.style.height]).toEqual(['36px', '36px']);
    expect(container.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
    const image = within(mark).queryByTestId('app-brand-integrated-arrow153');
    const emblem = within(mark).queryByTestId('brand-editorial-integrated-arrow153');
    if (imageStyles.has(palette.style)) {
      expect(image?.getAttribute('href')).toBe('./assets/brand/startup_brand_arrow.png');
      expect(emblem).toBeNull();
    } else {
      expect(image).toBeNull();
      expect(emblem).not.toBeNull();
    }
  });

  it.each<[AppTheme, string, string]>([
    ['gilded', 'gilded-brand-mark', 'gilded-brand-metallic-tint'],
    ['amethyst', 'amethyst-brand-mark', 'amethyst-brand-metallic-tint'],
  ])('%s tints the image through its metallic filter', (theme, markKey, tintKey) => {
    render(<AppBrandMark size={40} palette={paletteOf(theme)} />);
    const tint = within(screen.getByTestId(markKey)).getByTestId(tintKey);
    expect(tint.getAttribute('filter')).toMatch(/^url\(#brand-tint-/);
    expect(within(tint).getByTestId('app-brand-integrated-arrow153')).toBeTruthy();
  });

  it('insets the amethyst image by 0.135 of the size over its tile', () => {
    render(<AppBrandMark size={40} palette={paletteOf('amethyst')} />);
    const image = screen.getByTestId('app-brand-integrated-arrow153');
    expect([image.getAttribute('x'), image.getAttribute('width')]).toEqual(['5.4', '29.2']);
  });

  it('puts the untinted image over the glass halo for liquid glass', () => {
    render(<AppBrandMark size={40} palette={paletteOf('liquid')} />);
    const mark = screen.getByTestId('glass-brand-mark');
    expect(mark.querySelector('[filter]')).toBeNull();
    expect(mark.querySelectorAll('svg')).toHaveLength(2);
  });

  it.each([
    [30, 2, 90],
    [30, 3.5, 105],
    [36, 1, 108],
  ])('decodes a mark of %s at ratio %s from %s pixels', (size, ratio, width) => {
    expect(brandImageDecodeWidth(size, ratio)).toBe(width);
  });
});

describe('AppBrandBadge', () => {
  it('frames a lumora mark of 35 with radius 10, padding 2, a mark of 31 and the border drawn inside', () => {
    render(<AppBrandBadge palette={paletteOf('blue')} size={35} />);
    const frame = screen.getByTestId('brand-header-frame');
    expect([frame.style.borderRadius, frame.style.padding]).toEqual(['10px', '2px']);
    expect(frame.style.backgroundImage).toContain('linear-gradient(90deg');
    expect(screen.getByTestId('brand-mark-lumora').style.width).toBe('31px');
    expect(frame.style.borderWidth).toBe('');
    expect(frame.style.boxShadow).toMatch(/^inset 0 0 0 1\.1px /);
  });

  it('fills the frame with the surface on light palettes and uses the panel radius', () => {
    render(<AppBrandBadge palette={paletteOf('business')} size={35} />);
    const frame = screen.getByTestId('brand-header-frame');
    expect(frame.style.backgroundColor).toBe(paletteOf('business').surface.toCss());
    expect(frame.style.borderRadius).toBe('3px');
  });

  it.each<AppTheme>(['rouge', 'orbit', 'coral', 'amethyst', 'forestStarflight'])(
    '%s shows the bare mark at full size',
    (theme) => {
      render(<AppBrandBadge palette={paletteOf(theme)} size={35} />);
      expect(screen.queryByTestId('brand-header-frame')).toBeNull();
      expect(screen.getByTestId(`brand-mark-${paletteOf(theme).style}`).style.width).toBe('35px');
    },
  );
});

describe('ThemedBrandTitle', () => {
  it('is announced as one heading with the tagline only when shown', () => {
    const { unmount } = render(<ThemedBrandTitle palette={paletteOf('blue')} size={23} />);
    expect(screen.getByRole('heading', { name: '青岚汇' })).toBeTruthy();
    expect(screen.queryByTestId('themed-brand-tagline')).toBeNull();
    unmount();
    render(<ThemedBrandTitle palette={paletteOf('blue')} size={23} showTagline />);
    const heading = screen.getByRole('heading', { name: '青岚汇，星澜 · 蓝色科技' });
    expect(heading.getAttribute('data-testid')).toBe(`themed-brand-title-${0xff00d9ff}`);
  });

  it.each<[AppTheme, string]>([
    ['blue', '星澜 · 蓝色科技'],
    ['pink', '绮梦 · 粉色梦幻'],
    ['green', '碧息 · 绿色清新'],
    ['black', '曜影 · 静夜微光'],
    ['flat', '青禾 · 从容生长'],
    ['business', '墨序 · 简而有度'],
    ['liquid', '澄光 · 液态玻璃'],
    ['gilded', '鎏金映夜 · 光蕴成章'],
    ['rouge', '朱砂山笺'],
    ['orbit', '月背轨迹'],
    ['coral', '海岛珊瑚'],
    ['sunnyBlue', '晴蓝简报'],
    ['amethyst', '紫晶折光'],
    ['forestStarflight', '林星与星际'],
    ['frostSilver', '霜银虹彩'],
    ['rubyGold', '绯金流光'],
  ])('%s has the tagline %s', (theme, tagline) => {
    expect(ThemedBrandTitle.tagline(paletteOf(theme))).toBe(tagline);
  });

  it('paints metallic names in a colour, without the gradient mask', () => {
    const rubyGold = paletteOf('rubyGold');
    const { unmount } = render(<ThemedBrandTitle palette={rubyGold} size={20} onHeader />);
    expect(screen.queryByTestId('themed-brand-gradient')).toBeNull();
    expect(screen.getByText('青岚汇').style.color).toBe(rubyGold.metallic!.headerInk.toCss());
    unmount();
    render(<ThemedBrandTitle palette={rubyGold} size={20} />);
    expect(screen.getByText('青岚汇').style.color).toBe(rubyGold.accent.toCss());
  });

  it('runs the amethyst gradient vertically and every other diagonally', () => {
    const { unmount } = render(<ThemedBrandTitle palette={paletteOf('amethyst')} size={23} />);
    expect(screen.getByTestId('themed-brand-gradient').style.backgroundImage).toMatch(
      /^linear-gradient\(180deg/,
    );
    unmount();
    render(<ThemedBrandTitle palette={paletteOf('orbit')} size={23} />);
    expect(screen.getByTestId('themed-brand-gradient').style.backgroundImage).toMatch(
      /^linear-gradient\(135deg/,
    );
  });

  it('gives coral its highlight tagline except on a header', () => {
    const coral = paletteOf('coral');
    expect(themedBrandTaglineColor(coral, false).equals(coral.highlight)).toBe(true);
    expect(themedBrandTaglineColor(coral, true).toArgb32()).toBe(0xffffb8c8);
    expect(themedBrandTaglineColor(paletteOf('amethyst'), false).equals(paletteOf('amethyst').accent)).toBe(
      true,
    );
    expect(themedBrandTaglineColor(paletteOf('blue'), true).equals(paletteOf('blue').muted)).toBe(true);
  });

  it('letters the forest tagline and puts a diamond before the amethyst one', () => {
    const { unmount } = render(
      <ThemedBrandTitle palette={paletteOf('forestStarflight')} size={20} showTagline />,
    );
    const forest = screen.getByTestId('themed-brand-tagline');
    expect([forest.style.fontSize, forest.style.fontWeight]).toEqual([scaledFont(8.4), '700']);
    unmount();
    render(<ThemedBrandTitle palette={paletteOf('amethyst')} size={20} showTagline />);
    const tagline = screen.getByTestId('themed-brand-tagline');
    expect(tagline.style.fontWeight).toBe('600');
    const diamond = tagline.parentElement?.firstElementChild as HTMLElement;
    expect([diamond.style.width, diamond.style.transform]).toEqual(['3px', 'rotate(45deg)']);
  });
});

describe('GildedText', () => {
  it('fills one line, cut with an ellipsis, with the gold gradient', () => {
    render(<GildedText text="鎏金" size={18} weight={800} />);
    const text = screen.getByTestId('gilded-metallic-lettering');
    expect(text.textContent).toBe('鎏金');
    expect([text.style.whiteSpace, text.style.textOverflow, text.style.letterSpacing]).toEqual([
      'nowrap',
      'ellipsis',
      '0.7px',
    ]);
    expect(text.style.backgroundImage).toContain('linear-gradient(135deg');
    expect(text.parentElement?.style.filter).toContain('drop-shadow');
  });
});
