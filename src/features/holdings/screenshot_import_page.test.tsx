import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import reply from '../../../tests/fixtures/ocr/holding_screenshot_reply.json';
import { Deferred } from '../../core/deferred';
import { reconstructHoldingOcrText } from '../../data/holding_ocr_layout';
import { ThemeController } from '../../theme/theme_controller';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { Fund } from '../funds/fund';
import type { Holding } from './holding';
import { ScreenshotImportPage, type ScreenshotImportPageProps } from './screenshot_import_page';

const bond = (name: string, code: string) => new Fund(name, code, 'bond', '债券型-长债', '');
const CATALOGUE = [bond('嘉实中长债债券A', '004103'), bond('工银双利债券A', '485111')];
const TEXT = reconstructHoldingOcrText(reply, reply.text);

afterEach(() => document.body.replaceChildren());

async function click(testId: string): Promise<void> {
  await act(async () => fireEvent.click(screen.getAllByTestId(testId)[0]!));
}

/** The page's props over `recognizeScreenshot` and a portfolio whose import waits for `write`. */
function pageProps(
  recognizeScreenshot: () => Promise<string | null>,
  write = Promise.resolve(),
  imported: (readonly Holding[])[] = [],
) {
  return {
    themeController: new ThemeController(),
    portfolio: {
      holdings: [],
      loaded: true,
      initialize: async () => {},
      importHoldings: async (holdings: readonly Holding[]) => {
        imported.push(holdings);
        await write;
      },
    },
    fundRepository: { search: async () => CATALOGUE },
    interaction: { owner: null, recordHiddenBadge: async () => {} },
    recognizer: { recognizeScreenshot },
  } as unknown as ScreenshotImportPageProps;
}

async function shownPage(props: ScreenshotImportPageProps): Promise<NavigatorController> {
  const navigator = new NavigatorController();
  render(<NavigatorView controller={navigator} home={<div />} />);
  await act(async () => void navigator.push(() => <ScreenshotImportPage {...props} />));
  return navigator;
}

describe('screenshot import page', () => {
  it('reads the recognition out, then its outcome, from one status that stays', async () => {
    const text = new Deferred<string | null>();
    await shownPage(pageProps(() => text.promise));
    const statuses = () => [
      ...screen.getByTestId('screenshot-import-page').querySelectorAll('[role="status"]'),
    ];
    const [status] = statuses();
    expect(status?.textContent).toBe('');
    await click('screenshot-pick');
    await click('screenshot-privacy-accept');
    expect(screen.getByTestId('screenshot-recognizing').textContent).toBe('正在本机识别并核对公开基金目录…');
    expect(statuses()).toEqual([status]);
    expect(status?.textContent).toBe('正在本机识别并核对公开基金目录…');
    await act(async () => text.resolve(TEXT));
    await screen.findByTestId('screenshot-review-1');
    const notice = screen.getByTestId('screenshot-import-notice').textContent;
    expect(notice).toMatch(/^已识别 2 条候选/);
    expect(statuses()).toEqual([status]);
    expect(status?.textContent).toBe(notice);
  });

  it('refuses back while the import is written and shows the saved state after it', async () => {
    const write = new Deferred<void>();
    const imported: (readonly Holding[])[] = [];
    const navigator = await shownPage(pageProps(async () => TEXT, write.promise, imported));

    await click('screenshot-pick');
    await click('screenshot-privacy-accept');
    await screen.findByTestId('screenshot-review-1');
    // The second card's fund is chosen in the picker.
    await click('screenshot-review-toggle-1');
    await click('screenshot-fund-1');
    expect(screen.getByRole('dialog', { name: '主动确认基金和份额' })).toBeTruthy();
    expect(screen.getByRole('textbox', { name: '搜索基金名称 / 代码' })).toBeTruthy();
    await act(async () =>
      fireEvent.change(screen.getByTestId('screenshot-fund-search'), { target: { value: '4851' } }),
    );
    await click('screenshot-choose-485111');
    // A date's calendar button, opened from the keyboard, has the focus back once the wheel closes.
    const calendar = screen.getAllByTestId(/^screenshot-date-/)[0]!;
    calendar.focus();
    await act(async () => fireEvent.click(calendar));
    await screen.findByTestId('screenshot-date-wheel-cancel');
    await click('screenshot-date-wheel-cancel');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(document.activeElement).toBe(calendar);
    await click('screenshot-import-save');
    await click('screenshot-import-approve');
    expect(imported).toHaveLength(1);

    await act(async () => navigator.back());
    expect(screen.queryByTestId('screenshot-import-page')).not.toBeNull();
    // The key names the list that scrolls.
    expect(getComputedStyle(screen.getByTestId('screenshot-import-scroll')).overflowY).toBe('auto');
    await act(async () => write.resolve());
    expect(screen.getByTestId('screenshot-import-notice').textContent).toBe(
      '已将 2 笔持仓保存到本机。公开行情获取失败时，记录仍已保存，可稍后刷新。',
    );
    expect(screen.getByTestId('screenshot-import-save').textContent).toContain('查看持仓');
    expect((screen.getByTestId('screenshot-selected-0') as HTMLInputElement).disabled).toBe(true);
    await click('screenshot-import-save');
    expect(screen.queryByTestId('screenshot-import-page')).toBeNull();
  });
});
