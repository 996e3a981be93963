// The exported web app, opened from its own origin, against the worker's stack.
import type { Page } from '@playwright/test';

import { MARA, storeCredentials } from './fixtures/credentials';
import { connectedCall, customerAndExpert, tab } from './fixtures/media';
import { expect, test } from './fixtures/test';

/** Paths of the same-origin scripts the page has fetched so far. */
async function fetchedScripts(page: Page): Promise<string[]> {
  // Runs in the browser, so only plain strings come back; the entries cover the current document
  // and start afresh on a reload.
  const names = (await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => entry.name),
  )) as string[];
  const origin = new URL(page.url()).origin;
  // Only the path is kept, so the result compares directly with root-relative `src` values; a
  // script fetched twice is listed twice.
  return names
    .map((name) => new URL(name))
    .filter((url) => url.origin === origin && url.pathname.endsWith('.js'))
    .map((url) => url.pathname);
}

test('the app reaches its root', async ({ page, stack }) => {
  await page.goto(stack.appUrl);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('the configuration is asked for by the page itself, once per start, and the app uses that reply', async ({
  page,
  stack,
}) => {
  // The backend's request count runs on across the reload (1, then 2), while the page's own
  // entries begin again, so each start must show exactly one.
  for (const start of [1, 2]) {
    if (start === 1) await page.goto(stack.appUrl);
    else await page.reload();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // A second, later request would slip past the counts below if they were read before the
    // network settled.
    await page.waitForLoadState('networkidle');
    expect(await stack.control.requests('/configForMobile')).toHaveLength(start);
    const entries = (await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('/configForMobile'))
        .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    )) as string[];
    // 'link' means a link element in the HTML made the request; a further fetch from script would
    // add another entry and break the equality.
    expect(entries).toEqual(['link']);
  }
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
  // A lower bound, because retries may already have raised the count above 1.
  expect((await stack.control.faults())['/configForMobile'].hits).toBeGreaterThanOrEqual(1);

  // No reload follows, so "Login" can only appear through the page's own retry.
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
  // Keeps the comparison below from passing as one empty list against another.
  expect(startScripts.length).toBeGreaterThan(0);

  await page.goto(stack.appUrl);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Sorted on both sides, since scripts need not finish in the order of their tags; one extra
  // chunk fails this.
  expect((await fetchedScripts(page)).sort()).toEqual([...startScripts].sort());

  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByLabel('Back')).toBeVisible();
  // Polled because "Back" may show before the extra script is listed; with two start scripts, a
  // third path is enough.
  await expect
    .poll(async () => (await fetchedScripts(page)).length)
    .toBeGreaterThan(startScripts.length);
});

test('signalling that never comes up shows the retry notice until it connects', async ({
  page,
  stack,
}) => {
  stack.server.signalling.refuseConnections(true);
  try {
    await page.goto(stack.appUrl);
    await expect(page.getByText('Cannot reach the service. Retrying…')).toBeVisible();
  } finally {
    // Lifted even when the notice never shows, so the refusal does not outlive this block.
    stack.server.signalling.refuseConnections(false);
  }
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Cannot reach the service. Retrying…')).toHaveCount(0);
});

test('where WebSocket is blocked the app connects over long-polling, signs in and calls', async ({
  page,
  newMediaPage,
  stack,
}) => {
  test.setTimeout(60_000);
  stack.server.signalling.refuseWebSocket(new URL(stack.appUrl).origin);
  const expert = await customerAndExpert(page, await newMediaPage(), stack);
  const socketId = await stack.control.waitForRegistration(MARA.id);
  // Looks the socket up anew on each call, as Socket.IO can upgrade a connection from polling. A
  // socket that has gone gives undefined, so the check after the call also proves that the same
  // connection lasted through it.
  const transport = () =>
    stack.server.signalling.io.of('/').sockets.get(socketId)?.conn.transport.name;
  expect(transport()).toBe('polling');

  await connectedCall(page, expert);
  await expect.poll(() => expert.framesDecoded()).toBeGreaterThan(0);
  await page.getByLabel('End call').click();
  await expect(tab(page, 'CONTACTS')).toHaveAttribute('aria-selected', 'true');
  expect(transport()).toBe('polling');
});

test.describe(() => {
  // The held chunk is the page's own request; a service worker could answer it from its cache.
  test.use({ serviceWorkers: 'block' });

  test('a sign-out while the signed-in area is still loading opens on "Login"', async ({
    page,
    stack,
  }) => {
    // The promise runs its callback at once, so `release` is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(/\/MainArea-[0-9a-f]+\.js$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await storeCredentials(page, stack, MARA.code);
    await page.goto(stack.appUrl);
    await stack.control.waitForRegistration(MARA.id);
    // Signing out before the chunk is requested would miss the case under test.
    await expect.poll(() => asked).toBe(true);

    await stack.control.logoutPlease(MARA.id);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // Only now does the chunk arrive, after the sign-out; the checks below prove that its late
    // arrival does not bring the signed-in area back.
    release();
    await page.waitForLoadState('networkidle');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page.getByTestId('header-title')).toHaveCount(0);
  });
});
