import type { BackPage } from '../backAction.web';

interface Entry {
  state: unknown;
  /** An entry of this page; the first entry is the site the customer came from. */
  own: boolean;
  skippable: boolean;
}

/**
 * A browser tab's history as a phone's browser keeps it, for the back action's page: the
 * page's entries are all marked skippable when it adds one without a user activation (which
 * a back or forward stops honouring until the next tap), a tap marks them good again, and the
 * back button skips marked entries, leaving the page when only the previous site is left.
 * The script's own `go` steps by index, as browsers do. Pops arrive as a task, on the timers.
 */
export function createFakeHistoryPage() {
  const entries: Entry[] = [
    { state: null, own: false, skippable: false },
    { state: null, own: true, skippable: false },
  ];
  let index = 1;
  let activation = false;
  const listeners = new Map<string, ((event: Event) => void)[]>();
  const fake = {
    /** The back button took the customer off the page, to the previous site. */
    left: false,
    /** Entries added without an activation: each one made every entry of the page skippable. */
    pushesWithoutActivation: 0,
  };

  /** The entry at `at`, which the index arithmetic keeps inside the list. */
  const entryAt = (at: number): Entry => {
    const entry = entries[at];
    if (!entry) throw new Error(`no history entry at ${at}`);
    return entry;
  };

  const dispatch = (event: Event) =>
    [...(listeners.get(event.type) ?? [])].forEach((listener) => listener(event));

  const traverse = (target: number) => {
    index = target;
    activation = false;
    setTimeout(() => dispatch(new Event('popstate')), 0);
  };

  const history: BackPage['history'] & Pick<History, 'back'> = {
    get state() {
      return entryAt(index).state;
    },
    pushState(state: unknown) {
      if (fake.left) throw new Error('the page is gone');
      if (!activation) {
        fake.pushesWithoutActivation += 1;
        for (const entry of entries) if (entry.own) entry.skippable = true;
      }
      entries.splice(index + 1);
      entries.push({ state, own: true, skippable: entryAt(index).skippable });
      index += 1;
    },
    go(delta = 0) {
      const target = Math.max(0, Math.min(entries.length - 1, index + delta));
      if (!entryAt(target).own) fake.left = true;
      else if (target !== index) traverse(target);
    },
    back() {
      history.go(-1);
    },
  };
  const page: BackPage = {
    history,
    addEventListener(type, listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
  };

  return Object.assign(fake, {
    page,
    /** A finger lifted from the page: an activation, and every entry of the page good again. */
    tap() {
      activation = true;
      for (const entry of entries) if (entry.own) entry.skippable = false;
      dispatch(new Event('touchend'));
    },
    /** A key pressed on the page (no activation for Escape, as browsers grant none). */
    key(key: string) {
      const event = Object.assign(new Event('keydown'), { key });
      dispatch(event);
    },
    /** The customer reloads the page or leaves it: its unload has begun. */
    unload() {
      dispatch(new Event('beforeunload'));
    },
    /** The phone's back button. */
    pressBack() {
      let target = index - 1;
      while (target > 0 && entryAt(target).skippable) target -= 1;
      if (target <= 0) fake.left = true;
      else traverse(target);
    },
    /** The page's entries behind and at the current one, the page's own first entry not counted. */
    depth: () => index - 1,
  });
}
