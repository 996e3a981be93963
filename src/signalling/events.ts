import * as v from '@/core/schema';

import type { Id } from '@/core/User';

/**
 * The events the app can receive, by key. "connect" and "error" are the client's own
 * connection events; every other name is a server event. Names are wire names, letter for
 * letter, including their odd spellings.
 */
export const SocketEvents = {
  CONNECT: 'connect',
  ERROR: 'error',
  USER_IN_CALL: 'user_in_call',
  USER_IS_FREE: 'user_is_free',
  ANS_IS_FALSE: 'ans_is_false',
  CALL_CONFIRMED_REQUEST: 'call_confirmed_requset',
  CALL_CONFIRMED_REQUEST_POOL: 'call_confirmed_requset_pool',
  ANS_IS_FALSE_POOL: 'ans_is_false_pool',
  WITHDRAW_POOL_CALL: 'withdraw_pool_call',
  CALL_NOT_ESTABLISHED: 'call_can_not_established',
  CALL_CONFIRMED: 'call_confirmed',
  GIVE_CANDIDATE: 'give_condidate',
  SUPPORT_END_CALL: 'support_end_call',
  SUPPORT_LOADED_PICTURE: 'support_loaded_picture',
  STATUS_CHANGED: 'status_changed',
  IS_RECONNECT_OK: 'is_reconnect_ok',
  SEND_NAME_ALL: 'send_name_all',
  ABORT_PICTURE_TRANSFER_FROM_SUPPORT: 'abort_picture_transfer_from_support',
  ADDED_SUPPORT_TO_LIST: 'added_support_to_list',
  SUPPORT_LIST_UPDATE: 'support_list_update',
  POOL_LIST_UPDATE: 'pool_list_update',
  AFTER_EDIT_USER: 'after_edit_user',
  LOGOUT_PLEASE: 'logout_please',
} as const;

/** The events the app can send, by key. */
export const SocketActions = {
  SET_SOCKET_ID: 'set_socket_id',
  SHOW_PRELOADER: 'show_preloader',
  SEND_PICTURE_CHUNK_FROM_CUSTOMER: 'send_picture_chunk_from_customer',
  CUSTOMER_STARTED_PICTURE_TRANSFER: 'customer_started_picture_transfer',
  ABORT_PICTURE_TRANSFER_FROM_CUSTOMER: 'abort_picture_transfer_from_customer',
  FROZEN_PICTURE_CUSTOMER_END: 'frozen_picture_customer_end',
  IS_RECONNECT: 'is_reconnect',
  END_CALL_CLICK_BUTTON: 'end_call_click_button',
  CHANGE_IFRAME: 'change_iframe',
  SEND_CANDIDATE: 'sand_condidate',
  CALL_TO_USER: 'call_to_user',
  CALL_TO_USER_REQUEST: 'call_to_user_request',
  CALL_TO_POOL_REQUEST: 'call_to_pool_request',
  CALL_END: 'call_end',
  CUSTOMER_CALL_POOL_END: 'customer_call_pool_end',
  CUSTOMER_CALL_END: 'customer_call_end',
  ALL_SUPPORT_IS_ANSWER_FALSE: 'all_supports_is_answer_false',
} as const;

/**
 * Lifecycle events of the Socket.IO client that are not part of the conversation with the
 * server. Version 4 of the client reports a failed connection attempt as "connect_error".
 */
export const SocketClientEvents = {
  CONNECT_ERROR: 'connect_error',
  DISCONNECT: 'disconnect',
} as const;

/** The reason the client gives for a connection that the server itself ended. */
export const SERVER_DISCONNECT_REASON = 'io server disconnect';

// ---- Payloads the app sends. Fields are listed in the order the app builds them.

/** The phone's platform name and OS version. */
export interface DeviceInfoPayload {
  os: string;
  version: string;
}

/** A WebRTC session description as the stack produces it. */
export interface SessionDescriptionPayload {
  type: string;
  sdp?: string;
}

