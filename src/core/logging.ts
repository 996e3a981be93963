import { LogLevel } from 'typescript-logging';
import { Log4TSProvider } from 'typescript-logging-log4ts-style';

import { deviceLog } from '@/platform/deviceLog';
import { REMOVED, logLevel, scrubLogText, type LogLevelSetting } from '@/platform/logText';

/** A log message: a plain text, or a text with a value written out as JSON. */
export type LogMessage = string | { msg: string; data?: unknown };

export interface AppLogger {
  info(message: LogMessage): void;
  /** Written only by loggers set to Debug; a logger that writes no such lines may leave it out. */
  debug?(message: LogMessage): void;
}

let provider: Log4TSProvider | undefined;

/** The two group rules' levels at each setting: a release build (Warn) writes no Info line. */
const GROUP_LEVELS: Record<LogLevelSetting, { model: LogLevel; other: LogLevel }> = {
  debug: { model: LogLevel.Debug, other: LogLevel.Debug },
  info: { model: LogLevel.Debug, other: LogLevel.Info },
  warn: { model: LogLevel.Warn, other: LogLevel.Warn },
};

// One factory for the whole app, created on first use. Group rules are matched in order:
// "model.*" loggers, then every other logger.
function loggerFactory(): Log4TSProvider {
  const levels = GROUP_LEVELS[logLevel];
  provider ??= Log4TSProvider.createProvider('LoggerFactory', {
    level: levels.other,
    channel: deviceLog.channel,
    groups: [
      { expression: new RegExp('model.+'), level: levels.model },
      { expression: new RegExp('.+'), level: levels.other },
    ],
  });
  return provider;
}

/**
 * Every logger's lines pass `redactForLog` here, and the device log scrubs the written text, so
 * a call site cannot leak a secret by forgetting to redact.
 */
export function createLogger(name: string): AppLogger {
  const logger = loggerFactory().getLogger(name);
  const writer = (level: 'info' | 'debug') => (message: LogMessage) => {
    if (typeof message === 'string') logger[level](message);
    else if (message.data === undefined) logger[level](message.msg);
    else logger[level](message.msg, redactForLog(message.data));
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

/** Fields whose value never leaves the app: sign-in secrets, relay credentials, personal data. */
const REMOVED_FIELDS = new Set([
  'registration_code',
  'last_login_hash',
  // The relay's credentials (`turnMobile`, an ICE server record).
  'credential',
  'password',
  'username',
  // A candidate's or an SDP's ICE user fragment.
  'usernameFragment',
  // The customer's (or anyone's) personal record.
  'name',
  'user_name',
  'first_name',
  'last_name',
  'email',
  'phone',
  'company',
  'address',
]);

/** Fields that carry a picture or a drawing: only their length is written. */
const PICTURE_FIELDS = new Set(['chunk', 'picture', 'image', 'drawing']);

/** The longest text value written out; a log line as a whole is bounded by the device log. */
const FIELD_LIMIT = 500;

/** The most values one log line writes out; past it the rest of a record is left out. */
const VALUE_BUDGET = 200;

/**
 * A copy of a value fit for a log line. Secret and personal fields keep their place with the
 * value replaced by "[removed]"; a picture's data is replaced by its length; texts pass
 * `scrubLogText` (SDP credentials, data URIs) and are cut to a bounded length; and at most
 * `VALUE_BUDGET` values are copied, so a payload from outside of any size makes a short line.
 */
export function redactForLog(value: unknown): unknown {
  let budget = VALUE_BUDGET;
  const copy = (item: unknown, depth: number): unknown => {
    budget -= 1;
    if (typeof item === 'string') return scrubLogText(item, FIELD_LIMIT);
    if (item === null || typeof item !== 'object') return item;
    if (depth > 32) return '[nested too deep]';
    if (Array.isArray(item)) {
      const items: unknown[] = [];
      for (const entry of item) {
        if (budget <= 0) {
          items.push(`[${item.length - items.length} more items]`);
          break;
        }
        items.push(copy(entry, depth + 1));
      }
      return items;
    }
    // No prototype: a "__proto__" key from outside stays a plain field of the copy.
    const record: Record<string, unknown> = Object.create(null);
    const entries = Object.entries(item);
    for (const [index, [key, field]] of entries.entries()) {
      if (budget <= 0) {
        record['…'] = `[${entries.length - index} more fields]`;
        break;
      }
      if (REMOVED_FIELDS.has(key)) {
        budget -= 1;
        record[key] = REMOVED;
      } else if (PICTURE_FIELDS.has(key) && typeof field === 'string') {
        budget -= 1;
        record[key] = `[${field.length} characters removed]`;
      } else record[key] = copy(field, depth + 1);
    }
    return record;
  };
  return copy(value, 0);
}
