/*
 * Runs the signed-in main area inside a real navigation stack and checks its tabs, call screen
 * route, status dialogs and drawer, with the backend, device, screens and call session replaced by
 * fakes. The fakes sit in module-level variables that the module mocks read when they are called.
 * Each test therefore starts from fresh ones, may swap or adjust them, and then renders; a backend
 * swapped in after rendering could come too late. From there a test drives the stores or presses
 * buttons, and reads the outcome from texts on screen, the request log and the signalling fake.
 */
import { useDrawerStatus } from '@react-navigation/drawer';
import {
  NavigationContainer,
  useIsFocused,
  useNavigation,
  type NavigationProp,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import {
  act,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Button, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { createMediaSession } from '@/call/mediaSession';
import { fakeSessionDeps } from '@/call/testing/sessionDeps';
import type { BackendClient } from '@/core/BackendClient';
import type { LoginService } from '@/core/LoginService';
import { mainHeaderOptions } from '../RootHeader';
import type { RootStackParamList } from '@/core/routes';
import { StatusProvider } from '@/core/StatusProvider';
import { createStatusStore } from '@/core/statusStore';
import { appTheme } from '@/core/theme';
import { createTestSession } from '@/session/testing/testSession';
import { UserProvider } from '@/session/UserProvider';
import { createFakeCredentialStore } from '@/platform/testing/fakeCredentialStore';
import { createFakeDevice } from '@/platform/testing/fakeDevice';
import { SocketProvider } from '@/signalling/SocketProvider';
import { createFakeSignalling } from '@/signalling/testing/fakeSignalling';

import { MainArea } from '../MainArea';
import type { MainAreaParamList } from '../routes';

// Jest lifts these mock calls above the imports, so a factory may only refer to outer variables
// whose names start with "mock". The inner arrow matters too: it reads mockBackend when a client
// is created, not when the factory runs, when the variable has no value yet.
jest.mock('@/core/BackendClient', () => ({ createBackendClient: () => mockBackend }));
jest.mock('@/platform/device', () => ({
  ...jest.requireActual('@/platform/device'),
  // Delegating at each call lets a test change mockDevice.window between two showings of the About
  // dialog and see the new size. The rest of the device module stays real through the spread
  // above.
  getDeviceInfo: () => mockDevice.getDeviceInfo(),
  getWindowInfo: () => mockDevice.getWindowInfo(),
}));
jest.mock('@/platform/platformVersion', () => ({
  getPlatformVersion: () => mockDevice.getPlatformVersion(),
}));
// The tab screens and the call screen are tested on their own; here each only tells whether it
// is the one in front, and offers the moves between the drawer's routes that the real ones make.
jest.mock('../PoolsScreen', () => ({ PoolsScreen: () => mockScreen('Pools') }));
jest.mock('../ContactsScreen', () => ({ ContactsScreen: () => mockScreen('Contacts') }));
jest.mock('../CallsScreen', () => ({ CallsScreen: () => mockScreen('Calls') }));
jest.mock('@/call/InCallScreen', () => ({ InCallScreen: () => mockScreen('InCall') }));
jest.mock('@/platform/webrtc', () => jest.requireActual('@/platform/testing/fakeWebRtc'));
// The call's services have their own tests; here the main area gets a session over fakes,
// which a test puts into a call by hand.
jest.mock('@/call/StreamProvider', () => {
  const actual = jest.requireActual('@/call/StreamProvider');
  return {
    ...actual,
    // Ignores whatever other props the main area passes and hands the real provider the test's
    // store. It reads mockCall on rendering, so the session must exist before renderMain runs.
    StreamProvider: ({ children }: { children: ReactNode }) => (
      <actual.StreamProvider store={mockCall.store}>{children}</actual.StreamProvider>
    ),
  };
});

let mockCall: ReturnType<typeof makeCall>;

/**
 * Builds a session and keeps the signalling fake its dependencies came with, so a test can play
 * the expert's side and look up what was sent. It subscribes before handing the store out, so that
 * is done before any call starts.
 */
function makeCall() {
  const { deps, signalling } = fakeSessionDeps();
  const store = createMediaSession(deps);
  store.getState().subscribe();
  return { store, signalling };
}

/** A call the expert accepted: it holds the camera and the microphone. */
async function callInPlace() {
  // Starting the call alone leaves it ringing; the expert's acceptance moves it on. The async act
  // lets promise work started by both steps finish before the phase is checked, so a broken setup
  // fails here and not later in the test that uses it.
  await act(async () => {
    mockCall.store.getState().startCall({ contactId: 3 }, '');
    mockCall.signalling.accepted('expert-1');
  });
  expect(mockCall.store.getState().phase.name).toBe('Setting up');
}

/**
 * Returns an element instead of calling the hooks itself, so they run inside MockScreen as a
 * component of its own, under the navigator that shows the screen.
 */
function mockScreen(name: string) {
  return <MockScreen name={name} />;
}

function MockScreen({ name }: { name: string }) {
  const focused = useIsFocused();
  const drawer = useDrawerStatus();
  const navigation = useNavigation<NavigationProp<MainAreaParamList>>();
  return (
    <View>
      <Text>{`${name} ${focused ? 'in front' : 'behind'}, drawer ${drawer}`}</Text>
      {name === 'Pools' && (
        <Button title="Open call" onPress={() => navigation.navigate('InCall', { poolId: 1 })} />
      )}
      {name === 'InCall' && (
        <Button
          title="Back to contacts"
          onPress={() => navigation.navigate('TabsContainer', { screen: 'Contacts' })}
        />
      )}
    </View>
  );
}

let mockBackend: BackendClient;
let mockDevice = createFakeDevice();

const customer = { id: 7, name: 'Ada Field', registration_code: 'code-1', last_login_hash: 'h' };

/**
 * A promise the test settles by hand, to look at the screen while a request is still open. The
 * executor runs synchronously, so both functions are assigned before the return, which is what the
 * "!" declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A backend that answers every list at once, except the experts when the test holds them. */
function createAnsweringBackend(experts: Promise<unknown> = Promise.resolve([])) {
  const log: string[] = [];
  const replies: Record<string, unknown> = {
    '/pools/getForCustomer': [{ id: 1, name: 'P' }],
    '/calls/getCalls': [],
  };
  // Logs the request before answering, so one that is still held already shows in the log. A path
  // without an entry resolves to undefined instead of failing. Repeated requests for the experts
  // share one promise: once it is resolved, later loads get the same answer at once.
  const answer = (method: string, path: string) => {
    log.push(`${method} ${path}`);
    return path === '/users/getUsers' ? experts : Promise.resolve(replies[path]);
  };
  const backend: BackendClient = {
    get: (path) => answer('GET', path),
    post: (path) => answer('POST', path),
    postText: () => Promise.reject(new Error('not used here')),
  };
  return { backend, log };
}

const Stack = createStackNavigator<RootStackParamList>();

/**
 * Renders the stack with Main as its first route and a customer already signed in. The returned
 * stores are the very ones the providers hold, so a test can change them or inspect them after a
 * press. The optional logout decides how the sign-out request ends.
 */
function renderMain({ logout = () => Promise.resolve('ok') }: { logout?: () => Promise<string> }) {
  const credentialStore = createFakeCredentialStore({
    qrcode: customer.registration_code,
    last_login_hash: customer.last_login_hash,
  });
  const loginService: LoginService = {
    loginWithQrToken: jest.fn(),
    checkUser: jest.fn(),
    logout: jest.fn(logout),
  };
  // The session and StatusProvider share this one store, so a message set by either the session or
  // a test reaches the same dialog.
  const statusStore = createStatusStore();
  const userStore = createTestSession({
    loginService,
    credentialStore,
    getDeviceInfo: () => mockDevice.getDeviceInfo(),
    status: statusStore.getState(),
  });
  // Sets the signed-in state directly, without a sign-in request; that is why loginWithQrToken and
  // checkUser can be bare mocks that return undefined.
  userStore.setState({ user: customer, status: 'signedIn' });
  const socket = createFakeSignalling().client;

  render(
    <NavigationContainer>
      <PaperProvider theme={appTheme}>
        <StatusProvider store={statusStore}>
          <UserProvider store={userStore}>
            <SocketProvider client={socket}>
              <Stack.Navigator initialRouteName="Main">
                <Stack.Screen name="Login" options={{ headerShown: false }}>
                  {() => <Text>Sign-in route</Text>}
                </Stack.Screen>
                <Stack.Screen name="Main" component={MainArea} options={mainHeaderOptions} />
              </Stack.Navigator>
            </SocketProvider>
          </UserProvider>
        </StatusProvider>
      </PaperProvider>
    </NavigationContainer>,
  );
  return { userStore, statusStore, credentialStore, loginService };
}

beforeEach(() => {
  mockBackend = createAnsweringBackend().backend;
  mockDevice = createFakeDevice();
  mockCall = makeCall();
});

describe('MainArea', () => {
  it('holds everything below the header until the contacts arrive, then loads the other lists', async () => {
    const experts = deferred<unknown>();
    const fake = createAnsweringBackend(experts.promise);
    mockBackend = fake.backend;
    renderMain({});
    expect(screen.getByTestId('main-area')).toBeTruthy();
    expect(screen.queryByText('POOLS')).toBeNull();
    // With the experts held back, one request is all there may be: the pools are read only after
    // the experts' reply, and the call history waits for the contacts.
    expect(fake.log).toEqual(['POST /users/getUsers']);

    // An empty list still counts as arrived. The contacts store tells "nothing yet" by undefined,
    // so [] opens the tabs just as a filled list would.
    await act(async () => experts.resolve([]));
    expect(await screen.findByText(/^Pools in front/)).toBeTruthy();
    expect(fake.log.slice(0, 2)).toEqual(['POST /users/getUsers', 'GET /pools/getForCustomer']);
    // The pool list takes the pools the contacts' load read: they are asked for once.
    expect(fake.log.slice(2)).toEqual(['POST /calls/getCalls']);
  });

  it('opens on the Pools tab, with the three labels in capitals and in order', async () => {
    renderMain({});
    expect(await screen.findByText(/^Pools in front/)).toBeTruthy();
    expect(screen.queryByText(/^(Contacts|Calls) in front/)).toBeNull();
    // The tab bar draws each label twice, in the selected and the plain colour, to fade between them.
    const labels = screen.getAllByText(/^(POOLS|CONTACTS|CALLS)$/).map((t) => t.props.children);
    // A Set keeps the order of first appearance, so the repeated labels collapse to three while
    // their left-to-right order is still checked.
    expect([...new Set(labels)]).toEqual(['POOLS', 'CONTACTS', 'CALLS']);
    expect(screen.queryByText(/^(Pools|Contacts|Calls)$/)).toBeNull();
  });

  it('reloads the call history once a call has ended, without a pull', async () => {
    const fake = createAnsweringBackend();
    mockBackend = fake.backend;
    renderMain({});
    expect(await screen.findByText(/^Pools in front/)).toBeTruthy();
    const historyLoads = () => fake.log.filter((entry) => entry === 'POST /calls/getCalls');
    // The first load has to be logged before the call starts; otherwise the count of two below
    // could not be put down to the call's end.
    await waitFor(() => expect(historyLoads()).toHaveLength(1));

    await callInPlace();
    act(() => mockCall.store.getState().endStream(true));
    // The reload is timed 1000 ms after the phase returns to "Idle", which is as long as waitFor
    // waits by default, so the limit is raised to 3000 ms.
    await waitFor(() => expect(historyLoads()).toHaveLength(2), { timeout: 3000 });
  });

  it('comes back from the call screen to the tab the call route names', async () => {
    renderMain({});
    fireEvent.press(await screen.findByText('Open call'));
    expect(await screen.findByText(/^InCall in front/)).toBeTruthy();
    fireEvent.press(screen.getByText('Back to contacts'));
    expect(await screen.findByText(/^Contacts in front/)).toBeTruthy();
    expect(screen.queryByText(/^(Pools|InCall) in front/)).toBeNull();
  });

  it('shows a titled status message as a blocking dialog over the tabs', async () => {
    const { statusStore } = renderMain({});
    await screen.findByText(/^Pools in front/);
    act(() => statusStore.getState().setStatusMessage({ title: 'Connection failed' }));
    expect(await screen.findByText('Connection failed')).toBeTruthy();
    expect(screen.queryByText('End call')).toBeNull();
  });

  it.each([
    ['Connection failed', 'a live call'],
    ['Reconnecting to call', 'a live call'],
    ['Connection failed', 'a ringing call'],
  ])(
    'a status message "%s" over %s offers its end, which releases it at once',
    async (title, what) => {
      const { statusStore } = renderMain({});
      await screen.findByText(/^Pools in front/);
      if (what === 'a live call') await callInPlace();
      else act(() => void mockCall.store.getState().startCall({ contactId: 3 }, ''));
      act(() => statusStore.getState().setStatusMessage({ title }));
      expect(await screen.findByText(title)).toBeTruthy();
      // A dialog takes no press for a double tap's length after it opens.
      await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
      fireEvent.press(screen.getByText('End call'));
      // Checked right after the press with no waiting, so the call has to be released
      // synchronously and not after some reply.
      expect(mockCall.store.getState().phase.name).toBe('Idle');
      // The signal depends on how far the call got: an accepted one ends with
      // "end_call_click_button", one still ringing with "customer_call_end". A length of 1 also
      // rules out a repeated signal.
      expect(
        mockCall.signalling.of(
          what === 'a live call' ? 'end_call_click_button' : 'customer_call_end',
        ),
      ).toHaveLength(1);
    },
  );
});

describe('DrawerContent', () => {
  // The drawer is opened with the header's menu button, as the customer does. Its content is
  // hidden from screen readers until the slide-in animation has run, which it does not here, so
  // the queries look at hidden elements too.
  beforeEach(() => configure({ defaultIncludeHiddenElements: true }));
  // This setting belongs to the library, not to the describe block, so it would carry over to
  // later tests if it were not put back.
  afterEach(() => configure({ defaultIncludeHiddenElements: false }));

  async function openDrawer() {
    expect(await screen.findByText('Pools in front, drawer closed')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Menu'));
    expect(await screen.findByText('Pools in front, drawer open')).toBeTruthy();
    return screen.getByTestId('drawer-content');
  }

  // The dialog shows its facts as one text, so the expected string must match all four lines in
  // order. Only the resolution differs between the showings.
  const aboutText = (resolution: string) =>
    [
      'Version app: 2.3.0',
      'Platform: Android',
      'Platform version: 34',
      `Resolution: ${resolution}`,
    ].join('\n');

  it('shows the user name, and About toggles the dialog with the window in physical pixels', async () => {
    mockDevice.window = { width: 360, height: 640, scale: 3 };
    renderMain({});
    const drawer = await openDrawer();
    expect(within(drawer).getByText('Ada Field')).toBeTruthy();

    fireEvent.press(within(drawer).getByText('About'));
    expect(await screen.findByText('About KORVANI')).toBeTruthy();
    expect(screen.getByText(aboutText('1080x1920'))).toBeTruthy();
    fireEvent.press(within(drawer).getByText('About'));
    // The dialog fades out; give a loaded machine time for the animation.
    await waitFor(() => expect(screen.queryByText('About KORVANI')).toBeNull(), { timeout: 5000 });

    // The window is read again at the next showing: a turned phone, an odd density.
    mockDevice.window = { width: 640.4, height: 360, scale: 2.625 };
    fireEvent.press(within(drawer).getByText('About'));
    expect(await screen.findByText(aboutText('1681x945'))).toBeTruthy();
    // "Close modal" is Paper's default label for the backdrop, so this press lands outside the
    // dialog, a second way to close it besides About.
    fireEvent.press(screen.getByLabelText('Close modal'));
    // The dialog fades out; give a loaded machine time for the animation.
    await waitFor(() => expect(screen.queryByText('About KORVANI')).toBeNull(), { timeout: 5000 });
  });

  it('About closes by its "Close" button too', async () => {
    renderMain({});
    const drawer = await openDrawer();
    fireEvent.press(within(drawer).getByText('About'));
    expect(await screen.findByText('About KORVANI')).toBeTruthy();
    const close = screen.getByRole('button', { name: 'Close About' });
    expect(within(close).getByText('Close')).toBeTruthy();
    fireEvent.press(close);
    // The dialog fades out; give a loaded machine time for the animation.
    await waitFor(() => expect(screen.queryByText('About KORVANI')).toBeNull(), { timeout: 5000 });
    // Closed by its button, it opens again at the next press.
    fireEvent.press(within(drawer).getByText('About'));
    expect(await screen.findByText('About KORVANI')).toBeTruthy();
  });

  it.each([
    ['the sign-out request succeeds', () => Promise.resolve('ok')],
    ['the sign-out request fails', () => Promise.reject(new Error('offline'))],
  ])(
    'Logout waits for the sign-out, then replaces Main by the sign-in route when %s',
    async (_, outcome) => {
      const request = deferred<void>();
      const { userStore, credentialStore, loginService } = renderMain({
        // The outcome runs only once the request is released, so the failing case creates its
        // rejection at that moment and both cases share the same waiting phase.
        logout: () => request.promise.then(outcome),
      });
      const drawer = await openDrawer();
      fireEvent.press(within(drawer).getByText('Logout'));
      // The second press comes while the first sign-out is still open and must not send another
      // request, which the call count checks both now and at the end.
      fireEvent.press(within(drawer).getByText('Logout'));
      await waitFor(() => expect(loginService.logout).toHaveBeenCalledTimes(1));
      expect(await screen.findByText('Pools in front, drawer closed')).toBeTruthy();
      expect(screen.queryByText('Sign-in route')).toBeNull();

      await act(async () => request.resolve());
      expect(await screen.findByText('Sign-in route')).toBeTruthy();
      // Hidden elements are included in these queries, so a Main merely covered by the sign-in
      // route would still be found. Its absence shows that it left the stack.
      await waitFor(() => expect(screen.queryByTestId('main-area')).toBeNull());
      // Holds for the failed request as well: the user and the stored code are cleared on the
      // device whatever the backend answers.
      expect(userStore.getState().user).toBeUndefined();
      expect(credentialStore.values.qrcode).toBeUndefined();
      expect(loginService.logout).toHaveBeenCalledTimes(1);
    },
  );

  it('Logout during a call asks "End the call?": No keeps the call, Yes ends it and signs out', async () => {
    const { loginService } = renderMain({});
    const drawer = await openDrawer();
    await callInPlace();
    fireEvent.press(within(drawer).getByText('Logout'));
    expect(await screen.findByText('End the call?')).toBeTruthy();
    // The question ignores early presses like the status dialog, so without this pause "No" would
    // have no effect. It opens anew after the second Logout, and the pause is needed again there.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    fireEvent.press(screen.getByText('No'));
    expect(mockCall.store.getState().phase.name).toBe('Setting up');
    expect(loginService.logout).not.toHaveBeenCalled();

    fireEvent.press(within(drawer).getByText('Logout'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    fireEvent.press(await screen.findByText('Yes'));
    expect(mockCall.store.getState().phase.name).toBe('Idle');
    // The signal goes to "expert-1", the one who accepted in callInPlace. Comparing the whole list
    // shows that neither the earlier "No" nor the sign-out sent one of its own.
    expect(mockCall.signalling.of('end_call_click_button')).toEqual([{ socketId: 'expert-1' }]);
    expect(await screen.findByText('Sign-in route')).toBeTruthy();
    expect(loginService.logout).toHaveBeenCalledTimes(1);
  });
});
