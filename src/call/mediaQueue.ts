/**
 * Runs tasks one after the other: each starts once the one before it has settled, whatever
 * its outcome. The call asks for local media through it, so two captures never overlap.
 */
export function createSerialQueue() {
  let tail: Promise<void> = Promise.resolve();
  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      const before = tail;
      let done!: () => void;
      tail = new Promise((resolve) => (done = resolve));
      return before.then(task).finally(done);
    },
  };
}

export type SerialQueue = ReturnType<typeof createSerialQueue>;
