import { createStore } from 'zustand/vanilla';

import type { PermissionResult } from '@/platform/permissions';

export interface PermissionService<P> {
  check(permission: P): Promise<PermissionResult>;
  request(permission: P): Promise<PermissionResult>;
}

export interface PermissionCheckDeps<P> {
  service: PermissionService<P>;
  /** The platform's list, in the order it is asked. */
  required: readonly P[];
}

export interface PermissionCheckState {
  /** Set at the first refusal; never cleared while the app runs. */
  permissionsDenied: boolean;
  checkPermissions(): Promise<void>;
}

const REFUSED: ReadonlySet<PermissionResult> = new Set(['denied', 'blocked', 'unavailable']);

export type PermissionCheckStore = ReturnType<typeof createPermissionCheck>;

/**
 * Goes through the platform's permission list in order: a permission not yet granted is
 * requested, and a refusal sets the flag without stopping the list. A failing platform call
 * ends the list and leaves the flag as it was.
 */
export function createPermissionCheck<P>(deps: PermissionCheckDeps<P>) {
  return createStore<PermissionCheckState>()((set) => {
    async function run() {
      for (const permission of deps.required) {
        const state = await deps.service.check(permission);
        if (state === 'granted') continue;
        const answer = await deps.service.request(permission);
        if (REFUSED.has(answer)) set({ permissionsDenied: true });
      }
    }
    return {
      permissionsDenied: false,
      checkPermissions: run,
    };
  });
}
