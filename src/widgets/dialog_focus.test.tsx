import { act, fireEvent, render, screen } from '@testing-library/react';
import { lazy, type ReactElement, Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorView } from './navigator';
import { NavigatorController } from './navigator_controller';

// Focus through the navigator: into what opens, kept there, back to the opener, Escape as back.

let navigator: NavigatorController;

function mount() {
  navigator = new NavigatorController();
  render(
    <NavigatorView
      controller={navigator}
      home={
        <button type="button" data-testid="opener">
          打开
        </button>
      }
    />,
  );
  const opener = screen.getByTestId('opener');
  opener.focus();
  return opener;
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

function Form({ title, field }: { title: string; field: boolean }) {
  return (
    <div>
      <h2>{title}</h2>
      {field ? <input aria-label="兑换码" data-testid="field" /> : null}
      <button type="button" data-testid="first">
        取消
      </button>
      <button type="button" data-testid="last">
        确认
      </button>
    </div>
  );
}

afterEach(() => navigator.dispose());

describe('route focus', () => {
  it.each([
    ['a dialog with a field: the field', 'dialog', true, 'field'],
    ['a dialog without one: its title', 'dialog', false, null],
    ['a sheet drawing its own frame: its title', 'sheet', false, null],
    ['a page: its field', 'page', true, 'field'],
  ] as const)('moves the focus into %s, and gives it back on close', async (_, kind, field, focused) => {
    const opener = mount();
    const build = () => <Form title="积分兑换" field={field} />;
    act(() => {
      if (kind === 'dialog') void navigator.showDialog(build);
      else if (kind === 'sheet') void navigator.showBottomSheet(build, { ownFrame: true });
      else void navigator.push(build);
    });
    const active = document.activeElement as HTMLElement;
    if (focused) expect(active.dataset.testid).toBe(focused);
    else expect(active.textContent).toBe('积分兑换');
    if (kind !== 'page') expect(screen.getByRole('dialog', { name: '积分兑换' })).toBeTruthy();
    act(() => navigator.pop());
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('Tab and Shift+Tab wrap inside the top route', () => {
    mount();
    act(() => void navigator.showDialog(() => <Form title="确认" field={false} />));
    screen.getByTestId('last').focus();
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByTestId('first'));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByTestId('last'));
  });

  it('Escape closes the top route as back does, and nothing while back is refused', async () => {
    mount();
    let closed = false;
    act(() => {
      void navigator
        .showDialog(() => <Form title="保存中" field={false} />)
        .then(() => {
          closed = true;
        });
    });
    const id = navigator.topRouteId;
    act(() => navigator.setDismissible(id, false));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(navigator.routes).toHaveLength(1);
    act(() => navigator.setDismissible(id, true));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await settle();
    expect(closed).toBe(true);
    // With nothing open, Escape never reaches the home's back (which may leave the app).
    let homeBacks = 0;
    navigator.onBackAtHome = () => {
      homeBacks += 1;
    };
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(homeBacks).toBe(0);
  });

  it('a tap on the barrier closes a dialog only while back is allowed', async () => {
    mount();
    act(() => void navigator.showDialog(() => <Form title="保存中" field={false} />));
    const id = navigator.topRouteId;
    act(() => navigator.setDismissible(id, false));
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(navigator.routes).toHaveLength(1);
    act(() => navigator.setDismissible(id, true));
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await settle();
    expect(navigator.routes).toHaveLength(0);
  });

  it('finds the title of content that arrives after the route opened', async () => {
    mount();
    let arrive: (value: { default: () => ReactElement }) => void = () => {};
    const Later = lazy(() => new Promise<{ default: () => ReactElement }>((resolve) => (arrive = resolve)));
    act(() => {
      void navigator.showDialog(() => (
        <Suspense fallback={null}>
          <Later />
        </Suspense>
      ));
    });
    await act(async () => arrive({ default: () => <Form title="稍后" field={false} /> }));
    await settle();
    expect(screen.getByRole('dialog', { name: '稍后' })).toBeTruthy();
    expect(document.activeElement?.textContent).toBe('稍后');
  });
});
