/*
 * Renders the dialogs and the logo with the testing library and checks what shows, which callbacks
 * run and when. Most dialog cases mount ConfirmDialog already visible under PaperProvider. Those
 * about an opening tap mount it hidden inside ReleaseWatcher, send a touch end, then show it, with
 * a fake clock moved by hand. The status cases work through a store instead: a test sets or clears
 * a message there and reads the effect on the screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ReleaseWatcher } from '@/platform/pressClock';
import { BACK_PRESS, spyBackHandler } from '@/platform/testing/spyBackHandler';

import { ConfirmDialog, type ConfirmDialogProps } from '../ConfirmDialog';
import { Logo } from '../Logo';
import { DOUBLE_TAP_MS } from '../openingGuard';
import { StatusDialog } from '../StatusDialog';
import { StatusProvider } from '../StatusProvider';
import { createStatusStore } from '../statusStore';
import { appTheme } from '../theme';

function renderWithPaper(ui: ReactElement) {
  return render(<PaperProvider theme={appTheme}>{ui}</PaperProvider>);
}

/** The buttons of the dialog's row, left to right, with their label and fill. */
function buttonRow() {
  // The query form gives null for a missing row, so a dialog without actions yields an empty list
  // instead of an error.
  const row = screen.queryByTestId('confirm-dialog-buttons');
  if (!row) return [];
  // getAllByRole throws when it finds nothing, so a row that is drawn but holds no button fails
  // the test rather than passing as no row.
  return within(row)
    .getAllByRole('button')
    .map((button) => ({ label: within(button).queryAllByText(/./)[0]?.props.children }));
}

