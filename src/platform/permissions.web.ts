import type { Permission, Permissions } from './permissions';

export type { Permission, PermissionResult, Permissions } from './permissions';

/**
 * A browser is asked nothing up front: it prompts for the camera and the microphone itself
 * when a call first takes them.
 */
export function permissionList(_os: string, _version: number | string): readonly Permission[] {
  return [];
}

export const permissions: Permissions = {
  check: async () => 'granted',
  request: async () => 'granted',
  openSettings: async () => {},
  required: [],
};
