/*
 * Follows a tap on a contact from the row through the access check, the scan question and the
 * scanner to the call request and the call screen. `renderContacts` mounts the screen with an
 * in-memory contact store, a call session that logs its requests and a fake for call support.
 * Requests and navigation land in the one array `mockLog`, so a test can check both that a call
 * was placed once and that the request came before the navigation. The array and the fake timers
 * are shared by all tests and set up afresh before each one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { List, PaperProvider } from 'react-native-paper';
import { createStore } from 'zustand/vanilla';

import { DOUBLE_TAP_MS } from '@/core/openingGuard';
import { CallAccessProvider } from '@/call/callAccess';
import { NO_VIDEO_CALLS_NOTICE } from '@/call/mediaSession';
import { StreamStoreProvider } from '@/call/streamContext';
import { requestLoggingSession } from '@/call/testing/sessionDeps';
import { appTheme } from '@/core/theme';
import { ReleaseWatcher } from '@/platform/pressClock';
import type { FakeCallSupport } from '@/platform/testing/fakeCallSupport';
import { fakeQrCamera } from '@/platform/testing/FakeQrCamera';
import { deferred } from '@/platform/testing/fakeWebRtc';

import { ContactsProvider } from '../ContactsProvider';
import type { ContactsState, ContactsStore } from '../contactsStore';
import { ContactsScreen } from '../ContactsScreen';
import type { Contact } from '../listModel';
import { requestDevice, tapRow } from '../testing/callRows';

// The scanner gets its codes from a fake camera, on which a test calls `fakeQrCamera.show` to
// deliver a text.
jest.mock('@/platform/qrCamera', () => jest.requireActual('@/platform/testing/FakeQrCamera'));

// What the screen sends and where it goes, in one ordered log.
const mockLog: unknown[][] = [];
// Jest lifts this call above the imports and lets its factory refer to outer variables only when
// their names start with `mock`, so `mockLog` must keep that prefix. The array is touched only
// when `navigate` is called, long after it has been created.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Only this hook is replaced, the rest of the library stays real. No navigator surrounds the
  // screen in these tests, so a navigation is recorded here and the contacts screen stays mounted
  // afterwards.
  useNavigation: () => ({
    navigate: (name: string, params: unknown) => mockLog.push(['navigate', name, params]),
  }),
}));
// The model is left out of `DEVICE` below, so a request that carried it would fail the `toEqual`
// on the payload.
jest.mock('@/platform/device', () => ({
  getDeviceInfo: () => ({ os: 'Android', version: '34', model: 'not sent' }),
}));

const DEVICE = { os: 'Android', version: '34' };

const contact = (id: number, name: string, status: string): Contact => ({
  id,
  name,
  status,
  pools: [{ pool_id: 1 }],
});
/**
 * Two online contacts allow a test to change its mind between records; the busy and the offline
 * one cover rows that must not react.
 */
const AL = contact(7, 'Al', 'online');
const BEA = contact(8, 'Bea', 'online');
const CY = contact(9, 'Cy', 'busy');
const DAN = contact(10, 'Dan', 'offline');

/**
 * The fake support comes out of the session's dependencies and is also given to
 * `CallAccessProvider`, so the screen's check and the session work with the same object.
 * `videoCalls` is set on it before the first render. Passing `undefined` for the contacts keeps
 * the default four.
 */
function renderContacts(contacts: Contact[] = [AL, BEA, CY, DAN], videoCalls = true) {
  const { store: session, deps } = requestLoggingSession(mockLog, requestDevice);
  const support = deps.callSupport as FakeCallSupport;
  support.calls = videoCalls;
  const loadContacts = jest.fn(async () => {});
  const store: ContactsStore = createStore<ContactsState>()(() => ({
    contacts,
    contactsLoading: false,
    firstLoadFailed: false,
    customerPools: undefined,
    loadContacts,
    dispose: () => {},
  }));
  render(
    <PaperProvider theme={appTheme}>
      <ReleaseWatcher>
        <StreamStoreProvider store={session}>
          <CallAccessProvider value={support}>
            <ContactsProvider store={store}>
              <ContactsScreen />
            </ContactsProvider>
          </CallAccessProvider>
        </StreamStoreProvider>
      </ReleaseWatcher>
    </PaperProvider>,
  );
  return { store, loadContacts, session, support };
}

