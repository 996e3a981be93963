import { createStore } from 'zustand/vanilla';

import type { IceCandidate, IceCandidateInit, PeerConnection } from '@/platform/webrtc';
import { SocketActions, SocketEvents } from '@/signalling/events';
import type { Remover } from '@/signalling/signallingClient';

import { createCallSetup, createPeerConnection, getLocalStream } from './callSetup';
import {
  CALL_INTERRUPTED_NOTICE,
  IDLE,
  NO_ANSWER_NOTICE,
  transition,
  type CallEffect,
  type CallEvent,
  type CallPhase,
} from './callPhase';
import { createChannelTraffic } from './channelTraffic';
import { createQualityPoller, type QualityPoller } from './connectionQuality';
import { createPictureTransferId } from './dataChannel';
import { createLocalMedia, NO_LOCAL_MEDIA } from './localMedia';
import { createNoticeHold } from './noticeHold';
import {
  ANSWER_TIMEOUT_MS,
  AUDIO_STOP_DELAY_MS,
  HIDDEN_LASER_POINTER,
  NO_VIDEO_CALLS_NOTICE,
  QR_RESUME_DELAY_MS,
  blockedNotice,
  type MediaSessionDeps,
  type MediaSessionState,
} from './mediaSessionTypes';
import { sendPictureInChunks } from './pictureTransfer';

export * from './mediaSessionTypes';

export { CALL_INTERRUPTED_NOTICE, createPeerConnection, getLocalStream };
export {
  CALL_FAILED_NOTICE,
  CAMERA_FAILED_NOTICE,
  CAMERA_MISSING_NOTICE,
  CAMERA_REFUSED_NOTICE,
  MICROPHONE_REFUSED_NOTICE,
  DEVICES_REFUSED_NOTICE,
} from './callSetup';

export type MediaSessionStore = ReturnType<typeof createMediaSession>;

/** The candidate as the stack serialises it, so the wire and the log get plain fields. */
function candidateRecord(candidate: IceCandidate): IceCandidateInit {
  return typeof candidate.toJSON === 'function' ? candidate.toJSON() : { ...candidate };
}

const has = (effects: CallEffect[], type: CallEffect['type']) =>
  effects.some((effect) => effect.type === type);

/**
 * The customer's side of one call at a time, from the request to the end: the ringing, the
 * local media, the relay-only peer connection, the data channel with the drawings and the
 * laser pointer, and the still picture over signalling. The media objects live in the
 * app-wide call state; this store holds the phase and what the in-call screen draws.
 *
 * Every action and every server or media event is an event of the call's phase machine
 * (`callPhase`); this store runs the effects the transition names, so what an event does in
 * any phase is read off that table. `paused` of the call state follows the phase.
 */
