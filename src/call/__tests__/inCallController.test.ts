import { realTimers } from '@/core/timers';

import {
  ANSWER_TIMEOUT_MS,
  AUDIO_STOP_DELAY_MS,
  EXPERT_ENDED_NOTICE,
  EXPERT_UNAVAILABLE_NOTICE,
  NO_ANSWER_NOTICE,
  createInCallController,
  type InCallSignalling,
} from '../inCallController';

// Each event's own payload, as the test fires it.
type Listener = (payload: never) => void;

/** A signalling client whose events the test fires; it records what is sent. */
function fakeSignalling() {
  const listeners = new Map<string, Set<Listener>>();
  const sent: [string, unknown][] = [];
  const on = (name: string) => (callback: Listener) => {
    const set = listeners.get(name) ?? new Set();
    set.add(callback);
    listeners.set(name, set);
    return () => set.delete(callback);
  };
  const signalling: InCallSignalling = {
    onCallConfirmedRequest: on('confirmed'),
    onPoolCallConfirmedRequest: on('poolConfirmed'),
    onAnsIsFalse: on('declined'),
    onAnsIsFalsePool: on('poolDeclined'),
    onCallEnd: on('end'),
    emitCallToUserEnd: (payload: unknown) => sent.push(['customer_call_end', payload]),
    emitCallToPoolEnd: (payload: unknown) => sent.push(['customer_call_pool_end', payload]),
  };
  const fire = (name: string, payload?: unknown) =>
    listeners.get(name)?.forEach((listener) => listener(payload as never));
  const count = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { signalling, fire, sent, count };
}

function setup({
  target = { contactId: 7 } as { contactId?: number; poolId?: number },
  statusShown = false,
} = {}) {
  const log: string[] = [];
  const stream = {
    setupStream: jest.fn(async (id: string) => void log.push(`setupStream ${id}`)),
    endStream: jest.fn(
      (withButton: boolean, notice?: string) =>
        void log.push(`endStream ${withButton}${notice ? ` "${notice}"` : ''}`),
    ),
    leaveCall: jest.fn(() => void log.push('leaveCall')),
    notify: jest.fn((notice: string) => void log.push(`notice "${notice}"`)),
    dismissNotice: jest.fn(() => void log.push('notice dismissed')),
    pauseStream: jest.fn((type: string) => void log.push(`pauseStream ${type}`)),
    resumeStream: jest.fn((muted: boolean) => void log.push(`resumeStream ${muted}`)),
    resumeStreamWithQrCode: jest.fn(
      (text: string, muted: boolean) => void log.push(`resumeStreamWithQrCode ${text} ${muted}`),
    ),
    toggleMute: jest.fn(),
    switchCamera: jest.fn(async () => {}),
    torchOn: false,
    setFlash: jest.fn(async () => {}),
    setLaserPointer: jest.fn(() => void log.push('hide pointer')),
    sendPicture: jest.fn((picture: string) => void log.push(`sendPicture ${picture}`)),
    unfreezePicture: jest.fn(() => void log.push('unfreezePicture')),
  };
  const photo = { next: Promise.resolve('QkFTRTY0') as Promise<string> };
  const audio = {
    start: jest.fn((media: string) => void log.push(`audio start ${media}`)),
    stop: jest.fn(() => void log.push('audio stop')),
  };
  const signalling = fakeSignalling();
  const setStatusMessage = jest.fn((message?: { title: string }) =>
    log.push(`status ${message?.title ?? 'none'}`),
  );
  const showTab = jest.fn((tab: string) => void log.push(`tab ${tab}`));
  const controller = createInCallController({
    stream: () => stream,
    signalling: () => signalling.signalling,
    setStatusMessage,
    statusShown: () => statusShown,
    audio,
    showTab,
    target: () => target,
    takePhoto: () => photo.next,
    clearOverlay: () => log.push('clear overlay'),
    resetDrawing: () => log.push('reset drawing'),
    timers: realTimers,
  });
  const remove = controller.getState().subscribe();
  return { controller, stream, audio, signalling, setStatusMessage, showTab, log, remove, photo };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the in-call screen while calling', () => {
  it.each(['confirmed', 'poolConfirmed'])('acts on a %s answer while waiting for it', (event) => {
    const t = setup();
    t.signalling.fire(event, { caller: 'expert-A' });
    expect(t.log).toEqual(['audio start video', 'setupStream expert-A']);
    expect(t.controller.getState().callingDialogShown).toBe(false);
  });

  it('ignores a confirmation after Cancel: the camera is never opened', () => {
    const t = setup();
    t.controller.getState().cancelCall();
    t.signalling.fire('confirmed', { caller: 'late' });
    expect(t.stream.setupStream).not.toHaveBeenCalled();
    expect(t.audio.start).not.toHaveBeenCalled();
  });

  it('ignores a second confirmation of the same call', () => {
    const t = setup();
    t.signalling.fire('confirmed', { caller: 'A' });
    t.signalling.fire('poolConfirmed', { caller: 'B' });
    expect(t.stream.setupStream.mock.calls).toEqual([['A']]);
  });

  it.each(['declined', 'poolDeclined'])(
    'a %s call stops the audio, shows "Contacts" and says the expert is not available',
    (event) => {
      const t = setup({ target: { poolId: 3 } });
      t.signalling.fire(event);
      expect(t.log).toEqual([
        'audio stop',
        'tab Contacts',
        `notice "${EXPERT_UNAVAILABLE_NOTICE}"`,
      ]);
      expect(t.controller.getState().callingDialogShown).toBe(false);
    },
  );

  it('says nothing of a decline that comes after Cancel', () => {
    const t = setup();
    t.controller.getState().cancelCall();
    t.signalling.fire('declined');
    expect(t.stream.notify).not.toHaveBeenCalled();
  });

  it.each([
    [{ contactId: 7 }, ['customer_call_end', { dbId: 7 }], 'Contacts'],
    [{ poolId: 3 }, ['customer_call_pool_end', { pool: 3 }], 'Pools'],
  ])('Cancel for %j sends its end and shows the tab', (target, event, tab) => {
    const t = setup({ target });
    t.controller.getState().cancelCall();
    expect(t.signalling.sent).toEqual([event]);
    expect(t.showTab.mock.calls).toEqual([[tab]]);
    expect(t.setStatusMessage).toHaveBeenCalledWith(undefined);
    expect(t.audio.stop).toHaveBeenCalledTimes(1);
    expect(t.controller.getState().callingDialogShown).toBe(false);
  });
});

