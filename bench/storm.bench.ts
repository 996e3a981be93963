// A status storm at company scale: 600 experts in 120 pools of the customer's, and 41
// "status_changed" in 2 s, the last one putting an expert online. Under the phone profile
// (Chromium: CPU 4× slower, 150 ms round trip, 1.6 Mbit/s down), a page signed in as the
// customer keeps the contact list with the app's contacts store, against the same page
// reloading the whole list on every change (storm/perChangeContacts.ts), storms alternating.
// Each storm's figures: the contact-list requests, the most of them in flight at once, and
// the bytes they brought (from the first change until the line is quiet), and the time from
// the last change until the list first shows its result (the expert it put online at the top,
// painted). The coalescing promises never two loads at once, and a fraction of the per-change
// reload's bytes and time; how many loads a storm takes follows from its length and a load's
// time, so it is shown, not judged.
import http from 'node:http';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

import type { Expert, ExpertStatus } from '../devserver/seed';
import { startStack, type Stack } from '../devserver/stack';
import { chromiumPath } from '../e2e/fixtures/chromium';
import { waitFor } from './browser';
import { describeGoal, failedFigure, median, type Figure } from './measure';
import { emulatePhone } from './startup.bench';

const EXPERTS = 600;
const POOLS = 120;
const CHANGES = 41;
const STORM_MS = 2000;
const MIN_STORMS = 3;
const MAX_STORMS = 6;
const QUIET_MS = 1500;
const CUSTOMER = { id: 101, code: 'KV-1001-ALPHA' };
/** Sorts before every other name, so once online it is the list's first row. */
const TARGET = 'Aada Aalto';
const STATUSES: ExpertStatus[] = ['online', 'busy', 'offline', 'inCall'];

const SCALE = `${CHANGES} changes in ${STORM_MS / 1000} s, ${EXPERTS} experts × ${POOLS} pools`;
const FIGURES = {
  reloads: `status storm, phone profile (${SCALE}): contact-list loads`,
  overlap: `status storm, phone profile (${SCALE}): contact-list loads in flight at once`,
  bytes: `status storm, phone profile (${SCALE}): bytes of those loads`,
  shown: `status storm, phone profile (${SCALE}): last change → its status shown`,
};
const REFERENCE = 'reload on each change';
/** The coalescing's promise: one load in flight at a time, in every storm. */
const MAX_AT_ONCE = 1;
/** Bytes and time to the last status, against reloading on every change. */
const STORM_GOAL = { maxRatio: 0.1 };

