/*
 * Checks which devices askByPermissions reports as refused, and which permissions it requests on
 * the way. Each table row sets up a fake permission service that records its calls; the last case
 * uses a service that rejects every call.
 */
import type { CallDevice } from '../callSupport';
import { askByPermissions } from '../callSupport';
import type { PermissionResult } from '../permissions';
import { createFakePermissions } from '../testing/fakePermissions';

const CAMERA = 'android.permission.CAMERA';
const MICROPHONE = 'android.permission.RECORD_AUDIO';
const permissionOf = (device: CallDevice) => (device === 'camera' ? CAMERA : MICROPHONE);

describe('askByPermissions (phones)', () => {
  // The columns after the title are the states at the check, the answers at the prompt, the
  // requests expected and the refusals expected, with the camera before the microphone. For
  // example, two denied states answered by granted and blocked give two requests and report only
  // the microphone.
  it.each<[string, PermissionResult[], PermissionResult[], string[], CallDevice[]]>([
    ['asks nothing once both are granted', ['granted', 'granted'], [], [], []],
    [
      'asks for each device not answered yet, camera first',
      ['denied', 'denied'],
      ['granted', 'granted'],
      [CAMERA, MICROPHONE],
      [],
    ],
    [
      'asks only for the microphone',
      ['granted', 'denied'],
      ['granted', 'granted'],
      [MICROPHONE],
      [],
    ],
    [
      'reports what the customer refused at the prompt',
      ['denied', 'denied'],
      ['granted', 'blocked'],
      [CAMERA, MICROPHONE],
      ['microphone'],
    ],
    [
      'reports a device refused for good without asking',
      ['blocked', 'granted'],
      [],
      [],
      ['camera'],
    ],
    [
      'takes a limited grant and a missing device as no refusal',
      ['limited', 'unavailable'],
      [],
      [],
      [],
    ],
  ])('%s', async (_, states, answers, asked, refused) => {
    const permissions = createFakePermissions(
      [],
      { [CAMERA]: states[0], [MICROPHONE]: states[1] },
      {
        ...(answers[0] ? { [CAMERA]: answers[0] } : {}),
        ...(answers[1] ? { [MICROPHONE]: answers[1] } : {}),
      },
    );
    await expect(askByPermissions(permissions, permissionOf)).resolves.toEqual(refused);
    // Checks are filtered out, and the order of the requests counts.
    expect(permissions.calls.filter((call) => call.startsWith('request'))).toEqual(
      asked.map((permission) => `request ${permission}`),
    );
  });

  it('takes a permission service that fails to answer as no refusal', async () => {
    const permissions = {
      check: () => Promise.reject(new Error('no activity')),
      request: () => Promise.reject(new Error('no activity')),
    };
    // The rejection must neither reach the caller nor count as a refusal, hence the empty list.
    await expect(askByPermissions(permissions, permissionOf)).resolves.toEqual([]);
  });
});
