import type { LogChannel } from 'typescript-logging';

import { logLevel, scrubbedChannel, scrubLogText } from './logText';

/**
 * The device log: where the named loggers' lines and the app's few plain lines go. On a phone
 * each line is written as it is made. Every line passes `scrubLogText` first, so no caller can
 * forget it.
 */
export interface DeviceLog {
  /** The logging facility's channel; it gets each line formatted (time, level, name, data). */
  readonly channel: LogChannel;
  /** A plain line, outside the named loggers; an Info line, so a release build drops it. */
  line(text: string): void;
  /** A plain warning line. */
  warn(text: string): void;
}

export const deviceLog: DeviceLog = {
  channel: scrubbedChannel((text) => console.log(text)),
  line: (text) => {
    if (logLevel !== 'warn') console.log(scrubLogText(text));
  },
  warn: (text) => console.warn(scrubLogText(text)),
};
