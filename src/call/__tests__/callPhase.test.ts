/*
 * Checks `transition`, which takes a phase and an event and returns the next phase together with a
 * list of effects. A table gives the resulting phase for every pairing of event and phase and is
 * expanded into one test a cell; a second list checks the exact effects of chosen moves. Both draw
 * on the same sample phases and events, so altering a sample alters what both expect. No state
 * passes between tests: they work from constants and hand the phase in with each call.
 */
import {
  CALL_INTERRUPTED_NOTICE,
  EXPERT_ENDED_NOTICE,
  EXPERT_UNAVAILABLE_NOTICE,
  IDLE,
  REBUILD_FAILED_NOTICE,
  transition,
  type CallEffect,
  type CallEvent,
  type CallPhase,
} from '../callPhase';

/**
 * The sample ring is for a contact. The effects depend on the target, so the case about a pool
 * call further down writes out its own ringing phase instead of using this one.
 */
const RINGING: CallPhase = { name: 'Ringing', target: { contactId: 7 } };
const SETTING_UP: CallPhase = { name: 'Setting up' };
const OFFERED: CallPhase = { name: 'Offered' };
const CONNECTED: CallPhase = { name: 'Connected' };
const PAUSED: CallPhase = { name: 'Paused' };
/**
 * Has the same name as `PAUSED` and differs only by `ended`, yet it answers events differently:
 * `resume` leads from `PAUSED` to Resuming, but from here to Idle.
 */
const ENDED_IN_PAUSE: CallPhase = { name: 'Paused', ended: { notice: EXPERT_ENDED_NOTICE } };
const RESUMING: CallPhase = { name: 'Resuming' };

/**
 * The order of these keys is the order of the table's columns, because cells are matched to phases
 * by index. A phase inserted in the middle shifts every later column, so each row needs a new code
 * at the same place.
 */
const PHASES = {
  Idle: IDLE,
  Ringing: RINGING,
  'Setting up': SETTING_UP,
  Offered: OFFERED,
  Connected: CONNECTED,
  Paused: PAUSED,
  'Paused, ended': ENDED_IN_PAUSE,
  Resuming: RESUMING,
};

/**
 * The keys are labels for the tests, not event types: 'cancel' and 'no answer' share a type and
 * differ by the notice, and three entries are `ice` events with different states. The socket ids
 * differ on purpose of the checks: 'B' in a `setup` effect can only have come from `reconnectOk`.
 */
const EVENTS: Record<string, CallEvent> = {
  request: { type: 'request', target: { poolId: 3 } },
  accepted: { type: 'accepted', socketId: 'A' },
  declined: { type: 'declined' },
  cancel: { type: 'cancel' },
  'no answer': { type: 'cancel', notice: 'No answer' },
  setup: { type: 'setup', socketId: 'A' },
  offerSent: { type: 'offerSent' },
  setupFailed: { type: 'setupFailed', notice: 'No camera' },
  'ICE connected': { type: 'ice', state: 'connected' },
  'ICE failed': { type: 'ice', state: 'failed' },
  'ICE checking': { type: 'ice', state: 'checking' },
  'end button': { type: 'end', withButton: true },
  'end, no button': { type: 'end', withButton: false, notice: 'Gone' },
  expertEnded: { type: 'expertEnded' },
  pause: { type: 'pause' },
  resume: { type: 'resume' },
  reconnectOk: { type: 'reconnectOk', socketId: 'B' },
  remote: { type: 'remote', kind: 'candidate' },
  localCandidate: { type: 'localCandidate' },
  rebuildTimeout: { type: 'rebuildTimeout' },
  hangUp: { type: 'hangUp' },
  leave: { type: 'leave' },
};

// The phase each event leads to, one column a phase in the order of PHASES; "·" is an event
// the phase has no place for: it stays where it is, and the move says it ignored the event.
// I Idle, R Ringing, S Setting up, O Offered, C Connected, P Paused, E Paused after an end,
// U Resuming.
const TABLE: Record<keyof typeof EVENTS, string> = {
  // Columns: I R S O C P E U
  request: 'R · · · · · · ·',
  accepted: '· S · · · · · ·',
  declined: '· I · · · · · ·',
  cancel: '· I I I I · · I',
  'no answer': '· I · · · · · ·',
  setup: 'S S S S S S S S',
  offerSent: '· · O · · · · ·',
  setupFailed: '· · I I I · · I',
  'ICE connected': '· · C C C P E U',
  'ICE failed': '· · I I I · · I',
  'ICE checking': '· · S O C P E U',
  'end button': 'I · I I I · · I',
  'end, no button': '· · I I I E · I',
  expertEnded: '· I I I I E · I',
  pause: '· · P P P · · P',
  resume: '· · · · · U I ·',
  reconnectOk: '· · S S S · · S',
  remote: '· · S O C P E U',
  localCandidate: '· · S O C · · U',
  rebuildTimeout: '· · · · · · · I',
  hangUp: 'I I I I I I I I',
  leave: 'I I I I I I I I',
};

