import { defineConfig } from '@playwright/test';

import type { RelayKind } from '../../devserver/relay';
import type { Engine } from './driver';

// One journey in each browser engine: `npm run e2e:engines` (all three) or
// `npm run e2e:engines -- --project gecko` (one alone). The app's browser is started by the
// engine's own driver; a Chromium launched by the test (`launchBrowser`) plays the expert
// console where the journey needs one.
export default defineConfig<object, { relay: RelayKind; engine: Engine }>({
  testDir: '.',
  testMatch: /\.journey\.ts$/,
  globalSetup: '../global-setup.ts',
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 3,
  fullyParallel: true,
  retries: 0,
  timeout: 120_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  outputDir: '../../test-results/engines',
  use: { actionTimeout: 10_000 },
  projects: [
    { name: 'chromium', use: { engine: 'chromium' } },
    // Gecko's calls stall now and then through the in-process relay; coturn carries them all.
    { name: 'gecko', use: { engine: 'gecko', relay: 'coturn' } },
    { name: 'webkit', use: { engine: 'webkit' } },
  ],
});
