/*
 * Calls play, resume and stop in turn on a fake peer connection and expects no listener on it and
 * no call of the blocked callback, so native code needs no tap handling.
 */
import { remoteAudio } from '../remoteAudio';
import { createFakeWebRtc } from '../testing/fakeWebRtc';
import type { PeerConnection } from '../webrtc';

describe('remote audio (native)', () => {
  it('leaves the playout to the WebRTC stack: no listener, never waits for a tap', () => {
    const pc = createFakeWebRtc().createPeerConnection({ iceServers: [] });
    const addEventListener = jest.spyOn(pc, 'addEventListener');
    const blocked = jest.fn();
    remoteAudio.play(pc as PeerConnection, blocked);
    remoteAudio.resume();
    remoteAudio.stop();
    expect(addEventListener).not.toHaveBeenCalled();
    expect(blocked).not.toHaveBeenCalled();
  });
});
