/*
 * Renders the native view over a mocked host component, fires frame reports at it and compares
 * what the listener receives. The reported size depends on the platform name, so each row of the
 * table sets that name first. The second test checks the props handed to the host component, and
 * that a report without a listener does no harm.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { VideoView } from '../VideoView';

// react-native-webrtc's view, as a plain host component that keeps its props.
jest.mock('react-native-webrtc', () => ({ RTCView: 'RTCView' }));

// Also undoes replaceProperty, which changes the shared Platform object; otherwise one row's
// platform would carry over into later tests.
afterEach(() => jest.restoreAllMocks());

describe('VideoView (native)', () => {
  it.each([
    ['android', { width: 1280, height: 720 }, { width: 720, height: 1280 }],
    ['ios', { width: 1280, height: 720 }, { width: 1280, height: 720 }],
    ['android', { width: 480, height: 640 }, { width: 640, height: 480 }],
    ['ios', { width: 480, height: 640 }, { width: 480, height: 640 }],
  ] as const)('on %s reports a frame of %j as %j', (os, frame, reported) => {
    jest.replaceProperty(Platform, 'OS', os);
    const onFrameSize = jest.fn();
    render(<VideoView streamUrl="tag-1" onFrameSize={onFrameSize} />);
    const view = screen.UNSAFE_getByType('RTCView' as never);
    // The event name maps to the onDimensionsChange prop.
    fireEvent(view, 'dimensionsChange', { nativeEvent: frame });
    expect(onFrameSize).toHaveBeenCalledWith(reported);
  });

  it('shows the stream by its handle, covering the view', () => {
    render(<VideoView streamUrl="tag-2" style={{ flex: 1 }} />);
    const view = screen.UNSAFE_getByType('RTCView' as never);
    expect(view.props).toMatchObject({
      streamURL: 'tag-2',
      objectFit: 'cover',
      style: { flex: 1 },
    });
    // Without a listener a frame report is simply dropped.
    fireEvent(view, 'dimensionsChange', { nativeEvent: { width: 1, height: 2 } });
  });
});
