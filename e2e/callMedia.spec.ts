// The call as the customer hears and sees it: the expert's voice in the page, the torch and the
// camera buttons, end to end through the relay with the expert console as the other side.
import type { Page } from '@playwright/test';

import type { ConsolePage } from './fixtures/console';
import { callFromTab, customerAndExpert, inConnectedCall, liveTracks, tab } from './fixtures/media';
import { expect, test } from './fixtures/test';

/** Every media element of the page: its state and the tracks of the stream it holds. */
const mediaElements = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLMediaElement>('audio, video')].map((element) => ({
      tag: element.tagName.toLowerCase(),
      paused: element.paused,
      muted: element.muted,
      tracks: (element.srcObject instanceof MediaStream ? element.srcObject.getTracks() : []).map(
        (track) => ({ id: track.id, kind: track.kind, state: track.readyState }),
      ),
    })),
  );

/** The ids of the remote audio tracks of the call's current connection. */
const remoteAudioTracks = (page: Page) =>
  page.evaluate(() =>
    window
      .__media!.pcs.at(-1)!
      .getReceivers()
      .filter((receiver) => receiver.track.kind === 'audio')
      .map((receiver) => receiver.track.id),
  );

/** The audio energy received so far on the call's current connection. */
const audioEnergy = (page: Page) =>
  page.evaluate(async () => {
    let energy = 0;
    (await window.__media!.pcs.at(-1)!.getStats()).forEach(
      (report: { type: string; kind?: string; totalAudioEnergy?: number }) => {
        if (report.type === 'inbound-rtp' && report.kind === 'audio') {
          energy += report.totalAudioEnergy ?? 0;
        }
      },
    );
    return energy;
  });

/** The page plays the expert's live voice: one unmuted, playing element holds it. */
async function expectExpertHeard(page: Page) {
  const voice = await remoteAudioTracks(page);
  expect(voice).toHaveLength(1);
  await expect
    .poll(async () =>
      (await mediaElements(page)).filter(
        (e) =>
          !e.paused && !e.muted && e.tracks.some((t) => t.id === voice[0] && t.state === 'live'),
      ),
    )
    .toEqual([expect.objectContaining({ tag: 'audio' })]);
  // The console's microphone (Chromium's fake one) sends sound, and it arrives.
  await expect.poll(() => audioEnergy(page)).toBeGreaterThan(0);
  const energy = await audioEnergy(page);
  await expect.poll(() => audioEnergy(page)).toBeGreaterThan(energy);
}

/** The scanner and straight back: the call is paused and rebuilt on a new connection. */
async function rebuild(page: Page, expert: ConsolePage) {
  const offers = (await expert.call()).offersAnswered;
  await page.getByLabel('Scan machine QR code').click();
  await page.getByLabel('Back', { exact: true }).click();
  await expect.poll(async () => (await expert.call()).offersAnswered).toBe(offers + 1);
  await expert.waitForConnected();
  await expect(page.getByText('Reconnecting to call')).toHaveCount(0);
}

test("the expert's voice plays in the page, after a rebuild too, and nothing holds it after the end", async ({
  page,
  newMediaPage,
  stack,
}) => {
  const expert = await inConnectedCall(page, await newMediaPage(), stack);
  await expectExpertHeard(page);
  await expect(page.getByLabel('Tap to hear the expert')).toHaveCount(0);
  // One camera here: nothing to switch to.
  await expect(page.getByLabel('Switch camera')).toHaveAttribute('aria-disabled', 'true');

  const before = await remoteAudioTracks(page);
  await rebuild(page, expert);
  await expect.poll(() => page.evaluate(() => window.__media!.pcs.length)).toBe(2);
  expect(await remoteAudioTracks(page)).not.toEqual(before);
  await expectExpertHeard(page);
  // The old connection's voice is held by no element any more.
  const held = (await mediaElements(page)).flatMap((e) => e.tracks.map((t) => t.id));
  expect(held).not.toContain(before[0]);

  await expert.hangUp();
  await expect(tab(page, 'CONTACTS')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(async () => (await mediaElements(page)).flatMap((e) => e.tracks)).toEqual([]);
});

test('where the browser holds the sound back, one tap on the notice plays the expert', async ({
  page,
  newMediaPage,
  stack,
}) => {
  // As a phone browser does after a long wait: no sound starts without a gesture.
  await page.addInitScript(() => {
    let gesture = false;
    for (const type of ['pointerdown', 'pointerup', 'click', 'keydown', 'touchend']) {
      window.addEventListener(
        type,
        () => {
          gesture = true;
          setTimeout(() => (gesture = false), 0);
        },
        true,
      );
    }
    Object.defineProperty(HTMLMediaElement.prototype, 'autoplay', {
      configurable: true,
      get: () => false,
      set: () => {},
    });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement && !gesture) {
        return Promise.reject(new DOMException('play() needs a gesture', 'NotAllowedError'));
      }
      return play.call(this);
    };
  });
  await inConnectedCall(page, await newMediaPage(), stack);
  const notice = page.getByRole('button', { name: 'Tap to hear the expert' });
  await expect(notice).toBeVisible();
  // The call goes on beneath it.
  await expect(page.getByLabel('Microphone')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('tap-to-hear.png') });
  await notice.click();
  await expect(notice).toHaveCount(0);
  await expectExpertHeard(page);
});

