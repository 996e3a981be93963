// A long call: one call through the relay (coturn when installed) held for `--soak-minutes N`
// (default 10), with video flowing, an expert stroke every 10 s, a customer stroke every 15 s, a
// laser-pointer burst every 20 s, and a still picture and a machine-code scan every 5 minutes
// (the customer's camera shows a machine's QR code all along). Every minute, after the customer
// and the expert have each cleared their drawing, both pages are sampled: JS heap after forced
// collections (and in the customer's page the array buffers outside it, where a wasm memory
// lives), DOM nodes, live capture tracks, open peer connections and data channels, pending
// timers, and in the customer's page the signalling listeners. Frames decoded at the console
// are summed from a reading every second (a rebuilt call starts its counter again); the
// seconds in which the call is paused for a picture or a scan are left out of the frame rate,
// which is about whether video keeps flowing, not about the pauses. Long tasks (> 50 ms) in
// the customer's page are recorded with the scripts that ran in them (long animation frames),
// and one counts as the app's when scripts of the app's own origin ran in it for more than
// 50 ms of it: a long task that the app's code alone would have made.
//
// The per-minute samples go to stderr; the table gets the start-to-end comparisons.
import fs from 'node:fs';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { openSignedIn } from '../e2e/fixtures/credentials';
import { takePicture } from '../e2e/fixtures/photo';
import { heapAfterGc } from '../e2e/fixtures/inspector';
import { writeQrVideo } from '../e2e/fixtures/qrVideo';
import {
  BENCH_EXPERT,
  callExpert,
  makePhoto,
  openExpertConsole,
  startBrowserBench,
  waitFor,
  type BrowserBench,
  type ExpertConsole,
} from './browser';
import { type Figure, failedFigure } from './measure';

const DEFAULT_MINUTES = 10;
const MACHINE_CODE = 'MACHINE-SOAK-7';
const MINUTE = 60_000;
const EVERY = {
  expertStroke: 10_000,
  customerStroke: 15_000,
  pointerBurst: 20_000,
  picture: 5 * MINUTE,
  scan: 5 * MINUTE,
};
/** Where in each 5 minutes the picture and the scan fall: clear of the minute's sample. */
const OFFSET = { picture: 90_000, scan: 150_000 };
const HEAP_GOAL = 1.1;
const FPS_GOAL = 0.9;

/** `--soak-minutes N`; the full run's default is short enough for it to afford. */
export function soakMinutes(argv: string[] = process.argv): number {
  const i = argv.indexOf('--soak-minutes');
  const value = i > 0 ? Number(argv[i + 1]) : DEFAULT_MINUTES;
  if (!Number.isFinite(value) || value < 2) {
    throw new Error('--soak-minutes needs a number of at least 2');
  }
  return value;
}

/**
 * `--soak-snapshots DIR`: a heap snapshot of each page at every sample, for finding what grows
 * (the inspector's snapshots keep their object ids, so two of them can be compared object by
 * object). Each takes a few seconds, which the call's minute absorbs.
 */
