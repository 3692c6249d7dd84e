/*
 * Checks the screen that shows web pages inside the app. The shop's own page has to load in a
 * sandboxed frame, while a link that cannot be shown has to end in a message and a button leading
 * home. The failure cases come from a table, each row becoming a test of its own.
 */
import { expect, test } from '@playwright/test';
import { expectNoAxeViolations } from '../axe';

const top = (page: import('@playwright/test').Page) => page.locator('[data-screen-top="true"]');

test("the home tab's first banner opens the shop's own web page inside the app", async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了')));
  const refusals: string[] = [];
  // Attached before the first navigation so that no early framing or policy message is missed; the
  // list is compared once the page's heading is visible.
  page.on('console', (m) => {
    if (/Refused to (display|frame)|Content Security Policy/i.test(m.text())) refusals.push(m.text());
  });
  await page.goto('/');
  await top(page)
    .getByAltText(/^新人专享礼包/)
    .click();
  await expect(page).toHaveURL(/\/pages\/public\/webview\?link=.*web%2Fpromo\.html/);
  const frame = top(page).locator('iframe[data-webview-frame]');
  await expect(frame).toHaveAttribute('title', '网页内容');
  // the frame may not move the app itself
  expect(await frame.getAttribute('sandbox')).not.toMatch(/allow-top-navigation/);
  // The iframe element exists even when its content is blocked, so only a heading inside it proves
  // the page loaded.
  await expect(
    page.frameLocator('[data-screen-top="true"] iframe').getByRole('heading', { name: '新人专享礼包' }),
  ).toBeVisible();
  expect(refusals).toEqual([]);
  await expectNoAxeViolations(page, 'webview-promo');
});

for (const [what, link] of [
  ['a link that is no web address', 'javascript:alert(1)'],
  ['a page that refuses to be framed', '/api/common/getIndexCat'],
]) {
  test(`${what} shows a clear message with 返回`, async ({ page, baseURL }) => {
    await page.addInitScript(() => localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了')));
    // A path becomes an absolute address on the tested server; the javascript: link goes through
    // unchanged.
    const href = link.startsWith('/') ? new URL(link, baseURL).href : link;
    // a deep link: the home tab is made below it
    await page.goto('/pages/public/webview?link=' + encodeURIComponent(href));
    await expect(top(page).getByRole('alert')).toHaveText(/无法打开该页面/);
    await expectNoAxeViolations(page, 'webview-refused');
    await top(page).locator('[data-webview-back]', { hasText: '返回' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/pages/index/index');
  });
}
