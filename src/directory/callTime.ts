// One module per function: the package's index would bring all of date-fns into the bundle.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { enUS } from 'date-fns/locale/en-US';

/** What a row shows for an end time that is missing or cannot be read. */
export const UNKNOWN_CALL_TIME = '—';

const DIGITS = /^\d+$/;

/**
 * Reads the backend's `call_end`: milliseconds since the Unix epoch (a number or a text of
 * digits) or an ISO 8601 text, which without an offset is local time. Undefined when it
 * cannot be read.
 */
export function readCallTime(value: string | number | undefined): Date | undefined {
  let date: Date;
  if (typeof value === 'number') {
    date = new Date(value);
  } else if (typeof value === 'string') {
    const text = value.trim();
    date = DIGITS.test(text) ? new Date(Number(text)) : parseISO(text);
  } else {
    return undefined;
  }
  return isValid(date) ? date : undefined;
}

/**
 * `call_end` in local time as "D MMM / HH:mm" ("5 Mar / 09:07"). The month names are English
 * whatever the device's language, so the locale is fixed here rather than taken from the device.
 */
export function formatCallTime(value: string | number | undefined): string {
  const date = readCallTime(value);
  return date ? format(date, 'd MMM / HH:mm', { locale: enUS }) : UNKNOWN_CALL_TIME;
}
