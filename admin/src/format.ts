// Times show in the shop's zone (the server's own texts, the chat's, are written in it too).
let format: Intl.DateTimeFormat | null = null;

export function setTimeZone(timeZone: string): void {
  format = new Intl.DateTimeFormat('sv-SE', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
}

/** "YYYY-MM-DD HH:MM:SS" in the shop's zone. */
export function dateTime(ms: number | null | undefined): string {
  if (!ms) return '—';
  if (!format) setTimeZone('Asia/Shanghai');
  return format!.format(new Date(ms));
}

export function json(v: unknown): string {
  return v === null || v === undefined ? '—' : JSON.stringify(v);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", apos: "'" };

/** Shoppers' texts are stored escaped; shown as text, they are read back to what was typed. */
export function plain(s: string): string {
  return s.replace(/&(amp|lt|gt|quot|#39|apos|#\d+|#x[0-9a-f]+);/gi, (m, e: string) => {
    if (e[0] === '#') {
      const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      return Number.isFinite(code) ? String.fromCodePoint(code) : m;
    }
    return ENTITIES[e.toLowerCase()] ?? m;
  });
}

/** A stored picture's address: the shop keeps paths relative to its root. */
export function picture(path: string): string {
  return !path || /^(https?:)?\/\//.test(path) || path.startsWith('/') ? path : `/${path}`;
}
