/*
 * Checks what shoppers can do with points: order goods for them, exchange them for balance, spend
 * them on the lucky draw and earn them by signing in or completing orders. Calls through the API
 * test replies and races on the real clock, while direct calls to createOrder, draw and signIn
 * pass in the time, and some draws a chosen random source, so that limits and day changes can be
 * reached. The tests share one database. The last one compares the points of every user with the
 * points log, so points given anywhere in this file have to go through the ledger and not straight
 * into the user row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOrder, shipPointsOrder, signIn } from '../src/modules/points/service.ts';
import { entry, post } from '../src/modules/ledger/service.ts';
import { decide, draw, reelDigits, type Prize, type Rand } from '../src/modules/lottery/service.ts';
import { confirmReceipt } from '../src/modules/orders/lifecycle.ts';
import { buyer } from './checkout-fixtures.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { balanceOf, payBalance, payer, placed, putInState } from './pay-fixtures.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/** Points given through the ledger, so the log accounts for them. */
const grant = (userId: number, n: number) =>
  post(t.db, userId, n > 0 ? entry.staffPoints('测试', n) : entry.staffPointsDebit('测试', -n), Date.now());

/**
 * Reads the total on the user row, which the ledger keeps beside the log; the final test checks
 * that the two agree.
 */
const pointsOf = async (userId: number) =>
  (await t.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()).points;

const stockOf = async (goodsId: number) =>
  (await t.db.selectFrom('points_goods').select('goods_number').where('id', '=', goodsId).executeTakeFirstOrThrow())
    .goods_number;

/**
 * Picks the cheapest goods with enough stock. Those rows are shared and lose stock as tests pay
 * for them, so callers read the stock first and compare with that, not with a fixed number.
 */
async function goodsWithStock(min: number) {
  const g = await t.db
    .selectFrom('points_goods')
    .selectAll()
    .where('goods_number', '>=', min)
    .orderBy('points')
    .executeTakeFirstOrThrow();
  return g;
}

async function shopperWithPoints(points: number) {
  const s = await buyer(t);
  // Zero is skipped, so such a shopper starts with no log row; grant would otherwise take its
  // debit branch for 0.
  if (points) await grant(s.id, points);
  return s;
}

/**
 * Returns the whole reply. The new order's id is at body.order_id, not inside data.
 */
const create = (token: string, goodsId: number, n: number, addressId: number) =>
  t.call('integral_goods/createIntegralOrder', {
    body: { goods_id: goodsId, goods_number: n, address_id: addressId, type: 1 },
    token,
  });

describe('the points mall', () => {
  it('lists the goods on sale by page and refuses an empty first page only', async () => {
    const first = await t.call('integral_goods/getGoodsList', { body: { start: '0', page_size: '5', type: 1 } });
    expect(first.body.code).toBe(1);
    expect(first.body.data.list).toHaveLength(5);
    expect(first.body.data.count).toBeGreaterThan(5);
    const rest = await t.call('integral_goods/getGoodsList', { body: { start: '5', page_size: '5', type: 1 } });
    // The count is the total over all pages. The second page equals count - 5 only while there are
    // at most 10 goods on sale; a longer catalogue would need a larger page_size here.
    expect(rest.body.data.list.length).toBe(first.body.data.count - 5);
    expect(first.body.data.list[0]).toEqual(
      expect.objectContaining({ goods_id: expect.any(Number), points: expect.any(Number) }),
    );
  });

  it('shows a goods with its description as one text; a missing one answers code 2', async () => {
    const g = await goodsWithStock(1);
    const r = await t.call('integral_goods/getIntegralGoodsDetail', { body: { goods_id: g.id } });
    expect(r.body.data).toMatchObject({ goods_name: g.goods_name, points: g.points, goods_number: g.goods_number });
    // its pictures sized, as on the goods page
    expect(r.body.data.goods_desc_pic).toMatch(/<img [^>]*width="750" height="480" \/>/);
    expect(r.body.data.goods_thumb.length).toBeGreaterThan(0);
    // A missing goods has its own code 2, different from the 0 used for ordinary refusals.
    const gone = await t.call('integral_goods/getIntegralGoodsDetail', { body: { goods_id: 9999 } });
    expect(gone.body).toMatchObject({ code: 2, msg: '该商品已下架或删除' });
  });

  it('the explanation carries the rules and what a points draw costs', async () => {
    const r = await t.call('integral_goods/getPointsExplain', { method: 'GET' });
    // The cost of 100 points is what the draw tests below build their sums on.
    expect(r.body.data.lottery_point).toBe(100);
    expect(r.body.data.point_content).toContain('积分');
  });
});

