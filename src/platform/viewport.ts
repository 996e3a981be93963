/** The page's zoom, where the app runs in a page that the user can pinch-zoom. */
export interface Viewport {
  /**
   * Called by the call screen while it is up. No platform locks the zoom: a page enlarged to
   * be read stays enlarged during a call, and the drawing surface takes its own touches, so a
   * stroke on it never scales the page.
   */
  setZoomLocked(locked: boolean): void;
}

// An installed app has no page to zoom.
export const viewport: Viewport = {
  setZoomLocked() {},
};
