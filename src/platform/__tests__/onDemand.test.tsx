/*
 * Checks parts whose code is fetched when first rendered: suspended while loading, failed once per
 * attempt, and shown without delay once fetched. controlledSource leaves each fetch open until the
 * test settles it. Attempts supplies the error boundary, the Suspense fallback and the LoadAttempt
 * value that ties a failure to one attempt.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, Suspense, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { LoadAttempt, lazyOnDemand, onDemand } from '../onDemand';

const Part = () => <Text>the part</Text>;

/** A source whose fetches the test settles, one at a time. */
function controlledSource() {
  const pending: { resolve(): void; reject(): void }[] = [];
  const fetch = jest.fn(
    () =>
      new Promise<typeof Part>((resolve, reject) =>
        pending.push({ resolve: () => resolve(Part), reject: () => reject(new Error('chunk')) }),
      ),
  );
  return {
    fetch,
    source: onDemand(fetch),
    // The index follows the order of the fetches. act() lets React render the outcome before the
    // test goes on.
    settle: (i: number, ok: boolean) =>
      act(async () => (ok ? pending[i].resolve() : pending[i].reject())),
  };
}

/** Shows "failed" once its part threw; a press starts a new attempt, as a retry does. */
class Attempts extends Component<{ children: ReactNode }, { failed: boolean; attempt: object }> {
  /**
   * The attempt is told apart by object identity: each {} is a new one, though all are empty.
   */
  state = { failed: false, attempt: {} };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    // The failed part is replaced by the button, so a press mounts the children afresh under a new
    // attempt.
    if (this.state.failed) {
      return (
        <Pressable onPress={() => this.setState({ failed: false, attempt: {} })}>
          <Text>failed</Text>
        </Pressable>
      );
    }
    return (
      <LoadAttempt.Provider value={this.state.attempt}>
        <Suspense fallback={<Text>loading</Text>}>{this.props.children}</Suspense>
      </LoadAttempt.Provider>
    );
  }
}

describe('lazyOnDemand', () => {
  // React also reports errors that a boundary caught to the console; the failing fetch would
  // clutter the output.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('keeps a failed fetch for its attempt only: the attempt fails once, a new one fetches again', async () => {
    const { fetch, source, settle } = controlledSource();
    const Lazy = lazyOnDemand(source);
    render(
      <Attempts>
        <Lazy />
      </Attempts>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    await settle(0, false);
    expect(screen.getByText('failed')).toBeTruthy();
    // However often React tried the part again within that attempt, it fetched once.
    expect(fetch).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('failed'));
    // The new fetch starts during the render that the press causes, so nothing has to be awaited.
    expect(fetch).toHaveBeenCalledTimes(2);
    await settle(1, true);
    expect(screen.getByText('the part')).toBeTruthy();
  });

  it('once fetched, shows the part at once, without a fallback frame', async () => {
    const { source, settle } = controlledSource();
    const Lazy = lazyOnDemand(source);
    const first = render(
      <Attempts>
        <Lazy />
      </Attempts>,
    );
    await settle(0, true);
    // Unmounting makes the second render a fresh mount with a new attempt, so a part that shows at
    // once comes from the finished fetch and not from kept component state.
    first.unmount();

    render(
      <Attempts>
        <Lazy />
      </Attempts>,
    );
    // Queried without waiting: a single suspended frame would show "loading" here.
    expect(screen.getByText('the part')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
  });
});
