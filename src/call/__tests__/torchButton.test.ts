// The torch button on each platform: the in-call controller, the media session and the
// platform's own torch seam, with only the camera track and the in-call manager faked.
import { drain } from '@/core/testing/drain';
import InCallManager from 'react-native-incall-manager';

import { realTimers } from '@/core/timers';
import { createFakeWebRtc, type FakeTrack } from '@/platform/testing/fakeWebRtc';
import type { Torch } from '@/platform/torch';

import { createInCallController } from '../inCallController';
import { createMediaSession } from '../mediaSession';
import { fakeSessionDeps } from '../testing/sessionDeps';

// Jest hoists this call above the imports, so the manager imported at the top is already the fake.
// `__esModule` makes the default import resolve to the `default` object.
jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: { start: jest.fn(), stop: jest.fn(), setFlashOn: jest.fn() },
}));

const manager = jest.mocked(InCallManager);
/**
 * Naming each file with its extension loads all three variants side by side, whichever platform
 * Jest itself resolves for.
 */
const seams = {
  android: (jest.requireActual('@/platform/torch.ts') as { torch: Torch }).torch,
  ios: (jest.requireActual('@/platform/torch.ios.ts') as { torch: Torch }).torch,
  web: (jest.requireActual('@/platform/torch.web.ts') as { torch: Torch }).torch,
};

/** What each platform's capture track carries besides the common shape. */
const cameras = {
  'an Android camera': () => ({}),
  'an iPhone back camera': () => ({ getSettings: () => ({ facingMode: 'environment' }) }),
  'a browser camera with a torch': () => ({
    getCapabilities: () => ({ torch: true }),
    getSettings: () => ({}),
    applyConstraints: jest.fn(async () => {}),
  }),
  'a browser camera whose torch refuses': () => ({
    // Claims a torch but rejects the constraint, so the button is offered yet never shows as lit.
    getCapabilities: () => ({ torch: true }),
    getSettings: () => ({}),
    applyConstraints: jest.fn(async () => {
      throw new Error('OverconstrainedError');
    }),
  }),
  'a browser camera without a torch': () => ({
    getCapabilities: () => ({}),
    getSettings: () => ({}),
    applyConstraints: jest.fn(async () => {}),
  }),
};

/**
 * Brings a real session and controller to the point where the capture is granted, with `camera`'s
 * abilities on the video track.
 */
async function callWith(seam: Torch, camera: keyof typeof cameras) {
  const webrtc = createFakeWebRtc();
  const { deps } = fakeSessionDeps({ webrtc, torch: seam, timers: realTimers });
  const session = createMediaSession(deps);
  const controller = createInCallController({
    stream: () => session.getState(),
    setStatusMessage() {},
    statusShown: () => false,
    takePhoto: async () => '',
    clearOverlay() {},
    resetDrawing() {},
  });
  session.getState().setupStream('A');
  // The set-up awaits the device list before it asks for media, so it has to run on before there
  // is a request to grant.
  await flush();
  const stream = webrtc.grantUserMedia();
  const video = stream.tracks[1] as FakeTrack & { applyConstraints?: jest.Mock };
  // Granting resumes the waiting set-up only in a later microtask, so abilities added in this same
  // synchronous stretch are there when the session first looks at the track.
  Object.assign(video, cameras[camera]());
  await flush();
  return { session, controller, video };
}

/**
 * Declared below `callWith` without harm, as that body runs only once the tests do.
 */
const flush = drain;

// The manager's mocks are shared by all cases, so calls left from the iOS case would break the
// check that other platforms never use it.
beforeEach(() => jest.clearAllMocks());

describe('the torch button', () => {
  it.each<[keyof typeof seams, keyof typeof cameras, boolean, boolean[]]>([
    ['android', 'an Android camera', false, [false, false]],
    ['ios', 'an iPhone back camera', true, [true, false]],
    ['web', 'a browser camera with a torch', true, [true, false]],
    ['web', 'a browser camera whose torch refuses', true, [false, false]],
    ['web', 'a browser camera without a torch', false, [false, false]],
  ])(
    'on %s with %s: available %s, shown after two presses %j',
    async (os, camera, available, shown) => {
      const { session, controller, video } = await callWith(seams[os], camera);
      expect(session.getState().torchAvailable).toBe(available);
      const seen: boolean[] = [];
      for (let press = 0; press < 2; press += 1) {
        controller.getState().toggleTorch();
        await flush();
        // Read after the flush, because a browser torch answers asynchronously and a refusal shows
        // only then.
        seen.push(session.getState().torchOn);
      }
      expect(seen).toEqual(shown);

      const asked = os === 'ios' ? manager.setFlashOn.mock.calls.map(([on]) => on) : [];
      // Tracks without `applyConstraints` give an empty list here.
      const constrained = (video.applyConstraints?.mock.calls ?? []).map(
        ([constraints]) => (constraints as { advanced: { torch: boolean }[] }).advanced[0].torch,
      );
      // Each press asks for the opposite of what the button shows, and only where there is a torch.
      const expected = available ? [true, !shown[0]] : [];
      // A working torch shows true after the first press, so the requests are [true, false]. A
      // refusing one still shows false, so both presses ask for true.
      expect(os === 'ios' ? asked : constrained).toEqual(os === 'android' ? [] : expected);
      if (os !== 'ios') expect(manager.setFlashOn).not.toHaveBeenCalled();
    },
  );
});
