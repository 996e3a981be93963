import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { QrCameraViewProps } from '../qrCamera';

type CodeListener = (text: string) => void;

const mounted = new Set<{ current: CodeListener }>();

/**
 * A camera for tests: it shows nothing, and while it is mounted `fakeQrCamera.show` hands
 * it codes, one call of `onCode` per frame, as the real reader does for a code held in view.
 * Use it in place of the real seam with
 * `jest.mock('@/platform/qrCamera', () => jest.requireActual('@/platform/testing/FakeQrCamera'))`.
 */
export function QrCameraView({ onCode, style }: QrCameraViewProps) {
  const listener = useRef<CodeListener>(onCode);
  useEffect(() => {
    listener.current = onCode;
  });
  useEffect(() => {
    mounted.add(listener);
    return () => {
      mounted.delete(listener);
    };
  }, []);
  return <View testID="fake-qr-camera" style={style} />;
}

export const fakeQrCamera = {
  /** Puts a code in front of every mounted camera for the given number of frames. */
  show(text: string, frames = 1): void {
    for (let frame = 0; frame < frames; frame += 1) {
      for (const listener of [...mounted]) listener.current(text);
    }
  },
  /** How many cameras are running now. */
  get running(): number {
    return mounted.size;
  },
};
