/*
 * Walks the shop's screens in a phone-sized browser and fails on WCAG A/AA violations, or on
 * keyboard focus that gets lost, escapes a dialog or shows no ring. Where axe is used, one AxeLog
 * per test gathers the findings of its stops and an assertion on the whole list reports them
 * together, so an early violation does not hide later ones. A missed expectation or navigation
 * still ends the test at once. Tests that need a shopper fetch the demo session over the API and
 * give it to start before opening a screen, because start only registers a script that runs on
 * later page loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { AxeLog } from '../axe.ts';
import { open, start, top } from '../pages.ts';
import { DEMO_PASSWORD, DEMO_PHONE, demoToken, goodsInStock } from '../shop.ts';

test.describe('axe finds no WCAG A/AA violation', () => {
  test('browsing, logged out: home, categories, search, goods list, goods page, cart, user centre', async ({
    page,
    request,
  }) => {
    const axe = new AxeLog(page);
    // Without a token only the agreement flag is planted; lacking that flag, the first-start
    // dialog would lie over the home screen.
    await start(page);
    await open(page, '/pages/index/index');
    await axe.check('home');
    await open(page, '/pages/index/cate');
    await axe.check('categories');
    await open(page, '/pages/goods/search');
    await axe.check('search');
    // open compares only the part before the question mark with data-route, so the encoded keyword
    // plays no part in that wait.
    await open(page, '/pages/goods/goods_list?keywords=' + encodeURIComponent('手机'));
    await axe.check('goods list');
    // Works without a session. It picks the first recommended goods whose first combination has at
    // least 3 pieces, so the goods page is not measured in a sold-out state.
    const id = await goodsInStock(request);
    await open(page, '/pages/goods/detail?goodId=' + id);
    await axe.check('goods page');
    await open(page, '/pages/index/car');
    await axe.check('cart, logged out');
    await open(page, '/pages/user/user');
    await axe.check('user centre, logged out');
    expect(axe.found).toEqual([]);
  });

  test('account: password login, code login, register, forgotten password, phone binding, agreement', async ({
    page,
  }) => {
    const axe = new AxeLog(page);
    await start(page);
    for (const [path, name] of [
      ['/pages/public/login', 'login'],
      ['/pages/public/codeLogin', 'code login'],
      ['/pages/public/register', 'register'],
      ['/pages/public/forget', 'forgotten password'],
      ['/pages/public/bind_tel?openId=oid&type=wechat', 'phone binding'],
    ]) {
      await open(page, path);
      await axe.check(name);
    }
    expect(axe.found).toEqual([]);
  });

  test('buying, paying and the orders, logged in: order, address editor, payment, order list and detail', async ({
    page,
    request,
  }) => {
    const token = await demoToken(request);
    const axe = new AxeLog(page);
    await start(page, token);
    const id = await goodsInStock(request);
    await open(page, '/pages/goods/detail?goodId=' + id);
    await axe.check('goods page, logged in');
    await top(page).getByRole('button', { name: '分享' }).click();
    // The 规格 sheet is a .van-popup as well, so the share sheet is told apart by its 朋友圈 button.
    const share = page.locator('.van-popup').filter({ has: page.getByRole('button', { name: '朋友圈' }) });
    await expect(share).toBeVisible();
    await axe.check('goods page, share sheet');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next click, which would otherwise meet a page still
    // covered by it.
    await expect(share).toBeHidden();
    await top(page).locator('[data-chosen]').click();
    await expect(top(page).locator('[data-spec-confirm]')).toBeVisible();
    await axe.check('goods page, 规格 sheet');
    await page.keyboard.press('Escape');
    await expect(top(page).locator('[data-spec-confirm]')).toBeHidden();
    await top(page).locator('[data-buy-now]').click();
    await top(page).locator('[data-spec-confirm]').click();
    // The pattern wants digits right up to the end: ?cart_id=57 passes, an empty cart_id does not.
    // Matching it shows that a cart entry was created before the order screen opened.
    await expect(page).toHaveURL(/\/pages\/goods\/submit_order\?cart_id=\d+$/);
    await page.waitForLoadState('networkidle');
    await axe.check('order submission');
    // Whether this branch runs depends on the demo shopper having an address already. isVisible
    // answers at once without waiting, so the wait for a quiet network above is needed to let the
    // screen settle first. When the branch is skipped, the editor and its region picker are still
    // checked further down through their own route.
    if (await top(page).locator('[data-address-add]').isVisible()) {
      await top(page).locator('[data-address-add]').click();
      await expect(page).toHaveURL(/\/pages\/user\/addressAdd/);
      await axe.check('address editor');
      await top(page).locator('[data-field="link_man"]').fill('李雷');
      await top(page).locator('[data-field="link_phone"]').fill('13912345678');
      await top(page).locator('[data-region]').click();
      await axe.check('address editor, region picker');
      // The picker is confirmed just as it opens, so the address takes whatever region it starts
      // on.
      await page.locator('[data-region-confirm]').click();
      await top(page).locator('[data-field="address_info"]').fill('文三路 90 号 5 楼');
      await top(page).locator('[data-save-address]').click();
      await expect(page).toHaveURL(/\/pages\/goods\/submit_order/);
      await axe.check('order submission with its address');
    }
    await top(page).locator('[data-submit-order]').click();
    await expect(page).toHaveURL(/\/pages\/goods\/pay_order\?/);
    await page.waitForLoadState('networkidle');
    await axe.check('payment');
    // This way of paying brings up the number pad. No digit is typed and Escape closes the pad, so
    // the road ends here without a password being sent.
    await top(page).locator('[data-payway="3"]').click();
    await top(page).locator('[data-pay-now]').click();
    await expect(page.locator('.van-number-keyboard')).toBeVisible();
    await axe.check('payment, pay-password pad');
    await page.keyboard.press('Escape');
    await expect(page.locator('.van-number-keyboard')).toBeHidden();

    await open(page, '/pages/user/order_list?id=0');
    await axe.check('order list');
    // The order submitted above gives the list a row to open; without one this click would wait
    // until the test times out.
    await top(page).locator('[data-order]').first().click();
    await expect(page).toHaveURL(/\/pages\/user\/order_detail\?orderid=\d+$/);
    await page.waitForLoadState('networkidle');
    await axe.check('order detail');
    await open(page, '/pages/user/address');
    await axe.check('address list');
    await open(page, '/pages/user/addressAdd');
    await axe.check('address editor');
    // Opened by focus and Enter instead of a tap, so that the focus has a known place to return
    // to, which is asserted after Escape.
    await top(page).locator('[data-region]').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-region-confirm]')).toBeVisible();
    await axe.check('address editor, region picker');
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-region-confirm]')).toBeHidden();
    await expect(top(page).locator('[data-region]')).toBeFocused();
    await open(page, '/pages/goods/all_coupons');
    await axe.check('coupons');
    await open(page, '/pages/index/car');
    await axe.check('cart');
    await open(page, '/pages/user/user');
    await axe.check('user centre');
    expect(axe.found).toEqual([]);
  });
});

test.describe('axe finds no WCAG A/AA violation, logged in', () => {
  test('messages, points and the wallet: message centre, chat, notices, points mall, sign-in, draw, wallet, recharge, withdrawal', async ({
    page,
    request,
  }) => {
    const axe = new AxeLog(page);
    await start(page, await demoToken(request));
    await open(page, '/pages/notice/msg');
    await axe.check('message centre');
    await top(page).locator('[data-row="chat"]').click();
    // The chat is reached by the app's own navigation, not through open, so the two waits that
    // open does, for the route and for a quiet network, are repeated by hand.
    await expect(top(page)).toHaveAttribute('data-route', '/pages/public/chat');
    await page.waitForLoadState('networkidle');
    await axe.check('chat');
    for (const [path, name] of [
      ['/pages/notice/system_msg', 'system messages'],
      ['/pages/notice/order_msg', 'order messages'],
      ['/pages/notice/gg_list', 'announcements'],
      ['/pages/user/integral', 'points mall'],
      ['/pages/user/qiandao', 'sign-in'],
      ['/pages/user/luck_draw', 'lucky draw'],
      ['/pages/user/mingxi_jifen', 'points details'],
      ['/pages/user/wallet', 'wallet'],
      ['/pages/user/tixian', 'withdrawal'],
    ]) {
      await open(page, path);
      await axe.check(name);
    }
    // The loop measured the points mall and the lucky draw with their rules closed. Both are
    // loaded again to measure them with the rules on show.
    await open(page, '/pages/user/integral');
    await top(page).locator('[data-rules]').click();
    await expect(top(page).locator('[data-rules-text]')).toBeVisible();
    await axe.check('points mall, rules');
    await open(page, '/pages/user/luck_draw');
    await top(page).locator('[data-rules]').click();
    await expect(top(page).locator('[data-rule-list]')).toBeVisible();
    await axe.check('lucky draw, rules');
    await open(page, '/pages/user/chongzhi');
    await top(page).locator('[data-amount]').fill('10');
    await top(page).locator('[data-way="2"]').click();
    await axe.check('recharge');
    // The amount and the way of paying are filled in first, and the road stops once the cashier
    // sheet shows: nothing is confirmed in it.
    await top(page).locator('[data-submit]').click();
    await expect(page.locator('[data-cashier]')).toBeVisible();
    await axe.check('recharge, cashier sheet');
    expect(axe.found).toEqual([]);
  });
});

/** Presses Tab until the target has the focus; fails when it is not reached within `limit` presses. */
async function tabTo(page: Page, target: import('@playwright/test').Locator, limit = 40) {
  // The handle pins one DOM node, compared by identity with the active element. If the view
  // replaces that node while tabbing, the comparison cannot succeed any more and the loop runs to
  // its limit and throws.
  const el = await target.elementHandle();
  // Tab is pressed before the first look, so a target that already has the focus is not accepted
  // where it stands. With the default limit, i runs from 0 to 39 and the 40th press is still
  // checked.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((t) => document.activeElement === t, el)) return;
  }
  throw new Error(`Tab did not reach ${target} within ${limit} presses`);
}

