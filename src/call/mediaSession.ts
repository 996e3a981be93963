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

import type { CallStateStore } from './callState';
import {
  CALL_DATA_CHANNEL_ID,
  IMAGE_URI_PREFIX,
  chunkText,
  createDataChannel,
  createDrawingBuffer,
  createMoveCoalescer,
  POINTER_FRAME_MS,
  createPictureTransferId,
  decodeMessage,
  drawingMessages,
  laserPointMessage,
} from './dataChannel';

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
/** What the customer reads when the connection of a call dropped. */
export const CALL_INTERRUPTED_NOTICE = 'The call was interrupted';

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

/** A short description of an ignored message for the log; drawings can be megabytes. */
function sample(data: unknown): string {
  return typeof data === 'string' ? data.slice(0, 80) : typeof data;
}

/**
 * The customer's side of one call at a time: local media, the relay-only peer connection,
 * the data channel with the drawings and the laser pointer, and the still picture over
 * signalling. The media objects live in the app-wide call state; this store holds what the
 * in-call screen draws.
 *
 * A set-up waits three times (local media, offer, local description). Every teardown and
 * every new set-up starts a new generation; a set-up that finds its generation gone after a
 * wait releases what it still holds and sends nothing. Local media is asked for one set-up
 * at a time, so two captures never overlap.
 */
