import { LogLevel } from 'typescript-logging';
import { Log4TSProvider } from 'typescript-logging-log4ts-style';

/** A log message: a plain text, or a text with a value written out as JSON. */
export type LogMessage = string | { msg: string; data?: unknown };

export interface AppLogger {
  info(message: LogMessage): void;
}

let provider: Log4TSProvider | undefined;

// One factory for the whole app, created on first use. Group rules are matched in order:
// "model.*" loggers at Debug, every other logger at Info.
function loggerFactory(): Log4TSProvider {
  provider ??= Log4TSProvider.createProvider('LoggerFactory', {
    level: LogLevel.Info,
    groups: [
      { expression: new RegExp('model.+'), level: LogLevel.Debug },
      { expression: new RegExp('.+'), level: LogLevel.Info },
    ],
  });
  return provider;
}

export function createLogger(name: string): AppLogger {
  const logger = loggerFactory().getLogger(name);
  return {
    info(message) {
      if (typeof message === 'string') logger.info(message);
      else if (message.data === undefined) logger.info(message.msg);
      else logger.info(message.msg, message.data);
    },
  };
}

const SECRET_FIELDS = ['registration_code', 'last_login_hash'] as const;

/**
 * A copy of a record fit for a log line: the registration code and the login hash are left
 * out, at the top level and inside a nested `user`. Every log call that carries a user, a
 * check request or a check reply passes its data through here.
 */
export function redactSecrets(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    if ((SECRET_FIELDS as readonly string[]).includes(key)) continue;
    copy[key] = key === 'user' ? redactSecrets(field) : field;
  }
  return copy;
}
