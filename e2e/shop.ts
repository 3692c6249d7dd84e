import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** POSTs an API path of the e2e server as a shopper (or logged out) and answers the envelope. */
export async function api(request: APIRequestContext, path: string, body: unknown, token = ''): Promise<any> {
  const res = await request.post('/api/' + path, { data: body, headers: { USER_TOKEN: token } });
  expect(res.ok()).toBe(true);
  return res.json();
}

/** The latest code the SMS sandbox wrote for this number and purpose (sent at `after` or later). */
export async function smsCode(mobile: string, type: string, after = 0): Promise<string> {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set (playwright.config.ts sets it)');
  const outbox = join(dir, 'sms-outbox.jsonl');
  let code = '';
  await expect
    .poll(() => {
      if (!existsSync(outbox)) return '';
      const hit = readFileSync(outbox, 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { mobile: string; type: string | number; code: string; at?: string })
        .filter((m) => m.mobile === mobile && String(m.type) === type && (!after || Date.parse(m.at ?? '') >= after))
        .pop();
      code = hit?.code ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

// the demo shopper of the seed (server settings DEMO_PHONE / DEMO_PASSWORD)
export const DEMO_PHONE = process.env.DEMO_PHONE ?? '13800138000';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'morvi123';

/** The demo shopper's session token. */
export async function demoToken(request: APIRequestContext): Promise<string> {
  return (await api(request, 'user/loginByPwd', { mobile: DEMO_PHONE, password: DEMO_PASSWORD })).data.userinfo
    .user_token;
}

/** A goods of the demo shop with a few pieces of its first combination in stock. */
export async function goodsInStock(request: APIRequestContext): Promise<number> {
  return (await buyable(request)).goodsId;
}

/** Such a goods and its first combination's `attr` text, as a cart row takes them. */
export async function buyable(request: APIRequestContext): Promise<{ goodsId: number; attr: string }> {
  const list = (await api(request, 'common/getRecommendGoodsList', { start: 0, page_size: 10, sort_type: 'is_best' }))
    .data.list as { goods_id: number }[];
  for (const g of list) {
    const detail = await api(request, 'goods/getGoodsDetails', { id: g.goods_id });
    if (detail.code !== 1) continue;
    const groups = detail.data.list.goods_attr?.guige;
    const attr = Array.isArray(groups) ? groups.map((x: any) => x.values[0].id).join(',') : '';
    const price = await api(request, 'goods/getGoodsPrice', { goods_id: g.goods_id, number: 1, attr });
    if (Number(price.data?.goods_number) >= 3) return { goodsId: g.goods_id, attr };
  }
  throw new Error('no featured goods of the demo shop is in stock');
}

/** the password of the shoppers that `registered` makes */
export const SHOPPER_PASSWORD = 'mango7seed';

/** A new shopper registered through the API, optionally invited; answers the session and the code. */
export async function registered(request: APIRequestContext, mobile: string, invitationCode?: string) {
  expect((await api(request, 'common/sendSmsCode', { mobile, type: '1' })).code).toBe(1);
  const code = await smsCode(mobile, '1');
  const r = await api(request, 'user/registerByMobile', {
    mobile,
    password: SHOPPER_PASSWORD,
    code,
    ...(invitationCode ? { invitation_code: invitationCode } : {}),
  });
  expect(r.code).toBe(1);
  return { ...(r.data.userinfo as { user_token: string; invitation_code: string }), mobile };
}

/** A fresh number for each run. */
export const freshMobile = (prefix = '139') => prefix + String(Date.now() % 1e8).padStart(8, '0');

const DEMO_PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456';

/** A goods of the demo shop without specifications, in stock. */
export async function plainGoods(request: APIRequestContext): Promise<{ id: number; name: string }> {
  const list = await api(request, 'goods/getGoodsList', { start: 0, page_size: 40 });
  for (const g of list.data.list) {
    const d = await api(request, 'goods/getGoodsDetails', { id: g.id });
    const groups = d.data?.list?.goods_attr?.guige;
    if (Array.isArray(groups) && groups.length) continue;
    const price = await api(request, 'goods/getGoodsPrice', { goods_id: g.id, number: 1, attr: '' });
    if (Number(price.data?.goods_number) >= 3) return { id: g.id, name: g.goods_name };
  }
  throw new Error('no plain goods in stock');
}

/** An order of one goods placed through the API (to the shopper's first address, made when none), unpaid. */
export async function placedOrder(request: APIRequestContext, token: string, goodsId: number, attr = '') {
  const cart = await api(
    request,
    'goods/saveCartGoodsAdd',
    { goods_id: goodsId, goods_number: 1, attrs: attr, buy_type: 2 },
    token,
  );
  expect(cart.code, cart.msg).toBe(1);
  const addresses = await api(request, 'user/getAddressList', {}, token);
  let addressId = addresses.code === 1 && addresses.data.length ? addresses.data[0].id : 0;
  if (!addressId) {
    const a = await api(request, 'user/addAddress', ADDRESS, token);
    addressId = a.data.id;
  }
  const placed = await api(
    request,
    'goods/saveOrderAdd',
    { cart_id: String(cart.data.cart_id), address_id: addressId, coupons_id: '', is_use_score: 0 },
    token,
  );
  expect(placed.code, placed.msg).toBe(1);
  return placed.data as { order_id: number; order_sn: string; order_amount: string; log_id: number };
}

/** An order of one goods, paid from the balance through the API. */
export async function paidOrder(request: APIRequestContext, token: string, goodsId: number) {
  const placed = await placedOrder(request, token, goodsId);
  const paid = await api(
    request,
    'pay/saveOrderPay',
    { pay_id: 'balance', log_id: placed.log_id, pay_pass: DEMO_PAY_PASSWORD },
    token,
  );
  expect(paid.code, paid.msg).toBe(1);
  return placed;
}

/** A delivery address as "user/addAddress" takes it (Hangzhou, Xihu district). */
export const ADDRESS = {
  link_man: '韩梅梅',
  link_phone: '13912345678',
  province: '330000',
  city: '330100',
  area: '330106',
  address_info: '文三路 90 号',
  is_default: 1,
  postal_code: '1',
};

/** Types digits on the pay-password pad. */
export async function tapDigits(page: Page, digits: string): Promise<void> {
  const keys = page.locator('.van-number-keyboard__body .van-key');
  // the keys answer touches, not mouse clicks
  for (const d of digits) await keys.filter({ hasText: new RegExp('^' + d + '$') }).tap();
}

/** Notes a shopper's cart; the function it answers puts the cart back as it was (rows added since go). */
export async function keepCart(request: APIRequestContext, token: string): Promise<() => Promise<void>> {
  const rows = async () =>
    ((await api(request, 'goods/getCartGoodsList', {}, token)).data?.goods ?? []) as {
      cart_id: number;
      goods_number: number;
    }[];
  const before = new Map((await rows()).map((r) => [r.cart_id, r.goods_number]));
  return async () => {
    for (const r of await rows()) {
      const was = before.get(r.cart_id);
      if (was === undefined) await api(request, 'goods/saveCartGoodsDel', { cart_id: String(r.cart_id) }, token);
      else if (was !== r.goods_number)
        await api(request, 'goods/saveCartGoodsnNumberChange', { cart_id: r.cart_id, goods_number: was }, token);
    }
  };
}
