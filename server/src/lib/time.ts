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

// The last second written per zone: order numbers and stamps ask for the same one many times over.
const lastSecond = new Map<string, { second: number; text: string }>();

/** "YYYY-MM-DD HH:MM:SS" */
export function formatDateTime(ms: number, timeZone: string): string {
  const second = Math.floor(ms / 1000);
  const last = lastSecond.get(timeZone);
  if (last?.second === second) return last.text;
  const p = parts(ms, timeZone);
  const text = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  lastSecond.set(timeZone, { second, text });
  return text;
}

/** "YYYY-MM-DD" */
export function formatDate(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day}`;
}

export const DAY_MS = 24 * 60 * 60 * 1000;
