/*
 * Exercises the scanner overlay through a fake camera that the tests drive by hand: they show it
 * codes, make it refuse to start or make its code fail to load. The rule at the centre is one
 * report for each time the scanner is mounted, however many frames or redraws follow. The rest
 * checks that the way back works in each state, that the overlay covers the screen, and that both
 * camera failures can be retried. The fake is one shared object, so a forced load failure has to
 * be reset.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { fakeQrCamera } from '@/platform/testing/FakeQrCamera';
import { BACK_PRESS, spyBackHandler } from '@/platform/testing/spyBackHandler';

import { CAMERA_ACCESS_HINT } from '@/platform/qrCamera';

import { CAMERA_UNAVAILABLE, QrScanner, SCANNER_NOT_LOADED } from '../QrScanner';
import { BRAND_RED } from '../theme';

// Jest lifts this call above the imports, so the scanner gets the fake camera and not the
// platform's own.
jest.mock('@/platform/qrCamera', () => jest.requireActual('@/platform/testing/FakeQrCamera'));

/**
 * Wrapped in `act` so that the state changes a code causes are applied before the next line looks
 * at the screen.
 */
function show(text: string, frames = 1) {
  act(() => fakeQrCamera.show(text, frames));
}

describe('QrScanner', () => {
  it.each([
    ['one code held in view for many frames', [['machine-7', 30]], ['machine-7']],
    [
      'a second, different code read later',
      [
        ['first', 3],
        ['second', 3],
      ],
      ['first'],
    ],
    [
      'the same code coming back after another',
      [
        ['a', 1],
        ['b', 1],
        ['a', 1],
      ],
      ['a'],
    ],
  ] as const)('reports once for %s', (_, frames, expected) => {
    const onQrCodeScanned = jest.fn();
    render(<QrScanner onQrCodeScanned={onQrCodeScanned} onHide={jest.fn()} />, {
      wrapper: PaperProvider,
    });
    // Feeds each code for its number of frames: 'machine-7' held for 30 frames gives one report,
    // and 'a', 'b', 'a' gives just the first 'a'.
    for (const [text, count] of frames) show(text, count);
    // `mock.calls` holds one argument list per call, so each expected text is wrapped in a list.
    // This also checks that the callback gets the text and nothing else.
    expect(onQrCodeScanned.mock.calls).toEqual(expected.map((text) => [text]));
  });

  it('reports once even when the owner keeps it up and redraws it after the report', () => {
    const reports: string[] = [];
    function Owner() {
      const [, setCount] = useState(0);
      return (
        <QrScanner
          onQrCodeScanned={(text) => {
            reports.push(text);
            // Changing state redraws the owner, which passes a new callback function to the
            // scanner. The rule of one report must not start afresh because a prop changed.
            setCount((n) => n + 1);
          }}
          onHide={jest.fn()}
        />
      );
    }
    render(<Owner />, { wrapper: PaperProvider });
    show('code', 5);
    show('other', 5);
    expect(reports).toEqual(['code']);
  });

  it('allows one new report each time it is removed and shown again', () => {
    const reports: string[] = [];
    function Owner() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <Pressable onPress={() => setShown(true)}>
            <Text>Scan</Text>
          </Pressable>
          {shown && (
            <QrScanner
              onQrCodeScanned={(text) => {
                reports.push(text);
                // Taking the scanner off the screen ends its one report; mounting it again allows
                // another.
                setShown(false);
              }}
              onHide={() => setShown(false)}
            />
          )}
        </>
      );
    }
    render(<Owner />, { wrapper: PaperProvider });
    show('first', 4);
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    // Removal must also stop the camera, or it would keep running behind the owner's screen.
    expect(fakeQrCamera.running).toBe(0);

    fireEvent.press(screen.getByText('Scan'));
    expect(fakeQrCamera.running).toBe(1);
    show('second', 4);
    expect(reports).toEqual(['first', 'second']);
  });

  it.each([
    ['before any code', []],
    ['after a report', ['code']],
  ])('calls onHide from the back button %s', (_, codes) => {
    const onQrCodeScanned = jest.fn();
    const onHide = jest.fn();
    render(<QrScanner onQrCodeScanned={onQrCodeScanned} onHide={onHide} />, {
      wrapper: PaperProvider,
    });
    for (const code of codes) show(code, 3);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onHide).toHaveBeenCalledTimes(1);
    // The length of `codes` serves as the expected number of reports: 0 before any code and 1
    // after a single one. Going back must not add a report.
    expect(onQrCodeScanned).toHaveBeenCalledTimes(codes.length);
  });

  it("takes the platform's back once, as its back button", () => {
    const { listeners, restore } = spyBackHandler();
    const onHide = jest.fn();
    const { unmount } = render(<QrScanner onQrCodeScanned={jest.fn()} onHide={onHide} />, {
      wrapper: PaperProvider,
    });
    // Calls each registered listener once. The single `true` shows that there is exactly one
    // listener and that it claims the press, which keeps React Native from going on to its default
    // back action.
    expect(listeners.map((listener) => listener(BACK_PRESS))).toEqual([true]);
    expect(onHide).toHaveBeenCalledTimes(1);
    unmount();
    // A listener left after unmounting would go on taking back presses meant for other screens.
    expect(listeners).toEqual([]);
    restore();
  });

  it('covers the screen above everything, with the aiming line and the back button in place', () => {
    render(<QrScanner onQrCodeScanned={jest.fn()} onHide={jest.fn()} />, {
      wrapper: PaperProvider,
    });
    // Styles may be nested lists, so they are flattened into one object before the comparison.
    expect(StyleSheet.flatten(screen.getByTestId('qr-scanner').props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      zIndex: 1000,
      elevation: 1000,
    });
    expect(StyleSheet.flatten(screen.getByTestId('fake-qr-camera').props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      bottom: 0,
    });
    const lines = screen.getAllByTestId('qr-scanner-line');
    // Two equal pieces are expected, each 30% wide, so the aiming line leaves a gap between them.
    expect(lines.map((line) => StyleSheet.flatten(line.props.style))).toEqual([
      { width: '30%', height: 2, backgroundColor: BRAND_RED },
      { width: '30%', height: 2, backgroundColor: BRAND_RED },
    ]);
    // Drawn 40 × 40 at 32 from the corner, inside a target 8 larger on each side.
    expect(
      StyleSheet.flatten(screen.getByRole('button', { name: 'Back' }).props.style),
    ).toMatchObject({ position: 'absolute', top: 24, left: 24, padding: 8 });
    expect(StyleSheet.flatten(screen.getByTestId('qr-scanner-back').props.style)).toMatchObject({
      width: 40,
      height: 40,
      borderRadius: 6,
      backgroundColor: 'rgba(0,0,0,0.6)',
    });
  });

  it('says when the camera cannot start, how to allow it, and tries again on request', () => {
    const onHide = jest.fn();
    render(<QrScanner onQrCodeScanned={jest.fn()} onHide={onHide} />, { wrapper: PaperProvider });
    expect(screen.queryByText(CAMERA_UNAVAILABLE)).toBeNull();
    act(() => fakeQrCamera.refuse());
    expect(screen.getByText(CAMERA_UNAVAILABLE)).toBeTruthy();
    expect(screen.getByText(CAMERA_ACCESS_HINT)).toBeTruthy();

    // The press must clear the message and leave one camera running, not a second beside the
    // refused one.
    fireEvent.press(screen.getByText('Try again'));
    expect(screen.queryByText(CAMERA_UNAVAILABLE)).toBeNull();
    expect(fakeQrCamera.running).toBe(1);

    // A second refusal brings the message back, and the back button must still work while it is
    // up.
    act(() => fakeQrCamera.refuse());
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onHide).toHaveBeenCalledTimes(1);
  });

  describe('a camera whose code does not load', () => {
    // Keeps error output from the deliberate load failures out of the test run.
    beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
    afterEach(() => {
      // The forced failure lives in the shared fake, so without this reset it would carry over
      // into later tests.
      fakeQrCamera.reset();
      jest.restoreAllMocks();
    });

    it('says so in the overlay and leaves its owner in place; "Try again" loads it again', () => {
      fakeQrCamera.failLoads();
      const onHide = jest.fn();
      // The text beside the scanner stands in for the owner's content. A load error that escaped
      // the overlay would make React remove the whole tree, and the text with it.
      render(
        <>
          <Text>the call</Text>
          <QrScanner onQrCodeScanned={jest.fn()} onHide={onHide} />
        </>,
        { wrapper: PaperProvider },
      );
      expect(screen.getByText(SCANNER_NOT_LOADED)).toBeTruthy();
      expect(screen.getByText('the call')).toBeTruthy();
      expect(fakeQrCamera.running).toBe(0);

      // The fake is put right before the press, so that the second load can succeed.
      fakeQrCamera.reset();
      fireEvent.press(screen.getByText('Try again'));
      expect(screen.queryByText(SCANNER_NOT_LOADED)).toBeNull();
      expect(fakeQrCamera.running).toBe(1);
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(onHide).toHaveBeenCalledTimes(1);
    });

    it('keeps its back button above the message', () => {
      fakeQrCamera.failLoads();
      const onHide = jest.fn();
      render(<QrScanner onQrCodeScanned={jest.fn()} onHide={onHide} />, {
        wrapper: PaperProvider,
      });
      const message = StyleSheet.flatten(screen.getByTestId('qr-scanner-not-loaded').props.style);
      const back = StyleSheet.flatten(screen.getByRole('button', { name: 'Back' }).props.style);
      // A press fired by the test reaches the button even if something is drawn over it, so only
      // comparing the layers shows that a user could reach it too.
      expect(back.zIndex).toBeGreaterThan(message.zIndex);
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(onHide).toHaveBeenCalledTimes(1);
    });
  });
});
