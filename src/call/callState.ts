import { createStore, type StoreApi } from 'zustand/vanilla';

import type { DataChannel, LocalStream, PeerConnection } from '@/platform/webrtc';

/** The one call of the app. It outlives the main area, so a rebuilt one finds it as left. */
export interface CallState {
  /** Paused for a still picture or a QR scan: no local candidate goes out, ends do nothing. */
  paused: boolean;
  /** The expert's signalling socket id, the target of every call event. */
  expertSocketId: string | undefined;
  localStream: LocalStream | undefined;
  peerConnection: PeerConnection | undefined;
  dataChannel: DataChannel | undefined;
  /** The mute state to restore when a rebuilt connection reaches "connected". */
  pendingMute: boolean | undefined;
}

export type CallStateStore = StoreApi<CallState>;

export const INITIAL_CALL_STATE: CallState = {
  paused: false,
  expertSocketId: undefined,
  localStream: undefined,
  peerConnection: undefined,
  dataChannel: undefined,
  pendingMute: undefined,
};

export function createCallStateStore(): CallStateStore {
  return createStore<CallState>()(() => ({ ...INITIAL_CALL_STATE }));
}

/** The app-wide call state, from app start to the end of the run. */
export const callState = createCallStateStore();
