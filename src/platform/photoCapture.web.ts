import type { PhotoCapture } from './photoCapture';
import { centreCrop, PHOTO_SIZE } from './photoGeometry';

// Where the browser fires no `cancel` on a file input, a picker closed without a file shows up only
// as the window getting its focus back; the file, when there is one, can trail that by a moment.
const FOCUS_RETURN_GRACE_MS = 1000;

/**
 * Opens the browser's camera for one photo through a hidden file input (a phone opens its back
 * camera; a desktop browser shows its file dialog). Resolves with the file; rejects with
 * "cancelled" when the picker is closed without one, and when the file is not an image.
 * The input is clicked before this returns, so call it straight from the user's gesture.
 */
export function pickPhotoFile(doc: Document, win: Window): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.setAttribute('type', 'file');
    input.setAttribute('accept', 'image/*');
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';

    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      win.removeEventListener('focus', onFocus);
      input.remove();
      outcome();
    };
    const cancel = () => finish(() => reject(new Error('cancelled')));

    function onFocus() {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => {
        if (!input.files?.length) cancel();
      }, FOCUS_RETURN_GRACE_MS);
    }

    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) cancel();
      else if (file.type && !file.type.startsWith('image/')) {
        finish(() => reject(new Error(`not an image: ${file.type}`)));
      } else finish(() => resolve(file));
    });
    input.addEventListener('cancel', cancel);
    win.addEventListener('focus', onFocus);

    // Attached, so that the page's file chooser (and a browser test driving it) sees the input.
    doc.body.appendChild(input);
    input.click();
  });
}

const JPEG_DATA_URI_PREFIX = 'data:image/jpeg;base64,';

/**
 * The image in `file` centre-cropped to 9:16 and scaled to 720 × 1280, as JPEG in Base64 without
 * the data URI prefix. The browser applies the photo's orientation tag when decoding, so the
 * crop works on the upright picture. Rejects when the file does not decode as an image.
 */
export async function portraitJpeg(file: Blob, doc: Document): Promise<string> {
  const url = URL.createObjectURL(file);
  const canvas = doc.createElement('canvas');
  try {
    const image = doc.createElement('img');
    image.src = url;
    try {
      await image.decode();
    } catch {
      throw new Error('not an image');
    }
    if (!(image.naturalWidth > 0 && image.naturalHeight > 0)) throw new Error('not an image');
    const crop = centreCrop(image.naturalWidth, image.naturalHeight);

    canvas.width = PHOTO_SIZE.width;
    canvas.height = PHOTO_SIZE.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas to draw the photo on');
    // A camera photo is shrunk several times over; the default smoothing leaves it jagged.
    context.imageSmoothingQuality = 'high';
    context.drawImage(
      image,
      crop.originX,
      crop.originY,
      crop.width,
      crop.height,
      0,
      0,
      PHOTO_SIZE.width,
      PHOTO_SIZE.height,
    );
    const dataUri = canvas.toDataURL('image/jpeg', 0.9);
    if (!dataUri.startsWith(JPEG_DATA_URI_PREFIX))
      throw new Error('the photo could not be encoded');
    return dataUri.slice(JPEG_DATA_URI_PREFIX.length);
  } finally {
    URL.revokeObjectURL(url);
    // Mobile browsers cap the memory all canvases may hold; give this one's back in the next
    // task. Freeing the bitmap takes a while, and the picture goes on to be sent first.
    setTimeout(() => {
      canvas.width = 0;
      canvas.height = 0;
    }, 0);
  }
}

export const photoCapture: PhotoCapture = {
  async takePhoto() {
    // Not awaited before: the input must be clicked within the user's gesture.
    const picked = pickPhotoFile(document, window);
    return portraitJpeg(await picked, document);
  },
};