describe('an unanswered call', () => {
  it.each([
    [{ contactId: 7 }, ['customer_call_end', { dbId: 7 }], 'Contacts'],
    [{ poolId: 3 }, ['customer_call_pool_end', { pool: 3 }], 'Pools'],
  ])(
    'for %j is cancelled after a minute as Cancel does, saying "No answer"',
    (target, event, tab) => {
      const t = setup({ target });
      t.controller.getState().focus();
      jest.advanceTimersByTime(ANSWER_TIMEOUT_MS - 1);
      expect(t.signalling.sent).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(t.signalling.sent).toEqual([event]);
      expect(t.log.slice(-4)).toEqual([
        'status none',
        'audio stop',
        `tab ${tab}`,
        `notice "${NO_ANSWER_NOTICE}"`,
      ]);
      expect(t.controller.getState().callingDialogShown).toBe(false);
    },
  );

  it.each([
    ['an answer', (t: ReturnType<typeof setup>) => t.signalling.fire('confirmed', { caller: 'A' })],
    ['a decline', (t: ReturnType<typeof setup>) => t.signalling.fire('declined')],
    ['Cancel', (t: ReturnType<typeof setup>) => t.controller.getState().cancelCall()],
    ['leaving the screen', (t: ReturnType<typeof setup>) => t.controller.getState().blur()],
  ])('stops waiting after %s', (_, settle) => {
    const t = setup();
    t.controller.getState().focus();
    settle(t);
    const sent = t.signalling.sent.length;
    jest.advanceTimersByTime(ANSWER_TIMEOUT_MS * 2);
    expect(t.signalling.sent).toHaveLength(sent);
    expect(t.stream.notify).not.toHaveBeenCalledWith(NO_ANSWER_NOTICE);
  });

  it('waits a full minute again from each new call', () => {
    const t = setup();
    t.controller.getState().focus();
    jest.advanceTimersByTime(ANSWER_TIMEOUT_MS / 2);
    t.controller.getState().cancelCall();
    t.controller.getState().focus();
    t.signalling.sent.length = 0;
    jest.advanceTimersByTime(ANSWER_TIMEOUT_MS - 1);
    expect(t.signalling.sent).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(t.signalling.sent).toEqual([['customer_call_end', { dbId: 7 }]]);
  });
});

