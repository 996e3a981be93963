// The expert console in the browser: log in as a seeded expert, take calls, answer the
// customer's offer with a relay-only peer connection, see the camera, draw and point over it,
// and receive drawings, still pictures and machine codes. Served as an ES module; the
// Socket.IO client comes from the signalling server's own /socket.io/socket.io.js.
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';

import { fromExpert, toExpert } from '../wire.js';
import {
  createCustomerMessageReader,
  createPictureAssembler,
  drawingMessages,
  isImageUri,
  laserMessage,
  type LaserStatus,
  type Point,
} from './pieces.js';
import type { CallState, ConsoleState, ExpertView, IncomingCall } from './state.js';

/**
 * The type import above leaves nothing at run time, so io must already exist as a global when this
 * module runs; it is called while the module loads.
 */
declare const io: (options?: Partial<ManagerOptions & SocketOptions>) => Socket;

declare global {
  interface Window {
    __console: ConsoleState;
  }
}

/**
 * urls carries no scheme: answerOffer puts both stun: and turn: in front of the same value.
 */
interface TurnSettings {
  urls: string;
  username: string;
  credential: string;
}

/**
 * Fields that belong to one event, such as expert after a login or notified after a status change,
 * come through the index signature as unknown, so callers cast them.
 */
type Ack = { ok: boolean; error?: string; [key: string]: unknown };

/**
 * The cast hides a null result: every id used below has to be in the page, or the first access to
 * the element throws.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

const ui = {
  connection: $('connection'),
  expertSelect: $<HTMLSelectElement>('expert'),
  login: $<HTMLButtonElement>('login'),
  who: $('who'),
  statusText: $('status-text'),
  statusButtons: [...document.querySelectorAll<HTMLButtonElement>('button[data-status]')],
  incomingList: $('incoming-list'),
  noCalls: $('no-calls'),
  callSection: $('call'),
  callTitle: $('call-title'),
  callDetails: $('call-details'),
  callState: $('call-state'),
  paused: $('paused'),
  stage: $('stage'),
  video: $<HTMLVideoElement>('video'),
  shownPicture: $<HTMLImageElement>('shown-picture'),
  customerDrawing: $<HTMLImageElement>('customer-drawing'),
  canvas: $<HTMLCanvasElement>('canvas'),
  laserDot: $('laser-dot'),
  drawTool: $<HTMLButtonElement>('tool-draw'),
  laserTool: $<HTMLButtonElement>('tool-laser'),
  clear: $<HTMLButtonElement>('clear'),
  sound: $<HTMLButtonElement>('sound'),
  hangUp: $<HTMLButtonElement>('hang-up'),
  customerLaser: $('customer-laser'),
  machineCodes: $('machine-codes'),
  pictures: $('pictures'),
  log: $('log'),
};

/**
 * The width is fixed and the height follows the video: a 1920×1080 video gives a 1280×720 canvas.
 */
const CANVAS_WIDTH = 1280;
const STROKE_COLOUR = '#eb0000';

/**
 * The one current connection. Event handlers compare the connection they were made for with this
 * variable, so late events of a replaced one have no effect.
 */
let peer: RTCPeerConnection | null = null;
let channel: RTCDataChannel | null = null;
/** Bumped by every new offer, reconnect and end: work for an older one stops. */
let generation = 0;
/**
 * Candidates that arrive before the current offer has been applied; answerOffer takes them out
 * once the connection can accept them.
 */
let pendingCandidates: RTCIceCandidateInit[] = [];
/**
 * Set by accept and awaited by answerOffer, so every offer of one call uses the same settings,
 * including those after a reconnect.
 */
let turn: Promise<TurnSettings> | null = null;
/** The expert's microphone for the current call, taken once at accept; null without one. */
let microphone: Promise<MediaStream | null> | null = null;
/**
 * The reader and the picture assembler hold partly received data. accept replaces both, so
 * leftovers of one call cannot mix with the next.
 */
let reader = createCustomerMessageReader();
let pictures = createPictureAssembler();
/**
 * Outlives a disconnect, which lets the connect handler log the same expert in again. It is set
 * before the server answers, so a refused login is also tried again at the next connect.
 */
let chosenExpert: number | null = null;

