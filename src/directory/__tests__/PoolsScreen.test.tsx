import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { List, PaperProvider } from 'react-native-paper';
import { createStore } from 'zustand/vanilla';

import { StreamStoreProvider } from '@/call/streamContext';
import { requestLoggingSession } from '@/call/testing/sessionDeps';
import { appTheme } from '@/core/theme';
import { fakeQrCamera } from '@/platform/testing/FakeQrCamera';

import type { Pool } from '../listModel';
import { requestDevice, tapRow } from '../testing/callRows';
import { PoolsProvider } from '../PoolsProvider';
import type { PoolsState, PoolsStore } from '../poolsStore';
import { PoolsScreen } from '../PoolsScreen';

// The fake camera replaces the real one for the screen, and the same fake is imported above, so a
// test can hand the scanner a code.
jest.mock('@/platform/qrCamera', () => jest.requireActual('@/platform/testing/FakeQrCamera'));

// What the screen sends and where it goes, in one ordered log.
const mockLog: unknown[][] = [];
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // A new object comes back on every render, but its navigate writes to the one shared log, so
  // entries from successive renders stay in order.
  useNavigation: () => ({
    navigate: (name: string, params: unknown) => mockLog.push(['navigate', name, params]),
  }),
}));
// The values return in the expected payload below, which shows that the device info comes from
// this module.
jest.mock('@/platform/device', () => ({
  getDeviceInfo: () => ({ os: 'Ios', version: '17.4' }),
}));

/**
 * Pool ids are texts here, and the request and the route parameters must carry them unchanged.
 */
const NORTH: Pool = { id: 'p-1', name: 'North', status: 'online' };
const SOUTH: Pool = { id: 'p-2', name: 'South', status: 'busy' };
const WEST: Pool = { id: 'p-3', name: 'West', status: 'offline' };

/**
 * Returns the store, so that a test can change the list or the flag after the first drawing, and
 * the load mock, so that it can count the calls.
 */
function renderPools(pools: Pool[] = [NORTH, SOUTH, WEST]) {
  const loadPools = jest.fn(async () => {});
  const store: PoolsStore = createStore<PoolsState>()(() => ({
    pools,
    poolsLoading: false,
    loadPools,
  }));
  render(
    <PaperProvider theme={appTheme}>
      <StreamStoreProvider store={requestLoggingSession(mockLog, requestDevice).store}>
        <PoolsProvider store={store}>
          <PoolsScreen />
        </PoolsProvider>
      </StreamStoreProvider>
    </PaperProvider>,
  );
  return { store, loadPools };
}

function rows() {
  return screen.UNSAFE_getAllByType(List.Item).map((item) => {
    const icon = within(item).UNSAFE_getByType(MaterialIcons);
    return { title: item.props.title, icon: icon.props.name, color: icon.props.color };
  });
}

// The dialog fades out: let its animation finish before looking.
function questionShown() {
  act(() => jest.runAllTimers());
  return screen.queryByText('Scan QR Code') !== null;
}

beforeAll(() => MaterialIcons.loadFont());

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the array itself, because the mocks keep a reference to it and the entries of one test
  // must not reach the next.
  mockLog.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('PoolsScreen', () => {
  it('lists the pools in the store order with the status colours', () => {
    renderPools();
    expect(rows()).toEqual([
      { title: 'North', icon: 'voice-chat', color: appTheme.colors.accent },
      { title: 'South', icon: 'voice-chat', color: appTheme.colors.error },
      { title: 'West', icon: 'voice-chat', color: appTheme.colors.disabled },
    ]);
  });

  it.each(['South', 'West'])(
    'a tap on %s, not online, shows nothing and sends nothing',
    async (name) => {
      renderPools();
      await tapRow(name);
      expect(questionShown()).toBe(false);
      expect(mockLog).toEqual([]);
    },
  );

  it.each<[string, () => void, string]>([
    ['answering "No"', () => fireEvent.press(screen.getByText('No')), ''],
    [
      'answering "Yes" and scanning a code',
      () => {
        fireEvent.press(screen.getByText('Yes'));
        // The code contains a blank and a slash and must arrive in the request exactly as scanned.
        act(() => fakeQrCamera.show('SN 0042/B', 3));
      },
      'SN 0042/B',
    ],
  ])(
    'after %s sends one pool request without isChangeCamera, then opens the call with poolId',
    async (_, answer, serialNumber) => {
      renderPools();
      await tapRow('North');
      answer();

      // The request has to stand before the navigation, and the log may hold nothing besides these
      // two entries.
      expect(mockLog).toEqual([
        [
          'call_to_pool_request',
          { pool_id: 'p-1', serialNumber, deviceInfo: { os: 'Ios', version: '17.4' } },
        ],
        ['navigate', 'InCall', { poolId: 'p-1', name: 'North' }],
      ]);
      // The key list is checked on its own because toEqual would accept an extra isChangeCamera
      // whose value is undefined.
      expect(Object.keys(mockLog[0][1] as object)).toEqual([
        'pool_id',
        'serialNumber',
        'deviceInfo',
      ]);
      expect(questionShown()).toBe(false);
      expect(screen.queryByTestId('qr-scanner')).toBeNull();
    },
  );

  it('dismissing the question sends nothing', async () => {
    renderPools();
    await tapRow('North');
    // The backdrop closes the question without answering it, so no call may follow, whereas "No"
    // does place one.
    fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'));
    expect(questionShown()).toBe(false);
    expect(mockLog).toEqual([]);
  });

  it('follows poolsLoading with the refresh indicator and pulls with loadPools', () => {
    const { store, loadPools } = renderPools();
    const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing;
    act(() => store.setState({ poolsLoading: true }));
    expect(refreshing()).toBe(true);
    act(() => store.setState({ poolsLoading: false }));
    expect(refreshing()).toBe(false);
    act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(loadPools).toHaveBeenCalledTimes(1);
  });

  it('says "No pools" for an empty list once it has loaded', () => {
    const { store } = renderPools([]);
    expect(screen.getByText('No pools')).toBeTruthy();
    // An empty list during a load is not yet a result, so the text has to give way while the flag
    // is set.
    act(() => store.setState({ poolsLoading: true }));
    expect(screen.queryByText('No pools')).toBeNull();
  });

  it('redraws a row only when its id or status changes', () => {
    const { store } = renderPools([NORTH, SOUTH]);
    // With id and status unchanged, the new names must not reach the screen.
    act(() =>
      store.setState({
        pools: [
          { ...NORTH, name: 'Nord' },
          { ...SOUTH, name: 'Süd' },
        ],
      }),
    );
    expect(rows().map((row) => row.title)).toEqual(['North', 'South']);
    // North becomes busy and is redrawn, now also under its new name; South keeps its status and
    // its row. Both end in the error colour.
    act(() => store.setState({ pools: [{ ...NORTH, name: 'Nord', status: 'busy' }, SOUTH] }));
    expect(rows().map((row) => [row.title, row.color])).toEqual([
      ['Nord', appTheme.colors.error],
      ['South', appTheme.colors.error],
    ]);
  });
});
