/*
 * Drives the web audio player with a fake host and a fake peer connection. play attaches the
 * player to a connection, a received audio track then starts the one shared element on a new
 * stream, and the outcome of that start reaches the blocked callback as true or false. Each
 * element.play() promise stays open in plays until a test settles it, so refusals and late answers
 * can be placed at an exact point.
 */
import { createFakeWebRtc } from '../testing/fakeWebRtc';
import { createRemoteAudio, type AudioElement, type TrackSet } from '../remoteAudio.web';
import type { PeerConnection } from '../webrtc';

/** Stands in for the hidden `<audio>`: its source, and a play() the test settles. */
function fakeHost() {
  const plays: { resolve(): void; reject(error: unknown): void }[] = [];
  const element: AudioElement & { paused: boolean } = {
    srcObject: null,
    paused: true,
    play() {
      return new Promise<void>((resolve, reject) => {
        plays.push({
          resolve: () => {
            element.paused = false;
            resolve();
          },
          reject,
        });
      });
    },
    pause() {
      element.paused = true;
    },
  };
  const streams: (TrackSet & { tracks: unknown[] })[] = [];
  const host = {
    element: () => element,
    newStream() {
      const stream = {
        tracks: [] as unknown[],
        addTrack: (track: unknown) => void stream.tracks.push(track),
        getTracks: () => [...stream.tracks],
      };
      streams.push(stream);
      return stream;
    },
  };
  return { host, element, plays, streams };
}

/**
 * Browsers reject play() with this error name when starting sound needs a user gesture.
 */
const refused = () =>
  Object.assign(new Error('play() needs a gesture'), { name: 'NotAllowedError' });
const settle = async () => {
  // Promise handlers run as microtasks, so a few turns let the chain behind a settled play() reach
  // the callback before it is checked.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('remote audio (web)', () => {
  it("plays every remote audio track of the call's connection on the one element", async () => {
    const { host, element, plays, streams } = fakeHost();
    const player = createRemoteAudio(host);
    const stack = createFakeWebRtc();
    const pc = stack.createPeerConnection({ iceServers: [] }) as ReturnType<
      typeof stack.lastPeerConnection
    >;
    const blocked = jest.fn();
    player.play(pc as PeerConnection, blocked);
    const voice = pc.receiveTrack('audio');
    pc.receiveTrack('video');
    expect(element.srcObject).toBe(streams[0]);
    // The video track must not join the stream.
    expect(streams[0].tracks).toEqual([voice]);
    plays[0].resolve();
    await settle();
    expect(element.paused).toBe(false);
    expect(blocked.mock.calls).toEqual([[false]]);
  });

  it('waits for a tap when the browser refuses to start the sound, and plays on the tap', async () => {
    const { host, element, plays } = fakeHost();
    const player = createRemoteAudio(host);
    const stack = createFakeWebRtc();
    const pc = stack.createPeerConnection({ iceServers: [] }) as ReturnType<
      typeof stack.lastPeerConnection
    >;
    const blocked = jest.fn();
    player.play(pc as PeerConnection, blocked);
    pc.receiveTrack('audio');
    plays[0].reject(refused());
    await settle();
    expect(blocked.mock.calls).toEqual([[true]]);

    // resume calls play() on the element again from within the tap, which is where plays[1] comes
    // from.
    player.resume();
    plays[1].resolve();
    await settle();
    expect(blocked.mock.calls).toEqual([[true], [false]]);
    expect(element.paused).toBe(false);
  });

  it('lets go of the old connection: a rebuilt call replaces it and an end leaves nothing', async () => {
    const { host, element, plays, streams } = fakeHost();
    const player = createRemoteAudio(host);
    const stack = createFakeWebRtc();
    const first = stack.createPeerConnection({ iceServers: [] }) as ReturnType<
      typeof stack.lastPeerConnection
    >;
    const second = stack.createPeerConnection({ iceServers: [] }) as ReturnType<
      typeof stack.lastPeerConnection
    >;
    const heardFirst = jest.fn();
    player.play(first as PeerConnection, heardFirst);
    first.receiveTrack('audio');
    player.play(second as PeerConnection, () => {});
    // A late track or a late refusal of the old connection changes nothing.
    first.receiveTrack('audio');
    plays[0].reject(refused());
    await settle();
    expect(heardFirst).not.toHaveBeenCalled();
    // The second connection has no track yet, so the element must not keep the first connection's
    // stream.
    expect(element.srcObject).toBeNull();

    const voice = second.receiveTrack('audio');
    // The first connection's late track made no stream of its own, so the second stream created
    // belongs to this connection.
    expect(element.srcObject).toBe(streams[1]);
    expect(streams[1].tracks).toEqual([voice]);

    player.stop();
    expect(element).toMatchObject({ srcObject: null, paused: true });
    player.resume();
    // One play() came from each connection; resume after stop adds none.
    expect(plays).toHaveLength(2);
  });
});
