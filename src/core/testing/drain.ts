import { setImmediate as realSetImmediate } from 'timers';

/**
 * Lets every promise continuation that is ready run, however many awaits deep: the queue of
 * continuations is empty by the time a task of the event loop runs. Taken from Node's own
 * timers, so that it works under Jest's fake timers too.
 */
export function drain(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}
