// The still-picture path: from the photo capture handing over its JPEG to the stack receiving
// the picture's last chunk, against the same data URI in the same 10,000-character chunks sent
// as raw Socket.IO packets, with acknowledgement ids, over the app's own signalling connection.
// On that connection the stack treats both alike (each chunk is passed on to the expert
// console of the call), so the figures differ by what the app does, not by what the stack does.
//
// Start marks are taken in the page: for the app, when the photo capture's canvas encodes the
// JPEG (HTMLCanvasElement.prototype.toDataURL wrapped before the app's scripts), for the
// reference just before its first packet. The end mark is the stack's own record of the last
// chunk's arrival. Whole milliseconds are too coarse for figures of a few, so both sides read
// the wall clock to a fraction of a millisecond (preciseNow in devserver/signalling.ts and its
// copy here), and what is left between the two clocks is measured as a network time protocol
// would: small acknowledged chunks, each arrival set against the middle of its round trip.
import type { Page } from 'playwright-core';

import { takePicture } from '../e2e/fixtures/photo';

import {
  CAPTURE_CLOCK_PRELUDE,
  figureInCall,
  makePhoto,
  waitFor,
  type BrowserBench,
  type ExpertConsole,
} from './browser';
import { type Figure, type Goal, measurePairAsync } from './measure';

const MIN_SAMPLES = 10;
const CHUNK = 10_000;
const FIGURE =
  'still picture: capture handed over → last chunk received by the stack, 720 × 1280 JPEG';
const REFERENCE = 'raw Socket.IO emit of the same bytes';
/** Kept for the record only: the row is information (below). */
const GOAL: Goal = { maxRatio: 1.2 };

// Plain JavaScript, run before the app's scripts: the aligned clock; when a canvas last
// encoded a JPEG; and raw packets over the app's newest open signalling connection, with
// acknowledgement ids far above the app's own (the app's client ignores answers to ids it
// did not send).
const CAPTURE_MARKS_SCRIPT = `(() => {
${CAPTURE_CLOCK_PRELUDE}  const sockets = [];
  const awaited = new Map();
  const ackPacket = /^43(\\d+)\\[/;
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      sockets.push(this);
      this.addEventListener('message', (event) => {
        const match = typeof event.data === 'string' && ackPacket.exec(event.data);
        const answered = match && awaited.get(match[1]);
        if (!answered) return;
        awaited.delete(match[1]);
        answered();
      });
    }
  };
  let nextAck = 1e9;
  window.__rawEmit = (name, payload) => {
    const open = sockets.filter((s) => s.readyState === 1 && s.url.includes('/socket.io/'));
    if (open.length === 0) throw new Error('no open signalling connection');
    const id = String(nextAck++);
    const answered = new Promise((resolve) => awaited.set(id, resolve));
    open[open.length - 1].send('42' + id + JSON.stringify([name, payload]));
    return answered;
  };
})();`;

interface ChunkEvent {
  name: string;
  preciseAt: number;
  payload: { pictureTransferId?: string; lastChunkIndex?: number; chunkNumber?: number };
}

async function chunkEvents(bench: BrowserBench): Promise<ChunkEvent[]> {
  return (await bench.stack.control.events({
    name: 'send_picture_chunk_from_customer',
  })) as unknown as ChunkEvent[];
}

/** When the stack recorded the last chunk of a transfer, once all its chunks are in. */
async function lastChunkAt(bench: BrowserBench, transferId: string, chunks: number) {
  return waitFor(`the ${chunks} chunks of transfer ${transferId}`, async () => {
    const mine = (await chunkEvents(bench)).filter(
      (e) => e.payload.pictureTransferId === transferId,
    );
    return mine.length >= chunks ? Math.max(...mine.map((e) => e.preciseAt)) : undefined;
  });
}

/**
 * How far the stack's clock is ahead of the page's, in ms: of twenty small acknowledged chunks
 * from the page, the one with the shortest round trip, its arrival at the stack set against
 * the middle of that round trip (off by at most half of it, a fraction of a millisecond).
 */
