/*
 * Exercises the public account screens in a real browser: registering with an SMS code, logging in
 * with a password, the phone check on the code login screen, and a WeChat login that ends in
 * binding a phone. The session lives in the page's localStorage under USER_TOKEN, so clearing that
 * storage is how the tests log out. Phone numbers for new accounts are taken from the clock, and
 * codes are fetched with smsCode once the page has asked for them. Waits for a request or reply
 * are set up before the action that causes it.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { smsCode } from '../shop.ts';

const shots = resolve(import.meta.dirname, '../screenshots');
mkdirSync(shots, { recursive: true });

/**
 * Screens can lie on top of each other in the page, and lower ones may carry the same data
 * attributes. Scoping a locator to the top screen keeps it from matching a field underneath.
 */
const top = (page: Page) => page.locator('[data-screen-top="true"]');

async function agreePrivacy(page: Page) {
  const agree = page.getByText('同意并继续');
  // isVisible answers at once and does not wait, so nothing is clicked when the consent text is
  // not showing at this moment.
  if (await agree.isVisible().catch(() => false)) await agree.click();
}

/** Types a number and waits for the phone-existence check it sets off. */
async function typePhone(page: Page, mobile: string) {
  // The wait is set up before the fill, because a quick reply could otherwise arrive unnoticed and
  // leave the test waiting until its timeout.
  const checked = page.waitForResponse((r) => r.url().includes('/api/user/validateMobile'));
  await top(page).locator('[data-field="mobile"]').fill(mobile);
  await checked;
}

