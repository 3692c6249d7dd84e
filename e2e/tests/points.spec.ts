/*
 * Two shopper journeys run here in a real browser: a paid order's draw whose cash back reaches the
 * wallet, followed by a daily sign-in, and points spent on a goods with the remainder turned into
 * wallet money. Their starting state is made outside the browser, by API calls for account,
 * address and order and by direct writes to the server's SQLite file. The token from registration
 * is planted in localStorage before the first load, so the pages open logged in. From there the UI
 * is driven step by step, and values caught on the way are compared with later screens.
 */
import { expectNoAxeViolations } from '../axe.ts';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { api, smsCode } from '../shop.ts';

const shots = resolve(import.meta.dirname, '../screenshots');
// With recursive set, this also succeeds when the folder already exists.
mkdirSync(shots, { recursive: true });
const dataDir = () => process.env.E2E_DATA_DIR ?? '';

/**
 * A locator is resolved again at each use, so after a navigation this finds the screen that is
 * then on top. Popups and dialogs are looked up on the page itself instead.
 */
const top = (page: Page) => page.locator('[data-screen-top="true"]');

/**
 * Asks for a code, reads it back through smsCode and registers with it, so the request has to come
 * first; both calls are given the same type '1'. The token returned is what api takes as its
 * fourth argument and what openAs stores.
 */
async function registered(request: APIRequestContext, mobile: string): Promise<string> {
  expect((await api(request, 'common/sendSmsCode', { mobile, type: '1' })).code).toBe(1);
  const code = await smsCode(mobile, '1');
  const r = await api(request, 'user/registerByMobile', { mobile, password: 'mango7seed', code });
  expect(r.code).toBe(1);
  return r.data.userinfo.user_token as string;
}

const noAxeViolations = (page: Page, name: string) => expectNoAxeViolations(page, name, { settleMs: 400 });

/**
 * The init script runs before the app's own scripts on each load, so both keys are present from
 * the start and are written again by later page.goto calls. The values are stored as JSON text, so
 * a string keeps its quotes.
 */
async function openAs(page: Page, token: string, path: string) {
  // The callback runs in the browser and cannot see Node variables, so the token travels as an
  // argument.
  await page.addInitScript((t) => {
    localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了'));
    localStorage.setItem('USER_TOKEN', JSON.stringify(t));
  }, token);
  await page.goto(path);
}

/** A default delivery address of the shopper; answers its id. */
async function address(request: APIRequestContext, token: string): Promise<number> {
  const r = await api(
    request,
    'user/addAddress',
    {
      link_man: '王小明',
      link_phone: '13912345678',
      province: '330000',
      city: '330100',
      area: '330106',
      address_info: '文三路 90 号',
      is_default: 1,
      postal_code: '1',
    },
    token,
  );
  expect(r.code).toBe(1);
  return r.data.id as number;
}

/** An order of one plain goods, paid through the sandbox cashier by the API. */
async function paidOrder(request: APIRequestContext, token: string) {
  const db = new Database(join(dataDir(), 'morvi.db'), { readonly: true });
  // Goods with specification groups are left out because the cart row below is sent with empty
  // attrs. Ordering by id makes the pick repeatable; with no match get() gives undefined and
  // goods.id throws.
  const goods = db
    .prepare(
      `select id from goods g where is_on_sale = 1 and is_deleted = 0 and stock > 0
       and not exists (select 1 from goods_spec_groups s where s.goods_id = g.id) order by id limit 1`,
    )
    .get() as { id: number };
  db.close();
  const addressId = await address(request, token);
  const cart = await api(
    request,
    'goods/saveCartGoodsAdd',
    { goods_id: goods.id, goods_number: 1, attrs: '', buy_type: 1 },
    token,
  );
  const placed = await api(
    request,
    'goods/saveOrderAdd',
    { cart_id: String(cart.data.cart_id), address_id: addressId, coupons_id: '', is_use_score: 0 },
    token,
  );
  expect(placed.code).toBe(1);
  const prepared = await api(
    request,
    'pay/saveOrderPay',
    { pay_id: 'alipay', log_id: placed.data.log_id, pay_pass: '' },
    token,
  );
  // The pay field is a JSON string at the top of the answer, not under data. Confirming takes both
  // out_trade_no and cashier_token from it, and no user token is passed.
  const trade = JSON.parse(prepared.pay);
  const paid = await api(request, 'pay/sandbox/confirm', {
    out_trade_no: trade.out_trade_no,
    cashier_token: trade.cashier_token,
    result: 'paid',
  });
  expect(paid.code).toBe(1);
  return placed.data as { order_id: number; order_amount: string };
}

