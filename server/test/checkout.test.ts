/*
 * Runs checkout from cart to order against a test app and compares three views of the same money:
 * the preview, the amount the order screen works out, and the rows stored for the order. Most
 * steps go through the API with a shopper's token, while cancelling, expiry sweeps and order
 * numbers call the order service directly. The main app and its database are shared by nearly all
 * the tests, so each one makes its own shoppers and goods and checks only what belongs to them.
 * The later groups cover races, refusals, other users' ids and the release of unpaid orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cancelOrder, expireLapsedOrders, ORDERED, orderNumber, placeOrder } from '../src/modules/orders/service.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import {
  addAddress,
  buyer,
  cartRow,
  giveCoupon,
  plainGoods,
  screenPayable,
  skuGoods,
  skuStock,
  subCategory,
} from './checkout-fixtures.ts';

/**
 * Assigned in beforeAll, so the helpers below may use these variables only while tests run, not
 * while the describe blocks are being collected.
 */
let t: TestApp;
let digital: number; // a category under top category 1
let beauty: number; // a category under top category 4
beforeAll(async () => {
  t = await makeTestApp();
  digital = await subCategory(t, 1);
  beauty = await subCategory(t, 4);
});
afterAll(() => t.close());

const preview = (token: string, cartIds: number[], coupon: number | '' = '', extra: Record<string, unknown> = {}) =>
  t.call('goods/orderChecked', { body: { cart_id: cartIds.join(','), coupons_id: coupon, ...extra }, token });

// Figures a tampered client might send; none of them may reach an order.
const CLIENT_AMOUNTS = {
  amount: '0.01',
  pay_money: '0.01',
  order_amount: '0.01',
  total_price: '0.01',
  goods_price: '0.01',
  shipping: '0',
  bonus_money: '9999',
  score: 999999,
  score_money: '9999',
};

/**
 * Each order sent through this helper carries the tampered amounts as well, so every test that
 * uses it also checks that they are ignored. The real fields come after the spread and would win
 * if a name were ever in both.
 */
const submit = (
  token: string,
  o: { cartIds: number[]; addressId: number; coupon?: number | ''; useScore?: 0 | 1; note?: string },
) =>
  t.call('goods/saveOrderAdd', {
    body: {
      ...CLIENT_AMOUNTS,
      cart_id: o.cartIds.join(','),
      address_id: o.addressId,
      coupons_id: o.coupon ?? '',
      is_use_score: o.useScore ?? 0,
      note: o.note ?? '',
    },
    token,
  });

const orderOf = (orderId: number) =>
  t.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();

