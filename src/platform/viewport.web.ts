import type { Viewport } from './viewport';

export type { Viewport } from './viewport';

/**
 * The page zooms during a call as it does outside one; its viewport meta is left alone: a
 * customer who enlarged it to read it keeps it enlarged. The drawing surface takes its own
 * touches (`touch-action: none`, `sketch.tsx`), so a stroke or a pinch on it never scales the
 * page; a pinch anywhere else does.
 */
export const viewport: Viewport = {
  setZoomLocked() {},
};
