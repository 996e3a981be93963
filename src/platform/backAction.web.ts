import type { BackAction } from './backAction';

export type { BackAction } from './backAction';

/** The mark of the history entry that catches the browser's back. */
const ENTRY = 'korvaniBack';

type HistoryWindow = Pick<Window, 'history' | 'addEventListener'>;

/**
 * The browser's back through the page's history: while held, one entry of this page's own
 * sits on top, so back pops it instead of leaving the page; the pop is handed to the holder
 * and the entry is put back. On release the entry is taken back off.
 */
export function createBackAction(getWindow: () => HistoryWindow | undefined): BackAction {
  const holders: (() => void)[] = [];
  let listening = false;
  // Our entry is the current one.
  let onTop = false;
  // We went back ourselves to take our entry off; the pop that follows is not the customer's.
  let leaving = false;

  function push(win: HistoryWindow) {
    win.history.pushState({ [ENTRY]: true }, '');
    onTop = true;
  }

  function onPopState(win: HistoryWindow) {
    if (leaving) {
      leaving = false;
      if (holders.length > 0) push(win);
      return;
    }
    if (!onTop) return;
    onTop = false;
    const handler = holders.at(-1);
    if (!handler) return;
    push(win);
    handler();
  }

  return {
    hold(handler) {
      const win = getWindow();
      if (!win?.history) return () => {};
      if (!listening) {
        listening = true;
        win.addEventListener('popstate', () => onPopState(win));
      }
      holders.push(handler);
      if (!onTop && !leaving) push(win);
      return () => {
        const index = holders.lastIndexOf(handler);
        if (index < 0) return;
        holders.splice(index, 1);
        if (holders.length > 0 || !onTop) return;
        onTop = false;
        leaving = true;
        win.history.back();
      };
    },
  };
}

export const backAction: BackAction = createBackAction(() =>
  typeof window === 'undefined' ? undefined : window,
);
