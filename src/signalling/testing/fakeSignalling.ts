import * as v from '@/core/schema';
import type { Id } from '@/core/User';

import { HEARD, type HeardListener, type HeardName } from '../events';
import type { CallerSentName, Remover, SignallingClient } from '../signallingClient';

/** One event the app sent, as the fake recorded it. */
export interface SentEvent<Sent extends CallerSentName = CallerSentName> {
  name: Sent;
  payload: unknown;
  ack?: unknown;
}

/**
 * The signalling client without a server, built from the same table as the real one: emits
 * are recorded, a delivered event passes its schema first (a payload the real client would
 * drop fails the test), and the connection comes and goes on the test's word.
 */
export function createFakeSignalling<
  Sent extends CallerSentName = CallerSentName,
  Heard extends HeardName = HeardName,
>() {
  const sent: SentEvent<Sent>[] = [];
  const registered: Id[] = [];
  const heard = new Map<HeardName, Set<(payload?: unknown) => void>>();
  const connected = new Set<(again: boolean) => void>();
  const unreachable = new Set<() => void>();
  let up = false;
  let renewals = 0;

  const hold = <T>(set: Set<T>, listener: T): Remover => {
    set.add(listener);
    return () => void set.delete(listener);
  };

  const client: SignallingClient = {
    emit(name, ...args) {
      sent.push({
        name: name as unknown as Sent,
        payload: args[0],
        ...(args.length > 1 ? { ack: args[1] } : {}),
      });
    },
    on(name, listener) {
      let listeners = heard.get(name);
      if (!listeners) heard.set(name, (listeners = new Set()));
      return hold(listeners, (payload?: unknown) =>
        (listener as (payload?: unknown) => void)(payload),
      );
    },
    onConnected: (listener) => hold(connected, listener),
    onReconnected: (listener) =>
      hold(connected, (again: boolean) => {
        if (again) listener();
      }),
    onUnreachable: (listener) => hold(unreachable, listener),
    isConnected: () => up,
    register: (id) => void registered.push(id),
    renew: () => {
      renewals++;
      up = false;
    },
    dispose: () => {
      heard.clear();
      connected.clear();
      unreachable.clear();
      up = false;
    },
  };

  /** Delivers one server event to every listener of it, its payload checked as on the wire. */
  function deliver<E extends Heard>(name: E, ...payload: Parameters<HeardListener<E>>) {
    const entry: { schema?: v.GenericSchema; line: string } = HEARD[name];
    let value: unknown;
    if (entry.schema) {
      const parsed = v.safeParse(entry.schema, payload[0]);
      if (!parsed.success) throw new Error(`"${name}" with a payload the client would drop`);
      value = parsed.output;
    }
    for (const listener of [...(heard.get(name) ?? [])]) listener(value);
  }

  return {
    /** The client as the code under test takes it. */
    client,
    sent,
    deliver,
    /** The ids registered, in order. */
    registered,
    /** How many times a new connection was asked for. */
    renewals: () => renewals,
    /** How many listeners an event has. */
    listening: (name: Heard) => heard.get(name)?.size ?? 0,
    /** How many listeners the connection's coming up has (reconnections included). */
    listeningToConnects: () => connected.size,
    /** The payloads sent under one name, in order. */
    of: (name: Sent) => sent.filter((event) => event.name === name).map((event) => event.payload),
    /** The connection comes up; `again` for the same connection coming back. */
    connect(again = false) {
      up = true;
      for (const listener of [...connected]) listener(again);
    },
    /** The connection is lost (it comes back by itself with `connect(true)`). */
    drop: () => void (up = false),
    /** An attempt to connect failed. */
    failConnect() {
      up = false;
      for (const listener of [...unreachable]) listener();
    },
  };
}

export type FakeSignalling = ReturnType<typeof createFakeSignalling>;