test("pay an order, draw from the result, the reels stop on the server's digits, the cash back is in the wallet; sign in", async ({
  page,
  request,
}) => {
  // only cash prizes in the order draws' table, so this draw pays something back
  const db = new Database(join(dataDir(), 'morvi.db'));
  // Has to run before the draw. The change stays in the database after the test, so later order
  // draws on it use these weights too.
  db.prepare("update lottery_prizes set weight = 0 where kind = 'order' and prize_level_id = 0").run();
  db.close();
  // The last eight digits of the millisecond clock complete an eleven-digit mobile: at
  // 1700000012345 the number is 13700012345.
  const token = await registered(request, '137' + String(Date.now()).slice(-8));
  const order = await paidOrder(request, token);

  // The payment went through the API, so the result screen is opened directly, with the order's id
  // and amount in its query.
  await openAs(page, token, `/pages/goods/paySuccess?orderid=${order.order_id}&amount=${order.order_amount}&paytype=1`);
  const offer = page.locator('[data-draw-offer]');
  await expect(offer).toContainText('恭喜您获得1次抽奖返现机会');
  await noAxeViolations(page, 'pay-result-draw');
  await offer.locator('[data-to-draw]').click();
  await expect(page).toHaveURL(new RegExp(`/pages/user/luck_draw\\?orderid=${order.order_id}$`));
  await expect(top(page).locator('[data-draw-order]')).toContainText('订单抽奖次数：1');
  await noAxeViolations(page, 'luck-draw');
  await top(page).locator('[data-rules]').click();
  const rules = page.locator('.gy-popup[aria-label="抽奖设置"]');
  await expect(rules.locator('[data-rule-list] li').first()).toBeVisible();
  await noAxeViolations(page, 'luck-draw-rules');
  await page.keyboard.press('Escape');
  // Waits until the popup is gone, so that it cannot cover the draw button tapped next.
  await expect(rules).toBeHidden();

  // Listening starts before the taps, otherwise a quick answer could be missed.
  const drawn = page.waitForResponse((r) => r.url().includes('/api/lottery/getOrderLotteryRand'));
  await top(page).locator('[data-draw-order]').click();
  await page.getByRole('button', { name: '确定' }).click();
  // The outcome of the draw comes from the server, so the digits and the amount to expect are
  // taken from its answer.
  const result = (await (await drawn).json()).data as { prize_number: string; money: string };
  // For example '3、5、7' becomes three digits, and the reels' label is then expected to end in '3 5
  // 7'.
  const digits = result.prize_number.split('、');
  await expect(top(page).locator('[data-draw-order]')).toContainText('订单抽奖次数：0');
  // a press stops the first reel early; the other two stop by themselves
  await top(page).locator('[data-stop="1"]').click();
  const popup = page.locator('[data-result]');
  // The longer timeout leaves room for the remaining reels to run out.
  await expect(popup).toContainText(`返现金${result.money}元`, { timeout: 8000 });
  await expect(top(page).locator('.ld-reels')).toHaveAttribute('aria-label', `当前号码 ${digits.join(' ')}`);
  await noAxeViolations(page, 'luck-draw-result');
  await popup.locator('[data-result-ok]').click();
  await top(page).locator('[data-history]').click();
  await expect(page).toHaveURL(/\/pages\/user\/winning_record$/);
  // The account is new, so its single draw has to be the only record.
  await expect(top(page).locator('[data-rows] li')).toHaveCount(1);
  await noAxeViolations(page, 'winning-record');

  await page.goto('/pages/user/wallet');
  await expect(top(page).locator('[data-log-row]').first()).toContainText('抽奖返现');
  // The wallet shows a signed amount: a draw that answered 1.88 is expected as +1.88.
  await expect(top(page).locator('[data-amount]').first()).toHaveText('+' + result.money);

  await page.goto('/pages/user/qiandao');
  await expect(top(page).locator('[data-sign]')).toHaveText('签到');
  await noAxeViolations(page, 'sign-in');
  await top(page).locator('[data-sign]').click();
  await expect(top(page).locator('[data-sign]')).toHaveText('已签到');
  await expect(top(page).locator('[data-streak]')).toHaveText('1天');
  // With no earlier sign-in on this account, the first one gives a streak of one day and a total
  // of 10.
  await expect(top(page).locator('[data-total]')).toHaveText('10');
  await top(page).locator('[data-manage]').click();
  await expect(page).toHaveURL(/\/pages\/user\/mingxi_jifen$/);
  // the row's remark names the day of the streak
  await expect(top(page).locator('[data-rows] li').first()).toContainText('连续签到第1天');
  await noAxeViolations(page, 'points-detail');
});

