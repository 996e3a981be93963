// Call set-up in the browser, through the relay: the app against a bare page that takes the
// same WebRTC steps (bench/bare-call.html), both as customer 101 calling expert 201 on the
// same expert console, in one Chromium, through one node-turn relay.
//
// The bare page is answered by the real console, like the app, so peer, relay and signalling
// are the same on both sides and the ratio shows only what the app adds.
//
// The console accepts a call only once it has rung for a while, as an expert does: accepted the
// moment it rings, the app's page would still be drawing its calling dialog, which no real call
// meets and the bare page has none of.
//
// Start mark: the customer page receiving the event that starts its set-up over the socket
// ("call_confirmed_requset" after the console's Accept; "is_reconnect_ok" for a rebuild).
// End mark: ICE "connected" of the peer connection made after it. Both are performance.now()
// in the customer's page (bench/browser.ts), so no polling or Node time is in the figures.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { openSignedIn } from '../e2e/fixtures/credentials';
import { takePicture } from '../e2e/fixtures/photo';
import {
  BENCH_EXPERT,
  askForExpert,
  eventToConnected,
  openExpertConsole,
  readMarks,
  resetMarks,
  startBrowserBench,
  waitFor,
  type ExpertConsole,
} from './browser';
import { type Figure, type Goal, failedFigure, measurePairAsync } from './measure';

const CUSTOMER_ID = 101;
/** Calls per side: never fewer, whatever the suite's sample count. */
const MIN_SAMPLES = 10;

const SETUP_FIGURE = 'call set-up: acceptance → ICE connected (browser, relay)';
const REBUILD_FIGURE = 'call rebuild: is_reconnect_ok → connected';
const FIGURES = [SETUP_FIGURE, REBUILD_FIGURE];
const GOAL: Goal = { maxRatio: 1.05 };
/** How long the console lets a call ring before it accepts; longer than any dialog's fade. */
const RING_MS = 500;
const REFERENCE = 'bare page';

const bareHtml = () => fs.readFileSync(path.join(__dirname, 'bare-call.html'), 'utf8');

/** A customer page that can call the expert, be rebuilt and hang up. */
interface Customer {
  /** Asks for the expert; the console then rings. */
  call(): Promise<void>;
  /** Pauses the connected call as for a still picture (untimed), ready to resume. */
  pause(): Promise<void>;
  /** Resumes the paused call: the server answers with "is_reconnect_ok". */
  resume(): Promise<void>;
  /** Ends the call and waits until the page is back at rest. */
  hangUp(): Promise<void>;
  page: Page;
}

function appCustomer(page: Page, expert: ExpertConsole, photo: () => Promise<Buffer>): Customer {
  const contacts = page.getByRole('tab', { name: 'CONTACTS' });
  return {
    page,
    async call() {
      await askForExpert(page);
    },
    async pause() {
      await takePicture(page, await photo());
      await page.getByTestId('frozen-picture').waitFor();
      await waitFor('picture at the expert', async () =>
        ((await expert.state()).call?.pictures ?? []).some((p) => p.complete),
      );
    },
    async resume() {
      await page.getByLabel('Back to live view').click();
    },
    async hangUp() {
      await page.getByLabel('End call').click();
      await expert.waitForEnded();
      await waitFor(
        'the app back on Contacts',
        async () => (await contacts.getAttribute('aria-selected')) === 'true',
      );
      await waitFor('app camera released', async () => (await readMarks(page)).liveTracks === 0);
    },
  };
}

function bareCustomer(page: Page, expert: ExpertConsole): Customer {
  return {
    page,
    async call() {
      await page.evaluate(`window.bare.request(${BENCH_EXPERT.id})`);
    },
    async pause() {
      await page.evaluate('window.bare.pause()');
      await waitFor('expert sees the pause', async () => (await expert.state()).call?.paused);
    },
    async resume() {
      await page.evaluate('window.bare.resume()');
    },
    async hangUp() {
      await page.evaluate('window.bare.end()');
      await expert.waitForEnded();
      await waitFor('bare camera released', async () => (await readMarks(page)).liveTracks === 0);
    },
  };
}

