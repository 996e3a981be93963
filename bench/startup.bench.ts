// Start-up where customers are: a mid-range phone on a mobile network, emulated by Chromium
// (CPU slowed 4×, 150 ms round trip, 1.6 Mbit/s down, 0.75 Mbit/s up), both sides served by
// the stack's web server as a host would (compressed, hashed files cached). Each figure is
// the app's against the blank Expo app's first screen under the same profile:
//
// - first paint: anything of the app's painted (the launch screen of index.html);
// - welcome page painted: "Login" painted, no stored credentials;
// - signed-in start: "Main" with the lists shown (a pool's name painted), stored credentials;
// - repeat visit: the welcome page of a second start in the same browser profile, its cache
//   and service worker as the first start left them;
// - returning customer: the signed-in start of a second start in the same profile (service
//   worker in control, sign-in stored), the start most customers meet.
//
// Each figure also has a second row against its floor, computed in the same run from what the
// start really moved and waited for: the bytes that crossed the line before the mark over the
// profile's bandwidth, plus a round trip for each request the start must make one after
// another (the page, its script, the signalling connection's handshake, and the sign-in check
// and list requests in their order; one answered without the line costs none), plus the blank app's own script run time at the same
// CPU rate (from its script's arrival to its first screen). The terms are printed with the row.
//
// Every load is timed by the page itself from navigation start (Paint and Element Timing).
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { storeCredentials } from '../e2e/fixtures/credentials';
import { ensureWebBuild, startBrowserBench, waitFor, type BrowserBench } from './browser';
import { ensureBlankBuild, firstScreenScript, serveBuild, warnIfDistStale } from './bundle.bench';
import { describeGoal, failedFigure, judge, median, type Figure, type Goal } from './measure';

const REFERENCE = 'blank Expo 57 app, first screen';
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

/** The requests a start makes one after another, each waiting for the one before. */
type Step = 'page' | 'script' | string;
// The page, its script (the configuration is asked for beside it), the signalling
// connection's handshake; signed in, then the sign-in check, the experts and the customer's
// pools, whose one answer serves the contacts and the pool list.
const WELCOME_CHAIN: Step[] = ['page', 'script', '/socket.io/'];
const SIGNED_IN_CHAIN: Step[] = [
  ...WELCOME_CHAIN,
  '/users/userCheck',
  '/users/getUsers',
  '/pools/getForCustomer',
];

interface StartFigure {
  figure: string;
  /** Against the blank app's first screen; absent: an information row. */
  goal?: Goal;
  /** Against the floor; absent: an information row. */
  floorGoal?: Goal;
  chain: Step[];
  /** Whether the mark waits for the app's script to run (the launch screen does not). */
  script: boolean;
  /** Also a row of the backend requests the start made before its mark. */
  countRequests?: string;
}

const FIGURES: StartFigure[] = [
  {
    figure: 'phone profile: first paint (launch screen)',
    goal: { maxRatio: 1.0 },
    chain: ['page'],
    script: false,
  },
  {
    figure: 'phone profile: welcome page painted',
    floorGoal: { maxRatio: 1.1 },
    chain: WELCOME_CHAIN,
    script: true,
  },
  {
    figure: 'phone profile: signed-in start ("Main" with its lists)',
    floorGoal: { maxRatio: 1.1 },
    chain: SIGNED_IN_CHAIN,
    script: true,
    countRequests: 'phone profile: signed-in start, backend requests until "Main" with its lists',
  },
  {
    figure: 'phone profile: repeat visit (welcome page, second start)',
    goal: { maxRatio: 1.0 },
    chain: WELCOME_CHAIN,
    script: true,
  },
  {
    figure: 'phone profile: returning customer (signed-in start, service worker warm)',
    goal: { maxRatio: 1.3 },
    chain: SIGNED_IN_CHAIN,
    script: true,
  },
];

