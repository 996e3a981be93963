// Two Chromium pages call each other through the stack's TURN relay only, with the credentials
// the configuration hands out. The "coturn" project runs this file again against coturn.
import dgram from 'node:dgram';

import type { Page } from '@playwright/test';

import { expect, test, type RemoteConfigReply } from './fixtures/test';

/**
 * State that a page keeps on its own window between evaluate calls. A live peer connection cannot
 * be serialised back to the test, so setUpPeer leaves it here and the later helpers pick it up in
 * the same page. Navigating would discard it, so each test calls goto first.
 */
interface PeerWindow {
  pc: RTCPeerConnection;
  candidateTypes: (string | null)[];
  received: string[];
  channel?: RTCDataChannel;
}

/** Sets up a relay-only peer connection with camera video; the offerer opens a data channel. */
async function setUpPeer(page: Page, config: RemoteConfigReply, offerer: boolean): Promise<void> {
  // The callback runs in the browser and sees nothing of the test's scope, so the relay settings
  // and the role are passed in as an argument.
  await page.evaluate(
    async ({ turn, offerer }) => {
      const w = window as unknown as PeerWindow;
      const pc = new RTCPeerConnection({
        iceServers: [
          { urls: `stun:${turn.urls}` },
          { urls: `turn:${turn.urls}`, username: turn.username, credential: turn.credential },
        ],
        iceTransportPolicy: 'relay',
      });
      w.pc = pc;
      w.candidateTypes = [];
      w.received = [];
      // Set before localDescription starts gathering, so no candidate is missed. The null
      // candidate that marks the end is skipped. Candidates are only recorded here; the other side
      // gets them inside the finished description.
      pc.onicecandidate = (event) => {
        if (event.candidate) w.candidateTypes.push(event.candidate.type);
      };
      // Both sides add their camera track before any description is made, so that video is
      // negotiated in both directions without a second round.
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      stream.getTracks().forEach((track) => pc.addTrack(track, stream));
      const listen = (channel: RTCDataChannel) => {
        w.channel = channel;
        channel.onmessage = (event) => {
          w.received.push(String(event.data));
          // Only the callee answers. If the offerer did too, the two pages would send replies to
          // each other without end.
          if (!offerer) channel.send(`reply to ${event.data}`);
        };
      };
      if (offerer) {
        // The channel has to exist before the offer is made, or the offer would have no data
        // section. The callee creates none and receives this one through ondatachannel.
        const channel = pc.createDataChannel('probe');
        channel.onopen = () => channel.send('hello');
        listen(channel);
      } else {
        pc.ondatachannel = (event) => listen(event.channel);
      }
    },
    { turn: config.turnMobile, offerer },
  );
}

/** Applies the remote description (if any), makes the local one and waits for all candidates. */
async function localDescription(page: Page, remote?: RTCSessionDescriptionInit) {
  return page.evaluate(async (remote) => {
    const { pc } = window as unknown as PeerWindow;
    if (remote) await pc.setRemoteDescription(remote);
    // Without an argument the browser picks the type from the signalling state: an offer when
    // nothing was applied, an answer once a remote offer was.
    await pc.setLocalDescription();
    // No await separates this check from adding the listener, so the change to complete cannot
    // slip through between them.
    if (pc.iceGatheringState !== 'complete') {
      await new Promise<void>((resolve) =>
        pc.addEventListener('icegatheringstatechange', () => {
          if (pc.iceGatheringState === 'complete') resolve();
        }),
      );
    }
    // Read only after gathering, so the SDP already contains the candidates and no trickling is
    // needed. toJSON gives a plain object that can leave the page.
    return pc.localDescription!.toJSON() as RTCSessionDescriptionInit;
  }, remote);
}

const peerState = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as PeerWindow;
    return { connection: w.pc.connectionState, received: w.received, types: w.candidateTypes };
  });

const framesDecoded = (page: Page) =>
  page.evaluate(async () => {
    const stats = await (window as unknown as PeerWindow).pc.getStats();
    let frames = 0;
    stats.forEach((s) => {
      // Summed over the inbound video streams. A stream that reports no count yet adds 0, so
      // callers can poll from the start.
      if (s.type === 'inbound-rtp' && s.kind === 'video') frames += s.framesDecoded ?? 0;
    });
    return frames;
  });

/** Candidate types of the pair ICE selected, local and remote. */
const selectedPair = (page: Page) =>
  page.evaluate(async () => {
    const stats = await (window as unknown as PeerWindow).pc.getStats();
    // The selected pair names its candidates by id only, so the reports are indexed first to look
    // up their types.
    const byId = new Map<string, { candidateType?: string }>();
    stats.forEach((s) => byId.set(s.id, s));
    let pair: { local?: string; remote?: string } | undefined;
    stats.forEach((s) => {
      if (s.type === 'transport' && s.selectedCandidatePairId) {
        const selected = stats.get(s.selectedCandidatePairId);
        pair = {
          local: byId.get(selected.localCandidateId)?.candidateType,
          remote: byId.get(selected.remoteCandidateId)?.candidateType,
        };
      }
    });
    // Stays undefined while no transport has a selected pair, which fails the caller's comparison.
    return pair;
  });