const state: ConsoleState = {
  socketConnected: false,
  socketId: null,
  expert: null,
  incoming: [],
  call: null,
  canvas: { width: ui.canvas.width, height: ui.canvas.height },
  tool: 'draw',
  log: [],
  // Counts on demand from the connection's statistics. Reports of 30 and 12 decoded video frames
  // give 42; without a connection the result is 0, and a new connection starts counting afresh.
  async framesDecoded() {
    if (!peer) return 0;
    let frames = 0;
    (await peer.getStats()).forEach(
      (s: { type: string; kind?: string; framesDecoded?: number }) => {
        if (s.type === 'inbound-rtp' && s.kind === 'video') frames += s.framesDecoded ?? 0;
      },
    );
    return frames;
  },
};
// The same object the handlers change, not a copy, so whoever reads it from the page sees live
// values.
window.__console = state;

/**
 * Characters 11 to 22 of the ISO string are the time in UTC, for example 09:15:02.123. state.log
 * runs from oldest to newest, while the list on the page shows the newest first.
 */
function log(text: string): void {
  const line = `${new Date().toISOString().slice(11, 23)} ${text}`;
  state.log.push(line);
  const item = document.createElement('li');
  item.textContent = line;
  ui.log.prepend(item);
}

const describeCaller = (call: IncomingCall) => {
  const who = call.customer ? `${call.customer.name} (${String(call.customer.id)})` : 'a customer';
  const where =
    call.kind === 'pool' ? `Pool call to ${call.poolName ?? String(call.poolId)}` : 'Direct call';
  return `${where} from ${who}`;
};
const describeDevice = (call: IncomingCall) =>
  `Serial number: ${call.serialNumber || '(none)'} · Device: ${call.deviceName}`;

// ---- signalling ----------------------------------------------------------------------------

// The run's token, from the page's own address; the login carries it.
const consoleToken = new URLSearchParams(location.search).get('token') ?? '';
/**
 * Without an address the client connects to the page's own origin. The connection opens
 * asynchronously, so the handlers registered further down are in place before the first event.
 */
const socket = io({ transports: ['websocket'] });

function emit(event: string, payload: object): void {
  socket.emit(event, payload);
}

/**
 * Never rejects: a missing answer becomes ok: false after five seconds, so callers need to check
 * only reply.ok. An answer that comes later is dropped, even if the server acted on the request.
 */
async function request(event: string, payload: object): Promise<Ack> {
  try {
    return (await socket.timeout(5000).emitWithAck(event, payload)) as Ack;
  } catch {
    return { ok: false, error: 'no answer from the server' };
  }
}

// Fires after every reconnect too, not just the first time, and the socket id is a new one each
// time.
socket.on('connect', () => {
  state.socketConnected = true;
  state.socketId = socket.id ?? null;
  ui.connection.textContent = 'connected';
  log(`connected as ${socket.id}`);
  if (chosenExpert !== null) void logIn(chosenExpert);
});

socket.on('disconnect', (reason) => {
  state.socketConnected = false;
  state.socketId = null;
  ui.connection.textContent = `disconnected (${reason})`;
  log(`disconnected: ${reason}`);
  // The server forgets a console's calls with its connection.
  if (state.call && state.call.phase !== 'ended') endCall('connection', 'signalling lost');
  state.incoming = [];
  renderIncoming();
  // A disconnect by the server (a reset of the stack) is final for the client: come back.
  if (reason === 'io server disconnect') window.setTimeout(() => socket.connect(), 1000);
});

/**
 * Runs for the login reply and for each state event, so the pressed button follows the status the
 * server reports, not the one that was clicked.
 */
function showExpert(expert: ExpertView): void {
  state.expert = expert;
  ui.who.textContent = `Logged in as ${expert.name} (${expert.id})`;
  ui.statusText.textContent = expert.status;
  for (const button of ui.statusButtons) {
    button.disabled = false;
    button.setAttribute('aria-pressed', String(button.dataset.status === expert.status));
  }
}

async function logIn(expertId: number): Promise<void> {
  chosenExpert = expertId;
  const reply = await request(fromExpert.login, { expertId, token: consoleToken });
  // A refusal returns before anything is cleared, so the previous login, its ringing calls and a
  // running call stay as they were.
  if (!reply.ok) {
    log(`login refused: ${reply.error}`);
    return;
  }
  if (state.call && state.call.phase !== 'ended') endCall('expert', 'logged in again');
  state.incoming = [];
  renderIncoming();
  showExpert(reply.expert as ExpertView);
  log(`logged in as ${state.expert?.name}`);
}

