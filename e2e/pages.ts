import { expect, type Page } from '@playwright/test';

/** The screen on show. */
export const top = (page: Page) => page.locator('[data-screen-top="true"]');

/** Pages start past the first-start agreement, with this session when given. */
export async function start(page: Page, token?: string) {
  await page.addInitScript((t) => {
    localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了'));
    if (t) localStorage.setItem('USER_TOKEN', JSON.stringify(t));
  }, token);
}

/** Opens a route and waits until it is the screen on show and the network is quiet. */
export async function open(page: Page, path: string) {
  await page.goto(path);
  await expect(top(page)).toHaveAttribute('data-route', path.split('?')[0]);
  await page.waitForLoadState('networkidle');
}
