import {
  switchAbandoned,
  type CaptureRequest,
  type MediaDeviceRecord,
  type MediaTrack,
  type PeerConnection,
  type RtpSender,
  type SwitchResult,
  type WebRtc,
} from './webrtcContract';

export type * from './webrtcContract';

/** The browser's standard dialect of the call's capture record. */
function browserVideo({ video }: CaptureRequest): MediaTrackConstraints {
  const bound = video.bestEffort ? 'ideal' : 'min';
  return {
    width: { [bound]: video.minWidth },
    height: { [bound]: video.minHeight },
    frameRate: { [bound]: video.minFrameRate },
    facingMode: video.facingMode,
    ...(video.deviceId ? { deviceId: video.deviceId } : {}),
  };
}

/** A camera's facing, from its capabilities where the browser offers them (not every one does). */
function facingOf(device: MediaDeviceInfo): string | undefined {
  if (device.kind !== 'videoinput') return undefined;
  const input = device as Partial<InputDeviceInfo>;
  if (typeof input.getCapabilities !== 'function') return undefined;
  const modes = input.getCapabilities.call(device).facingMode;
  return Array.isArray(modes) && typeof modes[0] === 'string' ? modes[0] : undefined;
}

// A browser stream has no URL of its own: the video view finds it by the handle given here.
const streams = new Map<string, MediaStream>();
let handles = 0;

/** The stream behind a render handle, while it is not released. */
export function streamForUrl(url: string): MediaStream | undefined {
  return streams.get(url);
}

function forget(stream: MediaStream) {
  for (const [url, held] of streams) if (held === stream) streams.delete(url);
}

export const webrtc: WebRtc = {
  mediaDevices: {
    async enumerateDevices() {
      const list = await navigator.mediaDevices.enumerateDevices();
      return list.map((device): MediaDeviceRecord => {
        const facing = facingOf(device);
        return {
          kind: device.kind,
          deviceId: device.deviceId,
          label: device.label,
          ...(facing ? { facing } : {}),
        };
      });
    },
    getUserMedia: (request) =>
      navigator.mediaDevices.getUserMedia({ audio: true, video: browserVideo(request) }),
  },
  createPeerConnection: (config) => new RTCPeerConnection(config) as unknown as PeerConnection,
  streamUrl(stream) {
    const media = stream as MediaStream;
    for (const [url, held] of streams) if (held === media) return url;
    handles += 1;
    const url = `mediastream:${handles}:${media.id}`;
    streams.set(url, media);
    return url;
  },
  releaseTrack: (track) => track.stop(),
  releaseStream(stream) {
    for (const track of stream.getTracks()) track.stop();
    forget(stream as MediaStream);
  },
  async switchCamera(track, { stream, peerConnection, signal }) {
    const current = track as MediaStreamTrack;
    const media = stream as MediaStream;
    const { deviceId: previous } = current.getSettings();
    // The same minimums as the track was captured with, from the chosen camera.
    const { deviceId: _device, facingMode: _facing, ...constraints } = current.getConstraints();
    const chosen = await otherCamera(current);
    const sender = peerConnection?.getSenders().find((candidate) => candidate.track === current);
    // Many phones open one camera at a time: the current one is let go before the other opens.
    current.stop();
    let next: MediaStreamTrack | undefined;
    try {
      next = await openCamera(chosen, constraints);
      // The call ended or paused while the camera opened: nothing of it is sent or kept.
      if (signal?.aborted) throw switchAbandoned();
      next.enabled = current.enabled;
      await sender?.replaceTrack(next);
      if (signal?.aborted) throw switchAbandoned();
    } catch (error) {
      next?.stop();
      if (signal?.aborted) throw switchAbandoned();
      // Back to the camera it had, so the call keeps its picture.
      const back = previous
        ? await openCamera(previous, constraints).catch(() => undefined)
        : undefined;
      if (back && signal?.aborted) {
        back.stop();
        throw switchAbandoned();
      }
      if (back) {
        back.enabled = current.enabled;
        await sender?.replaceTrack(back).catch(() => {});
        swapTrack(media, current, back);
      }
      throw error;
    }
    swapTrack(media, current, next);
    return { track: next, facing: facing(next.getSettings().facingMode) };
  },
  preferDetail: (sender, track) => preferDetail(sender, track),
};

function swapTrack(stream: MediaStream, old: MediaStreamTrack, fresh: MediaStreamTrack) {
  stream.removeTrack(old);
  stream.addTrack(fresh);
}

/** The same constraints with every minimum turned into an ideal. */
function asIdeals(constraints: MediaTrackConstraints): MediaTrackConstraints {
  const ideals: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(constraints)) {
    if (typeof value === 'object' && value !== null && 'min' in value) {
      const { min, ...rest } = value as { min: unknown };
      ideals[key] = { ...rest, ideal: min };
    } else ideals[key] = value;
  }
  return ideals as MediaTrackConstraints;
}

/**
 * A capture track of one camera, by its device id, at the given constraints; a camera that
 * cannot meet their minimums (many front cameras) is asked again for the best it gives.
 */
async function openCamera(
  deviceId: string,
  constraints: MediaTrackConstraints,
): Promise<MediaStreamTrack> {
  const capture = (video: MediaTrackConstraints) =>
    navigator.mediaDevices.getUserMedia({ video: { ...video, deviceId: { exact: deviceId } } });
  let fresh: MediaStream;
  try {
    fresh = await capture(constraints);
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name !== 'OverconstrainedError') throw error;
    fresh = await capture(asIdeals(constraints));
  }
  const [next] = fresh.getVideoTracks();
  if (!next) throw new Error('The camera gave no video');
  return next;
}

function facing(mode: unknown): SwitchResult['facing'] {
  return mode === 'user' || mode === 'environment' ? mode : undefined;
}

/**
 * The camera after this one: the first of the opposite facing where the cameras tell their
 * facing, else the next in the device list. Chosen by device id, so two cameras that tell no
 * facing (many laptops, test devices) still switch.
 */
async function otherCamera(current: MediaStreamTrack): Promise<string> {
  const settings = current.getSettings();
  const cameras = (await navigator.mediaDevices.enumerateDevices()).filter(
    (device) => device.kind === 'videoinput' && device.deviceId !== '',
  );
  const others = cameras.filter((device) => device.deviceId !== settings.deviceId);
  const wanted = settings.facingMode === 'user' ? 'environment' : 'user';
  const index = cameras.findIndex((device) => device.deviceId === settings.deviceId);
  const chosen =
    others.find((device) => facingOf(device) === wanted) ??
    cameras.slice(index + 1).find((device) => device.deviceId !== settings.deviceId) ??
    others[0];
  if (!chosen) throw new Error('No other camera');
  return chosen.deviceId;
}

/**
 * Marks the camera's video as detail (a type plate, a serial number, an LED): on a weak uplink
 * the encoder then keeps the picture's resolution and gives up frame rate instead. Call it on
 * the video's sender once the connection's description is set. Resolves false where the
 * browser refuses it; the call goes on with the browser's default.
 */
export async function preferDetail(sender: RtpSender, track: MediaTrack): Promise<boolean> {
  if (track.kind !== 'video') return false;
  const media = track as MediaStreamTrack;
  const rtp = sender as RTCRtpSender;
  try {
    media.contentHint = 'detail';
    const parameters = rtp.getParameters() as RTCRtpSendParameters & {
      degradationPreference?: string;
    };
    parameters.degradationPreference = 'maintain-resolution';
    await rtp.setParameters(parameters);
    return true;
  } catch {
    return false;
  }
}
