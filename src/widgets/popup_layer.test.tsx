/*
 * Checks that an open pop-up takes a dismissing gesture before the page under it does.
 * `mountOnPage` pushes a page holding `MenuButton`, opens its menu and hands back the navigator
 * with a simulated back press. The tests then compare whether the menu is still rendered with how
 * many routes remain.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { NavigatorView } from './navigator';
import { type BackSource, NavigatorController } from './navigator_controller';
import { PopupLayer } from './popup_layer';

function MenuButton() {
  const [open, setOpen] = useState(false);
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        更多
      </button>
      {open ? (
        <PopupLayer onClose={() => setOpen(false)} zIndex={4}>
          <div role="menu">
            <button type="button" role="menuitem">
              编辑
            </button>
          </div>
        </PopupLayer>
      ) : null}
    </div>
  );
}

function mountOnPage() {
  // Holds the handler last passed to the back source. `pressBack` reads it at call time, so a
  // handler registered later is used too.
  let press = () => {};
  const source: BackSource = (onBack) => {
    press = onBack;
    return () => {};
  };
  const navigator = new NavigatorController(source);
  render(<NavigatorView controller={navigator} home={<div>首页</div>} />);
  act(() => {
    void navigator.push(() => <MenuButton />);
  });
  act(() => fireEvent.click(screen.getByText('更多')));
  expect(screen.queryByRole('menu')).not.toBeNull();
  return { navigator, pressBack: () => press() };
}

describe('PopupLayer', () => {
  it.each([
    ['a tap outside', () => fireEvent.click(screen.getByTestId('popup-dismiss'))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('menuitem'), { key: 'Escape' })],
  ])('%s closes the menu and leaves the page open', (_, close) => {
    const { navigator } = mountOnPage();
    act(close);
    expect(screen.queryByRole('menu')).toBeNull();
    // The home page is not counted as a route, so 1 means that the pushed page is still there.
    expect(navigator.routes).toHaveLength(1);
  });

  it('back closes the menu first, then the page, and other keys keep the menu', () => {
    const { navigator, pressBack } = mountOnPage();
    act(() => fireEvent.keyDown(screen.getByRole('menuitem'), { key: 'Enter' }));
    expect(screen.queryByRole('menu')).not.toBeNull();
    act(pressBack);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(navigator.routes).toHaveLength(1);
    act(pressBack);
    // With the menu gone nothing holds back any more, so the second press reaches the page.
    expect(navigator.routes).toHaveLength(0);
  });
});
