import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The WCAG 2.0, 2.1 and 2.2 success criteria at levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * axe rules that are not applied, each with its reason. Nothing else is excused: a violation of any
 * other rule fails the journey.
 */
export const ACCEPTED: Readonly<Record<string, string>> = {
  'meta-viewport':
    'The start page keeps user zoom off, as a phone app does; text follows the phone text size instead, and every layout holds at 200 %.',
};

/**
 * Parts of the page that are not our code, each with the rules not applied to it and the reason. The
 * part is scanned apart, with every other rule.
 */
export const OUTSIDE_OUR_CODE: readonly { selector: string; rules: string[]; reason: string }[] = [];

/**
 * Waits until no finite animation runs anywhere, shadow roots included (screens sliding in, alerts
 * fading, a tapped button's ripple): axe reads colours as they are drawn at that moment.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const roots: (Document | ShadowRoot)[] = [document];
        for (let i = 0; i < roots.length; i++)
          for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
        return roots
          .flatMap((root) => root.getAnimations())
          .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
          .length;
      }),
    )
    .toBe(0);
}

/**
 * Runs axe with the WCAG 2.2 A/AA rules on the page as it stands and fails, naming the state, on any
 * violation: each rule with the elements it found.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  await settled(page);
  const accepted = Object.keys(ACCEPTED);
  let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS).disableRules(accepted);
  for (const { selector } of OUTSIDE_OUR_CODE) builder = builder.exclude(selector);
  const violations = [...(await builder.analyze()).violations];
  for (const { selector, rules } of OUTSIDE_OUR_CODE) {
    if ((await page.locator(selector).count()) === 0) continue;
    const part = new AxeBuilder({ page }).withTags(WCAG_TAGS).include(selector);
    violations.push(...(await part.disableRules([...accepted, ...rules]).analyze()).violations);
  }
  const found = violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`).join('\n'),
  );
  expect(found, `axe on ${state}`).toEqual([]);
}
