import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fittedSize, type Box } from './imageSize';

export { fittedSize, type Box } from './imageSize';

export interface ImageResize {
  /**
   * The image at `uri` (a file or a data URI) brought down to fit within `box`, aspect kept,
   * unrotated, as a lossless PNG in Base64 (no data URI prefix). An image that already fits
   * keeps its size. Rejects when the image cannot be read or written.
   */
  fitWithin(uri: string, box: Box): Promise<string>;
}

// expo-image-manipulator brings its own browser implementation (a canvas), so one module
// serves phones and the web.
export const imageResize: ImageResize = {
  async fitWithin(uri, box) {
    const context = ImageManipulator.manipulate(uri);
    const rendered = [];
    try {
      let image = await context.renderAsync();
      rendered.push(image);
      const size = fittedSize(image, box);
      if (size) {
        image = await context.resize(size).renderAsync();
        rendered.push(image);
      }
      const result = await image.saveAsync({ format: SaveFormat.PNG, compress: 1, base64: true });
      forget(result.uri);
      if (!result.base64) throw new Error('the resized image came back without its data');
      return result.base64;
    } finally {
      context.release();
      for (const image of rendered) {
        forget((image as { uri?: string }).uri);
        image.release();
      }
    }
  },
};

// In the browser every rendered or saved image is also held as a blob URL; only the Base64
// is wanted, so let those go at once.
function forget(uri: string | undefined): void {
  if (uri?.startsWith('blob:')) URL.revokeObjectURL(uri);
}
