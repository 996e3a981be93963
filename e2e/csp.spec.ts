// The web build runs under its Content-Security-Policy: the whole journey (sign-in by scanning,
// the lists, a call with drawing and a still picture, the end) raises no violation, and a
// script injected into the page is refused. On the way, the expert's console names the
// customer's browser as the app's About does.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { openConsole } from './fixtures/console';
import { MARA } from './fixtures/credentials';
import { callFromTab, drawOnCustomer, tab } from './fixtures/media';
import { plainJpeg, takePicture } from './fixtures/photo';
import { writeQrVideo } from './fixtures/qrVideo';
import { expect, test } from './fixtures/test';

declare global {
  interface Window {
    __violations?: string[];
    __injected?: boolean;
  }
}

/** Keeps every violation report the page raises, from its first script on. */
async function recordViolations(page: Page) {
  const consoleReports: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleReports.push(message.text());
  });
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      window.__violations!.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return async () => [...(await page.evaluate(() => window.__violations ?? [])), ...consoleReports];
}

/** The policy of the exported index.html, directive by directive. */
function builtPolicy(): Map<string, string> {
  const html = fs.readFileSync(path.join(__dirname, '..', 'dist', 'index.html'), 'utf8');
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
  expect(meta, 'index.html carries a policy').not.toBeNull();
  return new Map(
    meta![1].split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );
}

test('the build states its policy before anything it governs', () => {
  const html = fs.readFileSync(path.join(__dirname, '..', 'dist', 'index.html'), 'utf8');
  const policyAt = html.indexOf('http-equiv="Content-Security-Policy"');
  expect(policyAt).toBeGreaterThan(0);
  expect(policyAt).toBeLessThan(html.indexOf('<link rel="preload"'));
  expect(policyAt).toBeLessThan(html.indexOf('<script'));
  const policy = builtPolicy();
  expect(Object.fromEntries(policy)).toMatchObject({
    'default-src': "'self'",
    'script-src': "'self' 'wasm-unsafe-eval'",
    'worker-src': "'self'",
    'object-src': "'none'",
    'base-uri': "'none'",
    'frame-src': "'none'",
    'img-src': "'self' data: blob:",
  });
  // The build's backend placeholder, which each stack's server swaps for its own origin.
  expect(policy.get('connect-src')).toBe(
    "'self' http://korvani-backend.invalid ws://korvani-backend.invalid",
  );
});

test('the journey and a call run under the policy with no violation, and an injected script is refused', async ({
  launchBrowser,
  newMediaPage,
  stack,
}) => {
  test.setTimeout(60_000);
  const consolePage = await newMediaPage();
  const expert = await openConsole(consolePage, stack, 201);
  await expert.setStatus('online');
  const { page } = await launchBrowser({ videoFile: writeQrVideo(MARA.code, 'csp-mara.y4m') });
  const violations = await recordViolations(page);

  // The page as served carries the stack's own origins in place of the placeholder.
  const served = await (await fetch(stack.appUrl)).text();
  const socketOrigin = stack.backendUrl.replace(/^http/, 'ws');
  expect(served).toContain(`connect-src 'self' ${stack.backendUrl} ${socketOrigin};`);

  await page.goto(stack.appUrl);
  // The scanner's wasm code reader decodes the code from the camera.
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('header-title')).toHaveText(MARA.name, { timeout: 15_000 });
  await tab(page, 'POOLS').click();
  await page.getByText('Hydraulics', { exact: true }).first().waitFor();
  await tab(page, 'CALLS').click();

  await callFromTab(page, 'CONTACTS', 'Bea Novak');
  const ringing = await expert.waitForIncomingCall();
  // The console names the browser as About does, not by its user-agent text.
  const agent = await page.evaluate(() => navigator.userAgent);
  expect(ringing.deviceInfo.version).toBe(agent);
  await expect(consolePage.getByText(/Device: Web \(\S+.* on Linux\)$/).first()).toBeVisible();
  await expect(consolePage.getByText(agent, { exact: false })).toHaveCount(0);
  await expert.accept(ringing.callId);
  await expert.waitForConnected();
  await expert.drawStroke([
    { x: 0.2, y: 0.2 },
    { x: 0.6, y: 0.5 },
  ]);
  await drawOnCustomer(page);
  await takePicture(page, await plainJpeg(page));
  await expect(page.getByTestId('frozen-picture')).toBeVisible();
  await expect.poll(async () => (await expert.pictures()).some((p) => p.complete)).toBe(true);
  await page.getByLabel('Back to live view').click();
  await expect(page.getByTestId('frozen-picture')).toHaveCount(0);
  await page.getByLabel('End call').click();
  await expect.poll(async () => (await expert.call())?.phase).toBe('ended');
  await expect(tab(page, 'CONTACTS')).toHaveAttribute('aria-selected', 'true');
  expect(await violations()).toEqual([]);

  // An inline script, as an injection would add it, never runs; the refusal is reported.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true;';
    document.body.appendChild(script);
  });
  await expect.poll(violations).toContainEqual(expect.stringMatching(/^script-src-elem inline/));
  expect(await page.evaluate(() => window.__injected)).toBeUndefined();
});
