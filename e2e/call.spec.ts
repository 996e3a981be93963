// Calls end to end: the app in one page, the expert console in another, media through the relay.
import { callFromTab, customerAndExpert, liveTracks, tab } from './fixtures/media';
import { expect, test } from './fixtures/test';

test('a direct call connects through the relay, shows the pointer, mutes and ends', async ({
  page,
  newMediaPage,
  stack,
}) => {
  const expert = await customerAndExpert(page, await newMediaPage(), stack);

  await callFromTab(page, 'CONTACTS', 'Bea Novak');
  const ringing = await expert.waitForIncomingCall({ kind: 'direct' });
  expect(ringing.serialNumber).toBe('');
  await expert.accept(ringing.callId);
  await expert.waitForConnected();
  await expect(page.getByText('Calling...')).toHaveCount(0);

  // Moving video reaches the expert.
  await expect.poll(() => expert.framesDecoded()).toBeGreaterThan(0);
  // The poll above is satisfied by a single decoded frame, which a frozen picture would also give.
  // This second reading is the baseline the next poll has to pass: with 3 frames decoded here,
  // only a count of 4 or more proves the video is moving.
  const first = await expert.framesDecoded();
  await expect.poll(() => expert.framesDecoded()).toBeGreaterThan(first);

  // The app's connection is relay-only and gathered relay candidates only.
  const candidates = await page.evaluate(async () => {
    // With nothing recorded in `pcs`, the lookup gives undefined and `getStats` throws, so the
    // test fails here instead of passing on empty results.
    const pc = window.__media!.pcs[0];
    const stats = await pc.getStats();
    const types: string[] = [];
    // A stats report offers `forEach` but no `filter` or `map`, so the types are collected by
    // hand. Only plain strings leave the page, because `evaluate` can return serialisable values
    // but no live connection.
    stats.forEach((report) => {
      if (report.type === 'local-candidate') types.push(report.candidateType);
    });
    return { policy: pc.getConfiguration().iceTransportPolicy, types };
  });
  expect(candidates.policy).toBe('relay');
  expect(candidates.types.length).toBeGreaterThan(0);
  // The set folds repeats together: relay, relay becomes one entry and matches, while a single
  // host candidate among them adds a second entry and fails.
  expect(new Set(candidates.types)).toEqual(new Set(['relay']));

  // The expert points at the middle of the picture; the icon's centre lands there.
  await expert.pointAt(0.5, 0.5);
  // A locator is looked up when it is used, so it can be declared before the pointer shows.
  // `first()` is needed because several nested elements can match, and measuring an ambiguous
  // locator throws.
  const pointer = page.getByTestId('laser-pointer').locator('div, svg, span').first();
  await expect(page.getByTestId('laser-pointer')).toBeVisible();
  // `boundingBox` gives null for an element that is not visible. The screen is measured once,
  // while the icon is measured again on each poll, since it may still be moving to its place.
  const area = (await page.getByTestId('in-call-screen').boundingBox())!;
  // Gives the larger of the horizontal and vertical distances between the two centres, in pixels.
  // On a 1280 × 720 screen at the origin the centre is 640, 360; a 24 × 24 icon at 629, 345 has
  // its centre at 641, 357, so the distances are 1 and 3 and the result 3 is still too far.
  const offCentre = async () => {
    const icon = (await pointer.boundingBox())!;
    return Math.max(
      Math.abs(icon.x + icon.width / 2 - (area.x + area.width / 2)),
      Math.abs(icon.y + icon.height / 2 - (area.y + area.height / 2)),
    );
  };
  await expect.poll(offCentre).toBeLessThanOrEqual(2);
  await expert.laserEnd();
  await expect(page.getByTestId('laser-pointer')).toHaveCount(0);

  // Mute turns the microphone track off in place.
  await page.getByLabel('Microphone').click();
  // Comparing with a list of one checks three things: a microphone track is still live, there is
  // just one, and it is disabled. Stopping the track instead of muting it would give an empty list
  // and fail.
  await expect
    .poll(() =>
      page.evaluate(() =>
        window
          .__media!.tracks.filter((t) => t.kind === 'audio' && t.readyState === 'live')
          .map((t) => t.enabled),
      ),
    )
    .toEqual([false]);

  // The expert hangs up: back on "Contacts", camera and microphone released.
  await expert.hangUp();
  await expect(tab(page, 'CONTACTS')).toHaveAttribute('aria-selected', 'true');
  // Polled because the tab can be selected a moment before the last track has stopped.
  await expect.poll(() => liveTracks(page)).toBe(0);
});

