import { defineConfig } from '@playwright/test';

import type { RelayKind } from './devserver/relay';
import { chromiumArgs, chromiumPath } from './e2e/fixtures/chromium';

// Browser tests against the local stack, in Debian's Chromium. Each worker starts its own stack
// (e2e/fixtures/test.ts); the global set-up exports the web app once per run (skip it with
// E2E_SKIP_BUILD=1 when dist/ is fresh).
export default defineConfig<object, { relay: RelayKind }>({
  testDir: 'e2e',
  // Calls through the network rig need root and run on their own (`npm run test:network`), the
  // other engines' journeys too (`npm run e2e:engines`).
  testIgnore: /e2e\/(network|engines)\//,
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    headless: true,
    actionTimeout: 10_000,
    navigationTimeout: 15_000,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs(),
    },
  },
  projects: [
    // Everything, with the in-process relay.
    { name: 'chromium', use: { relay: 'node-turn' } },
    // Calls once more through coturn, the relay most deployments run.
    { name: 'coturn', use: { relay: 'coturn' }, testMatch: /relay\.spec\.ts$/ },
  ],
});
