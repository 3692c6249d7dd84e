import { Id, IdList, Int, MAX_ID, Money, Nothing, Num, Str, Text, Type, type PathSchema, type PathsOf } from './wire';
import type { Static } from '@sinclair/typebox';

export const CartRow = Type.Object({
  cart_id: Num,
  goods_id: Num,
  goods_thumb: Str,
  goods_name: Str,
  attr_name: Str,
  /** today's unit price */
  goods_price: Money,
  goods_number: Num,
});
export type CartRow = Static<typeof CartRow>;

/** Any number, or none (a cleared stepper): the shop refuses a quantity outside 1 … its maximum, or not whole, with the quantity it keeps. */
const Quantity = Type.Optional(Type.Number({ minimum: -MAX_ID, maximum: MAX_ID }));

/** `attrs`: the chosen 规格 value ids joined by ","; `buy_type` 1 the cart, 2 an immediate purchase. */
const AddToCart = {
  req: Type.Object({ goods_id: Id, attrs: Text(500, { default: '' }), goods_number: Quantity, buy_type: Int() }),
  data: Type.Object({ cart_id: Num }),
};
/** a refusal carries the quantity the shop keeps in the top-level `number` */
const ChangeQuantity = {
  req: Type.Object({ cart_id: Id, goods_number: Quantity }),
  data: Nothing,
  extra: Type.Object({ number: Type.Optional(Num) }),
};
/** `cart_id`: ids joined by "," */
const DeleteRows = { req: Type.Object({ cart_id: IdList }), data: Nothing };

export const cartPaths = {
  'goods/saveCartGoodsAdd': AddToCart,
  /** "buy again" on an order sends this spelling */
  'goods/SaveCartGoodsAdd': AddToCart,
  /** the API module's `user_id` is ignored */
  'goods/getCartGoodsList': {
    req: Type.Object({ user_id: Type.Optional(Int()) }),
    data: Type.Object({ goods: Type.Array(CartRow) }),
  },
  'goods/saveCartGoodsnNumberChange': ChangeQuantity,
  'goods/SaveCartGoodsnNumberChange': ChangeQuantity,
  'goods/saveCartGoodsDel': DeleteRows,
  'goods/SaveCartGoodsDel': DeleteRows,
} satisfies Record<string, PathSchema>;
export type CartPaths = PathsOf<typeof cartPaths>;
