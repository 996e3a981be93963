import { CodeCamera } from './codeCamera';
import type { QrCamera, QrCameraViewProps } from './qrCameraContract';

export type { QrCamera, QrCameraViewProps } from './qrCameraContract';

/** How the customer lets the app use the camera again, once access has been refused. */
export const CAMERA_ACCESS_HINT =
  "Allow KORVANI to use the camera in your phone's settings, then try again.";

/**
 * The back camera with the torch off and no sound capture. Without scanner settings the
 * phone's reader looks for every kind of code it knows. The camera stops when this view
 * unmounts.
 */
export function QrCameraView(props: QrCameraViewProps) {
  return <CodeCamera {...props} />;
}

/** The seam as its contract names it. */
export const qrCamera: QrCamera = { QrCameraView, CAMERA_ACCESS_HINT };
