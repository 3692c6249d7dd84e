// The staff's points goods and the points orders they ship.
import type { PointsGoodsDraft } from '@morvi/contract/admin';
import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
import type { Audit } from '../../lib/audit.ts';
import { sanitizeRichText } from '../../lib/html.ts';
import { centsToText, textToCents } from '../../lib/money.ts';
import { hasControl } from '../../lib/text.ts';
import { citedUploads, MAX_CITED } from '../uploads/service.ts';
import * as cq from './consoleQueries.ts';
import { shipPointsOrder } from './service.ts';

export type { PointsGoodsDraft };

interface Options {
  now: number;
  audit?: Audit;
}

/**
 * 422 is the default for bad input; callers pass 404 for a missing row or 409 for a conflicting
 * state.
 */
function refused(message: string, status = 422): ApiError {
  return new ApiError(message, 0, undefined, status);
}

/**
 * Reads a stored JSON array leniently: `["a",1]` gives `["a"]`, while broken JSON or a non-array
 * gives an empty list, so one bad row can't fail the whole listing.
 */
function list(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

export async function staffPointsGoods(db: DB) {
  return (await cq.listAllPointsGoods(db)).map((g) => ({
    id: g.id,
    name: g.goods_name,
    pictures: list(g.goods_thumb),
    description: g.goods_desc_pic,
    price: centsToText(g.goods_price_cents),
    points: g.points,
    stock: g.goods_number,
    shipping: centsToText(g.shipping_cents),
    sort: g.sort,
    onSale: g.is_on_sale === 1,
  }));
}

/**
 * Inserts when `id` is null, otherwise overwrites that row, and returns the row's id either way.
 * The draft's own fields are checked before the transaction opens, so a malformed draft costs no
 * database work.
 */
export async function savePointsGoods(db: DB, d: PointsGoodsDraft, id: number | null, opts: Options): Promise<number> {
  const name = d.name.trim();
  // Spreading counts code points rather than UTF-16 units, so a character stored as a surrogate
  // pair counts once.
  if (name === '' || [...name].length > 60 || hasControl(name)) throw refused('名称须为 1 到 60 个字');
  // Trimming and dropping blanks come before the count check, so `['a', ' a ', '']` counts as one
  // picture. The Set keeps first-seen order, which matters because the first picture becomes
  // `title_pic`.
  const pictures = [...new Set(d.pictures.map((p) => p.trim()).filter(Boolean))];
  if (pictures.length === 0 || pictures.length > MAX_CITED) throw refused(`图片须为 1 到 ${MAX_CITED} 张`);
  // An empty price or shipping text counts as zero; a null from `textToCents` is refused below.
  const price = textToCents(d.price || '0');
  const shipping = textToCents(d.shipping || '0');
  if (price === null || price < 0) throw refused('价格不正确');
  if (shipping === null || shipping < 0) throw refused('运费不正确');
  if (!Number.isInteger(d.points) || d.points < 1 || d.points > 100_000_000) throw refused('所需积分须为正整数');
  if (!Number.isInteger(d.stock) || d.stock < 0 || d.stock > 1_000_000_000) throw refused('库存须为非负整数');
  if (!Number.isInteger(d.sort) || d.sort < 0) throw refused('排序须为非负整数');
  return withTx(db, async (trx) => {
    const before = id === null ? undefined : await cq.findPointsGoods(trx, id);
    if (id !== null && !before) throw refused('积分商品不存在', 404);
    // Only pictures new to this row go through `citedUploads`. With a, b stored and b, c
    // submitted, just c is checked; on insert the kept set is empty, so all of them are.
    const kept = new Set(list(before?.goods_thumb ?? '[]'));
    const fresh = pictures.filter((p) => !kept.has(p));
    if (fresh.length) await citedUploads(trx, 'staff', fresh.join(','));
    const row = {
      goods_name: name,
      title_pic: pictures[0],
      goods_thumb: JSON.stringify(pictures),
      goods_desc_pic: sanitizeRichText(d.description),
      goods_price_cents: price,
      points: d.points,
      goods_number: d.stock,
      shipping_cents: shipping,
      sort: d.sort,
      is_on_sale: d.onSale ? 1 : 0,
      updated_at: opts.now,
    };
    // `created_at` is set on insert alone, leaving an update with its original creation time.
    const saved = id ?? (await cq.insertPointsGoods(trx, { ...row, created_at: opts.now }));
    if (id !== null) await cq.updatePointsGoods(trx, id, row);
    // Runs on the same `trx` after the write, so `after` is the row as re-read from the database;
    // `before` is null for a new row.
    await opts.audit?.(trx, {
      action: 'pointsGoods.save',
      kind: 'points_goods',
      id: saved,
      before: before ?? null,
      after: await cq.findPointsGoods(trx, saved),
    });
    return saved;
  });
}

/** Points orders, those to ship first. */
export async function staffPointsOrders(db: DB, status: string | null, page: number, size: number) {
  // Pages count from 1: page 3 of size 20 skips 40 rows. Both queries must get the same status, or
  // the total would not match the rows.
  const [total, rows] = await Promise.all([
    cq.countPointsOrders(db, status),
    cq.listPointsOrders(db, status, (page - 1) * size, size),
  ]);
  // `pay_time` is tested for null first because `Number(null)` would turn an unpaid order's time
  // into 0.
  return {
    total,
    rows: rows.map((o) => ({
      id: o.order_id,
      orderSn: o.order_sn,
      userId: o.user_id,
      goodsName: o.goods_name,
      number: o.goods_number,
      points: o.paypoints,
      status: o.status,
      name: o.name,
      phone: o.phone,
      address: `${o.addr} ${o.address}`.trim(),
      payTime: o.pay_time === null ? null : Number(o.pay_time),
      carrier: o.shipping_name,
      trackingNo: o.express_sn,
    })),
  };
}

/** 发货 of a paid points order: the same rule as the ship command's. */
export async function shipPointsOrderById(
  db: DB,
  id: number,
  carrier: string,
  trackingNo: string,
  opts: Options,
): Promise<{ shipping_name: string }> {
  return withTx(db, async (trx) => {
    // Turns the id into the `order_sn` that `shipPointsOrder` expects, and holds the old status
    // for the audit entry.
    const before = await cq.findPointsOrder(trx, id);
    if (!before) throw refused('订单不存在', 404);
    let r;
    try {
      r = await shipPointsOrder(trx, before.order_sn, carrier, trackingNo, opts.now);
    } catch (e) {
      // The HTTP status hangs on the message text: one containing 状态 becomes 409, other
      // `ApiError`s become 422. Rewording those messages in `shipPointsOrder` can therefore change
      // what clients receive. Other errors pass through untouched.
      if (e instanceof ApiError) throw refused(e.message, /状态/.test(e.message) ? 409 : 422);
      throw e;
    }
    // Records the carrier name that `shipPointsOrder` returned, not the `carrier` argument as
    // typed.
    await opts.audit?.(trx, {
      action: 'pointsOrder.ship',
      kind: 'points_order',
      id,
      before: { status: before.status },
      after: { status: 'shipped', carrier: r.shipping_name, trackingNo },
    });
    return { shipping_name: r.shipping_name };
  });
}
