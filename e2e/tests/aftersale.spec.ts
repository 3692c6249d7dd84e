/*
 * Drives the demo shopper through a refund and then an evaluation in the browser, from paid order
 * to the result on screen. Orders and receipt go through the HTTP API, while shipping and refund
 * approval run as operator commands on the server's own data folder, so the pages meet changes
 * made outside them. The balance read before the first order is the yardstick: it must drop by the
 * amount paid and be back after approval. A second order of the same goods carries the evaluation,
 * whose text is then looked up on the goods pages. Accessibility findings are asserted in the last
 * line.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { AxeLog } from '../axe.ts';
import { DEMO_PASSWORD, DEMO_PHONE, api, paidOrder, plainGoods } from '../shop.ts';

const root = resolve(import.meta.dirname, '../..');
const shots = resolve(import.meta.dirname, '../screenshots');
mkdirSync(shots, { recursive: true });

/**
 * Scopes a lookup to the screen marked as top. An unscoped selector could also match a screen
 * lying under it, and Playwright refuses to act on a locator with several matches.
 */
const top = (page: Page) => page.locator('[data-screen-top="true"]');

/** An operator command on the e2e server's own data folder; answers what it printed. */
function shop(...args: string[]): string {
  // Stops before any command runs without a named data folder, as it could then work on other data
  // than the server under test uses.
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set (playwright.config.ts sets it)');
  // Blocks until the command ends and throws on a non-zero exit, so a failed command fails the
  // test at the call. The arguments reach node without a shell, so Chinese text and spaces need no
  // quoting.
  return execFileSync('node', ['--import', 'tsx', 'server/src/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
}

/** An order of one goods, paid from the balance and shipped by the operator command. */
async function paidShippedOrder(request: APIRequestContext, token: string, goodsId: number) {
  // The answer dates from before shipping, so a status in it would be out of date; callers use its
  // ids and its amount.
  const placed = await paidOrder(request, token, goodsId);
  shop('ship', placed.order_sn, 'SF', 'SF2000000001');
  return placed;
}

/**
 * Passed on just as the API sends it: convert it before calculating, compare it as it is to demand
 * the same formatting.
 */
const balance = async (request: APIRequestContext, token: string) =>
  (await api(request, 'user/getUserMoneyCount', {}, token)).data.money as string;

test('after-sale: a refund with two pictures approved by the operator, and an evaluation with a photo', async ({
  page,
  request,
}) => {
  const axe = new AxeLog(page);
  const login = await api(request, 'user/loginByPwd', { mobile: DEMO_PHONE, password: DEMO_PASSWORD });
  const token = login.data.userinfo.user_token as string;
  const goods = await plainGoods(request);
  const before = await balance(request, token);
  const order = await paidShippedOrder(request, token, goods.id);
  // Two digits allow a difference below 0.005, which absorbs binary rounding: 0.3 - 0.1, for
  // instance, gives 0.19999999999999998.
  expect(Number(await balance(request, token))).toBeCloseTo(Number(before) - Number(order.order_amount), 2);

  // Runs ahead of the page's own scripts at each load, so the stored answer is in place before the
  // app can read it. It has to be added before the first goto.
  await page.addInitScript(() => localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了')));
  await page.goto('/pages/public/login');
  await top(page).locator('[data-field="mobile"]').fill(DEMO_PHONE);
  await top(page).locator('[data-field="password"]').fill(DEMO_PASSWORD);
  await top(page).locator('[data-submit]').click();
  // The next goto loads the whole page anew; without this wait it could cut off the login request
  // still under way.
  await expect(page).not.toHaveURL(/\/pages\/public\/login/);

  // the detail of the shipped order offers the request
  await page.goto('/pages/user/order_detail?orderid=' + order.order_id);
  await expect(top(page).locator('[data-order-status]')).toHaveText('订单待收货');
  await top(page).locator('[data-detail-btn]', { hasText: '申请退款' }).click();
  await expect(page).toHaveURL(new RegExp('/pages/goods/shouhou\\?orderid=' + order.order_id));
  // the refundable amount is what was paid, shown once
  await expect(top(page).locator('[data-amount]')).toHaveText('¥' + order.order_amount);
  await axe.check('after-sale');

  // a reason by keyboard in the popup, a description, two real picture files
  await top(page).locator('[data-reason]').focus();
  await page.keyboard.press('Enter');
  const rows = page.locator('[data-reason-row]');
  await expect(rows.first()).toBeVisible();
  await axe.check('after-sale reasons');
  // The second row is taken and its label read from the page, so the check below depends on no
  // fixed wording and would catch a popup that merely handed back its first entry.
  await rows.nth(1).click();
  const reason = (await rows.nth(1).innerText()).trim();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(top(page).locator('[data-reason]')).toContainText(reason);
  await top(page).locator('[data-field="reasonTxt"]').fill('包装破损，商品有划痕');
  // Registered before the tap, because an event that fires with no listener waiting is lost. The
  // response wait for the submission below follows the same order.
  const chooser = page.waitForEvent('filechooser');
  await top(page).locator('[data-add-picture]').click();
  await (
    await chooser
  ).setFiles([resolve(root, 'app/public/static/default_img.png'), resolve(root, 'app/public/static/icon-192.png')]);
  await expect(top(page).locator('[data-picture]')).toHaveCount(2);
  await page.screenshot({ path: `${shots}/aftersale-request.png` });
  const sent = page.waitForResponse((r) => r.url().includes('/api/order/saveOrderRefund'));
  await top(page).locator('[data-submit]').click();
  expect((await (await sent).json()).code).toBe(1);
  await expect(page).toHaveURL(new RegExp('/pages/user/order_detail\\?orderid=' + order.order_id));
  await expect(top(page).locator('[data-order-status]')).toHaveText('订单退款中');
  await expect(top(page).locator('[data-refund-pic]')).toHaveCount(2);

  // staff approve it by the command; the money is back and the detail shows the review
  expect(shop('refunds')).toContain(order.order_sn);
  expect(shop('refund', order.order_sn, 'approve', '同意退款')).toContain('money back: balance');
  // Compared as strings, so the whole sum must return: 500.00 less an order of 30.00 has to read
  // 500.00 again. Other spending from this account between the two reads would break the check.
  expect(await balance(request, token)).toBe(before);
  // The command changed the order behind the browser's back, so the detail is loaded again before
  // its status is read.
  await page.reload();
  await expect(top(page).locator('[data-order-status]')).toHaveText('退款完成');
  await expect(top(page).locator('[data-refund]')).toContainText('同意退款');
  await page.screenshot({ path: `${shots}/aftersale-refunded.png` });

  // another order: received, evaluated with a photo, shown on the goods page
  const second = await paidShippedOrder(request, token, goods.id);
  expect((await api(request, 'order/saveOrderConfirm', { order_id: second.order_id }, token)).code).toBe(1);
  await page.goto('/pages/user/order_detail?orderid=' + second.order_id);
  await expect(top(page).locator('[data-order-status]')).toHaveText('订单交易完成');
  await top(page).locator('[data-evaluate]').first().click();
  await expect(page).toHaveURL(/\/pages\/goods\/comment\?rec_id=\d+/);
  // Counting starts at zero, so this is the fourth star.
  await top(page).locator('[data-star]').nth(3).click();
  await top(page).locator('[data-field="content"]').fill('草莓很新鲜，包装也很好');
  const photo = page.waitForEvent('filechooser');
  await top(page).locator('[data-add-picture]').click();
  await (await photo).setFiles(resolve(root, 'app/public/static/default_img.png'));
  await expect(top(page).locator('[data-picture]')).toHaveCount(1);
  await top(page).locator('[data-anonymous]').click();
  await axe.check('evaluation');
  await page.screenshot({ path: `${shots}/aftersale-evaluation.png` });
  const evaluated = page.waitForResponse((r) => r.url().includes('/api/order/saveOrderEvaluateAdd'));
  await top(page).locator('[data-submit]').click();
  expect((await (await evaluated).json()).code).toBe(1);
  await expect(page).toHaveURL(new RegExp('/pages/user/order_detail\\?orderid=' + second.order_id));
  // The order holds a single goods, so once that is evaluated no button may be left.
  await expect(top(page).locator('[data-evaluate]')).toHaveCount(0);

  await page.goto('/pages/goods/detail?goodId=' + goods.id);
  await expect(top(page).locator('[data-evaluation]', { hasText: '草莓很新鲜，包装也很好' })).toBeVisible();
  await page.goto('/pages/goods/allComment?goodId=' + goods.id);
  // The text identifies the row, so its wording has to stay the same as what was typed into the
  // form.
  const row = top(page).locator('[data-evaluation]', { hasText: '草莓很新鲜，包装也很好' });
  await expect(row).toBeVisible();
  // The evaluation was sent after tapping the anonymous control, so its row must carry the mask.
  await expect(row).toContainText('***');
  await axe.check('all evaluations');
  await page.screenshot({ path: `${shots}/aftersale-all-evaluations.png` });
  await row.locator('[data-evaluation-pic]').first().click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  expect(axe.found, axe.found.join('\n')).toEqual([]);
});
