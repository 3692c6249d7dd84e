/*
 * Reads loosely typed request fields as integers, texts and paging values. An absent field yields
 * the caller's default or, without one, an InputError naming it; a value of the wrong kind or out
 * of range throws too. Paging builds on the integer reader, then clamps the size.
 */
import { charCount } from '../lib/text.ts';
import { InputError } from './errors.ts';

// Lenient readers: form bodies and GET queries carry every value as text, JSON bodies as numbers or texts.

export type Fields = Record<string, unknown>;

import { MAX_PAGE_SIZE } from '../lib/paging.ts';
export { MAX_PAGE_SIZE };

/**
 * 0 and false count as present; a text of spaces does too, and then fails readInt's pattern.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

export function readInt(
  fields: Fields,
  name: string,
  opts: { default?: number; min?: number; max?: number } = {},
): number {
  const raw = fields[name];
  if (!present(raw)) {
    if (opts.default === undefined) throw new InputError(`缺少参数 ${name}`);
    // The default is returned as given, without the min and max checks.
    return opts.default;
  }
  let n: number;
  if (typeof raw === 'number') n = raw;
  else if (typeof raw === 'string' && /^\s*-?\d{1,15}\s*$/.test(raw)) n = Number(raw);
  else throw new InputError(`参数 ${name} 应为整数`);
  // Only raw numbers such as 1.5 or NaN can fail here, as fifteen digits stay below 2^53.
  if (!Number.isSafeInteger(n)) throw new InputError(`参数 ${name} 应为整数`);
  if (opts.min !== undefined && n < opts.min) throw new InputError(`参数 ${name} 不能小于 ${opts.min}`);
  if (opts.max !== undefined && n > opts.max) throw new InputError(`参数 ${name} 不能大于 ${opts.max}`);
  return n;
}

export function readText(fields: Fields, name: string, opts: { default?: string; max?: number } = {}): string {
  const raw = fields[name];
  // Unlike in readInt, an empty text is a value here and comes back as it is.
  if (raw === undefined || raw === null) {
    if (opts.default === undefined) throw new InputError(`缺少参数 ${name}`);
    return opts.default;
  }
  let s: string;
  if (typeof raw === 'string') s = raw;
  else if (typeof raw === 'number' && Number.isFinite(raw)) s = String(raw);
  else throw new InputError(`参数 ${name} 应为文本`);
  if (opts.max !== undefined && charCount(s) > opts.max) throw new InputError(`参数 ${name} 过长`);
  return s;
}

import { COUNT_AHEAD, countLimit, type Paging } from '../lib/paging.ts';
export { COUNT_AHEAD, countLimit, type Paging };

/** `start` is an offset; `page_size` is capped so one request cannot ask for the whole table. */
export function readPaging(fields: Fields, defaultSize = 10): Paging {
  const start = readInt(fields, 'start', { default: 0, min: 0 });
  const size = readInt(fields, 'page_size', { default: defaultSize, min: 0 });
  // A size of 0 becomes 1 and one above the cap is lowered silently, while a negative one was
  // already refused.
  return { start, pageSize: Math.min(Math.max(size, 1), MAX_PAGE_SIZE) };
}
