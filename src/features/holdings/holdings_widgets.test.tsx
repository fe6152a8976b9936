/*
 * Renders the menu and the page frame inside a real NavigatorView and checks them through the DOM.
 * The menu tests start from openMenu, which mounts a button owning the open state, focuses it and
 * clicks it; key and focused then act on and read whatever element holds the focus, so each step
 * depends on where the previous one left it. The title tests render a page for a given theme and
 * compare its inline styles with the palette and scaledFont.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { scaledFont } from '../../platform/accessibility';
import { paletteOf } from '../../theme/lumora_theme';
import { NavigatorView, useNavigator } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { PageFrame, PopupMenu, TextButton } from './holdings_widgets';

const palette = paletteOf('flat');

/** A menu button with three entries; the first opens a dialog, the last is disabled. */
function MenuButton() {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  return (
    <div style={{ position: 'relative' }}>
      <TextButton
        palette={palette}
        icon="tune"
        title="计划设置"
        testId="menu-button"
        menuOpen={open}
        onPressed={() => setOpen((old) => !old)}
      />
      {open ? (
        <PopupMenu
          palette={palette}
          onClose={() => setOpen(false)}
          entries={[
            {
              key: 'edit',
              testId: 'entry-edit',
              label: '修改',
              // PopupMenu closes itself before it calls this, so the menu button already holds the
              // focus when the dialog opens.
              onSelect: () =>
                void navigator.showDialog(() => <button type="button">完成</button>, { key: 'entry-dialog' }),
            },
            { key: 'pause', testId: 'entry-pause', label: '暂停', onSelect: () => {} },
            { key: 'delete', testId: 'entry-delete', label: '删除', onSelect: null },
          ]}
        />
      ) : null}
    </div>
  );
}

function openMenu() {
  const navigator = new NavigatorController();
  render(<NavigatorView controller={navigator} home={<MenuButton />} />);
  const button = screen.getByTestId('menu-button');
  // fireEvent.click does not move the focus, and useMenuFocus remembers the element focused while
  // the menu first renders as the one to return to.
  button.focus();
  fireEvent.click(button);
  return { navigator, button };
}

/**
 * The event bubbles from the focused entry to the menu's onKeyDown, so arrow keys work here only
 * while the focus is inside the menu.
 */
const key = (key: string) => fireEvent.keyDown(document.activeElement!, { key });
const focused = () => document.activeElement?.getAttribute('data-testid');
const frames = () => act(async () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('PopupMenu', () => {
  it('is announced by its button and walked with the arrow keys, Home and End', () => {
    const { button } = openMenu();
    expect(button.getAttribute('aria-haspopup')).toBe('menu');
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(focused()).toBe('entry-edit');
    // With two enabled entries the index starts at 0 and goes 1, 0 (past the end), 1 (before the
    // start), 0, then End gives 1 and Home 0.
    const walk = ['ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'End', 'Home'].map((name) => {
      key(name);
      return focused();
    });
    // The disabled entry is skipped; the ends wrap around.
    expect(walk).toEqual([
      'entry-pause',
      'entry-edit',
      'entry-pause',
      'entry-edit',
      'entry-pause',
      'entry-edit',
    ]);
  });

  it('gives the focus back to its button on Escape and after what an entry opened has closed', async () => {
    const { navigator, button } = openMenu();
    act(() => key('Escape'));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(button.getAttribute('aria-expanded')).toBe('false');

    // Escape has left the focus on the button, so this second opening records it again without
    // another focus call.
    fireEvent.click(button);
    act(() => fireEvent.click(screen.getByTestId('entry-edit')));
    expect(navigator.routes.at(-1)?.key).toBe('entry-dialog');
    act(() => navigator.pop());
    await frames();
    expect(document.activeElement).toBe(button);
  });

  it('closes when the focus is tabbed out of it', () => {
    openMenu();
    // The focusout listener sees a next element outside the menu and calls onClose directly,
    // leaving the focus where it went.
    act(() => screen.getByTestId('menu-button').focus());
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('PageFrame title', () => {
  const title = (theme: 'gilded' | 'blue' | 'business', titleSize?: number) => {
    const page = paletteOf(theme);
    render(
      <NavigatorView
        controller={new NavigatorController()}
        home={
          <PageFrame palette={page} title="我的持仓" titleSize={titleSize}>
            <div />
          </PageFrame>
        }
      />,
    );
    const heading = screen.getByRole('heading', { name: '我的持仓' });
    // The font size sits on the heading but the text paint on the span inside it, so both are
    // returned.
    return { heading, text: heading.querySelector('span')!, page };
  };

  it('takes the theme: the gilded gradient title, else the large title in ink', () => {
    const gilded = title('gilded');
    expect(gilded.text.style.backgroundImage).toContain('linear-gradient');
    expect(gilded.text.style.color).toBe('transparent');
    expect(gilded.heading.style.fontSize).toBe(scaledFont(22));
  });

  // An undefined size falls back to the theme's title style; a given one wins, so blue draws 19
  // instead of 20.
  it.each([
    ['blue', undefined, 20],
    ['business', undefined, 18],
    ['blue', 19, 19],
  ] as const)('%s with size %s draws a title of %s in ink', (theme, size, expected) => {
    const { heading, text, page } = title(theme, size);
    expect(heading.style.fontSize).toBe(scaledFont(expected));
    expect(text.style.color).toBe(page.ink.toCss());
  });
});
