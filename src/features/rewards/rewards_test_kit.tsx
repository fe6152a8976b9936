import { act, render } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { dashboardWorld } from '../dashboard/dashboard_test_kit';
import { LevelBadgesPage } from './level_badges_page';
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

/** The badge page of a guest's growth store, as the home route. */
export async function renderBadgePage(): Promise<void> {
  const world = await dashboardWorld();
  render(
    <NavigatorView
      controller={new NavigatorController()}
      home={<LevelBadgesPage palette={paletteOf('blue')} growth={world.growth} />}
    />,
  );
}
