// Double taps: the second tap of a press that opens a dialog never lands in that dialog.
import type { Page } from '@playwright/test';

import { MARA } from './fixtures/credentials';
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
