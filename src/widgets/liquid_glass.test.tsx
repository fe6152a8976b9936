import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type AppTheme, appThemes, paletteOf } from '../theme/lumora_theme';
import { LiquidGlassBackdrop, LiquidGlassSurface, LumoraEffects } from './liquid_glass';

describe('LumoraEffects', () => {
  it.each(appThemes.filter((theme) => paletteOf(theme).style !== 'lumora'))(
    'adds no layer in %s',
    (theme) => {
      const { container } = render(
        <LumoraEffects palette={paletteOf(theme)}>
          <p>内容</p>
        </LumoraEffects>,
      );
      const stack = container.firstElementChild!;
      expect(stack.children).toHaveLength(1);
      expect(stack.firstElementChild).toBe(screen.getByTestId('lumora-effects-content'));
    },
  );

  it.each<AppTheme>(['blue', 'pink', 'green', 'black'])('puts the glow behind the content in %s', (theme) => {
    const { container } = render(
      <LumoraEffects palette={paletteOf(theme)}>
        <p>内容</p>
      </LumoraEffects>,
    );
    const stack = container.firstElementChild!;
    expect(stack.children).toHaveLength(2);
    expect(stack.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
    expect((stack.firstElementChild as HTMLElement).style.pointerEvents).toBe('none');
    expect(stack.lastElementChild).toBe(screen.getByTestId('lumora-effects-content'));
  });
});

describe('liquid glass', () => {
  it('keeps the backdrop out of pointers and accessibility', () => {
    render(<LiquidGlassBackdrop />);
    const backdrop = screen.getByTestId('liquid-glass-backdrop');
    expect(backdrop.getAttribute('aria-hidden')).toBe('true');
    expect(backdrop.style.pointerEvents).toBe('none');
  });

  it('casts its two shadows only with glow and sets the glass ink', () => {
    const { unmount } = render(
      <LiquidGlassSurface radius={24} glow face padding={10}>
        卡片
      </LiquidGlassSurface>,
    );
    const surface = screen.getByTestId('liquid-glass-surface');
    expect(surface.style.boxShadow.match(/rgba/g)).toHaveLength(2);
    expect(screen.getByText('卡片').style.color).toBe('rgba(241, 247, 250, 1)');
    unmount();
    render(
      <LiquidGlassSurface radius={24} glow={false} face padding={10}>
        卡片
      </LiquidGlassSurface>,
    );
    expect(screen.getByTestId('liquid-glass-surface').style.boxShadow).toBe('none');
  });
});
