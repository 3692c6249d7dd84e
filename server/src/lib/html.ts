/** Text placed inside markup (rich text, SVG): the characters that could open or close a tag or attribute. */
export function escapeMarkup(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);
}

/** "13800138000" -> "138****8000"; shorter numbers keep only their ends. */
export function maskMobile(mobile: string | null): string {
  const m = (mobile ?? '').trim();
  if (m.length >= 7) return `${m.slice(0, 3)}****${m.slice(-4)}`;
  if (m.length >= 2) return `${m[0]}****${m.slice(-1)}`;
  return m ? '****' : '';
}
