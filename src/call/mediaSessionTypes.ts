// The media session's outside: what it is built from, what it offers the screens, and the
// texts and delays of a call. The behaviour is in `mediaSession.ts`.
import type { AppLogger } from '@/core/logging';
import type { RemoteConfig } from '@/core/remoteConfigStore';
import type { StatusState } from '@/core/statusStore';
import type { Timers } from '@/core/timers';
import type { CallSupport } from '@/platform/callSupport';
import type { InCallAudio } from '@/platform/inCallAudio';
import type { KeepAwake } from '@/platform/keepAwake';
import type { RemoteAudio } from '@/platform/remoteAudio';
import type { Torch } from '@/platform/torch';
import type { WebRtc } from '@/platform/webrtc';
import {
  SocketActions,
  SocketEvents,
  type DeviceInfoPayload,
  type LaserPointMove,
  type ShowPreloaderPayload,
} from '@/signalling/events';
import type { ConnectionEvents, Remover, Signalling } from '@/signalling/signallingClient';

import type { CallPhase, CallTarget } from './callPhase';
import type { CallStateStore } from './callState';
import type { LocalMediaDisplay } from './localMedia';
import type { CallReturnTab } from './routes';

/** The expert's laser pointer: the latest move, and whether the pointer is drawn. */
export interface LaserPointerState {
  data: LaserPointMove | undefined;
  show: boolean;
}

export const HIDDEN_LASER_POINTER: LaserPointerState = { data: undefined, show: false };

/** Why the call pauses: a still picture, or a machine code scan. */
export type PauseType = ShowPreloaderPayload['type'];

/** The relay of the remote configuration. */
export type TurnSettings = RemoteConfig['turnMobile'];

/** How long a scanned machine code is shown to the expert before the call resumes. */
export const QR_RESUME_DELAY_MS = 500;
/** How long a call rings before the app gives up, as a phone does. */
export const ANSWER_TIMEOUT_MS = 60_000;
/** How long a resume waits for the server's "is_reconnect_ok" before the call is given up. */
export const REBUILD_TIMEOUT_MS = 20_000;
/** How long after an end the in-call audio manager is stopped. */
export const AUDIO_STOP_DELAY_MS = 1000;

/** What the customer reads on a tap while the signalling connection is down: nobody is rung. */
export const NO_CONNECTION_NOTICE =
  'There is no connection to the service. Check the network and try again.';

/** What the customer reads where a call cannot be made from this browser at all. */
export const NO_VIDEO_CALLS_NOTICE =
  'This browser cannot make video calls. Open the link in Chrome, Safari or Firefox.';

