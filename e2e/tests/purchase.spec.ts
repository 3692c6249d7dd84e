/*
 * One order is followed through its whole life as a shopper sees it: login, goods, address,
 * balance payment, shipping and confirmed receipt. The browser does the shopper's part, API calls
 * prepare the account and find goods in stock, and a server command run as a child process plays
 * the shop. The order's number, id and amount are caught when it is placed, and the later screens
 * are checked against them. The steps build on one another, so their order cannot be changed.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { api, tapDigits } from '../shop.ts';

/**
 * The repository root is the working directory for the operator command, whose script path is
 * relative to it.
 */
const root = resolve(import.meta.dirname, '../..');
const shots = resolve(import.meta.dirname, '../screenshots');
mkdirSync(shots, { recursive: true });

// the demo shopper of the seed (server settings DEMO_PHONE / DEMO_PASSWORD / DEMO_PAY_PASSWORD)
const DEMO_PHONE = process.env.DEMO_PHONE ?? '13800138000';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'morvi123';
const DEMO_PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456';

/**
 * Resolved again at each use, so the same call follows the shopper from screen to screen.
 */
const top = (page: Page) => page.locator('[data-screen-top="true"]');

/** Whether a goods' first specification combination has a few pieces in stock. */
async function inStock(request: APIRequestContext, id: number | string): Promise<boolean> {
  const detail = await api(request, 'goods/getGoodsDetails', { id });
  // A goods whose details are refused counts as out of stock, so the search moves on to the next
  // one.
  if (detail.code !== 1) return false;
  const groups = detail.data.list.goods_attr?.guige;
  // Takes the first value of each specification group and joins the ids with commas: first values
  // 11 and 25 give '11,25'. Goods without groups are priced with an empty attr.
  const attr = Array.isArray(groups) ? groups.map((g: any) => g.values[0].id).join(',') : '';
  const price = await api(request, 'goods/getGoodsPrice', { goods_id: id, number: 1, attr });
  // A missing goods_number becomes NaN, and NaN >= 3 is false, so an answer without stock data
  // also means no.
  return Number(price.data?.goods_number) >= 3;
}

/** The operator command that ships an order, on the e2e server's own data folder. */
function ship(orderSn: string, company: string, trackingNo: string): void {
  const dataDir = process.env.E2E_DATA_DIR;
  // Stops here rather than letting the command run without being told which data folder to use.
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set (playwright.config.ts sets it)');
  // The call blocks until the command ends and throws on a non-zero exit, so the order has been
  // handled when ship returns. Arguments go as an array without a shell, so the company name needs
  // no quoting.
  execFileSync('node', ['--import', 'tsx', 'server/src/cli.ts', 'ship', orderSn, company, trackingNo], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: 'pipe',
  });
}

