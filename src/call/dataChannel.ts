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
/** The widest and tallest remote drawing shown, in pixels. */
export const MAX_DRAWING_SIDE = 4096;
/** The most pixels a remote drawing may decode to (2048 × 2048: 16 MB as a bitmap). */
export const MAX_DRAWING_PIXELS = 2048 * 2048;

/** A remote drawing's data URI: a PNG or a JPEG in Base64 (the app labels its PNGs jpeg). */
const DRAWING_URI = /^data:image\/(?:png|jpeg|jpg);base64,/;
/** How much of the image is decoded to find its size: a JPEG's frame header may follow metadata. */
const HEADER_BYTES = 256 * 1024;
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map([...BASE64].map((c, i) => [c, i]));

/** The first `limit` bytes of Base64 text, or nothing when it is not Base64. */
function decodeBase64Start(text: string, limit: number): Uint8Array | undefined {
  const body = text.replace(/=+$/, '');
  const length = Math.min(Math.floor((body.length * 3) / 4), limit);
  const bytes = new Uint8Array(length);
  let bits = 0;
  let buffer = 0;
  let at = 0;
  for (let i = 0; i < body.length && at < length; i += 1) {
    const value = BASE64_VALUE.get(body.charAt(i));
    if (value === undefined) return undefined;
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at] = (buffer >> bits) & 0xff;
      at += 1;
    }
  }
  return bytes;
}

/** The byte at `i`; 0 past the end (every caller checks the length it needs first). */
const byte = (b: Uint8Array, i: number) => b[i] ?? 0;
const be16 = (b: Uint8Array, i: number) => (byte(b, i) << 8) | byte(b, i + 1);
const be32 = (b: Uint8Array, i: number) => be16(b, i) * 0x10000 + be16(b, i + 2);

/** A PNG's size, from its IHDR chunk, which must come first. */
function pngSize(b: Uint8Array): { width: number; height: number } | undefined {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length < 24 || signature.some((byte, i) => b[i] !== byte)) return undefined;
  const type = String.fromCharCode(byte(b, 12), byte(b, 13), byte(b, 14), byte(b, 15));
  if (type !== 'IHDR') return undefined;
  return { width: be32(b, 16), height: be32(b, 20) };
}

/** A JPEG's size, from its first frame header (SOF0 to SOF15, not DHT, JPG or DAC). */
function jpegSize(b: Uint8Array): { width: number; height: number } | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 4 <= b.length) {
    if (byte(b, at) !== 0xff) return undefined;
    const marker = byte(b, at + 1);
    if (marker === 0xff) {
      at += 1; // a fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // The image data or its end before any frame header: no size.
    if (marker === 0xda || marker === 0xd9) return undefined;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      if (at + 9 > b.length) return undefined;
      return { height: be16(b, at + 5), width: be16(b, at + 7) };
    }
    at += 2 + be16(b, at + 2);
  }
  return undefined;
}

/**
 * Why a remote drawing is not shown, or nothing when it may be: it must be a PNG or JPEG data
 * URI whose header gives a size within bounds. A small file can decode to a huge bitmap, so the
 * size is read from the image's own header (PNG IHDR, JPEG frame header), never trusted to the
 * text's length. The empty text is a blank drawing and passes.
 */
export function drawingRefusal(drawing: string): string | undefined {
  if (drawing === '') return undefined;
  const prefix = DRAWING_URI.exec(drawing);
  if (!prefix) return 'not a PNG or JPEG data URI';
  const bytes = decodeBase64Start(drawing.slice(prefix[0].length), HEADER_BYTES);
  if (!bytes) return 'not Base64';
  const size = pngSize(bytes) ?? jpegSize(bytes);
  if (!size) return 'neither a PNG nor a JPEG';
  const { width, height } = size;
  if (width < 1 || height < 1) return 'an image without pixels';
  if (width > MAX_DRAWING_SIDE || height > MAX_DRAWING_SIDE || width * height > MAX_DRAWING_PIXELS)
    return `too large: ${width} × ${height}`;
  return undefined;
}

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