socket.on(toExpert.state, (expert: ExpertView) => showExpert(expert));

socket.on(toExpert.incomingCall, (call: IncomingCall) => {
  state.incoming.push(call);
  log(`${call.callId} rings: ${describeCaller(call)}; ${describeDevice(call)}`);
  renderIncoming();
});

// A call that was already accepted or declined is no longer in the list, and the filter then
// changes nothing.
socket.on(toExpert.callWithdrawn, ({ callId, reason }: { callId: string; reason: string }) => {
  state.incoming = state.incoming.filter((c) => c.callId !== callId);
  log(`${callId} stopped ringing: ${reason}`);
  renderIncoming();
});

/** Handlers of in-call events: only for the current call, and never after it ended. */
function onCallEvent<T extends { callId: string }>(event: string, handle: (payload: T) => void) {
  socket.on(event, (payload: T) => {
    // A missing payload gives undefined, which matches no call id, and is ignored as well. Because
    // of this check the handlers may use state.call! without testing it, as long as they do so
    // before any await.
    if (!state.call || state.call.callId !== payload?.callId || state.call.phase === 'ended') {
      log(`${event} for ${payload?.callId} ignored: not the current call`);
      return;
    }
    handle(payload);
  });
}

onCallEvent<{ callId: string; data: RTCSessionDescriptionInit }>(toExpert.offer, ({ data }) => {
  void answerOffer(data);
});

onCallEvent<{ callId: string; candidate: RTCIceCandidateInit }>(
  toExpert.candidate,
  ({ candidate }) => {
    // The connection exists a while before its remote description does, and addIceCandidate fails
    // in between. Testing the description instead of the connection alone sends such candidates to
    // the queue.
    if (peer?.remoteDescription) {
      peer.addIceCandidate(candidate).catch((e: Error) => log(`candidate refused: ${e.message}`));
    } else pendingCandidates.push(candidate);
  },
);

onCallEvent<{ callId: string; reason: string }>(toExpert.callEnded, ({ reason }) =>
  endCall('customer', reason),
);

onCallEvent<{ callId: string; type: string }>(toExpert.paused, ({ type }) => {
  // Stays set until the customer reconnects or the call ends; a new offer by itself does not clear
  // it.
  state.call!.paused = type;
  log(`paused: ${type}`);
  renderCall();
});

onCallEvent(toExpert.reconnect, () => {
  const call = state.call!;
  // This also stops an answerOffer that is still waiting. The microphone and the relay settings
  // are kept, because the next offer of the same call needs them again.
  closePeer();
  call.phase = 'reconnecting';
  call.paused = null;
  log('the customer reconnects: waiting for a new offer');
  renderCall();
});

onCallEvent<{ callId: string; machineQR: string }>(toExpert.machineCode, ({ machineQR }) => {
  state.call!.machineCodes.push(machineQR);
  log(`machine code: ${machineQR}`);
  renderCall();
});

onCallEvent<{ callId: string; pictureTransferId: string; lastChunkIndex: number }>(
  toExpert.pictureStarted,
  ({ pictureTransferId, lastChunkIndex }) => {
    // lastChunkIndex is inclusive: 4 announces five chunks, numbered 0 to 4.
    log(`picture ${pictureTransferId} starts: chunks 0 to ${lastChunkIndex}`);
    pictureChanged(pictures.start(pictureTransferId, lastChunkIndex));
  },
);

onCallEvent<{ callId: string; pictureTransferId: string; chunkNumber: number; chunk: string }>(
  toExpert.pictureChunk,
  ({ pictureTransferId, chunkNumber, chunk }) =>
    pictureChanged(pictures.chunk(pictureTransferId, chunkNumber, chunk)),
);

onCallEvent(toExpert.pictureClosed, () => {
  state.call!.shownPicture = null;
  log('the customer left the still picture');
  renderCall();
});

function pictureChanged(view: ReturnType<typeof pictures.start>): void {
  const call = state.call!;
  // Has to be read before call.pictures is replaced below. It makes completion count once: a
  // further event for a finished picture does not bring it back after the customer has left it.
  const wasComplete = call.pictures.find((p) => p.id === view.id)?.complete ?? false;
  // Copies, so the comparison above still sees the earlier state next time, even if the assembler
  // updates its entries in place.
  call.pictures = pictures.list().map((p) => ({ ...p }));
  if (view.error) log(`picture ${view.id}: ${view.error}`);
  if (view.complete && !wasComplete && view.dataUri) {
    call.shownPicture = view.id;
    log(`picture ${view.id} complete: ${view.dataUri.length} characters`);
  }
  renderCall();
}

