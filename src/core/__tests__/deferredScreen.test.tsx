import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferredScreen, type DeferredScreen } from '../deferredScreen';

const Content = () => <Text>the screen</Text>;

/** A loader whose loads the test settles, one at a time. */
function controlledLoader() {
  const pending: { resolve(c: typeof Content): void; reject(e: Error): void }[] = [];
  const load = jest.fn(
    () => new Promise<typeof Content>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return {
    load,
    resolve: (i = 0) => act(async () => pending[i].resolve(Content)),
    reject: (i = 0) => act(async () => pending[i].reject(new Error('chunk failed'))),
  };
}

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
    await act(async () => {});
    expect(screen.queryByText('the screen')).toBeNull();
    await loader.resolve();
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(screen.getByText('ready')).toBeTruthy();
    expect(loader.load).toHaveBeenCalledTimes(1);
  });

  it('after a failed load counts as ready, and the screen loads again itself', async () => {
    const loader = controlledLoader();
    const deferred = deferredScreen(loader.load);
    render(<Readiness deferred={deferred} wanted />);
    await act(async () => {});
    await loader.reject();
    expect(screen.getByText('ready')).toBeTruthy();

    render(<deferred.Screen />);
    await act(async () => {});
    expect(loader.load).toHaveBeenCalledTimes(2);
    await loader.resolve(1);
    expect(screen.getByText('the screen')).toBeTruthy();
  });
});
