import { Platform } from 'react-native';
import {
  PERMISSIONS,
  RESULTS,
  check,
  openSettings,
  request,
  type Permission as NativePermission,
} from 'react-native-permissions';

export type PermissionResult = 'granted' | 'denied' | 'blocked' | 'unavailable' | 'limited';

/** A permission under the platform's own name, e.g. "android.permission.CAMERA". */
export type Permission = string;

export interface Permissions {
  /** The permission's current state; shows nothing. */
  check(permission: Permission): Promise<PermissionResult>;
  /** Asks with the platform's own prompt where the platform still allows one. */
  request(permission: Permission): Promise<PermissionResult>;
  /** Opens the app's page in the system settings. */
  openSettings(): Promise<void>;
  /**
   * What the app needs on the platform it runs on, in the order it asks; empty where nothing
   * is asked up front.
   */
  required: readonly Permission[];
}

/** Below this Android API level writing to shared storage still needs a grant. */
const SCOPED_STORAGE_API_LEVEL = 29;

/**
 * The permissions the app asks for on a platform, in order: camera and microphone; on
 * Android also storage, but only below API level 29 — from 29 on that permission can no
 * longer be granted, and asking for it would leave every such phone behind the refusal
 * dialog. `version` is the platform's own version value (the API level on Android).
 */
export function permissionList(os: string, version: number | string): readonly Permission[] {
  switch (os) {
    case 'android': {
      const list: Permission[] = [PERMISSIONS.ANDROID.CAMERA, PERMISSIONS.ANDROID.RECORD_AUDIO];
      if (Number(version) < SCOPED_STORAGE_API_LEVEL) {
        list.push(PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE);
      }
      return list;
    }
    case 'ios':
      return [PERMISSIONS.IOS.CAMERA, PERMISSIONS.IOS.MICROPHONE];
    default:
      return [];
  }
}

const KNOWN_RESULTS: ReadonlySet<string> = new Set(Object.values(RESULTS));

/** The native module's answer; anything it should never say counts as unavailable. */
function toPermissionResult(status: unknown): PermissionResult {
  return typeof status === 'string' && KNOWN_RESULTS.has(status)
    ? (status as PermissionResult)
    : RESULTS.UNAVAILABLE;
}

export const permissions: Permissions = {
  check: async (permission) => toPermissionResult(await check(permission as NativePermission)),
  request: async (permission) => toPermissionResult(await request(permission as NativePermission)),
  openSettings: () => openSettings(),
  required: permissionList(Platform.OS, Platform.Version),
};
