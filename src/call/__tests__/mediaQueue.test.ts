/*
 * Shows that the serial queue runs one task at a time: a task starts only after the one before it
 * has resolved or rejected, and the caller gets that task's own result or error.
 */
import { deferred } from '@/platform/testing/fakeWebRtc';

import { createSerialQueue } from '../mediaQueue';

async function settle() {
  // Runs pending promise callbacks only; no timer is involved.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe('the serial media queue', () => {
  it('starts each task once the one before has settled, failed or not, and hands back its outcome', async () => {
    const queue = createSerialQueue();
    const first = deferred<string>();
    const second = deferred<string>();
    const started: string[] = [];
    // The comma expression records the start, then returns the promise that the test controls.
    const a = queue.run(() => (started.push('a'), first.promise));
    const b = queue.run(() => (started.push('b'), second.promise));
    const c = queue.run(async () => (started.push('c'), 'c done'));
    await settle();
    expect(started).toEqual(['a']);
    first.reject(new Error('refused'));
    await expect(a).rejects.toThrow('refused');
    await settle();
    expect(started).toEqual(['a', 'b']);
    second.resolve('b done');
    await expect(b).resolves.toBe('b done');
    await expect(c).resolves.toBe('c done');
    expect(started).toEqual(['a', 'b', 'c']);
  });
});
