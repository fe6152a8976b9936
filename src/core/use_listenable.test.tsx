import { act, render, screen } from '@testing-library/react';
import { type ReactNode, useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { useListenable } from './use_listenable';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

function Shows({ counter, children }: { counter: Counter; children?: ReactNode }) {
  useListenable(counter);
  return (
    <span data-testid="value">
      {counter.value}
      {children}
    </span>
  );
}

function Counts({ counter, renders }: { counter: Counter; renders: { count: number } }) {
  useListenable(counter);
  renders.count += 1;
  return <span data-testid="value">{counter.value}</span>;
}

function BumpsOnMount({ counter }: { counter: Counter }) {
  useEffect(() => counter.bump(), [counter]);
  return null;
}

describe('useListenable', () => {
  it('re-renders on every notification, also one sent before it subscribed', () => {
    const counter = new Counter();
    // A child's mount effect runs before its parent subscribes.
    render(
      <Shows counter={counter}>
        <BumpsOnMount counter={counter} />
      </Shows>,
    );
    expect(screen.getByTestId('value').textContent).toBe('1');
    act(() => counter.bump());
    expect(screen.getByTestId('value').textContent).toBe('2');
  });

  it('renders notifications sent outside an event together, once', async () => {
    const counter = new Counter();
    const renders = { count: 0 };
    render(<Counts counter={counter} renders={renders} />);
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const before = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      renders.count = 0;
      // Three answers arriving one after the other, before the screen is drawn again.
      for (let i = 0; i < 3; i++) {
        await Promise.resolve();
        counter.bump();
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(screen.getByTestId('value').textContent).toBe('3');
      expect(renders.count).toBe(1);
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = before;
    }
  });
});
