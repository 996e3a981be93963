// The console's message logic, free of the DOM: data-channel messages out and in, and the
// still-picture assembly. The browser script uses it as it is; unit tests run it in Node.

/** Characters of drawing text carried by one "draw" message. */
export const DRAW_PIECE_LENGTH = 200;

/** The expert's laser pointer, as the data channel carries it. */
export type LaserStatus = '_drawStart' | '_drawMove' | '_drawEnd';

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Only an image given as a data URI is ever shown. */
export const isImageUri = (text: unknown): text is string =>
  typeof text === 'string' && text.startsWith('data:image/');

/**
 * The messages that carry one drawing: "draw" pieces of 200 characters with their index, then
 * "end_draw". An empty text is just "end_draw", which removes the drawing on the other side.
 */
export function drawingMessages(text: string): string[] {
  const messages: string[] = [];
  for (let index = 0; index * DRAW_PIECE_LENGTH < text.length; index += 1) {
    const data = text.slice(index * DRAW_PIECE_LENGTH, (index + 1) * DRAW_PIECE_LENGTH);
    messages.push(JSON.stringify({ type: 'draw', index, data }));
  }
  messages.push(JSON.stringify({ type: 'end_draw' }));
  return messages;
}

/** A laser-pointer message; a move carries the point in the units of the canvas' size. */
export function laserMessage(status: LaserStatus, point?: Point, canvas?: Size): string {
  if (status !== '_drawMove' || !point || !canvas) {
    return JSON.stringify({ type: 'laserPoint', status });
  }
  return JSON.stringify({
    type: 'laserPoint',
    status,
    point: { x: point.x, y: point.y },
    canvasResolution: { width: canvas.width, height: canvas.height },
  });
}

/** What one message from the customer means to the console. */
export type CustomerMessage =
  | { kind: 'drawing'; drawing: string }
  | { kind: 'laser'; show: boolean }
  | { kind: 'piece' }
  | { kind: 'ignored'; why: string };

/**
 * Reads the customer's data-channel messages: collects "draw" pieces in arrival order until
 * "end_draw" completes a drawing; "laserPoint" reports the customer's pointer on or off.
 */
export function createCustomerMessageReader() {
  let buffer = '';
  return {
    read(text: unknown): CustomerMessage {
      let message: unknown;
      try {
        message = JSON.parse(String(text));
      } catch {
        return { kind: 'ignored', why: 'not JSON' };
      }
      if (typeof message !== 'object' || message === null || Array.isArray(message)) {
        return { kind: 'ignored', why: 'not an object' };
      }
      const m = message as Record<string, unknown>;
      switch (m.type) {
        case 'draw':
          if (typeof m.data !== 'string') return { kind: 'ignored', why: 'draw without data' };
          buffer += m.data;
          return { kind: 'piece' };
        case 'end_draw': {
          const drawing = buffer;
          buffer = '';
          return { kind: 'drawing', drawing };
        }
        case 'laserPoint':
          if (typeof m.show !== 'boolean')
            return { kind: 'ignored', why: 'laserPoint without show' };
          return { kind: 'laser', show: m.show };
        default:
          return { kind: 'ignored', why: `type ${JSON.stringify(m.type)}` };
      }
    },
  };
}

/** One still picture as it comes in over signalling. */
export interface PictureView {
  id: string;
  /** From the start event; null while only chunks have arrived. */
  lastChunkIndex: number | null;
  /** Distinct chunks received. */
  received: number;
  complete: boolean;
  /** The whole picture once complete and an image. */
  dataUri: string | null;
  /** What was wrong with the transfer, if anything. */
  error: string | null;
}

/**
 * Assembles still pictures from a start event (naming the last chunk's index) and the chunks.
 * A picture is complete when every chunk from 0 to the last index is in; chunks beyond it or
 * sent twice are faults of the transfer and are reported, not used.
 */
export function createPictureAssembler() {
  const transfers = new Map<string, { view: PictureView; chunks: Map<number, string> }>();

  function entry(id: string) {
    let found = transfers.get(id);
    if (!found) {
      const view: PictureView = {
        id,
        lastChunkIndex: null,
        received: 0,
        complete: false,
        dataUri: null,
        error: null,
      };
      found = { view, chunks: new Map() };
      transfers.set(id, found);
    }
    return found;
  }

  function settle(found: { view: PictureView; chunks: Map<number, string> }): PictureView {
    const { view, chunks } = found;
    view.received = chunks.size;
    if (view.complete || view.lastChunkIndex === null) return view;
    if (chunks.size < view.lastChunkIndex + 1) return view;
    let text = '';
    for (let i = 0; i <= view.lastChunkIndex; i += 1) text += chunks.get(i) ?? '';
    view.complete = true;
    if (isImageUri(text)) view.dataUri = text;
    else view.error ??= 'not an image data URI';
    return view;
  }

  const fault = (view: PictureView, error: string) => {
    view.error ??= error;
    return view;
  };

  return {
    start(id: string, lastChunkIndex: number): PictureView {
      const found = entry(id);
      if (found.view.lastChunkIndex !== null) return fault(found.view, 'started twice');
      found.view.lastChunkIndex = lastChunkIndex;
      for (const n of found.chunks.keys()) {
        if (n > lastChunkIndex) {
          found.chunks.delete(n);
          fault(found.view, `chunk ${n} beyond the last index ${lastChunkIndex}`);
        }
      }
      return settle(found);
    },

    chunk(id: string, chunkNumber: number, text: string): PictureView {
      const found = entry(id);
      const { view, chunks } = found;
      if (view.lastChunkIndex !== null && chunkNumber > view.lastChunkIndex) {
        return fault(view, `chunk ${chunkNumber} beyond the last index ${view.lastChunkIndex}`);
      }
      if (chunks.has(chunkNumber)) return fault(view, `chunk ${chunkNumber} twice`);
      if (view.complete) return view;
      chunks.set(chunkNumber, text);
      return settle(found);
    },

    list(): PictureView[] {
      return [...transfers.values()].map((t) => t.view);
    },
  };
}
