/*
 * Renders the call screen inside its real providers and a navigator, but with a media session
 * whose state the test sets and whose operations only record their calls. An operation therefore
 * changes nothing by itself: a test presses a control, checks the recorded call, and then sets the
 * state a real session would report to see the screen follow. Camera, video, back action and page
 * exit are fakes driven by hand. Tests that depend on elapsed time switch to fake timers and
 * restore the real ones afterwards.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, PaperProvider, ProgressBar } from 'react-native-paper';

import { DOUBLE_TAP_MS } from '@/core/openingGuard';
import { StatusDialog } from '@/core/StatusDialog';
import { StatusProvider } from '@/core/StatusProvider';
import { partialStore } from '@/core/testing/partialStore';
import { appTheme } from '@/core/theme';
import { backAction } from '@/platform/testing/fakeBackAction';
import { pageExit } from '@/platform/testing/fakePageExit';
import { photoCapture } from '@/platform/testing/fakePhotoCapture';
import { fakeQrCamera } from '@/platform/testing/FakeQrCamera';
import { BACK_PRESS, spyBackHandler } from '@/platform/testing/spyBackHandler';
import { fakeVideoView } from '@/platform/testing/FakeVideoView';

import type { CallPhase } from '../callPhase';
import { CODE_SENT, CODE_SENT_MS } from '../CodeSentNotice';
import { DrawingOverlay } from '../DrawingOverlay';
import { DrawingProvider } from '../DrawingProvider';
import { HEAR_EXPERT, InCallScreen, WEAK_CONNECTION } from '../InCallScreen';
import { ANSWER_TIMEOUT_MS, HIDDEN_LASER_POINTER, type MediaSessionState } from '../mediaSession';
import { StreamProvider } from '../StreamProvider';

// The screen gets its media session as a store; the real stack is never reached.
jest.mock('@/platform/webrtc', () => ({ webrtc: {} }));
// The platform modules are swapped for fakes the tests can drive, for example to report a video
// frame size or to deliver a scanned code.
jest.mock('@/platform/VideoView', () => jest.requireActual('@/platform/testing/FakeVideoView'));
jest.mock('@/platform/qrCamera', () => jest.requireActual('@/platform/testing/FakeQrCamera'));
jest.mock('@/platform/sketch', () => jest.requireActual('@/platform/testing/FakeSketchCanvas'));
jest.mock('@/platform/imageResize', () => jest.requireActual('@/platform/testing/fakeImageResize'));
jest.mock('@/platform/photoCapture', () =>
  jest.requireActual('@/platform/testing/fakePhotoCapture'),
);
jest.mock('@/platform/inCallAudio', () => jest.requireActual('@/platform/testing/fakeInCallAudio'));
jest.mock('@/platform/backAction', () => jest.requireActual('@/platform/testing/fakeBackAction'));
jest.mock('@/platform/pageExit', () => jest.requireActual('@/platform/testing/fakePageExit'));
// When a finger last left the screen: set by a test to stand for the tap that opened a dialog.
let mockLastRelease: number | undefined;
// Only the release time is replaced; the rest of the module stays real. Jest lifts this call above
// the imports and lets its factory use an outer variable only when the name starts with `mock`.
// The variable is read at each call, so a test can set it later.
jest.mock('@/platform/pressClock', () => ({
  ...jest.requireActual('@/platform/pressClock'),
  lastReleaseAt: () => mockLastRelease,
}));
afterEach(() => {
  // A release time left behind would carry over into dialogs opened by the next test.
  mockLastRelease = undefined;
});

/** A media session whose display state the test sets; its operations only record calls. */
function fakeStream(phase: CallPhase) {
  // The pause and resume operations answer true, as if the session had carried them out, and a
  // test that needs a refusal replaces the function. `phase` does not move with them: it changes
  // only when a test sets it.
  return partialStore<MediaSessionState>({
    phase,
    streamUrl: undefined,
    remoteDrawing: undefined,
    laserPointer: HIDDEN_LASER_POINTER,
    frontCamera: false,
    cameraSwitchable: true,
    torchAvailable: true,
    torchOn: false,
    remoteAudioBlocked: false,
    connectionWeak: false,
    playRemoteAudio: jest.fn(),
    cancelCall: jest.fn(),
    endStream: jest.fn(),
    leaveCall: jest.fn(),
    notify: jest.fn(),
    dismissNotice: jest.fn(),
    toggleMute: jest.fn(),
    switchCamera: jest.fn(async () => {}),
    setFlash: jest.fn(async () => {}),
    setLaserPointer: jest.fn(),
    pauseStream: jest.fn(() => true),
    resumeStream: jest.fn(() => true),
    resumeStreamWithQrCode: jest.fn(() => true),
    sendPicture: jest.fn(),
    unfreezePicture: jest.fn(),
    sendDrawing: jest.fn(),
    sendLaserpointerState: jest.fn(),
  });
}

