import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import * as q from './queries.ts';

export const GOODS_TYPE = 3;
export const BROWSE_CAP = 100;

/** False when there is no such goods. A repeated follow changes nothing. */
export async function follow(db: DB, userId: number, goodsId: number, now = Date.now()): Promise<boolean> {
  if (!(await q.goodsExists(db, goodsId))) return false;
  await q.insertFollow(db, userId, GOODS_TYPE, goodsId, now);
  return true;
}

/** Only the user's own rows; unknown ids are skipped. */
export async function unfollow(db: DB, userId: number, goodsIds: number[]): Promise<void> {
  if (goodsIds.length) await q.deleteFollows(db, userId, GOODS_TYPE, goodsIds);
}

export async function recordVisit(db: DB, userId: number, goodsId: number, now = Date.now()): Promise<boolean> {
  if (!(await q.goodsExists(db, goodsId))) return false;
  await withTx(db, async (trx) => {
    await q.upsertBrowse(trx, userId, GOODS_TYPE, goodsId, now);
    await q.trimBrowse(trx, userId, GOODS_TYPE, BROWSE_CAP);
  });
  return true;
}
