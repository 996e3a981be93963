/** What the customer reads when the connection of a call dropped. */
export const CALL_INTERRUPTED_NOTICE = 'The call was interrupted';

/**
 * Where the one call stands. "Paused" remembers an end that came while it was paused and had
 * to wait: the expert hung up, so leaving the pause ends the call instead of rebuilding it.
 */
export type CallPhase =
  | { name: 'Idle' }
  | { name: 'Setting up' }
  | { name: 'Offered' }
  | { name: 'Connected' }
  | { name: 'Paused'; ended?: { notice?: string } }
  | { name: 'Resuming' };

export type CallPhaseName = CallPhase['name'];

export type CallEvent =
  /** A set-up begins, from the app or after "is_reconnect_ok". */
  | { type: 'setup' }
  /** The current set-up sent its offer. */
  | { type: 'offerSent' }
  /** The current set-up could not go on: no local media, or a connection the stack refused. */
  | { type: 'setupFailed'; notice: string }
  /** The current peer connection reported a new ICE connection state. */
  | { type: 'ice'; state: string }
  | { type: 'end'; withButton: boolean; notice?: string }
  | { type: 'pause' }
  | { type: 'resume' }
  /** The server answered a resume, or asked for a rebuild by itself. */
  | { type: 'reconnectOk'; socketId: string }
  /** The media of the call were released; a pause outlives it. */
  | { type: 'teardown' }
  /** The main area goes away: whatever stood, the call is over. */
  | { type: 'leave' };

export type CallEffect =
  /** Release everything, clear the display, tell the expert when asked, show Contacts. */
  | { type: 'finish'; withButton: boolean; notice?: string }
  /** An end that the pause holds back: logged, nothing else. */
  | { type: 'endIgnored' }
  /** Note the mute state to restore and ask the server for a rebuild. */
  | { type: 'requestRebuild' }
  /** The connection is up: restore the noted mute state and clear the status message. */
  | { type: 'restoreMute' }
  /** Release the old call and set a new one up towards `socketId`. */
  | { type: 'rebuild'; socketId: string };

export interface CallTransition {
  phase: CallPhase;
  effects: CallEffect[];
}

export const IDLE: CallPhase = { name: 'Idle' };

const DOWN_STATES = ['closed', 'disconnected', 'failed'];

function stay(phase: CallPhase, effects: CallEffect[] = []): CallTransition {
  return { phase, effects };
}

function end(phase: CallPhase, withButton: boolean, notice?: string): CallTransition {
  if (phase.name === 'Paused') {
    // The customer is taking a picture or scanning: nothing ends under them. An end that does
    // not come from the button is kept for when they come back.
    return stay(withButton ? phase : { name: 'Paused', ended: { notice } }, [
      { type: 'endIgnored' },
    ]);
  }
  return { phase: IDLE, effects: [{ type: 'finish', withButton, notice }] };
}

/** The next phase of the call and what the session has to do on the way there. */
export function transition(phase: CallPhase, event: CallEvent): CallTransition {
  switch (event.type) {
    case 'setup':
      // Every new set-up starts unpaused, even after a pause that was never resumed.
      return stay({ name: 'Setting up' });
    case 'offerSent':
      return phase.name === 'Setting up' ? stay({ name: 'Offered' }) : stay(phase);
    case 'setupFailed':
      return {
        phase: IDLE,
        effects: [{ type: 'finish', withButton: true, notice: event.notice }],
      };
    case 'ice':
      if (DOWN_STATES.includes(event.state)) return end(phase, true, CALL_INTERRUPTED_NOTICE);
      if (event.state !== 'connected') return stay(phase);
      // The mute state is restored paused or not; only a call on its way in becomes Connected.
      return stay(
        phase.name === 'Setting up' || phase.name === 'Offered' ? { name: 'Connected' } : phase,
        [{ type: 'restoreMute' }],
      );
    case 'end':
      return end(phase, event.withButton, event.notice);
    case 'pause':
      return stay(phase.name === 'Paused' ? phase : { name: 'Paused' });
    case 'resume':
      if (phase.name === 'Paused' && phase.ended) {
        return { phase: IDLE, effects: [{ type: 'finish', withButton: false, ...phase.ended }] };
      }
      return stay({ name: 'Resuming' }, [{ type: 'requestRebuild' }]);
    case 'reconnectOk':
      // Rebuilds in every phase, not only after a resume.
      return stay(phase, [{ type: 'rebuild', socketId: event.socketId }]);
    case 'teardown':
      return stay(phase.name === 'Paused' ? phase : IDLE);
    case 'leave':
      return stay(IDLE);
  }
}
