/*
 * Checks that images are scaled down to fit a box and returned as PNG data, and that the handles
 * and blob URLs made on the way are given back. The manipulator is replaced by a fake that records
 * each step in mockLog, and its Base64 text spells out the image's size, so the result itself
 * tells what was rendered. mockLog is shared by the tests and reset before each.
 */
import { fittedSize, imageResize } from '../imageResize';

// expo-image-manipulator's context API, modelled closely enough to follow what is asked of it:
// a context renders the loaded image, resized when asked; a rendered image saves itself.
interface FakeImage {
  width: number;
  height: number;
  uri: string;
  saveAsync: jest.Mock;
  release: jest.Mock;
}
/**
 * jest.mock is hoisted above this declaration; the "mock" prefix is what allows its factory to
 * refer to the variable.
 */
const mockLog = {
  sources: new Map<string, { width: number; height: number }>(),
  resizes: [] as { width: number; height: number }[],
  saves: [] as unknown[],
  released: [] as string[],
  images: [] as FakeImage[],
  saveUri: 'file:///cache/out.png',
  base64: (width: number, height: number): string | undefined => `png ${width}x${height}`,
};
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate(uri: string) {
      // Undefined for a source no test registered, which stands for an image that cannot be read.
      let size = mockLog.sources.get(uri);
      const context = {
        resize(next: { width: number; height: number }) {
          mockLog.resizes.push(next);
          const current = size;
          // Resizing an unreadable image leaves the size undefined, so the failure appears only in
          // renderAsync.
          size = current && next;
          return context;
        },
        async renderAsync() {
          if (!size) throw new Error(`cannot load ${uri}`);
          const { width, height } = size;
          const image: FakeImage = {
            width,
            height,
            uri: `blob:render-${mockLog.images.length}`,
            saveAsync: jest.fn(async (options: unknown) => {
              mockLog.saves.push(options);
              return { uri: mockLog.saveUri, width, height, base64: mockLog.base64(width, height) };
            }),
            release: jest.fn(() => mockLog.released.push(image.uri)),
          };
          // Pushed after the uri was built from the length, so the first render is blob:render-0.
          mockLog.images.push(image);
          return image;
        },
        release: () => mockLog.released.push('context'),
      };
      return context;
    },
  },
}));

const URI = 'data:image/jpeg;base64,AAAA';
const BOX = { width: 576, height: 1024 };

beforeEach(() => {
  mockLog.sources.clear();
  mockLog.resizes = [];
  mockLog.saves = [];
  mockLog.released = [];
  mockLog.images = [];
  mockLog.saveUri = 'file:///cache/out.png';
  mockLog.base64 = (width, height) => `png ${width}x${height}`;
});

describe('imageResize (expo-image-manipulator)', () => {
  it.each([
    ['a phone canvas in device pixels', 1080, 2220, '498x1024'],
    ['a wide picture', 2000, 1000, '576x288'],
    ['a picture that already fits', 400, 700, '400x700'],
    ['a picture of exactly the box', 576, 1024, '576x1024'],
  ])('fits %s (%d x %d) within 576 x 1024 as %s', async (_, width, height, fitted) => {
    // For 1080 x 2220 the height is the tighter limit: 1024 / 2220 is about 0.461, and 1080 times
    // that gives 498. For 2000 x 1000 it is the width: 576 / 2000 = 0.288, so the height is 288.
    mockLog.sources.set(URI, { width, height });
    await expect(imageResize.fitWithin(URI, BOX)).resolves.toBe(`png ${fitted}`);
    expect(mockLog.saves).toEqual([{ format: 'png', compress: 1, base64: true }]);
  });

  it('releases the context and every rendered image, and lets browser blob URLs go', async () => {
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    mockLog.sources.set(URI, { width: 1152, height: 2048 });
    mockLog.saveUri = 'blob:saved';
    await imageResize.fitWithin(URI, BOX);
    expect(mockLog.resizes).toEqual([{ width: 576, height: 1024 }]);
    // Two renders are expected for an image twice the size of the box: one before the resize and
    // one after it. Sorting leaves the order of release open.
    expect(mockLog.released.sort()).toEqual(['blob:render-0', 'blob:render-1', 'context']);
    expect(revoke.mock.calls.map(([uri]) => uri).sort()).toEqual([
      'blob:render-0',
      'blob:render-1',
      'blob:saved',
    ]);
  });

  it.each([
    ['the image cannot be read', false, undefined],
    ['the saved image has no data', true, () => undefined],
  ])('rejects when %s, still releasing the context', async (_, readable, base64) => {
    // In the unreadable case nothing is registered, so rendering throws before any save.
    if (readable) mockLog.sources.set(URI, { width: 10, height: 10 });
    if (base64) mockLog.base64 = base64;
    await expect(imageResize.fitWithin(URI, BOX)).rejects.toThrow();
    expect(mockLog.released).toContain('context');
  });
});

// A side never drops below 1: 1 x 10000 scales by 0.1024, which would leave a width of about 0.1.
// For 577 x 1024 the factor is 576 / 577, and the height comes to 1022.
describe('fittedSize', () => {
  it.each([
    [
      { width: 1, height: 10000 },
      { width: 1, height: 1024 },
    ],
    [
      { width: 10000, height: 1 },
      { width: 576, height: 1 },
    ],
    [
      { width: 577, height: 1024 },
      { width: 576, height: 1022 },
    ],
  ])('brings %j down to %j', (image, fitted) => {
    expect(fittedSize(image, BOX)).toEqual(fitted);
  });
});