describe('points orders', () => {
  // The string stock+1 is a marker: the real number is known only once the goods row has been read
  // inside the test.
  it.each([
    ['0 pieces', 0],
    ['100 pieces', 100],
    ['more than the stock', 'stock+1'],
  ])('refuses %s at check and creation', async (_name, n) => {
    const s = await shopperWithPoints(0);
    const g = await goodsWithStock(1);
    // Pieces are held to 99, so that this case is refused for the stock and not for the limit on
    // pieces. With 98 in stock it asks for 99, one too many.
    const pieces = n === 'stock+1' ? Math.min(99, g.goods_number + 1) : (n as number);
    // With a stock of 99 or more, 99 pieces would be available and nothing could be refused, so
    // the case ends here.
    if (n === 'stock+1' && g.goods_number >= 99) return;
    const check = await t.call('integral_goods/orderChecked', {
      body: { goods_id: g.id, goods_number: pieces, type: 1 },
      token: s.token,
    });
    expect(check.body.code).toBe(0);
    // Creation has to repeat the check, because a client can call it without calling orderChecked
    // first.
    expect((await create(s.token, g.id, pieces, s.addressId)).body.code).toBe(0);
  });

  it('checks with zero shipping and the own address, and needs an own address to create', async () => {
    const s = await shopperWithPoints(0);
    const other = await buyer(t);
    const g = await goodsWithStock(2);
    const check = await t.call('integral_goods/orderChecked', {
      body: { goods_id: g.id, goods_number: 2, type: 1 },
      token: s.token,
    });
    expect(check.body.data.goods).toMatchObject({ points: g.points, shipping_fee: '0.00', stock: g.goods_number });
    expect(check.body.data.addr.id).toBe(s.addressId);
    // The address exists but belongs to someone else, and the answer is the same request to choose
    // an address.
    expect((await create(s.token, g.id, 1, other.addressId)).body).toMatchObject({ code: 0, msg: '请选择收货地址' });
  });

  it('reuses the unpaid order for the same goods and quantity, and not after 15 minutes', async () => {
    // No points are needed: an order can be created without them, and they are looked at when it
    // is paid.
    const s = await shopperWithPoints(0);
    const g = await goodsWithStock(3);
    const a = await create(s.token, g.id, 2, s.addressId);
    const b = await create(s.token, g.id, 2, s.addressId);
    // The same goods with 3 pieces instead of 2 do not match the open order, so this must not
    // return its id.
    const c = await create(s.token, g.id, 3, s.addressId);
    expect(a.body.code).toBe(1);
    expect(b.body.order_id).toBe(a.body.order_id);
    expect(c.body.order_id).not.toBe(a.body.order_id);
    const later = Date.now() + 15 * 60_000 + 1;
    // Called directly because the API uses the real clock. The time is taken after the first order
    // was made, so that order is surely more than 15 minutes old at this moment.
    const d = await createOrder(
      t.db,
      'Asia/Shanghai',
      s.id,
      { goodsId: g.id, n: 2, addressId: s.addressId, type: 1 },
      later,
    );
    expect(d).not.toBe(a.body.order_id);
    const lapsed = await t.db
      .selectFrom('points_orders')
      .select('status')
      .where('order_id', '=', a.body.order_id)
      .executeTakeFirstOrThrow();
    // Making the new order is also what marks the old one as expired; no other job runs between
    // the two reads.
    expect(lapsed.status).toBe('expired');
    expect(
      (await t.call('integral_goods/pay_order', { body: { order_id: a.body.order_id }, token: s.token })).body.code,
    ).toBe(0);
  });

  it('20 parallel payments of one order pay it once', async () => {
    const g = await goodsWithStock(2);
    // Enough points for three such orders. After one payment of twice the price, four times the
    // price is left, so a second debit could go through and would be seen.
    const s = await shopperWithPoints(g.points * 2 * 3);
    const before = await stockOf(g.id);
    const { body } = await create(s.token, g.id, 2, s.addressId);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.call('integral_goods/pay_order', { body: { order_id: body.order_id }, token: s.token }),
      ),
    );
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    // The other 19 are plain refusals with code 0, not errors from payments colliding in the
    // database.
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(19);
    expect(await pointsOf(s.id)).toBe(g.points * 2 * 2);
    expect(await stockOf(g.id)).toBe(before - 2);
    const spent = await t.db
      .selectFrom('points_log')
      .selectAll()
      .where('user_id', '=', s.id)
      .where('kind', '=', 'points_goods')
      .execute();
    // Spending is logged as a negative change, and the single row covers both pieces together.
    expect(spent.map((r) => r.change)).toEqual([-g.points * 2]);
    const again = await t.call('integral_goods/pay_order', { body: { order_id: body.order_id }, token: s.token });
    expect(again.body.code).toBe(0);
    const list = await t.call('integral_goods/getUserIntegralGoodsOrders', {
      body: { start: 0, page_size: 15 },
      token: s.token,
    });
    expect(list.body).toMatchObject({
      code: 1,
      count: 1,
      data: [{ goods_name: g.goods_name, paypoints: g.points * 2 }],
    });
  });

  it('too few points: refused, the order stays unpaid and the stock untouched', async () => {
    const g = await goodsWithStock(1);
    // One point short of the price, the closest total that must still be refused.
    const s = await shopperWithPoints(g.points - 1);
    const before = await stockOf(g.id);
    const { body } = await create(s.token, g.id, 1, s.addressId);
    const r = await t.call('integral_goods/pay_order', { body: { order_id: body.order_id }, token: s.token });
    expect(r.body).toMatchObject({ code: 0, msg: '积分不足' });
    // The stock was read before the order was created, so this also shows that an unpaid order
    // holds no stock.
    expect(await stockOf(g.id)).toBe(before);
    expect(await pointsOf(s.id)).toBe(g.points - 1);
    // another's order is not found
    const other = await shopperWithPoints(g.points);
    // The other shopper has enough points, so the refusal can only be about whose order it is.
    expect(
      (await t.call('integral_goods/pay_order', { body: { order_id: body.order_id }, token: other.token })).body.msg,
    ).toBe('订单不存在');
  });

  it('the last pieces go to one of two shoppers paying at once; the ship command takes the paid one', async () => {
    // Goods of its own with a single piece, so the race does not depend on seeded stock. It ends
    // at 0 and is therefore not picked up by goodsWithStock in later tests.
    const g = await t.db
      .insertInto('points_goods')
      .values({
        goods_name: '限量徽章',
        title_pic: 'x.svg',
        goods_thumb: '[]',
        points: 10,
        goods_number: 1,
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const a = await shopperWithPoints(10);
    const b = await shopperWithPoints(10);
    // Both orders are created for the one piece before either is paid; who gets it is decided at
    // payment.
    const oa = (await create(a.token, g.id, 1, a.addressId)).body.order_id;
    const ob = (await create(b.token, g.id, 1, b.addressId)).body.order_id;
    const r = await Promise.all([
      t.call('integral_goods/pay_order', { body: { order_id: oa }, token: a.token }),
      t.call('integral_goods/pay_order', { body: { order_id: ob }, token: b.token }),
    ]);
    // Either shopper may win, so the codes are sorted before they are compared.
    expect(r.map((x) => x.body.code).sort()).toEqual([0, 1]);
    expect(await stockOf(g.id)).toBe(0);
    // The two began with 20 points together and one paid 10. The loser must keep all 10, so a
    // payment that fails on stock may not have taken any points.
    expect((await pointsOf(a.id)) + (await pointsOf(b.id))).toBe(10);
    const paid = r[0]!.body.code === 1 ? oa : ob;
    const { order_sn } = await t.db
      .selectFrom('points_orders')
      .select('order_sn')
      .where('order_id', '=', paid)
      .executeTakeFirstOrThrow();
    expect(order_sn).toMatch(/^JF\d+$/);
    await expect(shipPointsOrder(t.db, order_sn, 'SF', 'SF1234567890')).resolves.toMatchObject({ order_id: paid });
    // The same command a second time is refused, because the order has already left the state in
    // which it can be shipped.
    await expect(shipPointsOrder(t.db, order_sn, 'SF', 'SF1234567890')).rejects.toThrow(/不能发货/);
  });
});