describe('ending a call', () => {
  it('says so when the expert hangs up a call that was answered, not otherwise', () => {
    const t = setup();
    t.signalling.fire('confirmed', { caller: 'A' });
    t.signalling.fire('end');
    // A second hang-up, or one after the customer's own end, finds no call of the screen's.
    t.signalling.fire('end');
    t.signalling.fire('confirmed', { caller: 'A' });
    t.controller.getState().focus();
    t.signalling.fire('confirmed', { caller: 'B' });
    t.controller.getState().endCall();
    t.signalling.fire('end');
    expect(t.stream.endStream.mock.calls).toEqual([
      [false, EXPERT_ENDED_NOTICE],
      [false, undefined],
      [true, undefined],
      [false, undefined],
    ]);
  });

  it.each([
    ['the end button', (t: ReturnType<typeof setup>) => t.controller.getState().endCall(), true],
    ['the expert hanging up', (t: ReturnType<typeof setup>) => t.signalling.fire('end'), false],
  ])('%s ends the stream and stops the audio manager 1000 ms later', (_, end, withButton) => {
    const t = setup();
    end(t);
    expect(t.stream.endStream.mock.calls).toEqual([[withButton, undefined]]);
    jest.advanceTimersByTime(AUDIO_STOP_DELAY_MS - 1);
    expect(t.audio.stop).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(t.audio.stop).toHaveBeenCalledTimes(1);
  });

  it('removes all five subscriptions with its remover', () => {
    const t = setup();
    expect(t.signalling.count()).toBe(5);
    t.remove();
    expect(t.signalling.count()).toBe(0);
  });
});

describe('controls and focus', () => {
  it('unmutes at each focus and shows "Calling..." again', () => {
    const t = setup();
    const state = () => t.controller.getState();
    t.signalling.fire('confirmed', { caller: 'A' });
    state().toggleMicrophone();
    expect(state().muted).toBe(true);
    state().focus();
    expect(state()).toMatchObject({ callingDialogShown: true, muted: false });
    expect(t.stream.setLaserPointer).toHaveBeenLastCalledWith({ data: undefined, show: false });
  });

  it('asks the media session for the other camera and the other torch state', () => {
    const t = setup();
    t.controller.getState().toggleCamera();
    expect(t.stream.switchCamera).toHaveBeenCalledTimes(1);
    t.controller.getState().toggleTorch();
    t.stream.torchOn = true;
    t.controller.getState().toggleTorch();
    expect(t.stream.setFlash.mock.calls).toEqual([[true], [false]]);
  });

  it('mutes and unmutes the stream', () => {
    const t = setup();
    t.controller.getState().toggleMicrophone();
    t.controller.getState().toggleMicrophone();
    expect(t.stream.toggleMute.mock.calls).toEqual([[true], [false]]);
  });
});

describe('still pictures and the QR scan during a call', () => {
  function inCall(options?: Parameters<typeof setup>[0]) {
    const t = setup(options);
    t.signalling.fire('confirmed', { caller: 'A' });
    t.log.length = 0;
    return t;
  }

  it('sends a taken picture and shows it frozen', async () => {
    const t = inCall();
    await t.controller.getState().takeSnapshot();
    expect(t.log).toEqual([
      'pauseStream picture_view',
      'hide pointer',
      'clear overlay',
      'sendPicture data:image/jpeg;base64,QkFTRTY0',
    ]);
    expect(t.controller.getState().frozenPicture).toBe('data:image/jpeg;base64,QkFTRTY0');
  });

  it('resumes without a status message after a cancelled capture', async () => {
    const t = inCall();
    t.controller.getState().toggleMicrophone();
    t.photo.next = Promise.reject(new Error('cancelled'));
    await t.controller.getState().takeSnapshot();
    expect(t.log).toEqual(['pauseStream picture_view', 'hide pointer', 'resumeStream true']);
    expect(t.setStatusMessage).not.toHaveBeenCalled();
    expect(t.controller.getState().frozenPicture).toBeUndefined();
  });

  it('goes back from the frozen picture in order: "is_reconnect" before the frozen end', async () => {
    const t = inCall();
    await t.controller.getState().takeSnapshot();
    t.log.length = 0;
    t.controller.getState().backToLiveView();
    expect(t.log).toEqual([
      'status Reconnecting to call',
      'clear overlay',
      'hide pointer',
      'resumeStream false',
      'unfreezePicture',
    ]);
    expect(t.controller.getState().frozenPicture).toBeUndefined();
  });

  it('keeps the frozen picture when the expert hangs up, and stops the audio 1000 ms later', async () => {
    const t = inCall();
    await t.controller.getState().takeSnapshot();
    t.signalling.fire('end');
    expect(t.stream.endStream).toHaveBeenCalledWith(false, EXPERT_ENDED_NOTICE);
    expect(t.controller.getState().frozenPicture).toBeDefined();
    jest.advanceTimersByTime(AUDIO_STOP_DELAY_MS);
    expect(t.audio.stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a code read',
      (t: ReturnType<typeof setup>) => t.controller.getState().scannerRead('M-17'),
      ['status Reconnecting to call', 'clear overlay', 'resumeStreamWithQrCode M-17 false'],
    ],
    [
      'the back button',
      (t: ReturnType<typeof setup>) => t.controller.getState().scannerBack(),
      ['status Reconnecting to call', 'resumeStream false'],
    ],
  ])('closes the scanner after %s and resumes the call', (_, outcome, expected) => {
    const t = inCall();
    t.controller.getState().openScanner();
    expect(t.log).toEqual(['pauseStream qr_code']);
    expect(t.controller.getState().scannerShown).toBe(true);
    t.log.length = 0;
    outcome(t);
    expect(t.log).toEqual(expected);
    expect(t.controller.getState().scannerShown).toBe(false);
  });

  it('clears the overlay, the frozen picture and the drawing settings at each focus', async () => {
    const t = inCall();
    await t.controller.getState().takeSnapshot();
    t.log.length = 0;
    t.controller.getState().focus();
    expect(t.log).toEqual(['notice dismissed', 'hide pointer', 'clear overlay', 'reset drawing']);
    expect(t.controller.getState().frozenPicture).toBeUndefined();
  });
});

