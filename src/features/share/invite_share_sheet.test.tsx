/*
 * Checks the invitation poster sheet from two sides. The share step runs alone against a fake
 * sheet life and a fake image service, to see what it does when the sheet is covered during the
 * share. The layout tests mount the real sheet through a navigator and read inline styles from the
 * DOM. Element widths are faked on the shared HTMLElement prototype, so the hook after each test
 * puts the real getter back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { ThemedFormControls } from '../../widgets/themed_form_controls';
import { sharePoster, showInviteSharePoster } from './invite_share_sheet';

const LINK = 'https://qinglanhui.example/invite/?code=Ab3_-xYz0123456789abcdefghijklmn';

/**
 * Set while a fake width is installed, so the hook below can undo it even when a test fails
 * halfway.
 */
let restoreWidth: (() => void) | null = null;
afterEach(() => {
  restoreWidth?.();
  restoreWidth = null;
  document.body.replaceChildren();
});

/**
 * Replaces the offsetWidth getter for all HTML elements at once. The current descriptor is saved
 * first, so a second call without a restore in between would save the fake as the original.
 */
function measureEveryBoxAs(width: number) {
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth')!;
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => width });
  restoreWidth = () => Object.defineProperty(HTMLElement.prototype, 'offsetWidth', original);
}

async function openSheet() {
  const navigator = new NavigatorController();
  const view = render(<NavigatorView controller={navigator} home={<div />} />);
  // The promise is dropped with void because it completes only when the sheet closes; awaiting it
  // here would hang the test.
  await act(async () => void showInviteSharePoster(navigator, () => true, LINK));
  return view;
}

describe('invite poster share', () => {
  it.each(['unavailable', 'selected', 'unconfirmed'] as const)(
    'does nothing with a %s share once another route covers the sheet',
    async (result) => {
      // Stays true until shareImage runs, so the check before the share passes and the one after
      // it is what stops the close.
      let onScreen = true;
      const life = { onScreen: () => onScreen, close: vi.fn() };
      const shareImage = async () => {
        onScreen = false;
        return result;
      };
      expect(
        await sharePoster(
          life,
          () => true,
          async () => new Uint8Array(1),
          LINK,
          { shareImage },
        ),
      ).toBeNull();
      expect(life.close).not.toHaveBeenCalled();
    },
  );
});

describe('invite share sheet layout', () => {
  it('sizes the preview from the panel inside its padding and border, at most 150', async () => {
    // Each side takes 12 of padding and 1 of border. A 300 panel has 274 inside, and 40 % is
    // 109.6; a 600 panel would give 229.6 and is capped at 150.
    for (const [outer, expected] of [
      [300, 0.4 * (300 - 2 * 13)],
      [600, 150],
    ] as const) {
      measureEveryBoxAs(outer);
      const view = await openSheet();
      const box = screen.getByTestId('invite-share-preview').firstElementChild as HTMLElement;
      expect(Number.parseFloat(box.style.width)).toBeCloseTo(expected, 5);
      view.unmount();
      // Restored inside the loop so that the next width starts from the real getter.
      restoreWidth?.();
      restoreWidth = null;
    }
  });

  it('draws the panel in the coral accent and spaces the actions under it', async () => {
    await openSheet();
    const accent = paletteOf('coral').accent.opaque;
    const panel = screen.getByTestId('invite-share-preview').parentElement as HTMLElement;
    expect(panel.style.background).toBe(accent.withAlpha(0.05).toCss());
    expect(panel.style.border).toBe(`1px solid ${accent.withAlpha(0.16).toCss()}`);
    expect([panel.style.borderRadius, panel.style.gap, panel.style.marginTop]).toEqual([
      '16px',
      '14px',
      '10px',
    ]);

    // The status line exists only after an action has returned text. Copying the link returns text
    // whether or not the copy succeeds, so the message can be measured below.
    await act(async () => {
      fireEvent.click(screen.getByTestId('invite-sheet-copy-link'));
    });
    const row = screen.getByTestId('invite-sheet-copy-link').parentElement as HTMLElement;
    const message = screen.getByTestId('invite-share-message').parentElement as HTMLElement;
    expect({
      button: screen.getByTestId('invite-share-poster').style.marginTop,
      row: row.style.marginTop,
      rowAlign: row.style.justifyContent,
      message: message.style.marginTop,
      bottom: (panel.parentElement as HTMLElement).style.paddingBottom,
    }).toEqual({ button: '16px', row: '4px', rowAlign: 'center', message: '8px', bottom: '20px' });
    // The themed form buttons of the coral palette: the main one in its primary look, the row in
    // its secondary one.
    const coral = paletteOf('coral');
    const face = (key: string) => screen.getByTestId(key).firstElementChild as HTMLElement;
    expect(face('invite-share-poster').style.color).toBe(
      ThemedFormControls.primary(coral).foreground!.toCss(),
    );
    expect(face('invite-sheet-copy-link').style.color).toBe(
      ThemedFormControls.secondary(coral).foreground!.toCss(),
    );
  });
});
