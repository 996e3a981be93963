import { Dimensions, PixelRatio } from 'react-native';
import UAParser from 'ua-parser-js';

import type { DeviceInfo, WindowInfo } from './device';

export type { DeviceInfo, WindowInfo } from './device';

export function osName(platform: string): string {
  return platform.charAt(0).toUpperCase() + platform.slice(1);
}

/**
 * In a browser the platform is "Web". The browser reports no OS version of its own (the
 * toolkit's version there is a constant), so the version is the user-agent text, which names
 * the operating system and the browser.
 */
export function getDeviceInfo(): DeviceInfo {
  const userAgent = globalThis.navigator?.userAgent;
  return { os: osName('web'), version: userAgent || 'unknown' };
}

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

/** What the customer reads as the platform's version: browser and system, not the raw text. */
export function getPlatformVersion(): string {
  return readableVersion(globalThis.navigator?.userAgent ?? '');
}

export function getWindowInfo(): WindowInfo {
  const { width, height } = Dimensions.get('window');
  return { width, height, scale: PixelRatio.get() };
}
