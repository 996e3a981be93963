import type { CallDevice, CallSupport } from './callSupport';

export type { CallDevice, CallSupport } from './callSupport';

/**
 * The browser's permission state of a device: "denied" is a refusal the page cannot ask past.
 * Browsers without the Permissions API, or without these names in it, cannot tell.
 */
async function denied(device: CallDevice): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: device as PermissionName });
    return status.state === 'denied';
  } catch {
    return false;
  }
}

export const callSupport: CallSupport = {
  // Some embedded and privacy browsers leave WebRTC out, and an insecure page has no capture.
  videoCalls: () =>
    typeof RTCPeerConnection === 'function' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function',
  async refusedDevices() {
    if (typeof navigator.permissions?.query !== 'function') return [];
    const devices: CallDevice[] = ['camera', 'microphone'];
    const refused = await Promise.all(devices.map(denied));
    return devices.filter((_, index) => refused[index]);
  },
  accessHint:
    "Allow this site to use the camera and the microphone in your browser's site settings (the icon beside the address).",
};
