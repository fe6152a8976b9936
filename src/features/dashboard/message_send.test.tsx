/*
 * Checks where keyboard focus ends up after a send and after a page opened from the tab closes.
 * Both tests draw the tab inside a root that keeps focus, and draw it again whenever the state
 * notifies, because the tab reads its fields straight from the state object. Raw key or touch
 * events come before each focus call, since the way the field got its focus decides the expected
 * outcome.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PaletteProvider } from '../../theme/palette_context';
import { useFocusKept } from '../../widgets/dialog_focus';
import { NavigatorView } from '../../widgets/navigator';
import { InteractionGate } from '../danmaku/interaction_gate';
import type { _DashboardState } from './dashboard_state';
import { type DashboardSetup, dashboardSetup } from './dashboard_test_kit';
import { MessageTab } from './message_tab';

let setup: DashboardSetup | null = null;

afterEach(() => {
  setup?.state.dispose();
  setup = null;
});

/** The tab inside a root that keeps its focus, as the main screen draws it. */
function KeptTab({ state }: { state: _DashboardState }) {
  const root = useRef<HTMLDivElement>(null);
  useFocusKept(root, () => null);
  return (
    <div ref={root}>
      <PaletteProvider palette={state.p}>
        <MessageTab state={state} />
      </PaletteProvider>
    </div>
  );
}

describe('the composer’s focus after a send', () => {
  it('a field reached by key keeps it through a send by Enter; one a tap gave it lets it go', async () => {
    setup = await dashboardSetup({ signedIn: true });
    const { state, navigator } = setup;
    state._tab = 3;
    let clock = 0;
    // Every reading moves the clock on by 60,000, so the two sends lie far apart for the gate
    // however fast the test runs.
    state._interactionGate = new InteractionGate(() => (clock += 60_000));
    const home = () => <KeptTab state={state} />;
    const view = render(<NavigatorView controller={navigator} home={home()} />);
    state.addListener(() => view.rerender(<NavigatorView controller={navigator} home={home()} />));
    const input = screen.getByTestId('message-input') as HTMLInputElement;
    const sendByEnter = async (text: string) => {
      fireEvent.change(input, { target: { value: text } });
      // The send sets _sending before its first await, so this wait cannot pass before the send
      // has begun; keeping it inside act flushes the redraws before focus is checked.
      await act(async () => {
        fireEvent.keyDown(input, { key: 'Enter' });
        await vi.waitFor(() => expect(state._sending).toBe(false));
      });
    };

    // The key press is the last input before the focus, so the field counts as reached by
    // keyboard.
    fireEvent.keyDown(document.body, { key: 'Tab' });
    input.focus();
    await sendByEnter('稳住');
    expect(document.activeElement).toBe(input);

    input.blur();
    fireEvent.pointerDown(input, { pointerType: 'touch' });
    input.focus();
    // The Enter of a touch keyboard is a key press too: the tap that gave the focus decides.
    await sendByEnter('加油');
    expect(document.activeElement).toBe(document.body);
    // The list is newest first, and two entries prove that both sends went out.
    expect(state._interactionMessages.map((message) => message.text)).toEqual(['加油', '稳住']);
  });

  it.each([
    ['the invitation page', (state: _DashboardState) => state._openCoralInvitation()],
    ['the account page', (state: _DashboardState) => void state._openAccountPage()],
  ])('a field a tap gave the focus does not get it back when %s closes', async (_, open) => {
    setup = await dashboardSetup({ signedIn: true });
    const { state, navigator } = setup;
    state._tab = 3;
    const page = () => (
      <button type="button" onClick={() => navigator.pop()}>
        关闭
      </button>
    );
    // Either opener leads to the same bare button that pops the page, so the test depends on
    // nothing else those pages draw.
    Object.assign(state.pages, { coralInvite: page, account: page });
    const home = () => <KeptTab state={state} />;
    const view = render(<NavigatorView controller={navigator} home={home()} />);
    state.addListener(() => view.rerender(<NavigatorView controller={navigator} home={home()} />));
    const input = screen.getByTestId('message-input') as HTMLInputElement;
    fireEvent.pointerDown(input, { pointerType: 'touch' });
    input.focus();
    await act(async () => open(state));
    fireEvent.click(await screen.findByText('关闭'));
    await act(async () => {
      await vi.waitFor(() => expect(screen.queryByText('关闭')).toBeNull());
    });
    expect(document.activeElement).not.toBe(input);
  });
});
