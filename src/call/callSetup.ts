import type { AppLogger } from '@/core/logging';
import type { RemoteConfig } from '@/core/remoteConfigStore';
import type { CallDevice, CallSupport } from '@/platform/callSupport';
import type { RemoteAudio } from '@/platform/remoteAudio';
import type {
  CaptureRequest,
  DataChannel,
  IceCandidate,
  LocalStream,
  MediaDeviceRecord,
  PeerConnection,
  SessionDescription,
  WebRtc,
} from '@/platform/webrtc';

import type { CallStateStore } from './callState';
import type { createChannelTraffic } from './channelTraffic';
import { CALL_DATA_CHANNEL_ID, createDataChannel } from './dataChannel';
import { firstVideoTrack, type LocalMedia } from './localMedia';
import { createSerialQueue } from './mediaQueue';

/** What the customer reads, back on the tabs, when a call could not be set up. */
export const CALL_FAILED_NOTICE = 'The call could not be set up.';
/** The same, when the camera or microphone was refused, missing or would not start. */
export const CAMERA_REFUSED_NOTICE = 'The call could not be set up: camera access was refused.';
export const MICROPHONE_REFUSED_NOTICE =
  'The call could not be set up: microphone access was refused.';
export const DEVICES_REFUSED_NOTICE =
  'The call could not be set up: camera and microphone access were refused.';
export const CAMERA_MISSING_NOTICE = 'The call could not be set up: no suitable camera was found.';
export const CAMERA_FAILED_NOTICE = 'The call could not be set up: the camera did not start.';

const REFUSALS = ['NotAllowedError', 'SecurityError', 'PermissionDeniedError'];
const MISSING = ['NotFoundError', 'DevicesNotFoundError'];
/**
 * A camera there is, that cannot give what was asked (the W3C name, and the legacy one of
 * older stacks). It is asked again for the best it gives; it is never "no camera".
 */
const UNMET = ['OverconstrainedError', 'ConstraintNotSatisfiedError'];

/**
 * Why local media could not be had, from the capture's error name (the W3C names). A refusal
 * does not say which device was refused; `refused` is what the platform knows of it, and a
 * refusal it cannot place is put on the camera.
 */
