// Runs one measurement script inside the network rig's server namespace (the stack and the
// console there, the customer's browser across the wire) and reads the line it prints,
// `RESULT <json>`. The rig is built around the run and torn down after it.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../e2e/fixtures/chromium';
import type { StackFixture } from '../e2e/fixtures/test';
import { buildRig, RIG_ENV, rigUnavailable, type RigDescription } from '../e2e/network/rig';

export type RigRun<T> = { result: T } | { failed: string };

export async function runInRig<T>(
  script: string,
  env: Record<string, string>,
  timeoutMs: number,
): Promise<RigRun<T>> {
  const why = rigUnavailable();
  if (why) return { failed: why };
  let rig;
  try {
    rig = await buildRig();
  } catch (error) {
    return { failed: error instanceof Error ? error.message : String(error) };
  }
  try {
    const root = path.resolve(__dirname, '..');
    const child = spawn(
      'ip',
      [
        'netns',
        'exec',
        rig.description.serverNs,
        path.join(root, 'node_modules', '.bin', 'tsx'),
        path.join(__dirname, script),
      ],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, [RIG_ENV]: JSON.stringify(rig.description), ...env },
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    clearTimeout(timer);
    const line = out.split('\n').find((l) => l.startsWith('RESULT '));
    if (code !== 0 || !line) return { failed: `the measurement failed (exit ${code})` };
    return { result: JSON.parse(line.slice('RESULT '.length)) as T };
  } finally {
    await rig.stop();
  }
}

/**
 * Inside the rig: the console's browser beside the stack and the customer's across the wire,
 * both with the camera flags given and the stack's namespace addresses treated as secure.
 */
export async function launchRigBrowsers(
  description: RigDescription,
  stack: StackFixture,
  cameraArgs: string[],
): Promise<{ consoleBrowser: Browser; customerBrowser: Browser; close(): Promise<void> }> {
  const args = [
    ...cameraArgs,
    `--unsafely-treat-insecure-origin-as-secure=${stack.appUrl},${stack.backendUrl}`,
  ];
  const consoleBrowser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    const customerBrowser = await chromium.launch({
      executablePath: description.customerChromium,
      args,
    });
    return {
      consoleBrowser,
      customerBrowser,
      close: async () => {
        await Promise.allSettled([consoleBrowser.close(), customerBrowser.close()]);
      },
    };
  } catch (failure) {
    await consoleBrowser.close();
    throw failure;
  }
}
