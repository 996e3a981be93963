// How a call ends when it does not end well, end to end with the expert console: a tap that
// would cancel the call it just placed, a camera the browser refuses, the end said in a short
// notice, the browser's back during a call, and a page left in the middle of one.
import type { Page } from '@playwright/test';

import { callFromTab, customerAndExpert, inConnectedCall, liveTracks, tab } from './fixtures/media';
import { expect, test } from './fixtures/test';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Built anew for each use, so the button is looked up when the step runs; the exact name keeps a
 * longer label that merely contains the word from matching.
 */
const cancel = (page: Page) => page.getByRole('button', { name: 'Cancel', exact: true });

/** The browser's back button: one step back in the page's history. */
const browserBack = (page: Page) => page.evaluate(() => window.history.back());

/** The history entry the app adds while a call shows is gone again. */
const historyClean = (page: Page) =>
  page.evaluate(() => (window.history.state as { korvaniBack?: boolean } | null)?.korvaniBack);

// The second tap has to land within the guard's short time, so little stands between the sight of
// "Calling..." and the raw click. The events the backend recorded then settle it: one call placed,
// and one end, sent by the later deliberate tap.
test('a second quick tap on "No" does not cancel the call it placed', async ({
  page,
  newMediaPage,
  stack,
}) => {
  const expert = await customerAndExpert(page, await newMediaPage(), stack);
  await tab(page, 'CONTACTS').click();
  // Text in a hidden part of the page can match too, and a click on several matches throws, hence
  // the narrowing to the first visible one.
  await page.getByText('Bea Novak', { exact: true }).locator('visible=true').first().click();
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await expect(page.getByText('Calling...')).toBeVisible();
  // The finger comes down again at once, on the button that appeared under it.
  const box = (await cancel(page).boundingBox())!;
  // A mouse click at coordinates skips the checks a locator's click waits for, so it comes as fast
  // as a real second tap. It hits the middle of the button: x 100 and width 80 give 140.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

  // The ring at the console and the dialog still on screen together show that the early tap left
  // the call alive.
  await expert.waitForIncomingCall();
  await expect(page.getByText('Calling...')).toBeVisible();
  // A tap after the guard cancels as it should.
  await cancel(page).click();
  // The wait lets the event arrive; the exact count after it would also catch a second end event
  // sent by the early tap.
  await stack.control.waitForEvents('customer_call_end', 1);
  expect(await stack.control.events({ name: 'customer_call_end' })).toHaveLength(1);
  expect(await stack.control.events({ name: 'call_to_user_request' })).toHaveLength(1);
});

test.describe('a camera the browser will not give ends the set-up with a notice', () => {
  // Each row holds the test's title, the name of the DOMException the page gets and the notice
  // expected for it.
  for (const [why, name, notice] of [
    ['refused', 'NotAllowedError', 'The call could not be set up: camera access was refused.'],
    ['missing', 'NotFoundError', 'The call could not be set up: no suitable camera was found.'],
  ] as const) {
    test(`${why}`, async ({ page, newMediaPage, stack }) => {
      // An init script acts on documents loaded after it is added, so it comes before the
      // customer's page is set up. It runs in the page and cannot see the test's variables, which
      // is why the error name is handed over as an argument.
      await page.addInitScript((errorName) => {
        // Rejects whatever is asked for, so a request for sound alone fails like one for the
        // camera.
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('no camera', errorName));
      }, name);
      const expert = await customerAndExpert(page, await newMediaPage(), stack);
      await callFromTab(page, 'CONTACTS', 'Bea Novak');
      // The expert accepts first, so that there is someone waiting who must be told when the
      // set-up fails.
      await expert.accept((await expert.waitForIncomingCall()).callId);

      await expect(page.getByText(notice)).toBeVisible();
      await expect(tab(page, 'CONTACTS')).toHaveAttribute('aria-selected', 'true');
      // The expert is told as the end button tells it, not left waiting for an offer.
      await stack.control.waitForEvents('end_call_click_button', 1);
      // The console learns of the end through the backend, a moment after the event is recorded,
      // so its phase is polled and not read once.
      await expect.poll(async () => (await expert.call()).phase).toBe('ended');
    });
  }
});

