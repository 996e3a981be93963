/*
 * Tests the phone version of the webrtc seam against a mocked react-native-webrtc, so no real
 * camera or connection is opened. A test typically queues the stack's answer on the mock, calls
 * the seam, then checks what reached the stack and what came back to the caller. Hand-made tracks,
 * whose settings change on `applyConstraints`, take the camera's part in switching and releasing.
 * The last group checks `preferDetail` with a fake sender. The mock is shared by the whole file,
 * so its recorded calls are cleared before each test.
 */
import * as native from 'react-native-webrtc';

import type { CaptureRequest, LocalStream, MediaTrack } from '../webrtc';
import { preferDetail, webrtc } from '../webrtc';
import { callCapture } from '../testing/callCapture';
import { createFakeRtpSender } from '../testing/fakeRtpSender';

// Shaped like react-native-webrtc's own API (its type declarations): only what the seam calls.
jest.mock('react-native-webrtc', () => ({
  mediaDevices: { enumerateDevices: jest.fn(), getUserMedia: jest.fn() },
  RTCPeerConnection: jest.fn(function (this: { config: unknown }, config: unknown) {
    // A plain function and not an arrow, because it is called with `new`: `this` is then the new
    // object, and the instanceof check further down depends on that.
    this.config = config;
  }),
}));

/**
 * Only the type changes here: it is the same mocked module object, so answers queued on it are the
 * ones the seam gets.
 */
const nativeMock = jest.mocked(native);

const request = (deviceId?: string): CaptureRequest => callCapture(deviceId ? { deviceId } : {});

/**
 * `applyConstraints` replaces the settings object on the track, so a switch shows in later reads:
 * it starts as device 1, and after `{ facingMode: 'user' }` it reports device 2 facing the user,
 * still 1280 by 720 at 30 frames.
 */
function nativeTrack(kind: string, facingMode = 'environment') {
  const track = {
    kind,
    enabled: true,
    stop: jest.fn(),
    release: jest.fn(),
    settings: { deviceId: '1', facingMode, width: 1280, height: 720, frameRate: 30 },
    // Reads `track` when called, so it gives the settings after a switch, and returns a copy that
    // a caller may change without touching the track.
    getSettings: () => ({ ...track.settings }),
    // As the stack does: the new settings are the camera's once the switch is made.
    applyConstraints: jest.fn(async (constraints: { facingMode: string }) => {
      track.settings = { ...track.settings, deviceId: '2', facingMode: constraints.facingMode };
    }),
  };
  return track;
}

// Clears the recorded calls but not the implementations, so the constructor above keeps working.
// Queued once-answers are not cleared either: a test must use up what it queues, or the next one
// gets it.
beforeEach(() => jest.clearAllMocks());

