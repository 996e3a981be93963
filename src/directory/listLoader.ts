import type { AppLogger } from '@/core/logging';

/** How one load of a list ended. */
export interface ListLoadEnd<T> {
  /** What this load brought; undefined when it failed. */
  list: T | undefined;
  /** True when no further load of the list follows it: the loading flag goes down. */
  settled: boolean;
}

/**
 * The loads of one list, one at a time. Each runs `fetch`, whose failure (a throw, or
 * undefined for a reply that could not be read) is logged and brings no list; `end` is told
 * how each load ended, once per load.
 *
 * Asking for a load while one runs starts no second request beside it: one more load is
 * queued, which starts when the running one has answered, and every ask until then joins it.
 * So a burst of asks makes at most two loads, every ask is followed by a load that started
 * after it, and loads end in the order they started, the last one deciding the list. The
 * returned promise resolves once the load that covers the ask has ended; it never rejects.
 * Each request of a fetch ends by its deadline (the backend client's), so a load on a line
 * that went silent fails in time and the queued load runs: the queue never waits for good.
 */
export function createListLoader<T>(
  name: string,
  logger: AppLogger,
  fetch: () => Promise<T | undefined>,
  end: (ended: ListLoadEnd<T>) => void,
): () => Promise<void> {
  let running = false;
  // The asks that came while a load ran: they wait for the next one.
  let waiting: (() => void)[] | undefined;

  async function run(asks: (() => void)[]): Promise<void> {
    let list: T | undefined;
    try {
      list = await fetch();
    } catch (failure) {
      logger.info({ msg: `${name} load failed`, data: String(failure) });
    }
    const next = waiting;
    waiting = undefined;
    try {
      end({ list, settled: next === undefined });
    } finally {
      if (next) void run(next);
      else running = false;
      for (const resolve of asks) resolve();
    }
  }

  return () =>
    new Promise<void>((resolve) => {
      if (running) {
        (waiting ??= []).push(resolve);
        return;
      }
      running = true;
      void run([resolve]);
    });
}
