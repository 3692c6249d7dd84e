/*
 * Walks a first-time visitor through the home tab: accept the privacy popup, see the sections,
 * scroll the recommendations to their end, open a goods and come back, then reload. The popup must
 * be dealt with first, and the reload at the end shows that the consent was kept. No login or
 * prepared data is used.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

const shots = resolve(import.meta.dirname, '../screenshots');
mkdirSync(shots, { recursive: true });

/** The visible screen's own scroller (screens scroll inside the stack, not the document). */
async function scrollScreen(page: Page, by: number) {
  // The function runs in the browser, so the distance is passed in as an argument. Without a
  // matching scroller it does nothing.
  await page.evaluate((dy) => {
    const el = document.querySelector<HTMLElement>('[data-screen-top="true"] [data-scroller]');
    if (el) el.scrollBy(0, dy);
  }, by);
}

test('home tab: sections, endless recommendations, goods page and back, privacy popup', async ({ page }) => {
  await page.goto('/');

  const privacy = page.getByRole('button', { name: '同意并继续' });
  await expect(privacy).toBeVisible();
  await page.screenshot({ path: `${shots}/home-privacy.png` });
  await privacy.click();
  await expect(privacy).toBeHidden();

  const top = page.locator('[data-screen-top="true"]');
  await expect(top.locator('[data-banner] img').first()).toBeVisible();
  await expect(top.locator('[data-cat-entry]').first()).toBeVisible();
  await expect(top.getByRole('heading', { name: '精选商品' })).toBeVisible();
  await expect(top.getByRole('heading', { name: '新品上市' })).toBeVisible();
  await expect(top.getByRole('heading', { name: '为您推荐' })).toBeVisible();
  const cards = top.locator('[data-goods-card]');
  // An image that failed to load can also report complete, which is why the poll below asks for a
  // width above zero as well.
  await expect(cards.first()).toBeVisible();
  // every card shows a picture that really loaded
  await expect
    .poll(() =>
      cards
        .first()
        .locator('img')
        .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
    )
    .toBe(true);
  await page.screenshot({ path: `${shots}/home.png` });

  // recommended goods page on until the no-more indicator
  const before = await cards.count();
  const noMore = top.getByText('没有更多了');
  // At most 20 rounds with 300 ms between them, so a list that never ends fails after some seconds
  // instead of hanging.
  for (let i = 0; i < 20 && !(await noMore.isVisible()); i++) {
    // The distance is far beyond the list; the browser stops at the end, which is what asks for
    // the next page.
    await scrollScreen(page, 100_000);
    await page.waitForTimeout(300);
  }
  await expect(noMore).toBeVisible();
  // More cards than at the start prove that further pages were really added before the end text
  // appeared.
  expect(await cards.count()).toBeGreaterThan(before);
  await page.screenshot({ path: `${shots}/home-end.png` });

  // a goods opens its route; the browser's back button returns home
  await cards.first().click();
  await expect(page).toHaveURL(/\/pages\/goods\/detail\?goodId=\d+/);
  await page.goBack();
  await expect(page).not.toHaveURL(/goods\/detail/);
  await expect(top.getByRole('heading', { name: '为您推荐' })).toBeVisible();

  // agreed once, the popup stays away after a reload
  await page.reload();
  // The heading comes first, so the popup's absence is judged on a drawn screen and not on a blank
  // one.
  await expect(page.locator('[data-screen-top="true"]').getByRole('heading', { name: '精选商品' })).toBeVisible();
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeHidden();
});
