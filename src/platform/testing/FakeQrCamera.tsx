import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { QrCamera, QrCameraViewProps } from '../qrCameraContract';

/** The fake's own hint; tests read it from the seam, whichever implementation is in place. */
export const CAMERA_ACCESS_HINT = 'Allow the test camera, then try again.';

interface Listeners {
  onCode(text: string): void;
  onUnavailable?(): void;
}

const mounted = new Set<{ current: Listeners }>();
// While set, cameras fail as one whose code did not arrive.
let failingLoads = false;

/**
 * A camera for tests: it shows nothing, and while it is mounted `fakeQrCamera.show` hands
 * it codes, one call of `onCode` per frame, as the real reader does for a code held in view;
 * `fakeQrCamera.refuse` makes it fail to start; `fakeQrCamera.failLoads` makes it
 * throw as a camera whose code could not be fetched does.
 * Use it in place of the real seam with
 * `jest.mock('@/platform/qrCamera', () => jest.requireActual('@/platform/testing/FakeQrCamera'))`.
 */
export function QrCameraView(props: QrCameraViewProps) {
  if (failingLoads) throw new Error('Loading chunk qrCameraReader failed');
  return <Camera {...props} />;
}

function Camera({ onCode, onUnavailable, style }: QrCameraViewProps) {
  const listener = useRef<Listeners>({ onCode, onUnavailable });
  useEffect(() => {
    listener.current = { onCode, onUnavailable };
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
      for (const listener of [...mounted]) listener.current.onCode(text);
    }
  },
  /** Every mounted camera fails to start, as when the camera is refused or missing. */
  refuse(): void {
    for (const listener of [...mounted]) listener.current.onUnavailable?.();
  },
  /** Cameras fail to load, as when their code cannot be fetched, until `reset`. */
  failLoads(): void {
    failingLoads = true;
  },
  /** Back to cameras that load. */
  reset(): void {
    failingLoads = false;
  },
  /** How many cameras are running now. */
  get running(): number {
    return mounted.size;
  },
};

/** The seam as its contract names it. */
export const qrCamera: QrCamera = { QrCameraView, CAMERA_ACCESS_HINT };