export function cameraNotice(error: unknown, refused: readonly CallDevice[] = []): string {
  const name = isNamed(error) ? error.name : '';
  if (REFUSALS.includes(name)) {
    if (refused.includes('microphone')) {
      return refused.includes('camera') ? DEVICES_REFUSED_NOTICE : MICROPHONE_REFUSED_NOTICE;
    }
    return CAMERA_REFUSED_NOTICE;
  }
  if (MISSING.includes(name)) return CAMERA_MISSING_NOTICE;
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

/** A relay-only connection through the service's TURN relay, reached as STUN and as TURN. */
export function createPeerConnection(
  webrtc: WebRtc,
  urls: string,
  username: string,
  credential: string,
): PeerConnection {
  return webrtc.createPeerConnection({
    iceTransportPolicy: 'relay',
    iceServers: [
      { urls: 'stun:' + urls, username, credential },
      { urls: 'turn:' + urls, username, credential },
    ],
  });
}

/**
 * The microphone and the last back camera of the device list (by facing), at the minimums.
 * A camera that cannot meet them (many webcams and front cameras, a phone in low light) is
 * asked again with the same values as ideals, so the call runs with the best it gives.
 * `listing` is the device list when it has been asked for already; once `signal` is aborted
 * nothing more is asked for.
 */
export async function getLocalStream(
  webrtc: WebRtc,
  logger: AppLogger,
  listing: Promise<MediaDeviceRecord[]> = webrtc.mediaDevices.enumerateDevices(),
  signal?: AbortSignal,
): Promise<LocalStream> {
  let deviceId: string | undefined;
  try {
    const devices = await listing;
    deviceId = devices
      .filter((device) => device.kind === 'videoinput' && device.facing === 'environment')
      .at(-1)?.deviceId;
  } catch (error) {
    // Without the list the back camera is still asked for by its facing.
    logger.info({ msg: 'Devices not listed', data: String(error) });
  }
  const request: CaptureRequest = {
    audio: true,
    video: { ...VIDEO_MINIMUMS, facingMode: 'environment', ...(deviceId ? { deviceId } : {}) },
  };
  try {
    return await webrtc.mediaDevices.getUserMedia(request);
  } catch (error) {
    if (!isNamed(error) || !UNMET.includes(error.name) || signal?.aborted) throw error;
    logger.info({ msg: 'Camera short of the minimums: asked for its best', data: String(error) });
    return webrtc.mediaDevices.getUserMedia({
      ...request,
      video: { ...request.video, bestEffort: true },
    });
  }
}

export interface CallSetupDeps {
  webrtc: WebRtc;
  remoteAudio: RemoteAudio;
  callSupport: Pick<CallSupport, 'refusedDevices'>;
  callState: CallStateStore;
  logger: AppLogger;
  turnMobile: RemoteConfig['turnMobile'];
  traffic: ReturnType<typeof createChannelTraffic>;
  local: LocalMedia;
  show(update: { streamUrl?: string; remoteAudioBlocked?: boolean }): void;
  /** The current connection's ICE connection state changed. */
  onIceState(state: string): void;
  /** The current connection found a local candidate (or the end of gathering: null). */
  onCandidate(candidate: IceCandidate | null): void;
  /** The offer is set as the local description and may go to the expert. */
  onOffer(offer: SessionDescription, socketId: string): void;
  onFailed(notice: string): void;
}

/**
 * Builds one call at a time. Each set-up is an attempt with an abort signal: a newer set-up,
 * a pause before the offer or an end aborts it, and an aborted attempt releases what it
 * acquired and sends nothing, however far it got. Local media is asked for one attempt at a
 * time, so two captures never overlap.
 *
 * The screen's updates can be held back while an attempt works, so that no render comes
 * between its steps: they are let go once its offer is out, or once it ends without one.
 */
export function createCallSetup(deps: CallSetupDeps) {
  const { webrtc, logger, local } = deps;
  const call = deps.callState;
  const captures = createSerialQueue();
  let attempt: AbortController | undefined;
  // The screen's updates held back for the current attempt.
  let heldDisplay: (() => void) | undefined;
  // A capture has been granted in this session: the next ones bring up no permission prompt.
  let captureGranted = false;

  function draw() {
    const release = heldDisplay;
    heldDisplay = undefined;
    release?.();
  }

  /** Lets the screen draw, as long as `signal`'s attempt is the current one. */
  const drawFor = (signal: AbortSignal) => () => {
    if (attempt?.signal === signal) draw();
  };

  function abortAttempt() {
    attempt?.abort();
    attempt = undefined;
    draw();
  }

  const isCurrent = (pc: PeerConnection) => call.getState().peerConnection === pc;

  function openChannel(pc: PeerConnection): DataChannel {
    const channel = createDataChannel(pc, CALL_DATA_CHANNEL_ID);
    deps.traffic.reset();
    channel.addEventListener('message', (event) => {
      if (call.getState().dataChannel === channel) deps.traffic.receive(event.data);
    });
    channel.addEventListener('open', () => {
      if (call.getState().dataChannel === channel) deps.traffic.flush(channel);
    });
    return channel;
  }

  /** Local media for the attempt; the capture's error when it failed; nothing once aborted. */
  function acquire(
    signal: AbortSignal,
    listing?: Promise<MediaDeviceRecord[]>,
  ): Promise<{ stream: LocalStream } | { error: unknown } | undefined> {
    return captures.run(async () => {
      if (signal.aborted) return undefined;
      let stream: LocalStream;
      // Until a capture has been granted, asking for one may bring up a permission prompt:
      // the screen shows the call meanwhile, so the customer can still end it.
      if (!captureGranted) draw();
      try {
        stream = await getLocalStream(webrtc, logger, listing, signal);
        captureGranted = true;
      } catch (error) {
        logger.info({ msg: 'Local media not acquired', data: String(error) });
        return signal.aborted ? undefined : { error };
      }
      if (signal.aborted) {
        webrtc.releaseStream(stream);
        return undefined;
      }
      return { stream };
    });
  }

  /** Stops on an aborted attempt, saying so once. */
  function aborted(signal: AbortSignal): boolean {
    if (signal.aborted) logger.info('Call set-up overtaken: nothing sent');
    return signal.aborted;
  }

  async function build(
    socketId: string,
    signal: AbortSignal,
    listing?: Promise<MediaDeviceRecord[]>,
  ) {
    logger.info({ msg: 'Call set-up', data: { socketId } });
    call.setState({ expertSocketId: socketId });
    const acquired = await acquire(signal, listing);
    if (!acquired) return;
    if ('error' in acquired) {
      // No camera or microphone: the call cannot go on. It ends as a failed set-up does,
      // the expert who accepted it is told, and the customer reads why.
      const refused = await deps.callSupport.refusedDevices().catch(() => []);
      if (!aborted(signal)) deps.onFailed(cameraNotice(acquired.error, refused));
      return;
    }
    const { stream } = acquired;
    call.setState({ localStream: stream });
    local.captured(stream);

    let pc: PeerConnection;
    try {
      deps.show({ streamUrl: webrtc.streamUrl(stream) });
      const { urls, username, credential } = deps.turnMobile;
      pc = createPeerConnection(webrtc, urls, username, credential);
      call.setState({ peerConnection: pc });
      pc.addEventListener('iceconnectionstatechange', () => {
        if (!isCurrent(pc)) return;
        logger.info({ msg: 'ICE connection state', data: pc.iceConnectionState });
        deps.onIceState(pc.iceConnectionState);
      });
      pc.addEventListener('icecandidate', (event) => {
        if (isCurrent(pc)) deps.onCandidate(event.candidate);
      });
      deps.remoteAudio.play(pc, (blocked) => {
        if (isCurrent(pc)) deps.show({ remoteAudioBlocked: blocked });
      });
      call.setState({ dataChannel: openChannel(pc) });
      for (const track of stream.getTracks()) pc.addTrack(track, stream);
    } catch (error) {
      // A relay address the stack refuses, or a channel or track it will not take.
      logger.info({ msg: 'Peer connection not set up', data: String(error) });
      deps.onFailed(CALL_FAILED_NOTICE);
      return;
    }

    let offer: SessionDescription;
    try {
      offer = await pc.createOffer();
      if (aborted(signal)) return;
      await pc.setLocalDescription(offer);
    } catch (error) {
      // The call cannot go on without its offer: it ends as any failed set-up does.
      logger.info({ msg: 'Offer not made', data: String(error) });
      if (!aborted(signal)) deps.onFailed(CALL_FAILED_NOTICE);
      return;
    }
    if (aborted(signal)) return;
    deps.onOffer({ type: offer.type, sdp: offer.sdp }, socketId);
    draw();
    // Read once the offer is out: the list is not needed for it.
    void local.readCameras(signal);
  }

  /** Releases the data channel, the peer connection and the local media of the call. */
  function release() {
    abortAttempt();
    const { dataChannel, peerConnection, localStream } = call.getState();
    // Forgotten first, so no event of the closing objects is taken for the current call.
    call.setState({ dataChannel: undefined, peerConnection: undefined, localStream: undefined });
    local.released(firstVideoTrack(localStream));
    deps.remoteAudio.stop();
    dataChannel?.close();
    peerConnection?.close();
    if (localStream) webrtc.releaseStream(localStream);
    deps.show({ streamUrl: undefined, remoteAudioBlocked: false });
  }

  return {
    /**
     * A new attempt towards `socketId`; whatever stood before is released first. `held`, the
     * screen's updates held back since the set-up was decided, is let go as the attempt goes.
     */
    start(socketId: string, held?: () => void) {
      abortAttempt();
      const { localStream, peerConnection, dataChannel } = call.getState();
      let listing: Promise<MediaDeviceRecord[]> | undefined;
      // A call still in place gives way, so there is never a second one. The new capture's
      // device list is asked for first: closing the old call takes milliseconds it runs beside.
      if (localStream || peerConnection || dataChannel) {
        listing = webrtc.mediaDevices.enumerateDevices();
        // Read, or failed, once the capture's turn comes; not a stray failure before that.
        listing.catch(() => {});
        release();
      }
      heldDisplay = held;
      const mine = new AbortController();
      attempt = mine;
      void build(socketId, mine.signal, listing)
        .catch((error: unknown) => {
          logger.info({ msg: 'Call set-up failed', data: String(error) });
          if (!mine.signal.aborted) deps.onFailed(CALL_FAILED_NOTICE);
        })
        .finally(drawFor(mine.signal));
    },
    release,
  };
}
