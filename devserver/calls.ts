// Call routing between customers' apps and expert consoles. A customer asks for an expert or a
// pool; the server rings the consoles that may take the call, reports the answer, then relays
// offer, answer, candidates and the in-call events between the two connections of the call.
// Customers speak the app's vocabulary; consoles speak this stack's own (wire.ts).
import type { Socket } from 'socket.io';

import { deviceName } from './deviceName';
import type { Expert, ExpertStatus } from './seed';
import type { Ack, Signalling } from './signalling';
import type { BackendState } from './state';
import { tokenMatches } from './token';
import { fromCustomer, fromExpert, toCustomer, toExpert, type ToExpertEvent } from './wire';

export const expertStatuses: readonly ExpertStatus[] = ['online', 'busy', 'offline', 'inCall'];

export type CallKind = 'direct' | 'pool';

interface DeviceInfo {
  os: string;
  version: string;
}

interface Call {
  id: string;
  kind: CallKind;
  /** The expert id (direct) or pool id (pool) exactly as the customer sent it. */
  target: unknown;
  /** The customer registered on the requesting connection, if any. */
  customerId: unknown;
  /** The customer's connection; follows the customer when it reconnects. */
  customerSocketId: string;
  serialNumber: string;
  deviceInfo: DeviceInfo;
  /** Console connections this call still rings on. */
  ringing: Set<string>;
  /** The console that took the call. */
  expertSocketId?: string;
  expertId?: number;
  startedAt: number;
  /** When a console took the call. */
  answeredAt?: number;
}

/** A call as the control API lists it. */
export interface CallView {
  id: string;
  kind: CallKind;
  target: unknown;
  customerId: unknown;
  customerSocketId: string;
  ringing: string[];
  expertSocketId: string | null;
  expertId: number | null;
  startedAt: number;
}

/** Why a call stopped ringing on a console. */
export type WithdrawReason = 'cancelled' | 'taken' | 'declined' | 'unavailable' | 'replaced';

// ---- what comes in -------------------------------------------------------------------------

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isId = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isFinite(value)) || (isText(value) && value !== '');
const isIndex = (value: unknown): value is number => Number.isInteger(value) && Number(value) >= 0;
const isDeviceInfo = (value: unknown): value is DeviceInfo =>
  isRecord(value) && isText(value.os) && isText(value.version);
const isDescription = (value: unknown, type: 'offer' | 'answer'): value is Fields =>
  isRecord(value) && value.type === type && isText(value.sdp);
const isCandidate = (value: unknown): value is Fields => isRecord(value) && isText(value.candidate);

export interface CallRoutingDeps {
  signalling: Signalling;
  state: BackendState;
  /** The run's console token: an expert logs in only with it. Default: none asked. */
  consoleToken?: string;
}