/** A WebRTC ICE candidate as the stack reports it. */
export interface IceCandidatePayload {
  candidate?: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

/** "set_socket_id": registers the signed-in user on the connection. */
export interface SetSocketIdPayload {
  dbId: Id;
}

/** "call_to_user_request": asks to call one contact. */
export interface CallToUserRequestPayload {
  dbId: Id;
  isChangeCamera: false;
  serialNumber: string;
  deviceInfo: DeviceInfoPayload;
}

/** "call_to_pool_request": asks to call a pool. */
export interface CallToPoolRequestPayload {
  pool_id: Id;
  serialNumber: string;
  deviceInfo: DeviceInfoPayload;
}

/** "customer_call_end": withdraws a ringing call to a contact. */
export interface CallToUserEndPayload {
  dbId: Id;
}

/** "customer_call_pool_end": withdraws a ringing call to a pool. */
export interface CallToPoolEndPayload {
  pool: Id;
}

/** "call_to_user": the SDP offer towards the expert. */
export interface CallToUserPayload {
  data: SessionDescriptionPayload;
  socketId: string;
  isChangeCamera: false;
}

/** "sand_condidate": one local ICE candidate. */
export interface CandidatePayload {
  data: { candidate: IceCandidatePayload };
  socketId: string;
}

/** "show_preloader": the call pauses for a still picture or a machine code scan. */
export interface ShowPreloaderPayload {
  socketId: string;
  type: 'picture_view' | 'qr_code';
}

/** "customer_started_picture_transfer": announces the chunks that follow. */
export interface StartPictureTransferPayload {
  socketId: string;
  pictureTransferId: string;
  lastChunkIndex: number;
}

/** "send_picture_chunk_from_customer": one piece of the picture's data URI. */
export interface PictureChunkPayload {
  socketId: string;
  chunk: string;
  chunkNumber: number;
  pictureTransferId: string;
}

/** "frozen_picture_customer_end": the customer left the frozen picture. */
export interface FrozenPictureEndPayload {
  socketId: string;
}

/** "is_reconnect": the call resumes after a pause; the id is carried twice. */
export interface IsReconnectPayload {
  socketId: string;
  data: { socketId: string };
}

/** "change_iframe": a machine code read during the call. */
export interface ChangeIframePayload {
  socketId: string;
  machineQR: string;
}

/** "end_call_click_button": the customer hung up or the media connection failed. */
export interface CallEndButtonPayload {
  socketId: string;
}

// ---- Payloads the app reads. Only the fields the app uses are checked; every other field
// passes through unchanged.

/** "call_confirmed_requset" and "call_confirmed_requset_pool": the expert who accepted. */
export const CallConfirmedRequestSchema = v.looseObject({ caller: v.string() });
export type CallConfirmedRequestPayload = v.InferOutput<typeof CallConfirmedRequestSchema>;

/** "call_confirmed": the expert's SDP description. */
export const CallConfirmedSchema = v.looseObject({
  data: v.looseObject({ type: v.string(), sdp: v.string() }),
});
export type CallConfirmedPayload = v.InferOutput<typeof CallConfirmedSchema>;

/** "give_condidate": one remote ICE candidate. */
export const GiveCandidateSchema = v.looseObject({
  data: v.looseObject({
    candidate: v.looseObject({
      candidate: v.optional(v.string()),
      sdpMid: v.optional(v.nullable(v.string())),
      sdpMLineIndex: v.optional(v.nullable(v.number())),
    }),
  }),
});
export type GiveCandidatePayload = v.InferOutput<typeof GiveCandidateSchema>;

/** "is_reconnect_ok": the expert's socket id for the fresh media connection. */
export const IsReconnectOkSchema = v.looseObject({ socketId: v.string() });
export type IsReconnectOkPayload = v.InferOutput<typeof IsReconnectOkSchema>;

/** "status_changed": written to the log and otherwise not read, so anything is accepted. */
export const StatusChangedSchema = v.unknown();
export type StatusChangedPayload = v.InferOutput<typeof StatusChangedSchema>;

// ---- The two directions of the conversation, by wire name, as the socket is typed with them.
// A name and its payload are declared together here, so neither can change without the other.

/** The server's reply to an acknowledged emit, as it arrives. */
export type AckCallback = (...reply: unknown[]) => void;

/**
 * What the app sends: each wire name with its payload. The two names the app never sends
 * ("abort_picture_transfer_from_customer", "all_supports_is_answer_false") are left out.
 */
export interface ClientToServerEvents {
  [SocketActions.SET_SOCKET_ID]: (payload: SetSocketIdPayload) => void;
  [SocketActions.SHOW_PRELOADER]: (payload: ShowPreloaderPayload) => void;
  [SocketActions.SEND_PICTURE_CHUNK_FROM_CUSTOMER]: (
    payload: PictureChunkPayload,
    ack: AckCallback,
  ) => void;
  [SocketActions.CUSTOMER_STARTED_PICTURE_TRANSFER]: (payload: StartPictureTransferPayload) => void;
  [SocketActions.FROZEN_PICTURE_CUSTOMER_END]: (payload: FrozenPictureEndPayload) => void;
  [SocketActions.IS_RECONNECT]: (payload: IsReconnectPayload) => void;
  [SocketActions.END_CALL_CLICK_BUTTON]: (payload: CallEndButtonPayload) => void;
  [SocketActions.CHANGE_IFRAME]: (payload: ChangeIframePayload) => void;
  [SocketActions.SEND_CANDIDATE]: (payload: CandidatePayload) => void;
  [SocketActions.CALL_TO_USER]: (payload: CallToUserPayload) => void;
  [SocketActions.CALL_TO_USER_REQUEST]: (payload: CallToUserRequestPayload) => void;
  [SocketActions.CALL_TO_POOL_REQUEST]: (payload: CallToPoolRequestPayload) => void;
  [SocketActions.CALL_END]: () => void;
  [SocketActions.CUSTOMER_CALL_POOL_END]: (payload: CallToPoolEndPayload) => void;
  [SocketActions.CUSTOMER_CALL_END]: (payload: CallToUserEndPayload) => void;
}

/**
 * How the app hears each server event it listens to: the schema its payload must pass (none
 * for an event read without a payload) and the log line written for each listener it reaches.
 * The one table the client, its typing and the test fakes are built from.
 */
export const HEARD = {
  [SocketEvents.CALL_CONFIRMED_REQUEST]: {
    schema: CallConfirmedRequestSchema,
    line: 'Call confirmed response',
  },
  [SocketEvents.CALL_CONFIRMED]: { schema: CallConfirmedSchema, line: 'Call confirmed' },
  [SocketEvents.GIVE_CANDIDATE]: { schema: GiveCandidateSchema, line: 'Give candidate' },
  [SocketEvents.IS_RECONNECT_OK]: { schema: IsReconnectOkSchema, line: 'Reconnect OK' },
  [SocketEvents.CALL_CONFIRMED_REQUEST_POOL]: {
    schema: CallConfirmedRequestSchema,
    line: 'Call confirmed by pool response',
  },
  [SocketEvents.SUPPORT_END_CALL]: { line: 'Support End call' },
  [SocketEvents.ANS_IS_FALSE]: { line: 'Direct call rejected' },
  [SocketEvents.ANS_IS_FALSE_POOL]: { line: 'Pool call rejected' },
  [SocketEvents.STATUS_CHANGED]: { schema: StatusChangedSchema, line: 'User Status changed' },
  [SocketEvents.LOGOUT_PLEASE]: { line: 'Logout by server' },
} as const satisfies Record<string, { schema?: v.GenericSchema; line: string }>;

type Heard = typeof HEARD;

/** A server event the app listens to. */
export type HeardName = keyof Heard;

/** The payload of a heard event once its schema passed; events without a schema carry none. */
export type HeardPayload<E extends HeardName> = Heard[E] extends {
  schema: v.GenericSchema<unknown, infer Output>;
}
  ? Output
  : never;

/** A listener of a heard event: it takes the checked payload, or nothing. */
export type HeardListener<E extends HeardName> = Heard[E] extends { schema: v.GenericSchema }
  ? (payload: HeardPayload<E>) => void
  : () => void;

/**
 * What the server sends: each heard event with its checked payload, and the events the app
 * does not read, which take anything. "connect" and "connect_error" are the client's own
 * events and typed by it.
 */
export type ServerToClientEvents = { [E in HeardName]: HeardListener<E> } & {
  [SocketEvents.ERROR]: () => void;
  [SocketEvents.USER_IN_CALL]: (payload: unknown) => void;
  [SocketEvents.USER_IS_FREE]: (payload: unknown) => void;
  [SocketEvents.WITHDRAW_POOL_CALL]: (payload: unknown) => void;
  [SocketEvents.CALL_NOT_ESTABLISHED]: (payload: unknown) => void;
  [SocketEvents.SUPPORT_LOADED_PICTURE]: (payload: unknown) => void;
  [SocketEvents.SEND_NAME_ALL]: (payload: unknown) => void;
  [SocketEvents.ABORT_PICTURE_TRANSFER_FROM_SUPPORT]: (payload: unknown) => void;
  [SocketEvents.ADDED_SUPPORT_TO_LIST]: (payload: unknown) => void;
  [SocketEvents.SUPPORT_LIST_UPDATE]: (payload: unknown) => void;
  [SocketEvents.POOL_LIST_UPDATE]: (payload: unknown) => void;
  [SocketEvents.AFTER_EDIT_USER]: (payload: unknown) => void;
};

/** An event the app sends. */
export type SentName = keyof ClientToServerEvents;

/**
 * The log line of each event the app sends, and its form: with the payload as `data` (the
 * default), a message without data, or plain text. "set_socket_id" is written after it is
 * sent, with the id; every other line before.
 */
export const SENT_LOG: { [E in Exclude<SentName, typeof SocketActions.SET_SOCKET_ID>]: SentLine } =
  {
    [SocketActions.CALL_TO_USER_REQUEST]: { line: 'Emit call to user request' },
    [SocketActions.CALL_TO_USER]: { line: 'Emit call to user' },
    [SocketActions.SEND_CANDIDATE]: { line: 'Emit candidate' },
    [SocketActions.CUSTOMER_STARTED_PICTURE_TRANSFER]: {
      line: 'Emit start picture transfer',
      form: 'text',
    },
    [SocketActions.SEND_PICTURE_CHUNK_FROM_CUSTOMER]: { line: 'Emit picture chunk' },
    [SocketActions.CUSTOMER_CALL_END]: { line: 'Emit customer call end request' },
    [SocketActions.CUSTOMER_CALL_POOL_END]: { line: 'Call to pool end request' },
    [SocketActions.END_CALL_CLICK_BUTTON]: { line: 'Call end request via button' },
    [SocketActions.CALL_TO_POOL_REQUEST]: { line: 'Emit call to pool request' },
    [SocketActions.SHOW_PRELOADER]: { line: 'Sending show preloader request' },
    [SocketActions.IS_RECONNECT]: { line: 'Sending is reconnect request' },
    [SocketActions.FROZEN_PICTURE_CUSTOMER_END]: { line: 'Sending frozen picture end request' },
    [SocketActions.CHANGE_IFRAME]: { line: 'Sending change iframe request' },
    [SocketActions.CALL_END]: { line: 'Emit call end', form: 'message' },
  };

/** How an emit's log line is written. */
export interface SentLine {
  line: string;
  /** "data" (the default): a message with the payload; "message": without it; "text": plain. */
  form?: 'data' | 'message' | 'text';
}

// ---- The call's data channel: JSON texts between the customer and the expert directly, each
// with its `type` first. Names are wire names, letter for letter.

/** The `type` of each message on the call's data channel. */
export const DataChannelTypes = {
  DRAW: 'draw',
  END_DRAW: 'end_draw',
  LASER_POINT: 'laserPoint',
} as const;

/** The `status` of the expert's "laserPoint" messages. */
export const LaserPointStatuses = {
  START: '_drawStart',
  MOVE: '_drawMove',
  END: '_drawEnd',
} as const;

/** "draw": one piece of the customer's drawing, numbered from 0. */
export interface DrawPieceMessage {
  type: typeof DataChannelTypes.DRAW;
  index: number;
  data: string;
}

/** "end_draw": the drawing's pieces are complete. */
export interface EndDrawMessage {
  type: typeof DataChannelTypes.END_DRAW;
}

/** "laserPoint" from the customer: the expert's pointer is to be shown or hidden. */
export interface LaserPointShowMessage {
  type: typeof DataChannelTypes.LASER_POINT;
  show: boolean;
}

/** What the customer sends on the data channel. */
export type OutgoingDataMessage = DrawPieceMessage | EndDrawMessage | LaserPointShowMessage;

const LaserPointMoveSchema = v.looseObject({
  type: v.literal(DataChannelTypes.LASER_POINT),
  status: v.literal(LaserPointStatuses.MOVE),
  // Finite coordinates on a surface of positive size: anything else cannot be placed.
  point: v.looseObject({ x: v.pipe(v.number(), v.finite()), y: v.pipe(v.number(), v.finite()) }),
  canvasResolution: v.looseObject({
    width: v.pipe(v.number(), v.finite(), v.gtValue(0)),
    height: v.pipe(v.number(), v.finite(), v.gtValue(0)),
  }),
});

/** What the expert sends on the data channel, as far as the call reads it. */
export const IncomingDataMessageSchema = v.union([
  v.looseObject({ type: v.literal(DataChannelTypes.DRAW), data: v.string() }),
  v.looseObject({ type: v.literal(DataChannelTypes.END_DRAW) }),
  v.looseObject({
    type: v.literal(DataChannelTypes.LASER_POINT),
    status: v.picklist([LaserPointStatuses.START, LaserPointStatuses.END]),
  }),
  LaserPointMoveSchema,
]);

/** The expert's pointer moving: `point` on a drawing surface of size `canvasResolution`. */
export type LaserPointMove = v.InferOutput<typeof LaserPointMoveSchema>;
export type IncomingDataMessage = v.InferOutput<typeof IncomingDataMessageSchema>;
