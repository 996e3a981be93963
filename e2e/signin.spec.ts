// Sign-in by holding a registration QR code to the browser's (fake) camera.
import type { Page } from '@playwright/test';

import { openSignedIn } from './fixtures/credentials';
import { expect, test } from './fixtures/test';
import { writeQrVideo } from './fixtures/qrVideo';

const MARA = { id: 101, name: 'Mara Lindqvist', code: 'KV-1001-ALPHA' };
// A code with characters that a link must encode.
const JONAS = { id: 102, name: 'Jonas Okafor', code: 'KV/1002?line=3&cell=B' };

/** The app's sign-in link for a registration code. */
const signInLink = (appUrl: string, code: string) =>
  new URL(`/#code=${encodeURIComponent(code)}`, appUrl).href;

/** What the page's address and history say now. */
const address = (page: Page) =>
  page.evaluate(() => ({ href: location.href, hash: location.hash, entries: history.length }));

test('scanning a registration code signs in, registers the connection and survives a reload', async ({
  launchBrowser,
  stack,
}) => {
  const { page } = await launchBrowser({ videoFile: writeQrVideo(MARA.code, 'mara.y4m') });
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Login' }).click();
  // The way back shows that the scanner has opened, before the scan itself gets its longer wait.
  await expect(page.getByLabel('Back')).toBeVisible();
  await expect(page.getByTestId('header-title')).toHaveText(MARA.name, { timeout: 15_000 });
  // The reload waits for this, so that it doesn't cut off a connection still being registered.
  await stack.control.waitForRegistration(MARA.id);

  await page.reload();
  await expect(page.getByTestId('header-title')).toHaveText(MARA.name);
  const endpoints = (await stack.control.requests()).map((request) => request.endpoint);
  // One registration request over both page loads: the reload signed in through the stored login's
  // check and not by a second scan.
  expect(endpoints.filter((e) => e === '/users/registration_tech/:code')).toHaveLength(1);
  expect(endpoints).toContain('/users/userCheck');
});

test('a code the backend refuses shows "Wrong QR code"', async ({ launchBrowser, stack }) => {
  const { page } = await launchBrowser({ videoFile: writeQrVideo('NOT-A-CUSTOMER', 'bad.y4m') });
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Wrong QR code')).toBeVisible({ timeout: 15_000 });
  await expect(
    page.getByText('The QR code you scanned does not contain a valid user.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Okay' }).click();
  // Dismissing the message leads back to the start with nobody signed in.
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByTestId('header-title')).toHaveCount(0);
});

test('a sign-in shows its progress, and one that cannot reach the service says so', async ({
  launchBrowser,
  stack,
}) => {
  // The first answer is slow and then an error page; the second goes through.
  await stack.control.setFault('/users/registration_tech/:code', {
    delayMs: 1500,
    status: 502,
    body: '<html>Bad gateway</html>',
    times: 1,
  });
  const { page } = await launchBrowser({ videoFile: writeQrVideo(MARA.code, 'mara.y4m') });
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Login' }).click();
  // The delay of 1.5 seconds on the first answer keeps this text up long enough to be seen.
  await expect(page.getByText('Signing in…')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('alert')).toHaveText(
    'Could not reach the service. Please try again.',
  );
  await expect(page.getByText('Signing in…')).toHaveCount(0);
  // A failing service must not be reported as a bad code, which would send the user looking for
  // another one.
  await expect(page.getByText('Wrong QR code')).toHaveCount(0);

  // The fault applied to one request only, so this second scan gets the backend's real answer and
  // signs in.
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('header-title')).toHaveText(MARA.name, { timeout: 15_000 });
});

test('a code that can never be valid shows "Wrong QR code" without asking the backend', async ({
  launchBrowser,
  stack,
}) => {
  // Two dots survive `encodeURIComponent`, and as a path segment a URL parser resolves them away:
  // the request would go to `/users/` instead of the registration endpoint.
  const { page } = await launchBrowser({ videoFile: writeQrVideo('..', 'dots.y4m') });
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Wrong QR code')).toBeVisible({ timeout: 15_000 });
  // Read after the message is up, when the app has already decided about the code.
  expect(await stack.control.requests('/users/registration_tech/:code')).toEqual([]);
});