export function createCallRouting({ signalling, state, consoleToken }: CallRoutingDeps) {
  const calls = new Map<string, Call>();
  let lastCallId = 0;

  const expertById = (id: unknown): Expert | undefined =>
    state.data.experts.find((e) => e.id === id);

  const expertView = (expert: Expert) => ({
    id: expert.id,
    name: expert.name,
    email: expert.email,
    status: expert.status,
    pools: (expert.pools ?? []).map((m) => ({
      ...m,
      name: state.data.pools.find((p) => p.id === m.pool_id)?.name ?? '',
    })),
  });

  const inCall = (socketId: string) =>
    [...calls.values()].some((c) => c.expertSocketId === socketId);

  /** Console connections of an expert that may ring now: the expert online, not in a call. */
  function reachable(expert: Expert): Socket[] {
    if (expert.status !== 'online') return [];
    return signalling.expertSockets(expert.id).filter((s) => !inCall(s.id));
  }

  function customerSocket(call: Call): Socket | undefined {
    return (
      signalling.socket(call.customerSocketId) ??
      (call.customerId === undefined ? undefined : signalling.socketOf(call.customerId))
    );
  }

  function toCustomerOf(call: Call, event: string, payload?: unknown): void {
    const socket = customerSocket(call);
    if (payload === undefined) socket?.emit(event);
    else socket?.emit(event, payload);
  }

  function toConsole(socketId: string | undefined, event: ToExpertEvent, payload: Fields): void {
    if (socketId !== undefined) signalling.socket(socketId)?.emit(event, payload);
  }

  function incomingView(call: Call) {
    const customer = state.data.customers.find((c) => c.id === call.customerId);
    const pool = call.kind === 'pool' ? state.data.pools.find((p) => p.id === call.target) : null;
    return {
      callId: call.id,
      kind: call.kind,
      customer: customer
        ? { id: customer.id, name: customer.name, company: customer.company }
        : call.customerId === undefined
          ? null
          : { id: call.customerId, name: String(call.customerId), company: '' },
      poolId: call.kind === 'pool' ? call.target : null,
      poolName: pool?.name ?? null,
      serialNumber: call.serialNumber,
      deviceInfo: call.deviceInfo,
      deviceName: deviceName(call.deviceInfo),
    };
  }

  /**
   * The call is over: it leaves the routing table and goes into the customer's history as the
   * history lists it, held (status 1, from the answer on) or missed (status 0, from the request
   * on), named by the expert who took it or was called and by the pool that was called.
   */
  function finish(call: Call): void {
    calls.delete(call.id);
    const customer = state.data.customers.find((c) => c.id === call.customerId);
    if (!customer) return;
    const answered = call.answeredAt !== undefined;
    const expert = expertById(
      answered ? call.expertId : call.kind === 'direct' ? call.target : undefined,
    );
    const pool =
      call.kind === 'pool' ? state.data.pools.find((p) => p.id === call.target) : undefined;
    state.recordCall({
      customer_id: customer.id,
      status: answered ? 1 : 0,
      user_id: expert?.id ?? null,
      user_name: expert?.name ?? '',
      pool_id: pool?.id ?? null,
      pool_name: pool?.name ?? '',
      call_start: new Date(call.answeredAt ?? call.startedAt).toISOString(),
      call_end: new Date().toISOString(),
    });
  }

  function refuse(call: Call): void {
    toCustomerOf(call, call.kind === 'direct' ? toCustomer.ansIsFalse : toCustomer.ansIsFalsePool);
  }

  /** Stops the call ringing on one console; a call nobody is left to answer is refused. */
  function stopRinging(call: Call, socketId: string, reason: WithdrawReason): void {
    if (!call.ringing.delete(socketId)) return;
    toConsole(socketId, toExpert.callWithdrawn, { callId: call.id, reason });
    if (call.expertSocketId === undefined && call.ringing.size === 0) {
      finish(call);
      refuse(call);
    }
  }

  /** Ends a call from the customer's side: consoles stop ringing, or the expert is told. */
  function endFromCustomer(call: Call, reason: WithdrawReason | 'hung up' | 'left'): void {
    finish(call);
    for (const socketId of call.ringing) {
      toConsole(socketId, toExpert.callWithdrawn, {
        callId: call.id,
        reason: reason === 'hung up' || reason === 'left' ? 'cancelled' : reason,
      });
    }
    call.ringing.clear();
    toConsole(call.expertSocketId, toExpert.callEnded, { callId: call.id, reason });
  }

  /** Whether an event from this connection speaks for the call's customer. */
  function fromCallCustomer(call: Call, socket: Socket): boolean {
    return (
      socket.id === call.customerSocketId ||
      signalling.sameCustomer(signalling.customerOn(socket.id), call.customerId)
    );
  }

  const callsOfCustomer = (socket: Socket) =>
    [...calls.values()].filter((c) => fromCallCustomer(c, socket));

  function placeCall(
    socket: Socket,
    kind: CallKind,
    target: unknown,
    payload: Fields,
    consoles: Socket[],
  ): void {
    // A customer has one call at a time: a new request ends whatever the last one left behind.
    for (const earlier of callsOfCustomer(socket)) endFromCustomer(earlier, 'replaced');
    lastCallId += 1;
    const call: Call = {
      id: `call-${lastCallId}`,
      kind,
      target,
      customerId: signalling.customerOn(socket.id),
      customerSocketId: socket.id,
      serialNumber: payload.serialNumber as string,
      deviceInfo: payload.deviceInfo as DeviceInfo,
      ringing: new Set(consoles.map((s) => s.id)),
      startedAt: Date.now(),
    };
    if (consoles.length === 0) {
      finish(call);
      refuse(call);
      return;
    }
    calls.set(call.id, call);
    const view = incomingView(call);
    for (const console of consoles) console.emit(toExpert.incomingCall, view);
  }

  // ---- customer → server -------------------------------------------------------------------

  const fromCustomerRoutes: [string, (socket: Socket, payload: Fields) => void][] = [
    [
      fromCustomer.callToUserRequest,
      (socket, p) => {
        if (!isId(p.dbId) || typeof p.isChangeCamera !== 'boolean') return;
        if (!isText(p.serialNumber) || !isDeviceInfo(p.deviceInfo)) return;
        const expert = expertById(p.dbId);
        placeCall(socket, 'direct', p.dbId, p, expert ? reachable(expert) : []);
      },
    ],
    [
      fromCustomer.callToPoolRequest,
      (socket, p) => {
        if (!isId(p.pool_id) || !isText(p.serialNumber) || !isDeviceInfo(p.deviceInfo)) return;
        const members = state.data.experts.filter((e) =>
          (e.pools ?? []).some((m) => m.pool_id === p.pool_id),
        );
        placeCall(socket, 'pool', p.pool_id, p, members.flatMap(reachable));
      },
    ],
    [
      fromCustomer.customerCallEnd,
      (socket, p) => {
        if (!isId(p.dbId)) return;
        for (const call of callsOfCustomer(socket)) {
          if (call.kind === 'direct' && call.target === p.dbId) endFromCustomer(call, 'cancelled');
        }
      },
    ],
    [
      fromCustomer.customerCallPoolEnd,
      (socket, p) => {
        if (!isId(p.pool)) return;
        for (const call of callsOfCustomer(socket)) {
          if (call.kind === 'pool' && call.target === p.pool) endFromCustomer(call, 'cancelled');
        }
      },
    ],
  ];

  for (const [name, handle] of fromCustomerRoutes) {
    signalling.route(name, ({ socket }, payload) => {
      if (isRecord(payload)) handle(socket, payload);
    });
  }

  /**
   * In-call events name the expert's connection in `socketId`. They pass only from the call's
   * customer, also on a new connection after a reconnect, which the call then follows.
   */
  function inCallRoute(
    name: string,
    handle: (call: Call, payload: Fields) => void,
    ackReply?: unknown,
  ): void {
    signalling.route(name, ({ socket }, payload, ack) => {
      if (ackReply !== undefined) ack?.(ackReply);
      if (!isRecord(payload) || !isText(payload.socketId) || payload.socketId === '') return;
      const call = [...calls.values()].find((c) => c.expertSocketId === payload.socketId);
      if (!call || !fromCallCustomer(call, socket)) return;
      call.customerSocketId = socket.id;
      handle(call, payload);
    });
  }

  inCallRoute(fromCustomer.callToUser, (call, p) => {
    if (!isDescription(p.data, 'offer') || typeof p.isChangeCamera !== 'boolean') return;
    toConsole(call.expertSocketId, toExpert.offer, {
      callId: call.id,
      data: p.data,
      isChangeCamera: p.isChangeCamera,
    });
  });

  inCallRoute(fromCustomer.sendCandidate, (call, p) => {
    if (!isRecord(p.data) || !isCandidate(p.data.candidate)) return;
    toConsole(call.expertSocketId, toExpert.candidate, {
      callId: call.id,
      candidate: p.data.candidate,
    });
  });

  inCallRoute(fromCustomer.endCallClickButton, (call) => endFromCustomer(call, 'hung up'));

  inCallRoute(fromCustomer.showPreloader, (call, p) => {
    if (!isText(p.type)) return;
    toConsole(call.expertSocketId, toExpert.paused, { callId: call.id, type: p.type });
  });

  // The console learns first, so it drops its peer connection before the fresh offer arrives.
  inCallRoute(fromCustomer.isReconnect, (call, p) => {
    if (!isRecord(p.data) || !isText(p.data.socketId)) return;
    toConsole(call.expertSocketId, toExpert.reconnect, { callId: call.id });
    toCustomerOf(call, toCustomer.isReconnectOk, { socketId: call.expertSocketId });
  });

  inCallRoute(fromCustomer.changeIframe, (call, p) => {
    if (!isText(p.machineQR)) return;
    toConsole(call.expertSocketId, toExpert.machineCode, {
      callId: call.id,
      machineQR: p.machineQR,
    });
  });

  inCallRoute(fromCustomer.startedPictureTransfer, (call, p) => {
    if (!isText(p.pictureTransferId) || !/^\d+$/.test(p.pictureTransferId)) return;
    if (!isIndex(p.lastChunkIndex)) return;
    toConsole(call.expertSocketId, toExpert.pictureStarted, {
      callId: call.id,
      pictureTransferId: p.pictureTransferId,
      lastChunkIndex: p.lastChunkIndex,
    });
  });

  // Every chunk is acknowledged, also one that goes nowhere: the app only waits for the reply.
  inCallRoute(
    fromCustomer.pictureChunk,
    (call, p) => {
      if (!isText(p.chunk) || !isIndex(p.chunkNumber) || !isText(p.pictureTransferId)) return;
      toConsole(call.expertSocketId, toExpert.pictureChunk, {
        callId: call.id,
        pictureTransferId: p.pictureTransferId,
        chunkNumber: p.chunkNumber,
        chunk: p.chunk,
      });
    },
    { received: true },
  );

  inCallRoute(fromCustomer.frozenPictureEnd, (call) =>
    toConsole(call.expertSocketId, toExpert.pictureClosed, { callId: call.id }),
  );

  // ---- console → server --------------------------------------------------------------------

  /** Ends what a console connection takes part in: rings stop, its call ends for the customer. */
  function leaveConsole(socketId: string): void {
    for (const call of [...calls.values()]) {
      if (call.expertSocketId === socketId) {
        finish(call);
        toCustomerOf(call, toCustomer.supportEndCall);
      } else if (call.ringing.has(socketId)) {
        call.ringing.delete(socketId);
        if (call.expertSocketId === undefined && call.ringing.size === 0) {
          finish(call);
          refuse(call);
        }
      }
    }
  }

  signalling.route(fromExpert.login, ({ socket }, payload, ack) => {
    // Whoever logs in as an expert is rung by the customers and sees their cameras.
    if (
      consoleToken !== undefined &&
      !(isRecord(payload) && tokenMatches(payload.token, consoleToken))
    ) {
      ack?.({ ok: false, error: "the console needs the run's token" });
      return;
    }
    const expert = isRecord(payload) ? expertById(payload.expertId) : undefined;
    if (!expert) {
      ack?.({ ok: false, error: 'no such expert' });
      return;
    }
    if (signalling.expertOf(socket.id) !== undefined) leaveConsole(socket.id);
    signalling.registerExpert(socket, expert.id);
    const view = expertView(expert);
    ack?.({ ok: true, expert: view, socketId: socket.id });
    socket.emit(toExpert.state, view);
  });

  /** Routes of a logged-in console; anything from another connection is ignored. */
  function consoleRoute(
    name: string,
    handle: (socket: Socket, expertId: number, payload: Fields, ack: Ack | undefined) => void,
  ): void {
    signalling.route(name, ({ socket }, payload, ack) => {
      const expertId = signalling.expertOf(socket.id);
      if (expertId === undefined || !isRecord(payload)) {
        ack?.({ ok: false, error: expertId === undefined ? 'not logged in' : 'bad payload' });
        return;
      }
      handle(socket, expertId, payload, ack);
    });
  }

  const ringingCall = (socket: Socket, callId: unknown) => {
    const call = isText(callId) ? calls.get(callId) : undefined;
    return call?.ringing.has(socket.id) && call.expertSocketId === undefined ? call : undefined;
  };
  const callOfConsole = (socket: Socket, callId: unknown) => {
    const call = isText(callId) ? calls.get(callId) : undefined;
    return call?.expertSocketId === socket.id ? call : undefined;
  };

  consoleRoute(fromExpert.setStatus, (_socket, expertId, p, ack) => {
    if (!expertStatuses.includes(p.status as ExpertStatus)) {
      ack?.({ ok: false, error: `status is one of ${expertStatuses.join(', ')}` });
      return;
    }
    const changed = routing.setExpertStatus(expertId, p.status as ExpertStatus);
    ack?.({ ok: true, status: p.status, notified: changed?.notified ?? [] });
  });

  consoleRoute(fromExpert.accept, (socket, expertId, p, ack) => {
    const call = ringingCall(socket, p.callId);
    if (!call) {
      ack?.({ ok: false, error: 'the call no longer rings here' });
      return;
    }
    const customer = customerSocket(call);
    if (!customer) {
      endFromCustomer(call, 'left');
      ack?.({ ok: false, error: 'the customer has gone' });
      return;
    }
    call.expertSocketId = socket.id;
    call.expertId = expertId;
    call.answeredAt = Date.now();
    call.ringing.delete(socket.id);
    for (const other of [...call.ringing]) stopRinging(call, other, 'taken');
    // In a call, this console rings for nobody else.
    for (const other of [...calls.values()]) {
      if (other !== call) stopRinging(other, socket.id, 'unavailable');
    }
    customer.emit(
      call.kind === 'direct'
        ? toCustomer.callConfirmedRequest
        : toCustomer.callConfirmedRequestPool,
      { caller: socket.id },
    );
    ack?.({ ok: true, callId: call.id });
  });

  consoleRoute(fromExpert.decline, (socket, _expertId, p) => {
    const call = ringingCall(socket, p.callId);
    if (!call) return;
    if (call.kind === 'pool') {
      stopRinging(call, socket.id, 'declined');
      return;
    }
    // A direct call is declined by the expert, on every console the expert has open.
    finish(call);
    for (const other of call.ringing) {
      toConsole(other, toExpert.callWithdrawn, { callId: call.id, reason: 'declined' });
    }
    call.ringing.clear();
    refuse(call);
  });

  consoleRoute(fromExpert.answer, (socket, _expertId, p) => {
    const call = callOfConsole(socket, p.callId);
    if (call && isDescription(p.data, 'answer')) {
      toCustomerOf(call, toCustomer.callConfirmed, { data: p.data });
    }
  });

  consoleRoute(fromExpert.candidate, (socket, _expertId, p) => {
    const call = callOfConsole(socket, p.callId);
    if (call && isCandidate(p.candidate)) {
      toCustomerOf(call, toCustomer.giveCandidate, { data: { candidate: p.candidate } });
    }
  });

  consoleRoute(fromExpert.endCall, (socket, _expertId, p) => {
    const call = callOfConsole(socket, p.callId);
    if (!call) return;
    finish(call);
    toCustomerOf(call, toCustomer.supportEndCall);
  });

  signalling.onDisconnect((socketId) => {
    leaveConsole(socketId);
    // A customer that never registered cannot come back to its call on a new connection.
    for (const call of [...calls.values()]) {
      if (call.customerSocketId === socketId && call.customerId === undefined) {
        endFromCustomer(call, 'left');
      }
    }
  });

  const routing = {
    /**
     * Changes an expert's status as the service would: the seed state, `status_changed` to each
     * customer the expert serves, the expert's consoles. An expert who is no longer online
     * stops ringing. Undefined for an unknown expert.
     */
    setExpertStatus(id: number, status: ExpertStatus): { notified: number[] } | undefined {
      if (!state.setExpertStatus(id, status)) return undefined;
      const notified = state
        .customersServedBy(id)
        .filter((c) => signalling.sendToCustomer(c.id, toCustomer.statusChanged, { id, status }))
        .map((c) => c.id);
      const consoles = signalling.expertSockets(id);
      const expert = expertById(id)!;
      for (const socket of consoles) socket.emit(toExpert.state, expertView(expert));
      if (status !== 'online') {
        for (const call of [...calls.values()]) {
          for (const socket of consoles) stopRinging(call, socket.id, 'unavailable');
        }
      }
      return { notified };
    },

    list(): CallView[] {
      return [...calls.values()].map((c) => ({
        id: c.id,
        kind: c.kind,
        target: c.target,
        customerId: c.customerId,
        customerSocketId: c.customerSocketId,
        ringing: [...c.ringing],
        expertSocketId: c.expertSocketId ?? null,
        expertId: c.expertId ?? null,
        startedAt: c.startedAt,
      }));
    },

    /** Forgets every call; run before the connections are closed, so nobody is told. */
    reset(): void {
      calls.clear();
    },
  };
  return routing;
}

export type CallRouting = ReturnType<typeof createCallRouting>;
