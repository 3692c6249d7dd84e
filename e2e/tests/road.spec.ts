/*
 * Covers the less ordinary paths of the shop: a lost network, sharing with and without Web Share,
 * the pay-password pad, goods that are gone, going back from search results, and the category
 * tree. Each test prepares browser storage before its first page load, and those that need a
 * logged-in shopper put a token from the login API there instead of filling in the form. The tests
 * share no page state and may run in any order. Where accessibility is checked, the findings are
 * collected in a log and compared with an empty list.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { AxeLog } from '../axe.ts';

const shots = resolve(import.meta.dirname, '../screenshots');
mkdirSync(shots, { recursive: true });

// the demo shopper of the seed (server settings DEMO_PHONE / DEMO_PASSWORD)
const DEMO_PHONE = process.env.DEMO_PHONE ?? '13800138000';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'morvi123';

const top = (page: Page) => page.locator('[data-screen-top="true"]');

/**
 * Without a token only the privacy flag is stored and the page opens as a guest. Both values are
 * stored as JSON. The script runs again on every page load, so it would also put back a token that
 * the app had removed in between.
 */
async function agreedPrivacy(page: Page, token?: string) {
  // The function runs in the browser and cannot see variables of the test, so the token is handed
  // over as an argument.
  await page.addInitScript((t) => {
    localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了'));
    if (t) localStorage.setItem('USER_TOKEN', JSON.stringify(t));
  }, token);
}

async function demoToken(request: APIRequestContext): Promise<string> {
  const res = await request.post('/api/user/loginByPwd', { data: { mobile: DEMO_PHONE, password: DEMO_PASSWORD } });
  return (await res.json()).data.userinfo.user_token;
}

test('losing the network three times shows one no-network screen at a time, closed when it returns', async ({
  page,
  context,
}) => {
  await agreedPrivacy(page);
  await page.goto('/pages/goods/search');
  // The app has to be up before the network is cut, so that it is there to notice the change.
  await expect(top(page)).toHaveAttribute('data-route', '/pages/goods/search');
  for (let i = 0; i < 3; i++) {
    await context.setOffline(true);
    await expect(top(page)).toHaveAttribute('data-route', '/pages/public/noNet');
    // Counts over the whole page, not just the top screen, so a second no-network screen stacked
    // under the first would be found.
    await expect(page.locator('[data-route="/pages/public/noNet"]')).toHaveCount(1);
    await context.setOffline(false);
    await expect(top(page)).toHaveAttribute('data-route', '/pages/goods/search');
  }
  await expect(page.locator('[data-route="/pages/public/noNet"]')).toHaveCount(0);
});

/**
 * Opens the goods page and its share sheet. The tap waits for the user info answer, so callers
 * store a token first. The returned locator is looked up at each use and still works after the
 * sheet has been closed and opened again.
 */
async function openShareSheet(page: Page) {
  const restored = page.waitForResponse((r) => r.url().includes('/api/user/getUserInfo'));
  await page.goto('/pages/goods/detail?goodId=1');
  await restored;
  await top(page).getByRole('button', { name: '分享' }).click();
  // Picks the popup by a button only the share sheet is expected to have, so other popups on the
  // page do not match.
  const sheet = page.locator('.van-popup').filter({ has: page.getByRole('button', { name: '朋友圈' }) });
  await expect(sheet).toBeVisible();
  return sheet;
}

