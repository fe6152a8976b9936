import { describe, expect, it } from 'vitest';
import { type BackSource, NavigatorController } from './navigator_controller';

function manualBack(): { source: BackSource; press(): void; installed(): boolean } {
  let handler: (() => void) | null = null;
  return {
    source: (onBack) => {
      handler = onBack;
      return () => {
        handler = null;
      };
    },
    press: () => handler?.(),
    installed: () => handler !== null,
  };
}

describe('NavigatorController', () => {
  it('returns each route result to its opener and tracks the current route', async () => {
    const navigator = new NavigatorController();
    const page = navigator.push<string>(() => null);
    const pageId = navigator.topRouteId;
    const dialog = navigator.showDialog<number>(() => null);
    expect(navigator.isCurrent(pageId)).toBe(false);
    expect(navigator.isCurrent(0)).toBe(false);
    navigator.pop(7);
    await expect(dialog).resolves.toBe(7);
    expect(navigator.isCurrent(pageId)).toBe(true);
    navigator.pop('done');
    await expect(page).resolves.toBe('done');
    expect(navigator.isCurrent(0)).toBe(true);
    expect(navigator.pop()).toBe(false);
  });

  it('back closes the top dismissible route, keeps a non-dismissible one, and reports back at home', async () => {
    const back = manualBack();
    const navigator = new NavigatorController(back.source);
    let homeBacks = 0;
    navigator.onBackAtHome = () => {
      homeBacks += 1;
    };
    const sheet = navigator.showBottomSheet(() => null);
    navigator.showDialog(() => null, { dismissible: false });
    back.press();
    expect(navigator.routes).toHaveLength(2);
    navigator.pop();
    back.press();
    await expect(sheet).resolves.toBeUndefined();
    expect(homeBacks).toBe(0);
    back.press();
    expect(homeBacks).toBe(1);
    navigator.dispose();
    expect(back.installed()).toBe(false);
  });

  it('dispose settles every open route and a new snack replaces the shown one', async () => {
    const navigator = new NavigatorController();
    const first = navigator.showSnack('一');
    navigator.showSnack('二');
    await first;
    expect(navigator.snacks.map((snack) => snack.text)).toEqual(['二']);
    const page = navigator.push(() => null);
    navigator.dispose();
    await expect(page).resolves.toBeUndefined();
    await expect(navigator.push(() => null)).resolves.toBeUndefined();
  });
});
