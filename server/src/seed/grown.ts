import { sql, type Insertable } from 'kysely';
import { dialectOf, type DB } from '../db/index.ts';
import type { Database, OrderState } from '../db/schema.ts';
import { withTx } from '../db/tx.ts';
import { DAY_MS } from '../lib/time.ts';
import { optimizeSearchIndex } from '../db/search.ts';

// A grown shop on top of the demo one, for trying lists and search at scale: many more goods made
// from the demo goods (their pictures, categories and prices, so nothing new is drawn), and a
// shopper with a long order history and a full cart.

export interface GrowOptions {
  goods: number;
  orders: number;
  /** open cart rows of the shopper */
  cartRows?: number;
  /** the shopper who gets the orders and the cart */
  userId: number;
}

export interface GrowSummary {
  goods: number;
  orders: number;
  cartRows: number;
}

// Two-character words in many names, a few rarer ones, and one uncommon character per name.
const STYLES = ['新款', '经典', '加厚', '轻薄', '便携', '家用', '升级', '迷你', '大号', '复古', '简约', '高端'];
const SERIES_A = '青丹玄素墨岚霁沐澄栖汐棠芸筠黛璃珂翎瑾琅'.split('');
const SERIES_B = '川岳溪谷屿原泽林湾峰'.split('');
const MARKS = Array.from({ length: 1000 }, (_, i) => String.fromCodePoint(0x5000 + i * 7));

