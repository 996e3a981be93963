import { createStore } from 'zustand/vanilla';

import type { StatusMessage } from '@/core/statusStore';
import type { Timers } from '@/core/timers';
import type { Id } from '@/core/User';
import type { InCallAudio } from '@/platform/inCallAudio';
import type { CallConfirmedRequestPayload } from '@/signalling/events';
import type { SocketState } from '@/signalling/socketStore';

import type { Size } from './geometry';
import type { MediaSessionState } from './mediaSession';
import type { CallReturnTab } from './routes';

type Remover = () => void;

/** The media session's operations the in-call screen calls. */
export type InCallStream = Pick<
  MediaSessionState,
  | 'setupStream'
  | 'endStream'
  | 'leaveCall'
  | 'notify'
  | 'dismissNotice'
  | 'pauseStream'
  | 'resumeStream'
  | 'resumeStreamWithQrCode'
  | 'toggleMute'
  | 'switchCamera'
  | 'torchOn'
  | 'setFlash'
  | 'setLaserPointer'
  | 'sendPicture'
  | 'unfreezePicture'
>;

/** The signalling operations the in-call screen uses. */
export type InCallSignalling = Pick<
  SocketState,
  | 'onCallConfirmedRequest'
  | 'onPoolCallConfirmedRequest'
  | 'onAnsIsFalse'
  | 'onAnsIsFalsePool'
  | 'onCallEnd'
  | 'emitCallToUserEnd'
  | 'emitCallToPoolEnd'
>;

export interface InCallDeps {
  stream(): InCallStream;
  signalling(): InCallSignalling;
  setStatusMessage(message?: StatusMessage): void;
  /** A status message blocks the window: the back action then does nothing. */
  statusShown(): boolean;
  audio: InCallAudio;
  /** Shows a tab of the main screen. */
  showTab(tab: CallReturnTab): void;
  /** The call the screen was opened for: exactly one of the two ids. */
  target(): { contactId?: Id; poolId?: Id };
  /** Takes one photo, cropped to 720 × 1280: Base64 JPEG; rejects when cancelled. */
  takePhoto(): Promise<string>;
  /** Empties the annotation overlay without sending anything to the expert. */
  clearOverlay(): void;
  /** Puts the drawing colour and width back to their defaults. */
  resetDrawing(): void;
  timers: Timers;
  logger?: { info(message: string): void };
}

export interface InCallState {
  callingDialogShown: boolean;
  /** "End the call?", asked by the back action in the live view. */
  endQuestionShown: boolean;
  muted: boolean;
  /** The still picture shown frozen over the call, as a data URI. */
  frozenPicture: string | undefined;
  scannerShown: boolean;
  frameSize: Size;
  areaSize: Size;
  /** The resets of each showing of the screen; the wait for an answer starts. */
  focus(): void;
  /** The screen is no longer shown: nothing waits for an answer any more. */
  blur(): void;
  /** The platform's back action: never leaves a call running out of sight. */
  back(): void;
  /** "Yes" to "End the call?": ends it as the end button does. */
  confirmEnd(): void;
  dismissEndQuestion(): void;
  /** The page is going away (reload, tab closed): the call ends, best effort. */
  leavePage(): void;
  /** The five signalling subscriptions, made once for the screen's life; returns their remover. */
  subscribe(): Remover;
  cancelCall(): void;
  toggleMicrophone(): void;
  toggleCamera(): void;
  toggleTorch(): void;
  endCall(): void;
  /** Pauses the call and takes a still picture, which is sent and then shown frozen. */
  takeSnapshot(): Promise<void>;
  /** Leaves the frozen picture for the live view again. */
  backToLiveView(): void;
  openScanner(): void;
  scannerRead(text: string): void;
  scannerBack(): void;
  setFrameSize(size: Size): void;
  setAreaSize(size: Size): void;
}

/** How long after an end the in-call audio manager is stopped. */
export const AUDIO_STOP_DELAY_MS = 1000;

/** How long a call rings before the app gives up, as a phone does. */
export const ANSWER_TIMEOUT_MS = 60_000;

/** What the customer reads when a call ends without their doing. */
export const NO_ANSWER_NOTICE = 'No answer';
export const EXPERT_UNAVAILABLE_NOTICE = 'The expert is not available';
export const EXPERT_ENDED_NOTICE = 'The expert ended the call';

const HIDDEN_POINTER = { data: undefined, show: false } as const;

/** The form in which images travel and are shown. */
export const JPEG_DATA_URI_PREFIX = 'data:image/jpeg;base64,';

const RECONNECTING = { title: 'Reconnecting to call' };

export type InCallController = ReturnType<typeof createInCallController>;

/**
 * The in-call screen's own state and handlers, apart from React so that tests can drive them
 * event by event. The call itself is the media session's; this only decides when to call it.
 */
