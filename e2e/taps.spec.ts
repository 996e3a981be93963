// Double taps: the second tap of a press that opens a dialog never lands in that dialog.
import type { Page } from '@playwright/test';

import { MARA, openSignedIn } from './fixtures/credentials';
import { DOUBLE_TAP_MS } from './fixtures/dialogs';
import { customerAndExpert, tab } from './fixtures/media';
import { expect, test } from './fixtures/test';

const row = (page: Page, name: string) =>
  page.getByText(name, { exact: true }).locator('visible=true').first();

test('a double tap on "No" places the call once and leaves "Calling..." up', async ({
  page,
  newMediaPage,
  stack,
}) => {
  // An expert online at the console, so the call rings until it is cancelled.
  await customerAndExpert(page, await newMediaPage(), stack);
  await stack.control.waitForRegistration(MARA.id);
  await tab(page, 'CONTACTS').click();
  await row(page, 'Bea Novak').click();
  // The calling dialog's "Cancel" opens right under "No".
  await page.getByRole('button', { name: 'No', exact: true }).dblclick();
  await expect(page.getByText('Calling...')).toBeVisible();
  await stack.control.waitForEvents('call_to_user_request', 1);
  // The cancel would have gone out with the second tap; a later plain press still cancels.
  expect(await stack.control.events({ name: 'customer_call_end' })).toEqual([]);
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await stack.control.waitForEvents('customer_call_end', 1);
  expect(await stack.control.events({ name: 'call_to_user_request' })).toHaveLength(1);
  expect(await stack.control.events({ name: 'customer_call_end' })).toHaveLength(1);
});

/** Lets the page draw a few frames, so that whatever a press changed is on the screen. */
const frames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let left = 5;
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
  );

// The page's clock stands still at the times the table names, so the guard alone decides.
const sinceOpening: [number, boolean][] = [
  [0, false],
  [150, false],
  [DOUBLE_TAP_MS - 1, false],
  [DOUBLE_TAP_MS, true],
  [1000, true],
];

test("a tap beside a dialog closes it only once a double tap's length has passed since the tap that opened it", async ({
  page,
  stack,
}) => {
  await openSignedIn(page, stack);
  await tab(page, 'CONTACTS').click();
  const question = page.getByText('Scan QR Code');
  let opening = Date.now() + 60_000;
  const outcomes: [number, boolean][] = [];
  for (const [after] of sinceOpening) {
    await page.clock.setFixedTime(opening);
    await row(page, 'Bea Novak').click();
    await expect(question).toBeVisible();
    await page.clock.setFixedTime(opening + after);
    await page.mouse.click(5, 5);
    // Far later, so that a fade started by the tap runs to its end.
    await page.clock.setFixedTime(opening + after + 10_000);
    await frames(page);
    const closed = (await question.count()) === 0;
    outcomes.push([after, closed]);
    if (!closed) {
      // Long after the opening tap, one tap closes it.
      await page.mouse.click(5, 5);
      await page.clock.setFixedTime(opening + after + 20_000);
      await expect(question).toHaveCount(0);
    }
    opening += 100_000;
  }
  expect(outcomes).toEqual(sinceOpening);
});
