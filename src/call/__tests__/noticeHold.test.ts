/*
 * Runs small scripts of store writes and holds against a fresh vanilla store and compares what its
 * subscriber heard with the expected notices. The hold is attached while the store is being
 * created, so it is in place before anyone subscribes. Each notice is kept as a pair of the
 * previous and the new number, which tells one merged notice from several single ones.
 */
import { createStore } from 'zustand/vanilla';

import { createNoticeHold } from '../noticeHold';

interface Count {
  n: number;
  set(n: number): void;
}

function makeStore() {
  const hold = createNoticeHold<Count>();
  const store = createStore<Count>()((set, _get, api) => {
    // The `api` given here is the same object `createStore` returns, so the subscription below
    // comes after the attaching.
    hold.attach(api);
    return { n: 0, set: (n) => set({ n }) };
  });
  const heard: [number, number][] = [];
  store.subscribe((state, previous) => heard.push([previous.n, state.n]));
  return { hold, store, heard };
}

describe('held notices', () => {
  type Script = (h: ReturnType<typeof makeStore>) => void;
  const cases: [string, Script, [number, number][]][] = [
    [
      'no hold: every change at once',
      (h) => [1, 2].forEach((n) => h.store.getState().set(n)),
      [
        [0, 1],
        [1, 2],
      ],
    ],
    [
      'changes under a hold: one notice from before to after when it goes',
      (h) => {
        const release = h.hold.hold();
        [1, 2, 3].forEach((n) => h.store.getState().set(n));
        release();
      },
      [[0, 3]],
    ],
    [
      'two holds: told when the last goes, a second release of the first changing nothing',
      (h) => {
        const first = h.hold.hold();
        const second = h.hold.hold();
        h.store.getState().set(1);
        first();
        // Must not count as the release of `second`: otherwise the change to 1 would be told here
        // as [0, 1], followed by [1, 2].
        first();
        h.store.getState().set(2);
        second();
      },
      [[0, 2]],
    ],
    [
      'a hold with no change: nothing',
      (h) => {
        const release = h.hold.hold();
        release();
      },
      [],
    ],
    [
      'after a hold: changes at once again',
      (h) => {
        const release = h.hold.hold();
        h.store.getState().set(1);
        release();
        h.store.getState().set(2);
      },
      [
        [0, 1],
        [1, 2],
      ],
    ],
  ];

  it.each(cases)('%s', (_, script, expected) => {
    const h = makeStore();
    script(h);
    expect(h.heard).toEqual(expected);
  });

  it('reads every change under a hold, and an unsubscribed listener hears nothing', () => {
    const h = makeStore();
    const late: number[] = [];
    const unsubscribe = h.store.subscribe((state) => late.push(state.n));
    const release = h.hold.hold();
    h.store.getState().set(5);
    // Only the notice waits; the state itself is already new.
    expect(h.store.getState().n).toBe(5);
    unsubscribe();
    release();
    expect(late).toEqual([]);
    expect(h.heard).toEqual([[0, 5]]);
  });
});
