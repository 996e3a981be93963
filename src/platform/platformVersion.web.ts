import UAParser from 'ua-parser-js';

// Apart from the device module, so that the user-agent parser is loaded with the About dialog's
// screen rather than with the sign-in page, which reads only the raw text.

const named = (name?: string, version?: string) => [name, version].filter(Boolean).join(' ');

/**
 * The browser and the operating system, each with its version, read from the user-agent
 * text ("Chrome 140 on Android 14"); the raw text where neither can be told.
 */
export function readableVersion(userAgent: string): string {
  const { browser, os } = new UAParser(userAgent).getResult();
  const parts = [named(browser.name, browser.major), named(os.name, os.version)];
  return parts.filter(Boolean).join(' on ') || userAgent || 'unknown';
}

// The drawer asks at every draw; the text is parsed once (tens of ms on a slow phone), and again
// only if the browser reports another.
let parsed: { userAgent: string; readable: string } | undefined;

/** What the customer reads as the platform's version: browser and system, not the raw text. */
export function getPlatformVersion(): string {
  const userAgent = globalThis.navigator?.userAgent ?? '';
  if (parsed?.userAgent !== userAgent) parsed = { userAgent, readable: readableVersion(userAgent) };
  return parsed.readable;
}
