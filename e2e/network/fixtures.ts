// The test API for calls through the network rig: the usual fixtures, with the stack bound to
// the server namespace's address (coturn as the relay), the rig's controls, and a customer
// browser that runs on the far side of the wire. Every test starts on a clean line.
import { chromium, type Browser, type Page } from '@playwright/test';

import { startStack } from '../../devserver/stack';
import { chromiumArgs, chromiumPath } from '../fixtures/chromium';
import { stackView } from '../fixtures/stackView';
import { test as base, expect, type StackFixture } from '../fixtures/test';
import { rigControl, rigFromEnvironment, type RigControl, type RigDescription } from './rig';

/**
 * The stack is reached at a namespace address, not at localhost, so its pages are not secure
 * origins and would get no camera or microphone: the browsers are told to treat them as secure.
 */
function browserArgs(stack: StackFixture): string[] {
  return [
    ...chromiumArgs(),
    `--unsafely-treat-insecure-origin-as-secure=${stack.appUrl},${stack.backendUrl}`,
  ];
}

interface NetworkWorkerFixtures {
  rigDescription: RigDescription;
  customerBrowser: Browser;
}

interface NetworkTestFixtures {
  rig: RigControl;
  /** A page in the customer's namespace; everything it loads crosses the wire. */
  customerPage: Page;
}

export const test = base.extend<NetworkTestFixtures, NetworkWorkerFixtures>({
  rigDescription: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const description = rigFromEnvironment();
      if (!description)
        throw new Error('no network rig: run these tests with npm run test:network');
      await provide(description);
    },
    { scope: 'worker' },
  ],

  stack: [
    async ({ rigDescription }, provide) => {
      const server = await startStack({
        host: rigDescription.serverIp,
        relay: 'coturn',
        log:
          process.env.E2E_STACK_LOG === '1' ? (line) => console.log(`[stack] ${line}`) : undefined,
      });
      await provide(stackView(server));
      await server.stop();
    },
    { scope: 'worker' },
  ],

  // The expert console's browser, beside the stack.
  browser: [
    async ({ stack }, provide) => {
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: browserArgs(stack),
      });
      await provide(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],

  customerBrowser: [
    async ({ rigDescription, stack }, provide) => {
      const browser = await chromium.launch({
        executablePath: rigDescription.customerChromium,
        args: browserArgs(stack),
      });
      await provide(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],

  rig: async ({ rigDescription }, provide) => {
    const control = rigControl(rigDescription);
    await control.setFaults({});
    await control.setWire({});
    await provide(control);
    await control.setFaults({});
    await control.setWire({});
  },

  customerPage: async ({ customerBrowser, watchPages }, provide) => {
    const context = await customerBrowser.newContext();
    watchPages(context);
    await provide(await context.newPage());
    await context.close();
  },
});

export { expect };
