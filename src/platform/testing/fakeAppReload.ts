import type { AppReload } from '../appReload';

export interface FakeAppReload extends AppReload {
  /** How many reloads were asked for. */
  reloads(): number;
}

/** A reload that only counts. Drop-in: the shared instance is `appReload`. */
export function createFakeAppReload(): FakeAppReload {
  let count = 0;
  return {
    reload: () => void (count += 1),
    reloads: () => count,
  };
}