async function clockOffset(bench: BrowserBench, page: Page): Promise<number> {
  const pings = (await page.evaluate(
    `(async () => {
      const pings = [];
      for (let i = 0; i < 20; i += 1) {
        const id = 'clock-' + i + '-' + Date.now();
        const sentAt = window.__preciseNow();
        await window.__rawEmit('send_picture_chunk_from_customer',
          { socketId: '', chunk: 'x', chunkNumber: 0, pictureTransferId: id });
        pings.push({ id, sentAt, answeredAt: window.__preciseNow() });
      }
      return pings;
    })()`,
  )) as { id: string; sentAt: number; answeredAt: number }[];
  const arrivals = new Map(
    (await chunkEvents(bench)).map((e) => [e.payload.pictureTransferId, e.preciseAt]),
  );
  const best = pings.reduce((a, b) => (b.answeredAt - b.sentAt < a.answeredAt - a.sentAt ? b : a));
  const arrivedAt = arrivals.get(best.id);
  if (arrivedAt === undefined) throw new Error(`the stack did not record ${best.id}`);
  return arrivedAt - (best.sentAt + best.answeredAt) / 2;
}

/** One still picture taken in the call; back to the live view afterwards. */
async function appPicture(
  bench: BrowserBench,
  page: Page,
  expert: ExpertConsole,
  photo: Buffer,
  offset: number,
): Promise<{ ms: number; dataUri: string }> {
  const started = (await bench.stack.control.events({
    name: 'customer_started_picture_transfer',
  })) as unknown as ChunkEvent[];
  await takePicture(page, photo);
  const start = await waitFor('the new transfer', async () => {
    const all = (await bench.stack.control.events({
      name: 'customer_started_picture_transfer',
    })) as unknown as ChunkEvent[];
    return all.length > started.length ? all[all.length - 1] : undefined;
  });
  const transferId = start.payload.pictureTransferId!;
  const end = await lastChunkAt(bench, transferId, start.payload.lastChunkIndex! + 1);
  const encodedAt = (await page.evaluate('window.__captureMarks.encodedAt')) as number | null;
  if (encodedAt === null) throw new Error('the capture encoded no JPEG');
  const dataUri = await waitFor('the picture on the console', async () => {
    const call = (await expert.state()).call;
    return call?.pictures.find((p) => p.id === transferId && p.complete)?.dataUri ?? undefined;
  });
  const offers = (await expert.state()).call!.offersAnswered;
  await page.getByLabel('Back to live view').click();
  await waitFor(
    'the call rebuilt',
    async () => (await expert.state()).call!.offersAnswered > offers,
  );
  await expert.waitForConnected();
  return { ms: end - offset - encodedAt, dataUri };
}

/** The same data URI as raw packets over the app's connection, chunked and acknowledged alike. */
async function rawEmit(
  bench: BrowserBench,
  page: Page,
  dataUri: string,
  round: number,
  offset: number,
) {
  const transferId = `raw-${round}-${Date.now()}`;
  const chunks = Math.ceil(dataUri.length / CHUNK);
  const startedAt = (await page.evaluate(
    `(([text, id, size]) => {
      const startedAt = window.__preciseNow();
      for (let k = 0; k * size < text.length; k += 1) {
        void window.__rawEmit('send_picture_chunk_from_customer', {
          socketId: '',
          chunk: text.slice(k * size, k * size + size),
          chunkNumber: k,
          pictureTransferId: id,
        });
      }
      return startedAt;
    })(${JSON.stringify([dataUri, transferId, CHUNK])})`,
  )) as number;
  const end = await lastChunkAt(bench, transferId, chunks);
  return end - offset - startedAt;
}

// On loopback the two differ by about a millisecond of the app's log formatting: the row is
// shown for information, and the goal is the one of the same path on a phone line
// (rigPicture.bench.ts).
export async function pictureBenchmarks(samples: number): Promise<Figure[]> {
  const rows = await figureInCall(
    { figure: FIGURE, referenceName: REFERENCE, goal: GOAL },
    CAPTURE_MARKS_SCRIPT,
    async ({ bench, page, expert }) => {
      const photo = await makePhoto(page);
      const offset = await clockOffset(bench, page);
      console.error(`bench: the stack's clock is ${offset.toFixed(2)} ms ahead of the page's`);
      let dataUri = (await appPicture(bench, page, expert, photo, offset)).dataUri;
      let round = 0;
      return measurePairAsync({
        figure: FIGURE,
        app: async () => {
          const result = await appPicture(bench, page, expert, photo, offset);
          dataUri = result.dataUri;
          return result.ms;
        },
        reference: () => rawEmit(bench, page, dataUri, (round += 1), offset),
        referenceName: REFERENCE,
        samples: Math.max(MIN_SAMPLES, samples),
        goal: GOAL,
      });
    },
  );
  return rows.map((row) => ({ ...row, informational: true }));
}
