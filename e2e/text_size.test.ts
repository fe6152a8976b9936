import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  atRootFontSize,
  fillNewFundHolding,
  newAppPage,
  saveScreenshot,
  setUpAppSession,
  tap,
} from './app_session';
import { finishPage } from './test_page';

// 行情, 我的, 我的持仓 and the returns page's menu with the user's text size at 24 px (1.5 ×): every
// text grows and none is cut by its box or drawn over another. At 32 px (2 ×), codes, dates, labels,
// badges and addresses on 行情, 弹幕, 基金, 关于 and the account page still read whole.

const session = setUpAppSession();

/**
 * Texts on top in the viewport that a clipping box cuts (more than a fifth of the font size past
 * its edge, so a tight line box around a glyph's ascent does not count) or that overlap another
 * such text where both show. Covered (inert) pages, icon glyphs and the flying 弹幕 are left out;
 * ellipsised texts are cut on purpose.
 */
function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const shown: { text: string; rects: DOMRect[] }[] = [];
    const viewport = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
    const intersect = (r: DOMRect, s: DOMRect) => {
      const left = Math.max(r.left, s.left);
      const top = Math.max(r.top, s.top);
      return new DOMRect(left, top, Math.min(r.right, s.right) - left, Math.min(r.bottom, s.bottom) - top);
    };
    const inked = (r: DOMRect) => new DOMRect(r.left, r.top + 0.15 * r.height, r.width, 0.7 * r.height);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const element = node.parentElement;
      if (
        !text ||
        !element ||
        element.closest('[inert], [class^="material-icons"], [data-testid="danmaku-layer-repaint"]')
      ) {
        continue;
      }
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const whole = range.getBoundingClientRect();
      const slack = 0.2 * Number.parseFloat(style.fontSize);
      let visible = viewport;
      let cut: string | null = null;
      let checking = true;
      for (let box: Element | null = element; box && box !== document.body; box = box.parentElement) {
        const boxStyle = getComputedStyle(box);
        const overflow = boxStyle.overflowX + boxStyle.overflowY;
        if (/hidden|clip|auto|scroll/.test(overflow))
          visible = intersect(visible, box.getBoundingClientRect());
        if (boxStyle.textOverflow === 'ellipsis' || /auto|scroll/.test(overflow)) checking = false;
        if (!checking || cut) continue;
        const clip = box.getBoundingClientRect();
        const cutX =
          /hidden|clip/.test(boxStyle.overflowX) &&
          (whole.left < clip.left - 1 || whole.right > clip.right + 1);
        const cutY =
          /hidden|clip/.test(boxStyle.overflowY) &&
          (whole.top < clip.top - slack || whole.bottom > clip.bottom + slack);
        if (cutX || cutY)
          cut = `${JSON.stringify(text)} cut by ${box.getAttribute('data-testid') ?? box.tagName}`;
      }
      const rects = [...range.getClientRects()]
        .map((r) => intersect(r, visible))
        .filter((r) => {
          if (r.width <= 0.5 || r.height <= 0.5) return false;
          const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return top !== null && (element.contains(top) || top.contains(element));
        });
      if (rects.length === 0) continue;
      if (cut) faults.push(cut);
      shown.push({ text, rects });
    }
    shown.forEach((a, i) => {
      for (const b of shown.slice(i + 1)) {
        const hit = a.rects.some((r) =>
          b.rects.some((s) => {
            // Glyph boxes reach past tight line boxes; the inner 70 % of each is where the ink is.
            const both = intersect(inked(r), inked(s));
            return both.width > 1 && both.height > 1;
          }),
        );
        if (hit) faults.push(`${JSON.stringify(a.text)} overlaps ${JSON.stringify(b.text)}`);
      }
    });
    return faults;
  });
}

function fontSize(text: Locator): Promise<number> {
  return text.first().evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
}

/** The screens walked, each with texts whose size is compared between the two text sizes. */
interface Visit {
  readonly faults: string[];
  readonly sizes: number[];
}

async function visit(page: Page, name: string, texts: Locator[]): Promise<Visit> {
  await saveScreenshot(page, name);
  return { faults: await textFaults(page), sizes: await Promise.all(texts.map(fontSize)) };
}

