/*
 * Checks how a call copes with a camera that cannot meet the capture minimums: a strict request
 * goes first, and only a refusal over constraints leads to a second, best-effort one. The first
 * group drives `getLocalStream` alone, the second a whole media session up to its offer or its
 * failure notice. Both use a fake WebRTC on which requests can be granted or refused by hand, so
 * the tests call `drain` to let the code reach its next wait before they settle it.
 */
import { drain } from '@/core/testing/drain';
import { callCapture } from '@/platform/testing/callCapture';
import { createFakeWebRtc } from '@/platform/testing/fakeWebRtc';
import type { MediaDeviceRecord } from '@/platform/webrtc';

import { getLocalStream } from '../callSetup';
import {
  CAMERA_FAILED_NOTICE,
  CAMERA_MISSING_NOTICE,
  CAMERA_REFUSED_NOTICE,
  createMediaSession,
} from '../mediaSession';
import { fakeSessionDeps } from '../testing/sessionDeps';

const BACK: MediaDeviceRecord[] = [
  { kind: 'videoinput', deviceId: 'back-1', label: 'Back', facing: 'environment' },
];
const logger = { info: () => {} };
/** Chromium's plain fake camera, and many webcams and front cameras. */
const WEBCAM = { width: 640, height: 480, frameRate: 20 };
/**
 * The name has to be set separately because the `Error` constructor only takes a message, and it
 * is the name that decides between asking again and giving up.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('getLocalStream', () => {
  it('asks once, at the minimums, when the camera meets them', async () => {
    const webrtc = createFakeWebRtc(BACK);
    webrtc.camera = { width: 1920, height: 1080, frameRate: 30 };
    // The promise is kept and not awaited here: it cannot settle before the grant below, so
    // awaiting it now would hang the test.
    const stream = getLocalStream(webrtc, logger);
    await drain();
    const granted = webrtc.grantUserMedia();
    await expect(stream).resolves.toBe(granted);
    // One list covers two facts: there was a single request, and it did not ask for best effort.
    expect(webrtc.requests.map((r) => r.video.bestEffort)).toEqual([undefined]);
  });

  it('asks a camera short of the minimums again for its best, with the same values', async () => {
    const webrtc = createFakeWebRtc(BACK);
    // With this camera the fake turns down the strict request by itself, so the single grant below
    // answers the second request.
    webrtc.camera = WEBCAM;
    const stream = getLocalStream(webrtc, logger);
    await drain();
    const granted = webrtc.grantUserMedia();
    await expect(stream).resolves.toBe(granted);
    const [strict, best] = webrtc.requests;
    expect(strict.video).not.toHaveProperty('bestEffort');
    // Builds the expected retry from the strict request plus one flag, so any other value that
    // changed between the two requests would fail here.
    expect(best).toEqual({ audio: true, video: { ...strict.video, bestEffort: true } });
    expect(best).toEqual(callCapture({ deviceId: 'back-1', bestEffort: true }));
  });

  it.each(['ConstraintNotSatisfiedError', 'OverconstrainedError'])(
    'takes the stack error "%s" as a camera short of the minimums',
    async (name) => {
      const webrtc = createFakeWebRtc(BACK);
      const stream = getLocalStream(webrtc, logger);
      await drain();
      webrtc.refuseUserMedia(named(name));
      await drain();
      // The first request was settled by the refusal, so the one now pending must be the retry.
      expect(webrtc.pendingUserMedia).toBe(1);
      webrtc.grantUserMedia();
      await expect(stream).resolves.toBeDefined();
    },
  );

  it.each(['NotAllowedError', 'NotFoundError', 'NotReadableError', 'SecurityError'])(
    'does not ask again after "%s"',
    async (name) => {
      const webrtc = createFakeWebRtc(BACK);
      const stream = getLocalStream(webrtc, logger);
      await drain();
      webrtc.refuseUserMedia(named(name));
      // The error has to come through with its name intact, since the session's notice for the
      // customer depends on it, as the last group shows.
      await expect(stream).rejects.toMatchObject({ name });
      expect(webrtc.requests).toHaveLength(1);
    },
  );

  it('asks no more once its set-up was overtaken', async () => {
    const webrtc = createFakeWebRtc(BACK);
    webrtc.camera = WEBCAM;
    const attempt = new AbortController();
    // Aborted before the call even starts, yet the strict request still goes out. The signal only
    // rules out the retry, so the caller gets the error of the first request.
    attempt.abort();
    await expect(getLocalStream(webrtc, logger, undefined, attempt.signal)).rejects.toMatchObject({
      name: 'OverconstrainedError',
    });
    expect(webrtc.requests).toHaveLength(1);
  });
});

describe('a call from a camera short of the minimums', () => {
  function session() {
    const webrtc = createFakeWebRtc(BACK);
    webrtc.camera = WEBCAM;
    const { deps, signalling } = fakeSessionDeps({ webrtc });
    const store = createMediaSession(deps);
    store.getState().subscribe();
    return { store, webrtc, signalling };
  }

  it('runs with the best the camera gives and sends its offer', async () => {
    const { store, webrtc, signalling } = session();
    store.getState().setupStream('A');
    await drain();
    const stream = webrtc.grantUserMedia();
    await drain();
    const pc = webrtc.lastPeerConnection();
    // The offer and the local description are settled one at a time, each followed by a drain,
    // because the session can only go on to the next step once the previous promise has resolved.
    pc.resolveOffer();
    await drain();
    pc.resolveLocalDescription();
    await drain();
    expect(pc.addedTracks).toEqual(stream.tracks);
    expect(signalling.of('call_to_user')).toHaveLength(1);
    expect(store.getState().notice).toBeUndefined();
  });

  it.each([
    // Ideals cannot be unmet; a camera that still says so did not start.
    ['still unmet', 'OverconstrainedError', CAMERA_FAILED_NOTICE],
    ['refused', 'NotAllowedError', CAMERA_REFUSED_NOTICE],
    ['gone meanwhile', 'NotFoundError', CAMERA_MISSING_NOTICE],
  ])('says why when the second request is %s', async (_, name, notice) => {
    const { store, webrtc, signalling } = session();
    store.getState().setupStream('A');
    await drain();
    // The fake has already refused the strict request over this camera's size, so this refusal
    // hits the best-effort one, and its name selects the notice.
    webrtc.refuseUserMedia(named(name));
    await drain();
    expect(store.getState().notice).toBe(notice);
    // A failed set-up must also tell the expert, on the socket the set-up began with, and must
    // leave no stream or peer connection open.
    expect(signalling.of('end_call_click_button')).toEqual([{ socketId: 'A' }]);
    expect(webrtc.live()).toMatchObject({ streams: 0, peerConnections: 0 });
  });
});
