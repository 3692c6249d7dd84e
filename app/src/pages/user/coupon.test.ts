/*
 * Checks the coupon screen and its two text helpers against a server that answers by tab. `open`
 * loads tab 1 first, and the counts taken from that load must survive later tab changes. Replies
 * settle at `flush`, so the list is looked at only after it.
 */
import { describe, expect, it } from 'vitest';
import type { HeldCoupon } from '@morvi/contract';
import { createTestHost, flush, openScreen, loggedIn } from '../../host/test';
import CouponScreen, { formattime, targetType } from './coupon';

const coupon = (id: number, is_use: 0 | 1, is_out: 0 | 1, is_msg: string, target_type = 0): HeldCoupon => ({
  ticket_id: id,
  coupon_id: id,
  is_use,
  is_out,
  is_msg,
  coupons: {
    ticket_name: 'C' + id,
    ticket_price: '5.00',
    target_type,
    limit_price: '50.00',
    use_start_time: 0,
    use_end_time: 1_767_196_799,
  },
});

/**
 * `usable` needs is_use 0 and is_out other than 1, which leaves coupons 1 and 2: hence the 2
 * expected in canUseLen.
 */
const five = [
  coupon(1, 0, 0, '立即使用'),
  coupon(2, 0, 0, '立即使用', 2),
  coupon(3, 1, 0, '已使用'),
  coupon(4, 0, 1, '已过期'),
  coupon(5, 1, 1, '已使用'),
];

async function open() {
  const host = loggedIn(createTestHost());
  host.server.on('user/getCouponsList', (b) => {
    // A tab without coupons is answered as a refusal, code 0, which getCoupons turns into noData
    // and an empty list.
    const list = Number(b.type) === 1 ? five : Number(b.type) === 2 ? five.slice(0, 2) : [];
    return list.length
      ? { code: 1, msg: '', data: { coupons_list: list } }
      : { code: 0, msg: '暂无优惠券', data: { coupons_list: [] } };
  });
  const opened = openScreen(host, CouponScreen);
  await flush();
  return { host, ...opened };
}

describe('my coupons', () => {
  it('counts 5, 2 and 3 from the first load and keeps them across tabs; an empty tab shows the picture', async () => {
    const { screen } = await open();
    expect([screen.sumLen, screen.canUseLen]).toEqual([5, 2]);
    screen.changeType(3);
    await flush();
    expect([screen.sumLen, screen.canUseLen, screen.noData, screen.dataList]).toEqual([5, 2, true, []]);
    screen.changeType(2);
    await flush();
    expect([screen.noData, screen.dataList.length]).toEqual([false, 2]);
  });

  it('a used coupon does nothing on a tap; a usable one switches to the category tab', async () => {
    const { host, screen } = await open();
    screen.toUse(five[2]);
    screen.toUse(five[0]);
    expect(host.navCalls).toEqual([{ op: 'switchTab', url: '/pages/index/cate' }]);
  });

  it('words the scope and writes the end date in the phone’s time zone', () => {
    expect([targetType(0), targetType(1), targetType(2), targetType(7)]).toEqual([
      '全品类通用',
      '指定分类',
      '指定商品',
      '指定商品',
    ]);
    // Built from local date parts, month 2 being March, so the expected day holds in whatever time
    // zone the test runs.
    const endOfDay = new Date(2026, 2, 1, 23, 59, 59).getTime() / 1000;
    expect(formattime(endOfDay)).toBe('2026-03-01');
  });

  it('a transport failure says so and keeps the list', async () => {
    const { host, screen } = await open();
    host.server.on('user/getCouponsList', () => Promise.reject(new Error('offline')));
    screen.changeType(2);
    await flush();
    // The rejected call arrives as code null and getCoupons returns before touching dataList, so
    // the five from tab 1 stay though `type` is already 2.
    expect(screen.dataList).toHaveLength(5);
    expect(host.toasts.map((t) => t.title)).toEqual(['网络开小差了，请稍候重试']);
  });
});