/** What the customer reads, before a call is placed, when a device it needs is refused. */
export function blockedNotice(refused: readonly string[], hint: string): string {
  const what =
    refused.length > 1
      ? 'Camera and microphone access are'
      : `${capital(refused[0] ?? '')} access is`;
  return `${what} blocked. ${hint}`;
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The server events the call listens to, by wire name. */
export const CALL_HEARD = [
  SocketEvents.CALL_CONFIRMED_REQUEST,
  SocketEvents.CALL_CONFIRMED_REQUEST_POOL,
  SocketEvents.ANS_IS_FALSE,
  SocketEvents.ANS_IS_FALSE_POOL,
  SocketEvents.SUPPORT_END_CALL,
  SocketEvents.CALL_CONFIRMED,
  SocketEvents.GIVE_CANDIDATE,
  SocketEvents.IS_RECONNECT_OK,
] as const;

/**
 * The signalling client as the call speaks it: what it sends and what it listens to, and
 * whether the connection is up.
 */
export type MediaSessionSocket = Pick<ConnectionEvents, 'isConnected' | 'onConnected'> &
  Signalling<
    | typeof SocketActions.CALL_TO_USER_REQUEST
    | typeof SocketActions.CALL_TO_POOL_REQUEST
    | typeof SocketActions.CUSTOMER_CALL_END
    | typeof SocketActions.CUSTOMER_CALL_POOL_END
    | typeof SocketActions.CALL_TO_USER
    | typeof SocketActions.SEND_CANDIDATE
    | typeof SocketActions.END_CALL_CLICK_BUTTON
    | typeof SocketActions.SHOW_PRELOADER
    | typeof SocketActions.IS_RECONNECT
    | typeof SocketActions.CHANGE_IFRAME
    | typeof SocketActions.CUSTOMER_STARTED_PICTURE_TRANSFER
    | typeof SocketActions.SEND_PICTURE_CHUNK_FROM_CUSTOMER
    | typeof SocketActions.FROZEN_PICTURE_CUSTOMER_END,
    (typeof CALL_HEARD)[number]
  >;

export interface MediaSessionDeps {
  socket: MediaSessionSocket;
  webrtc: WebRtc;
  torch: Torch;
  /** Plays the expert's voice where the platform does not do it by itself. */
  remoteAudio: RemoteAudio;
  /** The phone's in-call audio routing, from the acceptance until shortly after the end. */
  audio: InCallAudio;
  /** What can be known of the devices and the platform before a call is placed. */
  callSupport: CallSupport;
  /** Keeps the screen on while a call rings, runs or pauses: the customer points, not taps. */
  keepAwake: KeepAwake;
  /** The device as a call request carries it. */
  deviceInfo(): DeviceInfoPayload;
  status: Pick<StatusState, 'clearMessage'>;
  /** Shows a tab of the main tabs. */
  showTab(tab: CallReturnTab): void;
  timers: Timers;
  logger: AppLogger;
  callState: CallStateStore;
  turnMobile: TurnSettings;
  /** Makes picture transfer ids; `createPictureTransferId` unless replaced. */
  createPictureTransferId?: () => string;
}

export interface MediaSessionState extends LocalMediaDisplay {
  /** Where the call stands. */
  phase: CallPhase;
  /** The render handle of the local stream, while there is one. */
  streamUrl: string | undefined;
  /** The expert's latest complete drawing, an image data URI; empty text for a blank one. */
  remoteDrawing: string | undefined;
  laserPointer: LaserPointerState;
  /** The expert's voice waits for a tap before the platform plays it. */
  remoteAudioBlocked: boolean;
  /** The line of the connected call is poor (loss, delay or a starved uplink). */
  connectionWeak: boolean;
  /** A short line for the customer about the last call, shown until it is dismissed. */
  notice: string | undefined;

  /**
   * Whether a call can be placed from here, judged without asking the customer; when it
   * cannot, the notice says why and how to fix it.
   */
  checkCallSupport(): Promise<boolean>;
  /** Sends the call request and rings; false when a call already stands. */
  startCall(target: CallTarget, serialNumber: string): boolean;
  /** Cancels the ringing call (Cancel, back, or no answer with its notice). */
  cancelCall(notice?: string): void;
  /** Builds the call towards the expert and sends the offer, whatever stood before. */
  setupStream(socketId: string): void;
  /**
   * Ends the call and shows "Contacts", unless the call is paused; `notice`, when given, tells
   * the customer why, once the end has taken place.
   */
  endStream(withButton: boolean, notice?: string): void;
  /**
   * The customer ends the call from outside its controls, whatever stands: a ringing call is
   * cancelled, a live or paused one ends and the expert is told.
   */
  hangUp(): void;
  /** Pauses a live call; false when there is none to pause (a second tap). */
  pauseStream(type: PauseType): boolean;
  /** Leaves the pause: asks the server to rebuild, or ends a call the expert ended meanwhile. */
  resumeStream(muted: boolean): boolean;
  /** Sends the scanned machine code and resumes 500 ms later. */
  resumeStreamWithQrCode(text: string, muted: boolean): boolean;
  toggleMute(muted: boolean): void;
  /** Turns the video to the other camera; `frontCamera` follows the camera it ended on. */
  switchCamera(): Promise<void>;
  /** Asks for the torch on or off; `torchOn` follows what the platform did. */
  setFlash(on: boolean): Promise<void>;
  /** The customer's tap that lets the platform play the expert's voice. */
  playRemoteAudio(): void;
  /** Shows a short line to the customer, in place of any earlier one. */
  notify(notice: string): void;
  dismissNotice(): void;

  sendDrawing(drawing: string): void;
  sendLaserpointerState(show: boolean): void;
  setLaserPointer(state: LaserPointerState): void;
  /** Sends a still picture over signalling in chunks, to a call that still stands. */
  sendPicture(picture: string): void;
  /** Tells the expert the customer left the frozen picture, while the call stands. */
  unfreezePicture(): void;

  /** Listens to the call's signalling events until the returned remover is called. */
  subscribe(): Remover;
  /**
   * The main area or the page is going away: a call still in place, paused or not, is released
   * and the expert told; a ringing one is cancelled.
   */
  leaveCall(): void;
}
