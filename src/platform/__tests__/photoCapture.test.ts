/*
 * Runs takePhoto against fakes of the camera picker and the image manipulator and reads back what
 * it asked of them. Each test arranges mockLog first: picked or pickerError decides what the
 * camera answers, decoded decides the size the manipulator sees, and base64 decides what saving
 * returns. The fakes append their requests to the same object, so the assertions can follow one
 * photo from picker options through crop, resize and save to the release of what was opened. The
 * object is shared by the tests, so those records are emptied before each one.
 */
import { photoCapture } from '../photoCapture';

// expo-image-picker's camera and expo-image-manipulator's context API, modelled closely enough
// to follow what is asked of them: the context decodes the photo at its own size, then crops
// and resizes as told; a rendered image saves itself.
const mockLog = {
  picked: undefined as unknown,
  pickerError: undefined as Error | undefined,
  pickerOptions: [] as unknown[],
  decoded: undefined as { width: number; height: number } | undefined,
  manipulated: [] as string[],
  crops: [] as unknown[],
  resizes: [] as unknown[],
  saves: [] as unknown[],
  base64: 'QUJD' as string | undefined,
  released: [] as string[],
};
// Jest hoists this call above the imports and lets the factory name outer variables only when they
// begin with mock. The fields are read when the camera is launched, so a test can set them after
// the import.
jest.mock('expo-image-picker', () => ({
  launchCameraAsync: async (options: unknown) => {
    mockLog.pickerOptions.push(options);
    if (mockLog.pickerError) throw mockLog.pickerError;
    return mockLog.picked;
  },
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate(uri: string) {
      mockLog.manipulated.push(uri);
      // An undefined size stands for a photo that cannot be decoded. crop and resize pass it on
      // unchanged, so the failure appears only at renderAsync.
      let size = mockLog.decoded;
      let renders = 0;
      const context = {
        crop(rect: { width: number; height: number }) {
          mockLog.crops.push(rect);
          size = size && { width: rect.width, height: rect.height };
          return context;
        },
        resize(next: { width: number; height: number }) {
          mockLog.resizes.push(next);
          size = size && next;
          return context;
        },
        async renderAsync() {
          if (!size) throw new Error(`cannot decode ${uri}`);
          const name = `image-${renders++}`;
          return {
            ...size,
            saveAsync: async (options: unknown) => {
              mockLog.saves.push(options);
              return { uri: 'file:///cache/out.jpg', ...size, base64: mockLog.base64 };
            },
            release: () => mockLog.released.push(name),
          };
        },
        release: () => mockLog.released.push('context'),
      };
      return context;
    },
  },
}));

const PHOTO_URI = 'file:///cache/camera/photo.jpg';

function cameraReturns(width: number, height: number) {
  mockLog.picked = { canceled: false, assets: [{ uri: PHOTO_URI, width, height, type: 'image' }] };
}

// picked keeps its value from the test before, so a test that gets past pickerError has to set it
// itself.
beforeEach(() => {
  mockLog.pickerError = undefined;
  mockLog.pickerOptions = [];
  mockLog.decoded = undefined;
  mockLog.manipulated = [];
  mockLog.crops = [];
  mockLog.resizes = [];
  mockLog.saves = [];
  mockLog.base64 = 'QUJD';
  mockLog.released = [];
});

describe('photoCapture (camera and manipulator)', () => {
  it.each([
    ['a portrait photo', { width: 3000, height: 4000 }, { width: 3000, height: 4000 }, 375, 2250],
    ['a landscape photo', { width: 4000, height: 3000 }, { width: 4000, height: 3000 }, 1156, 1688],
    // The picker may report the sensor's orientation; the decoded image is what gets cropped.
    [
      'a photo reported sideways',
      { width: 4000, height: 3000 },
      { width: 3000, height: 4000 },
      375,
      2250,
    ],
  ])(
    'crops %s to its centre 9:16 and delivers 720 x 1280 JPEG',
    async (_, reported, decoded, originX, cropWidth) => {
      // For a decoded 4000 x 3000 photo the crop width is 3000 * 9 / 16 = 1687.5, rounded to 1688,
      // and originX is (4000 - 1688) / 2 = 1156.
      cameraReturns(reported.width, reported.height);
      mockLog.decoded = decoded;
      await expect(photoCapture.takePhoto()).resolves.toBe('QUJD');

      expect(mockLog.pickerOptions).toEqual([
        { mediaTypes: ['images'], allowsMultipleSelection: false, selectionLimit: 1, quality: 1 },
      ]);
      expect(mockLog.manipulated).toEqual([PHOTO_URI]);
      expect(mockLog.crops).toEqual([
        { originX, originY: 0, width: cropWidth, height: decoded.height },
      ]);
      expect(mockLog.resizes).toEqual([{ width: 720, height: 1280 }]);
      expect(mockLog.saves).toEqual([{ format: 'jpeg', compress: 0.9, base64: true }]);
      // Two renders are expected, and both images must be released along with the context. Sorting
      // leaves the order of release open.
      expect(mockLog.released.sort()).toEqual(['context', 'image-0', 'image-1']);
    },
  );

  it('delivers the Base64 data without a data URI prefix', async () => {
    cameraReturns(1080, 1920);
    mockLog.decoded = { width: 1080, height: 1920 };
    mockLog.base64 = 'data:image/jpeg;base64,QUJD';
    await expect(photoCapture.takePhoto()).resolves.toBe('QUJD');
  });

  it('rejects as cancelled when the customer backs out of the camera', async () => {
    mockLog.picked = { canceled: true, assets: null };
    await expect(photoCapture.takePhoto()).rejects.toThrow('cancelled');
    expect(mockLog.manipulated).toEqual([]);
  });

  it.each([
    ['the camera cannot open', () => (mockLog.pickerError = new Error('E_MISSING_PERMISSION'))],
    ['the camera returns no photo', () => (mockLog.picked = { canceled: false, assets: [] })],
    ['the photo cannot be decoded', () => cameraReturns(3000, 4000)],
    [
      'the saved photo has no data',
      () => {
        cameraReturns(3000, 4000);
        mockLog.decoded = { width: 3000, height: 4000 };
        mockLog.base64 = undefined;
      },
    ],
  ])('rejects when %s, letting go of what it opened', async (_, arrange) => {
    arrange();
    await expect(photoCapture.takePhoto()).rejects.toThrow();
    // Comparing counts covers both kinds of failure: without a manipulate call no release is due,
    // and with one call exactly one is.
    expect(mockLog.released.filter((name) => name === 'context')).toHaveLength(
      mockLog.manipulated.length,
    );
  });
});
