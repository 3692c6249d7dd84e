/*
 * Checks the way from browsing to buying: categories, price order, goods page, specification
 * choice, cart and order submission, both logged out and with a stored session. Tests prepare the
 * browser through agreedPrivacy, which has to run before the first goto, and take suitable goods
 * from the API instead of fixed ids. Several tests intercept requests to control timing, holding
 * one back, delaying and counting another, or aborting pictures, so that races and missing files
 * occur on demand. Prices and stock on the page are compared with what the API answered for the
 * same specification values.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEMO_PASSWORD, DEMO_PHONE, api, goodsInStock, keepCart } from '../shop.ts';

const shots = resolve(import.meta.dirname, '../screenshots');
mkdirSync(shots, { recursive: true });

const top = (page: Page) => page.locator('[data-screen-top="true"]');

async function agreedPrivacy(page: Page, token?: string) {
  // The function is sent to the browser as text and can't see variables of the test, so the token
  // travels as an argument. Without a token nothing is stored under USER_TOKEN and the page opens
  // logged out.
  await page.addInitScript((t) => {
    localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了'));
    if (t) localStorage.setItem('USER_TOKEN', JSON.stringify(t));
  }, token);
}

/** A goods with two specification groups where another value of the second group changes the price. */
async function twoGroupGoods(request: APIRequestContext) {
  // Goods are tried in id order and the search ends at the first match. An id whose detail doesn't
  // answer code 1 yields undefined groups and is skipped like goods without exactly two groups.
  for (let id = 1; id <= 80; id++) {
    const detail = await api(request, 'goods/getGoodsDetails', { id });
    const groups = detail.code === 1 ? detail.data.list.goods_attr?.guige : undefined;
    if (!Array.isArray(groups) || groups.length !== 2) continue;
    // The first value of each group forms the starting choice. With groups [11, 12] and [21, 22]
    // this is [11, 21], and the loop below compares it with [11, 22], asked for as "11,22".
    const first = groups.map((g: any) => g.values[0].id);
    for (const v of groups[1].values.slice(1)) {
      const picked = [first[0], v.id];
      const [a, b] = await Promise.all(
        [first, picked].map((ids) =>
          api(request, 'goods/getGoodsPrice', { goods_id: id, number: 1, attr: ids.join(',') }),
        ),
      );
      // Only the changed choice must be in stock, since that is the one a test goes on to buy; the
      // starting choice may be sold out.
      if (a.data.goods_price !== b.data.goods_price && Number(b.data.goods_number) > 0)
        return { id, valueId: v.id, before: a.data, after: b.data };
    }
  }
  // Throwing makes unsuitable demo data show up as a failure with its reason instead of a test
  // that checks nothing.
  throw new Error('the demo shop has no goods with two specification groups and a price step');
}

