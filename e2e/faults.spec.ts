// The app under a bad network and a bad server: dropped signalling, a relay outage, failing
// REST endpoints, a vanished expert, a late confirmation and a sign-out during a still picture.
import type { Page } from '@playwright/test';

import type { AppEndpoint } from '../devserver/backend';
import type { Fault } from '../devserver/faults';
import { backgroundBehind, LAUNCH_GREY } from './fixtures/colours';
import { MARA, openSignedIn, storeCredentials } from './fixtures/credentials';
import {
  connectedCall,
  customerAndExpert,
  inConnectedCall,
  liveTracks,
  openPeerConnections,
  tab,
} from './fixtures/media';
import { plainJpeg, takePicture } from './fixtures/photo';
import { writeQrVideo } from './fixtures/qrVideo';
import { expect, test, type StackFixture } from './fixtures/test';

const title = (page: Page) => page.getByTestId('header-title');

/** The call is over on the customer's side: back on "Contacts", camera and microphone off. */
async function expectCallReleased(page: Page, timeout = 10_000) {
  // The caller's timeout applies to this first check alone, because noticing that a call is gone
  // is the slow part (45 s are allowed after a relay outage). Once the tab is back, the checks
  // below run on the default timeouts.
  await expect(tab(page, 'CONTACTS')).toHaveAttribute('aria-selected', 'true', { timeout });
  await expect(page.getByTestId('in-call-screen')).toBeHidden();
  // Polled rather than read once, since the screen can change before the last track has stopped
  // and the peer connection has closed.
  await expect.poll(() => liveTracks(page)).toBe(0);
  await expect.poll(() => openPeerConnections(page)).toBe(0);
}

/**
 * Mara's connection once the stack has registered it: its socket id, and how many
 * registrations the stack has seen so far (a reconnection adds one).
 */
async function registration(stack: StackFixture) {
  const socketId = await stack.control.waitForRegistration(MARA.id);
  const registered = (await stack.control.events({ name: 'set_socket_id' })).length;
  return { socketId, registered };
}

/** Waits until the stack has seen `count` requests to the endpoint since `since`. */
async function waitForRequests(
  stack: StackFixture,
  endpoint: AppEndpoint,
  since: number,
  count = 1,
) {
  // The log is read afresh on each poll and cut at `since`, so requests of earlier steps do not
  // count; a `since` of 0 takes in the whole log. Callers note the time before they trigger the
  // request, or a quick one would fall before the cut. A request seen here says nothing about its
  // reply having reached the page.
  await expect
    .poll(async () => (await stack.control.requests(endpoint)).filter((r) => r.at >= since).length)
    .toBeGreaterThanOrEqual(count);
}

