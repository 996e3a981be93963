// Automated accessibility scans of the app's screens on a phone-sized touch screen: no screen
// may carry a critical or serious finding. Each scan's findings of every impact are printed,
// rule by rule, for the record.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { openConsole } from './fixtures/console';
import { MARA, openSignedIn } from './fixtures/credentials';
import { connectedCall, tab, watchMedia } from './fixtures/media';
import { expect, test } from './fixtures/test';

test.use({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
});

interface Finding {
  rule: string;
  impact: string;
  html: string;
  summary?: string;
}

/** The critical and serious findings of one scan of the page as it stands. */
async function scan(page: Page, screen: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const counts: Record<string, number> = {};
  for (const v of result.violations) {
    const key = `${v.impact ?? 'none'} ${v.id}`;
    counts[key] = (counts[key] ?? 0) + v.nodes.length;
  }
  console.log(`axe ${screen}: ${JSON.stringify(counts)}`);
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      v.nodes.map((node) => ({
        rule: v.id,
        impact: v.impact ?? '',
        html: node.html,
        summary: node.failureSummary,
      })),
    );
}

async function expectClean(page: Page, screen: string) {
  const findings = await scan(page, screen);
  expect.soft(findings, `${screen}: ${JSON.stringify(findings, null, 1)}`).toEqual([]);
}

/** The dialog has faded in completely: colours are judged as they end, not half-way. */
async function dialogSettled(page: Page) {
  await expect
    .poll(() =>
      page
        .getByTestId('confirm-dialog-backdrop')
        .evaluateAll((surfaces) => surfaces.map((s) => getComputedStyle(s).opacity)),
    )
    .toEqual(['1']);
}

/** The drawer has slid in all the way to the right-hand edge. */
async function drawerSettled(page: Page) {
  await expect
    .poll(async () => {
      const box = await page.getByTestId('drawer-content').boundingBox();
      return box === null ? undefined : Math.round(box.x + box.width);
    })
    .toBe(page.viewportSize()!.width);
}

test('welcome and scanner', async ({ page, stack }) => {
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Login' }).waitFor();
  await expectClean(page, 'welcome');

  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Back').waitFor();
  await expectClean(page, 'scanner');
});

test('each tab, the scan question, the drawer and About', async ({ page, stack }) => {
  await openSignedIn(page, stack);
  await page.getByText('Hydraulics', { exact: true }).first().waitFor();
  await expectClean(page, 'Pools');
  await tab(page, 'CONTACTS').click();
  await expectClean(page, 'Contacts');
  await tab(page, 'CALLS').click();
  await expectClean(page, 'Calls');

  await tab(page, 'CONTACTS').click();
  await page.getByText('Bea Novak', { exact: true }).locator('visible=true').first().click();
  await dialogSettled(page);
  await expectClean(page, 'scan question');
  await expect(async () => {
    await page.mouse.click(5, 5);
    await expect(page.getByText('Scan QR Code')).toHaveCount(0, { timeout: 1000 });
  }).toPass();

  await page.getByLabel('Menu').click();
  await page.getByText(MARA.name, { exact: true }).last().waitFor();
  await drawerSettled(page);
  await expectClean(page, 'drawer');
  await page.getByText('About', { exact: true }).click();
  await dialogSettled(page);
  await expectClean(page, 'About');
});

test('the colour and width choosers of a call mark the current choice', async ({
  page,
  newMediaPage,
  stack,
}) => {
  await watchMedia(page);
  const expert = await openConsole(await newMediaPage(), stack, 201);
  await expert.setStatus('online');
  await openSignedIn(page, stack);
  await connectedCall(page, expert);
  await page.getByLabel('Stroke colour').click();
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(1);
  await page.getByRole('radio', { name: 'Yellow' }).click();
  await page.getByLabel('Stroke colour').click();
  await expect(page.getByRole('radio', { name: 'Yellow' })).toBeChecked();
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(1);
  await expectClean(page, 'colour chooser');
  await page.getByRole('radio', { name: 'Yellow' }).click();

  await page.getByLabel('Stroke width').click();
  await page.getByRole('radio', { name: 'Large' }).click();
  await page.getByLabel('Stroke width').click();
  await expect(page.getByRole('radio', { name: 'Large' })).toBeChecked();
  await expectClean(page, 'width chooser');
});
