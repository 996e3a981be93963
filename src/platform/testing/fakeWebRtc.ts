import type {
  CaptureRequest,
  DataChannel,
  DataChannelEventMap,
  DataChannelInit,
  IceCandidate,
  IceCandidateInit,
  LocalStream,
  MediaDeviceRecord,
  MediaTrack,
  PeerConnection,
  PeerConnectionConfig,
  PeerConnectionEventMap,
  RtpSender,
  SessionDescription,
  SwitchResult,
  WebRtc,
} from '../webrtc';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface FakeTrack extends MediaTrack {
  readonly id: string;
  readonly kind: 'audio' | 'video';
  /** `stop()` was called. */
  stopped: boolean;
  /** Freed through the seam (`releaseTrack` or `releaseStream`): its device is free again. */
  released: boolean;
}

export interface FakeStream extends LocalStream {
  readonly id: string;
  readonly tracks: FakeTrack[];
  readonly request: CaptureRequest;
}

export interface FakeDataChannel extends DataChannel {
  readonly label: string;
  readonly init: DataChannelInit;
  readyState: 'connecting' | 'open' | 'closing' | 'closed';
  /** Every text handed to `send`, in order. */
  readonly sent: string[];
  /** The far side opened the channel: "open" fires. */
  open(): void;
  /** A message from the far side. */
  receive(data: unknown): void;
  /** The far side or the transport closed it: "close" fires. */
  remoteClose(): void;
}

export interface FakePeerConnection extends PeerConnection {
  readonly id: number;
  readonly config: PeerConnectionConfig;
  iceConnectionState: string;
  closed: boolean;
  /** Every operation in order: "createOffer", "setLocalDescription offer", "addTrack video", … */
  readonly calls: string[];
  readonly addedTracks: FakeTrack[];
  readonly remoteDescriptions: SessionDescription[];
  readonly remoteCandidates: IceCandidateInit[];
  readonly channels: FakeDataChannel[];
  localDescription?: SessionDescription;
  /** Settles the waiting `createOffer`. */
  resolveOffer(offer?: SessionDescription): void;
  rejectOffer(error?: unknown): void;
  /** Settles the waiting `setLocalDescription`. */
  resolveLocalDescription(): void;
  rejectLocalDescription(error?: unknown): void;
  /** When set, `setRemoteDescription` and `addIceCandidate` reject. */
  failRemote: boolean;
  /** The stat records `getStats` answers with, as the test sets them. */
  stats: unknown[];
  /** A track from the far side arrives: "track" fires. */
  receiveTrack(kind: 'audio' | 'video'): FakeTrack;
  /** A local candidate event; `null` is the end of candidates. */
  emitCandidate(candidate: IceCandidate | null): void;
  /** Changes the ICE connection state and fires the change event. */
  setIceConnectionState(state: string): void;
}

export interface LiveResources {
  streams: number;
  tracks: number;
  peerConnections: number;
  channels: number;
}