test('twenty dropped signalling connections each reconnect and register again', async ({
  page,
  stack,
}) => {
  test.setTimeout(90_000);
  await openSignedIn(page, stack);
  const first = await registration(stack);
  let socketId = first.socketId;
  const registered = first.registered;
  const connected = (await stack.control.connections()).length;

  for (let drop = 1; drop <= 20; drop += 1) {
    const dropped = (await stack.control.dropConnection(MARA.id)).socketId;
    expect(dropped).toBe(socketId);
    await stack.control.waitForEvents('set_socket_id', registered + drop);
    await expect
      .poll(async () => (await stack.control.registrations()).find((r) => r.customerId === MARA.id))
      .toEqual({ customerId: MARA.id, socketId: expect.not.stringMatching(`^${dropped}$`) });
    socketId = await stack.control.waitForRegistration(MARA.id);
  }

  const connections = await stack.control.connections();
  expect(connections).toHaveLength(connected + 20);
  expect(connections.filter((c) => c.disconnectedAt !== undefined)).toHaveLength(20);
  const registrations = await stack.control.events({ name: 'set_socket_id' });
  expect(registrations.slice(registered).map((e) => e.payload)).toEqual(
    Array.from({ length: 20 }, () => ({ dbId: MARA.id })),
  );

  await expect(title(page)).toHaveText(MARA.name);
  await expect(page.getByText('Bea Novak', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Connection failed')).toHaveCount(0);
});

test('"Connection failed" shows while signalling refuses to reconnect and clears after', async ({
  page,
  stack,
}) => {
  await openSignedIn(page, stack);
  const { registered } = await registration(stack);
  stack.server.signalling.refuseConnections(true);
  try {
    await stack.control.dropConnection(MARA.id);
    await expect(page.getByText('Connection failed')).toBeVisible();
  } finally {
    stack.server.signalling.refuseConnections(false);
  }
  await stack.control.waitForEvents('set_socket_id', registered + 1);
  await expect(page.getByText('Connection failed')).toHaveCount(0);
  await expect(shown(page, 'Cy Duarte')).toHaveCount(1);
});

test('the browser saying offline shows "Connection failed" at once; online connects again at once', async ({
  page,
  stack,
}) => {
  await openSignedIn(page, stack);
  const { registered } = await registration(stack);
  // A line gone silent: the connection stays open, only the browser tells that the network
  // has gone. Without that news the dialog would wait for the pings to time out (45 s).
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expect(page.getByText('Connection failed')).toBeVisible();
  await expect
    .poll(async () => (await stack.control.connections()).filter((c) => !c.disconnectedAt).length)
    .toBe(0);

  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await stack.control.waitForEvents('set_socket_id', registered + 1);
  await expect(page.getByText('Connection failed')).toHaveCount(0);
  await expect(shown(page, 'Cy Duarte')).toHaveCount(1);
});

test.describe('a connection the server ends comes back by itself', () => {
  // The server drops the customer's connection, or restarts as a deploy does (every
  // connection ended, new ones refused for a while). Meanwhile an expert goes offline: the
  // status change reaches nobody, so only a reload of the lists after the reconnection shows it.
  const endings = [
    ['the server ends the connection', 'drop'],
    ['signalling restarts', 'restart'],
  ] as const;
  for (const [name, ending] of endings) {
    test(`${name}: "Connection failed" meanwhile, then registered again, the lists reloaded and a call reaches the console`, async ({
      page,
      newMediaPage,
      stack,
    }) => {
      test.setTimeout(60_000);
      const expert = await customerAndExpert(page, await newMediaPage(), stack);
      const { socketId: dropped, registered } = await registration(stack);
      await expect(page.getByLabel('Dan Weiss, online').locator('visible=true')).toHaveCount(1);

      if (ending === 'drop') {
        stack.server.signalling.refuseConnections(true);
        try {
          await stack.control.dropConnection(MARA.id, 'server');
          await expect(page.getByText('Connection failed')).toBeVisible();
          await stack.control.setExpertStatus(204, 'offline');
        } finally {
          stack.server.signalling.refuseConnections(false);
        }
      } else {
        const restarted = stack.control.restartSignalling(3000);
        await expect(page.getByText('Connection failed')).toBeVisible();
        await stack.control.setExpertStatus(204, 'offline');
        await restarted;
      }

      await stack.control.waitForEvents('set_socket_id', registered + 1);
      expect(await stack.control.waitForRegistration(MARA.id)).not.toBe(dropped);
      await expect(page.getByText('Connection failed')).toHaveCount(0);
      await expect(page.getByLabel('Dan Weiss, offline').locator('visible=true')).toHaveCount(1);
      // The console came back too (it logs in again by itself).
      await expect.poll(async () => (await stack.control.expertLogins()).length).toBe(1);

      await connectedCall(page, expert);
      await expect.poll(() => expert.framesDecoded()).toBeGreaterThan(0);
      await page.getByLabel('End call').click();
      await expectCallReleased(page);
      // One registration for the new connection, none from anywhere else.
      expect(await stack.control.events({ name: 'set_socket_id' })).toHaveLength(registered + 1);
    });
  }
});

test('signing in registers the new connection once', async ({ launchBrowser, stack }) => {
  // The camera's picture is fixed when the browser starts, so this test launches its own, with a
  // video of the customer's code for the sign-in screen to scan.
  const { page } = await launchBrowser({ videoFile: writeQrVideo(MARA.code, 'faults-mara.y4m') });
  await page.goto(stack.appUrl);
  // Taken before the click, so that the user check caused by signing in falls after it.
  const signIn = Date.now();
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(title(page)).toHaveText(MARA.name, { timeout: 15_000 });
  const socketId = await stack.control.waitForRegistration(MARA.id);
  // The new connection's own check of the sign-in; a registration following it would be in
  // once two status changes sent after it have each reloaded the list.
  await waitForRequests(stack, '/users/userCheck', signIn);
  // Each round notes its own `since`; with a shared one, the first round's request would satisfy
  // the second round as well and the barrier would shrink to one reload.
  for (let barrier = 0; barrier < 2; barrier += 1) {
    const since = Date.now();
    await stack.control.statusChanged(MARA.id);
    await waitForRequests(stack, '/users/getUsers', since);
  }
  const registrations = await stack.control.events({ name: 'set_socket_id' });
  // Comparing the ids rather than a count shows two things at once: there was a single
  // registration, and it came from the connection that is registered now.
  expect(registrations.map((e) => e.socketId)).toEqual([socketId]);
});

test.describe('a script chunk that does not arrive', () => {
  // Without the service worker's copy of the build: a start before it has kept the build, or
  // a chunk it does not hold.
  test.use({ serviceWorkers: 'block' });
  // Both patterns accept any hexadecimal suffix, so they go on matching when a changed build gives
  // the chunk another file name.
  const MAIN_AREA_CHUNK = /\/_expo\/static\/js\/web\/MainArea-[0-9a-f]+\.js$/;
  const SCANNER_CHUNK = /\/_expo\/static\/js\/web\/qrCameraReader-[0-9a-f]+\.js$/;

  /** Refuses every request for the chunk, as a flaky line or a deploy that removed it does. */
  async function refuse(page: Page, chunk: RegExp) {
    // The caller gets this same array, and the handler goes on adding to it, so its length is the
    // number of attempts up to the moment it is read.
    const asked: string[] = [];
    await page.route(chunk, (route) => {
      asked.push(route.request().url());
      // Aborting fails the request at network level. The page sees no status and no body, unlike
      // with an HTTP error reply.
      return route.abort('connectionreset');
    });
    return asked;
  }

  test('on a signed-in start: tried once more, then "Something did not load." on the launch grey; "Try again" starts the app', async ({
    page,
    stack,
  }) => {
    // The route has to be in place before the page opens, because a signed-in start asks for this
    // chunk by itself.
    const asked = await refuse(page, MAIN_AREA_CHUNK);
    await storeCredentials(page, stack, MARA.code);
    await page.goto(stack.appUrl);

    await expect(page.getByText('Something did not load.')).toBeVisible();
    // The first attempt and one automatic repeat make two. The count is read after the message has
    // appeared, when the app has stopped trying on its own.
    expect(asked).toHaveLength(2);
    expect(await backgroundBehind(page, 'Something did not load.')).toBe(LAUNCH_GREY);

    // Unrouted before the click; with the route still in place the new attempt would be refused
    // like the others.
    await page.unroute(MAIN_AREA_CHUNK);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(title(page)).toHaveText(MARA.name);
    await expectListsShown(page);
    await expect(page.getByText('Something did not load.')).toHaveCount(0);
  });

  test('for the in-call scanner: the scanner says so, and the call goes on', async ({
    page,
    newMediaPage,
    stack,
  }) => {
    const expert = await inConnectedCall(page, await newMediaPage(), stack);
    const asked = await refuse(page, SCANNER_CHUNK);

    await page.getByLabel('Scan machine QR code').click();
    await expect(page.getByText('The scanner could not be loaded.')).toBeVisible();
    expect(asked).toHaveLength(2);
    // Only presence in the DOM is asked for, not visibility: the scanner may cover the in-call
    // screen, but the screen must stay mounted for the call to go on.
    await expect(page.getByTestId('in-call-screen')).toBeAttached();

    // Loaded on request once it can be; back from the scanner, the call resumes.
    await page.unroute(SCANNER_CHUNK);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByText('The scanner could not be loaded.')).toHaveCount(0);
    await expect(page.getByTestId('qr-scanner').locator('video')).toBeVisible();
    await page.getByLabel('Back', { exact: true }).click();
    // The expert's side has to be connected again before the call's controls and phase are judged;
    // straight after "Back" the call may still be resuming.
    await expert.waitForConnected();
    await expect(page.getByLabel('Microphone')).toBeVisible();
    // No end-of-call event in the log means that the call now running is the one from before the
    // scanner, not one ended and placed anew.
    expect(await stack.control.events({ name: 'end_call_click_button' })).toEqual([]);
    expect((await expert.call())!.phase).not.toBe('ended');

    await page.getByLabel('End call').click();
    await expectCallReleased(page);
  });

  test('for the in-call scanner, its back button leaves it and the call resumes', async ({
    page,
    newMediaPage,
    stack,
  }) => {
    const expert = await inConnectedCall(page, await newMediaPage(), stack);
    await refuse(page, SCANNER_CHUNK);
    await page.getByLabel('Scan machine QR code').click();
    await expect(page.getByText('The scanner could not be loaded.')).toBeVisible();
    await page.getByLabel('Back', { exact: true }).click();
    // The chunk stays refused throughout this test, so leaving the scanner must not depend on its
    // code ever having loaded.
    await expect(page.getByTestId('qr-scanner')).toHaveCount(0);
    await expert.waitForConnected();
    await expect(page.getByLabel('Microphone')).toBeVisible();
    expect((await expert.call())!.phase).not.toBe('ended');
  });
});

test('a relay outage ends the call; once it is back the next call connects', async ({
  page,
  newMediaPage,
  stack,
}) => {
  test.setTimeout(90_000);
  const expert = await inConnectedCall(page, await newMediaPage(), stack);

  try {
    await stack.server.stopRelay();
    // The long timeout gives the app time to give up on the broken connection. An ordinary 10 s
    // wait could end before the interruption is declared.
    await expect(page.getByText('The call was interrupted')).toBeVisible({ timeout: 45_000 });
    await expectCallReleased(page, 45_000);
    // The customer's app must also report the end, and the expert's call must follow to "ended";
    // releasing the camera on one side is not enough.
    await stack.control.waitForEvents('end_call_click_button', 1);
    await expect.poll(async () => (await expert.call()).phase).toBe('ended');
  } finally {
    // The relay comes back even when a check above has failed, and the second call below cannot
    // connect without it.
    await stack.server.restartRelay();
  }

  // The same two pages are used again with no reload or new sign-in, so state left over from the
  // interrupted call would show here.
  await connectedCall(page, expert);
  await expect.poll(() => expert.framesDecoded()).toBeGreaterThan(0);
  await page.getByLabel('End call').click();
  await expectCallReleased(page);
});

test("the expert's console vanishing ends the call and releases the camera", async ({
  page,
  newMediaPage,
  stack,
}) => {
  test.setTimeout(60_000);
  const expert = await inConnectedCall(page, await newMediaPage(), stack);

  // Nobody clicks a hang-up button: the customer's side has to learn of the end from the console
  // page going away, hence the long timeout.
  await expert.page.close();
  await expectCallReleased(page, 45_000);
});

test.describe('a confirmation of a call already cancelled never opens the camera', () => {
  // Each entry joins a way of placing the call with the confirmation that belongs to it. The event
  // names are sent to the app letter for letter, so their spelling here has to stay as the app
  // expects it.
  for (const [tabTitle, row, confirmation] of [
    ['CONTACTS', 'Bea Novak', 'call_confirmed_requset'],
    ['POOLS', 'Packaging line', 'call_confirmed_requset_pool'],
  ] as const) {
    test(`${confirmation} after a cancel from ${tabTitle}`, async ({
      page,
      newMediaPage,
      stack,
    }) => {
      const expert = await customerAndExpert(page, await newMediaPage(), stack);
      await tab(page, tabTitle).click();
      // A name can stand in several tabs at once, as "Packaging line" does in the pools and in the
      // history, so the click is narrowed to the first visible match.
      await page.getByText(row, { exact: true }).locator('visible=true').first().click();
      await page.getByRole('button', { name: 'No', exact: true }).click();
      await expect(page.getByText('Calling...')).toBeVisible();
      // The cancel waits until the call has reached the console; otherwise the test would cover a
      // call that never got that far.
      await expert.waitForIncomingCall();
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(page.getByText('Calling...')).toHaveCount(0);

      // The stack sends the confirmation itself instead of having the expert accept, which fixes
      // the order: it leaves only after the cancel has taken effect on the customer's screen.
      await stack.control.emitToCustomer(MARA.id, confirmation, { caller: 'x' });
      // A status change sent after the confirmation has reached the app once the list reloads.
      const since = Date.now();
      await stack.control.statusChanged(MARA.id);
      await waitForRequests(stack, '/users/getUsers', since);
      await expect(page.getByTestId('in-call-screen')).toBeHidden();
      await expect(page.getByText('Calling...')).toHaveCount(0);
      // The number of captures is compared, not the number of live tracks: a camera opened and
      // closed again would leave no live track but would still raise this count.
      expect(await page.evaluate(() => window.__media!.captures)).toBe(0);
      expect(await stack.control.events({ name: 'call_to_user' })).toEqual([]);
    });
  }
});

test.describe('a rebuild answer after the end opens no camera and sends nothing', () => {
  for (const end of ['End call', 'the expert hanging up during a still picture'] as const) {
    test(`after ${end}`, async ({ page, newMediaPage, stack }) => {
      const expert = await inConnectedCall(page, await newMediaPage(), stack);
      // The id from the call's own offer goes into the late answers below, so they match the call
      // that has just ended and cannot be dismissed as belonging to another.
      const [offer] = await stack.control.events({ name: 'call_to_user' });
      const socketId = (offer!.payload as { socketId: string }).socketId;
      if (end === 'End call') {
        await page.getByLabel('End call').click();
      } else {
        await takePicture(page, await plainJpeg(page));
        // The picture must be on screen before the expert hangs up, or the hang-up would meet an
        // ordinary live call and the case would not be tested.
        await expect(page.getByTestId('frozen-picture')).toBeVisible();
        await expert.hangUp();
        await page.getByLabel('Back to live view').click();
      }
      await expect(tab(page, 'CONTACTS')).toHaveAttribute('aria-selected', 'true');
      await expect.poll(() => liveTracks(page)).toBe(0);
      // The finished call has already opened the camera, so the baseline is read after the release
      // and compared for equality, not with zero.
      const captures = await page.evaluate(() => window.__media!.captures);

      // The same answer twice, as a stale or repeated one from any server would come.
      await stack.control.emitToCustomer(MARA.id, 'is_reconnect_ok', { socketId });
      await stack.control.emitToCustomer(MARA.id, 'is_reconnect_ok', { socketId });
      // A status change sent after them has reached the app once the list reloads.
      const since = Date.now();
      await stack.control.statusChanged(MARA.id);
      await waitForRequests(stack, '/users/getUsers', since);

      expect(await page.evaluate(() => window.__media!.captures)).toBe(captures);
      expect(await liveTracks(page)).toBe(0);
      // The one offer left is that of the original call; a rebuild would have added a second.
      expect(await stack.control.events({ name: 'call_to_user' })).toHaveLength(1);
      expect(await stack.control.events({ name: 'sand_condidate', since })).toEqual([]);
      await expect(page.getByTestId('in-call-screen')).toBeHidden();
    });
  }
});

test.describe('after signing out during a still picture the next call is complete and live', () => {
  // Signing in again from the stored credentials loads the page afresh; scanning the code on the
  // sign-in screen keeps the page, and with it everything the last call left in memory.
  for (const signIn of ['after a reload', 'in the same page'] as const) {
    test(`signed in again ${signIn}`, async ({ launchBrowser, newMediaPage, stack }) => {
      test.setTimeout(60_000);
      const { page } = await launchBrowser({
        videoFile: writeQrVideo(MARA.code, 'faults-mara.y4m'),
      });
      const expert = await inConnectedCall(page, await newMediaPage(), stack);

      const chooser = page.waitForEvent('filechooser');
      await page.getByLabel('Take picture').click();
      await (
        await chooser
      ).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await plainJpeg(page) });
      await expect(page.getByTestId('frozen-picture')).toBeVisible();
      await expect.poll(async () => (await expert.pictures()).some((p) => p.complete)).toBe(true);

      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.getByText('Logout', { exact: true }).click();
      // A call in place is ended only on the customer's word.
      await expect(page.getByText('End the call?')).toBeVisible();
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      await expect.poll(async () => (await expert.call()).phase).toBe('ended');
      await expect.poll(() => liveTracks(page)).toBe(0);
      await expect.poll(() => openPeerConnections(page)).toBe(0);

      if (signIn === 'after a reload') {
        await openSignedIn(page, stack);
      } else {
        await page.getByRole('button', { name: 'Login' }).click();
        await expect(title(page)).toHaveText(MARA.name, { timeout: 15_000 });
      }
      await stack.control.waitForRegistration(MARA.id);
      const offers = (await stack.control.events({ name: 'call_to_user' })).length;
      await connectedCall(page, expert);
      expect((await expert.call()).paused).toBeFalsy();
      await expect.poll(() => expert.framesDecoded()).toBeGreaterThan(0);
      const events = await stack.control.events();
      const offer = events.filter((e) => e.name === 'call_to_user')[offers];
      expect(offer).toBeDefined();
      expect(
        events.filter((e) => e.name === 'sand_condidate' && e.at >= offer.at).length,
      ).toBeGreaterThan(0);
      await expect(page.getByTestId('frozen-picture')).toHaveCount(0);
      await page.getByLabel('End call').click();
      await expectCallReleased(page);
    });
  }
});

