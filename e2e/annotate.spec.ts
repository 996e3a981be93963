// The call's second half end to end: drawings both ways, a still picture, a machine QR code.
import type { Page } from '@playwright/test';

import { openConsole, type ConsolePage } from './fixtures/console';
import { openSignedIn } from './fixtures/credentials';
import { takePicture } from './fixtures/photo';
import { connectedCall, drawOnCustomer } from './fixtures/media';
import { writeQrVideo } from './fixtures/qrVideo';
import { expect, test, type StackFixture } from './fixtures/test';

/** Signs in, calls Bea from "Contacts" and waits until the console has the call connected. */
async function signedInCall(page: Page, console: ConsolePage, stack: StackFixture) {
  await console.setStatus('online');
  await openSignedIn(page, stack);
  await connectedCall(page, console);
}

/** The pixel size of an image data URI, decoded in the page. */
async function decodedSize(page: Page, dataUri: string) {
  const { width, height } = await pixelsOf(page, dataUri, []);
  return { width, height };
}

/** The pixel size of an image data URI and its RGBA at the given points (fractions of it). */
function pixelsOf(page: Page, dataUri: string, points: [number, number][]) {
  return page.evaluate(
    async ([uri, at]) => {
      const image = new Image();
      image.src = uri;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0);
      const pixels = at.map(([x, y]) => [
        ...g.getImageData(Math.floor(x * canvas.width), Math.floor(y * canvas.height), 1, 1).data,
      ]);
      return { width: canvas.width, height: canvas.height, pixels };
    },
    [dataUri, points] as const,
  );
}

/** A JPEG made in the page: a landscape photo the app must crop to portrait. */
async function makeJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3060c0';
    g.fillRect(0, 0, 1600, 1200);
    g.fillStyle = '#f0d020';
    g.fillRect(600, 300, 400, 600);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

test('drawings travel both ways over the data channel', async ({ page, newMediaPage, stack }) => {
  const console = await openConsole(await newMediaPage(), stack, 201);
  await signedInCall(page, console, stack);

  await drawOnCustomer(page);
  await expect.poll(async () => (await console.lastDrawing()) ?? '').toMatch(/^data:image\//);
  // The picture is the whole canvas fitted within 576 x 1024, transparent but for the stroke,
  // which is drawn in the pen's blue where the mouse went.
  const canvas = (await page.getByLabel('Drawing canvas').boundingBox())!;
  const picture = await pixelsOf(page, (await console.lastDrawing())!, [
    [0.5, 0.45],
    [0.05, 0.95],
  ]);
  expect(picture.width).toBeLessThanOrEqual(576);
  expect(picture.height).toBeLessThanOrEqual(1024);
  expect(Math.max(picture.width / 576, picture.height / 1024)).toBeGreaterThan(0.99);
  expect(picture.width / picture.height).toBeCloseTo(canvas.width / canvas.height, 2);
  // The line is under 2 px wide at this scale: its centre is the pen's colour, mostly opaque.
  const [onStroke, corner] = picture.pixels;
  expect(onStroke.slice(0, 3)).toEqual([20, 80, 220]);
  expect(onStroke[3]).toBeGreaterThan(128);
  expect(corner).toEqual([0, 0, 0, 0]);

  await console.drawStroke([
    { x: 0.2, y: 0.2 },
    { x: 0.8, y: 0.8 },
  ]);
  const drawing = page.getByTestId('remote-drawing');
  await expect(drawing).toHaveCount(1);
  await console.clearDrawing();
  await expect(drawing).toHaveCount(0);
});

test('a still picture reaches the expert, is annotated frozen, and the call is rebuilt', async ({
  page,
  newMediaPage,
  stack,
}) => {
  const console = await openConsole(await newMediaPage(), stack, 201);
  await signedInCall(page, console, stack);
  const jpeg = await makeJpeg(page);

  await takePicture(page, jpeg);

  await expect(page.getByTestId('frozen-picture')).toBeVisible();
  await expect.poll(async () => (await console.pictures()).some((p) => p.complete)).toBe(true);
  const [picture] = (await console.pictures()).filter((p) => p.complete);
  expect(picture.error).toBeNull();
  expect(picture.received).toBe(picture.lastChunkIndex! + 1);
  expect(await decodedSize(page, picture.dataUri!)).toEqual({ width: 720, height: 1280 });
  const frozenUri = await page.getByTestId('frozen-picture').evaluate((e) => {
    // react-native-web draws an <img> inside the image's box.
    return e.querySelector('img')?.src ?? '';
  });
  expect(frozenUri).toBe(picture.dataUri);

  // The customer draws on the frozen picture; it still reaches the expert.
  const drawingsBefore = (await console.call())!.drawings.length;
  await drawOnCustomer(page);
  await expect
    .poll(async () => (await console.call())!.drawings.length)
    .toBeGreaterThan(drawingsBefore);

  // Back to the live view: "is_reconnect" before "frozen_picture_customer_end", then a new offer.
  const offers = (await console.call())!.offersAnswered;
  await page.getByLabel('Back to live view').click();
  await expect(page.getByTestId('frozen-picture')).toHaveCount(0);
  await expect.poll(async () => (await console.call())!.offersAnswered).toBe(offers + 1);
  const events = (await stack.control.events()).map((e) => e.name);
  expect(events.indexOf('is_reconnect')).toBeLessThan(
    events.indexOf('frozen_picture_customer_end'),
  );
  await console.waitForConnected();
  const frames = await console.framesDecoded();
  await expect.poll(() => console.framesDecoded()).toBeGreaterThan(frames);
  await expect(page.getByText('Reconnecting to call')).toHaveCount(0);
});

test('a machine QR code scanned during the call reaches the expert, then the call resumes', async ({
  launchBrowser,
  newMediaPage,
  stack,
}) => {
  // The customer's camera shows the machine's code all along: the call and the scanner see it.
  const { page } = await launchBrowser({ videoFile: writeQrVideo('MACHINE-4711', 'machine.y4m') });
  const readers: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.wasm')) readers.push(request.url());
  });
  const console = await openConsole(await newMediaPage(), stack, 201);
  await signedInCall(page, console, stack);

  // Twice: the reader let go after the first scan is made again for the second, from the same copy.
  for (const scans of [1, 2]) {
    const offers = (await console.call())!.offersAnswered;
    await page.getByLabel('Scan machine QR code').click();
    await expect
      .poll(() => console.machineCodes(), { timeout: 15_000 })
      .toEqual(Array(scans).fill('MACHINE-4711'));
    await expect.poll(async () => (await console.call())!.offersAnswered).toBe(offers + 1);
    await console.waitForConnected();
    await expect(page.getByLabel('Microphone')).toBeVisible();
  }
  const preloader = await stack.control.events({ name: 'show_preloader' });
  expect(preloader.map((e) => (e.payload as { type: string }).type)).toEqual([
    'qr_code',
    'qr_code',
  ]);
  // The app's own copy of the reader, named by its content, never one from elsewhere.
  expect(readers.length).toBeGreaterThan(0);
  const wasm = new RegExp(`^${stack.appUrl}/zxing_reader\\.[0-9a-f]{32}\\.wasm$`);
  expect(readers.every((url) => wasm.test(url))).toBe(true);
});