/**
 * Turns cents into the two-decimal text the API answers with: 6570 becomes '65.70'.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);

describe('order amounts', () => {
  // Each case goes through preview, screen amount, order row and payment log, and all of them must
  // agree with the one expected set of figures.
  it('come from the database for a table of carts, and the order charges what the screen shows', async () => {
    const a = await plainGoods(t, { price: 1990, shipping: 600, catId: digital });
    const b = await plainGoods(t, { price: 10, shipping: 800, catId: beauty });
    const c = await plainGoods(t, { price: 10050, catId: digital });
    const d = await plainGoods(t, { price: 30, catId: beauty });

    type Coupon = { price: number; limit?: number; type?: number; targets?: number[] };
    // Pay is total minus bonus, minus scoreMoney when useScore is 1. The last case adds up as 3 ×
    // 1990 + 10050 = 16020 for goods, 16620 with the freight of 600, then 16620 - 1500 - 1234 =
    // 13886.
    const cases: {
      why: string;
      rows: [goods: number, n: number][];
      points?: number;
      useScore?: 0 | 1;
      coupon?: Coupon;
      // expected preview figures, cents
      total: number;
      /**
       * Freight is charged once per order at the highest rate among its goods, not summed: goods a
       * at 600 and b at 800 together cost 800, so 3 × 1990 + 10 + 800 = 6780.
       */
      shipping: number;
      /**
       * Left out where no coupon is used, and then expected as 0.
       */
      bonus?: number;
      /**
       * What the preview offers, whether or not the shopper uses it: the 'points off' case still
       * expects 550. The offer is cut to 5000 for a holder of 9000, and to 29 on an order of 30 so
       * that one cent stays payable.
       */
      score?: number;
      scoreMoney?: number;
      pay: number;
    }[] = [
      { why: '3 × 19.90 plus its freight', rows: [[a, 3]], total: 6570, shipping: 600, pay: 6570 },
      {
        why: 'one parcel: the highest freight',
        rows: [
          [a, 3],
          [b, 1],
        ],
        total: 6780,
        shipping: 800,
        pay: 6780,
      },
      { why: 'free shipping', rows: [[c, 1]], total: 10050, shipping: 0, pay: 10050 },
      {
        why: 'points on',
        rows: [[c, 1]],
        points: 550,
        useScore: 1,
        total: 10050,
        shipping: 0,
        score: 550,
        scoreMoney: 550,
        pay: 9500,
      },
      {
        why: 'points off',
        rows: [[c, 1]],
        points: 550,
        useScore: 0,
        total: 10050,
        shipping: 0,
        score: 550,
        scoreMoney: 550,
        pay: 10050,
      },
      {
        why: 'points capped at POINTS_ORDER_CAP',
        rows: [[c, 1]],
        points: 9000,
        useScore: 1,
        total: 10050,
        shipping: 0,
        score: 5000,
        scoreMoney: 5000,
        pay: 5050,
      },
      {
        why: 'points never take the last cent',
        rows: [[d, 1]],
        points: 5000,
        useScore: 1,
        total: 30,
        shipping: 0,
        score: 29,
        scoreMoney: 29,
        pay: 1,
      },
      {
        why: 'coupon for all goods over its threshold',
        rows: [[a, 3]],
        coupon: { price: 1000, limit: 5000 },
        total: 6570,
        shipping: 600,
        bonus: 1000,
        pay: 5570,
      },
      {
        why: '0.30 with a coupon of 0.10',
        rows: [[d, 1]],
        coupon: { price: 10 },
        total: 30,
        shipping: 0,
        bonus: 10,
        pay: 20,
      },
      {
        why: 'category coupon counts only its categories towards the threshold',
        rows: [
          [c, 1],
          [b, 1],
        ],
        coupon: { price: 2000, limit: 10000, type: 1, targets: [1] },
        total: 10860,
        shipping: 800,
        bonus: 2000,
        pay: 8860,
      },
      {
        why: 'goods coupon',
        rows: [
          [a, 1],
          [b, 1],
        ],
        coupon: { price: 5, type: 2, targets: [b] },
        total: 2800,
        shipping: 800,
        bonus: 5,
        pay: 2795,
      },
      {
        why: 'coupon, points and freight together',
        rows: [
          [a, 3],
          [c, 1],
        ],
        points: 1234,
        useScore: 1,
        coupon: { price: 1500, limit: 15000, type: 1, targets: [1] },
        total: 16620,
        shipping: 600,
        bonus: 1500,
        score: 1234,
        scoreMoney: 1234,
        pay: 13886,
      },
    ];

    // A new shopper for each case keeps points, cart rows and coupons from leaking into the next
    // one. The goods are shared, and their default stock of 100 covers all the cases together.
    for (const k of cases) {
      const s = await buyer(t, k.points ?? 0);
      const cartIds = [];
      for (const [goods, n] of k.rows) cartIds.push(await cartRow(t, s.token, goods, n));
      const ticket = k.coupon ? await giveCoupon(t, s.id, k.coupon) : '';

      // On open the screen previews without a coupon, then applies the chosen one's value itself.
      const open = (await preview(s.token, cartIds, '', CLIENT_AMOUNTS)).body;
      expect(open.code, k.why).toBe(1);
      expect(open.data.total, k.why).toEqual({
        total_price: yuan(k.total),
        shipping: yuan(k.shipping),
        bonus_money: '0.00',
      });
      expect([open.data.score, open.data.score_money, open.data.is_score_pay], k.why).toEqual([
        k.score ?? 0,
        yuan(k.scoreMoney ?? 0),
        k.score ? 1 : 0,
      ]);
      // A second preview, now with the ticket, checks the server's own coupon value; the screen
      // amount below still starts from the first preview and brings the coupon price itself.
      const withCoupon = (await preview(s.token, cartIds, ticket)).body.data;
      expect(withCoupon.total.bonus_money, k.why).toBe(yuan(k.bonus ?? 0));
      const ticketPrice = k.coupon ? yuan(k.coupon.price) : '';
      // The amount is computed from the preview before anything is submitted, so a match with
      // k.pay here and on the order below means that screen and order charge the same.
      expect(screenPayable(open.data, k.useScore === 1, ticketPrice), k.why).toBe(k.pay);

      const placed = (await submit(s.token, { cartIds, addressId: s.addressId, coupon: ticket, useScore: k.useScore }))
        .body;
      expect(placed, k.why).toMatchObject({ code: 1, data: { order_amount: yuan(k.pay) } });
      const o = await orderOf(placed.data.order_id);
      // The order stores goods and freight apart, while the preview's total_price holds both, so
      // they are added before comparing with k.total.
      expect(
        {
          goods: o.goods_amount_cents + o.shipping_fee_cents,
          shipping: o.shipping_fee_cents,
          bonus: o.bonus_cents,
          points: o.score_money_cents,
          pay: o.order_amount_cents,
        },
        k.why,
      ).toEqual({
        goods: k.total,
        shipping: k.shipping,
        bonus: k.bonus ?? 0,
        points: k.useScore ? (k.scoreMoney ?? 0) : 0,
        pay: k.pay,
      });
      // The payment log has to ask for the same cents as the order and point back to it, since it
      // is a separate row that could drift from the order.
      const log = await t.db
        .selectFrom('payment_logs')
        .selectAll()
        .where('log_id', '=', placed.data.log_id)
        .executeTakeFirstOrThrow();
      expect([log.amount_cents, log.status, log.order_id], k.why).toEqual([k.pay, 'unpaid', o.order_id]);
    }
  });

  it('refuses a coupon the rows do not meet', async () => {
    const a = await plainGoods(t, { price: 1990, shipping: 600, catId: digital });
    const s = await buyer(t, 5000);
    const row = await cartRow(t, s.token, a, 3); // 59.70
    // The goods come to 5970 without freight. A limit of 6000 therefore fails although 6570 with
    // freight would pass, so freight does not count towards the threshold. A coupon worth exactly
    // 5970 is refused too, even though the freight would still be left to pay. The category case
    // targets top category 4, while the goods sit under top category 1.
    const cases: [string, { price: number; limit?: number; type?: number; targets?: number[] }][] = [
      ['threshold not met', { price: 1000, limit: 6000 }],
      ['category not in the order', { price: 500, type: 1, targets: [4] }],
      ['goods not in the order', { price: 500, type: 2, targets: [999999] }],
      ['worth the whole goods amount', { price: 5970 }],
    ];
    for (const [why, coupon] of cases) {
      const ticket = await giveCoupon(t, s.id, coupon);
      // The preview does not fail on an unmet coupon, it just takes nothing off; the refusal comes
      // with the submit.
      expect((await preview(s.token, [row], ticket)).body.data.total.bonus_money, why).toBe('0.00');
      const r = await submit(s.token, { cartIds: [row], addressId: s.addressId, coupon: ticket, useScore: 0 });
      expect(r.body, why).toEqual({ code: 0, msg: expect.stringMatching(/未满足/) });
    }
    // Four refusals must leave no order behind and must not use up the cart row, which is ordered
    // right after this.
    expect(await t.db.selectFrom('orders').select('order_id').where('user_id', '=', s.id).execute()).toEqual([]);
    // the same rows go through without the coupon
    expect((await submit(s.token, { cartIds: [row], addressId: s.addressId, useScore: 1 })).body.code).toBe(1);
  });
});