// ---- calls ---------------------------------------------------------------------------------

async function accept(incoming: IncomingCall): Promise<void> {
  // Removed before the server answers, so the call cannot be accepted twice by a second click. A
  // refused call does not return to the list.
  state.incoming = state.incoming.filter((c) => c.callId !== incoming.callId);
  renderIncoming();
  const reply = await request(fromExpert.accept, { callId: incoming.callId });
  if (!reply.ok) {
    log(`${incoming.callId} could not be taken: ${reply.error}`);
    return;
  }
  // From here to the new state.call there is no await, so no socket event can meet a half-prepared
  // call. The clean-up comes first because closePeer and releaseMicrophone work on whatever the
  // shared variables hold at that moment.
  closePeer();
  reader = createCustomerMessageReader();
  pictures = createPictureAssembler();
  releaseMicrophone();
  // Not awaited, so an open permission prompt does not hold up the call. A refusal becomes null
  // instead of a rejection, and answerOffer then answers without a voice track.
  microphone = navigator.mediaDevices.getUserMedia({ audio: true }).then(
    (stream) => {
      log('microphone on: the customer hears this console');
      return stream;
    },
    (e: Error) => {
      log(`no microphone, the customer hears nothing: ${e.message}`);
      return null;
    },
  );
  // Fetched ahead of the offer to save time later; a failure shows up in answerOffer, where the
  // promise is awaited.
  turn = fetch('/configForMobile')
    .then((r) => r.json())
    .then((config: { turnMobile: TurnSettings }) => config.turnMobile);
  state.call = {
    ...incoming,
    phase: 'waiting',
    microphone: false,
    endedBy: null,
    endReason: null,
    offersAnswered: 0,
    connectionState: null,
    dataChannelState: null,
    paused: null,
    videoSize: { width: 0, height: 0 },
    drawings: [],
    customerLaser: false,
    pictures: [],
    shownPicture: null,
    machineCodes: [],
    sent: [],
    received: [],
  };
  clearCanvas();
  log(`accepted ${incoming.callId}`);
  renderCall();
}

function decline(incoming: IncomingCall): void {
  state.incoming = state.incoming.filter((c) => c.callId !== incoming.callId);
  emit(fromExpert.decline, { callId: incoming.callId });
  log(`declined ${incoming.callId}`);
  renderIncoming();
}

function closePeer(): void {
  // Work that is waiting in answerOffer compares its own number with this one and gives up when
  // they differ.
  generation += 1;
  pendingCandidates = [];
  // The variables are cleared right after closing, so the close event, which comes later, no
  // longer matches the current channel and is dropped. That is why the two state fields below are
  // reset by hand.
  channel?.close();
  channel = null;
  peer?.close();
  peer = null;
  ui.video.srcObject = null;
  if (state.call) {
    state.call.connectionState = null;
    state.call.dataChannelState = null;
  }
}

function releaseMicrophone(): void {
  // The promise may still be pending behind a permission prompt. Chaining on it stops the tracks
  // as soon as they are granted, so a call that ended early does not leave the microphone on.
  const held = microphone;
  microphone = null;
  void held?.then((stream) => stream?.getTracks().forEach((track) => track.stop()));
  if (state.call) state.call.microphone = false;
}

function endCall(by: NonNullable<CallState['endedBy']>, reason: string): void {
  const call = state.call;
  // The first end wins: a later one changes neither endedBy nor the reason. Only the console's own
  // state is ended here; callers that must tell the server emit before calling. state.call itself
  // stays, so its pictures and codes remain visible.
  if (!call || call.phase === 'ended') return;
  closePeer();
  releaseMicrophone();
  call.phase = 'ended';
  call.endedBy = by;
  call.endReason = reason;
  call.paused = null;
  ui.laserDot.hidden = true;
  log(`call ${call.callId} ended by ${by}: ${reason}`);
  renderCall();
}

function hangUp(): void {
  const call = state.call;
  if (!call || call.phase === 'ended') return;
  emit(fromExpert.endCall, { callId: call.callId });
  endCall('expert', 'hung up');
}