/** The customer calls; the console rings for `RING_MS`, then accepts. */
async function callAndAccept(customer: Customer, expert: ExpertConsole): Promise<void> {
  await customer.call();
  await waitFor('the console rings', async () => (await expert.state()).incoming.length > 0);
  await new Promise((resolve) => setTimeout(resolve, RING_MS));
  await expert.acceptNext();
}

/** One call: ring, accept, time the set-up, wait for the console's side, hang up. */
async function timedSetup(customer: Customer, expert: ExpertConsole): Promise<number> {
  await resetMarks(customer.page);
  await callAndAccept(customer, expert);
  const ms = await waitFor('ICE connected after the acceptance', () =>
    eventToConnected(customer.page, 'call_confirmed_requset'),
  );
  await expert.waitForConnected();
  await customer.hangUp();
  return ms;
}

/** One call set up untimed, paused and resumed: the rebuild is timed. */
async function timedRebuild(customer: Customer, expert: ExpertConsole): Promise<number> {
  await callAndAccept(customer, expert);
  await expert.waitForConnected();
  await customer.pause();
  await resetMarks(customer.page);
  await customer.resume();
  const ms = await waitFor('ICE connected after the rebuild', () =>
    eventToConnected(customer.page, 'is_reconnect_ok'),
  );
  await expert.waitForConnected();
  await customer.hangUp();
  return ms;
}

const failed = (figure: string, error: unknown) => failedFigure(figure, REFERENCE, GOAL, error);

export async function callBenchmarks(samples: number): Promise<Figure[]> {
  const calls = Math.max(MIN_SAMPLES, samples);
  let bench;
  try {
    bench = await startBrowserBench();
  } catch (error) {
    return FIGURES.map((f) => failed(f, error));
  }
  const { stack } = bench;
  const figures: Figure[] = [];
  try {
    const expert = await openExpertConsole(await bench.newPage(), stack, BENCH_EXPERT.id);

    const appPage = await bench.newPage({ instrumented: true });
    await openSignedIn(appPage, stack);
    // A landscape JPEG for the still picture, drawn once in the page.
    let jpeg: Buffer | undefined;
    const photo = async () =>
      (jpeg ??= Buffer.from(
        (await appPage.evaluate(`(() => {
          const canvas = document.createElement('canvas');
          canvas.width = 1600;
          canvas.height = 1200;
          const g = canvas.getContext('2d');
          g.fillStyle = '#3060c0';
          g.fillRect(0, 0, 1600, 1200);
          return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
        })()`)) as string,
        'base64',
      ));
    const app = appCustomer(appPage, expert, photo);

    // The bare page is written into the app origin's empty page: a document from a route or
    // another origin would be refused the loopback addresses of backend and relay.
    const barePage = await bench.newPage({ instrumented: true });
    await barePage.goto(stack.blankUrl);
    await barePage.setContent(bareHtml());
    await barePage.evaluate(
      `window.bare.start(${JSON.stringify(stack.backendUrl)}, ${CUSTOMER_ID})`,
    );
    const bare = bareCustomer(barePage, expert);

    for (const [figure, timed] of [
      [SETUP_FIGURE, timedSetup],
      [REBUILD_FIGURE, timedRebuild],
    ] as const) {
      figures.push(
        await measurePairAsync({
          figure,
          app: () => timed(app, expert),
          reference: () => timed(bare, expert),
          referenceName: REFERENCE,
          samples: calls,
          goal: GOAL,
        }),
      );
    }
    return figures;
  } catch (error) {
    // A figure that failed, and those after it, are rows that say so.
    return [...figures, ...FIGURES.slice(figures.length).map((f) => failed(f, error))];
  } finally {
    await bench.close();
  }
}
