// Goods as a post links them, and the event that carries the goods chooser's pick back.
import type { Money } from '@morvi/contract';

export interface PickedGoods {
  id: number;
  title_pic: string;
  goods_name: string;
  goods_price: Money;
  sale_num: number;
}

/** The goods chooser hands the confirmed goods, in the order they were ticked, to its opener. */
export const GOODS_PICKED = 'goodsPicked';

/** The most goods one post links (the shop refuses more). */
export const MAX_LINKED_GOODS = 9;
