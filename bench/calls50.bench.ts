// Fifty calls in a row between the app (customer 101) and the expert console (expert 201):
// call, accept, connected, hang up, with the two sides taking turns to hang up. After the last
// hang-up the rows show what the calls left behind in the customer's page: capture tracks still
// live, peer connections and data channels not closed, the listeners on the app's signalling
// connection (against the count after the first call) and the JS heap (likewise).
//
// The heap is read with the inspector's Runtime.getHeapUsage (used size), each time right after
// a forced full collection (HeapProfiler.collectGarbage) and with the console's retained
// messages discarded, in MB of 2^20 bytes.
import type { CDPSession, Page } from 'playwright-core';

import { openSignedIn } from '../e2e/fixtures/credentials';
import { heapAfterGc, socketListeners, type SocketListeners } from '../e2e/fixtures/inspector';
import {
  BENCH_EXPERT,
  callExpert,
  openExpertConsole,
  startBrowserBench,
  waitFor,
  type BrowserBench,
  type ExpertConsole,
} from './browser';
import { type Figure, failedFigure } from './measure';

/** Always fifty: the figures are about a long run, not a sample size. */
const CALLS = 50;
const AFTER_FIRST = 'after call 1';
/** How long the page gets after the last hang-up to give everything back. */
const SETTLE_MS = 10_000;

const FIGURES = {
  tracks: `${CALLS} calls in a row: live capture tracks after the last hang-up`,
  pcs: `${CALLS} calls in a row: open peer connections after the last hang-up`,
  channels: `${CALLS} calls in a row: open data channels after the last hang-up`,
  listeners: `${CALLS} calls in a row: signalling socket listeners after call ${CALLS}`,
  heap: `JS heap after ${CALLS} calls vs after 1`,
} as const;
const HEAP_GOAL = 1.2;

// Plain JavaScript, installed before the app's scripts. Peer connections and data channels
// are held weakly, so this bookkeeping does not swell the heap; the browser keeps either alive
// until it is closed, so an open one is always still there to be found. Capture tracks are held
// until they are seen ended, for the same reason.
const WATCH_SCRIPT = `(() => {
  const live = [];
  const pcs = [];
  const channels = [];
  const made = { tracks: 0, pcs: 0, channels: 0 };
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    live.push(...stream.getTracks());
    made.tracks += stream.getTracks().length;
    return stream;
  };
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      pcs.push(new WeakRef(this));
      made.pcs += 1;
      this.addEventListener('datachannel', (event) => {
        channels.push(new WeakRef(event.channel));
        made.channels += 1;
      });
    }
  };
  const createDataChannel = Native.prototype.createDataChannel;
  Native.prototype.createDataChannel = function (...args) {
    const channel = createDataChannel.apply(this, args);
    channels.push(new WeakRef(channel));
    made.channels += 1;
    return channel;
  };
  const open = (refs, isOpen) => refs.map((ref) => ref.deref()).filter((o) => o && isOpen(o)).length;
  window.__callResources = () => {
    for (let i = live.length - 1; i >= 0; i -= 1) {
      if (live[i].readyState !== 'live') live.splice(i, 1);
    }
    return {
      liveTracks: live.length,
      openPeerConnections: open(
        pcs,
        (pc) => pc.connectionState !== 'closed' || pc.signalingState !== 'closed',
      ),
      openDataChannels: open(channels, (c) => c.readyState !== 'closed'),
      made: { ...made },
    };
  };
})();`;

interface Resources {
  liveTracks: number;
  openPeerConnections: number;
  openDataChannels: number;
  made: { tracks: number; pcs: number; channels: number };
}

const resources = (page: Page) => page.evaluate('window.__callResources()') as Promise<Resources>;

/** The resources once all three counts are 0, or as they stand when the time is up. */
async function settledResources(page: Page): Promise<Resources> {
  try {
    return await waitFor(
      'the calls to give everything back',
      async () => {
        const now = await resources(page);
        return now.liveTracks + now.openPeerConnections + now.openDataChannels === 0 && now;
      },
      SETTLE_MS,
      100,
    );
  } catch {
    return resources(page);
  }
}

const totalListeners = (sockets: SocketListeners[]) =>
  sockets.reduce((n, s) => n + s.socket + s.manager + s.engine, 0);

