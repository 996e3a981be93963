// Fifty calls in a row leave nothing behind: after the last hang-up the app holds no capture
// track, no open peer connection, no open data channel and no more pending timers than before
// the first call. The JS heap after the first and the last call is printed for comparison.
import type { Page } from '@playwright/test';

import { openConsole, type ConsolePage } from './fixtures/console';
import { openSignedIn } from './fixtures/credentials';
import { heapAfterGc as inspectorHeap, socketListeners } from './fixtures/inspector';
import { plainJpeg, takePicture } from './fixtures/photo';
import { expect, test } from './fixtures/test';

// E2E_CALLS runs fewer, while working on this test.
const CALLS = Number(process.env.E2E_CALLS ?? 50);

// Peer connections and data channels are held weakly, so that the heap figures are not swollen
// by this bookkeeping; the browser keeps either alive for as long as it is open.
interface Watched {
  tracks: MediaStreamTrack[];
  pcs: WeakRef<RTCPeerConnection>[];
  channels: WeakRef<RTCDataChannel>[];
  /** Timers neither fired nor cleared (intervals until cleared), by id: their delay. */
  timers: Map<number, number>;
}

declare global {
  interface Window {
    __resources?: Watched;
  }
}

/** Keeps every capture track, peer connection, data channel and timer the page makes. */
async function watchResources(page: Page) {
  await page.addInitScript(() => {
    const watched: Watched = { tracks: [], pcs: [], channels: [], timers: new Map() };
    window.__resources = watched;

    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      watched.tracks.push(...stream.getTracks());
      return stream;
    };

    const Original = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Original {
      constructor(config?: RTCConfiguration) {
        super(config);
        watched.pcs.push(new WeakRef(this));
        this.addEventListener('datachannel', (event) =>
          watched.channels.push(new WeakRef(event.channel)),
        );
      }
    } as typeof RTCPeerConnection;
    const createDataChannel = Original.prototype.createDataChannel;
    Original.prototype.createDataChannel = function (
      this: RTCPeerConnection,
      ...args: Parameters<RTCPeerConnection['createDataChannel']>
    ) {
      const channel = createDataChannel.apply(this, args);
      watched.channels.push(new WeakRef(channel));
      return channel;
    };

    const {
      setTimeout: set,
      clearTimeout: clear,
      setInterval: every,
      clearInterval: stop,
    } = window;
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
      const id = set(
        (...args: unknown[]) => {
          watched.timers.delete(id);
          if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...args);
          else (0, eval)(handler);
        },
        delay,
        ...rest,
      );
      watched.timers.set(id, delay ?? 0);
      return id;
    }) as typeof setTimeout;
    window.clearTimeout = ((id?: number) => {
      if (id !== undefined) watched.timers.delete(id);
      clear(id);
    }) as typeof clearTimeout;
    window.setInterval = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
      const id = every(handler, delay, ...rest);
      watched.timers.set(id, delay ?? 0);
      return id;
    }) as typeof setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) watched.timers.delete(id);
      stop(id);
    }) as typeof clearInterval;
  });
}

interface Counts {
  liveTracks: number;
  openPeerConnections: number;
  openDataChannels: number;
  /** Delays of the timers pending (neither fired nor cleared), shortest first. */
  timerDelays: number[];
}

const counts = (page: Page): Promise<Counts> =>
  page.evaluate(() => {
    const w = window.__resources!;
    return {
      liveTracks: w.tracks.filter((t) => t.readyState === 'live').length,
      openPeerConnections: w.pcs
        .map((ref) => ref.deref())
        .filter((pc) => pc && (pc.connectionState !== 'closed' || pc.signalingState !== 'closed'))
        .length,
      openDataChannels: w.channels
        .map((ref) => ref.deref())
        .filter((c) => c && c.readyState !== 'closed').length,
      timerDelays: [...w.timers.values()].sort((a, b) => a - b),
    };
  });

/**
 * The counts once short timers (animations, debounces, the odd retry) have run out: what stays
 * pending then is long-standing, such as the signalling connection's ping watchdog.
 */
async function settled(page: Page): Promise<Counts> {
  // The reading that passed is the one returned: a second look could catch a short timer that
  // started in between (a dialog's fade-out), and the calls' end would be held to it.
  let reading: Counts | undefined;
  await expect
    .poll(async () => {
      reading = await counts(page);
      return reading.timerDelays.filter((delay) => delay < 5_000);
    })
    .toEqual([]);
  return reading!;
}

/** Listeners on each of the app's live signalling sockets (the socket's own). */
async function signallingListeners(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const sockets = await socketListeners(cdp);
  await cdp.detach();
  return sockets.map((listeners) => listeners.socket);
}

