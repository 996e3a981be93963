// Where each engine's Debian binary is, and its launch through the matching driver.
import { chromiumPath } from '../fixtures/chromium';
import { firstExecutable, type Engine, type EngineDriver } from './driver';
import { launchPuppeteer } from './puppeteerDriver';
import { launchWebKit, MINIBROWSER } from './webkitDriver';

export interface EngineProgram {
  /** The driver's program, or undefined when it is not installed. */
  binary: string | undefined;
  /** What is missing, for the skip or failure message. */
  missing: string;
}

function chromium(): string | undefined {
  try {
    return firstExecutable([chromiumPath()]);
  } catch {
    return undefined;
  }
}

export function engineProgram(engine: Engine): EngineProgram {
  switch (engine) {
    case 'chromium':
      return { binary: chromium(), missing: 'Debian\'s "chromium" (or CHROMIUM_PATH)' };
    case 'gecko':
      return {
        binary: firstExecutable([process.env.FIREFOX_PATH ?? '', 'firefox-esr'].filter(Boolean)),
        missing: 'Debian\'s "firefox-esr" (or FIREFOX_PATH)',
      };
    case 'webkit': {
      const driver = firstExecutable(['WebKitWebDriver']);
      const display = firstExecutable(['Xvfb']);
      const browser = firstExecutable([MINIBROWSER]);
      return {
        binary: driver && display && browser ? driver : undefined,
        missing: 'Debian\'s "webkit2gtk-driver" and "xvfb"',
      };
    }
  }
}

export function launchEngine(engine: Engine, binary: string): Promise<EngineDriver> {
  return engine === 'webkit' ? launchWebKit(binary) : launchPuppeteer(engine, binary);
}
