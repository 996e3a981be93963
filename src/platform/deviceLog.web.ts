import type { DeviceLog } from './deviceLog';
import { logLevel, scrubbedChannel, scrubLogText, type LogLevelSetting } from './logText';

type Write = (target: Console, text: string) => void;

interface Pending {
  write: Write;
  text: string;
}

const toLog: Write = (target, text) => target.log(text);
const toWarn: Write = (target, text) => target.warn(text);

/**
 * A browser's console writes synchronously, and with a console attached (developer tools, test
 * automation) every line's text is copied out at once: ten 10,000-character lines of a still
 * picture cost milliseconds that would come before the picture's own messages. So lines are
 * formatted when they are made, kept in order, and written at the start of the next task, or
 * at once when the page is hidden or goes away, so none is lost. Each line is scrubbed as it is
 * made (`scrubLogText`).
 */
export function createDeviceLog(
  target: Console,
  schedule: (flush: () => void) => void,
  onLeave?: (flush: () => void) => void,
  level: LogLevelSetting = logLevel,
): DeviceLog {
  let pending: Pending[] = [];
  const flush = () => {
    const lines = pending;
    pending = [];
    for (const { write, text } of lines) write(target, text);
  };
  const add = (write: Write, text: string) => {
    pending.push({ write, text });
    if (pending.length === 1) schedule(flush);
  };
  onLeave?.(flush);
  return {
    channel: scrubbedChannel((text) => add(toLog, text)),
    line: (text) => {
      if (level !== 'warn') add(toLog, scrubLogText(text));
    },
    warn: (text) => add(toWarn, scrubLogText(text)),
  };
}

/**
 * The next task: a message to oneself runs before timers, which browsers may hold back. The
 * channel is made on first use.
 */
function nextTask(): (run: () => void) => void {
  if (typeof MessageChannel !== 'function') return (run) => setTimeout(run, 0);
  let channel: MessageChannel | undefined;
  let next: (() => void) | undefined;
  return (run) => {
    next = run;
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const due = next;
        next = undefined;
        due?.();
      };
    }
    channel.port2.postMessage(undefined);
  };
}

function onPageLeave(flush: () => void): void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
}

export const deviceLog: DeviceLog = createDeviceLog(console, nextTask(), onPageLeave);
