// Automated accessibility scans of the app's screens on a phone-sized touch screen: no screen
// may carry a critical or serious finding. Each scan's findings of every impact are printed,
// rule by rule, for the record.
//
// One pair of colours is kept although it falls short of the contrast rule: the brand red on
// the app's grey (4.28:1, for the tab labels, the header name and the welcome links) is the
// product's own look. Contrast findings of exactly that pair are counted apart; any other
// colour that fails contrast fails the scan.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { openConsole } from './fixtures/console';
import { MARA, openSignedIn } from './fixtures/credentials';
import { DOUBLE_TAP_MS, dialogSettled, drawerSettled } from './fixtures/dialogs';
import { connectedCall, tab, watchMedia } from './fixtures/media';
import { writeQrVideo } from './fixtures/qrVideo';
import { expect, test } from './fixtures/test';
import { targetAtLeast44 } from './fixtures/touch';

test.use({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
});

/** The brand red on the app's grey, kept as the product draws it. */
const KEPT_COLOURS = { fgColor: '#eb0000', bgColor: '#f6f6f6' };

interface Finding {
  rule: string;
  impact: string;
  html: string;
  summary?: string;
}

/**
 * A scan with the rules axe leaves off by default that the app answers for too: the visible
 * label is part of the accessible name.
 */
const axe = (page: Page) =>
  new AxeBuilder({ page }).options({
    rules: { 'label-content-name-mismatch': { enabled: true } },
  });

