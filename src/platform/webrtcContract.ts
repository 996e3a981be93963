// The WebRTC seam's contract: the shapes the call works with. Both platforms' WebRTC objects
// fit them, so the call never sees which stack is underneath. Each platform's `webrtc.*` file
// offers a `webrtc` object that satisfies `WebRtc`; beyond it, the browser's file also offers
// `streamForUrl` (the video view's way from a handle to its stream), and both offer
// `preferDetail` on its own for their tests.

/** One capture track of a local stream. */
export interface MediaTrack {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

/** The camera and microphone capture of a call. */
export interface LocalStream {
  getTracks(): MediaTrack[];
  getAudioTracks(): MediaTrack[];
  getVideoTracks(): MediaTrack[];
}

export interface SessionDescription {
  type: string;
  sdp?: string;
}

/** An ICE candidate as the caller hands it over or the stack serialises it. */
export interface IceCandidateInit {
  candidate?: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

/** An ICE candidate as the stack reports it. */
export interface IceCandidate extends IceCandidateInit {
  toJSON?(): IceCandidateInit;
}

export interface RtpSender {
  readonly track: MediaTrack | null;
  replaceTrack(track: MediaTrack | null): Promise<void>;
}

export interface IceServer {
  urls: string;
  username?: string;
  credential?: string;
}

export interface PeerConnectionConfig {
  iceServers: IceServer[];
  iceTransportPolicy?: 'all' | 'relay';
}

export interface DataChannelInit {
  id?: number;
  ordered?: boolean;
  protocol?: string;
  negotiated?: boolean;
}

export interface PeerConnectionEventMap {
  icecandidate: { candidate: IceCandidate | null };
  iceconnectionstatechange: unknown;
  /** A track the far side sends has arrived. */
  track: { track: MediaTrack };
}

export interface DataChannelEventMap {
  open: unknown;
  close: unknown;
  message: { data: unknown };
}

export interface DataChannel {
  /** "connecting", "open", "closing" or "closed". */
  readonly readyState: string;
  send(data: string): void;
  close(): void;
  addEventListener<K extends keyof DataChannelEventMap>(
    type: K,
    listener: (event: DataChannelEventMap[K]) => void,
  ): void;
}

export interface PeerConnection {
  readonly iceConnectionState: string;
  addEventListener<K extends keyof PeerConnectionEventMap>(
    type: K,
    listener: (event: PeerConnectionEventMap[K]) => void,
  ): void;
  createOffer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidateInit): Promise<void>;
  addTrack(track: MediaTrack, stream: LocalStream): unknown;
  getSenders(): RtpSender[];
  createDataChannel(label: string, init: DataChannelInit): DataChannel;
  /** The connection's statistics: a map of stat records. */
  getStats(): Promise<{ forEach(callback: (stat: unknown) => void): void }>;
  close(): void;
}

/** A capture device; `facing` ("environment", "front", "user") where the platform tells it. */
export interface MediaDeviceRecord {
  kind: string;
  deviceId: string;
  label: string;
  facing?: string;
}

/**
 * What a call asks of the camera and microphone, in one record: audio on; video at least
 * `minWidth` × `minHeight` at `minFrameRate`, from the camera facing `facingMode`, and from
 * the device `deviceId` when one was chosen. With `bestEffort` the three values are ideals,
 * not minimums: any camera answers, with the nearest it can give. Each platform writes it in
 * its own dialect.
 */
export interface CaptureRequest {
  audio: true;
  video: {
    minWidth: number;
    minHeight: number;
    minFrameRate: number;
    facingMode: 'environment' | 'user';
    deviceId?: string;
    bestEffort?: boolean;
  };
}

/**
 * What a camera switch may need besides the track: the browser replaces the track in both.
 * Once `signal` is aborted (the call ended or paused meanwhile), the switch sends nothing,
 * puts nothing into the stream, stops whatever camera it opened and rejects.
 */
export interface SwitchContext {
  stream: LocalStream;
  peerConnection?: PeerConnection;
  signal?: AbortSignal;
}

/** The rejection of a switch whose call went on without it. */
export function switchAbandoned(): Error {
  const error = new Error('The camera switch was given up: its call went on without it');
  error.name = 'AbortError';
  return error;
}

/** The camera a switch ended on: its video track, and its facing where the platform tells it. */
export interface SwitchResult {
  track: MediaTrack;
  facing: 'user' | 'environment' | undefined;
}

export interface WebRtc {
  mediaDevices: {
    enumerateDevices(): Promise<MediaDeviceRecord[]>;
    getUserMedia(request: CaptureRequest): Promise<LocalStream>;
  };
  createPeerConnection(config: PeerConnectionConfig): PeerConnection;
  /** The handle by which `VideoView` shows the stream. */
  streamUrl(stream: LocalStream): string;
  /** Stops one track and frees its device. */
  releaseTrack(track: MediaTrack): void;
  /** Stops every track of the stream, frees the devices and forgets the render handle. */
  releaseStream(stream: LocalStream): void;
  /**
   * Turns a video track to the other camera, in place: no new offer is needed. Rejects, with
   * the current camera still in use, when the switch cannot be made.
   */
  switchCamera(track: MediaTrack, context: SwitchContext): Promise<SwitchResult>;
  /**
   * Tells the video's sender that the picture is detail, so a weak uplink keeps resolution and
   * gives up frame rate; false where the platform refuses it.
   */
  preferDetail(sender: RtpSender, track: MediaTrack): Promise<boolean>;
}
