/*
 * Pins how a screen whose code arrives later is loaded, shared, retried and reported as failed.
 * deferredScreen turns a loader into a useReady hook and a Screen over one shared load: the hook
 * starts it once wanted, and a Screen shown without the hook starts it too. controlledLoader keeps
 * each load pending until a test settles it, so the states in between can be examined. One failure
 * leads to a second attempt; if that fails as well, the hook still reports ready, and Screen shows
 * the failure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appReload } from '@/platform/appReload';
import type { FakeAppReload } from '@/platform/testing/fakeAppReload';

import { deferredScreen, type DeferredScreen } from '../deferredScreen';
import { LOAD_FAILED } from '../LoadFailure';

jest.mock('@/platform/appReload', () => ({
  appReload: jest.requireActual('@/platform/testing/fakeAppReload').createFakeAppReload(),
}));
/**
 * The fake is created once for this file and its count carries over between tests, so a test
 * compares with a count taken beforehand.
 */
const reloads = () => (appReload as FakeAppReload).reloads();

const Content = () => <Text>the screen</Text>;

/** A loader whose loads the test settles, one at a time. */
function controlledLoader() {
  // Holds one entry per call of load, in order: index 0 is the first attempt and index 1 the
  // retry.
  const pending: { resolve(c: typeof Content): void; reject(e: Error): void }[] = [];
  const load = jest.fn(
    () => new Promise<typeof Content>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return {
    load,
    // The async act also waits for the promise callbacks and the renders they cause. Settling an
    // index that has not been loaded yet throws.
    resolve: (i = 0) => act(async () => pending[i].resolve(Content)),
    reject: (i = 0) => act(async () => pending[i].reject(new Error('chunk failed'))),
  };
}

/**
 * Turns the hook's answer into text, and lets a test change wanted by rendering again.
 */
function Readiness({ deferred, wanted }: { deferred: DeferredScreen; wanted: boolean }) {
  return <Text>{deferred.useReady(wanted) ? 'ready' : 'waiting'}</Text>;
}

describe('deferredScreen', () => {
  it('loads nothing until wanted, then once, and once loaded shows the screen in its first render', async () => {
    const loader = controlledLoader();
    const deferred = deferredScreen(loader.load);
    const view = render(<Readiness deferred={deferred} wanted={false} />);
    await act(async () => {});
    expect(loader.load).not.toHaveBeenCalled();

    view.rerender(<Readiness deferred={deferred} wanted />);
    await act(async () => {});
    expect(screen.getByText('waiting')).toBeTruthy();
    await loader.resolve();
    expect(screen.getByText('ready')).toBeTruthy();

    // Nothing is awaited between this render and the check, so a Screen that first waited on a
    // promise, even a settled one, would fail.
    render(<deferred.Screen />);
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(loader.load).toHaveBeenCalledTimes(1);
  });

  it('shown before it is loaded, shows nothing until the load it shares arrives', async () => {
    const loader = controlledLoader();
    const deferred = deferredScreen(loader.load);
    render(
      <>
        <Readiness deferred={deferred} wanted />
        <deferred.Screen />
      </>,
    );
    // Both the hook and the Screen have asked for the code by now; the single call counted at the
    // end shows that they share it.
    await act(async () => {});
    expect(screen.queryByText('the screen')).toBeNull();
    await loader.resolve();
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(screen.getByText('ready')).toBeTruthy();
    expect(loader.load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load once more at once, and shows the screen when that arrives', async () => {
    const loader = controlledLoader();
    const deferred = deferredScreen(loader.load);
    render(
      <>
        <Readiness deferred={deferred} wanted />
        <deferred.Screen />
      </>,
    );
    await act(async () => {});
    // The second call comes within this flush, with no delay to wait out. The hook still says
    // 'waiting', because one failure does not settle the load.
    await loader.reject();
    expect(loader.load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('waiting')).toBeTruthy();
    await loader.resolve(1);
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
  });

  describe('when the retry fails too', () => {
    beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
    afterEach(() => jest.restoreAllMocks());

    // If the hook kept saying 'waiting' after the last failure, its caller would have no cue to
    // show the Screen that explains it.
    it('counts as ready, and the screen says it did not load without fetching again', async () => {
      const loader = controlledLoader();
      const deferred = deferredScreen(loader.load);
      render(<Readiness deferred={deferred} wanted />);
      await act(async () => {});
      await loader.reject(0);
      await loader.reject(1);
      expect(screen.getByText('ready')).toBeTruthy();

      render(<deferred.Screen />, { wrapper: PaperProvider });
      await act(async () => {});
      expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
      // Still two: showing the Screen after the final failure does not start a third load. Its
      // button reloads the app instead.
      expect(loader.load).toHaveBeenCalledTimes(2);
      const before = reloads();
      fireEvent.press(screen.getByText('Try again'));
      expect(reloads()).toBe(before + 1);
    });

    // No hook is involved here, so the Screen starts the load and its retry itself. The header
    // remains because the error is caught within the Screen.
    it('shown while loading, says so in its place and leaves the rest of the page', async () => {
      const loader = controlledLoader();
      const deferred = deferredScreen(loader.load);
      render(
        <>
          <Text>the header</Text>
          <deferred.Screen />
        </>,
        { wrapper: PaperProvider },
      );
      await act(async () => {});
      await loader.reject(0);
      await loader.reject(1);
      await act(async () => {});
      expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
      expect(screen.getByText('the header')).toBeTruthy();
      expect(loader.load).toHaveBeenCalledTimes(2);
    });
  });
});