/** The critical and serious findings of one scan of the page as it stands. */
async function scan(page: Page, screen: string): Promise<Finding[]> {
  const result = await axe(page).analyze();
  const counts: Record<string, number> = {};
  for (const v of result.violations) {
    const key = `${v.impact ?? 'none'} ${v.id}`;
    counts[key] = (counts[key] ?? 0) + v.nodes.length;
  }
  const kept = (node: (typeof result.violations)[number]['nodes'][number]) =>
    node.any.some(
      (check) =>
        check.id === 'color-contrast' &&
        (check.data as { fgColor?: string })?.fgColor === KEPT_COLOURS.fgColor &&
        (check.data as { bgColor?: string })?.bgColor === KEPT_COLOURS.bgColor,
    );
  const keptCount = result.violations.flatMap((v) => v.nodes.filter(kept)).length;
  console.log(`axe ${screen}: ${JSON.stringify(counts)}, of them brand red on grey: ${keptCount}`);
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      v.nodes
        .filter((node) => !kept(node))
        .map((node) => ({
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

/**
 * The tab is selected and its bar has finished the switch: each of the labels' two copies
 * (one per state, cross-faded) is fully shown or fully hidden.
 */
async function showTab(page: Page, title: string) {
  await tab(page, title).click();
  await expect(tab(page, title)).toHaveAttribute('aria-selected', 'true');
  // At once, while a switch could still be under way, each tab's name holds what it shows.
  const names = await axe(page).withRules(['label-content-name-mismatch']).analyze();
  expect(
    names.violations.flatMap((v) => v.nodes.map((node) => node.html)),
    `${title}: labels against names`,
  ).toEqual([]);
  await expect
    .poll(() =>
      page.getByRole('tab').evaluateAll((tabs) =>
        tabs.flatMap((t) =>
          Array.from(t.querySelectorAll('div[dir="auto"]')).map((label) => {
            let opacity = 1;
            for (let e: Element | null = label; e && e !== t; e = e.parentElement) {
              opacity *= Number(getComputedStyle(e).opacity);
            }
            return opacity === 0 || opacity === 1;
          }),
        ),
      ),
    )
    .not.toContain(false);
}

test('welcome and scanner', async ({ page, stack }) => {
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Login' }).waitFor();
  await expect(page).toHaveTitle('KORVANI');
  await expectClean(page, 'welcome');

  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Back').waitFor();
  await expect(page).toHaveTitle('KORVANI');
  await expectClean(page, 'scanner');
});

test('the wrong-code dialog and the status dialog', async ({ launchBrowser, page, stack }) => {
  const phone = await launchBrowser({
    videoFile: writeQrVideo('NOT-A-CUSTOMER', 'bad.y4m'),
    context: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  });
  await phone.page.goto(stack.appUrl);
  await phone.page.getByRole('button', { name: 'Login' }).click();
  await phone.page.getByText('Wrong QR code').waitFor({ timeout: 15_000 });
  await dialogSettled(phone.page);
  await expectClean(phone.page, 'wrong-code dialog');

  await openSignedIn(page, stack);
  await stack.control.waitForRegistration(MARA.id);
  stack.server.signalling.refuseConnections(true);
  try {
    await stack.control.dropConnection(MARA.id);
    await page.getByText('Connection failed').waitFor();
    await dialogSettled(page);
    await expectClean(page, 'status dialog');
  } finally {
    stack.server.signalling.refuseConnections(false);
  }
});

test('each tab, the scan question, the drawer and About', async ({ page, stack }) => {
  await openSignedIn(page, stack);
  await page.getByText('Hydraulics', { exact: true }).first().waitFor();
  await expect(page).toHaveTitle('Pools · KORVANI');
  await expectClean(page, 'Pools');
  // The customer's name heads the page from inside its banner; nothing is outside a landmark.
  await expect(
    page.getByRole('banner').getByRole('heading', { level: 1, name: MARA.name }),
  ).toBeVisible();
  const regions = await axe(page).withRules(['region']).analyze();
  expect(regions.violations.flatMap((v) => v.nodes.map((node) => node.html))).toEqual([]);
  await showTab(page, 'CONTACTS');
  await expect(page).toHaveTitle('Contacts · KORVANI');
  await expectClean(page, 'Contacts');
  await showTab(page, 'CALLS');
  await expectClean(page, 'Calls');

  await showTab(page, 'CONTACTS');
  await page.getByText('Bea Novak', { exact: true }).locator('visible=true').first().click();
  await dialogSettled(page);
  // The focus has moved into the new dialog.
  await expect(page.getByRole('dialog', { name: 'Scan QR Code' })).toBeFocused();
  await expectClean(page, 'scan question');
  // One tap, once the tap that opened it can no longer repeat (e2e/taps.spec.ts: the guard).
  await page.waitForTimeout(DOUBLE_TAP_MS);
  await page.mouse.click(5, 5);
  await expect(page.getByText('Scan QR Code')).toHaveCount(0);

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
  await expect(page).toHaveTitle('Call · KORVANI');
  await page.getByLabel('Stroke colour').click();
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(1);
  await page.getByRole('radio', { name: 'Yellow' }).click();
  await page.getByLabel('Stroke colour').click();
  await expect(page.getByRole('radio', { name: 'Yellow' })).toBeChecked();
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(1);
  await expectClean(page, 'colour chooser');
  // The call leaves the page zoomable.
  const zoom = await axe(page).withRules(['meta-viewport', 'meta-viewport-large']).analyze();
  expect(zoom.violations.map((v) => v.id)).toEqual([]);
  await page.getByRole('radio', { name: 'Yellow' }).click();

  await page.getByLabel('Stroke width').click();
  await page.getByRole('radio', { name: 'Large' }).click();
  await page.getByLabel('Stroke width').click();
  await expect(page.getByRole('radio', { name: 'Large' })).toBeChecked();
  await expectClean(page, 'width chooser');
});

test('the menu and the scanner back button take a 44 × 44 touch', async ({ page, stack }) => {
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Back').waitFor();
  expect(await targetAtLeast44(page.getByLabel('Back'))).toBe(true);
  await page.getByLabel('Back').click();

  await openSignedIn(page, stack);
  expect(await targetAtLeast44(page.getByLabel('Menu'))).toBe(true);
});