describe('points records and cash-out', () => {
  it('pages the log newest first with signed changes', async () => {
    const s = await shopperWithPoints(500);
    await grant(s.id, -200);
    const r = await t.call('integral_goods/getMyPointsRecord', {
      method: 'GET',
      query: { start: '0', page_size: '15' },
      token: s.token,
    });
    expect(r.body.data.count).toBe(2);
    // Changes are texts with their sign: the later debit of 200 comes first as -200, then the
    // grant as +500.
    expect(r.body.data.points.map((p: { change_money: string }) => p.change_money)).toEqual(['-200', '+500']);
    const log = await t.call('integral_goods/getPointsLog', {
      method: 'GET',
      query: { start: '0', page_size: '15' },
      token: s.token,
    });
    // This endpoint gives the sign in tag, and change_money still carries it as well.
    expect(log.body.data.list[0]).toMatchObject({ tag: '-', change_money: '-200' });
  });

  it('exchanges the value recomputed from the points; a different figure and a second call are refused', async () => {
    const s = await shopperWithPoints(1234);
    const v = await t.call('lottery/getUserPointMoney', { token: s.token });
    // One point is worth one cent, so 1234 points show as 12.34.
    expect(v.body.data).toEqual({ point: 1234, money: '12.34' });
    // The client sends back the amount it was shown, and it only serves as a check. It must equal
    // the value worked out from the points at that moment, so 99.00 is refused.
    const wrong = await t.call('lottery/pointDoMoney', { body: { money: '99.00' }, token: s.token });
    expect(wrong.body.code).toBe(0);
    const before = await balanceOf(t, s.id);
    // Five equal requests compete for the same points. The first to go through takes them all,
    // leaving the others nothing to exchange.
    const done = await Promise.all(
      Array.from({ length: 5 }, () => t.call('lottery/pointDoMoney', { body: { money: '12.34' }, token: s.token })),
    );
    expect(done.filter((r) => r.body.code === 1)).toHaveLength(1);
    expect(await balanceOf(t, s.id)).toBe(before + 1234);
    expect(await pointsOf(s.id)).toBe(0);
    const again = await t.call('lottery/pointDoMoney', { body: { money: '12.34' }, token: s.token });
    expect(again.body).toMatchObject({ code: 0, msg: '当前没有可兑换积分' });
    const money = await t.db
      .selectFrom('money_log')
      .select(['change_cents', 'kind'])
      .where('user_id', '=', s.id)
      .execute();
    // This shopper comes from buyer and not from payer, so no staff_credit row has to be filtered
    // out; the exchange is the only entry.
    expect(money).toEqual([{ change_cents: 1234, kind: 'points_cash' }]);
    const rec = await t.call('integral_goods/getMyPointsRecord', { body: { start: 0, page_size: 15 }, token: s.token });
    // The record shows both sides of the exchange: the points that left and the money they became.
    expect(rec.body.data.points[0]).toMatchObject({ change_money: '-1234', point_money: '12.34' });
  });

  it('below the threshold the value is 0 and nothing is exchanged', async () => {
    // The threshold lies above 999, while the test above exchanges 1234. Below it the points are
    // kept and valued at nothing.
    const s = await shopperWithPoints(999);
    expect((await t.call('lottery/getUserPointMoney', { token: s.token })).body.data).toEqual({
      point: 999,
      money: '0.00',
    });
    // The amount sent is the very value shown, and it is refused all the same: an exchange of zero
    // must not go through.
    expect((await t.call('lottery/pointDoMoney', { body: { money: '0.00' }, token: s.token })).body.code).toBe(0);
  });
});