test.describe('a call that cannot work here is said before anyone is rung', () => {
  // Each row holds a title, a script for the page and the notice. The scripts are sent to the page
  // as source text, so they may use nothing from outside their own body.
  for (const [why, script, notice] of [
    [
      'a browser without WebRTC',
      () => {
        // TypeScript allows delete on optional properties, which is what the cast makes of this
        // one.
        delete (window as { RTCPeerConnection?: unknown }).RTCPeerConnection;
      },
      'This browser cannot make video calls. Open the link in Chrome, Safari or Firefox.',
    ],
    [
      'a microphone refused for good',
      () => {
        // Keeps the real query before it is replaced; bound, because the browser's method throws
        // when called without its Permissions object.
        const query = navigator.permissions.query.bind(navigator.permissions);
        // The microphone alone is answered as denied, and other names still reach the browser. The
        // made-up answer carries just a state, so app code that listened for changes on it would
        // fail here.
        navigator.permissions.query = (descriptor) =>
          descriptor.name === ('microphone' as PermissionName)
            ? Promise.resolve({ state: 'denied' } as PermissionStatus)
            : query(descriptor);
      },
      "Microphone access is blocked. Allow this site to use the camera and the microphone in your browser's site settings (the icon beside the address).",
    ],
  ] as const) {
    test(why, async ({ page, newMediaPage, stack }) => {
      await page.addInitScript(script);
      await customerAndExpert(page, await newMediaPage(), stack);
      await tab(page, 'CONTACTS').click();
      await page.getByText('Bea Novak', { exact: true }).locator('visible=true').first().click();
      await expect(page.getByText(notice)).toBeVisible();
      // A count of zero passes at once, even before the app has reacted; these checks mean
      // something because the notice was awaited first.
      await expect(page.getByText('Scan QR Code')).toHaveCount(0);
      await expect(page.getByText('Calling...')).toHaveCount(0);
      expect(await stack.control.events({ name: 'call_to_user_request' })).toEqual([]);
    });
  }
});

test.describe('the end of a call is said', () => {
  test('a decline: "The expert is not available"', async ({ page, newMediaPage, stack }) => {
    const expert = await customerAndExpert(page, await newMediaPage(), stack);
    await callFromTab(page, 'CONTACTS', 'Bea Novak');
    // The calling dialog names whom it calls.
    await expect(
      page.getByTestId('confirm-dialog').getByText('Bea Novak', { exact: true }),
    ).toBeVisible();
    // Waiting for the ring gives the call's id and makes sure there is a ringing call to decline.
    await expert.decline((await expert.waitForIncomingCall()).callId);
    await expect(page.getByText('The expert is not available')).toBeVisible();
    await expect(tab(page, 'CONTACTS')).toHaveAttribute('aria-selected', 'true');
  });

  test('the expert hanging up: "The expert ended the call"', async ({
    page,
    newMediaPage,
    stack,
  }) => {
    const expert = await inConnectedCall(page, await newMediaPage(), stack);
    await expert.hangUp();
    await expect(page.getByText('The expert ended the call')).toBeVisible();
    await expect(tab(page, 'CONTACTS')).toHaveAttribute('aria-selected', 'true');
  });
});

