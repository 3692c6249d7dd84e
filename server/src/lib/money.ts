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

const RATE_TEXT = /^0(?:\.(\d{1,6}))?$|^1(?:\.0{1,6})?$/;

/** A rate between 0 and 1 as millionths ("0.006" -> 6000); null for anything else. */
export function rateToMillionths(value: string): number | null {
  const s = value.trim();
  const m = RATE_TEXT.exec(s);
  if (!m) return null;
  if (s.startsWith('1')) return 1_000_000;
  return Number((m[1] ?? '').padEnd(6, '0'));
}

/** `cents` × rate, in whole cents: rounded half up, or down (a share never exceeds its rate). */
export function ofRate(cents: number, millionths: number, round: 'half-up' | 'down'): number {
  const product = BigInt(cents) * BigInt(millionths);
  const whole = product / 1_000_000n;
  const rest = product % 1_000_000n;
  return Number(round === 'half-up' && rest * 2n >= 1_000_000n ? whole + 1n : whole);
}