describe('order numbers', () => {
  it('never repeat within one second, for far more orders than a second sees', () => {
    // The month is zero-based, so this is 1 January 2026, 04:05:06 UTC. Shanghai is eight hours
    // ahead, which gives the prefix 20260101120506 expected below.
    const now = Date.UTC(2026, 0, 1, 4, 5, 6);
    const seen = new Set<string>();
    // The instant is held fixed and only the id changes, so whatever keeps the numbers apart has
    // to come from the id.
    for (let id = 1; id <= 200_000; id++) seen.add(orderNumber(now, 'Asia/Shanghai', id));
    expect(seen.size).toBe(200_000);
    expect(orderNumber(now, 'Asia/Shanghai', 7)).toMatch(/^20260101120506\d{8}$/);
  });

  it('differ for orders placed at the same moment', async () => {
    const goodsId = await plainGoods(t, { price: 100, stock: 100, catId: digital });
    const now = Date.now();
    const shoppers = await Promise.all(Array.from({ length: 20 }, () => buyer(t)));
    // Calls the service directly because the clock has to be passed in: all twenty orders get the
    // same `now`, which requests over the API could not guarantee. The stock of 100 is enough for
    // all of them.
    const placed = await Promise.all(
      shoppers.map(async (s) =>
        placeOrder(
          t.db,
          t.settings,
          s.id,
          {
            cartIds: [await cartRow(t, s.token, goodsId)],
            addressId: s.addressId,
            ticketId: null,
            useScore: false,
            note: '',
          },
          now,
        ),
      ),
    );
    expect(new Set(placed.map((o) => o.order_sn)).size).toBe(20);
  });
});

