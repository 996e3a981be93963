/*
 * Checks which permissions each platform and version asks for, and how the answers of
 * react-native-permissions are passed on. The list is tested twice: as a plain function of
 * platform and version, and as the required list that the module exposes for the device it runs
 * on.
 */
import * as native from 'react-native-permissions';

import { permissionList, permissions } from '../permissions';

// Uses the mock that the package itself ships, whose functions can be given answers per test.
jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));

const nativeMock = jest.mocked(native);

const CAMERA = 'android.permission.CAMERA';
const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';
const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

describe('permissionList', () => {
  // 28 and 29 are the two sides of the storage limit. Platforms other than Android and iOS get an
  // empty list, so nothing is asked there.
  it.each<[string, number | string, string[]]>([
    ['android', 23, [CAMERA, RECORD_AUDIO, STORAGE]],
    ['android', 28, [CAMERA, RECORD_AUDIO, STORAGE]],
    // From API level 29 storage can no longer be granted: asking would refuse every phone.
    ['android', 29, [CAMERA, RECORD_AUDIO]],
    ['android', 35, [CAMERA, RECORD_AUDIO]],
    ['ios', '17.4', ['ios.permission.CAMERA', 'ios.permission.MICROPHONE']],
    ['web', '0.0.0', []],
    ['windows', '10.0', []],
  ])('%s at version %s asks for %j', (os, version, list) => {
    expect(permissionList(os, version)).toEqual(list);
  });

  it.each<[string, number | string, string[]]>([
    ['ios', '17.4', ['ios.permission.CAMERA', 'ios.permission.MICROPHONE']],
    ['android', 28, [CAMERA, RECORD_AUDIO, STORAGE]],
    ['android', 33, [CAMERA, RECORD_AUDIO]],
    ['web', '0.0.0', []],
  ])('on %s %s the seam requires its own list', (OS, Version, list) => {
    // The module imported at the top saw the runner's own Platform. A separate registry loads it
    // afresh, against the Platform mocked below.
    jest.isolateModules(() => {
      // doMock is not hoisted, unlike jest.mock, so it can use the case's OS and Version.
      jest.doMock('react-native', () => ({ Platform: { OS, Version } }));
      const { permissions: onDevice } =
        jest.requireActual<typeof import('../permissions')>('../permissions');
      expect(onDevice.required).toEqual(list);
    });
  });
});

describe('permissions (native)', () => {
  beforeEach(() => jest.clearAllMocks());

  // The five known states pass unchanged; "limited" is not folded into "granted". Any other
  // answer, even undefined, becomes "unavailable", so callers need not handle unknown states.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'blocked'],
    ['limited', 'limited'],
    ['unavailable', 'unavailable'],
    ['something new', 'unavailable'],
    [undefined, 'unavailable'],
  ])('takes the answer %j as %s, for a check and a request', async (answer, result) => {
    // The cast lets in answers that the library's types do not allow.
    nativeMock.check.mockResolvedValueOnce(answer as never);
    nativeMock.request.mockResolvedValueOnce(answer as never);
    expect(await permissions.check(CAMERA)).toBe(result);
    expect(await permissions.request(CAMERA)).toBe(result);
    expect(nativeMock.check).toHaveBeenCalledWith(CAMERA);
    expect(nativeMock.request).toHaveBeenCalledWith(CAMERA);
  });

  it('passes a failing platform call on, so the caller can stop its list', async () => {
    // A rejection is not turned into "unavailable" as an unknown answer is: the caller sees the
    // original error.
    nativeMock.check.mockRejectedValueOnce(new Error('no activity'));
    nativeMock.request.mockRejectedValueOnce(new Error('no activity'));
    await expect(permissions.check(CAMERA)).rejects.toThrow('no activity');
    await expect(permissions.request(CAMERA)).rejects.toThrow('no activity');
  });

  it("opens the app's page in the system settings", async () => {
    await permissions.openSettings();
    expect(nativeMock.openSettings).toHaveBeenCalledTimes(1);
  });
});
