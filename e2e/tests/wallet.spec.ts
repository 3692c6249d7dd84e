/*
 * Drives the wallet, withdrawal and promotion screens in a browser against the shop's server, with
 * accounts registered for each test through the API. The first test carries 12.34 through
 * recharge, withdrawal and refusal, so every stage depends on the balance left by the one before.
 * The second walks an inviter's pages, and the third substitutes one server answer to show a
 * state. The sign-in screens are skipped by seeding localStorage before the first page load.
 */
import { expectNoAxeViolations } from '../axe.ts';
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { registered } from '../shop.ts';

const shots = resolve(import.meta.dirname, '../screenshots');
// Runs when the module loads; with recursive set, a directory that already exists is no error.
mkdirSync(shots, { recursive: true });
const root = resolve(import.meta.dirname, '../..');

/**
 * Locators resolve anew on each use, so the same call follows navigation to whichever screen is on
 * top. Without this scope, a screen kept below could match the same data attributes.
 */
const top = (page: Page) => page.locator('[data-screen-top="true"]');

/** The operator command, as staff run it beside the serving process. */
function shop(...args: string[]): string {
  // Blocks until the command ends and throws on a non-zero exit, which fails the test. No shell is
  // involved, so a note reaches the command as one argument. The script path is relative, hence
  // cwd. E2E_DATA_DIR has to lead to the data the tested server uses, or the withdrawal made on
  // screen is not listed.
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR ?? '', LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
}

const noAxeViolations = (page: Page, name: string) =>
  expectNoAxeViolations(page, name, { scope: '[data-screen-top="true"]' });

/**
 * Call it before the test's first goto: init scripts run ahead of the page's own scripts, on every
 * later navigation and reload too.
 */
async function openAs(page: Page, token: string, path: string) {
  // The callback is serialised and runs in the browser, where it cannot close over token; the
  // value travels as the second argument.
  await page.addInitScript((t) => {
    localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了'));
    localStorage.setItem('USER_TOKEN', JSON.stringify(t));
  }, token);
  await page.goto(path);
}

