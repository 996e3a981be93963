// Once per run: the web build every worker's stack serves, and the shared fake camera file.
import path from 'node:path';

import { chromiumPath, defaultCameraFile } from './fixtures/chromium';
import { testPattern, writeY4m } from './fixtures/y4m';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { build, PLACEHOLDER } = require('../scripts/build-web.js') as {
  build: (argv: string[], env: NodeJS.ProcessEnv) => string;
  PLACEHOLDER: string;
};

export default function globalSetup(): void {
  chromiumPath();
  writeY4m(testPattern, {
    dir: path.dirname(defaultCameraFile),
    name: path.basename(defaultCameraFile),
  });

  // E2E_SKIP_BUILD=1: dist/ is known to be fresh (e.g. just built by `npm run build:web`).
  if (process.env.E2E_SKIP_BUILD === '1') return;
  // One build for every worker, exported with the placeholder backend address that each
  // stack's web server replaces with its own.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_PUBLIC_BACKEND_URL: PLACEHOLDER };
  delete env.EXPO_PUBLIC_INFO_URL;
  delete env.EXPO_PUBLIC_LOCATIONS_URL;
  build([], env);
}
