// The accessibility check of the browser tests: axe-core over what the page shows now (frames
// included), failing on every serious or critical finding, named by its rule and its elements.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { settleAnimations } from './support';

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The serious and critical axe findings and the small touch targets of what the page shows now. */
export async function accessibilityFindings(page: Page): Promise<{ axe: string[]; touch: string[] }> {
  // Transitions settle first: a half-faded page is no contrast a person sees for long.
  await settleAnimations(page);
  const results = await new AxeBuilder({ page })
    .withTags([...WCAG_AA, 'best-practice'])
    // A name that differs from the visible label fails those who speak the label to press it.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const axe = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  return { axe, touch: await smallTouchTargets(page) };
}

/** Notes every finding against `what` and lets the test go on, so that one run names them all. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const { axe, touch } = await accessibilityFindings(page);
  expect.soft(axe, `accessibility of ${what}`).toEqual([]);
  expect.soft(touch, `touch targets of ${what}`).toEqual([]);
}

/** Controls a finger meets that are under 44 × 44 px; a link inside running text is exempt. */
async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate((minimum) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="tab"], input:not([type="hidden"]), select',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      const inText = [...(control.parentElement?.childNodes ?? [])].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim() !== '',
      );
      if (inText) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Off screen (a carousel's other slides, a list below the fold) is measured all the same.
      if (box.width < minimum - 0.5 || box.height < minimum - 0.5) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 12) ?? '';
        small.push(
          `${control.tagName.toLowerCase()}.${control.className} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, 44);
}