test('one purchase: goods, buy now, address, order, balance payment, shipping, receipt confirmed', async ({
  page,
  request,
}) => {
  // This token serves only the address clean-up; the browser logs in on its own through the form
  // below.
  const login = await api(request, 'user/loginByPwd', { mobile: DEMO_PHONE, password: DEMO_PASSWORD });
  expect(login.code).toBe(1);
  const token = login.data.userinfo.user_token;
  // no address yet, so the order screen sends the shopper to the address editor
  const addresses = await api(request, 'user/getAddressList', {}, token);
  // When the answer is not code 1 or carries no array, there is nothing to delete and the loop
  // runs over an empty list.
  for (const a of addresses.code === 1 && Array.isArray(addresses.data) ? addresses.data : [])
    await api(request, 'user/saveAddressDel', { id: a.id }, token);

  await page.addInitScript(() => localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了')));
  await page.goto('/pages/public/login');
  await top(page).locator('[data-field="mobile"]').fill(DEMO_PHONE);
  await top(page).locator('[data-field="password"]').fill(DEMO_PASSWORD);
  await top(page).locator('[data-submit]').click();
  // Waits for the login to finish, as loading the home page too early could cut its request short.
  await expect(page).not.toHaveURL(/\/pages\/public\/login/);

  // home: a featured goods with stock
  const featured = page.waitForResponse(
    (r) => r.url().includes('/api/common/getRecommendGoodsList') && r.request().postDataJSON()?.sort_type === 'is_best',
  );
  await page.goto('/');
  const list: { goods_id: number; goods_name: string }[] = (await (await featured).json()).data?.list ?? [];
  let chosen: { goods_id: number; goods_name: string } | undefined;
  // Takes the first goods in stock in the list's own order and asks about no more than needed.
  for (const g of list) {
    if (await inStock(request, g.goods_id)) {
      chosen = g;
      break;
    }
  }
  if (!chosen) throw new Error('no featured goods of the demo shop is in stock');
  // The same goods may have more than one card on the page, and a click accepts a single match
  // only, hence first().
  await top(page).locator('[data-goods-card]', { hasText: chosen.goods_name }).first().click();
  // The closing $ matters: without it goods 1 would also match the address of goods 12.
  await expect(page).toHaveURL(new RegExp('/pages/goods/detail\\?goodId=' + chosen.goods_id + '$'));

  // buy now opens the order screen for a fresh cart row
  await expect(top(page).locator('[data-goods-price]')).toBeVisible();
  await top(page).locator('[data-buy-now]').click();
  await top(page).locator('[data-spec-confirm]').click();
  await expect(page).toHaveURL(/\/pages\/goods\/submit_order\?cart_id=\d+$/);

  // This entry is expected because the shopper's addresses were deleted above.
  await top(page).locator('[data-address-add]').click();
  await expect(page).toHaveURL(/\/pages\/user\/addressAdd/);
  await top(page).locator('[data-field="link_man"]').fill('李雷');
  await top(page).locator('[data-field="link_phone"]').fill('13912345678');
  await top(page).locator('[data-region]').click();
  // The picker is confirmed with the region it opens on; it is looked up on the page, not inside
  // the top screen.
  await page.locator('[data-region-confirm]').click();
  await top(page).locator('[data-field="address_info"]').fill('文三路 90 号 5 楼');
  await top(page).locator('[data-save-address]').click();
  await expect(page).toHaveURL(/\/pages\/goods\/submit_order/);
  await expect(top(page).locator('[data-address]')).toContainText('李雷');

  const placed = page.waitForResponse((r) => r.url().includes('/api/goods/saveOrderAdd'));
  await top(page).locator('[data-submit-order]').click();
  // The answer gives order_sn, which the payment screen shows and ship needs, and order_id, which
  // the order's addresses use.
  const order = (await (await placed).json()).data;
  await expect(page).toHaveURL(/\/pages\/goods\/pay_order\?/);
  // Taken from the address as text, so the later screens are compared with exactly these
  // characters and no number formatting comes between.
  const amount = new URL(page.url()).searchParams.get('amount')!;

  // the payment screen: the order, and the balance chosen
  await expect(top(page).locator('[data-order-sn]')).toHaveText(String(order.order_sn));
  await expect(top(page).locator('[data-amount]')).toHaveText('¥' + amount);
  const balance = top(page).locator('[data-payway="3"]');
  await expect(balance).toBeVisible();
  await balance.click();
  // Makes sure the balance is selected before paying, since the way of payment decides what opens
  // next.
  await expect(balance).toHaveAttribute('aria-pressed', 'true');
  await top(page).locator('[data-pay-now]').click();
  await expect(page.locator('.van-number-keyboard')).toBeVisible();
  await page.screenshot({ path: `${shots}/purchase-pay-pad.png` });
  await tapDigits(page, DEMO_PAY_PASSWORD);

  // the result, then the order: paid, waiting to be shipped
  await expect(page).toHaveURL(/\/pages\/goods\/paySuccess\?paytype=3&/);
  await expect(top(page).locator('[data-pay-result]')).toHaveText('支付成功');
  await expect(top(page).locator('[data-paid-amount]')).toHaveText('支付金额：¥' + amount);
  await expect(top(page).locator('[data-paid-way]')).toHaveText('支付方式：余额');
  await page.screenshot({ path: `${shots}/purchase-paid.png` });
  // the paid order earned a draw: its offer is closed to go on to the order
  const drawOffer = page.locator('.gy-popup[aria-label="抽奖返现"]');
  await expect(drawOffer).toBeVisible();
  await drawOffer.getByRole('button', { name: '关闭' }).click();
  await expect(drawOffer).toBeHidden();
  await top(page).locator('[data-to-order]').click();
  await expect(page).toHaveURL(new RegExp('/pages/user/order_detail\\?orderid=' + order.order_id + '$'));
  await expect(top(page).locator('[data-order-status]')).toHaveText('订单待发货');
  await expect(top(page).locator('[data-payway]')).toHaveText('余额支付');
  // Given an array, toHaveText checks count and order as well, so a paid, unshipped order may show
  // this one button only.
  await expect(top(page).locator('[data-detail-btn]')).toHaveText(['申请退款']);

  // the shop ships it; the order list's "待收货" tab has it
  ship(String(order.order_sn), '顺丰速运', 'SF1000000001');
  await page.goto('/pages/user/order_list?id=3');
  // The locator is bound to the order's id and resolved at each use, so it serves for both tabs
  // further down.
  const listed = top(page).locator(`[data-order="${order.order_id}"]`);
  await expect(listed.locator('[data-status]')).toHaveText('待收货');
  await listed.click();
  await expect(page).toHaveURL(new RegExp('/pages/user/order_detail\\?orderid=' + order.order_id + '$'));
  await expect(top(page).locator('[data-order-status]')).toHaveText('订单待收货');
  await expect(top(page).locator('[data-shipping-name]')).toHaveText('顺丰速运');
  await expect(top(page).locator('[data-express-sn]')).toContainText('SF1000000001');
  await page.screenshot({ path: `${shots}/purchase-shipped.png` });

  // confirming the receipt goes back to the list, which reloads: the order is now done
  await top(page).locator('[data-detail-btn="confirm"]').click();
  await page.locator('.van-dialog__confirm').click();
  await expect(page).toHaveURL(/\/pages\/user\/order_list\?id=3$/);
  // Waits for the reload to drop the order from this tab; only then is it looked for under the
  // finished ones.
  await expect(listed).toHaveCount(0);
  await top(page).locator('[data-order-tab="4"]').click();
  await expect(listed.locator('[data-status]')).toHaveText('交易完成');
  await listed.click();
  await expect(top(page).locator('[data-order-status]')).toHaveText('订单交易完成');
  await expect(top(page).locator('[data-detail-btn]')).toHaveText(['申请售后', '再来一单', '删除订单']);
  await page.screenshot({ path: `${shots}/purchase-done.png` });
});