/** How many steps of the chain went across the line in this start. */
function roundTrips(chain: Step[], transfers: Transfer[]): number {
  const ordered = [...transfers].sort((a, b) => a.sentAt - b.sentAt);
  const script = ordered.find((t) => /\.js(\?|$)/.test(t.url));
  const used = new Set<Transfer>();
  let trips = 0;
  for (const step of chain) {
    const transfer =
      step === 'page'
        ? ordered[0]
        : step === 'script'
          ? script
          : ordered.find((t) => !used.has(t) && new URL(t.url).pathname === step);
    if (!transfer) continue;
    used.add(transfer);
    if (!transfer.local) trips += 1;
  }
  return trips;
}

/**
 * The backend's REST requests in a start ("GET /pools/getForCustomer"), in the order they were
 * sent; the browser's own CORS preflights are left out.
 */
function backendRequests(t: Timed, backendUrl: string): string[] {
  const backend = new URL(backendUrl).origin;
  return [...t.transfers]
    .sort((a, b) => a.sentAt - b.sentAt)
    .filter((x) => x.method !== 'OPTIONS')
    .map((x) => ({ method: x.method, url: new URL(x.url) }))
    .filter(({ url }) => url.origin === backend && !url.pathname.startsWith('/socket.io/'))
    .map(({ method, url }) => `${method} ${url.pathname}`);
}

/** The requests a start made against the answers it needed: each asked for once is 1 ×. */
function requestRow(figure: string, app: Timed[], backendUrl: string): Figure {
  const sent = median(app.map((t) => backendRequests(t, backendUrl).length));
  const needed = median(app.map((t) => new Set(backendRequests(t, backendUrl)).size));
  const goal: Goal = { maxRatio: 1 };
  return {
    figure,
    app: sent,
    unit: 'requests',
    reference: needed,
    referenceName: 'distinct requests: one per answer',
    ratio: sent / needed,
    goal: describeGoal(goal),
    met: judge(sent, needed, goal),
  };
}

/** The blank app's script run time: from its last script's arrival to its first screen. */
function scriptRunTime(blank: Timed): number {
  const scripts = blank.transfers.filter((t) => /\.js(\?|$)/.test(t.url));
  const arrived = Math.max(...scripts.map((t) => t.doneAt));
  return blank.marked - arrived;
}

/** The floor of one figure from its samples and the blank app's in the same run. */
function floorOf(plan: StartFigure, app: Timed[], blank: Timed[], value: (t: Timed) => number) {
  // What had arrived by the moment the figure times.
  const before = (t: Timed) => t.transfers.filter((x) => x.doneAt <= value(t));
  const bytes = median(app.map((t) => before(t).reduce((sum, x) => sum + x.bytes, 0)));
  const trips = median(app.map((t) => roundTrips(plan.chain, before(t))));
  const lineMs = (bytes * 8 * 1000) / PHONE_PROFILE.downloadBitsPerSecond;
  const tripsMs = trips * PHONE_PROFILE.latencyMs;
  const scriptMs = plan.script ? median(blank.map(scriptRunTime)) : 0;
  const terms =
    `floor: ${(bytes / 1024).toFixed(1)} KiB over the line ${lineMs.toFixed(0)} ms` +
    ` + ${trips} round trip${trips === 1 ? '' : 's'} ${tripsMs.toFixed(0)} ms` +
    (plan.script ? ` + blank app's script ${scriptMs.toFixed(0)} ms` : '');
  return { ms: lineMs + tripsMs + scriptMs, terms };
}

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

/** One request of the page, in ms since its navigation began. */
interface Transfer {
  url: string;
  /** GET, POST …; OPTIONS for a CORS preflight, which the browser sends on its own. */
  method: string;
  sentAt: number;
  doneAt: number;
  /** Bytes on the line, headers included; 0 for a reply from the service worker or cache. */
  bytes: number;
  /** Answered by the service worker or the browser's cache, not across the line. */
  local: boolean;
}

interface Timed {
  /** Where the main thread's time went, in a traced start. */
  share?: ScriptShare;
  firstPaint: number;
  marked: number;
  /** The page's requests that had finished when the mark was painted. */
  transfers: Transfer[];
  /** The signalling connection's first events, for the timeline. */
  sockets: string[];
}

