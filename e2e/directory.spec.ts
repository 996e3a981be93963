// The main area against the stack: tabs, lists in display order, live status, drawer.
import type { Locator, Page } from '@playwright/test';

import MATERIAL_GLYPHS from '../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { MARA, openSignedIn } from './fixtures/credentials';
import { DOUBLE_TAP_MS } from './fixtures/dialogs';
import { expect, test } from './fixtures/test';

type Box = NonNullable<Awaited<ReturnType<Locator['boundingBox']>>>;

/** The box lies inside the viewport: React Native Web keeps hidden tabs laid out off screen. */
function liesOnScreen(page: Page, box: Box) {
  const viewport = page.viewportSize();
  return (
    viewport !== null &&
    box.x >= 0 &&
    box.x + box.width <= viewport.width + 1 &&
    box.y >= 0 &&
    box.y < viewport.height
  );
}

async function onScreen(page: Page, locator: Locator) {
  const box = await locator.boundingBox();
  return box !== null && liesOnScreen(page, box);
}

/** The names of the rows a tab shows, top to bottom. */
async function rowNames(page: Page, names: readonly string[]) {
  const rows = await Promise.all(
    names.map(async (name) => {
      // A name may stand in more than one tab; take the copy that is on screen.
      const copies = await page.getByText(name, { exact: true }).all();
      for (const copy of copies) {
        if (await onScreen(page, copy)) {
          return { name, y: (await copy.boundingBox())!.y, shown: true };
        }
      }
      return { name, y: Number.POSITIVE_INFINITY, shown: false };
    }),
  );
  return rows
    .filter((row) => row.shown)
    .sort((a, b) => a.y - b.y)
    .map((row) => row.name);
}

/** The tab whose label reads `title` (each label is drawn twice, once per colour). */
const tab = (page: Page, title: string) => page.getByRole('tab', { name: title });

const CONTACTS = ['Bea Novak', 'Dan Weiss', 'Al Brandt', 'Cy Duarte', 'Émile Roux'];

test('"Pools" is the first tab, with the pools in display order', async ({ page, stack }) => {
  await openSignedIn(page, stack);
  await expect
    .poll(() => rowNames(page, ['Hydraulics', 'Packaging line']))
    .toEqual(['Hydraulics', 'Packaging line']);
  await expect(tab(page, 'POOLS')).toHaveAttribute('aria-selected', 'true');
  for (const title of ['POOLS', 'CONTACTS', 'CALLS']) await expect(tab(page, title)).toBeVisible();
});

test('contacts show in display order and follow a status change', async ({ page, stack }) => {
  await openSignedIn(page, stack);
  await tab(page, 'CONTACTS').click();
  await expect
    .poll(() => rowNames(page, [...CONTACTS, 'Eve Marchetti', 'Fay Ishikawa', 'Gus Halvorsen']))
    .toEqual(CONTACTS);

  await stack.control.setExpertStatus(203, 'online');
  await expect
    .poll(() => rowNames(page, CONTACTS))
    .toEqual(['Bea Novak', 'Cy Duarte', 'Dan Weiss', 'Al Brandt', 'Émile Roux']);
  const loads = (await stack.control.requests('/users/getUsers')).length;
  expect(loads).toBeGreaterThanOrEqual(2);
});

test('the call history lists the largest id first', async ({ page, stack }) => {
  await openSignedIn(page, stack);
  await tab(page, 'CALLS').click();
  // Calls 12 and 10 have no expert name and show their pool.
  await expect
    .poll(async () => {
      const titles = page.getByText(/^(Packaging line|Hydraulics|Dan Weiss|Bea Novak)$/);
      const boxes = await titles.evaluateAll((elements) =>
        elements
          .map((e) => ({ text: e.textContent, rect: e.getBoundingClientRect() }))
          .filter((e) => e.rect.x >= 0 && e.rect.x < window.innerWidth && e.rect.width > 0)
          .sort((a, b) => a.rect.y - b.rect.y)
          .map((e) => e.text),
      );
      return boxes;
    })
    .toEqual(['Packaging line', 'Hydraulics', 'Dan Weiss', 'Bea Novak']);
});

test('About shows the window in physical pixels; Logout returns to "Login" for good', async ({
  browser,
  stack,
}) => {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 3,
  });
  const page = await context.newPage();
  await openSignedIn(page, stack);
  await page.getByLabel('Menu').click();
  await expect(page.getByText(MARA.name, { exact: true }).last()).toBeVisible();
  await page.getByText('About', { exact: true }).click();
  await expect(page.getByText('About KORVANI')).toBeVisible();
  await expect(page.getByText(/Resolution: 1080x1920/)).toBeVisible();
  await expect(page.getByText(/Platform: Web/)).toBeVisible();
  // A tap beside the dialog closes it, once the tap that opened it can no longer repeat.
  // One tap, once the tap that opened it can no longer repeat (e2e/taps.spec.ts: the guard).
  await page.waitForTimeout(DOUBLE_TAP_MS);
  await page.mouse.click(5, 5);
  await expect(page.getByText('About KORVANI')).toHaveCount(0);

  await page.getByText('Logout', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByTestId('header-title')).toHaveCount(0);
  await context.close();
});