/**
 * P and E both map to 'Paused' because the name alone cannot tell them apart; the test of each
 * cell looks at `ended` for that.
 */
const CODES: Record<string, CallPhase['name']> = {
  I: 'Idle',
  R: 'Ringing',
  S: 'Setting up',
  O: 'Offered',
  C: 'Connected',
  P: 'Paused',
  E: 'Paused',
  U: 'Resuming',
};

/**
 * Filled while the module loads, because `it.each` needs its rows when the tests are being
 * declared. Filling it in a `beforeAll` would be too late.
 */
const cells: [string, string, CallPhase, CallEvent, string][] = [];
for (const [eventName, row] of Object.entries(TABLE)) {
  // Splitting on runs of whitespace leaves the spacing of a row free. The `pause` row '· · P P P ·
  // · P' gives eight codes, and the one at index 2, 'P', belongs to 'Setting up', the third key of
  // `PHASES`.
  const codes = row.trim().split(/\s+/);
  Object.entries(PHASES).forEach(([phaseName, phase], index) => {
    // The `!` marks keep the compiler quiet about a row without an event or with too few codes;
    // the first test below is what reports those mistakes.
    cells.push([eventName, phaseName, phase, EVENTS[eventName]!, codes[index]!]);
  });
}

/**
 * Reduces effects to their types, so the check for 'ignored' holds whatever else that effect
 * carries.
 */
const types = (effects: CallEffect[]) => effects.map((effect) => effect.type);

describe('every event in every phase', () => {
  it('has a row for every event and a column for every phase', () => {
    // `EVENTS` is typed with string keys, so the table's key type is plain string and the compiler
    // accepts a missing or misspelt row. Comparing the key lists catches both, and sorting them
    // leaves the order of the rows free.
    expect(Object.keys(TABLE).sort()).toEqual(Object.keys(EVENTS).sort());
    // A short row would leave some codes undefined, and a long one would have its surplus codes
    // dropped unseen, since the loop above walks the phases and not the codes.
    for (const row of Object.values(TABLE)) {
      expect(row.trim().split(/\s+/)).toHaveLength(Object.keys(PHASES).length);
    }
  });

  it.each(cells)('"%s" in %s', (_, __, phase, event, code) => {
    const { phase: next, effects } = transition(phase, event);
    // A dot asks for more than a letter that names the current phase. 'ICE connected' in Paused is
    // marked P: the phase stays, but the event is handled and restores the mute state. A dot
    // requires the 'ignored' effect as well.
    if (code === '·') {
      // Compares the whole phase and not just its name, so an ignored event must also leave the
      // target of a ring and the `ended` of a pause as they were.
      expect(next).toEqual(phase);
      expect(types(effects)).toContain('ignored');
      return;
    }
    expect(next.name).toBe(CODES[code]);
    // Works in both directions: E requires `ended`, and any other letter forbids it. So
    // `expertEnded` in Paused has to add it, while a `pause` from Connected must lead to a pause
    // without it. Testing the name first narrows the union, which makes `ended` readable.
    expect(next.name === 'Paused' && next.ended !== undefined).toBe(code === 'E');
  });
});

