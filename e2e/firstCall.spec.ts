// The first call from a browser as it comes: a camera short of the call's minimums, and a
// camera and microphone the customer has not been asked for yet.
import type { Page } from '@playwright/test';

import { customerAndExpert, inConnectedCall, liveTracks, tab } from './fixtures/media';
import { expect, test } from './fixtures/test';

declare global {
  interface Window {
    __prompt?: { asked: string[]; answer(): void };
  }
}

const tapRow = async (page: Page, name: string) => {
  await tab(page, 'CONTACTS').click();
  await page.getByText(name, { exact: true }).locator('visible=true').first().click();
};

const callRequests = (stack: { control: { events(q: { name: string }): Promise<unknown[]> } }) =>
  stack.control.events({ name: 'call_to_user_request' });

test("a camera short of the minimums (Chromium's own fake camera) still makes the call", async ({
  launchBrowser,
  newMediaPage,
  stack,
}) => {
  const { page } = await launchBrowser({ plainCamera: true });
  const expert = await inConnectedCall(page, await newMediaPage(), stack);
  await expect.poll(() => expert.framesDecoded()).toBeGreaterThan(0);
  const video = await page.evaluate(() =>
    window
      .__media!.tracks.filter((t) => t.kind === 'video' && t.readyState === 'live')
      .map((t) => t.getSettings().frameRate ?? 0),
  );
  // One live camera, at the best it gives: below the 30 fps asked for at first.
  expect(video).toHaveLength(1);
  expect(video[0]).toBeLessThan(30);
  await expect(page.getByText(/could not be set up/)).toHaveCount(0);
  expect((await expert.call()).phase).toBe('connected');
});

test('a first call asks for camera and microphone at the tap, before anyone is rung', async ({
  launchBrowser,
  newMediaPage,
  stack,
}) => {
  const { page } = await launchBrowser({ mediaPrompt: 'accept' });
  // The customer takes a while to answer the prompt: the first capture waits for the test.
  await page.addInitScript(() => {
    const own = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const prompt = { asked: [] as string[], answer: () => answer() };
    window.__prompt = prompt;
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      prompt.asked.push(JSON.stringify(constraints));
      if (prompt.asked.length === 1) await answered;
      return own(constraints);
    };
  });
  const expert = await customerAndExpert(page, await newMediaPage(), stack);
  const cameraState = () =>
    page.evaluate(
      async () => (await navigator.permissions.query({ name: 'camera' as PermissionName })).state,
    );
  expect(await cameraState()).toBe('prompt');

  await tapRow(page, 'Bea Novak');
  await expect
    .poll(() => page.evaluate(() => window.__prompt!.asked))
    .toEqual([JSON.stringify({ audio: true, video: { facingMode: 'environment' } })]);
  // While the prompt shows, nothing has gone out and nobody rings.
  await expect(page.getByText('Scan QR Code')).toHaveCount(0);
  expect(await callRequests(stack)).toEqual([]);
  expect(await expert.incoming()).toEqual([]);

  await page.evaluate(() => window.__prompt!.answer());
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await expect(page.getByText('Calling...')).toBeVisible();
  const ringing = await expert.waitForIncomingCall();
  // What the prompt gave was let go at once: no camera is live while it rings.
  await expect.poll(() => liveTracks(page)).toBe(0);

  await expert.accept(ringing.callId);
  await expert.waitForConnected();
  await expect.poll(() => expert.framesDecoded()).toBeGreaterThan(0);
});

test('a refused prompt is said at the tap, and the expert is never rung', async ({
  launchBrowser,
  newMediaPage,
  stack,
}) => {
  const { page } = await launchBrowser({ mediaPrompt: 'deny' });
  const expert = await customerAndExpert(page, await newMediaPage(), stack);

  await tapRow(page, 'Bea Novak');
  await expect(
    page.getByText(
      "Camera and microphone access are blocked. Allow this site to use the camera and the microphone in your browser's site settings (the icon beside the address).",
    ),
  ).toBeVisible();
  await expect(page.getByText('Scan QR Code')).toHaveCount(0);
  await expect(page.getByText('Calling...')).toHaveCount(0);
  expect(await callRequests(stack)).toEqual([]);
  expect(await expert.incoming()).toEqual([]);
  expect(await liveTracks(page)).toBe(0);
});
