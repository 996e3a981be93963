import { createStore } from 'zustand/vanilla';

import { realTimers } from '@/core/timers';

import { CALL_END_RELOAD_MS, reloadWhenCallsEnd } from '../callEndReload';

type Phase = 'Idle' | 'Ringing' | 'Setting up' | 'Connected' | 'Paused';

function watch() {
  const call = createStore<{ phase: { name: Phase }; muted: boolean }>()(() => ({
    phase: { name: 'Idle' },
    muted: false,
  }));
  const reload = jest.fn();
  const stop = reloadWhenCallsEnd(call, reload, realTimers);
  const go = (...phases: Phase[]) => phases.forEach((name) => call.setState({ phase: { name } }));
  return { call, reload, stop, go };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('reloadWhenCallsEnd', () => {
  it.each<[string, Phase[], number]>([
    ['a call that connected and ended', ['Ringing', 'Setting up', 'Connected', 'Idle'], 1],
    ['a ringing call cancelled or declined', ['Ringing', 'Idle'], 1],
    ['a call ended from its pause', ['Ringing', 'Connected', 'Paused', 'Idle'], 1],
    ['a call still going', ['Ringing', 'Connected', 'Paused'], 0],
    ['no call at all, other state changing', [], 0],
  ])('%s reloads the history %i time(s)', (_, phases, reloads) => {
    const { call, reload, go } = watch();
    go(...phases);
    call.setState({ muted: true });
    jest.advanceTimersByTime(CALL_END_RELOAD_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('asks once for two ends close together, and once more for a later one', () => {
    const { reload, go } = watch();
    go('Ringing', 'Idle');
    jest.advanceTimersByTime(CALL_END_RELOAD_MS / 2);
    go('Ringing', 'Idle');
    jest.advanceTimersByTime(CALL_END_RELOAD_MS);
    expect(reload).toHaveBeenCalledTimes(1);
    go('Ringing', 'Connected', 'Idle');
    jest.advanceTimersByTime(CALL_END_RELOAD_MS);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('once stopped, neither a reload still to come nor a later end reloads', () => {
    const { reload, stop, go } = watch();
    go('Ringing', 'Idle');
    stop();
    go('Ringing', 'Idle');
    jest.advanceTimersByTime(CALL_END_RELOAD_MS * 2);
    expect(reload).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});
