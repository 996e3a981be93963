import type { Box, ImageResize } from '../imageResize';

export type { Box, ImageResize } from '../imageResize';

interface Call {
  uri: string;
  box: Box;
  /** Finishes a held call with the image data unchanged. */
  resolve(): void;
  /** Fails a held call. */
  reject(): void;
}

const calls: Call[] = [];
let holding = false;
let failing = false;

/**
 * An image resizer for tests. It gives back the Base64 part of the data URI it was handed
 * unchanged, at once; `hold` keeps each call waiting until the test finishes it, in any order.
 * Drop-in: `jest.mock('@/platform/imageResize', () =>
 * jest.requireActual('@/platform/testing/fakeImageResize'))`.
 */
export const imageResize: ImageResize = {
  fitWithin(uri, box) {
    return new Promise((resolve, reject) => {
      const data = uri.slice(uri.indexOf(',') + 1);
      const call: Call = {
        uri,
        box,
        resolve: () => resolve(data),
        reject: () => reject(new Error('resize failed')),
      };
      calls.push(call);
      if (failing) call.reject();
      else if (!holding) call.resolve();
    });
  },
};

export const fakeImageResize = {
  /** Every call so far, oldest first. */
  get calls(): readonly Call[] {
    return calls;
  },
  /** From now on calls wait for the test (true) or finish at once (false). */
  hold(value: boolean): void {
    holding = value;
  },
  /** From now on calls fail (true) or succeed (false). */
  fail(value: boolean): void {
    failing = value;
  },
  reset(): void {
    calls.length = 0;
    holding = false;
    failing = false;
  },
};
