import { expect, type APIRequestContext } from '@playwright/test';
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

/** A new shopper registered through the API, optionally invited; answers the session and the code. */
export async function registered(request: APIRequestContext, mobile: string, invitationCode?: string) {
  expect((await api(request, 'common/sendSmsCode', { mobile, type: '1' })).code).toBe(1);
  const code = await smsCode(mobile, '1');
  const r = await api(request, 'user/registerByMobile', {
    mobile,
    password: 'secret12',
    code,
    ...(invitationCode ? { invitation_code: invitationCode } : {}),
  });
  expect(r.code).toBe(1);
  return { ...(r.data.userinfo as { user_token: string; invitation_code: string }), mobile };
}

/** A fresh number for each run. */
export const freshMobile = (prefix = '139') => prefix + String(Date.now() % 1e8).padStart(8, '0');
