// The weak-uplink figures' measurement, run by rigDetail.bench.ts inside the network rig's
// server namespace (the stack and the console here, the customer's browser across the wire).
// Prints one line, `RESULT {...}`.
//
// Calls with the moving fake camera over 0.75 Mbit/s up, 150 ms round trip and 2 % loss each
// way, the browser's default and the video marked as detail (`preferDetail`) alternating,
// each sampled for 60 s at the console: the decoded frame height and frame rate every second.
// Then one call with the connection-quality poller running in the customer's page, through a
// clean line, 5 % loss with 150 ms, and a clean line again: when the mark came and went.
import path from 'node:path';

import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startStack } from '../devserver/stack';
import { baseArgs } from '../e2e/fixtures/chromium';
import { openSignedIn } from '../e2e/fixtures/credentials';
import { stackView } from '../e2e/fixtures/stackView';
import type { StackFixture } from '../e2e/fixtures/test';
import { rigControl, rigFromEnvironment, type RigControl } from '../e2e/network/rig';
import { BENCH_EXPERT, callExpert, ensureWebBuild, openExpertConsole } from './browser';
import { launchRigBrowsers } from './rigRun';

export type Variant = 'default' | 'detail';

export interface DetailResult {
  calls: { variant: Variant; applied: boolean; heights: number[]; fps: number[] }[];
  quality: {
    /** Changes to 'weak' while the line was clean. */
    weakOnClean: number;
    /** From the lossy line's start to the mark, ms; null when it never showed. */
    shownAfterMs: number | null;
    /** From the clean line's return to the mark's end, ms; null when it stayed. */
    goneAfterMs: number | null;
  };
}

const SECONDS = Number(process.env.KORVANI_SECONDS ?? 60);
const ORDER: Variant[] = ['default', 'detail', 'detail', 'default'];
/** 0.75 Mbit/s, the customer's upload. */
const UP_BYTES_PER_SECOND = 93_750;
const WEAK_LINE = { delayMs: 75, upBytesPerSecond: UP_BYTES_PER_SECOND } as const;
const QUALITY_PHASE_MS = { clean: 20_000, lossy: 30_000, recovered: 30_000 };

