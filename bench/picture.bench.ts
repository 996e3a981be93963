// The still-picture path: from the photo capture handing over its JPEG to the stack receiving
// the picture's last chunk, against a plain Socket.IO client in the same page emitting the same
// data URI in the same 10,000-character chunks with acknowledgements to the same server.
//
// Start marks are the page's Date.now(): for the app, when the photo capture's canvas encodes
// the JPEG (HTMLCanvasElement.prototype.toDataURL wrapped before the app's scripts), for the
// reference just before its first emit. The end mark is the stack's own record time of the
// last chunk; page and stack share the machine's clock.
import type { Page } from 'playwright-core';

import { openConnectedCall } from './drawing.bench';
import { waitFor, startBrowserBench, type BrowserBench, type ExpertConsole } from './browser';
import { type Figure, type Goal, failedFigure, measurePairAsync } from './measure';

const MIN_SAMPLES = 10;
const CHUNK = 10_000;
const FIGURE =
  'still picture: capture handed over → last chunk received by the stack, 720 × 1280 JPEG';
const REFERENCE = 'raw Socket.IO emit of the same bytes';
const GOAL: Goal = { maxRatio: 1.2 };

// Plain JavaScript, run before the app's scripts: when a canvas last encoded a JPEG.
const CAPTURE_MARKS_SCRIPT = `(() => {
  const marks = { encodedAt: null };
  const toDataURL = HTMLCanvasElement.prototype.toDataURL;
  HTMLCanvasElement.prototype.toDataURL = function (type, ...rest) {
    const result = toDataURL.call(this, type, ...rest);
    if (type === 'image/jpeg') marks.encodedAt = Date.now();
    return result;
  };
  window.__captureMarks = marks;
})();`;

interface ChunkEvent {
  name: string;
  at: number;
  payload: { pictureTransferId?: string; lastChunkIndex?: number; chunkNumber?: number };
}

/** A landscape photo made in the page, which the app crops to portrait like a camera shot. */
async function makePhoto(page: Page): Promise<Buffer> {
  const base64 = (await page.evaluate(`(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1200;
    const g = canvas.getContext('2d');
    for (let i = 0; i < 400; i += 1) {
      g.fillStyle = 'hsl(' + ((i * 37) % 360) + ', 70%, 50%)';
      g.fillRect((i * 53) % 1600, (i * 31) % 1200, 120, 90);
    }
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  })()`)) as string;
  return Buffer.from(base64, 'base64');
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
    return mine.length >= chunks ? Math.max(...mine.map((e) => e.at)) : undefined;
  });
}

/** One still picture taken in the call; back to the live view afterwards. */
async function appPicture(
  bench: BrowserBench,
  page: Page,
  expert: ExpertConsole,
  photo: Buffer,
): Promise<{ ms: number; dataUri: string }> {
  const started = (await bench.stack.control.events({
    name: 'customer_started_picture_transfer',
  })) as unknown as ChunkEvent[];
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Take picture').click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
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
  return { ms: end - encodedAt, dataUri };
}

/** The same data URI through a plain client of the same server, chunked and acknowledged alike. */
async function rawEmit(bench: BrowserBench, page: Page, dataUri: string, round: number) {
  const transferId = `raw-${round}-${Date.now()}`;
  const chunks = Math.ceil(dataUri.length / CHUNK);
  const startedAt = (await page.evaluate(
    `(async ([url, text, id, size]) => {
      const socket = window.__rawSocket ??= io(url, { transports: ['websocket'] });
      if (!socket.connected) await new Promise((resolve) => socket.once('connect', resolve));
      const startedAt = Date.now();
      for (let k = 0; k * size < text.length; k += 1) {
        socket.emit('send_picture_chunk_from_customer', {
          socketId: '',
          chunk: text.slice(k * size, k * size + size),
          chunkNumber: k,
          pictureTransferId: id,
        }, () => {});
      }
      return startedAt;
    })(${JSON.stringify([bench.stack.backendUrl, dataUri, transferId, CHUNK])})`,
  )) as number;
  const end = await lastChunkAt(bench, transferId, chunks);
  return end - startedAt;
}

export async function pictureBenchmarks(samples: number): Promise<Figure[]> {
  let bench: BrowserBench | undefined;
  try {
    bench = await startBrowserBench();
    const { page, expert } = await openConnectedCall(bench, CAPTURE_MARKS_SCRIPT);
    await page.addScriptTag({ url: `${bench.stack.backendUrl}/socket.io/socket.io.js` });
    const photo = await makePhoto(page);
    let dataUri = (await appPicture(bench, page, expert, photo)).dataUri;
    let round = 0;
    const running = bench;
    return [
      await measurePairAsync({
        figure: FIGURE,
        app: async () => {
          const result = await appPicture(running, page, expert, photo);
          dataUri = result.dataUri;
          return result.ms;
        },
        reference: () => rawEmit(running, page, dataUri, (round += 1)),
        referenceName: REFERENCE,
        samples: Math.max(MIN_SAMPLES, samples),
        goal: GOAL,
      }),
    ];
  } catch (error) {
    return [failedFigure(FIGURE, REFERENCE, GOAL, error)];
  } finally {
    await bench?.close();
  }
}
