import type { AppLogger } from '@/core/logging';
import type { Torch } from '@/platform/torch';
import type { LocalStream, MediaTrack, PeerConnection, WebRtc } from '@/platform/webrtc';

import type { CallStateStore } from './callState';

/** What the controls show of the local media: always what the platform really did. */
export interface LocalMediaDisplay {
  /** The camera in use is the front one; every set-up opens the back one. */
  frontCamera: boolean;
  /** There is another camera to switch to. */
  cameraSwitchable: boolean;
  /** The camera in use has a torch the platform can drive. */
  torchAvailable: boolean;
  /** The torch is on, as the platform reported it. */
  torchOn: boolean;
}

export const NO_LOCAL_MEDIA: LocalMediaDisplay = {
  frontCamera: false,
  cameraSwitchable: false,
  torchAvailable: false,
  torchOn: false,
};

export interface LocalMediaDeps {
  webrtc: WebRtc;
  torch: Torch;
  callState: CallStateStore;
  logger: AppLogger;
  display(): LocalMediaDisplay;
  show(update: Partial<LocalMediaDisplay>): void;
  /** Whether the call may act on its camera now (not paused). */
  live(): boolean;
}

export function firstVideoTrack(stream: LocalStream | undefined): MediaTrack | undefined {
  return stream?.getVideoTracks().find((track) => track.kind === 'video');
}

/**
 * The controls that act on the call's local media in place: mute, camera switch and torch.
 * Nothing here is sent to the expert.
 */
export function createLocalMedia(deps: LocalMediaDeps) {
  const { webrtc, logger, callState: call } = deps;
  let switching = false;
  // The customer's own choice for the microphone in this call: every capture starts with it,
  // a rebuilt one included, whatever became of the connection before.
  let muted = false;
  // The switch under way, given up when its camera goes away (an end, a pause).
  let switchAttempt: AbortController | undefined;

  function stopSwitch() {
    switchAttempt?.abort();
    switchAttempt = undefined;
  }

  const stream = () => call.getState().localStream;

  /**
   * Marks the camera's video on the connection as detail (a type plate, a serial number): a
   * weak uplink then keeps the picture sharp and gives up frame rate. A refusal leaves the
   * platform's default.
   */
  function preferDetail(pc: PeerConnection | undefined) {
    for (const sender of pc?.getSenders() ?? []) {
      if (sender.track?.kind === 'video') void webrtc.preferDetail(sender, sender.track);
    }
  }

  /** Switches a lit torch off before its camera goes away; some platforms would keep it lit. */
  function torchOff(track: MediaTrack | undefined) {
    if (track && deps.display().torchOn) void deps.torch.set(track, false);
    deps.show({ torchOn: false });
  }

  return {
    preferDetail,

    /** A new capture is in place: the back camera, the torch read for it, off. */
    captured(capture: LocalStream) {
      for (const track of capture.getAudioTracks()) track.enabled = !muted;
      const video = firstVideoTrack(capture);
      deps.show({
        frontCamera: false,
        torchOn: false,
        torchAvailable: video ? deps.torch.available(video) : false,
      });
    },

    /** Whether there is a second camera, read once the capture has made the full list visible. */
    async readCameras(signal: AbortSignal) {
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
      if (!signal.aborted) deps.show({ cameraSwitchable: cameras.size > 1 });
    },

    /** The camera goes away (a pause, an end): the torch is put out and nothing is offered. */
    released(track: MediaTrack | undefined) {
      stopSwitch();
      torchOff(track);
      deps.show({ torchAvailable: false, cameraSwitchable: false, frontCamera: false });
    },

    /** The camera is released for a pause; sound and connection stay. */
    releaseVideo() {
      stopSwitch();
      const capture = stream();
      torchOff(firstVideoTrack(capture));
      for (const track of capture?.getVideoTracks() ?? []) webrtc.releaseTrack(track);
      deps.show({ torchAvailable: false, cameraSwitchable: false });
    },

    toggleMute(mute: boolean) {
      muted = mute;
      const { localStream, pendingMute } = call.getState();
      for (const track of localStream?.getAudioTracks() ?? []) track.enabled = !mute;
      // A call that has yet to connect takes the latest choice: a rebuilt one, not the state
      // noted when it resumed, and one whose stream is still to come, the tap made before it.
      if (pendingMute !== undefined || !localStream) call.setState({ pendingMute: mute });
    },

    /** The customer's choice as the screen holds it (a resume hands it over). */
    noteMute(mute: boolean) {
      muted = mute;
    },

    /** A new call, or the end of one: the next capture starts with the microphone on. */
    forgetMute() {
      muted = false;
    },

    async switchCamera() {
      const { localStream, peerConnection } = call.getState();
      const track = firstVideoTrack(localStream);
      // While paused the camera is released; the resumed call captures afresh.
      if (!localStream || !track || !deps.live() || switching || !deps.display().cameraSwitchable) {
        return;
      }
      switching = true;
      torchOff(track);
      const attempt = new AbortController();
      switchAttempt = attempt;
      try {
        const result = await webrtc.switchCamera(track, {
          stream: localStream,
          peerConnection,
          signal: attempt.signal,
        });
        // The call went on without this camera (an end, a pause): whatever the switch opened
        // goes too.
        if (attempt.signal.aborted || stream() !== localStream || !deps.live()) {
          if (result.track !== track) webrtc.releaseTrack(result.track);
          return;
        }
        // The hint belongs to the track: the new camera's track takes it too.
        preferDetail(peerConnection);
        deps.show({
          frontCamera: result.facing ? result.facing === 'user' : !deps.display().frontCamera,
          torchAvailable: deps.torch.available(result.track),
        });
      } catch (error) {
        logger.info({ msg: 'Camera not switched', data: String(error) });
      } finally {
        switching = false;
        if (switchAttempt === attempt) switchAttempt = undefined;
      }
    },

    async setFlash(on: boolean) {
      const track = firstVideoTrack(stream());
      if (!track || !deps.live() || !deps.display().torchAvailable) return;
      const lit = await deps.torch.set(track, on);
      if (firstVideoTrack(stream()) === track) deps.show({ torchOn: lit });
    },
  };
}

export type LocalMedia = ReturnType<typeof createLocalMedia>;
