// The expert console and the server's call routing, without the app: a Chromium page plays the
// customer with a few lines of script (relay-only peer connection, the app's data channel,
// the shared fake camera), and plain Socket.IO clients in Node probe the routing itself.
import type { Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';

import { openConsole, type ConsolePage } from './fixtures/console';
import { expect, test as base, type StackFixture } from './fixtures/test';

/**
 * Both payload builders send this object, and the direct-call test expects the console to show it
 * as "Web 1.0".
 */
const deviceInfo = { os: 'Web', version: '1.0' };
/**
 * The id is typed unknown so that tests can also send ids of the wrong kind, such as the text
 * '201', which the routing must refuse.
 */
const directCall = (dbId: unknown, serialNumber = '') => ({
  dbId,
  isChangeCamera: false,
  serialNumber,
  deviceInfo,
});
/**
 * The request names its pool under pool_id, while the cancel events further down carry the same
 * number as pool. The two keys are not interchangeable.
 */
const poolCall = (poolId: unknown, serialNumber = '') => ({
  pool_id: poolId,
  serialNumber,
  deviceInfo,
});

// ---- the customer in a browser page --------------------------------------------------------

interface CustomerScript {
  socket: Socket;
  /**
   * Every server event in order of arrival, filled by onAny. Nothing clears it, so counts run from
   * the page's start and not from the latest call.
   */
  received: { name: string; payload: unknown }[];
  /** Data-channel messages from the expert, as sent. */
  messages: string[];
  /**
   * Null before the first setUp and after a teardown; the signalling handlers test it before they
   * touch the connection.
   */
  pc: RTCPeerConnection | null;
  channel: RTCDataChannel | null;
  /**
   * The socket id that the offer and the candidates are addressed to. A teardown leaves it in
   * place.
   */
  expert: string;
  setUp(expertSocketId: string): Promise<void>;
  teardown(): void;
}

/**
 * The script object hangs on window so that later evaluate calls, each a separate function run in
 * the page, find the same connection and logs.
 */
type CustomerWindow = Window & { customer: CustomerScript };

/** A page on the app's origin that talks to the stack the way the app does. */
async function openCustomer(page: Page, stack: StackFixture, customerId: number) {
  // Navigation comes first: it replaces the document, and with it any script tag or customer
  // object added before.
  await page.goto(stack.blankUrl);
  // Defines the global io that the page code below picks off window; it comes from the stack's own
  // server.
  await page.addScriptTag({ url: `${stack.socketUrl}/socket.io/socket.io.js` });
  // Read in Node and handed over as an argument, because a function run by evaluate cannot see
  // variables of the test process.
  const turn = (await stack.remoteConfig()).turnMobile;
  await page.evaluate(
    async ({ socketUrl, customerId, turn }) => {
      const socket = (window as unknown as { io: typeof io }).io(socketUrl, {
        transports: ['websocket'],
      });
      // Expert candidates that came before the answer. addIceCandidate rejects while there is no
      // remote description, so they wait here. Handlers and teardown share this one array, which
      // is why it is emptied in place and never replaced.
      const pending: RTCIceCandidateInit[] = [];
      const c: CustomerScript = {
        socket,
        received: [],
        messages: [],
        pc: null,
        channel: null,
        expert: '',
        // Harmless when nothing is set up. Setting pc to null makes a late answer a no-op, and
        // emptying the queue keeps candidates of the old connection from reaching the next one.
        // The received events and messages stay.
        teardown() {
          c.channel?.close();
          c.pc?.close();
          c.pc = null;
          c.channel = null;
          pending.length = 0;
        },
        // As the app sets a call up: camera, relay-only connection, data channel id 1, offer.
        async setUp(expertSocketId) {
          // A reconnect comes through here too, with the old connection still open, so that one is
          // closed before its successor is built.
          c.teardown();
          // Set before the connection exists, since the candidate handler reads c.expert each time
          // it fires.
          c.expert = expertSocketId;
          const stream = await navigator.mediaDevices.getUserMedia({
            audio: true,
            video: { width: 1280, height: 720 },
          });
          // With the relay policy the browser offers relay candidates alone, so both directions of
          // media run through the TURN server even when both pages are on one machine.
          const pc = new RTCPeerConnection({
            iceServers: [
              { urls: `stun:${turn.urls}` },
              { urls: `turn:${turn.urls}`, username: turn.username, credential: turn.credential },
            ],
            iceTransportPolicy: 'relay',
          });
          c.pc = pc;
          pc.onicecandidate = (event) => {
            // The browser marks the end of gathering with a null candidate, which has nothing to
            // send.
            if (event.candidate) {
              socket.emit('sand_condidate', {
                data: { candidate: event.candidate.toJSON() },
                socketId: c.expert,
              });
            }
          };
          // The channel has to exist before createOffer: the offer then negotiates it along with
          // the media, and no second round of offer and answer is needed.
          const channel = pc.createDataChannel('', { id: 1, ordered: true, protocol: 'json' });
          channel.onmessage = (event) => c.messages.push(String(event.data));
          c.channel = channel;
          // Tracks too are added before the offer is made, or it would describe no outgoing audio
          // and video.
          stream.getTracks().forEach((track) => pc.addTrack(track, stream));
          await pc.setLocalDescription(await pc.createOffer());
          // setUp resolves once the offer has been sent, not once the call is connected. Callers
          // wait for the connection themselves.
          socket.emit('call_to_user', {
            data: pc.localDescription!.toJSON(),
            socketId: c.expert,
            isChangeCamera: false,
          });
        },
      };
      (window as unknown as CustomerWindow).customer = c;
      // Registered in the same synchronous run that creates the socket, before the wait for
      // 'connect', so no early event can slip past the log.
      socket.onAny((name: string, payload: unknown) => c.received.push({ name, payload }));
      // Anything other than an answer is ignored, and so is an answer that arrives after a
      // teardown.
      socket.on('call_confirmed', async ({ data }: { data: RTCSessionDescriptionInit }) => {
        if (data?.type !== 'answer' || !c.pc) return;
        await c.pc.setRemoteDescription(data);
        // splice(0) hands over the queue and empties it in one step, so a candidate is added once
        // and later ones take the direct path in the handler below.
        for (const candidate of pending.splice(0)) await c.pc.addIceCandidate(candidate);
      });
      socket.on('give_condidate', ({ data }: { data: { candidate: RTCIceCandidateInit } }) => {
        if (c.pc?.remoteDescription) void c.pc.addIceCandidate(data.candidate);
        else pending.push(data.candidate);
      });
      // The server's go-ahead triggers a complete new setUp by itself. Tests therefore just emit
      // is_reconnect and wait for the console to answer another offer.
      socket.on('is_reconnect_ok', ({ socketId }: { socketId: string }) => void c.setUp(socketId));
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      // Ties this connection to the customer's id. The emit returns before the server has handled
      // it, hence the wait for the registration after this block.
      socket.emit('set_socket_id', { dbId: customerId });
    },
    { socketUrl: stack.socketUrl, customerId, turn },
  );
  await stack.control.waitForRegistration(customerId);

  // Runs a function against the page's customer object. The function travels as source text, so it
  // must not use variables of the test around it: whatever it needs goes through arg. Both arg and
  // the result have to survive serialisation between Node and the page.
  const script = <R, A>(fn: (c: CustomerScript, arg: A) => R | Promise<R>, arg: A) =>
    page.evaluate(
      ({ source, arg }) => {
        // Turns the text back into a function. The parentheses make an arrow function parse as an
        // expression after return.
        const run = new Function(`return (${source})`)() as (c: unknown, a: unknown) => unknown;
        return run((window as unknown as CustomerWindow).customer, arg);
      },
      { source: fn.toString(), arg },
    ) as Promise<R>;

  const customer = {
    // Socket.IO's emit returns the socket itself; void drops it, so that evaluate does not try to
    // carry it back to Node.
    emit: (event: string, payload: unknown) =>
      script((c, a) => void c.socket.emit(a.event, a.payload), { event, payload }),
    // Resolves with the server's acknowledgement. No timeout is set, so an event the server never
    // acknowledges holds the test until its own time limit.
    emitWithAck: (event: string, payload: unknown) =>
      script((c, a) => c.socket.emitWithAck(a.event, a.payload), { event, payload }),
    /** Payloads of the server events received so far, by name. */
    received: (name: string) =>
      script((c, n) => c.received.filter((r) => r.name === n).map((r) => r.payload ?? null), name),
    // The count is the exact total since the page opened, not the number of new events. A second
    // is_reconnect_ok is therefore awaited with 2, and a surplus event makes the wait fail. All
    // payloads of that name are returned, the oldest first.
    async waitFor(name: string, count = 1) {
      await expect.poll(async () => (await customer.received(name)).length).toBe(count);
      return customer.received(name);
    },
    setUp: (expertSocketId: string) => script((c, id) => c.setUp(id), expertSocketId),
    // Gives null while there is no connection, so polling it before or between calls does not
    // throw.
    connectionState: () => script((c) => c.pc?.connectionState ?? null, null),
    channelState: () => script((c) => c.channel?.readyState ?? null, null),
    // Needs an open channel: send throws while it is still connecting, and before setUp there is
    // none. connectCall waits for 'open' for this reason.
    send: (messages: object[]) =>
      script((c, list) => list.forEach((m) => c.channel!.send(JSON.stringify(m))), messages),
    /** The expert's data-channel messages, parsed. */
    messages: () =>
      script((c) => c.messages.map((m) => JSON.parse(m) as Record<string, unknown>), null),
    // The unparsed text, for checks on the exact order of keys, which parsing would hide.
    rawMessages: () => script((c) => c.messages, null),
    /** Decodes an image URI in the page; its natural size. */
    imageSize: (src: string) =>
      page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        // Rejects when the data is no decodable image, so asking for the size also proves that the
        // pieces make a whole picture.
        await image.decode();
        return { width: image.naturalWidth, height: image.naturalHeight };
      }, src),
    /** The expert's socket id the calls events go to. */
    expert: () => script((c) => c.expert, null),
    /** Audio packets received from the expert on the current connection. */
    audioPacketsReceived: () =>
      script(async (c) => {
        // Adds up all incoming audio streams and stays 0 without a connection. Since the
        // statistics belong to one connection, the number starts again after a reconnect.
        let packets = 0;
        (await c.pc?.getStats())?.forEach(
          (r: { type: string; kind?: string; packetsReceived?: number }) => {
            if (r.type === 'inbound-rtp' && r.kind === 'audio') packets += r.packetsReceived ?? 0;
          },
        );
        return packets;
      }, null),
  };
  return customer;
}

