/*
 * Draws the call history screen over an in-memory store and compares what each row shows with the
 * records put in. Every test goes through `renderCalls`, which hands back the store so that a test
 * can change the state under the mounted screen. `rows` reads the drawn rows back as plain arrays,
 * so one `toEqual` covers title, icon, colour and time together.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { List, PaperProvider } from 'react-native-paper';
import { createStore } from 'zustand/vanilla';

import { appTheme } from '@/core/theme';

import { CallsProvider } from '../CallsProvider';
import type { CallsState, CallsStore } from '../callsStore';
import { CallsScreen } from '../CallsScreen';
import type { CallRecord } from '../listModel';

/**
 * The store holds fixed state and `loadCalls` only counts its calls, so nothing changes unless a
 * test calls `setState`.
 */
function renderCalls(calls: CallRecord[]) {
  const loadCalls = jest.fn(async () => {});
  const store: CallsStore = createStore<CallsState>()(() => ({
    calls,
    callsLoading: false,
    loadCalls,
  }));
  render(
    <PaperProvider theme={appTheme}>
      <CallsProvider store={store}>
        <CallsScreen />
      </CallsProvider>
    </PaperProvider>,
  );
  return { store, loadCalls };
}

/** Each row as drawn: title, icon, icon colour and the time after it. */
function rows() {
  return screen.UNSAFE_getAllByType(List.Item).map((item) => {
    const icon = within(item).UNSAFE_getByType(MaterialIcons);
    // The pattern `/./` matches text of at least one character. Title and time are counted from
    // the end, so text drawn before them does not shift the result.
    const texts = within(item).getAllByText(/./);
    return [
      texts[texts.length - 2].props.children,
      icon.props.name,
      icon.props.color,
      texts[texts.length - 1].props.children,
    ];
  });
}

/**
 * The fields are spread last, so an explicit `undefined` or `null` replaces the default instead of
 * falling back to it.
 */
const call = (fields: Partial<CallRecord> & Pick<CallRecord, 'id'>): CallRecord => ({
  user_name: 'Al',
  pool_name: 'North',
  call_end: '2024-03-05T09:07:00',
  status: 1,
  ...fields,
});

const MISSED = appTheme.colors.error;
const MADE = appTheme.colors.accent;

beforeAll(() => MaterialIcons.loadFont());

describe('CallsScreen', () => {
  it('draws each record in the store order', () => {
    // An empty, undefined or null user name gives way to the pool name. Status 0 is drawn as
    // missed, 1 and 2 as made, and an end time that is absent or unreadable ("soon") becomes a
    // dash.
    renderCalls([
      call({ id: 10, status: 0, call_end: '2023-12-31T23:59:00' }),
      call({ id: 7, user_name: '', status: 1, call_end: '2024-01-01T00:05' }),
      call({ id: 3, user_name: undefined, status: 2, call_end: undefined }),
      call({ id: 2, user_name: null, pool_name: 'South', status: 0, call_end: 'soon' }),
    ]);
    expect(rows()).toEqual([
      ['Al', 'call-missed', MISSED, '31 Dec / 23:59'],
      ['North', 'call-made', MADE, '1 Jan / 00:05'],
      ['North', 'call-made', MADE, '—'],
      ['South', 'call-missed', MISSED, '—'],
    ]);
  });

  it('shows the refresh indicator while callsLoading is set and pulls with loadCalls', () => {
    const { store, loadCalls } = renderCalls([call({ id: 1 })]);
    const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing;
    expect(refreshing()).toBe(false);
    act(() => store.setState({ callsLoading: true }));
    expect(refreshing()).toBe(true);
    act(() => store.setState({ callsLoading: false }));
    expect(refreshing()).toBe(false);
    // Calls the handler directly in place of a pull gesture. `void` makes the callback return
    // nothing, so `act` stays synchronous.
    act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(loadCalls).toHaveBeenCalledTimes(1);
  });

  it('says "No calls yet" for an empty list once it has loaded', () => {
    const { store } = renderCalls([]);
    expect(screen.getByText('No calls yet')).toBeTruthy();
    act(() => store.setState({ callsLoading: true }));
    expect(screen.queryByText('No calls yet')).toBeNull();
  });

  it('keeps a row as drawn while its id stays', () => {
    const { store } = renderCalls([call({ id: 5 })]);
    // Name, status and time all change here, but id 5 stays, so the row still reads "Al" at 09:07.
    // Only the new id 6 below brings "Bea" and the missed icon.
    act(() =>
      store.setState({
        calls: [call({ id: 5, user_name: 'Bea', status: 0, call_end: '2024-01-01T00:05' })],
      }),
    );
    expect(rows()).toEqual([['Al', 'call-made', MADE, '5 Mar / 09:07']]);
    act(() => store.setState({ calls: [call({ id: 6, user_name: 'Bea', status: 0 })] }));
    expect(rows()).toEqual([['Bea', 'call-missed', MISSED, '5 Mar / 09:07']]);
  });
});
