/*
 * Checks that the coupon screen pages through the shop's coupons and takes one at most once. shop
 * answers list requests by slicing a virtual list of a given total, and open starts the screen and
 * waits for the first page. Tests that take a coupon add their own answer for the take request
 * afterwards, then compare the requests sent, the cards and the toasts.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type TestHost } from '../../host/test';
import AllCouponsScreen, { type ShopCoupon } from './all_coupons';

/**
 * Ids continue from the offset: coupons(3, 10) yields 11, 12 and 13, so pages do not repeat an id.
 */
const coupons = (n: number, from = 0): ShopCoupon[] =>
  Array.from({ length: n }, (_, i) => ({
    coupon_id: from + i + 1,
    coupon_price: '5.00',
    coupon_name: '新人券' + (from + i + 1),
    coupon_validity: 1767139200,
    user_coupons: 0,
  }));

function shop(host: TestHost, total: number) {
  host.server.on('user/getReceiveCouponsList', (body) => {
    const start = Number(body.start);
    // Clamped at both ends: with 13 coupons, start 10 gives min(10, 3) = 3, and a start past the
    // total gives 0.
    const n = Math.max(0, Math.min(Number(body.page_size), total - start));
    // Only an empty first page is a code 0; a later empty page would come back as code 1 with no
    // rows.
    if (!n && body.start === 0) return { code: 0, msg: '' };
    return { code: 1, msg: '', data: { list: coupons(n, start), count: total } };
  });
}

async function open(total: number) {
  const host = createTestHost();
  shop(host, total);
  const opened = openScreen(host, AllCouponsScreen);
  await flush();
  return { host, ...opened };
}

describe('goods coupons', () => {
  it('pages on at the bottom until the total is held', async () => {
    const { host, screen } = await open(13);
    expect([screen.is_end, screen.dataList.length, screen.noMoreData]).toEqual([true, 10, false]);
    screen.onReachBottom();
    // Read before the flush, since the flag has to be up while the request is still running.
    expect(screen.loadding).toBe(true);
    await flush();
    expect([screen.dataList.length, screen.noMoreData, screen.loadding]).toEqual([13, true, false]);
    // All 13 are held by now, so this pull must not add a third request.
    screen.onReachBottom();
    await flush();
    expect(host.server.sent('user/getReceiveCouponsList').map((r) => r.body)).toEqual([
      { start: 0, page_size: 10 },
      { start: 10, page_size: 10 },
    ]);
  });

  it('nothing to take: the no-coupon picture', async () => {
    const { screen } = await open(0);
    expect([screen.is_end, screen.noMoreData, screen.dataList]).toEqual([true, true, []]);
  });

  it('taking a coupon marks it taken; a taken one sends nothing', async () => {
    const { host, screen } = await open(3);
    host.server.on('user/saveCouponReceive', { code: 1, msg: '领取成功' });
    // Index and id must name the same card: index 1 holds coupon 2. getCoupon does nothing when
    // they differ.
    await screen.getCoupon(1, 2);
    expect(host.server.sent('user/saveCouponReceive').map((r) => r.body)).toEqual([{ coupon_id: 2 }]);
    expect(screen.dataList.map((c) => c.user_coupons)).toEqual([0, 1, 0]);
    expect(host.toasts.map((t) => t.title)).toEqual(['领取成功']);
    await screen.getCoupon(1, 2);
    expect(host.server.sent('user/saveCouponReceive')).toHaveLength(1);
  });

  it('a refused take shows the reason and leaves the card as it was; two quick taps send one', async () => {
    const { host, screen } = await open(3);
    host.server.on('user/saveCouponReceive', { code: 0, msg: '优惠券已领完' });
    // Not awaited on purpose. The first call raises is_click before it waits for the reply, so the
    // second one returns without sending.
    void screen.getCoupon(0, 1);
    await screen.getCoupon(0, 1);
    await flush();
    expect(host.server.sent('user/saveCouponReceive')).toHaveLength(1);
    expect(screen.dataList[0].user_coupons).toBe(0);
    expect(host.toasts.map((t) => t.title)).toEqual(['优惠券已领完']);
  });
});
