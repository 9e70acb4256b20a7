function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** `2026-03-07T09:05:00.000`: the local wall time without an offset, as documents store it. */
export function formatLocalIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** `YYYY-MM-DD` of the local calendar day. Days compare correctly as text. */
export function localDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses an ISO-8601 text. Without an offset it is local time; a date alone is local midnight;
 * fractions of up to six digits are accepted (the part below a millisecond is dropped); a trailing
 * Z or offset is honoured. Returns null when the text does not parse or names no real moment.
 */
export function parseLocalIso(text: string): Date | null {
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Math.floor(Number(m[7].padEnd(6, '0')) / 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, millis);
    date.setFullYear(year); // years below 100 are not shifted into the 1900s
    if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    if (utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day) return null;
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A stored time, or null when there is none, it is not text or its text does not read. */
export function timeOf(value: unknown): Date | null {
  return typeof value === 'string' ? parseLocalIso(value) : null;
}

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
/** A day of elapsed time; a local calendar day may be an hour longer or shorter. */
export const DAY_MS = 86_400_000;

/** Whole units in a span, cut towards zero (a negative span gives a negative count). */
export function wholeUnits(fromMs: number, toMs: number, unitMs: number): number {
  return Math.trunc((toMs - fromMs) / unitMs);
}

/** Whole spans of 24 hours from `from` to `to`, cut towards zero. */
export function wholeDays(from: Date, to: Date): number {
  return wholeUnits(from.getTime(), to.getTime(), DAY_MS);
}

/** Whole local days from the day of `from` to the day of `to` (negative when `to` is earlier). */
export function daysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY_MS);
}
