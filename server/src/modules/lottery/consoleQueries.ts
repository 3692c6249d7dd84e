// The staff's reads and writes of the prize tables (Kysely only).
import type { Insertable } from 'kysely';
import type { DB } from '../../db/index.ts';
import type { LotteryPrizesTable } from '../../db/schema.ts';

export { prizesOf } from './queries.ts';

export async function replacePrizes(db: DB, kind: string, rows: Insertable<LotteryPrizesTable>[]) {
  await db.deleteFrom('lottery_prizes').where('kind', '=', kind).execute();
  await db.insertInto('lottery_prizes').values(rows).execute();
}

/** The shop day's draws and the cash back booked against its budget. */
export async function dayFigures(db: DB, day: string, sinceMs: number): Promise<{ draws: number; paidCents: number }> {
  const [paid, draws] = await Promise.all([
    db.selectFrom('lottery_days').select('paid_cents').where('day', '=', day).executeTakeFirst(),
    db
      .selectFrom('lottery_logs')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('addtime', '>=', sinceMs)
      .executeTakeFirstOrThrow(),
  ]);
  return { draws: Number(draws.n), paidCents: Number(paid?.paid_cents ?? 0) };
}
