/**
 * The listeners of one source of online/offline news, each told only of a change. `report`
 * takes what the platform said; undefined (it does not know) changes nothing.
 */
export function networkNews(initial: boolean | undefined = undefined) {
  let known = initial;
  const listeners = new Set<(online: boolean) => void>();
  return {
    online: () => known,
    onChange(listener: (online: boolean) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** Takes what the platform says now without reporting it as a change. */
    seed(online: boolean | undefined) {
      if (online !== undefined) known = online;
    },
    report(online: boolean | undefined) {
      if (online === undefined || online === known) return;
      known = online;
      for (const listener of [...listeners]) listener(online);
    },
    get listening() {
      return listeners.size > 0;
    },
  };
}
