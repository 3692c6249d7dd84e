/*
 * Runs the coupon calls against one test app: the coupons a shopper holds, those offered for a
 * cart row, and the open ones that can be taken. The app and the demo token are made once and
 * shared, so what one test writes is there for the next. The order of the tests matters for that
 * reason: the demo shopper's coupons are counted first, and a later test adds one to them. The
 * cart row test uses a buyer of its own and leaves the demo shopper's coupons alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';
import { buyer, cartRow, giveCoupon, plainGoods, subCategory } from './checkout-fixtures.ts';
import { newShopper } from './shoppers.ts';

let t: TestApp;
let demo: string;
beforeAll(async () => {
  t = await makeTestApp();
  demo = await t.login();
});
afterAll(() => t.close());

const held = (token: string, body: Record<string, unknown>) => t.call('user/getCouponsList', { body, token });

describe('user/getCouponsList', () => {
  it("lists the demo shopper's coupons by tab with flags that agree with the state text", async () => {
    const all = (await held(demo, { type: 1 })).body;
    expect(all.code).toBe(1);
    const entries = all.data.coupons_list;
    // Five is what the demo shopper holds at the start; the taking test below raises it, so it
    // must not run before this one.
    expect(entries.length).toBe(5);
    const lapsed = entries.find((c: any) => c.coupons.ticket_name === '春节特惠券');
    expect(lapsed).toMatchObject({ is_use: 0, is_out: 1, is_msg: '已过期' });
    // use_end_time is in seconds while Date.now() gives milliseconds, hence the division.
    expect(lapsed.coupons.use_end_time).toBeLessThan(Date.now() / 1000);
    const usable = entries.filter((c: any) => c.is_use === 0 && c.is_out !== 1);
    expect(usable.every((c: any) => c.is_msg === '立即使用')).toBe(true);
    // toEqual also refuses extra fields, which toMatchObject would let pass. Amounts are text with
    // two decimals, such as '10.00'.
    expect(usable[0]).toEqual({
      ticket_id: expect.any(Number),
      coupon_id: expect.any(Number),
      is_use: 0,
      is_out: 0,
      is_msg: '立即使用',
      coupons: {
        ticket_name: expect.any(String),
        ticket_price: expect.stringMatching(/^\d+\.\d\d$/),
        target_type: expect.any(Number),
        limit_price: expect.stringMatching(/^\d+\.\d\d$/),
        use_start_time: expect.any(Number),
        use_end_time: expect.any(Number),
      },
    });

    const tab2 = (await held(demo, { type: 2 })).body.data.coupons_list;
    // The tab is sent as text here and as a number above; both forms have to work.
    const tab3 = (await held(demo, { type: '3' })).body.data.coupons_list;
    // sort() without a comparator orders numbers as text, which does no harm here because both
    // sides are sorted the same way.
    expect(tab2.map((c: any) => c.ticket_id).sort()).toEqual(usable.map((c: any) => c.ticket_id).sort());
    expect(tab3.map((c: any) => c.ticket_id)).toEqual([lapsed.ticket_id]);
    expect((await held((await newShopper(t)).token, { type: 1 })).body).toEqual({
      code: 0,
      msg: '暂无优惠券',
      data: { coupons_list: [] },
    });
  });

  it("offers for an order only the user's coupons that serve its rows, whatever the hint lists say", async () => {
    const s = await buyer(t);
    const digital = await subCategory(t, 1);
    const goods = await plainGoods(t, { price: 8000, catId: digital });
    const other = await plainGoods(t, { price: 100, catId: await subCategory(t, 4) });
    const row = await cartRow(t, s.token, goods, 1);
    // The row is worth 8000. The first coupon has no conditions, the second asks for 8000 and is
    // met exactly, through category 1 above the goods' own category, and the third names the goods
    // itself.
    const serving = [
      await giveCoupon(t, s.id, { price: 500 }),
      await giveCoupon(t, s.id, { price: 1000, limit: 8000, type: 1, targets: [1] }),
      await giveCoupon(t, s.id, { price: 300, type: 2, targets: [goods] }),
    ];
    // None of these four may be offered: a limit of 8001 misses the row by one, the next two aim
    // at another category and another goods, and the last has run out.
    await giveCoupon(t, s.id, { price: 900, limit: 8001 });
    await giveCoupon(t, s.id, { price: 200, type: 1, targets: [4] });
    await giveCoupon(t, s.id, { price: 200, type: 2, targets: [other] });
    await giveCoupon(t, s.id, { price: 100, expiresIn: -1000 });
    // The two hint lists point away from the row; if they were believed, the coupon for the other
    // goods would appear. extra is spread last so that a call can replace cartid_list.
    const ask = (extra: Record<string, unknown>) =>
      held(s.token, { type: 2, cartid_list: String(row), cart_id_list: '4', goods_id_list: String(other), ...extra });
    const ids = (await ask({})).body.data.coupons_list.map((c: any) => c.ticket_id);
    // the most valuable first
    expect(ids).toEqual([serving[1], serving[0], serving[2]]);

    // A row in another shopper's cart must not draw offers, even though it holds the same goods.
    const someoneElses = await cartRow(t, (await newShopper(t)).token, goods, 1);
    expect((await ask({ cartid_list: String(someoneElses) })).body.code).toBe(0);
  });
});

describe('coupons to take', () => {
  const offered = (token: string, start = 0) =>
    t.call('user/getReceiveCouponsList', { body: { start, page_size: 3 }, token });

  it('lists the open coupons in pages, marks those taken, and leaves out lapsed and sold-out ones', async () => {
    const first = (await offered(demo)).body;
    expect(first.code).toBe(1);
    const count = first.data.count;
    const all = [...first.data.list];
    // Steps by the page size: a count of 7 asks for starts 3 and 6 after the first page. The total
    // length must then equal count.
    for (let start = 3; start < count; start += 3) all.push(...(await offered(demo, start)).body.data.list);
    expect(all).toHaveLength(count);
    const names = all.map((c) => c.coupon_name);
    expect(names).not.toContain('春节特惠券');
    expect(names).not.toContain('限量满200减40');
    expect(all.find((c) => c.coupon_name === '全场满99减10')).toMatchObject({ user_coupons: 1, coupon_price: '10.00' });
    expect(all.find((c) => c.coupon_name === '全场满299减30')).toEqual({
      coupon_id: expect.any(Number),
      coupon_name: '全场满299减30',
      coupon_price: '30.00',
      limit_price: '299.00',
      target_type: 0,
      coupon_validity: expect.any(Number),
      user_coupons: 0,
    });
  });

  it('puts a taken coupon among the user’s coupons once, and never more than the total', async () => {
    const list = (await offered(demo)).body.data.list;
    // Takes the first coupon not yet taken on the first page, so one of those three has to be
    // open.
    const open = list.find((c: any) => c.user_coupons === 0);
    const take = (token: string, id: unknown) => t.call('user/saveCouponReceive', { body: { coupon_id: id }, token });
    expect((await take(demo, open.coupon_id)).body).toMatchObject({ code: 1, msg: '领取成功' });
    expect((await take(demo, open.coupon_id)).body).toEqual({ code: 0, msg: '您已领取过该优惠券' });
    const mine = (await held(demo, { type: 2 })).body.data.coupons_list;
    // The refused second attempt must not have left a second row.
    expect(mine.filter((c: any) => c.coupon_id === open.coupon_id)).toHaveLength(1);
    expect((await take(demo, 'x')).body.code).toBe(0);

    const limited = await t.db
      .selectFrom('coupons')
      .select('coupon_id')
      .where('ticket_name', '=', '零食饮品满59减8')
      .executeTakeFirstOrThrow();
    // Fixing total and taken makes the outcome independent of what the demo data holds.
    await t.db.updateTable('coupons').set({ total: 3, taken: 0 }).where('coupon_id', '=', limited.coupon_id).execute();
    // Each request needs its own shopper, as one shopper can take a coupon only once. Eight
    // compete for three, so three succeed and five are told it is gone.
    const shoppers = await Promise.all(Array.from({ length: 8 }, () => newShopper(t)));
    const replies = await Promise.all(shoppers.map((s) => take(s.token, limited.coupon_id)));
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.body.code !== 1).every((r) => r.body.msg === '优惠券已被领完')).toBe(true);
    const c = await t.db
      .selectFrom('coupons')
      .select('taken')
      .where('coupon_id', '=', limited.coupon_id)
      .executeTakeFirstOrThrow();
    // The stored counter has to agree with the number of successes, so refused requests may not
    // raise it.
    expect(c.taken).toBe(3);
  });
});
