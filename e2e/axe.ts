import AxeBuilder from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// axe-core over what a walk shows: the WCAG 2.1 A and AA rules. Two rules are left out only where
// the app follows a fixed design on purpose: colour contrast on art drawn in its own colours
// (poster previews, theme cards in their own palettes), and label-in-name on controls whose label
// is given in place of their drawing (the drawing hidden from assistive technology under it).

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Elements whose colours are fixed art, not the app's text on its theme. */
export const ownColourArt = [
  '[data-testid$="-share-preview"]',
  '[data-testid="theme-confirm-preview"]',
  '[data-testid^="shop-theme-"]',
];

function described(results: readonly Result[]): string[] {
  return results.flatMap((rule) =>
    rule.nodes.map((node) => `${rule.id} at ${node.target.join(' ')}: ${node.failureSummary ?? rule.help}`),
  );
}

/** Whether each node is a control labelled in place of its drawing: every child aria-hidden or not drawn. */
function labelledInPlaceOfDrawing(page: Page, nodes: readonly NodeResult[]): Promise<boolean[]> {
  return page.evaluate(
    (selectors) =>
      selectors.map((selector) => {
        const control = document.querySelector(selector);
        if (!control?.hasAttribute('aria-label')) return false;
        const children = [...control.childNodes].filter(
          (node) => node.nodeType !== Node.TEXT_NODE || node.textContent?.trim(),
        );
        return children.every(
          (node) =>
            node instanceof HTMLElement && (node.hidden || node.getAttribute('aria-hidden') === 'true'),
        );
      }),
    nodes.map((node) => String(node.target[0])),
  );
}

/** Fails with every WCAG 2.1 A/AA violation on the page as it is now, named by `label`. */
export async function expectNoAxeViolations(page: Page, label: string): Promise<void> {
  const rules = await new AxeBuilder({ page })
    .withTags(wcagTags)
    .disableRules(['color-contrast', 'label-content-name-mismatch'])
    .analyze();
  const contrast = new AxeBuilder({ page }).withRules('color-contrast');
  for (const selector of ownColourArt) contrast.exclude(selector);
  const colours = await contrast.analyze();
  // Every dialog and sheet is named by its title as well (axe files this rule under best practice).
  const names = await new AxeBuilder({ page })
    .withRules(['label-content-name-mismatch', 'aria-dialog-name'])
    .analyze();
  const mismatches: Result[] = [];
  for (const rule of names.violations) {
    const fixed =
      rule.id === 'label-content-name-mismatch'
        ? await labelledInPlaceOfDrawing(page, rule.nodes)
        : rule.nodes.map(() => false);
    const nodes = rule.nodes.filter((_, index) => !fixed[index]);
    if (nodes.length > 0) mismatches.push({ ...rule, nodes });
  }
  const found = described([...rules.violations, ...colours.violations, ...mismatches]);
  expect(found, label).toEqual([]);
}
