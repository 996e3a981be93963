import type { Timers } from '@/core/timers';
import { createFakeCallSupport } from '@/platform/testing/fakeCallSupport';
import { createFakeInCallAudio } from '@/platform/testing/fakeInCallAudio';
import { createFakeKeepAwake } from '@/platform/testing/fakeKeepAwake';
import { createFakeRemoteAudio } from '@/platform/testing/fakeRemoteAudio';
import { createFakeTorch } from '@/platform/testing/fakeTorch';
import { createFakeWebRtc } from '@/platform/testing/fakeWebRtc';

import { createCallStateStore } from '../callState';
import { createMediaSession, type MediaSessionDeps } from '../mediaSession';
import { createFakeSocket } from './fakeMediaSocket';

/** Timers that run only when the test says so. */
export function createManualTimers() {
  const due = new Map<number, () => void>();
  let handles = 0;
  const timers: Timers = {
    setTimeout: (callback) => {
      handles += 1;
      due.set(handles, callback);
      return handles;
    },
    clearTimeout: (handle) => void due.delete(handle as number),
  };
  return {
    timers,
    pending: () => due.size,
    /** Runs every timer due now (not those its callbacks start). */
    runAll() {
      const callbacks = [...due.values()];
      due.clear();
      callbacks.forEach((callback) => callback());
    },
  };
}

/** Everything a media session needs, each a fake; `overrides` replaces any of them. */
export function fakeSessionDeps(overrides: Partial<MediaSessionDeps> = {}) {
  const signalling = createFakeSocket();
  const deps = {
    socket: signalling.socket,
    webrtc: createFakeWebRtc(),
    torch: createFakeTorch(),
    remoteAudio: createFakeRemoteAudio(),
    audio: createFakeInCallAudio(),
    callSupport: createFakeCallSupport(),
    keepAwake: createFakeKeepAwake(),
    deviceInfo: () => ({ os: 'Web', version: 'Test 1' }),
    status: { clearMessage: () => {} },
    showTab: () => {},
    timers: createManualTimers().timers,
    logger: { info: () => {} },
    callState: createCallStateStore(),
    turnMobile: { urls: 'relay.example:3478', username: 'u', credential: 'c' },
    ...overrides,
  } satisfies MediaSessionDeps;
  return { deps, signalling };
}

/**
 * A media session for screens that place calls: its two call requests go into `log` in the
 * order they are sent, beside whatever else the test logs there.
 */
export function requestLoggingSession(
  log: unknown[][],
  deviceInfo: MediaSessionDeps['deviceInfo'],
) {
  const { deps, signalling } = fakeSessionDeps({ deviceInfo });
  const socket: MediaSessionDeps['socket'] = {
    on: signalling.socket.on,
    isConnected: signalling.socket.isConnected,
    onConnected: signalling.socket.onConnected,
    emit(name, ...args) {
      if (name === 'call_to_user_request' || name === 'call_to_pool_request') {
        log.push([name, args[0]]);
      } else signalling.socket.emit(name, ...args);
    },
  };
  return { store: createMediaSession({ ...deps, socket }), deps, signalling };
}
