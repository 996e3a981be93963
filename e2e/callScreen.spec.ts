// What the call screen says while a call rings and runs, laid out in a phone's portrait and
// landscape: the ring's progress, whom the call is with and for how long, and the weak-line
// mark, each covering no control.
import type { Locator, Page } from '@playwright/test';

import { callFromTab, customerAndExpert, inConnectedCall } from './fixtures/media';
import { expect, test } from './fixtures/test';

/** Every statistics reading reports a round trip of 1.5 s: the line reads as weak. */
function slowLine() {
  const own = RTCPeerConnection.prototype.getStats;
  RTCPeerConnection.prototype.getStats = async function (
    this: RTCPeerConnection,
    ...args: Parameters<typeof own>
  ) {
    const report = await own.apply(this, args);
    const changed = new Map<string, unknown>();
    report.forEach((stat: { id: string; type: string }) => {
      changed.set(
        stat.id,
        stat.type === 'candidate-pair' ? { ...stat, currentRoundTripTime: 1.5 } : stat,
      );
    });
    return changed as unknown as RTCStatsReport;
  } as typeof own;
}

type Box = { x: number; y: number; width: number; height: number };

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of the call screen's controls on screen, each by its name. */
async function controls(page: Page): Promise<{ name: string; box: Box }[]> {
  const screen = page.getByTestId('in-call-screen');
  const found: Locator[] = [];
  for (const role of ['button', 'switch', 'radio'] as const) {
    found.push(...(await screen.getByRole(role).all()));
  }
  const boxes = [];
  for (const control of found) {
    const box = await control.boundingBox();
    if (box) boxes.push({ name: (await control.getAttribute('aria-label')) ?? '?', box });
  }
  return boxes;
}

async function coveredBy(page: Page, element: Locator): Promise<string[]> {
  const box = (await element.boundingBox())!;
  return (await controls(page)).filter((c) => overlaps(box, c.box)).map((c) => c.name);
}

for (const [orientation, viewport] of [
  ['portrait', { width: 390, height: 844 }],
  ['landscape', { width: 844, height: 390 }],
] as const) {
  test.describe(orientation, () => {
    test.use({ viewport });

    test('whom, how long and a weak line are shown, covering no control', async ({
      page,
      newMediaPage,
      stack,
    }) => {
      await page.addInitScript(slowLine);
      await inConnectedCall(page, await newMediaPage(), stack);

      const header = page.getByTestId('call-header');
      await expect(header).toContainText('Bea Novak');
      const duration = header.getByTestId('call-duration');
      await expect(duration).toHaveText(/^00:0\d$/);
      const first = await duration.textContent();
      await expect.poll(() => duration.textContent(), { timeout: 5000 }).not.toBe(first);
      expect(await coveredBy(page, header)).toEqual([]);

      const mark = page.getByTestId('weak-connection');
      await expect(mark).toBeVisible({ timeout: 15_000 });
      await expect(mark).toContainText('Weak connection');
      expect(await coveredBy(page, mark)).toEqual([]);
      // With a chooser open too.
      await page.getByLabel('Stroke colour').click();
      await expect(page.getByRole('radio', { name: 'White' })).toBeVisible();
      expect(await coveredBy(page, mark)).toEqual([]);
      expect(await coveredBy(page, header)).toEqual([]);
    });
  });
}

test('"Calling..." shows the ring moving on towards its minute', async ({
  page,
  newMediaPage,
  stack,
}) => {
  const expert = await customerAndExpert(page, await newMediaPage(), stack);
  await callFromTab(page, 'CONTACTS', 'Bea Novak');
  const bar = page.getByTestId('confirm-dialog').getByRole('progressbar', { name: 'Ringing' });
  await expect(bar).toBeVisible();
  const progress = async () => Number(await bar.getAttribute('aria-valuenow'));
  const first = await progress();
  // A second is a sixtieth of the minute.
  await expect.poll(progress, { timeout: 5000 }).toBeGreaterThan(first);
  expect(await progress()).toBeLessThan(20);
  await expert.accept((await expert.waitForIncomingCall()).callId);
  await expect(page.getByText('Calling...')).toHaveCount(0);
});