/**
 * The box of the copy of a name in the tab on screen, once the tabs have stopped sliding. Each tab
 * keeps its rows laid out beside the others, so while a tab slides in, the copy in the tab sliding
 * out is on screen too: the wait is over only when no copy has moved since the last look and
 * exactly one lies on screen.
 */
async function settledRowBox(page: Page, name: string) {
  let last = '';
  let shown: Box | undefined;
  await expect
    .poll(async () => {
      const copies = await page.getByText(name, { exact: true }).all();
      const boxes = await Promise.all(copies.map((copy) => copy.boundingBox()));
      const seen = JSON.stringify(boxes);
      const still = seen === last;
      last = seen;
      const onScreen = boxes.filter((box): box is Box => box !== null && liesOnScreen(page, box));
      shown = onScreen[0];
      return still && onScreen.length === 1;
    })
    .toBe(true);
  return shown!;
}

/** A finger pulling the list down from its top, as a phone's touch screen reports it. */
async function pullDown(page: Page, rowName: string) {
  const box = await settledRowBox(page, rowName);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const at = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step * 12) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const rowNamed = (page: Page, name: string) =>
  page.getByText(name, { exact: true }).locator('visible=true').first();

test.describe('pull to refresh', () => {
  test('a pull on each tab reloads its list in a phone browser', async ({ browser, stack }) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await openSignedIn(page, stack);
    await expect(rowNamed(page, 'Hydraulics')).toBeVisible();

    // Changes the server makes without telling anyone: only a pull shows them.
    stack.server.state.setExpertStatus(204, 'busy');
    const calls = stack.server.state.data.calls;
    calls.push({
      ...calls.find((c) => c.customer_id === MARA.id)!,
      id: 99,
      user_name: 'Fresh Call',
    });

    const since = Date.now();
    await tab(page, 'CONTACTS').click();
    await expect(page.getByLabel('Dan Weiss, online').locator('visible=true')).toHaveCount(1);
    await pullDown(page, 'Bea Novak');
    await expect(page.getByLabel('Dan Weiss, busy').locator('visible=true')).toHaveCount(1);

    await tab(page, 'POOLS').click();
    await expect(page.getByLabel('Hydraulics, online').locator('visible=true')).toHaveCount(1);
    await pullDown(page, 'Packaging line');
    await expect(page.getByLabel('Hydraulics, busy').locator('visible=true')).toHaveCount(1);

    await tab(page, 'CALLS').click();
    await expect(page.getByText('Fresh Call')).toHaveCount(0);
    await pullDown(page, 'Dan Weiss');
    await expect(rowNamed(page, 'Fresh Call')).toBeVisible();

    const after = async (endpoint: Parameters<typeof stack.control.requests>[0]) =>
      (await stack.control.requests(endpoint)).filter((r) => r.at >= since).length;
    expect(await after('/users/getUsers')).toBe(1);
    expect(await after('/calls/getCalls')).toBe(1);
    // Once for the contacts, once for the pools.
    expect(await after('/pools/getForCustomer')).toBe(2);
    await context.close();
  });
});

test('each tab shows its icon, then its title in capitals; the drawer opens from the right', async ({
  page,
  stack,
}) => {
  await openSignedIn(page, stack);
  for (const [title, iconName] of [
    ['POOLS', 'person'],
    ['CONTACTS', 'group'],
    ['CALLS', 'phone'],
  ] as const) {
    // The label is drawn twice (once per colour of the tab's states); the first copy will do.
    const row = tab(page, title).getByText(title, { exact: true }).first().locator('..');
    const layout = await row.evaluate((element) => {
      const [icon, text] = Array.from(element.children) as HTMLElement[];
      const a = icon.getBoundingClientRect();
      const b = text.getBoundingClientRect();
      return {
        gap: Math.round(b.left - a.right),
        iconSize: Math.round(a.width),
        centred: Math.abs(a.top + a.height / 2 - (b.top + b.height / 2)) < 1,
        colours: [getComputedStyle(icon).color, getComputedStyle(text).color],
        glyph: icon.textContent?.codePointAt(0),
      };
    });
    expect(layout, title).toEqual({
      gap: 8,
      iconSize: 24,
      centred: true,
      colours: ['rgb(235, 0, 0)', 'rgb(235, 0, 0)'],
      glyph: MATERIAL_GLYPHS[iconName],
    });
  }

  const width = page.viewportSize()!.width;
  const drawer = page.getByTestId('drawer-content');
  // Closed, it waits beyond the right-hand edge.
  expect((await drawer.boundingBox())!.x).toBeGreaterThanOrEqual(width);
  await page.getByLabel('Menu').click();
  await expect
    .poll(async () => {
      const box = (await drawer.boundingBox())!;
      return Math.round(box.x + box.width);
    })
    .toBe(width);
  expect((await drawer.boundingBox())!.x).toBeGreaterThan(0);
});
