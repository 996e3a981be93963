// Calls where customers live: through a line with delay, jitter and loss, through short and
// long cuts of the media path, and through a drop of the signalling connection. The customer's
// browser sits on the far side of the rig's wire; the stack (coturn as the relay) and the
// expert console sit on the near side.
import type { Page } from '@playwright/test';

import type { ConsolePage } from '../fixtures/console';
import { MARA } from '../fixtures/credentials';
import { connectedCall, customerAndExpert, drawOnCustomer, tab } from '../fixtures/media';
import { busyJpeg, takePicture } from '../fixtures/photo';
import type { StackFixture } from '../fixtures/test';
import { expect, test } from './fixtures';

const EXPERT = 201;
const PHONE_LINE = { delayMs: 75, jitterMs: 15 } as const;

/** The customer signed in and in a call with the expert, the customer's video flowing. */
async function callWithVideo(customer: Page, expertPage: Page, stack: StackFixture) {
  const expert = await customerAndExpert(customer, expertPage, stack, EXPERT);
  await connectedCall(customer, expert);
  await videoFlows(expert);
  return expert;
}

/** Frames decoded at the console keep growing: the customer's video is flowing. */
async function videoFlows(expert: ConsolePage) {
  const before = await expert.framesDecoded();
  await expect.poll(() => expert.framesDecoded()).toBeGreaterThan(before + 10);
}

/** An image data URI decoded in a page: its pixel size, or an error for a broken one. */
const decode = (page: Page, uri: string) =>
  page.evaluate(async (text) => {
    const image = new Image();
    image.src = text;
    try {
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight };
    } catch {
      return 'not an image';
    }
  }, uri);

const endButtonEvents = async (stack: StackFixture) =>
  (await stack.control.events({ name: 'end_call_click_button' })).length;

