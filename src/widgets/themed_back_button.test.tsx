import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { paletteOf } from '../theme/lumora_theme';
import { NavigatorView } from './navigator';
import { NavigatorController } from './navigator_controller';
import { backArrowPath, ThemedBackButton } from './themed_back_button';

const ink = paletteOf('flat').ink;

function mount() {
  const navigator = new NavigatorController();
  render(<NavigatorView controller={navigator} home={<ThemedBackButton color={ink} />} />);
  return navigator;
}

describe('ThemedBackButton', () => {
  it('draws the chevron and the shaft in its 24 × 24 square', () => {
    expect(backArrowPath).toBe('M13 5 L6 12 L13 19 M6 12 L21 12');
  });

  it('does nothing on the first route, by tap, Enter or Space', () => {
    const navigator = mount();
    let homeBacks = 0;
    navigator.onBackAtHome = () => {
      homeBacks += 1;
    };
    const button = screen.getByRole('button', { name: '返回' });
    fireEvent.click(button);
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.keyDown(button, { key: ' ' });
    expect(navigator.routes).toHaveLength(0);
    expect(homeBacks).toBe(0);
  });

  it.each([
    ['a tap', (button: HTMLElement) => fireEvent.click(button)],
    ['Enter', (button: HTMLElement) => fireEvent.keyDown(button, { key: 'Enter' })],
    ['a repeated Space', (button: HTMLElement) => fireEvent.keyDown(button, { key: ' ', repeat: true })],
  ])('closes the page it sits on with %s', async (_, activate) => {
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator} home={<div>首页</div>} />);
    let closed!: Promise<unknown>;
    act(() => {
      closed = navigator.push(() => <ThemedBackButton color={ink} />);
    });
    act(() => activate(screen.getByTestId('stable-themed-back-button')));
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(0);
  });

  it('ignores Enter with a modifier and leaves a route that may not be closed', () => {
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator} home={<div>首页</div>} />);
    act(() => {
      void navigator.push(() => <ThemedBackButton color={ink} />, { dismissible: false });
    });
    const button = screen.getByTestId('stable-themed-back-button');
    act(() => fireEvent.click(button));
    act(() => fireEvent.keyDown(button, { key: 'Enter', ctrlKey: true }));
    expect(navigator.routes).toHaveLength(1);
  });
});
