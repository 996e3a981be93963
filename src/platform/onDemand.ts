import {
  createContext,
  createElement,
  lazy,
  useContext,
  useState,
  type ComponentType,
} from 'react';

/** Something fetched on first use, such as code that the browser loads as a chunk of its own. */
export interface OnDemand<T> {
  /** Fetches once however often asked; a failed fetch is forgotten, so the next ask retries. */
  load(): Promise<T>;
  /** What the fetch gave, once it has succeeded. */
  readonly loaded: T | undefined;
}

export function onDemand<T>(fetch: () => Promise<T>): OnDemand<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    load() {
      loading ??= fetch().then(
        (value) => (loaded = value),
        (failure: unknown) => {
          loading = undefined;
          throw failure;
        },
      );
      return loading;
    },
    get loaded() {
      return loaded;
    },
  };
}

/**
 * One showing of a part loaded on demand, given by the error boundary around it: each retry
 * of the boundary is a new one. Outside any boundary, one for the whole run.
 */
export const LoadAttempt = createContext<object>({});

/**
 * A component whose code arrives through `source`, shown through React's `lazy` (inside a
 * Suspense boundary) until it has arrived. React keeps a failed load for good; here it is kept
 * only for the attempt it belongs to (`LoadAttempt`), so that a retry loads again.
 */
export function lazyOnDemand<P extends object>(
  source: OnDemand<ComponentType<P>>,
): ComponentType<P> {
  const byAttempt = new WeakMap<object, ComponentType<P>>();
  const lazyFor = (attempt: object) => {
    let made = byAttempt.get(attempt);
    if (!made) {
      made = lazy(() => source.load().then((component) => ({ default: component })));
      byAttempt.set(attempt, made);
    }
    return made;
  };

  return function OnDemandComponent(props: P) {
    const attempt = useContext(LoadAttempt);
    // Chosen once per mount: switching from the lazy wrapper later would remount the part.
    const [Chosen] = useState(() => source.loaded ?? lazyFor(attempt));
    return createElement(Chosen, props);
  };
}

/** `fetch`, tried once more at once when it fails (a lost packet, a flaky line). */
export function withOneRetry<T>(fetch: () => Promise<T>): () => Promise<T> {
  return () => fetch().catch(() => fetch());
}