test('the share sheet has one title and one close control; without Web Share a share copies the link', async ({
  page,
  context,
  request,
}) => {
  // Reading and writing the clipboard from a script needs these grants in Chromium.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await agreedPrivacy(page, await demoToken(request));
  // The method sits on the prototype, so deleting it from navigator itself would change nothing.
  // It has to be gone before the app's scripts look for it.
  await page.addInitScript(() => {
    // Chromium has the API on some systems only: this test is about the browsers without it
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  const sheet = await openShareSheet(page);
  // Exact matching matters here: without it, longer texts that contain 分享 would be counted as
  // well.
  await expect(sheet.getByText('分享', { exact: true })).toHaveCount(1);
  await expect(sheet.getByText('分享给好友')).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: '关闭' })).toHaveCount(1);
  await expect(sheet.getByRole('button', { name: '复制链接' })).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: `${shots}/road-share-sheet.png` });
  const axe = new AxeLog(page);
  await axe.check('goods page, share sheet');
  expect(axe.found).toEqual([]);
  // a dialog: focus is inside and stays there, Escape closes it
  for (let i = 0; i < 6; i++) {
    // The first pass runs before any Tab and so proves that opening the sheet moved focus into it.
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // Escape has just closed the sheet, and the loop below needs it open.
  await top(page).getByRole('button', { name: '分享' }).click();
  await expect(sheet).toBeVisible();

  for (const target of ['朋友圈', '微信好友']) {
    // Emptied in each round, so that the second target cannot pass on the link the first one
    // copied.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await sheet.getByRole('button', { name: target }).click();
    await expect(page.locator('.van-toast').getByText('链接已复制')).toBeVisible();
    // The expected link is the root of the site, not the goods page: resolving '/' drops the path
    // and the goodId query.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(new URL('/', page.url()).href);
    // The toast must be gone before the next round, or its text would satisfy that round's check
    // too early.
    await expect(page.locator('.van-toast').getByText('链接已复制')).toBeHidden();
  }
});

test('where the browser has Web Share, the sheet shares title, picture and link', async ({ page, request }) => {
  await agreedPrivacy(page, await demoToken(request));
  // Stands in for the system's share dialog. The promise resolves at once, which the app takes as
  // a successful share. Only the type of each file is kept, because the record has to travel back
  // to the test as plain data.
  await page.addInitScript(() => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    Object.assign(Navigator.prototype, {
      canShare: () => true,
      share: async (d: ShareData) => {
        w.shared.push({ title: d.title, url: d.url, files: (d.files ?? []).map((f) => f.type) });
      },
    });
  });
  const sheet = await openShareSheet(page);
  await sheet.getByRole('button', { name: '朋友圈' }).click();
  await expect(page.locator('.van-toast').getByText('分享成功')).toBeVisible();
  const shared = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
  // Comparing the whole array also shows that one tap led to exactly one share.
  expect(shared).toEqual([{ title: 'Morvi下载', url: new URL('/', page.url()).href, files: ['image/png'] }]);
});