/**
 * closest begins at the focused element itself, so focus on the container counts as inside too.
 * Focus that fell back to the document's body gives false for a container within the page.
 */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.activeElement?.closest(s), selector);

/**
 * Accepts only a CSS outline on the focused element itself: solid at 2px passes, solid at 1px
 * fails. A ring drawn as a box shadow or on a parent element is not seen here, so a control styled
 * that way fails.
 */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const s = getComputedStyle(document.activeElement!);
    return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2;
  });

test.describe('by keyboard alone', () => {
  test('logging in: the fields and the button by Tab, typing and Enter, with a visible focus ring', async ({
    page,
  }) => {
    await start(page);
    await open(page, '/pages/public/login');
    await tabTo(page, top(page).locator('[data-field="mobile"]'));
    await page.keyboard.type(DEMO_PHONE);
    // Each search carries on from where the last one ended, so other controls may lie between the
    // fields as long as the target comes within 40 presses.
    await tabTo(page, top(page).locator('[data-field="password"]'));
    await page.keyboard.type(DEMO_PASSWORD);
    await tabTo(page, top(page).locator('[data-submit]'));
    expect(await focusRing(page)).toBe(true);
    await page.keyboard.press('Enter');
    // Leaving the login route is the sign of success; where the shopper lands is left open.
    await expect(page).not.toHaveURL(/\/pages\/public\/login/);
  });

  test('the first-start agreement takes and holds focus; Escape refuses, storing nothing; Enter on agree', async ({
    page,
  }) => {
    // start is left out on purpose: its script would plant the uuid flag on every load, the reload
    // below included, and the dialog would not appear.
    await page.goto('/pages/index/index');
    const dialog = page.getByRole('dialog', { name: '用户协议与隐私政策' });
    await expect(dialog).toBeVisible();
    // focus starts on the text, not on a button a single Enter would press
    await expect(dialog.getByRole('region', { name: '协议摘要' })).toBeFocused();
    const axe = new AxeLog(page);
    await axe.check('first-start agreement');
    expect(axe.found).toEqual([]);
    // a modal dialog of the browser's own: past its last control Tab may visit the browser's controls
    // (the document's body then holds the focus), never the page behind, which is inert
    const inDialogOrBrowser = () =>
      page.evaluate(() => document.activeElement === document.body || !!document.activeElement?.closest('.privacy'));
    // Presses 4, 8 and 12 (i = 3, 7, 11) go backwards and the other nine forwards, so the focus is
    // tried in both directions.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
      expect(await inDialogOrBrowser(), `focus reached the page behind after ${i + 1} presses`).toBe(true);
    }
    const search = top(page).getByRole('button', { name: '搜索商品名称' });
    // Tab alone cannot show that the page behind is inert, so the focus is forced by script, and
    // the control must refuse it.
    await search.evaluate((b: HTMLElement) => b.focus());
    await expect(search).not.toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // Refusing leaves the flag unset, which is why the reload below brings the dialog back.
    expect(await page.evaluate(() => localStorage.getItem('uuid'))).toBeNull();

    await page.reload();
    await expect(dialog).toBeVisible();
    await tabTo(page, dialog.getByRole('button', { name: '同意并继续' }));
    expect(await focusRing(page)).toBe(true);
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    // This is the key start plants for the other tests; here the dialog has to write it by itself.
    expect(await page.evaluate(() => localStorage.getItem('uuid'))).not.toBeNull();
    // nothing opened the agreement: focus goes to the home tab's first control, not lost with the dialog
    await expect(top(page).getByRole('button', { name: '搜索商品名称' })).toBeFocused();
  });

  test('buying now: the 规格 sheet takes and holds focus, closes on Escape, gives focus back; the order is placed', async ({
    page,
    request,
  }) => {
    await start(page, await demoToken(request));
    const id = await goodsInStock(request);
    await open(page, '/pages/goods/detail?goodId=' + id);
    const buyNow = top(page).locator('[data-buy-now]');
    await tabTo(page, buyNow);
    expect(await focusRing(page)).toBe(true);
    await page.keyboard.press('Enter');
    await expect(top(page).locator('[data-spec-confirm]')).toBeVisible();
    // Polled because the confirm button can be visible before the focus has moved into the sheet;
    // tabbing too early would start from the page behind.
    await expect.poll(() => focusInside(page, '.van-popup')).toBe(true);
    // Every fifth press goes backwards (i = 4, 9, 14, 19, 24), making 20 forward and 5 back. This
    // is stricter than the agreement test: focus on the document's body counts as having left the
    // sheet.
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
      expect(await focusInside(page, '.van-popup'), `focus left the sheet after ${i + 1} presses`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(top(page).locator('[data-spec-confirm]')).toBeHidden();
    // The Space below goes to whatever has the focus, so it reopens the sheet only if the button
    // got the focus back. The first opening used Enter, so both keys are covered.
    await expect(buyNow).toBeFocused();

    await page.keyboard.press('Space');
    await expect(top(page).locator('[data-spec-confirm]')).toBeVisible();
    // Nothing is chosen inside the sheet: it is confirmed with the combination it opens with.
    await tabTo(page, top(page).locator('[data-spec-confirm]'));
    await page.keyboard.press('Space');
    await expect(page).toHaveURL(/\/pages\/goods\/submit_order\?cart_id=\d+$/);
    await page.waitForLoadState('networkidle');
    await tabTo(page, top(page).locator('[data-submit-order]'));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/pages\/goods\/pay_order\?/);
  });
  test('community, logged out and logged in: post list, post detail and its menu, comment detail, my posts', async ({
    page,
    request,
  }) => {
    const axe = new AxeLog(page);
    await start(page);
    await open(page, '/pages/user/community');
    await expect(top(page).locator('[data-post-block]').first()).toBeVisible();
    await axe.check('post list, logged out');
    // the tabs by keyboard: Tab reaches the chosen one, an arrow chooses the next
    await tabTo(page, top(page).locator('[data-tab="0"]'));
    expect(await focusRing(page)).toBe(true);
    await page.keyboard.press('ArrowRight');
    await expect(top(page).locator('[data-tab]').nth(1)).toBeFocused();
    // Focus and selection are asserted separately, since an arrow key could move one without the
    // other.
    await expect(top(page).locator('[data-tab]').nth(1)).toHaveAttribute('aria-selected', 'true');
    // The fixed ids here and below need server data that holds posts 1 and 2 and comment 1, so a
    // data folder kept from elsewhere may fail.
    await open(page, '/pages/user/community_detail?circle_id=2');
    await expect(top(page).locator('[data-post]')).toBeVisible();
    await axe.check('post detail, logged out');
    await open(page, '/pages/user/comment_detail?id=1');
    await expect(top(page).locator('[data-rich-text]')).toBeVisible();
    await axe.check('comment detail, logged out');

    // This adds a second init script to the same page and changes nothing on the screen on show;
    // the session counts from the next open. Both scripts run on each later load, and as the first
    // one leaves USER_TOKEN alone, their order does not matter.
    await start(page, await demoToken(request));
    // post 1 is the demo shopper's own: its menu offers deleting it
    await open(page, '/pages/user/community_detail?circle_id=1');
    await expect(top(page).locator('[data-comment]').first()).toBeVisible();
    await axe.check('post detail, logged in');
    const menu = top(page).locator('[data-menu]');
    await tabTo(page, menu);
    expect(await focusRing(page)).toBe(true);
    await page.keyboard.press('Enter');
    const sheet = top(page).locator('[data-action-sheet]');
    // The delete item is only looked for and never pressed, so post 1 stays in place for whatever
    // opens it later.
    await expect(sheet.locator('[data-sheet-item="删除"]')).toBeVisible();
    await expect.poll(() => focusInside(page, '[data-action-sheet]')).toBe(true);
    await axe.check('post menu');
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(page, '[data-action-sheet]'), `focus left the menu after ${i + 1} presses`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // Besides proving that the focus returns, this fixes the starting point from which the next
    // search tabs on to the comments.
    await expect(menu).toBeFocused();
    // Enter on a comment opens its detail
    await tabTo(page, top(page).locator('[data-comment-open]').first());
    expect(await focusRing(page)).toBe(true);
    await page.keyboard.press('Enter');
    await expect(top(page)).toHaveAttribute('data-route', '/pages/user/comment_detail');
    await expect(top(page).locator('[data-rich-text]')).toBeVisible();
    await axe.check('comment detail, logged in');

    await open(page, '/pages/user/community');
    await expect(top(page).locator('[data-post-block]').first()).toBeVisible();
    await axe.check('post list, logged in');
    await open(page, '/pages/user/my_fabu');
    await expect(top(page).locator('[data-post-block]').first()).toBeVisible();
    await axe.check('my posts');
    // Enter on a post opens it
    await tabTo(page, top(page).locator('[data-post-open]').first());
    expect(await focusRing(page)).toBe(true);
    await page.keyboard.press('Enter');
    await expect(top(page)).toHaveAttribute('data-route', '/pages/user/community_detail');
    // One list covers both halves, which is why the screen names say whether the shopper was
    // logged in.
    expect(axe.found).toEqual([]);
  });
});
