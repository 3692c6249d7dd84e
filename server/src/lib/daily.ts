import { sql, type RawBuilder } from 'kysely';

/**
 * The shop-zone day number of a stamp column (days since 1970-01-01 in that zone), for GROUP BY;
 * the zone's offset is the one of today, so a day across a clock change may be an hour off.
 */
export function dayOf(column: string, offsetMs: number): RawBuilder<number> {
  return sql<number>`cast((${sql.ref(column)} + ${Math.round(offsetMs)}) / 86400000 as integer)`;
}
