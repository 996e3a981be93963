import { useEffect, useState, type ReactNode } from 'react';
import type { StoreApi } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { createBackendClient, type BackendClient } from '@/core/BackendClient';
import { createLogger, type AppLogger } from '@/core/logging';
import { createStoreContext } from '@/core/storeContext';

import { inHistoryOrder } from './displayOrder';
import { CallRecordSchema, createLoadTracker, readList, type CallRecord } from './listModel';

export interface CallsState {
  /** The customer's past calls, largest id first. */
  calls: CallRecord[];
  /** True while any load of the list is running. */
  callsLoading: boolean;
  /**
   * Loads the call history and replaces the list. Never rejects: a failed request or a reply
   * that is not a list is logged and keeps the list.
   */
  loadCalls(): Promise<void>;
}

export interface CallsDeps {
  backend: BackendClient;
  logger: AppLogger;
}

export type CallsStore = StoreApi<CallsState>;

/**
 * The call history. Loaded once at the start and then only on request; of overlapping loads
 * the newest started one that succeeds decides the list.
 */
export function createCallsStore(deps: CallsDeps): CallsStore {
  const { backend, logger } = deps;
  const loads = createLoadTracker();

  return createStore<CallsState>()((set) => ({
    calls: [],
    callsLoading: false,
    async loadCalls() {
      const load = loads.start();
      set({ callsLoading: true });
      let calls: CallRecord[] | undefined;
      try {
        calls = readList(
          await backend.post('/calls/getCalls', {}),
          CallRecordSchema,
          logger,
          'calls',
        );
        if (!calls) logger.info('Calls reply is not a list');
      } catch (failure) {
        logger.info({ msg: 'Calls load failed', data: String(failure) });
      }
      const next: Partial<CallsState> = {};
      if (calls && load.claim()) next.calls = inHistoryOrder(calls);
      if (load.finish()) next.callsLoading = false;
      set(next);
    },
  }));
}

const { StoreProvider, useStoreApi, useSlice } = createStoreContext<CallsState>('CallsProvider');

/** The calls store itself, for callers that read it outside rendering. */
export const useCallsStore = useStoreApi;
/** A slice of the call history state, e.g. `useCalls((s) => s.calls)`. */
export const useCalls = useSlice;

/**
 * Offers the call history. Given a store (screen tests), it only offers that one; otherwise
 * it builds its own and starts the first load.
 */
export function CallsProvider({ store, children }: { store?: CallsStore; children?: ReactNode }) {
  if (store) return <StoreProvider store={store}>{children}</StoreProvider>;
  return <OwnCallsProvider>{children}</OwnCallsProvider>;
}

function OwnCallsProvider({ children }: { children?: ReactNode }) {
  const [store] = useState(() =>
    createCallsStore({ backend: createBackendClient(), logger: createLogger('CallsProvider') }),
  );
  useEffect(() => {
    void store.getState().loadCalls();
  }, [store]);
  return <StoreProvider store={store}>{children}</StoreProvider>;
}
