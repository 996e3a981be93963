/*
 * Renders the welcome view on its own, with a fake camera behind its scanner and a mocked
 * `openUrl` behind its links. The tests switch between page and scanner through the "Login"
 * button, the back button or a code shown to the camera, then check what is on screen and what
 * reached `onLogin`. The rest pins down the layout, the texts and the status lines that the parent
 * controls through props.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildSettings } from '@/core/buildSettings';
import { appTheme } from '@/core/theme';
import { openUrl } from '@/platform/openUrl';
import { fakeQrCamera } from '@/platform/testing/FakeQrCamera';

import { SIGN_IN_LINK_HINT, WelcomeView } from '../WelcomeView';

jest.mock('@/platform/qrCamera', () => jest.requireActual('@/platform/testing/FakeQrCamera'));
// The mock has to return a promise, because the view chains a `catch` onto the result.
jest.mock('@/platform/openUrl', () => ({ openUrl: jest.fn(() => Promise.resolve()) }));

const openUrlMock = jest.mocked(openUrl);

/**
 * Returns the `onLogin` mock, so a test can check which codes the view passed on.
 */
function renderWelcome(props: { showScannerInitially?: boolean } = {}) {
  const onLogin = jest.fn();
  render(
    <PaperProvider theme={appTheme}>
      <WelcomeView onLogin={onLogin} {...props} />
    </PaperProvider>,
  );
  return onLogin;
}

// Clearing forgets the recorded calls but keeps the implementation, so `openUrl` still returns its
// promise.
beforeEach(() => openUrlMock.mockClear());

describe('WelcomeView', () => {
  it('says that the sign-in link works too when the scanner cannot use the camera', () => {
    renderWelcome({ showScannerInitially: true });
    // The hint must wait for the camera to be refused; merely opening the scanner does not show
    // it.
    expect(screen.queryByText(SIGN_IN_LINK_HINT)).toBeNull();
    act(() => fakeQrCamera.refuse());
    expect(screen.getByText(SIGN_IN_LINK_HINT)).toBeTruthy();
  });

  // Names match in full after trimming, so `here` finds only the first link and `here.` only the
  // second.
  it.each([
    ['here', buildSettings.infoUrl],
    ['here.', buildSettings.locationsUrl],
  ])('opens the page behind the link "%s"', (name, url) => {
    renderWelcome();
    fireEvent.press(screen.getByRole('link', { name }));
    expect(openUrlMock.mock.calls).toEqual([[url]]);
  });

  it('shows the page with its header, texts and links in place', () => {
    renderWelcome();
    // Flattening merges a style array into one plain object, so the check does not depend on how
    // the styles were combined.
    expect(StyleSheet.flatten(screen.getByTestId('maker-logo').props.style)).toMatchObject({
      width: 80,
      height: 32.5,
    });
    // The tagline is thin, and the page's one top-level heading.
    expect(StyleSheet.flatten(screen.getByText('KORVANI').props.style)).toMatchObject({
      fontSize: 20,
      fontWeight: '100',
      color: '#eb0000',
    });
    expect(screen.getByRole('heading', { name: 'KORVANI' }).props['aria-level']).toBe(1);
    expect(StyleSheet.flatten(screen.getByTestId('logo-red').props.style)).toMatchObject({
      width: 120,
      height: 124,
    });
    // The anchors make the pattern cover the whole sentence, link included. The spaces around
    // "here" come from the link's own text, since JSX drops the line breaks beside it.
    expect(screen.getByText(/^Click here for more information\.$/)).toBeTruthy();
    expect(
      screen.getByText('If you have received your login data already, please click below.'),
    ).toBeTruthy();
    expect(
      screen.getByText(
        /^If you are interested in using KORVANI, please contact your local Hadrell Merivane Team or find your contact person here\.$/,
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
  });

  it('puts the status bar on the grey above the white header', () => {
    // Known insets from the first render on: the top inset of 47 must come back as the height of
    // the band.
    const metrics = {
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 47, right: 0, bottom: 34, left: 0 },
    };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={appTheme}>
          <WelcomeView onLogin={jest.fn()} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    const band = StyleSheet.flatten(screen.getByTestId('status-bar-band').props.style);
    expect(band).toMatchObject({ backgroundColor: '#f6f6f6', height: 47 });
  });

  it.each([
    ['a sign-in under way', { signingIn: true }, 'Signing in…'],
    ['a notice', { notice: 'Could not reach the service.' }, 'Could not reach the service.'],
  ])('shows %s below "Login", the page otherwise unchanged', (_, props, line) => {
    // Rendered directly because `renderWelcome` accepts only `showScannerInitially`.
    render(
      <PaperProvider theme={appTheme}>
        <WelcomeView onLogin={jest.fn()} {...props} />
      </PaperProvider>,
    );
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Login')).toBeTruthy();
  });

  it('"Login" shows the scanner in place of the page; a code read closes it and goes to onLogin', () => {
    const onLogin = renderWelcome();
    fireEvent.press(screen.getByText('Login'));
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
    expect(screen.queryByText('KORVANI')).toBeNull();

    act(() => fakeQrCamera.show('REG-1234', 5));
    // Comparing the whole call list also proves that the code is reported once, not repeatedly
    // while it stays in view.
    expect(onLogin.mock.calls).toEqual([['REG-1234']]);
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    // Closing the scanner has to stop the camera as well, not just hide its picture.
    expect(fakeQrCamera.running).toBe(0);
    expect(screen.getByText('KORVANI')).toBeTruthy();
  });

  // The prop only sets the starting state, so after backing out the page stays up even though the
  // prop is still true.
  it('starts with the scanner when asked; its back only closes it', () => {
    const onLogin = renderWelcome({ showScannerInitially: true });
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    expect(screen.getByText('Login')).toBeTruthy();
    expect(onLogin).not.toHaveBeenCalled();
  });
});
