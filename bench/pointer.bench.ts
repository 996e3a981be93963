// The expert's laser pointer under a flood of moves: in a connected call the console sends
// 1,000 "_drawMove" messages in 10 bursts of 100 (each burst in one task, then a pause), and
// the customer's page counts how often the pointer layer is drawn anew. A burst should cost
// one render, with its last move, so 10 bursts should cost no more than 10.
//
// How renders are counted: the production web build has no React profiler, so the count is of
// DOM commits. A MutationObserver watches the call screen's subtree; React applies one commit's
// DOM changes together, within one task, so they reach the observer as one callback. A
// callback whose records touch the pointer element or anything inside it, or insert or remove
// it, is one render of the pointer layer. A render that changes nothing in the DOM is not
// counted, and two commits in the same microtask checkpoint would count once; the number of
// React commits in the whole page over the same time (through a minimal devtools hook, which
// production React reports each commit to) is printed beside it as a cross-check.
//
// The count is not deterministic (how the browser spreads a burst's arrivals over tasks
// decides whether a burst is one render or more), so the figure is the median of several
// rounds in the same call.
import type { Page } from 'playwright-core';

import { type BrowserBench, openConnectedCall, startBrowserBench, waitFor } from './browser';
import { type Figure, failedFigure, median } from './measure';

const FIGURE = 'laser pointer: 1,000 _drawMove in 10 bursts → renders of the pointer layer';
const GOAL = '≤ 10 renders';
const BURSTS = 10;
const MOVES_PER_BURST = 100;
const PAUSE_MS = 200;
/** Rounds of 10 bursts: never fewer than 3, and a few more when more samples are asked for. */
const MIN_ROUNDS = 3;
const MAX_ROUNDS = 5;

const POINTER = '[data-testid="laser-pointer"]';

// Plain JavaScript for the customer's page, installed before the app's scripts: the observer
// described above, started and stopped on demand, and the devtools hook that counts commits.
const CUSTOMER_SCRIPT = `(() => {
  const POINTER = ${JSON.stringify(POINTER)};
  let commits = 0;
  if (window.__REACT_DEVTOOLS_GLOBAL_HOOK__ === undefined) {
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject(renderer) {
        const id = this.renderers.size + 1;
        this.renderers.set(id, renderer);
        return id;
      },
      onCommitFiberRoot() {
        commits += 1;
      },
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
    };
  }
  // The pointer icon's place on the screen, or null while no pointer is shown.
  const position = () => {
    const icon = document.querySelector(POINTER)?.firstElementChild;
    if (!icon) return null;
    const box = icon.getBoundingClientRect();
    return { x: box.left, y: box.top };
  };
  const holdsPointer = (node) =>
    node.nodeType === 1 && (node.matches(POINTER) || node.querySelector(POINTER) !== null);
  let observer = null;
  let result = null;
  const take = (records) => {
    const pointer = document.querySelector(POINTER);
    const touches = records.some(
      (record) =>
        (pointer !== null && pointer.contains(record.target)) ||
        [...record.addedNodes, ...record.removedNodes].some(holdsPointer),
    );
    if (touches) {
      result.renders += 1;
      result.positions.push(position());
    } else {
      result.otherCommits += 1;
    }
  };
  window.__pointerLayer = {
    position,
    start() {
      const screen = document.querySelector('[data-testid="in-call-screen"]');
      if (!screen) throw new Error('no call screen');
      result = { renders: 0, otherCommits: 0, reactCommits: -commits, positions: [], start: position() };
      observer = new MutationObserver(take);
      observer.observe(screen, { subtree: true, childList: true, attributes: true, characterData: true });
    },
    stop() {
      const pending = observer.takeRecords();
      if (pending.length > 0) take(pending);
      observer.disconnect();
      result.reactCommits += commits;
      result.end = position();
      return result;
    },
  };
})();`;

interface LayerCount {
  renders: number;
  /** Observer callbacks on the call screen that left the pointer alone. */
  otherCommits: number;
  /** React commits anywhere in the page while counting. */
  reactCommits: number;
  /** The pointer's place after each counted render. */
  positions: ({ x: number; y: number } | null)[];
  start: { x: number; y: number } | null;
  end: { x: number; y: number } | null;
}

// Plain JavaScript for the console's page: keeps the data channels the customer opens to it,
// so the benchmark can send on the one the console itself uses.
const CONSOLE_SCRIPT = `(() => {
  if (!location.pathname.startsWith('/console')) return;
  const channels = [];
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('datachannel', (event) => channels.push(event.channel));
    }
  };
  window.__expertChannel = () => channels.filter((c) => c.readyState === 'open').at(-1);
})();`;

/** The same bench, with the console's channel keeper installed in every page it opens. */
function withConsoleScript(bench: BrowserBench): BrowserBench {
  return {
    ...bench,
    async newPage(options) {
      const page = await bench.newPage(options);
      await page.context().addInitScript({ content: CONSOLE_SCRIPT });
      return page;
    },
  };
}

