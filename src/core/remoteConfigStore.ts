import { createStore } from 'zustand/vanilla';

import type { LaunchScreen } from '@/platform/launchScreen';
import type { NetworkState } from '@/platform/networkState';

import type { BackendClient } from './BackendClient';
import { retryDelay } from './backoff';
import { buildSettings, socketUrlAllowed } from './buildSettings';
import type { AppLogger } from './logging';
import * as v from './schema';
import type { Timers } from './timers';

const RemoteConfigSchema = v.object({
  socket_url: v.string(),
  turnMobile: v.object({
    urls: v.string(),
    username: v.string(),
    credential: v.string(),
  }),
});

/** The run-time configuration the backend hands out at every start; held in memory only. */
export type RemoteConfig = v.InferOutput<typeof RemoteConfigSchema>;

export interface RemoteConfigState {
  remoteConfig: RemoteConfig | undefined;
  /** True once a fetch has failed and the next attempt is scheduled. */
  retrying: boolean;
  /** Starts the one load; later calls do nothing. */
  start(): void;
  /** Cancels a scheduled retry. */
  stop(): void;
}

export interface RemoteConfigDeps {
  backend: BackendClient;
  timers: Timers;
  launchScreen: LaunchScreen;
  logger: AppLogger;
  /** Whether a plain `ws:`/`http:` signalling address is taken; the build's setting by default. */
  plainTransport?: boolean;
  /** The device's news of its network: a return tries again at once. */
  network?: NetworkState;
}

export type RemoteConfigStore = ReturnType<typeof createRemoteConfigStore>;

/**
 * Loads "/configForMobile" until one reply passes the schema, then never again. Without the
 * record nothing can work, so a failed fetch (a request past its deadline included) is
 * retried with capped back-off and the launch screen gives way to a plain notice instead of
 * hiding a dead app. When the device says its network is back, a retry that waits runs at once.
 */
export function createRemoteConfigStore(deps: RemoteConfigDeps) {
  let active = false;
  let inFlight = false;
  let failures = 0;
  let pending: unknown;
  let removeNetwork: (() => void) | undefined;

  return createStore<RemoteConfigState>()((set, get) => {
    async function attempt() {
      pending = undefined;
      inFlight = true;
      deps.logger.info('Remote config set');
      // The first attempt takes over the page's preload; a retry must not wait behind it.
      const reply = await (failures > 0
        ? deps.backend.get('/configForMobile', { fresh: true })
        : deps.backend.get('/configForMobile'));
      inFlight = false;
      const parsed = v.safeParse(RemoteConfigSchema, reply);
      const plain = deps.plainTransport ?? buildSettings.plainTransport;
      if (parsed.success && !socketUrlAllowed(parsed.output.socket_url, plain)) {
        // Refused like a reply that fails the schema: the signalling would travel in the clear.
        deps.logger.info('Remote config refused: the signalling address is not secure');
      } else if (parsed.success) {
        set({ remoteConfig: parsed.output, retrying: false });
        return;
      }
      if (!get().retrying) {
        deps.launchScreen.hide();
        set({ retrying: true });
      }
      failures += 1;
      if (active) schedule();
    }

    function schedule() {
      pending = deps.timers.setTimeout(() => void attempt(), retryDelay(failures - 1));
    }

    // A request under way is left to its deadline; only a retry that waits is brought forward.
    function networkBack() {
      if (!active || pending === undefined || get().remoteConfig) return;
      deps.timers.clearTimeout(pending);
      void attempt();
    }

    return {
      remoteConfig: undefined,
      retrying: false,
      start() {
        if (active) return;
        active = true;
        removeNetwork = deps.network?.onChange((online) => {
          if (online) networkBack();
        });
        // A restart after stop() picks up where the load stood: never a second request in flight.
        if (get().remoteConfig || inFlight) return;
        if (failures === 0) void attempt();
        else schedule();
      },
      stop() {
        active = false;
        removeNetwork?.();
        removeNetwork = undefined;
        if (pending !== undefined) deps.timers.clearTimeout(pending);
        pending = undefined;
      },
    };
  });
}
