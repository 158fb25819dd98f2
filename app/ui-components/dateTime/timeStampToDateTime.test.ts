/*
 * Checks the date text for fixed instants in several time zones. The convertor reads a Date's
 * local getters, so each test that formats a date sets `process.env.TZ` first, and the hooks put
 * the previous zone back for the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/database/index.ts';
import { TimestampConvertor } from './timeStampToDateTime.ts';

let savedZone: string | undefined;
beforeEach(() => {
  savedZone = process.env.TZ;
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset is deleted instead.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe('TimestampConvertor.organizeTimestamp', () => {
  it.each([
    // [time zone, instant, expected]
    ['UTC', '2021-03-05T12:00:00Z', '05-Mar-2021'],
    ['UTC', '2020-12-10T23:59:59Z', '10-Dec-2020'],
    ['Asia/Kolkata', '2020-12-31T19:00:00Z', '01-Jan-2021'], // 00:30 on the first of January there
    ['America/Los_Angeles', '2020-12-31T19:00:00Z', '31-Dec-2020'], // the same instant further west
    ['UTC', '0999-07-09T00:00:00Z', '09-Jul-999'],
    ['UTC', '2024-02-29T08:00:00Z', '29-Feb-2024'],
  ])('in %s, %s gives %s', (zone, instant, expected) => {
    process.env.TZ = zone;
    const timestamp = Timestamp.fromDate(new Date(instant));
    expect(new TimestampConvertor().organizeTimestamp(timestamp)).toBe(expected);
  });

  it('names all twelve months', () => {
    process.env.TZ = 'UTC';
    const convertor = new TimestampConvertor();
    // Day 15 stays clear of month edges, and slice(3, 6) cuts the month out of a text such as
    // "15-Jan-2022".
    const names = Array.from({ length: 12 }, (_, month) => convertor.organizeDate(new Date(Date.UTC(2022, month, 15))).slice(3, 6));
    expect(names).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
  });

  it('fails when the timestamp is missing', () => {
    expect(() => new TimestampConvertor().organizeTimestamp(undefined as unknown as Timestamp)).toThrow(TypeError);
  });
});
