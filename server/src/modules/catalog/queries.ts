import type { DB } from '../../db/index.ts';

export type GoodsFlag = 'is_best' | 'is_new' | 'is_recommend' | 'is_hot';

function onSaleWithFlag(db: DB, flag: GoodsFlag) {
  return db.selectFrom('goods').where('is_on_sale', '=', 1).where('is_deleted', '=', 0).where(flag, '=', 1);
}

export async function countFlagged(db: DB, flag: GoodsFlag): Promise<number> {
  const row = await onSaleWithFlag(db, flag)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Sort, then id: a total order, so consecutive pages neither repeat nor skip rows. */
export function listFlagged(db: DB, flag: GoodsFlag, start: number, size: number) {
  return onSaleWithFlag(db, flag)
    .select(['id', 'goods_name', 'title_pic', 'price_cents', 'market_price_cents', 'sale_number'])
    .orderBy('sort')
    .orderBy('id', 'desc')
    .limit(size)
    .offset(start)
    .execute();
}
