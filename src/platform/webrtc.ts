import { RTCPeerConnection, mediaDevices as nativeDevices } from 'react-native-webrtc';

// ---- The shapes the call works with. Both platforms' WebRTC objects fit them, so the call
// never sees which stack is underneath.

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
 * the device `deviceId` when one was chosen. Each platform writes it in its own dialect.
 */
export interface CaptureRequest {
  audio: true;
  video: {
    minWidth: number;
    minHeight: number;
    minFrameRate: number;
    facingMode: 'environment' | 'user';
    deviceId?: string;
  };
}

/** What a camera switch may need besides the track: the browser replaces the track in both. */
export interface SwitchContext {
  stream: LocalStream;
  peerConnection?: PeerConnection;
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

// ---- react-native-webrtc, imported directly: nothing is registered as a global.

/** The slice of react-native-webrtc's objects this file relies on beyond the shared shapes. */
interface NativeTrack extends MediaTrack {
  release(): void;
  getSettings(): { facingMode?: string; deviceId?: string };
  applyConstraints(constraints: object): Promise<void>;
}
interface NativeStream extends LocalStream {
  toURL(): string;
  release(releaseTracks?: boolean): void;
}

/**
 * The phone's dialect: the legacy `mandatory` minimums with the device as an `optional`
 * source, which is the form this stack documents for choosing a camera. Version 155 of the
 * stack reads only `width`, `height`, `frameRate`, `facingMode` and `deviceId` and drops the
 * rest, so the same minimums and device are written in that form too; without it the chosen
 * camera would be ignored.
 */
function nativeConstraints({ video }: CaptureRequest) {
  return {
    audio: true,
    video: {
      mandatory: {
        minWidth: video.minWidth,
        minHeight: video.minHeight,
        minFrameRate: video.minFrameRate,
      },
      facingMode: video.facingMode,
      optional: video.deviceId ? [{ sourceId: video.deviceId }] : [],
      width: { min: video.minWidth },
      height: { min: video.minHeight },
      frameRate: { min: video.minFrameRate },
      ...(video.deviceId ? { deviceId: video.deviceId } : {}),
    },
  };
}

/** Keeps the records that carry a kind and an id; the stack reports `facing` on cameras. */
function deviceRecords(list: unknown): MediaDeviceRecord[] {
  if (!Array.isArray(list)) return [];
  const records: MediaDeviceRecord[] = [];
  for (const item of list as Record<string, unknown>[]) {
    if (!item || typeof item.kind !== 'string' || typeof item.deviceId !== 'string') continue;
    records.push({
      kind: item.kind,
      deviceId: item.deviceId,
      label: typeof item.label === 'string' ? item.label : '',
      ...(typeof item.facing === 'string' ? { facing: item.facing } : {}),
    });
  }
  return records;
}

/** "user" or "environment"; anything else is not known. */
function facingOf(mode: unknown): SwitchResult['facing'] {
  return mode === 'user' || mode === 'environment' ? mode : undefined;
}

export const webrtc: WebRtc = {
  mediaDevices: {
    enumerateDevices: async () => deviceRecords(await nativeDevices.enumerateDevices()),
    getUserMedia: async (request) =>
      (await nativeDevices.getUserMedia(
        nativeConstraints(request) as Parameters<typeof nativeDevices.getUserMedia>[0],
      )) as unknown as LocalStream,
  },
  createPeerConnection: (config) => new RTCPeerConnection(config) as unknown as PeerConnection,
  streamUrl: (stream) => (stream as NativeStream).toURL(),
  releaseTrack(track) {
    // `stop` only disables a native track; `release` frees the camera or microphone.
    track.stop();
    (track as NativeTrack).release();
  },
  releaseStream(stream) {
    for (const track of stream.getTracks()) track.stop();
    (stream as NativeStream).release(true);
  },
  async switchCamera(track) {
    // What the stack's own `_switchCamera` does, awaited, so a refused switch is known: the
    // same settings from the camera of the other facing.
    const native = track as NativeTrack;
    const { deviceId: _device, ...settings } = native.getSettings();
    const facingMode = settings.facingMode === 'user' ? 'environment' : 'user';
    await native.applyConstraints({ ...settings, facingMode });
    return { track, facing: facingOf(native.getSettings().facingMode) ?? facingMode };
  },
  preferDetail: (sender, track) => preferDetail(sender, track),
};

/** The part of react-native-webrtc's sender that the detail preference uses. */
interface NativeSendParameters {
  degradationPreference?: string | null;
}
interface NativeSender {
  getParameters(): NativeSendParameters;
  setParameters(parameters: NativeSendParameters): Promise<void>;
}

/**
 * Marks the camera's video as detail (a type plate, a serial number, an LED): on a weak uplink
 * the encoder then keeps the picture's resolution and gives up frame rate instead.
 * react-native-webrtc 155 has no content hint on its tracks, so only the sender's degradation
 * preference is set. Call it on the video's sender once the connection's description is set.
 * Resolves false where the stack refuses it; the call goes on with its default.
 */
export async function preferDetail(sender: RtpSender, track: MediaTrack): Promise<boolean> {
  if (track.kind !== 'video') return false;
  const rtp = sender as unknown as NativeSender;
  try {
    const parameters = rtp.getParameters();
    parameters.degradationPreference = 'maintain-resolution';
    await rtp.setParameters(parameters);
    return true;
  } catch {
    return false;
  }
}