/** Each row as drawn: its title, its icon and the icon's colour. */
function rows() {
  return screen.UNSAFE_getAllByType(List.Item).map((item) => {
    const icon = within(item).UNSAFE_getByType(MaterialIcons);
    return {
      title: item.props.title,
      label: item.props.accessibilityLabel,
      icon: icon.props.name,
      color: icon.props.color,
    };
  });
}

// The dialog fades out: let its animation finish before looking.
function questionShown() {
  act(() => jest.runAllTimers());
  return screen.queryByText('Scan QR Code') !== null;
}
const scannerShown = () => screen.queryByTestId('qr-scanner') !== null;
const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing;

// Rows draw their icons at once instead of after the icon font has loaded.
beforeAll(() => MaterialIcons.loadFont());

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mocked `navigate` and the session hold on to this very array; a
  // new array would leave them logging into the old one.
  mockLog.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ContactsScreen', () => {
  it('lists the store order with the status colours, the status also in each row name', () => {
    renderContacts([AL, CY, DAN, contact(11, 'Eve', 'inCall')]);
    const { accent, error, disabled } = appTheme.colors;
    // Offline and inCall share the disabled colour, so only the status in the label tells those
    // two rows apart.
    expect(rows()).toEqual([
      { title: 'Al', label: 'Al, online', icon: 'voice-chat', color: accent },
      { title: 'Cy', label: 'Cy, busy', icon: 'voice-chat', color: error },
      { title: 'Dan', label: 'Dan, offline', icon: 'voice-chat', color: disabled },
      { title: 'Eve', label: 'Eve, inCall', icon: 'voice-chat', color: disabled },
    ]);
  });

  it('keeps the question up when the second tap of a double tap on a row lands beside it', async () => {
    // At the epoch, so that this tap lies long before any other test's presses.
    jest.setSystemTime(0);
    renderContacts();
    // The finger lifts from the row, the question opens, the second tap falls outside it.
    fireEvent(screen.getByText('Al'), 'touchEndCapture');
    await tapRow('Al');
    // Half the double-tap time keeps the second press inside the window in which the dialog must
    // ignore its backdrop. With a longer wait the press would count as a dismissal.
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS / 2));
    fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'));
    expect(questionShown()).toBe(true);
    expect(mockLog).toEqual([]);
  });

  it.each(['Cy', 'Dan'])(
    'a tap on %s, not online, shows nothing and sends nothing',
    async (name) => {
      renderContacts();
      await tapRow(name);
      expect(questionShown()).toBe(false);
      expect(scannerShown()).toBe(false);
      expect(mockLog).toEqual([]);
    },
  );

  it('says at once where no video call can be made here, and rings nobody', async () => {
    const { session } = renderContacts(undefined, false);
    // A check that answers false clears `checking` and never sets `choosing`, so the second tap is
    // not swallowed: it runs the check again and must still end without a question.
    await tapRow('Al');
    await tapRow('Al');
    expect(questionShown()).toBe(false);
    expect(session.getState().notice).toBe(NO_VIDEO_CALLS_NOTICE);
    expect(mockLog).toEqual([]);
  });

  it('asks for the camera and the microphone at the tap; a refusal is said and rings nobody', async () => {
    const { session, support } = renderContacts();
    // The answer lists the devices that were refused; here both are, and the notice names both.
    support.askAnswer = ['camera', 'microphone'];
    await tapRow('Al');
    expect(support.asked).toBe(1);
    expect(questionShown()).toBe(false);
    expect(session.getState().notice).toBe(
      'Camera and microphone access are blocked. Allow the test devices.',
    );
    expect(mockLog).toEqual([]);
  });

  it('asks nothing of the devices where the call cannot be made here at all', async () => {
    const { support } = renderContacts(undefined, false);
    await tapRow('Al');
    expect(support.asked).toBe(0);
  });

  it('holds the question and the request until the prompt for the devices is answered', async () => {
    const { support } = renderContacts();
    const answer = deferred<('camera' | 'microphone')[]>();
    // The promise stays open until the test resolves it, which keeps the screen's check pending.
    // The second tap then returns early on `checking`.
    support.askAccess = () => answer.promise;
    await tapRow('Al');
    // A second tap while the prompt shows is the same intent.
    await tapRow('Al');
    expect(questionShown()).toBe(false);
    // An empty list means nothing was refused. The async `act` lets the promise steps behind the
    // check run, so the question is up when it returns.
    await act(async () => answer.resolve([]));
    expect(questionShown()).toBe(true);
    fireEvent.press(screen.getByText('No'));
    // Two taps and one answer leave one request and one navigation, which shows that the second
    // tap was not queued.
    expect(mockLog.map(([name]) => name)).toEqual(['call_to_user_request', 'navigate']);
  });

  it('asks the scan question for an online row', async () => {
    renderContacts();
    await tapRow('Al');
    expect(
      screen.getByText('Would you like to scan a QR code to submit to the call?'),
    ).toBeTruthy();
    expect(screen.getByText('Yes')).toBeTruthy();
    expect(screen.getByText('No')).toBeTruthy();
    expect(mockLog).toEqual([]);
  });

  // Each row holds the wording for the title, the presses that answer the question and the serial
  // number the request must then carry.
  it.each<[string, () => void, string]>([
    ['answering "No"', () => fireEvent.press(screen.getByText('No')), ''],
    [
      'answering "Yes" and scanning a code',
      () => {
        fireEvent.press(screen.getByText('Yes'));
        expect(scannerShown()).toBe(true);
        expect(screen.queryByText('Al')).toBeNull();
        act(() => fakeQrCamera.show('MACHINE-42', 3));
      },
      'MACHINE-42',
    ],
    [
      'answering "Yes" and leaving the scanner',
      () => {
        fireEvent.press(screen.getByText('Yes'));
        // Leaving the scanner calls `begin` without a text, which `serialNumber || ''` turns into
        // the empty string, the same as answering "No".
        fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      },
      '',
    ],
  ])(
    'after %s sends one request, then opens the call with contactId',
    async (_, answer, serialNumber) => {
      renderContacts();
      await tapRow('Al');
      answer();

      // The comparison covers the whole log, so an extra request, a missing navigation or the
      // reverse order would all fail.
      expect(mockLog).toEqual([
        [
          'call_to_user_request',
          { dbId: 7, isChangeCamera: false, serialNumber, deviceInfo: DEVICE },
        ],
        ['navigate', 'InCall', { contactId: 7, name: 'Al' }],
      ]);
      const payload = mockLog[0][1] as object;
      // `toEqual` treats a key set to `undefined` as absent, so the keys are compared on their
      // own; this also pins their order.
      expect(Object.keys(payload)).toEqual([
        'dbId',
        'isChangeCamera',
        'serialNumber',
        'deviceInfo',
      ]);
      // Back in the starting state, the list shown again.
      expect(questionShown()).toBe(false);
      expect(scannerShown()).toBe(false);
      expect(screen.getByText('Al')).toBeTruthy();
    },
  );

  // The second column is the answer pressed beforehand, in its own step, to open the scanner;
  // `undefined` means the presses go to the question itself.
  it.each<[string, string | undefined, () => void]>([
    [
      '"No" pressed twice',
      undefined,
      () => {
        const no = screen.getByText('No');
        fireEvent.press(no);
        fireEvent.press(no);
      },
    ],
    [
      'a code and the back button',
      'Yes',
      () => {
        fakeQrCamera.show('M-1');
        fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      },
    ],
  ])(
    'sends one request for one tap when %s arrive before the screen redraws',
    async (_, answer, presses) => {
      renderContacts();
      await tapRow('Al');
      if (answer) fireEvent.press(screen.getByText(answer));
      // Both presses share one outer `act`, so React does not redraw between them and the second
      // reaches a control that is about to go. State would still look unchanged there; the ref
      // `choosing`, cleared by the first press, is what stops a second request.
      act(presses);
      expect(mockLog.map(([kind]) => kind)).toEqual(['call_to_user_request', 'navigate']);
    },
  );

  it('dismissing the question sends nothing and keeps the list', async () => {
    renderContacts();
    await tapRow('Al');
    fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'));
    expect(questionShown()).toBe(false);
    expect(scannerShown()).toBe(false);
    expect(rows().map((row) => row.title)).toEqual(['Al', 'Bea', 'Cy', 'Dan']);
    expect(mockLog).toEqual([]);
  });

  it('calls the record tapped last, each tap one request', async () => {
    const { session } = renderContacts();
    await tapRow('Al');
    // The dismissal clears `choosing`, without which the tap on Bea would be ignored. Al stays in
    // `selected` until that tap replaces him.
    fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'));
    await tapRow('Bea');
    fireEvent.press(screen.getByText('No'));
    // A call stands until it ends: the customer cancels it before calling again.
    act(() => session.getState().cancelCall());
    await tapRow('Al');
    fireEvent.press(screen.getByText('Yes'));
    act(() => fakeQrCamera.show('M-1'));

    // The log is filtered by kind, so whatever else the cancelled call writes to it does not
    // matter. Bea's call comes first with an empty serial number, then Al's with "M-1".
    expect(mockLog.filter(([kind]) => kind === 'navigate')).toEqual([
      ['navigate', 'InCall', { contactId: 8, name: 'Bea' }],
      ['navigate', 'InCall', { contactId: 7, name: 'Al' }],
    ]);
    expect(mockLog.filter(([kind]) => kind === 'call_to_user_request')).toEqual([
      ['call_to_user_request', expect.objectContaining({ dbId: 8, serialNumber: '' })],
      ['call_to_user_request', expect.objectContaining({ dbId: 7, serialNumber: 'M-1' })],
    ]);
  });

  it('calls an expert who went busy while the question was up', async () => {
    const { store } = renderContacts();
    await tapRow('Al');
    // The list gets a new object for Al, while `selected` keeps the one that was tapped. The
    // answer places the call with that record and does not look at the status again, so the
    // request still goes out with id 7.
    act(() => store.setState({ contacts: [BEA, { ...AL, status: 'busy' }, CY, DAN] }));
    fireEvent.press(screen.getByText('No'));
    expect(mockLog[0]).toEqual(['call_to_user_request', expect.objectContaining({ dbId: 7 })]);
  });

  it('shows the refresh indicator while the flag is set, whoever started the load', () => {
    const { store, loadContacts } = renderContacts();
    expect(refreshing()).toBe(false);
    act(() => store.setState({ contactsLoading: true }));
    expect(refreshing()).toBe(true);
    act(() => store.setState({ contactsLoading: false }));
    expect(refreshing()).toBe(false);

    act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(loadContacts).toHaveBeenCalledTimes(1);
  });

  it('says "No experts" for an empty list once it has loaded', () => {
    const { store } = renderContacts([]);
    expect(screen.getByText('No experts')).toBeTruthy();
    // An empty list that is loading shows no text, so "No experts" is never claimed before the
    // answer is in.
    act(() => store.setState({ contactsLoading: true }));
    expect(screen.queryByText('No experts')).toBeNull();
  });

  it('keeps a row as drawn while its id and status stay, and redraws it on a status change', async () => {
    const { store } = renderContacts([AL, CY]);
    // Only the names change. Id and status are what decide whether a row is redrawn, so "Al" and
    // "Cy" stay on screen.
    act(() =>
      store.setState({
        contacts: [
          { ...AL, name: 'Alan' },
          { ...CY, name: 'Cyd' },
        ],
      }),
    );
    expect(rows().map((row) => row.title)).toEqual(['Al', 'Cy']);

    // Now the statuses and the order change too. Both rows redraw, and the names held back until
    // now appear with them.
    act(() =>
      store.setState({
        contacts: [
          { ...CY, name: 'Cyd', status: 'online' },
          { ...AL, name: 'Alan', status: 'busy' },
        ],
      }),
    );
    expect(rows()).toEqual([
      { title: 'Cyd', label: 'Cyd, online', icon: 'voice-chat', color: appTheme.colors.accent },
      { title: 'Alan', label: 'Alan, busy', icon: 'voice-chat', color: appTheme.colors.error },
    ]);
    // The expert who went busy no longer reacts; the one who came online does.
    await tapRow('Alan');
    expect(questionShown()).toBe(false);
    // The tap on the busy row left neither `checking` nor `choosing` set, so this one can open the
    // question.
    await tapRow('Cyd');
    expect(questionShown()).toBe(true);
  });
});
