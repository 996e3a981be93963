import { SocketActions } from '@/signalling/events';
import type { Signalling } from '@/signalling/signallingClient';

import { chunkText } from './dataChannel';

export type PictureSocket = Signalling<
  | typeof SocketActions.CUSTOMER_STARTED_PICTURE_TRANSFER
  | typeof SocketActions.SEND_PICTURE_CHUNK_FROM_CUSTOMER,
  never
>;

/**
 * Sends a still picture to the expert over signalling: the announcement with the last chunk's
 * index, then every chunk in one go, each under the same transfer id.
 */
export function sendPictureInChunks(
  socket: PictureSocket,
  socketId: string,
  picture: string,
  pictureTransferId: string,
) {
  const chunks = chunkText(picture);
  socket.emit(SocketActions.CUSTOMER_STARTED_PICTURE_TRANSFER, {
    socketId,
    pictureTransferId,
    lastChunkIndex: chunks.length - 1,
  });
  chunks.forEach((chunk, chunkNumber) =>
    socket.emit(
      SocketActions.SEND_PICTURE_CHUNK_FROM_CUSTOMER,
      { socketId, chunk, chunkNumber, pictureTransferId },
      () => {},
    ),
  );
}
