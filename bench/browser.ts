// Shared pieces of the browser benchmarks: the web build and fake camera they need, a local
// stack, one headless Chromium, in-page time marks, and an expert console to answer calls.
//
// Times are taken inside the customer's page with performance.now(), so the polling here
// between steps never shows up in a figure.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { ConsoleState } from '../devserver/console/state';
import { preferredRelay } from '../devserver/relay';
import { startStack, type Stack } from '../devserver/stack';
import { chromiumArgs, chromiumPath, defaultCameraFile } from '../e2e/fixtures/chromium';
import { openSignedIn } from '../e2e/fixtures/credentials';
import { busyJpeg } from '../e2e/fixtures/photo';
import { stackView } from '../e2e/fixtures/stackView';
import type { StackFixture } from '../e2e/fixtures/test';
import { testPattern, writeY4m } from '../e2e/fixtures/y4m';
import { type Figure, type Goal, failedFigure } from './measure';

const root = path.resolve(__dirname, '..');

/** Builds dist/ once if there is none; the stack's server fills in its own backend address. */
export function ensureWebBuild(): void {
  if (fs.existsSync(path.join(root, 'dist', 'index.html'))) return;
  console.error('bench: no web build yet, building dist/ …');
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.EXPO_PUBLIC_BACKEND_URL;
  delete env.EXPO_PUBLIC_INFO_URL;
  delete env.EXPO_PUBLIC_LOCATIONS_URL;
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build-web.js')], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The 1280 × 720, 30 fps camera file the call's capture minimums need. */
export function ensureCameraFile(): string {
  if (!fs.existsSync(defaultCameraFile)) {
    writeY4m(testPattern, {
      dir: path.dirname(defaultCameraFile),
      name: path.basename(defaultCameraFile),
    });
  }
  return defaultCameraFile;
}

/** Polls `check` until it returns something other than undefined/false; bounded. */
export async function waitFor<T>(
  what: string,
  check: () => Promise<T | undefined | false> | T | undefined | false,
  timeoutMs = 15_000,
  intervalMs = 25,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

// ---- in-page marks -------------------------------------------------------------------------

/** Socket.IO events whose arrival is a start mark. */
export const MARKED_EVENTS = ['call_confirmed_requset', 'is_reconnect_ok'] as const;
export type MarkedEvent = (typeof MARKED_EVENTS)[number];

export interface PageMarks {
  /** Arrivals of the marked events on any websocket of the page. */
  events: { name: string; at: number }[];
  /** Every peer connection made since the last reset: construction and ICE connected. */
  pcs: { createdAt: number; connectedAt: number | null }[];
  /** Capture tracks still live. */
  liveTracks: number;
}

// Plain JavaScript, installed before any script of the page runs. It wraps WebSocket (a listener
// of its own, added in the constructor, so it runs before the client's `onmessage`),
// RTCPeerConnection (its own ICE state listener, added first) and getUserMedia (to count live
// tracks). App and bare page get the same wrappers, so both pay the same for them.
const MARKS_SCRIPT = `(() => {
  const marked = new Set(${JSON.stringify(MARKED_EVENTS)});
  const events = [];
  const pcs = [];
  const tracks = [];
  // Socket.IO event packet: "42", an optional namespace and ack id, then ["name", ...].
  const packet = /^42(?:\\/[^,]*,)?\\d*\\["([^"]+)"/;
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') return;
        const match = packet.exec(event.data);
        if (match && marked.has(match[1])) events.push({ name: match[1], at: performance.now() });
      });
    }
  };
  const NativePc = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends NativePc {
    constructor(...args) {
      super(...args);
      const record = { createdAt: performance.now(), connectedAt: null };
      pcs.push(record);
      this.addEventListener('iceconnectionstatechange', () => {
        const state = this.iceConnectionState;
        if ((state === 'connected' || state === 'completed') && record.connectedAt === null) {
          record.connectedAt = performance.now();
        }
      });
    }
  };
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    tracks.push(...stream.getTracks());
    return stream;
  };
  window.__benchMarks = {
    reset() {
      events.length = 0;
      pcs.length = 0;
    },
    read() {
      return {
        events: events.slice(),
        pcs: pcs.map((p) => ({ ...p })),
        liveTracks: tracks.filter((t) => t.readyState === 'live').length,
      };
    },
  };
})();`;

/** Installs the marks in every page of the context. */
export async function instrument(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: MARKS_SCRIPT });
}

