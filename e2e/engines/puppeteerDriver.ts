// Chromium over CDP and Gecko over WebDriver BiDi, both with puppeteer-core and Debian's binary.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launch, type Browser, type ElementHandle, type Page } from 'puppeteer-core';

import { baseArgs } from '../fixtures/chromium';
import { findOnScreen, type EngineDriver, type Target } from './driver';

/** Firefox's fake camera and microphone without a prompt; ICE on 127.0.0.1, where all runs here. */
export const GECKO_PREFS = {
  'media.navigator.streams.fake': true,
  'media.navigator.permission.disabled': true,
  'media.peerconnection.ice.loopback': true,
  // A fresh profile otherwise asks about sharing data and opens pages of its own.
  'datareporting.policy.dataSubmissionEnabled': false,
  'browser.shell.checkDefaultBrowser': false,
  // The expert's voice plays without a tap first, as after a customer's tap on a phone.
  'media.autoplay.default': 0,
};

const VIEWPORT = { width: 412, height: 800 };

export async function launchPuppeteer(
  engine: 'chromium' | 'gecko',
  executablePath: string,
): Promise<EngineDriver> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), `korvani-${engine}-`));
  const browser: Browser =
    engine === 'gecko'
      ? await launch({
          browser: 'firefox',
          executablePath,
          headless: true,
          userDataDir: profile,
          extraPrefsFirefox: GECKO_PREFS,
          defaultViewport: VIEWPORT,
        })
      : await launch({
          browser: 'chrome',
          executablePath,
          headless: true,
          userDataDir: profile,
          // As Playwright launches it: the sandbox cannot start under root.
          args: [...baseArgs, '--no-sandbox'],
          defaultViewport: VIEWPORT,
        });
  const page: Page = (await browser.pages())[0] ?? (await browser.newPage());

  return {
    engine,
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    async reload() {
      await page.reload({ waitUntil: 'load' });
    },
    evaluate: (fn, ...args) =>
      // The arguments are plain JSON here, never element handles.
      page.evaluate(fn as (...a: unknown[]) => unknown, ...args) as Promise<never>,
    async addInitScript(fn, arg) {
      await page.evaluateOnNewDocument(fn, arg);
    },
    async click(target: Target) {
      const handle = await page.evaluateHandle(findOnScreen, target);
      const element = handle.asElement() as ElementHandle<Element> | null;
      if (!element) throw new Error(`nothing on screen matches ${JSON.stringify(target)}`);
      await element.click();
      await element.dispose();
    },
    async close() {
      await browser.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}