test.describe('a phone turned during a call', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test("keeps the customer's stroke where it was on the frame, for both sides", async ({
    page,
    newMediaPage,
    stack,
  }) => {
    const console = await openConsole(await newMediaPage(), stack, 201);
    await signedInCall(page, console, stack);
    await page.getByLabel('Stroke width').click();
    await page.getByRole('radio', { name: 'Large' }).click();
    const canvas = page.getByLabel('Drawing canvas');
    const stroke = canvas.locator('xpath=..').locator('path');

    /** A mouse drag across the canvas between two points given as fractions of it. */
    const drag = async (from: [number, number], to: [number, number]) => {
      const box = (await canvas.boundingBox())!;
      await page.mouse.move(box.x + from[0] * box.width, box.y + from[1] * box.height);
      await page.mouse.down();
      await page.mouse.move(box.x + to[0] * box.width, box.y + to[1] * box.height, { steps: 5 });
      await page.mouse.up();
    };
    /** The centre of the first stroke drawn, as fractions of the canvas (the frame as shown). */
    const strokeCentre = async () => {
      const [box, path] = [(await canvas.boundingBox())!, (await stroke.first().boundingBox())!];
      return [
        (path.x + path.width / 2 - box.x) / box.width,
        (path.y + path.height / 2 - box.y) / box.height,
      ];
    };
    const expectAtStart = async () => {
      const [x, y] = await strokeCentre();
      expect(x).toBeCloseTo(0.45, 2);
      expect(y).toBeCloseTo(0.45, 2);
    };

    await drag([0.42, 0.45], [0.48, 0.45]);
    await expect.poll(async () => (await console.call())!.drawings.length).toBe(1);
    await expectAtStart();

    const landscapeWidth = (await canvas.boundingBox())!.width;
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(async () => (await canvas.boundingBox())!.width).not.toBe(landscapeWidth);
    await expectAtStart();

    // The next change sends the whole drawing again: the first stroke lies where it was.
    await drag([0.55, 0.6], [0.58, 0.6]);
    await expect.poll(async () => (await console.call())!.drawings.length).toBe(2);
    const picture = await pixelsOf(page, (await console.lastDrawing())!, [[0.45, 0.45]]);
    expect(picture.pixels[0].slice(0, 3)).toEqual([20, 80, 220]);
    expect(picture.pixels[0][3]).toBeGreaterThan(128);
  });
});
