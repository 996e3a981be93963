// The browser's back outside a call closes what a tap opened (the scan question, the scanners,
// the drawer and its About), as Android's back does, and leaves the app only once nothing is open.
import type { Page } from '@playwright/test';

import { openSignedIn } from './fixtures/credentials';
import { customerAndExpert, inConnectedCall, tab } from './fixtures/media';
import { writeQrVideo } from './fixtures/qrVideo';
import { expect, test, type StackFixture } from './fixtures/test';

const WIDTH = 390;
test.use({ viewport: { width: WIDTH, height: 844 } });

/** The browser's back button: one step back in the page's history. */
const browserBack = (page: Page) => page.evaluate(() => window.history.back());

const row = (page: Page, name: string) =>
  page.getByText(name, { exact: true }).locator('visible=true').first();

/** The question's buttons take presses: the tap that opened it can no longer repeat. */
const questionReady = (page: Page) =>
  expect(page.getByTestId('confirm-dialog-buttons')).not.toHaveAttribute('aria-disabled');

/** A tap on an online row: the "Scan QR Code" question, ready for an answer. Returns the URL. */
async function openQuestion(page: Page, expertPage: Page, stack: StackFixture) {
  await customerAndExpert(page, expertPage, stack);
  const url = page.url();
  await tab(page, 'CONTACTS').click();
  await row(page, 'Bea Novak').click();
  await expect(page.getByText('Scan QR Code')).toBeVisible();
  await questionReady(page);
  return url;
}

test.describe('back closes what a tap opened', () => {
  test('the "Scan QR Code" question, placing no call; the next back leaves', async ({
    page,
    newMediaPage,
    stack,
  }) => {
    const url = await openQuestion(page, await newMediaPage(), stack);

    await browserBack(page);
    await expect(page.getByText('Scan QR Code')).toHaveCount(0);
    expect(page.url()).toBe(url);
    expect(await stack.control.events({ name: 'call_to_user_request' })).toEqual([]);
    // Nothing open any more: back goes where it would have gone, the page before the app.
    await browserBack(page);
    await expect.poll(() => page.url()).toBe(stack.blankUrl);
  });

  test('the scanner before a call, as its back button does; the ringing call then holds back', async ({
    page,
    newMediaPage,
    stack,
  }) => {
    const url = await openQuestion(page, await newMediaPage(), stack);
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(page.getByTestId('qr-scanner')).toBeVisible();

    await browserBack(page);
    await expect(page.getByTestId('qr-scanner')).toHaveCount(0);
    // The back button places the call without a machine code.
    await expect(page.getByText('Calling...')).toBeVisible();
    const [request] = await stack.control.waitForEvents('call_to_user_request', 1);
    expect(request.payload).toMatchObject({ serialNumber: '' });
    expect(page.url()).toBe(url);
    // The next back does what it does in a ringing call: it cancels the call, in the app.
    await browserBack(page);
    await stack.control.waitForEvents('customer_call_end', 1);
    await expect(page.getByText('Calling...')).toHaveCount(0);
    expect(page.url()).toBe(url);
  });

  test('the sign-in scanner', async ({ page, stack }) => {
    await page.goto(stack.blankUrl);
    await page.goto(stack.appUrl);
    const url = page.url();
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByTestId('qr-scanner')).toBeVisible();

    await browserBack(page);
    await expect(page.getByTestId('qr-scanner')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(page.url()).toBe(url);
  });

  test('the "Wrong QR code" dialog of a refused sign-in, staying on the page', async ({
    launchBrowser,
    stack,
  }) => {
    const { page } = await launchBrowser({ videoFile: writeQrVideo('NOT-A-CUSTOMER', 'bad.y4m') });
    await page.goto(stack.blankUrl);
    await page.goto(stack.appUrl);
    const url = page.url();
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('Wrong QR code')).toBeVisible({ timeout: 15_000 });

    await browserBack(page);
    await expect(page.getByText('Wrong QR code')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(page.url()).toBe(url);
  });

  test('About, then the drawer it was opened from', async ({ page, stack }) => {
    await openSignedIn(page, stack);
    const url = page.url();
    const drawerLeft = async () => (await page.getByTestId('drawer-content').boundingBox())!.x;
    await page.getByLabel('Menu').click();
    await expect.poll(drawerLeft).toBeLessThan(WIDTH);
    await page.getByText('About', { exact: true }).click();
    await expect(page.getByText('About KORVANI')).toBeVisible();
    // Past the double tap's length, within which a dialog takes no dismissal.
    await page.waitForTimeout(400);

    await browserBack(page);
    await expect(page.getByText('About KORVANI')).toHaveCount(0);
    expect(await drawerLeft()).toBeLessThan(WIDTH);
    await browserBack(page);
    await expect.poll(drawerLeft).toBeGreaterThanOrEqual(WIDTH);
    expect(page.url()).toBe(url);
  });
});

test.describe('back and Escape in a call', () => {
  test('close the colour chooser, and only it', async ({ page, newMediaPage, stack }) => {
    await inConnectedCall(page, await newMediaPage(), stack);
    const url = page.url();
    const colours = page.getByRole('radiogroup', { name: 'Colours' });
    for (const close of [() => browserBack(page), () => page.keyboard.press('Escape')]) {
      await page.getByLabel('Stroke colour').click();
      await expect(colours).toBeVisible();
      await close();
      await expect(colours).toHaveCount(0);
      await expect(page.getByText('End the call?')).toHaveCount(0);
    }
    expect(page.url()).toBe(url);
    expect(await stack.control.events({ name: 'end_call_click_button' })).toEqual([]);
  });
});
