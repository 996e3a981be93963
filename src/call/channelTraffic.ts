import type { AppLogger } from '@/core/logging';
import type { Timers } from '@/core/timers';
import type { DataChannel } from '@/platform/webrtc';
import type { LaserPointMove } from '@/signalling/events';

import {
  POINTER_FRAME_MS,
  createDrawingBuffer,
  createMoveCoalescer,
  decodeMessage,
  drawingMessages,
  drawingRefusal,
  laserPointMessage,
} from './dataChannel';

export interface ChannelTrafficDeps {
  timers: Timers;
  logger: AppLogger;
  /** The expert's complete drawing, an image data URI or empty text for a blank one. */
  onDrawing(drawing: string): void;
  /** The expert's latest move, at most once per display frame. */
  onPointerMove(move: LaserPointMove): void;
  /** The expert started (true) or ended (false) pointing. */
  onPointerShown(show: boolean): void;
}

/** A short description of an ignored message for the log; drawings can be megabytes. */
function sample(data: unknown): string {
  return typeof data === 'string' ? data.slice(0, 80) : typeof data;
}

/**
 * The traffic of the call's data channel, one channel at a time: the expert's drawing pieces
 * joined, the pointer's moves coalesced, and what the customer sends held until the channel
 * opens, only the latest drawing and pointer state.
 */
export function createChannelTraffic(deps: ChannelTrafficDeps) {
  const { logger } = deps;
  const buffer = createDrawingBuffer();
  // A burst of moves reaches the page over several tasks; holding them for one display frame
  // draws the burst once, where a turn of the event loop would draw it several times.
  const coalescer = createMoveCoalescer<LaserPointMove>(
    deps.timers,
    deps.onPointerMove,
    POINTER_FRAME_MS,
  );
  let outbox: { drawing?: string[]; pointer?: string } = {};

  function flush(channel: DataChannel) {
    const messages = [...(outbox.drawing ?? []), ...(outbox.pointer ? [outbox.pointer] : [])];
    outbox = {};
    for (const message of messages) {
      try {
        channel.send(message);
      } catch (error) {
        logger.info({ msg: 'Data channel send failed', data: String(error) });
        return;
      }
    }
  }

  function post(channel: DataChannel | undefined, update: typeof outbox) {
    if (!channel) {
      logger.info('No data channel: nothing sent');
      return;
    }
    // A newer drawing or pointer state supersedes the one still waiting.
    outbox = { ...outbox, ...update };
    if (channel.readyState === 'open') flush(channel);
  }

  return {
    /** A new channel starts clean: no pieces, move or message of an earlier one carries over. */
    reset() {
      buffer.clear();
      coalescer.drop();
      outbox = {};
    },
    /** Forgets a pointer move still waiting, so it cannot show the pointer again. */
    dropPointerMove() {
      coalescer.drop();
    },
    /** The channel opened: what waited goes out. */
    flush,
    sendDrawing(channel: DataChannel | undefined, drawing: string) {
      post(channel, { drawing: drawingMessages(drawing) });
    },
    sendPointerState(channel: DataChannel | undefined, show: boolean) {
      post(channel, { pointer: laserPointMessage(show) });
    },
    /** One message of the current channel. */
    receive(data: unknown) {
      const message = decodeMessage(data);
      if (!message) {
        logger.info({ msg: 'Data channel message ignored', data: sample(data) });
        return;
      }
      switch (message.type) {
        case 'draw':
          buffer.append(message.data);
          return;
        case 'end_draw': {
          const drawing = buffer.finish();
          const refusal = drawing === undefined ? undefined : drawingRefusal(drawing);
          if (drawing === undefined) {
            logger.info('Remote drawing over the size limit dropped');
          } else if (refusal !== undefined) {
            logger.info({ msg: 'Remote drawing is not an image: ignored', data: refusal });
          } else {
            deps.onDrawing(drawing);
          }
          return;
        }
        case 'laserPoint':
          if (message.status === '_drawMove') {
            coalescer.push(message);
          } else {
            // A move still waiting would bring the pointer back after the expert's start or end.
            coalescer.drop();
            deps.onPointerShown(message.status === '_drawStart');
          }
      }
    },
  };
}

export type ChannelTraffic = ReturnType<typeof createChannelTraffic>;
