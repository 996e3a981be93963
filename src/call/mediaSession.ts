import { createStore } from 'zustand/vanilla';

import type { AppLogger } from '@/core/logging';
import type { RemoteConfig } from '@/core/remoteConfigStore';
import type { StatusState } from '@/core/statusStore';
import type { Timers } from '@/core/timers';
import type { RemoteAudio } from '@/platform/remoteAudio';
import type { Torch } from '@/platform/torch';
import type {
  DataChannel,
  IceCandidate,
  IceCandidateInit,
  LocalStream,
  MediaTrack,
  PeerConnection,
  WebRtc,
} from '@/platform/webrtc';
import type { LaserPointMove, ShowPreloaderPayload } from '@/signalling/events';
import type { Remover, SocketState } from '@/signalling/socketStore';

import {
  CALL_INTERRUPTED_NOTICE,
  IDLE,
  transition,
  type CallEffect,
  type CallEvent,
  type CallPhase,
} from './callPhase';
import type { CallStateStore } from './callState';
import { createChannelTraffic } from './channelTraffic';
import {
  CALL_DATA_CHANNEL_ID,
  chunkText,
  createDataChannel,
  createPictureTransferId,
} from './dataChannel';
import { createSerialQueue } from './mediaQueue';

export { CALL_INTERRUPTED_NOTICE };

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

/** What the customer reads, back on the tabs, when a call could not be set up. */
export const CALL_FAILED_NOTICE = 'The call could not be set up.';
/** The same, when the camera or microphone was refused, missing or would not start. */
export const CAMERA_REFUSED_NOTICE = 'The call could not be set up: camera access was refused.';
export const CAMERA_MISSING_NOTICE = 'The call could not be set up: no suitable camera was found.';
export const CAMERA_FAILED_NOTICE = 'The call could not be set up: the camera did not start.';

/** Why local media could not be had, from the capture's error name (the W3C names). */
export function cameraNotice(error: unknown): string {
  const name = isNamed(error) ? error.name : '';
  if (['NotAllowedError', 'SecurityError', 'PermissionDeniedError'].includes(name)) {
    return CAMERA_REFUSED_NOTICE;
  }
  if (
    [
      'NotFoundError',
      'DevicesNotFoundError',
      'OverconstrainedError',
      'ConstraintNotSatisfiedError',
    ].includes(name)
  ) {
    return CAMERA_MISSING_NOTICE;
  }
  return CAMERA_FAILED_NOTICE;
}

function isNamed(error: unknown): error is { name: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { name?: unknown }).name === 'string'
  );
}

/** The capture every call asks for: the back camera at 1280 × 720 and 30 fps at least. */
const VIDEO_MINIMUMS = { minWidth: 1280, minHeight: 720, minFrameRate: 30 } as const;

export type MediaSessionSocket = Pick<
  SocketState,
  | 'emitCallToUser'
  | 'emitCandidate'
  | 'emitCallEndButton'
  | 'emitShowPreloader'
  | 'emitIsReconnect'
  | 'emitChangeIframe'
  | 'emitStartPictureTransfer'
  | 'emitSendPictureChunk'
  | 'emitFrozenPictureEnd'
  | 'onCallConfirmed'
  | 'onCandidate'
  | 'onIsReconnectOk'
>;

export interface MediaSessionDeps {
  socket: MediaSessionSocket;
  webrtc: WebRtc;
  torch: Torch;
  /** Plays the expert's voice where the platform does not do it by itself. */
  remoteAudio: RemoteAudio;
  status: Pick<StatusState, 'clearMessage'>;
  /** Shows the tab "Contacts" of the main tabs. */
  navigateToContacts(): void;
  timers: Timers;
  logger: AppLogger;
  callState: CallStateStore;
  turnMobile: TurnSettings;
  /** Makes picture transfer ids; `createPictureTransferId` unless replaced. */
  createPictureTransferId?: () => string;
}

export interface MediaSessionState {
  /** The render handle of the local stream, while there is one. */
  streamUrl: string | undefined;
  /** The expert's latest complete drawing, an image data URI; empty text for a blank one. */
  remoteDrawing: string | undefined;
  laserPointer: LaserPointerState;
  /** The camera in use is the front one; every set-up opens the back one. */
  frontCamera: boolean;
  /** There is another camera to switch to. */
  cameraSwitchable: boolean;
  /** The camera in use has a torch the platform can drive. */
  torchAvailable: boolean;
  /** The torch is on, as the platform reported it. */
  torchOn: boolean;
  /** The expert's voice waits for a tap before the platform plays it. */
  remoteAudioBlocked: boolean;
  /** A short line for the customer about the last call, shown until it is dismissed. */
  notice: string | undefined;

