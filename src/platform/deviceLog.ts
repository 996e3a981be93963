import { DefaultChannels, type LogChannel } from 'typescript-logging';

/**
 * The device log: where the named loggers' lines and the app's few plain lines go. On a phone
 * each line is written as it is made.
 */
export interface DeviceLog {
  /** The logging facility's channel; it gets each line formatted (time, level, name, data). */
  readonly channel: LogChannel;
  /** A plain line, outside the named loggers. */
  line(text: string): void;
  /** A plain warning line. */
  warn(text: string): void;
}

export const deviceLog: DeviceLog = {
  channel: DefaultChannels.createConsoleChannel(),
  line: (text) => console.log(text),
  warn: (text) => console.warn(text),
};
