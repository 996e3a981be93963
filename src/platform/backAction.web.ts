import type { BackAction } from './backAction';

export type { BackAction } from './backAction';

/** The mark of the history entries that catch the browser's back: their depth above the page's own. */
const ENTRY = 'korvaniBack';

/** How many backs a hold catches without a tap between them. */
export const HOLD_RESERVE = 3;

/**
 * A hold takes one entry at once and the rest of its reserve a moment later, so the screen
 * the tap opened settles before the history changes again.
 */
export const RESERVE_DELAY_MS = 1000;

/**
 * Entries given back are taken off in a task of their own, not at once: a claim made in the
 * same turn (what the same tap opened next: the scanner after the question, the call after
 * it) takes them over, with no trip through the history at all.
 */
export const TRIM_DELAY_MS = 0;

/** Input that gives the page a user activation, so that it may add history entries. */
const ACTIVATIONS = ['keydown', 'mousedown', 'pointerup', 'touchend'] as const;

export interface BackPage {
  history: Pick<History, 'state' | 'pushState' | 'go'>;
  addEventListener(type: string, listener: (event: Event) => void, capture?: boolean): void;
}

interface BackTimers {
  setTimeout(callback: () => void, ms: number): unknown;
}

interface Claim {
  onBack(): void;
  persistent: boolean;
  /** A one-time claim made right after a tap has an entry of its own. */
  entry: boolean;
}

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null | undefined)?.[ENTRY];
  return typeof depth === 'number' && depth > 0 ? depth : 0;
}

/**
 * The browser's back through entries of the page's own history: back pops one, and the
 * newest claim is called in place of leaving the page.
 *
 * A phone's browser skips, on its back button, every entry of a page that added one without a
 * user activation (and after a back, until the next one): the next back would leave the app.
 * So entries are added only in the wake of a tap or key press, never from a pop: what a tap
 * opens gets one entry; a hold keeps a few in reserve and fills them up again at the next tap.
 * Entries no claim needs any more are taken off again, once no new claim has taken them over.
 */
export function createBackAction(
  getPage: () => BackPage | undefined,
  timers: BackTimers = globalThis,
): BackAction {
  const claims: Claim[] = [];
  let page: BackPage | undefined;
  // Our entries at and below the current one.
  let depth = 0;
  // Entries an earlier load of the page left below the current one: going back to them loads
  // the page again, so they are neither counted as ours nor taken off.
  let base = 0;
  // A tap or key press came after the last change of the history by a back or forward.
  let activated = false;
  // Entries our own trim is still taking off.
  let trimming = 0;
  let trimScheduled = false;
  // The page is being left or reloaded: a trip through the history now would cancel that.
  let unloading = false;

  // The held reserve is complete (its delay has passed since the first hold).
  let reserveReady = false;

  const held = () => claims.some((claim) => claim.persistent);
  const wanted = () =>
    claims.filter((claim) => !claim.persistent && claim.entry).length +
    (held() ? (reserveReady ? HOLD_RESERVE : 1) : 0);

  function fill(target: BackPage) {
    if (!activated || trimming > 0) return;
    while (depth - base < wanted()) {
      depth += 1;
      target.history.pushState({ [ENTRY]: depth }, '');
    }
  }

  function scheduleTrim(target: BackPage) {
    if (trimScheduled) return;
    trimScheduled = true;
    timers.setTimeout(() => {
      trimScheduled = false;
      const excess = depth - base - wanted();
      if (excess <= 0 || trimming > 0 || unloading) return;
      trimming = excess;
      target.history.go(-excess);
    }, TRIM_DELAY_MS);
  }

  function onPopState(target: BackPage) {
    activated = false;
    const now = depthOf(target.history.state);
    let popped = depth - now;
    depth = now;
    const own = Math.min(Math.max(popped, 0), trimming);
    trimming -= own;
    popped -= own;
    for (; popped > 0; popped -= 1) {
      const claim = claims.at(-1);
      if (!claim) break;
      if (!claim.persistent) claims.pop();
      claim.onBack();
    }
    scheduleTrim(target);
  }

  function connect(): BackPage | undefined {
    if (page) return page;
    const target = getPage();
    if (!target?.history) return undefined;
    page = target;
    depth = depthOf(target.history.state);
    base = depth;
    target.addEventListener('popstate', () => onPopState(target));
    const onActivation = (event: Event) => {
      if (event.type === 'keydown' && (event as KeyboardEvent).key === 'Escape') return;
      activated = true;
      fill(target);
    };
    // Captured before the page's own handlers, so that the entries stand before a tap's
    // consequences claim them.
    for (const type of ACTIVATIONS) target.addEventListener(type, onActivation, true);
    // Escape closes what a tap opened (a dialog, a chooser, the scanner, the drawer) as back
    // does; it never asks a hold, which stands for a whole screen.
    target.addEventListener('keydown', (event: Event) => {
      if ((event as KeyboardEvent).key !== 'Escape') return;
      const claim = claims.at(-1);
      if (!claim || claim.persistent) return;
      claims.pop();
      claim.onBack();
      scheduleTrim(target);
    });
    target.addEventListener('beforeunload', () => (unloading = true));
    // Back from the browser's page cache: the page is in use again.
    target.addEventListener('pageshow', () => (unloading = false));
    return target;
  }

  function claim(onBack: () => void, persistent: boolean): () => void {
    const target = connect();
    if (!target) return () => {};
    const own: Claim = { onBack, persistent, entry: activated };
    if (persistent && !held()) {
      reserveReady = false;
      timers.setTimeout(() => {
        if (!claims.includes(own)) return;
        reserveReady = true;
        fill(target);
      }, RESERVE_DELAY_MS);
    }
    claims.push(own);
    fill(target);
    return () => {
      const index = claims.lastIndexOf(own);
      if (index < 0) return;
      claims.splice(index, 1);
      scheduleTrim(target);
    };
  }

  // Listening from the start: the tap that opens the first claim comes before it.
  connect();
  return {
    hold: (handler) => claim(handler, true),
    takeOnce: (onBack) => claim(onBack, false),
  };
}

export const backAction: BackAction = createBackAction(() =>
  typeof window === 'undefined' ? undefined : window,
);
