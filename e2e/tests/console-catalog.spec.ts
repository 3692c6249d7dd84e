/*
 * Drives one long end-to-end path whose stages feed each other. A catalog account fills in the
 * goods form in the console, and the id in the saved page's address lets the shop app, open in a
 * browser context of its own, be checked against the same goods. An owner account then publishes a
 * version in the console, and the shopper page, kept open until the end, is loaded again to see
 * the offer. Accessibility checks run between the steps on the console screens, after masks and
 * toasts have gone.
 */
import { expect, test, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { expectNoAxeViolations } from '../axe.ts';
import { changeFirstPassword, consoleLogin, pick, staffAdd } from '../console.ts';
import { phone } from '../env.ts';
import { top } from '../pages.ts';
import { api, demoToken } from '../shop.ts';

/**
 * Absolute path built from this test's folder, so the upload does not depend on the directory the
 * runner was started in.
 */
const picture = resolve(import.meta.dirname, 'chat-picture.png');
/**
 * The shopper later searches for the part 上新卫衣, so a new name must keep those characters or the
 * search must change with it.
 */
const NAME = '控制台上新卫衣';

/**
 * The one-time password serves twice: it logs the new account in, then goes into the change form
 * next to the password that replaces it.
 */
async function firstLogin(page: Page, name: string, role: string, password: string) {
  const otp = staffAdd(name, role);
  await consoleLogin(page, name, otp);
  await changeFirstPassword(page, otp, password);
}

/** Loading masks and toasts fade out first: axe would measure them half drawn. */
async function settled(page: Page) {
  // A count of zero needs the elements gone from the DOM, not just hidden, and it passes at once
  // where none was there. Toasts get up to 8 seconds.
  await expect(page.locator('.el-loading-mask')).toHaveCount(0);
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 8000 });
}

/**
 * Without the exact match 商品 would also find the 积分商品 link, and a click on two matches fails.
 */
const menu = (page: Page, title: string) =>
  page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: title, exact: true });