export const resetMarks = (page: Page) => page.evaluate('window.__benchMarks.reset()');

export const readMarks = (page: Page) =>
  page.evaluate('window.__benchMarks.read()') as Promise<PageMarks>;

/**
 * Milliseconds from the first arrival of `event` (since the last reset) to ICE connected of
 * the first peer connection made after it; undefined until both have happened.
 */
export async function eventToConnected(page: Page, event: MarkedEvent) {
  const marks = await readMarks(page);
  const start = marks.events.find((e) => e.name === event);
  if (!start) return undefined;
  const pc = marks.pcs.find((p) => p.createdAt >= start.at);
  if (!pc || pc.connectedAt === null) return undefined;
  return pc.connectedAt - start.at;
}

// ---- stack and browser -----------------------------------------------------------------------

export interface BrowserBench {
  stack: StackFixture;
  browser: Browser;
  /** A page in a context of its own; `instrumented` adds the marks. */
  newPage(options?: { instrumented?: boolean }): Promise<Page>;
  /** Closes the browser and stops the stack; safe to call twice. */
  close(): Promise<void>;
}

/**
 * Starts a stack (coturn when installed), builds dist/ if needed, and launches Chromium, whose
 * camera plays `videoFile` (default the test pattern).
 */
export async function startBrowserBench(
  options: { videoFile?: string } = {},
): Promise<BrowserBench> {
  ensureWebBuild();
  const camera = options.videoFile ?? ensureCameraFile();
  const server: Stack = await startStack({ relay: preferredRelay() });
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs(camera),
      headless: true,
    });
  } catch (failure) {
    await server.stop();
    throw failure;
  }
  const stack: StackFixture = stackView(server);
  const contexts: BrowserContext[] = [];
  let closing: Promise<void> | undefined;
  return {
    stack,
    browser,
    async newPage({ instrumented = false } = {}) {
      const context = await browser.newContext();
      contexts.push(context);
      if (instrumented) await instrument(context);
      context.setDefaultTimeout(15_000);
      return context.newPage();
    },
    close() {
      closing ??= (async () => {
        await Promise.allSettled(contexts.map((c) => c.close()));
        await browser.close().catch(() => undefined);
        await server.stop();
      })();
      return closing;
    },
  };
}

// ---- the expert console ----------------------------------------------------------------------

type ConsoleSnapshot = Omit<ConsoleState, 'framesDecoded'>;

export interface ExpertConsole {
  page: Page;
  state(): Promise<ConsoleSnapshot>;
  /** Waits for a ringing call and presses its Accept. */
  acceptNext(): Promise<string>;
  /** Waits until media is through and the customer's data channel is open. */
  waitForConnected(): Promise<void>;
  /** Waits until the call has ended and the server routes no call any more. */
  waitForEnded(): Promise<void>;
}

/** The expert every benchmark call goes to: online in the seed, answered by the console. */
export const BENCH_EXPERT = { id: 201, name: 'Bea Novak' } as const;

/** From the signed-in app: Contacts, the expert, "No" to the scan question; the console rings. */
export async function askForExpert(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'CONTACTS' }).click();
  await page.getByText(BENCH_EXPERT.name, { exact: true }).locator('visible=true').first().click();
  await page.getByRole('button', { name: 'No', exact: true }).click();
}

/** A whole call start: asked for, accepted, media and data channel through, "Calling..." gone. */
export async function callExpert(page: Page, expert: ExpertConsole): Promise<void> {
  await askForExpert(page);
  await expert.acceptNext();
  await expert.waitForConnected();
  await waitFor('the call shown to the customer', async () =>
    (await page.getByText('Calling...').count()) === 0 ? true : undefined,
  );
}

