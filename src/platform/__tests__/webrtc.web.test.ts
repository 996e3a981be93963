/*
 * Tests the browser version of the webrtc seam against plain objects that act as tracks, streams
 * and senders, with `navigator.mediaDevices` replaced for the whole file. The longest tests are
 * about switching cameras, which here means opening a new track and exchanging it for the old one
 * in the stream and on the sender. The first of them queue fixed answers; the later ones use a
 * pretend phone whose set of live tracks makes the order of stopping and opening matter. The last
 * group covers `preferDetail`, which in the browser also sets a hint on the track.
 */
import type { LocalStream, MediaTrack, PeerConnection } from '../webrtc';
import { preferDetail, streamForUrl, webrtc } from '../webrtc.web';
import { callCapture } from '../testing/callCapture';
import { createFakeRtpSender } from '../testing/fakeRtpSender';

/** A browser track: settings and constraints as a capture made them. */
function browserTrack(kind: string, facingMode?: string, deviceId = 'cam-0') {
  return {
    kind,
    enabled: true,
    stop: jest.fn(),
    getSettings: () => ({ deviceId, ...(facingMode ? { facingMode } : {}) }),
    // The id 'old' must not survive a switch: the tests below expect the width and height to be
    // carried over to the new capture and the id to be replaced by the chosen camera's.
    getConstraints: () => ({ width: { min: 1280 }, height: { min: 720 }, deviceId: 'old' }),
    applyConstraints: jest.fn(async () => {}),
  };
}

function browserStream(id: string, tracks: ReturnType<typeof browserTrack>[]) {
  // A private copy that `addTrack` and `removeTrack` change, so reading the stream after a switch
  // shows what the call would show, while the caller's array stays as it was.
  const held = [...tracks];
  return {
    id,
    getTracks: () => [...held],
    getAudioTracks: () => held.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => held.filter((t) => t.kind === 'video'),
    addTrack: jest.fn((track: ReturnType<typeof browserTrack>) => void held.push(track)),
    removeTrack: jest.fn((track: ReturnType<typeof browserTrack>) => {
      // The track is found by identity, so it must be the very object the stream holds, not a
      // copy.
      held.splice(held.indexOf(track), 1);
    }),
  };
}

const mediaDevices = { enumerateDevices: jest.fn(), getUserMedia: jest.fn() };

beforeAll(() => {
  // The test environment has no browser navigator: give it the one piece the seam reads.
  Object.assign(globalThis, { navigator: { ...globalThis.navigator, mediaDevices } });
});
// Implementations outlive this. The one `oneCameraAtATime` sets stays on `getUserMedia` after its
// test, so a test added below it has to queue or set its own answer.
beforeEach(() => jest.clearAllMocks());

const asStream = (stream: unknown) => stream as LocalStream;

