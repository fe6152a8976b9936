/*
 * Exercises the correction page, the one-day editor and the screenshot batch through their
 * rendered elements, found by test id or by accessible role and name. setup builds a new fake
 * portfolio, navigator and theme for each rendered test, with quotes that end on a fixed today. A
 * test then acts as a user would, lets pending promises settle inside act, and checks the text,
 * the focus, the open routes or what the fake portfolio was asked to save.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../core/deferred';
import type { LocalDate } from '../../platform/china_time';
import { ThemeController } from '../../theme/theme_controller';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { Fund } from '../funds/fund';
import { Holding } from '../holdings/holding';
import { bondFund, bondHolding, day, manual, quoteOf, weekdayNavs } from '../holdings/returns_test_fixtures';
import {
  BATCH_ROW_HEIGHT,
  BATCH_STACKED_ROW_HEIGHT,
  batchRowLayout,
  openReturnBatch,
} from './return_batch_page';
import { EDIT_INVALID, READ_FAILED } from './return_batch_state';
import { showReturnCorrectionEditor } from './return_correction_editor';
import { initialCorrectionDay, orderedHoldings, ReturnCorrectionPage } from './return_correction_page';
import { FakePortfolio } from './returns_test_kit';

/**
 * A fixed day keeps the results independent of the clock. Most cases correct 2026-05-07, the day
 * before it.
 */
const TODAY = day('2026-05-08');
/**
 * No owner and a badge recorder that does nothing, which is enough for a save to run through.
 */
const growth = { owner: null, recordHiddenBadge: async () => {} };

function setup(holdings: Holding[] = [bondHolding({ id: 'h1', start: '2026-04-01' })]) {
  const portfolio = new FakePortfolio();
  portfolio.holdingList = holdings;
  // The quote is stored under the bond fund's code alone, and its values begin before the default
  // holding's start of 2026-04-01, so days in the holding period can be estimated.
  portfolio.quoteMap.set(bondFund.code, quoteOf(bondFund, weekdayNavs('2026-03-02', '2026-05-08')));
  const navigator = new NavigatorController();
  const theme = new ThemeController();
  return { portfolio, navigator, theme };
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * The result of act is returned so that a test can await it before it reads the page.
 */
const tap = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));

