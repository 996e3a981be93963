import type { CallDevice, CallSupport } from './callSupport';

export type { CallDevice, CallSupport } from './callSupport';

const DEVICES: readonly CallDevice[] = ['camera', 'microphone'];

/**
 * The browser's permission state of a device: "denied" is a refusal the page cannot ask past,
 * "prompt" not answered yet. Browsers without the Permissions API, or without these names in
 * it, cannot tell: undefined.
 */
async function permissionState(device: CallDevice): Promise<PermissionState | undefined> {
  if (typeof navigator.permissions?.query !== 'function') return undefined;
  try {
    const status = await navigator.permissions.query({ name: device as PermissionName });
    return status.state;
  } catch {
    return undefined;
  }
}

const states = () => Promise.all(DEVICES.map(permissionState));

/** The capture errors that are the customer's (or the page's) refusal. */
const REFUSALS = ['NotAllowedError', 'SecurityError', 'PermissionDeniedError'];

function isRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && REFUSALS.includes(name);
}

/**
 * Asks the browser for the devices not granted yet, which brings up its prompt, and stops
 * what it gave at once. A refusal is placed by the permission states after it; one the
 * browser does not place (a prompt closed unanswered, no Permissions API) is put on the
 * camera.
 */
async function askAccess(): Promise<CallDevice[]> {
  const before = await states();
  const denied = DEVICES.filter((_, index) => before[index] === 'denied');
  if (denied.length > 0) return denied;
  const [camera, microphone] = before;
  if (camera === 'granted' && microphone === 'granted') return [];
  let stream: MediaStream;
  try {
    // The back camera, as the call will take it: a browser that grants one camera at a time
    // then does not ask again at the call's own capture.
    stream = await navigator.mediaDevices.getUserMedia({
      audio: microphone !== 'granted',
      video: camera !== 'granted' && { facingMode: 'environment' },
    });
  } catch (error) {
    if (!isRefusal(error)) return [];
    const after = await states();
    const refused = DEVICES.filter((_, index) => after[index] === 'denied');
    return refused.length > 0 ? refused : ['camera'];
  }
  for (const track of stream.getTracks()) track.stop();
  return [];
}

export const callSupport: CallSupport = {
  // Some embedded and privacy browsers leave WebRTC out, and an insecure page has no capture.
  videoCalls: () =>
    typeof RTCPeerConnection === 'function' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function',
  async refusedDevices() {
    const known = await states();
    return DEVICES.filter((_, index) => known[index] === 'denied');
  },
  askAccess,
  accessHint:
    "Allow this site to use the camera and the microphone in your browser's site settings (the icon beside the address).",
};
