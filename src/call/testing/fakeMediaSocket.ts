import type { Remover } from '@/signalling/socketStore';

import type { MediaSessionSocket } from '../mediaSession';

type Operation = Exclude<keyof MediaSessionSocket, `on${string}`>;
type Listened = Extract<keyof MediaSessionSocket, `on${string}`>;
type ListenerOf<K extends Listened> = Parameters<MediaSessionSocket[K]>[0];

/** The signalling client as the session sees it: emits are recorded, events are delivered. */
export function createFakeSocket() {
  const sent: { operation: Operation; payload: unknown; ack?: unknown }[] = [];
  const listeners = {
    onCandidate: new Set<ListenerOf<'onCandidate'>>(),
    onCallConfirmed: new Set<ListenerOf<'onCallConfirmed'>>(),
    onIsReconnectOk: new Set<ListenerOf<'onIsReconnectOk'>>(),
  };
  const emit =
    (operation: Operation) =>
    (payload: unknown, ...ack: unknown[]) =>
      void sent.push({ operation, payload, ...(ack.length ? { ack: ack[0] } : {}) });
  function listen<K extends Listened>(name: K) {
    return (callback: ListenerOf<K>): Remover => {
      (listeners[name] as Set<ListenerOf<K>>).add(callback);
      return () => void (listeners[name] as Set<ListenerOf<K>>).delete(callback);
    };
  }
  const socket: MediaSessionSocket = {
    emitCallToUser: emit('emitCallToUser'),
    emitCandidate: emit('emitCandidate'),
    emitCallEndButton: emit('emitCallEndButton'),
    emitShowPreloader: emit('emitShowPreloader'),
    emitIsReconnect: emit('emitIsReconnect'),
    emitChangeIframe: emit('emitChangeIframe'),
    emitStartPictureTransfer: emit('emitStartPictureTransfer'),
    emitSendPictureChunk: emit('emitSendPictureChunk'),
    emitFrozenPictureEnd: emit('emitFrozenPictureEnd'),
    onCandidate: listen('onCandidate'),
    onCallConfirmed: listen('onCallConfirmed'),
    onIsReconnectOk: listen('onIsReconnectOk'),
  };
  return {
    socket,
    sent,
    listeners,
    /** The payloads sent with one operation, in order. */
    of: (operation: Operation) =>
      sent.filter((e) => e.operation === operation).map((e) => e.payload),
    candidate: (candidate: string) => {
      for (const cb of listeners.onCandidate)
        cb({ data: { candidate: { candidate, sdpMid: '0' } } });
    },
    confirmed: (type: string, sdp = 'v=0 answer') => {
      for (const cb of listeners.onCallConfirmed) cb({ data: { type, sdp } });
    },
    reconnectOk: (socketId: string) => {
      for (const cb of listeners.onIsReconnectOk) cb({ socketId });
    },
  };
}
