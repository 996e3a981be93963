/** The page that runs the app going away: a reload, a closed tab, a navigation elsewhere. */
export interface PageExit {
  /** Calls `callback` when the page is hidden to be left; returns the remover. */
  listen(callback: () => void): () => void;
}

// An installed app has no page to leave: when the system ends it, its connections go with it.
export const pageExit: PageExit = {
  listen: () => () => {},
};
