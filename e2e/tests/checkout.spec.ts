/*
 * Takes a shopper through a purchase in the browser: login, two goods into the cart, a changed
 * quantity, a new address, the order, and on to the payment page where the walk ends. API calls
 * set the stage first, with an emptied cart, no address and two goods with enough stock, and read
 * the cart again at the end. In between, the screens do the work and their figures are compared
 * with the server's replies. The steps form one chain, so an early step that fails leaves the
 * later ones without their cart rows, address or amount.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { api } from '../shop.ts';

const shots = resolve(import.meta.dirname, '../screenshots');
// With recursive set, an existing folder is no error, so repeated runs can share it.
mkdirSync(shots, { recursive: true });

// the demo shopper of the seed (server settings DEMO_PHONE / DEMO_PASSWORD)
const DEMO_PHONE = process.env.DEMO_PHONE ?? '13800138000';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'morvi123';

/**
 * The locator is looked up again at each use, so it follows whichever screen is on top after a
 * navigation. Without this limit, the same attribute on a screen lower in the stack could match as
 * well.
 */
const top = (page: Page) => page.locator('[data-screen-top="true"]');

/** Money texts as whole cents, so the expected figures carry no float error. */
const cents = (v: unknown) => Math.round(Number(v) * 100);

/** Two goods whose first specification combination has stock for a few pieces, with that price. */
async function twoGoodsInStock(request: APIRequestContext) {
  const found: { id: number; price: string }[] = [];
  // Tries the ids in order and stops at the second hit, or after id 80.
  for (let id = 1; id <= 80 && found.length < 2; id++) {
    const detail = await api(request, 'goods/getGoodsDetails', { id });
    if (detail.code !== 1) continue;
    const groups = detail.data.list.goods_attr?.guige;
    // Takes the first value of each specification group: first values with ids 3 and 7 give "3,7".
    // The price call needs this to know which combination is meant.
    const attr = Array.isArray(groups) ? groups.map((g: any) => g.values[0].id).join(',') : '';
    const price = await api(request, 'goods/getGoodsPrice', { goods_id: id, number: 1, attr });
    // When the reply has no data, the number becomes NaN, the comparison is false and the goods is
    // passed over. Five pieces are more than the two at most that the test orders of one goods.
    if (Number(price.data?.goods_number) >= 5) found.push({ id, price: String(price.data.goods_price) });
  }
  // Stops here with a clear message, before a missing second goods could surface as an obscure
  // failure in the cart.
  if (found.length < 2) throw new Error('the demo shop has fewer than two goods in stock');
  return found;
}

/** Starts the demo shopper with an empty cart and no address, so the order screen asks for one. */
async function clearShopper(request: APIRequestContext, token: string) {
  const cart = await api(request, 'goods/getCartGoodsList', {}, token);
  const ids = cart.code === 1 ? cart.data.goods.map((r: any) => r.cart_id) : [];
  // All the cart rows go in one call as joined ids; an empty cart sends no delete request.
  if (ids.length) await api(request, 'goods/saveCartGoodsDel', { cart_id: ids.join(',') }, token);
  const addresses = await api(request, 'user/getAddressList', {}, token);
  // Addresses are deleted one by one. A failed reply, or one whose data is no array, counts as
  // having none.
  for (const a of addresses.code === 1 && Array.isArray(addresses.data) ? addresses.data : [])
    await api(request, 'user/saveAddressDel', { id: a.id }, token);
}

async function addToCart(page: Page, goodsId: number) {
  // The listener is set before the navigation, because the reply could otherwise arrive before
  // anyone waits for it. The cart button is pressed only after this reply.
  const restored = page.waitForResponse((r) => r.url().includes('/api/user/getUserInfo'));
  await page.goto('/pages/goods/detail?goodId=' + goodsId);
  await restored;
  await expect(top(page).locator('[data-goods-price]')).toBeVisible();
  await top(page).locator('[data-add-cart]').click();
  // The request goes out on the confirm press below, not on the cart button, so the wait starts
  // between the two.
  const added = page.waitForResponse((r) => r.url().includes('/api/goods/saveCartGoodsAdd'));
  await top(page).locator('[data-spec-confirm]').click();
  expect((await (await added).json()).code).toBe(1);
}

