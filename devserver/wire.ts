// Signalling event names as this server speaks them, written out here on purpose rather than
// imported from the app: a misspelt name on either side then shows up as an event nobody handles.
// Several names are irregular on the wire and must stay exactly so.

/** Events a customer's app sends to the server. */
export const fromCustomer = {
  setSocketId: 'set_socket_id',
  callToUserRequest: 'call_to_user_request',
  callToPoolRequest: 'call_to_pool_request',
  customerCallEnd: 'customer_call_end',
  customerCallPoolEnd: 'customer_call_pool_end',
  callToUser: 'call_to_user',
  sendCandidate: 'sand_condidate',
  showPreloader: 'show_preloader',
  startedPictureTransfer: 'customer_started_picture_transfer',
  pictureChunk: 'send_picture_chunk_from_customer',
  abortPictureTransfer: 'abort_picture_transfer_from_customer',
  frozenPictureEnd: 'frozen_picture_customer_end',
  isReconnect: 'is_reconnect',
  endCallClickButton: 'end_call_click_button',
  changeIframe: 'change_iframe',
  callEnd: 'call_end',
  allSupportsAnswerFalse: 'all_supports_is_answer_false',
} as const;

/** Events the server sends to a customer's app. */
export const toCustomer = {
  userInCall: 'user_in_call',
  userIsFree: 'user_is_free',
  ansIsFalse: 'ans_is_false',
  callConfirmedRequest: 'call_confirmed_requset',
  callConfirmedRequestPool: 'call_confirmed_requset_pool',
  ansIsFalsePool: 'ans_is_false_pool',
  withdrawPoolCall: 'withdraw_pool_call',
  callNotEstablished: 'call_can_not_established',
  callConfirmed: 'call_confirmed',
  giveCandidate: 'give_condidate',
  supportEndCall: 'support_end_call',
  supportLoadedPicture: 'support_loaded_picture',
  statusChanged: 'status_changed',
  isReconnectOk: 'is_reconnect_ok',
  sendNameAll: 'send_name_all',
  abortPictureTransferFromSupport: 'abort_picture_transfer_from_support',
  addedSupportToList: 'added_support_to_list',
  supportListUpdate: 'support_list_update',
  poolListUpdate: 'pool_list_update',
  afterEditUser: 'after_edit_user',
  logoutPlease: 'logout_please',
} as const;

export type FromCustomerEvent = (typeof fromCustomer)[keyof typeof fromCustomer];
export type ToCustomerEvent = (typeof toCustomer)[keyof typeof toCustomer];

const toCustomerNames = new Set<string>(Object.values(toCustomer));

export function isToCustomerEvent(name: string): name is ToCustomerEvent {
  return toCustomerNames.has(name);
}

// The expert console's side of the conversation. These names are this stack's own: the console
// and the server below are the only ones that speak them.

/** Events an expert console sends to the server. */
export const fromExpert = {
  /** `{expertId}`, acknowledged with `{ok, expert}` or `{ok: false, error}`. */
  login: 'expert_login',
  /** `{status}`, acknowledged with `{ok, status, notified}`. */
  setStatus: 'expert_set_status',
  /** `{callId}`, acknowledged with `{ok}` or `{ok: false, error}`. */
  accept: 'expert_accept',
  /** `{callId}`. */
  decline: 'expert_decline',
  /** `{callId, data: answer}`. */
  answer: 'expert_answer',
  /** `{callId, candidate}`. */
  candidate: 'expert_candidate',
  /** `{callId}`. */
  endCall: 'expert_end_call',
} as const;

/** Events the server sends to an expert console. */
export const toExpert = {
  /** The expert's own record after a login and each status change. */
  state: 'expert_state',
  /** A call rings: `{callId, kind, customer, poolId, poolName, serialNumber, deviceInfo}`. */
  incomingCall: 'incoming_call',
  /** A ringing call stops ringing here: `{callId, reason}`. */
  callWithdrawn: 'call_withdrawn',
  /** `{callId, data: offer, isChangeCamera}`. */
  offer: 'call_offer',
  /** `{callId, candidate}`. */
  candidate: 'call_candidate',
  /** The customer ended the call: `{callId, reason}`. */
  callEnded: 'call_ended',
  /** `{callId, type}`: the customer paused the video for a still picture or a QR code. */
  paused: 'call_paused',
  /** `{callId}`: the customer rebuilds the media connection; a fresh offer follows. */
  reconnect: 'call_reconnect',
  /** `{callId, machineQR}`. */
  machineCode: 'machine_code',
  /** `{callId, pictureTransferId, lastChunkIndex}`. */
  pictureStarted: 'picture_started',
  /** `{callId, pictureTransferId, chunkNumber, chunk}`. */
  pictureChunk: 'picture_chunk',
  /** `{callId}`: the customer left the frozen picture. */
  pictureClosed: 'picture_closed',
} as const;

export type FromExpertEvent = (typeof fromExpert)[keyof typeof fromExpert];
export type ToExpertEvent = (typeof toExpert)[keyof typeof toExpert];
