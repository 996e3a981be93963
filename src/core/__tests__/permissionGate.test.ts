import * as native from 'react-native-permissions';

import { permissionList, permissions } from '@/platform/permissions';

import { createPermissionCheck } from '../PermissionCheck';

// The package's own contract-shaped mock (jest.setup.js) answers for the native module.
const nativeMock = jest.mocked(native);

/** The native seam behind the root navigation's permission gate, on a given phone. */
function gateOn(os: 'android' | 'ios', version: number | string) {
  const gate = createPermissionCheck({
    service: permissions,
    required: permissionList(os, version),
  });
  return { gate, run: gate.getState().checkPermissions };
}

beforeEach(() => jest.clearAllMocks());

describe('native permissions behind the permission gate', () => {
  // What the platform's prompt answers, and whether the gate then shows its refusal dialog.
  it.each([
    ['granted', false],
    ['limited', false],
    ['denied', true],
    ['blocked', true],
    ['unavailable', true],
    // An answer the module should never give counts as unavailable: a refusal.
    ['never_ask_again', true],
  ])('a prompt answered %j shows the refusal dialog: %s', async (answer, refused) => {
    const { gate, run } = gateOn('android', 33);
    nativeMock.check.mockResolvedValue('denied');
    nativeMock.request.mockResolvedValue(answer as never);
    await run();
    expect(gate.getState().permissionsDenied).toBe(refused);
  });

  it.each([
    ['android', 28, ['CAMERA', 'RECORD_AUDIO', 'WRITE_EXTERNAL_STORAGE']],
    ['android', 34, ['CAMERA', 'RECORD_AUDIO']],
    ['ios', '17.4', ['CAMERA', 'MICROPHONE']],
  ] as const)(
    'on %s %s prompts for its own list in order, skipping what is granted',
    async (os, version, names) => {
      const list = names.map((name) => `${os}.permission.${name}`);
      const { gate, run } = gateOn(os, version);
      // The camera was granted on an earlier run; everything else is asked for.
      nativeMock.check.mockImplementation(async (p) => (p === list[0] ? 'granted' : 'denied'));
      nativeMock.request.mockResolvedValue('granted');
      await run();
      expect(nativeMock.check.mock.calls.map(([p]) => p)).toEqual(list);
      expect(nativeMock.request.mock.calls.map(([p]) => p)).toEqual(list.slice(1));
      expect(gate.getState().permissionsDenied).toBe(false);
    },
  );
});
