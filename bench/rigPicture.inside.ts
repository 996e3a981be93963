// The still-picture figure's measurement, run by rigPicture.bench.ts inside the network rig's
// server namespace (the stack and the console here, the customer's browser across the wire).
// Prints one line, `RESULT {"app": [...], "reference": [...]}`, times in ms.
//
// Each round the customer presses "Take picture": the call pauses and the camera's video
// stops. After a moment for the wire's queue to drain, two transfers go out in that same
// state, their order swapping every round: the app's (the photo handed to the capture, ending
// when the console has the whole picture) and the reference (the same data URI's start event
// and chunks as raw Socket.IO packets over the app's own connection, ending likewise). Then
// back to the live view, and a few seconds of video before the next round.
//
// Start marks are taken in the customer's page, end marks in the console's, both on the wall
// clock to a fraction of a millisecond; the two browsers run on one machine and share it.
import type { Page } from 'playwright-core';

import { startStack } from '../devserver/stack';
import { chromiumArgs } from '../e2e/fixtures/chromium';
import { openSignedIn } from '../e2e/fixtures/credentials';
import { stackView } from '../e2e/fixtures/stackView';
import { rigControl, rigFromEnvironment } from '../e2e/network/rig';
import {
  BENCH_EXPERT,
  CAPTURE_CLOCK_PRELUDE,
  callExpert,
  ensureCameraFile,
  ensureWebBuild,
  makePhoto,
  openExpertConsole,
  waitFor,
  type ExpertConsole,
} from './browser';
import { launchRigBrowsers } from './rigRun';

const CHUNK = 10_000;
const DRAIN_MS = 1500;
const VIDEO_BETWEEN_MS = 3000;
/** 0.75 Mbit/s, the customer's upload. */
const UP_BYTES_PER_SECOND = 93_750;

// Plain JavaScript for the customer's page, before the app's scripts: the precise wall clock,
// when a canvas last encoded a JPEG (the photo handed to the capture), and raw packets over
// the app's newest open signalling connection with acknowledgement ids far above the app's.
const CUSTOMER_SCRIPT = `(() => {
${CAPTURE_CLOCK_PRELUDE}  const sockets = [];
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      sockets.push(this);
    }
  };
  let nextAck = 1e9;
  window.__rawEmit = (name, payload) => {
    const open = sockets.filter((s) => s.readyState === 1 && s.url.includes('/socket.io/'));
    if (open.length === 0) throw new Error('no open signalling connection');
    open[open.length - 1].send('42' + String(nextAck++) + JSON.stringify([name, payload]));
  };
})();`;

// For the console's page: the same clock, and a wait for a transfer's whole picture that
// checks every couple of milliseconds.
const CONSOLE_SCRIPT = `(() => {
  const first = Date.now();
  let wall = Date.now();
  while (wall === first) wall = Date.now();
  const monotonic = performance.now();
  window.__preciseNow = () => wall + (performance.now() - monotonic);
  window.__wholePicture = (id, timeoutMs) => new Promise((resolve, reject) => {
    const deadline = performance.now() + timeoutMs;
    const check = () => {
      const call = window.__console && window.__console.call;
      const picture = call && call.pictures.find((p) => p.id === id && p.complete);
      if (picture) return resolve({ at: window.__preciseNow(), length: (picture.dataUri || '').length });
      if (performance.now() > deadline) return reject(new Error('no whole picture ' + id));
      setTimeout(check, 2);
    };
    check();
  });
})();`;

const wholePicture = (expert: ExpertConsole, id: string) =>
  expert.page.evaluate(`window.__wholePicture(${JSON.stringify(id)}, 60000)`) as Promise<{
    at: number;
    length: number;
  }>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function appTransfer(page: Page, expert: ExpertConsole, hand: () => Promise<void>) {
  const known = new Set(((await expert.state()).call?.pictures ?? []).map((p) => p.id));
  await hand();
  const id = await waitFor(
    'the app transfer at the console',
    async () => ((await expert.state()).call?.pictures ?? []).find((p) => !known.has(p.id))?.id,
    60_000,
    20,
  );
  const end = await wholePicture(expert, id);
  const encodedAt = (await page.evaluate('window.__captureMarks.encodedAt')) as number | null;
  if (encodedAt === null) throw new Error('the capture encoded no JPEG');
  const dataUri = (await expert.state()).call!.pictures.find((p) => p.id === id)!.dataUri!;
  return { ms: end.at - encodedAt, dataUri };
}