// In the `finish` rows, `withButton` is true where the expert still has to be told and false where
// the expert ended the call first. `navigate` is false for `leave` and true for the other events
// that finish a call.
describe('what the moves do', () => {
  // The explicit tuple type checks each row against the phase, event and effect unions, so a
  // misspelt effect type or field in an expectation fails to compile.
  it.each<[string, CallPhase, CallEvent, CallEffect[]]>([
    ['a request rings', IDLE, EVENTS.request!, [{ type: 'ring', target: { poolId: 3 } }]],
    [
      'an acceptance sets up and routes audio',
      RINGING,
      EVENTS.accepted!,
      [{ type: 'stopRinging' }, { type: 'startAudio' }, { type: 'setup', socketId: 'A' }],
    ],
    [
      'a decline says so on Contacts',
      RINGING,
      EVENTS.declined!,
      [
        { type: 'stopRinging' },
        { type: 'stopAudio' },
        { type: 'showTab', tab: 'Contacts' },
        { type: 'notify', notice: EXPERT_UNAVAILABLE_NOTICE },
      ],
    ],
    [
      'a cancel of a pool call tells the server and shows Pools',
      { name: 'Ringing', target: { poolId: 3 } },
      { type: 'cancel', notice: 'No answer' },
      [
        { type: 'stopRinging' },
        { type: 'clearStatus' },
        { type: 'stopAudio' },
        { type: 'cancelRequest', target: { poolId: 3 } },
        { type: 'showTab', tab: 'Pools' },
        { type: 'notify', notice: 'No answer' },
      ],
    ],
    [
      'the customer’s cancel of a call accepted meanwhile gives it up and tells the expert',
      SETTING_UP,
      EVENTS.cancel!,
      [{ type: 'finish', withButton: true, navigate: true }],
    ],
    [
      'the expert hanging up while it rings ends the ring on Contacts',
      RINGING,
      EVENTS.expertEnded!,
      [
        { type: 'stopRinging' },
        { type: 'stopAudio' },
        { type: 'showTab', tab: 'Contacts' },
        { type: 'notify', notice: EXPERT_ENDED_NOTICE },
      ],
    ],
    [
      'a resume left unanswered ends as a failed set-up does',
      RESUMING,
      EVENTS.rebuildTimeout!,
      [{ type: 'finish', withButton: true, navigate: true, notice: REBUILD_FAILED_NOTICE }],
    ],
    [
      'the old connection coming back while a resume waits keeps the noted mute',
      RESUMING,
      EVENTS['ICE connected']!,
      [],
    ],
    [
      'the customer hanging up while paused ends the call and tells the expert',
      PAUSED,
      EVENTS.hangUp!,
      [{ type: 'finish', withButton: true, navigate: true }],
    ],
    [
      'the customer hanging up a pause the expert ended tells nobody',
      ENDED_IN_PAUSE,
      EVENTS.hangUp!,
      [{ type: 'finish', withButton: false, navigate: true }],
    ],
    [
      'a dropped connection ends as the button does',
      CONNECTED,
      EVENTS['ICE failed']!,
      [{ type: 'finish', withButton: true, navigate: true, notice: CALL_INTERRUPTED_NOTICE }],
    ],
    [
      'a failed set-up tells the expert and the customer',
      SETTING_UP,
      EVENTS.setupFailed!,
      [{ type: 'finish', withButton: true, navigate: true, notice: 'No camera' }],
    ],
    [
      'the expert hanging up ends without the button',
      CONNECTED,
      EVENTS.expertEnded!,
      [{ type: 'finish', withButton: false, navigate: true, notice: EXPERT_ENDED_NOTICE }],
    ],
    [
      'leaving a pause the expert ended finishes it',
      ENDED_IN_PAUSE,
      EVENTS.resume!,
      [{ type: 'finish', withButton: false, navigate: true, notice: EXPERT_ENDED_NOTICE }],
    ],
    ['a resume asks for a rebuild', PAUSED, EVENTS.resume!, [{ type: 'requestRebuild' }]],
    [
      'a pause before the offer drops the set-up',
      SETTING_UP,
      EVENTS.pause!,
      [{ type: 'dropSetup' }],
    ],
    ['a pause after the offer keeps the connection', OFFERED, EVENTS.pause!, []],
    [
      'a rebuild answer to a resume sets up afresh',
      RESUMING,
      EVENTS.reconnectOk!,
      [{ type: 'setup', socketId: 'B' }],
    ],
    [
      '"connected" restores the mute state, paused or not',
      PAUSED,
      EVENTS['ICE connected']!,
      [{ type: 'restoreMute' }],
    ],
    [
      'the customer’s end in Idle only shows the tabs',
      IDLE,
      EVENTS['end button']!,
      [{ type: 'showTab', tab: 'Contacts' }],
    ],
    [
      'leaving while ringing cancels the request',
      RINGING,
      EVENTS.leave!,
      [
        { type: 'stopRinging' },
        { type: 'stopAudio' },
        { type: 'cancelRequest', target: { contactId: 7 } },
      ],
    ],
    [
      'leaving a pause tells the expert',
      PAUSED,
      EVENTS.leave!,
      [{ type: 'finish', withButton: true, navigate: false }],
    ],
    [
      'leaving a pause the expert ended tells nobody',
      ENDED_IN_PAUSE,
      EVENTS.leave!,
      [{ type: 'finish', withButton: false, navigate: false }],
    ],
    ['leaving Idle does nothing', IDLE, EVENTS.leave!, []],
    [
      'a local candidate of a live call goes out',
      CONNECTED,
      EVENTS.localCandidate!,
      [{ type: 'sendCandidate' }],
    ],
  ])('%s', (_, phase, event, effects) => {
    // Compares the full list, so order counts and an extra effect fails the test: ringing must
    // stop before the audio does. `toEqual` treats an undefined field as absent, so a `finish`
    // carrying `notice: undefined` matches a row without a notice. The next phase is left to the
    // table above.
    expect(transition(phase, event).effects).toEqual(effects);
  });
});
