import type { AppLogger } from '@/core/logging';

/** One load of a list, from its start to its end. */
interface ListLoad {
  /**
   * True when this load may replace the list: no load started after it has replaced it yet.
   * Once it returns true, older loads that finish later are refused.
   */
  claim(): boolean;
  /** Ends the load; true when no other load of the list is still running. Counts once. */
  finish(): boolean;
}

/**
 * Orders overlapping loads of one list. Loads run side by side; the list ends as the result
 * of the most recently started load that succeeded, and the loading flag stays up until the
 * last running load has finished.
 */
function createLoadTracker(): { start(): ListLoad } {
  let started = 0;
  let claimed = 0;
  let running = 0;
  return {
    start() {
      started += 1;
      running += 1;
      const ticket = started;
      let finished = false;
      return {
        claim() {
          if (ticket <= claimed) return false;
          claimed = ticket;
          return true;
        },
        finish() {
          if (!finished) {
            finished = true;
            running -= 1;
          }
          return running === 0;
        },
      };
    },
  };
}

/** How one load of a list ended. */
export interface ListLoadEnd<T> {
  /** What this load brought, when it may replace the list; otherwise undefined. */
  list: T | undefined;
  /** True when no other load of the list is still running: the loading flag goes down. */
  settled: boolean;
}

/**
 * The loads of one list. Each runs `fetch`, whose failure (a throw, or undefined for a reply
 * that could not be read) is logged and brings no list; of overlapping loads the newest
 * started one that succeeds decides the list. `name` names the list in the log.
 */
export function createListLoader<T>(
  name: string,
  logger: AppLogger,
  fetch: () => Promise<T | undefined>,
): () => Promise<ListLoadEnd<T>> {
  const loads = createLoadTracker();
  return async () => {
    const load = loads.start();
    let list: T | undefined;
    try {
      list = await fetch();
    } catch (failure) {
      logger.info({ msg: `${name} load failed`, data: String(failure) });
    }
    return { list: list !== undefined && load.claim() ? list : undefined, settled: load.finish() };
  };
}