test('a relay-only call carries data both ways and video', async ({
  page,
  newMediaPage,
  stack,
}) => {
  const callee = await newMediaPage();
  await Promise.all([page.goto(stack.blankUrl), callee.goto(stack.blankUrl)]);

  // Fetched from the app's origin the way the app does it: cross-origin, with credentials.
  const config = await page.evaluate(
    (url) => fetch(url, { credentials: 'include' }).then((r) => r.json()),
    `${stack.backendUrl}/configForMobile`,
  );
  expect(config.turnMobile.urls).toBe(stack.relay.urls);

  await setUpPeer(page, config, true);
  await setUpPeer(callee, config, false);
  // The offer must be complete before the callee applies it, and the answer before it goes back to
  // the offerer.
  const offer = await localDescription(page);
  const answer = await localDescription(callee, offer);
  await page.evaluate((a) => (window as unknown as PeerWindow).pc.setRemoteDescription(a), answer);

  await expect.poll(async () => (await peerState(page)).connection).toBe('connected');
  await expect.poll(async () => (await peerState(callee)).connection).toBe('connected');

  for (const side of [page, callee]) {
    const { types } = await peerState(side);
    expect(types.length).toBeGreaterThan(0);
    // The set folds repeats: two relay candidates give one entry, while a single host candidate
    // would add a second and fail.
    expect(new Set(types)).toEqual(new Set(['relay']));
    expect(await selectedPair(side)).toEqual({ local: 'relay', remote: 'relay' });
  }

  await expect.poll(async () => (await peerState(callee)).received).toEqual(['hello']);
  await expect.poll(async () => (await peerState(page)).received).toEqual(['reply to hello']);

  await expect.poll(() => framesDecoded(callee)).toBeGreaterThan(0);
  await expect.poll(() => framesDecoded(page)).toBeGreaterThan(0);
});

test('wrong relay credentials yield no candidates', async ({ page, stack }) => {
  await page.goto(stack.blankUrl);
  const config = await stack.remoteConfig();
  config.turnMobile.credential = `${config.turnMobile.credential}-wrong`;
  await setUpPeer(page, config, true);
  // Returns once gathering is complete, so the empty list below is final and not merely early.
  await localDescription(page);
  expect((await peerState(page)).types).toEqual([]);
});

/** Ports of the relayed addresses that the relay allocated to this page. */
const relayedPorts = (page: Page) =>
  page.evaluate(async () => {
    const stats = await (window as unknown as PeerWindow).pc.getStats();
    const ports: number[] = [];
    stats.forEach((s) => {
      if (s.type === 'local-candidate' && s.candidateType === 'relay') ports.push(s.port);
    });
    return ports;
  });

test('a stopped relay lets go of its allocations: a late packet from a peer is dropped', async ({
  page,
  newMediaPage,
  stack,
}) => {
  const callee = await newMediaPage();
  await Promise.all([page.goto(stack.blankUrl), callee.goto(stack.blankUrl)]);
  const config = await stack.remoteConfig();
  await setUpPeer(page, config, true);
  await setUpPeer(callee, config, false);
  const answer = await localDescription(callee, await localDescription(page));
  await page.evaluate((a) => (window as unknown as PeerWindow).pc.setRemoteDescription(a), answer);
  await expect.poll(async () => (await peerState(page)).connection).toBe('connected');
  // Read while the call is up, since the ports are needed after the relay has stopped.
  const ports = await relayedPorts(page);
  expect(ports.length).toBeGreaterThan(0);

  try {
    await stack.server.stopRelay();
    // From the peer's address, which the allocation permits: a relay that still listened on
    // the allocation would forward it over its closed client socket.
    const peer = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => peer.bind(0, '127.0.0.1', resolve));
    for (const port of ports) {
      // Resolves on the send callback whatever its outcome, so a send error does not fail the test
      // here.
      await new Promise<void>((resolve) =>
        peer.send(Buffer.from('late'), port, '127.0.0.1', () => resolve()),
      );
    }
    // UDP gives no sign of delivery, so this leaves time for a late packet to be handled before
    // the stack is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    peer.close();
    // The stack (in this process) is still up.
    expect((await fetch(`${stack.backendUrl}/configForMobile`)).ok).toBe(true);
  } finally {
    // Runs even when an expectation above fails, so the stack is not left without its relay.
    await stack.server.restartRelay();
  }
});
