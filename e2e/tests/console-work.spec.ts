/*
 * Prepares an after-sale request and a withdrawal through the API, then lets three staff roles
 * work on them in one browser page, one login after another. Service approves the refund, finance
 * marks the withdrawal as paid, and the owner finds both actions in the log. The order matters:
 * the owner's checks on the day's figures and the log rest on what the earlier steps left behind.
 * The owner's session ends with a round of accessibility checks on further screens.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expectNoAxeViolations } from '../axe.ts';
import { changeFirstPassword, consoleLogin, consoleLogout, staffAdd, toastsGone } from '../console.ts';
import { api, demoToken, paidOrder, plainGoods } from '../shop.ts';

/**
 * Read once into memory, because the upload sends the bytes themselves in a multipart field.
 */
const picture = readFileSync(resolve(import.meta.dirname, '../../app/public/static/default_img.png'));

/** A paid order of the demo shopper with an after-sale request carrying one uploaded picture. */
async function requestedRefund(request: APIRequestContext, token: string) {
  const order = await paidOrder(request, token, (await plainGoods(request)).id);
  // The upload carries two tokens: the shopper's own and one obtained here for the app.
  const app = await api(request, 'toKen/permissions', { appid: 'morvi-app', app_secret: 'morvi-app-secret' });
  const up = await request.post('/api/common/upLoadImageFile', {
    headers: { USER_TOKEN: token, token: app.data.token },
    multipart: { img: { name: 'proof.png', mimeType: 'image/png', buffer: picture } },
  });
  // The upload answers with a path, and the refund request refers to the picture by it.
  const path = (await up.json()).data as string;
  const r = await api(
    request,
    'order/saveOrderRefund',
    { order_id: order.order_id, img: path, cancel_reason: '不想要了', content: '拍错了规格' },
    token,
  );
  // A code of 1 means success. The server's message is attached so that a failure shows its
  // reason.
  expect(r.code, r.msg).toBe(1);
  return order;
}

test('service approves an after-sale request, finance pays out a withdrawal, the owner sees both and the day in 概览', async ({
  page,
  request,
}) => {
  const token = await demoToken(request);
  const order = await requestedRefund(request, token);
  // Made through the API with the same token as the order, so finance has a pending entry to work
  // on.
  const w = await api(
    request,
    'user/saveUserMoneyWithdraw',
    { acc_type: 2, account: 'demo@example.com', account_name: '演示', change_money: '100' },
    token,
  );
  expect(w.code, w.msg).toBe(1);

  // The accounts are created before the first login, and their one-time passwords are kept under
  // the account name for the three logins below.
  const accounts = {
    客服丙: staffAdd('客服丙', 'service'),
    财务丁: staffAdd('财务丁', 'finance'),
    店主戊: staffAdd('店主戊', 'owner'),
  };

  await consoleLogin(page, '客服丙', accounts.客服丙);
  await changeFirstPassword(page, accounts.客服丙, 'service-pass-2027');
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '售后', exact: true }).click();
  // A locator is looked up again at each use, so it finds the row by order number even if the
  // table is redrawn.
  const row = page.getByRole('row').filter({ hasText: order.order_sn });
  await expect(row).toBeVisible();
  await expect(row.getByRole('img', { name: '凭证图片1' })).toBeVisible();
  await expectNoAxeViolations(page, 'console-aftersales');
  await row.getByRole('button', { name: '同意' }).click();
  await expect(page.getByRole('dialog', { name: '同意退款' })).toBeVisible();
  await expectNoAxeViolations(page, 'console-aftersale-dialog', { settleMs: 400 });
  await page.getByLabel('备注（选填）').fill('同意退款');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText(/已同意，退款/)).toBeVisible();
  // An approved request leaves the list, so the row must be gone and not just changed.
  await expect(page.getByRole('row').filter({ hasText: order.order_sn })).toHaveCount(0);
  await consoleLogout(page);

  await consoleLogin(page, '财务丁', accounts.财务丁);
  await changeFirstPassword(page, accounts.财务丁, 'finance-pass-2027');
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '提现', exact: true }).click();
  // Both filters must hold for the same row. The first match is taken because the demo account may
  // have more than one withdrawal waiting.
  const pending = page.getByRole('row').filter({ hasText: 'demo@example.com' }).filter({ hasText: '待处理' }).first();
  await expect(pending).toBeVisible();
  await expectNoAxeViolations(page, 'console-withdrawals');
  await pending.getByRole('button', { name: '已打款' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已标记为打款')).toBeVisible();
  await consoleLogout(page);

  await consoleLogin(page, '店主戊', accounts.店主戊);
  await changeFirstPassword(page, accounts.店主戊, 'owner2-pass-2027');
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
  // The order paid at the start of this test is enough to lift the figure above 0.
  await expect(page.getByTestId('today-orders')).not.toHaveText('0');
  await expect(page.getByRole('img', { name: /每日订单与新用户/ })).toBeVisible();
  await expectNoAxeViolations(page, 'console-dashboard', { settleMs: 600 });
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '操作日志', exact: true }).click();
  // Each pair has to match a single row: the name as a whole cell, the action anywhere in that
  // row. A second match would fail the visibility check.
  for (const [who, action] of [
    ['客服丙', '售后审核'],
    ['财务丁', '提现处理'],
  ]) {
    await expect(
      page
        .getByRole('row')
        .filter({ has: page.getByRole('cell', { name: who, exact: true }) })
        .filter({ hasText: action }),
    ).toBeVisible();
  }
  await expectNoAxeViolations(page, 'console-audit');
  for (const [item, name] of [
    ['注销申请', 'console-cancellations'],
    ['意见反馈', 'console-feedback'],
    ['举报', 'console-complaints'],
    ['消息', 'console-notices'],
  ]) {
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: item, exact: true }).click();
    await expect(page.getByRole('heading', { name: item, level: 1 })).toBeVisible();
    await page.waitForLoadState('networkidle');
    // A toast still on screen would be measured together with the page, so the check waits for it
    // to go.
    await toastsGone(page);
    await expectNoAxeViolations(page, name);
  }
});