/** One call from the app's Contacts, accepted at the console, hung up by one side. */
async function oneCall(page: Page, expert: ExpertConsole, index: number): Promise<void> {
  const contacts = page.getByRole('tab', { name: 'CONTACTS' });
  await callExpert(page, expert);
  if (index % 2 === 0) {
    await expert.page.getByRole('button', { name: 'Hang up', exact: true }).click();
  } else {
    await page.getByLabel('End call').click();
  }
  await expert.waitForEnded();
  await waitFor(
    'the app back on Contacts',
    async () => (await contacts.getAttribute('aria-selected')) === 'true',
  );
}

interface Reading {
  resources: Resources;
  listeners: SocketListeners[];
  heapMb: number;
}

async function read(page: Page, cdp: CDPSession): Promise<Reading> {
  const settled = await settledResources(page);
  return {
    resources: settled,
    listeners: await socketListeners(cdp),
    heapMb: (await heapAfterGc(cdp)) / 2 ** 20,
  };
}

const count = (figure: string, app: number, unit: string): Figure => ({
  figure,
  app,
  unit,
  goal: '0',
  met: app === 0,
});

export async function callsInARowBenchmarks(samples: number): Promise<Figure[]> {
  // The number of calls is fixed; `samples` has no bearing on these figures.
  void samples;
  const failAll = (error: unknown) => [
    failedFigure(FIGURES.tracks, undefined, '0', error),
    failedFigure(FIGURES.pcs, undefined, '0', error),
    failedFigure(FIGURES.channels, undefined, '0', error),
    failedFigure(FIGURES.listeners, AFTER_FIRST, '= first call', error),
    failedFigure(FIGURES.heap, AFTER_FIRST, `≤ ${HEAP_GOAL} ×`, error),
  ];
  let bench: BrowserBench | undefined;
  try {
    bench = await startBrowserBench();
    const expert = await openExpertConsole(await bench.newPage(), bench.stack, BENCH_EXPERT.id);
    const page = await bench.newPage();
    await page.context().addInitScript({ content: WATCH_SCRIPT });
    await openSignedIn(page, bench.stack);
    const cdp = await page.context().newCDPSession(page);

    const started = Date.now();
    let first: Reading | undefined;
    for (let index = 0; index < CALLS; index += 1) {
      await oneCall(page, expert, index);
      if (index === 0) first = await read(page, cdp);
    }
    const last = await read(page, cdp);
    console.error(
      `bench: ${CALLS} calls in ${((Date.now() - started) / 1000).toFixed(1)} s; ` +
        `after call 1 ${JSON.stringify(first)}; after call ${CALLS} ${JSON.stringify(last)}`,
    );

    // The counts are of real objects only if every call made its own.
    const { made } = last.resources;
    if (made.tracks < CALLS || made.pcs < CALLS || made.channels < CALLS) {
      throw new Error(
        `fewer capture tracks, connections or channels than calls: ${JSON.stringify(made)}`,
      );
    }
    if (!first || first.listeners.length === 0 || last.listeners.length === 0) {
      throw new Error('no connected signalling socket found in the page');
    }
    const listenersFirst = totalListeners(first.listeners);
    const listenersLast = totalListeners(last.listeners);
    const heapRatio = last.heapMb / first.heapMb;
    return [
      count(FIGURES.tracks, last.resources.liveTracks, 'tracks'),
      count(FIGURES.pcs, last.resources.openPeerConnections, 'connections'),
      count(FIGURES.channels, last.resources.openDataChannels, 'channels'),
      {
        figure: FIGURES.listeners,
        app: listenersLast,
        reference: listenersFirst,
        referenceName: AFTER_FIRST,
        unit: 'listeners',
        ratio: listenersLast / listenersFirst,
        goal: '= first call',
        met: listenersLast === listenersFirst,
      },
      {
        figure: FIGURES.heap,
        app: last.heapMb,
        reference: first.heapMb,
        referenceName: AFTER_FIRST,
        unit: 'MB',
        ratio: heapRatio,
        goal: `≤ ${HEAP_GOAL} ×`,
        met: heapRatio <= HEAP_GOAL,
      },
    ];
  } catch (error) {
    return failAll(error);
  } finally {
    await bench?.close();
  }
}