/** Every offer gets a peer connection of its own: a fresh offer follows a reconnect. */
async function answerOffer(offer: RTCSessionDescriptionInit): Promise<void> {
  const call = state.call!;
  closePeer();
  // Taken after closePeer has raised the counter. If this offer holds 4 and another one arrives
  // during the wait for the settings, the counter becomes 5 and this run stops.
  const mine = generation;
  call.phase = 'connecting';
  renderCall();
  let settings: TurnSettings;
  try {
    settings = await turn!;
  } catch (e) {
    log(`no relay settings: ${(e as Error).message}`);
    return;
  }
  if (mine !== generation) return;
  // With the relay policy the browser gathers and uses only candidates from the TURN server, so no
  // direct path between the two sides is tried.
  const pc = new RTCPeerConnection({
    iceServers: [
      { urls: `stun:${settings.urls}` },
      {
        urls: `turn:${settings.urls}`,
        username: settings.username,
        credential: settings.credential,
      },
    ],
    iceTransportPolicy: 'relay',
  });
  // From here on the checks compare pc with peer instead of the generation, since each offer has a
  // connection object of its own.
  peer = pc;
  pc.ontrack = (event) => {
    if (pc !== peer) return;
    // The event comes once per track, and audio and video usually share a stream. The comparison
    // below avoids setting the same stream again, which would restart the video element.
    const stream = event.streams[0] ?? new MediaStream([event.track]);
    if (ui.video.srcObject !== stream) ui.video.srcObject = stream;
  };
  // The customer's side opens the channel; the console only waits for it and never creates one.
  pc.ondatachannel = (event) => {
    if (pc === peer) attachChannel(event.channel);
  };
  // Candidates go out after the answer, so the customer never gets one it cannot apply yet.
  let answered = false;
  const early: RTCIceCandidateInit[] = [];
  const sendCandidate = (candidate: RTCIceCandidateInit) =>
    emit(fromExpert.candidate, { callId: call.callId, candidate });
  pc.onicecandidate = (event) => {
    // An event without a candidate marks the end of gathering and is not passed on.
    if (pc !== peer || !event.candidate) return;
    if (answered) sendCandidate(event.candidate.toJSON());
    else early.push(event.candidate.toJSON());
  };
  pc.onconnectionstatechange = () => {
    if (pc !== peer) return;
    call.connectionState = pc.connectionState;
    log(`media connection ${pc.connectionState}`);
    if (pc.connectionState === 'connected') call.phase = 'connected';
    // Only failed ends the call. The state disconnected can still recover by itself, so it is
    // merely shown. The server is told first, because endCall works on this side only.
    if (pc.connectionState === 'failed') {
      emit(fromExpert.endCall, { callId: call.callId });
      endCall('connection', 'media connection failed');
    }
    renderCall();
  };
  try {
    await pc.setRemoteDescription(offer);
    // Emptied in one step now that the offer is applied; candidates arriving from here on go
    // straight to the connection. One refused candidate is logged and does not stop the others.
    const queued = pendingCandidates.splice(0);
    for (const candidate of queued) {
      pc.addIceCandidate(candidate).catch((e: Error) => log(`candidate refused: ${e.message}`));
    }
    // A two-way call: the microphone goes out on the audio line of the customer's offer
    // (added after the offer is applied, so it takes that line instead of a new one).
    const voice = await microphone;
    // The wait for the microphone can last as long as a permission prompt, and the call may have
    // ended or received a newer offer meanwhile.
    if (pc !== peer) return;
    for (const track of voice?.getAudioTracks() ?? []) pc.addTrack(track, voice!);
    call.microphone = (voice?.getAudioTracks().length ?? 0) > 0;
    // Setting the local description starts the gathering, so candidates can appear before the
    // answer has been sent; these are kept in early.
    await pc.setLocalDescription(await pc.createAnswer());
  } catch (e) {
    log(`cannot answer the offer: ${(e as Error).message}`);
    return;
  }
  if (pc !== peer) return;
  emit(fromExpert.answer, { callId: call.callId, data: pc.localDescription!.toJSON() });
  // The flag and the flush follow the answer without an await, so no candidate can slip in ahead
  // of it or be left behind in early.
  answered = true;
  early.splice(0).forEach(sendCandidate);
  // Counts the whole call: a call with one reconnect that went through ends at 2.
  call.offersAnswered += 1;
  log(`answered offer ${call.offersAnswered}`);
  renderCall();
}

// ---- data channel ----------------------------------------------------------------------------

