import type { StyleProp, ViewStyle } from 'react-native';

import { CodeCamera } from './codeCamera';

/** A live camera preview that reports the text of every code it reads. */
export interface QrCameraViewProps {
  /** Called with the decoded text of each code read, possibly many times for one code. */
  onCode(text: string): void;
  style?: StyleProp<ViewStyle>;
}

/**
 * The back camera with the torch off and no sound capture. Without scanner settings the
 * phone's reader looks for every kind of code it knows. The camera stops when this view
 * unmounts.
 */
export function QrCameraView(props: QrCameraViewProps) {
  return <CodeCamera {...props} />;
}
