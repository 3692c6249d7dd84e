import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime } from './time.ts';

describe('formatDateTime', () => {
  it('writes each second in its zone, also when asked again or for another zone in between', () => {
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
});