describe('points beside a coupon', () => {
  it('are offered against what the coupon leaves, so the preview and the order keep 0.01 to pay', async () => {
    const a = await plainGoods(t, { price: 1990, shipping: 600, catId: digital });
    const s = await buyer(t, 5000); // worth 50.00
    const row = await cartRow(t, s.token, a, 3); // 59.70 + 6.00
    const ticket = await giveCoupon(t, s.id, { price: 2000 });
    // The coupon comes off first: 65.70 - 20.00 leaves 45.70. The shopper's 5000 points are worth
    // 50.00, more than that, so the offer stops one cent short at 45.69, or 4569 points.
    const p = (await preview(s.token, [row], ticket)).body.data;
    expect([p.total.total_price, p.total.bonus_money, p.score_money, p.score, p.is_score_pay]).toEqual([
      '65.70',
      '20.00',
      '45.69',
      4569,
      1,
    ]);
    // With no bonus passed in, the helper takes the preview's own 20.00, so the screen amount is
    // 65.70 - 20.00 - 45.69, one cent.
    expect(screenPayable(p, true)).toBe(1);
    const r = await submit(s.token, { cartIds: [row], addressId: s.addressId, coupon: ticket, useScore: 1 });
    expect(r.body).toMatchObject({ code: 1, data: { order_amount: '0.01' } });
    const o = await orderOf(r.body.data.order_id);
    // Points used and their money value are both stored and must match the offer; the 431 points
    // left over stay with the shopper.
    expect([o.bonus_cents, o.score_used, o.score_money_cents, o.order_amount_cents]).toEqual([2000, 4569, 4569, 1]);
  });
});

