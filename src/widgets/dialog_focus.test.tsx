import { act, fireEvent, render, screen } from '@testing-library/react';
import { lazy, type ReactElement, type ReactNode, Suspense, useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paletteOf } from '../theme/lumora_theme';
import { abovePagesAttribute, leaveField, useFocusKept } from './dialog_focus';
import { PressFeedback } from './lumora_widgets';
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

afterEach(() => {
  navigator.dispose();
  vi.restoreAllMocks();
});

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

  it('Tab and Shift+Tab wrap inside the top route, to a control brought into view', () => {
    mount();
    act(() => void navigator.showDialog(() => <Form title="确认" field={false} />));
    const reveal = vi.spyOn(HTMLElement.prototype, 'scrollIntoView');
    screen.getByTestId('last').focus();
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByTestId('first'));
    expect(reveal.mock.contexts.at(-1)).toBe(screen.getByTestId('first'));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByTestId('last'));
    expect(reveal.mock.contexts.at(-1)).toBe(screen.getByTestId('last'));
    reveal.mockRestore();
  });

  it("takes a control drawn above every page into the top page's cycle", () => {
    mount();
    const banner = document.createElement('div');
    banner.setAttribute(abovePagesAttribute, '');
    banner.setAttribute('role', 'button');
    banner.tabIndex = 0;
    document.body.append(banner);
    try {
      act(() => void navigator.push(() => <Form title="我的持仓" field={false} />));
      const first = screen.getByTestId('first');
      const last = screen.getByTestId('last');
      const tab = (shiftKey: boolean) => fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey });
      last.focus();
      const visited = [true, true, false, false].map((forward) => {
        tab(!forward);
        return document.activeElement;
      });
      expect(visited).toEqual([banner, first, banner, last]);
    } finally {
      banner.remove();
    }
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

// ---- controls that a busy view disables or a render replaces ----

/**
 * What a browser does when the focused control turns disabled: the focus drops to the document
 * (this test DOM keeps it on the disabled control).
 */
function dropFocusOfDisabled() {
  const control = document.activeElement;
  if (!(control instanceof HTMLButtonElement) || !control.disabled) return;
  control.disabled = false;
  control.blur();
  control.disabled = true;
}

let setBusy: (busy: boolean) => void = () => {};
let setDone: (done: boolean) => void = () => {};

/** A page whose action runs while `busy` and whose controls change once it is `done`. */
function BusyPage({ render: draw }: { render: (busy: boolean, done: boolean) => ReactNode }) {
  const [busy, changeBusy] = useState(false);
  const [done, changeDone] = useState(false);
  setBusy = changeBusy;
  setDone = changeDone;
  return (
    <div>
      <h1>积分商店</h1>
      <button type="button" data-testid="back">
        返回
      </button>
      {draw(busy, done)}
    </div>
  );
}

const palette = paletteOf('blue');
const native = (testId: string, busy: boolean, label = '兑换') => (
  <button type="button" data-testid={testId} disabled={busy}>
    {label}
  </button>
);

function openPage(draw: (busy: boolean, done: boolean) => ReactNode) {
  mount();
  act(() => void navigator.push(() => <BusyPage render={draw} />));
}

async function runAction(focusedId: string) {
  screen.getByTestId(focusedId).focus();
  act(() => setBusy(true));
  dropFocusOfDisabled();
  await settle();
  expect(document.activeElement).toBe(document.body);
  act(() => {
    setDone(true);
    setBusy(false);
  });
  await settle();
}