describe('webrtc (native)', () => {
  it.each([
    ['a chosen device', '2', [{ sourceId: '2' }], { deviceId: '2' }],
    ['no device', undefined, [], {}],
  ])(
    'asks the phone for the call record with %s in its own dialect',
    async (_, id, optional, device) => {
      const stream = { toURL: () => 'tag' };
      nativeMock.mediaDevices.getUserMedia.mockResolvedValueOnce(stream as never);
      await expect(webrtc.mediaDevices.getUserMedia(request(id))).resolves.toBe(stream);
      // The chosen device is named twice, as `sourceId` in `optional` and as `deviceId`, and the
      // minimums twice, in `mandatory` and as `min`. Without a device `optional` is still sent, as
      // an empty list.
      expect(nativeMock.mediaDevices.getUserMedia).toHaveBeenCalledWith({
        audio: true,
        video: {
          mandatory: { minWidth: 1280, minHeight: 720, minFrameRate: 30 },
          facingMode: 'environment',
          optional,
          // What version 155 reads, so the minimums and the chosen camera take effect.
          width: { min: 1280 },
          height: { min: 720 },
          frameRate: { min: 30 },
          ...device,
        },
      });
    },
  );

  it('asks for a best-effort capture with the values as ideals and no mandatory part', async () => {
    nativeMock.mediaDevices.getUserMedia.mockResolvedValueOnce({} as never);
    const best = request('2');
    // Adds just the flag to the ordinary record, so the difference in the result comes from it
    // alone: `{ min: 1280 }` turns into `{ ideal: 1280 }`.
    await webrtc.mediaDevices.getUserMedia({ ...best, video: { ...best.video, bestEffort: true } });
    expect(nativeMock.mediaDevices.getUserMedia).toHaveBeenCalledWith({
      audio: true,
      video: {
        facingMode: 'environment',
        optional: [{ sourceId: '2' }],
        width: { ideal: 1280 },
        height: { ideal: 720 },
        frameRate: { ideal: 30 },
        deviceId: '2',
      },
    });
  });

  it('passes a refused capture on to the caller', async () => {
    nativeMock.mediaDevices.getUserMedia.mockRejectedValueOnce(new Error('Permission denied.'));
    await expect(webrtc.mediaDevices.getUserMedia(request())).rejects.toThrow('Permission denied.');
  });

  it('lists devices with the facing the phone reports, skipping records without kind or id', async () => {
    nativeMock.mediaDevices.enumerateDevices.mockResolvedValueOnce([
      { deviceId: '0', groupId: '', label: 'Camera 0', kind: 'videoinput', facing: 'environment' },
      { deviceId: '1', groupId: '', label: 'Camera 1', kind: 'videoinput', facing: 'front' },
      { deviceId: 'audio-1', groupId: '', label: 'Audio', kind: 'audioinput' },
      { label: 'broken' },
      null,
    ]);
    // Five records go in and three come out. `groupId` is dropped, and 'front' is passed on as
    // reported, not translated to 'user'.
    expect(await webrtc.mediaDevices.enumerateDevices()).toEqual([
      { deviceId: '0', label: 'Camera 0', kind: 'videoinput', facing: 'environment' },
      { deviceId: '1', label: 'Camera 1', kind: 'videoinput', facing: 'front' },
      { deviceId: 'audio-1', label: 'Audio', kind: 'audioinput' },
    ]);
  });

  it('makes the peer connection with the configuration as given', () => {
    const config = {
      iceTransportPolicy: 'relay' as const,
      iceServers: [{ urls: 'turn:relay:3478', username: 'u', credential: 'c' }],
    };
    const pc = webrtc.createPeerConnection(config);
    // Compares by value, so an equal copy of the configuration would pass too.
    expect(nativeMock.RTCPeerConnection).toHaveBeenCalledWith(config);
    expect(pc).toBeInstanceOf(nativeMock.RTCPeerConnection);
  });

  it('renders a stream by its own URL and frees every device when it is released', () => {
    const tracks = [nativeTrack('audio'), nativeTrack('video')];
    const stream = { toURL: () => 'react-tag-7', getTracks: () => tracks, release: jest.fn() };
    expect(webrtc.streamUrl(stream as unknown as LocalStream)).toBe('react-tag-7');

    webrtc.releaseStream(stream as unknown as LocalStream);
    for (const track of tracks) expect(track.stop).toHaveBeenCalledTimes(1);
    // The order of the stops and this release is not checked.
    expect(stream.release).toHaveBeenCalledWith(true);
  });

  it('frees a single track: stop alone only disables it on the phone', () => {
    const track = nativeTrack('video');
    webrtc.releaseTrack(track as unknown as MediaTrack);
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(track.release).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['environment', 'user'],
    ['user', 'environment'],
  ])('switches the %s camera to the %s one inside the track', async (from, to) => {
    const track = nativeTrack('video', from);
    // The stream is empty and there is no peer connection: the switch happens inside the track, so
    // neither has to change.
    const result = await webrtc.switchCamera(track as unknown as MediaTrack, {
      stream: { getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [] },
    });
    // The size and rate the track reports are sent again with the new facing. The device id is
    // not, since it names the camera being left.
    expect(track.applyConstraints).toHaveBeenCalledWith({
      facingMode: to,
      width: 1280,
      height: 720,
      frameRate: 30,
    });
    expect(result).toEqual({ track, facing: to });
  });

  it('rejects when the stack cannot switch, so the camera shown stays as it was', async () => {
    const track = nativeTrack('video');
    // Takes the place of the fake's own version for one call, so the settings are never changed
    // and the track still reports its first camera.
    track.applyConstraints.mockRejectedValueOnce(new Error('no front camera'));
    await expect(
      webrtc.switchCamera(track as unknown as MediaTrack, {
        stream: { getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [] },
      }),
    ).rejects.toThrow('no front camera');
  });
});

describe('preferDetail (native)', () => {
  const sender = createFakeRtpSender;

  it('keeps the resolution of the video sender, with the parameters it read', async () => {
    const video = sender();
    expect(await preferDetail(video, nativeTrack('video'))).toBe(true);
    // The parameters read are sent back whole with one field added. WebRTC refuses a set whose
    // `transactionId` is not the one last read, so a newly built object would not do.
    expect(video.setParameters).toHaveBeenCalledWith({
      transactionId: 't1',
      encodings: [{ active: true }],
      degradationPreference: 'maintain-resolution',
    });
  });

  it.each([
    { name: 'an audio track', refuse: false, kind: 'audio', asked: 0, hint: '' },
    { name: 'a refusal', refuse: true, kind: 'video', asked: 1, hint: 'detail' },
  ])('reports false for $name', async (row) => {
    const target = sender(row.refuse);
    const track = nativeTrack(row.kind);
    // A refusal by the sender comes back as false, not as a rejection, so a caller needs no catch
    // for it. An audio track gets the same answer without the sender being asked.
    expect(await preferDetail(target, track)).toBe(false);
    expect(target.setParameters).toHaveBeenCalledTimes(row.asked);
  });
});
