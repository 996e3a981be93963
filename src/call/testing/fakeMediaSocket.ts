import type { Remover } from '@/signalling/socketStore';

import type { MediaSessionSocket } from '../mediaSession';

type Operation = Exclude<keyof MediaSessionSocket, `on${string}`>;
type Listened = Extract<keyof MediaSessionSocket, `on${string}`>;
type ListenerOf<K extends Listened> = Parameters<MediaSessionSocket[K]>[0];
type PayloadOf<K extends Listened> = Parameters<ListenerOf<K>>;

/** Every server event the session listens to. */
export const LISTENED: readonly Listened[] = [
  'onCallConfirmedRequest',
  'onPoolCallConfirmedRequest',
  'onAnsIsFalse',
  'onAnsIsFalsePool',
  'onCallEnd',
  'onCallConfirmed',
  'onCandidate',
  'onIsReconnectOk',
];

const OPERATIONS: readonly Operation[] = [
  'emitCallToUserRequest',
  'emitCallToPoolRequest',
  'emitCallToUserEnd',
  'emitCallToPoolEnd',
  'emitCallToUser',
  'emitCandidate',
  'emitCallEndButton',
  'emitShowPreloader',
  'emitIsReconnect',
  'emitChangeIframe',
  'emitStartPictureTransfer',
  'emitSendPictureChunk',
  'emitFrozenPictureEnd',
];

/** The signalling client as the session sees it: emits are recorded, events are delivered. */
export function createFakeSocket() {
  const sent: { operation: Operation; payload: unknown; ack?: unknown }[] = [];
  const listeners = new Map<Listened, Set<(...args: never[]) => void>>(
    LISTENED.map((name) => [name, new Set()]),
  );
  const socket = {} as Record<string, unknown>;
  for (const operation of OPERATIONS) {
    socket[operation] = (payload: unknown, ...ack: unknown[]) =>
      void sent.push({ operation, payload, ...(ack.length ? { ack: ack[0] } : {}) });
  }
  for (const name of LISTENED) {
    socket[name] = (callback: (...args: never[]) => void): Remover => {
      listeners.get(name)!.add(callback);
      return () => void listeners.get(name)!.delete(callback);
    };
  }
  /** Delivers one server event to every listener of it. */
  function deliver<K extends Listened>(name: K, ...payload: PayloadOf<K>) {
    for (const callback of [...listeners.get(name)!]) {
      (callback as (...args: PayloadOf<K>) => void)(...payload);
    }
  }
  return {
    socket: socket as unknown as MediaSessionSocket,
    sent,
    deliver,
    /** How many listeners an event has. */
    listening: (name: Listened) => listeners.get(name)!.size,
    /** The payloads sent with one operation, in order. */
    of: (operation: Operation) =>
      sent.filter((e) => e.operation === operation).map((e) => e.payload),
    candidate: (candidate: string) =>
      deliver('onCandidate', { data: { candidate: { candidate, sdpMid: '0' } } }),
    confirmed: (type: string, sdp = 'v=0 answer') =>
      deliver('onCallConfirmed', { data: { type, sdp } }),
    reconnectOk: (socketId: string) => deliver('onIsReconnectOk', { socketId }),
    accepted: (caller: string) => deliver('onCallConfirmedRequest', { caller }),
    declined: () => deliver('onAnsIsFalse'),
    expertEnded: () => deliver('onCallEnd'),
  };
}

export type FakeMediaSocket = ReturnType<typeof createFakeSocket>;