export interface FakeWebRtc extends WebRtc {
  /** What `enumerateDevices` answers. */
  devices: MediaDeviceRecord[];
  /** When set, `enumerateDevices` rejects with it. */
  devicesError?: unknown;
  /**
   * The best the camera gives, when set: a request whose minimums lie above it is refused at
   * once with "OverconstrainedError", as a browser refuses it; a best-effort one waits as any.
   */
  camera?: { width: number; height: number; frameRate: number };
  /** Every `getUserMedia` request, in order. */
  readonly requests: CaptureRequest[];
  /** How many `getUserMedia` calls wait for an answer. */
  readonly pendingUserMedia: number;
  /** Answers the oldest waiting `getUserMedia` with a new stream (one audio, one video track). */
  grantUserMedia(): FakeStream;
  /** Refuses the oldest waiting `getUserMedia`. */
  refuseUserMedia(error?: unknown): void;
  readonly streams: FakeStream[];
  readonly peerConnections: FakePeerConnection[];
  /** The tracks given to `switchCamera`, in order. */
  readonly switched: MediaTrack[];
  /** The tracks marked as detail with `preferDetail`, in order. */
  readonly detailed: MediaTrack[];
  /**
   * What the next camera switches do: end on a camera of this facing (undefined: one that
   * tells none), or fail with the current camera kept.
   */
  switchOutcome: SwitchResult['facing'] | 'fail' | 'held';
  /**
   * With `switchOutcome` "held": ends the oldest waiting switch on a new camera track, as a
   * browser does, whatever became of the call meanwhile (the caller must let it go).
   */
  finishSwitch(): FakeTrack;
  /** The signals the switches were given, in order. */
  readonly switchSignals: (AbortSignal | undefined)[];
  /** When set, making a peer connection throws it, as a browser does for a bad relay URL. */
  peerConnectionError?: unknown;
  /** When set, the next connection's `createDataChannel` or `addTrack` throws. */
  throwOn?: 'createDataChannel' | 'addTrack';
  /** What is held now: streams and tracks not released, connections and channels not closed. */
  live(): LiveResources;
  /** The most recent peer connection; throws when there is none. */
  lastPeerConnection(): FakePeerConnection;
}

type Listeners = Map<string, ((event: never) => void)[]>;

function fire(listeners: Listeners, type: string, event: unknown) {
  for (const listener of [...(listeners.get(type) ?? [])])
    (listener as (e: unknown) => void)(event);
}

function listen(listeners: Listeners, type: string, listener: (event: never) => void) {
  listeners.set(type, [...(listeners.get(type) ?? []), listener]);
}

let serial = 0;

function createTrack(kind: 'audio' | 'video'): FakeTrack {
  serial += 1;
  const track: FakeTrack = {
    id: `${kind}-${serial}`,
    kind,
    enabled: true,
    stopped: false,
    released: false,
    stop() {
      track.stopped = true;
    },
  };
  return track;
}

function createStream(request: CaptureRequest): FakeStream {
  serial += 1;
  const tracks = [createTrack('audio'), createTrack('video')];
  return {
    id: `stream-${serial}`,
    tracks,
    request,
    getTracks: () => [...tracks],
    getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'),
    getVideoTracks: () => tracks.filter((track) => track.kind === 'video'),
  };
}

function createChannel(label: string, init: DataChannelInit): FakeDataChannel {
  const listeners: Listeners = new Map();
  const channel: FakeDataChannel = {
    label,
    init,
    readyState: 'connecting',
    sent: [],
    send(data) {
      // As a browser does: sending on a channel that is not open throws.
      if (channel.readyState !== 'open') {
        throw new Error(`send on a ${channel.readyState} data channel`);
      }
      channel.sent.push(data);
    },
    close() {
      if (channel.readyState === 'closed') return;
      channel.readyState = 'closed';
      fire(listeners, 'close', {});
    },
    addEventListener<K extends keyof DataChannelEventMap>(
      type: K,
      listener: (event: DataChannelEventMap[K]) => void,
    ) {
      listen(listeners, type, listener);
    },
    open() {
      channel.readyState = 'open';
      fire(listeners, 'open', {});
    },
    receive(data) {
      fire(listeners, 'message', { data });
    },
    remoteClose() {
      channel.close();
    },
  };
  return channel;
}

