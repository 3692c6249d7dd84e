/*
 * Follows a points exchange through its three screens: goods detail, order, result. Each case
 * scripts the server, opens one screen and flushes pending promises before looking, because the
 * detail screen starts its request on load without waiting for it. Outcomes are read from toasts,
 * sent bodies and the recorded navigation calls; the screens are opened separately, so a
 * navigation is only recorded and the next screen does not open.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type TestHost } from '../../host/test';
import IntegralGoodsDetailScreen from './integral_goods_detail';
import SubmitJfOrderScreen from './submit_jforder';
import JfPaySuccessScreen from './jfpay_success';

/**
 * The stock of 3 caps the quantity in the later case, and the upper-case IMG tag exercises the
 * case-insensitive replacement.
 */
const DETAIL = {
  goods_id: 3,
  goods_thumb: ['a.svg', 'b.svg'],
  goods_desc_pic: '<p>好</p><IMG src="/d.svg">',
  goods_name: '保温杯',
  goods_price: '59.00',
  goods_number: 3,
  points: 100,
};

describe('points goods detail', () => {
  it('fills the pictures and widens a capitalised picture tag', async () => {
    const host = createTestHost();
    host.server.on('integral_goods/getIntegralGoodsDetail', { code: 1, msg: '', data: DETAIL });
    const { screen } = openScreen(host, IntegralGoodsDetailScreen, { goodId: '3' });
    await flush();
    expect(screen.banner2).toEqual([host.settings.IMG_URL + 'a.svg', host.settings.IMG_URL + 'b.svg']);
    // Only the tag's opening is rewritten, in lower case and with the style put first; the
    // original `src` follows untouched.
    expect(screen.content).toContain('<img style="max-width:100%;height:auto;width:100%" src="/d.svg">');
    expect(host.loading).toBe(false);
  });

  // The first row gets its state from the server's code 2, which also toasts. The second sets it
  // on load without sending a request, so it expects no toast.
  it.each([
    ['off sale (code 2)', { goodId: '3' }, ['该商品已下架或删除']],
    ['no goods named', {}, []],
  ])('%s: the gone state, its 返回, and no exchange', async (_name, query, toasts) => {
    const host = createTestHost();
    host.server.on('integral_goods/getIntegralGoodsDetail', { code: 2, msg: '' });
    const { screen } = openScreen(host, IntegralGoodsDetailScreen, query);
    await flush();
    expect(host.toasts.map((t) => t.title)).toEqual(toasts);
    expect(screen.gone).toBe('该商品已下架或删除');
    // `convert` stops at the gone state before the login check, so neither a login toast nor a
    // navigation precedes the one step back.
    screen.convert();
    screen.back();
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('the quantity stops at the stock; logged in, the order replaces the detail', async () => {
    const host = createTestHost();
    host.server.on('integral_goods/getIntegralGoodsDetail', { code: 1, msg: '', data: DETAIL });
    const { screen } = openScreen(host, IntegralGoodsDetailScreen, { goodId: '3' });
    await flush();
    // 7 is cut to the smaller of 99 and the stock of 3.
    screen.change(7);
    expect(screen.value).toBe(3);
    // Without a login, `convert` returns before marking the screen as leaving, and opens the login
    // with `navigateTo`, which keeps the detail underneath.
    screen.convert();
    expect(host.toasts.map((t) => t.title)).toEqual(['请先登录']);
    expect(host.navCalls).toEqual([{ op: 'navigateTo', url: '/pages/public/login' }]);
    const signed = createTestHost();
    signed.core.store.commit('IS_LOGIN', true);
    signed.server.on('integral_goods/getIntegralGoodsDetail', { code: 1, msg: '', data: DETAIL });
    const other = openScreen(signed, IntegralGoodsDetailScreen, { goodId: '3' });
    await flush();
    other.screen.change(2);
    other.screen.convert();
    // The first call has set `leaving`, so this one returns early and a single redirect is
    // recorded.
    other.screen.convert(); // a second quick tap on "确定"
    expect(signed.navCalls).toEqual([{ op: 'redirectTo', url: '/pages/user/submit_jforder?cart_id=3&type=1&num=2' }]);
  });
});

const ADDR = {
  id: 9,
  name: '王小明',
  mobile: '13912345678',
  province_text: '浙江省',
  city_text: '杭州市',
  district_text: '西湖区',
  address: '文三路',
};

/**
 * Scripts the check, creation and payment replies, with a successful default for each. For `addr`,
 * leaving it out gives ADDR while an explicit null means the shopper has no address, hence the
 * comparison with undefined instead of `??`.
 */
function checkout(host: TestHost, s: { addr?: object | null; shipping?: string; create?: object; pay?: object }) {
  host.server
    .on('integral_goods/orderChecked', () => ({
      code: 1,
      msg: '',
      data: {
        goods: {
          goods_id: 3,
          title_pic: 'a.svg',
          goods_name: '保温杯',
          attr_name: '',
          points: 100,
          goods_number: 3,
          stock: 9,
          shipping_fee: s.shipping ?? '0.00',
        },
        addr: s.addr === undefined ? ADDR : s.addr,
      },
    }))
    .on('integral_goods/createIntegralOrder', s.create ?? { code: 1, msg: '', data: {}, order_id: 77 })
    .on('integral_goods/pay_order', s.pay ?? { code: 1, msg: '兑换成功', data: {} });
}

describe('points order', () => {
  it('checks twice on open, shows the total in points and 包邮, and pays the created order', async () => {
    const host = createTestHost();
    checkout(host, {});
    const { screen } = openScreen(host, SubmitJfOrderScreen, { cart_id: '3', type: '1', num: '3' });
    await flush();
    expect(host.server.sent('integral_goods/orderChecked')).toHaveLength(2);
    expect(host.server.sent('integral_goods/orderChecked')[0]!.body).toEqual({
      goods_id: '3',
      type: 1,
      goods_number: 3,
    });
    // 100 points times 3 pieces gives 300, and a fee of '0.00' counts as free shipping.
    expect([screen.end, screen.total, screen.freeShipping]).toEqual([true, 300, true]);
    await screen.tijiao();
    // The id 77 stands beside `data` in the creation reply, not inside it.
    expect(host.server.sent('integral_goods/pay_order')[0]!.body).toEqual({ order_id: 77 });
    expect(host.navCalls).toEqual([{ op: 'redirectTo', url: '/pages/user/jfpay_success' }]);
    expect(host.loading).toBe(false);
  });

  // The last column counts creation requests: a missing address stops before any, while a refused
  // payment comes after the order has been created.
  it.each([
    ['no address', { addr: null }, '请添加收货地址', 0],
    ['creation refused', { create: { code: 0, msg: '库存不足，仅剩 2 件' } }, '库存不足，仅剩 2 件', 1],
    ['payment refused', { pay: { code: 0, msg: '积分不足' } }, '积分不足', 1],
  ])('%s: toasted, the screen stays', async (_n, s, toast, creates) => {
    const host = createTestHost();
    checkout(host, s);
    const { screen } = openScreen(host, SubmitJfOrderScreen, { cart_id: '3', type: '1', num: '1' });
    await flush();
    await screen.tijiao();
    expect(host.toasts.map((t) => t.title)).toEqual([toast]);
    expect(host.server.sent('integral_goods/createIntegralOrder')).toHaveLength(creates);
    expect(host.navCalls).toEqual([]);
    expect(host.loading).toBe(false);
  });

  it('a shipping fee shows in yuan; the address the server reports on return wins over an event', async () => {
    const host = createTestHost();
    checkout(host, { shipping: '8' });
    const { screen, ctx, show } = openScreen(host, SubmitJfOrderScreen, { cart_id: '3', type: '1', num: '1' });
    await flush();
    expect(screen.freeShipping).toBe(false);
    // The event names its regions `province`, `city` and `district`; the screen keeps them under
    // the `_text` names that the server uses.
    ctx.events.emit('updateAddr', {
      id: 5,
      name: '李',
      mobile: '1',
      address: 'x',
      province: '省',
      city: '市',
      district: '区',
    });
    expect(screen.addr).toMatchObject({ id: 5, province_text: '省' });
    show();
    await flush();
    // The scripted check still answers with ADDR, so showing the screen again replaces the event's
    // id 5 with 9.
    expect(screen.addr?.id).toBe(9);
  });

  it('the result leads to the exchange records and the home tab', () => {
    const host = createTestHost();
    const { screen } = openScreen(host, JfPaySuccessScreen);
    screen.sp_order();
    screen.goIndex();
    expect(host.navCalls).toEqual([
      { op: 'redirectTo', url: '/pages/user/integral_record' },
      { op: 'switchTab', url: '/pages/index/index' },
    ]);
  });
});
