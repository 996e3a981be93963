/*
 * Checks how call audio is started and stopped through the in-call manager, with the Bluetooth
 * grant sorted out first on Android versions that need it. start() hands back nothing to wait for,
 * so the tests let its promises settle before looking at the mocks. The platform is changed in
 * place on the shared Platform object and put back after the last test.
 */
import { Platform } from 'react-native';
import InCallManager from 'react-native-incall-manager';
import { check, request } from 'react-native-permissions';

import { inCallAudio } from '../inCallAudio';

// Shaped like react-native-incall-manager's default export (its type declarations).
jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: { start: jest.fn(), stop: jest.fn(), setFlashOn: jest.fn() },
}));

const manager = jest.mocked(InCallManager);
const checkPermission = jest.mocked(check);
const requestPermission = jest.mocked(request);

const BLUETOOTH_CONNECT = 'android.permission.BLUETOOTH_CONNECT';

/**
 * Defined as configurable so that the next test and afterAll can define it again.
 */
function onPlatform(os: 'android' | 'ios', version: number | string) {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the chain of check, request
 * and start has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const originalOs = Platform.OS;
const originalVersion = Platform.Version;
afterAll(() => {
  Object.defineProperty(Platform, 'OS', { value: originalOs, configurable: true });
  Object.defineProperty(Platform, 'Version', { value: originalVersion, configurable: true });
});

beforeEach(() => {
  // Clearing forgets the calls but keeps the implementations, so the default answers are set again
  // below.
  jest.clearAllMocks();
  checkPermission.mockResolvedValue('granted');
  requestPermission.mockResolvedValue('granted');
});

describe('inCallAudio (native)', () => {
  it('starts a video call and stops it through the in-call manager', async () => {
    onPlatform('ios', '18.0');
    inCallAudio.start('video');
    await settle();
    inCallAudio.stop();
    expect(manager.start).toHaveBeenCalledWith({ media: 'video' });
    expect(manager.stop).toHaveBeenCalledTimes(1);
  });

  // BLUETOOTH_CONNECT is a runtime permission from API level 31, hence nothing is asked at 30. A
  // "blocked" grant is checked but not requested, since the system would show no dialog for it.
  const cases: [string, 'android' | 'ios', number | string, string | null, string[]][] = [
    // [case, os, version, state of the grant (null: not asked), calls made]
    ['Android 12, not yet asked', 'android', 31, 'denied', ['check', 'request']],
    ['Android 14, already granted', 'android', 34, 'granted', ['check']],
    ['Android 14, refused for good', 'android', 34, 'blocked', ['check']],
    ['Android 11 needs no grant', 'android', 30, null, []],
    ['iOS needs no grant', 'ios', '18.0', null, []],
  ];

  it.each(cases)(
    'Bluetooth headset grant before routing: %s',
    async (_case, os, version, state, calls) => {
      onPlatform(os, version);
      // With null the default answer stays; the expected empty list shows that it was not
      // consulted.
      if (state) checkPermission.mockResolvedValue(state as 'granted');
      inCallAudio.start('video');
      await settle();
      const made = [
        ...checkPermission.mock.calls.map(([p]) => ['check', p]),
        ...requestPermission.mock.calls.map(([p]) => ['request', p]),
      ];
      expect(made.map(([kind]) => kind)).toEqual(calls);
      for (const [, permission] of made) expect(permission).toBe(BLUETOOTH_CONNECT);
      // The call is routed whatever the answer.
      expect(manager.start).toHaveBeenCalledWith({ media: 'video' });
    },
  );

  it('routes after the answer, and not at all when the call ended while it was asked', async () => {
    onPlatform('android', 33);
    checkPermission.mockResolvedValue('denied');
    let answer: (state: 'granted') => void = () => {};
    // The promise's executor runs when start() makes the request, so answer is the real resolve
    // once the first settle is over.
    requestPermission.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    inCallAudio.start('video');
    await settle();
    expect(manager.start).not.toHaveBeenCalled();
    // The call ends while the question is still open. A late grant that started the manager would
    // leave audio running with no stop() to follow.
    inCallAudio.stop();
    answer('granted');
    await settle();
    expect(manager.start).not.toHaveBeenCalled();
  });

  it('routes the call even when asking fails', async () => {
    onPlatform('android', 33);
    // The check itself rejects here, so no answer ever arrives; a missing headset grant must not
    // cost the call its sound.
    checkPermission.mockRejectedValue(new Error('no activity'));
    inCallAudio.start('video');
    await settle();
    expect(manager.start).toHaveBeenCalledWith({ media: 'video' });
  });
});