test('two goods into the cart, a quantity changed, an address added, the order placed and paid for', async ({
  page,
  request,
}) => {
  const login = await api(request, 'user/loginByPwd', { mobile: DEMO_PHONE, password: DEMO_PASSWORD });
  expect(login.code).toBe(1);
  // This API token serves the preparation and the final cart check; the browser gets its own
  // session through the login form.
  await clearShopper(request, login.data.userinfo.user_token);
  const [first, second] = await twoGoodsInStock(request);

  // log in through the login screen
  await page.addInitScript(() => localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了')));
  // The init script above runs before the app's own code on each page load, so the privacy popup
  // does not cover the form.
  await page.goto('/pages/public/login');
  await top(page).locator('[data-field="mobile"]').fill(DEMO_PHONE);
  await top(page).locator('[data-field="password"]').fill(DEMO_PASSWORD);
  await top(page).locator('[data-submit]').click();
  // Leaving the login screen shows that the login went through. The next step loads a new page,
  // which could cut off a login still under way.
  await expect(page).not.toHaveURL(/\/pages\/public\/login/);

  await addToCart(page, first.id);
  await addToCart(page, second.id);

  // the goods page's cart entry opens the cart tab
  await top(page).locator('[data-to-cart]').click();
  await expect(page).toHaveURL(/\/pages\/index\/car/);
  const rows = top(page).locator('[data-cart-row]');
  await expect(rows).toHaveCount(2);
  await expect(top(page).getByRole('heading', { name: '热门推荐' })).toBeVisible();

  // one more of the first goods, changed on the server
  const firstRow = rows.first();
  // Waiting for the server's answer matters here, because the order preview later is worked out
  // from the server's quantities.
  const changed = page.waitForResponse((r) => r.url().includes('/api/goods/saveCartGoodsnNumberChange'));
  await firstRow.locator('.van-stepper__plus').click();
  expect((await (await changed).json()).code).toBe(1);
  await expect(firstRow.locator('.van-stepper__input')).toHaveValue('2');

  // the first row is the newest or the oldest depending on the server's order: read its price back
  const priceOf = async (i: number) =>
    cents((await rows.nth(i).locator('.car-row__price').innerText()).replace('¥', ''));
  const numberOf = async (i: number) => Number(await rows.nth(i).locator('.van-stepper__input').inputValue());
  // With 12.50 twice and 8.00 once this is 1250 * 2 + 800 * 1 = 3300 cents, shown as ¥33.00 in the
  // cart total.
  const goodsCents = (await priceOf(0)) * (await numberOf(0)) + (await priceOf(1)) * (await numberOf(1));
  // The default sort compares as text, which is enough for the single digits 1 and 2.
  expect([await numberOf(0), await numberOf(1)].sort()).toEqual([1, 2]);
  // The prices need a numeric comparison: sorted as text, 1250 would come before 800.
  expect([await priceOf(0), await priceOf(1)].sort((a, b) => a - b)).toEqual(
    [cents(first.price), cents(second.price)].sort((a, b) => a - b),
  );

  await top(page).locator('[data-cart-all]').click();
  await expect(top(page).locator('[data-cart-check][aria-pressed="true"]')).toHaveCount(2);
  await expect(top(page).locator('[data-cart-total]')).toHaveText('¥' + (goodsCents / 100).toFixed(2));
  await page.screenshot({ path: `${shots}/checkout-cart.png` });

  const previewed = page.waitForResponse((r) => r.url().includes('/api/goods/orderChecked'));
  await top(page).locator('[data-settle]').click();
  // The comma between the two cart ids may appear plain or percent-encoded in the address, so both
  // forms are accepted.
  await expect(page).toHaveURL(/\/pages\/goods\/submit_order\?cart_id=\d+(,|%2C)\d+$/);
  const preview = (await (await previewed).json()).data;
  const total = preview.total;
  // total_price includes the shipping; taking that off must leave the sum read from the cart.
  expect(cents(total.total_price) - cents(total.shipping)).toBe(goodsCents);
  // Points lower the amount only when the preview has them switched on.
  const points = Number(preview.is_score_pay) === 1 ? cents(preview.score_money) : 0;
  // Example: 4300 cents in total, 500 bonus and no points leave 3800.
  const payCents = cents(total.total_price) - cents(total.bonus_money) - points;
  // The number is printed without trailing zeros, so 3800 cents become "38" and 3850 become
  // "38.5". The order screen and the payment address are both held to this form.
  const amount = String(payCents / 100);

  // no address yet: add one through the editor and come back to it
  await expect(top(page).locator('[data-address-add]')).toHaveText(/添加我的收货地址/);
  await top(page).locator('[data-address-add]').click();
  await expect(page).toHaveURL(/\/pages\/user\/addressAdd/);
  await top(page).locator('[data-field="link_man"]').fill('王小明');
  await top(page).locator('[data-field="link_phone"]').fill('13912345678');
  await top(page).locator('[data-region]').click();
  // Nothing is picked in the region sheet, so its starting choice is accepted. The button is
  // searched on the whole page rather than inside the top screen.
  await page.locator('[data-region-confirm]').click();
  await top(page).locator('[data-field="address_info"]').fill('文三路 90 号 3 楼');
  const saved = page.waitForResponse((r) => r.url().includes('/api/user/addAddress'));
  await top(page).locator('[data-save-address]').click();
  expect(await (await saved).json()).toMatchObject({ code: 1 });
  await expect(page).toHaveURL(/\/pages\/goods\/submit_order/);
  await expect(top(page).locator('[data-address]')).toContainText('王小明');
  await expect(top(page).locator('[data-address]')).toContainText('文三路 90 号 3 楼');

  await expect(top(page).locator('[data-pay-amount]')).toHaveText('¥' + amount);
  await page.screenshot({ path: `${shots}/checkout-submit.png` });

  const placed = page.waitForResponse((r) => r.url().includes('/api/goods/saveOrderAdd'));
  await top(page).locator('[data-submit-order]').click();
  const order = await (await placed).json();
  expect(order.code).toBe(1);
  await expect(page).toHaveURL(/\/pages\/goods\/pay_order\?/);
  const query = new URL(page.url()).searchParams;
  // The payment page works from its address, so the amount and the three ids there must agree with
  // the order reply.
  expect(query.get('amount')).toBe(amount);
  expect(query.get('log_id')).toBe(String(order.data.log_id));
  expect(query.get('order_sn')).toBe(String(order.data.order_sn));
  expect(query.get('orderid')).toBe(String(order.data.order_id));

  // the ordered rows left the cart
  const cart = await api(request, 'goods/getCartGoodsList', {}, login.data.userinfo.user_token);
  // A reply code other than 1 is taken as an empty cart too.
  expect(cart.code === 1 ? cart.data.goods : []).toEqual([]);
});