const summary = (text: string) => {
  try {
    const m = JSON.parse(text) as { type?: unknown; status?: unknown };
    // A message with type a and status b is noted as "a b", and without a status as "a", which
    // keeps the contents out of the lists. The text null parses but has no fields, so it ends in
    // the catch as well.
    return [m.type, m.status].filter((v) => v !== undefined).join(' ');
  } catch {
    return '(not JSON)';
  }
};

function attachChannel(opened: RTCDataChannel): void {
  channel = opened;
  const call = state.call!;
  const update = () => {
    // Events of a channel that has been replaced or closed by closePeer must not overwrite the
    // state of the current one.
    if (channel !== opened) return;
    call.dataChannelState = opened.readyState;
    renderCall();
  };
  opened.onopen = () => {
    log(`data channel open (${opened.protocol || 'no protocol'})`);
    update();
  };
  opened.onclose = update;
  opened.onmessage = (event) => {
    if (channel !== opened) return;
    // Every message leaves an entry here, including the single pieces of a longer one, so this
    // list can be longer than the number of drawings and laser changes.
    call.received.push(summary(String(event.data)));
    const message = reader.read(event.data);
    if (message.kind === 'drawing') {
      call.drawings.push(message.drawing);
      log(`drawing from the customer: ${message.drawing.length} characters`);
    } else if (message.kind === 'laser') {
      call.customerLaser = message.show;
      log(`the customer's laser pointer is ${message.show ? 'on' : 'off'}`);
    } else if (message.kind === 'ignored') {
      log(`data-channel message ignored: ${message.why}`);
    }
    // A piece changes nothing visible until its message is whole, so a long drawing does not
    // rebuild the section for each part.
    if (message.kind !== 'piece') renderCall();
  };
  update();
}

/** Sends on the open data channel; while it is not open nothing is sent. */
function send(messages: string[]): boolean {
  // Tested once for the whole set. The loop below has no await, so the parts of a drawing go out
  // in order with no laser message between them.
  if (!channel || channel.readyState !== 'open' || !state.call) {
    log('not sent: the data channel is not open');
    return false;
  }
  for (const text of messages) {
    channel.send(text);
    state.call.sent.push(summary(text));
  }
  return true;
}

// ---- drawing and laser pointer ---------------------------------------------------------------

const context = ui.canvas.getContext('2d')!;
/**
 * True once a stroke has been finished since the last clearing; the Clear button uses it to send
 * nothing when there is nothing to remove.
 */
let drawn = false;
let pointerDown = false;

function clearCanvas(): void {
  context.clearRect(0, 0, ui.canvas.width, ui.canvas.height);
  drawn = false;
}

/** The mouse position in the canvas' own pixels. */
function canvasPoint(event: PointerEvent): Point {
  // The canvas is usually shown at another size than its pixel size. With 1280 pixels shown in a
  // box 640 wide that starts at 100, a clientX of 420 becomes 320 × 1280 / 640 = 640. Clamping is
  // needed because a captured pointer also reports positions outside the box.
  const box = ui.canvas.getBoundingClientRect();
  const clamp = (v: number, max: number) => Math.min(Math.max(Math.round(v), 0), max);
  return {
    x: clamp(((event.clientX - box.left) * ui.canvas.width) / box.width, ui.canvas.width),
    y: clamp(((event.clientY - box.top) * ui.canvas.height) / box.height, ui.canvas.height),
  };
}

function laser(status: LaserStatus, point?: Point): void {
  send([laserMessage(status, point, state.canvas)]);
  // The local dot follows the mouse even when nothing could be sent. Its position is a percentage,
  // so x 640 of 1280 is 50% at whatever size the stage has.
  ui.laserDot.hidden = status === '_drawEnd';
  if (point) {
    ui.laserDot.style.left = `${(100 * point.x) / ui.canvas.width}%`;
    ui.laserDot.style.top = `${(100 * point.y) / ui.canvas.height}%`;
  }
}

ui.canvas.addEventListener('pointerdown', (event) => {
  if (event.button !== 0) return;
  pointerDown = true;
  // Capture keeps move and release events coming when the pointer leaves the canvas, so a stroke
  // or laser movement gets its end there too.
  ui.canvas.setPointerCapture(event.pointerId);
  const point = canvasPoint(event);
  if (state.tool === 'laser') {
    // The pointer shows where it was pressed at once, not only after the first move.
    laser('_drawStart');
    laser('_drawMove', point);
    return;
  }
  // Set for each stroke, because changing the canvas size resets the context to its defaults.
  context.strokeStyle = STROKE_COLOUR;
  context.lineWidth = 6;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.beginPath();
  context.moveTo(point.x, point.y);
  // A line to its own starting point with round caps paints a dot, so a click without a movement
  // leaves a mark.
  context.lineTo(point.x, point.y);
  context.stroke();
});