const Stack = createStackNavigator();

/**
 * Rings for contact 7, the same contact as the default route parameters.
 */
const RINGING: CallPhase = { name: 'Ringing', target: { contactId: 7 } };
const CONNECTED: CallPhase = { name: 'Connected' };

/**
 * Passing `undefined` for `params` picks the default contact, which lets a test choose only the
 * phase. The status dialog is left out unless asked for, so messages such as the reconnecting one
 * are not drawn in the other tests.
 */
function renderScreen(
  params: object = { contactId: 7, name: 'Bea Novak' },
  phase: CallPhase = CONNECTED,
  { statusDialog = false } = {},
) {
  const stream = fakeStream(phase);
  render(
    <PaperProvider theme={appTheme}>
      <StatusProvider>
        {statusDialog ? <StatusDialog /> : null}
        <StreamProvider store={stream}>
          <DrawingProvider>
            <NavigationContainer>
              <Stack.Navigator>
                <Stack.Screen
                  name="InCall"
                  component={InCallScreen}
                  initialParams={params}
                  options={{ headerShown: false }}
                />
              </Stack.Navigator>
            </NavigationContainer>
          </DrawingProvider>
        </StreamProvider>
      </StatusProvider>
    </PaperProvider>,
  );
  // The store is handed back so that tests can set its state and inspect the recorded calls.
  return { stream };
}

/**
 * The test renderer computes no layout, so the size of the area has to be reported by hand before
 * anything can be placed over the video.
 */
