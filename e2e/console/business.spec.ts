import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/app';
import { addOperator, openConsole } from './consoleDriver';

/** Today's row of the per-day table, cell by cell: day, asked, answered, waits, purchases, revenue. */
async function todayRow(table: Locator): Promise<string[]> {
  // The newest day comes first.
  return table.locator('tbody tr').first().locator('th, td').allInnerTexts();
}

const amount = (text: string | undefined) => Number((text ?? '').replace(/[^\d.]/g, ''));

/** Refused scripts, styles or connections show as console errors: the console's policy must hold uPlot too. */
function policyRefusals(desk: Page): string[] {
  const refusals: string[] = [];
  desk.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy|Refused to/i.test(message.text())) {
      refusals.push(message.text());
    }
  });
  return refusals;
}

test('an operator sees a question and a purchase of today in the Business figures, drawn and tabled', async ({
  app,
  page: phone,
  browser,
}) => {
  test.setTimeout(90_000);
  const operator = await addOperator('Tycho');
  const { context, page: desk } = await openConsole(browser, operator, undefined, 'Users');
  try {
    const refusals = policyRefusals(desk);
    await desk
      .getByRole('navigation', { name: 'Console pages' })
      .getByRole('button', { name: 'Business' })
      .click();
    await expect(desk.getByRole('heading', { name: 'Business', exact: true })).toBeVisible();
    const days = desk.getByRole('table', { name: 'Per day' });
    await expect(days.locator('tbody tr')).toHaveCount(30);
    const before = await todayRow(days);

    // The phone buys five questions and asks one; the development astrologer answers.
    await app.openChat();
    await app.withCompleteProfile(1);
    await phone.getByTestId('question-counter').tap();
    const extra = phone.getByTestId('page-ExtraQuestionsScreen');
    await extra.getByTestId('offer-com.kelvaro.5question').tap();
    await phone.getByTestId('purchase-sheet').getByRole('button', { name: /^Buy / }).tap();
    await expect(extra.getByTestId('questions-count-row')).toHaveText('You have6questions');
    await extra.getByTestId('back-button').tap();
    await app.field.tap();
    await app.field.pressSequentially(`Is the new moon a good time to start? (${Date.now()})`);
    await phone.getByTestId('send-button').tap();
    await expect(phone.getByTestId('answer-bubble')).toHaveCount(1);

    await desk.getByRole('button', { name: 'Refresh' }).click();
    await expect(days).toBeVisible();
    const after = await todayRow(days);
    // Other journeys share the backend: today's figures grow by at least this one's.
    expect(Number(after[1])).toBeGreaterThanOrEqual(Number(before[1]) + 1);
    expect(Number(after[2])).toBeGreaterThanOrEqual(Number(before[2]) + 1);
    expect(after[3]).not.toBe('–');
    expect(Number(after[5])).toBeGreaterThanOrEqual(Number(before[5]) + 1);
    expect(amount(after[6])).toBeGreaterThanOrEqual(amount(before[6]) + 7.99 - 0.001);
    const products = desk.getByRole('table', { name: 'Products' });
    await expect(products.getByRole('row', { name: /com\.kelvaro\.5question/ })).toBeVisible();

    // Three charts on canvas, inside the console's own policy.
    await expect(desk.locator('.business__chart canvas')).toHaveCount(3);
    expect(refusals).toEqual([]);
    await expectAccessible(desk, "the console's Business page");
    await desk.screenshot({ path: test.info().outputPath('console-business.png'), fullPage: true });
  } finally {
    await context.close();
  }
});
