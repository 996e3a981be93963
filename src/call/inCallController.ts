import { createStore } from 'zustand/vanilla';

import type { StatusMessage } from '@/core/statusStore';

import type { Size } from './geometry';
import type { MediaSessionState } from './mediaSession';

export { EXPERT_ENDED_NOTICE, EXPERT_UNAVAILABLE_NOTICE, NO_ANSWER_NOTICE } from './callPhase';
export { ANSWER_TIMEOUT_MS, AUDIO_STOP_DELAY_MS } from './mediaSession';

/** The media session's state and operations the in-call screen uses. */
export type InCallStream = Pick<
  MediaSessionState,
  | 'phase'
  | 'cancelCall'
  | 'endStream'
  | 'leaveCall'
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

export interface InCallDeps {
  stream(): InCallStream;
  setStatusMessage(message?: StatusMessage): void;
  /** A status message blocks the window: the back action then does nothing. */
  statusShown(): boolean;
  /** Takes one photo, cropped to 720 × 1280: Base64 JPEG; rejects when cancelled. */
  takePhoto(): Promise<string>;
  /** Empties the annotation overlay without sending anything to the expert. */
  clearOverlay(): void;
  /** Puts the drawing colour and width back to their defaults. */
  resetDrawing(): void;
  logger?: { info(message: string): void };
}

export interface InCallState {
  /** "End the call?", asked by the back action in the live view. */
  endQuestionShown: boolean;
  muted: boolean;
  /** The still picture shown frozen over the call, as a data URI. */
  frozenPicture: string | undefined;
  scannerShown: boolean;
  /** How many machine codes scanned during the call have gone to the expert. */
  codesSent: number;
  frameSize: Size;
  areaSize: Size;
  /** The resets of each showing of the screen. */
  focus(): void;
  /** The screen is no longer shown: its question and its scanner go. */
  blur(): void;
  /** The platform's back action: never leaves a call running out of sight. */
  back(): void;
  /** "Yes" to "End the call?": ends it as the end button does. */
  confirmEnd(): void;
  dismissEndQuestion(): void;
  /** The page is going away (reload, tab closed): the call ends, best effort. */
  leavePage(): void;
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

const HIDDEN_POINTER = { data: undefined, show: false } as const;

/** The form in which images travel and are shown. */
export const JPEG_DATA_URI_PREFIX = 'data:image/jpeg;base64,';

/** While the call is rebuilt after a pause; the window waits with an activity indicator. */
export const RECONNECTING = { title: 'Reconnecting to call', busy: true };

export type InCallController = ReturnType<typeof createInCallController>;

/**
 * The in-call screen's own toggles and what its controls do, apart from React so that tests
 * can drive them event by event. The call itself, from the ringing to the end, is the media
 * session's; every control acts once until what it started has settled, because the session
 * refuses an action its phase has no place for.
 */
export function createInCallController(deps: InCallDeps) {
  return createStore<InCallState>()((set, get) => ({
    endQuestionShown: false,
    muted: false,
    frameSize: { width: 0, height: 0 },
    areaSize: { width: 0, height: 0 },
    frozenPicture: undefined,
    scannerShown: false,
    codesSent: 0,

    focus() {
      set({ endQuestionShown: false });
      // A line about the last call has no place over the controls of the next one.
      deps.stream().dismissNotice();
      deps.stream().setLaserPointer(HIDDEN_POINTER);
      deps.clearOverlay();
      set({ muted: false, frozenPicture: undefined });
      deps.resetDrawing();
    },

    blur() {
      // The call ended from outside the screen (a status message's "End call", the logout's
      // question) while the scanner was up: it goes with the screen, resuming nothing.
      set({ endQuestionShown: false, scannerShown: false });
    },

    back() {
      const state = get();
      if (state.endQuestionShown) set({ endQuestionShown: false });
      else if (deps.statusShown()) return;
      else if (deps.stream().phase.name === 'Ringing') state.cancelCall();
      else if (state.scannerShown) state.scannerBack();
      else if (state.frozenPicture !== undefined) state.backToLiveView();
      else set({ endQuestionShown: true });
    },

    confirmEnd() {
      set({ endQuestionShown: false });
      deps.stream().endStream(true);
    },

    dismissEndQuestion() {
      set({ endQuestionShown: false });
    },

    leavePage() {
      deps.stream().leaveCall();
    },

    cancelCall() {
      deps.stream().cancelCall();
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

    endCall() {
      set({ endQuestionShown: false });
      deps.stream().endStream(true);
    },

    async takeSnapshot() {
      const stream = deps.stream();
      // A second tap finds the call paused already: one picker, one pause.
      if (!stream.pauseStream('picture_view')) return;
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
      if (get().frozenPicture === undefined) return;
      deps.setStatusMessage(RECONNECTING);
      deps.clearOverlay();
      const stream = deps.stream();
      stream.setLaserPointer(HIDDEN_POINTER);
      stream.resumeStream(get().muted);
      set({ frozenPicture: undefined });
      stream.unfreezePicture();
    },

    openScanner() {
      if (!deps.stream().pauseStream('qr_code')) return;
      set({ scannerShown: true });
    },

    scannerRead(text) {
      if (!get().scannerShown) return;
      set({ scannerShown: false });
      deps.setStatusMessage(RECONNECTING);
      deps.clearOverlay();
      if (deps.stream().resumeStreamWithQrCode(text, get().muted)) {
        set({ codesSent: get().codesSent + 1 });
      }
    },

    scannerBack() {
      if (!get().scannerShown) return;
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
  }));
}
