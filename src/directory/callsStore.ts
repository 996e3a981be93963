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
  const loadList = createListLoader('Calls', logger, async () =>
    readList(await backend.post('/calls/getCalls', {}), CallRecordSchema, logger, 'calls'),
  );

  return createStore<CallsState>()((set) => ({
    calls: [],
    callsLoading: false,
    async loadCalls() {
      set({ callsLoading: true });
      const { list: calls, settled } = await loadList();
      const next: Partial<CallsState> = {};
      if (calls) next.calls = inHistoryOrder(calls);
      if (settled) next.callsLoading = false;
      set(next);
    },
  }));
}
