import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { FrameSize, VideoViewProps } from '../VideoView';

type SizeListener = (size: FrameSize) => void;

const mounted = new Map<{ current?: SizeListener }, string>();

/**
 * A video view for tests: an empty view with testID "fake-video-view" whose
 * `accessibilityHint` is the stream handle it shows; `fakeVideoView.frame` makes every mounted
 * one report a frame size. Drop-in: `jest.mock('@/platform/VideoView', () =>
 * jest.requireActual('@/platform/testing/FakeVideoView'))`.
 */
export function VideoView({ streamUrl, style, onFrameSize }: VideoViewProps) {
  const listener = useRef<SizeListener | undefined>(onFrameSize);
  useEffect(() => {
    listener.current = onFrameSize;
  });
  useEffect(() => {
    mounted.set(listener, streamUrl);
    return () => {
      mounted.delete(listener);
    };
  }, [streamUrl]);
  return <View testID="fake-video-view" accessibilityHint={streamUrl} style={style} />;
}

export const fakeVideoView = {
  /** Every mounted view reports this frame size, as already turned to the screen. */
  frame(width: number, height: number): void {
    for (const listener of [...mounted.keys()]) listener.current?.({ width, height });
  },
  /** The stream handles shown now. */
  get shown(): string[] {
    return [...mounted.values()];
  },
};
