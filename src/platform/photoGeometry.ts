// The captured photo's size and crop, shared by the phone and the browser implementations.

/** The size every captured photo is delivered at: portrait, 9:16. */
export const PHOTO_SIZE = { width: 720, height: 1280 } as const;

/** A region of an image, in that image's pixels. */
export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/**
 * The largest region of a `width` × `height` image with the photo's 9:16 aspect, centred:
 * a wider image loses equal strips left and right, a taller one at top and bottom.
 */
export function centreCrop(width: number, height: number): CropRect {
  if (!(width > 0 && height > 0)) throw new Error(`no image to crop (${width} x ${height})`);
  const aspect = PHOTO_SIZE.width / PHOTO_SIZE.height;
  if (width / height > aspect) {
    const cropWidth = Math.max(1, Math.min(width, Math.round(height * aspect)));
    return { originX: Math.floor((width - cropWidth) / 2), originY: 0, width: cropWidth, height };
  }
  const cropHeight = Math.max(1, Math.min(height, Math.round(width / aspect)));
  return { originX: 0, originY: Math.floor((height - cropHeight) / 2), width, height: cropHeight };
}
