// Texts both coupon screens show.

/** A Unix time in seconds as the local date "YYYY-MM-DD"; "" for anything that is not a time. */
export function dateText(seconds: unknown): string {
  const n = Number(seconds);
  if (seconds === '' || seconds === null || !Number.isFinite(n)) return '';
  const d = new Date(n * 1000);
  const pad = (v: number) => String(v).padStart(2, '0');
  return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate());
}

/** 0 all goods, 1 given categories, anything else given goods. */
export function rangeText(target_type: unknown): string {
  const t = Number(target_type);
  if (t === 0) return '全品类通用';
  if (t === 1) return '指定分类';
  return '指定商品';
}