test('a refused camera is said on the scanner, with how to allow it, the link and the way back', async ({
  page,
  stack,
}) => {
  // An init script runs before the page's own scripts on each load, so the app finds the refusing
  // camera from its first request on. `NotAllowedError` is what browsers report for a denied
  // permission.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('The camera is not available')).toBeVisible();
  await expect(page.getByText(/site settings/)).toBeVisible();
  await expect(page.getByText(/sign-in link .* signs you in too/)).toBeVisible();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('The camera is not available')).toBeVisible();
  await page.getByLabel('Back').click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('a sign-in link signs in with its code and leaves it in neither the address nor the history', async ({
  page,
  stack,
}) => {
  // A page before the app gives Back somewhere to go, and its history length is the base for the
  // count below.
  await page.goto(stack.blankUrl);
  const before = await address(page);
  await page.goto(signInLink(stack.appUrl, JONAS.code));
  await expect(page.getByTestId('header-title')).toHaveText(JONAS.name, { timeout: 15_000 });
  await stack.control.waitForRegistration(JONAS.id);
  // The same request as a scanned code's, and the page's address without the code.
  const requests = await stack.control.requests('/users/registration_tech/:code');
  // The logged URL is decoded to compare it with the raw code, whose slash, question mark and
  // ampersand must all arrive. The one-element list also proves that the link led to a single
  // request.
  expect(requests.map((request) => decodeURIComponent(request.url))).toEqual([
    `/users/registration_tech/${JONAS.code}`,
  ]);
  // The navigation to the link adds one history entry. Taking the code out must replace that
  // entry: pushing a clean address would make it two and leave the code one step back.
  const after = await address(page);
  expect(after).toEqual({
    href: new URL('/', stack.appUrl).href,
    hash: '',
    entries: before.entries + 1,
  });

  // Back leaves the app for the page before it; forward comes back to the app, code-free.
  await page.goBack();
  expect(page.url()).toBe(before.href);
  await page.goForward();
  await expect(page.getByTestId('header-title')).toHaveText(JONAS.name);
  expect(page.url()).not.toContain('code');
  // Still the one request from the link: coming forward again did not repeat the sign-in.
  expect(await stack.control.requests('/users/registration_tech/:code')).toHaveLength(1);
});

test('a sign-in link whose code can never be valid shows "Wrong QR code" without a request', async ({
  page,
  stack,
}) => {
  await page.goto(signInLink(stack.appUrl, '..'));
  await expect(page.getByText('Wrong QR code')).toBeVisible();
  // The code leaves the address even when it is refused, so a reload does not try it again.
  expect((await address(page)).hash).toBe('');
  expect(await stack.control.requests('/users/registration_tech/:code')).toEqual([]);
});

test('a sign-in link while signed in changes nothing and leaves the address', async ({
  page,
  stack,
}) => {
  await openSignedIn(page, stack);
  const signIns = () => stack.control.requests('/users/registration_tech/:code');
  // Signing in may itself have made such requests, so the count is compared with this base and not
  // with zero.
  const before = (await signIns()).length;
  // Opened in the running page, and as a new start of the app.
  await page.evaluate((link) => (location.href = link), signInLink(stack.appUrl, JONAS.code));
  // Assigning a link that differs only in its fragment loads no new document, so the running app
  // has to notice the change itself; hence the poll.
  await expect.poll(async () => (await address(page)).hash).toBe('');
  // Leaving for another page first makes the next `goto` a full load. Straight from the app's own
  // address it would be a mere fragment change again.
  await page.goto(stack.blankUrl);
  await page.goto(signInLink(stack.appUrl, JONAS.code));
  // The link carries the other customer's code, so the unchanged name shows that it did not switch
  // the account.
  await expect(page.getByTestId('header-title')).toHaveText(MARA.name);
  expect((await address(page)).hash).toBe('');
  expect(await signIns()).toHaveLength(before);
});
