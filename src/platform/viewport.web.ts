import type { Viewport } from './viewport';

export type { Viewport } from './viewport';

const ZOOM_LOCKED: Readonly<Record<string, string>> = {
  'maximum-scale': '1',
  'user-scalable': 'no',
};

/**
 * A viewport meta content ("width=device-width, initial-scale=1") with the given settings in
 * place of any earlier values for them, the other entries kept in order.
 */
export function withViewportSettings(
  content: string,
  settings: Readonly<Record<string, string>>,
): string {
  const kept = content
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry && !((entry.split('=')[0] ?? '').trim().toLowerCase() in settings));
  return [...kept, ...Object.entries(settings).map(([key, value]) => `${key}=${value}`)].join(', ');
}

/** The viewport of the page `getDocument` gives; no page, or no viewport meta, does nothing. */
export function createViewport(getDocument: () => Document | undefined): Viewport {
  // The page's own content while the lock is on, put back when it comes off.
  let unlocked: string | undefined;
  return {
    setZoomLocked(locked) {
      const meta = getDocument()?.querySelector<HTMLMetaElement>('meta[name="viewport"]');
      if (!meta) return;
      if (locked) {
        unlocked ??= meta.content;
        meta.content = withViewportSettings(unlocked, ZOOM_LOCKED);
      } else if (unlocked !== undefined) {
        meta.content = unlocked;
        unlocked = undefined;
      }
    },
  };
}

export const viewport: Viewport = createViewport(() => globalThis.document);
