import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DOUBLE_TAP_MS } from '@/core/openingGuard';
import { StatusProvider } from '@/core/StatusProvider';
import { partialStore } from '@/core/testing/partialStore';
import { appTheme } from '@/core/theme';
import { backAction } from '@/platform/testing/fakeBackAction';
import { pageExit } from '@/platform/testing/fakePageExit';
import { photoCapture } from '@/platform/testing/fakePhotoCapture';
import { BACK_PRESS, spyBackHandler } from '@/platform/testing/spyBackHandler';
import { fakeVideoView } from '@/platform/testing/FakeVideoView';

import type { CallPhase } from '../callPhase';
import { DrawingOverlay } from '../DrawingOverlay';
import { DrawingProvider } from '../DrawingProvider';
import { HEAR_EXPERT, InCallScreen, WEAK_CONNECTION } from '../InCallScreen';
import { HIDDEN_LASER_POINTER, type MediaSessionState } from '../mediaSession';
import { StreamProvider } from '../StreamProvider';

// The screen gets its media session as a store; the real stack is never reached.
jest.mock('@/platform/webrtc', () => ({ webrtc: {} }));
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
jest.mock('@/platform/pressClock', () => ({
  ...jest.requireActual('@/platform/pressClock'),
  lastReleaseAt: () => mockLastRelease,
}));
afterEach(() => {
  mockLastRelease = undefined;
});