export function createInCallController(deps: InCallDeps) {
  return createStore<InCallState>()((set, get) => {
    // The wait for an answer, from the focus that shows "Calling..." until an answer, a
    // cancel or the blur.
    let answerTimer: unknown;
    // An expert answered the call on screen and has not been heard to end it.
    let answered = false;

    function stopWaiting() {
      if (answerTimer === undefined) return;
      deps.timers.clearTimeout(answerTimer);
      answerTimer = undefined;
    }

    /** The end of a call from this screen: the media session ends it unless paused. */
    function endRoutine(withButton: boolean, notice?: string) {
      answered = false;
      deps.stream().endStream(withButton, notice);
      deps.timers.setTimeout(() => deps.audio.stop(), AUDIO_STOP_DELAY_MS);
    }

    /**
     * An expert accepted. Only a screen that is waiting for an answer acts on it: a late
     * confirmation after Cancel or a decline must never open the camera and stream it.
     */
    function confirmed(payload: CallConfirmedRequestPayload) {
      if (!get().callingDialogShown) return;
      stopWaiting();
      answered = true;
      deps.audio.start('video');
      set({ callingDialogShown: false });
      void deps.stream().setupStream(payload.caller);
    }

    function declined() {
      const waiting = get().callingDialogShown;
      stopWaiting();
      set({ callingDialogShown: false });
      deps.audio.stop();
      deps.showTab('Contacts');
      if (waiting) deps.stream().notify(EXPERT_UNAVAILABLE_NOTICE);
    }

    return {
      callingDialogShown: true,
      endQuestionShown: false,
      muted: false,
      frameSize: { width: 0, height: 0 },
      areaSize: { width: 0, height: 0 },

      frozenPicture: undefined,
      scannerShown: false,

      focus() {
        set({ callingDialogShown: true, endQuestionShown: false });
        answered = false;
        // A line about the last call has no place over the controls of the next one.
        deps.stream().dismissNotice();
        deps.stream().setLaserPointer(HIDDEN_POINTER);
        deps.clearOverlay();
        set({ muted: false, frozenPicture: undefined });
        deps.resetDrawing();
        stopWaiting();
        answerTimer = deps.timers.setTimeout(() => {
          answerTimer = undefined;
          if (!get().callingDialogShown) return;
          deps.logger?.info('No answer: the call is cancelled');
          get().cancelCall();
          deps.stream().notify(NO_ANSWER_NOTICE);
        }, ANSWER_TIMEOUT_MS);
      },

      blur() {
        stopWaiting();
        set({ endQuestionShown: false });
      },

      back() {
        const state = get();
        if (state.endQuestionShown) set({ endQuestionShown: false });
        else if (deps.statusShown()) return;
        else if (state.callingDialogShown) state.cancelCall();
        else if (state.scannerShown) state.scannerBack();
        else if (state.frozenPicture !== undefined) state.backToLiveView();
        else set({ endQuestionShown: true });
      },

      confirmEnd() {
        set({ endQuestionShown: false });
        endRoutine(true);
      },

      dismissEndQuestion() {
        set({ endQuestionShown: false });
      },

      leavePage() {
        if (get().callingDialogShown) {
          get().cancelCall();
          return;
        }
        // Paused or not: the expert must not be left with a picture that no longer moves.
        deps.stream().leaveCall();
        endRoutine(false);
      },

      subscribe() {
        const removers = [
          deps.signalling().onCallConfirmedRequest(confirmed),
          deps.signalling().onPoolCallConfirmedRequest(confirmed),
          deps.signalling().onAnsIsFalse(declined),
          deps.signalling().onAnsIsFalsePool(declined),
          deps
            .signalling()
            .onCallEnd(() => endRoutine(false, answered ? EXPERT_ENDED_NOTICE : undefined)),
        ];
        return () => removers.forEach((remove) => remove());
      },

      cancelCall() {
        stopWaiting();
        set({ callingDialogShown: false });
        deps.setStatusMessage(undefined);
        deps.audio.stop();
        const { contactId, poolId } = deps.target();
        if (contactId !== undefined) {
          deps.signalling().emitCallToUserEnd({ dbId: contactId });
          deps.showTab('Contacts');
        }
        if (poolId !== undefined) {
          deps.signalling().emitCallToPoolEnd({ pool: poolId });
          deps.showTab('Pools');
        }
      },

      toggleMicrophone() {
        const muted = !get().muted;
        set({ muted });
        deps.stream().toggleMute(muted);
      },

      // The camera in use and the torch are the media session's: the buttons show what the
      // platform did, so a switch or a torch that failed never shows as done.
      toggleCamera() {
        void deps.stream().switchCamera();
      },

      toggleTorch() {
        const stream = deps.stream();
        void stream.setFlash(!stream.torchOn);
      },

      endCall: () => {
        set({ endQuestionShown: false });
        endRoutine(true);
      },

      async takeSnapshot() {
        const stream = deps.stream();
        stream.pauseStream('picture_view');
        stream.setLaserPointer(HIDDEN_POINTER);
        let photo: string;
        try {
          photo = await deps.takePhoto();
        } catch (failure) {
          // Cancelled or failed: back to the call, without a message.
          deps.logger?.info(`Still picture not taken: ${String(failure)}`);
          deps.stream().resumeStream(get().muted);
          return;
        }
        const picture = JPEG_DATA_URI_PREFIX + photo;
        deps.clearOverlay();
        deps.stream().sendPicture(picture);
        set({ frozenPicture: picture });
      },

      backToLiveView() {
        deps.setStatusMessage(RECONNECTING);
        deps.clearOverlay();
        const stream = deps.stream();
        stream.setLaserPointer(HIDDEN_POINTER);
        stream.resumeStream(get().muted);
        set({ frozenPicture: undefined });
        stream.unfreezePicture();
      },

      openScanner() {
        deps.stream().pauseStream('qr_code');
        set({ scannerShown: true });
      },

      scannerRead(text) {
        set({ scannerShown: false });
        deps.setStatusMessage(RECONNECTING);
        deps.clearOverlay();
        deps.stream().resumeStreamWithQrCode(text, get().muted);
      },

      scannerBack() {
        set({ scannerShown: false });
        deps.setStatusMessage(RECONNECTING);
        deps.stream().resumeStream(get().muted);
      },

      setFrameSize(size) {
        const { frameSize } = get();
        if (frameSize.width !== size.width || frameSize.height !== size.height) {
          set({ frameSize: size });
        }
      },

      setAreaSize(size) {
        const { areaSize } = get();
        if (areaSize.width !== size.width || areaSize.height !== size.height) {
          set({ areaSize: size });
        }
      },
    };
  });
}
