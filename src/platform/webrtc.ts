import { RTCPeerConnection, mediaDevices as nativeDevices } from 'react-native-webrtc';

import {
  switchAbandoned,
  type MediaDeviceRecord,
  type MediaTrack,
  type CaptureRequest,
  type LocalStream,
  type PeerConnection,
  type RtpSender,
  type SwitchResult,
  type WebRtc,
} from './webrtcContract';

export type * from './webrtcContract';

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
 * camera would be ignored. That version takes the camera's nearest format rather than refuse
 * one that falls short, so its failures are a refused permission ("SecurityError") or a capture
 * that did not start ("DOMException" with "AbortError"); an older or other native stack may
 * say "ConstraintNotSatisfiedError" or "OverconstrainedError", and is then asked again with
 * `bestEffort`, as a browser is.
 */
function nativeConstraints({ video }: CaptureRequest) {
  const device = video.deviceId ? [{ sourceId: video.deviceId }] : [];
  // Best effort: no mandatory part, the values as ideals in both forms.
  const bound = video.bestEffort ? 'ideal' : 'min';
  return {
    audio: true,
    video: {
      ...(video.bestEffort
        ? {}
        : {
            mandatory: {
              minWidth: video.minWidth,
              minHeight: video.minHeight,
              minFrameRate: video.minFrameRate,
            },
          }),
      facingMode: video.facingMode,
      optional: device,
      width: { [bound]: video.minWidth },
      height: { [bound]: video.minHeight },
      frameRate: { [bound]: video.minFrameRate },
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
  async switchCamera(track, { signal }) {
    // What the stack's own `_switchCamera` does, awaited, so a refused switch is known: the
    // same settings from the camera of the other facing. The track stays the same one, so a
    // call that went on without it meanwhile has released it already.
    const native = track as NativeTrack;
    const { deviceId: _device, ...settings } = native.getSettings();
    const facingMode = settings.facingMode === 'user' ? 'environment' : 'user';
    await native.applyConstraints({ ...settings, facingMode });
    if (signal?.aborted) throw switchAbandoned();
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
