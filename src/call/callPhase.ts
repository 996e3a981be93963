import type { Id } from '@/core/User';

/** What the customer reads when the connection of a call dropped. */
export const CALL_INTERRUPTED_NOTICE = 'The call was interrupted';
/** What the customer reads when a call ends without their doing. */
export const NO_ANSWER_NOTICE = 'No answer';
export const EXPERT_UNAVAILABLE_NOTICE = 'The expert is not available';
export const EXPERT_ENDED_NOTICE = 'The expert ended the call';
/** What the customer reads when the server never answered a resume. */
export const REBUILD_FAILED_NOTICE = 'The call could not be resumed: the service did not answer.';

/** Whom a call rings: an expert of the contacts, or a pool. */
export type CallTarget =
  { contactId: Id; poolId?: undefined } | { poolId: Id; contactId?: undefined };

/**
 * Where the one call stands. "Ringing" waits for the expert's answer to the call request.
 * "Paused" remembers an end that came while it was paused and had to wait: the expert hung up,
 * so leaving the pause ends the call instead of rebuilding it.
 */
export type CallPhase =
  | { name: 'Idle' }
  | { name: 'Ringing'; target: CallTarget }
  | { name: 'Setting up' }
  | { name: 'Offered' }
  | { name: 'Connected' }
  | { name: 'Paused'; ended?: { notice?: string } }
  | { name: 'Resuming' };

export type CallPhaseName = CallPhase['name'];

/** The phases whose screen is the live call: only in them may the call hold a camera. */
export const CAPTURE_PHASES: readonly CallPhaseName[] = [
  'Setting up',
  'Offered',
  'Connected',
  'Resuming',
];

export type CallEvent =
  /** The customer places a call: the request goes out and the call rings. */
  | { type: 'request'; target: CallTarget }
  /** The expert (or an expert of the pool) accepted; `socketId` is the expert's. */
  | { type: 'accepted'; socketId: string }
  /** The expert or the pool declined. */
  | { type: 'declined' }
  /**
   * The customer cancelled the call from the calling dialog, or it rang unanswered (`notice`).
   * The dialog can still be up while an accepted call sets up: the customer's cancel then ends it.
   */
  | { type: 'cancel'; notice?: string }
  /** A set-up begins at once towards `socketId`, whatever stood before. */
  | { type: 'setup'; socketId: string }
  /** The current set-up sent its offer. */
  | { type: 'offerSent' }
  /** The current set-up could not go on: no local media, or a connection the stack refused. */
  | { type: 'setupFailed'; notice: string }
  /** The current peer connection reported a new ICE connection state. */
  | { type: 'ice'; state: string }
  /** The customer (`withButton`), or the connection's failure, ends the call. */
  | { type: 'end'; withButton: boolean; notice?: string }
  /**
   * The customer ends the call from outside its own controls (a status message that covers
   * them, the logout's question), whatever stood: a ring is cancelled, a pause ends too.
   */
  | { type: 'hangUp' }
  /** The expert hung up ("support_end_call"). */
  | { type: 'expertEnded' }
  | { type: 'pause' }
  | { type: 'resume' }
  /** The server answered a resume, or asked for a rebuild by itself. */
  | { type: 'reconnectOk'; socketId: string }
  /** The server left a resume unanswered for too long. */
  | { type: 'rebuildTimeout' }
  /** The expert's answer or one of the expert's candidates arrived. */
  | { type: 'remote'; kind: 'answer' | 'candidate' }
  /** The current connection found a local candidate. */
  | { type: 'localCandidate' }
  /** The main area or the page goes away: whatever stood, the call is over. */
  | { type: 'leave' };

export type CallEffect =
  /** Send the call request, start the wait for an answer. */
  | { type: 'ring'; target: CallTarget }
  /** The wait for an answer is over. */
  | { type: 'stopRinging' }
  /** Tell the server the customer no longer calls `target`. */
  | { type: 'cancelRequest'; target: CallTarget }
  | { type: 'startAudio' }
  | { type: 'stopAudio' }
  | { type: 'clearStatus' }
  | { type: 'showTab'; tab: 'Contacts' | 'Pools' }
  | { type: 'notify'; notice: string }
  /** Release any media in place and set a new call up towards `socketId`. */
  | { type: 'setup'; socketId: string }
  /** Release everything, clear the display, tell the expert when asked, show Contacts. */
  | { type: 'finish'; withButton: boolean; notice?: string; navigate: boolean }
  /** Release the half-built set-up of a call that pauses before its offer went out. */
  | { type: 'dropSetup' }
  /** Pass the expert's answer or candidate to the connection. */
  | { type: 'applyRemote' }
  /** Send the local candidate to the expert. */
  | { type: 'sendCandidate' }
  /** Ask the server for a rebuild, and start the wait for its answer. */
  | { type: 'requestRebuild' }
  /** The connection is up: restore the noted mute state and clear the status message. */
  | { type: 'restoreMute' }
  /** The event has no meaning in this phase: logged at debug, nothing else. */
  | { type: 'ignored'; event: CallEvent['type'] };

