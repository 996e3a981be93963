/*
 * Drives the browser view without a browser: a fake element takes the place of the rendered video,
 * and the test fires its events by hand. The stream is first given a handle by the web module, and
 * the view has to find the same object again from that handle. Frame sizes are set on the fake
 * before each event, because the view reads them from the element, not from the event.
 */
import { render, screen } from '@testing-library/react-native';

import { VideoView } from '../VideoView.web';
import type { LocalStream } from '../webrtc';
import { webrtc } from '../webrtc.web';

/** Stands in for the `<video>` element: its source, its frame size and its listeners. */
function fakeVideoElement() {
  const listeners = new Map<string, Set<() => void>>();
  return {
    srcObject: null as unknown,
    videoWidth: 0,
    videoHeight: 0,
    addEventListener(type: string, listener: () => void) {
      listeners.set(type, (listeners.get(type) ?? new Set()).add(listener));
    },
    removeEventListener(type: string, listener: () => void) {
      listeners.get(type)?.delete(listener);
    },
    fire(type: string) {
      for (const listener of listeners.get(type) ?? []) listener();
    },
  };
}

const stream = { id: 's1', getTracks: () => [] } as unknown as LocalStream;

describe('VideoView (web)', () => {
  it('plays the stream behind the handle and reports each frame size as shown', () => {
    const element = fakeVideoElement();
    const onFrameSize = jest.fn();
    const url = webrtc.streamUrl(stream);
    const view = render(<VideoView streamUrl={url} onFrameSize={onFrameSize} />, {
      // The test renderer has no real nodes, so refs would be null and the effect would return
      // before setting a source or adding listeners.
      createNodeMock: () => element,
    });
    expect(element.srcObject).toBe(stream);
    expect(screen.UNSAFE_getByType('video' as never).props).toMatchObject({
      autoPlay: true,
      playsInline: true,
      muted: true,
      style: expect.objectContaining({ objectFit: 'cover' }),
    });

    element.fire('loadedmetadata'); // no frame yet: nothing to report
    Object.assign(element, { videoWidth: 1280, videoHeight: 720 });
    element.fire('loadedmetadata');
    Object.assign(element, { videoWidth: 720, videoHeight: 1280 });
    element.fire('resize');
    expect(onFrameSize.mock.calls).toEqual([
      [{ width: 1280, height: 720 }],
      [{ width: 720, height: 1280 }],
    ]);

    view.unmount();
    expect(element.srcObject).toBeNull();
    element.fire('resize');
    // Still two calls: unmounting removed the listeners, so this third event reaches nobody.
    expect(onFrameSize).toHaveBeenCalledTimes(2);
  });
});
