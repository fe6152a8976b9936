import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { dashboardWorld } from '../dashboard/dashboard_test_kit';
import { shopDateTime, ThemeShopPage } from './theme_shop';

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const dayMs = 86_400_000;

describe('decoration confirmation', () => {
  it.each([
    [
      'a purchase',
      'decoration-use-starry',
      '兑换弹幕装饰',
      '有效期 30 天，兑换成功后立即装备。',
      '兑换并装备',
      30,
    ],
    ['a renewal', 'decoration-renew-aurora', '续期弹幕装饰', '延长 30 天，保留当前装备。', '确认续期', 60],
  ])(
    '%s shows its title, price, expiry, note and accept label',
    async (_name, button, title, note, accept, days) => {
      const world = await dashboardWorld({ signedIn: true, growthText: '{"version":1,"totalPoints":100}' });
      await world.growth.redeemDecoration('aurora', true);
      render(
        <NavigatorView
          controller={new NavigatorController()}
          home={
            <ThemeShopPage
              themeController={world.theme}
              interaction={world.growth}
              onLogin={async () => {}}
              onRedeemPointsCode={async () => 0}
              onOpenCoralInvitation={() => {}}
              initialCategory="decorations"
              now={() => new Date(world.timers.nowMs)}
            />
          }
        />,
      );
      fireEvent.click(screen.getByTestId(button));
      await settle();
      const dialog = screen.getByTestId('decoration-confirm-dialog');
      expect(within(dialog).getByText(title)).toBeTruthy();
      expect(within(dialog).getByTestId('decoration-confirm-price').textContent).toBe('本次扣除 20 积分');
      expect(within(dialog).getByTestId('decoration-confirm-expiry').textContent).toBe(
        `有效至 ${shopDateTime(new Date(world.timers.nowMs + days * dayMs))}`,
      );
      expect(within(dialog).getByTestId('decoration-confirm-note').textContent).toBe(note);
      expect(within(dialog).getByTestId('decoration-confirm-accept').textContent).toBe(accept);
      // The preview in the dialog cannot be played while the shop waits for the answer.
      const preview = within(dialog).getByTestId(`decoration-preview-${button.split('-').pop()}`);
      expect(preview.getAttribute('aria-disabled')).toBe('true');
    },
  );
});