test('recharge through the sandbox sheet, withdraw it, the operator refuses, the amount is back', async ({
  page,
  request,
}) => {
  // The last eight digits of the clock make an 11-digit number: 1700012345678 gives 13612345678.
  // The digits repeat only after 10^8 ms, about 28 hours.
  const mobile = '136' + String(Date.now()).slice(-8);
  const me = await registered(request, mobile);
  await openAs(page, me.user_token, '/pages/user/wallet');
  await expect(top(page).locator('[data-money]')).toHaveText('¥0.00');
  await expect(top(page).locator('[data-empty]')).toBeVisible();

  // recharge 12.34 by WeChat Pay through the cashier sheet
  await top(page).locator('[data-recharge]').click();
  await expect(page).toHaveURL(/\/pages\/user\/chongzhi$/);
  await top(page).locator('[data-amount]').fill('12.34');
  await top(page).locator('[data-way="2"]').click();
  await noAxeViolations(page, 'recharge');
  await top(page).locator('[data-submit]').click();
  const sheet = page.locator('[data-cashier]');
  await expect(sheet.locator('[data-cashier-amount]')).toContainText('12.34');
  await sheet.locator('[data-cashier-pay]').click();
  await expect(page).toHaveURL(/\/pages\/user\/wallet$/);
  await expect(top(page).locator('[data-money]')).toHaveText('¥12.34');
  await expect(top(page).locator('[data-log-row]')).toHaveCount(1);
  await expect(top(page).locator('[data-log-row]').first()).toContainText('余额充值（微信支付）');
  // On the wallet, data-amount marks the signed amount of a row; on the recharge and withdrawal
  // forms it is the input, which is why those steps use fill and toHaveValue.
  await expect(top(page).locator('[data-amount]').first()).toHaveText('+12.34');
  await noAxeViolations(page, 'wallet');

  // withdraw all of it to Alipay through the two forms
  await top(page).locator('[data-withdraw]').click();
  await expect(top(page).locator('[data-limits]')).toHaveText('最低提现￥10.00元， 可提现￥12.34元');
  await top(page).locator('[data-all]').click();
  // The figures that follow fit a rate of 0.006, as in the last test's data: 12.34 × 0.006 =
  // 0.07404, rounded to 0.07, and 12.34 − 0.07 = 12.27.
  await expect(top(page).locator('[data-amount]')).toHaveValue('12.34');
  // the fee and the payout show before going on
  await expect(top(page).locator('[data-fee]')).toHaveText('手续费￥0.07元，实际到账￥12.27元');
  await page.screenshot({ path: resolve(shots, 'withdraw-fee.png') });
  await noAxeViolations(page, 'withdraw');
  await top(page).locator('[data-submit]').click();
  await expect(page).toHaveURL(/\/pages\/user\/tixian_zh\?type=2&money=12.34&rate=/);
  await expect(top(page).locator('[data-fee]')).toContainText('实际到账￥12.27元');
  await top(page).locator('[data-account]').fill('shopper@example.com');
  // Submitted with the account name still empty: the form must ask for it and stay open, since the
  // next step fills the name in on the same screen.
  await top(page).locator('[data-submit]').click();
  await expect(page.getByText('请输入账户名称')).toBeVisible();
  await top(page).locator('[data-account-name]').fill('张三');
  await noAxeViolations(page, 'withdraw-account');
  // a double tap sends once: no "处理中" refusal after the success
  const sent: string[] = [];
  page.on('request', (r) => void (r.url().includes('saveUserMoneyWithdraw') && sent.push(r.url())));
  await top(page).locator('[data-submit]').dblclick();
  await expect(page).toHaveURL(/\/pages\/user\/accSuccess$/);
  await expect(top(page)).toContainText('提现成功');
  await expect(top(page)).toContainText('预计72小时内到账');
  // This assertion does not retry, so it comes after the result screen has appeared. The listener
  // was attached before the double tap because request events are not replayed.
  expect(sent).toHaveLength(1);
  await expect(page.getByText('您有一笔提现正在处理中', { exact: false })).toHaveCount(0);
  await noAxeViolations(page, 'withdraw-result');

  // the wallet below reloaded: the money left at once
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/user\/wallet$/);
  await expect(top(page).locator('[data-money]')).toHaveText('¥0.00');
  // The balance falls by the full 12.34: the fee is taken out of the amount, 0.07 + 12.27, not
  // added on top.
  await expect(top(page).locator('[data-amount]').first()).toHaveText('-12.34');
  await expect(top(page).locator('[data-state]').first()).toHaveText('处理中 · 手续费￥0.07 · 到账￥12.27');

  // staff refuse it with the command; the amount comes back with a "+" row
  const pending = shop('withdrawals')
    .split('\n')
    .find((l) => l.includes('shopper@example.com'));
  // When no line holds the account, find gives undefined and this fails first, so the non-null
  // assertion below is never reached with nothing.
  expect(pending).toContain('12.34');
  // The id is the first column. Trimming comes first because leading spaces would make the first
  // element of the split empty.
  const id = pending!.trim().split(/\s+/)[0];
  expect(shop('withdrawal', id, 'refuse', '账户信息有误')).toContain('refused');
  await page.reload();
  // The refund is the whole 12.34, fee included.
  await expect(top(page).locator('[data-money]')).toHaveText('¥12.34');
  await expect(top(page).locator('[data-log-row]').first()).toContainText('提现未通过，退回余额（账户信息有误）');
  await expect(top(page).locator('[data-amount]').first()).toHaveText('+12.34');
  // Found by its state value, not its position, because the refund row now stands first.
  await expect(top(page).locator('[data-state="refused"]')).toContainText('未通过');
  await page.screenshot({ path: resolve(shots, 'wallet-rows.png') });
  await noAxeViolations(page, 'wallet-refused');
  // and the shopper is told, with the staff's note
  await page.goto('/pages/notice/system_msg');
  await expect(top(page).locator('[data-row]').first()).toContainText('提现未通过');
});