ui.canvas.addEventListener('pointermove', (event) => {
  if (!pointerDown) return;
  const point = canvasPoint(event);
  if (state.tool === 'laser') {
    laser('_drawMove', point);
    return;
  }
  context.lineTo(point.x, point.y);
  // Paints the whole path since pointerdown again; the colour is opaque, so the repeated painting
  // does not show.
  context.stroke();
});

function pointerUp(): void {
  // Also drops the release of a button that never started a stroke.
  if (!pointerDown) return;
  pointerDown = false;
  if (state.tool === 'laser') {
    laser('_drawEnd');
    return;
  }
  drawn = true;
  // Sends the whole canvas, not just the last stroke, so each message also contains the strokes
  // finished before it.
  send(drawingMessages(ui.canvas.toDataURL('image/png')));
}
ui.canvas.addEventListener('pointerup', pointerUp);
ui.canvas.addEventListener('pointercancel', pointerUp);

function chooseTool(tool: ConsoleState['tool']): void {
  state.tool = tool;
  ui.drawTool.setAttribute('aria-pressed', String(tool === 'draw'));
  ui.laserTool.setAttribute('aria-pressed', String(tool === 'laser'));
  ui.canvas.style.cursor = tool === 'laser' ? 'crosshair' : 'pointer';
}

ui.drawTool.addEventListener('click', () => chooseTool('draw'));
// Pressing the laser button a second time goes back to drawing, while the draw button always
// selects drawing.
ui.laserTool.addEventListener('click', () => chooseTool(state.tool === 'laser' ? 'draw' : 'laser'));
ui.clear.addEventListener('click', () => {
  // Read first, because clearCanvas resets the flag.
  const had = drawn;
  clearCanvas();
  // An empty drawing removes the expert's drawing from the customer's screen.
  if (had) send(drawingMessages(''));
});

// The drawing surface keeps the video's aspect ratio at a fixed width, so laser points and
// drawings map onto the customer's frame the same way.
ui.video.addEventListener('resize', () => {
  const { videoWidth: width, videoHeight: height } = ui.video;
  // A size of 0 would make the divisions below meaningless; without a call there is nowhere to
  // store the size.
  if (!state.call || width === 0 || height === 0) return;
  state.call.videoSize = { width, height };
  // An upright 720×1280 video gives 1280 × 1280 / 720, rounded to 2276.
  const canvasHeight = Math.round((CANVAS_WIDTH * height) / width);
  // Assigning a canvas size erases its content even when the value is the same, so this happens
  // only on a real change. The strokes are then gone, hence the reset of drawn.
  if (ui.canvas.width !== CANVAS_WIDTH || ui.canvas.height !== canvasHeight) {
    ui.canvas.width = CANVAS_WIDTH;
    ui.canvas.height = canvasHeight;
    state.canvas = { width: CANVAS_WIDTH, height: canvasHeight };
    drawn = false;
  }
  // The width limit below comes from a height of 70% of the window: 720×1280 gives 70 × 720 /
  // 1280, so 39.38vh.
  ui.stage.style.aspectRatio = `${width} / ${height}`;
  // A phone held upright sends a tall frame: keep the whole of it on the screen.
  ui.stage.style.width = `min(100%, 960px, ${((70 * width) / height).toFixed(2)}vh)`;
  log(`video ${width}×${height}`);
});

// ---- rendering ---------------------------------------------------------------------------------

function button(label: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.addEventListener('click', onClick);
  return b;
}

/**
 * Builds the list anew from state.incoming each time, so every change to that array has to be
 * followed by a call to this function. The buttons keep the call object they were made for.
 */
function renderIncoming(): void {
  ui.incomingList.replaceChildren(
    ...state.incoming.map((call) => {
      const item = document.createElement('li');
      item.dataset.callId = call.callId;
      const title = document.createElement('strong');
      title.textContent = describeCaller(call);
      const details = document.createElement('div');
      details.textContent = describeDevice(call);
      item.append(
        title,
        details,
        button('Accept', () => void accept(call)),
        button('Decline', () => decline(call)),
      );
      return item;
    }),
  );
  ui.noCalls.hidden = state.incoming.length > 0;
}

