import { expect, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** A console account made by the operator command, as a shop's first owner is; answers its one-time password. */
export function staffAdd(name: string, role: string): string {
  const out = execFileSync('node', ['--import', 'tsx', 'server/src/cli.ts', 'staff', 'add', name, '--role', role], {
    cwd: root,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
  const line = out.split('\n').find((l) => l.startsWith('password: '));
  if (!line) throw new Error(`no password in: ${out}`);
  return line.slice('password: '.length).trim();
}

/** Logs in at the console's login page. */
export async function consoleLogin(page: Page, name: string, password: string): Promise<void> {
  await page.goto('/admin/login');
  await page.getByLabel('员工名称').fill(name);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** The first login's forced change of the one-time password. */
export async function changeFirstPassword(page: Page, oldPassword: string, newPassword: string): Promise<void> {
  await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible();
  await page.getByLabel('原密码').fill(oldPassword);
  await page.getByLabel('新密码（至少10位，含字母和数字）').fill(newPassword);
  await page.getByLabel('再次输入新密码').fill(newPassword);
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible();
}

export async function consoleLogout(page: Page): Promise<void> {
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
}

/** Chooses an option of a select by keyboard: Enter opens its list, the option is clicked. */
export async function pick(select: Locator, option: string): Promise<void> {
  await select.focus();
  await select.press('Enter');
  await select.page().getByRole('option', { name: option, exact: true }).click();
}

/** Waits out the console's toasts, which axe would measure half faded. */
export async function toastsGone(page: Page): Promise<void> {
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 8000 });
}