/**
 * Derived from the returned object, so a method added there is known to connectCall without a
 * second declaration.
 */
type Customer = Awaited<ReturnType<typeof openCustomer>>;

/** Rings the console, accepts, and waits until media and the data channel are through. */
async function connectCall(expert: ConsolePage, customer: Customer, expertId: number) {
  // The order is fixed: the customer learns which socket to send its offer to from the
  // confirmation, which comes after the expert accepts.
  await customer.emit('call_to_user_request', directCall(expertId, 'SN-4711'));
  await expert.accept((await expert.waitForIncomingCall()).callId);
  const [confirmed] = (await customer.waitFor('call_confirmed_requset')) as { caller: string }[];
  await customer.setUp(confirmed.caller);
  await expert.waitForConnected();
  // Media can be connected before the channel opens on the customer's side, so this is awaited
  // separately. Without it a send straight after connecting could throw.
  await expect.poll(() => customer.channelState()).toBe('open');
  // The console's socket id, which in-call events must carry as socketId.
  return confirmed.caller;
}

/**
 * The browser tests use the shared fixtures as they are; the routing tests further down extend the
 * same base with Node clients.
 */
const test = base;

test.describe('console with a customer page', () => {
  test('a direct call: video, drawings and pointers both ways, hang-up by the expert', async ({
    page,
    newMediaPage,
    stack,
  }) => {
    const expert = await openConsole(page, stack, 201);
    const customer = await openCustomer(await newMediaPage(), stack, 101);

    // Goes through the steps of connectCall one at a time, with the payload of each checked on the
    // way.
    await customer.emit('call_to_user_request', directCall(201, 'SN-4711'));
    const incoming = await expert.waitForIncomingCall();
    expect(incoming).toMatchObject({
      kind: 'direct',
      serialNumber: 'SN-4711',
      deviceInfo,
      customer: { id: 101, name: 'Mara Lindqvist' },
    });
    await expect(
      page
        .getByRole('region', { name: 'Incoming calls' })
        .getByText('Serial number: SN-4711 · Device: Web 1.0'),
    ).toBeVisible();

    await expert.accept(incoming.callId);
    const confirmed = await customer.waitFor('call_confirmed_requset');
    expect(confirmed).toEqual([{ caller: await expert.socketId() }]);
    await customer.setUp((confirmed[0] as { caller: string }).caller);
    await expert.waitForConnected();
    await expect.poll(() => customer.connectionState()).toBe('connected');
    // A connected state alone does not show that pictures arrive; decoded frames and a width above
    // zero do.
    await expect.poll(() => expert.framesDecoded()).toBeGreaterThan(0);
    await expect.poll(async () => (await expert.call()).videoSize.width).toBeGreaterThan(0);
    // A two-way call: the console's microphone reaches the customer.
    expect((await expert.call()).microphone).toBe(true);
    await expect.poll(() => customer.audioPacketsReceived()).toBeGreaterThan(0);

    // The customer's drawing arrives in pieces; only an image is shown.
    const drawing = `data:image/png;base64,${'iVBORw0KGgo'.repeat(30)}`;
    // The text has 22 characters of prefix and 30 × 11 of body, 352 in all, so the pieces are 200
    // and 152 characters long.
    const pieces = [drawing.slice(0, 200), drawing.slice(200)];
    await customer.send([
      ...pieces.map((data, index) => ({ type: 'draw', index, data })),
      { type: 'end_draw' },
      { type: 'laserPoint', show: true },
    ]);
    // Equality with the whole text shows that the console joined both pieces in order and lost
    // nothing.
    await expect.poll(() => expert.lastDrawing()).toBe(drawing);
    await expect.poll(async () => (await expert.call()).customerLaser).toBe(true);
    await expect(page.getByAltText("The customer's drawing")).toHaveAttribute('src', drawing);
    // Each drawing counts its pieces from 0 again, and end_draw closes it. This one is complete
    // after a single piece.
    await customer.send([
      { type: 'draw', index: 0, data: 'javascript:void 0' },
      { type: 'end_draw' },
    ]);
    // Once the text is known to have arrived, the hidden image is due to its content and not to a
    // message still on its way.
    await expect.poll(() => expert.lastDrawing()).toBe('javascript:void 0');
    await expect(page.getByAltText("The customer's drawing")).toBeHidden();

    // The expert's stroke goes out as 200-character pieces of a PNG the size of the canvas.
    await expert.drawStroke([
      { x: 0.2, y: 0.2 },
      { x: 0.5, y: 0.6 },
      { x: 0.8, y: 0.3 },
    ]);
    // The channel is ordered, so once end_draw is the last message, every piece of the stroke is
    // already in the log.
    await expect.poll(async () => (await customer.messages()).at(-1)).toEqual({ type: 'end_draw' });
    const draws = (await customer.messages()).slice(0, -1);
    // Compares the indexes with 0, 1, 2 and so on, so a gap, a repeat or a foreign message among
    // the pieces fails.
    expect(draws.map((m) => [m.type, m.index])).toEqual(draws.map((_, i) => ['draw', i]));
    const lengths = draws.map((m) => String(m.data).length);
    // Just the last piece may be shorter: a text of 450 characters would have to come as 200, 200
    // and 50.
    expect(lengths.slice(0, -1).every((n) => n === 200)).toBe(true);
    expect(lengths.at(-1)).toBeLessThanOrEqual(200);
    const png = draws.map((m) => m.data).join('');
    expect(png).toMatch(/^data:image\/png;base64,/);
    expect(await customer.imageSize(png)).toEqual(await expert.canvasSize());

    // The laser pointer: start (shown at once where pressed), moves in canvas pixels, end.
    await expert.pointAt(0.25, 0.5);
    await expert.laserMove({ x: 0.75, y: 0.5 });
    await expert.laserEnd();
    // Skips the stroke's pieces and their end_draw. With 5 pieces the laser messages start at
    // index 6.
    const raw = (await customer.rawMessages()).slice(draws.length + 1);
    const laser = raw.map((m) => JSON.parse(m) as Record<string, unknown>);
    expect(laser[0]).toEqual({ type: 'laserPoint', status: '_drawStart' });
    expect(laser.at(-1)).toEqual({ type: 'laserPoint', status: '_drawEnd' });
    // What lies between start and end must be moves. Their number is left open; the checks below
    // fix the first and the last position.
    const moves = laser.slice(1, -1);
    expect(moves.every((m) => m.status === '_drawMove')).toBe(true);
    // Matched as raw text because this pins the order of the keys and whole-number coordinates,
    // neither of which a comparison of parsed objects would catch.
    expect(raw[1]).toMatch(
      /^\{"type":"laserPoint","status":"_drawMove","point":\{"x":\d+,"y":\d+\},"canvasResolution":\{"width":\d+,"height":\d+\}\}$/,
    );
    const { width, height } = await expert.canvasSize();
    // Takes a fraction of the canvas and allows 2 pixels on either axis. On a canvas 640 wide, x =
    // 0.25 means 160, so 158 to 162 pass.
    const near = (m: Record<string, unknown>, x: number, y: number) => {
      const p = m.point as { x: number; y: number };
      return Math.abs(p.x - x * width) <= 2 && Math.abs(p.y - y * height) <= 2;
    };
    expect(moves[0].canvasResolution).toEqual({ width, height });
    // The first move lies where the pointer was pressed, the last where laserMove took it.
    expect(near(moves[0], 0.25, 0.5)).toBe(true);
    expect(near(moves.at(-1)!, 0.75, 0.5)).toBe(true);

    await expert.hangUp();
    await customer.waitFor('support_end_call');
    expect(await stack.control.calls()).toEqual([]);
  });

  test('a declined call: the customer gets ans_is_false and nothing rings any more', async ({
    page,
    newMediaPage,
    stack,
  }) => {
    const expert = await openConsole(page, stack, 201);
    const customer = await openCustomer(await newMediaPage(), stack, 101);
    await customer.emit('call_to_user_request', directCall(201));
    await expert.decline();
    // The event carries no data, and the page's received turns a missing payload into null, so the
    // list holds one null and is not empty.
    expect(await customer.waitFor('ans_is_false')).toEqual([null]);
    expect(await customer.received('call_confirmed_requset')).toEqual([]);
    expect(await stack.control.calls()).toEqual([]);
    await expect(page.getByText('No calls ringing.')).toBeVisible();
  });

  test('a pool call rings every online member with a console; the first to accept takes it', async ({
    page,
    newMediaPage,
    stack,
  }) => {
    // Pool 1: Bea (online), Al (busy until his console says otherwise), Cy (offline).
    const bea = await openConsole(page, stack, 201);
    const al = await openConsole(await newMediaPage(), stack, 202);
    const cy = await openConsole(await newMediaPage(), stack, 203);
    // Has to be done before the request goes out, or Al would still count as busy when the server
    // picks whom to ring.
    await al.setStatus('online');
    const customer = await openCustomer(await newMediaPage(), stack, 101);

    await customer.emit('call_to_pool_request', poolCall(1, 'LINE-3'));
    // Bea's copy is kept and its callId is later used for Al's accept: all members rung share one
    // call id.
    const [ringing] = await Promise.all([bea.waitForIncomingCall(), al.waitForIncomingCall()]);
    expect(ringing).toMatchObject({ kind: 'pool', poolId: 1, poolName: 'Packaging line' });
    const [routed] = await stack.control.calls();
    // Compared as sets, since the order in which members ring does not matter.
    expect(new Set(routed.ringing)).toEqual(new Set([await bea.socketId(), await al.socketId()]));
    expect(await cy.incoming()).toEqual([]);

    await al.accept(ringing.callId);
    const confirmed = (await customer.waitFor('call_confirmed_requset_pool')) as {
      caller: string;
    }[];
    expect(confirmed).toEqual([{ caller: await al.socketId() }]);
    // Polled, because the withdrawal reaches Bea's console in its own time after Al's accept.
    await expect.poll(() => bea.incoming()).toEqual([]);

    await customer.setUp(confirmed[0].caller);
    await al.waitForConnected();
    expect((await bea.state()).call).toBeNull();
  });

  test('pause, a still picture in 3 chunks, a machine code and two reconnects with fresh offers, then the customer hangs up', async ({
    page,
    newMediaPage,
    stack,
  }) => {
    const expert = await openConsole(page, stack, 201);
    const customerPage = await newMediaPage();
    const customer = await openCustomer(customerPage, stack, 101);
    const socketId = await connectCall(expert, customer, 201);
    // The starting point for the counts below: each reconnect brings a fresh offer, so 2 and then
    // 3 are expected.
    expect((await expert.call()).offersAnswered).toBe(1);

    await customer.emit('show_preloader', { socketId, type: 'picture_view' });
    await expect.poll(async () => (await expert.call()).paused).toBe('picture_view');
    await expect(page.getByText('Paused: the customer takes a still picture')).toBeVisible();

    // A real PNG, cut in three as the app cuts a picture (10,000 characters a chunk).
    const picture = await customerPage.evaluate(() => {
      // Opaque noise does not compress: 80 × 80 pixels make some 26,000 characters.
      const canvas = document.createElement('canvas');
      canvas.width = 80;
      canvas.height = 80;
      const context = canvas.getContext('2d')!;
      const pixels = context.createImageData(80, 80);
      // A fixed seed gives the same pixels in each run. It must not be 0, because shifts and
      // exclusive-ors of 0 stay 0 and the picture would be flat.
      let seed = 12345;
      for (let i = 0; i < pixels.data.length; i += 1) {
        seed ^= seed << 13;
        seed ^= seed >>> 17;
        seed ^= seed << 5;
        // Every fourth byte, at i = 3, 7, 11 and so on, is the pixel's opacity and is set to full.
        // The others take the low 8 bits of the seed.
        pixels.data[i] = i % 4 === 3 ? 255 : seed & 255;
      }
      context.putImageData(pixels, 0, 0);
      return canvas.toDataURL('image/png');
    });
    // For a picture of 26,000 characters the slices are 0 to 9,999, 10,000 to 19,999 and 20,000 to
    // 25,999.
    const chunks = [0, 1, 2].map((k) => picture.slice(k * 10_000, (k + 1) * 10_000));
    // The two bounds guard the cut into three: above 20,000 the last chunk is not empty, and up to
    // 30,000 nothing is left over.
    expect(picture.length).toBeGreaterThan(20_000);
    expect(picture.length).toBeLessThanOrEqual(30_000);
    const pictureTransferId = '171234567890123';
    // The index counts from 0, so 2 announces three chunks, which the console later reports as
    // received: 3.
    await customer.emit('customer_started_picture_transfer', {
      socketId,
      pictureTransferId,
      lastChunkIndex: 2,
    });
    const acks = [];
    // The next chunk goes out after the acknowledgement of the one before, so they arrive in
    // order.
    for (const [chunkNumber, chunk] of chunks.entries()) {
      acks.push(
        await customer.emitWithAck('send_picture_chunk_from_customer', {
          socketId,
          chunk,
          chunkNumber,
          pictureTransferId,
        }),
      );
    }
    expect(acks).toEqual([{ received: true }, { received: true }, { received: true }]);
    await expect
      .poll(() => expert.pictures())
      .toEqual([
        {
          id: pictureTransferId,
          lastChunkIndex: 2,
          received: 3,
          complete: true,
          dataUri: picture,
          error: null,
        },
      ]);
    await expect(page.getByAltText("The customer's still picture")).toHaveAttribute('src', picture);

    // Back to the live view: is_reconnect, then frozen_picture_customer_end.
    await customer.emit('is_reconnect', { socketId, data: { socketId } });
    await customer.emit('frozen_picture_customer_end', { socketId });
    expect(await customer.waitFor('is_reconnect_ok')).toEqual([{ socketId }]);
    // The offer count is checked before the connection: the state by itself could still be that of
    // the old connection.
    await expect.poll(async () => (await expert.call()).offersAnswered).toBe(2);
    await expert.waitForConnected();
    await expect.poll(() => expert.framesDecoded()).toBeGreaterThan(0);
    const resumed = await expert.call();
    expect([resumed.paused, resumed.shownPicture]).toEqual([null, null]);
    await expect(page.getByAltText("The customer's still picture")).toBeHidden();

    // A machine's QR code read during the call.
    await customer.emit('show_preloader', { socketId, type: 'qr_code' });
    await customer.emit('change_iframe', { socketId, machineQR: 'MACHINE-0042' });
    await customer.emit('is_reconnect', { socketId, data: { socketId } });
    // Two in total, as the answer to the first reconnect is still in the log.
    await customer.waitFor('is_reconnect_ok', 2);
    await expect.poll(async () => (await expert.call()).offersAnswered).toBe(3);
    await expert.waitForConnected();
    expect(await expert.machineCodes()).toEqual(['MACHINE-0042']);

    await customer.emit('end_call_click_button', { socketId });
    await expect
      .poll(async () => {
        const call = await expert.call();
        return [call.phase, call.endedBy];
      })
      .toEqual(['ended', 'customer']);
    expect(await stack.control.calls()).toEqual([]);
  });
});

