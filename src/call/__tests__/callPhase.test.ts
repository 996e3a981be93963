import {
  CALL_INTERRUPTED_NOTICE,
  IDLE,
  transition,
  type CallEffect,
  type CallEvent,
  type CallPhase,
} from '../callPhase';

const SETTING_UP: CallPhase = { name: 'Setting up' };
const OFFERED: CallPhase = { name: 'Offered' };
const CONNECTED: CallPhase = { name: 'Connected' };
const PAUSED: CallPhase = { name: 'Paused' };
const RESUMING: CallPhase = { name: 'Resuming' };
const PAUSED_AFTER_HANG_UP: CallPhase = { name: 'Paused', ended: { notice: 'Gone' } };

const interrupted: CallEffect = {
  type: 'finish',
  withButton: true,
  notice: CALL_INTERRUPTED_NOTICE,
};
const ice = (state: string): CallEvent => ({ type: 'ice', state });
const end = (withButton: boolean, notice?: string): CallEvent => ({
  type: 'end',
  withButton,
  notice,
});

describe('the call phase', () => {
  it.each<[string, CallPhase, CallEvent, CallPhase, CallEffect[]]>([
    // Idle
    ['a set-up leaves Idle', IDLE, { type: 'setup' }, SETTING_UP, []],
    [
      'an end in Idle still finishes',
      IDLE,
      end(true),
      IDLE,
      [{ type: 'finish', withButton: true }],
    ],
    // Setting up
    ['the offer sent makes it Offered', SETTING_UP, { type: 'offerSent' }, OFFERED, []],
    [
      'a failing set-up finishes with its notice',
      SETTING_UP,
      { type: 'setupFailed', notice: 'No camera' },
      IDLE,
      [{ type: 'finish', withButton: true, notice: 'No camera' }],
    ],
    ['an overtaking set-up starts over', SETTING_UP, { type: 'setup' }, SETTING_UP, []],
    // Offered
    [
      'ICE "connected" makes it Connected',
      OFFERED,
      ice('connected'),
      CONNECTED,
      [{ type: 'restoreMute' }],
    ],
    ['ICE "closed" ends an offered call', OFFERED, ice('closed'), IDLE, [interrupted]],
    ['ICE "disconnected" ends an offered call', OFFERED, ice('disconnected'), IDLE, [interrupted]],
    ['ICE "failed" ends an offered call', OFFERED, ice('failed'), IDLE, [interrupted]],
    ['ICE "checking" changes nothing', OFFERED, ice('checking'), OFFERED, []],
    // Connected
    ['a pause makes it Paused', CONNECTED, { type: 'pause' }, PAUSED, []],
    [
      'an end finishes, with its notice',
      CONNECTED,
      end(false, 'Hung up'),
      IDLE,
      [{ type: 'finish', withButton: false, notice: 'Hung up' }],
    ],
    ['ICE "failed" ends a connected call', CONNECTED, ice('failed'), IDLE, [interrupted]],
    ['ICE "completed" changes nothing', CONNECTED, ice('completed'), CONNECTED, []],
    ['a teardown leaves it Idle', CONNECTED, { type: 'teardown' }, IDLE, []],
    // Paused
    [
      'a resume asks for a rebuild',
      PAUSED,
      { type: 'resume' },
      RESUMING,
      [{ type: 'requestRebuild' }],
    ],
    [
      'ICE "disconnected" ends nothing',
      PAUSED,
      ice('disconnected'),
      PAUSED,
      [{ type: 'endIgnored' }],
    ],
    ['the end button ends nothing', PAUSED, end(true), PAUSED, [{ type: 'endIgnored' }]],
    [
      'the expert hanging up is kept for later',
      PAUSED,
      end(false, 'Gone'),
      PAUSED_AFTER_HANG_UP,
      [{ type: 'endIgnored' }],
    ],
    [
      'a later end button keeps the hang-up',
      PAUSED_AFTER_HANG_UP,
      end(true),
      PAUSED_AFTER_HANG_UP,
      [{ type: 'endIgnored' }],
    ],
    [
      'a resume after the hang-up ends the call',
      PAUSED_AFTER_HANG_UP,
      { type: 'resume' },
      IDLE,
      [{ type: 'finish', withButton: false, notice: 'Gone' }],
    ],
    [
      'ICE "connected" restores the mute state',
      PAUSED,
      ice('connected'),
      PAUSED,
      [{ type: 'restoreMute' }],
    ],
    ['a teardown keeps the pause', PAUSED, { type: 'teardown' }, PAUSED, []],
    ['a new set-up ends the pause', PAUSED_AFTER_HANG_UP, { type: 'setup' }, SETTING_UP, []],
    // Resuming
    [
      '"is_reconnect_ok" rebuilds',
      RESUMING,
      { type: 'reconnectOk', socketId: 'B' },
      RESUMING,
      [{ type: 'rebuild', socketId: 'B' }],
    ],
    ['the rebuild tears down first', RESUMING, { type: 'teardown' }, IDLE, []],
    [
      'an end while resuming finishes',
      RESUMING,
      end(true),
      IDLE,
      [{ type: 'finish', withButton: true }],
    ],
    ['ICE "closed" of the old connection ends it', RESUMING, ice('closed'), IDLE, [interrupted]],
    // Any phase
    [
      '"is_reconnect_ok" rebuilds from Connected too',
      CONNECTED,
      { type: 'reconnectOk', socketId: 'C' },
      CONNECTED,
      [{ type: 'rebuild', socketId: 'C' }],
    ],
    ['leaving the main area ends a pause', PAUSED_AFTER_HANG_UP, { type: 'leave' }, IDLE, []],
    [
      'an offer of a set-up paused on the way stays paused',
      PAUSED,
      { type: 'offerSent' },
      PAUSED,
      [],
    ],
  ])('%s', (_, phase, event, next, effects) => {
    expect(transition(phase, event)).toEqual({ phase: next, effects });
  });
});
