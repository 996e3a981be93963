import { Platform } from 'react-native';
import { PERMISSIONS, RESULTS, check } from 'react-native-permissions';

import { permissions, type Permissions } from './permissions';

/** A device a call needs. */
export type CallDevice = 'camera' | 'microphone';

/**
 * What the platform can tell of a call before anyone is rung: without asking the customer,
 * whether a video call can be made here at all and whether access to the camera or the
 * microphone is refused for good; and, asking, whether the customer allows them now.
 */
export interface CallSupport {
  /** False where the platform has no video calls (a browser without WebRTC). */
  videoCalls(): boolean;
  /**
   * The devices whose access is refused for good, as far as the platform knows; empty when
   * nothing is refused or the platform cannot tell. Never prompts.
   */
  refusedDevices(): Promise<CallDevice[]>;
  /**
   * Asks for the camera and the microphone where the customer has not answered yet (or the
   * platform cannot tell), with the platform's own prompt, and holds nothing afterwards: a
   * capture it opens to ask is stopped at once. Resolves to the devices refused; empty when
   * both are allowed, or when a device could not be had for another reason (none there, in
   * use), which the call's own capture reports.
   */
  askAccess(): Promise<CallDevice[]>;
  /** How the customer allows the camera and the microphone again on this platform. */
  accessHint: string;
}

function nativePermission(device: CallDevice) {
  if (Platform.OS === 'ios') {
    return device === 'camera' ? PERMISSIONS.IOS.CAMERA : PERMISSIONS.IOS.MICROPHONE;
  }
  return device === 'camera' ? PERMISSIONS.ANDROID.CAMERA : PERMISSIONS.ANDROID.RECORD_AUDIO;
}

/** Phones: the permission service's state; "blocked" is a refusal the app can no longer ask past. */
export async function refusedByPermissions(
  read: (device: CallDevice) => Promise<string>,
): Promise<CallDevice[]> {
  const devices: CallDevice[] = ['camera', 'microphone'];
  const states = await Promise.all(devices.map((device) => read(device).catch(() => 'unknown')));
  return devices.filter((_, index) => states[index] === RESULTS.BLOCKED);
}

/**
 * Phones: each device not yet answered ("denied" is still askable there) is asked for through
 * the permission service, one after the other as the system shows its prompts; what stays
 * denied or becomes blocked is refused. A device the phone does not have is not a refusal.
 */
export async function askByPermissions(
  permissions: Pick<Permissions, 'check' | 'request'>,
  permissionOf: (device: CallDevice) => string,
): Promise<CallDevice[]> {
  const refused: CallDevice[] = [];
  for (const device of ['camera', 'microphone'] as const) {
    const permission = permissionOf(device);
    let state = await permissions.check(permission).catch(() => RESULTS.UNAVAILABLE);
    if (state === RESULTS.DENIED) {
      state = await permissions.request(permission).catch(() => RESULTS.DENIED);
    }
    if (state === RESULTS.DENIED || state === RESULTS.BLOCKED) refused.push(device);
  }
  return refused;
}

export const callSupport: CallSupport = {
  videoCalls: () => true,
  refusedDevices: () => refusedByPermissions((device) => check(nativePermission(device))),
  askAccess: () => askByPermissions(permissions, nativePermission),
  accessHint: "Allow KORVANI to use the camera and the microphone in your phone's settings.",
};
