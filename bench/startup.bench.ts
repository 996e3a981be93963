// Start-up where customers are: a mid-range phone on a mobile network, emulated by Chromium
// (CPU slowed 4×, 150 ms round trip, 1.6 Mbit/s down, 0.75 Mbit/s up), both sides served by
// the stack's web server as a host would (compressed, hashed files cached). Each figure is
// the app's against the blank Expo app's first screen under the same profile:
//
// - first paint: anything of the app's painted (the launch screen of index.html);
// - welcome page painted: "Login" painted, no stored credentials;
// - signed-in start: "Main" with the lists shown (a pool's name painted), stored credentials;
// - repeat visit: the welcome page of a second start in the same browser profile, its cache
//   and service worker as the first start left them.
//
// Every load is timed by the page itself from navigation start (Paint and Element Timing).
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { storeCredentials } from '../e2e/fixtures/credentials';
import { ensureWebBuild, startBrowserBench, waitFor, type BrowserBench } from './browser';
import { ensureBlankBuild, firstScreenScript, serveBuild, warnIfDistStale } from './bundle.bench';
import { failedFigure, type Figure, type Goal, measurePairAsync } from './measure';

const REFERENCE = 'blank Expo 56 app, first screen';
const MIN_SAMPLES = 5;
const BLANK_MARK = 'Blank Expo app';
const WELCOME_MARK = 'Login';
/** A pool of the signed-in customer's, on the first tab. */
const LISTS_MARK = 'Hydraulics';

/** The phone and its network, as Chromium's DevTools protocol emulates them. */
export const PHONE_PROFILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 0.75e6,
};

const FIGURES: { figure: string; goal: Goal }[] = [
  { figure: 'phone profile: first paint (launch screen)', goal: { maxRatio: 1.0 } },
  { figure: 'phone profile: welcome page painted', goal: { maxRatio: 1.5 } },
  { figure: 'phone profile: signed-in start ("Main" with its lists)', goal: { maxRatio: 2.0 } },
  { figure: 'phone profile: repeat visit (welcome page, second start)', goal: { maxRatio: 1.0 } },
];

/** Slows the page's CPU and network down to the profile, before it navigates. */
export async function emulatePhone(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_PROFILE.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_PROFILE.latencyMs,
    downloadThroughput: PHONE_PROFILE.downloadBitsPerSecond / 8,
    uploadThroughput: PHONE_PROFILE.uploadBitsPerSecond / 8,
  });
  return cdp;
}

// The first paint of anything (first contentful paint), in ms since navigation start.
const FIRST_PAINT_SCRIPT = `(() => {
  window.__firstPaint = null;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') window.__firstPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
})();`;

interface Timed {
  firstPaint: number;
  marked: number;
}

/** One start of `url` in `page` under the profile: first paint and the mark's paint. */
async function profiledStart(page: Page, url: string, mark: string): Promise<Timed> {
  await page.addInitScript({ content: FIRST_PAINT_SCRIPT });
  await page.addInitScript({ content: firstScreenScript(mark) });
  await emulatePhone(page);
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  return waitFor(
    `"${mark}" painted at ${url} under the phone profile`,
    async () => {
      const result = (await page.evaluate(
        '({ firstPaint: window.__firstPaint, screen: window.__firstScreen })',
      )) as { firstPaint: number | null; screen: { renderTime: number | null } | null };
      const marked = result.screen?.renderTime;
      return result.firstPaint != null && marked != null
        ? { firstPaint: result.firstPaint, marked }
        : undefined;
    },
    60_000,
    50,
  );
}

/** A fresh profile (no cache, no storage, no service worker) for one start. */
async function withContext<T>(browser: Browser, run: (context: BrowserContext) => Promise<T>) {
  const context = await browser.newContext();
  try {
    return await run(context);
  } finally {
    await context.close();
  }
}

const coldStart = (browser: Browser, url: string, mark: string) =>
  withContext(browser, async (context) => profiledStart(await context.newPage(), url, mark));

async function signedInStart(bench: BrowserBench, url: string): Promise<Timed> {
  return withContext(bench.browser, async (context) => {
    const page = await context.newPage();
    // Signed in from outside, at full speed; then the start itself under the profile.
    await storeCredentials(page, bench.stack, 'KV-1001-ALPHA');
    await page.close();
    return profiledStart(await context.newPage(), url, LISTS_MARK);
  });
}

/**
 * A first start at full speed that is left to finish (the service worker in control, the
 * network quiet), the page closed, then a second start in the same profile under the phone profile.
 */
async function repeatStart(browser: Browser, url: string): Promise<Timed> {
  return withContext(browser, async (context) => {
    const first = await context.newPage();
    await first.goto(url);
    await first.getByText(WELCOME_MARK, { exact: true }).first().waitFor({ timeout: 30_000 });
    // The build's service worker registers after the first screen and then precaches the
    // build; the start is over once it controls the page.
    await waitFor(
      'the service worker in control',
      () => first.evaluate(() => navigator.serviceWorker?.controller != null),
      30_000,
      100,
    );
    await first.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
    await first.close();
    return profiledStart(await context.newPage(), url, WELCOME_MARK);
  });
}

export async function startupBenchmarks(samples: number): Promise<Figure[]> {
  const failedAll = (failure: unknown) =>
    FIGURES.map((f) => failedFigure(f.figure, REFERENCE, f.goal, failure));
  let blankDir: string;
  try {
    ensureWebBuild();
    warnIfDistStale();
    blankDir = ensureBlankBuild();
  } catch (failure) {
    return failedAll(failure);
  }
  let bench: BrowserBench | undefined;
  let blank: Awaited<ReturnType<typeof serveBuild>> | undefined;
  try {
    bench = await startBrowserBench();
    const appUrl = bench.stack.appUrl;
    blank = await serveBuild(blankDir, new URL(appUrl).hostname);
    const browser = bench.browser;
    const blankFirstScreen = async () => (await coldStart(browser, blank!.url, BLANK_MARK)).marked;
    const runs: (() => Promise<number>)[] = [
      async () => (await coldStart(browser, appUrl, WELCOME_MARK)).firstPaint,
      async () => (await coldStart(browser, appUrl, WELCOME_MARK)).marked,
      async () => (await signedInStart(bench!, appUrl)).marked,
      async () => (await repeatStart(browser, appUrl)).marked,
    ];
    const figures: Figure[] = [];
    for (const [i, { figure, goal }] of FIGURES.entries()) {
      try {
        figures.push(
          await measurePairAsync({
            figure,
            referenceName: REFERENCE,
            goal,
            samples: Math.max(MIN_SAMPLES, samples),
            app: runs[i],
            reference: blankFirstScreen,
          }),
        );
      } catch (failure) {
        figures.push(failedFigure(figure, REFERENCE, goal, failure));
      }
    }
    return figures;
  } catch (failure) {
    return failedAll(failure);
  } finally {
    await blank?.close();
    await bench?.close();
  }
}
