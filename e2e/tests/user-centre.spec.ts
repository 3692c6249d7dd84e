/*
 * Two browser tests cover the shopper's own area: one takes a new account from registration to
 * logout, the other opens a screen while logged out and then walks the service entries by
 * keyboard. Actions in the first are paired with the server's answer, awaited through a listener
 * that is started before the action. Its steps depend on one another: the SMS code for the pay
 * password has to wait out the minute since registration, and the token read after registration is
 * tried again once the shopper has logged out.
 */
import { expectNoAxeViolations } from '../axe.ts';
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { freshMobile, registered, SHOPPER_PASSWORD, smsCode } from '../shop.ts';

/**
 * Used to reach the picture in the app's sources that is uploaded as the avatar.
 */
const root = resolve(import.meta.dirname, '../..');
const shots = resolve(import.meta.dirname, '../screenshots');
mkdirSync(shots, { recursive: true });
const dataDir = () => process.env.E2E_DATA_DIR ?? '';

const top = (page: Page) => page.locator('[data-screen-top="true"]');

/**
 * Limits the check to the screen on top, so other parts of the page do not count.
 */
const noAxeViolations = (page: Page, name: string) =>
  expectNoAxeViolations(page, name, { scope: '[data-screen-top="true"]' });

/**
 * Starts listening when called and resolves to the parsed body. Call it before the action and
 * await it afterwards, or a quick answer is missed. The path is matched as a substring of the
 * address.
 */
const answered = (page: Page, path: string) =>
  page.waitForResponse((r) => r.url().includes('/api/' + path)).then((r) => r.json());

/** Opens a screen by its address and waits for the session restore, which a tap must not outrun. */
async function openLoggedIn(page: Page, url: string) {
  // Set up before page.goto, because the request is sent while the page loads.
  const restored = answered(page, 'user/getUserInfo');
  await page.goto(url);
  expect((await restored).code).toBe(1);
}

