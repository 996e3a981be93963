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

// The wire names are written out here on purpose: a slip in the tables must not be hidden by
// a test that reads them back from the tables themselves.
describe('event tables', () => {
  it('names every event the app can receive, letter for letter and in order', () => {
    expect(Object.entries(SocketEvents)).toEqual([
      ['CONNECT', 'connect'],
      ['ERROR', 'error'],
      ['USER_IN_CALL', 'user_in_call'],
      ['USER_IS_FREE', 'user_is_free'],
      ['ANS_IS_FALSE', 'ans_is_false'],
      ['CALL_CONFIRMED_REQUEST', 'call_confirmed_requset'],
      ['CALL_CONFIRMED_REQUEST_POOL', 'call_confirmed_requset_pool'],
      ['ANS_IS_FALSE_POOL', 'ans_is_false_pool'],
      ['WITHDRAW_POOL_CALL', 'withdraw_pool_call'],
      ['CALL_NOT_ESTABLISHED', 'call_can_not_established'],
      ['CALL_CONFIRMED', 'call_confirmed'],
      ['GIVE_CANDIDATE', 'give_condidate'],
      ['SUPPORT_END_CALL', 'support_end_call'],
      ['SUPPORT_LOADED_PICTURE', 'support_loaded_picture'],
      ['STATUS_CHANGED', 'status_changed'],
      ['IS_RECONNECT_OK', 'is_reconnect_ok'],
      ['SEND_NAME_ALL', 'send_name_all'],
      ['ABORT_PICTURE_TRANSFER_FROM_SUPPORT', 'abort_picture_transfer_from_support'],
      ['ADDED_SUPPORT_TO_LIST', 'added_support_to_list'],
      ['SUPPORT_LIST_UPDATE', 'support_list_update'],
      ['POOL_LIST_UPDATE', 'pool_list_update'],
      ['AFTER_EDIT_USER', 'after_edit_user'],
      ['LOGOUT_PLEASE', 'logout_please'],
    ]);
  });

  it('names every event the app can send, letter for letter and in order', () => {
    expect(Object.entries(SocketActions)).toEqual([
      ['SET_SOCKET_ID', 'set_socket_id'],
      ['SHOW_PRELOADER', 'show_preloader'],
      ['SEND_PICTURE_CHUNK_FROM_CUSTOMER', 'send_picture_chunk_from_customer'],
      ['CUSTOMER_STARTED_PICTURE_TRANSFER', 'customer_started_picture_transfer'],
      ['ABORT_PICTURE_TRANSFER_FROM_CUSTOMER', 'abort_picture_transfer_from_customer'],
      ['FROZEN_PICTURE_CUSTOMER_END', 'frozen_picture_customer_end'],
      ['IS_RECONNECT', 'is_reconnect'],
      ['END_CALL_CLICK_BUTTON', 'end_call_click_button'],
      ['CHANGE_IFRAME', 'change_iframe'],
      ['SEND_CANDIDATE', 'sand_condidate'],
      ['CALL_TO_USER', 'call_to_user'],
      ['CALL_TO_USER_REQUEST', 'call_to_user_request'],
      ['CALL_TO_POOL_REQUEST', 'call_to_pool_request'],
      ['CALL_END', 'call_end'],
      ['CUSTOMER_CALL_POOL_END', 'customer_call_pool_end'],
      ['CUSTOMER_CALL_END', 'customer_call_end'],
      ['ALL_SUPPORT_IS_ANSWER_FALSE', 'all_supports_is_answer_false'],
    ]);
  });

  it("names the data channel's message types and pointer statuses, letter for letter", () => {
    expect(Object.entries(DataChannelTypes)).toEqual([
      ['DRAW', 'draw'],
      ['END_DRAW', 'end_draw'],
      ['LASER_POINT', 'laserPoint'],
    ]);
    expect(Object.entries(LaserPointStatuses)).toEqual([
      ['START', '_drawStart'],
      ['MOVE', '_drawMove'],
      ['END', '_drawEnd'],
    ]);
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