test('register a new phone, log out, log in with the password, stay logged in after a reload', async ({ page }) => {
  // The last eight digits of the millisecond clock complete an 11-digit number: at 1700000012345
  // the mobile is 13700012345 and the password below is pass2345. The digits repeat only after
  // 100,000,000 ms, a little under 28 hours.
  const mobile = '137' + String(Date.now()).slice(-8);
  const password = 'pass' + mobile.slice(-4);

  await page.goto('/');
  await agreePrivacy(page);

  // the login screen offers a way back and the switch to registration
  await page.goto('/pages/public/login');
  await expect(top(page).locator('[data-submit]')).toHaveText('登录');
  await expect(top(page).getByRole('button', { name: '返回' })).toBeVisible();
  await page.screenshot({ path: `${shots}/login.png` });
  await top(page).getByText('注册账号').click();
  await expect(page).toHaveURL(/\/pages\/public\/register$/);

  // registration with the code from the SMS outbox
  await typePhone(page, mobile);
  await top(page).locator('[data-send-code]').click();
  await expect(page.getByText(`验证码已发送至手机${mobile}请注意查收`)).toBeVisible();
  await expect(top(page).locator('[data-send-code]')).toHaveText(/倒计时\d+s/);
  // Read only after the toast and the countdown have shown that the page's request for a code went
  // through.
  const code = await smsCode(mobile, '1');
  await top(page).locator('[data-field="code"]').fill(code);
  await top(page).locator('[data-field="password"]').fill(password);
  // Waits for the toasts to go, so that none covers the form in the screenshot.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/register.png` });
  await top(page).locator('[data-submit]').click();
  await expect(page).not.toHaveURL(/\/pages\/public\//);
  // The token is stored as JSON text. Parsing it matters for the check below: a stored empty
  // string would be two quote characters, which are truthy until parsed.
  const registered = await page.evaluate(() => localStorage.getItem('USER_TOKEN'));
  expect(registered && JSON.parse(registered)).toBeTruthy();

  // log out as the settings screen does: clear the whole storage
  await page.evaluate(() => localStorage.clear());
  await page.goto('/pages/public/login');
  await typePhone(page, mobile);
  await top(page).locator('[data-field="password"]').fill(password);
  const login = page.waitForResponse((r) => r.url().includes('/api/user/loginByPwd'));
  await top(page).locator('[data-submit]').click();
  expect((await (await login).json()).code).toBe(1);
  await expect(page).not.toHaveURL(/\/pages\/public\//);
  await agreePrivacy(page);
  // The stored value is JSON too, so the expected text includes the surrounding quotes.
  expect(await page.evaluate(() => localStorage.getItem('USER_PHONE'))).toBe(JSON.stringify(mobile));

  // a reload restores the session through the home screen's getUserInfo
  const restored = page.waitForResponse((r) => r.url().includes('/api/user/getUserInfo'));
  await page.reload();
  const reply = await (await restored).json();
  expect(reply.code).toBe(1);
  expect(reply.data.userinfo.mobile).toBe(mobile);
});

test('the code login screen refuses an unknown number before sending a code', async ({ page }) => {
  await page.goto('/pages/public/codeLogin');
  // This fixed number must have no account on the test server.
  await typePhone(page, '13600000001');
  const toast = page.locator('.van-toast').getByText('手机号不存在');
  await expect(toast).toBeVisible();
  // The toast set off by typing has to vanish first. Otherwise the next visibility check could
  // pass on that old toast and prove nothing about the tap on the send button.
  await expect(toast).toBeHidden();
  await top(page).locator('[data-send-code]').click();
  await expect(toast).toBeVisible();
  await page.screenshot({ path: `${shots}/code-login.png` });
});

test('WeChat login: a new WeChat user binds a phone, then logs in at once', async ({ page }) => {
  // The 135 prefix keeps this number apart from the 137 one of the registration test, even if both
  // draw the same clock digits.
  const mobile = '135' + String(Date.now()).slice(-8);
  await page.goto('/');
  await agreePrivacy(page);

  await page.goto('/pages/public/login');
  await top(page).getByText('验证码登录').click();
  await expect(page).toHaveURL(/\/pages\/public\/codeLogin$/);
  await top(page).locator('[data-wechat-login]').click();
  const sheet = page.locator('[data-wechat-sheet]');
  await expect(sheet.getByText('未安装微信')).toBeVisible();
  await page.screenshot({ path: `${shots}/wechat-sheet.png` });
  await sheet.locator('.van-action-sheet__item').first().click();

  // no account is bound to this WeChat user yet: bind a phone with a code of type 5
  await expect(page).toHaveURL(/\/pages\/public\/bind_tel\?openId=/);
  await top(page).locator('[data-field="mobile"]').fill(mobile);
  await top(page).locator('[data-send-code]').click();
  await expect(top(page).locator('[data-send-code]')).toHaveText(/\d+s后重新获取/);
  await top(page)
    .locator('[data-field="code"]')
    .fill(await smsCode(mobile, '5'));
  await top(page).locator('[data-field="invitation"]').fill('NOSUCHCODE');
  // Waits for the request rather than the reply, since the body sent by the page is what gets
  // compared. That the server accepted it shows in the page leaving the public screens.
  const bind = page.waitForRequest((r) => r.url().includes('/api/user/thirdBindPhone'));
  await top(page).locator('[data-submit]').click();
  // an unknown code is no error: the account is made without an inviter
  expect((await bind).postDataJSON()).toMatchObject({ mobile, invitation_code: 'NOSUCHCODE' });
  await expect(page).not.toHaveURL(/\/pages\/public\//);

  // the next WeChat login of the same user needs no binding
  await page.evaluate(() => localStorage.clear());
  await page.goto('/pages/public/codeLogin');
  await top(page).locator('[data-wechat-login]').click();
  const third = page.waitForResponse((r) => r.url().includes('/api/user/third'));
  await sheet.locator('.van-action-sheet__item').first().click();
  expect((await (await third).json()).code).toBe(1);
  await expect(page).not.toHaveURL(/\/pages\/public\//);
  // Runs inside the page, where localStorage is reachable and the relative URL resolves to the
  // shop. Getting the bound mobile back shows that the second WeChat login reached the same
  // account.
  const info = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('USER_TOKEN') ?? '""');
    const res = await fetch('/api/user/getUserInfo', { method: 'POST', headers: { USER_TOKEN: token } });
    return res.json();
  });
  expect(info.data.userinfo.mobile).toBe(mobile);
});