/** The JS heap in use after a full garbage collection, in bytes. */
async function heapAfterGc(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const usedSize = await inspectorHeap(cdp);
  await cdp.detach();
  const usedJSHeapSize = await page.evaluate(
    () =>
      (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize,
  );
  return { usedJSHeapSize, usedSize };
}

const tab = (page: Page, title: string) => page.getByRole('tab', { name: title });

/** Waits until the expert's side has answered one more offer and the call is up again. */
async function waitForRebuilt(expert: ConsolePage, offersBefore: number) {
  await expect.poll(async () => (await expert.call()).offersAnswered).toBe(offersBefore + 1);
  await expert.waitForConnected();
}

async function oneCall(page: Page, expert: ConsolePage, index: number, jpeg: Buffer) {
  await tab(page, 'CONTACTS').click();
  await page.getByText('Bea Novak', { exact: true }).locator('visible=true').first().click();
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await expert.accept((await expert.waitForIncomingCall()).callId);
  await expert.waitForConnected();

  await expert.drawStroke([
    { x: 0.2, y: 0.3 },
    { x: 0.7, y: 0.6 },
  ]);
  await expect(page.getByTestId('remote-drawing')).toHaveCount(1);

  if (index % 5 === 2) {
    // The machine-code scanner and straight back: the call is paused and rebuilt.
    const offers = (await expert.call()).offersAnswered;
    await page.getByLabel('Scan machine QR code').click();
    await page.getByLabel('Back', { exact: true }).click();
    await waitForRebuilt(expert, offers);
  }
  if (index % 10 === 7) {
    // A still picture, then back to the live view (rebuilt as well).
    await takePicture(page, jpeg);
    await expect.poll(async () => (await expert.pictures()).some((p) => p.complete)).toBe(true);
    const offers = (await expert.call()).offersAnswered;
    await page.getByLabel('Back to live view').click();
    await waitForRebuilt(expert, offers);
  }

  // Either side hangs up.
  if (index % 2 === 0) await expert.hangUp();
  else {
    await page.getByLabel('End call').click();
    await expect.poll(async () => (await expert.call()).phase).toBe('ended');
  }
  await expect(tab(page, 'CONTACTS')).toHaveAttribute('aria-selected', 'true');
}

test('fifty calls in a row leave no track, connection, channel or timer behind', async ({
  page,
  newMediaPage,
  stack,
}) => {
  test.setTimeout(240_000);
  await watchResources(page);
  const expert = await openConsole(await newMediaPage(), stack, 201);
  await expert.setStatus('online');
  await openSignedIn(page, stack);
  await expect(tab(page, 'CONTACTS')).toBeVisible();
  const jpeg = await plainJpeg(page, { color: '#2a7040', quality: 0.8 });

  const idle = await settled(page);
  expect(idle).toMatchObject({ liveTracks: 0, openPeerConnections: 0, openDataChannels: 0 });

  let heapAfterFirst: Awaited<ReturnType<typeof heapAfterGc>> | undefined;
  let listenersAfterFirst: number[] = [];
  for (let index = 0; index < CALLS; index++) {
    await oneCall(page, expert, index, jpeg);
    if (index === 0) {
      heapAfterFirst = await heapAfterGc(page);
      listenersAfterFirst = await signallingListeners(page);
    }
  }
  const heapAfterLast = await heapAfterGc(page);
  // One live connection whose listeners are those of the first call: none added per call.
  expect(listenersAfterFirst).toHaveLength(1);
  expect(listenersAfterFirst[0]).toBeGreaterThan(0);
  expect(await signallingListeners(page)).toEqual(listenersAfterFirst);

  // Everything the calls took is given back once the last call has ended.
  await expect
    .poll(() => counts(page))
    .toEqual({
      liveTracks: 0,
      openPeerConnections: 0,
      openDataChannels: 0,
      timerDelays: idle.timerDelays,
    });
  const after = await counts(page);
  const watched = await page.evaluate(() => ({
    tracks: window.__resources!.tracks.length,
    pcs: window.__resources!.pcs.length,
    channels: window.__resources!.channels.length,
  }));
  // The counts are of real objects: every call made its own.
  expect(watched.pcs).toBeGreaterThanOrEqual(CALLS);
  expect(watched.channels).toBeGreaterThanOrEqual(CALLS);
  expect(watched.tracks).toBeGreaterThanOrEqual(CALLS);

  console.log(
    `resources after ${CALLS} calls: ${JSON.stringify(after)}; idle before: ${JSON.stringify(idle)}; ` +
      `made: ${JSON.stringify(watched)}`,
  );
  console.log(`signalling listeners after call 1 and after the last: ${listenersAfterFirst}`);
  console.log(`JS heap after call 1: ${JSON.stringify(heapAfterFirst)}`);
  console.log(`JS heap after call ${CALLS}: ${JSON.stringify(heapAfterLast)}`);
});