async function rawTransfer(page: Page, expert: ExpertConsole, dataUri: string, round: number) {
  const id = `9${Date.now()}${round}`;
  const expertSocketId = (await expert.state()).socketId;
  const startedAt = (await page.evaluate(
    `(([text, id, size, socketId]) => {
      const startedAt = window.__preciseNow();
      const count = Math.ceil(text.length / size);
      window.__rawEmit('customer_started_picture_transfer',
        { socketId, pictureTransferId: id, lastChunkIndex: count - 1 });
      for (let k = 0; k < count; k += 1) {
        window.__rawEmit('send_picture_chunk_from_customer', {
          socketId,
          chunk: text.slice(k * size, k * size + size),
          chunkNumber: k,
          pictureTransferId: id,
        });
      }
      return startedAt;
    })(${JSON.stringify([dataUri, id, CHUNK, expertSocketId])})`,
  )) as number;
  const end = await wholePicture(expert, id);
  if (end.length !== dataUri.length) throw new Error('the raw picture arrived changed');
  return end.at - startedAt;
}

async function main(): Promise<void> {
  const description = rigFromEnvironment();
  if (!description) throw new Error('run by rigPicture.bench.ts inside the network rig');
  const rounds = Number(process.env.KORVANI_ROUNDS ?? 8);
  ensureWebBuild();
  const camera = ensureCameraFile();
  const server = await startStack({ host: description.serverIp, relay: 'coturn' });
  const closers: (() => Promise<void>)[] = [];
  try {
    const stack = stackView(server);
    const browsers = await launchRigBrowsers(description, stack, chromiumArgs(camera));
    closers.push(browsers.close);
    const { consoleBrowser, customerBrowser } = browsers;
    const rig = rigControl(description);
    await rig.setWire({ delayMs: 75, upBytesPerSecond: UP_BYTES_PER_SECOND });

    const consoleContext = await consoleBrowser.newContext();
    await consoleContext.addInitScript({ content: CONSOLE_SCRIPT });
    consoleContext.setDefaultTimeout(30_000);
    const expert = await openExpertConsole(await consoleContext.newPage(), stack, BENCH_EXPERT.id);
    const customerContext = await customerBrowser.newContext();
    await customerContext.addInitScript({ content: CUSTOMER_SCRIPT });
    customerContext.setDefaultTimeout(30_000);
    const page = await customerContext.newPage();
    await openSignedIn(page, stack);
    await callExpert(page, expert);
    const photo = await makePhoto(page);
    await sleep(VIDEO_BETWEEN_MS);

    const app: number[] = [];
    const reference: number[] = [];
    let dataUri: string | undefined;
    // One untimed round first, for the picture's data URI and a warm path.
    for (let round = -1; round < rounds; round += 1) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByLabel('Take picture').click();
      const files = await chooser;
      await sleep(DRAIN_MS);
      const hand = () =>
        files.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
      if (round >= 0 && round % 2 === 1 && dataUri) {
        reference.push(await rawTransfer(page, expert, dataUri, round));
        await sleep(DRAIN_MS);
        app.push((await appTransfer(page, expert, hand)).ms);
      } else {
        const result = await appTransfer(page, expert, hand);
        dataUri = result.dataUri;
        await sleep(DRAIN_MS);
        if (round >= 0) {
          app.push(result.ms);
          reference.push(await rawTransfer(page, expert, dataUri, round));
        }
      }
      const offers = (await expert.state()).call!.offersAnswered;
      await page.getByLabel('Back to live view').click();
      await waitFor(
        'the call rebuilt',
        async () => (await expert.state()).call!.offersAnswered > offers,
        30_000,
      );
      await expert.waitForConnected();
      await sleep(VIDEO_BETWEEN_MS);
      console.error(
        `bench: rig picture round ${round}: app ${app.at(-1)} reference ${reference.at(-1)}`,
      );
    }
    console.error(`bench: rig picture data URI ${dataUri?.length} characters`);
    console.log(`RESULT ${JSON.stringify({ app, reference })}`);
  } finally {
    await Promise.allSettled(closers.map((close) => close()));
    await server.stop();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