test('exchange a points goods with points, and see it in the records', async ({ page, request }) => {
  // Kept in a variable because the points update below finds the user's row by this number.
  const mobile = '137' + String(Date.now()).slice(-8);
  const token = await registered(request, mobile);
  // Added up front, because the exchange order below is submitted without an address step.
  await address(request, token);
  // points as an operator would have given them
  const db = new Database(join(dataDir(), 'morvi.db'));
  // The row exists only after registration, and the balance has to be in place before the points
  // mall loads it.
  db.prepare('update users set points = 2000 where mobile = ?').run(mobile);
  db.close();
  await openAs(page, token, '/pages/user/integral');
  await expect(top(page).locator('[data-goods-card]').first()).toBeVisible();
  await noAxeViolations(page, 'points-mall');
  await top(page).locator('[data-rules]').click();
  await expect(page.locator('.gy-popup[aria-label="积分规则"]')).toBeVisible();
  await noAxeViolations(page, 'points-rules');
  await page.keyboard.press('Escape');
  await expect(page.locator('.gy-popup[aria-label="积分规则"]')).toBeHidden();

  // Read before leaving the mall, since both record tabs are checked against this name.
  // textContent keeps surrounding whitespace, which trim removes.
  const name = (await top(page).locator('.jf-card__name').first().textContent())!.trim();
  await top(page).locator('[data-goods-card]').first().click();
  await expect(page).toHaveURL(/\/pages\/user\/integral_goods_detail\?goodId=\d+$/);
  await expect(top(page).locator('[data-stock]')).toContainText('剩余');
  await noAxeViolations(page, 'points-goods');
  await top(page).locator('[data-exchange]').click();
  await expect(page.locator('.gy-popup[aria-label="请选择兑换数量"]')).toBeVisible();
  await noAxeViolations(page, 'points-quantity');
  // The quantity is left as the popup offers it, which the num=1 in the next address confirms.
  await page.locator('[data-convert]').click();
  await expect(page).toHaveURL(/\/pages\/user\/submit_jforder\?cart_id=\d+&type=1&num=1$/);
  await expect(top(page).locator('[data-shipping]')).toHaveText('包邮');
  await noAxeViolations(page, 'points-order');
  await top(page).locator('[data-submit]').click();
  await expect(page).toHaveURL(/\/pages\/user\/jfpay_success$/);
  await expect(top(page).locator('[data-result]')).toHaveText('兑换成功');
  await noAxeViolations(page, 'points-paid');
  await top(page).locator('[data-to-record]').click();
  await expect(page).toHaveURL(/\/pages\/user\/integral_record$/);
  await expect(top(page).locator('[data-changes] li').first()).toContainText(name);
  await top(page).locator('[data-tab="1"]').click();
  await expect(top(page).locator('[data-orders] li').first()).toContainText(name);
  await noAxeViolations(page, 'points-records');

  // the points left go to the wallet: 2000 − 800 = 1200 points, 12.00 at 100 points a yuan
  await page.goto('/pages/user/integral');
  // An exact 1200 holds only if the first goods cost 800 points for one piece.
  await expect(top(page).locator('[data-points]')).toHaveText('1200');
  await top(page).locator('[data-exchange]').click();
  // The cash-out screen receives both figures in its address, so 1200 points have to arrive
  // together with 12.00.
  await expect(page).toHaveURL(/\/pages\/user\/integral_dh\?money=12\.00&points=1200$/);
  await expect(top(page).locator('[data-money]')).toHaveText('可兑换金额12.00元');
  await noAxeViolations(page, 'points-cash-out');
  await top(page).locator('[data-confirm]').click();
  await page.getByRole('button', { name: '确定' }).click();
  const done = page.locator('[data-success]');
  await expect(done).toContainText('已存入您的钱包');
  await noAxeViolations(page, 'points-cash-out-done');
  await done.locator('[data-go-wallet]').click();
  await expect(page).toHaveURL(/\/pages\/user\/wallet$/);
  await expect(top(page).locator('[data-log-row]').first()).toContainText('积分兑换');
  await expect(top(page).locator('[data-amount]').first()).toHaveText('+12.00');
});
