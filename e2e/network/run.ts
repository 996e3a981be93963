// `npm run test:network`: builds the network rig, runs the calls-through-a-bad-line tests inside
// its server namespace, and tears the rig down whatever happens. Arguments go to Playwright.
//
// Namespaces need root. Outside CI a developer who is not root gets a clear skip; in CI
// (CI=true) a missing privilege or tool is a failure, so the tests cannot silently not run.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { buildRig, RIG_ENV, rigUnavailable } from './rig';

const root = path.resolve(__dirname, '..', '..');
const inCi = ['1', 'true'].includes(String(process.env.CI).toLowerCase());

void (async () => {
  const why = rigUnavailable();
  if (why) {
    if (inCi) {
      console.error(`network tests: cannot run in CI: ${why}`);
      process.exit(1);
    }
    console.log(`network tests: skipped, ${why} (run them as root, or in CI)`);
    return;
  }
  const rig = await buildRig();
  const stopOn = (signal: NodeJS.Signals) =>
    process.once(signal, () => {
      void rig.stop().then(() => process.exit(130));
    });
  stopOn('SIGINT');
  stopOn('SIGTERM');
  let code = 1;
  try {
    const { serverNs } = rig.description;
    const playwright = path.join(root, 'node_modules', '.bin', 'playwright');
    const args = ['test', '-c', path.join(root, 'e2e', 'network', 'playwright.config.ts')];
    const child = spawn(
      'ip',
      ['netns', 'exec', serverNs, playwright, ...args, ...process.argv.slice(2)],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, [RIG_ENV]: JSON.stringify(rig.description) },
      },
    );
    code = await new Promise<number>((resolve) =>
      child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0))),
    );
  } finally {
    await rig.stop();
  }
  process.exit(code);
})().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