describe('placing an order', () => {
  it('reserves stock, uses the coupon and points, consumes the rows, and waits for payment', async () => {
    // Two units at 50.00 make 100.00; the coupon takes 10.00 and the 300 points 3.00, which leaves
    // the 87.00 expected in the reply.
    const { goodsId, skuId, attrs } = await skuGoods(t, { price: 5000, stock: 5, catId: digital });
    const s = await buyer(t, 300);
    const row = await cartRow(t, s.token, goodsId, 2, attrs);
    const ticket = await giveCoupon(t, s.id, { price: 1000 });
    const before = Date.now();
    const r = await submit(s.token, {
      cartIds: [row],
      addressId: s.addressId,
      coupon: ticket,
      useScore: 1,
      note: ' 请放门口 ',
    });
    // toEqual also fails on extra fields, so this fixes the whole shape of the reply, not just the
    // values.
    expect(r.body).toEqual({
      code: 1,
      msg: '订单提交成功',
      data: {
        log_id: expect.any(Number),
        order_sn: expect.any(String),
        order_id: expect.any(Number),
        order_amount: '87.00',
      },
    });
    const o = await orderOf(r.body.data.order_id);
    // The note was sent with blanks around it and must be stored trimmed. The region is kept as
    // text worked out from the codes in ADDRESS, beside the street line.
    expect(o).toMatchObject({
      state: 'unpaid',
      payway: 0,
      log_id: r.body.data.log_id,
      user_coupon_id: ticket,
      score_used: 300,
      note: '请放门口',
      name: '王小明',
      phone: '13912345678',
      addr: '浙江省杭州市西湖区',
      address: '文三路 90 号',
    });
    // The order number must not show the order id as plain zero-padded digits.
    expect(o.order_sn).not.toContain(String(o.order_id).padStart(8, '0'));
    // Thirty minutes is the default payment time for this app, which is made without
    // PAY_DEADLINE_MINUTES.
    expect(o.pay_deadline - o.add_time).toBe(30 * 60_000);
    expect(o.add_time).toBeGreaterThanOrEqual(before);
    // Stock goes down when the order is placed, before any payment: 5 - 2 = 3.
    expect(await skuStock(t, skuId)).toBe(3);
    const goods = await t.db.selectFrom('order_goods').selectAll().where('order_id', '=', o.order_id).execute();
    expect(goods).toMatchObject([
      {
        goods_id: goodsId,
        sku_id: skuId,
        goods_attr: attrs,
        attr_name: '颜色：黑色',
        goods_price_cents: 5000,
        goods_number: 2,
      },
    ]);
    const user = await t.db.selectFrom('users').select('points').where('id', '=', s.id).executeTakeFirstOrThrow();
    expect(user.points).toBe(0);
    // Entries of kind 'admin' are filtered out, so that just the movement caused by the order
    // remains: one deduction of 300 that names the order and ends at a balance of 0.
    const ledger = await t.db
      .selectFrom('points_log')
      .selectAll()
      .where('user_id', '=', s.id)
      .where('kind', '!=', 'admin')
      .execute();
    expect(ledger).toMatchObject([{ change: -300, kind: 'order_deduct', ref_id: o.order_id, points_after: 0 }]);
    // The held coupon has to point at this order, not merely be marked used; expectReleased checks
    // that both fields are cleared again on release.
    const held = await t.db
      .selectFrom('user_coupons')
      .selectAll()
      .where('ticket_id', '=', ticket)
      .executeTakeFirstOrThrow();
    expect([held.is_use, held.used_order_id]).toEqual([1, o.order_id]);
    // the row left the cart
    expect((await t.call('goods/getCartGoodsList', { token: s.token })).body.data.goods).toEqual([]);
    const notice = await t.db.selectFrom('notices').selectAll().where('user_id', '=', s.id).execute();
    expect(notice).toMatchObject([{ kind: 'order', content: expect.stringContaining(o.order_sn) }]);
  });

  // Runs once in sequence and once in parallel, because a check that holds for a late repeat may
  // still fail when both requests read the cart before either writes.
  it('gives one order for the same rows submitted twice, one after the other or at once', async () => {
    const goods = await plainGoods(t, { price: 1000, catId: digital });
    for (const together of [false, true]) {
      const s = await buyer(t);
      const rows = [await cartRow(t, s.token, goods, 1), await cartRow(t, s.token, goods, 1, '', 2)];
      const send = () => submit(s.token, { cartIds: rows, addressId: s.addressId });
      const replies = together ? await Promise.all([send(), send()]) : [await send(), await send()];
      // Sorting the codes makes the check independent of which request wins the race; exactly one
      // may succeed.
      expect(replies.map((r) => r.body.code).sort(), String(together)).toEqual([0, 1]);
      expect(replies.find((r) => r.body.code === 0)!.body).toEqual({ code: 0, msg: ORDERED });
      // Counts the stored orders as well, since the replies alone would not show a second order
      // that had been written and then answered with a refusal.
      const orders = await t.db.selectFrom('orders').select('order_id').where('user_id', '=', s.id).execute();
      expect(orders).toHaveLength(1);
    }
  });

  it('gives exactly as many orders as there is stock when 50 shoppers order at once', async () => {
    const { goodsId, skuId, attrs } = await skuGoods(t, { price: 999, stock: 10, catId: digital });
    const shoppers = [];
    // Carts are filled one after another on purpose, so that the race below is between order
    // submissions alone.
    for (let i = 0; i < 50; i++) {
      const s = await buyer(t);
      shoppers.push({ ...s, row: await cartRow(t, s.token, goodsId, 1, attrs) });
    }
    const replies = await Promise.all(
      shoppers.map((s) => submit(s.token, { cartIds: [s.row], addressId: s.addressId })),
    );
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(10);
    // A loser may see either message, depending on whether stock is reported as short or as sold
    // out when its request is handled.
    for (const r of replies.filter((x) => x.body.code !== 1)) expect(r.body.msg).toMatch(/库存不足|售罄/);
    expect(await skuStock(t, skuId)).toBe(0);
    // Adds up the units sold from the order rows, as a second witness beside the SKU stock. Ten
    // sold and zero left means nothing was oversold and no unit was lost in a refused attempt.
    const ordered = await t.db
      .selectFrom('order_goods')
      .select((eb) => eb.fn.sum<number>('goods_number').as('n'))
      .where('sku_id', '=', skuId)
      .executeTakeFirstOrThrow();
    expect(Number(ordered.n)).toBe(10);
    // refused shoppers keep their cart row
    const open = await t.db
      .selectFrom('cart_items')
      .select('cart_id')
      .where('ordered_order_id', 'is', null)
      .where('sku_id', '=', skuId)
      .execute();
    // 50 shoppers less the 10 who got an order; a refused submit must not mark its row as ordered.
    expect(open).toHaveLength(40);
  });

  it('refuses rows off sale or out of stock, and a missing address, with a message', async () => {
    const s = await buyer(t);
    const offSale = await plainGoods(t, { price: 100, catId: digital });
    const scarce = await plainGoods(t, { price: 100, catId: digital, stock: 2 });
    // The rows are added while the goods can still be bought. The updates below then take one off
    // sale and cut the other's stock to 1, so the refusal has to come from a fresh check at order
    // time, not from the cart.
    const offRow = await cartRow(t, s.token, offSale, 1);
    const scarceRow = await cartRow(t, s.token, scarce, 2);
    const okRow = await cartRow(t, s.token, await plainGoods(t, { price: 100, catId: digital }), 1);
    await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', offSale).execute();
    await t.db.updateTable('goods').set({ stock: 1 }).where('id', '=', scarce).execute();
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['off sale', { cartIds: [offRow], addressId: s.addressId }, /已下架/],
      ['short of stock', { cartIds: [scarceRow], addressId: s.addressId }, /库存不足，仅剩 1 件/],
      ['no address', { cartIds: [okRow], addressId: 0 }, /收货地址/],
    ];
    for (const [why, o, msg] of cases) {
      expect((await submit(s.token, o as never)).body, why).toEqual({ code: 0, msg: expect.stringMatching(msg) });
      // The preview helper sends no address, so the 'no address' case is left out here: its row is
      // in order and would preview without trouble.
      if (why !== 'no address') expect((await preview(s.token, o.cartIds as number[])).body.code, why).toBe(0);
    }
    // An order without any rows is refused as well, even with a valid address.
    expect((await submit(s.token, { cartIds: [], addressId: s.addressId })).body.code).toBe(0);
  });
});

