/*
 * Checks how the coupon choice asks for coupons, treats empty and lost replies, and hands the
 * choice back, plus the two text helpers from the format module. open scripts one reply, starts
 * the screen with a fixed query and waits for the list. The choice is observed from outside, by
 * listening to the app event and reading the recorded navigation.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen } from '../../host/test';
import CouponScreen from './coupon';
import { dateText, rangeText } from './coupon/format';

const ticket = (ticket_id: number, ticket_price: number | string, target_type = 0) => ({
  ticket_id,
  is_msg: '立即使用',
  coupons: { ticket_name: '满100减' + ticket_price, ticket_price, target_type, use_end_time: 1767139200 },
});

/**
 * Three different lists, so a mix-up between goods, category and cart ids would show in the
 * request body.
 */
const QUERY = { goods_id_list: '3,7', cat_id_list: '11,12', cartid_list: '12,15' };

/**
 * Passing null makes the request fail without a reply, which the screen must tell apart from a
 * refusal.
 */
async function open(reply: object | null) {
  const host = createTestHost();
  if (reply) host.server.on('user/getCouponsList', reply);
  else host.server.fail('user/getCouponsList');
  const opened = openScreen(host, CouponScreen, QUERY);
  await flush();
  return { host, ...opened };
}

describe('coupon choice', () => {
  it('asks for the usable coupons of the order rows, the lists unchanged', async () => {
    const { host, screen } = await open({ code: 1, msg: '', data: { coupons_list: [ticket(5, 10)] } });
    // The category ids 11,12 travel as cart_id_list and the cart ids 12,15 as cartid_list; the two
    // names differ only by an underscore.
    expect(host.server.sent('user/getCouponsList').map((r) => r.body)).toEqual([
      { type: 2, cartid_list: '12,15', cart_id_list: '11,12', goods_id_list: '3,7' },
    ]);
    expect([screen.is_end, screen.dataList.length]).toEqual([true, 1]);
  });

  // Both replies end the same way: is_end is true with an empty list, and no toast appears.
  it.each([
    ['code 1 with an empty list', { code: 1, msg: '', data: { coupons_list: [] } }],
    ['another code', { code: 0, msg: '暂无优惠券' }],
  ])('%s: the no-coupon picture, no "不使用优惠券"', async (_name, reply) => {
    const { host, screen } = await open(reply);
    expect([screen.is_end, screen.dataList]).toEqual([true, []]);
    expect(host.toasts).toEqual([]);
  });

  it('no reply: the network toast and a blank screen', async () => {
    const { host, screen } = await open(null);
    expect(screen.is_end).toBe(false);
    expect(host.toasts.map((t) => t.title)).toEqual(['网络开小差了，请稍候重试']);
  });

  it('choosing a coupon worth 10 sends its id, name and price, then goes back; "不使用优惠券" sends the empty choice', async () => {
    const { host, screen } = await open({ code: 1, msg: '', data: { coupons_list: [ticket(5, 10)] } });
    const heard: unknown[] = [];
    host.core.events.on('getCouponInfo', (p) => heard.push(p));
    const c = screen.dataList[0];
    screen.chooseFn(c.ticket_id, c.coupons.ticket_name, c.coupons.ticket_price);
    // The test host only records navigation, so the same screen can make a second choice; hence
    // two events and two steps back.
    screen.noUse();
    expect(heard).toEqual([
      { id: 5, name: '满100减10', price: 10 },
      { id: '', name: '请选择优惠券', price: '' },
    ]);
    expect(host.navCalls).toEqual([
      { op: 'navigateBack', delta: 1 },
      { op: 'navigateBack', delta: 1 },
    ]);
  });
});

describe('coupon texts', () => {
  // The type may arrive as text, so '0' must read like 0. An unlisted value such as 9 falls
  // through to the goods text.
  it.each([
    [0, '全品类通用'],
    ['0', '全品类通用'],
    [1, '指定分类'],
    [2, '指定商品'],
    [9, '指定商品'],
  ])('target type %j reads %s', (t, text) => {
    expect(rangeText(t)).toBe(text);
  });

  it('dates are local, with two-digit month and day', () => {
    // Built from local date parts, so the result holds in any time zone. At 23:59 a zone behind
    // UTC is already on the 6th in UTC, which would expose a UTC date.
    const sec = new Date(2026, 0, 5, 23, 59, 0).getTime() / 1000;
    expect(dateText(sec)).toBe('2026-01-05');
    expect(dateText(String(sec))).toBe('2026-01-05');
    // Without its own check the empty string would turn into 0 and show a date around 1970.
    expect(dateText('')).toBe('');
  });
});