/** A media session whose display state the test sets; its operations only record calls. */
function fakeStream(phase: CallPhase) {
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

const RINGING: CallPhase = { name: 'Ringing', target: { contactId: 7 } };
const CONNECTED: CallPhase = { name: 'Connected' };

function renderScreen(
  params: object = { contactId: 7, name: 'Bea Novak' },
  phase: CallPhase = CONNECTED,
) {
  const stream = fakeStream(phase);
  render(
    <PaperProvider theme={appTheme}>
      <StatusProvider>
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
  return { stream };
}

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
    await waitFor(() => expect(screen.queryByText('Calling...')).toBeNull());
    act(() => stream.setState({ streamUrl: 'stream-1' }));
    expect(fakeVideoView.shown).toEqual(['stream-1']);
  });

  it('names whom it calls under "Calling..."', async () => {
    renderScreen({ poolId: 3, name: 'Hydraulics' }, RINGING);
    expect(await screen.findByText('Calling...')).toBeTruthy();
    expect(screen.getByText('Hydraulics')).toBeTruthy();
  });

  it('takes no tap on Cancel for a double tap\'s length after "Calling..." opens', async () => {
    jest.useFakeTimers();
    try {
      // "Calling..." opens from the tap on "No"; its second tap lands here.
      mockLastRelease = Date.now();
      const { stream } = renderScreen(undefined, RINGING);
      await screen.findByText('Calling...');
      fireEvent.press(screen.getByText('Cancel'));
      expect(stream.getState().cancelCall).not.toHaveBeenCalled();
      expect(screen.getByText('Calling...')).toBeTruthy();
      act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
      fireEvent.press(screen.getByText('Cancel'));
      expect(stream.getState().cancelCall).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('asks "End the call?" on the back action in the live view and ends the call on "Yes"', async () => {
    jest.useFakeTimers();
    try {
      const { stream } = renderScreen();
      await screen.findByLabelText('Microphone');
      expect(backAction.held()).toBe(1);
      // A tap lifted just before the back action: its repeat does not end the call.
      mockLastRelease = Date.now();
      act(() => void backAction.press());
      expect(screen.getByText('End the call?')).toBeTruthy();
      fireEvent.press(screen.getByText('Yes'));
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
    expect(stream.getState().toggleMute).toHaveBeenCalledWith(true);
    fireEvent.press(screen.getByLabelText('End call'));
    expect(stream.getState().endStream).toHaveBeenCalledWith(true);
  });

  it('places the laser pointer on the frame as shown, mapped from the expert canvas', async () => {
    const { stream } = renderScreen();
    await screen.findByLabelText('Microphone');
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
    expect(box).toMatchObject({ left: -28.125, right: -28.125, top: 0, bottom: 0 });
    const icon = screen.getByTestId('laser-pointer').findByProps({ name: 'gps-not-fixed' });
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ left: 193, top: 355 });
  });

  it('puts the pointer at the frame corner after a start with no move yet', async () => {
    const { stream } = renderScreen();
    await screen.findByLabelText('Microphone');
    act(() => stream.setState({ laserPointer: { show: true, data: undefined } }));
    const icon = screen.getByTestId('laser-pointer').findByProps({ name: 'gps-not-fixed' });
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ left: 0, top: 0 });
  });

  it('shows the expert drawing only while it is a non-empty text', async () => {
    const { stream } = renderScreen();
    await screen.findByLabelText('Microphone');
    act(() => stream.setState({ remoteDrawing: 'data:image/png;base64,AAAA' }));
    expect(screen.getByTestId('remote-drawing').props.source).toEqual({
      uri: 'data:image/png;base64,AAAA',
    });
    act(() => stream.setState({ remoteDrawing: '' }));
    expect(screen.queryByTestId('remote-drawing')).toBeNull();
  });

  it('freezes a taken picture under the back button, and returns to the controls', async () => {
    const { stream } = renderScreen();
    fireEvent.press(await screen.findByLabelText('Take picture'));
    expect(stream.getState().pauseStream).toHaveBeenCalledWith('picture_view');
    await act(async () => photoCapture.succeed('QUJD'));
    expect(screen.getByTestId('frozen-picture').props.source).toEqual({
      uri: 'data:image/jpeg;base64,QUJD',
    });
    expect(stream.getState().sendPicture).toHaveBeenCalledWith('data:image/jpeg;base64,QUJD');
    expect(screen.queryByLabelText('Microphone')).toBeNull();
    fireEvent.press(screen.getByLabelText('Back to live view'));
    expect(screen.queryByTestId('frozen-picture')).toBeNull();
    expect(screen.getByLabelText('Microphone')).toBeTruthy();
    expect(stream.getState().unfreezePicture).toHaveBeenCalledTimes(1);
  });

  it('shows the scanner over the call from the QR button', async () => {
    const { stream } = renderScreen();
    fireEvent.press(await screen.findByLabelText('Scan machine QR code'));
    expect(stream.getState().pauseStream).toHaveBeenCalledWith('qr_code');
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    expect(stream.getState().resumeStream).toHaveBeenCalledWith(false);
  });

  it('places the overlay over the frame as shown and lowers its controls over a still picture', async () => {
    const { stream } = renderScreen();
    await screen.findByLabelText('Microphone');
    // A wide frame on a tall area: cropped left and right, not at the top and bottom.
    layOut(360, 740);
    act(() => stream.setState({ streamUrl: 'stream-1' }));
    act(() => fakeVideoView.frame(1280, 720));
    const overlay = () => screen.UNSAFE_getByType(DrawingOverlay).props;
    expect(overlay().verticalOffset).toBeCloseTo(0, 6);
    expect(overlay().horizontalOffset).toBeCloseTo((360 - 1280 * (740 / 720)) / 2, 6);
    expect(overlay().controlsMarginBottom).toBe(56);

    fireEvent.press(screen.getByLabelText('Take picture'));
    await act(async () => photoCapture.succeed('QUJD'));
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
    act(() => stream.setState({ remoteAudioBlocked: false }));
    expect(screen.queryByLabelText(HEAR_EXPERT)).toBeNull();
  });

  it('marks a weak line without covering a control, and takes the mark away when it recovers', async () => {
    const { stream } = renderScreen();
    await screen.findByLabelText('Microphone');
    expect(screen.queryByText(WEAK_CONNECTION)).toBeNull();
    act(() => stream.setState({ connectionWeak: true }));
    expect(screen.getByText(WEAK_CONNECTION)).toBeTruthy();
    expect(screen.getByTestId('weak-connection').props.pointerEvents).toBe('none');
    // Every control still takes its press.
    fireEvent.press(screen.getByLabelText('Microphone'));
    expect(stream.getState().toggleMute).toHaveBeenCalledWith(true);
    act(() => stream.setState({ connectionWeak: false }));
    expect(screen.queryByText(WEAK_CONNECTION)).toBeNull();
  });
});
