/*
 * Turns two constant tables into rows for points goods and lottery prizes, and adds one opening
 * points entry for the demo user. Nothing is inserted here: the rows are pushed onto arrays the
 * caller owns. Each good's pictures are drawn first and handed to the caller's pic function,
 * because the strings it returns are stored in that good's row.
 */
import type { Insertable } from 'kysely';
import type { LotteryPrizesTable, PointsGoodsTable, PointsLogTable } from '../db/schema.ts';
import { DEMO_POINTS } from './checkout.ts';
import { descPicture, goodsPicture, type GlyphKind } from './pictures.ts';

// The points mall's goods, the lucky draw's prize table and the demo shopper's opening points row.

const POINTS_GOODS: {
  name: string;
  /**
   * Short form drawn on the pictures and used in the image's alt text; name goes into goods_name
   * and the description.
   */
  label: string;
  points: number;
  /**
   * In cents, so 5900 is 59.00.
   */
  price: number;
  stock: number;
  kind: GlyphKind;
  color: string;
}[] = [
  {
    name: '不锈钢保温杯 500ml',
    label: '保温杯',
    points: 800,
    price: 5900,
    stock: 120,
    kind: 'flask',
    color: '#4f9dde',
  },
  { name: '纯棉印花T恤', label: 'T恤', points: 1200, price: 7900, stock: 60, kind: 'shirt', color: '#ff8a5c' },
  { name: '护眼LED台灯', label: '台灯', points: 2500, price: 12900, stock: 30, kind: 'lamp', color: '#f5a623' },
  { name: '毛绒小熊公仔', label: '小熊', points: 600, price: 3900, stock: 3, kind: 'bear', color: '#c58b5b' },
  { name: '精装笔记本 A5', label: '笔记本', points: 300, price: 1900, stock: 200, kind: 'notebook', color: '#19b37b' },
  { name: '家用健身哑铃 2kg', label: '哑铃', points: 1800, price: 9900, stock: 0, kind: 'dumbbell', color: '#6c7bff' },
  { name: '红富士苹果礼盒', label: '苹果', points: 1500, price: 8800, stock: 50, kind: 'apple', color: '#ff4d6d' },
];

/** Level 0 is no prize; weights out of their sum, cash back in cents. */
const PRIZES: Omit<Insertable<LotteryPrizesTable>, 'created_at' | 'updated_at'>[] = [
  ...(['order', 'balance'] as const).flatMap((kind) => [
    {
      kind,
      prize_level_id: 0,
      prize_level: '谢谢参与',
      prize_title: '',
      prize_discount: 0,
      money_cents: 0,
      weight: kind === 'order' ? 40 : 60,
    },
    {
      kind,
      prize_level_id: 1,
      prize_level: '一等奖',
      prize_title: '返现金10元',
      prize_discount: 1,
      money_cents: 1000,
      weight: 5,
    },
    {
      kind,
      prize_level_id: 2,
      prize_level: '二等奖',
      prize_title: '返现金5元',
      prize_discount: 1,
      money_cents: 500,
      weight: 15,
    },
    {
      kind,
      prize_level_id: 3,
      prize_level: '三等奖',
      prize_title: '返现金1元',
      prize_discount: 1,
      money_cents: 100,
      weight: kind === 'order' ? 40 : 20,
    },
  ]),
];

/**
 * Ids come from table positions, so a second call on the same arrays would push duplicate ids.
 */
export function planPointsRows(
  rows: {
    points_goods: Insertable<PointsGoodsTable>[];
    lottery_prizes: Insertable<LotteryPrizesTable>[];
    points_log: Insertable<PointsLogTable>[];
  },
  pic: (name: string, body: string) => string,
  now: number,
  demoUserId: number,
): void {
  const stamps = { created_at: now, updated_at: now };
  POINTS_GOODS.forEach((g, i) => {
    // Reordering POINTS_GOODS changes ids, picture names and sort together; append new goods to
    // keep existing ones stable.
    const id = i + 1;
    // Variants 0 to 2 only; the first result also serves as title_pic.
    const gallery = [0, 1, 2].map((v) =>
      pic(`points-${id}-${v}.svg`, goodsPicture({ kind: g.kind, color: g.color, label: g.label, variant: v })),
    );
    const desc = pic(
      `points-${id}-desc.svg`,
      descPicture({ kind: g.kind, color: g.color, title: g.label, subtitle: '积分兑换 包邮到家' }),
    );
    // The description puts a slash before the string from pic, so that string must not start with
    // one. Name and label enter the HTML unescaped and must stay free of markup characters.
    rows.points_goods.push({
      id,
      goods_name: g.name,
      title_pic: gallery[0]!,
      goods_thumb: JSON.stringify(gallery),
      goods_desc_pic: `<p>${g.name}，积分兑换专享。</p><p><img src="/${desc}" alt="${g.label}细节"></p><p>兑换后 3 个工作日内发货，全国包邮。</p>`,
      goods_price_cents: g.price,
      points: g.points,
      goods_number: g.stock,
      shipping_cents: 0,
      type: 1,
      sort: i,
      is_on_sale: 1,
      is_deleted: 0,
      ...stamps,
    });
  });
  // The "order" prizes get ids 1 to 4 and the "balance" prizes 5 to 8. Weights add up to 100
  // within each kind, so no prize has weight 40 of 100 for "order" and 60 for "balance".
  PRIZES.forEach((p, i) => rows.lottery_prizes.push({ id: i + 1, ...p, ...stamps }));
  // Change and points_after are equal because this entry counts up from zero.
  rows.points_log.push({
    user_id: demoUserId,
    change: DEMO_POINTS,
    title: '新人积分',
    remark: '新人积分',
    point_money_cents: 0,
    kind: 'admin',
    ref_id: null,
    points_after: DEMO_POINTS,
    add_time: now,
    ...stamps,
  });
}
