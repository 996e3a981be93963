// The customer's journey in each browser engine, through one driver interface: start-up, QR
// sign-in, the three tabs, the drawer and About, a reload signed in and the logout; in Gecko a
// call to the expert console too, and in WebKit (built without WebRTC) the notice instead of
// a call. Run one engine alone: `npm run e2e:engines -- --project webkit`.
import type { Page } from '@playwright/test';

import { openConsole, type ConsolePage } from '../fixtures/console';
import { MARA } from '../fixtures/credentials';
import { expect, test as base, type StackFixture } from '../fixtures/test';
import { installCanvasCamera, qrPicture } from './canvasCamera';
import type { Engine, EngineDriver } from './driver';
import { engineProgram, launchEngine } from './engines';
import { headerTitle, inkMargins, pageSays, says, shown, tap, tapUntil, until } from './page';

const test = base.extend<{ engine: Engine; app: EngineDriver }>({
  engine: ['chromium', { option: true }],
  app: async ({ engine }, provide) => {
    const { binary, missing } = engineProgram(engine);
    if (!binary) {
      // In CI a missing engine is a failure: `.ci/run` installs it.
      if (process.env.CI) throw new Error(`${engine}: ${missing} is not installed`);
      test.skip(true, `${engine}: ${missing} is not installed`);
      return;
    }
    const driver = await launchEngine(engine, binary);
    await driver.addInitScript(recordPageErrors, null);
    await provide(driver);
    const errors = await driver.evaluate(pageErrors).catch(() => []);
    await driver.close();
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

/** Runs in the page: keeps uncaught errors and unhandled rejections for the end of the test. */
function recordPageErrors(): void {
  const seen: string[] = [];
  (window as { __pageErrors?: string[] }).__pageErrors = seen;
  window.addEventListener('error', (event) => seen.push(String(event.message)));
  window.addEventListener('unhandledrejection', (event) => seen.push(String(event.reason)));
}

function pageErrors(): string[] {
  return (window as { __pageErrors?: string[] }).__pageErrors ?? [];
}

test('the journey: sign-in, tabs, drawer, reload and logout', async ({
  app,
  stack,
  launchBrowser,
}) => {
  // The expert console, in Playwright's Chromium, opened only where the engine needs it.
  const consolePage = async () => (await launchBrowser()).page;
  await app.addInitScript(installCanvasCamera, qrPicture(MARA.code));
  await app.addInitScript(keepPeerConnections, null);

  // Start-up: the welcome page.
  await app.goto(stack.appUrl);
  await shown(app, { text: 'Login' });

  // QR sign-in through the camera.
  await tap(app, { text: 'Login' });
  await until(
    'the signed-in header',
    () => app.evaluate(headerTitle),
    (t) => t === MARA.name,
  );
  await stack.control.waitForRegistration(MARA.id);

  // The three tabs, each with its rows.
  await shown(app, { text: 'Hydraulics' });
  await shown(app, { text: 'Packaging line' });
  await tap(app, { text: 'CONTACTS' });
  await shown(app, { text: 'Bea Novak' });
  await shown(app, { text: 'Émile Roux' });
  // An accent on a capital is drawn inside the row's box, not cut off by it.
  const ink = await app.evaluate(inkMargins, 'Émile Roux');
  expect(ink, 'glyphs of "Émile Roux" against their box').not.toBeNull();
  expect(ink!.above, 'room above the accent').toBeGreaterThanOrEqual(0);
  expect(ink!.below, 'room below the letters').toBeGreaterThanOrEqual(0);
  await tap(app, { text: 'CALLS' });
  await shown(app, { text: 'Dan Weiss' });

  // Gecko: a call to the expert console, with video one way and the expert's voice the other.
  if (app.engine === 'gecko')
    await callAndHangUp(app, await onlineExpert(await consolePage(), stack));

  // The drawer, with the customer's name, and About.
  await tap(app, { label: 'Menu' });
  await until(
    'the open drawer with the name',
    () => app.evaluate(drawerShows, MARA.name),
    (n) => n === MARA.name,
  );
  await tap(app, { text: 'About' });
  await shown(app, { text: 'About KORVANI' });
  await says(app, 'Platform: Web');

  // A reload keeps the customer signed in, without a new sign-in.
  await app.reload();
  await until(
    'the signed-in header',
    () => app.evaluate(headerTitle),
    (t) => t === MARA.name,
  );
  const signIns = await stack.control.requests('/users/registration_tech/:code');
  expect(signIns).toHaveLength(1);

  // WebKit, built without WebRTC: a tap on an online expert says so at once and rings no one.
  if (app.engine === 'webkit') {
    await noVideoCalls(app, await onlineExpert(await consolePage(), stack), stack);
    // Whatever the tap left open goes with a reload.
    await app.reload();
    await shown(app, { text: 'Hydraulics' });
  }

  // Logout returns to the welcome page for good.
  await tap(app, { label: 'Menu' });
  await tap(app, { text: 'Logout' });
  await shown(app, { text: 'Login' });
  await app.reload();
  await shown(app, { text: 'Login' });
  expect(await app.evaluate(headerTitle)).toBeNull();
});

/** Runs in the page: keeps the page's peer connections, to read their statistics. */
function keepPeerConnections(): void {
  const Own = window.RTCPeerConnection;
  if (!Own) return;
  const kept: RTCPeerConnection[] = [];
  (window as { __pcs?: RTCPeerConnection[] }).__pcs = kept;
  window.RTCPeerConnection = class extends Own {
    constructor(config?: RTCConfiguration) {
      super(config);
      kept.push(this);
    }
  } as typeof RTCPeerConnection;
}

/** Runs in the page: what the expert's sound has brought so far, and whether it plays. */
async function expertSound() {
  const pcs = (window as { __pcs?: RTCPeerConnection[] }).__pcs ?? [];
  let packets = 0;
  for (const pc of pcs) {
    if (pc.connectionState === 'closed') continue;
    (await pc.getStats()).forEach(
      (report: { type: string; kind?: string; packetsReceived?: number }) => {
        if (report.type === 'inbound-rtp' && report.kind === 'audio')
          packets += report.packetsReceived ?? 0;
      },
    );
  }
  const playing = Array.from(document.querySelectorAll('audio')).some(
    (audio) =>
      !audio.paused &&
      !audio.muted &&
      audio.srcObject instanceof MediaStream &&
      audio.srcObject.getAudioTracks().some((track) => track.readyState === 'live'),
  );
  return { packets, playing };
}

/** Runs in the console's page: every remote candidate it is handed, as its text. */
function recordConsoleCandidates(): void {
  const seen: string[] = [];
  (window as { __candidates?: string[] }).__candidates = seen;
  const add = RTCPeerConnection.prototype.addIceCandidate;
  RTCPeerConnection.prototype.addIceCandidate = function (
    this: RTCPeerConnection,
    candidate?: RTCIceCandidateInit,
  ) {
    seen.push(candidate?.candidate ?? '(none)');
    return (add as (this: RTCPeerConnection, c?: RTCIceCandidateInit) => Promise<void>).call(
      this,
      candidate,
    );
  } as typeof add;
}

/** The expert console, logged in as Bea Novak and online. */
async function onlineExpert(page: Page, stack: StackFixture) {
  await page.addInitScript(recordConsoleCandidates);
  const expert = await openConsole(page, stack, 201);
  await expert.setStatus('online');
  return expert;
}

async function callAndHangUp(app: EngineDriver, expert: ConsolePage) {
  await tap(app, { text: 'CONTACTS' });
  await tap(app, { text: 'Bea Novak' });
  await tapUntil(app, { text: 'No' }, 'Calling...');
  await expert.accept((await expert.waitForIncomingCall()).callId);
  await expert.waitForConnected();
  // The customer's camera reaches the expert...
  await expect.poll(() => expert.framesDecoded()).toBeGreaterThan(0);
  // ...and the expert's voice plays in the customer's page.
  const first = await until(
    "the expert's sound",
    () => app.evaluate(expertSound),
    (s) => s.playing && s.packets > 0,
  );
  await until(
    "more of the expert's sound",
    () => app.evaluate(expertSound),
    (s) => s.packets > first.packets,
  );

  await tap(app, { label: 'End call' });
  await expect.poll(async () => (await expert.call()).phase).toBe('ended');
  await shown(app, { text: 'Bea Novak' });

  // Every candidate the expert was handed is a real one: an empty end-of-candidates marker
  // must not go out.
  const candidates = await expert.page.evaluate(
    () => (window as { __candidates?: string[] }).__candidates ?? [],
  );
  expect(candidates.length, 'candidates handed to the console').toBeGreaterThan(0);
  // Soft: the rest of the journey still runs when this check fails.
  expect
    .soft(
      candidates.filter((c) => c === ''),
      'empty candidates handed to the console',
    )
    .toEqual([]);
}

/** Runs in the page: the name in the drawer, when the drawer is open on screen. */
function drawerShows(name: string): string | null {
  const drawer = document.querySelector('[data-testid="drawer-content"]');
  if (!drawer) return null;
  const box = drawer.getBoundingClientRect();
  if (
    box.left < 0 ||
    box.left >= window.innerWidth ||
    Math.abs(box.right - window.innerWidth) > 1
  ) {
    return null;
  }
  return drawer.textContent?.includes(name) ? name : '';
}

export const NO_VIDEO_CALLS =
  'This browser cannot make video calls. Open the link in Chrome, Safari or Firefox.';

async function noVideoCalls(app: EngineDriver, expert: ConsolePage, stack: StackFixture) {
  expect(await app.evaluate(() => typeof window.RTCPeerConnection)).toBe('undefined');
  await tap(app, { text: 'CONTACTS' });
  expect(await app.evaluate(pageSays, 'Scan QR Code'), 'the scan question before the tap').toBe(
    false,
  );
  await tap(app, { text: 'Bea Novak' });
  const noticed = await shown(app, { text: NO_VIDEO_CALLS }).then(
    () => true,
    () => false,
  );
  // Soft: the rest of the journey still runs when this engine's notice is missing.
  expect.soft(noticed, `"${NO_VIDEO_CALLS}" after a tap on an online expert`).toBe(true);
  expect.soft(await app.evaluate(pageSays, 'Scan QR Code'), 'the scan question').toBe(false);
  expect.soft(await stack.control.events({ name: 'call_to_user_request' })).toEqual([]);
  expect.soft(await expert.incoming(), 'calls ringing at the console').toEqual([]);
}
