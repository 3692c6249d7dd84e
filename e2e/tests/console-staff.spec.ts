/*
 * Follows an order from payment to shipping across three sessions. The order is paid through the
 * API first, an owner then creates a warehouse account in the console, and that account ships the
 * order. The one-time password shown in the dialog carries the owner's part over to the warehouse
 * part, and the order's number and id tie the console to the shopper's app, where the new status
 * is checked last.
 */
import { expect, test } from '@playwright/test';
import { expectNoAxeViolations } from '../axe.ts';
import { changeFirstPassword, consoleLogin, consoleLogout, pick, staffAdd } from '../console.ts';
import { phone } from '../env.ts';
import { start, top } from '../pages.ts';
import { DEMO_PHONE, demoToken, paidOrder, plainGoods } from '../shop.ts';

test('the owner adds a warehouse account, which changes its one-time password and ships a paid order', async ({
  page,
  request,
  browser,
}) => {
  const token = await demoToken(request);
  const order = await paidOrder(request, token, (await plainGoods(request)).id);

  const otp = staffAdd('店主甲', 'owner');
  await page.goto('/admin/');
  // The console root sends a visitor without a session to the login screen.
  await expect(page).toHaveURL(/\/admin\/login/);
  await expectNoAxeViolations(page, 'console-login');
  await consoleLogin(page, '店主甲', otp);
  await expectNoAxeViolations(page, 'console-password');
  await changeFirstPassword(page, otp, 'owner-pass-2027');

  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '员工', exact: true }).click();
  await page.getByRole('button', { name: '添加员工' }).click();
  await page.getByLabel('名称', { exact: true }).fill('仓库乙');
  await pick(page.getByRole('dialog', { name: '添加员工' }).getByRole('combobox', { name: '角色' }), '仓库');
  await page.getByRole('button', { name: '添加', exact: true }).click();
  // The password has to be read while the dialog is open, because the warehouse login below
  // depends on it.
  const warehouseOtp = (await page.getByTestId('one-time-password').textContent())!.trim();
  // At least ten characters with one digit and one letter among them: abcde12345 passes,
  // 1234567890 does not.
  expect(warehouseOtp).toMatch(/^(?=.*\d)(?=.*[a-zA-Z]).{10,}$/);
  await page.getByRole('button', { name: '我已记下' }).click();
  await expect(page.getByRole('dialog', { name: '一次性密码' })).toBeHidden();
  await expect(page.getByRole('cell', { name: '仓库乙' })).toBeVisible();
  await expectNoAxeViolations(page, 'console-staff');
  await consoleLogout(page);

  // the warehouse account: its own password first, then the order found by the shopper's phone
  await consoleLogin(page, '仓库乙', warehouseOtp);
  await changeFirstPassword(page, warehouseOtp, 'packer-pass-2027');
  const menu = page.getByRole('navigation', { name: '主菜单' });
  // The owner reached 员工 through this same menu, so its absence here comes from the role.
  await expect(menu.getByRole('link', { name: '员工', exact: true })).toHaveCount(0);
  await menu.getByRole('link', { name: '订单', exact: true }).click();
  await page.getByLabel('订单号或手机号').fill(DEMO_PHONE);
  await page.getByRole('button', { name: '查询' }).click();
  // The phone can match several orders of the demo shopper, so the order number picks out the one
  // paid above.
  await expect(page.getByRole('link', { name: order.order_sn })).toBeVisible();
  await expectNoAxeViolations(page, 'console-orders');
  await page.getByRole('link', { name: order.order_sn }).click();
  await expect(page.getByRole('heading', { name: `订单 ${order.order_sn}` })).toBeVisible();
  await expect(page.getByText('待发货', { exact: true })).toBeVisible();
  await expectNoAxeViolations(page, 'console-order');
  await pick(page.getByRole('combobox', { name: '快递公司' }), '顺丰速运');
  await page.getByLabel('快递单号').fill('SF3000000001');
  await page.getByRole('button', { name: '发货', exact: true }).click();
  // Shipping moves the status from 待发货, checked before the form was filled in, to 待收货.
  await expect(page.getByText('待收货', { exact: true })).toBeVisible();
  await expect(page.getByText('顺丰速运 SF3000000001')).toBeVisible();

  // the shopper's order detail in the app
  const shopper = await browser.newContext({ ...phone, baseURL: test.info().project.use.baseURL });
  const app = await shopper.newPage();
  // The session is set up before the order page is opened, as that page belongs to the logged-in
  // shopper.
  await start(app, token);
  await app.goto('/pages/user/order_detail?orderid=' + order.order_id);
  await expect(top(app).locator('[data-order-status]')).toHaveText('订单待收货');
  await shopper.close();
});
