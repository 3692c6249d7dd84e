// Money is whole cents inside the server; replies carry two-decimal texts. No floats on the way.

export function centsToText(cents: number | bigint): string {
  const n = BigInt(cents);
  const sign = n < 0n ? '-' : '';
  const abs = n < 0n ? -n : n;
  const whole = abs / 100n;
  const frac = (abs % 100n).toString().padStart(2, '0');
  return `${sign}${whole}.${frac}`;
}

const MONEY_TEXT = /^(-)?(\d{1,13})(?:\.(\d{1,2}))?$/;

/** Parses "99", "99.5", "99.50" into cents; null for anything else (including more than two decimals). */
export function textToCents(value: string | number): number | null {
  const s = typeof value === 'number' ? numberText(value) : value.trim();
  if (s === null) return null;
  const m = MONEY_TEXT.exec(s);
  if (!m) return null;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] ? -cents : cents;
}

function numberText(n: number): string | null {
  if (!Number.isFinite(n)) return null;
  // Shortest round-trip text, e.g. 0.1 -> "0.1"; exponent forms are refused by the pattern.
  return String(n);
}
