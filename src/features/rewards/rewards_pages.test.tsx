import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { dashboardWorld } from '../dashboard/dashboard_test_kit';
import { renderBadgePage, renderShop, settle } from './rewards_test_kit';

const previewRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../widgets/theme_preview', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../widgets/theme_preview')>();
  return {
    ...original,
    ThemePreviewSurface: (props: Parameters<typeof original.ThemePreviewSurface>[0]) => {
      previewRenders.count += 1;
      return original.ThemePreviewSurface(props);
    },
  };
});

describe('rewards pages signed out', () => {
  it('shop: login bar, no history, purchase refused under the card, the trial works', async () => {
    const world = await dashboardWorld();
    let logins = 0;
    renderShop(world, {
      onLogin: async () => {
        logins += 1;
      },
    });
    expect(screen.getByTestId('shop-points-balance').textContent).toContain('登录后使用积分');
    expect(screen.queryByTestId('shop-points-history')).toBeNull();
    expect(screen.queryByTestId('shop-points-redeem')).toBeNull();
    fireEvent.click(within(screen.getByTestId('theme-use-flat')).getByText('兑换主题'));
    await settle();
    fireEvent.click(within(screen.getByTestId('theme-confirm-accept')).getByText('兑换并使用'));
    await settle();
    expect(within(screen.getByTestId('shop-theme-flat')).getByTestId('theme-shop-error').textContent).toBe(
      '请先用邮箱或 QQ 登录后使用积分',
    );
    expect(screen.getByTestId('theme-trial-pink').getAttribute('aria-label')).toBe(
      '免费试用粉色梦幻主题5分钟',
    );
    // The theme in use is announced on its main button; a plain action has no pressed state.
    const pressed = (id: string) => screen.getByTestId(id).getAttribute('aria-pressed');
    expect([pressed('theme-use-blue'), pressed('theme-use-pink'), pressed('theme-trial-pink')]).toEqual([
      'true',
      'false',
      null,
    ]);
    fireEvent.click(within(screen.getByTestId('theme-trial-pink')).getByText('试用5分钟'));
    await settle();
    expect(world.theme.theme).toBe('pink');
    expect(screen.getByTestId('theme-status-pink').textContent).toBe('试用剩余 5:00');
    expect(logins).toBe(0);
    // The page redraws as the trial counts down; the theme previews are not made again.
    const previews = previewRenders.count;
    world.timers.nowMs += 2_000;
    await act(async () => world.theme.notifyListeners());
    await settle();
    expect(screen.getByTestId('theme-status-pink').textContent).toBe('试用剩余 4:58');
    expect(previewRenders.count).toBe(previews);
  });

  it('badges: the panel asks for sign-in to wear', async () => {
    await renderBadgePage();
    expect(screen.getByTestId('badge-hint').textContent).toBe('登录后可佩戴徽章');
    expect(screen.queryByTestId('wear-level-badge')).toBeNull();
  });
});