/** The page's own requests as Chromium's network layer sees them (not the service worker's). */
function recordTransfers(cdp: CDPSession) {
  const open = new Map<string, { url: string; method: string; sentAt: number; local: boolean }>();
  const done: Transfer[] = [];
  let origin: number | undefined;
  cdp.on('Network.requestWillBeSent', (event) => {
    // The navigation's own request is the first: the clock starts with it.
    origin ??= event.timestamp;
    open.set(event.requestId, {
      url: event.request.url,
      method: event.request.method,
      sentAt: event.timestamp,
      local: false,
    });
  });
  cdp.on('Network.responseReceived', (event) => {
    const request = open.get(event.requestId);
    const { fromServiceWorker, fromDiskCache, fromPrefetchCache } = event.response;
    if (request) request.local = Boolean(fromServiceWorker || fromDiskCache || fromPrefetchCache);
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = open.get(event.requestId);
    if (!request || origin === undefined) return;
    open.delete(event.requestId);
    done.push({
      url: request.url,
      method: request.method,
      sentAt: (request.sentAt - origin) * 1000,
      doneAt: (event.timestamp - origin) * 1000,
      bytes: request.local ? 0 : event.encodedDataLength,
      local: request.local,
    });
  });
  // The signalling connection's WebSocket: its opening handshake is one more request on the
  // emulated line (its frames are not); the first events go into the timeline.
  const sockets: string[] = [];
  const handshakes = new Map<string, { url: string; method: string; sentAt: number }>();
  const at = (timestamp: number) => (origin === undefined ? NaN : (timestamp - origin) * 1000);
  cdp.on('Network.webSocketCreated', (event) =>
    handshakes.set(event.requestId, { url: event.url, method: 'GET', sentAt: NaN }),
  );
  cdp.on('Network.webSocketWillSendHandshakeRequest', (event) => {
    const handshake = handshakes.get(event.requestId);
    if (handshake) handshake.sentAt = at(event.timestamp);
    sockets.push(`ws handshake sent ${at(event.timestamp).toFixed(0)}`);
  });
  cdp.on('Network.webSocketHandshakeResponseReceived', (event) => {
    const handshake = handshakes.get(event.requestId);
    if (handshake) {
      done.push({ ...handshake, doneAt: at(event.timestamp), bytes: 0, local: false });
    }
    sockets.push(`ws open ${at(event.timestamp).toFixed(0)}`);
  });
  cdp.on('Network.webSocketFrameReceived', (event) =>
    sockets.push(`ws frame in ${at(event.timestamp).toFixed(0)}`),
  );
  cdp.on('Network.webSocketFrameSent', (event) =>
    sockets.push(`ws frame out ${at(event.timestamp).toFixed(0)}`),
  );
  return {
    transfers: (before: number) => done.filter((t) => t.doneAt <= before),
    sockets: () => sockets.slice(0, 8),
  };
}

/** One start of `url` in `page` under the profile: first paint, the mark's paint, its traffic. */
async function profiledStart(
  page: Page,
  url: string,
  mark: string,
  traced = false,
): Promise<Timed> {
  await page.addInitScript({ content: FIRST_PAINT_SCRIPT });
  await page.addInitScript({ content: firstScreenScript(mark) });
  const cdp = await emulatePhone(page);
  const traffic = recordTransfers(cdp);
  const traceEnd = traced ? await traceScripts(cdp) : undefined;
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  const timed = await waitFor(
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
  const share = await traceEnd?.(timed.marked);
  return {
    ...timed,
    transfers: traffic.transfers(timed.marked),
    sockets: traffic.sockets(),
    ...(share ? { share } : {}),
  };
}

/** Where a start's main-thread time went before its mark, read from one traced start. */
interface ScriptShare {
  markMs: number;
  /** Running the scripts (EvaluateScript), the compiling that happens within it included. */
  evaluateMs: number;
  /** V8 compiling: whole scripts, and each function on its first call. */
  compileMs: number;
}

const COMPILE_EVENTS = new Set([
  'v8.compile',
  'v8.compileModule',
  'V8.CompileCode',
  'V8.CompileLazy',
  'V8.CompileEager',
]);

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; tid: number };