function renderCall(): void {
  const call = state.call;
  // Hidden only until the first accepted call: state.call is never set back to null, so an ended
  // call stays on show with its reason and a disabled hang-up button.
  ui.callSection.hidden = call === null;
  if (!call) return;
  const live = call.phase !== 'ended';
  ui.callTitle.textContent = describeCaller(call);
  ui.callDetails.textContent = describeDevice(call);
  ui.callState.textContent =
    call.phase === 'ended'
      ? `ended by ${call.endedBy} (${call.endReason})`
      : `${call.phase}${call.connectionState ? `, media ${call.connectionState}` : ''}`;
  ui.paused.hidden = call.paused === null;
  ui.paused.textContent =
    call.paused === 'picture_view'
      ? 'Paused: the customer takes a still picture'
      : call.paused === 'qr_code'
        ? 'Paused: the customer scans a QR code'
        : `Paused: ${call.paused}`;
  ui.hangUp.disabled = !live;
  ui.customerLaser.textContent = call.customerLaser ? 'on' : 'off';

  // Only the latest drawing counts. If it is not an image, the overlay disappears instead of
  // falling back to an earlier drawing.
  const drawing = call.drawings.at(-1);
  ui.customerDrawing.hidden = !isImageUri(drawing);
  if (isImageUri(drawing)) ui.customerDrawing.src = drawing;
  else ui.customerDrawing.removeAttribute('src');

  // An id without finished data gives undefined, and the still picture is then hidden.
  const shown = call.pictures.find((p) => p.id === call.shownPicture)?.dataUri;
  ui.shownPicture.hidden = !shown;
  if (shown) ui.shownPicture.src = shown;
  else ui.shownPicture.removeAttribute('src');

  ui.machineCodes.replaceChildren(
    ...call.machineCodes.map((code) => {
      const item = document.createElement('li');
      item.textContent = code;
      return item;
    }),
  );
  ui.pictures.replaceChildren(
    ...call.pictures.map((p) => {
      const figure = document.createElement('figure');
      const caption = document.createElement('figcaption');
      // With lastChunkIndex 4 and three chunks received this reads 3/5; the question mark stands
      // in while the total is not known.
      const count = `${p.received}/${p.lastChunkIndex === null ? '?' : p.lastChunkIndex + 1}`;
      caption.textContent = `Picture ${p.id}: ${p.complete ? 'complete' : `${count} chunks`}${p.error ? ` – ${p.error}` : ''}`;
      if (p.dataUri) {
        const img = document.createElement('img');
        img.alt = `Still picture ${p.id}`;
        img.src = p.dataUri;
        figure.append(img);
      }
      figure.append(caption);
      return figure;
    }),
  );
}

// ---- controls ----------------------------------------------------------------------------------

ui.login.addEventListener('click', () => void logIn(Number(ui.expertSelect.value)));

for (const b of ui.statusButtons) {
  b.addEventListener('click', async () => {
    // A click does not change the pressed button itself; that happens when showExpert runs with
    // the server's view of the expert.
    const reply = await request(fromExpert.setStatus, { status: b.dataset.status });
    if (!reply.ok) log(`status refused: ${reply.error}`);
    else log(`status ${b.dataset.status}; told customers ${JSON.stringify(reply.notified)}`);
  });
}

ui.hangUp.addEventListener('click', hangUp);

ui.sound.addEventListener('click', () => {
  ui.video.muted = !ui.video.muted;
  // Pressed means the sound is on, so the value is the opposite of muted.
  ui.sound.setAttribute('aria-pressed', String(!ui.video.muted));
});

const preset = new URLSearchParams(location.search).get('expert');
// The value comes from the page's address, so it is escaped for the selector and used only if the
// list has such an option.
if (preset !== null && ui.expertSelect.querySelector(`option[value="${CSS.escape(preset)}"]`)) {
  ui.expertSelect.value = preset;
  // No login is sent here: the connection is not open yet while the module loads, and the connect
  // handler logs in with this number.
  chosenExpert = Number(preset);
}
// Brings the buttons, the cursor and the empty lists in line with the initial state before the
// first event arrives.
chooseTool('draw');
renderIncoming();
renderCall();
