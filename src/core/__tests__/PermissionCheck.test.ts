/*
 * Checks the sequence of platform calls, and the permissionsDenied flag they leave behind, when a
 * list of permissions is checked and requested. setup builds a store over a scripted service that
 * records each call, so one log shows both the order and the point where a run ended. The cases
 * show a request following a check that did not give 'granted', and the list going on after a
 * refusal but not after a thrown error. Once set, the flag stays set, even after a later run
 * without refusals.
 */
import type { PermissionResult } from '@/platform/permissions';

import { createPermissionCheck } from '../PermissionCheck';

/**
 * request may be left out for a permission that is granted on check; if it is requested all the
 * same, the service answers 'granted'.
 */
type Answers = Record<string, { check: PermissionResult; request?: PermissionResult }>;

const ANDROID = ['CAMERA', 'RECORD_AUDIO', 'WRITE_EXTERNAL_STORAGE'];
const IOS = ['CAMERA', 'MICROPHONE'];

/**
 * failOn is compared with the log entry, so 'request RECORD_AUDIO' fails one step of one
 * permission and leaves its check working.
 */
function setup(answers: Answers, required = ANDROID, failOn?: string) {
  const calls: string[] = [];
  const service = {
    async check(p: string) {
      // Recorded before the throw, so a failing call still appears as the last entry.
      calls.push(`check ${p}`);
      if (failOn === `check ${p}`) throw new Error('platform failure');
      // Each required permission needs an entry in answers; without one, reading check here throws
      // a TypeError.
      return answers[p].check;
    },
    async request(p: string) {
      calls.push(`request ${p}`);
      if (failOn === `request ${p}`) throw new Error('platform failure');
      return answers[p].request ?? 'granted';
    },
  };
  const store = createPermissionCheck({ service, required });
  return { store, calls };
}

const granted = { check: 'granted' as const };

describe('PermissionCheck', () => {
  // 'blocked' after a request sets the flag and 'limited' does not. The third row also fixes the
  // order: CAMERA is checked and requested before RECORD_AUDIO is checked, so the checks are not
  // run as a batch first.
  it.each<[string, Answers, string[], boolean]>([
    [
      'everything granted beforehand: nothing requested, no refusal',
      { CAMERA: granted, RECORD_AUDIO: granted, WRITE_EXTERNAL_STORAGE: granted },
      ['check CAMERA', 'check RECORD_AUDIO', 'check WRITE_EXTERNAL_STORAGE'],
      false,
    ],
    [
      'only storage refused',
      {
        CAMERA: granted,
        RECORD_AUDIO: granted,
        WRITE_EXTERNAL_STORAGE: { check: 'denied', request: 'blocked' },
      },
      [
        'check CAMERA',
        'check RECORD_AUDIO',
        'check WRITE_EXTERNAL_STORAGE',
        'request WRITE_EXTERNAL_STORAGE',
      ],
      true,
    ],
    [
      'camera refused: the rest still asked in order',
      {
        CAMERA: { check: 'denied', request: 'denied' },
        RECORD_AUDIO: { check: 'denied', request: 'granted' },
        WRITE_EXTERNAL_STORAGE: { check: 'unavailable', request: 'unavailable' },
      },
      [
        'check CAMERA',
        'request CAMERA',
        'check RECORD_AUDIO',
        'request RECORD_AUDIO',
        'check WRITE_EXTERNAL_STORAGE',
        'request WRITE_EXTERNAL_STORAGE',
      ],
      true,
    ],
    [
      'a limited answer is no refusal',
      {
        CAMERA: { check: 'denied', request: 'limited' },
        RECORD_AUDIO: granted,
        WRITE_EXTERNAL_STORAGE: granted,
      },
      ['check CAMERA', 'request CAMERA', 'check RECORD_AUDIO', 'check WRITE_EXTERNAL_STORAGE'],
      false,
    ],
  ])('android: %s', async (_, answers, calls, denied) => {
    const { store, calls: seen } = setup(answers);
    await store.getState().checkPermissions();
    expect(seen).toEqual(calls);
    expect(store.getState().permissionsDenied).toBe(denied);
  });

  // MICROPHONE is requested although its check already says 'blocked'; the check alone does not
  // settle the refusal.
  it('runs the iOS list for iOS', async () => {
    const { store, calls } = setup(
      { CAMERA: granted, MICROPHONE: { check: 'blocked', request: 'blocked' } },
      IOS,
    );
    await store.getState().checkPermissions();
    expect(calls).toEqual(['check CAMERA', 'check MICROPHONE', 'request MICROPHONE']);
    expect(store.getState().permissionsDenied).toBe(true);
  });

  // CAMERA is refused before RECORD_AUDIO throws. A flag written only after a completed list would
  // lose that refusal, since the run rejects and WRITE_EXTERNAL_STORAGE is not reached.
  it('stops the list at a failing platform call and keeps the flag', async () => {
    const { store, calls } = setup(
      {
        CAMERA: { check: 'denied', request: 'denied' },
        RECORD_AUDIO: { check: 'denied' },
        WRITE_EXTERNAL_STORAGE: { check: 'denied' },
      },
      ANDROID,
      'request RECORD_AUDIO',
    );
    await expect(store.getState().checkPermissions()).rejects.toThrow('platform failure');
    expect(calls).toEqual([
      'check CAMERA',
      'request CAMERA',
      'check RECORD_AUDIO',
      'request RECORD_AUDIO',
    ]);
    expect(store.getState().permissionsDenied).toBe(true);
  });

  it('keeps the flag after a later run in which everything is granted', async () => {
    const answers: Answers = {
      CAMERA: { check: 'denied', request: 'denied' },
      MICROPHONE: granted,
    };
    const { store } = setup(answers, IOS);
    await store.getState().checkPermissions();
    // The service reads this same answers object, so the second run finds CAMERA granted on check
    // and has nothing to request.
    answers.CAMERA = granted;
    await store.getState().checkPermissions();
    expect(store.getState().permissionsDenied).toBe(true);
  });
});
