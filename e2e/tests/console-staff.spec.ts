import { expect, test } from '@playwright/test';
import { expectNoAxeViolations } from '../axe.ts';
import { changeFirstPassword, consoleLogin, consoleLogout, pick, staffAdd } from '../console.ts';

test('the owner adds a warehouse account, whose first login must change its one-time password', async ({ page }) => {
  const otp = staffAdd('店主甲', 'owner');
  await page.goto('/admin/');
  await expect(page).toHaveURL(/\/admin\/login/);
  await expectNoAxeViolations(page, 'console-login');
  await consoleLogin(page, '店主甲', otp);
  await expectNoAxeViolations(page, 'console-password');
  await changeFirstPassword(page, otp, 'owner-pass-2027');

  await page.getByRole('menuitem', { name: '员工' }).click();
  await page.getByRole('button', { name: '添加员工' }).click();
  await page.getByLabel('名称', { exact: true }).fill('仓库乙');
  await pick(page.getByRole('dialog', { name: '添加员工' }).getByLabel('角色'), '仓库');
  await page.getByRole('button', { name: '添加', exact: true }).click();
  const warehouseOtp = (await page.getByTestId('one-time-password').textContent())!.trim();
  expect(warehouseOtp).toMatch(/^(?=.*\d)(?=.*[a-zA-Z]).{10,}$/);
  await page.getByRole('button', { name: '我已记下' }).click();
  await expect(page.getByRole('dialog', { name: '一次性密码' })).toBeHidden();
  await expect(page.getByRole('cell', { name: '仓库乙' })).toBeVisible();
  await expectNoAxeViolations(page, 'console-staff');
  await page.getByRole('menuitem', { name: '操作日志' }).click();
  await expect(
    page
      .getByRole('row')
      .filter({ has: page.getByRole('cell', { name: '店主甲', exact: true }) })
      .filter({ hasText: '仓库乙' }),
  ).toBeVisible();
  await expectNoAxeViolations(page, 'console-audit');
  await consoleLogout(page);

  await consoleLogin(page, '仓库乙', warehouseOtp);
  await changeFirstPassword(page, warehouseOtp, 'packer-pass-2027');
  const menu = page.getByRole('navigation', { name: '主菜单' });
  await expect(menu.getByRole('menuitem', { name: '概览' })).toBeVisible();
  await expect(menu.getByRole('menuitem', { name: '员工' })).toHaveCount(0);
  await expectNoAxeViolations(page, 'console-dashboard');
});
