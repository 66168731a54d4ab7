/*
 * Opens the app with the introduction unseen and checks its three page dots twice: as touch
 * targets, through their bounding boxes and axe, and as drawn, through each dot's ::before style.
 * The closing tap reuses a box measured at the start, so the layout must not shift in between.
 */
import { axeFaults } from './support/accessibility';
import { expect, test } from './support/app';

test('the introduction dots are touch targets of 24 points around the dots as drawn', async ({
  app,
  page,
}) => {
  await app.open({ introSeen: false });
  const dots = [0, 1, 2].map((index) => page.getByTestId(`intro-dot-${index}`));
  await expect(dots[0]!).toBeVisible();

  // boundingBox gives null for an element that is not visible, hence the wait above.
  const targets = await Promise.all(dots.map(async (dot) => (await dot.boundingBox())!));
  for (const target of targets) {
    expect(target.width).toBeGreaterThanOrEqual(24);
    expect(target.height).toBeGreaterThanOrEqual(24);
  }
  // Side by side, none reaching into the next.
  for (let i = 1; i < targets.length; i++) {
    expect(targets[i]!.x).toBeGreaterThanOrEqual(targets[i - 1]!.x + targets[i - 1]!.width);
  }
  expect(await axeFaults(page, ['target-size'])).toEqual([]);

  // Drawn as before: 12 points, outlined in gold, the current page's filled, 40 points above the bottom.
  const drawn = await page.evaluate(() =>
    [0, 1, 2].map((index) => {
      const dot = document.querySelector(`[data-testid="intro-dot-${index}"]`)!;
      const style = getComputedStyle(dot, '::before');
      // A pseudo-element has no rectangle of its own, so its lower edge is the element's top plus
      // the style's top and height.
      const box = dot.getBoundingClientRect();
      return {
        size: [style.width, style.height],
        border: style.border,
        fill: style.backgroundColor,
        bottomGap: window.innerHeight - (box.top + parseFloat(style.top) + parseFloat(style.height)),
      };
    }),
  );
  const gold = 'rgb(255, 197, 56)';
  expect(drawn).toEqual(
    ['current', 'other', 'other'].map((kind) => ({
      size: ['12px', '12px'],
      border: `1px solid ${gold}`,
      fill: kind === 'current' ? gold : 'rgba(0, 0, 0, 0)',
      bottomGap: 40,
    })),
  );

  // A tap beside the drawn dot, inside its target, still moves to its page.
  const last = targets[2]!;
  // 10 points off centre is past the drawn radius of 6 but within the target's half-width of at
  // least 12.
  await page.touchscreen.tap(last.x + last.width / 2 + 10, last.y + last.height / 2);
  await expect(dots[2]!).toHaveAttribute('aria-selected', 'true');
  const pager = page.getByTestId('intro-pager');
  // Scroll offset in page widths: 2 is the third page, polled while the pager may still be moving.
  await expect.poll(() => pager.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(2);
});