describe('ConfirmDialog', () => {
  it.each([
    ['both actions', { onCancel: jest.fn(), onConfirm: jest.fn() }, ['Cancel', 'Okay']],
    ['only cancel', { onCancel: jest.fn() }, ['Cancel']],
    ['only confirm', { onConfirm: jest.fn() }, ['Okay']],
    ['neither', {}, []],
    [
      'own labels',
      { onCancel: jest.fn(), cancelTitle: 'No', onConfirm: jest.fn(), confirmTitle: 'Yes' },
      ['No', 'Yes'],
    ],
  ])('shows its button row for %s', (_, actions, labels) => {
    renderWithPaper(<ConfirmDialog visible title="T" content="C" {...actions} />);
    expect(buttonRow().map((b) => b.label)).toEqual(labels);
  });

  it('lays out cancel left and confirm right, sharing the row 16 apart, in their colours', () => {
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    renderWithPaper(
      <ConfirmDialog
        visible
        title="T"
        onCancel={onCancel}
        onConfirm={onConfirm}
        cancelButtonColor="#123456"
      />,
    );
    const row = screen.getByTestId('confirm-dialog-buttons');
    // The style may be nested arrays; flattening gives one object, and toMatchObject leaves its
    // other properties open.
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ flexDirection: 'row', gap: 16 });
    fireEvent.press(screen.getByText('Cancel'));
    fireEvent.press(screen.getByText('Okay'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(buttonRow().map((b) => b.label)).toEqual(['Cancel', 'Okay']);
    const tree = JSON.stringify(screen.toJSON());
    // Needed before the comparison below: a missing cancel colour gives index -1, and any position
    // of the confirm colour would then count as later. Text order in the serialized tree stands
    // for left to right here.
    expect(tree.indexOf('"backgroundColor":"#123456"')).toBeGreaterThan(-1);
    expect(tree.indexOf('"backgroundColor":"#eb0000"')).toBeGreaterThan(
      tree.indexOf('"backgroundColor":"#123456"'),
    );
  });

  it('shows title and content, a line break in the content starting a new line', () => {
    renderWithPaper(<ConfirmDialog visible title="Title" content={'one\ntwo'} />);
    expect(screen.getByText('Title')).toBeTruthy();
    expect(screen.getByText('one\ntwo')).toBeTruthy();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'with dismissable %s a tap outside calls onDismiss %i time(s) and never hides it',
    (dismissable, calls) => {
      const onDismiss = jest.fn();
      renderWithPaper(
        <ConfirmDialog visible title="T" dismissable={dismissable} onDismiss={onDismiss} />,
      );
      fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'));
      expect(onDismiss).toHaveBeenCalledTimes(calls);
      // Visibility belongs to the caller: the prop has not changed, so the dialog must still show
      // even after onDismiss ran.
      expect(screen.getByText('T')).toBeTruthy();
    },
  );

  it('shows nothing while not visible', () => {
    renderWithPaper(<ConfirmDialog title="Hidden" onConfirm={jest.fn()} />);
    expect(screen.queryByText('Hidden')).toBeNull();
  });
});

describe('ConfirmDialog opened by a press', () => {
  // A clock at the epoch: the taps of these tests lie long before any other test's presses.
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  // Without this the fake clock would stay installed for the tests that follow.
  afterEach(() => jest.useRealTimers());

  /** Lifts a finger on the screen, then opens the dialog, as a tap that opens it does. */
  function openByTap(props: ConfirmDialogProps) {
    // Both renders use the same tree and differ only in visible, so the rerender updates the
    // mounted dialog instead of mounting a new one. visible comes after the spread and therefore
    // wins over a value in props.
    const ui = (visible: boolean) => (
      <PaperProvider theme={appTheme}>
        <ReleaseWatcher>
          <Text>opener</Text>
          <ConfirmDialog title="T" {...props} visible={visible} />
        </ReleaseWatcher>
      </PaperProvider>
    );
    const view = render(ui(false));
    // The touch end must come before the dialog is shown, since the wait is measured from it. The
    // text has no such handler of its own; fireEvent climbs to the nearest ancestor that has one.
    fireEvent(screen.getByText('opener'), 'touchEndCapture');
    view.rerender(ui(true));
  }

  // The targets are functions because the table is built before anything is rendered, and so that
  // each press looks its element up again.
  it.each([
    ['confirm button', 'onConfirm', () => screen.getByText('Okay')],
    ['cancel button', 'onCancel', () => screen.getByText('Cancel')],
    ['tap outside', 'onDismiss', () => screen.getByTestId('confirm-dialog-backdrop')],
  ] as const)(
    'takes no press on its %s for a double tap after the opening tap',
    (_, action, target) => {
      const handlers = { onConfirm: jest.fn(), onCancel: jest.fn(), onDismiss: jest.fn() };
      openByTap(handlers);
      fireEvent.press(target());
      // act lets state changes caused by the timers reach the tree before the next press.
      act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS - 1));
      fireEvent.press(target());
      expect(handlers[action]).not.toHaveBeenCalled();
      // This reaches exactly DOUBLE_TAP_MS after the tap. Presses at 0 and at DOUBLE_TAP_MS - 1
      // were ignored, this one counts, so the end of the wait is exclusive and the ignored presses
      // did not prolong it.
      act(() => jest.advanceTimersByTime(1));
      fireEvent.press(target());
      expect(handlers[action]).toHaveBeenCalledTimes(1);
    },
  );

  it('reports its buttons disabled only while the opening tap could still repeat', () => {
    openByTap({ onConfirm: jest.fn() });
    expect(screen.getByTestId('confirm-dialog-buttons').props['aria-disabled']).toBe(true);
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
    // Once the wait is over the attribute is absent, not false.
    expect(screen.getByTestId('confirm-dialog-buttons').props['aria-disabled']).toBeUndefined();
  });

  it('opened well after the last tap, takes a press at once', () => {
    const onConfirm = jest.fn();
    const ui = (visible: boolean) => (
      <PaperProvider theme={appTheme}>
        <ReleaseWatcher>
          <Text>opener</Text>
          <ConfirmDialog title="T" visible={visible} onConfirm={onConfirm} />
        </ReleaseWatcher>
      </PaperProvider>
    );
    const view = render(ui(false));
    fireEvent(screen.getByText('opener'), 'touchEndCapture');
    // The whole wait passes while the dialog is still hidden. The press right after opening must
    // count, which shows that the time runs from the last tap and not from the opening.
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
    view.rerender(ui(true));
    fireEvent.press(screen.getByText('Okay'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe('ConfirmDialog and the platform back action', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with dismissable %s the back action calls onDismiss %i time(s)', (dismissable, calls) => {
    // Installed before the render so that the listener registered by the dialog is recorded. The
    // expected [true] also means that there is exactly one.
    const { listeners, restore } = spyBackHandler();
    const onDismiss = jest.fn();
    renderWithPaper(
      <ConfirmDialog
        visible
        title="Permissions required"
        dismissable={dismissable}
        onDismiss={onDismiss}
        onConfirm={jest.fn()}
      />,
    );
    // Taken by the dialog either way: the back action never reaches the screen below.
    expect(listeners.map((listener) => listener(BACK_PRESS))).toEqual([true]);
    expect(onDismiss).toHaveBeenCalledTimes(calls);
    expect(screen.getByText('Permissions required')).toBeTruthy();
    restore();
  });
});

describe('ConfirmDialog for assistive technology', () => {
  it('is a modal dialog named by its title', () => {
    renderWithPaper(<ConfirmDialog visible title="Scan QR Code" content="C" />);
    // The lookup is itself a check: it throws unless the accessibility label equals the title.
    const dialog = screen.getByLabelText('Scan QR Code');
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-modal': true });
  });
});

describe('Logo', () => {
  // Only the exact text "white" selects the white image; other case, a hex value or no colour at
  // all give the red one.
  it.each([
    ['white', 'logo-white'],
    ['red', 'logo-red'],
    ['White', 'logo-red'],
    ['#ffffff', 'logo-red'],
    [undefined, 'logo-red'],
  ])('given the colour %s shows %s at exactly the given size', (color, image) => {
    // Width and height differ so that swapping them would show.
    render(<Logo color={color} width={32} height={34} />);
    expect(StyleSheet.flatten(screen.getByTestId(image).props.style)).toMatchObject({
      width: 32,
      height: 34,
    });
  });
});

describe('StatusDialog', () => {
  // Each call makes a new store, so no message carries over between tests, and returns it so that
  // the test can change it from outside React. Such changes need act for the dialog to follow.
  function renderStatus() {
    const store = createStatusStore();
    renderWithPaper(
      <StatusProvider store={store}>
        <StatusDialog />
      </StatusProvider>,
    );
    return store;
  }

  it.each([
    ['no title', { content: 'body' }],
    ['an empty title', { title: '', content: 'body' }],
  ])('shows nothing for a message with %s', (_, message) => {
    const store = renderStatus();
    // The cast lets a message without a title past the type check.
    act(() => store.getState().setStatusMessage(message as { title: string }));
    expect(screen.queryByText('body')).toBeNull();
  });

  it('replaces the message at once, clears it, and the first never comes back', () => {
    const store = renderStatus();
    act(() => store.getState().setStatusMessage({ title: 'First', content: 'one' }));
    expect(screen.getByText('First')).toBeTruthy();
    // The second message has no content on purpose: "one" must vanish too, so a message replaces
    // the former as a whole and is not merged into it.
    act(() => store.getState().setStatusMessage({ title: 'Second' }));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.queryByText('one')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    expect(buttonRow()).toEqual([]);
    act(() => store.getState().clearMessage());
    expect(screen.queryByText('Second')).toBeNull();
    // Messages are not queued: clearing the second must not bring back the one it replaced.
    expect(screen.queryByText('First')).toBeNull();
  });

  it('cannot be closed by a tap outside', () => {
    const store = renderStatus();
    act(() => store.getState().setStatusMessage({ title: 'Connection failed' }));
    fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'));
    expect(screen.getByText('Connection failed')).toBeTruthy();
    // The tap must leave the store alone as well, not just the picture on the screen.
    expect(store.getState().statusMessage).toEqual({ title: 'Connection failed' });
  });
});