test('the promotion centre, the poster, and the records of an inviter', async ({ page, request }) => {
  // Seven clock digits between 135 and a final 1 or 2 give two distinct 11-digit numbers: 2345678
  // makes 13523456781 and 13523456782.
  const stamp = String(Date.now()).slice(-7);
  const inviter = await registered(request, '135' + stamp + '1');
  await registered(request, '135' + stamp + '2', inviter.invitation_code);
  await openAs(page, inviter.user_token, '/pages/user/share');
  await expect(top(page).locator('[data-code]')).toHaveText(`我的邀请码 ${inviter.invitation_code}`);
  await expect(top(page).locator('[data-card] img')).toBeVisible();
  // the card holds the whole poster: the code at its foot is not cut off
  const fit = await top(page)
    .locator('[data-card]')
    .evaluate(
      (card) => card.querySelector('img')!.getBoundingClientRect().bottom - card.getBoundingClientRect().bottom,
    );
  // A negative difference means the image ends above the card's bottom edge; up to one pixel is
  // tolerated for fractional layout.
  expect(fit).toBeLessThanOrEqual(1);
  await page.screenshot({ path: resolve(shots, 'promotion.png') });
  await noAxeViolations(page, 'promotion');

  // the share popup by keyboard: it takes the focus, holds it, closes on Escape and gives it back
  await top(page).locator('[data-invite]').focus();
  await page.keyboard.press('Enter');
  const dialog = page.locator('.gy-popup[aria-label="分享"]');
  await expect(dialog).toBeVisible();
  // With nothing focused, activeElement is the body, which has no popup ancestor, so this gives
  // false.
  const focusInDialog = () => page.evaluate(() => !!document.activeElement?.closest('.gy-popup'));
  await expect.poll(focusInDialog).toBe(true);
  for (let i = 0; i < 8; i++) await page.keyboard.press('Tab');
  expect(await focusInDialog()).toBe(true);
  await noAxeViolations(page, 'promotion-share');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(top(page).locator('[data-invite]')).toBeFocused();

  await top(page).locator('[data-card]').click();
  await expect(page).toHaveURL(/\/pages\/user\/share1$/);
  const poster = top(page).locator('[data-poster] img');
  await expect(poster).toBeVisible();
  // An img element can be visible while its picture is missing; naturalWidth stays 0 until the
  // image has decoded.
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // saved as a PNG, which a phone's album takes
  const download = page.waitForEvent('download');
  // The download wait is created before this click and awaited after it, so a download that starts
  // at once is not missed.
  await top(page).locator('[data-save]').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('morvi-poster.png');
  const bytes = readFileSync((await saved.path())!);
  // These eight bytes are the PNG signature, so another image format saved under a .png name fails
  // here.
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  await noAxeViolations(page, 'poster');
  await page.goBack();

  await top(page).locator('[data-to-invited]').click();
  // The last four digits are three from the stamp plus the final 2: 13523456782 shows as
  // 135****6782. The array form also demands exactly one entry.
  await expect(top(page).locator('[data-mobile]')).toHaveText([`135****${stamp.slice(-3)}2`]);
  await noAxeViolations(page, 'invited');
  await top(page).locator('[data-tab="2"]').click();
  await expect(top(page).locator('[data-empty]')).toBeVisible();
  await page.goBack();

  await top(page).locator('[data-to-commission]').click();
  await expect(page).toHaveURL(/\/pages\/user\/yongjin$/);
  // The invited account has placed no order, so there is no commission to list.
  await expect(top(page).locator('[data-empty]')).toBeVisible();
  await noAxeViolations(page, 'commission');
});

test('the wallet shows commission still in its after-sale window as 待结算, apart from the balance', async ({
  page,
  request,
}) => {
  const me = await registered(request, '137' + String(Date.now()).slice(-8));
  // as the server answers while an invited shopper's completed order is still refundable
  await page.route('**/api/user/getUserMoneyCount*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 1,
        msg: '',
        data: { money: '0.00', withdraw: '10.00', withdraw_fee: '0.006', pending: '5.00' },
      }),
    }),
  );
  // The route above must be registered before this opens the wallet; requests that do not match it
  // still reach the server.
  await openAs(page, me.user_token, '/pages/user/wallet');
  await expect(top(page).locator('[data-money]')).toHaveText('¥0.00');
  await expect(top(page).locator('[data-pending]')).toHaveText('待结算 ¥5.00（佣金，售后期满后到账）');
  await noAxeViolations(page, 'wallet-pending');
  await page.screenshot({ path: resolve(shots, 'wallet-pending.png') });
});
