import { Suspense, useEffect, useState, type ComponentType } from 'react';

import { lazyOnDemand, onDemand, withOneRetry } from '@/platform/onDemand';

import { LoadBoundary } from './LoadBoundary';
import { LoadFailure } from './LoadFailure';

export interface DeferredScreen {
  /** The screen: at once when loaded, otherwise nothing until it is. */
  Screen: ComponentType;
  /**
   * Whether the screen can be shown at once; `wanted` starts loading it. A failed load counts
   * as ready too: the screen then says that it did not load.
   */
  useReady(wanted: boolean): boolean;
}

/**
 * A screen whose code is loaded on demand (a chunk of its own in the browser), loaded once
 * however many ask for it. A load that fails is tried once more at once; when that fails too
 * the screen shows "Something did not load." with "Try again", which starts the app afresh
 * (after a deploy, the page's old chunk names may be gone for good).
 */
export function deferredScreen(load: () => Promise<ComponentType>): DeferredScreen {
  let failed = false;
  const screen = onDemand(() => {
    failed = false;
    return withOneRetry(load)().catch((failure: unknown) => {
      failed = true;
      throw failure;
    });
  });
  const Lazy = lazyOnDemand(screen);

  function Screen() {
    // Chosen once per showing: switching later would remount the screen and its services.
    const [Loaded] = useState(() => screen.loaded);
    // A load that already failed is not fetched again for this showing.
    const [failedBefore] = useState(() => failed);
    if (Loaded) return <Loaded />;
    if (failedBefore) return <LoadFailure />;
    return (
      <LoadBoundary fallback={() => <LoadFailure />}>
        <Suspense fallback={null}>
          <Lazy />
        </Suspense>
      </LoadBoundary>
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
