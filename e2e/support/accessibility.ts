import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { contrastFaults, measureContrast, settled } from './contrast';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/**
 * axe-core's serious and critical findings on the page as it stands, one line each; with `rules`, of those
 * rules only (also ones axe leaves off by default).
 */
export async function axeFaults(page: Page, rules?: readonly string[]): Promise<string[]> {
  // Colours read halfway through a fade are not the screen's.
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (only) => {
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options?: object): Promise<{ violations: unknown }> };
      }
    ).axe;
    const options = only ? { runOnly: { type: 'rule', values: only } } : undefined;
    return (await axe.run(document, options)).violations;
  }, rules);
  return (violations as AxeViolation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Texts whose colours are fixed by the design and reach no 4.5:1 on any background the screens could give
 * them: the question field's grey hint on its dark fill, "Delete profile" in white at 38 % (3.4:1 at best,
 * on black) and the grey terms link (4.4:1 at best, on white) under the black menu entries.
 */
const FIXED_DESIGN_COLOURS = ['Type your question here...', 'Delete profile', 'Terms of service'];

/** The screen as shown passes axe-core without serious or critical findings, and its contrast checks. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(await axeFaults(page), `axe-core on ${screen}`).toEqual([]);
  const readings = (await measureContrast(page)).filter((r) => !FIXED_DESIGN_COLOURS.includes(r.what));
  expect(readings.length, `texts measured on ${screen}`).toBeGreaterThan(0);
  expect(contrastFaults(readings), `contrast on ${screen}`).toEqual([]);
}
