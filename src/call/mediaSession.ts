import { createStore } from 'zustand/vanilla';

import type { IceCandidate, IceCandidateInit, PeerConnection } from '@/platform/webrtc';
import { SocketActions, SocketEvents } from '@/signalling/events';
import type { Remover } from '@/signalling/signallingClient';

import { createCallEffects } from './callEffects';
import { createCallOutbox } from './callOutbox';
import { createCallSetup, createPeerConnection, getLocalStream } from './callSetup';
import {
  CALL_INTERRUPTED_NOTICE,
  IDLE,
  transition,
  type CallEffect,
  type CallEvent,
  type CallPhase,
} from './callPhase';
import { createChannelTraffic } from './channelTraffic';
import { createPictureTransferId } from './dataChannel';
import { createLocalMedia, NO_LOCAL_MEDIA } from './localMedia';
import { createNoticeHold } from './noticeHold';
import {
  HIDDEN_LASER_POINTER,
  NO_CONNECTION_NOTICE,
  NO_VIDEO_CALLS_NOTICE,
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
  // Browser candidates expose their fields as prototype getters, which a spread would miss, so
  // toJSON comes first. The spread serves stacks whose candidates are plain objects with own
  // fields.
  return typeof candidate.toJSON === 'function' ? candidate.toJSON() : { ...candidate };
}

/**
 * Callers use this to learn whether the phase accepted their event: startCall looks for 'ring',
 * pauseStream for 'ignored'.
 */
const has = (effects: CallEffect[], type: CallEffect['type']) =>
  effects.some((effect) => effect.type === type);

/**
 * The customer's side of one call at a time, from the request to the end: the ringing, the
 * local media, the relay-only peer connection, the data channel with the drawings and the
 * laser pointer, and the still picture over signalling. The media objects live in the
 * app-wide call state; this store holds the phase and what the in-call screen draws.
 *
 * Every action and every server or media event is an event of the call's phase machine
 * (`callPhase`); `dispatch` moves the phase and hands each effect the transition names to the
 * effect runner (`callEffects`), so what an event does in any phase is read off that table.
 * The operations below are a thin layer over `dispatch`.
 */
export function createMediaSession(deps: MediaSessionDeps) {
  const { logger, timers } = deps;
  const call = deps.callState;
  const makeTransferId = deps.createPictureTransferId ?? createPictureTransferId;

  let removers: Remover[] | undefined;

  // From the decision to set a call up until its offer is out, the screen is told nothing:
  // its renders would come between the set-up's steps. It draws the outcome at once after.
  const display = createNoticeHold<MediaSessionState>();

  return createStore<MediaSessionState>()((set, get, api) => {
    display.attach(api);
    const outbox = createCallOutbox(deps.socket, logger, () => get().phase.name !== 'Idle');
    const socket = outbox.socket;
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
    const runner = createCallEffects({
      deps,
      outbox,
      setup,
      local,
      traffic,
      get,
      set,
      dispatch: (event) => dispatch(event),
    });

    const expert = () => call.getState().expertSocketId;

    /** Moves the call to its next phase, then does what the move asks for. */
    function dispatch(event: CallEvent): CallEffect[] {
      const previous = get().phase;
      const next = transition(previous, event);
      const drawn = has(next.effects, 'setup') ? display.hold() : undefined;
      if (previous.name !== next.phase.name)
        logger.debug?.(`${previous.name} → ${next.phase.name}`);
      set({ phase: next.phase });
      runner.phaseChanged(previous, next.phase);
      for (const effect of next.effects) runner.run(effect, drawn);
      return next.effects;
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
        // Said at the tap, before anything is asked: without a connection nobody can be rung.
        if (!deps.socket.isConnected()) {
          set({ notice: NO_CONNECTION_NOTICE });
          return false;
        }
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
        // Without a connection the request would wait in a buffer and might reach an expert
        // long after the customer gave up: nobody is rung, and the customer is told why.
        if (get().phase.name === 'Idle' && !deps.socket.isConnected()) {
          logger.info('No connection: the call is not placed');
          set({ notice: NO_CONNECTION_NOTICE });
          return false;
        }
        if (!has(dispatch({ type: 'request', target }), 'ring')) return false;
        set({ notice: undefined });
        local.forgetMute();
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

      hangUp() {
        dispatch({ type: 'hangUp' });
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
        local.noteMute(muted);
        dispatch({ type: 'resume' });
        return true;
      },

      resumeStreamWithQrCode(text, muted) {
        const { phase } = get();
        if (phase.name !== 'Paused' || runner.codeResumeWaits()) return false;
        // The expert ended the call meanwhile: nothing more goes to it.
        if (phase.ended) return get().resumeStream(muted);
        const socketId = expert();
        if (socketId !== undefined)
          socket.emit(SocketActions.CHANGE_IFRAME, { socketId, machineQR: text });
        runner.resumeAfterCode(() => {
          get().resumeStream(muted);
          deps.status.clearMessage();
        });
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
            if (has(effects, 'ignored') && get().phase.name === 'Paused') runner.stopAudioSoon();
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
          // What the standing call sent while the connection was down goes now.
          socket.onConnected(() => outbox.flush()),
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
  // { name: 'Paused' } alone gives false; with ended set to anything but undefined it gives true.
  return phase.name === 'Paused' && phase.ended !== undefined;
}
