import { createContext, useContext, type ReactNode } from 'react';
import { useStore, type StoreApi } from 'zustand';

/**
 * The context that offers one service's store to the screens inside its Provider, and the
 * hooks that read it. Screens select narrow slices so they redraw only when those change.
 */
export function createStoreContext<S>(serviceName: string) {
  const Context = createContext<StoreApi<S> | null>(null);

  function StoreProvider({ store, children }: { store: StoreApi<S>; children?: ReactNode }) {
    return <Context.Provider value={store}>{children}</Context.Provider>;
  }

  function useStoreApi(): StoreApi<S> {
    const store = useContext(Context);
    if (!store) throw new Error(`${serviceName} is not available here`);
    return store;
  }

  function useSlice<T>(selector: (state: S) => T): T {
    return useStore(useStoreApi(), selector);
  }

  return { StoreProvider, useStoreApi, useSlice };
}
