import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { VideoViewProps } from './VideoView';
import { streamForUrl } from './webrtc.web';

/**
 * A local stream in a muted, inline `<video>`, scaled to cover the view. Each new frame size
 * (the first frame, and every change the camera makes) is reported as the browser shows it.
 */
export function VideoView({ streamUrl, style, onFrameSize }: VideoViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const report = useRef(onFrameSize);
  useEffect(() => {
    report.current = onFrameSize;
  });

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = streamForUrl(streamUrl) ?? null;
    const onSize = () => {
      if (element.videoWidth > 0 && element.videoHeight > 0) {
        report.current?.({ width: element.videoWidth, height: element.videoHeight });
      }
    };
    element.addEventListener('loadedmetadata', onSize);
    element.addEventListener('resize', onSize);
    return () => {
      element.removeEventListener('loadedmetadata', onSize);
      element.removeEventListener('resize', onSize);
      element.srcObject = null;
    };
  }, [streamUrl]);

  return (
    <View style={[{ overflow: 'hidden' }, style]}>
      <video
        ref={video}
        autoPlay
        playsInline
        muted
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </View>
  );
}
