// Money as the shop sends it (decimal texts, sometimes numbers) read into whole cents, so sums and
// differences are exact; shown back as a decimal text with two places.

const DECIMAL = /^(-)?(\d*)(?:\.(\d*))?$/;

/** The cents of a money figure; an empty or unreadable value counts as 0, a third decimal rounds half up. */
export function centsOf(v: unknown): number {
  const m = DECIMAL.exec(String(v ?? '').trim());
  if (!m || (m[2] === '' && !m[3])) return 0;
  const frac = (m[3] ?? '').padEnd(3, '0');
  const c = Number(m[2] || '0') * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0);
  return m[1] ? -c : c;
}

/** Cents as the shop writes money: "168.70", "-0.05". */
export function centsText(c: number): string {
  const sign = c < 0 ? '-' : '';
  const a = Math.abs(Math.round(c));
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}
