import { LogLevel } from 'typescript-logging';
import { Log4TSProvider } from 'typescript-logging-log4ts-style';

import { deviceLog } from '@/platform/deviceLog';

/** A log message: a plain text, or a text with a value written out as JSON. */
export type LogMessage = string | { msg: string; data?: unknown };

export interface AppLogger {
  info(message: LogMessage): void;
  /** Written only by loggers set to Debug; a logger that writes no such lines may leave it out. */
  debug?(message: LogMessage): void;
}

let provider: Log4TSProvider | undefined;

// One factory for the whole app, created on first use. Group rules are matched in order:
// "model.*" loggers at Debug, every other logger at Info.
function loggerFactory(): Log4TSProvider {
  provider ??= Log4TSProvider.createProvider('LoggerFactory', {
    level: LogLevel.Info,
    channel: deviceLog.channel,
    groups: [
      { expression: new RegExp('model.+'), level: LogLevel.Debug },
      { expression: new RegExp('.+'), level: LogLevel.Info },
    ],
  });
  return provider;
}

export function createLogger(name: string): AppLogger {
  const logger = loggerFactory().getLogger(name);
  const writer = (level: 'info' | 'debug') => (message: LogMessage) => {
    if (typeof message === 'string') logger[level](message);
    else if (message.data === undefined) logger[level](message.msg);
    else logger[level](message.msg, message.data);
  };
  return { info: writer('info'), debug: writer('debug') };
}

const SECRET_FIELDS = ['registration_code', 'last_login_hash'] as const;

/** Names a failure without its message, which may carry a request's address or a code. */
export function failureKind(failure: unknown): string {
  return failure instanceof Error ? failure.name : typeof failure;
}

/**
 * A copy of a value fit for a log line: the registration code and the login hash are left out
 * wherever they stand, in nested records and lists too. Every log call that carries a user, a
 * check request or reply, or a payload from outside passes its data through here.
 */
export function redactSecrets(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  // Outside input may nest without end; past this depth nothing more is written out.
  if (depth > 32) return '[nested too deep]';
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item, depth + 1));
  // No prototype: a "__proto__" key from outside stays a plain field of the copy.
  const copy: Record<string, unknown> = Object.create(null);
  for (const [key, field] of Object.entries(value)) {
    if ((SECRET_FIELDS as readonly string[]).includes(key)) continue;
    copy[key] = redactSecrets(field, depth + 1);
  }
  return copy;
}
