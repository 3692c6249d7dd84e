/*
 * Checks that unread counts fall as messages are read while the app keeps running. A newly
 * registered shopper gets two staff notices and one order message through the API, then the page
 * is loaded once and moves on by clicks and history steps. A full load in between would fetch the
 * counts afresh and hide a badge that does not update by itself. Accessibility findings gather in
 * one log, which must be empty at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { AxeLog } from '../axe.ts';
import { api, buyable, freshMobile, placedOrder, registered } from '../shop.ts';

/**
 * The fallback applies when the variable is unset; an empty value would be used as it is.
 */
const OPERATOR = process.env.E2E_OPERATOR_TOKEN ?? 'e2e-operator';
/**
 * Earlier screens can stay in the DOM below the current one, so lookups start from the top screen.
 */
const top = (page: Page) => page.locator('[data-screen-top="true"]');
const badge = (page: Page, row: string) => top(page).locator(`[data-row="${row}"] .mc-badge`);

test('the message centre’s badges fall as messages are read, without a reload', async ({ page, request }) => {
  // A new account has no earlier messages to disturb the exact counts of 2 and 1 expected below.
  const me = await registered(request, freshMobile('137'));
  const token = me.user_token;
  const userId = (await api(request, 'user/getUserInfo', {}, token)).data.userinfo.user_id as number;
  for (const title of ['账户提醒', '活动通知']) {
    const r = await request.post('/api/operator/postNotice', {
      data: { user_id: userId, title, content: `${title}：<b>请查看</b>` },
      headers: { OPERATOR_TOKEN: OPERATOR },
    });
    expect((await r.json()).code).toBe(1);
  }
  // an order placed makes an order message
  const { goodsId, attr } = await buyable(request);
  await placedOrder(request, token, goodsId, attr);

  await page.addInitScript((t) => {
    localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了'));
    localStorage.setItem('USER_TOKEN', JSON.stringify(t));
  }, token);
  const axe = new AxeLog(page);
  await page.goto('/pages/notice/msg');
  await expect(badge(page, 'system')).toHaveText('2');
  await expect(badge(page, 'order')).toHaveText('1');

  await top(page).locator('[data-row="system"]').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/notice/system_msg');
  await top(page).locator('[data-row]').first().click();
  const dialog = top(page).getByRole('dialog');
  // a staff text is shown as text
  await expect(dialog).toContainText('<b>请查看</b>');
  // the focus moves into the dialog; Escape closes it
  await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/notice/msg');
  // One of the two notices was opened, so 2 falls to 1.
  await expect(badge(page, 'system')).toHaveText('1');

  await top(page).locator('[data-row="order"]').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/notice/order_msg');
  const row = top(page).locator('[data-row]').first();
  await expect(row).toContainText('订单提交成功');
  await page.waitForLoadState('networkidle');
  await axe.check('order messages');
  await page.screenshot({ path: join(import.meta.dirname, '../screenshots/order-messages.png') });
  await page.goBack();
  // Visiting the order list is enough to clear its count, with no message opened. At zero the
  // badge is absent instead of showing 0, while the system badge keeps its 1.
  await expect(badge(page, 'order')).toHaveCount(0);
  await expect(badge(page, 'system')).toHaveText('1');
  await axe.check('message centre');

  // the row opens its order
  await top(page).locator('[data-row="order"]').click();
  await top(page).locator('[data-open]').first().click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/user/order_detail');
  expect(axe.found).toEqual([]);
});