export interface CallTransition {
  phase: CallPhase;
  effects: CallEffect[];
}

export const IDLE: CallPhase = { name: 'Idle' };

const DOWN_STATES = ['closed', 'disconnected', 'failed'];

function stay(phase: CallPhase, effects: CallEffect[] = []): CallTransition {
  return { phase, effects };
}

function ignore(phase: CallPhase, event: CallEvent): CallTransition {
  return stay(phase, [{ type: 'ignored', event: event.type }]);
}

const returnTab = (target: CallTarget) => (target.poolId !== undefined ? 'Pools' : 'Contacts');

/** A call with media of its own in place (or on the way), paused or not. */
function inCall(phase: CallPhase): boolean {
  return CAPTURE_PHASES.includes(phase.name) || phase.name === 'Paused';
}

function finish(withButton: boolean, notice?: string): CallTransition {
  return {
    phase: IDLE,
    effects: [{ type: 'finish', withButton, navigate: true, ...(notice ? { notice } : {}) }],
  };
}

/**
 * The next phase of the call and what the session has to do on the way there: one row for
 * every event in every phase, so that a message at an unlucky moment has a defined answer.
 */
export function transition(phase: CallPhase, event: CallEvent): CallTransition {
  const name = phase.name;
  switch (event.type) {
    case 'request':
      // One call at a time: a second request (a double tap) while one stands is dropped.
      if (name !== 'Idle') return ignore(phase, event);
      return stay({ name: 'Ringing', target: event.target }, [
        { type: 'ring', target: event.target },
      ]);

    case 'accepted':
      // Only a ringing call is set up: a confirmation after a cancel, a decline or an end
      // must never open the camera.
      if (phase.name !== 'Ringing') return ignore(phase, event);
      return stay({ name: 'Setting up' }, [
        { type: 'stopRinging' },
        { type: 'startAudio' },
        { type: 'setup', socketId: event.socketId },
      ]);

    case 'declined':
      if (name !== 'Ringing') return ignore(phase, event);
      return stay(IDLE, [
        { type: 'stopRinging' },
        { type: 'stopAudio' },
        { type: 'showTab', tab: 'Contacts' },
        { type: 'notify', notice: EXPERT_UNAVAILABLE_NOTICE },
      ]);

    case 'cancel':
      if (phase.name !== 'Ringing') {
        // The customer's cancel of a call that was accepted meanwhile gives the call up; a
        // ring's time-out (with its notice) has nothing to do once the ring is over.
        if (event.notice === undefined && CAPTURE_PHASES.includes(name)) return finish(true);
        return ignore(phase, event);
      }
      return stay(IDLE, [
        { type: 'stopRinging' },
        { type: 'clearStatus' },
        { type: 'stopAudio' },
        { type: 'cancelRequest', target: phase.target },
        { type: 'showTab', tab: returnTab(phase.target) },
        ...(event.notice ? [{ type: 'notify' as const, notice: event.notice }] : []),
      ]);

    case 'setup':
      // Every new set-up starts unpaused, even after a pause that was never resumed.
      return stay({ name: 'Setting up' }, [
        ...(phase.name === 'Ringing' ? [{ type: 'stopRinging' as const }] : []),
        { type: 'setup', socketId: event.socketId },
      ]);

    case 'offerSent':
      return name === 'Setting up' ? stay({ name: 'Offered' }) : ignore(phase, event);

    case 'setupFailed':
      if (!CAPTURE_PHASES.includes(name)) return ignore(phase, event);
      return finish(true, event.notice);

    case 'ice':
      if (!inCall(phase)) return ignore(phase, event);
      if (DOWN_STATES.includes(event.state)) {
        // Paused: the customer is taking a picture or scanning, nothing ends under them.
        if (name === 'Paused') return stay(phase, [{ type: 'ignored', event: 'ice' }]);
        return finish(true, CALL_INTERRUPTED_NOTICE);
      }
      if (event.state !== 'connected') return stay(phase);
      // While a resume waits, the connection is still the old one: the noted mute is for the
      // rebuilt call, so the old connection's coming back uses nothing up.
      if (name === 'Resuming') return stay(phase);
      // The mute state is restored paused or not; only a call on its way in becomes Connected.
      return stay(name === 'Setting up' || name === 'Offered' ? { name: 'Connected' } : phase, [
        { type: 'restoreMute' },
      ]);

    case 'end':
      if (phase.name === 'Paused') {
        // An end that does not come from the button is kept for when the customer comes back.
        const keep = event.withButton || phase.ended !== undefined;
        return stay(keep ? phase : { name: 'Paused', ended: { notice: event.notice } }, [
          { type: 'ignored', event: 'end' },
        ]);
      }
      if (inCall(phase)) return finish(event.withButton, event.notice);
      // Nothing to end. The customer's own press on the call screen still shows the tabs;
      // nothing goes to an expert whose call is over.
      if (name === 'Idle' && event.withButton) {
        return stay(IDLE, [{ type: 'showTab', tab: 'Contacts' }]);
      }
      return ignore(phase, event);

    case 'hangUp':
      if (phase.name === 'Ringing') return transition(phase, { type: 'cancel' });
      if (phase.name === 'Paused') return finish(!isEnded(phase));
      if (inCall(phase)) return finish(true);
      return stay(IDLE, [{ type: 'showTab', tab: 'Contacts' }]);

    case 'expertEnded':
      if (phase.name === 'Paused') {
        return stay(
          phase.ended ? phase : { name: 'Paused', ended: { notice: EXPERT_ENDED_NOTICE } },
          [{ type: 'ignored', event: 'expertEnded' }],
        );
      }
      if (inCall(phase)) return finish(false, EXPERT_ENDED_NOTICE);
      // The expert hung up before the call was set up: the ring is over.
      if (phase.name === 'Ringing') {
        return stay(IDLE, [
          { type: 'stopRinging' },
          { type: 'stopAudio' },
          { type: 'showTab', tab: 'Contacts' },
          { type: 'notify', notice: EXPERT_ENDED_NOTICE },
        ]);
      }
      return ignore(phase, event);

    case 'pause':
      if (!CAPTURE_PHASES.includes(name)) return ignore(phase, event);
      // A set-up that has not sent its offer yet is dropped: no offer leaves a paused call,
      // and the resume builds the call afresh.
      return stay({ name: 'Paused' }, name === 'Setting up' ? [{ type: 'dropSetup' }] : []);

    case 'resume':
      if (phase.name !== 'Paused') return ignore(phase, event);
      if (phase.ended) {
        return {
          phase: IDLE,
          effects: [{ type: 'finish', withButton: false, navigate: true, ...phase.ended }],
        };
      }
      return stay({ name: 'Resuming' }, [{ type: 'requestRebuild' }]);

    case 'reconnectOk':
      // A rebuild follows the customer's own resume, or the server's ask during a live call;
      // a stale or repeated answer in any other phase starts nothing.
      if (!CAPTURE_PHASES.includes(name)) return ignore(phase, event);
      return stay({ name: 'Setting up' }, [{ type: 'setup', socketId: event.socketId }]);

    case 'rebuildTimeout':
      // The call ends as a failed set-up does: everything released, the expert told.
      return name === 'Resuming' ? finish(true, REBUILD_FAILED_NOTICE) : ignore(phase, event);

    case 'remote':
      // The expert's answer and candidates reach a connection of a call in place.
      return inCall(phase) ? stay(phase, [{ type: 'applyRemote' }]) : ignore(phase, event);

    case 'localCandidate':
      // A candidate found while paused is dropped for good, not sent later.
      return CAPTURE_PHASES.includes(name)
        ? stay(phase, [{ type: 'sendCandidate' }])
        : ignore(phase, event);

    case 'leave':
      if (phase.name === 'Ringing') {
        return stay(IDLE, [
          { type: 'stopRinging' },
          { type: 'stopAudio' },
          { type: 'cancelRequest', target: phase.target },
        ]);
      }
      if (inCall(phase)) {
        // Paused or not: the expert must not be left with a picture that no longer moves.
        return stay(IDLE, [{ type: 'finish', withButton: !isEnded(phase), navigate: false }]);
      }
      return stay(IDLE);
  }
}

function isEnded(phase: CallPhase): boolean {
  return phase.name === 'Paused' && phase.ended !== undefined;
}
