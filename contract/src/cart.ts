import type { Empty, Endpoint, Id, Money } from './wire';

export interface CartRow {
  cart_id: number;
  goods_id: number;
  goods_thumb: string;
  goods_name: string;
  attr_name: string;
  /** today's unit price */
  goods_price: Money;
  goods_number: number;
}

/** `attrs`: the chosen 规格 value ids joined by ","; `buy_type` 1 the cart, 2 an immediate purchase. */
type AddToCart = Endpoint<{ goods_id: Id; attrs: string; goods_number: Id; buy_type: Id }, { cart_id: number }>;

export interface CartPaths {
  'goods/saveCartGoodsAdd': AddToCart;
  /** "buy again" on an order sends this spelling */
  'goods/SaveCartGoodsAdd': AddToCart;
  'goods/getCartGoodsList': Endpoint<Empty | { user_id: Id }, { goods: CartRow[] }>;
  /** a refusal carries the quantity the shop keeps in the top-level `number` */
  'goods/saveCartGoodsnNumberChange': Endpoint<{ cart_id: Id; goods_number: Id }, object, { number?: number }>;
  'goods/SaveCartGoodsnNumberChange': Endpoint<{ cart_id: Id; goods_number: Id }, object, { number?: number }>;
  /** `cart_id`: ids joined by "," */
  'goods/saveCartGoodsDel': Endpoint<{ cart_id: Id }, object>;
  'goods/SaveCartGoodsDel': Endpoint<{ cart_id: Id }, object>;
}