test('a call through 150 ms round trip, 30 ms jitter and 5 % loss carries everything', async ({
  page,
  customerPage: customer,
  stack,
  rig,
}) => {
  await rig.setWire(PHONE_LINE);
  const expert = await customerAndExpert(customer, page, stack, EXPERT);
  await rig.setFaults({ lossPercent: 5 });

  await connectedCall(customer, expert);
  await videoFlows(expert);

  // The customer's drawing arrives whole: every piece, in order, decodable.
  await drawOnCustomer(customer);
  await expect.poll(async () => (await expert.lastDrawing()) ?? '').toMatch(/^data:image\//);
  const drawing = await decode(page, (await expert.lastDrawing())!);
  expect(drawing).toMatchObject({ width: expect.any(Number) });

  // The expert's drawing arrives whole on the customer's screen.
  await expert.drawStroke([
    { x: 0.2, y: 0.2 },
    { x: 0.8, y: 0.7 },
  ]);
  const remote = customer.getByTestId('remote-drawing');
  await expect(remote).toHaveCount(1);
  const remoteUri = await remote.evaluate(
    (e) => e.querySelector('img')?.src ?? (e as HTMLImageElement).src ?? '',
  );
  expect(await decode(customer, remoteUri)).toEqual(await expert.canvasSize());

  // The pointer follows the expert.
  await expert.laserStart({ x: 0.25, y: 0.25 });
  const pointer = customer.getByTestId('laser-pointer');
  await expect(pointer).toBeVisible();
  const icon = pointer.locator('div, svg, span').first();
  const at = async () => (await icon.boundingBox())!;
  // Settled on the pressed point (the first move may land a moment after the start).
  let first = await at();
  await expect
    .poll(async () => {
      const now = await at();
      const still = now.x === first.x && now.y === first.y;
      first = now;
      return still;
    })
    .toBe(true);
  await expert.laserMove({ x: 0.75, y: 0.75 });
  await expect.poll(async () => (await at()).x).toBeGreaterThan(first.x + 20);
  expect((await at()).y).toBeGreaterThan(first.y + 20);
  await expert.laserEnd();
  await expect(pointer).toHaveCount(0);

  // A still picture arrives whole, and the call is rebuilt after it.
  await takePicture(customer, await busyJpeg(customer));
  await expect.poll(async () => (await expert.pictures()).some((p) => p.complete)).toBe(true);
  const [picture] = (await expert.pictures()).filter((p) => p.complete);
  expect(picture.error).toBeNull();
  expect(picture.received).toBe(picture.lastChunkIndex! + 1);
  expect(await decode(page, picture.dataUri!)).toEqual({ width: 720, height: 1280 });
  const offers = (await expert.call()).offersAnswered;
  await customer.getByLabel('Back to live view').click();
  await expect.poll(async () => (await expert.call()).offersAnswered).toBe(offers + 1);
  await expert.waitForConnected();
  await videoFlows(expert);

  await expert.hangUp();
  await expect(tab(customer, 'CONTACTS')).toHaveAttribute('aria-selected', 'true');
});

test('a 1-second cut of the media path is ridden out', async ({
  page,
  customerPage: customer,
  stack,
  rig,
}) => {
  const expert = await callWithVideo(customer, page, stack);

  await rig.setFaults({ udpCut: true });
  await customer.waitForTimeout(1000);
  await rig.setFaults({});

  await videoFlows(expert);
  // A few seconds more, past the time ICE takes to give up on a silent path.
  await customer.waitForTimeout(5000);
  expect(await endButtonEvents(stack)).toBe(0);
  expect((await expert.call()).phase).toBe('connected');
  await expect(customer.getByLabel('End call')).toBeVisible();
  await videoFlows(expert);
});

test('a cut long enough for ICE to report "disconnected" ends the call; the next call works', async ({
  page,
  customerPage: customer,
  stack,
  rig,
}) => {
  const expert = await callWithVideo(customer, page, stack);

  await rig.setFaults({ udpCut: true });
  // The app ends the call at its first "disconnected" and tells the expert over signalling,
  // which the cut leaves alone.
  await expect.poll(() => endButtonEvents(stack), { timeout: 30_000 }).toBe(1);
  const states = await customer.evaluate(() =>
    window.__media!.pcs.map((pc) => ({ ice: pc.iceConnectionState, signaling: pc.signalingState })),
  );
  expect(states.at(-1)?.signaling).toBe('closed');
  await expect(tab(customer, 'CONTACTS')).toHaveAttribute('aria-selected', 'true');
  // The customer is told why the call went.
  await expect(customer.getByText('The call was interrupted')).toBeVisible();
  await expect.poll(async () => (await expert.call()).phase).toBe('ended');
  expect((await expert.call()).endedBy).toBe('customer');
  await expect.poll(async () => (await stack.control.calls()).length).toBe(0);

  await rig.setFaults({});
  await expert.setStatus('online');
  await connectedCall(customer, expert);
  await videoFlows(expert);
  await customer.getByLabel('End call').click();
  await expect.poll(async () => (await expert.call()).phase).toBe('ended');
});

test('a signalling drop of a few seconds: media goes on, the customer registers again, hang-up reaches the expert', async ({
  page,
  customerPage: customer,
  stack,
  rig,
}) => {
  await rig.setWire(PHONE_LINE);
  const expert = await callWithVideo(customer, page, stack);
  const registrations = (await stack.control.events({ name: 'set_socket_id' })).length;
  const port = new URL(stack.backendUrl).port;

  // The connection is cut and cannot be made again for four seconds.
  await rig.setFaults({ refuseTcpPort: Number(port) });
  const dropped = (await stack.control.dropConnection(MARA.id)).socketId;
  await videoFlows(expert);
  await customer.waitForTimeout(4000);
  expect(await stack.control.registrations()).not.toContainEqual(
    expect.objectContaining({ customerId: MARA.id }),
  );
  await videoFlows(expert);
  await rig.setFaults({});

  // The client comes back on its own and the app registers the customer on the new connection.
  await stack.control.waitForEvents('set_socket_id', registrations + 1, { timeoutMs: 30_000 });
  const registered = await stack.control.waitForRegistration(MARA.id);
  expect(registered).not.toBe(dropped);
  expect((await expert.call()).phase).toBe('connected');
  expect(await endButtonEvents(stack)).toBe(0);
  await videoFlows(expert);

  await customer.getByLabel('End call').click();
  await expect.poll(async () => (await expert.call()).phase).toBe('ended');
  expect((await expert.call()).endedBy).toBe('customer');
  expect(await endButtonEvents(stack)).toBe(1);
});