test('register, set the pay password, edit the profile with a picture, follow a goods, log out for good', async ({
  page,
  request,
}) => {
  // one SMS code per number and minute: the pay password's code waits for the registration's minute
  test.setTimeout(180_000);
  const mobile = '135' + String(Date.now()).slice(-8);

  await page.goto('/');
  // Consent is given by tapping here. An init script would write its flag again on each load,
  // while this test ends by expecting empty storage.
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.goto('/pages/public/register');
  const checked = answered(page, 'user/validateMobile');
  await top(page).locator('[data-field="mobile"]').fill(mobile);
  // Typing the number sets off this check, and its answer is awaited before a code is requested.
  await checked;
  await top(page).locator('[data-send-code]').click();
  // Noted right after the tap; the wait for the second code is counted from here.
  const registeredAt = Date.now();
  await top(page)
    .locator('[data-field="code"]')
    .fill(await smsCode(mobile, '1'));
  await top(page).locator('[data-field="password"]').fill('mango7seed');
  await top(page).locator('[data-submit]').click();
  await expect(page).not.toHaveURL(/\/pages\/public\//);
  // The fallback turns a missing key into an empty string, which the next line rejects. Without it
  // JSON.parse(null) would give null and pass that check.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('USER_TOKEN'))) ?? '""') as string;
  expect(token).not.toBe('');

  // 我的
  await page.getByRole('button', { name: '我的' }).click();
  await expect(page).toHaveURL(/\/pages\/user\/user$/);
  await expect(top(page).locator('[data-nickname]')).toHaveText('未设置');
  await noAxeViolations(page, 'user-centre');

  // the pay password, by a code to the shopper's own number
  await top(page).locator('[data-entry="set"]').click();
  await expect(page).toHaveURL(/\/pages\/user\/set$/);
  await noAxeViolations(page, 'settings');
  await top(page).getByRole('button', { name: '修改支付密码' }).click();
  await expect(top(page).locator('[data-phone]')).toHaveText('当前手机号：' + mobile);
  await noAxeViolations(page, 'pay-password');
  // Waits only for what is left of 61 seconds: if 20 have gone by since the first code, it waits
  // 41, and if more than 61 have, Math.max makes it 0.
  await page.waitForTimeout(Math.max(0, registeredAt + 61_000 - Date.now()));
  await top(page).locator('[data-send-code]').click();
  await top(page)
    .locator('[data-field="code"]')
    .fill(await smsCode(mobile, '2', registeredAt + 1000));
  await top(page).locator('[data-field="passfirst"]').fill('135790');
  await top(page).locator('[data-field="repassword"]').fill('135790');
  const set = answered(page, 'user/editPayPasswd');
  await top(page).locator('[data-submit]').click();
  expect((await set).code).toBe(1);
  await expect(page).toHaveURL(/\/pages\/user\/set$/);

  // the payment screen now offers the pad instead of sending the shopper to set a password
  const db = new Database(join(dataDir(), 'morvi.db'));
  // 10000 cents are 100.00, well above the 1.00 in the payment address below. The row is found by
  // the mobile registered above.
  db.prepare('update users set balance_cents = 10000 where mobile = ?').run(mobile);
  db.close();
  // The query values are made up, which is enough here because the test opens the password pad and
  // never pays.
  await openLoggedIn(page, '/pages/goods/pay_order?order_sn=X1&amount=1.00&log_id=1&orderid=1');
  await expect(top(page).locator('[data-payway="3"]')).toHaveAttribute('aria-pressed', 'true');
  await top(page).locator('[data-pay-now]').click();
  await expect(page.getByRole('dialog', { name: '请输入支付密码' })).toBeVisible();
  await page.keyboard.press('Escape');
  // The address is already right at this moment, so checking at once would prove nothing. The
  // pause gives a late navigation time to show itself.
  await page.waitForTimeout(700);
  await expect(page).toHaveURL(/\/pages\/goods\/pay_order/);

  // the profile: a real picture file as the avatar, a new nickname
  await openLoggedIn(page, '/pages/user/user');
  await top(page).locator('[data-user-info]').click();
  await expect(page).toHaveURL(/\/pages\/user\/userinfo$/);
  await noAxeViolations(page, 'profile');
  // Both listeners come before what sets them off: the chooser opens on the tap, and the upload
  // follows once a file is set.
  const chooser = page.waitForEvent('filechooser');
  await top(page).locator('[data-avatar]').click();
  const uploaded = answered(page, 'user/uploadUserImg');
  await (await chooser).setFiles(join(root, 'app/src/static/default-avatar.png'));
  const avatar = await uploaded;
  expect(avatar.code).toBe(1);
  // Only the end of src is compared with the path the server answered, so a host in front of it
  // does not matter.
  await expect(top(page).locator('[data-avatar] img')).toHaveAttribute('src', new RegExp(avatar.data + '$'));
  await top(page).locator('[data-field="nickname"]').fill('测试小明');
  const saved = answered(page, 'user/updateUserInfo');
  await top(page).locator('[data-save]').click();
  expect((await saved).code).toBe(1);
  await expect(page).toHaveURL(/\/pages\/user\/user$/);
  await expect(top(page).locator('[data-nickname]')).toHaveText('测试小明');
  // The same picture has to appear here too, which shows that the user centre took over the
  // change.
  await expect(top(page).locator('.uc__avatar')).toHaveAttribute('src', new RegExp(avatar.data + '$'));

  // follow a goods and find it under 关注商品
  const goods = await (await request.post('/api/goods/getGoodsList', { data: { start: 0, page_size: 1 } })).json();
  // The second argument becomes the failure message, so a refused request shows the start of its
  // answer.
  expect(goods.code, JSON.stringify(goods).slice(0, 200)).toBe(1);
  const goodsId = goods.data.list[0].id as number;
  await openLoggedIn(page, '/pages/goods/detail?goodId=' + goodsId);
  const followed = answered(page, 'user/saveFollowAdd');
  await top(page).locator('[data-follow]').click();
  expect((await followed).code).toBe(1);
  await openLoggedIn(page, '/pages/user/user');
  await top(page).locator('[data-entry="collect"]').click();
  await expect(top(page).locator(`[data-entry][data-goods-id="${goodsId}"]`)).toBeVisible();
  await noAxeViolations(page, 'favourites');
  // the edit mode by keyboard: Enter on 编辑, Space on an entry's selection
  await top(page).locator('[data-edit]').focus();
  await page.keyboard.press('Enter');
  const pick = top(page).locator('[data-pick]').first();
  await pick.focus();
  await page.keyboard.press(' ');
  await expect(pick).toHaveAttribute('aria-checked', 'true');
  // Only one goods was followed, so picking it selects the whole list and the select-all box has
  // to agree.
  await expect(top(page).locator('[data-all]')).toHaveAttribute('aria-checked', 'true');
  await noAxeViolations(page, 'favourites-editing');
  await top(page).locator('[data-edit]').focus();
  await page.keyboard.press('Enter');
  // Leaving the edit mode removes the selection boxes altogether.
  await expect(top(page).locator('[data-pick]')).toHaveCount(0);

  // settings → logout: storage emptied, the old token refused by the server
  await openLoggedIn(page, '/pages/user/user');
  await top(page).locator('[data-entry="set"]').click();
  // Listens from before the tap, as the request goes out only after the dialog is confirmed.
  const loggedOut = answered(page, 'user/logout');
  await top(page).locator('[data-logout]').click();
  await page.locator('.van-dialog__confirm').click();
  expect((await loggedOut).code).toBe(1);
  await expect(page).toHaveURL(/\/pages\/user\/user$/);
  await expect(top(page).locator('[data-nickname]')).toHaveText('请登录');
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  // Sent outside the page with the token saved earlier: emptied browser storage alone would not
  // show that the server has ended the session.
  const after = await request.post('/api/user/getUserInfo', { data: {}, headers: { USER_TOKEN: token } });
  expect((await after.json()).code).toBe(0);
});

test('我的服务 leads a shopper to their money and the shop’s services; a logged-out deep link logs in first', async ({
  page,
  request,
}) => {
  // Registered through the API, so the browser itself starts logged out.
  const me = await registered(request, freshMobile('134'));
  await page.addInitScript(() => localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了')));

  // logged out, the sign-in screen opens the login screen and comes back to its days after it
  await page.goto('/pages/user/qiandao');
  // The address asked for was the sign-in screen, so the route shown proves the redirect.
  await expect(top(page)).toHaveAttribute('data-route', '/pages/public/login');
  await top(page).locator('[data-field="mobile"]').fill(me.mobile);
  await top(page).locator('[data-field="password"]').fill(SHOPPER_PASSWORD);
  await top(page).locator('[data-submit]').click();
  // No page.goto comes between, so the app itself has to remember where the shopper was heading.
  await expect(top(page)).toHaveAttribute('data-route', '/pages/user/qiandao');
  await expect(top(page).locator('[data-day]').first()).toBeVisible();

  await page.goto('/pages/user/user');
  // Found by its accessible name, so the section has to be exposed as a named region. The locator
  // is resolved anew on each use and still works after going back.
  const services = top(page).getByRole('region', { name: '我的服务' });
  await expect(services.locator('[data-figure="wallet"]')).toHaveText('¥0.00');
  await expect(services.locator('[data-figure="points"]')).toHaveText(/^\d+$/);
  await expect(services.locator('[data-figure="coupon"]')).toHaveText(/^\d+张$/);
  await page.screenshot({ path: join(shots, 'user-centre-services.png'), fullPage: true });
  await noAxeViolations(page, 'user centre with 我的服务');
  // by keyboard: each entry a named button opening its screen
  for (const [name, route] of [
    ['我的钱包', '/pages/user/wallet'],
    ['积分抽奖', '/pages/user/luck_draw'],
    ['客服电话', '/pages/user/kefu'],
  ] as const) {
    // Matches the start only, because a button's name may go on with its figure, such as the
    // wallet's amount.
    const entry = services.getByRole('button', { name: new RegExp('^' + name) });
    await entry.focus();
    await page.keyboard.press('Enter');
    await expect(top(page)).toHaveAttribute('data-route', route);
    await page.goBack();
    // Waits until the user centre is on top again, as the next round looks for its entry there.
    await expect(top(page)).toHaveAttribute('data-route', '/pages/user/user');
  }
});
