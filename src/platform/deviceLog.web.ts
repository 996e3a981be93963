import type { LogChannel, LogMessage } from 'typescript-logging';

import type { DeviceLog } from './deviceLog';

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
 * at once when the page is hidden or goes away, so none is lost.
 */
export function createDeviceLog(
  target: Console,
  schedule: (flush: () => void) => void,
  onLeave?: (flush: () => void) => void,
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
  const channel: LogChannel = {
    type: 'LogChannel',
    write: (message: LogMessage) =>
      add(toLog, message.message + (message.error ? `\n${message.error}` : '')),
  };
  return { channel, line: (text) => add(toLog, text), warn: (text) => add(toWarn, text) };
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