  /** Builds the call towards the expert and sends the offer. Callers need not wait. */
  setupStream(socketId: string): Promise<void>;
  /** Releases the data channel, the peer connection and the local media. */
  teardownStream(): void;
  /**
   * Ends the call and shows "Contacts", unless the call is paused; `notice`, when given, tells
   * the customer why, once the end has taken place.
   */
  endStream(withButton: boolean, notice?: string): void;
  pauseStream(type: PauseType): void;
  /** Asks the server to rebuild the call; `muted` is restored once the new one connects. */
  resumeStream(muted: boolean): void;
  /** Sends the scanned machine code and resumes 500 ms later. */
  resumeStreamWithQrCode(text: string, muted: boolean): void;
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
  createPeerConnection(urls: string, username: string, credential: string): PeerConnection;
  getLocalStream(): Promise<LocalStream>;

  sendDrawing(drawing: string): void;
  sendLaserpointerState(show: boolean): void;
  setLaserPointer(state: LaserPointerState): void;
  /** Handles one message of the current data channel. */
  handleDataChannelMessage(data: unknown): void;
  /** Sends a still picture over signalling in chunks. */
  sendPicture(picture: string): void;
  unfreezePicture(): void;

  /** Listens to the call's signalling events until the returned remover is called. */
  subscribe(): Remover;
  /**
   * The main area is going away: a call still in place, paused or not, is released and the
   * expert told, so no camera, microphone or connection outlives the screens that show it.
   */
  leaveCall(): void;
}

export type MediaSessionStore = ReturnType<typeof createMediaSession>;

/** The candidate as the stack serialises it, so the wire and the log get plain fields. */
function candidateRecord(candidate: IceCandidate): IceCandidateInit {
  return typeof candidate.toJSON === 'function' ? candidate.toJSON() : { ...candidate };
}

function firstVideoTrack(stream: LocalStream | undefined): MediaTrack | undefined {
  return stream?.getVideoTracks().find((track) => track.kind === 'video');
}

/**
 * The customer's side of one call at a time: local media, the relay-only peer connection,
 * the data channel with the drawings and the laser pointer, and the still picture over
 * signalling. The media objects live in the app-wide call state; this store holds what the
 * in-call screen draws.
 *
 * Where the call stands is its phase (see `callPhase`): the actions and the connection's events
 * are dispatched to the transition function, and this store runs the effects it names; `paused`
 * of the call state follows the phase. A set-up waits three times (local media, offer, local
 * description). Every teardown and every new set-up starts a new generation; a set-up that
 * finds its generation gone after a wait releases what it still holds and sends nothing. Local
 * media is asked for one set-up at a time, so two captures never overlap.
 */
