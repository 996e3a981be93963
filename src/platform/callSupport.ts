import { Platform } from 'react-native';
import { PERMISSIONS, RESULTS, check } from 'react-native-permissions';

/** A device a call needs. */
export type CallDevice = 'camera' | 'microphone';

/**
 * What the platform can tell without asking the customer anything: whether a video call can
 * be made here at all, and whether access to the camera or the microphone is refused for good.
 */
export interface CallSupport {
  /** False where the platform has no video calls (a browser without WebRTC). */
  videoCalls(): boolean;
  /**
   * The devices whose access is refused for good, as far as the platform knows; empty when
   * nothing is refused or the platform cannot tell. Never prompts.
   */
  refusedDevices(): Promise<CallDevice[]>;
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

export const callSupport: CallSupport = {
  videoCalls: () => true,
  refusedDevices: () => refusedByPermissions((device) => check(nativePermission(device))),
  accessHint: "Allow KORVANI to use the camera and the microphone in your phone's settings.",
};
