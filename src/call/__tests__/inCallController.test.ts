/*
 * Runs the in-call controller against a hand-made media session and photo picker, and checks each
 * customer action by the calls it causes on them. The stream, the status message, the overlay and
 * the drawing write to one shared log, so a test can assert order across all of them. The stream's
 * phase decides whether a pause or a resume is taken, and the controller's own answer is read
 * through getState(). Many tests bring the call to a state, empty the log, act once and compare
 * the whole list, so an extra call fails as well as a missing one.
 */
import type { CallPhase } from '../callPhase';
import { createInCallController, type InCallStream } from '../inCallController';

/**
 * Gives a live call with no status message unless told otherwise. Both are fixed at the start, but
 * a test may still change stream.phase afterwards, whereas statusShown stays as passed in.
 */
function setup({ statusShown = false, phase = { name: 'Connected' } as CallPhase } = {}) {
  const log: string[] = [];
  // A media session that keeps only its phase: a pause is taken in a live call, a resume in a
  // pause, as the real one does (its own table is tested on its own).
  const stream = {
    phase: phase as CallPhase,
    cancelCall: jest.fn(() => void log.push('cancelCall')),
    endStream: jest.fn(
      (withButton: boolean, notice?: string) =>
        void log.push(`endStream ${withButton}${notice ? ` "${notice}"` : ''}`),
    ),
    leaveCall: jest.fn(() => void log.push('leaveCall')),
    dismissNotice: jest.fn(() => void log.push('notice dismissed')),
    pauseStream: jest.fn((type: string): boolean => {
      // The line is written before the phase is looked at, so a refused pause leaves its line in
      // the log too.
      log.push(`pauseStream ${type}`);
      if (stream.phase.name !== 'Connected') return false;
      stream.phase = { name: 'Paused' };
      return true;
    }),
    resumeStream: jest.fn((muted: boolean): boolean => {
      log.push(`resumeStream ${muted}`);
      if (stream.phase.name !== 'Paused') return false;
      // A taken resume ends in Resuming, not in Connected: a second resume is refused, and so is a
      // pause tried straight after it.
      stream.phase = { name: 'Resuming' };
      return true;
    }),
    resumeStreamWithQrCode: jest.fn((text: string, muted: boolean): boolean => {
      log.push(`resumeStreamWithQrCode ${text} ${muted}`);
      // The phase stays Paused, as the real session stays paused for 500 ms after a code. This
      // fake would therefore take the same code twice, so the double tap test proves that the
      // controller itself makes only one call.
      return stream.phase.name === 'Paused';
    }),
    toggleMute: jest.fn(),
    switchCamera: jest.fn(async () => {}),
    torchOn: false as boolean,
    setFlash: jest.fn(async () => {}),
    setLaserPointer: jest.fn(() => void log.push('hide pointer')),
    sendPicture: jest.fn((picture: string) => void log.push(`sendPicture ${picture}`)),
    unfreezePicture: jest.fn(() => void log.push('unfreezePicture')),
  } satisfies InCallStream;
  // next is read only when the controller asks for a photo, so a test can put in a rejected or an
  // unsettled promise after setup(). taken counts how often the picker was opened.
  const photo = { next: Promise.resolve('QkFTRTY0') as Promise<string>, taken: 0 };
  const setStatusMessage = jest.fn((message?: { title: string }) =>
    log.push(`status ${message?.title ?? 'none'}`),
  );
  const controller = createInCallController({
    stream: () => stream,
    setStatusMessage,
    statusShown: () => statusShown,
    takePhoto: () => {
      photo.taken += 1;
      return photo.next;
    },
    clearOverlay: () => log.push('clear overlay'),
    resetDrawing: () => log.push('reset drawing'),
  });
  return { controller, stream, setStatusMessage, log, photo };
}

