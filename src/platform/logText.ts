import type { LogChannel } from 'typescript-logging';

/**
 * What may leave the app through its log. Every line, the named loggers' and the plain ones,
 * passes `scrubLogText` in the device log before it is written: a line reaches logcat, the
 * system log or the browser's console, where other apps, backups and bug reports read it.
 */

/** The longest line written; the rest of a longer one is cut off and its length said. */
export const LOG_LINE_LIMIT = 2000;

/** A run of Base64 this long is picture data, never a word of a message. */
const BASE64_RUN = /[A-Za-z0-9+/]{120,}={0,2}/g;
/** A data URI's payload, whatever its type. */
const DATA_URI = /(data:[\w.+-]+\/[\w.+-]+;base64,)[A-Za-z0-9+/=]*/g;
/**
 * SDP's credentials: the ICE user fragment and password, the DTLS fingerprint. Lines end in
 * "\r\n", written into JSON as the text "\\r\\n", so the value stops at a backslash too.
 */
const SDP_CREDENTIAL = /(a=(?:ice-ufrag|ice-pwd|fingerprint):)[^\r\n\\"]*/g;
/** A candidate line's user fragment ("... ufrag abcd ..."). */
const CANDIDATE_UFRAG = /(\bufrag )[^\s\\"]+/g;

export const REMOVED = '[removed]';

/** `text` with picture data and SDP credentials taken out and its length bounded. */
export function scrubLogText(text: string, limit = LOG_LINE_LIMIT): string {
  const scrubbed = text
    .replace(
      DATA_URI,
      (whole, prefix: string) => `${prefix}[${whole.length - prefix.length} characters removed]`,
    )
    .replace(BASE64_RUN, (run) => `[${run.length} characters removed]`)
    .replace(SDP_CREDENTIAL, `$1${REMOVED}`)
    .replace(CANDIDATE_UFRAG, `$1${REMOVED}`);
  if (scrubbed.length <= limit) return scrubbed;
  return `${scrubbed.slice(0, limit)}… [${scrubbed.length - limit} characters cut]`;
}

/** A channel that hands `write` each formatted line, scrubbed, its error on a line of its own. */
export function scrubbedChannel(write: (text: string) => void): LogChannel {
  return {
    type: 'LogChannel',
    write: (message) =>
      write(scrubLogText(message.message + (message.error ? `\n${message.error}` : ''))),
  };
}

/** How much the app writes: Warn writes warnings only, Info the app's lines, Debug everything. */
export type LogLevelSetting = 'debug' | 'info' | 'warn';

/**
 * The level of a build: `EXPO_PUBLIC_LOG_LEVEL` when it names one, else Info in development and
 * Warn in a release build, so a customer's phone keeps the app's lines out of its logs.
 */
export function logLevelFor(setting: string | undefined, development: boolean): LogLevelSetting {
  if (setting === 'debug' || setting === 'info' || setting === 'warn') return setting;
  return development ? 'info' : 'warn';
}

// The bundler inlines the value; the access must stay literal. Outside a bundle (Node tests and
// tools) there is no __DEV__: that counts as development.
export const logLevel: LogLevelSetting = logLevelFor(
  process.env.EXPO_PUBLIC_LOG_LEVEL,
  typeof __DEV__ === 'undefined' || __DEV__,
);
