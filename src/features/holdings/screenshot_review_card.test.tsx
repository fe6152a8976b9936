/*
 * Renders the first review card from a real state object and checks what assistive technology and
 * on-screen keyboards are told about it. The helper runs one full recognition with instantly
 * resolved fakes, so each test starts from a parsed draft and only adjusts the basis or a few
 * texts before rendering.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import reply from '../../../tests/fixtures/ocr/holding_screenshot_reply.json';
import { reconstructHoldingOcrText } from '../../data/holding_ocr_layout';
import { paletteOf } from '../../theme/lumora_theme';
import { Fund } from '../funds/fund';
import { ScreenshotImportState } from './screenshot_import_state';
import { ScreenshotReviewCard } from './screenshot_review_card';

/** The state after one recognition of the sample screenshot, every step answered at once. */
async function recognized(): Promise<ScreenshotImportState> {
  const state = new ScreenshotImportState({
    portfolio: { holdings: [], loaded: true, initialize: async () => {}, importHoldings: async () => {} },
    funds: { search: async () => [new Fund('嘉实中长债债券A', '004103', 'bond', '债券型-长债', '')] },
    growth: { owner: null, recordHiddenBadge: async () => {} },
    recognizer: { recognizeScreenshot: async () => reconstructHoldingOcrText(reply, reply.text) },
    privacy: async () => true,
    review: async () => true,
    pickFund: async () => null,
    pickDate: async () => null,
    blur: () => {},
    afterFrame: (run) => run(),
    close: () => {},
    now: () => new Date(2026, 11, 27, 10, 0),
  });
  // The drafts exist only after this promise settles, since privacy, text, catalogue and portfolio
  // are awaited in turn.
  await state.recognize();
  return state;
}

describe('ScreenshotReviewCard', () => {
  it('gives signed amounts and typed dates a keyboard with a minus key', async () => {
    const state = await recognized();
    const draft = state.drafts[0]!;
    // Every field on the card: the market basis with its cost, a net value and an income with their dates.
    draft.changeBasis('currentMarket');
    // The date fields for the net value and the recent income are rendered only while their
    // amounts are not blank, so both need text before the render.
    draft.nav.text = '1.0234';
    draft.income.text = '-2.5';
    render(<ScreenshotReviewCard state={state} draft={draft} index={0} palette={paletteOf('flat')} />);
    const prefix = `screenshot-${draft.id}-`;
    // Maps each field's label to its input mode by cutting the draft's prefix off the test id. The
    // checkbox has another role and stays out.
    const modes = Object.fromEntries(
      screen
        .getAllByRole('textbox')
        .map((input) => [input.dataset.testid!.slice(prefix.length), input.getAttribute('inputmode')]),
    );
    // Exact equality also fails when a field is missing or added, not only when a mode is wrong.
    expect(modes).toEqual({
      当前市值: 'decimal',
      '买入成本（必填）': 'decimal',
      '持有份额（选填）': 'decimal',
      '截图单位净值（选填）': 'decimal',
      截图净值日期: 'text',
      '持有收益（选填）': 'text',
      '最近收益估算（选填）': 'text',
      最近收益日期: 'text',
      '持有收益率（选填）': 'text',
      持有起始日期: 'text',
      本次收益记录日期: 'text',
    });
  });

  it('names its basis choices as one group, 金额方式, with the chosen one checked', async () => {
    const state = await recognized();
    const draft = state.drafts[0]!;
    draft.changeBasis('currentMarket');
    render(<ScreenshotReviewCard state={state} draft={draft} index={0} palette={paletteOf('flat')} />);
    // Found by its accessible name, which comes from the aria-labelledby link to the visible
    // caption.
    const group = screen.getByRole('radiogroup', { name: '金额方式' });
    const choices = [...group.querySelectorAll('[role="radio"]')].map((radio) => [
      radio.textContent,
      radio.getAttribute('aria-checked'),
    ]);
    expect(choices).toEqual([
      ['买入本金', 'false'],
      ['当前持有市值', 'true'],
    ]);
  });
});