// ---- the routing, probed from Node --------------------------------------------------------

interface Client {
  socket: Socket;
  received: { name: string; payload: unknown }[];
  /** Payloads received under a name. */
  got(name: string): unknown[];
}

/**
 * Fixtures built on one another: connect opens plain sockets, customer registers one under an id,
 * and expertConsole logs one in. Each is a function, so a test can open as many clients as it
 * needs.
 */
const routing = base.extend<{
  connect: () => Promise<Client>;
  customer: (id: unknown) => Promise<Client>;
  expertConsole: (id: number) => Promise<Client>;
}>({
  connect: async ({ stack }, provide) => {
    const sockets: Socket[] = [];
    await provide(async () => {
      const socket = io(stack.socketUrl, { transports: ['websocket'] });
      sockets.push(socket);
      const client: Client = {
        socket,
        received: [],
        // Refers to client before it is assigned, which works because the function runs later.
        // Unlike the page's received, it leaves a missing payload undefined.
        got: (name) => client.received.filter((r) => r.name === name).map((r) => r.payload),
      };
      socket.onAny((name: string, payload: unknown) => client.received.push({ name, payload }));
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      return client;
    });
    // Runs after the test body for every socket opened through connect, including those of
    // customer and expertConsole. Closing one that the test has already closed does no harm.
    sockets.forEach((s) => s.close());
  },
  customer: async ({ connect, stack }, provide) => {
    await provide(async (id) => {
      const client = await connect();
      client.socket.emit('set_socket_id', { dbId: id });
      // The registration has no acknowledgement here, so the server's list is polled. It is
      // matched by socket id, whatever was sent as the customer's id.
      await expect
        .poll(async () =>
          (await stack.control.registrations()).some((r) => r.socketId === client.socket.id),
        )
        .toBe(true);
      return client;
    });
  },
  expertConsole: async ({ connect, stack }, provide) => {
    await provide(async (id) => {
      const client = await connect();
      // The acknowledged login means that the console is known to the server when the test gets
      // it. A refused login fails the test here.
      const reply = await client.socket.emitWithAck('expert_login', {
        expertId: id,
        token: stack.token,
      });
      expect(reply).toMatchObject({ ok: true, expert: { id } });
      return client;
    });
  },
});

