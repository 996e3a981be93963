// The exported web app, opened from its own origin, against the worker's stack.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures/test';

/** Paths of the same-origin scripts the page has fetched so far. */
async function fetchedScripts(page: Page): Promise<string[]> {
  const names = (await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => entry.name),
  )) as string[];
  const origin = new URL(page.url()).origin;
  return names
    .map((name) => new URL(name))
    .filter((url) => url.origin === origin && url.pathname.endsWith('.js'))
    .map((url) => url.pathname);
}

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

test('the welcome page needs only the scripts of index.html; the scanner brings its own', async ({
  page,
  stack,
}) => {
  const html = await (await page.request.get(stack.appUrl)).text();
  const startScripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  expect(startScripts.length).toBeGreaterThan(0);

  await page.goto(stack.appUrl);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect((await fetchedScripts(page)).sort()).toEqual([...startScripts].sort());

  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByLabel('Back')).toBeVisible();
  await expect
    .poll(async () => (await fetchedScripts(page)).length)
    .toBeGreaterThan(startScripts.length);
});
