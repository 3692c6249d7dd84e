/*
 * Takes one new shopper from WeChat login to an order paid from the balance. The screens perform
 * the steps under test, while the API supplies the goods, the address and the balance check. The
 * steps form a chain: binding yields the token for the API calls, the recharge has to cover the
 * goods, and the password set midway is typed again at payment.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from '../axe';
import { ADDRESS, api, goodsInStock, smsCode, tapDigits } from '../shop.ts';

const top = (page: Page) => page.locator('[data-screen-top="true"]');

test('WeChat login → bind a phone → set the pay password → pay an order from the balance', async ({
  page,
  request,
}) => {
  // Waiting for the second text code can take up to about 61 seconds by itself.
  test.setTimeout(150_000);
  const mobile = '137' + String(Date.now()).slice(-8);
  await page.addInitScript(() => localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了')));

  // a WeChat user nobody has bound yet binds a new number
  await page.goto('/pages/public/codeLogin');
  await top(page).locator('[data-wechat-login]').click();
  await page.locator('[data-wechat-sheet] .van-action-sheet__item', { hasText: '微信小红' }).click();
  await expect(page).toHaveURL(/\/pages\/public\/bind_tel\?openId=/);
  await top(page).locator('[data-field="mobile"]').fill(mobile);
  await top(page).locator('[data-send-code]').click();
  // Taken right after the first code is requested; the wait before the second code counts from
  // here.
  const boundAt = Date.now();
  await top(page)
    .locator('[data-field="code"]')
    .fill(await smsCode(mobile, '5'));
  await top(page).locator('[data-submit]').click();
  await expect(page).not.toHaveURL(/\/pages\/public\//);
  // A missing entry falls back to a JSON empty string, so the assertion below reports it instead
  // of a parse of null. Reading once is enough because the line above has waited for the login
  // screens to close.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? '""') as string);
  expect(token).not.toBe('');

  // money and an address for the order: a recharge through the sandbox cashier, an address by the API
  const goodsId = await goodsInStock(request);
  const detail = await api(request, 'goods/getGoodsDetails', { id: goodsId });
  // Rounded up to a whole number with 20 to spare: a price of 99.50 gives 100 + 20 = 120. Being
  // whole, it can be compared below with '.00' appended.
  const recharge = String(Math.ceil(Number(detail.data.list.goods_price)) + 20);
  await page.goto('/pages/user/chongzhi');
  await top(page).locator('[data-amount]').fill(recharge);
  await top(page).locator('[data-way="2"]').click();
  await top(page).locator('[data-submit]').click();
  await page.locator('[data-cashier] [data-cashier-pay]').click();
  await expect(page).not.toHaveURL(/\/pages\/user\/chongzhi/);
  // Polled until the server reports the money, because leaving the recharge screen does not show
  // that the balance has been credited.
  await expect
    .poll(async () => (await api(request, 'user/getUserMoneyCount', {}, token)).data.money)
    .toBe(recharge + '.00');
  expect((await api(request, 'user/addAddress', ADDRESS, token)).code).toBe(1);

  // the pay password: the number comes from the account, the title says there is none yet
  await page.goto('/pages/user/set');
  await top(page).getByRole('button', { name: '修改支付密码' }).click();
  await expect(top(page).locator('[data-phone]')).toHaveText('当前手机号：' + mobile);
  await expect(top(page).locator('.nav-bar__title')).toHaveText('设置支付密码');
  await expectNoAxeViolations(page, 'pay-password-after-wechat');
  // one code a minute per number
  await page.waitForTimeout(Math.max(0, boundAt + 61_000 - Date.now()));
  await top(page).locator('[data-send-code]').click();
  await top(page)
    .locator('[data-field="code"]')
    .fill(await smsCode(mobile, '2', boundAt + 1000));
  await top(page).locator('[data-field="passfirst"]').fill('246810');
  await top(page).locator('[data-field="repassword"]').fill('246810');
  // Start listening before the click, or a quick response could pass unseen.
  const set = page.waitForResponse((r) => r.url().includes('/api/user/editPayPasswd'));
  await top(page).locator('[data-submit]').click();
  // Success is read from the code field in the body, not from the HTTP status.
  expect((await (await set).json()).code).toBe(1);

  // buy now, and pay from the balance with the new password
  await page.goto('/pages/goods/detail?goodId=' + goodsId);
  await expect(top(page).locator('[data-goods-price]')).toBeVisible();
  await top(page).locator('[data-buy-now]').click();
  await top(page).locator('[data-spec-confirm]').click();
  await expect(page).toHaveURL(/\/pages\/goods\/submit_order\?cart_id=\d+$/);
  await expect(top(page).locator('[data-address]')).toContainText(ADDRESS.link_man);
  const placed = page.waitForResponse((r) => r.url().includes('/api/goods/saveOrderAdd'));
  await top(page).locator('[data-submit-order]').click();
  // The server's answer is kept so that the amount carried in the payment screen's address can be
  // compared with it as an exact string.
  const order = (await (await placed).json()).data;
  await expect(page).toHaveURL(/\/pages\/goods\/pay_order\?/);
  // the payment screen shows the shop's own amount
  expect(new URL(page.url()).searchParams.get('amount')).toBe(order.order_amount);
  await top(page).locator('[data-payway="3"]').click();
  await top(page).locator('[data-pay-now]').click();
  // The digits are tapped on this on-screen keyboard, so it has to be showing first; they must
  // equal the password set above.
  await expect(page.locator('.van-number-keyboard')).toBeVisible();
  await tapDigits(page, '246810');
  await expect(page).toHaveURL(/\/pages\/goods\/paySuccess\?paytype=3&/);
  await expect(top(page).locator('[data-pay-result]')).toHaveText('支付成功');
});