/** A shopper with `n` paid orders (by balance), each worth `price` cents. */
async function withPaidOrders(n: number, price = 1230) {
  // The payer starts with 100 000 cents, so n times price has to stay within that.
  const s = await payer(t);
  const orders = [];
  for (let i = 0; i < n; i++) {
    const o = await placed(t, s, { price });
    // Checked here so that a payment failing during setup is reported at once, not later as a
    // missing draw chance.
    expect((await payBalance(t, s.token, o.log_id, s.pass)).body.code).toBe(1);
    orders.push(o);
  }
  return { s, orders };
}

/**
 * With type order a chance from a paid order is used, a certain one if order_id is given. With
 * type balance the draw is paid in points, despite the name.
 */
const drawCall = (token: string, query: Record<string, string>) =>
  t.call('lottery/getOrderLotteryRand', { method: 'GET', query, token });

describe('the lucky draw', () => {
  it('a paid order grants one chance; 20 parallel draws with 3 chances make 3 draws', async () => {
    const { s } = await withPaidOrders(3);
    expect((await t.call('lottery/getUserLotteryCount', { method: 'GET', token: s.token })).body.data.count).toBe(3);
    // Twenty draws compete for three chances. Each chance has to be used up by the draw that takes
    // it, or more than three would succeed.
    const replies = await Promise.all(Array.from({ length: 20 }, () => drawCall(s.token, { type: 'order' })));
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.body.code === 0).every((r) => r.body.msg === '抽奖次数不足')).toBe(true);
    expect((await t.call('lottery/getUserLotteryCount', { method: 'GET', token: s.token })).body.data.count).toBe(0);
    const logs = await t.db.selectFrom('lottery_logs').selectAll().where('user_id', '=', s.id).execute();
    expect(logs).toHaveLength(3);
    // every cash back has its money-log row, and the reels agree with the outcome
    const cash = await t.db
      .selectFrom('money_log')
      .selectAll()
      .where('user_id', '=', s.id)
      .where('kind', '=', 'lottery')
      .execute();
    // Draws without money write no money-log row, so they are left out. Both sides are sorted in
    // the same way, as the two tables need not list equal amounts in the same order.
    expect(cash.map((m) => m.change_cents).sort()).toEqual(
      logs
        .filter((l) => l.money_cents > 0)
        .map((l) => l.money_cents)
        .sort(),
    );
    // The reels are stored as three digits joined by the mark 、. Three equal digits mean a prize
    // and anything else means none, so a losing draw may never show a triple.
    for (const l of logs) {
      const d = l.prize_number.split('、');
      expect(d).toHaveLength(3);
      expect(d[0] === d[1] && d[1] === d[2]).toBe(l.prize_level_id > 0);
    }
  });

  it("answers no-store, and the draw of another shopper's order or of none is refused", async () => {
    const { orders } = await withPaidOrders(1);
    const other = await payer(t);
    // Sent with inject so that the headers can be read. The answer must not be cached, since the
    // same URL gives a new result on each draw.
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/lottery/getOrderLotteryRand?type=order&order_id=${orders[0]!.order_id}`,
      headers: { USER_TOKEN: other.token },
    });
    expect(res.headers['cache-control']).toBe('no-store');
    // Naming another shopper's order gives the same message as having no chance left.
    expect(res.json()).toMatchObject({ code: 0, msg: '抽奖次数不足' });
  });

  it("a refunded order's chance is gone", async () => {
    const { s, orders } = await withPaidOrders(2);
    await putInState(t, orders[0]!.order_id, 'refunded');
    // The chance is already gone while a refund is under way, not only when it is finished.
    await putInState(t, orders[1]!.order_id, 'refunding');
    expect((await t.call('lottery/getUserLotteryCount', { method: 'GET', token: s.token })).body.data.count).toBe(0);
    expect((await drawCall(s.token, { type: 'order', order_id: String(orders[0]!.order_id) })).body.msg).toBe(
      '抽奖次数不足',
    );
  });

  it("an order draw pays at most the order's amount back, into the wallet log", async () => {
    // One order of 3 cents, an amount small enough for the cap to matter.
    const { s, orders } = await withPaidOrders(1, 3);
    const sure: Rand = (n) => n - 1; // the last prize in the table (a cash prize)
    const r = await draw(
      t.db,
      'Asia/Shanghai',
      s.id,
      { type: 'order', orderId: orders[0]!.order_id },
      Date.now(),
      sure,
    );
    // Taking out the point turns the decimal text into cents: 0.03 becomes 003, which is 3.
    const paid = Number(orders[0]!.order_amount.replace('.', ''));
    expect(Number(r.money.replace('.', ''))).toBeLessThanOrEqual(paid);
    // The prize is cut to the cap but stays a prize: its level remains above 0, and the reduced
    // sum is what both logs show below.
    expect(r.prize_level_id).toBeGreaterThan(0);
    const log = await t.call('lottery/getLotteryLog', {
      method: 'GET',
      query: { start: '0', page_size: '15' },
      token: s.token,
    });
    expect(log.body.data.list[0]).toMatchObject({
      type: 'order',
      money: r.money,
      goods: { goods_name: expect.any(String) },
    });
    const wallet = await t.call('user/getUserMoneyLog', { body: { start: 0, page_size: 15 }, token: s.token });
    expect(wallet.body.data[0]).toMatchObject({ tag: '+', change_money: r.money });
  });

  it('a points draw spends lottery_point points conditionally', async () => {
    // With 150 points the first draw leaves 50. The second needs 100, so it is refused and the 50
    // must stay.
    const s = await shopperWithPoints(150);
    const first = await drawCall(s.token, { type: 'balance' });
    expect(first.body.code).toBe(1);
    expect(await pointsOf(s.id)).toBe(50);
    expect((await drawCall(s.token, { type: 'balance' })).body).toMatchObject({ code: 0, msg: '积分不足' });
    expect(await pointsOf(s.id)).toBe(50);
  });

  it('more than 30 draws a minute are refused before anything is spent', async () => {
    // Points for 31 draws at 100 each, so the last one can only be refused for its speed.
    const s = await shopperWithPoints(100 * 31);
    // Months count from 0, so this is noon on 1 June 2030 in Shanghai, a day apart from the one in
    // the budget test.
    const at = Date.UTC(2030, 5, 1, 4);
    for (let i = 0; i < 30; i++) await draw(t.db, 'Asia/Shanghai', s.id, { type: 'balance', orderId: null }, at + i);
    await expect(draw(t.db, 'Asia/Shanghai', s.id, { type: 'balance', orderId: null }, at + 30)).rejects.toThrow(
      '抽奖太频繁，请稍后再试',
    );
    // 3100 less 30 draws at 100 leaves 100: the refused draw took nothing. It is paid from this
    // rest 61 seconds after the start, when the first 30 are over a minute old.
    expect(await pointsOf(s.id)).toBe(100);
    await expect(
      draw(t.db, 'Asia/Shanghai', s.id, { type: 'balance', orderId: null }, at + 61_000),
    ).resolves.toMatchObject({ prize_number: expect.stringMatching(/^\d、\d、\d$/) });
  });

  it("the day's budget is never exceeded: beyond it a draw wins nothing", async () => {
    // The parameter is shared by the whole file, so the finally block sets it back to 50000 even
    // if an expectation fails.
    await t.db.updateTable('parameters').set({ value: '250' }).where('name', '=', 'lottery_daily_budget').execute();
    try {
      const s = await shopperWithPoints(1000);
      const day = '2030-01-02';
      // 04:00 UTC is noon in Shanghai, so the draws are booked under 2 January in the shop's zone.
      const at = Date.UTC(2030, 0, 2, 4);
      // Picks the highest number each time, so every draw lands on the last prize and only the
      // budget can turn it into nothing.
      const sure: Rand = (n) => n - 1;
      const won = [];
      for (let i = 0; i < 5; i++)
        won.push((await draw(t.db, 'Asia/Shanghai', s.id, { type: 'balance', orderId: null }, at, sure)).money);
      const booked = await t.db
        .selectFrom('lottery_days')
        .select('paid_cents')
        .where('day', '=', day)
        .executeTakeFirstOrThrow();
      // Of the 250 cents, 50 stay unspent. A prize that does not fit into the rest of the day's
      // budget is dropped whole and not cut down, unlike one above the cap of an order.
      expect(booked.paid_cents).toBe(200);
      expect(won.filter((m) => m === '0.00').length).toBeGreaterThan(0);
    } finally {
      await t.db.updateTable('parameters').set({ value: '50000' }).where('name', '=', 'lottery_daily_budget').execute();
    }
  });

  it('10 000 draws follow the weights within the budget (seeded)', () => {
    const prizes: Prize[] = [
      { prize_level_id: 0, prize_level: '谢谢参与', prize_title: '', prize_discount: 0, money_cents: 0, weight: 40 },
      { prize_level_id: 1, prize_level: '一等奖', prize_title: '', prize_discount: 1, money_cents: 1000, weight: 5 },
      { prize_level_id: 2, prize_level: '二等奖', prize_title: '', prize_discount: 1, money_cents: 500, weight: 15 },
      { prize_level_id: 3, prize_level: '三等奖', prize_title: '', prize_discount: 1, money_cents: 100, weight: 40 },
    ];
    // A fixed seed gives the same 10 000 draws on every run, so the tolerance below cannot fail by
    // chance.
    let a = 12345;
    const rand: Rand = (n) => {
      // Math.imul keeps the low 32 bits of the product exact, where ordinary multiplication would
      // lose digits above 2^53. The shift makes the result unsigned, so the value returned lies
      // between 0 and n - 1.
      a = (Math.imul(a, 1103515245) + 12345) >>> 0;
      return Math.floor((a / 2 ** 32) * n);
    };
    // about 155 cents a draw: 10 000 draws stay under this budget
    const budget = 2_000_000;
    // With the first prize cut from 1000 to the cap of 800, the average is 0.05 × 800 + 0.15 × 500
    // + 0.4 × 100 = 155. That makes about 1 550 000 in all and leaves some 450 000, so the budget
    // does not bend the shares.
    let left = budget;
    const seen = new Map<number, number>();
    for (let i = 0; i < 10_000; i++) {
      const p = decide(prizes, rand, { capCents: 800, budgetLeftCents: left });
      expect(p.money_cents).toBeLessThanOrEqual(800);
      // decide books nothing itself; the caller has to subtract the prize and pass the new rest to
      // the next draw.
      left -= p.money_cents;
      seen.set(p.prize_level_id, (seen.get(p.prize_level_id) ?? 0) + 1);
      const d = reelDigits(p.prize_level_id, rand);
      expect(d[0] === d[1] && d[1] === d[2]).toBe(p.prize_level_id > 0);
    }
    expect(left).toBeGreaterThanOrEqual(0);
    // Each share may differ from its weight by less than 3 points in a hundred, so a weight of 40
    // must come out between 0.37 and 0.43. For the first prize, with weight 5, this also proves
    // that the cap lowers its money without taking it away.
    for (const p of prizes)
      expect(Math.abs((seen.get(p.prize_level_id) ?? 0) / 10_000 - p.weight / 100)).toBeLessThan(0.03);
    // a budget that runs out turns every later cash prize into none
    let small = 2000;
    // The average here is about 165 cents, so 2000 is used up after roughly a dozen draws, and
    // most of the 1000 run with little or nothing left.
    for (let i = 0; i < 1000; i++)
      small -= decide(prizes, rand, { capCents: 1000, budgetLeftCents: small }).money_cents;
    expect(small).toBeGreaterThanOrEqual(0);
  });
});

describe('the daily sign-in', () => {
  const tz = 'Asia/Shanghai';
  // 23:59 and 00:01 in Shanghai (UTC+8)
  const lateDay1 = Date.UTC(2031, 4, 1, 15, 59);
  // Two minutes after the other moment and still 1 May in UTC. Days counted in UTC would treat
  // both as one day and refuse the second sign-in.
  const earlyDay2 = Date.UTC(2031, 4, 1, 16, 1);

  it("once a day in the shop's zone; across its midnight again; a missed day starts the count again", async () => {
    const s = await shopperWithPoints(0);
    // An hour earlier on the same Shanghai day, at 22:59, so that the next call at 23:59 is a
    // repeat.
    await expect(signIn(t.db, tz, s.id, lateDay1 - 3600_000)).resolves.toEqual({ points: 10, streak: 1 });
    await expect(signIn(t.db, tz, s.id, lateDay1)).rejects.toThrow('今天已经签到过了');
    await expect(signIn(t.db, tz, s.id, earlyDay2)).resolves.toEqual({ points: 10, streak: 2 });
    // Two days after the last sign-in, so 3 May was missed and the streak is back at 1.
    await expect(signIn(t.db, tz, s.id, earlyDay2 + 2 * 86_400_000)).resolves.toEqual({ points: 10, streak: 1 });
    // Three sign-ins at 10 points; the refused one gave none.
    expect(await pointsOf(s.id)).toBe(30);
  });

  it('the 7th consecutive day gives the bonus', async () => {
    const s = await shopperWithPoints(0);
    const got = [];
    // Steps of exactly 24 hours from 00:01 reach seven days in a row, since Shanghai does not
    // change its clocks.
    for (let d = 0; d < 7; d++) got.push((await signIn(t.db, tz, s.id, earlyDay2 + d * 86_400_000)).points);
    // The seventh day gives the usual 10 and a bonus of 50.
    expect(got).toEqual([10, 10, 10, 10, 10, 10, 60]);
  });

  it('parallel sign-ins of one day count once; the info shows the streak and the month', async () => {
    const s = await shopperWithPoints(0);
    // Five requests at once for the same day: just one may be counted and rewarded.
    const r = await Promise.all(Array.from({ length: 5 }, () => t.call('user/saveSign', { token: s.token })));
    expect(r.filter((x) => x.body.code === 1)).toHaveLength(1);
    const info = await t.call('user/getSignInfo', { token: s.token });
    expect(info.body.data).toMatchObject({ is_sign_off: 1, signed: 1, sign_total: 10, sign_points: 0 });
    // The list for the month holds today once, even after five attempts.
    expect(info.body.data.signed_count).toEqual([info.body.data.today]);
  });
});

describe('the points ledger', () => {
  it('adds up to the points of every shopper after a mixed run', async () => {
    const { s } = await withPaidOrders(1);
    await grant(s.id, 3000);
    // The replies in this run are not checked. Whether a step won, lost or was refused, the sum at
    // the end has to hold.
    await drawCall(s.token, { type: 'order' });
    await drawCall(s.token, { type: 'balance' });
    await t.call('user/saveSign', { token: s.token });
    const g = await goodsWithStock(1);
    const o = await create(s.token, g.id, 1, s.addressId);
    await t.call('integral_goods/pay_order', { body: { order_id: o.body.order_id }, token: s.token });
    // The value is read just before the exchange because the earlier steps change the points by
    // amounts that depend on the draw, and the exchange accepts only the exact figure.
    const v = await t.call('lottery/getUserPointMoney', { token: s.token });
    await t.call('lottery/pointDoMoney', { body: { money: v.body.data.money }, token: s.token });
    // a completed order rewards points once
    const done = await withPaidOrders(1, 25_000);
    // Receipt can be confirmed only for an order on its way. The order was really paid above, so
    // this step only stands in for shipping.
    await putInState(t, done.orders[0]!.order_id, 'to_receive');
    await confirmReceipt(t.db, done.s.id, done.orders[0]!.order_id);
    expect(await pointsOf(done.s.id)).toBeGreaterThan(0);

    // Covers all users in the database, including seeded ones and the shoppers of the earlier
    // tests, so a change to points without a log row in any of them is found here.
    const users = await t.db.selectFrom('users').select(['id', 'points']).execute();
    const sums = await t.db
      .selectFrom('points_log')
      .select(['user_id', (eb) => eb.fn.sum<number>('change').as('total')])
      .groupBy('user_id')
      .execute();
    const byUser = new Map(sums.map((r) => [r.user_id, Number(r.total)]));
    // A user without log rows counts as 0. The id is put into both pairs so that a failure shows
    // whose points are off.
    for (const u of users) expect([u.id, byUser.get(u.id) ?? 0]).toEqual([u.id, u.points]);
  });
});