describe('webrtc (web)', () => {
  it.each([
    ['a chosen device, at the minimums', { deviceId: 'cam-2' }, 'min'],
    ['no device, at the minimums', {}, 'min'],
    [
      'a chosen device, best effort: the values as ideals',
      { deviceId: 'cam-2', bestEffort: true },
      'ideal',
    ],
  ] as const)(
    'asks the browser for the call record with %s, in the standard dialect',
    async (_, video, bound) => {
      const stream = browserStream('s', []);
      mediaDevices.getUserMedia.mockResolvedValueOnce(stream);
      await expect(webrtc.mediaDevices.getUserMedia(callCapture(video))).resolves.toBe(stream);
      // `bound` is used as the key: 'min' gives `{ min: 1280 }` and 'ideal' gives `{ ideal: 1280
      // }`. The id is passed bare, which browsers take as a preference, unlike the `exact` one of
      // a switch. The `bestEffort` flag itself must not reach the browser.
      expect(mediaDevices.getUserMedia).toHaveBeenCalledWith({
        audio: true,
        video: {
          width: { [bound]: 1280 },
          height: { [bound]: 720 },
          frameRate: { [bound]: 30 },
          facingMode: 'environment',
          ...('deviceId' in video ? { deviceId: video.deviceId } : {}),
        },
      });
    },
  );

  it('reads a camera facing from its capabilities where the browser offers them', async () => {
    mediaDevices.enumerateDevices.mockResolvedValueOnce([
      {
        kind: 'videoinput',
        deviceId: 'a',
        label: 'Back',
        getCapabilities: () => ({ facingMode: ['environment'] }),
      },
      {
        kind: 'videoinput',
        deviceId: 'b',
        label: 'Front',
        getCapabilities: () => ({ facingMode: ['user'] }),
      },
      {
        kind: 'videoinput',
        deviceId: 'c',
        label: 'Webcam',
        getCapabilities: () => ({ facingMode: [] }),
      },
      { kind: 'videoinput', deviceId: 'd', label: 'Old browser' },
      { kind: 'audioinput', deviceId: 'e', label: 'Mic', getCapabilities: () => ({}) },
    ]);
    // A facing appears only where the capabilities name one. An empty list (c), a device without
    // `getCapabilities` (d) and capabilities without a facing (e) must each give a record without
    // it, and none may make the whole listing fail.
    expect(await webrtc.mediaDevices.enumerateDevices()).toEqual([
      { kind: 'videoinput', deviceId: 'a', label: 'Back', facing: 'environment' },
      { kind: 'videoinput', deviceId: 'b', label: 'Front', facing: 'user' },
      { kind: 'videoinput', deviceId: 'c', label: 'Webcam' },
      { kind: 'videoinput', deviceId: 'd', label: 'Old browser' },
      { kind: 'audioinput', deviceId: 'e', label: 'Mic' },
    ]);
  });

  it("makes the browser's own peer connection", () => {
    const RTCPeerConnection = jest.fn();
    // Set after the seam was imported, so the test passes only if the constructor is looked up at
    // the time of the call. It stays on the global for the rest of the file.
    Object.assign(globalThis, { RTCPeerConnection });
    const config = { iceServers: [{ urls: 'stun:x' }], iceTransportPolicy: 'relay' as const };
    webrtc.createPeerConnection(config);
    expect(RTCPeerConnection).toHaveBeenCalledWith(config);
  });

  it('hands out one handle per stream and forgets it when the stream is released', () => {
    const tracks = [browserTrack('audio'), browserTrack('video')];
    const first = browserStream('one', tracks);
    const second = browserStream('two', []);
    const url = webrtc.streamUrl(asStream(first));
    expect(webrtc.streamUrl(asStream(first))).toBe(url);
    expect(webrtc.streamUrl(asStream(second))).not.toBe(url);
    // The way back from handle to stream gives the same object, not a copy.
    expect(streamForUrl(url)).toBe(first);

    // Releasing has to do both things: stop the tracks, so that the devices are let go, and drop
    // the handle, so that the stream is not kept reachable through it.
    webrtc.releaseStream(asStream(first));
    expect(streamForUrl(url)).toBeUndefined();
    for (const track of tracks) expect(track.stop).toHaveBeenCalledTimes(1);
  });

  /** A camera as `enumerateDevices` lists it, with its facing where the browser tells it. */
  const camera = (deviceId: string, facing?: string) => ({
    kind: 'videoinput',
    deviceId,
    label: deviceId,
    getCapabilities: () => ({ facingMode: facing ? [facing] : [] }),
  });

  it.each([
    ['the back camera to the front one', 'environment', [camera('front', 'user')], 'front', 'user'],
    [
      'the front camera to the back one',
      'user',
      [camera('back', 'environment')],
      'back',
      'environment',
    ],
    [
      'a camera of no facing to the next',
      undefined,
      [camera('cam-1'), camera('cam-2')],
      'cam-1',
      undefined,
    ],
    ['the last camera to the first', undefined, [camera('cam-1')], 'cam-1', undefined],
  ])(
    'switches from %s, in the stream and on the sender',
    async (_, from, others, chosen, facing) => {
      // The order of the list decides the result when no facing is known. In the last row it is
      // cam-1, cam-0: the current cam-0 stands at the end, so the next one wraps round to cam-1.
      // In the other rows cam-0 comes first, and a microphone at the end must not be taken for a
      // camera.
      mediaDevices.enumerateDevices.mockResolvedValueOnce(
        chosen === 'cam-1' && others.length === 1
          ? [...others, camera('cam-0')]
          : [camera('cam-0', from), ...others, { kind: 'audioinput', deviceId: 'mic', label: '' }],
      );
      const current = browserTrack('video', from);
      // The camera is switched off before the switch. A new capture starts enabled, so without
      // carrying this over the switch would turn the picture on again.
      current.enabled = false;
      const next = browserTrack('video', facing, chosen);
      mediaDevices.getUserMedia.mockResolvedValueOnce(browserStream('fresh', [next]));
      const stream = browserStream('call', [browserTrack('audio'), current]);
      const sender = { track: current, replaceTrack: jest.fn(async () => {}) };
      const peerConnection = { getSenders: () => [sender] } as unknown as PeerConnection;

      const result = await webrtc.switchCamera(current as unknown as MediaTrack, {
        stream: asStream(stream),
        peerConnection,
      });

      // The same minimums, from the chosen camera by its id.
      expect(mediaDevices.getUserMedia).toHaveBeenCalledWith({
        video: { width: { min: 1280 }, height: { min: 720 }, deviceId: { exact: chosen } },
      });
      // Replacing the track on the existing sender changes what is sent without adding a second
      // sender to the connection.
      expect(sender.replaceTrack).toHaveBeenCalledWith(next);
      // A list of exactly one: the old track must be taken out as well as the new one put in.
      expect(stream.getVideoTracks()).toEqual([next]);
      expect(next.enabled).toBe(false);
      expect(current.stop).toHaveBeenCalled();
      expect(result).toEqual({ track: next, facing });
    },
  );

  it('switches to a camera short of the minimums at the best it gives', async () => {
    mediaDevices.enumerateDevices.mockResolvedValueOnce([camera('cam-0'), camera('front', 'user')]);
    const current = browserTrack('video', 'environment');
    const next = browserTrack('video', 'user', 'front');
    // The first request fails as a browser fails a minimum the camera cannot meet; the second
    // answer is there for the retry.
    mediaDevices.getUserMedia
      .mockRejectedValueOnce(new DOMException('too few frames', 'OverconstrainedError'))
      .mockResolvedValueOnce(browserStream('fresh', [next]));
    const stream = browserStream('call', [current]);
    // No peer connection is given, so the switch must also work when there is no sender to update.
    const result = await webrtc.switchCamera(current as unknown as MediaTrack, {
      stream: asStream(stream),
    });
    // Comparing the whole list of calls proves the order and that there is no third request. The
    // retry loosens the size from `min` to `ideal` but keeps `exact` on the id, so it cannot end
    // up on another camera.
    expect(mediaDevices.getUserMedia.mock.calls).toEqual([
      [{ video: { width: { min: 1280 }, height: { min: 720 }, deviceId: { exact: 'front' } } }],
      [{ video: { width: { ideal: 1280 }, height: { ideal: 720 }, deviceId: { exact: 'front' } } }],
    ]);
    expect(result).toEqual({ track: next, facing: 'user' });
    expect(stream.getVideoTracks()).toEqual([next]);
  });

  it('refuses to switch when there is no other camera', async () => {
    mediaDevices.enumerateDevices.mockResolvedValueOnce([camera('cam-0')]);
    const current = browserTrack('video');
    const stream = browserStream('call', [current]);
    await expect(
      webrtc.switchCamera(current as unknown as MediaTrack, { stream: asStream(stream) }),
    ).rejects.toThrow('No other camera');
    // The refusal comes before any capture is asked for, so the call keeps its own track.
    expect(mediaDevices.getUserMedia).not.toHaveBeenCalled();
    expect(stream.getVideoTracks()).toEqual([current]);
  });

  /**
   * A phone that opens one camera at a time: a capture asked for while another camera track is
   * live fails as such phones fail it. `broken` names a camera that never opens.
   */
  function oneCameraAtATime(broken?: string) {
    // The tracks open at this moment: one enters when its capture succeeds and leaves when it is
    // stopped.
    const live = new Set<ReturnType<typeof browserTrack>>();
    mediaDevices.getUserMedia.mockImplementation(
      async ({ video }: { video: { deviceId: { exact: string } } }) => {
        // Checked before the id, so even a working camera fails while another is live. That forces
        // a switch to stop the current track first.
        if (live.size > 0) throw new DOMException('camera in use', 'NotReadableError');
        const id = video.deviceId.exact;
        if (id === broken) throw new DOMException('no start', 'NotReadableError');
        const track = browserTrack('video', id === 'cam-1' ? 'user' : 'environment', id);
        // Without this a stopped track would count as live for ever and the next capture would
        // fail as in use.
        track.stop.mockImplementation(() => void live.delete(track));
        live.add(track);
        return browserStream(`fresh-${id}`, [track]);
      },
    );
    return live;
  }

  it.each([
    ['the other camera opens', 'cam-1', undefined, undefined],
    ['the other camera does not start', 'cam-0', 'cam-1', undefined],
    ['the sender refuses the new track', 'cam-0', undefined, 'refuse'],
  ])(
    'lets the current camera go before opening the other; when %s it ends on %s',
    async (_, endsOn, broken, sending) => {
      mediaDevices.enumerateDevices.mockResolvedValueOnce([camera('cam-0'), camera('cam-1')]);
      const live = oneCameraAtATime(broken);
      const current = browserTrack('video', 'environment', 'cam-0');
      // The call's first track was not opened by `oneCameraAtATime`, so its stop and its place in
      // the set are wired by hand.
      current.stop.mockImplementation(() => void live.delete(current));
      live.add(current);
      const stream = browserStream('call', [browserTrack('audio'), current]);
      let refused = false;
      const sender = {
        track: current,
        replaceTrack: jest.fn(async () => {
          // Refuses once only: the new track is turned down, and the old camera, opened again, can
          // then be put on the sender. In that row cam-0 stops, cam-1 opens and is refused, cam-1
          // stops, and cam-0 opens again.
          if (sending === 'refuse' && !refused) {
            refused = true;
            throw new Error('refused');
          }
        }),
      };
      const peerConnection = { getSenders: () => [sender] } as unknown as PeerConnection;

      const switching = webrtc.switchCamera(current as unknown as MediaTrack, {
        stream: asStream(stream),
        peerConnection,
      });
      // Going back to the old camera still counts as a failed switch: the promise rejects although
      // the picture is there again.
      if (endsOn === 'cam-1') await expect(switching).resolves.toMatchObject({ facing: 'user' });
      else await expect(switching).rejects.toThrow();

      // One camera live at the end, the one the call shows and sends.
      expect(live.size).toBe(1);
      const [shown] = stream.getVideoTracks();
      // After a failure this is a newly opened track with the old id, since the first one was
      // stopped and a stopped track cannot be started again.
      expect(shown?.getSettings().deviceId).toBe(endsOn);
      // The live track is the one in the stream, so nothing opened on the way is left running
      // unseen.
      expect([...live]).toEqual([shown]);
      expect(sender.replaceTrack).toHaveBeenLastCalledWith(shown);
    },
  );
  it.each([
    ['the other camera opens', undefined],
    ['the other camera does not start', 'cam-1'],
  ])(
    'given up while %s (its call ended or paused): no camera stays on, nothing is sent or kept',
    async (_, broken) => {
      mediaDevices.enumerateDevices.mockResolvedValueOnce([camera('cam-0'), camera('cam-1')]);
      const live = oneCameraAtATime(broken);
      const current = browserTrack('video', 'environment', 'cam-0');
      current.stop.mockImplementation(() => void live.delete(current));
      live.add(current);
      const stream = browserStream('call', [browserTrack('audio'), current]);
      const sender = { track: current, replaceTrack: jest.fn(async () => {}) };
      const peerConnection = { getSenders: () => [sender] } as unknown as PeerConnection;
      const attempt = new AbortController();

      // Not awaited: the call returns at its first wait, so the abort below comes in the same
      // turn, before any mocked answer has been delivered.
      const switching = webrtc.switchCamera(current as unknown as MediaTrack, {
        stream: asStream(stream),
        peerConnection,
        signal: attempt.signal,
      });
      // The call goes on without the camera while the other one opens.
      attempt.abort();
      // Expected in both rows: when the other camera fails to start as well, the caller still
      // learns that the switch was given up, not that a camera failed.
      await expect(switching).rejects.toMatchObject({ name: 'AbortError' });

      // None, where a failed switch leaves one: after giving up, the old camera must not be opened
      // again, and a camera that opened late must be stopped.
      expect(live.size).toBe(0);
      expect(sender.replaceTrack).not.toHaveBeenCalled();
      expect(stream.addTrack).not.toHaveBeenCalled();
    },
  );
});

describe('preferDetail (web)', () => {
  const sender = createFakeRtpSender;

  it('marks the track as detail and keeps the resolution, with the parameters it read', async () => {
    const video = sender();
    // `browserTrack` has no hint of its own, so the property is added here for `preferDetail` to
    // set.
    const track = { ...browserTrack('video'), contentHint: '' };
    expect(await preferDetail(video, track)).toBe(true);
    expect(track.contentHint).toBe('detail');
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
    const track = { ...browserTrack(row.kind), contentHint: '' };
    expect(await preferDetail(target, track)).toBe(false);
    expect(target.setParameters).toHaveBeenCalledTimes(row.asked);
    // A refusal by the sender does not undo the hint, so the video track keeps 'detail' though the
    // result is false. An audio track is left as it was.
    expect(track.contentHint).toBe(row.hint);
  });
});
