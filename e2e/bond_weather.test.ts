import { describe, expect, it } from 'vitest';
import { LocalDate } from '../src/platform/china_time';
import { isTradingDay } from '../tests/fixtures/trading_days';
import {
  agreeAndOpen,
  newAppPage,
  setUpBondWeatherSession,
  saveScreenshot as shot,
  signInToWeatherBoard,
} from './app_session';
import { expectNoAxeViolations } from './axe';
import { finishPage } from './test_page';

type Box = { x: number; y: number; width: number; height: number };

// The bond market of the day as a new user meets it: 行情 with the default bond fund, "债市盘中"
// with its plot and cursor, then "晴雨表" after signing in with an account whose server copy holds
// the weather right, the board filled from the fixture server, a day back, the calendar, the latest
// day and back to the main screen. Real Chromium at 390 × 844.

const session = setUpBondWeatherSession();

describe('bond weather', () => {
  it('shows the intraday chart and walks the board as a new user', async () => {
    const { page, problems } = await newAppPage(session.browser);
    await agreeAndOpen(page, session.url);
    await page.getByTestId('summary-fund-name').filter({ hasText: '易方达纯债债券A' }).waitFor();
    await page.getByTestId('chart-mode-intraday').waitFor();
    await shot(page, 'bond-weather-market');

    // 债市盘中: the plot with the readout, and a touch moves the cursor.
    await page.getByTestId('chart-mode-intraday').click();
    const plot = page.getByTestId('bond-intraday-plot');
    await plot.waitFor();
    await page.getByTestId('bond-intraday-cursor').waitFor();
    await expect(page.getByTestId('bond-intraday-time').textContent()).resolves.toMatch(
      /^截至 \d\d-\d\d \d\d:\d\d · 北京时间$/,
    );
    const box = (await plot.boundingBox())!;
    await page.mouse.click(box.x + 51 + 20, box.y + 80);
    await page.getByTestId('bond-intraday-time').filter({ hasText: '选中' }).waitFor();
    expect(await page.getByTestId('bond-series-value-interestLong').textContent()).toMatch(
      /^[+-]?\d\.\d{4}%$/,
    );
    await shot(page, 'bond-weather-intraday');

    // 晴雨表 asks a new user to sign in.
    await page.getByTestId('open-bond-weather').click();
    await signInToWeatherBoard(page, session, 'weather@example.com');

    // The board, filled from the fixture server.
    await page.getByTestId('weather-refresh').filter({ hasText: '刷新' }).waitFor({ timeout: 20_000 });
    await page.getByTestId('weather-summary-value-rate-10Y').filter({ hasText: '元' }).waitFor();
    expect(await page.getByTestId('tenor-eggs-rate-5Y').textContent()).toMatch(/^[+-]?\d+\.\d\d$/);
    expect(await page.getByTestId('tenor-row-rate-10Y').count()).toBe(1);
    await shot(page, 'bond-weather-board');
    await expectNoAxeViolations(page, 'bond-weather-board');
    // Each overview reading is its label, 3 and its source line tall (12 × 1.25 + 3 + 10 × 1.25),
    // with or without an arrow beside its value.
    const readingHeights = await page
      .locator('[data-testid^="weather-summary-reading-"]')
      .evaluateAll((rows) => rows.map((row) => Math.round(row.getBoundingClientRect().height * 2) / 2));
    expect(new Set(readingHeights)).toEqual(new Set([33]));
    await page.getByTestId('weather-rate-section').scrollIntoViewIfNeeded();
    await shot(page, 'bond-weather-tables');
    // In both tenor tables the header's column lines continue those of the body.
    for (const cat of ['rate', 'credit']) {
      const [header, body] = await page
        .getByTestId(`weather-table-frame-${cat}`)
        .locator('[role="row"]')
        .evaluateAll((rows) =>
          rows.slice(0, 2).map((row) => [...row.children].map((cell) => cell.getBoundingClientRect().right)),
        );
      expect(header).toEqual(body);
    }
    await page.getByTestId('weather-type-section').scrollIntoViewIfNeeded();
    await shot(page, 'bond-weather-types');
    // The table opens on its first column with values; "月期限" goes back to the start and shows
    // the thumb, which fades once the table rests.
    const table = page.getByTestId('weather-types-horizontal');
    const thumb = page.getByTestId('weather-types-scrollbar');
    await expect.poll(() => table.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    await expect.poll(() => thumb.getAttribute('data-shown'), { timeout: 4000 }).toBe('false');
    await page.getByTestId('weather-types-months').click();
    await expect.poll(() => thumb.getAttribute('data-shown')).toBe('true');
    await expect.poll(() => table.evaluate((element) => element.scrollLeft)).toBe(0);
    await shot(page, 'bond-weather-types-months');
    await expect.poll(() => thumb.getAttribute('data-shown'), { timeout: 4000 }).toBe('false');

    // A day back, then the calendar, then the latest day.
    await page.getByTestId('weather-scroll').evaluate((element) => element.scrollTo(0, 0));
    const latest = await page.getByTestId('weather-selected-date').textContent();
    // The latest day is a trading day of the board's own calendar, whatever day the test runs.
    expect(isTradingDay(LocalDate.parse(latest!.slice(0, 10))!), latest!).toBe(true);
    await page.getByTestId('weather-date-previous').click();
    await page.getByTestId('weather-history-stamp').waitFor();
    expect(await page.getByTestId('weather-selected-date').textContent()).not.toBe(latest);
    await page.getByTestId('weather-date-latest').waitFor();
    await shot(page, 'bond-weather-previous-day');
    await page.getByTestId('weather-date-open').click();
    await page.getByTestId('weather-date-picker').waitFor();
    await shot(page, 'bond-weather-calendar');
    // On a 320-wide phone the month's seven columns stay inside the dialog.
    await page.setViewportSize({ width: 320, height: 640 });
    const daysOutside = () =>
      page.getByTestId('weather-date-picker').evaluate((picker) => {
        const surface = picker.firstElementChild!.getBoundingClientRect();
        return [...picker.querySelectorAll('[data-testid^="weather-date-picker-day-"]')]
          .filter((day) => {
            const box = day.getBoundingClientRect();
            return box.left < surface.left || box.right > surface.right;
          })
          .map((day) => day.getAttribute('aria-label'));
      });
    await expect.poll(daysOutside).toEqual([]);
    await shot(page, 'bond-weather-calendar-narrow');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('weather-date-picker-cancel').click();
    await page.getByTestId('weather-date-picker').waitFor({ state: 'detached' });
    await page.getByTestId('weather-date-latest').click();
    await page.getByTestId('weather-history-stamp').waitFor({ state: 'detached' });
    expect(await page.getByTestId('weather-selected-date').textContent()).toBe(latest);
    await shot(page, 'bond-weather-latest');
    // With the text 1.5 × larger the hero's egg count shrinks to stay inside its card.
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '24px'));
    const eggCard = page.getByTestId('weather-egg-card');
    const countInside = () =>
      eggCard.evaluate((card) => {
        const box = card.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(card.querySelector('[data-testid="weather-total-value"]')!);
        const egg = card.querySelector('[data-testid="weather-hero-egg"]')!.getBoundingClientRect();
        return egg.left >= box.left && range.getBoundingClientRect().right <= box.right;
      });
    await expect.poll(countInside).toBe(true);
    // At twice the text size every figure of the tenor tables shrinks to its cell and reads whole.
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '32px'));
    await page.getByTestId('weather-rate-section').scrollIntoViewIfNeeded();
    const cutFigures = () =>
      page
        .locator(
          ['rate', 'credit']
            .map((cat) => `[data-testid="weather-table-frame-${cat}"] [role="row"] > :not(:last-child) span`)
            .join(', '),
        )
        .evaluateAll((texts) =>
          (texts as HTMLElement[])
            .filter((text) => {
              const style = getComputedStyle(text);
              const natural = document.createElement('span');
              natural.style.position = 'absolute';
              natural.style.whiteSpace = 'nowrap';
              for (const key of [
                'fontFamily',
                'fontSize',
                'fontWeight',
                'fontVariantNumeric',
                'letterSpacing',
              ] as const)
                natural.style[key] = style[key];
              natural.textContent = text.textContent;
              document.body.append(natural);
              const width = natural.getBoundingClientRect().width;
              natural.remove();
              // The shown width: the natural one times the scale the text is drawn at.
              const shown = (width * text.getBoundingClientRect().width) / text.offsetWidth;
              return shown > text.parentElement!.closest('[role]')!.clientWidth + 0.5;
            })
            .map((text) => text.textContent),
        );
    await expect.poll(cutFigures).toEqual([]);
    await shot(page, 'bond-weather-tables-double-text');
    // The type names of the details grid keep to two lines.
    await page.getByTestId('weather-type-section').scrollIntoViewIfNeeded();
    const longNames = () =>
      page
        .locator('.weather-types-fixed span:not(:has(span)):not([data-testid])')
        .evaluateAll((names) =>
          (names as HTMLElement[])
            .filter(
              (name) => name.offsetHeight > 2 * Number.parseFloat(getComputedStyle(name).lineHeight) + 1,
            )
            .map((name) => name.textContent),
        );
    await expect.poll(longNames).toEqual([]);
    await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
    // 700 wide turns the board wide (hero cards stacked beside the overview, tables side by side);
    // 699 keeps it narrow.
    const boardWide = async () => {
      const boxes = await Promise.all(
        ['weather-sky-card', 'weather-egg-card', 'weather-rate-section', 'weather-credit-section'].map(
          async (id) => (await page.getByTestId(id).boundingBox())!,
        ),
      );
      const [sky, egg, rate, credit] = boxes as [Box, Box, Box, Box];
      return sky.x === egg.x && egg.y > sky.y && rate.y === credit.y && rate.x < credit.x;
    };
    await page.setViewportSize({ width: 700, height: 844 });
    await expect.poll(boardWide).toBe(true);
    await page.setViewportSize({ width: 699, height: 844 });
    await expect.poll(boardWide).toBe(false);
    await page.setViewportSize({ width: 390, height: 844 });

    // Back on the main screen, the chart still runs on the main screen's source.
    await page.getByTestId('stable-themed-back-button').click();
    await page.getByTestId('bond-weather-page').waitFor({ state: 'detached' });
    await page.getByTestId('bond-intraday-plot').waitFor();
    await shot(page, 'bond-weather-back');

    // The 弹幕 tab's chart column shows the same intraday chart without the mode row.
    await page.getByTestId('nav-3').click();
    await page.getByTestId('message-chart-area').getByTestId('bond-intraday-plot').waitFor();
    expect(await page.getByTestId('message-chart-area').getByTestId('chart-mode-intraday').count()).toBe(0);
    await finishPage(page, problems, 'bond-weather-message-tab');
  });
});
