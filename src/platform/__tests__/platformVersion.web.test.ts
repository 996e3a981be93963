/*
 * Tests how a browser's user agent becomes a short readable platform version, and that the text is
 * parsed again only when it changes. The real parser runs behind a counting mock, and each test
 * that needs a browser replaces the global `navigator`, which is put back afterwards.
 */
import UAParser from 'ua-parser-js';

import { getDeviceInfo } from '../device.web';
import { getPlatformVersion, readableVersion } from '../platformVersion.web';

// The real parser, with its uses counted.
jest.mock('ua-parser-js', () => {
  const Actual = jest.requireActual('ua-parser-js');
  // Called with `new`, a mock that returns an object yields that object, so callers get a real
  // parser.
  return jest.fn((userAgent: string) => new Actual(userAgent));
});
/**
 * The count runs on through the whole file, so a test compares it with a value taken beforehand.
 */
const parses = () => jest.mocked(UAParser).mock.calls.length;

describe('platform version (web)', () => {
  // Undefined where the environment has no `navigator`; the clean-up then deletes the property
  // instead of restoring it.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  // The browser keeps only its major version, the system its full one if it has any:
  // `Version/17.4` on iOS 17.4 reads "Mobile Safari 17 on iOS 17.4". An unreadable text comes back
  // as it is, an empty one as "unknown".
  it.each([
    [
      'Chromium on Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.7339.185 Safari/537.36',
      'Chrome 140 on Linux',
    ],
    [
      'Chrome on an Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/139.0.0.0 Mobile Safari/537.36',
      'Chrome 139 on Android 14',
    ],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      'Mobile Safari 17 on iOS 17.4',
    ],
    ['a text nobody can read', 'curl-ish', 'curl-ish'],
    ['no text at all', '', 'unknown'],
  ])('reads %s as a readable platform version', (_, userAgent, readable) => {
    expect(readableVersion(userAgent)).toBe(readable);
  });

  it('reads the platform version from the browser, and sends the raw text unchanged', () => {
    const userAgent = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0.0.0 Safari/537.36';
    Object.defineProperty(globalThis, 'navigator', { value: { userAgent }, configurable: true });
    expect(getPlatformVersion()).toBe('Chrome 140 on Linux');
    expect(getDeviceInfo().version).toBe(userAgent);
  });

  it('parses the text once for every draw that asks, and again when the browser reports another', () => {
    const showAs = (userAgent: string) =>
      Object.defineProperty(globalThis, 'navigator', { value: { userAgent }, configurable: true });
    // Differs from the text of the test before, so a result remembered from there cannot spare the
    // first parse.
    showAs('Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/139.0.0.0 Mobile Safari/537.36');
    const before = parses();
    const shown = [getPlatformVersion(), getPlatformVersion(), getPlatformVersion()];
    expect(shown).toEqual(Array(3).fill('Chrome 139 on Android 14'));
    expect(parses() - before).toBe(1);
    showAs('Mozilla/5.0 (X11; Linux x86_64) Chrome/141.0.0.0 Safari/537.36');
    expect(getPlatformVersion()).toBe('Chrome 141 on Linux');
    expect(parses() - before).toBe(2);
  });
});