const root = path.resolve(__dirname, '..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The app's sender hint and quality poller, bundled for the customer's page. */
async function pageHelpers(): Promise<string> {
  const bundle = await build({
    stdin: {
      contents: `import { preferDetail } from './src/platform/webrtc.web';
import { createQualityPoller } from './src/call/connectionQuality';
window.__benchRtc = { preferDetail, createQualityPoller };`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    logLevel: 'silent',
  });
  return bundle.outputFiles[0].text;
}

// The customer's page: its peer connections kept; with `__detail` set, the video sender is
// marked as detail as soon as the answer is applied.
const CUSTOMER_SCRIPT = (detail: boolean) => `(() => {
  window.__pcs = [];
  window.__detailApplied = null;
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      window.__pcs.push(this);
    }
    async setRemoteDescription(...args) {
      await super.setRemoteDescription(...args);
      if (${detail}) {
        for (const sender of this.getSenders()) {
          if (sender.track && sender.track.kind === 'video') {
            window.__detailApplied = await window.__benchRtc.preferDetail(sender, sender.track);
          }
        }
      }
    }
  };
})();`;

// The console's page: its peer connections kept, and the incoming video's stats on demand.
const CONSOLE_SCRIPT = `(() => {
  const pcs = [];
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      pcs.push(this);
    }
  };
  window.__video = async () => {
    const pc = pcs[pcs.length - 1];
    if (!pc) return null;
    let found = null;
    (await pc.getStats()).forEach((s) => {
      if (s.type === 'inbound-rtp' && s.kind === 'video') {
        found = { at: s.timestamp, frames: s.framesDecoded || 0, height: s.frameHeight || 0 };
      }
    });
    return found;
  };
})();`;

type VideoStat = { at: number; frames: number; height: number } | null;

async function sampleVideo(consolePage: Page, seconds: number) {
  const heights: number[] = [];
  const fps: number[] = [];
  let previous = (await consolePage.evaluate('window.__video()')) as VideoStat;
  const started = Date.now();
  for (let i = 1; i <= seconds; i += 1) {
    const wait = started + i * 1000 - Date.now();
    if (wait > 0) await sleep(wait);
    const current = (await consolePage.evaluate('window.__video()')) as VideoStat;
    if (current && previous && current.at > previous.at) {
      heights.push(current.height);
      fps.push(((current.frames - previous.frames) * 1000) / (current.at - previous.at));
    }
    previous = current;
  }
  return { heights, fps };
}

async function customerCall(
  customerBrowser: Browser,
  stack: StackFixture,
  expert: Awaited<ReturnType<typeof openExpertConsole>>,
  scripts: string[],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await customerBrowser.newContext();
  for (const content of scripts) await context.addInitScript({ content });
  context.setDefaultTimeout(60_000);
  const page = await context.newPage();
  await openSignedIn(page, stack);
  await callExpert(page, expert);
  return { context, page };
}

async function endCall(
  context: BrowserContext,
  expert: Awaited<ReturnType<typeof openExpertConsole>>,
  rig: RigControl,
) {
  await rig.setWire({});
  await rig.setFaults({});
  await context.close();
  await expert.waitForEnded();
}

async function main(): Promise<void> {
  const description = rigFromEnvironment();
  if (!description) throw new Error('run by rigDetail.bench.ts inside the network rig');
  ensureWebBuild();
  const helpers = await pageHelpers();
  const server = await startStack({ host: description.serverIp, relay: 'coturn' });
  const closers: (() => Promise<void>)[] = [];
  try {
    const stack = stackView(server);
    // Chromium's own moving camera pattern, at 30 fps to meet the call's minimums.
    const browsers = await launchRigBrowsers(description, stack, [
      ...baseArgs.filter((arg) => arg !== '--use-fake-device-for-media-stream'),
      '--use-fake-device-for-media-stream=fps=30',
    ]);
    closers.push(browsers.close);
    const { consoleBrowser, customerBrowser } = browsers;
    const rig = rigControl(description);
    await rig.setWire({});
    await rig.setFaults({});

    const consoleContext = await consoleBrowser.newContext();
    await consoleContext.addInitScript({ content: CONSOLE_SCRIPT });
    consoleContext.setDefaultTimeout(30_000);
    const expert = await openExpertConsole(await consoleContext.newPage(), stack, BENCH_EXPERT.id);

    const result: DetailResult = {
      calls: [],
      quality: { weakOnClean: 0, shownAfterMs: null, goneAfterMs: null },
    };
    for (const variant of ORDER) {
      const { context, page } = await customerCall(customerBrowser, stack, expert, [
        helpers,
        CUSTOMER_SCRIPT(variant === 'detail'),
      ]);
      // The line turns weak only once the call is up, so every call starts the same way.
      await rig.setWire(WEAK_LINE);
      await rig.setFaults({ lossPercent: 2 });
      const samples = await sampleVideo(expert.page, SECONDS);
      const applied = (await page.evaluate('window.__detailApplied')) === true;
      result.calls.push({ variant, applied, ...samples });
      console.error(
        `bench: rig detail ${variant} (applied ${applied}): heights ${samples.heights.join(',')} fps ${samples.fps.map((f) => f.toFixed(0)).join(',')}`,
      );
      await endCall(context, expert, rig);
    }

    // The connection-quality poller in a default call: clean, lossy, clean again.
    const { context, page } = await customerCall(customerBrowser, stack, expert, [
      helpers,
      CUSTOMER_SCRIPT(false),
    ]);
    await page.evaluate(`(() => {
      window.__qualityLog = [];
      const pc = window.__pcs[window.__pcs.length - 1];
      const poller = window.__benchRtc.createQualityPoller({
        getStats: () => pc.getStats(),
        timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h) },
        onChange: (quality) => window.__qualityLog.push({ quality, at: Date.now() }),
      });
      poller.start();
    })()`);
    type Change = { quality: 'good' | 'weak'; at: number };
    const changes = () => page.evaluate('window.__qualityLog') as Promise<Change[]>;
    await sleep(QUALITY_PHASE_MS.clean);
    result.quality.weakOnClean = (await changes()).filter((c) => c.quality === 'weak').length;
    const lossyAt = Date.now();
    await rig.setWire({ delayMs: 75 });
    await rig.setFaults({ lossPercent: 5 });
    await sleep(QUALITY_PHASE_MS.lossy);
    const shown = (await changes()).find((c) => c.at >= lossyAt && c.quality === 'weak');
    result.quality.shownAfterMs = shown ? shown.at - lossyAt : null;
    const cleanAt = Date.now();
    await rig.setWire({});
    await rig.setFaults({});
    await sleep(QUALITY_PHASE_MS.recovered);
    const gone = (await changes()).find((c) => c.at >= cleanAt && c.quality === 'good');
    result.quality.goneAfterMs = gone ? gone.at - cleanAt : null;
    console.error(`bench: rig quality ${JSON.stringify(await changes())}`);
    await endCall(context, expert, rig);

    console.log(`RESULT ${JSON.stringify(result)}`);
  } finally {
    await Promise.allSettled(closers.map((close) => close()));
    await server.stop();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
