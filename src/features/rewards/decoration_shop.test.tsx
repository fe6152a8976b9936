import { fireEvent, screen, within } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { dashboardWorld } from '../dashboard/dashboard_test_kit';
import { renderShop, settle } from './rewards_test_kit';
import { shopDateTime } from './theme_shop';

// Shows whether a frame plays its intro.
vi.mock('../danmaku/decoration_frame', async (importOriginal) => {
  const original = await importOriginal<typeof import('../danmaku/decoration_frame')>();
  return {
    ...original,
    DecorationFrame: (props: ComponentProps<typeof original.DecorationFrame>) => (
      <div data-animate={String(props.animate)}>
        <original.DecorationFrame {...props} />
      </div>
    ),
  };
});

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
      renderShop(world, { initialCategory: 'decorations', now: () => new Date(world.timers.nowMs) });
      fireEvent.click(screen.getByTestId(button));
      await settle();
      const dialog = screen.getByTestId('decoration-confirm-dialog');
      expect(within(dialog).getByText(title)).toBeTruthy();
      expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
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

describe('decoration buttons for assistive technology', () => {
  it('name the decoration, its price and its state', async () => {
    const world = await dashboardWorld({ signedIn: true, growthText: '{"version":1,"totalPoints":100}' });
    await world.growth.redeemDecoration('aurora', true);
    await world.growth.redeemDecoration('starry', false);
    renderShop(world, { initialCategory: 'decorations', now: () => new Date(world.timers.nowMs) });
    const spoken = (testId: string) => screen.getByTestId(testId).getAttribute('aria-label');
    expect(
      [
        'decoration-use-sakura',
        'decoration-use-starry',
        'decoration-use-aurora',
        'decoration-renew-aurora',
      ].map(spoken),
    ).toEqual([
      '兑换并装备樱落花笺，20积分，有效期30天',
      '装备星河星愿弹幕装饰',
      '正在使用极光流彩弹幕装饰',
      '续期极光流彩，20积分，延长30天',
    ]);
    // The caption on the face stays short.
    expect(screen.getByTestId('decoration-use-sakura').textContent).toBe('兑换并装备');
  });
});

describe('equipping a decoration', () => {
  it.each([
    ['a bought decoration', 'decoration-use-starry', 'shop-decoration-starry'],
    ['the plain bubble', 'decoration-use-original', null],
  ])(
    '%s: an unexpected failure asks to retry the setting and leaves the preview playing',
    async (_name, button, place) => {
      const world = await dashboardWorld({ signedIn: true, growthText: '{"version":1,"totalPoints":100}' });
      await world.growth.redeemDecoration('aurora', true);
      await world.growth.redeemDecoration('starry', false);
      vi.spyOn(world.growth, 'selectDecoration').mockRejectedValue(new Error('disk full'));
      renderShop(world, { initialCategory: 'decorations', now: () => new Date(world.timers.nowMs) });
      const aurora = screen.getByTestId('decoration-preview-aurora');
      fireEvent.click(aurora);
      fireEvent.click(screen.getByTestId(button));
      await settle();
      const errors = screen.getAllByTestId('theme-shop-error');
      expect(errors.map((e) => e.textContent)).toEqual(['装饰设置保存失败，请重试。']);
      // Under the card concerned; the plain bubble's at the top of the list.
      const card = errors[0]!.closest('[data-testid^="shop-decoration-"]');
      expect(card?.getAttribute('data-testid') ?? null).toBe(place);
      expect(aurora.querySelector('[data-animate]')?.getAttribute('data-animate')).toBe('true');
    },
  );
});
