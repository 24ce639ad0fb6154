// The accessibility audit of whatever the phone shows: WCAG 2.0 and 2.1, levels A and AA.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, ContextObject, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const AXE_SCRIPT = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface AxeOptions {
  /**
   * CSS selectors of elements left out of the audit: only elements whose colour the product
   * fixes and that cannot reach the contrast the audit asks for.
   */
  readonly exclude?: readonly string[];
}

/** Each violation as "rule: element (what is wrong)", one line per element. */
async function violations(page: Page, options: AxeOptions): Promise<string[]> {
  // Evaluated rather than added as a script element, which the page's own policy may refuse.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SCRIPT);
  return page.evaluate(
    async ({ tags, exclude }) => {
      const { axe } = window as unknown as {
        axe: { run(context: ContextObject, options: RunOptions): Promise<AxeResults> };
      };
      const context: ContextObject = {
        include: [document],
        exclude: exclude.map((selector) => [selector]),
      };
      const { violations: found } = await axe.run(context, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      });
      return found.flatMap((violation) =>
        violation.nodes.map((node) => {
          const why = node.failureSummary?.replace(/\s+/g, ' ').trim() ?? violation.help;
          return `${violation.id}: ${node.html.slice(0, 160)} at ${node.target.join(' ')} (${why})`;
        }),
      );
    },
    { tags: WCAG_AA, exclude: [...(options.exclude ?? [])] },
  );
}

/**
 * Fails with every violation on the screen now shown. Polled, so that a dialog still fading in
 * is judged once it has finished opening.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  options: AxeOptions = {},
): Promise<void> {
  await expect
    .poll(() => violations(page, options), {
      message: `accessibility of ${screen}`,
      timeout: 5_000,
    })
    .toEqual([]);
}
