/*
 * Tests the browser's way to a portrait photo in three steps: centreCrop computes the 9:16
 * rectangle, pickPhotoFile obtains a file through a hidden input, and portraitJpeg draws the
 * cropped image on a canvas and returns bare Base64. Fakes for the document, window, image and
 * canvas are passed in as arguments, while the two object URL functions are spied on globally. The
 * picker tests call pick first and fire events afterwards, because the promise settles from
 * listeners registered during that call. Cleanup is checked on success and on failure alike.
 */
import * as fc from 'fast-check';

import { pickPhotoFile, portraitJpeg } from '../photoCapture.web';
import { centreCrop } from '../photoGeometry';

describe('centreCrop', () => {
  // An image taller than 9:16 keeps its width and loses height: 1000 * 16 / 9 = 1777.8 gives 1778,
  // and (3000 - 1778) / 2 = 611. An odd remainder rounds the origin down, as in (1000 - 1) / 2 =
  // 499.5 to 499.
  it.each([
    ['portrait 3:4', 3000, 4000, { originX: 375, originY: 0, width: 2250, height: 4000 }],
    ['landscape 4:3', 4000, 3000, { originX: 1156, originY: 0, width: 1688, height: 3000 }],
    ['exactly 9:16', 1080, 1920, { originX: 0, originY: 0, width: 1080, height: 1920 }],
    ['exactly the delivered size', 720, 1280, { originX: 0, originY: 0, width: 720, height: 1280 }],
    ['taller than 9:16', 1000, 3000, { originX: 0, originY: 611, width: 1000, height: 1778 }],
    ['one pixel wide', 1, 1000, { originX: 0, originY: 499, width: 1, height: 2 }],
    ['one pixel high', 1000, 1, { originX: 499, originY: 0, width: 1, height: 1 }],
  ])('crops %s (%d x %d) to %j', (_, width, height, rect) => {
    expect(centreCrop(width, height)).toEqual(rect);
  });

  // NaN needs its own case because ordering comparisons with it are false, so a plain test for
  // zero or less would let it through.
  it.each([
    [0, 100],
    [100, 0],
    [NaN, 100],
  ])('refuses an image of %d x %d', (width, height) => {
    expect(() => centreCrop(width, height)).toThrow();
  });

  it('keeps one side whole, stays inside the image, centred, at 9:16 up to rounding', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 2, max: 12000 }),
        fc.integer({ min: 2, max: 12000 }),
        (w, h) => {
          const r = centreCrop(w, h);
          expect(r.width === w || r.height === h).toBe(true);
          expect(r.originX >= 0 && r.originX + r.width <= w).toBe(true);
          expect(r.originY >= 0 && r.originY + r.height <= h).toBe(true);
          // Doubling keeps the sum in whole pixels: an even remainder gives 0 and an odd one gives
          // 1, which is as near to centred as whole pixels allow.
          expect(Math.abs(2 * r.originX + r.width - w)).toBeLessThanOrEqual(1);
          expect(Math.abs(2 * r.originY + r.height - h)).toBeLessThanOrEqual(1);
          // Rounding one side to whole pixels moves it by at most half a pixel.
          if (r.height === h && r.width > 1) {
            expect(Math.abs(r.width - (h * 9) / 16)).toBeLessThanOrEqual(0.5);
          } else if (r.width === w) {
            expect(Math.abs(r.height - (w * 16) / 9)).toBeLessThanOrEqual(0.5);
          }
        },
      ),
    );
  });
});

// Just enough of a document and window for the file input: attributes, listeners, the file list.
function fakeBrowser() {
  const inputListeners = new Map<string, () => void>();
  const windowListeners = new Map<string, () => void>();
  const input = {
    attributes: new Map<string, string>(),
    style: { display: '' },
    files: null as { type: string; name: string }[] | null,
    setAttribute(name: string, value: string) {
      input.attributes.set(name, value);
    },
    addEventListener(type: string, listener: () => void) {
      inputListeners.set(type, listener);
    },
    click: jest.fn(),
    remove: jest.fn(),
  };
  const doc = {
    createElement(tag: string) {
      if (tag !== 'input') throw new Error(`unexpected <${tag}>`);
      return input;
    },
    body: { appendChild: jest.fn() },
  };
  const win = {
    addEventListener(type: string, listener: () => void) {
      windowListeners.set(type, listener);
    },
    removeEventListener(type: string, listener: () => void) {
      // As in a real window, only the same function that was added is removed, so a cleanup
      // passing another one would leave the map non-empty.
      if (windowListeners.get(type) === listener) windowListeners.delete(type);
    },
  };
  return {
    input,
    doc,
    windowListeners,
    fire: (type: string) => inputListeners.get(type)?.(),
    focusWindow: () => windowListeners.get('focus')?.(),
    pick: () => pickPhotoFile(doc as unknown as Document, win as unknown as Window),
  };
}