// Failing replies, each set until cleared. Chromium retries a POST once on a reset connection;
// the fault holds for the retry too.
const FAILURES: [string, Fault][] = [
  ['500 with JSON', { status: 500, body: '{"error":"internal"}', contentType: 'application/json' }],
  [
    '500 with HTML',
    { status: 500, body: '<html><body><h1>Internal Server Error</h1></body></html>' },
  ],
  ['a non-JSON 200', { status: 200, body: 'OK', contentType: 'text/plain' }],
  ['a reset connection', { reset: true }],
];

// All three tabs stay rendered side by side (the hidden ones out of the accessibility tree), so
// the lists are read as text: a pool's name shows in the pools and in the history.
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).locator('visible=true');

/** The lists as the customer sees them: two pools, the contacts and the four past calls. */
async function expectListsShown(page: Page, pastCalls = 4) {
  // Exact counts catch a list drawn twice as well as one that is gone.
  await expect(shown(page, 'Cy Duarte')).toHaveCount(1);
  await expect(shown(page, 'Émile Roux')).toHaveCount(1);
  // Matches a past call's line of day, month and time, such as "12 May / 09:30".
  await expect(shown(page, /^\d+ \w+ \/ \d\d:\d\d$/)).toHaveCount(pastCalls);
  // A pool's name stands once among the pools and, if the history has loaded, once more there.
  // With 4 past calls "Hydraulics" is expected 1 + 1 = 2 times, with none just once.
  const inHistory = pastCalls === 0 ? 0 : 1;
  await expect(shown(page, 'Hydraulics')).toHaveCount(1 + inHistory);
  await expect(shown(page, 'Packaging line')).toHaveCount(1 + inHistory);
  // The tabs still answer.
  await tab(page, 'CALLS').click();
  await expect(tab(page, 'CALLS')).toHaveAttribute('aria-selected', 'true');
  // Ends on the contacts tab, so callers that check the lists several times start from the same
  // tab each time.
  await tab(page, 'CONTACTS').click();
  await expect(tab(page, 'CONTACTS')).toHaveAttribute('aria-selected', 'true');
}

