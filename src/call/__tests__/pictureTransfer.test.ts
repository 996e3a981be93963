/*
 * Checks that a picture transfer sends its chunks one timer task at a time and stops once the call
 * is over. Each test gets its own recording socket, hand-driven clock and call flag from `setUp`,
 * then compares what was emitted.
 */
import { createManualTimers } from '../testing/sessionDeps';
import { sendPictureInChunks, type PictureSocket } from '../pictureTransfer';

function setUp() {
  const sent: { name: string; payload: unknown }[] = [];
  const socket = {
    emit: (name: string, payload: unknown) => sent.push({ name, payload }),
  } as unknown as PictureSocket;
  const clock = createManualTimers();
  let on = true;
  return {
    sent,
    clock,
    end: () => (on = false),
    send: (picture: string) =>
      sendPictureInChunks(socket, 'A', picture, '42', {
        timers: clock.timers,
        // Read through a closure, so an `end()` after `send` still reaches a transfer under way.
        stillOn: () => on,
      }),
    chunkNumbers: () =>
      sent
        .filter((e) => e.name === 'send_picture_chunk_from_customer')
        .map((e) => (e.payload as { chunkNumber: number }).chunkNumber),
  };
}

describe('a still picture on its way', () => {
  it('goes out one chunk per task, all of them while the call stands', () => {
    const t = setUp();
    t.send('x'.repeat(25_000));
    expect(t.sent[0]).toEqual({
      name: 'customer_started_picture_transfer',
      payload: { socketId: 'A', pictureTransferId: '42', lastChunkIndex: 2 },
    });
    // Chunk 0 leaves within `send` itself; each `runAll` then adds one more.
    expect(t.chunkNumbers()).toEqual([0]);
    t.clock.runAll();
    t.clock.runAll();
    expect(t.chunkNumbers()).toEqual([0, 1, 2]);
    expect(t.clock.pending()).toBe(0);
  });

  it.each([
    ['before it starts', 0, []],
    ['after its first chunk', 1, [0]],
    ['after its second chunk', 2, [0, 1]],
  ])('stops when the call ends %s', (_, tasksBeforeEnd, chunks) => {
    const t = setUp();
    if (tasksBeforeEnd === 0) t.end();
    t.send('x'.repeat(45_000));
    // Counts from 1 because `send` was the first task: for 2, one run gives chunks 0 and 1.
    for (let i = 1; i < tasksBeforeEnd; i += 1) t.clock.runAll();
    t.end();
    // Extra runs give any leftover timer its chance to send a chunk too many.
    for (let i = 0; i < 5; i += 1) t.clock.runAll();
    expect(t.chunkNumbers()).toEqual(chunks);
    expect(t.sent.some((e) => e.name === 'customer_started_picture_transfer')).toBe(
      tasksBeforeEnd > 0,
    );
  });
});