describe('the back action and leaving the page', () => {
  type T = ReturnType<typeof setup>;
  const calling = (t: T) => t.controller.getState().focus();
  const live = (t: T) => {
    calling(t);
    t.signalling.fire('confirmed', { caller: 'A' });
  };
  const frozen = async (t: T) => {
    live(t);
    await t.controller.getState().takeSnapshot();
  };
  const scanning = (t: T) => {
    live(t);
    t.controller.getState().openScanner();
  };

  it.each([
    ['"Calling..."', calling, ['status none', 'audio stop', 'tab Contacts']],
    [
      'the frozen picture',
      frozen,
      [
        'status Reconnecting to call',
        'clear overlay',
        'hide pointer',
        'resumeStream false',
        'unfreezePicture',
      ],
    ],
    ['the in-call scanner', scanning, ['status Reconnecting to call', 'resumeStream false']],
  ])('from %s acts as its own way back', async (_, phase, expected) => {
    const t = setup();
    await phase(t);
    t.log.length = 0;
    t.controller.getState().back();
    expect(t.log).toEqual(expected);
    expect(t.controller.getState().endQuestionShown).toBe(false);
  });

  it('in the live view asks "End the call?"; "Yes" ends it as the end button does', () => {
    const t = setup();
    live(t);
    t.log.length = 0;
    t.controller.getState().back();
    expect(t.controller.getState().endQuestionShown).toBe(true);
    expect(t.log).toEqual([]);
    t.controller.getState().confirmEnd();
    expect(t.controller.getState().endQuestionShown).toBe(false);
    expect(t.log).toEqual(['endStream true']);
    jest.advanceTimersByTime(AUDIO_STOP_DELAY_MS);
    expect(t.audio.stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['"No"', (t: T) => t.controller.getState().dismissEndQuestion()],
    ['back again', (t: T) => t.controller.getState().back()],
  ])('leaves the call running after %s to "End the call?"', (_, answer) => {
    const t = setup();
    live(t);
    t.controller.getState().back();
    answer(t);
    expect(t.controller.getState().endQuestionShown).toBe(false);
    expect(t.stream.endStream).not.toHaveBeenCalled();
  });

  it('does nothing while a status message blocks the window', () => {
    const t = setup({ statusShown: true });
    live(t);
    t.log.length = 0;
    t.controller.getState().back();
    expect(t.log).toEqual([]);
    expect(t.controller.getState().endQuestionShown).toBe(false);
  });

  it('leaving the page while calling cancels the call', () => {
    const t = setup();
    calling(t);
    t.controller.getState().leavePage();
    expect(t.signalling.sent).toEqual([['customer_call_end', { dbId: 7 }]]);
  });

  it('leaving the page in a call, paused or not, releases it and tells the expert', async () => {
    const t = setup();
    await frozen(t);
    t.log.length = 0;
    t.controller.getState().leavePage();
    expect(t.log).toEqual(['leaveCall', 'endStream false']);
  });
});