test.describe('a failing reload of the contacts keeps the lists', () => {
  // A status change reloads the experts, then the customer's pools.
  for (const endpoint of ['/users/getUsers', '/pools/getForCustomer'] as const) {
    for (const [name, fault] of FAILURES) {
      test(`${endpoint}: ${name}`, async ({ page, stack }) => {
        await openSignedIn(page, stack);
        await expectListsShown(page);
        // Set only after the lists have been seen, so there is something on screen for the failed
        // reload to lose.
        await stack.control.setFault(endpoint, fault);
        const since = Date.now();
        await stack.control.statusChanged(MARA.id);
        // The fault stays until the faulty endpoint itself has been asked. For the pools this
        // matters because the experts are loaded first, and clearing earlier could let the pools
        // request succeed.
        await waitForRequests(stack, endpoint, since);
        // The next reload's reply arrives after the faulty one has been read.
        await stack.control.clearFaults();
        await stack.control.statusChanged(MARA.id);
        await waitForRequests(stack, '/users/getUsers', since, 2);
        await expectListsShown(page);
        await expect(page.getByText('Could not load your contacts')).toHaveCount(0);
      });
    }
  }

  test('a slow reload leaves the list in place meanwhile, and the change after it follows', async ({
    page,
    stack,
  }) => {
    test.setTimeout(45_000);
    await openSignedIn(page, stack);
    await expectListsShown(page);
    // With `times: 1` the delay is used up by one request, so the follow-up load is answered at
    // normal speed.
    await stack.control.setFault('/users/getUsers', { delayMs: 8_000, times: 1 });
    const since = Date.now();
    await stack.control.statusChanged(MARA.id);
    await waitForRequests(stack, '/users/getUsers', since);
    // Still loading: the list stays and the tabs answer.
    await expectListsShown(page);
    await stack.control.clearFaults();
    // A change during the slow load is covered by one more load once the slow one answers.
    await stack.control.statusChanged(MARA.id);
    // The second request goes out only once the 8 s reply is in, so the poll gets 20 s. The count
    // must be exactly 2: the slow load and one more for the change made during it.
    await expect
      .poll(
        async () =>
          (await stack.control.requests('/users/getUsers')).filter((r) => r.at >= since).length,
        { timeout: 20_000 },
      )
      .toBe(2);
    // The pools are asked for after the experts, so their request shows that a reload has moved
    // past the slow step before the lists are checked again.
    await waitForRequests(stack, '/pools/getForCustomer', since);
    await expectListsShown(page);
  });
});

