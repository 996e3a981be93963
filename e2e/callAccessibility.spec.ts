// Automated accessibility scans (axe) of the call's screens on a phone-sized page: the calling
// dialog, the live call and its "End the call?", the colour and width choosers, the frozen
// picture and the scanner.
// Each scan covers the call's own elements; none may have a critical or serious violation.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { dialogSettled } from './fixtures/dialogs';
import { callFromTab, customerAndExpert, inConnectedCall } from './fixtures/media';
import { plainJpeg, takePicture } from './fixtures/photo';
import { expect, test } from './fixtures/test';
import { targetAtLeast44 } from './fixtures/touch';

test.use({ viewport: { width: 390, height: 844 } });

/** The critical and serious violations within the given parts of the page. */
async function violations(page: Page, ...parts: string[]) {
  let builder = new AxeBuilder({ page });
  for (const part of parts) builder = builder.include(part);
  const { violations: found } = await builder.analyze();
  return found
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

const CALL = '[data-testid="in-call-screen"]';
const DIALOG = '[data-testid="confirm-dialog"]';

test('the calling dialog', async ({ page, newMediaPage, stack }) => {
  await customerAndExpert(page, await newMediaPage(), stack);
  await callFromTab(page, 'CONTACTS', 'Bea Novak');
  await dialogSettled(page);
  expect(await violations(page, DIALOG)).toEqual([]);
});

test('the live call, its end question, its choosers, the frozen picture and the scanner', async ({
  page,
  newMediaPage,
  stack,
}) => {
  const expert = await inConnectedCall(page, await newMediaPage(), stack);
  expect(await violations(page, CALL)).toEqual([]);

  // The question the browser's back asks in the live view.
  await page.evaluate(() => window.history.back());
  await expect(page.getByText('End the call?')).toBeVisible();
  await dialogSettled(page);
  expect(await violations(page, DIALOG)).toEqual([]);
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await expect(page.getByText('End the call?')).toHaveCount(0);

  await page.getByLabel('Stroke colour').click();
  await expect(page.getByRole('radio', { name: 'Yellow' })).toBeVisible();
  expect(await violations(page, CALL)).toEqual([]);
  await page.getByRole('radio', { name: 'Yellow' }).click();

  await page.getByLabel('Stroke width').click();
  await expect(page.getByRole('radio', { name: 'Medium' })).toBeVisible();
  expect(await violations(page, CALL)).toEqual([]);
  await page.getByRole('radio', { name: 'Medium' }).click();

  const jpeg = await plainJpeg(page, { width: 1280, height: 720 });
  await takePicture(page, jpeg);
  await expect(page.getByTestId('frozen-picture')).toBeVisible();
  expect(await violations(page, CALL)).toEqual([]);
  await page.getByLabel('Back to live view').click();
  await expert.waitForConnected();
  await expect(page.getByText('Reconnecting to call')).toHaveCount(0);

  await page.getByLabel('Scan machine QR code').click();
  await expect(page.getByTestId('qr-scanner')).toBeVisible();
  expect(await violations(page, '[data-testid="qr-scanner"]')).toEqual([]);
});

test('every control of the call takes a 44 × 44 touch, drawn at its own size', async ({
  page,
  newMediaPage,
  stack,
}) => {
  await inConnectedCall(page, await newMediaPage(), stack);
  // "Calling..." fades out over the controls after the expert accepts; measure once it is gone.
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  const controls = [
    'Microphone',
    'Scan machine QR code',
    'Switch camera',
    'Torch',
    'End call',
    'Take picture',
    'Stroke colour',
    'Stroke width',
    'Clear drawing',
    'Laser pointer',
  ];
  for (const label of controls) {
    const control = page.getByLabel(label, { exact: true });
    // An unavailable control (one camera, no torch here) takes no touch at all.
    const unavailable = (await control.getAttribute('aria-disabled')) === 'true';
    // In view as a person sees it: a click of the test's own can leave the page scrolled.
    await control.scrollIntoViewIfNeeded();
    if (!unavailable) expect(await targetAtLeast44(control), label).toBe(true);
    // The touch grows around the drawn square; the square itself stays 40 × 40.
    const drawn = await control.evaluate((element) => {
      const square = element.firstElementChild!.getBoundingClientRect();
      return [square.width, square.height];
    });
    expect(drawn, label).toEqual([40, 40]);
  }
  await page.getByLabel('Stroke colour').click();
  for (const name of ['Yellow', 'Black']) {
    expect(await targetAtLeast44(page.getByRole('radio', { name })), name).toBe(true);
  }
});
