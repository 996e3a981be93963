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
