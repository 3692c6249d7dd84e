import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import { centsToText } from '../../lib/money.ts';
import * as q from './queries.ts';
import { countLimit } from '../../lib/paging.ts';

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

type ListedRow = Awaited<ReturnType<typeof q.listFollows>>[number];

/** The entry of both lists: `follow_id` opens the goods page, `son` is null once the goods is gone. */
function entry(r: ListedRow) {
  return {
    follow_id: r.follow_id,
    son:
      r.goods_id === null
        ? null
        : {
            goods_id: r.goods_id,
            title_pic: r.title_pic ?? '',
            goods_name: r.goods_name ?? '',
            goods_introduce: r.goods_introduce ?? '',
            sale_number: r.sale_number ?? 0,
            goods_price: centsToText(r.price_cents ?? 0),
          },
  };
}

export async function followedGoods(db: DB, userId: number, start: number, size: number) {
  const [rows, count] = await Promise.all([
    q.listFollows(db, userId, GOODS_TYPE, start, size),
    q.countFollows(db, userId, GOODS_TYPE, countLimit(start, size)),
  ]);
  return { follow_list: rows.map(entry), count };
}

export async function visitedGoods(db: DB, userId: number, start: number, size: number) {
  const [rows, count] = await Promise.all([
    q.listBrowse(db, userId, GOODS_TYPE, start, size),
    q.countBrowse(db, userId, GOODS_TYPE),
  ]);
  return { follow_list: rows.map(entry), count };
}

/** Only the user's own visits; unknown ids are skipped. */
export async function forgetVisits(db: DB, userId: number, goodsIds: number[]): Promise<void> {
  if (goodsIds.length) await q.deleteBrowse(db, userId, GOODS_TYPE, goodsIds);
}
