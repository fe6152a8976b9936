import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LiveStatus } from './live_status';

describe('LiveStatus', () => {
  it('keeps one status element, changing only its text, and leaves it untouched for the same text', () => {
    const view = render(<LiveStatus text={null} />);
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('');
    const observer = new MutationObserver(() => {});
    observer.observe(view.container, { subtree: true, childList: true, characterData: true });

    view.rerender(<LiveStatus text="刷新失败" />);
    expect(screen.getByRole('status')).toBe(status);
    expect(status.textContent).toBe('刷新失败');
    observer.takeRecords();
    view.rerender(<LiveStatus text="刷新失败" />);
    expect(observer.takeRecords()).toEqual([]);

    view.rerender(<LiveStatus text={null} />);
    expect(screen.getByRole('status')).toBe(status);
    expect(status.textContent).toBe('');
    observer.disconnect();
  });
});