describe("another user's ids", () => {
  // Each request is sent by `other` twice, first with an id that belongs to `owner` and then with
  // one that no row has. Equal replies mean that a caller cannot tell from the answer whether a
  // foreign id exists.
  it('answer exactly as ids that do not exist', async () => {
    const owner = await buyer(t);
    const other = await buyer(t);
    const goods = await plainGoods(t, { price: 2000, catId: digital });
    const ownerRow = await cartRow(t, owner.token, goods, 1);
    const otherRow = await cartRow(t, other.token, goods, 1);
    const ownerTicket = await giveCoupon(t, owner.id, { price: 100 });
    // Far above any id the tables are expected to reach in a test run, so it stands for a row that
    // does not exist.
    const gone = 99_999_999;

    // Several pairs reuse otherRow for orders that must fail. They depend on a refusal leaving the
    // row in the cart, because a consumed row would change the replies of the pairs after it.
    const pairs: [string, (id: number) => Promise<{ body: unknown }>, number][] = [
      ['preview of a cart row', (id) => preview(other.token, [id]), ownerRow],
      ['order of a cart row', (id) => submit(other.token, { cartIds: [id], addressId: other.addressId }), ownerRow],
      [
        'quantity of a cart row',
        (id) =>
          t.call('goods/saveCartGoodsnNumberChange', { body: { cart_id: id, goods_number: 2 }, token: other.token }),
        ownerRow,
      ],
      [
        'deleting a cart row',
        (id) => t.call('goods/saveCartGoodsDel', { body: { cart_id: String(id) }, token: other.token }),
        ownerRow,
      ],
      ['order to an address', (id) => submit(other.token, { cartIds: [otherRow], addressId: id }), owner.addressId],
      [
        'an address',
        (id) => t.call('user/oneAddresInfo', { body: { address_id: id }, token: other.token }),
        owner.addressId,
      ],
      [
        'editing an address',
        (id) =>
          t.call('user/updateAddress', {
            body: {
              address_id: id,
              link_man: '李四',
              link_phone: '13900000000',
              province: '110000',
              city: '110100',
              area: '110101',
              address_info: '某路 1 号',
              is_default: 1,
            },
            token: other.token,
          }),
        owner.addressId,
      ],
      [
        'default address',
        (id) => t.call('user/setAddressDefault', { body: { id, address_id: id }, token: other.token }),
        owner.addressId,
      ],
      [
        'deleting an address',
        (id) => t.call('user/saveAddressDel', { body: { id }, token: other.token }),
        owner.addressId,
      ],
      [
        'order with a coupon',
        (id) => submit(other.token, { cartIds: [otherRow], addressId: other.addressId, coupon: id }),
        ownerTicket,
      ],
      ['preview with a coupon', (id) => preview(other.token, [otherRow], id), ownerTicket],
    ];
    for (const [why, send, foreignId] of pairs) {
      const foreign = (await send(foreignId)).body;
      expect(foreign, why).toEqual((await send(gone)).body);
    }
    // and the owner's things are as they were
    expect((await preview(owner.token, [ownerRow], ownerTicket)).body.data.total.bonus_money).toBe('1.00');
    // The edit, default and delete requests above must have had no effect: the name is still the
    // owner's, not the one sent in the edit, and the address is still there.
    expect(
      (await t.call('user/oneAddresInfo', { body: { address_id: owner.addressId }, token: owner.token })).body.data,
    ).toMatchObject({ name: '王小明', is_default: 1 });
    // The service names the result directly here: a real order of someone else gives 'missing',
    // not a hint that it exists.
    expect(await cancelOrder(t.db, other.id, (await orderFor(owner)).order_id)).toBe('missing');
  });
});