/** A new page of the app past the consent at the given root font size, on 行情 with its quote. */
async function openAtTextSize(rootPx: number): Promise<{ page: Page; problems: string[] }> {
  const { page, problems } = await newAppPage(session.browser);
  await atRootFontSize(page, rootPx);
  await page.goto(session.url);
  await page.getByTestId('startup-agree').click();
  await page.getByTestId('app-home').waitFor();
  await page.getByTestId('summary-date').filter({ hasText: '2025-06-13' }).waitFor();
  return { page, problems };
}

/** 行情, 我的, 我的持仓 empty and with one fund, and the returns menu, at the given root font size. */
async function walk(rootPx: number): Promise<Record<string, Visit>> {
  const { page, problems } = await openAtTextSize(rootPx);
  const nav = (label: string) => page.locator('[data-testid^="nav-"]').getByText(label, { exact: true });
  const visits: Record<string, Visit> = {};
  visits.market = await visit(page, `text-size-${rootPx}-market`, [
    page.getByTestId('summary-fund-name'),
    page.getByTestId('summary-figure'),
    nav('行情'),
  ]);
  await tap(page, 'nav-4');
  await page.getByTestId('view-holdings').waitFor();
  visits.profile = await visit(page, `text-size-${rootPx}-profile`, [
    page.getByTestId('profile-name'),
    page.getByText('分享青岚汇', { exact: true }),
  ]);
  await tap(page, 'view-holdings');
  await page.getByTestId('holdings-page').waitFor();
  visits.holdingsEmpty = await visit(page, `text-size-${rootPx}-holdings-empty`, [
    page.getByTestId('holdings-count-detail'),
  ]);
  await fillNewFundHolding(page);
  await page.getByTestId('save-holding').click();
  await page.getByTestId('holding-editor').waitFor({ state: 'detached' });
  await page.locator('[data-testid^="holding-market-title-"]').first().waitFor();
  visits.holdings = await visit(page, `text-size-${rootPx}-holdings`, [
    page.locator('[data-testid^="holding-market-title-"]'),
    page.getByText('估算截至', { exact: false }),
  ]);
  await tap(page, 'holdings-return-calendar');
  await page.getByTestId('portfolio-returns-page').waitFor();
  await tap(page, 'returns-more');
  await page.getByTestId('returns-history-correction').waitFor();
  visits.returnsMenu = await visit(page, `text-size-${rootPx}-returns-menu`, [
    page.getByTestId('returns-history-correction'),
  ]);
  await finishPage(page, problems);
  return visits;
}

/**
 * Where `text` inside `root` is drawn: whether it lies inside `root` and every clipping box around
 * it (and inside the circle of a round one) uncut by an ellipsis, and on how many lines. A glyph
 * box may reach past a tight line box by `slack` × its font size at the top and bottom; its ink is
 * the middle 70 %.
 */
function placeOf(root: Locator, text: string, slack = 0.2) {
  return root.first().evaluate(
    (element, [wanted, slackEm]) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      let node = walker.nextNode();
      while (node && !(node.textContent ?? '').includes(wanted)) node = walker.nextNode();
      if (!node?.parentElement) return { found: false, inside: false, lines: 0 };
      const range = document.createRange();
      const start = node.textContent!.indexOf(wanted);
      range.setStart(node, start);
      range.setEnd(node, start + wanted.length);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      const fontPx = Number.parseFloat(getComputedStyle(node.parentElement).fontSize);
      const slackY = 1 + slackEm * fontPx;
      let inside = true;
      for (
        let box: Element | null = node.parentElement;
        box && box !== document.body;
        box = box.parentElement
      ) {
        const style = getComputedStyle(box);
        // An ellipsis that cuts the box draws over the end of what fits.
        if (style.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + 1) inside = false;
        if (box !== element && !/hidden|clip/.test(style.overflowX + style.overflowY)) continue;
        const clip = box.getBoundingClientRect();
        for (const r of rects) {
          const cut =
            r.left < clip.left - 1 ||
            r.right > clip.right + 1 ||
            r.top < clip.top - slackY ||
            r.bottom > clip.bottom + slackY;
          if (cut) inside = false;
          if (style.borderRadius !== '50%') continue;
          const [cx, cy, radius] = [clip.x + clip.width / 2, clip.y + clip.height / 2, clip.width / 2];
          const [top, bottom] = [r.top + 0.15 * r.height, r.bottom - 0.15 * r.height];
          for (const [x, y] of [
            [r.left, top],
            [r.right, top],
            [r.left, bottom],
            [r.right, bottom],
          ] as const) {
            if (Math.hypot(x - cx, y - cy) > radius + 1) inside = false;
          }
        }
        if (box === element) break;
      }
      return { found: true, inside, lines: new Set(rects.map((r) => Math.round(r.top))).size };
    },
    [text, slack] as const,
  );
}

