// The exported web app, opened from its own origin, against the worker's stack.
import { expect, test } from './fixtures/test';

test('the app reaches its root', async ({ page, stack }) => {
  await page.goto(stack.appUrl);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('a failing configuration fetch shows the retry notice until the backend recovers', async ({
  page,
  stack,
}) => {
  await stack.control.setFault('/configForMobile', {
    status: 500,
    body: '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>',
  });
  await page.goto(stack.appUrl);
  await expect(page.getByText('Cannot reach the service. Retrying…')).toBeVisible();
  expect((await stack.control.faults())['/configForMobile'].hits).toBeGreaterThanOrEqual(1);

  await stack.control.clearFaults();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByText('Cannot reach the service. Retrying…')).toHaveCount(0);
});
