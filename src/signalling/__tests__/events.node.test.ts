import * as v from 'valibot';

import {
  CallConfirmedRequestSchema,
  CallConfirmedSchema,
  DataChannelTypes,
  GiveCandidateSchema,
  IsReconnectOkSchema,
  LaserPointStatuses,
  SocketActions,
  SocketEvents,
  StatusChangedSchema,
} from '../events';

// The local stack writes the wire vocabulary apart from the app (devserver/wire.ts, the
// console's data channel messages): the app's tables are checked against that independent
// list, so a slip on either side shows, whatever order the tables keep.
/* eslint-disable import/no-restricted-paths -- the one place where the app's tables meet the stack's own list */
import { drawingMessages, laserMessage, type LaserStatus } from '../../../devserver/console/pieces';
import { fromCustomer, toCustomer } from '../../../devserver/wire';
/* eslint-enable import/no-restricted-paths */

const sorted = (names: Iterable<string>) => [...names].sort();
const duplicates = (names: string[]) => names.filter((name, i) => names.indexOf(name) !== i);

/** The client library's own events: the server never sends them by these names. */
const CLIENT_EVENTS = ['connect', 'error'];

describe('event tables', () => {
  it('names every event the stack sends to a customer, and only those', () => {
    const names = Object.values(SocketEvents) as string[];
    expect(duplicates(names)).toEqual([]);
    expect(CLIENT_EVENTS.filter((name) => !names.includes(name))).toEqual([]);
    expect(sorted(names.filter((name) => !CLIENT_EVENTS.includes(name)))).toEqual(
      sorted(Object.values(toCustomer)),
    );
  });

  it('names every event a customer sends the stack, and only those', () => {
    const names = Object.values(SocketActions) as string[];
    expect(duplicates(names)).toEqual([]);
    expect(sorted(names)).toEqual(sorted(Object.values(fromCustomer)));
  });

  it("names the data channel's messages as the expert's console writes them", () => {
    const written = [
      ...drawingMessages('data:image/png;base64,AAAA'),
      ...(['_drawStart', '_drawMove', '_drawEnd'] as const).map((status) =>
        laserMessage(status, { x: 1, y: 2 }, { width: 3, height: 4 }),
      ),
    ].map((message) => JSON.parse(message) as { type: string; status?: string });
    expect(sorted(Object.values(DataChannelTypes))).toEqual(
      sorted(new Set(written.map((m) => m.type))),
    );
    // Each status the app reads is one the console's pointer sends (a type check), and all are read.
    const statuses: LaserStatus[] = Object.values(LaserPointStatuses);
    expect(sorted(statuses)).toEqual(sorted(new Set(written.flatMap((m) => m.status ?? []))));
  });
});

describe('incoming payload schemas', () => {
  const answer = { type: 'answer', sdp: 'v=0\r\n' };
  const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ relay', sdpMid: '0' };

  it.each([
    ['request', CallConfirmedRequestSchema, { caller: 'abc', extra: [1] }],
    ['confirmed', CallConfirmedSchema, { data: { ...answer, more: true }, from: 'x' }],
    ['candidate', GiveCandidateSchema, { data: { candidate: { ...candidate, foo: 1 } } }],
    [
      'null candidate fields',
      GiveCandidateSchema,
      { data: { candidate: { sdpMLineIndex: null } } },
    ],
    ['reconnect', IsReconnectOkSchema, { socketId: 's1', other: null }],
    ['status object', StatusChangedSchema, { id: 3, status: 'online' }],
    ['status text', StatusChangedSchema, 'anything'],
  ])('accepts a %s payload and keeps every field', (_, schema, payload) => {
    const parsed = v.safeParse(schema as v.GenericSchema, payload);
    expect(parsed.success).toBe(true);
    expect(parsed.output).toEqual(payload);
  });

  it.each([
    ['request without caller', CallConfirmedRequestSchema, { from: 'abc' }],
    ['request with a numeric caller', CallConfirmedRequestSchema, { caller: 7 }],
    ['request that is not a record', CallConfirmedRequestSchema, 'abc'],
    ['confirmed without data', CallConfirmedSchema, { type: 'answer', sdp: 'v=0' }],
    ['confirmed without sdp', CallConfirmedSchema, { data: { type: 'answer' } }],
    ['candidate without its record', GiveCandidateSchema, { data: {} }],
    ['candidate as text', GiveCandidateSchema, { data: { candidate: 'candidate:1' } }],
    ['reconnect without socketId', IsReconnectOkSchema, {}],
  ])('rejects a %s', (_, schema, payload) => {
    expect(v.safeParse(schema as v.GenericSchema, payload).success).toBe(false);
  });
});