function createPeerConnection(
  id: number,
  config: PeerConnectionConfig,
  throwOn?: FakeWebRtc['throwOn'],
): FakePeerConnection {
  const listeners: Listeners = new Map();
  const senders: RtpSender[] = [];
  let offer: Deferred<SessionDescription> | undefined;
  let local: Deferred<void> | undefined;

  function take<T>(pending: Deferred<T> | undefined, what: string): Deferred<T> {
    if (!pending) throw new Error(`no ${what} is waiting on peer connection ${id}`);
    return pending;
  }

  const pc: FakePeerConnection = {
    id,
    config,
    iceConnectionState: 'new',
    closed: false,
    calls: [],
    addedTracks: [],
    remoteDescriptions: [],
    remoteCandidates: [],
    channels: [],
    failRemote: false,
    stats: [],
    addEventListener<K extends keyof PeerConnectionEventMap>(
      type: K,
      listener: (event: PeerConnectionEventMap[K]) => void,
    ) {
      listen(listeners, type, listener);
    },
    createOffer() {
      pc.calls.push('createOffer');
      offer = deferred();
      return offer.promise;
    },
    setLocalDescription(description) {
      pc.calls.push(`setLocalDescription ${description.type}`);
      pc.localDescription = description;
      local = deferred();
      return local.promise;
    },
    async setRemoteDescription(description) {
      pc.calls.push(`setRemoteDescription ${description.type}`);
      if (pc.failRemote) throw new Error('remote description refused');
      pc.remoteDescriptions.push(description);
    },
    async addIceCandidate(candidate) {
      pc.calls.push('addIceCandidate');
      if (pc.failRemote) throw new Error('candidate refused');
      pc.remoteCandidates.push(candidate);
    },
    addTrack(track) {
      pc.calls.push(`addTrack ${track.kind}`);
      if (throwOn === 'addTrack') throw new Error('addTrack failed');
      pc.addedTracks.push(track as FakeTrack);
      const sender: RtpSender = {
        track,
        async replaceTrack() {},
      };
      senders.push(sender);
      return sender;
    },
    getSenders: () => [...senders],
    async getStats() {
      return [...pc.stats];
    },
    createDataChannel(label, init) {
      pc.calls.push('createDataChannel');
      if (throwOn === 'createDataChannel') throw new Error('createDataChannel failed');
      const channel = createChannel(label, init);
      pc.channels.push(channel);
      return channel;
    },
    close() {
      pc.calls.push('close');
      pc.closed = true;
      pc.iceConnectionState = 'closed';
      // As in a browser, closing fires no state change of its own.
      for (const channel of pc.channels) channel.close();
    },
    resolveOffer(description = { type: 'offer', sdp: `v=0 offer ${id}` }) {
      const pending = take(offer, 'createOffer');
      offer = undefined;
      pending.resolve(description);
    },
    rejectOffer(error = new Error('createOffer failed')) {
      const pending = take(offer, 'createOffer');
      offer = undefined;
      pending.reject(error);
    },
    resolveLocalDescription() {
      const pending = take(local, 'setLocalDescription');
      local = undefined;
      pending.resolve();
    },
    rejectLocalDescription(error = new Error('setLocalDescription failed')) {
      const pending = take(local, 'setLocalDescription');
      local = undefined;
      pending.reject(error);
    },
    emitCandidate(candidate) {
      fire(listeners, 'icecandidate', { candidate });
    },
    receiveTrack(kind) {
      const track = createTrack(kind);
      fire(listeners, 'track', { track });
      return track;
    },
    setIceConnectionState(state) {
      pc.iceConnectionState = state;
      fire(listeners, 'iceconnectionstatechange', {});
    },
  };
  return pc;
}

function meets(camera: NonNullable<FakeWebRtc['camera']>, { video }: CaptureRequest): boolean {
  return (
    camera.width >= video.minWidth &&
    camera.height >= video.minHeight &&
    camera.frameRate >= video.minFrameRate
  );
}

/**
 * A WebRTC stack that tests drive event by event: camera requests wait until granted or
 * refused, offers and local descriptions until settled, and ICE and channel events fire on
 * command. `live()` counts what is still held, so a test sees any leak.
 *
 * As a drop-in module: `jest.mock('@/platform/webrtc', () =>
 * jest.requireActual('@/platform/testing/fakeWebRtc'))`; the shared instance is `webrtc`.
 */
