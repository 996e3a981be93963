import type { StyleProp, ViewStyle } from 'react-native';
import { Platform } from 'react-native';
import { RTCView } from 'react-native-webrtc';

export interface FrameSize {
  width: number;
  height: number;
}

export interface VideoViewProps {
  /** The render handle of the stream to show (`webrtc.streamUrl`). */
  streamUrl: string;
  style?: StyleProp<ViewStyle>;
  /** Called with each frame size the view lays out, already in screen orientation. */
  onFrameSize?(size: FrameSize): void;
}

/**
 * A local stream scaled to cover the view (aspect kept, centred, the excess cropped). Android
 * reports frames in the camera sensor's orientation, so width and height are swapped there;
 * iOS reports them as shown.
 */
export function VideoView({ streamUrl, style, onFrameSize }: VideoViewProps) {
  return (
    <RTCView
      streamURL={streamUrl}
      objectFit="cover"
      style={style}
      onDimensionsChange={({ nativeEvent: { width, height } }) => {
        onFrameSize?.(Platform.OS === 'ios' ? { width, height } : { width: height, height: width });
      }}
    />
  );
}