/** One pointer message from the expert, as the console's own laser tool writes it. */
const sendStatus = (expert: Page, status: '_drawStart' | '_drawEnd') =>
  expert.evaluate(
    (text) => {
      const channel = (
        window as unknown as { __expertChannel(): RTCDataChannel | undefined }
      ).__expertChannel();
      if (!channel) throw new Error('the console has no open data channel');
      channel.send(text);
    },
    JSON.stringify({ type: 'laserPoint', status }),
  );

/**
 * The bursts, run inside the console's page so no round trip to Node falls between them: each
 * burst's moves are sent in one synchronous loop, then the page waits before the next burst.
 * The moves sweep across the canvas, so every burst ends somewhere else.
 */
const sendBursts = (expert: Page) =>
  expert.evaluate(
    async ({ bursts, perBurst, pauseMs }) => {
      const page = window as unknown as {
        __expertChannel(): RTCDataChannel | undefined;
        __console: { canvas: { width: number; height: number } };
      };
      const channel = page.__expertChannel();
      if (!channel) throw new Error('the console has no open data channel');
      const { width, height } = page.__console.canvas;
      const total = bursts * perBurst;
      for (let burst = 0; burst < bursts; burst += 1) {
        for (let i = 0; i < perBurst; i += 1) {
          const n = burst * perBurst + i;
          const point = {
            x: Math.round(width * (0.1 + (0.8 * n) / (total - 1))),
            y: Math.round(height * (0.2 + (0.6 * i) / (perBurst - 1))),
          };
          channel.send(
            JSON.stringify({
              type: 'laserPoint',
              status: '_drawMove',
              point,
              canvasResolution: { width, height },
            }),
          );
        }
        await new Promise((resolve) => setTimeout(resolve, pauseMs));
      }
    },
    { bursts: BURSTS, perBurst: MOVES_PER_BURST, pauseMs: PAUSE_MS },
  );

const pointerShown = (page: Page) => page.locator(POINTER).count();

/** Waits until the pointer has stayed in one place for a while: the last burst is applied. */
async function pointerSettled(page: Page): Promise<void> {
  let last = '';
  let since = Date.now();
  await waitFor('the pointer to settle', async () => {
    const now = JSON.stringify(await page.evaluate('window.__pointerLayer.position()'));
    if (now !== last) {
      last = now;
      since = Date.now();
    }
    return Date.now() - since > 300;
  });
}

/** One round: pointer on, counting on, the bursts, counting off, pointer off. */
async function round(page: Page, expert: Page): Promise<LayerCount> {
  await sendStatus(expert, '_drawStart');
  await waitFor('the pointer shown', async () => (await pointerShown(page)) > 0);
  await page.evaluate('window.__pointerLayer.start()');
  await sendBursts(expert);
  await pointerSettled(page);
  const count = (await page.evaluate('window.__pointerLayer.stop()')) as LayerCount;
  await sendStatus(expert, '_drawEnd');
  await waitFor('the pointer hidden', async () => (await pointerShown(page)) === 0);

  // A count of renders only means something if the moves reached the screen.
  const same = (a: LayerCount['end'], b: LayerCount['end']) =>
    a !== null && b !== null && Math.abs(a.x - b.x) < 1 && Math.abs(a.y - b.y) < 1;
  const first = count.positions[0] ?? null;
  if (count.end === null || first === null || same(first, count.end)) {
    throw new Error(`the pointer did not move: ${JSON.stringify(count)}`);
  }
  return count;
}

export async function pointerBenchmarks(samples: number): Promise<Figure[]> {
  let bench: BrowserBench | undefined;
  try {
    bench = await startBrowserBench();
    const { page, expert } = await openConnectedCall(withConsoleScript(bench), CUSTOMER_SCRIPT);
    // The app's side of the channel may open a moment after the console's: wait for a start
    // to show the pointer before counting anything.
    await waitFor('the pointer to answer', async () => {
      await sendStatus(expert.page, '_drawStart');
      await page.waitForTimeout(100);
      return (await pointerShown(page)) > 0;
    });
    await sendStatus(expert.page, '_drawEnd');
    await waitFor('the pointer hidden', async () => (await pointerShown(page)) === 0);

    const rounds = Math.max(MIN_ROUNDS, Math.min(samples, MAX_ROUNDS));
    const counts: LayerCount[] = [];
    for (let i = 0; i < rounds; i += 1) counts.push(await round(page, expert.page));
    console.error(
      `bench: pointer layer renders per round ${counts.map((c) => c.renders).join(', ')}; ` +
        `other commits on the call screen ${counts.map((c) => c.otherCommits).join(', ')}; ` +
        `React commits in the page ${counts.map((c) => c.reactCommits).join(', ')}`,
    );
    const renders = median(counts.map((c) => c.renders));
    return [{ figure: FIGURE, app: renders, unit: 'renders', goal: GOAL, met: renders <= 10 }];
  } catch (error) {
    return [failedFigure(FIGURE, undefined, GOAL, error)];
  } finally {
    await bench?.close();
  }
}
