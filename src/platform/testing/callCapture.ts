import type { CaptureRequest } from '../webrtcContract';

/**
 * The capture record a call asks for first: the microphone and the back camera at 1280 × 720
 * and 30 fps at least. `video` adds to it or replaces parts of it (a device, best effort).
 */
export function callCapture(video: Partial<CaptureRequest['video']> = {}): CaptureRequest {
  return {
    audio: true,
    video: {
      minWidth: 1280,
      minHeight: 720,
      minFrameRate: 30,
      facingMode: 'environment',
      ...video,
    },
  };
}