/**
 * Places a simple one-unit order with no coupon or points and returns its ids. It does not check
 * the reply code, so a refused order would show up as missing data in the caller.
 */
async function orderFor(s: { token: string; addressId: number }) {
  const goods = await plainGoods(t, { price: 500, catId: digital });
  const r = await submit(s.token, { cartIds: [await cartRow(t, s.token, goods, 1)], addressId: s.addressId });
  return r.body.data as { order_id: number; log_id: number };
}

describe('an unpaid order', () => {
  // Makes an order that holds all three things a release must return: 3 of 4 units, 200 points and
  // a coupon. The stock check proves that something was really taken, or else expectReleased could
  // pass without any release.
  async function heldOrder() {
    const { goodsId, skuId, attrs } = await skuGoods(t, { price: 3000, stock: 4, catId: digital });
    const s = await buyer(t, 200);
    const row = await cartRow(t, s.token, goodsId, 3, attrs);
    const ticket = await giveCoupon(t, s.id, { price: 500 });
    const r = await submit(s.token, { cartIds: [row], addressId: s.addressId, coupon: ticket, useScore: 1 });
    expect(r.body.code).toBe(1);
    expect(await skuStock(t, skuId)).toBe(1);
    return { s, skuId, ticket, orderId: r.body.data.order_id as number, logId: r.body.data.log_id as number };
  }

  // Compares exact values, so a double release fails as clearly as none: stock would read 7
  // instead of 4, points 400 instead of 200, and the ledger would have a second return entry.
  async function expectReleased(h: Awaited<ReturnType<typeof heldOrder>>, cause: string) {
    expect(await skuStock(t, h.skuId)).toBe(4);
    const o = await orderOf(h.orderId);
    expect([o.state, o.cancel_cause]).toEqual(['cancelled', cause]);
    const coupon = await t.db
      .selectFrom('user_coupons')
      .selectAll()
      .where('ticket_id', '=', h.ticket)
      .executeTakeFirstOrThrow();
    expect([coupon.is_use, coupon.used_order_id]).toEqual([0, null]);
    const user = await t.db.selectFrom('users').select('points').where('id', '=', h.s.id).executeTakeFirstOrThrow();
    expect(user.points).toBe(200);
    const ledger = await t.db
      .selectFrom('points_log')
      .select(['change', 'kind'])
      .where('user_id', '=', h.s.id)
      .where('kind', '!=', 'admin')
      .orderBy('id')
      .execute();
    expect(ledger).toEqual([
      { change: -200, kind: 'order_deduct' },
      { change: 200, kind: 'order_return' },
    ]);
    // The payment log is closed together with the order, so that it no longer stands as unpaid for
    // a cancelled order.
    const log = await t.db
      .selectFrom('payment_logs')
      .select('status')
      .where('log_id', '=', h.logId)
      .executeTakeFirstOrThrow();
    expect(log.status).toBe('closed');
  }

  it('gives stock, coupon and points back once when cancelled', async () => {
    const h = await heldOrder();
    // Two cancels race for the same order. One does the work, the other finds the order no longer
    // unpaid, and sorting hides which was first.
    const results = await Promise.all([cancelOrder(t.db, h.s.id, h.orderId), cancelOrder(t.db, h.s.id, h.orderId)]);
    expect(results.sort()).toEqual(['cancelled', 'not_unpaid']);
    // A sweep with a clock one day ahead is well past the deadline, yet it must skip an order that
    // is already cancelled; the cause below has to stay 'user'.
    await expireLapsedOrders(t.db, Date.now() + 24 * 3600_000);
    await expectReleased(h, 'user');
    // the coupon serves a new order again
    const goods = await plainGoods(t, { price: 1000, catId: digital });
    // A coupon given back has to work again in full: 10.00 less 5.00 leaves 5.00.
    const again = await submit(h.s.token, {
      cartIds: [await cartRow(t, h.s.token, goods, 1)],
      addressId: h.s.addressId,
      coupon: h.ticket,
    });
    expect(again.body).toMatchObject({ code: 1, data: { order_amount: '5.00' } });
  });

  it('gives them back once when its payment time runs out, whichever sweep gets there', async () => {
    const h = await heldOrder();
    const { pay_deadline } = await orderOf(h.orderId);
    // The deadline itself counts as lapsed: one millisecond earlier the order stays unpaid, while
    // the sweeps below run exactly at pay_deadline and release it.
    await expireLapsedOrders(t.db, pay_deadline - 1);
    expect((await orderOf(h.orderId)).state).toBe('unpaid');
    const swept = await Promise.all([expireLapsedOrders(t.db, pay_deadline), expireLapsedOrders(t.db, pay_deadline)]);
    // At least one, not exactly one, because the shared database may hold lapsed orders of other
    // tests that the sweeps count too. That this order is released once is checked by
    // expectReleased.
    expect(swept[0] + swept[1]).toBeGreaterThanOrEqual(1);
    expect(await cancelOrder(t.db, h.s.id, h.orderId)).toBe('not_unpaid');
    await expectReleased(h, 'timeout');
  });

  it('is released by the reads that depend on it once its deadline passed', async () => {
    const h = await heldOrder();
    // Moves the deadline into the past instead of waiting, and runs no sweep, so the release has
    // to come from the coupon list request that follows.
    await t.db
      .updateTable('orders')
      .set({ pay_deadline: Date.now() - 1 })
      .where('order_id', '=', h.orderId)
      .execute();
    const coupons = await t.call('user/getCouponsList', { body: { type: 2 }, token: h.s.token });
    expect(coupons.body.data.coupons_list.map((c: any) => c.ticket_id)).toContain(h.ticket);
    await expectReleased(h, 'timeout');
  });

  it('follows PAY_DEADLINE_MINUTES', async () => {
    // Needs an app of its own because the setting is given when the app is made. The submit and
    // orderOf helpers are bound to `t`, so the requests and the order query are written out
    // against t2.
    const t2 = await makeTestApp({ env: { PAY_DEADLINE_MINUTES: '5' } });
    try {
      const token = await t2.login();
      const goods = await t2.db
        .selectFrom('goods')
        .select('id')
        .where('stock', '>', 0)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const row = (
        await t2.call('goods/saveCartGoodsAdd', {
          body: { goods_id: goods.id, goods_number: 1, attrs: '', buy_type: 1 },
          token,
        })
      ).body.data.cart_id;
      const addressId = await addAddress(t2, token);
      const r = await t2.call('goods/saveOrderAdd', {
        body: { cart_id: String(row), address_id: addressId, coupons_id: '', is_use_score: 0 },
        token,
      });
      const o = await t2.db
        .selectFrom('orders')
        .selectAll()
        .where('order_id', '=', r.body.data.order_id)
        .executeTakeFirstOrThrow();
      expect(o.pay_deadline - o.add_time).toBe(5 * 60_000);
    } finally {
      // In finally, so that the second app is closed even when an expectation fails.
      await t2.close();
    }
  });
});

