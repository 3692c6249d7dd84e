/** "YYYY-MM-DD HH:MM:SS" in the browser's zone. */
export function dateTime(ms: number | null | undefined): string {
  if (!ms) return '—';
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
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