function generator(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** The company: experts and pools added to the stack's data, all pools the customer's. */
function seedCompany(stack: Stack) {
  const random = generator(7);
  const data = stack.state.data;
  const firstPool = 1001;
  for (let i = 0; i < POOLS; i += 1) {
    data.pools.push({ id: firstPool + i, name: `Line ${i + 1}`, description: `Site ${i % 9}` });
  }
  const customer = data.customers.find((c) => c.id === CUSTOMER.id)!;
  customer.pool_ids.push(...data.pools.slice(-POOLS).map((p) => p.id));
  const added: Expert[] = Array.from({ length: EXPERTS }, (_, i) => ({
    id: 5001 + i,
    name: i === 0 ? TARGET : `Expert ${String(1 + Math.floor(random() * 9000)).padStart(4, '0')}`,
    email: `expert${i}@support.example`,
    status: i === 0 ? 'offline' : STATUSES[Math.floor(random() * STATUSES.length)],
    pools: Array.from({ length: 1 + Math.floor(random() * 2) }, () => ({
      pool_id: firstPool + Math.floor(random() * POOLS),
      role: 'member' as const,
    })),
  }));
  data.experts.push(...added);
  const baseline = new Map(added.map((e) => [e.id, e.status]));
  // The same storm every time: 40 changes to other experts, then the target online.
  const steps = Array.from({ length: CHANGES - 1 }, () => ({
    id: 5002 + Math.floor(random() * (EXPERTS - 1)),
    status: STATUSES[Math.floor(random() * STATUSES.length)],
  }));
  steps.push({ id: 5001, status: 'online' });
  return {
    /** Back to the statuses before any storm, telling no one. */
    restore() {
      for (const [id, status] of baseline) stack.state.setExpertStatus(id, status);
    },
    steps,
  };
}

/** The page's script and a server for it on its own port; the stack is told to allow it. */
async function servePage(): Promise<{ url: string; close(): Promise<void> }> {
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'storm', 'page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  const html =
    '<!doctype html><meta charset="utf-8"><div id="list"></div><script src="/s.js"></script>';
  const server = http.createServer((request, response) => {
    const isScript = request.url === '/s.js';
    response.writeHead(200, {
      'Content-Type': isScript ? 'text/javascript' : 'text/html',
      'Cache-Control': 'no-store',
    });
    response.end(isScript ? script : html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface StormResult {
  loads: number;
  atOnce: number;
  bytes: number;
  shownMs: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function storm(
  browser: Browser,
  stack: Stack,
  pageUrl: string,
  company: ReturnType<typeof seedCompany>,
  side: 'app' | 'reference',
): Promise<StormResult> {
  company.restore();
  const context = await browser.newContext();
  try {
    const page: Page = await context.newPage();
    const cdp = await emulatePhone(page);
    let counting = false;
    let loads = 0;
    let inFlight = 0;
    let atOnce = 0;
    let bytes = 0;
    let lastActivity = Date.now();
    const listRequests = new Set<string>();
    cdp.on('Network.requestWillBeSent', (event) => {
      const url: string = event.request.url;
      if (!counting || !/\/(users\/getUsers|pools\/getForCustomer)$/.test(url)) return;
      listRequests.add(event.requestId);
      if (url.endsWith('/users/getUsers')) {
        loads += 1;
        contactLoads.add(event.requestId);
        inFlight += 1;
        atOnce = Math.max(atOnce, inFlight);
      }
      lastActivity = Date.now();
    });
    // A load's contact-list request is in flight from its sending until its reply is in.
    const contactLoads = new Set<string>();
    const settled = (requestId: string) => {
      if (contactLoads.delete(requestId)) inFlight -= 1;
    };
    cdp.on('Network.loadingFinished', (event) => {
      if (!listRequests.delete(event.requestId)) return;
      settled(event.requestId);
      bytes += event.encodedDataLength;
      lastActivity = Date.now();
    });
    cdp.on('Network.loadingFailed', (event) => {
      if (!listRequests.delete(event.requestId)) return;
      settled(event.requestId);
      lastActivity = Date.now();
    });

    await page.goto(pageUrl);
    await page.evaluate(
      (setup) =>
        (window as unknown as { __storm: { start(s: unknown): Promise<void> } }).__storm.start(
          setup,
        ),
      { backendUrl: stack.backendUrl, code: CUSTOMER.code, customerId: CUSTOMER.id, side },
    );
    await waitFor(
      'the customer registered on the signalling server',
      () => stack.signalling.socketOf(CUSTOMER.id) !== undefined,
      15_000,
    );
    await sleep(500);

    counting = true;
    const interval = STORM_MS / (CHANGES - 1);
    const began = performance.now();
    let lastChangeAt = 0;
    for (const [i, step] of company.steps.entries()) {
      const due = began + i * interval;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      if (i === company.steps.length - 1) lastChangeAt = performance.timeOrigin + performance.now();
      stack.calls.setExpertStatus(step.id, step.status);
    }
    const key = `${TARGET}, online`;
    const shownAt = await waitFor(
      `"${key}" shown`,
      async () =>
        (await page.evaluate(
          (k) =>
            (
              window as unknown as { __storm: { shownAt(k: string): number | null } }
            ).__storm.shownAt(k),
          key,
        )) ?? undefined,
      120_000,
      50,
    );
    await waitFor(
      'the list requests done',
      () => listRequests.size === 0 && Date.now() - lastActivity > QUIET_MS,
      180_000,
      100,
    );
    return { loads, atOnce, bytes, shownMs: shownAt - lastChangeAt };
  } finally {
    await context.close();
  }
}

export async function stormBenchmarks(samples: number): Promise<Figure[]> {
  const atOnceGoal = `≤ ${MAX_AT_ONCE} in every storm`;
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  let page: Awaited<ReturnType<typeof servePage>> | undefined;
  try {
    stack = await startStack({ appPort: false });
    const company = seedCompany(stack);
    page = await servePage();
    // The stack answers only the origins it knows: the storm page is one of them.
    stack.allowPageOrigin(new URL(page.url).origin);
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    const storms = Math.min(Math.max(MIN_STORMS, samples), MAX_STORMS);
    const app: StormResult[] = [];
    const reference: StormResult[] = [];
    // One untimed storm of each first.
    await storm(browser, stack, page.url, company, 'app');
    await storm(browser, stack, page.url, company, 'reference');
    for (let i = 0; i < storms; i += 1) {
      for (const side of i % 2
        ? (['reference', 'app'] as const)
        : (['app', 'reference'] as const)) {
        const result = await storm(browser, stack, page.url, company, side);
        (side === 'app' ? app : reference).push(result);
        console.error(`bench: storm ${i} ${side}: ${JSON.stringify(result)}`);
      }
    }
    const pick = (results: StormResult[], key: keyof StormResult) =>
      median(results.map((r) => r[key]));
    const row = (figure: string, key: keyof StormResult, unit: string, scale = 1) => {
      const appValue = pick(app, key) / scale;
      const referenceValue = pick(reference, key) / scale;
      return {
        figure,
        app: appValue,
        reference: referenceValue,
        referenceName: REFERENCE,
        unit,
        ratio: appValue / referenceValue,
      };
    };
    const bytes = row(FIGURES.bytes, 'bytes', 'KiB', 1024);
    const shown = row(FIGURES.shown, 'shownMs', 'ms');
    const judged = (figure: typeof bytes) => ({
      ...figure,
      goal: describeGoal(STORM_GOAL),
      met: figure.ratio <= STORM_GOAL.maxRatio!,
    });
    return [
      { ...row(FIGURES.reloads, 'loads', 'loads'), goal: '—', met: true, informational: true },
      {
        figure: FIGURES.overlap,
        app: Math.max(...app.map((r) => r.atOnce)),
        unit: 'loads',
        goal: atOnceGoal,
        // Every storm, not only the median one.
        met: app.every((r) => r.atOnce <= MAX_AT_ONCE),
      },
      judged(bytes),
      judged(shown),
    ];
  } catch (failure) {
    return [
      failedFigure(FIGURES.reloads, REFERENCE, '—', failure),
      failedFigure(FIGURES.overlap, REFERENCE, atOnceGoal, failure),
      failedFigure(FIGURES.bytes, REFERENCE, STORM_GOAL, failure),
      failedFigure(FIGURES.shown, REFERENCE, STORM_GOAL, failure),
    ];
  } finally {
    await browser?.close().catch(() => undefined);
    await page?.close();
    await stack?.stop();
  }
}
