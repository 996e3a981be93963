import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchCameraAsync } from 'expo-image-picker';

import { centreCrop, PHOTO_SIZE } from './photoGeometry';

export interface PhotoCapture {
  /**
   * Opens the camera for one photo and resolves with it centre-cropped to 9:16 and scaled to
   * 720 × 1280, as JPEG in Base64 (no data URI prefix). Rejects with "cancelled" when the
   * customer backs out, and with the cause when the photo cannot be taken or processed.
   */
  takePhoto(): Promise<string>;
}

const JPEG_QUALITY = 0.9;

export const photoCapture: PhotoCapture = {
  async takePhoto() {
    // The camera permission is asked for at start-up; without it this call rejects.
    const picked = await launchCameraAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      selectionLimit: 1,
      quality: 1,
    });
    if (picked.canceled) throw new Error('cancelled');
    const asset = picked.assets[0];
    if (!asset) throw new Error('the camera returned no photo');

    const context = ImageManipulator.manipulate(asset.uri);
    const rendered = [];
    try {
      // Crop from the size the manipulator decodes (orientation applied), not the size the
      // picker reports, which may be missing or in sensor orientation.
      const original = await context.renderAsync();
      rendered.push(original);
      const photo = await context
        .crop(centreCrop(original.width, original.height))
        .resize({ width: PHOTO_SIZE.width, height: PHOTO_SIZE.height })
        .renderAsync();
      rendered.push(photo);
      const saved = await photo.saveAsync({
        format: SaveFormat.JPEG,
        compress: JPEG_QUALITY,
        base64: true,
      });
      if (!saved.base64) throw new Error('the cropped photo came back without its data');
      return saved.base64.replace(/^data:[^,]*,/, '');
    } finally {
      context.release();
      for (const image of rendered) image.release();
    }
  },
};
