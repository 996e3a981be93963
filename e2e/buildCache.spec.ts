// The web build kept on the device by its service worker: a second start without the network
// still starts the app, nothing of the backend is kept, and a new build is used by the next
// start that reaches the host.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { createStaticServer } from '../devserver/static';
import { expect, test } from './fixtures/test';

const RETRY_NOTICE = 'Cannot reach the service. Retrying…';
const root = path.resolve(__dirname, '..');

/** Waits until the build's service worker controls the page (it registers after the start). */
async function controlled(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
}

/** Every URL in the page's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      urls.push(...(await cache.keys()).map((request) => request.url));
    }
    return urls;
  });

test('offline, a second start still starts the app from the device, and nothing of the backend is kept', async ({
  newMediaPage,
  stack,
}) => {
  const page = await newMediaPage({ serviceWorkers: 'allow' });
  await page.goto(stack.appUrl);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await controlled(page);

  const urls = await cachedUrls(page);
  const appOrigin = new URL(stack.appUrl).origin;
  expect(urls.some((url) => /\/_expo\/static\/js\/web\/MainArea-[0-9a-f]+\.js/.test(url))).toBe(
    true,
  );
  expect(urls.filter((url) => new URL(url).origin !== appOrigin)).toEqual([]);

  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByText(RETRY_NOTICE)).toBeVisible();
  await page.context().setOffline(false);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 15_000 });
  // The configuration of each start came from the backend, none from a cache.
  expect(await stack.control.requests('/configForMobile')).toHaveLength(2);
});

test('a new build is used by the next start, and then kept in place of the old one', async ({
  newMediaPage,
  stack,
}) => {
  test.setTimeout(60_000);
  // A host of its own with a copy of the build, so the test can put a new build there.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-host-'));
  fs.cpSync(path.join(root, 'dist'), dist, { recursive: true });
  const server = createStaticServer({ distDir: dist, backendUrl: stack.backendUrl });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const buildMark = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content'));
  try {
    const page = await newMediaPage({ serviceWorkers: 'allow' });
    await page.goto(appUrl);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await controlled(page);
    expect(await buildMark(page)).toBeUndefined();

    // The new build: another index.html, and the service worker made for it.
    const index = path.join(dist, 'index.html');
    const html = fs.readFileSync(index, 'utf8');
    fs.writeFileSync(index, html.replace('<head>', '<head><meta name="build" content="2" />'));
    execFileSync(process.execPath, [path.join(root, 'scripts', 'build-sw.js'), dist], {
      stdio: 'ignore',
    });
    const later = new Date(Date.now() + 5_000);
    for (const file of [index, path.join(dist, 'sw.js')]) fs.utimesSync(file, later, later);

    await page.reload();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(await buildMark(page)).toBe('2');

    // Once the new worker has taken over, a start without the network runs the new build too.
    const indexRevision = () =>
      page.evaluate(async () => {
        for (const name of await caches.keys()) {
          const keys = await (await caches.open(name)).keys();
          const entry = keys.find((request) => new URL(request.url).pathname === '/index.html');
          if (entry) return new URL(entry.url).searchParams.get('__WB_REVISION__');
        }
        return null;
      });
    const first = await indexRevision();
    await expect.poll(indexRevision, { timeout: 20_000 }).not.toBe(first);
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.getByText(RETRY_NOTICE)).toBeVisible();
    expect(await buildMark(page)).toBe('2');
  } finally {
    server.closeAllConnections();
    server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  }
});