/**
 * The expert console online, and a signed-in customer page (with `initScript` installed before
 * the app loads) in a call with it whose media and data channel are through.
 */
export async function openConnectedCall(
  bench: BrowserBench,
  initScript: string,
): Promise<{ page: Page; expert: ExpertConsole }> {
  const expert = await openExpertConsole(await bench.newPage(), bench.stack, BENCH_EXPERT.id);
  const page = await bench.newPage();
  await page.context().addInitScript({ content: initScript });
  await openSignedIn(page, bench.stack);
  await callExpert(page, expert);
  return { page, expert };
}

/**
 * One paired figure taken in a connected call (`openConnectedCall` with `initScript`) on a
 * stack and Chromium of its own; a failure anywhere becomes the figure's row, and everything
 * is closed after.
 */
export async function figureInCall(
  row: { figure: string; referenceName: string; goal: Goal },
  initScript: string,
  measure: (call: { bench: BrowserBench; page: Page; expert: ExpertConsole }) => Promise<Figure>,
): Promise<Figure[]> {
  let bench: BrowserBench | undefined;
  try {
    bench = await startBrowserBench();
    const call = await openConnectedCall(bench, initScript);
    return [await measure({ bench, ...call })];
  } catch (error) {
    return [failedFigure(row.figure, row.referenceName, row.goal, error)];
  } finally {
    await bench?.close();
  }
}

/** Opens the console, logs the expert in and sets the status to online. */
export async function openExpertConsole(
  page: Page,
  stack: StackFixture,
  expertId: number,
): Promise<ExpertConsole> {
  // A JSON round trip leaves the one function, framesDecoded, out.
  const state = () =>
    page.evaluate('JSON.parse(JSON.stringify(window.__console))') as Promise<ConsoleSnapshot>;
  await page.goto(stack.consoleUrl);
  await waitFor('console connected', async () => (await state())?.socketConnected);
  await page.getByRole('combobox', { name: 'Expert' }).selectOption(String(expertId));
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await waitFor('expert logged in', async () => (await state()).expert?.id === expertId);
  await page.getByRole('button', { name: 'Online', exact: true }).click();
  await waitFor('expert online', async () => (await state()).expert?.status === 'online');

  return {
    page,
    state,
    async acceptNext() {
      const callId = await waitFor(
        'a ringing call',
        async () => (await state()).incoming[0]?.callId,
      );
      await page
        .locator(`#incoming-list li[data-call-id="${callId}"]`)
        .getByRole('button', { name: 'Accept', exact: true })
        .click();
      return callId;
    },
    async waitForConnected() {
      await waitFor('console connected to the customer', async () => {
        const call = (await state()).call;
        return call?.phase === 'connected' && call.dataChannelState === 'open';
      });
    },
    async waitForEnded() {
      await waitFor('call ended', async () => (await state()).call?.phase === 'ended');
      await waitFor('no call routed', async () => (await stack.control.calls()).length === 0);
    },
  };
}

/**
 * Page script lines (inside a function of the caller's) that set the wall clock to a fraction of
 * a millisecond (`window.__preciseNow`: the millisecond caught as it ticks over, plus monotonic
 * time since) and note when a canvas last encoded a JPEG (`window.__captureMarks.encodedAt`).
 */
export const CAPTURE_CLOCK_PRELUDE = `  const first = Date.now();
  let wall = Date.now();
  while (wall === first) wall = Date.now();
  const monotonic = performance.now();
  window.__preciseNow = () => wall + (performance.now() - monotonic);
  const marks = { encodedAt: null };
  const toDataURL = HTMLCanvasElement.prototype.toDataURL;
  HTMLCanvasElement.prototype.toDataURL = function (type, ...rest) {
    const result = toDataURL.call(this, type, ...rest);
    if (type === 'image/jpeg') marks.encodedAt = window.__preciseNow();
    return result;
  };
  window.__captureMarks = marks;
`;

/** A landscape photo made in the page, which the app crops to portrait like a camera shot. */
export const makePhoto = busyJpeg;
