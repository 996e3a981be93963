// The web build kept on the device by its service worker: a second start without the network
// still starts the app, nothing of the backend is kept, and a new build is used by the next
// start that reaches the host.
import { execFileSync } from 'node:child_process';
import nodeCrypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { createStaticServer } from '../devserver/static';
import { backgroundBehind, LAUNCH_GREY } from './fixtures/colours';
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
  // On the launch screen: its emblem, 200 wide, on its grey.
  const emblem = page.getByTestId('retry-emblem');
  await expect(emblem).toBeVisible();
  expect((await emblem.boundingBox())?.width).toBe(200);
  expect(await backgroundBehind(page, RETRY_NOTICE)).toBe(LAUNCH_GREY);
  await page.context().setOffline(false);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 15_000 });
  // The configuration of each start came from the backend, none from a cache.
  expect(await stack.control.requests('/configForMobile')).toHaveLength(2);
});

test('the page is kept once, whatever address and query string a start came with', async ({
  newMediaPage,
  stack,
}) => {
  const page = await newMediaPage({ serviceWorkers: 'allow' });
  await page.goto(stack.appUrl);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await controlled(page);

  for (const address of ['/?utm_source=mail', '/?utm_source=sms&n=2', '/Main/Contacts?x=1']) {
    await page.goto(stack.appUrl + address);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  }
  const pages = await page.evaluate(async () =>
    (await (await caches.open('korvani-pages')).keys()).map((r) => new URL(r.url).pathname),
  );
  expect(pages).toEqual(['/index.html']);

  // An address never seen before still starts from the device.
  await page.context().setOffline(true);
  await page.goto(`${stack.appUrl}/?utm_source=never-seen`);
  await expect(page.getByText(RETRY_NOTICE)).toBeVisible();
});

/** Where the build keeps the scanner's wasm, and the name it gives a wasm with these bytes. */
function scannerWasm(dist: string) {
  const current = fs.readdirSync(dist).find((file) => /^zxing_reader[.\w]*\.wasm$/.test(file))!;
  // A name with the content's hash in it follows the content; a fixed one stays.
  const hashed = /^zxing_reader\.[0-9a-f]{32}\.wasm$/.test(current);
  const nameFor = (bytes: Buffer) =>
    hashed
      ? `zxing_reader.${nodeCrypto.createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.wasm`
      : current;
  return { current, nameFor };
}

const sha256 = (bytes: Uint8Array) => nodeCrypto.createHash('sha256').update(bytes).digest('hex');

/** What a page fetches from its origin, through its service worker, as a sha256. */
const fetchedDigest = (page: Page, url: string) =>
  page.evaluate(async (address) => {
    const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, url);

// Each row makes a new build with one file changed, as a deploy does, and says how a page
// sees whether it runs the new one.
const NEW_BUILDS: {
  name: string;
  /** Changes the build in `dist`; gives what `sees` looks for. */
  change(dist: string): string;
  sees(page: Page, expected: string): Promise<string | null | undefined>;
}[] = [
  {
    name: 'index.html changes',
    change(dist) {
      const index = path.join(dist, 'index.html');
      const html = fs.readFileSync(index, 'utf8');
      fs.writeFileSync(index, html.replace('<head>', '<head><meta name="build" content="2" />'));
      return '2';
    },
    sees: (page) =>
      page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content')),
  },
  {
    // A new scanner library: its scripts ask for the wasm by the name the new build gives it.
    name: "the scanner's wasm changes",
    change(dist) {
      const { current, nameFor } = scannerWasm(dist);
      // A custom section appended: still a module, other bytes.
      const bytes = Buffer.concat([
        fs.readFileSync(path.join(dist, current)),
        Buffer.from([0, 4, 3, 0x6e, 0x65, 0x77]),
      ]);
      fs.rmSync(path.join(dist, current));
      fs.writeFileSync(path.join(dist, nameFor(bytes)), bytes);
      return `${nameFor(bytes)} ${sha256(bytes)}`;
    },
    sees: async (page, expected) => {
      const [name] = expected.split(' ');
      return `${name} ${await fetchedDigest(page, `/${name}`)}`;
    },
  },
];

for (const row of NEW_BUILDS)
  test(`a new build where ${row.name} is used by the next start, and then kept in place of the old one`, async ({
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
    stack.server.allowPageOrigin(appUrl);
    try {
      const page = await newMediaPage({ serviceWorkers: 'allow' });
      await page.goto(appUrl);
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      await controlled(page);

      // The new build, and the service worker made for it.
      const index = path.join(dist, 'index.html');
      const expected = row.change(dist);
      execFileSync(process.execPath, [path.join(root, 'scripts', 'build-sw.js'), dist], {
        stdio: 'ignore',
      });
      const later = new Date(Date.now() + 5_000);
      for (const file of [index, path.join(dist, 'sw.js')]) fs.utimesSync(file, later, later);
      const oldBuild = await cachedUrls(page);

      await page.reload();
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      expect(await row.sees(page, expected)).toBe(expected);

      // Once the new worker has taken over (and let go of what only the old build had), a
      // start without the network runs the new build too.
      const oldBuildLetGo = async () => {
        const now = await cachedUrls(page);
        return oldBuild.some((url) => !now.includes(url));
      };
      await expect.poll(oldBuildLetGo, { timeout: 20_000 }).toBe(true);
      await page.context().setOffline(true);
      await page.reload();
      await expect(page.getByText(RETRY_NOTICE)).toBeVisible();
      expect(await row.sees(page, expected)).toBe(expected);
    } finally {
      server.closeAllConnections();
      server.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