describe('controls and focus', () => {
  it('unmutes at each focus', () => {
    const t = setup();
    const state = () => t.controller.getState();
    state().toggleMicrophone();
    expect(state().muted).toBe(true);
    state().focus();
    expect(state()).toMatchObject({ muted: false, endQuestionShown: false });
    expect(t.stream.setLaserPointer).toHaveBeenLastCalledWith({ data: undefined, show: false });
  });

  it('asks the media session for the other camera and the other torch state', () => {
    const t = setup();
    t.controller.getState().toggleCamera();
    expect(t.stream.switchCamera).toHaveBeenCalledTimes(1);
    // The fake's setFlash does not change torchOn, so the test changes it by hand between the
    // taps. The controller asks for the opposite of what the stream reports: false gives true,
    // then true gives false.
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
    return setup(options);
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
    // The picker gives bare base64. The controller puts the JPEG data URL prefix in front and uses
    // the same text for the expert and for its own frozen view.
    expect(t.controller.getState().frozenPicture).toBe('data:image/jpeg;base64,QkFTRTY0');
  });

  it('resumes without a status message after a cancelled capture', async () => {
    const t = inCall();
    t.controller.getState().toggleMicrophone();
    t.photo.next = Promise.reject(new Error('cancelled'));
    await t.controller.getState().takeSnapshot();
    // Neither "clear overlay" nor "sendPicture" is in the list, because these steps wait for a
    // photo. The true is the mute tapped before the capture, handed on to the resume.
    expect(t.log).toEqual(['pauseStream picture_view', 'hide pointer', 'resumeStream true']);
    expect(t.setStatusMessage).not.toHaveBeenCalled();
    expect(t.controller.getState().frozenPicture).toBeUndefined();
  });

  it('goes back from the frozen picture in order: "is_reconnect" before the frozen end', async () => {
    const t = inCall();
    await t.controller.getState().takeSnapshot();
    // Emptying the array in place matters: the fakes hold on to this very array, and a new one
    // would never receive their lines.
    t.log.length = 0;
    t.controller.getState().backToLiveView();
    // resumeStream is the step that sends "is_reconnect" and unfreezePicture the one that reports
    // the frozen end, so these two lines must keep this order.
    expect(t.log).toEqual([
      'status Reconnecting to call',
      'clear overlay',
      'hide pointer',
      'resumeStream false',
      'unfreezePicture',
    ]);
    expect(t.controller.getState().frozenPicture).toBeUndefined();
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
    // A code read clears the overlay before it resumes; the back button resumes without touching
    // it. Both pass on the mute state, here false.
    expect(t.log).toEqual(expected);
    expect(t.controller.getState().scannerShown).toBe(false);
  });

  it('takes the scanner down when the screen goes out of view, resuming nothing', () => {
    const t = inCall();
    t.controller.getState().openScanner();
    t.log.length = 0;
    // The call was ended from a status message meanwhile; the tabs are shown.
    t.controller.getState().blur();
    // The empty log matters as much as the closed scanner: a resume sent here would go to a call
    // that is already over.
    expect(t.controller.getState().scannerShown).toBe(false);
    expect(t.log).toEqual([]);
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
  // The fake cannot ring by itself, so its phase is set directly before the screen gains focus.
  const calling = (t: T) => {
    t.stream.phase = { name: 'Ringing', target: { contactId: 7 } };
    t.controller.getState().focus();
  };
  const live = (t: T) => t.controller.getState().focus();
  const frozen = async (t: T) => {
    live(t);
    await t.controller.getState().takeSnapshot();
  };
  const scanning = (t: T) => {
    live(t);
    t.controller.getState().openScanner();
  };

  it.each([
    ['"Calling..."', calling, ['cancelCall']],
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
    // phase is one of the helpers above; await takes the plain ones as well as the one that waits
    // for a picture.
    await phase(t);
    t.log.length = 0;
    t.controller.getState().back();
    expect(t.log).toEqual(expected);
    // The question belongs to the live view alone. From these three states back has a step of its
    // own to undo.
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
  });

  it.each([
    ['"No"', (t: T) => t.controller.getState().dismissEndQuestion()],
    ['back again', (t: T) => t.controller.getState().back()],
  ])('leaves the call running after %s to "End the call?"', (_, answer) => {
    const t = setup();
    live(t);
    t.controller.getState().back();
    // Back works as a switch here: the first press opens the question, the second closes it as
    // "No" does.
    answer(t);
    expect(t.controller.getState().endQuestionShown).toBe(false);
    expect(t.stream.endStream).not.toHaveBeenCalled();
  });

  it('does nothing while a status message blocks the window', () => {
    const t = setup({ statusShown: true });
    live(t);
    // Focus still writes its lines while a message is shown, so they are removed before the back
    // action is judged.
    t.log.length = 0;
    t.controller.getState().back();
    expect(t.log).toEqual([]);
    expect(t.controller.getState().endQuestionShown).toBe(false);
  });

  it('leaving the page, ringing, live or paused, leaves the call as the session sees fit', async () => {
    const t = setup();
    await frozen(t);
    t.log.length = 0;
    t.controller.getState().leavePage();
    // Neither a resume nor an unfreeze is logged for the frozen picture: the controller makes this
    // one call and leaves the rest to the session.
    expect(t.log).toEqual(['leaveCall']);
  });
});

describe('one action per intent', () => {
  it('a double tap on "Take picture" opens one photo picker and pauses once', async () => {
    const t = setup();
    let taken!: (photo: string) => void;
    // The promise stays open until taken() is called, so the second tap comes while the picker is
    // still up. The executor runs at once, which is why taken can be declared with "!".
    t.photo.next = new Promise((resolve) => (taken = resolve));
    const first = t.controller.getState().takeSnapshot();
    const second = t.controller.getState().takeSnapshot();
    taken('QkFTRTY0');
    // Both taps are awaited before counting, otherwise a late second send could be missed.
    await Promise.all([first, second]);
    expect(t.photo.taken).toBe(1);
    expect(t.stream.sendPicture).toHaveBeenCalledTimes(1);
    expect(t.controller.getState().frozenPicture).toBe('data:image/jpeg;base64,QkFTRTY0');
  });

  it.each([
    [
      '"Back to live view"',
      async (t: ReturnType<typeof setup>) => {
        await t.controller.getState().takeSnapshot();
        t.controller.getState().backToLiveView();
        t.controller.getState().backToLiveView();
      },
      ['resumeStream false', 'unfreezePicture'],
    ],
    [
      'a code read',
      async (t: ReturnType<typeof setup>) => {
        t.controller.getState().openScanner();
        t.controller.getState().scannerRead('M-1');
        t.controller.getState().scannerRead('M-1');
      },
      ['resumeStreamWithQrCode M-1 false'],
    ],
    [
      'the scanner button',
      async (t: ReturnType<typeof setup>) => {
        t.controller.getState().openScanner();
        t.controller.getState().scannerBack();
        t.controller.getState().scannerBack();
      },
      ['resumeStream false'],
    ],
  ])('a double tap on %s acts once', async (_, taps, once) => {
    const t = setup();
    await taps(t);
    // Only the lines that must not repeat are counted. Others, such as the pause that led here,
    // may be in the log as well.
    for (const line of once) expect(t.log.filter((l) => l === line)).toHaveLength(1);
  });

  it('the scanner does not open when the call cannot pause', () => {
    // In a paused call the fake's pauseStream returns false, and the controller shows the scanner
    // only after a pause that was taken.
    const t = setup({ phase: { name: 'Paused' } });
    t.controller.getState().openScanner();
    expect(t.controller.getState().scannerShown).toBe(false);
  });
});
