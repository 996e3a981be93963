import type { SocketState } from '@/signalling/socketStore';

import { chunkText } from './dataChannel';

export type PictureSocket = Pick<SocketState, 'emitStartPictureTransfer' | 'emitSendPictureChunk'>;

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
  socket.emitStartPictureTransfer({
    socketId,
    pictureTransferId,
    lastChunkIndex: chunks.length - 1,
  });
  chunks.forEach((chunk, chunkNumber) =>
    socket.emitSendPictureChunk({ socketId, chunk, chunkNumber, pictureTransferId }, () => {}),
  );
}