export function soakSnapshotDir(argv: string[] = process.argv): string | undefined {
  const i = argv.indexOf('--soak-snapshots');
  if (i < 0) return undefined;
  const dir = argv[i + 1];
  if (!dir || dir.startsWith('--')) throw new Error('--soak-snapshots needs a folder');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

async function writeHeapSnapshot(cdp: CDPSession, file: string): Promise<void> {
  const out = fs.createWriteStream(file);
  const onChunk = ({ chunk }: { chunk: string }) => out.write(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    await new Promise((resolve) => out.end(resolve));
  }
}

// Plain JavaScript for both pages, installed before their scripts: pending timers (timeouts
// until they fire or are cleared, intervals until cleared), capture tracks, peer connections
// and data channels (all held weakly: the page keeps a live one alive anyway, and the readings
// must not keep an ended one), data-channel messages sent and received, and long tasks with the
// long animation frames around them.
const WATCH_SCRIPT = `(() => {
  const timeouts = new Set();
  const intervals = new Set();
  const native = {
    setTimeout: window.setTimeout,
    clearTimeout: window.clearTimeout,
    setInterval: window.setInterval,
    clearInterval: window.clearInterval,
  };
  window.setTimeout = function (callback, ...rest) {
    let id;
    const run = typeof callback === 'function'
      ? function (...args) { timeouts.delete(id); return callback.apply(this, args); }
      : callback;
    id = native.setTimeout.call(window, run, ...rest);
    timeouts.add(id);
    return id;
  };
  window.setInterval = function (...args) {
    const id = native.setInterval.apply(window, args);
    intervals.add(id);
    return id;
  };
  // Browsers share one id pool between the two, and either call clears either kind.
  const clear = (id) => { timeouts.delete(id); intervals.delete(id); };
  window.clearTimeout = function (id) { clear(id); return native.clearTimeout.call(window, id); };
  window.clearInterval = function (id) { clear(id); return native.clearInterval.call(window, id); };

  const tracks = [];
  const pcs = [];
  const channels = [];
  const messages = { sent: 0, received: 0 };
  const watchChannel = (channel) => {
    channels.push(new WeakRef(channel));
    channel.addEventListener('message', () => { messages.received += 1; });
  };
  const getUserMedia = navigator.mediaDevices && navigator.mediaDevices.getUserMedia;
  if (getUserMedia) {
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia.call(navigator.mediaDevices, constraints);
      for (const track of stream.getTracks()) tracks.push(new WeakRef(track));
      return stream;
    };
  }
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      pcs.push(new WeakRef(this));
      this.addEventListener('datachannel', (event) => watchChannel(event.channel));
    }
  };
  const createDataChannel = Native.prototype.createDataChannel;
  Native.prototype.createDataChannel = function (...args) {
    const channel = createDataChannel.apply(this, args);
    watchChannel(channel);
    return channel;
  };
  const send = RTCDataChannel.prototype.send;
  RTCDataChannel.prototype.send = function (...args) {
    const result = send.apply(this, args);
    messages.sent += 1;
    return result;
  };

  // The Socket.IO client's sockets, caught as their constructor names their namespace (the
  // inspector's object query, which the fifty-calls figure uses, stalls the page once the QR
  // reader has run). Packets get a namespace too, but they have no manager.
  const sockets = [];
  Object.defineProperty(Object.prototype, 'nsp', {
    configurable: true,
    set(value) {
      Object.defineProperty(this, 'nsp', { value, writable: true, enumerable: true, configurable: true });
      if (this.io && typeof value === 'string' && typeof this.emit === 'function') {
        sockets.push(new WeakRef(this));
      }
    },
  });
  const count = (table, skip) =>
    Object.entries(table || {})
      .filter(([name]) => !skip || !skip.test(name))
      .reduce((n, [, list]) => n + (Array.isArray(list) ? list.length : 0), 0);
  const listeners = () =>
    sockets
      .map((r) => r.deref())
      .filter((s) => s && s.connected === true)
      .reduce(
        (n, s) =>
          n +
          count(s._callbacks, /^[$](connect|disconnect|connect_error)$/) +
          count(s.io._callbacks) +
          count(s.io.engine && s.io.engine._callbacks),
        0,
      );

  let longTasks = [];
  let frames = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        frames.push({
          start: e.startTime,
          end: e.startTime + e.duration,
          render: Math.round(e.startTime + e.duration - (e.renderStart || e.startTime + e.duration)),
          scripts: (e.scripts || []).map((s) => ({
            url: s.sourceURL,
            fn: s.sourceFunctionName,
            invoker: s.invoker,
            duration: Math.round(s.duration),
            forcedLayout: Math.round(s.forcedStyleAndLayoutDuration || 0),
          })),
        });
      }
    }).observe({ type: 'long-animation-frame' });
  } catch (e) {
    // An older browser without these entries: no long tasks are reported.
  }

  const openCount = (refs, isOpen) =>
    refs.map((r) => r.deref()).filter((o) => o && isOpen(o)).length;
  window.__soak = {
    read() {
      const own = location.origin;
      return {
        domNodes: document.getElementsByTagName('*').length,
        listeners: listeners(),
        timers: timeouts.size + intervals.size,
        liveTracks: openCount(tracks, (t) => t.readyState === 'live'),
        openPeerConnections: openCount(pcs, (pc) => pc.signalingState !== 'closed'),
        openDataChannels: openCount(channels, (c) => c.readyState !== 'closed'),
        messages: { ...messages },
        longTasks: longTasks.map((task) => {
          const frame = frames.find((f) => f.start <= task.start + 1 && task.start < f.end);
          const scripts = frame ? frame.scripts : [];
          const ownMs = scripts
            .filter((s) => typeof s.url === 'string' && s.url.startsWith(own))
            .reduce((n, s) => n + s.duration, 0);
          return { ...task, ownMs, ours: ownMs > 50, render: frame ? frame.render : null, scripts };
        }),
      };
    },
    /** Forgets the long tasks so far: the start-up's are not the call's. */
    resetLongTasks() {
      longTasks = [];
      frames = [];
    },
  };
})();`;

interface LongTask {
  start: number;
  duration: number;
  /** Milliseconds of it spent in scripts of the app's own origin. */
  ownMs: number;
  /** The app's scripts alone ran longer than a long task. */
  ours: boolean;
  scripts: { url: string; fn: string; invoker: string; duration: number }[];
}

interface PageReading {
  domNodes: number;
  /** On the page's connected signalling sockets, as the fifty-calls figure counts them. */
  listeners: number;
  timers: number;
  liveTracks: number;
  openPeerConnections: number;
  openDataChannels: number;
  messages: { sent: number; received: number };
  longTasks: LongTask[];
}

interface Sample {
  minute: number;
  /** `buffersMb`: array buffers and external strings, outside the JS heap (a wasm memory). */
  customer: PageReading & { heapMb: number; buffersMb: number };
  expert: PageReading & { heapMb: number };
  /** Decoded frames per second at the console over this minute, pauses left out. */
  fps: number;
}

const readPage = (page: Page) => page.evaluate('window.__soak.read()') as Promise<PageReading>;

const random = (() => {
  let seed = 7;
  return () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
})();
const somewhere = () => ({ x: 0.15 + 0.7 * random(), y: 0.15 + 0.7 * random() });
/** On the customer's screen, clear of the controls along its edges and in its bottom left. */
const onCustomerScreen = () => ({ x: 0.35 + 0.5 * random(), y: 0.25 + 0.45 * random() });

/** The expert console's drawing surface, scrolled into view; positions are fractions of it. */
async function consoleSpot(expert: ExpertConsole, spot: { x: number; y: number }) {
  const canvas = expert.page.locator('#canvas');
  await canvas.scrollIntoViewIfNeeded();
  const box = (await canvas.boundingBox())!;
  return { x: box.x + spot.x * box.width, y: box.y + spot.y * box.height };
}

async function chooseTool(expert: ExpertConsole, tool: 'draw' | 'laser') {
  if ((await expert.state()).tool === tool) return;
  await expert.page.locator(tool === 'draw' ? '#tool-draw' : '#tool-laser').click();
  await waitFor(`the ${tool} tool`, async () => (await expert.state()).tool === tool);
}

const sentByExpert = async (expert: ExpertConsole, type: string) =>
  ((await expert.state()).call?.sent ?? []).filter((t) => t === type).length;

async function expertStroke(expert: ExpertConsole) {
  await chooseTool(expert, 'draw');
  const before = await sentByExpert(expert, 'end_draw');
  const [from, to] = [
    await consoleSpot(expert, somewhere()),
    await consoleSpot(expert, somewhere()),
  ];
  const mouse = expert.page.mouse;
  await mouse.move(from.x, from.y);
  await mouse.down();
  await mouse.move(to.x, to.y, { steps: 6 });
  await mouse.up();
  await waitFor(
    'the expert stroke sent',
    async () => (await sentByExpert(expert, 'end_draw')) > before,
  );
}

/** Start, 30 moves, end: what the customer's pointer layer has to follow. */
async function pointerBurst(expert: ExpertConsole) {
  await chooseTool(expert, 'laser');
  const before = await sentByExpert(expert, 'laserPoint _drawEnd');
  const mouse = expert.page.mouse;
  const start = await consoleSpot(expert, somewhere());
  await mouse.move(start.x, start.y);
  await mouse.down();
  const end = await consoleSpot(expert, somewhere());
  await mouse.move(end.x, end.y, { steps: 30 });
  await mouse.up();
  await waitFor(
    'the pointer burst sent',
    async () => (await sentByExpert(expert, 'laserPoint _drawEnd')) > before,
  );
  await chooseTool(expert, 'draw');
}

async function customerStroke(page: Page, expert: ExpertConsole) {
  const before = (await expert.state()).call?.drawings.length ?? 0;
  const canvas = (await page.getByLabel('Drawing canvas').boundingBox())!;
  const [a, b] = [onCustomerScreen(), onCustomerScreen()];
  await page.mouse.move(canvas.x + a.x * canvas.width, canvas.y + a.y * canvas.height);
  await page.mouse.down();
  await page.mouse.move(canvas.x + b.x * canvas.width, canvas.y + b.y * canvas.height, {
    steps: 8,
  });
  await page.mouse.up();
  await waitFor(
    'the customer stroke at the console',
    async () => ((await expert.state()).call?.drawings.length ?? 0) > before,
  );
}

/** The customer clears the drawing; the console gets the empty drawing. */
async function customerClears(page: Page, expert: ExpertConsole) {
  const before = (await expert.state()).call?.drawings.length ?? 0;
  await page.getByLabel('Clear drawing').click();
  await waitFor(
    'the cleared drawing at the console',
    async () => ((await expert.state()).call?.drawings.length ?? 0) > before,
  );
}

/**
 * The expert clears the drawing; the customer's screen no longer shows it. Left alone, the
 * expert's drawing would gather a stroke every 10 s, and the customer would hold an ever busier
 * picture of it: heap the workload adds, not heap the app keeps.
 */
async function expertClears(page: Page, expert: ExpertConsole) {
  await expert.page.locator('#clear').click();
  await waitFor(
    "the expert's drawing gone from the customer's screen",
    async () => (await page.getByTestId('remote-drawing').count()) === 0,
  );
}

/** Waits until the rebuilt call (one more answered offer) is through again. */
async function rebuilt(expert: ExpertConsole, offers: number) {
  await waitFor(
    'the call rebuilt',
    async () => ((await expert.state()).call?.offersAnswered ?? 0) > offers,
    30_000,
  );
  await expert.waitForConnected();
}

async function stillPicture(page: Page, expert: ExpertConsole, photo: Buffer) {
  const call = (await expert.state()).call!;
  const pictures = call.pictures.filter((p) => p.complete).length;
  await takePicture(page, photo);
  await waitFor(
    'the still picture at the console',
    async () =>
      ((await expert.state()).call?.pictures ?? []).filter((p) => p.complete).length > pictures,
    30_000,
  );
  await page.getByLabel('Back to live view').click();
  await rebuilt(expert, call.offersAnswered);
}

async function machineScan(page: Page, expert: ExpertConsole) {
  const call = (await expert.state()).call!;
  const codes = call.machineCodes.length;
  await page.getByLabel('Scan machine QR code').click();
  await waitFor(
    'the machine code at the console',
    async () => ((await expert.state()).call?.machineCodes.length ?? 0) > codes,
    30_000,
  );
  await rebuilt(expert, call.offersAnswered);
}

/** Frames decoded at the console, summed across rebuilt connections. */
function frameCounter(expert: ExpertConsole) {
  let last = 0;
  let total = 0;
  return {
    async tick(): Promise<void> {
      const now = (await expert.page.evaluate('window.__console.framesDecoded()')) as number;
      total += now >= last ? now - last : now;
      last = now;
    },
    total: () => total,
  };
}

const FIGURE = (minutes: number, what: string) => `soak, ${minutes}-min call: ${what}`;

export async function soakBenchmarks(samples: number): Promise<Figure[]> {
  // The call's length decides these figures; `samples` has no bearing on them.
  void samples;
  const minutes = soakMinutes();
  const snapshotDir = soakSnapshotDir();
  const rows = {
    heap: FIGURE(minutes, 'JS heap at the end vs after minute 1 (customer)'),
    dom: FIGURE(minutes, 'DOM nodes at the end vs minute 1 (customer)'),
    listeners: FIGURE(minutes, 'signalling listeners at the end vs minute 1'),
    timers: FIGURE(minutes, 'pending timers at the end vs minute 1 (customer)'),
    media: FIGURE(minutes, 'live tracks + open connections + open channels, end vs minute 1'),
    fps: FIGURE(minutes, 'decoded fps at the console, last minute vs first'),
    longTasks: FIGURE(minutes, 'long tasks (> 50 ms) made by the app’s scripts'),
    allLongTasks: FIGURE(minutes, 'long tasks (> 50 ms) in the customer’s page, any cause'),
    messages: FIGURE(minutes, 'data-channel messages delivered vs sent, both ways'),
    expertHeap: FIGURE(minutes, 'JS heap at the end vs after minute 1 (console)'),
    buffers: FIGURE(minutes, 'array buffers + external strings, end vs minute 1 (customer)'),
  };
  let bench: BrowserBench | undefined;
  try {
    bench = await startBrowserBench({ videoFile: writeQrVideo(MACHINE_CODE, 'soak-machine.y4m') });
    const expertPage = await bench.newPage();
    await expertPage.context().addInitScript({ content: WATCH_SCRIPT });
    const expert = await openExpertConsole(expertPage, bench.stack, BENCH_EXPERT.id);
    const page = await bench.newPage();
    await page.context().addInitScript({ content: WATCH_SCRIPT });
    await openSignedIn(page, bench.stack);
    await callExpert(page, expert);
    const cdp = await page.context().newCDPSession(page);
    const expertCdp = await expertPage.context().newCDPSession(expertPage);
    const photo = await makePhoto(page);
    await page.evaluate('window.__soak.resetLongTasks()');

    const frames = frameCounter(expert);
    await frames.tick();
    const started = Date.now();
    const due = { expertStroke: 0, customerStroke: 0, pointerBurst: 0, ...OFFSET };
    const list: Sample[] = [];
    let minuteFrames = 0;
    let pausedMs = 0;
    let lastSampleAt = started;
    let nextSample = MINUTE;

    const paused = async (work: () => Promise<void>) => {
      const at = Date.now();
      await work();
      pausedMs += Date.now() - at;
    };

    while (list.length < minutes) {
      const elapsed = Date.now() - started;
      if (elapsed >= nextSample) {
        await customerClears(page, expert);
        await expertClears(page, expert);
        await frames.tick();
        const sampledAt = Date.now();
        const liveSeconds = (sampledAt - lastSampleAt - pausedMs) / 1000;
        const fps = (frames.total() - minuteFrames) / liveSeconds;
        minuteFrames = frames.total();
        pausedMs = 0;
        lastSampleAt = sampledAt;
        const sample: Sample = {
          minute: list.length + 1,
          customer: {
            ...(await readPage(page)),
            heapMb: (await heapAfterGc(cdp)) / 2 ** 20,
            buffersMb: (await cdp.send('Runtime.getHeapUsage')).backingStorageSize / 2 ** 20,
          },
          expert: {
            ...(await readPage(expertPage)),
            heapMb: (await heapAfterGc(expertCdp)) / 2 ** 20,
          },
          fps,
        };
        list.push(sample);
        if (snapshotDir) {
          await writeHeapSnapshot(
            cdp,
            path.join(snapshotDir, `customer-${sample.minute}.heapsnapshot`),
          );
          await writeHeapSnapshot(
            expertCdp,
            path.join(snapshotDir, `console-${sample.minute}.heapsnapshot`),
          );
        }
        const c = sample.customer;
        console.error(
          `bench: soak minute ${sample.minute}: customer heap ${c.heapMb.toFixed(2)} MB, ` +
            `buffers ${c.buffersMb.toFixed(2)} MB, ` +
            `${c.domNodes} nodes, ${c.listeners} listeners, ${c.timers} timers, ` +
            `${c.liveTracks}/${c.openPeerConnections}/${c.openDataChannels} tracks/pcs/channels, ` +
            `messages ${c.messages.sent} sent ${c.messages.received} received, ` +
            `${c.longTasks.length} long tasks (${c.longTasks.filter((t) => t.ours).length} ours); ` +
            `console heap ${sample.expert.heapMb.toFixed(2)} MB, ${sample.expert.domNodes} nodes, ` +
            `${sample.expert.timers} timers; ${fps.toFixed(1)} fps`,
        );
        nextSample += MINUTE;
        continue;
      }
      if (elapsed >= due.picture) {
        await paused(() => stillPicture(page, expert, photo));
        due.picture += EVERY.picture;
      } else if (elapsed >= due.scan) {
        await paused(() => machineScan(page, expert));
        due.scan += EVERY.scan;
      } else if (elapsed >= due.expertStroke) {
        await expertStroke(expert);
        due.expertStroke += EVERY.expertStroke;
      } else if (elapsed >= due.customerStroke) {
        await customerStroke(page, expert);
        due.customerStroke += EVERY.customerStroke;
      } else if (elapsed >= due.pointerBurst) {
        await pointerBurst(expert);
        due.pointerBurst += EVERY.pointerBurst;
      } else {
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
      await frames.tick();
    }

    // A moment for messages still under way, then both ends' counts.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const customerEnd = await readPage(page);
    const expertEnd = (await expert.state()).call!;
    const delivered = customerEnd.messages.received + expertEnd.received.length;
    const sent = customerEnd.messages.sent + expertEnd.sent.length;

    const first = list[0];
    const last = list[list.length - 1];
    const media = (r: PageReading) => r.liveTracks + r.openPeerConnections + r.openDataChannels;
    const ours = last.customer.longTasks.filter((t) => t.ours);
    for (const task of last.customer.longTasks) {
      console.error(`bench: soak long task ${JSON.stringify(task)}`);
    }
    const flat = (figure: string, end: number, start: number, unit: string): Figure => ({
      figure,
      app: end,
      reference: start,
      referenceName: 'minute 1',
      unit,
      ratio: end / start,
      goal: '= minute 1',
      met: end === start,
    });
    const ratioOf = (
      figure: string,
      end: number,
      start: number,
      unit: string,
      referenceName: string,
      goal: { max?: number; min?: number },
    ): Figure => ({
      figure,
      app: end,
      reference: start,
      referenceName,
      unit,
      ratio: end / start,
      goal: goal.max !== undefined ? `≤ ${goal.max} ×` : `≥ ${goal.min} ×`,
      met:
        (goal.max === undefined || end / start <= goal.max) &&
        (goal.min === undefined || end / start >= goal.min),
    });
    return [
      ratioOf(rows.heap, last.customer.heapMb, first.customer.heapMb, 'MB', 'after minute 1', {
        max: HEAP_GOAL,
      }),
      flat(rows.dom, last.customer.domNodes, first.customer.domNodes, 'nodes'),
      flat(rows.listeners, last.customer.listeners, first.customer.listeners, 'listeners'),
      flat(rows.timers, last.customer.timers, first.customer.timers, 'timers'),
      flat(rows.media, media(last.customer), media(first.customer), 'objects'),
      ratioOf(rows.fps, last.fps, first.fps, 'fps', 'first minute', { min: FPS_GOAL }),
      {
        figure: rows.longTasks,
        app: ours.length,
        unit: 'tasks',
        goal: '0',
        met: ours.length === 0,
      },
      {
        figure: rows.allLongTasks,
        app: last.customer.longTasks.length,
        unit: 'tasks',
        goal: 'information',
        met: true,
        informational: true,
      },
      {
        figure: rows.messages,
        app: delivered,
        reference: sent,
        referenceName: 'sent',
        unit: 'messages',
        ratio: delivered / sent,
        goal: 'all',
        met: delivered === sent,
      },
      {
        ...ratioOf(
          rows.expertHeap,
          last.expert.heapMb,
          first.expert.heapMb,
          'MB',
          'after minute 1',
          {},
        ),
        goal: 'information',
        met: true,
        informational: true,
      },
      {
        ...ratioOf(
          rows.buffers,
          last.customer.buffersMb,
          first.customer.buffersMb,
          'MB',
          'minute 1',
          {},
        ),
        goal: 'information',
        met: true,
        informational: true,
      },
    ];
  } catch (error) {
    return Object.values(rows).map((row) =>
      failedFigure(row, undefined, 'see the soak goals', error),
    );
  } finally {
    await bench?.close();
  }
}