describe('the demo shopper', () => {
  it('previews with points, a default address and coupons to choose from', async () => {
    const token = await t.login();
    const demo = await t.db.selectFrom('users').select(['id', 'points']).where('id', '=', 1).executeTakeFirstOrThrow();
    expect(demo.points).toBeGreaterThan(0);
    const phone = await t.db
      .selectFrom('goods')
      .select(['id', 'cat_id'])
      .where('goods_name', '=', 'Morvi X5 5G 全网通智能手机')
      .executeTakeFirstOrThrow();
    // The first SKU in stock is taken, and having none is not an error at this point: the cart row
    // is then added without an attribute key.
    const sku = await t.db
      .selectFrom('goods_skus')
      .selectAll()
      .where('goods_id', '=', phone.id)
      .where('stock', '>', 0)
      .executeTakeFirst();
    const row = await cartRow(t, token, phone.id, 1, sku?.attr_key ?? '');
    const p = (await preview(token, [row])).body.data;
    expect(p.addr).toMatchObject({ name: expect.any(String), province_text: '北京市', district_text: '东城区' });
    expect(p.is_score_pay).toBe(1);
    // The parameter names differ from what they carry: cartid_list holds the cart row's id, while
    // cart_id_list holds the phone's category id.
    const choice = await t.call('user/getCouponsList', {
      body: { type: 2, cartid_list: String(row), cart_id_list: String(phone.cat_id), goods_id_list: String(phone.id) },
      token,
    });
    const names = choice.body.data.coupons_list.map((c: any) => c.coupons.ticket_name);
    // arrayContaining lets the seed offer further coupons in any order; just the three named ones
    // must be there, and the one below must not.
    expect(names).toEqual(expect.arrayContaining(['Morvi X5 专享立减100', '数码家电满500减50', '全场满99减10']));
    expect(names).not.toContain('春节特惠券');
  });
});