test.describe('torch', () => {
  test('a camera with a torch: pressing "Torch" lights it and puts it out', async ({
    page,
    newMediaPage,
    stack,
  }) => {
    // Chromium's fake camera has no torch: this one gets the capability and a record of requests.
    await page.addInitScript(() => {
      const capabilities = MediaStreamTrack.prototype.getCapabilities;
      MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
        const own = capabilities.call(this);
        return this.kind === 'video' ? { ...own, torch: true } : own;
      };
      const lit = new WeakMap<MediaStreamTrack, boolean>();
      const settings = MediaStreamTrack.prototype.getSettings;
      MediaStreamTrack.prototype.getSettings = function (this: MediaStreamTrack) {
        const own = settings.call(this);
        return this.kind === 'video' ? { ...own, torch: lit.get(this) ?? false } : own;
      };
      const requests: unknown[] = [];
      (window as unknown as { __torch: unknown[] }).__torch = requests;
      const apply = MediaStreamTrack.prototype.applyConstraints;
      MediaStreamTrack.prototype.applyConstraints = function (
        this: MediaStreamTrack,
        constraints?: MediaTrackConstraints,
      ) {
        const torch = (constraints?.advanced?.[0] as { torch?: boolean } | undefined)?.torch;
        if (this.kind !== 'video' || torch === undefined) return apply.call(this, constraints);
        requests.push(JSON.parse(JSON.stringify(constraints)));
        lit.set(this, torch);
        return Promise.resolve();
      };
    });
    const requests = () =>
      page.evaluate(() => (window as unknown as { __torch: unknown[] }).__torch);
    await inConnectedCall(page, await newMediaPage(), stack);

    const torch = page.getByLabel('Torch');
    await expect(torch).not.toHaveAttribute('aria-disabled', 'true');
    await expect(torch).toHaveAttribute('aria-checked', 'false');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-checked', 'true');
    expect(await requests()).toEqual([{ advanced: [{ torch: true }] }]);
    await torch.click();
    await expect(torch).toHaveAttribute('aria-checked', 'false');
    expect(await requests()).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
  });

  test('a camera without a torch: the button is unavailable and a press changes nothing', async ({
    page,
    newMediaPage,
    stack,
  }) => {
    await inConnectedCall(page, await newMediaPage(), stack);
    const torch = page.getByLabel('Torch');
    await expect(torch).toHaveAttribute('aria-disabled', 'true');
    await torch.click({ force: true });
    await expect(torch).toHaveAttribute('aria-checked', 'false');
    await page.screenshot({ path: test.info().outputPath('torch-unavailable.png') });
  });
});

test('"Switch camera" with two cameras: the expert gets the other camera, and the button follows it', async ({
  launchBrowser,
  newMediaPage,
  stack,
}) => {
  const { page } = await launchBrowser({ cameras: 2 });
  const expert = await inConnectedCall(page, await newMediaPage(), stack);

  /** The camera behind the video the expert receives, and the state of every capture track. */
  const sent = () =>
    page.evaluate(() => {
      const pc = window.__media!.pcs.at(-1)!;
      const track = pc.getSenders().find((sender) => sender.track?.kind === 'video')?.track;
      return { id: track?.id, device: track?.getSettings().deviceId, state: track?.readyState };
    });
  const trackState = (id: string) =>
    page.evaluate((id) => window.__media!.tracks.find((t) => t.id === id)?.readyState, id);
  const videoFlows = async () => {
    const frames = await expert.framesDecoded();
    await expect.poll(() => expert.framesDecoded()).toBeGreaterThan(frames);
  };

  const camera = page.getByLabel('Switch camera');
  await expect(camera).not.toHaveAttribute('aria-disabled', 'true');
  await expect(camera).toHaveAttribute('aria-checked', 'false');
  const back = await sent();
  expect(back.device).toBeTruthy();
  await videoFlows();

  await camera.click();
  await expect(camera).toHaveAttribute('aria-checked', 'true');
  const front = await sent();
  expect(front.device).not.toBe(back.device);
  expect(front.state).toBe('live');
  expect(await trackState(back.id!)).toBe('ended');
  await videoFlows();

  await camera.click();
  await expect(camera).toHaveAttribute('aria-checked', 'false');
  const again = await sent();
  expect(again.device).toBe(back.device);
  expect(await trackState(front.id!)).toBe('ended');
  await videoFlows();

  // A rebuild opens the back camera again, and the button says so.
  await camera.click();
  await expect(camera).toHaveAttribute('aria-checked', 'true');
  await rebuild(page, expert);
  await expect(camera).toHaveAttribute('aria-checked', 'false');
  expect((await sent()).device).toBe(back.device);
  await videoFlows();
});

test('a relay address the browser refuses ends the call cleanly: camera free, expert told, a short notice', async ({
  page,
  newMediaPage,
  stack,
}) => {
  // The browser rejects this relay as soon as the call's peer connection is made.
  const config = await stack.remoteConfig();
  await stack.control.setFault('/configForMobile', {
    body: JSON.stringify({
      ...config,
      turnMobile: { ...config.turnMobile, urls: 'relay address with spaces' },
    }),
    contentType: 'application/json',
  });
  const expert = await customerAndExpert(page, await newMediaPage(), stack);
  await callFromTab(page, 'CONTACTS', 'Bea Novak');
  await expert.accept((await expert.waitForIncomingCall()).callId);

  await expect(page.getByText('The call could not be set up.')).toBeVisible();
  await expect(tab(page, 'CONTACTS')).toHaveAttribute('aria-selected', 'true');
  expect(await page.evaluate(() => window.__media!.captures)).toBe(1);
  await expect.poll(() => liveTracks(page)).toBe(0);
  await stack.control.waitForEvents('end_call_click_button', 1);
  await expect.poll(async () => (await expert.call()).phase).toBe('ended');
  // No unhandled rejection: the page-error net of every test would fail it.
});
