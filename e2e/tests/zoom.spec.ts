import { expect, test } from '@playwright/test';
import { CutLog, mainScreens } from '../cuts.ts';
import { phone } from '../env.ts';
import { api, buyable, demoToken, keepCart } from '../shop.ts';

// 200 % page zoom of the 390 × 844 phone. Browser zoom keeps CSS pixels per rem and divides the
// layout viewport by the zoom factor, so the page lays out in a 195 × 422 CSS px viewport drawn with
// twice the device pixels: media queries, vw units, innerWidth and rem all read as under zoom. CSS
// `zoom` on the root would not do the same: the viewport, vw units and fixed bars stay at 390 px.
test.use({
  viewport: { width: phone.viewport.width / 2, height: phone.viewport.height / 2 },
  deviceScaleFactor: phone.deviceScaleFactor * 2,
});

test('at 200 % zoom nothing that matters is cut and the page does not scroll sideways', async ({ page, request }) => {
  test.setTimeout(120_000);
  const log = new CutLog(page, 'zoom200');
  await mainScreens(page, request, log);
  expect(log.found).toEqual([]);
});

test('at 200 % zoom a cart row keeps its stepper on the screen, beside or under its price', async ({
  page,
  request,
}) => {
  const token = await demoToken(request);
  const { goodsId, attr } = await buyable(request);
  const restoreCart = await keepCart(request, token);
  await api(request, 'goods/saveCartGoodsAdd', { attrs: attr, goods_number: 1, buy_type: 1, goods_id: goodsId }, token);
  await page.addInitScript((t) => {
    localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了'));
    localStorage.setItem('USER_TOKEN', JSON.stringify(t));
  }, token);
  await page.goto('/pages/index/car');
  const stepper = page.locator('[data-screen-top="true"] [data-cart-stepper]').first();
  await expect(stepper).toBeVisible();
  const box = (await stepper.boundingBox())!;
  const width = await page.evaluate(() => document.documentElement.clientWidth);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  expect(box.height).toBeLessThan(40); // its three parts side by side, not stacked
  await restoreCart();
});
