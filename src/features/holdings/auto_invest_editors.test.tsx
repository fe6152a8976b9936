/*
 * Renders the plan editor and the purchase editor as dialogs of a NavigatorView and reads the
 * result from the DOM. One table of cases fills in a single valid amount, saves, and follows the
 * focus to the field that was refused. The other compares the frame of the purchase fields, at
 * rest and focused, under two palette styles. The fund, date and plan at the top are shared
 * constants that the tests only read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fund } from '../../data/portfolio_test_fixtures';
import { LocalDate } from '../../platform/china_time';
import { paletteOf } from '../../theme/lumora_theme';
import { NavigatorView } from '../../widgets/navigator';
import { NavigatorController } from '../../widgets/navigator_controller';
import { AutoInvestPlan } from './auto_invest';
import { PlanEditor, PurchaseEditor } from './auto_invest_editors';

const palette = paletteOf('flat');
const today = LocalDate.of(2026, 5, 8);
const plan = new AutoInvestPlan('dip-004103-1', fund('004103'), 100, today, 'monthly', false);
/**
 * Search finds nothing and a quote request rejects, so no fund can become selected through this
 * source.
 */
const offline = { search: async () => [], fetchQuote: async () => Promise.reject(new Error('offline')) };

describe('plan and purchase editors', () => {
  // Each with one valid amount typed, so that the field refused is not simply the first one.
  it.each<{ name: string; editor: () => ReactNode; typed: string; save: string; invalid: string }>([
    {
      name: 'plan editor without a fund',
      editor: () => (
        <PlanEditor
          repository={offline}
          holdingFunds={[]}
          today={today}
          onSave={vi.fn()}
          palette={palette}
          plan={null}
        />
      ),
      typed: 'auto-invest-amount',
      save: 'save-auto-invest-plan',
      invalid: 'auto-invest-fund-search',
    },
    {
      name: 'purchase editor without units',
      editor: () => (
        <PurchaseEditor
          plan={plan}
          scheduledDate={today}
          today={today}
          onConfirm={vi.fn()}
          palette={palette}
        />
      ),
      typed: 'auto-invest-purchase-amount',
      save: 'confirm-auto-invest-purchase',
      invalid: 'auto-invest-purchase-units',
    },
  ])(
    'the $name puts the focus on the invalid field after a refused save',
    ({ editor, typed, save, invalid }) => {
      const navigator = new NavigatorController();
      render(<NavigatorView controller={navigator} home={<div />} />);
      act(() => void navigator.showDialog(editor, { ownFrame: true }));
      // "100" passes both the two-decimal and the four-decimal rule, so the typed field is valid
      // in either editor.
      fireEvent.change(screen.getByTestId(typed), { target: { value: '100' } });
      // The focus starts on the save button, so finding it on the field at the end proves that the
      // refused save moved it.
      screen.getByTestId(save).focus();
      act(() => fireEvent.click(screen.getByTestId(save)));
      const field = screen.getByTestId(invalid);
      expect(field.getAttribute('aria-invalid')).toBe('true');
      expect(document.activeElement).toBe(field);
    },
  );

  it.each([
    ['flat', 14],
    ['business', 8],
  ] as const)('frames each field with its icon and a light accent border on %s', (style, radius) => {
    const themed = paletteOf(style);
    const navigator = new NavigatorController();
    render(<NavigatorView controller={navigator} home={<div />} />);
    act(
      () =>
        void navigator.showDialog(
          () => (
            <PurchaseEditor
              plan={plan}
              scheduledDate={today}
              today={today}
              onConfirm={vi.fn()}
              palette={themed}
            />
          ),
          { ownFrame: true },
        ),
    );
    // The border and icon belong to the element around the input, hence the step to the parent.
    const box = (testId: string) => screen.getByTestId(testId).parentElement!;
    const icons = [
      'auto-invest-purchase-amount',
      'auto-invest-purchase-units',
      'auto-invest-purchase-reference',
    ].map((testId) => box(testId).querySelector<HTMLElement>('[data-icon]')?.dataset.icon);
    expect(icons).toEqual(['payments', 'pie_chart', 'receipt']);
    const units = box('auto-invest-purchase-units');
    expect([units.style.border, units.style.borderRadius, units.style.boxShadow]).toEqual([
      `1px solid ${themed.accent.withAlpha(0.33).toCss()}`,
      `${radius}px`,
      '',
    ]);
    // The focused width of 1.4 is drawn as the 1px border plus a 0.4px inset shadow, so the border
    // keeps its width and the field does not shift.
    fireEvent.focus(screen.getByTestId('auto-invest-purchase-units'));
    expect([units.style.border, units.style.boxShadow]).toEqual([
      `1px solid ${themed.accent.toCss()}`,
      `inset 0 0 0 0.4px ${themed.accent.toCss()}`,
    ]);
  });
});
