/** What a row shows for an end time that is missing or cannot be read. */
export const UNKNOWN_CALL_TIME = '—';

const DIGITS = /^\d+$/;

// ISO 8601 calendar dates, extended or basic, with an optional time (`T` or a blank between),
// a fraction of its last unit and an offset: "2024-03-05T09:07:00.5Z", "20240305 0907+0100".
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})(?:-(\d{2})(?:-(\d{2}))?|(\d{2})(\d{2}))?(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2}))?)?([.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 60 * MS_PER_MINUTE;

const OFFSET = /^([+-])(\d{2}):?(\d{2})?$/;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeapYear = (year: number) => year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0);
const daysInMonth = (year: number, month: number) =>
  month === 2 && isLeapYear(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);

/** An ISO 8601 text as a time; without an offset it is local time. Undefined when invalid. */
function parseIsoText(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, yearText, extMonth, extDay, basicMonth, basicDay, hh, mm, ss, fraction, zone] = match;
  const year = Number(yearText);
  const month = Number(extMonth ?? basicMonth ?? 1);
  const day = Number(extDay ?? basicDay ?? 1);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;

  const hours = Number(hh ?? 0);
  const minutes = Number(mm ?? 0);
  const seconds = Number(ss ?? 0);
  if (minutes > 59 || seconds > 59 || hours > 24) return undefined;
  if (hours === 24 && (minutes > 0 || seconds > 0)) return undefined;
  // A fraction belongs to the last unit written.
  const unit = ss !== undefined ? 1000 : mm !== undefined ? MS_PER_MINUTE : MS_PER_HOUR;
  if (fraction !== undefined && hh === undefined) return undefined;
  const extra = fraction ? Number(`0.${fraction.slice(1)}`) * unit : 0;

  // Date's own constructors read years below 100 as 19xx: the year is set on its own.
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, seconds, 0);
    return new Date(date.getTime() + extra);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hours, minutes, seconds, 0);
  let offset = 0;
  const parts = OFFSET.exec(zone);
  if (parts) {
    const [, sign, offsetHours, offsetMinutes] = parts;
    if (hh === undefined || Number(offsetMinutes ?? 0) > 59) return undefined;
    offset =
      (sign === '-' ? -1 : 1) *
      (Number(offsetHours) * MS_PER_HOUR + Number(offsetMinutes ?? 0) * MS_PER_MINUTE);
  }
  return new Date(date.getTime() + extra - offset);
}

/**
 * Reads the backend's `call_end`: milliseconds since the Unix epoch (a number or a text of
 * digits) or an ISO 8601 text, which without an offset is local time. Undefined when it
 * cannot be read.
 */
export function readCallTime(value: string | number | undefined): Date | undefined {
  let date: Date | undefined;
  if (typeof value === 'number') {
    date = new Date(value);
  } else if (typeof value === 'string') {
    const text = value.trim();
    date = DIGITS.test(text) ? new Date(Number(text)) : parseIsoText(text);
  }
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

// English whatever the device's language, as the product shows them.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * `call_end` in the device's time zone as "D MMM / HH:mm" ("5 Mar / 09:07"). Date's local
 * fields follow the device's zone at every call, a changed zone included.
 */
export function formatCallTime(value: string | number | undefined): string {
  const date = readCallTime(value);
  if (!date) return UNKNOWN_CALL_TIME;
  const month = MONTHS[date.getMonth()] ?? '';
  return `${date.getDate()} ${month} / ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
