import { sql } from 'kysely';
import { dialectOf, type DB } from './index.ts';
// The goods-name text index. Most goods words are one or two Chinese characters, which no word
// tokenizer splits out, so a name is indexed as its single characters and its pairs of neighbours
// (lowercased one character at a time, each written as hex so that any tokenizer keeps it whole).
// A keyword of one character looks up that character, a longer one every pair it holds: that finds
// every name containing the keyword and a few more, and the caller's contains-check drops the rest.

/** Name of the SQLite function (registered on every connection) that the index's triggers call. */
export const GRAMS_FUNCTION = 'goods_search_grams';

/** Per character, so that lowercasing never depends on the neighbours (a part keeps its fold). */
function units(text: string): string[] {
  return Array.from(text, (ch) => {
    let hex = '';
    for (const c of ch.toLowerCase()) hex += c.codePointAt(0)!.toString(16);
    return hex;
  });
}

/** The index tokens of a goods name, space-separated. */
export function searchGrams(name: string): string {
  const u = units(name);
  const tokens = new Set<string>();
  for (let i = 0; i < u.length; i++) {
    tokens.add(`x${u[i]}`);
    if (i + 1 < u.length) tokens.add(`x${u[i]}y${u[i + 1]}`);
  }
  return [...tokens].join(' ');
}

/** The tokens a name holding `keyword` must have (keyword not empty). */
export function keywordGrams(keyword: string): string[] {
  const u = units(keyword);
  if (u.length === 1) return [`x${u[0]}`];
  const tokens = new Set<string>();
  for (let i = 0; i + 1 < u.length; i++) tokens.add(`x${u[i]}y${u[i + 1]}`);
  return [...tokens];
}

/** The same tokens as SQLite FTS5 match text: each token quoted, all required. */
export function ftsMatch(keyword: string): string {
  return keywordGrams(keyword)
    .map((t) => `"${t}"`)
    .join(' AND ');
}

/**
 * SQLite: the index row of a goods is keyed by its place in the shop's own list order (sort, then
 * newest first: sort * 2^32 + 2^32 - 1 - id), so that matches come out of the index in that order.
 */
export const GOODS_ID_OF_ROWID_SQL = (rowid: string) => `(4294967295 - (${rowid} & 4294967295))`;

/** SQLite: merges the index's segments into one after a bulk load, for quicker lookups. */
export async function optimizeSearchIndex(db: DB): Promise<void> {
  if (dialectOf(db) === 'sqlite') await sql`insert into goods_search (goods_search) values ('optimize')`.execute(db);
}
