// No secret reaches a log: the whole browser console of every page and the stack's own log of a
// run through QR sign-in, the stored-login check after a reload and a call with a drawing are
// searched for the registration code, the login hash and the relay password.
import type { ConsoleMessage, Page } from '@playwright/test';

import { startStack } from '../devserver/stack';
import { createControlClient } from '../devserver/controlClient';
import { openConsole } from './fixtures/console';
import { MARA } from './fixtures/credentials';
import { writeQrVideo } from './fixtures/qrVideo';
import { expect, test } from './fixtures/test';

/** A console message as text, with each argument written out in full (objects included). */
async function describe(message: ConsoleMessage): Promise<string> {
  const args = await Promise.all(
    message
      .args()
      .map((arg) => arg.jsonValue().then((value: unknown) => JSON.stringify(value) ?? 'undefined'))
      .map((written) => written.catch(() => '')),
  );
  return [message.text(), ...args].join(' ');
}

test('neither the registration code, the login hash nor the relay password is logged', async ({
  launchBrowser,
  newMediaPage,
}) => {
  test.setTimeout(90_000);
  const stackLines: string[] = [];
  const stack = await startStack({ log: (line) => stackLines.push(line) });
  try {
    const appLines: string[] = [];
    const consoleLines: string[] = [];
    const pending: Promise<unknown>[] = [];
    const capture = (page: Page, into: string[]) =>
      page.on('console', (message) => {
        pending.push(describe(message).then((line) => into.push(line)));
      });

    const { page } = await launchBrowser({
      videoFile: writeQrVideo(MARA.code, 'secrets-mara.y4m'),
    });
    capture(page, appLines);
    const issuedHashes: string[] = [];
    page.on('response', (response) => {
      if (!response.url().includes('/users/registration_tech/')) return;
      pending.push(
        response
          .json()
          .then((body: { user?: { last_login_hash?: string } }) => {
            if (body.user?.last_login_hash) issuedHashes.push(body.user.last_login_hash);
          })
          .catch(() => undefined),
      );
    });

    // QR sign-in, then the stored-login check after a reload.
    const control = createControlClient(stack.backendUrl, stack.token);
    await page.goto(stack.appUrl!);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByTestId('header-title')).toHaveText(MARA.name, { timeout: 15_000 });
    await control.waitForRegistration(MARA.id);
    await page.reload();
    await expect(page.getByTestId('header-title')).toHaveText(MARA.name);

    // A call with the expert: connected, a drawing from the expert, hung up.
    const consolePage = await newMediaPage();
    capture(consolePage, consoleLines);
    const expert = await openConsole(consolePage, stack, 201);
    await expert.setStatus('online');
    await page.getByRole('tab', { name: 'CONTACTS' }).click();
    await page.getByText('Bea Novak', { exact: true }).locator('visible=true').first().click();
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await expert.accept((await expert.waitForIncomingCall()).callId);
    await expert.waitForConnected();
    await expert.drawStroke([
      { x: 0.2, y: 0.2 },
      { x: 0.8, y: 0.7 },
    ]);
    await expect(page.getByTestId('remote-drawing')).toHaveCount(1);
    await expert.hangUp();
    await expect(page.getByRole('tab', { name: 'CONTACTS' })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    const storedHash = await page.evaluate(() => localStorage.getItem('korvani:last_login_hash'));
    await Promise.all(pending);

    expect(issuedHashes).toHaveLength(1);
    expect(storedHash).toBeTruthy();
    const secrets = {
      'registration code': MARA.code,
      'issued login hash': issuedHashes[0],
      'stored login hash': storedHash!,
      'relay password': stack.relay.credential,
    };
    for (const value of Object.values(secrets)) expect(value.length).toBeGreaterThanOrEqual(6);

    // The logs were really captured: the app's own lines, and the stack's start-up line.
    expect(appLines.some((line) => line.includes('Socket connected'))).toBe(true);
    expect(appLines.some((line) => line.includes('Emit call to user'))).toBe(true);
    expect(stackLines.some((line) => line.startsWith('backend http'))).toBe(true);

    const logs = { app: appLines, console: consoleLines, stack: stackLines };
    const found: string[] = [];
    for (const [logName, lines] of Object.entries(logs)) {
      for (const [secretName, value] of Object.entries(secrets)) {
        const line = lines.find((l) => l.includes(value));
        if (line) found.push(`${secretName} in the ${logName} log: ${line.slice(0, 300)}`);
      }
    }
    expect(found).toEqual([]);
  } finally {
    await stack.stop();
  }
});