describe('kept focus', () => {
  it.each([
    [
      'a button disabled while busy: itself, once enabled',
      'use',
      'use',
      (busy: boolean) => native('use', busy),
    ],
    [
      'a pressable that gives up the focus while busy: itself',
      'use',
      'use',
      (busy: boolean) => (
        <PressFeedback inkPalette={palette} onTap={busy ? null : () => {}} testId="use">
          兑换
        </PressFeedback>
      ),
    ],
    [
      'a control drawn anew while busy: the one of its test id',
      'use',
      'use',
      (busy: boolean) =>
        busy ? (
          <button type="button" key="off" data-testid="use" disabled>
            兑换
          </button>
        ) : (
          <PressFeedback key="on" inkPalette={palette} onTap={() => {}} testId="use">
            兑换
          </PressFeedback>
        ),
    ],
    [
      'a control that another takes the place of: the one of its focus key',
      'wear',
      'remove',
      (busy: boolean, done: boolean) => (
        <div>
          {done ? (
            <>
              <button type="button" key="replay" data-testid="replay" disabled={busy}>
                重播特效
              </button>
              <button type="button" key="remove" data-testid="remove" data-focus-key="wear" disabled={busy}>
                摘下
              </button>
            </>
          ) : (
            <button type="button" key="wear" data-testid="wear" data-focus-key="wear" disabled={busy}>
              佩戴
            </button>
          )}
        </div>
      ),
    ],
    [
      'a control the action leaves disabled: the nearest control beside it',
      'trial',
      'use',
      (busy: boolean, done: boolean) => (
        <div data-testid="card">
          {native('use', busy)}
          {native('trial', busy || done, '试用')}
        </div>
      ),
    ],
    [
      'a control gone with nothing in its place: the first control of its card',
      'trial',
      'use',
      (busy: boolean, done: boolean) => (
        <div data-testid="card">
          {native('use', busy)}
          {done ? null : native('trial', busy, '试用')}
        </div>
      ),
    ],
  ])('%s', async (_, start, expected, draw) => {
    openPage(draw);
    await runAction(start);
    expect((document.activeElement as HTMLElement | null)?.dataset.testid).toBe(expected);
  });

  it('leaves a text field that was left on purpose, also once it is disabled and enabled', async () => {
    openPage((busy) => <input aria-label="验证码" data-testid="code" disabled={busy} />);
    screen.getByTestId('code').focus();
    leaveField();
    act(() => setBusy(true));
    act(() => setBusy(false));
    await settle();
    expect(document.activeElement).toBe(document.body);
  });

  it('gives the focus back to an opener still busy once it is usable', async () => {
    openPage((busy) => native('switch', busy));
    screen.getByTestId('switch').focus();
    act(() => void navigator.showDialog(() => <Form title="开启账号云备份" field={false} />));
    act(() => {
      navigator.pop();
      setBusy(true);
    });
    await settle();
    expect(document.activeElement).toBe(document.body);
    act(() => setBusy(false));
    await settle();
    expect(document.activeElement).toBe(screen.getByTestId('switch'));
  });

  it('gives the focus back to the opener of a dialog that another replaced', async () => {
    openPage(() => native('redeem', false));
    screen.getByTestId('redeem').focus();
    act(() => void navigator.showDialog(() => <Form title="积分兑换码" field />));
    expect((document.activeElement as HTMLElement).dataset.testid).toBe('field');
    act(() => {
      navigator.pop();
      void navigator.showDialog(() => <Form title="积分已到账" field={false} />);
    });
    await settle();
    act(() => navigator.pop());
    await settle();
    expect(document.activeElement).toBe(screen.getByTestId('redeem'));
  });
});

/** A home that keeps its focus as the main screen does: on its current tab's entry. */
function KeptHome() {
  const root = useRef<HTMLDivElement>(null);
  useFocusKept(root, () => root.current?.querySelector<HTMLElement>('[data-testid="nav-2"]') ?? null);
  return (
    <div ref={root}>
      <button type="button" data-testid="nav-0">
        首页
      </button>
      <button type="button" data-testid="nav-2">
        行情
      </button>
    </div>
  );
}

describe('focus of what goes away', () => {
  it.each([
    ['with a page open: its title', true, '我的持仓'],
    ['with none open: what the main screen names', false, '行情'],
  ])(
    'a control drawn above the pages hands a focus it loses to the route on top %s',
    async (_, page, expected) => {
      navigator = new NavigatorController();
      render(<NavigatorView controller={navigator} home={<KeptHome />} />);
      if (page) act(() => void navigator.push(() => <Form title="我的持仓" field={false} />));
      const card = document.createElement('div');
      card.setAttribute(abovePagesAttribute, '');
      card.tabIndex = 0;
      document.body.append(card);
      card.focus();
      card.remove();
      await settle();
      expect(document.activeElement).toBe(screen.getByText(expected));
    },
  );

  it('a focus that waited when a dialog opened comes back with its own ring, brought into view', async () => {
    const reveal = vi.spyOn(HTMLElement.prototype, 'scrollIntoView');
    openPage((busy, done) => (
      <div>
        {native('add', false, '新增持仓')}
        {done ? null : native('remove', busy, '移除')}
      </div>
    ));
    // Reached by keyboard: it draws the ring.
    screen.getByTestId('remove').focus();
    act(() => setBusy(true));
    dropFocusOfDisabled();
    await settle();
    act(() => void navigator.showDialog(() => <Form title="已移除持仓" field={false} />));
    act(() => setDone(true));
    act(() => navigator.pop());
    await settle();
    const add = screen.getByTestId('add');
    expect(document.activeElement).toBe(add);
    expect(add.hasAttribute('data-quiet-focus')).toBe(false);
    expect(reveal.mock.contexts).toContain(add);
  });
});
