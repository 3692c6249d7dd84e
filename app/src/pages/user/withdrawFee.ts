// What a withdrawal pays out: the fee is the amount times the shop's rate, rounded half up to the
// cent, as the shop takes it.

/** Cents of a decimal amount text with at most two places, or null. */
function cents(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

/** Millionths of a rate text such as "0.006", or null. */
function millionths(rate: string): number | null {
  const m = /^(\d)(?:\.(\d{1,6}))?$/.exec(rate.trim());
  return m ? Number(m[1]) * 1_000_000 + Number((m[2] ?? '').padEnd(6, '0')) : null;
}

const text = (c: number) => (c / 100).toFixed(2);

/** The fee and the payout of `amount` at `rate`, as texts; null while either does not read. */
export function withdrawFee(amount: string, rate: string): { fee: string; payout: string } | null {
  const a = cents(amount);
  const r = millionths(rate);
  if (a === null || r === null || a === 0) return null;
  const fee = Math.floor((a * r + 500_000) / 1_000_000);
  return { fee: text(fee), payout: text(Math.max(0, a - fee)) };
}