/** Starts tracing the page's scripts; the returned function ends it and sums up to the mark. */
async function traceScripts(cdp: CDPSession) {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'v8',
        'disabled-by-default-v8.compile',
        // navigationStart: the clock of the page's own marks.
        'blink.user_timing',
      ],
    },
    transferMode: 'ReportEvents',
  });
  return async (markMs: number): Promise<ScriptShare> => {
    await cdp.send('Tracing.end');
    await complete;
    const navigation = events.findLast((e) => e.name === 'navigationStart');
    if (!navigation) throw new Error('the trace has no navigationStart');
    const until = navigation.ts + markMs * 1000;
    const spans = events.filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts <= until);
    const evaluations = spans.filter((e) => e.name === 'EvaluateScript');
    // The renderer's main thread: the one that evaluates the page's scripts.
    const thread = evaluations[0]?.tid;
    const compiles = spans.filter((e) => COMPILE_EVENTS.has(e.name) && e.tid === thread);
    const total = (list: TraceEvent[]) =>
      outermost(list).reduce((sum, e) => sum + e.dur!, 0) / 1000;
    return { markMs, evaluateMs: total(evaluations), compileMs: total(compiles) };
  };
}

/** The spans that no other span of the list contains, so nested ones count once. */
function outermost(spans: TraceEvent[]): TraceEvent[] {
  const sorted = [...spans].sort((a, b) => a.ts - b.ts);
  const kept: TraceEvent[] = [];
  let end = -Infinity;
  for (const span of sorted) {
    if (span.ts >= end) {
      kept.push(span);
      end = span.ts + span.dur!;
    }
  }
  return kept;
}

