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
