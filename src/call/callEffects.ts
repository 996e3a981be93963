import { SocketActions } from '@/signalling/events';

import { NO_ANSWER_NOTICE, type CallEffect, type CallEvent, type CallPhase } from './callPhase';
import type { createCallSetup } from './callSetup';
import type { CallOutbox } from './callOutbox';
import type { ChannelTraffic } from './channelTraffic';
import { createQualityPoller, type QualityPoller } from './connectionQuality';
import type { LocalMedia } from './localMedia';
import {
  ANSWER_TIMEOUT_MS,
  AUDIO_STOP_DELAY_MS,
  HIDDEN_LASER_POINTER,
  QR_RESUME_DELAY_MS,
  REBUILD_TIMEOUT_MS,
  type MediaSessionDeps,
  type MediaSessionState,
} from './mediaSessionTypes';

export interface CallEffectsContext {
  deps: MediaSessionDeps;
  outbox: CallOutbox;
  setup: ReturnType<typeof createCallSetup>;
  local: LocalMedia;
  traffic: ChannelTraffic;
  get(): MediaSessionState;
  set(update: Partial<MediaSessionState>): void;
  dispatch(event: CallEvent): CallEffect[];
}

/** A one-shot timer of its own: started anew, stopped, or left to fire once. */
function createTimer(timers: MediaSessionDeps['timers']) {
  let handle: unknown;
  return {
    start(ms: number, fire: () => void) {
      this.stop();
      handle = timers.setTimeout(() => {
        handle = undefined;
        fire();
      }, ms);
    },
    stop() {
      if (handle === undefined) return;
      timers.clearTimeout(handle);
      handle = undefined;
    },
    running: () => handle !== undefined,
  };
}

/**
 * What the call's phase machine asks for, carried out: one `run` per effect type, with the
 * timers the effects start (the ring's limit, the audio's stop after an end, the scanned
 * code's resume, the wait for a rebuild) and what follows a change of phase by itself (the
 * screen kept on, the line's quality watched, the call state's `paused`).
 */
export function createCallEffects(context: CallEffectsContext) {
  const { deps, outbox, setup, local, traffic, get, set, dispatch } = context;
  const { logger, timers, status } = deps;
  const call = deps.callState;
  const socket = outbox.socket;

  const ringing = createTimer(timers);
  const audioStop = createTimer(timers);
  const codeResume = createTimer(timers);
  const rebuildWait = createTimer(timers);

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

  /** The phone's audio routing goes back once the call has wound down. */
  function stopAudioSoon() {
    audioStop.start(AUDIO_STOP_DELAY_MS, () => deps.audio.stop());
  }

  /** The end itself: everything of the call released, the display cleared, Contacts shown. */
  function finish(withButton: boolean, navigate: boolean, notice?: string) {
    codeResume.stop();
    setup.release();
    local.forgetMute();
    call.setState({ pendingMute: undefined });
    traffic.dropPointerMove();
    set({ remoteDrawing: undefined, laserPointer: HIDDEN_LASER_POINTER });
    status.clearMessage();
    const socketId = expert();
    if (withButton && socketId !== undefined)
      socket.emit(SocketActions.END_CALL_CLICK_BUTTON, { socketId });
    stopAudioSoon();
    if (navigate) deps.showTab('Contacts');
    if (notice !== undefined) set({ notice });
  }

  function run(effect: CallEffect, drawn?: () => void) {
    switch (effect.type) {
      case 'ring':
        return ringing.start(ANSWER_TIMEOUT_MS, () => {
          logger.info('No answer: the call is cancelled');
          get().cancelCall(NO_ANSWER_NOTICE);
        });
      case 'stopRinging':
        return ringing.stop();
      case 'cancelRequest':
        if (effect.target.contactId !== undefined) {
          socket.emit(SocketActions.CUSTOMER_CALL_END, { dbId: effect.target.contactId });
        } else {
          socket.emit(SocketActions.CUSTOMER_CALL_POOL_END, { pool: effect.target.poolId });
        }
        return;
      case 'startAudio':
        audioStop.stop();
        deps.audio.start('video');
        return;
      case 'stopAudio':
        audioStop.stop();
        deps.audio.stop();
        return;
      case 'clearStatus':
        return status.clearMessage();
      case 'showTab':
        return deps.showTab(effect.tab);
      case 'notify':
        return set({ notice: effect.notice });
      case 'setup':
        codeResume.stop();
        return setup.start(effect.socketId, drawn);
      case 'dropSetup':
        return setup.release();
      case 'finish':
        return finish(effect.withButton, effect.navigate, effect.notice);
      case 'requestRebuild': {
        // A request lost on the way (a drop of the signalling connection) must not leave the
        // customer waiting for ever.
        rebuildWait.start(REBUILD_TIMEOUT_MS, () => {
          logger.info('No answer to the resume: the call is given up');
          dispatch({ type: 'rebuildTimeout' });
        });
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

  return {
    run,
    stopAudioSoon,

    /** What follows a change of phase by itself, whichever event made it. */
    phaseChanged(previous: CallPhase, next: CallPhase) {
      if ((previous.name === 'Connected') !== (next.name === 'Connected')) {
        watchLine(next.name === 'Connected');
      }
      if ((previous.name === 'Idle') !== (next.name === 'Idle')) {
        keepScreenOn(next.name !== 'Idle');
      }
      if (previous.name === 'Resuming' && next.name !== 'Resuming') rebuildWait.stop();
      // Nothing the call left waiting for the connection goes out once it is over.
      if (next.name === 'Idle') outbox.clear();
      const paused = next.name === 'Paused';
      if (call.getState().paused !== paused) call.setState({ paused });
    },

    /** A scanned code's resume, 500 ms after the code went out. */
    resumeAfterCode(resume: () => void) {
      codeResume.start(QR_RESUME_DELAY_MS, resume);
    },
    codeResumeWaits: () => codeResume.running(),
  };
}