function layOut(width: number, height: number) {
  fireEvent(screen.getByTestId('in-call-screen'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

describe('InCallScreen', () => {
  it('shows "Calling..." while the call rings, then the video of the call', async () => {
    const { stream } = renderScreen(undefined, RINGING);
    expect(await screen.findByText('Calling...')).toBeTruthy();
    act(() => stream.setState({ phase: { name: 'Setting up' } }));
    // The dialog may take a moment to leave after the phase changes, hence the wait rather than a
    // direct check.
    await waitFor(() => expect(screen.queryByText('Calling...')).toBeNull());
    act(() => stream.setState({ streamUrl: 'stream-1' }));
    // Compares the whole list, so the video is shown once and not before there is a stream.
    expect(fakeVideoView.shown).toEqual(['stream-1']);
  });

  it('names whom it calls under "Calling..."', async () => {
    // A call can go to a pool instead of a contact. The name comes from the route parameters in
    // both cases.
    renderScreen({ poolId: 3, name: 'Hydraulics' }, RINGING);
    expect(await screen.findByText('Calling...')).toBeTruthy();
    expect(screen.getByText('Hydraulics')).toBeTruthy();
  });

  it('takes no tap on Cancel for a double tap\'s length after "Calling..." opens', async () => {
    jest.useFakeTimers();
    try {
      // "Calling..." opens from the tap on "No"; its second tap lands here.
      mockLastRelease = Date.now();
      // The release time is set before rendering, because the dialog opens with the first render
      // and has to find a recent tap.
      const { stream } = renderScreen(undefined, RINGING);
      await screen.findByText('Calling...');
      fireEvent.press(screen.getByText('Cancel'));
      expect(stream.getState().cancelCall).not.toHaveBeenCalled();
      expect(screen.getByText('Calling...')).toBeTruthy();
      // The same press counts once the guard time has passed, which shows that the first one was
      // ignored because of its timing and not because the button is dead.
      act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
      fireEvent.press(screen.getByText('Cancel'));
      expect(stream.getState().cancelCall).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into the next test.
      jest.useRealTimers();
    }
  });

  it('asks "End the call?" on the back action in the live view and ends the call on "Yes"', async () => {
    jest.useFakeTimers();
    try {
      const { stream } = renderScreen();
      await screen.findByLabelText('Microphone');
      // The live view holds exactly one registration for the back action, so one press asks one
      // question.
      expect(backAction.held()).toBe(1);
      // A tap lifted just before the back action: its repeat does not end the call.
      mockLastRelease = Date.now();
      act(() => void backAction.press());
      expect(screen.getByText('End the call?')).toBeTruthy();
      fireEvent.press(screen.getByText('Yes'));
      // "Yes" is under the same guard as "Cancel" in the calling dialog: a press straight after
      // the last release is dropped, and the same press works once DOUBLE_TAP_MS has gone by.
      expect(stream.getState().endStream).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
      fireEvent.press(screen.getByText('Yes'));
      expect(stream.getState().endStream).toHaveBeenCalledWith(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it("cancels a ringing call on Android's back, which the calling dialog takes first", async () => {
    // The dialog's own overlay listens to the back button while it shows.
    const { listeners, restore } = spyBackHandler();
    try {
      const { stream } = renderScreen(undefined, RINGING);
      await screen.findByText('Calling...');
      expect(listeners.length).toBeGreaterThan(0);
      // Android asks the most recently added listener first, so the last entry stands for the one
      // that would receive the press. `void` drops its result so that `act` gets nothing back.
      act(() => void listeners.at(-1)?.(BACK_PRESS));
      expect(stream.getState().cancelCall).toHaveBeenCalledTimes(1);
    } finally {
      restore();
    }
  });

  it('leaves the call through the session when the page goes away', async () => {
    const { stream } = renderScreen(undefined, RINGING);
    await screen.findByText('Calling...');
    expect(pageExit.listeners()).toBe(1);
    act(() => pageExit.leave());
    // Goes through `leaveCall`, the session's operation for leaving, rather than the `cancelCall`
    // that a press on Cancel makes.
    expect(stream.getState().leaveCall).toHaveBeenCalledTimes(1);
  });

  it('shows the control row with its icons and toggle states', async () => {
    const { stream } = renderScreen();
    const mic = await screen.findByLabelText('Microphone');
    // Checked while the microphone is live, as a screen reader reads "Microphone, on".
    expect(mic.props.accessibilityState).toMatchObject({ checked: true });
    expect(mic.findByProps({ name: 'mic' })).toBeTruthy();
    fireEvent.press(mic);
    const muted = screen.getByLabelText('Microphone');
    expect(muted.props.accessibilityState).toMatchObject({ checked: false });
    expect(muted.findByProps({ name: 'mic-off' })).toBeTruthy();
    // The argument is the muted state, the opposite of the checked state: unchecking the
    // microphone passes true.
    expect(stream.getState().toggleMute).toHaveBeenCalledWith(true);
    // The button ends the call at once, whereas the back action asks first.
    fireEvent.press(screen.getByLabelText('End call'));
    expect(stream.getState().endStream).toHaveBeenCalledWith(true);
  });

  it('places the laser pointer on the frame as shown, mapped from the expert canvas', async () => {
    const { stream } = renderScreen();
    await screen.findByLabelText('Microphone');
    // Placement needs both the area and the frame size. The 720 x 1280 frame is scaled to cover
    // 360 x 740 by the larger of 0.5 and 740 / 1280 = 0.578125, giving 416.25 x 740.
    layOut(360, 740);
    act(() => stream.setState({ streamUrl: 'stream-1' }));
    act(() => fakeVideoView.frame(720, 1280));
    act(() =>
      stream.setState({
        laserPointer: {
          show: true,
          data: {
            type: 'laserPoint',
            status: '_drawMove',
            point: { x: 250, y: 500 },
            canvasResolution: { width: 500, height: 1000 },
          },
        },
      }),
    );
    const box = StyleSheet.flatten(screen.getByTestId('laser-pointer').props.style);
    // The scaled frame is 416.25 wide on an area of 360, so (360 - 416.25) / 2 = -28.125 hangs
    // over on each side. The height fits exactly.
    expect(box).toMatchObject({ left: -28.125, right: -28.125, top: 0, bottom: 0 });
    const icon = screen.getByTestId('laser-pointer').findByProps({ name: 'gps-not-fixed' });
    // The point lies halfway along both sides of the expert's canvas, so at 208.125 and 370 on the
    // scaled frame. Taking off 15, half the icon's size of 30, centres the icon there: 193 in
    // whole pixels, and 355.
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ left: 193, top: 355 });
  });

  it('puts the pointer at the frame corner after a start with no move yet', async () => {
    const { stream } = renderScreen();
    await screen.findByLabelText('Microphone');
    act(() => stream.setState({ laserPointer: { show: true, data: undefined } }));
    const icon = screen.getByTestId('laser-pointer').findByProps({ name: 'gps-not-fixed' });
    // With no point to map, the icon stays at 0, 0 and is not shifted by half its size, which
    // would put it partly outside the frame.
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ left: 0, top: 0 });
  });

  it('shows the expert drawing only while it is a non-empty text', async () => {
    const { stream } = renderScreen();
    await screen.findByLabelText('Microphone');
    act(() => stream.setState({ remoteDrawing: 'data:image/png;base64,AAAA' }));
    expect(screen.getByTestId('remote-drawing').props.source).toEqual({
      uri: 'data:image/png;base64,AAAA',
    });
    // An empty text takes the drawing away just as a missing one does. Passing it on would leave
    // an image with an empty source.
    act(() => stream.setState({ remoteDrawing: '' }));
    expect(screen.queryByTestId('remote-drawing')).toBeNull();
  });

  it('freezes a taken picture under the back button, and returns to the controls', async () => {
    const { stream } = renderScreen();
    fireEvent.press(await screen.findByLabelText('Take picture'));
    // The session is paused on the press, before the camera has delivered anything.
    expect(stream.getState().pauseStream).toHaveBeenCalledWith('picture_view');
    // The capture ends in a promise, so the async `act` lets the screen take in the picture before
    // the checks. The fake delivers bare base64, and the screen adds the data URI prefix for both
    // display and sending.
    await act(async () => photoCapture.succeed('QUJD'));
    expect(screen.getByTestId('frozen-picture').props.source).toEqual({
      uri: 'data:image/jpeg;base64,QUJD',
    });
    expect(stream.getState().sendPicture).toHaveBeenCalledWith('data:image/jpeg;base64,QUJD');
    expect(screen.queryByLabelText('Microphone')).toBeNull();
    fireEvent.press(screen.getByLabelText('Back to live view'));
    expect(screen.queryByTestId('frozen-picture')).toBeNull();
    expect(screen.getByLabelText('Microphone')).toBeTruthy();
    // Going back from a picture uses `unfreezePicture`, while leaving the scanner uses
    // `resumeStream`.
    expect(stream.getState().unfreezePicture).toHaveBeenCalledTimes(1);
  });

  it('shows the scanner over the call from the QR button', async () => {
    const { stream } = renderScreen();
    fireEvent.press(await screen.findByLabelText('Scan machine QR code'));
    expect(stream.getState().pauseStream).toHaveBeenCalledWith('qr_code');
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    // Leaving without a code resumes through the plain operation, not the one that carries a code.
    expect(stream.getState().resumeStream).toHaveBeenCalledWith(false);
  });

  it('places the overlay over the frame as shown and lowers its controls over a still picture', async () => {
    const { stream } = renderScreen();
    await screen.findByLabelText('Microphone');
    // A wide frame on a tall area: cropped left and right, not at the top and bottom.
    layOut(360, 740);
    act(() => stream.setState({ streamUrl: 'stream-1' }));
    act(() => fakeVideoView.frame(1280, 720));
    // A function rather than a value, so each check reads the props of the latest render.
    const overlay = () => screen.UNSAFE_getByType(DrawingOverlay).props;
    expect(overlay().verticalOffset).toBeCloseTo(0, 6);
    // The frame is scaled by 740 / 720 to fill the height, which makes it about 1315.6 wide.
    // Centred on 360, it starts at about -477.8. The comparison is approximate because the scale
    // is not exact in floating point.
    expect(overlay().horizontalOffset).toBeCloseTo((360 - 1280 * (740 / 720)) / 2, 6);
    expect(overlay().controlsMarginBottom).toBe(56);

    fireEvent.press(screen.getByLabelText('Take picture'));
    await act(async () => photoCapture.succeed('QUJD'));
    // The margin of 56 applies in the live view; over a still picture the overlay's controls drop
    // to the bottom.
    expect(overlay().controlsMarginBottom).toBe(0);
  });

  it.each([
    ['Torch', { torchAvailable: false }],
    ['Switch camera', { cameraSwitchable: false }],
  ])(
    'shows "%s" unavailable where the platform cannot serve it; a press does nothing',
    async (label, state) => {
      const { stream } = renderScreen();
      await screen.findByLabelText('Microphone');
      act(() => stream.setState(state));
      const button = screen.getByLabelText(label);
      expect(button.props.accessibilityState).toMatchObject({ disabled: true });
      // Both operations are checked in both rows, so a press on the disabled button reaches
      // neither its own operation nor the other one.
      fireEvent.press(button);
      expect(stream.getState().setFlash).not.toHaveBeenCalled();
      expect(stream.getState().switchCamera).not.toHaveBeenCalled();
    },
  );

  it('shows the torch and the camera as the media session reports them', async () => {
    const { stream } = renderScreen();
    await screen.findByLabelText('Microphone');
    fireEvent.press(screen.getByLabelText('Torch'));
    expect(stream.getState().setFlash).toHaveBeenCalledWith(true);
    // Asked is not done: the icon waits for the session's report.
    expect(screen.getByLabelText('Torch').props.accessibilityState).toMatchObject({
      checked: false,
    });
    // Only now does the display change, because it follows the session's state. With the front
    // camera in use the button is checked and shows the rear camera, the one a press would switch
    // to.
    act(() => stream.setState({ torchOn: true, frontCamera: true }));
    const torch = screen.getByLabelText('Torch');
    expect(torch.props.accessibilityState).toMatchObject({ checked: true, disabled: false });
    expect(torch.findByProps({ name: 'flash-on' })).toBeTruthy();
    const camera = screen.getByLabelText('Switch camera');
    expect(camera.props.accessibilityState).toMatchObject({ checked: true, disabled: false });
    expect(camera.findByProps({ name: 'camera-rear' })).toBeTruthy();
    fireEvent.press(camera);
    expect(stream.getState().switchCamera).toHaveBeenCalledTimes(1);
  });

  it('offers a tap to hear the expert while the platform holds the sound back', async () => {
    const { stream } = renderScreen();
    await screen.findByLabelText('Microphone');
    expect(screen.queryByLabelText(HEAR_EXPERT)).toBeNull();
    act(() => stream.setState({ remoteAudioBlocked: true }));
    fireEvent.press(screen.getByLabelText(HEAR_EXPERT));
    expect(stream.getState().playRemoteAudio).toHaveBeenCalledTimes(1);
    // The offer goes when the session reports the sound as playing; the press alone does not
    // remove it.
    act(() => stream.setState({ remoteAudioBlocked: false }));
    expect(screen.queryByLabelText(HEAR_EXPERT)).toBeNull();
  });

  it('marks a weak line without covering a control, and takes the mark away when it recovers', async () => {
    const { stream } = renderScreen();
    await screen.findByLabelText('Microphone');
    expect(screen.queryByText(WEAK_CONNECTION)).toBeNull();
    act(() => stream.setState({ connectionWeak: true }));
    expect(screen.getByText(WEAK_CONNECTION)).toBeTruthy();
    // The test renderer does not work out which view lies under a finger, so this property is what
    // shows that touches pass through the mark.
    expect(screen.getByTestId('weak-connection').props.pointerEvents).toBe('none');
    // Every control still takes its press.
    fireEvent.press(screen.getByLabelText('Microphone'));
    expect(stream.getState().toggleMute).toHaveBeenCalledWith(true);
    act(() => stream.setState({ connectionWeak: false }));
    expect(screen.queryByText(WEAK_CONNECTION)).toBeNull();
  });
  describe('says what is going on', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const header = () => screen.getByTestId('call-header');
    // Gives `undefined` when the element is absent, so one helper can check both the time and the
    // lack of one.
    const duration = () => screen.queryByTestId('call-duration')?.props.children;

    it('shows whom the call is with, and how long it has lasted since it connected', async () => {
      const { stream } = renderScreen({ poolId: 3, name: 'Hydraulics' }, { name: 'Offered' });
      await screen.findByLabelText('Microphone');
      expect(header()).toHaveTextContent('Hydraulics');
      // Accepted, not connected yet: no time runs.
      expect(duration()).toBeUndefined();
      act(() => stream.setState({ phase: CONNECTED }));
      expect(duration()).toBe('00:00');
      // 65 seconds show as 01:05. The timer starts at the first "Connected", not when the call was
      // accepted.
      act(() => jest.advanceTimersByTime(65_000));
      expect(duration()).toBe('01:05');
      // A still picture and the rebuild after it are part of the call: the time runs on.
      for (const name of ['Paused', 'Resuming', 'Setting up', 'Offered', 'Connected'] as const) {
        act(() => stream.setState({ phase: { name } }));
        // Five phases of one second each take 01:05 to 01:10. Restarting the time on the second
        // "Connected" would show 00:00 to 00:01 instead.
        act(() => jest.advanceTimersByTime(1000));
      }
      expect(duration()).toBe('01:10');
      act(() => jest.advanceTimersByTime(60 * 60_000));
      // Minutes run past 59 and do not turn into hours: 01:10 plus sixty minutes is 61:10.
      expect(duration()).toBe('61:10');
      // Over, and the next call starts again from its own connection.
      act(() => stream.setState({ phase: { name: 'Idle' } }));
      expect(duration()).toBeUndefined();
      act(() => stream.setState({ phase: RINGING }));
      // The twenty seconds of ringing are not counted, so two seconds after connecting the time is
      // 00:02, not 00:22.
      act(() => jest.advanceTimersByTime(20_000));
      act(() => stream.setState({ phase: CONNECTED }));
      act(() => jest.advanceTimersByTime(2000));
      expect(duration()).toBe('00:02');
    });

    it('takes no touch with the header, so the controls under it stay reachable', async () => {
      renderScreen();
      await screen.findByLabelText('Microphone');
      expect(header().props.pointerEvents).toBe('none');
    });

    it('moves the ring on towards its one-minute limit while "Calling..." shows', async () => {
      const { stream } = renderScreen(undefined, RINGING);
      await screen.findByText('Calling...');
      const progress = () => screen.UNSAFE_getByType(ProgressBar).props.progress;
      expect(progress()).toBe(0);
      act(() => jest.advanceTimersByTime(15_000));
      // 15 of 60 seconds is a quarter, and the 30 that follow bring it to 45 of 60, or three
      // quarters.
      expect(progress()).toBeCloseTo(0.25, 5);
      act(() => jest.advanceTimersByTime(30_000));
      expect(progress()).toBeCloseTo(0.75, 5);
      // Runs the clock to 105 seconds, well past the limit. The fake session does not end the
      // ring, so this shows the bar stopping at 1.
      act(() => jest.advanceTimersByTime(ANSWER_TIMEOUT_MS));
      expect(progress()).toBe(1);
      // The next ring starts from nothing.
      act(() => stream.setState({ phase: { name: 'Idle' } }));
      // The second between the rings would show up in the next one if its start were carried over
      // from the first.
      act(() => jest.advanceTimersByTime(1000));
      act(() => stream.setState({ phase: RINGING }));
      expect(progress()).toBe(0);
    });

    it('confirms for a few seconds that a code scanned during the call went to the expert', async () => {
      const { stream } = renderScreen();
      fireEvent.press(await screen.findByLabelText('Scan machine QR code'));
      act(() => fakeQrCamera.show('M-17'));
      expect(stream.getState().resumeStreamWithQrCode).toHaveBeenCalledWith('M-17', false);
      expect(screen.getByText(CODE_SENT)).toBeTruthy();
      // A polite live region has a screen reader announce the notice without cutting off what it
      // is saying.
      expect(screen.getByTestId('code-sent').props.accessibilityLiveRegion).toBe('polite');
      // Checks 100 ms before the end and then at the end, so the notice neither goes early nor
      // stays on.
      act(() => jest.advanceTimersByTime(CODE_SENT_MS - 100));
      expect(screen.getByText(CODE_SENT)).toBeTruthy();
      act(() => jest.advanceTimersByTime(100));
      expect(screen.queryByText(CODE_SENT)).toBeNull();
    });

    it.each<[string, (stream: ReturnType<typeof fakeStream>) => void]>([
      [
        'the code was not sent',
        (stream) => stream.setState({ resumeStreamWithQrCode: jest.fn(() => false) }),
      ],
      ['the scanner was left without a code', () => {}],
    ])('confirms nothing when %s', async (why, prepare) => {
      const { stream } = renderScreen();
      // Replaces the operation before the scanner opens, so by the time the code arrives the
      // session refuses it.
      prepare(stream);
      fireEvent.press(await screen.findByLabelText('Scan machine QR code'));
      if (why === 'the scanner was left without a code') {
        fireEvent.press(screen.getByLabelText('Back'));
      } else act(() => fakeQrCamera.show('M-17'));
      // The first case has a code that was refused and the second has none, so only a code the
      // session accepted is confirmed.
      expect(screen.queryByText(CODE_SENT)).toBeNull();
    });

    it('drops the confirmation when the call ends meanwhile', async () => {
      const { stream } = renderScreen();
      fireEvent.press(await screen.findByLabelText('Scan machine QR code'));
      act(() => fakeQrCamera.show('M-17'));
      // No time passes here, so the notice goes because the phase changed and not because its own
      // time ran out.
      act(() => stream.setState({ phase: { name: 'Idle' } }));
      expect(screen.queryByText(CODE_SENT)).toBeNull();
    });

    it('shows "Reconnecting to call" with an activity indicator while the call is rebuilt', async () => {
      // The reconnecting message is a status message, so the status dialog has to be rendered for
      // it to be seen.
      renderScreen(undefined, CONNECTED, { statusDialog: true });
      fireEvent.press(await screen.findByLabelText('Scan machine QR code'));
      fireEvent.press(screen.getByLabelText('Back'));
      const dialog = await screen.findByTestId('confirm-dialog');
      expect(dialog).toHaveTextContent('Reconnecting to call', { exact: false });
      // An indicator without the property animates by default, so only an explicit false would
      // mean that it stands still.
      expect(screen.UNSAFE_getByType(ActivityIndicator).props.animating).not.toBe(false);
    });

    it('draws the expert pointer white at 30 with a dark edge, in the same place', async () => {
      const { stream } = renderScreen();
      await screen.findByLabelText('Microphone');
      act(() => stream.setState({ laserPointer: { show: true, data: undefined } }));
      const icon = screen.getByTestId('laser-pointer').findByProps({ name: 'gps-not-fixed' });
      expect(icon.props).toMatchObject({ size: 30, color: '#ffffff' });
      const style = StyleSheet.flatten(icon.props.style);
      // With no offset the shadow spreads evenly on all sides, which makes it an edge that stands
      // out on light and dark pictures alike.
      expect(style).toMatchObject({ left: 0, top: 0, textShadowOffset: { width: 0, height: 0 } });
      expect(style.textShadowRadius).toBeGreaterThan(0);
      // Accepts black at an opacity from 0.5 up to just under 1, so the exact shade can be tuned
      // without touching the test.
      expect(style.textShadowColor).toMatch(/^rgba\(0,0,0,0\.[5-9]/);
    });

    it('puts the weak-line mark above the drawing undo and redo, clear of their touch', async () => {
      const { stream } = renderScreen();
      await screen.findByLabelText('Undo');
      act(() => stream.setState({ connectionWeak: true }));
      const mark = StyleSheet.flatten(screen.getByTestId('weak-connection').props.style);
      // The top row's squares start 24 from the top; their 44 touch reaches 2 above that.
      expect(mark.top + mark.height).toBeLessThanOrEqual(22);
    });
  });
});