test('category tab → sub-category → goods by price → goods page; buying while logged out asks for a login', async ({
  page,
}) => {
  await agreedPrivacy(page);
  await page.goto('/');
  await expect(top(page).locator('[data-goods-card]').first()).toBeVisible();

  // The exact match keeps longer texts that merely contain 分类 from being tapped. The tab is looked
  // up in the whole app because it need not lie inside the top screen.
  await page.locator('.morvi-app').getByText('分类', { exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/index\/cate/);
  const tops = top(page).locator('[data-cate-top]');
  await expect(tops.first()).toBeVisible();
  // Tapping the second tab means the selected state below can't come from a first tab that was
  // selected from the start.
  await tops.nth(1).click();
  await expect(tops.nth(1)).toHaveAttribute('aria-selected', 'true');
  const sub = top(page).locator('[data-cate-sub]').first();
  await expect(sub).toBeVisible();
  await sub.click();

  await expect(page).toHaveURL(/\/pages\/goods\/goods_list\?/);
  const cards = top(page).locator('[data-goods-card]');
  await expect(cards.first()).toBeVisible();
  await top(page).locator('[data-sort="price"]').click();
  await expect(top(page).locator('[data-sort="price"]')).toHaveAttribute('aria-pressed', 'true');
  // the list is asked again in price order: wait until what is shown is ascending
  await expect
    .poll(async () => {
      // Everything but digits and the point is dropped before conversion, so "¥12.50" becomes
      // 12.5.
      const prices = (await cards.locator('.goods-card__price').allInnerTexts()).map((t) =>
        Number(t.replace(/[^\d.]/g, '')),
      );
      // More than one price is required because every() is true for an empty list and a single
      // price is in order by itself. Equal neighbours pass: 5, 8, 8 is ascending, while 8, 5 fails
      // at the second entry.
      return prices.length > 1 && prices.every((p, i) => i === 0 || prices[i - 1] <= p);
    })
    .toBe(true);
  await page.screenshot({ path: `${shots}/catalog-list.png` });

  await cards.first().click();
  await expect(page).toHaveURL(/\/pages\/goods\/detail\?goodId=\d+/);
  const detail = top(page);
  await expect(detail.locator('[data-goods-price]')).toBeVisible();
  // A picture that failed to load also counts as complete; only a natural width above zero shows
  // that it arrived.
  await expect
    .poll(() =>
      detail
        .locator('[data-gallery-img]')
        .first()
        .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
    )
    .toBe(true);
  await page.screenshot({ path: `${shots}/catalog-detail.png` });

  await detail.locator('[data-buy-now]').click();
  await expect(page.getByText('请先登录')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/public\/login/);
});

test('a cold link with a stored session: follow and buy now, tapped before any session check, act logged in', async ({
  page,
  request,
}) => {
  const login = await api(request, 'user/loginByPwd', { mobile: DEMO_PHONE, password: DEMO_PASSWORD });
  const goods = await twoGroupGoods(request);
  await agreedPrivacy(page, login.data.userinfo.user_token);
  // the session check is held back until the taps are done, so the taps surely come first
  let release!: () => void;
  // The executor runs at once, so release is already set when this statement ends, which is what
  // the exclamation mark in its declaration promises the compiler.
  const held = new Promise<void>((r) => (release = r));
  let checked = false;
  await page.route('**/api/user/getUserInfo', async (route) => {
    // The request waits here until release() is called, so the app gets no answer to its session
    // check while the taps are made.
    await held;
    checked = true;
    await route.continue();
  });
  await page.goto('/pages/goods/detail?goodId=' + goods.id);
  const detail = top(page);
  const follow = detail.locator('[data-follow]');
  // Either ending will do, as the demo account may or may not follow these goods already; the tap
  // toggles one way or the other.
  const followed = page.waitForResponse((r) => /\/api\/user\/saveFollow(Add|Del)$/.test(r.url()));
  await follow.click();
  expect((await (await followed).json()).code).toBe(1);
  await detail.locator('[data-buy-now]').click();
  await expect(detail.locator('[data-spec-confirm]')).toBeVisible();
  expect(page.url()).not.toContain('/pages/public/login');
  expect(checked).toBe(false);
  // Lets the held request go on, so that the route handler doesn't stay pending at the end of the
  // test.
  release();
});

test('two specification groups: a tap changes price and stock; buy now opens order submission', async ({
  page,
  request,
}) => {
  const login = await api(request, 'user/loginByPwd', { mobile: DEMO_PHONE, password: DEMO_PASSWORD });
  expect(login.code).toBe(1);
  const goods = await twoGroupGoods(request);

  await agreedPrivacy(page, login.data.userinfo.user_token);
  // the home tab built below the deep link restores the session
  const restored = page.waitForResponse((r) => r.url().endsWith('/api/user/getUserInfo'));
  await page.goto('/pages/goods/detail?goodId=' + goods.id);
  expect((await (await restored).json()).code).toBe(1);
  const detail = top(page);
  await expect(detail.locator('[data-goods-price]')).toBeVisible();
  // The attribute text can contain markup while the page is compared by its visible text, so tags
  // are removed first: "红<br>大" becomes "红大".
  await expect(detail.locator('[data-chosen]')).toContainText(goods.before.goods_attr.replace(/<[^>]+>/g, ''));

  await detail.locator('[data-buy-now]').click();
  const price = detail.locator('[data-price]');
  const stock = detail.locator('[data-stock]');
  await expect(price).toBeVisible();
  await expect(price).toHaveText('¥' + goods.before.goods_price);
  // A stock that is missing, empty or not a number counts as 0, the figure the page has to show
  // then. The changed choice below needs no such fallback, since twoGroupGoods made sure its stock
  // is above zero.
  await expect(stock).toHaveText('库存:' + (Number(goods.before.goods_number) || 0));
  await page.screenshot({ path: `${shots}/catalog-spec-before.png` });

  const value = detail.locator(`[data-spec-value="${goods.valueId}"]`);
  await value.click();
  await expect(value).toHaveAttribute('aria-pressed', 'true');
  await expect(price).toHaveText('¥' + goods.after.goods_price);
  await expect(stock).toHaveText('库存:' + goods.after.goods_number);
  await page.screenshot({ path: `${shots}/catalog-spec-after.png` });

  await detail.locator('[data-spec-confirm]').click();
  await expect(page).toHaveURL(/\/pages\/goods\/submit_order\?cart_id=\d+/);
});

test('a quick double tap on 确定 adds the goods once, even while the sheet is still closing', async ({
  page,
  request,
}) => {
  const login = await api(request, 'user/loginByPwd', { mobile: DEMO_PHONE, password: DEMO_PASSWORD });
  const goodsId = await goodsInStock(request);
  await agreedPrivacy(page, login.data.userinfo.user_token);
  let adds = 0;
  // the shop answers in 80 ms; the second tap comes 120 ms after the first
  await page.route('**/api/goods/saveCartGoodsAdd', async (route) => {
    // Counted on arrival, ahead of the delay, so a second request would show up even while the
    // first is still waiting.
    adds++;
    await new Promise((r) => setTimeout(r, 80));
    await route.continue();
  });
  // Taken before anything is added, because the function it returns has to bring back the cart of
  // this moment.
  const restoreCart = await keepCart(request, login.data.userinfo.user_token);
  await page.goto('/pages/goods/detail?goodId=' + goodsId);
  await expect(top(page).locator('[data-goods-price]')).toBeVisible();
  await top(page).locator('[data-add-cart]').click();
  const confirm = top(page).locator('[data-spec-confirm]');
  await expect(confirm).toBeVisible();
  await confirm.click();
  await page.waitForTimeout(120);
  // force skips the checks that a button is steady and uncovered; waiting for those would spoil
  // the timing of the second tap. A button that has gone makes the click fail, which is fine here
  // and is swallowed.
  await confirm.click({ force: true }).catch(() => undefined); // the sheet may be gone already
  // A second request might leave late. Without this pause the count could be read before it
  // arrived and the test would pass too early.
  await page.waitForTimeout(500);
  expect(adds).toBe(1);
  // the demo cart as it was, for the screens other tests look at
  await restoreCart();
});

test('description pictures hold their place, at their own proportions, before they arrive', async ({
  page,
  request,
}) => {
  await agreedPrivacy(page);
  // the pictures never come: only their width and height can size them
  await page.route('**/uploads/seed/desc-*', (route) => route.abort());
  await page.goto('/pages/goods/detail?goodId=' + (await goodsInStock(request)));
  const pictures = top(page).locator('.gd-desc__html img');
  // Attached rather than visible, since these pictures never load and only their place in the page
  // matters.
  await expect(pictures.first()).toBeAttached();
  await pictures.first().scrollIntoViewIfNeeded();
  // Sizes come from the layout, the ratio from the width and height attributes. At 750 by 500 the
  // ratio is 1.5, so a box 345 wide must be about 230 high. A missing attribute counts as 0; if
  // both are missing, the ratio is NaN and the comparison fails.
  for (const box of await pictures.evaluateAll((imgs) =>
    imgs.map((i) => ({
      w: i.clientWidth,
      h: i.clientHeight,
      ratio: Number(i.getAttribute('width')) / Number(i.getAttribute('height')),
    })),
  )) {
    expect(box.w).toBeGreaterThan(300);
    // Client sizes are whole pixels, so the height may be slightly off the calculated one.
    expect(Math.abs(box.h - box.w / box.ratio)).toBeLessThan(1.5);
  }
});