describe('pickPhotoFile', () => {
  it('opens a hidden input for one image from the back camera, within the call', () => {
    const browser = fakeBrowser();
    // Nothing settles this promise. The checks follow without an await, so the click must happen
    // inside the call itself, since browsers tie opening a file picker to the user's gesture.
    void browser.pick().catch(() => {});
    expect(Object.fromEntries(browser.input.attributes)).toEqual({
      type: 'file',
      accept: 'image/*',
      capture: 'environment',
    });
    expect(browser.input.style.display).toBe('none');
    expect(browser.doc.body.appendChild).toHaveBeenCalledWith(browser.input);
    expect(browser.input.click).toHaveBeenCalledTimes(1);
  });

  const photo = { type: 'image/jpeg', name: 'photo.jpg' };
  it.each([
    ['a photo is chosen', [photo], 'change', 'resolves'],
    // Some browsers leave the type empty for camera formats they do not name; decoding decides.
    ['a file of no declared type is chosen', [{ type: '', name: 'x' }], 'change', 'resolves'],
    ['the change carries no file', [], 'change', /cancelled/],
    ['the picker is cancelled', null, 'cancel', /cancelled/],
    ['a video is chosen', [{ type: 'video/mp4', name: 'v.mp4' }], 'change', /not an image/],
  ])('settles when %s, and takes the input away', async (_, files, event, outcome) => {
    const browser = fakeBrowser();
    const picked = browser.pick();
    // The files are set before the event fires, as in a browser, so the listener finds them on the
    // input.
    browser.input.files = files;
    browser.fire(event);
    if (outcome instanceof RegExp) await expect(picked).rejects.toThrow(outcome);
    else await expect(picked).resolves.toBe(files?.[0]);
    expect(browser.input.remove).toHaveBeenCalled();
    // A focus listener left behind would outlive the pick and react to a later return to the
    // window.
    expect(browser.windowListeners.size).toBe(0);
  });

  describe('where the browser has no cancel event', () => {
    // Focus alone does not cancel at once but leaves a timer pending; fake timers let the tests
    // run it without waiting.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('takes the window regaining focus without a file as cancelled', async () => {
      const browser = fakeBrowser();
      const picked = browser.pick();
      browser.focusWindow();
      jest.runOnlyPendingTimers();
      await expect(picked).rejects.toThrow('cancelled');
      expect(browser.input.remove).toHaveBeenCalled();
    });

    it('waits for a file that arrives just after the focus', async () => {
      const browser = fakeBrowser();
      const picked = browser.pick();
      browser.focusWindow();
      // The file is in place before the timer runs, so the timer must not reject; whichever of
      // timer and change settles the promise, it has to give this photo.
      browser.input.files = [photo];
      jest.runOnlyPendingTimers();
      browser.fire('change');
      await expect(picked).resolves.toBe(photo);
    });
  });
});

describe('portraitJpeg', () => {
  function fakeCanvasDocument(image: { width: number; height: number; decodes: boolean }) {
    const drawn: { args: unknown[]; canvas: string }[] = [];
    const img = {
      src: '',
      naturalWidth: image.width,
      naturalHeight: image.height,
      decode: async () => {
        if (!image.decodes) throw new Error('EncodingError');
      },
    };
    const canvas: {
      width: number;
      height: number;
      dataUri: string;
      toDataURL: jest.Mock;
      getContext(kind: string): unknown;
    } = {
      width: 300,
      height: 150,
      dataUri: 'data:image/jpeg;base64,QUJD',
      toDataURL: jest.fn(() => canvas.dataUri),
      getContext: (kind: string) =>
        kind === '2d' && {
          imageSmoothingQuality: 'low',
          // The canvas size is noted at the moment of drawing. Setting width or height clears a
          // real canvas, so sizing it after drawing would show here as 300x150.
          drawImage: (...args: unknown[]) =>
            drawn.push({ args, canvas: `${canvas.width}x${canvas.height}` }),
        },
    };
    const doc = {
      createElement: (tag: string) => ({ img, canvas })[tag as 'img' | 'canvas'],
    } as unknown as Document;
    return { img, canvas, doc, drawn };
  }

  let revoked: string[];
  beforeEach(() => {
    revoked = [];
    // The fixed URL makes it possible to check that the URL given to the image is the one revoked.
    jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:photo');
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
  });
  afterEach(() => jest.restoreAllMocks());

  it('draws the centre 9:16 of the photo onto 720 x 1280 and gives the JPEG data alone', async () => {
    const page = fakeCanvasDocument({ width: 3000, height: 4000, decodes: true });
    await expect(portraitJpeg(new Blob(['x']), page.doc)).resolves.toBe('QUJD');
    expect(page.img.src).toBe('blob:photo');
    expect(page.drawn).toEqual([
      { args: [page.img, 375, 0, 2250, 4000, 0, 0, 720, 1280], canvas: '720x1280' },
    ]);
    expect(page.canvas.toDataURL).toHaveBeenCalledWith('image/jpeg', 0.9);
    expect(revoked).toEqual(['blob:photo']);
  });

  // A canvas that cannot be turned into an image gives 'data:,' from toDataURL instead of
  // throwing, so that text has to be refused rather than delivered as a photo.
  it.each([
    [
      'the file does not decode',
      { width: 0, height: 0, decodes: false },
      undefined,
      /not an image/,
    ],
    ['the image has no size', { width: 0, height: 0, decodes: true }, undefined, /not an image/],
    ['the canvas cannot encode', { width: 900, height: 1600, decodes: true }, 'data:,', /encoded/],
  ])('rejects when %s, still letting the file go', async (_, image, dataUri, error) => {
    const page = fakeCanvasDocument(image);
    if (dataUri) page.canvas.dataUri = dataUri;
    await expect(portraitJpeg(new Blob(['x']), page.doc)).rejects.toThrow(error);
    expect(revoked).toEqual(['blob:photo']);
  });
});
