// The stored sign-in at start-up, and the signalling registration that follows every connect.
import type { Page } from '@playwright/test';

import { MARA, storeCredentials } from './fixtures/credentials';
import { expect, test, type StackFixture } from './fixtures/test';

/**
 * Each assertion looks the locator up afresh, so one helper serves before and after a sign-out or
 * reconnect.
 */
const title = (page: Page) => page.getByTestId('header-title');

/**
 * Requests are logged under their route pattern, so the sign-in is matched by the literal ":code"
 * and not by the scanned code. Requests outside this set are dropped, which lets the tests compare
 * the whole sequence exactly.
 */
const SESSION_ENDPOINTS = new Set([
  '/configForMobile',
  '/users/userCheck',
  '/logoutTech',
  '/users/registration_tech/:code',
]);

/** The start-up and session endpoints the app has called since `since` (ms), in order. */
async function endpointsSince(stack: StackFixture, since: number) {
  const requests = await stack.control.requests();
  // `since` is taken after the credentials are stored, so earlier requests stay out of the result.
  // The comparison needs both times to come from the same clock.
  return requests
    .filter((request) => request.at >= since && SESSION_ENDPOINTS.has(request.endpoint))
    .map((request) => request.endpoint);
}

test('with stored credentials the app opens on "Main" and registers the user', async ({
  page,
  stack,
}) => {
  await storeCredentials(page, stack, MARA.code);
  const since = Date.now();
  await page.goto(stack.appUrl);
  await expect(title(page)).toHaveText(MARA.name);
  await stack.control.waitForRegistration(MARA.id);
  const registrations = await stack.control.events({ name: 'set_socket_id' });
  // Containment is enough here: a further registration would not fail the test, but one must carry
  // exactly this payload.
  expect(registrations.map((event) => event.payload)).toContainEqual({ dbId: MARA.id });
  expect(await endpointsSince(stack, since)).toEqual(['/configForMobile', '/users/userCheck']);
});

test('a refused login hash makes the app sign in again with the stored code', async ({
  page,
  stack,
}) => {
  await storeCredentials(page, stack, MARA.code);
  // A switch holds until the customer's next sign-in, so it is set once the stored credentials are
  // in place.
  await stack.control.setCustomerSwitches(MARA.id, { isLogout: true });
  const since = Date.now();
  await page.goto(stack.appUrl);
  await expect(title(page)).toHaveText(MARA.name);
  expect(await endpointsSince(stack, since)).toEqual([
    '/configForMobile',
    '/users/userCheck',
    '/logoutTech',
    '/users/registration_tech/:code',
  ]);
  await stack.control.waitForRegistration(MARA.id);
});

test('without stored credentials the app opens on "Login"', async ({ page, stack }) => {
  await page.goto(stack.appUrl);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(title(page)).toHaveCount(0);
});

test('a dropped signalling connection reconnects and registers the user again', async ({
  page,
  stack,
}) => {
  await storeCredentials(page, stack, MARA.code);
  await page.goto(stack.appUrl);
  await expect(title(page)).toHaveText(MARA.name);
  // The start-up registration must have arrived before the drop, which looks the connection up by
  // customer id. The second event then comes from the reconnect.
  await stack.control.waitForEvents('set_socket_id', 1);
  await stack.control.dropConnection(MARA.id);
  await stack.control.waitForEvents('set_socket_id', 2);
  await expect(title(page)).toHaveText(MARA.name);
});

test('a sign-out asked by the server empties the title and keeps the route', async ({
  page,
  stack,
}) => {
  await storeCredentials(page, stack, MARA.code);
  await page.goto(stack.appUrl);
  await expect(title(page)).toHaveText(MARA.name);
  await stack.control.waitForRegistration(MARA.id);
  await stack.control.logoutPlease(MARA.id);
  // An empty text still needs the element to exist, unlike the count of 0 that the "Login" screen
  // gives.
  await expect(title(page)).toHaveText('');
  await expect(page.getByTestId('main-area')).toBeVisible();
});
