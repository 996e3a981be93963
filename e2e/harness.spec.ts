// The harness itself: the Y4M writer, a browser launched with its own camera file, and the net
// that fails a test on an uncaught page error.
import { encodeY4m, writeY4m, type PixelFunction } from './fixtures/y4m';
import { expect, test } from './fixtures/test';

test.describe('Y4M writer', () => {
  const header = (w: number, h: number) => `YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\n`;
  // A frame is the word FRAME on a line of its own, then the raw bytes of the three planes with
  // nothing between them.
  const frame = (bytes: number[]) => Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(bytes)]);

  // Each 2×2 frame is six bytes: four brightness values row by row, then one Cb and one Cr. Pure
  // red gives 0.299 × 255 ≈ 76, Cb 128 − 43 = 85, and a Cr of 255.5 held at 255.
  const cases: { label: string; pixel: PixelFunction; frames?: number; planes: number[][] }[] = [
    { label: 'grey', pixel: () => 100, planes: [[100, 100, 100, 100, 128, 128]] },
    { label: 'red', pixel: () => [255, 0, 0], planes: [[76, 76, 76, 76, 85, 255]] },
    { label: 'blue', pixel: () => [0, 0, 255], planes: [[29, 29, 29, 29, 255, 107]] },
    // One chroma sample per 2×2 block: the average of its four pixels.
    {
      label: 'half black, half white',
      // Column 0 is black and column 1 white, so brightness alternates along both rows. Neither
      // has any colour, so both chroma averages stay at the neutral 128.
      pixel: (x) => (x === 0 ? [0, 0, 0] : [255, 255, 255]),
      planes: [[0, 255, 0, 255, 128, 128]],
    },
    {
      label: 'a frame function',
      // Frames count from 0, so the two frames have the values 0 and 10.
      pixel: (_x, _y, f) => f * 10,
      frames: 2,
      planes: [
        [0, 0, 0, 0, 128, 128],
        [10, 10, 10, 10, 128, 128],
      ],
    },
  ];
  for (const { label, pixel, frames, planes } of cases) {
    test(`encodes ${label}`, () => {
      const encoded = encodeY4m(pixel, { width: 2, height: 2, frames: frames ?? 1 });
      // The whole buffer is compared, so a repeated header or a stray byte fails too.
      expect(encoded).toEqual(Buffer.concat([Buffer.from(header(2, 2)), ...planes.map(frame)]));
    });
  }

  test('refuses odd sizes', () => {
    // Only the width is odd here: half-resolution chroma needs both sides to be even.
    expect(() => encodeY4m(() => 0, { width: 3, height: 2 })).toThrow(/even/);
  });
});

test('a browser launched with a Y4M file shows it as a 1280×720, 30 fps camera', async ({
  launchBrowser,
  stack,
}, testInfo) => {
  const videoFile = writeY4m((x) => (x < 640 ? [255, 0, 0] : [0, 0, 255]), {
    dir: testInfo.outputPath(),
    frames: 2,
  });
  const { page } = await launchBrowser({ videoFile });
  await page.goto(stack.blankUrl);
  const seen = await page.evaluate(async () => {
    // The minimums the app's call asks for.
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { width: { min: 1280 }, height: { min: 720 }, frameRate: { min: 30 } },
    });
    const video = document.createElement('video');
    // Browsers let a muted video start without a user gesture; with sound, `play()` could be
    // refused.
    video.muted = true;
    video.srcObject = stream;
    await video.play();
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(video, 0, 0);
    const at = (x: number, y: number) =>
      Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
    // Both points lie in the middle of their half, 320 pixels from the edge at x = 640, where the
    // subsampled colours may blend.
    return { width: canvas.width, height: canvas.height, left: at(320, 360), right: at(960, 360) };
  });
  expect({ width: seen.width, height: seen.height }).toEqual({ width: 1280, height: 720 });
  // Colour conversion on the way through the camera is not exact, so each channel may be off by
  // 40: 215 still passes for 255, 214 does not.
  const near = (actual: number[], expected: number[]) =>
    actual.every((v, i) => Math.abs(v - expected[i]) <= 40);
  expect(near(seen.left, [255, 0, 0]), `left ${seen.left}`).toBe(true);
  expect(near(seen.right, [0, 0, 255]), `right ${seen.right}`).toBe(true);
});

test.describe('page errors', () => {
  const provokers = [
    {
      label: 'an uncaught exception',
      // The timer lets `evaluate` return before the throw. Thrown directly, the error would reject
      // the `evaluate` call in the test instead of staying uncaught in the page.
      provoke: () =>
        setTimeout(() => {
          throw new Error('provoked exception');
        }),
      message: /provoked exception/,
    },
    {
      label: 'an unhandled rejection',
      // `void` discards the promise, so `evaluate` does not wait for it and the rejection stays
      // unhandled in the page.
      provoke: () => void Promise.reject(new Error('provoked rejection')),
      message: /provoked rejection/,
    },
  ];
  for (const { label, provoke, message } of provokers) {
    test(`${label} is collected`, async ({ page, stack, pageErrors }) => {
      await page.goto(stack.blankUrl);
      await page.evaluate(provoke);
      await expect.poll(() => pageErrors.list.length).toBe(1);
      // Taking the error also empties the list, as the last check confirms, so nothing is left to
      // fail this test at teardown.
      const [error] = pageErrors.take();
      expect(error).toMatch(message);
      expect(pageErrors.list).toEqual([]);
    });
  }

  test('an error left in a page fails the test (reported as an expected failure)', async ({
    newMediaPage,
    stack,
    pageErrors,
  }) => {
    // Collection is proven above; the failure expected here is the fixture's, at teardown.
    test.fail();
    const page = await newMediaPage();
    await page.goto(stack.blankUrl);
    await page.evaluate(provokers[0].provoke);
    // The error must have arrived before the test body ends, and it is deliberately not taken, so
    // teardown finds it.
    await expect.poll(() => pageErrors.list.length).toBe(1);
  });
});
