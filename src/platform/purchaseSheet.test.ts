/** @vitest-environment jsdom */
import { afterEach, describe, expect, it } from 'vitest';
import { makeProduct } from '../testing/billingFixtures';
import { domPurchaseSheet } from './purchaseSheet';

/**
 * Title and description carry markup on purpose: inserted as HTML they would create the img and b
 * elements that a test below looks for.
 */
const product = makeProduct('com.kelvaro.1question', {
  title: 'One question <img src=x onerror="alert(1)">',
  description: '<b>1 question</b>',
  price: '$1.99',
});

const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]');
/**
 * Matches the visible text, since the aria-label is longer and names the product.
 */
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === name) ?? null;

// The tests share one document, so a sheet left open by a failed test would otherwise be found by
// the next one.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the development purchase sheet', () => {
  // Each action is a function because the buttons exist only once the sheet is open; Escape is
  // sent to the document, not to the dialog.
  it.each<[string, () => void, boolean]>([
    ['"Buy"', () => button('Buy')?.click(), true],
    ['"Cancel"', () => button('Cancel')?.click(), false],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), false],
  ])('answers %s and goes away', async (_name, act, bought) => {
    // Not awaited yet: the promise settles only after act() runs, and the sheet has to be on the
    // page as soon as the call returns.
    const answer = domPurchaseSheet(document)(product);
    expect(sheet()).not.toBeNull();
    act();
    await expect(answer).resolves.toBe(bought);
    expect(sheet()).toBeNull();
  });

  it('shows the store texts as text, labelled for assistive technology', async () => {
    const answer = domPurchaseSheet(document)(product);
    const dialog = sheet();
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    const title = document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe(product.title);
    expect(document.getElementById(dialog?.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      '$1.99',
    );
    expect(dialog?.querySelector('img, b')).toBeNull();
    expect(dialog?.textContent).toContain('<b>1 question</b>');
    expect(button('Buy')?.getAttribute('aria-label')).toBe(`Buy ${product.title} for $1.99`);
    expect(button('Cancel')?.getAttribute('aria-label')).toBe(`Cancel the purchase of ${product.title}`);
    expect(document.activeElement).toBe(button('Buy'));
    // Settles the answer, so the test does not end with an open sheet.
    button('Cancel')?.click();
    await answer;
  });

  it('gives the focus back to where it was', async () => {
    const before = document.createElement('button');
    // An element outside the document cannot take focus, so the button is attached first.
    document.body.append(before);
    before.focus();
    const answer = domPurchaseSheet(document)(product);
    button('Buy')?.click();
    await answer;
    expect(document.activeElement).toBe(before);
  });
});
