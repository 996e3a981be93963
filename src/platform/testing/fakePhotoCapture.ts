import type { PhotoCapture } from '../photoCapture';

export type { PhotoCapture } from '../photoCapture';

export interface FakePhotoCapture extends PhotoCapture {
  /** How many times a photo was asked for. */
  readonly calls: number;
  /** Calls still waiting for the test to finish them. */
  readonly pending: number;
  /** Finishes the oldest waiting call with this Base64 data. */
  succeed(base64: string): void;
  /** Fails the oldest waiting call; by default as the customer cancelling. */
  fail(error?: Error): void;
  reset(): void;
}

/**
 * A photo capture for tests: each call waits until the test finishes it with `succeed` or `fail`,
 * oldest first. Drop-in: `jest.mock('@/platform/photoCapture', () =>
 * jest.requireActual('@/platform/testing/fakePhotoCapture'))` and drive `photoCapture`.
 */
export function createFakePhotoCapture(): FakePhotoCapture {
  let calls = 0;
  const waiting: { resolve(base64: string): void; reject(error: Error): void }[] = [];
  const oldest = (command: string) => {
    const call = waiting.shift();
    if (!call) throw new Error(`fake photo capture: ${command} with no call waiting`);
    return call;
  };
  return {
    get calls() {
      return calls;
    },
    get pending() {
      return waiting.length;
    },
    takePhoto() {
      calls += 1;
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
    succeed(base64) {
      oldest('succeed').resolve(base64);
    },
    fail(error = new Error('cancelled')) {
      oldest('fail').reject(error);
    },
    reset() {
      calls = 0;
      waiting.length = 0;
    },
  };
}

export const photoCapture = createFakePhotoCapture();
