import { countedHolds } from '../countedHolds';
import type { KeepAwake } from '../keepAwake';

export interface FakeKeepAwake extends KeepAwake {
  /** Whether the screen is kept on now. */
  awake(): boolean;
}

/** A keep-awake that tells whether it is held. Drop-in: the shared instance is `keepAwake`. */
export function createFakeKeepAwake(): FakeKeepAwake {
  let on = false;
  return {
    ...countedHolds(
      () => (on = true),
      () => (on = false),
    ),
    awake: () => on,
  };
}

export const keepAwake = createFakeKeepAwake();