test.describe('a failing first load', () => {
  for (const [name, fault] of FAILURES) {
    test(`of the contacts (${name}) shows the notice, then "Try again" loads them`, async ({
      page,
      stack,
    }) => {
      await stack.control.setFault('/users/getUsers', fault);
      await openSignedIn(page, stack);
      await expect(page.getByText('Could not load your contacts')).toBeVisible();
      // The load is over: the button is not held in its loading state.
      await expect(page.getByRole('button', { name: 'Try again' })).toBeEnabled();
      await stack.control.clearFaults();
      await page.getByRole('button', { name: 'Try again' }).click();
      await expectListsShown(page);
    });

    test(`of the pools (${name}) holds the contacts back until they load`, async ({
      page,
      stack,
    }) => {
      await stack.control.setFault('/pools/getForCustomer', fault);
      await openSignedIn(page, stack);
      await expect(page.getByText('Could not load your contacts')).toBeVisible();
      // The load is over: the button is not held in its loading state.
      await expect(page.getByRole('button', { name: 'Try again' })).toBeEnabled();
      await stack.control.clearFaults();
      await page.getByRole('button', { name: 'Try again' }).click();
      await expectListsShown(page);
    });

    test(`of the calls (${name}) leaves the history empty and the app usable`, async ({
      page,
      stack,
    }) => {
      await stack.control.setFault('/calls/getCalls', fault);
      await openSignedIn(page, stack);
      await waitForRequests(stack, '/calls/getCalls', 0);
      await expectListsShown(page, 0);
    });

    test(`of the user check (${name}) ends on "Main" once the check passes`, async ({
      page,
      stack,
    }) => {
      await storeCredentials(page, stack, MARA.code);
      await stack.control.setFault('/users/userCheck', fault);
      await page.goto(stack.appUrl);
      await waitForRequests(stack, '/users/userCheck', 0);
      await stack.control.clearFaults();
      await expect(title(page)).toHaveText(MARA.name);
      await stack.control.waitForRegistration(MARA.id);
    });

    test(`of the configuration (${name}) shows the retry line, then the app`, async ({
      page,
      stack,
    }) => {
      await storeCredentials(page, stack, MARA.code);
      await stack.control.setFault('/configForMobile', fault);
      await page.goto(stack.appUrl);
      await expect(page.getByText('Cannot reach the service. Retrying…')).toBeVisible();
      await stack.control.clearFaults();
      await expect(title(page)).toHaveText(MARA.name);
      await expect(page.getByText('Cannot reach the service. Retrying…')).toHaveCount(0);
      await expectListsShown(page);
    });
  }

  // While a start-up request hangs nothing half-made is shown; the app opens once it answers.
  for (const endpoint of ['/configForMobile', '/users/userCheck'] as const) {
    test(`of ${endpoint} answered after 30 s shows nothing meanwhile`, async ({ page, stack }) => {
      await storeCredentials(page, stack, MARA.code);
      await stack.control.setFault(endpoint, { delayMs: 30_000 });
      await page.goto(stack.appUrl);
      await waitForRequests(stack, endpoint, 0);
      await expect(title(page)).toHaveCount(0);
      await expect(page.getByText('Cannot reach the service. Retrying…')).toHaveCount(0);
      await stack.control.clearFaults();
      await page.reload();
      await expect(title(page)).toHaveText(MARA.name);
      await expectListsShown(page);
    });
  }

  // A request that is taken and never answered, as on a line gone silent: the app gives up at
  // its deadline, says it is retrying, and opens as soon as the stack answers again. The
  // held request is the page's preload, which the app's abort does not end: the retry must
  // not wait behind it.
  test('of /configForMobile held without answer ends in the retry line, then the app', async ({
    page,
    stack,
  }) => {
    test.setTimeout(60_000);
    await storeCredentials(page, stack, MARA.code);
    await stack.control.setFault('/configForMobile', { hold: true });
    await page.goto(stack.appUrl);
    await waitForRequests(stack, '/configForMobile', 0);
    await expect(page.getByText('Cannot reach the service. Retrying…')).toBeVisible({
      timeout: 30_000,
    });
    await stack.control.clearFaults();
    await expect(title(page)).toHaveText(MARA.name, { timeout: 30_000 });
    await expectListsShown(page);
  });

  for (const endpoint of ['/users/getUsers', '/pools/getForCustomer'] as const) {
    test(`of ${endpoint} answered after 30 s shows that it is loading`, async ({ page, stack }) => {
      await stack.control.setFault(endpoint, { delayMs: 30_000 });
      await openSignedIn(page, stack);
      await waitForRequests(stack, endpoint, 0);
      await expect(shown(page, 'Cy Duarte')).toHaveCount(0);
      await expect(page.getByText('Could not load your contacts')).toHaveCount(0);
      await expect(page.getByLabel('Loading contacts')).toBeVisible();
      await stack.control.clearFaults();
      await page.reload();
      await expectListsShown(page);
      await expect(page.getByLabel('Loading contacts')).toHaveCount(0);
    });
  }

  test('of the calls answered after 30 s keeps the rest usable', async ({ page, stack }) => {
    await stack.control.setFault('/calls/getCalls', { delayMs: 30_000 });
    await openSignedIn(page, stack);
    await waitForRequests(stack, '/calls/getCalls', 0);
    await expectListsShown(page, 0);
  });
});