export function createFakeWebRtc(devices: MediaDeviceRecord[] = []): FakeWebRtc {
  const waiting: { request: CaptureRequest; answer: Deferred<LocalStream> }[] = [];
  const releasedStreams = new Set<FakeStream>();
  const heldSwitches: {
    resolve: (result: SwitchResult) => void;
    stream: FakeStream;
    old: FakeTrack;
  }[] = [];

  function oldest() {
    const first = waiting.shift();
    if (!first) throw new Error('no getUserMedia is waiting');
    return first;
  }

  const fake: FakeWebRtc = {
    devices,
    requests: [],
    streams: [],
    peerConnections: [],
    switched: [],
    switchSignals: [],
    detailed: [],
    switchOutcome: 'user',
    get pendingUserMedia() {
      return waiting.length;
    },
    mediaDevices: {
      async enumerateDevices() {
        if (fake.devicesError !== undefined) throw fake.devicesError;
        return fake.devices.map((device) => ({ ...device }));
      },
      getUserMedia(request) {
        fake.requests.push(request);
        if (fake.camera && !request.video.bestEffort && !meets(fake.camera, request)) {
          return Promise.reject(
            Object.assign(new Error('The camera cannot meet the minimums'), {
              name: 'OverconstrainedError',
            }),
          );
        }
        const answer = deferred<LocalStream>();
        waiting.push({ request, answer });
        return answer.promise;
      },
    },
    createPeerConnection(config) {
      if (fake.peerConnectionError !== undefined) throw fake.peerConnectionError;
      const pc = createPeerConnection(fake.peerConnections.length + 1, config, fake.throwOn);
      fake.throwOn = undefined;
      fake.peerConnections.push(pc);
      return pc;
    },
    streamUrl: (stream) => `fake-stream:${(stream as FakeStream).id}`,
    releaseTrack(track) {
      const fakeTrack = track as FakeTrack;
      fakeTrack.stop();
      fakeTrack.released = true;
    },
    releaseStream(stream) {
      for (const track of stream.getTracks()) fake.releaseTrack(track);
      releasedStreams.add(stream as FakeStream);
    },
    async switchCamera(track, { signal, stream }) {
      fake.switched.push(track);
      fake.switchSignals.push(signal);
      if (fake.switchOutcome === 'fail') throw new Error('the other camera cannot be opened');
      if (fake.switchOutcome === 'held') {
        // As a browser's switch does: the current camera goes before the other one opens.
        fake.releaseTrack(track);
        return new Promise<SwitchResult>((resolve) =>
          heldSwitches.push({ resolve, stream: stream as FakeStream, old: track as FakeTrack }),
        );
      }
      return { track, facing: fake.switchOutcome };
    },
    finishSwitch() {
      const held = heldSwitches.shift();
      if (!held) throw new Error('no camera switch is waiting');
      const track = createTrack('video');
      // Into the stream in place of the old camera, as a browser's switch does.
      const index = held.stream.tracks.indexOf(held.old);
      if (index >= 0) held.stream.tracks[index] = track;
      held.resolve({ track, facing: 'user' });
      return track;
    },
    async preferDetail(_sender, track) {
      if (track.kind !== 'video') return false;
      fake.detailed.push(track);
      return true;
    },
    grantUserMedia() {
      const { request, answer } = oldest();
      const stream = createStream(request);
      fake.streams.push(stream);
      answer.resolve(stream);
      return stream;
    },
    refuseUserMedia(error = new Error('NotAllowedError')) {
      oldest().answer.reject(error);
    },
    live() {
      const streams = fake.streams.filter((stream) => !releasedStreams.has(stream));
      const tracks = fake.streams.flatMap((stream) => stream.tracks).filter((t) => !t.released);
      const pcs = fake.peerConnections.filter((pc) => !pc.closed);
      const channels = fake.peerConnections
        .flatMap((pc) => pc.channels)
        .filter((channel) => channel.readyState !== 'closed');
      return {
        streams: streams.length,
        tracks: tracks.length,
        peerConnections: pcs.length,
        channels: channels.length,
      };
    },
    lastPeerConnection() {
      const pc = fake.peerConnections.at(-1);
      if (!pc) throw new Error('no peer connection was made');
      return pc;
    },
  };
  return fake;
}

/** The shared instance for tests that replace the whole module. */
export const webrtc = createFakeWebRtc();