/** Same shop on every run. */
function generator(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Name words by how often they occur, for searching the grown shop. */
export const GROWN_WORDS = {
  /** in about one name in ten */
  common1: '新',
  /** one name in twelve and more */
  common2: STYLES[0],
  /** about one in seventy: a demo name's word */
  common4: '智能手机',
  /** one name in a thousand */
  rare1: MARKS[123],
  /** one name in two hundred */
  rare2: SERIES_A[3] + SERIES_B[7],
  rare4: SERIES_A[3] + SERIES_B[7] + '系列',
};

const BATCH = 500;

async function insertAll<T extends keyof Database>(db: DB, table: T, rows: Insertable<Database[T]>[]) {
  // a transaction per few thousand rows: quick on SQLite without one huge write
  for (let i = 0; i < rows.length; i += BATCH * 10) {
    await withTx(db, async (trx) => {
      for (let j = i; j < Math.min(i + BATCH * 10, rows.length); j += BATCH) {
        await trx
          .insertInto(table)
          .values(rows.slice(j, j + BATCH) as never)
          .execute();
      }
    });
  }
}

export async function growShop(db: DB, opts: GrowOptions, now = Date.now()): Promise<GrowSummary> {
  const rnd = generator(20250101);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const models = await db
    .selectFrom('goods')
    .select([
      'goods_name',
      'cat_id',
      'type',
      'country',
      'title_pic',
      'goods_thumb',
      'goods_desc_pic',
      'price_cents',
      'market_price_cents',
      'shopping_that',
      'goods_introduce',
    ])
    .where('is_deleted', '=', 0)
    .orderBy('id')
    .execute();
  if (models.length === 0) throw new Error('grow: seed the demo shop first');

  const stamps = { created_at: now, updated_at: now };
  const goods: Insertable<Database['goods']>[] = [];
  for (let i = 0; i < opts.goods; i++) {
    const m = models[i % models.length];
    const series = SERIES_A[Math.floor(i / SERIES_B.length) % SERIES_A.length] + SERIES_B[i % SERIES_B.length];
    goods.push({
      shop_id: 1,
      cat_id: m.cat_id,
      type: m.type,
      country: m.country,
      goods_name: `${pick(STYLES)} ${m.goods_name} ${series}系列 ${MARKS[i % MARKS.length]}`,
      goods_introduce: m.goods_introduce,
      title_pic: m.title_pic,
      goods_thumb: m.goods_thumb,
      goods_desc_pic: m.goods_desc_pic,
      price_cents: m.price_cents + (i % 50) * 100,
      market_price_cents: m.market_price_cents + (i % 50) * 100,
      attr_price_cents: m.price_cents + (i % 50) * 100,
      stock: 1000,
      sale_number: Math.floor(rnd() ** 2 * 6000),
      shipping_cents: 0,
      shopping_that: m.shopping_that,
      is_best: i % 12 === 3 ? 1 : 0,
      is_new: i % 12 === 8 ? 1 : 0,
      is_recommend: i % 2 === 0 ? 1 : 0,
      is_hot: i % 5 === 1 ? 1 : 0,
      is_on_sale: i % 40 === 7 ? 0 : 1,
      is_deleted: 0,
      sort: 0,
      addtime: now - (opts.goods - i) * 60_000,
      ...stamps,
    });
  }
  await insertAll(db, 'goods', goods);
  await optimizeSearchIndex(db);
  const grown = await db
    .selectFrom('goods')
    .select(['id', 'goods_name', 'title_pic', 'price_cents', 'cat_id'])
    .where('is_on_sale', '=', 1)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('goods_spec_groups as s').select('s.id').whereRef('s.goods_id', '=', 'goods.id'))),
    )
    .orderBy('id', 'desc')
    .limit(Math.max(opts.orders > 0 ? 1000 : 0, opts.cartRows ?? 50))
    .execute();

  // Mostly finished orders, the rest spread over the other tabs; none unpaid, which would lapse.
  const states: [OrderState, number][] = [
    ['completed', 0.7],
    ['to_receive', 0.1],
    ['to_ship', 0.1],
    ['cancelled', 0.08],
    ['refunding', 0.01],
    ['refunded', 0.01],
  ];
  const stateOf = () => {
    let r = rnd();
    for (const [s, p] of states) if ((r -= p) < 0) return s;
    return 'completed';
  };
  const orders: Insertable<Database['orders']>[] = [];
  for (let i = 0; i < opts.orders; i++) {
    const g = grown[i % grown.length];
    const at = now - (opts.orders - i) * (DAY_MS / 100);
    const state = stateOf();
    orders.push({
      order_sn: `G${String(at).slice(-9)}${String(i).padStart(7, '0')}`,
      user_id: opts.userId,
      shop_id: 1,
      type: 2,
      state,
      goods_amount_cents: g.price_cents,
      order_amount_cents: g.price_cents,
      name: 'Morvi小店主',
      phone: '13800138000',
      addr: '浙江省 杭州市 西湖区',
      address: '文三路 90 号',
      payway: state === 'cancelled' ? 0 : 4,
      pay_deadline: at + 30 * 60_000,
      pay_time: state === 'cancelled' ? null : at + 60_000,
      add_time: at,
      cancelled_at: state === 'cancelled' ? at + 30 * 60_000 : null,
      cancel_cause: state === 'cancelled' ? 'user' : null,
      ...stamps,
    });
  }
  await insertAll(db, 'orders', orders);
  const orderIds = await db
    .selectFrom('orders')
    .select('order_id')
    .where('user_id', '=', opts.userId)
    .where('order_sn', 'like', 'G%')
    .orderBy('order_id')
    .execute();

  // Each order came from a cart row, which stays behind marked with its order.
  const ordered: Insertable<Database['cart_items']>[] = orderIds.map((o, i) => ({
    user_id: opts.userId,
    goods_id: grown[i % grown.length].id,
    sku_id: null,
    attrs: '',
    goods_number: 1,
    buy_type: 1,
    ordered_order_id: o.order_id,
    expires_at: null,
    ...stamps,
  }));
  await insertAll(db, 'cart_items', ordered);
  const cartIds = await db
    .selectFrom('cart_items')
    .select(['cart_id', 'ordered_order_id'])
    .where('user_id', '=', opts.userId)
    .where('ordered_order_id', 'is not', null)
    .execute();
  const cartOf = new Map(cartIds.map((c) => [c.ordered_order_id, c.cart_id]));
  await insertAll(
    db,
    'order_goods',
    orderIds.map((o, i) => {
      const g = grown[i % grown.length];
      return {
        order_id: o.order_id,
        cart_id: cartOf.get(o.order_id) ?? null,
        goods_id: g.id,
        sku_id: null,
        cat_id: g.cat_id,
        goods_name: g.goods_name,
        goods_thumb: g.title_pic,
        goods_price_cents: g.price_cents,
        goods_number: 1,
        ...stamps,
      };
    }),
  );

  const cartRows = Math.min(opts.cartRows ?? 50, grown.length);
  await insertAll(
    db,
    'cart_items',
    grown.slice(0, cartRows).map((g, i) => ({
      user_id: opts.userId,
      goods_id: g.id,
      sku_id: null,
      attrs: '',
      goods_number: 1 + (i % 3),
      buy_type: 1,
      ordered_order_id: null,
      expires_at: null,
      ...stamps,
    })),
  );
  // fresh statistics, so that PostgreSQL's planner sees the grown tables as they are
  if (dialectOf(db) === 'postgres') await sql`analyze`.execute(db);
  return { goods: goods.length, orders: orders.length, cartRows };
}
