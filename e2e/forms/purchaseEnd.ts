import { expect, type Page } from '@playwright/test';
import { requests, type NetworkRecorder } from '../support/network';

/**
 * Waits until a store purchase has run its course: the store consumed it, the counters were read again after
 * that, the blocking overlay is gone, and every question the app sent has its answer. Only then is the number
 * of questions on the server final.
 */
export async function purchaseEnded(network: NetworkRecorder, page: Page): Promise<void> {
  const consumed = await network.finished(requests.storeConsume, 'the store consumes the purchase');
  expect(consumed.status).toBe(200);
  await network.finished(
    requests.currentUser,
    'the counters are read after the purchase',
    consumed.finishedAt,
  );
  await expect(page.getByTestId('blocking-loading')).toHaveCount(0);
  await expect
    .poll(() => network.all(requests.sendQuestion).filter((e) => e.finishedAt === undefined).length, {
      message: 'every question sent has its answer',
    })
    .toBe(0);
}
