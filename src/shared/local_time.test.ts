/*
 * Checks the conversions between `Date` and stored text, and the two ways of counting days, in the
 * time zone of the machine that runs them. Expected moments come from the local `Date` constructor
 * where the text has no offset and from `Date.UTC` where it has one, so no zone is written into
 * the cases. Months passed to either are zero-based: 2 is March.
 */
import { describe, expect, it } from 'vitest';
import {
  DAY_MS,
  daysBetween,
  formatLocalIso,
  localDay,
  parseLocalIso,
  timeOf,
  wholeDays,
} from './local_time';

describe('local time', () => {
  it('formats local wall time without an offset', () => {
    const date = new Date(2026, 2, 7, 9, 5, 0, 0);
    expect(formatLocalIso(date)).toBe('2026-03-07T09:05:00.000');
    expect(localDay(date)).toBe('2026-03-07');
  });

  // How many minutes local time lies behind UTC on the day of the case.
  const behindUtc = new Date(2026, 0, 2).getTimezoneOffset();

  // Where local time is UTC, the two days cannot differ.
  it.skipIf(behindUtc === 0)('takes the local day, not the UTC one', () => {
    // Just after local midnight east of Greenwich, UTC is still on the day before; just before it
    // west of Greenwich, UTC is already on the next one.
    const east = behindUtc < 0;
    // At eight hours ahead `behindUtc` is -480, and 00:30 on 2 January is 16:30 UTC on the 1st.
    const date = east ? new Date(2026, 0, 2, 0, 30) : new Date(2026, 0, 1, 23, 30);
    expect(localDay(date)).toBe(east ? '2026-01-02' : '2026-01-01');
    expect(date.toISOString().slice(0, 10)).toBe(east ? '2026-01-01' : '2026-01-02');
  });

  // Fractions are padded to six digits before the cut to milliseconds: `.5` becomes 500000 and
  // gives 500, `.123456` gives 123. An offset is subtracted, so 09:05 at -01:30 is 10:35 UTC.
  it.each([
    ['2026-03-07', new Date(2026, 2, 7, 0, 0, 0, 0)],
    ['2026-03-07T09:05:00.000', new Date(2026, 2, 7, 9, 5, 0, 0)],
    ['2026-03-07T09:05:00.123456', new Date(2026, 2, 7, 9, 5, 0, 123)],
    ['2026-03-07T09:05:00.5', new Date(2026, 2, 7, 9, 5, 0, 500)],
    ['2026-03-07T09:05', new Date(2026, 2, 7, 9, 5, 0, 0)],
    ['2026-03-07T01:05:00Z', new Date(Date.UTC(2026, 2, 7, 1, 5))],
    ['2026-03-07T09:05:00+08:00', new Date(Date.UTC(2026, 2, 7, 1, 5))],
    ['2026-03-07T09:05:00-0130', new Date(Date.UTC(2026, 2, 7, 10, 35))],
  ])('parses %s', (text, expected) => {
    expect(parseLocalIso(text)?.getTime()).toBe(expected.getTime());
  });

  // 30 February passes the range check on days; it fails because `Date` rolls it over into March
  // and the month no longer matches.
  it.each([
    '',
    'soon',
    '2026-13-01',
    '2026-02-30',
    '2026-03-07T24:00',
    '2026-03-07T09:05:00.1234567',
    '07/03/2026',
  ])('gives null for %j', (text) => {
    expect(parseLocalIso(text)).toBeNull();
  });

  it('reads a stored time as its text parses', () => {
    expect(timeOf('2026-03-07T09:05:00.000')?.getTime()).toBe(new Date(2026, 2, 7, 9, 5).getTime());
  });

  it.each([undefined, null, 1_772_874_300_000, {}, 'soon', '2026-02-30'])(
    'reads no time from %j',
    (value) => {
      expect(timeOf(value)).toBeNull();
    },
  );

  it('round-trips what it formats', () => {
    // The 7 ms must be written as `007`, as `.7` would read back as 700.
    const date = new Date(2026, 10, 30, 23, 59, 58, 7);
    expect(parseLocalIso(formatLocalIso(date))?.getTime()).toBe(date.getTime());
  });

  it('counts calendar days', () => {
    // Two minutes apart but across midnight, which counts as one day because only the dates are
    // compared.
    expect(daysBetween(new Date(2026, 0, 1, 23, 59), new Date(2026, 0, 2, 0, 1))).toBe(1);
    expect(daysBetween(new Date(2026, 0, 3), new Date(2026, 0, 1))).toBe(-2);
  });

  it.each([
    ['one millisecond short of a day', DAY_MS - 1, 0],
    ['exactly seven days', 7 * DAY_MS, 7],
    ['a day and a half back, cut towards zero', -1.5 * DAY_MS, -1],
  ])('counts whole days of elapsed time: %s', (_name, span, days) => {
    const from = new Date(Date.UTC(2026, 2, 7, 12));
    expect(wholeDays(from, new Date(from.getTime() + span))).toBe(days);
  });
});