export function createMediaSession(deps: MediaSessionDeps) {
  const { socket, webrtc, logger, timers, status } = deps;
  const call = deps.callState;
  const makeTransferId = deps.createPictureTransferId ?? createPictureTransferId;

  let generation = 0;
  let qrResume: unknown;
  let switching = false;
  const mediaQueue = createSerialQueue();
  let removers: Remover[] | undefined;
  // The call state outlives the session: a session built on a paused call finds it paused.
  let phase: CallPhase = call.getState().paused ? { name: 'Paused' } : IDLE;

  return createStore<MediaSessionState>()((set, get) => {
    const traffic = createChannelTraffic({
      timers,
      logger,
      onDrawing: (drawing) => set({ remoteDrawing: drawing }),
      onPointerMove: (move) => set({ laserPointer: { data: move, show: true } }),
      onPointerShown: (show) => set({ laserPointer: { data: undefined, show } }),
    });

    const expert = () => call.getState().expertSocketId;
    const isCurrent = (pc: PeerConnection) => call.getState().peerConnection === pc;

    /** Moves the call to its next phase, then does what the move asks for. */
    function dispatch(event: CallEvent) {
      const previous = phase;
      const next = transition(previous, event);
      phase = next.phase;
      if (previous.name !== phase.name) logger.debug?.(`${previous.name} → ${phase.name}`);
      const paused = phase.name === 'Paused';
      if (call.getState().paused !== paused) call.setState({ paused });
      for (const effect of next.effects) run(effect);
    }

    function run(effect: CallEffect) {
      switch (effect.type) {
        case 'finish':
          finish(effect.withButton);
          if (effect.notice !== undefined) set({ notice: effect.notice });
          return;
        case 'endIgnored':
          logger.info('End ignored while the call is paused');
          return;
        case 'requestRebuild': {
          const socketId = expert();
          if (socketId !== undefined) socket.emitIsReconnect({ socketId, data: { socketId } });
          return;
        }
        case 'restoreMute': {
          const { pendingMute } = call.getState();
          if (pendingMute !== undefined) {
            get().toggleMute(pendingMute);
            call.setState({ pendingMute: undefined });
          }
          status.clearMessage();
          return;
        }
        case 'rebuild':
          get().teardownStream();
          void get().setupStream(effect.socketId);
      }
    }

    function onIceConnectionState(pc: PeerConnection) {
      if (!isCurrent(pc)) return;
      const state = pc.iceConnectionState;
      logger.info({ msg: 'ICE connection state', data: state });
      dispatch({ type: 'ice', state });
    }

    function onIceCandidate(pc: PeerConnection, candidate: IceCandidate | null) {
      if (!candidate || !isCurrent(pc)) return;
      const { expertSocketId } = call.getState();
      if (phase.name === 'Paused') {
        logger.info('Local candidate dropped while paused');
        return;
      }
      if (expertSocketId === undefined) return;
      socket.emitCandidate({
        data: { candidate: candidateRecord(candidate) },
        socketId: expertSocketId,
      });
    }

    function openChannel(pc: PeerConnection): DataChannel {
      const channel = createDataChannel(pc, CALL_DATA_CHANNEL_ID);
      traffic.reset();
      channel.addEventListener('message', (event) => {
        if (call.getState().dataChannel === channel) get().handleDataChannelMessage(event.data);
      });
      channel.addEventListener('open', () => {
        if (call.getState().dataChannel === channel) traffic.flush(channel);
      });
      return channel;
    }

    /**
     * Local media for the set-up of `mine`; the capture's error when it failed; nothing when
     * the set-up was overtaken.
     */
    async function acquire(
      mine: number,
    ): Promise<{ stream: LocalStream } | { error: unknown } | undefined> {
      return mediaQueue.run(async () => {
        if (mine !== generation) return undefined;
        let stream: LocalStream;
        try {
          stream = await get().getLocalStream();
        } catch (error) {
          logger.info({ msg: 'Local media not acquired', data: String(error) });
          return mine === generation ? { error } : undefined;
        }
        if (mine !== generation) {
          webrtc.releaseStream(stream);
          return undefined;
        }
        return { stream };
      });
    }

    /** Whether there is a second camera, read once the capture has made the full list visible. */
    async function readCameras(mine: number) {
      let devices;
      try {
        devices = await webrtc.mediaDevices.enumerateDevices();
      } catch (error) {
        logger.info({ msg: 'Cameras not listed', data: String(error) });
        return;
      }
      const cameras = new Set(
        devices.filter((d) => d.kind === 'videoinput' && d.deviceId !== '').map((d) => d.deviceId),
      );
      if (mine === generation) set({ cameraSwitchable: cameras.size > 1 });
    }

    /** Switches a lit torch off before its camera goes away; some platforms would keep it lit. */
    function torchOff(track: MediaTrack | undefined) {
      if (track && get().torchOn) void deps.torch.set(track, false);
      set({ torchOn: false });
    }

    function cancelQrResume() {
      if (qrResume === undefined) return;
      timers.clearTimeout(qrResume);
      qrResume = undefined;
    }

    /** The end itself: everything of the call released, the display cleared, Contacts shown. */
    function finish(withButton: boolean) {
      cancelQrResume();
      get().teardownStream();
      call.setState({ pendingMute: undefined });
      traffic.dropPointerMove();
      set({ remoteDrawing: undefined, laserPointer: HIDDEN_LASER_POINTER });
      status.clearMessage();
      const socketId = expert();
      if (withButton && socketId !== undefined) socket.emitCallEndButton({ socketId });
      deps.navigateToContacts();
    }

    function overtaken(mine: number): boolean {
      if (mine === generation) return false;
      logger.info('Call set-up overtaken: nothing sent');
      return true;
    }

    return {
      streamUrl: undefined,
      remoteDrawing: undefined,
      laserPointer: HIDDEN_LASER_POINTER,
      frontCamera: false,
      cameraSwitchable: false,
      torchAvailable: false,
      torchOn: false,
      remoteAudioBlocked: false,
      notice: undefined,

      async setupStream(socketId) {
        const { localStream, peerConnection, dataChannel } = call.getState();
        // A call still in place gives way, so there is never a second one.
        if (localStream || peerConnection || dataChannel) get().teardownStream();
        generation += 1;
        const mine = generation;
        dispatch({ type: 'setup' });
        logger.info({ msg: 'Call set-up', data: { socketId } });

        const acquired = await acquire(mine);
        if (!acquired) return;
        if ('error' in acquired) {
          // No camera or microphone: the call cannot go on. It ends as a failed set-up does,
          // the expert who accepted it is told, and the customer reads why.
          call.setState({ expertSocketId: socketId });
          dispatch({ type: 'setupFailed', notice: cameraNotice(acquired.error) });
          return;
        }
        const { stream } = acquired;
        if (overtaken(mine)) {
          webrtc.releaseStream(stream);
          return;
        }
        call.setState({ localStream: stream, expertSocketId: socketId });
        const video = firstVideoTrack(stream);
        set({
          frontCamera: false,
          torchOn: false,
          torchAvailable: video ? deps.torch.available(video) : false,
        });
        void readCameras(mine);

        let pc: PeerConnection;
        try {
          set({ streamUrl: webrtc.streamUrl(stream) });
          const { urls, username, credential } = deps.turnMobile;
          pc = get().createPeerConnection(urls, username, credential);
          call.setState({ peerConnection: pc });
          pc.addEventListener('iceconnectionstatechange', () => onIceConnectionState(pc));
          pc.addEventListener('icecandidate', (event) => onIceCandidate(pc, event.candidate));
          deps.remoteAudio.play(pc, (blocked) => {
            if (isCurrent(pc)) set({ remoteAudioBlocked: blocked });
          });
          call.setState({ dataChannel: openChannel(pc) });
          for (const track of stream.getTracks()) pc.addTrack(track, stream);
        } catch (error) {
          // A relay address the stack refuses, or a channel or track it will not take: the
          // call cannot go on. It ends as a failed connection does, and the customer is told.
          logger.info({ msg: 'Peer connection not set up', data: String(error) });
          dispatch({ type: 'setupFailed', notice: CALL_FAILED_NOTICE });
          return;
        }

        let offer;
        try {
          offer = await pc.createOffer();
        } catch (error) {
          logger.info({ msg: 'Offer not created', data: String(error) });
          return;
        }
        if (overtaken(mine)) return;
        try {
          await pc.setLocalDescription(offer);
        } catch (error) {
          logger.info({ msg: 'Local description not set', data: String(error) });
          return;
        }
        if (overtaken(mine)) return;
        socket.emitCallToUser({
          data: { type: offer.type, sdp: offer.sdp },
          socketId,
          isChangeCamera: false,
        });
        dispatch({ type: 'offerSent' });
      },

      teardownStream() {
        generation += 1;
        const { dataChannel, peerConnection, localStream } = call.getState();
        // Forgotten first, so no event of the closing objects is taken for the current call.
        call.setState({
          dataChannel: undefined,
          peerConnection: undefined,
          localStream: undefined,
        });
        torchOff(firstVideoTrack(localStream));
        deps.remoteAudio.stop();
        dataChannel?.close();
        peerConnection?.close();
        if (localStream) webrtc.releaseStream(localStream);
        set({
          streamUrl: undefined,
          frontCamera: false,
          cameraSwitchable: false,
          torchAvailable: false,
          remoteAudioBlocked: false,
        });
        dispatch({ type: 'teardown' });
      },

      endStream(withButton, notice) {
        dispatch({ type: 'end', withButton, notice });
      },

      pauseStream(type) {
        dispatch({ type: 'pause' });
        const socketId = expert();
        if (socketId !== undefined) socket.emitShowPreloader({ socketId, type });
        // The camera is needed for the photo or the scanner; sound and connection stay.
        const stream = call.getState().localStream;
        torchOff(firstVideoTrack(stream));
        for (const track of stream?.getVideoTracks() ?? []) webrtc.releaseTrack(track);
        set({ torchAvailable: false, cameraSwitchable: false });
      },

      resumeStream(muted) {
        // Noted first: a rebuild asked for restores it, an end makes it go.
        call.setState({ pendingMute: muted });
        dispatch({ type: 'resume' });
      },

      resumeStreamWithQrCode(text, muted) {
        const socketId = expert();
        if (socketId !== undefined) socket.emitChangeIframe({ socketId, machineQR: text });
        cancelQrResume();
        qrResume = timers.setTimeout(() => {
          qrResume = undefined;
          get().resumeStream(muted);
          status.clearMessage();
        }, QR_RESUME_DELAY_MS);
      },

      toggleMute(muted) {
        const { localStream, pendingMute } = call.getState();
        for (const track of localStream?.getAudioTracks() ?? []) track.enabled = !muted;
        // A call that has yet to connect takes the latest choice: a rebuilt one, not the
        // state noted when it resumed, and one whose stream is still to come, the tap made
        // before it came.
        if (pendingMute !== undefined || !localStream) call.setState({ pendingMute: muted });
      },

      async switchCamera() {
        const { localStream, peerConnection, paused } = call.getState();
        const track = firstVideoTrack(localStream);
        // While paused the camera is released; the resumed call captures afresh.
        if (!localStream || !track || paused || switching || !get().cameraSwitchable) return;
        switching = true;
        const mine = generation;
        torchOff(track);
        try {
          const result = await webrtc.switchCamera(track, { stream: localStream, peerConnection });
          if (mine !== generation) return;
          set({
            frontCamera: result.facing ? result.facing === 'user' : !get().frontCamera,
            torchAvailable: deps.torch.available(result.track),
          });
        } catch (error) {
          logger.info({ msg: 'Camera not switched', data: String(error) });
        } finally {
          switching = false;
        }
      },

      async setFlash(on) {
        const { localStream, paused } = call.getState();
        const track = firstVideoTrack(localStream);
        if (!track || paused || !get().torchAvailable) return;
        const lit = await deps.torch.set(track, on);
        if (firstVideoTrack(call.getState().localStream) === track) set({ torchOn: lit });
      },

      playRemoteAudio() {
        deps.remoteAudio.resume();
      },

      notify(notice) {
        set({ notice });
      },

      dismissNotice() {
        set({ notice: undefined });
      },

      createPeerConnection(urls, username, credential) {
        return webrtc.createPeerConnection({
          iceTransportPolicy: 'relay',
          iceServers: [
            { urls: 'stun:' + urls, username, credential },
            { urls: 'turn:' + urls, username, credential },
          ],
        });
      },

      async getLocalStream() {
        let deviceId: string | undefined;
        try {
          const devices = await webrtc.mediaDevices.enumerateDevices();
          deviceId = devices
            .filter((device) => device.kind === 'videoinput' && device.facing === 'environment')
            .at(-1)?.deviceId;
        } catch (error) {
          // Without the list the back camera is still asked for by its facing.
          logger.info({ msg: 'Devices not listed', data: String(error) });
        }
        return webrtc.mediaDevices.getUserMedia({
          audio: true,
          video: {
            ...VIDEO_MINIMUMS,
            facingMode: 'environment',
            ...(deviceId ? { deviceId } : {}),
          },
        });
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

      handleDataChannelMessage(data) {
        traffic.receive(data);
      },

      sendPicture(picture) {
        const socketId = expert();
        if (socketId === undefined) {
          logger.info('No expert to send the picture to');
          return;
        }
        const pictureTransferId = makeTransferId();
        const chunks = chunkText(picture);
        socket.emitStartPictureTransfer({
          socketId,
          pictureTransferId,
          lastChunkIndex: chunks.length - 1,
        });
        chunks.forEach((chunk, chunkNumber) =>
          socket.emitSendPictureChunk(
            { socketId, chunk, chunkNumber, pictureTransferId },
            () => {},
          ),
        );
      },

      unfreezePicture() {
        const socketId = expert();
        if (socketId !== undefined) socket.emitFrozenPictureEnd({ socketId });
      },

      subscribe() {
        removers ??= [
          socket.onCandidate(({ data }) => {
            const pc = call.getState().peerConnection;
            if (!pc) return;
            pc.addIceCandidate(data.candidate).catch((error: unknown) =>
              logger.info({ msg: 'Remote candidate not added', data: String(error) }),
            );
          }),
          socket.onCallConfirmed(({ data }) => {
            const pc = call.getState().peerConnection;
            if (data.type !== 'answer' || !pc) {
              logger.info({ msg: 'Call confirmation ignored', data: data.type });
              return;
            }
            pc.setRemoteDescription({ type: data.type, sdp: data.sdp }).catch((error: unknown) =>
              logger.info({ msg: 'Remote description not set', data: String(error) }),
            );
          }),
          socket.onIsReconnectOk(({ socketId }) => dispatch({ type: 'reconnectOk', socketId })),
        ];
        return () => {
          for (const remove of removers ?? []) remove();
          removers = undefined;
        };
      },

      leaveCall() {
        const { localStream, peerConnection, dataChannel, expertSocketId } = call.getState();
        const inPlace = Boolean(localStream || peerConnection || dataChannel);
        // A resume still waiting after a scanned code belongs to this call: it must not follow.
        cancelQrResume();
        get().teardownStream();
        traffic.dropPointerMove();
        call.setState({ pendingMute: undefined });
        dispatch({ type: 'leave' });
        if (inPlace && expertSocketId !== undefined) {
          logger.info('Call ended with the main area');
          socket.emitCallEndButton({ socketId: expertSocketId });
        }
      },
    };
  });
}
