/** The page's zoom, where the app runs in a page that the user can pinch-zoom. */
export interface Viewport {
  /**
   * Turns pinch-zoom off while `locked`, so a two-finger gesture reaches the app instead of
   * scaling the page; turning it back on restores the page's own setting.
   */
  setZoomLocked(locked: boolean): void;
}

// An installed app has no page to zoom.
export const viewport: Viewport = {
  setZoomLocked() {},
};