routing.describe('call routing', () => {
  // Each case lists the consoles to log in first, the request, and the refusal expected. Direct
  // and pool calls are refused under different event names.
  const refusals = [
    {
      label: 'an expert whose console is offline',
      consoles: [203],
      event: 'call_to_user_request',
      payload: directCall(203),
      refusal: 'ans_is_false',
    },
    {
      label: 'an online expert without a console',
      consoles: [],
      event: 'call_to_user_request',
      payload: directCall(204),
      refusal: 'ans_is_false',
    },
    {
      label: 'an expert id sent as text',
      consoles: [201],
      event: 'call_to_user_request',
      payload: directCall('201'),
      refusal: 'ans_is_false',
    },
    {
      label: 'an unknown expert',
      consoles: [201],
      event: 'call_to_user_request',
      payload: directCall(999),
      refusal: 'ans_is_false',
    },
    {
      label: 'a pool whose only member with a console is busy',
      consoles: [202],
      event: 'call_to_pool_request',
      payload: poolCall(2),
      refusal: 'ans_is_false_pool',
    },
    {
      label: 'an unknown pool',
      consoles: [201],
      event: 'call_to_pool_request',
      payload: poolCall(99),
      refusal: 'ans_is_false_pool',
    },
  ];
  for (const c of refusals) {
    routing(
      `a call nobody can take is refused at once: ${c.label}`,
      async ({ customer, expertConsole, stack }) => {
        // The consoles are logged in before the customer calls. map also passes an index, which
        // the fixture function ignores.
        const consoles = await Promise.all(c.consoles.map(expertConsole));
        const mara = await customer(101);
        mara.socket.emit(c.event, c.payload);
        await expect.poll(() => mara.got(c.refusal)).toHaveLength(1);
        expect(await stack.control.calls()).toEqual([]);
        // Read after the refusal has come, when the routing of this request is decided.
        for (const console of consoles) expect(console.got('incoming_call')).toEqual([]);
      },
    );
  }

  type Emit = [event: string, payload: object];
  // In each case other names a target that is not ringing and cancel the one that is: with a call
  // to 201, a cancel for 202 must change nothing.
  const cancels: { kind: string; request: Emit; other: Emit; cancel: Emit }[] = [
    {
      kind: 'direct',
      request: ['call_to_user_request', directCall(201)],
      other: ['customer_call_end', { dbId: 202 }],
      cancel: ['customer_call_end', { dbId: 201 }],
    },
    {
      kind: 'pool',
      request: ['call_to_pool_request', poolCall(1)],
      other: ['customer_call_pool_end', { pool: 2 }],
      cancel: ['customer_call_pool_end', { pool: 1 }],
    },
  ];
  for (const c of cancels) {
    routing(
      `the customer's cancel of a ${c.kind} call stops the ringing`,
      async ({ customer, expertConsole, stack }) => {
        const bea = await expertConsole(201);
        const mara = await customer(101);
        mara.socket.emit(...c.request);
        await expect.poll(() => bea.got('incoming_call')).toHaveLength(1);
        const { callId } = bea.got('incoming_call')[0] as { callId: string };

        // A cancel of another target leaves the call ringing.
        mara.socket.emit(...c.other);
        // Without this wait the check below could pass just because the server had not yet seen
        // the wrong cancel.
        await stack.control.waitForEvents(c.other[0]);
        expect((await stack.control.calls()).map((call) => call.id)).toEqual([callId]);

        mara.socket.emit(...c.cancel);
        await expect
          .poll(() => bea.got('call_withdrawn'))
          .toEqual([{ callId, reason: 'cancelled' }]);
        expect(await stack.control.calls()).toEqual([]);
        // The customer's log stays empty: a cancelled call brings neither a refusal nor a
        // confirmation.
        expect(mara.received.map((r) => r.name)).toEqual([]);
      },
    );
  }

  routing(
    'a pool call is refused only when every member rung has declined',
    async ({ customer, expertConsole }) => {
      const bea = await expertConsole(201);
      const al = await expertConsole(202);
      // Al's console does not start out online, so he would not be rung without this change.
      expect(await al.socket.emitWithAck('expert_set_status', { status: 'online' })).toMatchObject({
        ok: true,
        status: 'online',
      });
      const mara = await customer(101);
      mara.socket.emit('call_to_pool_request', poolCall(1));
      await expect.poll(() => [bea, al].map((c) => c.got('incoming_call').length)).toEqual([1, 1]);
      const { callId } = bea.got('incoming_call')[0] as { callId: string };

      bea.socket.emit('expert_decline', { callId });
      // The withdrawal shows that the server has handled Bea's decline, so the absence of a
      // refusal just after it means something.
      await expect.poll(() => bea.got('call_withdrawn')).toEqual([{ callId, reason: 'declined' }]);
      expect(mara.got('ans_is_false_pool')).toEqual([]);
      expect(al.got('call_withdrawn')).toEqual([]);

      al.socket.emit('expert_decline', { callId });
      await expect.poll(() => mara.got('ans_is_false_pool')).toHaveLength(1);
    },
  );

  const leavings = [
    {
      how: 'goes offline',
      leave: (c: Client) => void c.socket.emit('expert_set_status', { status: 'offline' }),
    },
    { how: 'closes the console', leave: (c: Client) => void c.socket.close() },
  ];
  for (const { how, leave } of leavings) {
    routing(
      `a direct call is refused when the expert ${how} while it rings`,
      async ({ customer, expertConsole, stack }) => {
        const bea = await expertConsole(201);
        const mara = await customer(101);
        mara.socket.emit('call_to_user_request', directCall(201));
        await expect.poll(() => bea.got('incoming_call')).toHaveLength(1);
        leave(bea);
        await expect.poll(() => mara.got('ans_is_false')).toHaveLength(1);
        expect(await stack.control.calls()).toEqual([]);
      },
    );
  }

  routing(
    "status changes reach the seed, the expert's customers and consoles",
    async ({ customer, expertConsole, stack }) => {
      // Dan serves pool 2, which customers 101 and 102 use; 103 has no pools.
      const dan = await expertConsole(204);
      const [mara, jonas, priya] = await Promise.all([101, 102, 103].map(customer));
      const reply = await dan.socket.emitWithAck('expert_set_status', { status: 'busy' });
      // The reply names the customers told of the change: those of pool 2, without 103.
      expect(reply).toEqual({ ok: true, status: 'busy', notified: [101, 102] });
      for (const c of [mara, jonas]) {
        await expect.poll(() => c.got('status_changed')).toEqual([{ id: 204, status: 'busy' }]);
      }
      // Checked after the other two have their event, so the server has already sent out the
      // change.
      expect(priya.got('status_changed')).toEqual([]);
      expect(stack.server.state.data.experts.find((e) => e.id === 204)?.status).toBe('busy');

      await stack.control.setExpertStatus(204, 'online');
      // The first 'online' dates from before the change to busy. The last one comes from the
      // control call, so a change made outside the console reaches it as well.
      await expect
        .poll(() => dan.got('expert_state').map((s) => (s as { status: string }).status))
        .toEqual(['online', 'busy', 'online']);

      const refused = await dan.socket.emitWithAck('expert_set_status', { status: 'away' });
      expect(refused).toMatchObject({ ok: false });
      const recorded = await stack.control.events({ name: 'expert_set_status' });
      // Two records, for 'busy' and the refused 'away': a refused event is recorded too, while the
      // change made through the control is none of the console's events.
      expect(recorded.map((e) => [e.expertId, e.customerId])).toEqual([
        [204, undefined],
        [204, undefined],
      ]);
    },
  );

  routing(
    "in-call events pass only from the call's customer; a closed console ends the call",
    async ({ customer, expertConsole }) => {
      const bea = await expertConsole(201);
      const mara = await customer(101);
      const jonas = await customer(102);
      mara.socket.emit('call_to_user_request', directCall(201));
      await expect.poll(() => bea.got('incoming_call')).toHaveLength(1);
      const { callId } = bea.got('incoming_call')[0] as { callId: string };
      expect(await bea.socket.emitWithAck('expert_accept', { callId })).toEqual({
        ok: true,
        callId,
      });
      await expect
        .poll(() => mara.got('call_confirmed_requset'))
        .toEqual([{ caller: bea.socket.id }]);

      const offer = { type: 'offer', sdp: 'v=0\r\n' };
      const socketId = bea.socket.id;
      // Jonas sends the right socket id but is not in the call, so what decides is the connection
      // an event comes from, not the id it carries.
      jonas.socket.emit('call_to_user', { data: offer, socketId, isChangeCamera: false });
      jonas.socket.emit('end_call_click_button', { socketId });
      mara.socket.emit('call_to_user', { data: offer, socketId, isChangeCamera: false });
      // The complete list, so a second offer would fail it. The console gets the callId in place
      // of the socketId the customer sent.
      await expect
        .poll(() => bea.got('call_offer'))
        .toEqual([{ callId, data: offer, isChangeCamera: false }]);
      expect(bea.got('call_ended')).toEqual([]);

      bea.socket.emit('expert_answer', { callId, data: { type: 'answer', sdp: 'v=0\r\n' } });
      bea.socket.emit('expert_candidate', { callId, candidate: { candidate: 'c', sdpMid: '0' } });
      await expect
        .poll(() => mara.received.map((r) => r.name))
        .toEqual(['call_confirmed_requset', 'call_confirmed', 'give_condidate']);
      // The server wraps the candidate in data, the shape that the page's give_condidate handler
      // unpacks.
      expect(mara.got('give_condidate')).toEqual([
        { data: { candidate: { candidate: 'c', sdpMid: '0' } } },
      ]);

      bea.socket.close();
      await expect.poll(() => mara.got('support_end_call')).toHaveLength(1);
      expect(jonas.received).toEqual([]);
    },
  );

  routing(
    'malformed payloads are ignored and the server carries on',
    async ({ connect, customer, expertConsole, stack }) => {
      const bea = await expertConsole(201);
      const stranger = await connect();
      const mara = await customer(101);
      const socketId = bea.socket.id;
      const junk = [undefined, null, 'text', 42, [], {}];
      // 13 event names with 6 junk values each make 78 entries, and 4 requests with a single field
      // wrong or incomplete bring the list to 82.
      const fromCustomer: [string, unknown][] = [
        ...[
          'call_to_user_request',
          'call_to_pool_request',
          'customer_call_end',
          'customer_call_pool_end',
          'call_to_user',
          'sand_condidate',
          'is_reconnect',
          'show_preloader',
          'change_iframe',
          'customer_started_picture_transfer',
          'send_picture_chunk_from_customer',
          'frozen_picture_customer_end',
          'end_call_click_button',
        ].flatMap((name) => junk.map((p): [string, unknown] => [name, p])),
        ['call_to_user_request', { ...directCall(201), serialNumber: 7 }],
        ['call_to_user_request', { ...directCall(201), deviceInfo: { os: 'Web' } }],
        ['call_to_user_request', { ...directCall(201), isChangeCamera: 'no' }],
        ['call_to_pool_request', { ...poolCall(1), pool_id: { id: 1 } }],
      ];
      // 7 names with 6 values each and 2 more make 44. The junk logins go out on Bea's own
      // connection and must not cost her the login she has, since the call further down has to
      // reach her.
      const fromConsole: [string, unknown][] = [
        ...[
          'expert_login',
          'expert_set_status',
          'expert_accept',
          'expert_decline',
          'expert_answer',
          'expert_candidate',
          'expert_end_call',
        ].flatMap((name) => junk.map((p): [string, unknown] => [name, p])),
        ['expert_accept', { callId: 'call-0' }],
        ['expert_answer', { callId: 'call-0', data: 'sdp' }],
      ];
      // Sent without waiting. Socket.IO keeps the order within a connection, so the proper call
      // sent later on the same socket is handled after all of this.
      for (const [name, payload] of fromCustomer) mara.socket.emit(name, payload);
      for (const [name, payload] of fromConsole) bea.socket.emit(name, payload);
      // Console events from a connection that never logged in are refused.
      const notLoggedIn = await stranger.socket.emitWithAck('expert_set_status', {
        status: 'busy',
      });
      expect(notLoggedIn).toEqual({ ok: false, error: 'not logged in' });
      // The token is right, but the id is text where a number is needed, so the login is refused.
      expect(
        await bea.socket.emitWithAck('expert_login', { expertId: '201', token: stack.token }),
      ).toMatchObject({
        ok: false,
      });

      // A well-formed call still goes through, routed as ever.
      mara.socket.emit('call_to_user_request', directCall(201, 'after'));
      // Exactly one: none of the nearly right requests for expert 201 has rung the console.
      await expect.poll(() => bea.got('incoming_call')).toHaveLength(1);
      expect(bea.got('incoming_call')[0]).toMatchObject({ serialNumber: 'after' });
      const { callId } = bea.got('incoming_call')[0] as { callId: string };
      bea.socket.emit('expert_accept', { callId });
      await expect.poll(() => mara.got('call_confirmed_requset')).toEqual([{ caller: socketId }]);
      // These go to the right call but carry a fault each, such as an answer in place of an offer,
      // a picture whose last index is -1, or a machine code that is a number.
      const inCall: [string, unknown][] = [
        ['call_to_user', { data: { type: 'answer', sdp: 'x' }, socketId, isChangeCamera: false }],
        ['call_to_user', { data: { type: 'offer', sdp: 'x' }, socketId }],
        ['sand_condidate', { data: { candidate: 5 }, socketId }],
        ['sand_condidate', { data: { candidate: { candidate: 'c' } }, socketId: '' }],
        ['is_reconnect', { socketId }],
        [
          'customer_started_picture_transfer',
          { socketId, pictureTransferId: 'x1', lastChunkIndex: 0 },
        ],
        [
          'customer_started_picture_transfer',
          { socketId, pictureTransferId: '1', lastChunkIndex: -1 },
        ],
        ['change_iframe', { socketId, machineQR: 12 }],
      ];
      for (const [name, payload] of inCall) mara.socket.emit(name, payload);
      // A proper event as end marker: when it has arrived, the server has been through the faulty
      // ones before it, and the number 12 must not show up beside it.
      mara.socket.emit('change_iframe', { socketId, machineQR: 'last' });
      await expect.poll(() => bea.got('machine_code')).toEqual([{ callId, machineQR: 'last' }]);
      // With the expected names taken out, just the ring remains, so no offer, candidate or
      // picture from the faulty list got through.
      expect(
        bea.received.map((r) => r.name).filter((n) => n !== 'expert_state' && n !== 'machine_code'),
      ).toEqual(['incoming_call']);
      expect(mara.received.map((r) => r.name)).toEqual(['call_confirmed_requset']);

      const events = await stack.control.events();
      expect(events.filter((e) => e.routeError)).toEqual([]);
      // At least 82 + 44 = 126 events must be on record, so the junk was received and did not
      // simply get lost. The later events add to that number.
      expect(events.length).toBeGreaterThanOrEqual(fromCustomer.length + fromConsole.length);
    },
  );
});
