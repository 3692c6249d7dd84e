/*
 * Pins the formatted text for chosen instants and zones, so that the cached offsets in time.ts
 * must give what the zone's own rules give. Cases run in order against one shared cache, which is
 * why zones alternate and instants repeat.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime } from './time.ts';

describe('formatDateTime', () => {
  it('writes each second in its zone, also when asked again or for another zone in between', () => {
    // Half a second before midnight in Shanghai (UTC+8): 100 ms more stays in the same second, 500
    // ms more starts the new year there but not in UTC.
    const t = Date.UTC(2026, 11, 31, 15, 59, 59, 500);
    const cases: [number, string, string][] = [
      [t, 'Asia/Shanghai', '2026-12-31 23:59:59'],
      [t + 100, 'Asia/Shanghai', '2026-12-31 23:59:59'],
      [t, 'UTC', '2026-12-31 15:59:59'],
      [t + 500, 'Asia/Shanghai', '2027-01-01 00:00:00'],
      [t + 500, 'UTC', '2026-12-31 16:00:00'],
      [t - 86_400_000, 'Asia/Shanghai', '2026-12-30 23:59:59'],
    ];
    expect(cases.map(([ms, zone]) => formatDateTime(ms, zone))).toEqual(cases.map((c) => c[2]));
    expect(formatDate(t + 500, 'Asia/Shanghai')).toBe('2027-01-01');
  });

  it('follows a zone across its clock changes, to the second on either side', () => {
    const cases: [number, string, string][] = [
      // Berlin: 2026-03-29 01:00 UTC clocks go 02:00 -> 03:00; 2026-10-25 01:00 UTC 03:00 -> 02:00
      [Date.UTC(2026, 2, 29, 0, 59, 59), 'Europe/Berlin', '2026-03-29 01:59:59'],
      [Date.UTC(2026, 2, 29, 1, 0, 0), 'Europe/Berlin', '2026-03-29 03:00:00'],
      [Date.UTC(2026, 9, 25, 0, 59, 59), 'Europe/Berlin', '2026-10-25 02:59:59'],
      [Date.UTC(2026, 9, 25, 1, 0, 0), 'Europe/Berlin', '2026-10-25 02:00:00'],
      // Lord Howe moves by half an hour
      [Date.UTC(2026, 3, 4, 14, 59, 59), 'Australia/Lord_Howe', '2026-04-05 01:59:59'],
      [Date.UTC(2026, 3, 4, 15, 0, 0), 'Australia/Lord_Howe', '2026-04-05 01:30:00'],
      [Date.UTC(2026, 3, 4, 15, 0, 0), 'Asia/Kolkata', '2026-04-04 20:30:00'],
    ];
    // The Berlin and Lord Howe weeks have different offsets at their two ends, so these go through
    // the quarter-hour lookup.
    expect(cases.map(([ms, zone]) => formatDateTime(ms, zone))).toEqual(cases.map((c) => c[2]));
  });
});