export function createMediaSession(deps: MediaSessionDeps) {
  const { socket, webrtc, logger, timers, status } = deps;
  const call = deps.callState;
  const makeTransferId = deps.createPictureTransferId ?? createPictureTransferId;

  let generation = 0;
  let qrResume: unknown;
  let switching = false;
  let mediaQueue: Promise<void> = Promise.resolve();
  let removers: Remover[] | undefined;
  // The expert hung up while the call was paused: leaving the pause ends the call, with this
  // notice, instead of asking for a rebuild that nobody would answer.
  let endedWhilePaused: { notice?: string } | undefined;
  const buffer = createDrawingBuffer();
  // What waits for the current data channel to open: the latest drawing and pointer state.
  let outbox: { drawing?: string[]; pointer?: string } = {};

  return createStore<MediaSessionState>()((set, get) => {
    // A burst of moves reaches the page over several tasks; holding them for one display frame
    // draws the burst once, where a turn of the event loop would draw it several times.
    const coalescer = createMoveCoalescer<LaserPointMove>(
      timers,
      (move) => set({ laserPointer: { data: move, show: true } }),
      POINTER_FRAME_MS,
    );

    const expert = () => call.getState().expertSocketId;
    const isCurrent = (pc: PeerConnection) => call.getState().peerConnection === pc;

    function onIceConnectionState(pc: PeerConnection) {
      if (!isCurrent(pc)) return;
      const state = pc.iceConnectionState;
      logger.info({ msg: 'ICE connection state', data: state });
      if (state === 'closed' || state === 'disconnected' || state === 'failed') {
        get().endStream(true, CALL_INTERRUPTED_NOTICE);
      } else if (state === 'connected') {
        const { pendingMute } = call.getState();
        if (pendingMute !== undefined) {
          get().toggleMute(pendingMute);
          call.setState({ pendingMute: undefined });
        }
        status.clearMessage();
      }
    }

    function onIceCandidate(pc: PeerConnection, candidate: IceCandidate | null) {
      if (!candidate || !isCurrent(pc)) return;
      const { paused, expertSocketId } = call.getState();
      if (paused) {
        logger.info('Local candidate dropped while paused');
        return;
      }
      if (expertSocketId === undefined) return;
      socket.emitCandidate({
        data: { candidate: candidateRecord(candidate) },
        socketId: expertSocketId,
      });
    }

    function flush(channel: DataChannel) {
      const messages = [...(outbox.drawing ?? []), ...(outbox.pointer ? [outbox.pointer] : [])];
      outbox = {};
      for (const message of messages) {
        try {
          channel.send(message);
        } catch (error) {
          logger.info({ msg: 'Data channel send failed', data: String(error) });
          return;
        }
      }
    }

    function post(update: typeof outbox) {
      const channel = call.getState().dataChannel;
      if (!channel) {
        logger.info('No data channel: nothing sent');
        return;
      }
      // A newer drawing or pointer state supersedes the one still waiting.
      outbox = { ...outbox, ...update };
      if (channel.readyState === 'open') flush(channel);
    }

    function openChannel(pc: PeerConnection): DataChannel {
      const channel = createDataChannel(pc, CALL_DATA_CHANNEL_ID);
      // A new channel starts clean: no pieces, move or message of an earlier one carries over.
      buffer.clear();
      coalescer.drop();
      outbox = {};
      channel.addEventListener('message', (event) => {
        if (call.getState().dataChannel === channel) get().handleDataChannelMessage(event.data);
      });
      channel.addEventListener('open', () => {
        if (call.getState().dataChannel === channel) flush(channel);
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
      const before = mediaQueue;
      let done!: () => void;
      mediaQueue = new Promise((resolve) => (done = resolve));
      try {
        await before;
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
      } finally {
        done();
      }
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
      coalescer.drop();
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
        // Every new call starts unpaused, even after a pause that was never resumed.
        call.setState({ paused: false });
        endedWhilePaused = undefined;
        logger.info({ msg: 'Call set-up', data: { socketId } });

        const acquired = await acquire(mine);
        if (!acquired) return;
        if ('error' in acquired) {
          // No camera or microphone: the call cannot go on. It ends as a failed set-up does,
          // the expert who accepted it is told, and the customer reads why.
          call.setState({ expertSocketId: socketId, paused: false });
          finish(true);
          set({ notice: cameraNotice(acquired.error) });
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
          call.setState({ paused: false });
          finish(true);
          set({ notice: CALL_FAILED_NOTICE });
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
      },

      endStream(withButton, notice) {
        if (call.getState().paused) {
          logger.info('End ignored while the call is paused');
          if (!withButton) endedWhilePaused = { notice };
          return;
        }
        endedWhilePaused = undefined;
        finish(withButton);
        if (notice !== undefined) set({ notice });
      },

      pauseStream(type) {
        call.setState({ paused: true });
        const socketId = expert();
        if (socketId !== undefined) socket.emitShowPreloader({ socketId, type });
        // The camera is needed for the photo or the scanner; sound and connection stay.
        const stream = call.getState().localStream;
        torchOff(firstVideoTrack(stream));
        for (const track of stream?.getVideoTracks() ?? []) webrtc.releaseTrack(track);
        set({ torchAvailable: false, cameraSwitchable: false });
      },

      resumeStream(muted) {
        if (endedWhilePaused) {
          const { notice } = endedWhilePaused;
          call.setState({ paused: false });
          get().endStream(false, notice);
          return;
        }
        call.setState({ pendingMute: muted });
        const socketId = expert();
        if (socketId !== undefined) socket.emitIsReconnect({ socketId, data: { socketId } });
        call.setState({ paused: false });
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
        post({ drawing: drawingMessages(drawing) });
      },

      sendLaserpointerState(show) {
        post({ pointer: laserPointMessage(show) });
      },

      setLaserPointer(state) {
        set({ laserPointer: state });
      },

      handleDataChannelMessage(data) {
        const message = decodeMessage(data);
        if (!message) {
          logger.info({ msg: 'Data channel message ignored', data: sample(data) });
          return;
        }
        switch (message.type) {
          case 'draw':
            buffer.append(message.data);
            return;
          case 'end_draw': {
            const drawing = buffer.finish();
            if (drawing === undefined) {
              logger.info('Remote drawing over the size limit dropped');
            } else if (drawing !== '' && !drawing.startsWith(IMAGE_URI_PREFIX)) {
              logger.info({
                msg: 'Remote drawing is not an image: ignored',
                data: sample(drawing),
              });
            } else {
              set({ remoteDrawing: drawing });
            }
            return;
          }
          case 'laserPoint':
            if (message.status === '_drawMove') {
              coalescer.push(message);
            } else {
              // A move still waiting would bring the pointer back after the expert's start or end.
              coalescer.drop();
              set({ laserPointer: { data: undefined, show: message.status === '_drawStart' } });
            }
        }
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
          socket.onIsReconnectOk(({ socketId }) => {
            get().teardownStream();
            void get().setupStream(socketId);
          }),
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
        coalescer.drop();
        call.setState({ paused: false, pendingMute: undefined });
        endedWhilePaused = undefined;
        if (inPlace && expertSocketId !== undefined) {
          logger.info('Call ended with the main area');
          socket.emitCallEndButton({ socketId: expertSocketId });
        }
      },
    };
  });
}
