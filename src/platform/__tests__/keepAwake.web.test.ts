/*
 * Checks that the browser's screen wake lock follows the holds: asked for while someone holds and
 * the page is visible, taken again after the page was hidden, and let go at the last release.
 * fakePage plays the browser, leaving each request open until the test grants or refuses it. That
 * makes it possible to put a release or a change of visibility between the request and its answer.
 */
import { createKeepAwake, type KeepAwakePage } from '../keepAwake.web';

/** A page with a Screen Wake Lock whose grants the test answers, and its visibility. */
function fakePage({ withWakeLock = true } = {}) {
  // Holds each lock ever granted, released ones included. An open request sits in pending and
  // moves here when granted; a refused one ends up in neither, so requests() no longer counts it.
  const locks: { released: boolean; release: jest.Mock }[] = [];
  const pending: { grant(): void; refuse(): void }[] = [];
  const listeners = new Set<() => void>();
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    /** Hides or shows the page; hiding lets go of every lock, as browsers do. */
    setVisible(visible: boolean) {
      page.visibilityState = visible ? 'visible' : 'hidden';
      // The flag is set without calling release(), because here the browser takes the lock and not
      // its holder.
      if (!visible) for (const lock of locks) lock.released = true;
      // Comes last, so that listeners already see the new visibility and the lost locks.
      listeners.forEach((listener) => listener());
    },
    /** Locks granted and not let go. */
    heldLocks: () => locks.filter((lock) => !lock.released).length,
    requests: () => locks.length + pending.length,
    pending,
    listeners,
  };
  const wakeLock = {
    request: jest.fn(
      () =>
        new Promise<(typeof locks)[number]>((resolve, reject) => {
          const entry = {
            grant() {
              pending.splice(pending.indexOf(entry), 1);
              const lock = {
                released: false,
                release: jest.fn(async () => {
                  // An async function runs synchronously up to its first await, so heldLocks()
                  // drops as soon as release() is called.
                  lock.released = true;
                }),
              };
              locks.push(lock);
              resolve(lock);
            },
            refuse() {
              pending.splice(pending.indexOf(entry), 1);
              reject(new DOMException('not now', 'NotAllowedError'));
            },
          };
          pending.push(entry);
        }),
    ),
  };
  const env: KeepAwakePage = {
    wakeLock: withWakeLock ? (wakeLock as unknown as KeepAwakePage['wakeLock']) : undefined,
    document: {
      // A getter, so that the code under test sees each later change; a copied value would stay
      // "visible".
      get visibilityState() {
        return page.visibilityState;
      },
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'visibilitychange') listeners.add(listener);
      },
      removeEventListener: (type: string, listener: () => void) => {
        if (type === 'visibilitychange') listeners.delete(listener);
      },
    } as KeepAwakePage['document'],
  };
  return { page, env, wakeLock };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Grants every request waiting and lets the grants arrive. */
async function grantAll(page: ReturnType<typeof fakePage>['page']) {
  // Copied first, because grant() removes its entry from pending and would make the loop skip
  // every second one.
  [...page.pending].forEach((request) => request.grant());
  await settle();
}

describe('keepAwake (web)', () => {
  it('holds one screen lock from the first hold to the last release', async () => {
    const { page, env, wakeLock } = fakePage();
    const keepAwake = createKeepAwake(() => env);
    const first = keepAwake.hold();
    const second = keepAwake.hold();
    await grantAll(page);
    expect(wakeLock.request).toHaveBeenCalledTimes(1);
    expect(wakeLock.request).toHaveBeenCalledWith('screen');
    expect(page.heldLocks()).toBe(1);

    first();
    // Releasing the first hold twice must not use up the second one.
    first();
    expect(page.heldLocks()).toBe(1);
    second();
    expect(page.heldLocks()).toBe(0);
    // With no hold left there is nothing to ask again for, so the visibility listener must be
    // gone.
    expect(page.listeners.size).toBe(0);
  });

  it('asks again each time the page shows while held, and not after the release', async () => {
    const { page, env } = fakePage();
    const release = createKeepAwake(() => env).hold();
    await grantAll(page);

    page.setVisible(false);
    // A hidden page is refused a lock: it waits until it shows.
    expect(page.requests()).toBe(1);
    page.setVisible(true);
    await grantAll(page);
    // Two locks were granted in all; the first was lost when the page hid, so one is held.
    expect(page.requests()).toBe(2);
    expect(page.heldLocks()).toBe(1);

    release();
    page.setVisible(false);
    page.setVisible(true);
    expect(page.requests()).toBe(2);
    expect(page.heldLocks()).toBe(0);
  });

  it('a hold taken while hidden asks once the page shows', async () => {
    const { page, env } = fakePage();
    page.visibilityState = 'hidden';
    const release = createKeepAwake(() => env).hold();
    expect(page.requests()).toBe(0);
    page.setVisible(true);
    await grantAll(page);
    expect(page.heldLocks()).toBe(1);
    release();
    expect(page.heldLocks()).toBe(0);
  });

  it('lets go of a lock granted after the release, and asks again after a refusal', async () => {
    const { page, env } = fakePage();
    const keepAwake = createKeepAwake(() => env);
    // Released before the browser has answered. The request stays open, so the lock still arrives
    // and has to be given back on arrival.
    keepAwake.hold()();
    await grantAll(page);
    expect(page.requests()).toBe(1);
    expect(page.heldLocks()).toBe(0);

    const release = keepAwake.hold();
    // The earlier request left pending when it was granted, so index 0 is the new one.
    page.pending[0].refuse();
    await settle();
    expect(page.heldLocks()).toBe(0);
    page.setVisible(false);
    // The page showing again must bring a new request; otherwise grantAll would find nothing to
    // grant.
    page.setVisible(true);
    await grantAll(page);
    expect(page.heldLocks()).toBe(1);
    release();
  });

  it('does nothing where the browser has no wake lock or there is no page', () => {
    const { env } = fakePage({ withWakeLock: false });
    for (const keepAwake of [createKeepAwake(() => env), createKeepAwake(() => undefined)]) {
      const release = keepAwake.hold();
      expect(release).not.toThrow();
    }
  });
});
