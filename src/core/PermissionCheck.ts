import { createStore } from 'zustand/vanilla';

import type { PermissionResult } from '@/platform/permissions';

export interface PermissionService<P> {
  check(permission: P): Promise<PermissionResult>;
  request(permission: P): Promise<PermissionResult>;
}

export interface PermissionCheckDeps<P> {
  service: PermissionService<P>;
  androidPermissions: readonly P[];
  iosPermissions: readonly P[];
}

export interface PermissionCheckState {
  /** Set at the first refusal; never cleared while the app runs. */
  permissionsDenied: boolean;
  checkAndroidPermissions(): Promise<void>;
  checkIosPermissions(): Promise<void>;
}

const REFUSED: ReadonlySet<PermissionResult> = new Set(['denied', 'blocked', 'unavailable']);

export type PermissionCheckStore = ReturnType<typeof createPermissionCheck>;

/**
 * Goes through a platform's permission list in order: a permission not yet granted is
 * requested, and a refusal sets the flag without stopping the list. A failing platform call
 * ends the list and leaves the flag as it was.
 */
export function createPermissionCheck<P>(deps: PermissionCheckDeps<P>) {
  return createStore<PermissionCheckState>()((set) => {
    async function run(list: readonly P[]) {
      for (const permission of list) {
        const state = await deps.service.check(permission);
        if (state === 'granted') continue;
        const answer = await deps.service.request(permission);
        if (REFUSED.has(answer)) set({ permissionsDenied: true });
      }
    }
    return {
      permissionsDenied: false,
      checkAndroidPermissions: () => run(deps.androidPermissions),
      checkIosPermissions: () => run(deps.iosPermissions),
    };
  });
}
