import type { DB } from '../../db/index.ts';
import { centsToText } from '../../lib/money.ts';
import { OFF_SALE } from './goods.ts';
import * as q from './queries.ts';

/** "3,1" -> [1, 3]; null for anything but distinct whole ids. */
export function parseValueIds(attr: string): number[] | null {
  const text = attr.trim();
  if (text === '') return [];
  const parts = text.split(',').map((p) => p.trim());
  if (!parts.every((p) => /^\d{1,15}$/.test(p))) return null;
  const ids = parts.map(Number);
  if (new Set(ids).size !== ids.length) return null;
  return ids.sort((a, b) => a - b);
}

export interface Choice {
  goodsId: number;
  skuId: number | null;
  /** the SKU's attr_key, "" without specifications */
  attrKey: string;
  attrText: string;
  priceCents: number;
  stock: number;
}

export type ChoiceResult =
  { kind: 'ok'; choice: Choice } | { kind: 'off_sale' } | { kind: 'no_combination'; goodsPriceCents: number };

/**
 * Resolves chosen value ids to one combination of this goods. SKU keys are scoped to the goods and
 * hold one value per group, so ids of another goods or a partial choice find nothing.
 */
export async function resolveChoice(db: DB, goodsId: number, attr: string): Promise<ChoiceResult> {
  const ids = parseValueIds(attr);
  const key = ids ? ids.join(',') : '';
  return choiceOf(goodsId, ids, key, await q.findGoodsChoice(db, goodsId, key));
}

function choiceOf(goodsId: number, ids: number[] | null, key: string, row: q.GoodsChoiceRow): ChoiceResult {
  if (!row || row.is_on_sale !== 1 || row.is_deleted !== 0) return { kind: 'off_sale' };
  const noCombination = { kind: 'no_combination', goodsPriceCents: row.price_cents } as const;
  if (ids === null) return noCombination;
  if (!row.has_specs) {
    if (ids.length) return noCombination;
    return {
      kind: 'ok',
      choice: { goodsId, skuId: null, attrKey: '', attrText: '', priceCents: row.price_cents, stock: row.stock },
    };
  }
  if (row.sku_id === null || row.sku_price_cents === null || ids.length === 0) return noCombination;
  return {
    kind: 'ok',
    choice: {
      goodsId,
      skuId: row.sku_id,
      attrKey: key,
      attrText: row.attr_text ?? '',
      priceCents: row.sku_price_cents,
      stock: row.sku_stock ?? 0,
    },
  };
}

/** The price reply is read whatever its code, so every answer carries the three fields. */
export async function priceLookup(db: DB, goodsId: number, attr: string) {
  return priceReply(await resolveChoice(db, goodsId, attr));
}

function priceReply(r: ChoiceResult) {
  if (r.kind === 'ok') {
    const c = r.choice;
    return {
      ok: true,
      msg: '',
      data: { goods_price: centsToText(c.priceCents), goods_attr: c.attrText, goods_number: c.stock },
    };
  }
  if (r.kind === 'off_sale')
    return { ok: false, msg: OFF_SALE, data: { goods_price: '', goods_attr: '', goods_number: 0 } };
  return {
    ok: false,
    msg: '所选规格不存在，请重新选择',
    data: { goods_price: centsToText(r.goodsPriceCents), goods_attr: '', goods_number: 0 },
  };
}
