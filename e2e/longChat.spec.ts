import { expect, test } from './support/app';

// A long conversation from the cache: the list keeps a bounded number of bubbles in the page while the
// user scrolls from the newest message up to the oldest.
const cached = Array.from({ length: 300 }, (_, i) => {
  const n = 300 - i;
  return JSON.stringify({
    messageId: `cached${n}`,
    text: n % 3 === 0 ? `Question number ${n}` : `Answer number ${n}\nwith a <bold>second</bold> line`,
    createdAt: (Date.UTC(2026, 0, 1) + n * 60_000) * 1000,
    fromMe: n % 3 === 0,
    userName: 'Selene Hart',
    userTitle: 'Natal charts',
    userId: 'pvsHMfm3Cx',
  });
});

test('a long conversation scrolls to its oldest message with a bounded number of bubbles', async ({
  app,
  page,
}) => {
  // Offline: the server's first fetch would replace the cached conversation of this new account.
  await page.route(/\/parse\//, (route) => route.abort('internetdisconnected'));
  await app.open({ preferences: { messages: cached } });
  const list = page.getByTestId('message-list');
  const bubbles = list.locator('[data-testid$="-bubble"]');
  await expect(list.getByText('Question number 300')).toBeInViewport();
  expect(await bubbles.count()).toBeLessThanOrEqual(50);
  await app.shot('long-chat-newest');

  // Scroll towards the oldest end step by step, as a finger would.
  for (let step = 0; step < 200; step++) {
    const atTop = await list.evaluate((el) => {
      el.scrollTop -= 1500;
      return el.scrollHeight - el.clientHeight + el.scrollTop <= 1;
    });
    if (atTop) break;
    await page.waitForTimeout(16);
  }
  await expect(list.getByTestId('answer-text').filter({ hasText: /^Answer number 1\s/ })).toBeInViewport();
  expect(await bubbles.count()).toBeLessThanOrEqual(50);
  await expect(list.getByText('Question number 300')).toHaveCount(0);
  await app.shot('long-chat-oldest');
});
