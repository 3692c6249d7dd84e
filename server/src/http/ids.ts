import type { Fields } from './input.ts';

const ID = /^\s*\d{1,15}\s*$/;

/** A positive whole id as a number or a text; null for anything else (answered as "not found"). */
export function parseId(raw: unknown): number | null {
  let n: number;
  if (typeof raw === 'number') n = raw;
  else if (typeof raw === 'string' && ID.test(raw)) n = Number(raw);
  else return null;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export const MAX_IDS = 100;

/** "12,15" (or a list) -> [12, 15] in the given order, each once; null when any part is not an id. */
export function parseIdList(raw: unknown): number[] | null {
  const parts = Array.isArray(raw)
    ? raw
    : typeof raw === 'number'
      ? [raw]
      : typeof raw === 'string'
        ? raw.split(',').filter((p) => p.trim() !== '')
        : null;
  if (!parts || parts.length === 0 || parts.length > MAX_IDS) return null;
  const ids: number[] = [];
  for (const p of parts) {
    const id = parseId(p);
    if (id === null) return null;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** 1, "1" and true switch on; anything else is off. */
export function readFlag(fields: Fields, name: string): boolean {
  const v = fields[name];
  return v === true || v === 1 || (typeof v === 'string' && (v.trim() === '1' || v.trim() === 'true'));
}

/** A text field trimmed; numbers become texts, anything else is empty. */
export function readTrimmed(fields: Fields, name: string): string {
  const v = fields[name];
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}