test('a call ends from "Connection failed" while signalling is down: camera and microphone off at once, nothing of it sent later', async ({
  page,
  newMediaPage,
  stack,
}) => {
  test.setTimeout(60_000);
  await inConnectedCall(page, await newMediaPage(), stack);
  const dropped = await stack.control.waitForRegistration(MARA.id);
  const ends = async () => (await stack.control.events({ name: 'end_call_click_button' })).length;
  const before = await ends();
  stack.server.signalling.refuseConnections(true);
  try {
    await stack.control.dropConnection(MARA.id, 'server');
    const dialog = page.getByTestId('confirm-dialog').filter({ hasText: 'Connection failed' });
    await expect(dialog).toBeVisible();
    // The message covers the call's own controls; it offers the end itself.
    await dialog.getByRole('button', { name: 'End call' }).click();
    await expect.poll(() => liveTracks(page)).toBe(0);
    await expect.poll(() => openPeerConnections(page)).toBe(0);
    await expect(page.getByTestId('in-call-screen')).toBeHidden();
  } finally {
    stack.server.signalling.refuseConnections(false);
  }
  // Back on a new connection: the end that could not go out meanwhile is not sent late.
  await expect.poll(() => stack.control.waitForRegistration(MARA.id)).not.toBe(dropped);
  await page.waitForTimeout(500);
  expect(await ends()).toBe(before);
});
