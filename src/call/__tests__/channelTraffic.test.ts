/*
 * Checks the layer between the call and its data channel: what waits until the channel opens, what
 * is dropped when a send fails or the call resets, and which received drawings reach `onDrawing`.
 * Outgoing messages are recorded by a small hand-made channel. Incoming ones are made with
 * `drawingMessages` and fed to `receive` piece by piece. To show that nothing was kept, tests
 * flush into a second, empty channel.
 */
import type { DataChannel } from '@/platform/webrtc';

import { createChannelTraffic } from '../channelTraffic';
import { drawingMessages, laserPointMessage } from '../dataChannel';

/** A channel that takes `accepts` messages, then throws as a closing one does. */
function channel(readyState: string, accepts = Infinity) {
  const sent: string[] = [];
  const ch: DataChannel = {
    readyState,
    send(data: string) {
      // The messages taken so far are the count: with `accepts` at 1 the first send is recorded
      // and the second throws.
      if (sent.length >= accepts) throw new Error('channel closing');
      sent.push(data);
    },
    close() {},
    addEventListener() {},
  };
  return { ch, sent };
}

function makeTraffic() {
  const logger = { info: jest.fn() };
  // The timers never call back, so whatever these tests observe happened during the calls
  // themselves.
  const traffic = createChannelTraffic({
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
    logger,
    onDrawing: jest.fn(),
    onPointerMove: jest.fn(),
    onPointerShown: jest.fn(),
  });
  return { traffic, logger };
}

/**
 * The prefix of 22 characters makes this 472 in all, which is cut into pieces of 200, 200 and 72.
 * With the closing `end_draw` that is four messages.
 */
const DRAWING = 'data:image/png;base64,' + 'A'.repeat(450);

describe('the data channel traffic', () => {
  it('sends at the open only the latest drawing, then the latest pointer state', () => {
    const { traffic } = makeTraffic();
    const { ch, sent } = channel('connecting');
    traffic.sendDrawing(ch, 'data:image/png;base64,old');
    traffic.sendPointerState(ch, true);
    traffic.sendDrawing(ch, DRAWING);
    traffic.sendPointerState(ch, false);
    expect(sent).toEqual([]);
    // The fake still reports 'connecting', and `flush` sends all the same: it is the caller who
    // says when the channel is open. The drawing goes first, followed by the pointer state, and
    // the older value of each has been replaced.
    traffic.flush(ch);
    expect(sent).toEqual([...drawingMessages(DRAWING), laserPointMessage(false)]);
    traffic.flush(ch);
    // The second flush adds nothing, so the count stays at four drawing messages and one pointer
    // message.
    expect(sent).toHaveLength(drawingMessages(DRAWING).length + 1);
  });

  it('stops at a send that fails and keeps nothing of it for later', () => {
    const { traffic, logger } = makeTraffic();
    const { ch, sent } = channel('open', 1);
    traffic.sendDrawing(ch, DRAWING);
    expect(sent).toEqual(drawingMessages(DRAWING).slice(0, 1));
    expect(logger.info).toHaveBeenCalledWith({
      msg: 'Data channel send failed',
      data: 'Error: channel closing',
    });
    // This channel takes everything, so any piece left over from the failed drawing would show up
    // in it.
    const next = channel('open');
    traffic.flush(next.ch);
    expect(next.sent).toEqual([]);
  });

  it('forgets at a reset what waited for the old channel', () => {
    const { traffic } = makeTraffic();
    const old = channel('connecting');
    traffic.sendDrawing(old.ch, DRAWING);
    traffic.reset();
    const fresh = channel('open');
    traffic.flush(fresh.ch);
    expect(fresh.sent).toEqual([]);
  });
});

describe("the expert's drawing as it arrives", () => {
  /** A PNG header for a `width` × `height` image: signature, then the IHDR chunk. */
  const png = (width: number, height: number) => {
    // The 33 bytes are 8 of signature, 4 of chunk length, 4 of chunk type, 13 of header data and 4
    // of checksum. The checksum stays zero, which the size check accepts.
    const bytes = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes, 0);
    bytes.writeUInt32BE(13, 8);
    bytes.write('IHDR', 12, 'latin1');
    bytes.writeUInt32BE(width, 16);
    bytes.writeUInt32BE(height, 20);
    return `data:image/png;base64,${bytes.toString('base64')}`;
  };
  const receiveDrawing = (traffic: ReturnType<typeof createChannelTraffic>, drawing: string) => {
    for (const message of drawingMessages(drawing)) traffic.receive(message);
  };

  it('shows a PNG of a sane size and refuses one that decodes to a huge bitmap', () => {
    const logger = { info: jest.fn() };
    const shown: string[] = [];
    const checked = createChannelTraffic({
      timers: { setTimeout: () => 0, clearTimeout: () => {} },
      logger,
      onDrawing: (drawing) => shown.push(drawing),
      onPointerMove: jest.fn(),
      onPointerShown: jest.fn(),
    });
    receiveDrawing(checked, png(1280, 720));
    // A few dozen bytes that claim 3.6 billion pixels: the length of the message says nothing
    // about the memory its bitmap would need, so the size has to be read from the header.
    receiveDrawing(checked, png(60_000, 60_000));
    receiveDrawing(checked, 'data:image/svg+xml;base64,PHN2Zy8+');
    expect(shown).toEqual([png(1280, 720)]);
    // Passes if any one call matches, so log entries for other drawings do not disturb it.
    expect(logger.info).toHaveBeenCalledWith({
      msg: 'Remote drawing is not an image: ignored',
      data: 'too large: 60000 × 60000',
    });
  });
});