export function createMediaSession(deps: MediaSessionDeps) {
  const { socket, logger, timers, status } = deps;
  const call = deps.callState;
  const makeTransferId = deps.createPictureTransferId ?? createPictureTransferId;

  let answerTimer: unknown;
  let audioStop: unknown;
  let qrResume: unknown;
  let removers: Remover[] | undefined;

  // From the decision to set a call up until its offer is out, the screen is told nothing:
  // its renders would come between the set-up's steps. It draws the outcome at once after.
  const display = createNoticeHold<MediaSessionState>();

  return createStore<MediaSessionState>()((set, get, api) => {
    display.attach(api);
    const traffic = createChannelTraffic({
      timers,
      logger,
      onDrawing: (drawing) => set({ remoteDrawing: drawing }),
      onPointerMove: (move) => set({ laserPointer: { data: move, show: true } }),
      onPointerShown: (show) => set({ laserPointer: { data: undefined, show } }),
    });
    const local = createLocalMedia({
      webrtc: deps.webrtc,
      torch: deps.torch,
      callState: call,
      logger,
      display: () => get(),
      show: (update) => set(update),
      live: () => get().phase.name !== 'Paused',
    });
    const setup = createCallSetup({
      webrtc: deps.webrtc,
      remoteAudio: deps.remoteAudio,
      callSupport: deps.callSupport,
      callState: call,
      logger,
      turnMobile: deps.turnMobile,
      traffic,
      local,
      show: (update) => set(update),
      onIceState: (state) => dispatch({ type: 'ice', state }),
      onCandidate: sendCandidate,
      onOffer: (offer, socketId) => {
        socket.emit(SocketActions.CALL_TO_USER, { data: offer, socketId, isChangeCamera: false });
        dispatch({ type: 'offerSent' });
      },
      onFailed: (notice) => dispatch({ type: 'setupFailed', notice }),
    });

    const expert = () => call.getState().expertSocketId;

    // The screen stays on from the ring to the end.
    let releaseScreen: (() => void) | undefined;
    function keepScreenOn(on: boolean) {
      if (on) releaseScreen ??= deps.keepAwake.hold();
      else {
        releaseScreen?.();
        releaseScreen = undefined;
      }
    }

    // The line's quality is read while the call is connected, from its current connection.
    let quality: QualityPoller | undefined;
    function watchLine(connected: boolean) {
      if (!connected) {
        quality?.stop();
        quality = undefined;
        return;
      }
      const pc = call.getState().peerConnection;
      if (quality || !pc) return;
      quality = createQualityPoller({
        getStats: () => pc.getStats(),
        timers,
        onChange: (line) => set({ connectionWeak: line === 'weak' }),
      });
      quality.start();
    }

    /** Moves the call to its next phase, then does what the move asks for. */
    function dispatch(event: CallEvent): CallEffect[] {
      const previous = get().phase;
      const next = transition(previous, event);
      const drawn = has(next.effects, 'setup') ? display.hold() : undefined;
      if (previous.name !== next.phase.name)
        logger.debug?.(`${previous.name} → ${next.phase.name}`);
      set({ phase: next.phase });
      if ((previous.name === 'Connected') !== (next.phase.name === 'Connected')) {
        watchLine(next.phase.name === 'Connected');
      }
      if ((previous.name === 'Idle') !== (next.phase.name === 'Idle')) {
        keepScreenOn(next.phase.name !== 'Idle');
      }
      const paused = next.phase.name === 'Paused';
      if (call.getState().paused !== paused) call.setState({ paused });
      for (const effect of next.effects) run(effect, drawn);
      return next.effects;
    }

    function run(effect: CallEffect, drawn?: () => void) {
      switch (effect.type) {
        case 'ring':
          clearAnswerTimer();
          answerTimer = timers.setTimeout(() => {
            answerTimer = undefined;
            logger.info('No answer: the call is cancelled');
            get().cancelCall(NO_ANSWER_NOTICE);
          }, ANSWER_TIMEOUT_MS);
          return;
        case 'stopRinging':
          return clearAnswerTimer();
        case 'cancelRequest':
          if (effect.target.contactId !== undefined) {
            socket.emit(SocketActions.CUSTOMER_CALL_END, { dbId: effect.target.contactId });
          } else {
            socket.emit(SocketActions.CUSTOMER_CALL_POOL_END, { pool: effect.target.poolId });
          }
          return;
        case 'startAudio':
          clearAudioStop();
          deps.audio.start('video');
          return;
        case 'stopAudio':
          clearAudioStop();
          deps.audio.stop();
          return;
        case 'clearStatus':
          return status.clearMessage();
        case 'showTab':
          return deps.showTab(effect.tab);
        case 'notify':
          return set({ notice: effect.notice });
        case 'setup':
          cancelQrResume();
          return setup.start(effect.socketId, drawn);
        case 'dropSetup':
          return setup.release();
        case 'finish':
          return finish(effect.withButton, effect.navigate, effect.notice);
        case 'requestRebuild': {
          const socketId = expert();
          if (socketId !== undefined)
            socket.emit(SocketActions.IS_RECONNECT, { socketId, data: { socketId } });
          return;
        }
        case 'restoreMute': {
          const { pendingMute } = call.getState();
          if (pendingMute !== undefined) {
            local.toggleMute(pendingMute);
            call.setState({ pendingMute: undefined });
          }
          status.clearMessage();
          return;
        }
        case 'ignored':
          logger.debug?.(`"${effect.event}" ignored while ${get().phase.name}`);
          return;
        case 'applyRemote':
        case 'sendCandidate':
          // Carried out by the caller, which holds the payload.
          return;
      }
    }

    function clearAnswerTimer() {
      if (answerTimer === undefined) return;
      timers.clearTimeout(answerTimer);
      answerTimer = undefined;
    }

    function clearAudioStop() {
      if (audioStop === undefined) return;
      timers.clearTimeout(audioStop);
      audioStop = undefined;
    }

    function cancelQrResume() {
      if (qrResume === undefined) return;
      timers.clearTimeout(qrResume);
      qrResume = undefined;
    }

    /** The end itself: everything of the call released, the display cleared, Contacts shown. */
    function finish(withButton: boolean, navigate: boolean, notice?: string) {
      cancelQrResume();
      setup.release();
      call.setState({ pendingMute: undefined });
      traffic.dropPointerMove();
      set({ remoteDrawing: undefined, laserPointer: HIDDEN_LASER_POINTER });
      status.clearMessage();
      const socketId = expert();
      if (withButton && socketId !== undefined)
        socket.emit(SocketActions.END_CALL_CLICK_BUTTON, { socketId });
      // The end routine: the phone's audio routing goes back once the call has wound down.
      clearAudioStop();
      audioStop = timers.setTimeout(() => {
        audioStop = undefined;
        deps.audio.stop();
      }, AUDIO_STOP_DELAY_MS);
      if (navigate) deps.showTab('Contacts');
      if (notice !== undefined) set({ notice });
    }

    function sendCandidate(candidate: IceCandidate | null) {
      // The end of gathering (no candidate, or an empty one as some browsers give) sends nothing.
      if (!candidate || !candidate.candidate) return;
      if (!has(dispatch({ type: 'localCandidate' }), 'sendCandidate')) return;
      const socketId = expert();
      if (socketId === undefined) return;
      socket.emit(SocketActions.SEND_CANDIDATE, {
        data: { candidate: candidateRecord(candidate) },
        socketId,
      });
    }

    /** The current connection, when the phase lets the expert's message reach it. */
    function remoteTarget(kind: 'answer' | 'candidate'): PeerConnection | undefined {
      const pc = call.getState().peerConnection;
      if (!pc || !has(dispatch({ type: 'remote', kind }), 'applyRemote')) return undefined;
      return pc;
    }

    function inCall(): boolean {
      const { phase } = get();
      return phase.name !== 'Idle' && phase.name !== 'Ringing' && !pausedAfterEnd(phase);
    }

    return {
      phase: call.getState().paused ? { name: 'Paused' } : IDLE,
      streamUrl: undefined,
      remoteDrawing: undefined,
      laserPointer: HIDDEN_LASER_POINTER,
      ...NO_LOCAL_MEDIA,
      remoteAudioBlocked: false,
      connectionWeak: false,
      notice: undefined,

      async checkCallSupport() {
        const support = deps.callSupport;
        if (!support.videoCalls()) {
          set({ notice: NO_VIDEO_CALLS_NOTICE });
          return false;
        }
        const refused = await support.refusedDevices();
        if (refused.length === 0) return true;
        set({ notice: blockedNotice(refused, support.accessHint) });
        return false;
      },

      startCall(target, serialNumber) {
        const effects = dispatch({ type: 'request', target });
        if (!has(effects, 'ring')) return false;
        set({ notice: undefined });
        const deviceInfo = deps.deviceInfo();
        if (target.contactId !== undefined) {
          socket.emit(SocketActions.CALL_TO_USER_REQUEST, {
            dbId: target.contactId,
            isChangeCamera: false,
            serialNumber,
            deviceInfo,
          });
        } else {
          socket.emit(SocketActions.CALL_TO_POOL_REQUEST, {
            pool_id: target.poolId,
            serialNumber,
            deviceInfo,
          });
        }
        return true;
      },

      cancelCall(notice) {
        dispatch({ type: 'cancel', ...(notice ? { notice } : {}) });
      },

      setupStream(socketId) {
        dispatch({ type: 'setup', socketId });
      },

      endStream(withButton, notice) {
        dispatch({ type: 'end', withButton, ...(notice ? { notice } : {}) });
      },

      pauseStream(type) {
        if (has(dispatch({ type: 'pause' }), 'ignored')) return false;
        const socketId = expert();
        if (socketId !== undefined) socket.emit(SocketActions.SHOW_PRELOADER, { socketId, type });
        // The camera is needed for the photo or the scanner; sound and connection stay.
        local.releaseVideo();
        return true;
      },

      resumeStream(muted) {
        if (get().phase.name !== 'Paused') return false;
        // Noted first: a rebuild asked for restores it, an end makes it go.
        call.setState({ pendingMute: muted });
        dispatch({ type: 'resume' });
        return true;
      },

      resumeStreamWithQrCode(text, muted) {
        const { phase } = get();
        if (phase.name !== 'Paused' || qrResume !== undefined) return false;
        // The expert ended the call meanwhile: nothing more goes to it.
        if (phase.ended) return get().resumeStream(muted);
        const socketId = expert();
        if (socketId !== undefined)
          socket.emit(SocketActions.CHANGE_IFRAME, { socketId, machineQR: text });
        qrResume = timers.setTimeout(() => {
          qrResume = undefined;
          get().resumeStream(muted);
          status.clearMessage();
        }, QR_RESUME_DELAY_MS);
        return true;
      },

      toggleMute: (muted) => local.toggleMute(muted),
      switchCamera: () => local.switchCamera(),
      setFlash: (on) => local.setFlash(on),

      playRemoteAudio() {
        deps.remoteAudio.resume();
      },

      notify(notice) {
        set({ notice });
      },

      dismissNotice() {
        set({ notice: undefined });
      },

      sendDrawing(drawing) {
        traffic.sendDrawing(call.getState().dataChannel, drawing);
      },

      sendLaserpointerState(show) {
        traffic.sendPointerState(call.getState().dataChannel, show);
      },

      setLaserPointer(state) {
        set({ laserPointer: state });
      },

      sendPicture(picture) {
        const socketId = expert();
        if (socketId === undefined || !inCall()) {
          logger.info('No call to send the picture to');
          return;
        }
        sendPictureInChunks(socket, socketId, picture, makeTransferId(), {
          timers,
          stillOn: () => inCall() && expert() === socketId,
        });
      },

      unfreezePicture() {
        const socketId = expert();
        if (socketId !== undefined && inCall())
          socket.emit(SocketActions.FROZEN_PICTURE_CUSTOMER_END, { socketId });
      },

      subscribe() {
        removers ??= [
          socket.on(SocketEvents.CALL_CONFIRMED_REQUEST, ({ caller }) =>
            dispatch({ type: 'accepted', socketId: caller }),
          ),
          socket.on(SocketEvents.CALL_CONFIRMED_REQUEST_POOL, ({ caller }) =>
            dispatch({ type: 'accepted', socketId: caller }),
          ),
          socket.on(SocketEvents.ANS_IS_FALSE, () => dispatch({ type: 'declined' })),
          socket.on(SocketEvents.ANS_IS_FALSE_POOL, () => dispatch({ type: 'declined' })),
          socket.on(SocketEvents.SUPPORT_END_CALL, () => {
            const effects = dispatch({ type: 'expertEnded' });
            // The end routine's audio stop runs also when a pause held the end back.
            if (has(effects, 'ignored') && get().phase.name === 'Paused') {
              clearAudioStop();
              audioStop = timers.setTimeout(() => deps.audio.stop(), AUDIO_STOP_DELAY_MS);
            }
          }),
          socket.on(SocketEvents.GIVE_CANDIDATE, ({ data }) => {
            remoteTarget('candidate')
              ?.addIceCandidate(data.candidate)
              .catch((error: unknown) =>
                logger.info({ msg: 'Remote candidate not added', data: String(error) }),
              );
          }),
          socket.on(SocketEvents.CALL_CONFIRMED, ({ data }) => {
            if (data.type !== 'answer') {
              logger.info({ msg: 'Call confirmation ignored', data: data.type });
              return;
            }
            const pc = remoteTarget('answer');
            pc?.setRemoteDescription({ type: data.type, sdp: data.sdp }).then(
              () => local.preferDetail(pc),
              (error: unknown) =>
                logger.info({ msg: 'Remote description not set', data: String(error) }),
            );
          }),
          socket.on(SocketEvents.IS_RECONNECT_OK, ({ socketId }) =>
            dispatch({ type: 'reconnectOk', socketId }),
          ),
        ];
        return () => {
          for (const remove of removers ?? []) remove();
          removers = undefined;
        };
      },

      leaveCall() {
        dispatch({ type: 'leave' });
      },
    };
  });
}

function pausedAfterEnd(phase: CallPhase): boolean {
  return phase.name === 'Paused' && phase.ended !== undefined;
}
