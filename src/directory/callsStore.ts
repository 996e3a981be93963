import type { StoreApi } from 'zustand';
import { createStore } from 'zustand/vanilla';

import type { BackendClient } from '@/core/BackendClient';
import type { AppLogger } from '@/core/logging';

import { inHistoryOrder } from './displayOrder';
import { createListLoader } from './listLoader';
import { CallRecordSchema, readList, type CallRecord } from './listModel';

export interface CallsState {
  /** The customer's past calls, largest id first. */
  calls: CallRecord[];
  /** True while any load of the list is running or waiting. */
  callsLoading: boolean;
  /**
   * Loads the call history and replaces the list; asked for while a load runs, it waits for
   * one more load that starts after it. Never rejects: a failed request or a reply that is not
   * a list is logged and keeps the list.
   */
  loadCalls(): Promise<void>;
}

export interface CallsDeps {
  backend: BackendClient;
  logger: AppLogger;
}

export type CallsStore = StoreApi<CallsState>;

/**
 * The call history. Loaded once at the start and then only on request; loads run one at a
 * time, with at most one more waiting, and the last one decides the list.
 */
export function createCallsStore(deps: CallsDeps): CallsStore {
  const { backend, logger } = deps;

  return createStore<CallsState>()((set) => {
    const loadList = createListLoader(
      'Calls',
      logger,
      async () =>
        readList(await backend.post('/calls/getCalls', {}), CallRecordSchema, logger, 'calls'),
      ({ list: calls, settled }) => {
        const next: Partial<CallsState> = {};
        if (calls) next.calls = inHistoryOrder(calls);
        if (settled) next.callsLoading = false;
        set(next);
      },
    );
    return {
      calls: [],
      callsLoading: false,
      loadCalls() {
        set({ callsLoading: true });
        return loadList();
      },
    };
  });
}