test('a catalog account puts a goods with a 2 × 3 grid on sale, the app finds it with each combination’s price and stock; the owner publishes a version the app offers', async ({
  page,
  browser,
  request,
}) => {
  // The console, app and owner stages share one time limit, so it is raised to two minutes.
  test.setTimeout(120_000);
  await firstLogin(page, '商品丙', 'catalog', 'catalog-pass-2027');
  await expect(menu(page, '参数设置')).toHaveCount(0);
  await menu(page, '商品').click();
  await expect(page.getByRole('heading', { name: '商品', exact: true })).toBeVisible();
  await settled(page);
  await expectNoAxeViolations(page, 'console-goods');

  await page.getByRole('button', { name: '新增商品' }).click();
  await expect(page.getByRole('heading', { name: '新增商品' })).toBeVisible();
  await page.getByLabel('商品名称').fill(NAME);
  await pick(page.getByRole('combobox', { name: '分类' }), '服饰鞋包 / 男装');
  await page.locator('.pictures input[type=file]').first().setInputFiles(picture);
  await expect(page.getByRole('img', { name: '商品图片第1张' })).toBeVisible();
  const description = page.getByRole('textbox', { name: '商品详情' });
  await description.click();
  await description.pressSequentially('纯棉卫衣，四季可穿。');

  // The index counts from 0 and the field labels from 1, so index 0 fills 第1组规格名. The const
  // assertion keeps each entry a typed tuple, which lets the three parts be destructured with
  // their own types.
  for (const [gi, name, values] of [
    [0, '颜色', ['红', '蓝']],
    [1, '尺码', ['S', 'M', 'L']],
  ] as const) {
    await page.getByRole('button', { name: '添加规格组' }).click();
    await page.getByLabel(`第${gi + 1}组规格名`).fill(name);
    // The value field is labelled with the group's name, so the name is committed by leaving its
    // input before 为颜色添加值 is looked up.
    await page.getByLabel(`第${gi + 1}组规格名`).press('Tab');
    for (const v of values) {
      await page.getByLabel(`为${name}添加值`).fill(v);
      // Enter turns the typed text into a value, and the same input then takes the next one.
      await page.getByLabel(`为${name}添加值`).press('Enter');
    }
  }
  const grid = page.getByRole('table', { name: '规格组合' });
  // Two colours by three sizes give 6 combinations, and the header row makes 7.
  await expect(grid.getByRole('row')).toHaveCount(7);
  // The bulk values go in before the single cells. Applied afterwards, they would overwrite the
  // 109.00 and the stock of 5 set below.
  await page.getByLabel('批量价格').fill('99.00');
  await page.getByLabel('批量库存').fill('20');
  await page.getByRole('button', { name: '应用到全部' }).click();
  await expect(grid.getByLabel('红 / S 价格')).toHaveValue('99.00');
  // one typed cell; Enter goes to the cell below
  await grid.getByLabel('蓝 / M 价格').fill('109.00');
  await grid.getByLabel('蓝 / M 价格').press('Enter');
  await expect(grid.getByLabel('蓝 / L 价格')).toBeFocused();
  await grid.getByLabel('红 / M 库存').fill('5');
  // a column pasted from a spreadsheet goes down the rows
  await grid.getByLabel('红 / S 编码').evaluate((input) => {
    const data = new DataTransfer();
    // One code for each combination in row order, sizes changing fastest: 红 S, M, L, then 蓝 S, M,
    // L. The sixth code therefore has to end up in 蓝 / L.
    data.setData('text/plain', 'WY-RS\nWY-RM\nWY-RL\nWY-BS\nWY-BM\nWY-BL\n');
    input.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
  await expect(grid.getByLabel('蓝 / L 编码')).toHaveValue('WY-BL');
  const onSale = page.getByRole('switch', { name: '上架' });
  // The switch is worked by keyboard, which also proves that it can be reached without a mouse.
  await onSale.focus();
  await onSale.press('Enter');
  await expect(onSale).toBeChecked();
  await settled(page);
  await expectNoAxeViolations(page, 'console-goods-edit');
  await page.getByRole('button', { name: '保存' }).click();
  // Waiting for an address with a numeric id comes first, since the id is cut from that address on
  // the next line and the match would be null before the save has finished.
  await expect(page).toHaveURL(/\/admin\/goods\/\d+$/);
  const goodsId = Number(/goods\/(\d+)$/.exec(page.url())![1]);

  for (const title of ['分类', '首页', '优惠券', '积分商品', '抽奖', '签到', '文章']) {
    await menu(page, title).click();
    await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    // The heading can appear before the data, so requests are left to end before masks and toasts
    // are waited for and the screen is measured.
    await page.waitForLoadState('networkidle');
    await settled(page);
    // the seeded points draw pays more on average than its points cash out at: the owner sees it
    if (title === '抽奖')
      await expect(page.getByTestId('expected-cost').last()).toHaveText(
        '每次抽奖平均支出 ¥1.45，每次消耗 100 积分（兑现价值 ¥1.00）：平均支出高于积分价值',
      );
    await expectNoAxeViolations(page, `console-${title}`);
  }

  // the shop app, on a phone
  const app = await browser.newContext({ ...phone, baseURL: page.url().split('/admin')[0] });
  const shopper = await app.newPage();
  // Runs before the page's own scripts on every load, so the app starts with the session in place.
  // The function executes in the browser and cannot see the test's variables, which is why the
  // token is passed as an argument.
  await shopper.addInitScript(
    (token) => {
      localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了'));
      localStorage.setItem('USER_TOKEN', JSON.stringify(token));
    },
    await demoToken(request),
  );
  await shopper.goto('/pages/goods/search_List?searchvalue=' + encodeURIComponent('上新卫衣'));
  const card = top(shopper).locator('[data-goods-card]').filter({ hasText: NAME });
  await expect(card).toBeVisible();
  await card.click();
  await expect(top(shopper)).toHaveAttribute('data-route', '/pages/goods/detail');
  const detail = (await api(request, 'goods/getGoodsDetails', { id: goodsId })).data.list;
  // Relies on the groups coming back in the order they were added, colours then sizes. The ids are
  // needed because the app's spec buttons are found by id, not by label.
  const [colours, sizes] = detail.goods_attr.guige as { values: { id: number; label: string }[] }[];
  await top(shopper).locator('[data-buy-now]').click();
  for (const c of colours.values)
    for (const s of sizes.values) {
      await top(shopper).locator(`[data-spec-value="${c.id}"]`).click();
      await top(shopper).locator(`[data-spec-value="${s.id}"]`).click();
      // Mirrors the two cells edited in the console: 蓝 / M costs 109.00 with stock 20, 红 / M costs
      // 99.00 with stock 5, and the other four pairs keep 99.00 and 20.
      const price = c.label === '蓝' && s.label === 'M' ? '109.00' : '99.00';
      const stock = c.label === '红' && s.label === 'M' ? 5 : 20;
      await expect(top(shopper).locator('[data-price]')).toHaveText('¥' + price);
      await expect(top(shopper).locator('[data-stock]')).toHaveText('库存:' + stock);
    }
  await shopper.screenshot({ path: resolve(import.meta.dirname, '../screenshots/console-goods-in-app.png') });

  // the owner publishes a version after the current one, with the package the shop serves
  await page.getByRole('button', { name: '退出登录' }).click();
  await firstLogin(page, '店主丁', 'owner', 'owner-pass-2028');
  await menu(page, '参数设置').click();
  await expect(page.getByRole('heading', { name: '参数设置' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await settled(page);
  await expectNoAxeViolations(page, 'console-参数设置');
  await menu(page, '版本').click();
  const offered = page.getByTestId('offered-version');
  // Read before publishing: the current number is the base of the next one, and its package path
  // is entered again for the new version.
  const { version: current, is_update_apk: path } = (await api(request, 'user/getSystemVersion', {})).data;
  await expect(offered).toHaveText(current);
  await settled(page);
  await expectNoAxeViolations(page, 'console-版本');
  // Appending a part gives a number that differs from the current one whatever that is, for
  // example 1.0.0 becomes 1.0.0.1.
  const next = `${current}.1`;
  await page.getByLabel('版本号').fill(next);
  await page.getByLabel('安装包路径').fill(path);
  await page.getByRole('button', { name: '发布' }).click();
  // Holds the app back until the console shows the new version as offered; loading it earlier
  // could still get the old one.
  await expect(offered).toHaveText(next);

  await shopper.goto('/');
  await expect(shopper.getByRole('dialog').filter({ hasText: '检测到新版本，请立即更新' })).toBeVisible();
  await app.close();
});
