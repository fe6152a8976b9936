import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferredView, pageErrorText, ViewBoundary } from './error_boundary';
import { NavigatorView } from './navigator';
import { NavigatorController } from './navigator_controller';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Broken(): never {
  throw new Error('broken page');
}

describe('ViewBoundary', () => {
  it('puts a failed page in its own place with 返回, which closes it; home keeps working', async () => {
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator} home={<button type="button">home</button>} />);
    await act(async () => {
      void navigator.push(() => <Broken />, { key: 'broken-page' });
    });
    const notice = screen.getByTestId('view-error');
    expect(screen.getByTestId('broken-page').contains(notice)).toBe(true);
    expect(notice.textContent).toContain(pageErrorText);
    expect(console.error).toHaveBeenCalledWith(
      'render error in page broken-page',
      expect.any(Error),
      expect.anything(),
    );

    await act(async () => fireEvent.click(screen.getByText('返回')));
    expect(navigator.routes).toHaveLength(0);
    expect(screen.queryByTestId('view-error')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('tries a failed load again on 重试 and draws a preloaded view with no fallback', async () => {
    let attempts = 0;
    const View = deferredView(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('chunk failed');
      return ({ text }: { text: string }) => <span>{text}</span>;
    });
    await act(async () => {
      render(
        <ViewBoundary place="tab" fallback={<span>waiting</span>}>
          <View text="loaded" />
        </ViewBoundary>,
      );
    });
    expect((await screen.findByTestId('view-error')).textContent).toContain(pageErrorText);
    await act(async () => fireEvent.click(screen.getByText('重试')));
    expect(await screen.findByText('loaded')).toBeTruthy();
    expect(attempts).toBe(2);

    const Preloaded = deferredView(async () => ({ text }: { text: string }) => <span>{text}</span>);
    await Preloaded.preload();
    render(
      <ViewBoundary place="tab" fallback={<span>waiting</span>}>
        <Preloaded text="at once" />
      </ViewBoundary>,
    );
    expect(screen.getByText('at once')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });
});
