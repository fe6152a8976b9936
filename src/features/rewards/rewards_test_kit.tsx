import { act, render } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import type { dashboardWorld } from '../dashboard/dashboard_test_kit';
import { ThemeShopPage } from './theme_shop';

type World = Awaited<ReturnType<typeof dashboardWorld>>;

/** Lets pending promises and zero-delay timers run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The points shop on its own navigator over the world's theme and growth store. */
export function renderShop(
  world: World,
  props: Partial<ComponentProps<typeof ThemeShopPage>> = {},
): NavigatorController {
  const navigator = new NavigatorController();
  render(
    <NavigatorView
      controller={navigator}
      home={
        <ThemeShopPage
          themeController={world.theme}
          interaction={world.growth}
          onLogin={async () => {}}
          onRedeemPointsCode={async () => 0}
          onOpenCoralInvitation={() => {}}
          {...props}
        />
      }
    />,
  );
  return navigator;
}