const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(0)} %`;

const describeShare = ({ markMs, evaluateMs, compileMs }: ScriptShare) =>
  `script evaluation ${evaluateMs.toFixed(0)} ms (${percent(evaluateMs, markMs)} of the mark), ` +
  `of it and beside it compiling ${compileMs.toFixed(0)} ms (${percent(compileMs, markMs)}); ` +
  `one traced start, mark ${markMs.toFixed(0)} ms`;

/** A fresh profile (no cache, no storage, no service worker) for one start. */
async function withContext<T>(browser: Browser, run: (context: BrowserContext) => Promise<T>) {
  const context = await browser.newContext();
  try {
    return await run(context);
  } finally {
    await context.close();
  }
}

const coldStart = (browser: Browser, url: string, mark: string, traced = false) =>
  withContext(browser, async (context) =>
    profiledStart(await context.newPage(), url, mark, traced),
  );

async function signedInStart(bench: BrowserBench, url: string, traced = false): Promise<Timed> {
  return withContext(bench.browser, async (context) => {
    const page = await context.newPage();
    // Signed in from outside, at full speed; then the start itself under the profile.
    await storeCredentials(page, bench.stack, 'KV-1001-ALPHA');
    await page.close();
    return profiledStart(await context.newPage(), url, LISTS_MARK, traced);
  });
}

/**
 * A first start at full speed that is left to finish (the service worker in control, the
 * network quiet), the page closed, then a second start in the same profile under the phone profile.
 */
async function repeatStart(browser: Browser, url: string, traced = false): Promise<Timed> {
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
    return profiledStart(await context.newPage(), url, WELCOME_MARK, traced);
  });
}

/**
 * A first signed-in start at full speed left to finish (the service worker in control, the
 * network quiet), the page closed, then the signed-in start again under the phone profile.
 */
async function returningStart(bench: BrowserBench, url: string, traced = false): Promise<Timed> {
  return withContext(bench.browser, async (context) => {
    const page = await context.newPage();
    await storeCredentials(page, bench.stack, 'KV-1001-ALPHA');
    await page.goto(url);
    await page.getByText(LISTS_MARK, { exact: true }).first().waitFor({ timeout: 30_000 });
    await waitFor(
      'the service worker in control',
      () => page.evaluate(() => navigator.serviceWorker?.controller != null),
      30_000,
      100,
    );
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
    await page.close();
    return profiledStart(await context.newPage(), url, LISTS_MARK, traced);
  });
}

/** The two rows of a figure: against the blank app's first screen, and against the floor. */
function rows(plan: StartFigure, app: Timed[], blank: Timed[], value: (t: Timed) => number) {
  const appMs = median(app.map(value));
  const blankMs = median(blank.map((t) => t.marked));
  const floor = floorOf(plan, app, blank, value);
  const row = (referenceMs: number, referenceName: string, goal: Goal | undefined): Figure => ({
    figure: plan.figure,
    app: appMs,
    reference: referenceMs,
    referenceName,
    ratio: appMs / referenceMs,
    goal: goal ? describeGoal(goal) : '—',
    met: goal ? judge(appMs, referenceMs, goal) : true,
    informational: goal === undefined,
  });
  return [row(blankMs, REFERENCE, plan.goal), row(floor.ms, floor.terms, plan.floorGoal)];
}

export async function startupBenchmarks(samples: number): Promise<Figure[]> {
  const failedOne = (f: StartFigure, failure: unknown) => [
    failedFigure(f.figure, REFERENCE, f.goal ?? '—', failure),
    failedFigure(f.figure, 'floor', f.floorGoal ?? '—', failure),
  ];
  const failedAll = (failure: unknown) => FIGURES.flatMap((f) => failedOne(f, failure));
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
    const blankStart = () => coldStart(browser, blank!.url, BLANK_MARK);
    const runs: [(traced?: boolean) => Promise<Timed>, (t: Timed) => number][] = [
      [(traced) => coldStart(browser, appUrl, WELCOME_MARK, traced), (t) => t.firstPaint],
      [(traced) => coldStart(browser, appUrl, WELCOME_MARK, traced), (t) => t.marked],
      [(traced) => signedInStart(bench!, appUrl, traced), (t) => t.marked],
      [(traced) => repeatStart(browser, appUrl, traced), (t) => t.marked],
      [(traced) => returningStart(bench!, appUrl, traced), (t) => t.marked],
    ];
    const figures: Figure[] = [];
    for (const [i, plan] of FIGURES.entries()) {
      const [start, value] = runs[i];
      try {
        const app: Timed[] = [];
        const reference: Timed[] = [];
        // One untimed round of each first; then app and blank alternate, swapping who goes first.
        await start();
        await blankStart();
        for (let k = 0; k < Math.max(MIN_SAMPLES, samples); k += 1) {
          if (k % 2) reference.push(await blankStart());
          app.push(await start());
          if (!(k % 2)) reference.push(await blankStart());
        }
        const [first] = app;
        console.error(
          `bench: ${plan.figure}: ${first.transfers
            .map(
              (t) =>
                `${new URL(t.url).pathname} ${t.sentAt.toFixed(0)}–${t.doneAt.toFixed(0)}${t.local ? ' (local)' : ''}`,
            )
            .join(', ')}; ${first.sockets.join(', ')}; mark ${value(first).toFixed(0)}`,
        );
        // Where the script's time goes, so that a regression shows where it is: one more
        // start, traced, of the app and of the blank app.
        if (plan.script) {
          const traced = await start(true);
          const blankTraced = await coldStart(browser, blank.url, BLANK_MARK, true);
          console.error(`bench: ${plan.figure}: ${describeShare(traced.share!)}`);
          console.error(`bench: ${plan.figure}, blank app: ${describeShare(blankTraced.share!)}`);
        }
        figures.push(...rows(plan, app, reference, value));
        if (plan.countRequests) {
          console.error(
            `bench: ${plan.countRequests}: ${backendRequests(first, bench.stack.backendUrl).join(', ')}`,
          );
          figures.push(requestRow(plan.countRequests, app, bench.stack.backendUrl));
        }
      } catch (failure) {
        figures.push(...failedOne(plan, failure));
        if (plan.countRequests) {
          figures.push(failedFigure(plan.countRequests, 'distinct requests', '≤ 1 ×', failure));
        }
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
