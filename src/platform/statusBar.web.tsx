/** A browser has no status bar of the page's own to style. */
export function StatusBar() {
  return null;
}
