import * as v from '@/core/schema';

import type { Timers } from '@/core/timers';
import type { DataChannel, PeerConnection } from '@/platform/webrtc';
import {
  DataChannelTypes,
  IncomingDataMessageSchema,
  type IncomingDataMessage,
  type OutgoingDataMessage,
} from '@/signalling/events';

/** The id every call opens its data channel with. */
export const CALL_DATA_CHANNEL_ID = 1;
/** A drawing goes out in "draw" pieces of at most this many characters. */
export const DRAWING_PIECE_LENGTH = 200;
/** A still picture goes out over signalling in chunks of at most this many characters. */
export const PICTURE_CHUNK_LENGTH = 10_000;
/** The longest drawing accepted from the expert; a longer one is dropped whole. */
export const MAX_REMOTE_DRAWING_LENGTH = 8 * 1024 * 1024;
/** The only kind of remote drawing that is shown. */
export const IMAGE_URI_PREFIX = 'data:image/';

/** The call's data channel: unlabelled, ordered, carrying JSON texts. */
export function createDataChannel(peerConnection: PeerConnection, id: number): DataChannel {
  return peerConnection.createDataChannel('', { id, ordered: true, protocol: 'json' });
}

// ---- Customer to expert. JSON.stringify writes no spaces and keeps the fields in the order
// written here, `type` first.

const encode = (message: OutgoingDataMessage) => JSON.stringify(message);

/** The messages of one drawing: its "draw" pieces in order, then "end_draw". */
export function drawingMessages(drawing: string): string[] {
  const messages: string[] = [];
  for (let index = 0; index * DRAWING_PIECE_LENGTH < drawing.length; index += 1) {
    const start = index * DRAWING_PIECE_LENGTH;
    const data = drawing.slice(start, start + DRAWING_PIECE_LENGTH);
    messages.push(encode({ type: DataChannelTypes.DRAW, index, data }));
  }
  messages.push(encode({ type: DataChannelTypes.END_DRAW }));
  return messages;
}

export function laserPointMessage(show: boolean): string {
  return encode({ type: DataChannelTypes.LASER_POINT, show });
}

// ---- Expert to customer.

/**
 * One message from the expert, or nothing when it is not one the call reads: not a text of a
 * JSON object, another `type` or `status`, or a move without numeric point and resolution.
 */
export function decodeMessage(data: unknown): IncomingDataMessage | undefined {
  if (typeof data !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  const result = v.safeParse(IncomingDataMessageSchema, parsed);
  return result.success ? result.output : undefined;
}

/**
 * Collects the expert's drawing pieces up to `limit` characters. Past the limit the drawing
 * is dropped: its pieces are discarded until its "end_draw".
 */
export function createDrawingBuffer(limit = MAX_REMOTE_DRAWING_LENGTH) {
  let pieces: string[] = [];
  let length = 0;
  let overflowed = false;

  function clear() {
    pieces = [];
    length = 0;
    overflowed = false;
  }

  return {
    append(piece: string) {
      if (overflowed) return;
      length += piece.length;
      if (length > limit) {
        overflowed = true;
        pieces = [];
        return;
      }
      pieces.push(piece);
    },
    /** The complete drawing, or nothing when it ran over the limit; the buffer is empty after. */
    finish(): string | undefined {
      const drawing = overflowed ? undefined : pieces.join('');
      clear();
      return drawing;
    },
    clear,
  };
}

export type DrawingBuffer = ReturnType<typeof createDrawingBuffer>;

/** The expert's pointer is redrawn at most once in this long: one display frame. */
export const POINTER_FRAME_MS = 16;

/**
 * Holds back the pointer's moves for `delayMs` after the first of them (by default until the
 * event loop's next turn), so a burst of moves is applied once, with the last of them.
 */
export function createMoveCoalescer<T>(timers: Timers, apply: (move: T) => void, delayMs = 0) {
  let waiting: { move: T } | undefined;
  let timer: unknown;

  return {
    push(move: T) {
      const first = waiting === undefined;
      waiting = { move };
      if (!first) return;
      timer = timers.setTimeout(() => {
        const due = waiting;
        waiting = undefined;
        timer = undefined;
        if (due) apply(due.move);
      }, delayMs);
    },
    /** Forgets a waiting move. */
    drop() {
      if (waiting === undefined) return;
      timers.clearTimeout(timer);
      waiting = undefined;
      timer = undefined;
    },
  };
}

/** The text cut into consecutive chunks of `size` characters; none for an empty text. */
export function chunkText(text: string, size = PICTURE_CHUNK_LENGTH): string[] {
  const chunks: string[] = [];
  for (let start = 0; start < text.length; start += size) {
    chunks.push(text.slice(start, start + size));
  }
  return chunks;
}

/**
 * A transfer id: six random decimal digits times the time in milliseconds, written out in
 * full. The product passes 2^53, so it is worked out exactly in big integers.
 */
export function createPictureTransferId(
  random: () => number = Math.random,
  now: () => number = Date.now,
): string {
  const digits = BigInt(Math.min(999_999, Math.floor(random() * 1_000_000)));
  return (digits * BigInt(Math.floor(now()))).toString();
}
