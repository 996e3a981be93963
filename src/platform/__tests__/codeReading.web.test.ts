/*
 * Tests when a video frame counts as readable and how the reading loop behaves over time. A fake
 * video supplies the ready state and the "loadeddata" event, and a mocked detector supplies the
 * codes. Fake timers move the loop from one look to the next, while settling between steps lets
 * the awaited detection finish.
 */
import { hasFrame, readCodes, type FrameSource } from '../codeReading.web';

/** Stands in for the scanner's `<video>`: its state and its "loadeddata" listeners. */
function fakeVideo(readyState: number, size = 640) {
  const listeners = new Set<() => void>();
  return {
    readyState,
    videoWidth: size,
    videoHeight: size,
    addEventListener: (_type: 'loadeddata', listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: 'loadeddata', listener: () => void) => listeners.delete(listener),
    listeners,
    // The state changes before the listeners run, so one that checks the video again already finds
    // a frame.
    loadedData(state = 2) {
      this.readyState = state;
      for (const listener of listeners) listener();
    },
  };
}

/** Lets the reader's awaited detection settle. */
const settle = () => new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));

describe('reading codes from the camera view (web)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    // A live stream in WebKit stays at HAVE_FUTURE_DATA: that frame is read all the same.
    ['no data yet', 0, 640, false],
    ['only the size known', 1, 640, false],
    ['the current frame', 2, 640, true],
    ['future data (a live stream in WebKit)', 3, 640, true],
    ['enough data', 4, 640, true],
    ['a frame of no size', 4, 0, false],
  ])('%s: a frame to read is %s', (_name, readyState, size, expected) => {
    expect(hasFrame(fakeVideo(readyState, size))).toBe(expected);
  });

  it('reads a stream that never gets past future data and reports each code it finds', async () => {
    const video = fakeVideo(3);
    const detect = jest.fn(async (_source: FrameSource) => ['KV-1001-ALPHA']);
    const codes: string[] = [];
    const stop = readCodes(video, detect, (text) => codes.push(text), { intervalMs: 300 });
    await settle();
    // The first look needs no timer: the code is there before the clock has moved.
    expect(codes).toEqual(['KV-1001-ALPHA']);
    jest.advanceTimersByTime(300);
    await settle();
    // The same text is reported again at the next look; the reader does not filter out repeats.
    expect(codes).toEqual(['KV-1001-ALPHA', 'KV-1001-ALPHA']);
    stop();
  });

  it('waits for a first frame, reads it as soon as it arrives, and keeps going after a failed read', async () => {
    const video = fakeVideo(0);
    const detect = jest
      .fn<Promise<string[]>, [FrameSource]>()
      .mockRejectedValueOnce(new Error('frame not decodable'))
      .mockResolvedValue(['M-42']);
    const codes: string[] = [];
    const stop = readCodes(video, detect, (text) => codes.push(text), { intervalMs: 300 });
    await settle();
    expect(detect).not.toHaveBeenCalled();

    // The first frame is read at once, not at the next look.
    video.loadedData();
    await settle();
    expect(detect).toHaveBeenCalledTimes(1);
    // The one read so far was rejected, which yields no code and must not end the loop: the look
    // 300 ms later finds M-42.
    expect(codes).toEqual([]);

    jest.advanceTimersByTime(300);
    await settle();
    expect(codes).toEqual(['M-42']);
    stop();
  });

  it('reports nothing once stopped, not even a read that was under way', async () => {
    const video = fakeVideo(4);
    let finish: (codes: string[]) => void = () => {};
    const detect = jest.fn(
      () =>
        new Promise<string[]>((resolve) => {
          // Keeps the resolver, so the test can finish the detection after the reader has been
          // stopped.
          finish = resolve;
        }),
    );
    const codes: string[] = [];
    const stop = readCodes(video, detect, (text) => codes.push(text), { intervalMs: 300 });
    stop();
    finish(['LATE']);
    await settle();
    // Ten intervals of 300 ms pass, so a loop still running would have called the detector again.
    jest.advanceTimersByTime(3000);
    await settle();
    expect(codes).toEqual([]);
    expect(detect).toHaveBeenCalledTimes(1);
    // Stopping also takes the "loadeddata" listener off the video.
    expect(video.listeners.size).toBe(0);
  });
});
