import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Color } from '../../theme/color';
import { paletteOf } from '../../theme/lumora_theme';
import { Fund } from './fund';
import {
  brandSymbolGeometry,
  FundLogo,
  fundBadgeText,
  fundBrandColor,
  fundLogoLook,
  fundManagerOf,
  fundManagers,
  fundMarkOf,
} from './fund_logo';

const fund = (name: string) => new Fund(name, '000001', 'bond', '债券型-长债', '');

describe('fund manager', () => {
  it.each([
    ['中银国际证券中高等级债券A', '中银国际', '中银'],
    ['中银纯债债券A', '中银', '中银'],
    ['中信保诚稳鸿债券A', '中信保诚', '中信'],
    ['中信证券稳健回报', '中信', '中信'],
    ['国联安信心增益债券', '国联安', '国联安'],
    ['国联金如意债券', '国联', '国联'],
    ['工银瑞信纯债债券A', '工银瑞信', '工银'],
    // No entry is just 工银: the first two characters stand in.
    ['工银双利债券A', '工银', '工银'],
    ['交银施罗德纯债债券', '交银施罗德', '交银'],
    ['汇添富短债债券A', '汇添富', '汇添富'],
    ['某某未知基金', '某某', '某某'],
    ['债', '债', '债'],
  ])('%s is managed by %s and badged %s', (name, manager, badge) => {
    expect(fundManagerOf(name)).toBe(manager);
    expect(fundBadgeText(fundManagerOf(name))).toBe(badge);
  });

  it('lists 57 managers, each longer name before a shorter one it starts with', () => {
    expect(fundManagers).toHaveLength(57);
    for (const [i, longer] of fundManagers.entries()) {
      for (const shorter of fundManagers.slice(0, i)) {
        expect(longer.startsWith(shorter) && longer !== shorter).toBe(false);
      }
    }
  });
});

describe('badge look', () => {
  const blue = paletteOf('blue');
  const flat = paletteOf('flat');

  it('sizes three-character managers at 0.22 and the others at 0.29', () => {
    expect(fundLogoLook('汇添富', blue, 100).fontSize).toBeCloseTo(22, 9);
    expect(fundLogoLook('博时', blue, 100).fontSize).toBeCloseTo(29, 9);
    expect(fundLogoLook('工银瑞信', blue, 100).fontSize).toBeCloseTo(29, 9);
  });

  it('gives an unknown manager the accent as its brand colour', () => {
    expect(fundBrandColor('某某', flat).equals(flat.accent)).toBe(true);
    expect(fundBrandColor('南方', flat).toArgb32()).toBe(0xff7b76ff);
    // Names of the object prototype are managers like any other.
    for (const manager of ['constructor', 'toString', '__proto__']) {
      expect(fundBrandColor(manager, flat).equals(flat.accent)).toBe(true);
      expect(fundMarkOf(manager)).toBeNull();
    }
  });

  it('draws a lumora badge with gradient, light border and glow, and no fill', () => {
    const look = fundLogoLook('南方', blue, 40);
    const brand = Color.fromArgb32(0xff7b76ff);
    expect(look.background).toContain(brand.toCss());
    expect(look.background).toContain(Color.lerp(brand, blue.background, 0.65).toCss());
    expect(look.border).toBe(`1.2px solid ${Color.lerp(brand, Color.fromArgb32(0xffffffff), 0.62).toCss()}`);
    expect(look.shadow).toContain(brand.withAlpha(0.4).toCss());
    expect(look.radius).toBeCloseTo(9.6, 9);
  });

  it('fills a mark with its brand colour and a text badge with a faint accent in the plain styles', () => {
    expect(fundLogoLook('易方达', flat, 40).background).toBe(Color.fromArgb32(0xff298aff).toCss());
    expect(fundLogoLook('博时', flat, 40).background).toBe(flat.accent.withAlpha(0.07).toCss());
    expect(fundLogoLook('博时', paletteOf('business'), 40).radius).toBeCloseTo(4.8, 9);
  });

  it('writes ink on light palettes only for text badges', () => {
    expect(fundLogoLook('博时', flat, 40).textColor.equals(flat.ink)).toBe(true);
    expect(fundLogoLook('易方达', flat, 40).textColor.toArgb32()).toBe(0xffffffff);
    expect(fundLogoLook('博时', blue, 40).textColor.toArgb32()).toBe(0xffffffff);
  });

  it('scales the symbol so that its larger side fills the square', () => {
    expect(brandSymbolGeometry('efund', 64)).toEqual({
      width: 64,
      height: 40,
      imageWidth: 298,
      imageHeight: 40,
    });
    const tianhong = brandSymbolGeometry('tianhong', 83);
    expect(tianhong.width).toBeCloseTo(83, 9);
    expect(tianhong.imageHeight).toBeCloseTo(116, 9);
  });
});

describe('FundLogo', () => {
  it('shows 中银 for 中银国际 with the short-name label', () => {
    render(<FundLogo fund={fund('中银国际证券中高等级债券A')} palette={paletteOf('blue')} size={37} />);
    const badge = screen.getByRole('img', { name: '中银国际公司简称图标' });
    expect(badge.textContent).toBe('中银');
    expect(badge.style.width).toBe('37px');
    expect(badge.style.height).toBe('37px');
  });

  it('shows the image mark and falls back to the white name when it cannot load', () => {
    render(<FundLogo fund={fund('易方达增强回报债券A')} palette={paletteOf('flat')} size={50} />);
    const badge = screen.getByRole('img', { name: '易方达公司标志' });
    const image = badge.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('./assets/fund_logos/efund.png');
    expect(screen.getByTestId('fund-logo-symbol').style.width).toBe('39px');
    fireEvent.error(image);
    expect(screen.getByTestId('fund-logo-text').textContent).toBe('易方达');
    expect(screen.getByTestId('fund-logo-text').style.color).toBe('rgba(255, 255, 255, 1)');
  });
});