/** The widths by which texts of the matching boxes run past their box (none when all fit). */
function overflowingBoxes(page: Page, selector: string): Promise<string[]> {
  return page
    .locator(selector)
    .evaluateAll((boxes) =>
      boxes
        .filter((box) => box.scrollWidth > box.clientWidth + 1)
        .map((box) => `${(box.textContent ?? '').slice(0, 20)}: ${box.scrollWidth} > ${box.clientWidth}`),
    );
}

describe('text size', () => {
  it('keeps codes, dates, labels and addresses whole at a root font size of 32 px', async () => {
    const { page, problems } = await openAtTextSize(32);
    const whole = { found: true, inside: true, lines: 1 };
    // 行情: the fund's code beside the star, and the 弹幕 dial's face.
    await expect(placeOf(page.getByTestId('summary-fund-type'), '110037')).resolves.toEqual(whole);
    await expect(placeOf(page.getByTestId('danmaku-dial-face'), '弹幕')).resolves.toEqual(whole);
    // 弹幕: the publication date and the chart-mode labels.
    await tap(page, 'nav-3');
    await page.getByTestId('message-fund-figure-2').filter({ hasText: '2025-06-13' }).waitFor();
    await saveScreenshot(page, 'text-size-32-message');
    // A label's whole glyph box fits its button: the button's own edge is what cuts it.
    for (const [testId, text, slack] of [
      ['message-fund-figure-2', '2025-06-13', 0.2],
      ['chart-mode-nav', '净值走势', 0],
      ['chart-mode-intraday', '债市盘中', 0],
    ] as const) {
      const place = await placeOf(page.getByTestId(testId), text, slack);
      expect({ text, place }).toEqual({ text, place: whole });
    }
    // 基金: a manager's short name stays inside its badge.
    await tap(page, 'nav-1');
    await page.getByTestId('fund-search').fill('004103');
    await page.getByTestId('fund-row-004103').waitFor();
    await expect(
      placeOf(page.getByTestId('fund-row-004103').getByRole('img', { name: '嘉实公司简称图标' }), '嘉实'),
    ).resolves.toEqual(whole);
    // 关于, 隐私政策 and 弹幕规范: the mailbox and the links break within their panels.
    await tap(page, 'nav-4');
    await tap(page, 'header-关于');
    await page.getByTestId('about-content-0').waitFor();
    await expect(overflowingBoxes(page, '[data-testid="about-section"] > *')).resolves.toEqual([]);
    await tap(page, 'about-privacy');
    await page.getByTestId('about-content-2').waitFor();
    await expect(overflowingBoxes(page, '[data-testid="policy-section-body"]')).resolves.toEqual([]);
    await tap(page, 'about-back');
    await tap(page, 'about-danmaku-rules');
    await page.getByTestId('danmaku-rules-page').waitFor();
    await expect(overflowingBoxes(page, '[data-testid="danmaku-rules-section"] > *')).resolves.toEqual([]);
    // The account page: the six digits of a code fit their field beside the send button.
    await page.goBack();
    await page.goBack();
    await page.getByTestId('about-page-route').waitFor({ state: 'detached' });
    await tap(page, 'open-account');
    await page.getByTestId('account-code').fill('123456');
    await expect(overflowingBoxes(page, '[data-testid="account-code"]')).resolves.toEqual([]);
    await finishPage(page, problems);
  });

  it('draws every text 1.5 × larger at a root font size of 24 px, none cut or overlapping', async () => {
    const normal = await walk(16);
    const large = await walk(24);
    for (const [screen, shown] of Object.entries(large)) {
      expect({ screen, faults: normal[screen]!.faults }).toEqual({ screen, faults: [] });
      expect({ screen, faults: shown.faults }).toEqual({ screen, faults: [] });
      shown.sizes.forEach((size, index) => {
        expect(size).toBeCloseTo(1.5 * normal[screen]!.sizes[index]!, 1);
      });
    }
  });
});
