import type { Timers } from '@/core/timers';
import { SocketActions } from '@/signalling/events';
import type { Signalling } from '@/signalling/signallingClient';

import { chunkText } from './dataChannel';

export type PictureSocket = Signalling<
  | typeof SocketActions.CUSTOMER_STARTED_PICTURE_TRANSFER
  | typeof SocketActions.SEND_PICTURE_CHUNK_FROM_CUSTOMER,
  never
>;

export interface PictureSending {
  /** Whether the picture's call still stands; asked before the announcement and each chunk. */
  stillOn: () => boolean;
  /** Each chunk after the first goes out on a task of its own. */
  timers: Pick<Timers, 'setTimeout'>;
}

/**
 * Sends a still picture to the expert over signalling: the announcement with the last chunk's
 * index, then the chunks in order under the same transfer id, one per task, so that the end of
 * the call (the end button, the expert hanging up) can come between two of them: once the call
 * no longer stands, nothing more of the picture goes out.
 */
export function sendPictureInChunks(
  socket: PictureSocket,
  socketId: string,
  picture: string,
  pictureTransferId: string,
  { stillOn, timers }: PictureSending,
): void {
  if (!stillOn()) return;
  const chunks = chunkText(picture);
  socket.emit(SocketActions.CUSTOMER_STARTED_PICTURE_TRANSFER, {
    socketId,
    pictureTransferId,
    lastChunkIndex: chunks.length - 1,
  });
  const send = (chunkNumber: number) => {
    const chunk = chunks[chunkNumber];
    if (chunk === undefined || !stillOn()) return;
    socket.emit(
      SocketActions.SEND_PICTURE_CHUNK_FROM_CUSTOMER,
      { socketId, chunk, chunkNumber, pictureTransferId },
      () => {},
    );
    if (chunkNumber + 1 < chunks.length) timers.setTimeout(() => send(chunkNumber + 1), 0);
  };
  send(0);
}