test('the pay-password pad takes digits by mouse and by keyboard, holds focus and closes on Escape', async ({
  page,
  request,
}) => {
  await agreedPrivacy(page, await demoToken(request));
  const restored = page.waitForResponse((r) => r.url().includes('/api/user/getUserInfo'));
  await page.goto('/pages/goods/pay_order?order_sn=X1&amount=1.00&log_id=1&orderid=1');
  await restored;
  await expect(top(page).locator('[data-payway="3"]')).toHaveAttribute('aria-pressed', 'true');
  await top(page).locator('[data-pay-now]').click();
  const pad = page.getByRole('dialog', { name: '请输入支付密码' });
  await expect(pad).toBeVisible();
  // Asks the browser each time it is called, because focus moves between the checks.
  const focusInside = () => pad.evaluate((el) => el.contains(document.activeElement));
  // Polls because focus may arrive a moment after the pad becomes visible.
  await expect.poll(focusInside).toBe(true);
  // Counts dots by computed visibility, since a dot can be in the page while its digit has not
  // been entered.
  const filled = () =>
    pad
      .locator('.van-password-input__security i')
      .evaluateAll((dots) => dots.filter((d) => getComputedStyle(d).visibility === 'visible').length);
  const key = (text: string) => pad.locator('.van-key').filter({ hasText: new RegExp('^' + text + '$') });

  // The count goes 2, then 1 after 删除, 3 after typing 34, 2 after Backspace and 4 after pressing 7
  // twice. It stays below the six digits of a pay password, so the pad is not completed for this
  // made-up order.
  await key('1').click();
  await key('2').click();
  expect(await filled()).toBe(2);
  await pad.getByRole('button', { name: '删除' }).click();
  expect(await filled()).toBe(1);
  await page.keyboard.type('34');
  expect(await filled()).toBe(3);
  await page.keyboard.press('Backspace');
  expect(await filled()).toBe(2);
  // a key reached with Tab answers Enter and Space
  await key('7').focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press(' ');
  expect(await filled()).toBe(4);
  await page.screenshot({ path: `${shots}/road-pay-pad.png` });

  // Tab keeps going round the pad's controls
  for (let i = 0; i < 16; i++) {
    await page.keyboard.press('Tab');
    // Checked after every press, as focus that left the pad and came back would go unnoticed at
    // the end.
    expect(await focusInside()).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(pad).toBeHidden();

  // by touch each key still counts once, and the keyboard key closes the pad
  await top(page).locator('[data-pay-now]').click();
  await expect(pad).toBeVisible();
  await key('5').tap();
  await key('6').tap();
  // A tap can also raise a click, so a key that answered both would give 4 here. The pad held four
  // digits when Escape closed it, so 2 also shows that it reopened empty.
  expect(await filled()).toBe(2);
  await pad.getByRole('button', { name: '收起' }).tap();
  await expect(pad).toBeHidden();
});

test('goods that are gone show the shop’s message, no live buy buttons, and a way back', async ({ page }) => {
  await agreedPrivacy(page);
  // opened cold by its link: back leads to the home tab
  await page.goto('/pages/goods/detail?goodId=99999');
  await expect(top(page).locator('[data-unavailable]')).toHaveText(/该商品已下架或删除/);
  await expect(top(page).locator('[data-add-cart]')).toBeDisabled();
  await expect(top(page).locator('[data-buy-now]')).toBeDisabled();
  await page.screenshot({ path: `${shots}/road-goods-gone.png` });
  const axe = new AxeLog(page);
  await axe.check('goods page, goods gone');
  expect(axe.found).toEqual([]);
  // Several controls may carry the name 返回; the last one is used.
  await top(page).getByRole('button', { name: '返回' }).last().click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');
});

test('back from search results the text stays and the hot words show; the box brings the suggestions back', async ({
  page,
}) => {
  await agreedPrivacy(page);
  await page.goto('/pages/goods/search');
  const box = top(page).locator('[data-search-input]');
  await box.fill('杯');
  const rows = top(page).locator('[data-suggest-row]');
  await expect(rows.first()).toBeVisible();
  await top(page).locator('[data-search-go]').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/goods/search_List');
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/goods/search');
  await expect(box).toHaveValue('杯');
  await expect(top(page).locator('[data-suggest]')).toHaveCount(0);
  await expect(top(page).locator('[data-hot]')).toBeVisible();
  await page.screenshot({ path: `${shots}/road-search-back.png` });
  const axe = new AxeLog(page);
  await axe.check('search, back from the results');
  expect(axe.found).toEqual([]);

  // Focus alone has to bring the suggestions back, as nothing is typed here.
  await box.focus();
  await expect(rows.first()).toBeVisible();
  // Tab reaches the suggestions without closing them; a click on one opens its goods
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(rows.first()).toBeVisible();
  await rows.first().click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/goods/detail');
});

test('the category tab lists the home tab’s categories first, and the whole tree', async ({ page }) => {
  await agreedPrivacy(page);
  await page.goto('/');
  const homeCats = top(page).locator('[data-cat-entry]');
  await expect(homeCats.first()).toBeVisible();
  // allInnerTexts reads what is there without waiting, hence the visibility check before it.
  const onHome = (await homeCats.allInnerTexts()).slice(0, 5).map((t) => t.trim());
  expect(onHome).toEqual(['手机数码', '家用电器', '服饰鞋包', '美妆个护', '食品生鲜']);

  await page.locator('.morvi-app').getByText('分类', { exact: true }).click();
  const tops = top(page).locator('[data-cate-top]');
  await expect(tops.first()).toHaveText('手机数码');
  // Starting with the home tab's five names ties the two lists together; the other five must
  // follow in this order and nothing may come after them.
  expect((await tops.allInnerTexts()).map((t) => t.trim())).toEqual([
    ...onHome,
    '母婴玩具',
    '家居家装',
    '运动户外',
    '图书文具',
    '进口好物',
  ]);
  await expect(top(page).locator('[data-cate-sub]').first()).toBeVisible();
  await page.screenshot({ path: `${shots}/road-categories.png` });
});
