// On phones the whole bundle is loaded at start: the main area is there from the first frame.
export { MainArea as MainAreaScreen } from '@/directory/MainArea';

/**
 * Whether the main area can be shown at once; `wanted` starts loading it where it is loaded
 * apart. On phones it is part of the bundle, so always.
 */
export function useMainAreaReady(_wanted: boolean): boolean {
  return true;
}
