import UAParser from 'ua-parser-js';

const named = (name?: string, version?: string) => [name, version].filter(Boolean).join(' ');

/**
 * The customer's device as the app's About dialog names it: in a browser the user-agent text
 * read as browser and system ("Web (Chrome 140 on Android 14)"), on a phone the platform and
 * its version ("Android 14"). A text that names neither browser nor system is shown as sent.
 */
export function deviceName(device: { os: string; version: string }): string {
  if (device.os.toLowerCase() !== 'web') return named(device.os, device.version);
  const { browser, os } = new UAParser(device.version).getResult();
  const readable = [named(browser.name, browser.major), named(os.name, os.version)]
    .filter(Boolean)
    .join(' on ');
  return readable ? `${device.os} (${readable})` : named(device.os, device.version);
}
