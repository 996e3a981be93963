import type { StoreApi } from 'zustand';
import { createStore } from 'zustand/vanilla';

/**
 * A service's store holding only the parts of its state that the code under test uses, to
 * hand to that service's Provider as its `store`. A part left out reads as undefined, so a
 * subject that reaches further fails loudly instead of getting a silent default.
 */
export function partialStore<S>(state: Partial<S>): StoreApi<S> {
  // The one place a partial state stands in for the whole.
  return createStore<Partial<S>>()(() => state) as unknown as StoreApi<S>;
}
