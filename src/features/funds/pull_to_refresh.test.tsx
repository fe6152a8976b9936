import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../core/deferred';
import { paletteOf } from '../../theme/lumora_theme';
import { PullToRefresh } from './pull_to_refresh';

// The pull and its keyboard twin.

afterEach(cleanup);

function Host({ onRefresh, keyboardRefresh }: { onRefresh: () => Promise<void>; keyboardRefresh: boolean }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  return (
    <PullToRefresh
      palette={paletteOf('blue')}
      onRefresh={onRefresh}
      scroller={scroller}
      indicatorTestId="pull-indicator"
      keyboardRefresh={keyboardRefresh}
    >
      <div ref={scroller} data-testid="scroller">
        <button type="button">第一项</button>
      </div>
    </PullToRefresh>
  );
}

function pull(): void {
  const target = screen.getByTestId('scroller');
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(target, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(target, { touches: [] });
}

const press = () => act(async () => fireEvent.click(screen.getByRole('button', { name: '刷新' })));

describe('keyboard refresh', () => {
  it('comes first, is hidden until it has the focus, and is left out of pointer screens', () => {
    render(<Host onRefresh={async () => {}} keyboardRefresh={false} />);
    expect(screen.queryByRole('button', { name: '刷新' })).toBeNull();
    cleanup();

    render(<Host onRefresh={async () => {}} keyboardRefresh />);
    const button = screen.getByRole('button', { name: '刷新' });
    const [first] = [...document.querySelectorAll('button')];
    expect(first).toBe(button);
    expect(button.style.clipPath).toBe('inset(50%)');
    act(() => button.focus());
    expect(button.style.clipPath).toBe('');
    expect(button.style.position).toBe('absolute');
    act(() => button.blur());
    expect(button.style.clipPath).toBe('inset(50%)');
  });

  it.each([
    ['a press', press],
    ['a pull', async () => act(async () => pull())],
  ])(
    'runs the pull’s refresh once, with its indicator; a press while %s runs does nothing',
    async (_, start) => {
      const load = new Deferred<void>();
      const onRefresh = vi.fn(() => load.promise);
      render(<Host onRefresh={onRefresh} keyboardRefresh />);
      await start();
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('pull-indicator')).toBeTruthy();
      const button = screen.getByRole('button', { name: '刷新' });
      expect(button.getAttribute('aria-disabled')).toBe('true');
      await press();
      expect(onRefresh).toHaveBeenCalledTimes(1);
      await act(async () => load.resolve());
      expect(screen.queryByTestId('pull-indicator')).toBeNull();
      expect(button.getAttribute('aria-disabled')).toBeNull();
      await press();
      expect(onRefresh).toHaveBeenCalledTimes(2);
    },
  );
});
