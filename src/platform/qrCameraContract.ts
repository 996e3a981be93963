import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// The QR camera seam's contract. Each platform's `qrCamera.*` file offers what `QrCamera`
// names; the browser's also offers `zxingWasmUrl`, where the app serves the reader's wasm.

/** A live camera preview that reports the text of every code it reads. */
export interface QrCameraViewProps {
  /** Called with the decoded text of each code read, possibly many times for one code. */
  onCode(text: string): void;
  /** The camera could not be started: access refused, or no camera at all. */
  onUnavailable?(): void;
  style?: StyleProp<ViewStyle>;
}

export interface QrCamera {
  QrCameraView: ComponentType<QrCameraViewProps>;
  /** How the customer lets the app use the camera again, once access has been refused. */
  CAMERA_ACCESS_HINT: string;
}
