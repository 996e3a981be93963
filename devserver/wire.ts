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
