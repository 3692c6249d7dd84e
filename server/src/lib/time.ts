// Times are stored as epoch milliseconds (UTC) and shown in the shop's zone.

const formatters = new Map<string, Intl.DateTimeFormat>();

function parts(ms: number, timeZone: string): Record<string, string> {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(new Date(ms))) out[p.type] = p.value;
  return out;
}

// A zone's offset from UTC changes a few times a year at most, on a quarter hour: per week and
// zone it is asked at the week's two ends and, when they agree, used for the whole week, as the
// formatter is slow next to the arithmetic (lists show a time per row).
const QUARTER_MS = 15 * 60 * 1000;
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
const offsets = new Map<string, number | null>();

function offsetOf(ms: number, timeZone: string): number {
  const p = parts(ms, timeZone);
  return Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second) - Math.floor(ms / 1000) * 1000;
}

function cached(key: string, find: () => number | null): number | null {
  let v = offsets.get(key);
  if (v === undefined) {
    v = find();
    if (offsets.size >= 10_000) offsets.clear();
    offsets.set(key, v);
  }
  return v;
}

function offsetAt(ms: number, timeZone: string): number {
  const week = Math.floor(ms / WEEK_MS) * WEEK_MS;
  const whole = cached(`${timeZone} w${week}`, () => {
    const first = offsetOf(week, timeZone);
    return offsetOf(week + WEEK_MS - QUARTER_MS, timeZone) === first ? first : null;
  });
  if (whole !== null) return whole;
  // the week of a change: per quarter hour
  const quarter = Math.floor(ms / QUARTER_MS) * QUARTER_MS;
  return cached(`${timeZone} q${quarter}`, () => offsetOf(quarter, timeZone))!;
}

const two = (n: number) => (n < 10 ? '0' : '') + n;

/** "YYYY-MM-DD HH:MM:SS" */
export function formatDateTime(ms: number, timeZone: string): string {
  const d = new Date(ms + offsetAt(ms, timeZone));
  return (
    `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

/** "YYYY-MM-DD" */
export function formatDate(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day}`;
}

export const DAY_MS = 24 * 60 * 60 * 1000;

/** Epoch ms of midnight starting "YYYY-MM-DD" in the zone. */
export function startOfDay(day: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const wall = Date.UTC(y, m - 1, d);
  return wall - offsetAt(wall - offsetAt(wall, timeZone), timeZone);
}

/** The zone's offset from UTC at `ms`, in ms (days counted in SQL are shifted by it). */
export function zoneOffset(ms: number, timeZone: string): number {
  return offsetAt(ms, timeZone);
}
