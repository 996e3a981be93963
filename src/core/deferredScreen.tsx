import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';

import { onDemand } from '@/platform/onDemand';

export interface DeferredScreen {
  /** The screen: at once when loaded, otherwise nothing until it is. */
  Screen: ComponentType;
  /**
   * Whether the screen can be shown at once; `wanted` starts loading it. A failed load counts
   * as ready too: the screen then loads again itself, and a second failure is reported there.
   */
  useReady(wanted: boolean): boolean;
}

/**
 * A screen whose code is loaded on demand (a chunk of its own in the browser), loaded once
 * however many ask for it. A failed load is forgotten, so that the next use tries again.
 */
export function deferredScreen(load: () => Promise<ComponentType>): DeferredScreen {
  const screen = onDemand(load);

  const Lazy = lazy(() => screen.load().then((component) => ({ default: component })));

  function Screen() {
    // Chosen once per showing: switching later would remount the screen and its services.
    const [Loaded] = useState(() => screen.loaded);
    if (Loaded) return <Loaded />;
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  }

  function useReady(wanted: boolean): boolean {
    const [ready, setReady] = useState(screen.loaded !== undefined);
    useEffect(() => {
      if (!wanted || ready) return;
      let current = true;
      screen
        .load()
        .catch(() => {})
        .finally(() => {
          if (current) setReady(true);
        });
      return () => {
        current = false;
      };
    }, [wanted, ready]);
    return ready;
  }

  return { Screen, useReady };
}
