import type { AppReload } from './appReload';

export type { AppReload } from './appReload';

/** A reload of the page: index.html and the build's scripts come again, the current ones. */
export function createAppReload(
  getLocation: () => Pick<Location, 'reload'> | undefined,
): AppReload {
  return { reload: () => getLocation()?.reload() };
}

export const appReload: AppReload = createAppReload(() =>
  typeof window === 'undefined' ? undefined : window.location,
);
