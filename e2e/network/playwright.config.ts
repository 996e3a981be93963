import { defineConfig } from '@playwright/test';

// Calls through the network rig (e2e/network/rig.ts), started by `npm run test:network`, which
// runs this inside the rig's server namespace. One worker: every test changes the one wire.
// The browsers are launched by the fixtures (e2e/network/fixtures.ts).
export default defineConfig({
  testDir: '.',
  testMatch: /\.spec\.ts$/,
  globalSetup: '../global-setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter: [['list']],
  outputDir: '../../test-results/network',
  use: {
    browserName: 'chromium',
    headless: true,
    actionTimeout: 20_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
  },
});
