// Reads codes from the scanner's `<video>` in the browser. A live camera stream's element
// reaches "enough data" in some engines and stays at "future data" in others (WebKit), so
// reading starts once a frame is there at all, whatever the engine.

/** What the reader uses of the `<video>` element. */
export interface FrameSource {
  readyState: number;
  videoWidth: number;
  videoHeight: number;
  addEventListener(type: 'loadeddata', listener: () => void): void;
  removeEventListener(type: 'loadeddata', listener: () => void): void;
}

/** The texts of the codes in the element's current frame. */
export type DetectCodes<S extends FrameSource> = (source: S) => Promise<string[]>;

export interface ReadTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: ReadTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** HTMLMediaElement.HAVE_CURRENT_DATA: the current frame can be drawn. */
const HAVE_CURRENT_DATA = 2;

/** A frame can be read: the element holds its current frame and knows its size. */
export function hasFrame(source: FrameSource): boolean {
  return source.readyState >= HAVE_CURRENT_DATA && source.videoWidth > 0 && source.videoHeight > 0;
}

export interface ReadOptions {
  /** The pause between two reads, and between two looks for a first frame. */
  intervalMs?: number;
  timers?: ReadTimers;
}

/**
 * Reads the element's frame every `intervalMs` once it has one (at once when its first frame
 * arrives) and reports each code's text. A frame that could not be read is skipped: the next
 * one is read as usual. Returns the stop, after which nothing more is reported.
 */
export function readCodes<S extends FrameSource>(
  source: S,
  detect: DetectCodes<S>,
  onCode: (text: string) => void,
  { intervalMs = 300, timers = browserTimers }: ReadOptions = {},
): () => void {
  let stopped = false;
  let reading = false;
  let timer: unknown;

  const schedule = (ms: number) => {
    timer = timers.setTimeout(() => void read(), ms);
  };

  async function read(): Promise<void> {
    timer = undefined;
    if (stopped) return;
    if (hasFrame(source)) {
      reading = true;
      try {
        const codes = await detect(source);
        if (!stopped) codes.forEach(onCode);
      } catch {
        // This frame could not be read; the next one may be.
      } finally {
        reading = false;
      }
    }
    if (!stopped) schedule(intervalMs);
  }

  // The first frame is read as soon as it is there, not at the next look.
  const firstFrame = () => {
    if (stopped || reading || timer === undefined) return;
    timers.clearTimeout(timer);
    void read();
  };

  source.addEventListener('loadeddata', firstFrame);
  void read();
  return () => {
    stopped = true;
    source.removeEventListener('loadeddata', firstFrame);
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
  };
}
