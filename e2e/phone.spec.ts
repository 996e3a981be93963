// The web build in a phone's browser: Chromium emulating a phone with a touch screen, signing in
// by QR code, the lists, a call and a stroke drawn with a finger that the expert receives.
import type { Locator, Page } from '@playwright/test';

import { openConsole } from './fixtures/console';
import { MARA } from './fixtures/credentials';
import { writeQrVideo } from './fixtures/qrVideo';
import { expect, test } from './fixtures/test';

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

const tab = (page: Page, title: string) => page.getByRole('tab', { name: title });

/** The first copy of a text that is shown (hidden tabs keep theirs laid out). */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).locator('visible=true').first();

const viewportContent = (page: Page) =>
  page.locator('meta[name="viewport"]').getAttribute('content');

/** The page's own state: the browser scrolls nothing and keeps pull-to-refresh off. */
const pageScroll = (page: Page) =>
  page.evaluate(() => ({
    overscroll: [document.documentElement, document.body].map(
      (element) => getComputedStyle(element).overscrollBehaviorY,
    ),
    overflows: document.scrollingElement!.scrollHeight > window.innerHeight,
    scrollY: window.scrollY,
  }));

/**
 * A finger drag across the part of the element on screen, as the touch screen reports it. (The
 * canvas covers the camera's frame, which is wider than a phone held upright.)
 */
async function touchDrag(page: Page, element: Locator) {
  const box = (await element.boundingBox())!;
  const screen = page.viewportSize()!;
  const left = Math.max(box.x, 0);
  const top = Math.max(box.y, 0);
  const width = Math.min(box.x + box.width, screen.width) - left;
  const height = Math.min(box.y + box.height, screen.height) - top;
  const cdp = await page.context().newCDPSession(page);
  const at = (fx: number, fy: number) => [{ x: left + width * fx, y: top + height * fy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.3, 0.3) });
  for (let step = 1; step <= 10; step += 1) {
    const f = step / 10;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(0.3 + 0.4 * f, 0.3 + 0.3 * f),
    });
  }
  // The finger comes to rest before it lifts. Lifted while still moving, the drag ends in a
  // fling, and the browser spends the next tap on stopping that fling: no click, no press.
  await new Promise((resolve) => setTimeout(resolve, 150));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(0.7, 0.6) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a phone browser signs in, shows the lists, calls and draws by touch for the expert', async ({
  launchBrowser,
  newMediaPage,
  stack,
}) => {
  // The phone's camera shows the customer's registration code, for the sign-in scan.
  const { page } = await launchBrowser({
    videoFile: writeQrVideo(MARA.code, 'mara-phone.y4m'),
    context: PHONE,
  });
  const console = await openConsole(await newMediaPage(), stack, 201);
  await console.setStatus('online');
  await page.goto(stack.appUrl);
  expect(await page.evaluate(() => window.innerWidth)).toBe(390);

  // The page installs as an app: its manifest is linked and served.
  const manifestUrl = await page
    .locator('link[rel="manifest"]')
    .evaluate((link: HTMLLinkElement) => link.href);
  const manifestReply = await page.request.get(manifestUrl);
  expect(manifestReply.ok()).toBe(true);
  const manifest = (await manifestReply.json()) as {
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'KORVANI',
    short_name: 'KORVANI',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    theme_color: '#eb0000',
    background_color: '#f6f6f6',
  });
  expect(manifest.icons.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) {
    const reply = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(reply.ok()).toBe(true);
    expect((await reply.body()).subarray(1, 4).toString()).toBe('PNG');
  }
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#eb0000');

  // Sign-in by scanning the registration code.
  await page.getByRole('button', { name: 'Login' }).tap();
  await expect(page.getByTestId('header-title')).toHaveText(MARA.name, { timeout: 15_000 });

  // The lists; the page may be zoomed.
  await expect(tab(page, 'POOLS')).toHaveAttribute('aria-selected', 'true');
  await expect(shown(page, 'Hydraulics')).toBeVisible();
  await tab(page, 'CONTACTS').tap();
  await expect(tab(page, 'CONTACTS')).toHaveAttribute('aria-selected', 'true');
  await expect(shown(page, 'Bea Novak')).toBeVisible();
  const before = await viewportContent(page);
  expect(before).toContain('viewport-fit=cover');
  expect(before).not.toContain('user-scalable=no');

  // A call to Bea, answered by the expert.
  await shown(page, 'Bea Novak').tap();
  await page.getByRole('button', { name: 'No', exact: true }).tap();
  await console.accept((await console.waitForIncomingCall({ kind: 'direct' })).callId);
  await console.waitForConnected();
  await expect(page.getByText('Calling...')).toHaveCount(0);
  // The page stays zoomable during the call: only the drawing surface takes its own gestures.
  expect(await viewportContent(page)).toBe(before);
  expect(
    await page.getByLabel('Drawing canvas').evaluate((canvas) => {
      for (let e: Element | null = canvas; e; e = e.parentElement) {
        if (getComputedStyle(e).touchAction === 'none') return true;
      }
      return false;
    }),
  ).toBe(true);
  for (const control of ['Microphone', 'Switch camera', 'Torch', 'End call']) {
    await expect(page.getByLabel(control)).toBeInViewport();
  }

  // A finger stroke reaches the expert, and the page itself neither scrolls nor bounces.
  await touchDrag(page, page.getByLabel('Drawing canvas'));
  await expect.poll(async () => (await console.lastDrawing()) ?? '').toMatch(/^data:image\//);
  expect(await pageScroll(page)).toEqual({
    overscroll: ['none', 'none'],
    overflows: false,
    scrollY: 0,
  });

  // After the hang-up the page's viewport is as it was.
  await page.getByLabel('End call').tap();
  await expect.poll(async () => (await console.call())?.phase).toBe('ended');
  await expect(tab(page, 'CONTACTS')).toHaveAttribute('aria-selected', 'true');
  expect(await viewportContent(page)).toBe(before);
});