describe('ReturnCorrectionPage', () => {
  // Renders the page on 2026-05-07 with a recognizer that finds nothing, and hands back the setup
  // together with the list of reported day changes.
  function page(holdingsId?: string, holdings?: Holding[]) {
    const rig = setup(holdings);
    const changed: LocalDate[] = [];
    render(
      <NavigatorView
        controller={rig.navigator}
        home={
          <ReturnCorrectionPage
            theme={rig.theme}
            portfolio={rig.portfolio}
            date={day('2026-05-07')}
            holdingId={holdingsId ?? null}
            growth={growth}
            recognizer={{ recognizeScreenshot: async () => null }}
            onDateChanged={(date) => changed.push(date)}
            today={() => TODAY}
          />
        }
      />,
    );
    return { ...rig, changed };
  }

  it('clamps the first day to 1900-01-01 .. today and moves the chosen holding first', () => {
    expect(initialCorrectionDay(day('2027-01-01'), TODAY).toKey()).toBe('2026-05-08');
    expect(initialCorrectionDay(day('1899-12-31'), TODAY).toKey()).toBe('1900-01-01');
    const a = bondHolding({ id: 'a' });
    const b = bondHolding({ id: 'b' });
    const c = bondHolding({ id: 'c' });
    // The chosen holding moves to the front and the others keep their order.
    expect(orderedHoldings([a, b, c], 'c').map((h) => h.id)).toEqual(['c', 'a', 'b']);
    expect(orderedHoldings([a, b, c], 'a').map((h) => h.id)).toEqual(['a', 'b', 'c']);
    // An id that no holding has leaves the order unchanged, just like one that is already first.
    expect(orderedHoldings([a, b, c], 'x').map((h) => h.id)).toEqual(['a', 'b', 'c']);
  });

  it('shows an exclusion, opening units and where each figure comes from', async () => {
    // Starts on 2026-05-08, a day after the one shown, so its card must appear but refuse editing.
    const other = new Holding(
      'h2',
      new Fund('测试短债C', '000003', 'bond', '债券型-短债', 'C'),
      100,
      day('2026-05-08'),
      100,
    );
    const rig = page('h2', [bondHolding({ id: 'h1', start: '2026-04-01' }), other]);
    // Matches come back in document order, so this checks the order of the cards: h2 leads
    // although it is second in the portfolio.
    expect(screen.getAllByTestId(/^return-correction-entry-/).map((node) => node.dataset.testid)).toEqual([
      'return-correction-entry-h2',
      'return-correction-entry-h1',
    ]);
    // No correction and no record of its own exist for the day yet, so the figure is worked out
    // from the quotes and labelled as an estimate.
    expect(text('return-correction-status-h1')).toBe('000001 · 按当前份额回算（估算）');
    expect((screen.getByTestId('return-correction-edit-h2') as HTMLButtonElement).disabled).toBe(true);
    // Each card has a 修正 button: its name tells the fund.
    expect(screen.getByRole('button', { name: '修正，测试短债C' })).toBe(
      screen.getByTestId('return-correction-edit-h2'),
    );
    expect(screen.getByRole('button', { name: `修正，${bondFund.name}` })).toBe(
      screen.getByTestId('return-correction-edit-h1'),
    );
    expect(text('return-correction-entry-h2')).toContain('该基金从 2026-05-08 开始持有，请选择其后的日期。');
    await act(async () => {
      // Replacing the list alone would not draw the page again; the notification on the next line
      // does that.
      rig.portfolio.records = [manual('h1', '2026-05-07', { excluded: true })];
      rig.portfolio.notifyListeners();
    });
    expect(text('return-correction-status-h1')).toBe('000001 · 已排除 · 不参与汇总');
    // A dash and not a zero: an excluded day has no income at all.
    expect(text('return-correction-amount-h1')).toBe('—');
    expect(text('return-correction-excluded-h1')).toBe(
      '这一天不会按 0 元补入收益；撤销修改后恢复原记录或估算。',
    );
    await act(async () => {
      rig.portfolio.records = [manual('h1', '2026-05-07', { income: 3.2, openingUnits: 1000 })];
      rig.portfolio.notifyListeners();
    });
    expect(text('return-correction-status-h1')).toBe('000001 · 本人修正');
    // Units and income are formatted differently: 1000 is shown as 1000.0, while 3.2 gets a sign
    // and two decimals.
    expect(text('return-correction-units-h1')).toBe('计息 1000.0 份');
    expect(text('return-correction-amount-h1')).toBe('+3.20 元');
  });

  it('has nothing to correct on an empty portfolio and no batch button', () => {
    page(undefined, []);
    expect(text('return-correction-empty')).toBe('暂无持仓，添加基金后可修正其持有期间的收益。');
    expect((screen.getByTestId('return-correction-batch') as HTMLButtonElement).disabled).toBe(true);
    // The day can still be changed when there is nothing to correct.
    expect((screen.getByTestId('return-correction-date') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('one-day editor', () => {
  async function open() {
    const rig = setup();
    render(<NavigatorView controller={rig.navigator} home={<div />} />);
    let closed = false;
    await act(async () => {
      // Not awaited, because the promise settles only when the editor closes, and waiting for it
      // here would hang the test.
      void showReturnCorrectionEditor(rig.navigator, {
        date: day('2026-05-07'),
        growth,
        holding: rig.portfolio.holdingList[0]!,
        portfolio: rig.portfolio,
        theme: rig.theme,
        today: TODAY,
      }).then(() => {
        closed = true;
      });
    });
    // A function rather than the flag itself, whose value would be copied here and stay false.
    return { ...rig, closed: () => closed };
  }

  it('refuses back while saving, then closes with the saved day', async () => {
    const rig = await open();
    expect(text('return-correction-published')).toContain('自动回算 +1.00 元');
    act(() => fireEvent.change(screen.getByTestId('return-correction-income'), { target: { value: '8.8' } }));
    // Holds the write open so that the state during a save can be looked at; the save ends only
    // when the gate is resolved below.
    const gate = new Deferred<void>();
    rig.portfolio.saveFault = gate;
    await tap('return-correction-save');
    expect(text('return-correction-save')).toContain('正在保存');
    act(() => rig.navigator.back());
    // The home view is not counted among the routes, so 1 means the editor is still open and 0
    // further down means it has closed.
    expect(rig.navigator.routes).toHaveLength(1);
    // The async form of act lets the code that follows the awaited write run, including the close.
    await act(async () => gate.resolve());
    expect(rig.navigator.routes).toHaveLength(0);
    expect(rig.closed()).toBe(true);
    // The typed text "8.8" reaches the portfolio as a number.
    expect(rig.portfolio.saved.map((record) => record.income)).toEqual([8.8]);
  });

  it('puts the focus on the first invalid field when a save fails its checks', async () => {
    await open();
    const income = screen.getByTestId('return-correction-income');
    act(() => fireEvent.change(income, { target: { value: '' } }));
    const save = screen.getByTestId('return-correction-save');
    // Focus starts on the button, so finding it on the income field afterwards proves that the
    // failed check moved it.
    save.focus();
    await tap('return-correction-save');
    expect(document.activeElement).toBe(income);
    // Only one alert may exist, since getByRole throws on several. Units and base are blank, which
    // is allowed, so income is the only field at fault.
    expect(screen.getByRole('alert').textContent).toBe('请输入有效的当日收益金额');
    expect(screen.getByRole('textbox', { name: '当日实际收益（元）' })).toBe(income);
    expect(income.getAttribute('aria-invalid')).toBe('true');
  });

  it('gives the signed income a keyboard with a minus key and the unsigned fields a decimal one', async () => {
    await open();
    const modes = Object.fromEntries(
      ['income', 'units', 'base'].map((name) => [
        name,
        screen.getByTestId(`return-correction-${name}`).getAttribute('inputmode'),
      ]),
    );
    // Income may be negative and needs a minus sign, while units and base have to be above 0.
    expect(modes).toEqual({ income: 'text', units: 'decimal', base: 'decimal' });
  });

  it('moves on to the next field with Enter, but not while an input method composes', async () => {
    const rig = await open();
    const [income, units, base] = ['income', 'units', 'base'].map((name) =>
      screen.getByTestId(`return-correction-${name}`),
    );
    income!.focus();
    // During composition Enter belongs to the input method, where it accepts a candidate, so focus
    // has to stay put.
    fireEvent.keyDown(income!, { key: 'Enter', isComposing: true });
    expect(document.activeElement).toBe(income);
    fireEvent.keyDown(income!, { key: 'Enter' });
    expect(document.activeElement).toBe(units);
    fireEvent.keyDown(units!, { key: 'Enter' });
    expect(document.activeElement).toBe(base);
    // Moving through the fields with Enter must not store anything.
    expect(rig.portfolio.saved).toEqual([]);
  });

  it('answers the exclusion dialog once and refuses back to the editor meanwhile', async () => {
    const rig = await open();
    await tap('return-correction-exclude');
    // The question is a route of its own on top of the editor.
    expect(rig.navigator.routes).toHaveLength(2);
    expect(screen.getByRole('dialog', { name: '排除这一天的收益？' })).toBeTruthy();
    const confirm = screen.getByTestId('return-correction-confirm');
    // Both clicks fall in one act, before the dialog can go away, so this checks that a double tap
    // gives a single answer.
    await act(async () => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
    });
    expect(rig.portfolio.saved).toHaveLength(1);
    expect(rig.portfolio.saved[0]!.excluded).toBe(true);
    // Confirming takes away the dialog and, after the write, the editor as well.
    expect(rig.navigator.routes).toHaveLength(0);
  });

  it('keeps the editor open when the exclusion dialog is dismissed', async () => {
    const rig = await open();
    await tap('return-correction-exclude');
    act(() => rig.navigator.back());
    // Lets decide go on after the dismissed question, so that the lock is released before the
    // button is checked.
    await act(async () => {});
    expect(rig.navigator.routes).toHaveLength(1);
    expect((screen.getByTestId('return-correction-save') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('batch page', () => {
  // A row's middle is its column less 116 px of insets, tick box, pencil and gaps.
  it.each([
    [390, 1, false],
    [390, 1.25, false],
    [390, 1.3, true],
    [360, 1, false],
    [360, 1.2, true],
    [390, 1.75, true],
  ])('in a %d px column at text scale %d stacks the date above the amount: %s', (width, scale, stacked) => {
    // Taking off the 116 px and dividing by the scale shows where the limit lies: 390 at 1.25
    // leaves about 219 and stays on one line, 390 at 1.3 leaves about 211 and stacks, and 360 at
    // 1.2 leaves about 203 and stacks.
    const layout = batchRowLayout(width, scale);
    expect(layout.stacked).toBe(stacked);
    // Both row heights grow with the text scale; the comparison is approximate because the factors
    // are fractions.
    expect(layout.height).toBeCloseTo((stacked ? BATCH_STACKED_ROW_HEIGHT : BATCH_ROW_HEIGHT) * scale);
  });

  /** The review of one reading, by default for 2026-05-05 to 2026-05-07. */
  async function reviewed(text = '2026-05-07 +1.50\n2026-05-05 -0.20\n2026-05-06 +2.00') {
    const rig = setup();
    render(<NavigatorView controller={rig.navigator} home={<div />} />);
    await act(async () => {
      // The promise belongs to the whole batch page and settles when that ends, so it is left
      // running.
      void openReturnBatch(rig.navigator, {
        portfolio: rig.portfolio,
        theme: rig.theme,
        today: TODAY,
        growth,
        recognizer: { recognizeScreenshot: async () => text },
      });
    });
    // A holding has to be picked first, since the main button is disabled until then.
    await tap('batch-pick-h1');
    // Waits for the recognizer's promise too, so the review is on screen when this returns.
    await act(async () => fireEvent.click(screen.getByTestId('batch-main')));
    return rig;
  }

  it.each([
    [1024, 'batch-header-column', 'batch-dates-column'],
    [390, null, null],
  ])(
    'at %d px wide puts the action area in column %s and the days in %s',
    async (width, actionIn, daysIn) => {
      // The window size is shared by the tests in this file, so it is remembered here and put back
      // in the finally block even if an expectation fails.
      const [oldWidth, oldHeight] = [window.innerWidth, window.innerHeight];
      window.innerWidth = width;
      window.innerHeight = 844;
      // Assigning the sizes fires no event by itself; the page learns of them from this one.
      window.dispatchEvent(new Event('resize'));
      try {
        await reviewed();
        // Finds the nearest enclosing element whose test id ends in "-column", or null when there
        // is none, as in the narrow layout.
        const column = (testId: string) =>
          screen.getByTestId(testId).closest<HTMLElement>('[data-testid$="-column"]')?.dataset.testid ?? null;
        expect([column('batch-main'), column('batch-dates')]).toEqual([actionIn, daysIn]);
      } finally {
        window.innerWidth = oldWidth;
        window.innerHeight = oldHeight;
        window.dispatchEvent(new Event('resize'));
      }
    },
  );

  it('works out the one-day estimate only of the rows in view, not of the row drawn past them', async () => {
    // More days than the window shows: the row after the last one in view is drawn for Tab only.
    const keys = Array.from({ length: 20 }, (_, index) => `2026-04-${String(30 - index).padStart(2, '0')}`);
    // The twenty keys run from 2026-04-30 down to 2026-04-11, all within the holding period, so an
    // empty status cannot come from a day before the start.
    await reviewed(keys.map((key) => `${key} +1.00`).join('\n'));
    // queryByTestId gives null for a row that is not rendered, where getByTestId would throw.
    const drawn = keys.filter((key) => screen.queryByTestId(`batch-row-${key}`) !== null);
    const statuses = drawn.map((key) => screen.getByTestId(`batch-status-${key}`).textContent);
    expect(drawn.length).toBeLessThan(keys.length);
    // Each drawn row but the last has its estimate; the last one, checked next, is there for
    // keyboard focus and stays blank.
    expect(statuses.slice(0, -1).every((text) => text !== '')).toBe(true);
    expect(statuses.at(-1)).toBe('');
  });

  it('names each tick box by its day and each edit field without its unit', async () => {
    await reviewed();
    for (const key of ['2026-05-05', '2026-05-06', '2026-05-07']) {
      // Comparing the elements themselves ties the accessible name to the very control that the
      // other tests reach by test id.
      expect(screen.getByRole('checkbox', { name: `选择 ${key}` })).toBe(
        screen.getByTestId(`batch-tick-${key}`),
      );
    }
    await tap('batch-edit-2026-05-07');
    const dialog = screen.getByTestId('batch-edit-dialog');
    // The search is limited to the dialog, so fields elsewhere on the page cannot match.
    expect(within(dialog).getByRole('textbox', { name: '收益金额（不填正负号）' })).toBe(
      screen.getByTestId('batch-edit-amount'),
    );
    expect(within(dialog).getByRole('textbox', { name: '当日计息份额（选填）' })).toBe(
      screen.getByTestId('batch-edit-units'),
    );
  });

  const change = (testId: string, value: string) =>
    act(() => fireEvent.change(screen.getByTestId(testId), { target: { value } }));
  // Each case gives a name, a step that spoils one valid value, and the controls expected to be
  // marked. The steps are functions because the dialog they act on is not open yet when the table
  // is built. The day's +1.50 starts as a profit, so tapping profit empties the choice and both
  // options are marked.
  it.each([
    ['an emptied choice', () => tap('batch-edit-profit'), ['batch-edit-profit', 'batch-edit-loss']],
    ['an amount with three decimals', () => change('batch-edit-amount', '1.505'), ['batch-edit-amount']],
    ['units of 0', () => change('batch-edit-units', '0'), ['batch-edit-units']],
  ])('refuses %s on the part it is about, with the focus there', async (_, spoil, invalid) => {
    await reviewed();
    await tap('batch-edit-2026-05-07');
    spoil();
    // Focus is placed on the confirm button first, so its later position can only come from the
    // refusal.
    screen.getByTestId('batch-edit-confirm').focus();
    await tap('batch-edit-confirm');
    const dialog = screen.getByTestId('batch-edit-dialog');
    const alert = within(dialog).getByRole('alert');
    expect(alert.textContent).toBe(EDIT_INVALID);
    const marked = [...dialog.querySelectorAll<HTMLElement>('[aria-invalid="true"]')];
    // The elements come in document order, so the first one marked is also the one that must hold
    // the focus.
    expect(marked.map((node) => node.dataset.testid)).toEqual(invalid);
    // Links each marked control to the alert, so that assistive technology can read out the reason
    // with it.
    for (const node of marked) expect(node.getAttribute('aria-describedby')).toBe(alert.id);
    expect(document.activeElement).toBe(marked[0]);
  });

  it('announces a failed read', async () => {
    const rig = setup();
    render(<NavigatorView controller={rig.navigator} home={<div />} />);
    await act(async () => {
      void openReturnBatch(rig.navigator, {
        portfolio: rig.portfolio,
        theme: rig.theme,
        today: TODAY,
        growth,
        recognizer: { recognizeScreenshot: async () => Promise.reject(new Error('camera')) },
      });
    });
    await tap('batch-pick-h1');
    await act(async () => fireEvent.click(screen.getByTestId('batch-main')));
    // The user sees the fixed message and not the text of the error the recognizer rejected with.
    expect(screen.getByRole('alert').textContent).toBe(READ_FAILED);
  });

  it('reads, saves the ticked days, says so and yields the latest day', async () => {
    const rig = setup();
    // The days are out of order on purpose, which lets the range and the resulting day below be
    // told apart from the order of the lines.
    const recognizer = {
      recognizeScreenshot: vi.fn(async () => '2026-05-07 +1.50\n2026-05-05 -0.20\n2026-05-06 +2.00'),
    };
    render(<NavigatorView controller={rig.navigator} home={<div />} />);
    let result: LocalDate | null | undefined;
    await act(async () => {
      void openReturnBatch(rig.navigator, {
        portfolio: rig.portfolio,
        theme: rig.theme,
        today: TODAY,
        growth,
        recognizer,
      }).then((day) => {
        result = day;
      });
    });
    // Nothing can be read before a holding is chosen.
    expect((screen.getByTestId('batch-main') as HTMLButtonElement).disabled).toBe(true);
    await tap('batch-pick-h1');
    await act(async () => fireEvent.click(screen.getByTestId('batch-main')));
    expect(text('batch-summary')).toBe('000001  ·  识别 3 天');
    // The sum of the three days: 1.50 - 0.20 + 2.00 = 3.30.
    expect(text('batch-total')).toBe('+3.30');
    // The review sets the estimate of +1.00 from the quotes beside the +2.00 that was read.
    expect(text('batch-status-2026-05-06')).toBe('原估算 +1.00');
    // The same button that started the reading now starts the save, which still has to be
    // confirmed in a dialog.
    await act(async () => fireEvent.click(screen.getByTestId('batch-main')));
    // The range goes from the earliest to the latest day, whatever order they were read in.
    expect(text('batch-save-dialog')).toContain('2026-05-05 至 2026-05-07');
    await act(async () => fireEvent.click(screen.getByTestId('batch-save-confirm')));
    await act(async () => {});
    // The three days are stored in one batch, not one by one.
    expect(rig.portfolio.batches).toHaveLength(1);
    // The latest day is returned and not the last line read, which was 2026-05-06.
    expect(result?.toKey()).toBe('2026-05-07');
    expect(text('snack-message')).toBe('已修正 3 天收益');
  });
});
