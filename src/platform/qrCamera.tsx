import type { StyleProp, ViewStyle } from 'react-native';

import { CodeCamera } from './codeCamera';

/** A live camera preview that reports the text of every code it reads. */
export interface QrCameraViewProps {
  /** Called with the decoded text of each code read, possibly many times for one code. */
  onCode(text: string): void;
  /** The camera could not be started: access refused, or no camera at all. */
  onUnavailable?(): void;
  style?: StyleProp<ViewStyle>;
}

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