test('the customer hangs up; the expert sees the end', async ({ page, newMediaPage, stack }) => {
  const expert = await customerAndExpert(page, await newMediaPage(), stack);
  await callFromTab(page, 'CONTACTS', 'Bea Novak');
  // The inner wait finishes before `accept` is called, so the accept carries the id of a call that
  // has already rung.
  await expert.accept((await expert.waitForIncomingCall()).callId);
  await expert.waitForConnected();

  await page.getByLabel('End call').click();
  // The optional chaining lets a missing call read as undefined, so the poll tries again instead
  // of throwing.
  await expect.poll(async () => (await expert.call())?.phase).toBe('ended');
  await expect(tab(page, 'CONTACTS')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => liveTracks(page)).toBe(0);
  await stack.control.waitForEvents('end_call_click_button', 1);
});

test('a pool call is accepted by a member of the pool', async ({ page, newMediaPage, stack }) => {
  // The console has to belong to expert 204 here: "Hydraulics" does not ring at 201, the expert of
  // the direct calls.
  const expert = await customerAndExpert(page, await newMediaPage(), stack, 204);
  await callFromTab(page, 'POOLS', 'Hydraulics');
  const ringing = await expert.waitForIncomingCall({ kind: 'pool' });
  await expert.accept(ringing.callId);
  await expert.waitForConnected();
  await expect.poll(() => expert.framesDecoded()).toBeGreaterThan(0);
  const requests = await stack.control.events({ name: 'call_to_pool_request' });
  // Comparing the whole list also fixes the number of requests, so a pool call sent twice fails.
  // The device details are matched on `os` only, which leaves their other fields free to vary.
  expect(requests.map((e) => e.payload)).toEqual([
    { pool_id: 2, serialNumber: '', deviceInfo: expect.objectContaining({ os: 'Web' }) },
  ]);
  await expert.hangUp();
  await expect.poll(() => liveTracks(page)).toBe(0);
});

test('a declined call returns to "Contacts" without opening the camera', async ({
  page,
  newMediaPage,
  stack,
}) => {
  const expert = await customerAndExpert(page, await newMediaPage(), stack);
  await callFromTab(page, 'CONTACTS', 'Bea Novak');
  await expert.decline((await expert.waitForIncomingCall()).callId);
  await expect(page.getByText('Calling...')).toHaveCount(0);
  await expect(tab(page, 'CONTACTS')).toHaveAttribute('aria-selected', 'true');
  // Counts each recorded track, ended ones included, unlike `liveTracks`. A camera opened and
  // quickly stopped again would therefore still fail. It is read after the tab check, when the
  // decline has been handled.
  expect(await page.evaluate(() => window.__media!.tracks.length)).toBe(0);
});

test.describe('Cancel while calling', () => {
  // The two kinds of call are cancelled by different events: a direct call names the expert by
  // `dbId`, a pool call names the pool. Expert 201 serves both rows because that expert also
  // belongs to pool 1. `as const` keeps the literal types the helpers and the destructuring rely
  // on.
  for (const [tabTitle, row, expertId, event, payload, back] of [
    ['CONTACTS', 'Bea Novak', 201, 'customer_call_end', { dbId: 201 }, 'CONTACTS'],
    ['POOLS', 'Packaging line', 201, 'customer_call_pool_end', { pool: 1 }, 'POOLS'],
  ] as const) {
    test(`from ${tabTitle} sends ${event}`, async ({ page, newMediaPage, stack }) => {
      const expert = await customerAndExpert(page, await newMediaPage(), stack, expertId);
      await callFromTab(page, tabTitle, row);
      // Waiting for the ring makes sure the cancel meets a call the backend has already placed.
      await expert.waitForIncomingCall();
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      const [sent] = await stack.control.waitForEvents(event, 1);
      expect(sent.payload).toEqual(payload);
      await expect(tab(page, back)).toHaveAttribute('aria-selected', 'true');
      expect(await page.evaluate(() => window.__media!.tracks.length)).toBe(0);
    });
  }
});