test('an expert who hangs up during a scan ends the call once the scanner is left', async ({
  page,
  newMediaPage,
  stack,
}) => {
  const expert = await inConnectedCall(page, await newMediaPage(), stack);
  await page.getByLabel('Scan machine QR code').click();
  await expect(page.getByTestId('qr-scanner')).toBeVisible();
  await expert.hangUp();
  // The scanner stays until the customer leaves it; then the call is over, not reconnecting.
  await expect(page.getByTestId('qr-scanner')).toBeVisible();
  // Without the exact match, a label that merely contains the word, such as "Back to live view",
  // would fit as well.
  await page.getByLabel('Back', { exact: true }).click();
  await expect(page.getByText('The expert ended the call')).toBeVisible();
  await expect(tab(page, 'CONTACTS')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Reconnecting to call')).toHaveCount(0);
  await expect.poll(() => liveTracks(page)).toBe(0);
  // No reconnect request reached the backend, so leaving the scanner did not try to resume the
  // finished call.
  expect(await stack.control.events({ name: 'is_reconnect' })).toEqual([]);
});

test.describe("the browser's back during a call", () => {
  test('while calling, cancels as Cancel does', async ({ page, newMediaPage, stack }) => {
    const expert = await customerAndExpert(page, await newMediaPage(), stack);
    // Taken before the call, to show later that going back used up the app's own history entry and
    // did not leave the page.
    const url = page.url();
    await callFromTab(page, 'POOLS', 'Packaging line');
    await expert.waitForIncomingCall();
    await browserBack(page);
    // A pool call is cancelled by its own event, which names the pool; a direct call sends
    // customer_call_end instead.
    const [sent] = await stack.control.waitForEvents('customer_call_pool_end', 1);
    expect(sent.payload).toEqual({ pool: 1 });
    await expect(tab(page, 'POOLS')).toHaveAttribute('aria-selected', 'true');
    expect(page.url()).toBe(url);
    // The flag reads as undefined both when the state is null and when it lacks the flag. Steps in
    // the history finish asynchronously, hence the poll.
    await expect.poll(() => historyClean(page)).toBeUndefined();
  });

  test('in the live view asks "End the call?"; "No" stays, "Yes" ends it', async ({
    page,
    newMediaPage,
    stack,
  }) => {
    const expert = await inConnectedCall(page, await newMediaPage(), stack);
    // The microphone switch reads "on" while the customer is heard.
    await expect(page.getByLabel('Microphone')).toHaveAttribute('aria-checked', 'true');

    await browserBack(page);
    await expect(page.getByText('End the call?')).toBeVisible();
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await expect(page.getByText('End the call?')).toHaveCount(0);
    await expect(page.getByTestId('in-call-screen')).toBeVisible();
    // Read once, without polling: the question alone must not have changed the call at the
    // console.
    expect((await expert.call()).phase).toBe('connected');

    // The first step back used up a history entry, so this one brings the question again only if
    // the app has put an entry back after "No".
    await browserBack(page);
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await stack.control.waitForEvents('end_call_click_button', 1);
    await expect.poll(async () => (await expert.call()).phase).toBe('ended');
    await expect(tab(page, 'CONTACTS')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => liveTracks(page)).toBe(0);
    await expect.poll(() => historyClean(page)).toBeUndefined();
  });

  test('from the in-call scanner acts as its back button', async ({
    page,
    newMediaPage,
    stack,
  }) => {
    const expert = await inConnectedCall(page, await newMediaPage(), stack);
    // Counted before the scanner opens, because coming back to the call makes the app send a new
    // offer: 1 before must become 2, and a second rebuild would show as 3.
    const offers = (await expert.call()).offersAnswered;
    await page.getByLabel('Scan machine QR code').click();
    await expect(page.getByTestId('qr-scanner')).toBeVisible();
    await browserBack(page);
    await expect(page.getByTestId('qr-scanner')).toHaveCount(0);
    await expect.poll(async () => (await expert.call()).offersAnswered).toBe(offers + 1);
    // Waited for after the new offer is answered; any earlier, the state of the old connection
    // could satisfy it.
    await expert.waitForConnected();
    await expect(page.getByTestId('in-call-screen')).toBeVisible();
  });
});

test('a reload during a call ends it for the expert at once and opens the app normally', async ({
  page,
  newMediaPage,
  stack,
}) => {
  const expert = await inConnectedCall(page, await newMediaPage(), stack);
  // Nothing here presses "End call", so the end event and the ended phase below have to come from
  // the reload.
  await page.reload();
  await stack.control.waitForEvents('end_call_click_button', 1);
  await expect.poll(async () => (await expert.call()).phase).toBe('ended');
  await expect(tab(page, 'POOLS')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Calling...')).toHaveCount(0);
  // Passes for an element that is hidden as well as for one that is absent.
  await expect(page.getByTestId('in-call-screen')).toBeHidden();
});

// Rows are counted by their time text, so "3 Mar / 14:05" counts and "3 March / 14:05" does not.
// Text inside an inert part of the page is left out, which keeps screens that are not in use from
// adding to the count.
test('a call that has ended is in the call history without a pull', async ({
  page,
  newMediaPage,
  stack,
}) => {
  // The rows of the history on screen: each shows when its call ended.
  const historyRows = () =>
    page.evaluate(
      () =>
        Array.from(document.querySelectorAll('[dir="auto"]')).filter(
          (text) =>
            !text.closest('[inert]') &&
            /^\d{1,2} [A-Z][a-z]{2} \/ \d\d:\d\d$/.test(text.textContent ?? ''),
        ).length,
    );
  const expert = await customerAndExpert(page, await newMediaPage(), stack);
  await tab(page, 'CALLS').click();
  // The list fills after the tab opens; a count taken too early could be 0 and spoil the
  // comparison. The customer therefore needs at least one earlier call.
  await expect.poll(historyRows).toBeGreaterThan(0);
  const before = await historyRows();

  await callFromTab(page, 'CONTACTS', 'Bea Novak');
  await expert.accept((await expert.waitForIncomingCall()).callId);
  await expert.waitForConnected();
  await page.getByLabel('End call').click();
  await expect(tab(page, 'CONTACTS')).toHaveAttribute('aria-selected', 'true');
  await tab(page, 'CALLS').click();
  // With 3 rows before, 4 must show up merely by opening the tab again, with no pull or reload in
  // between.
  await expect.poll(historyRows).toBe(before + 1);
});
