/*
 * Follows one community post through its life: the demo shopper publishes it with pictures, place,
 * region and goods, a newly registered reader comments, likes and complains, and the operator
 * hides it. The author's and the reader's browsers are separate contexts, while the operator acts
 * through the API only. The post's id, taken from the address after publishing, ties the stages
 * together, since lists, complaints and moderation are all searched by it. The steps depend on
 * each other, because counts, complaint and hiding build on what the earlier stage left in the
 * database.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { AxeLog } from '../axe.ts';
import { phone } from '../env.ts';
import { api, smsCode } from '../shop.ts';

const root = resolve(import.meta.dirname, '../..');
const shots = resolve(import.meta.dirname, '../screenshots');
mkdirSync(shots, { recursive: true });

const DEMO_PHONE = process.env.DEMO_PHONE ?? '13800138000';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'morvi123';
/**
 * Must equal the token the server was started with, or the operator calls further down are
 * refused.
 */
const OPERATOR = process.env.E2E_OPERATOR_TOKEN ?? 'e2e-operator';

const top = (page: Page) => page.locator('[data-screen-top="true"]');

async function demoToken(request: APIRequestContext): Promise<string> {
  const r = await api(request, 'user/loginByPwd', { mobile: DEMO_PHONE, password: DEMO_PASSWORD });
  // The server's own message is given as the text of a failure, so a refused login explains
  // itself.
  expect(r.code, r.msg).toBe(1);
  return r.data.userinfo.user_token as string;
}

async function registered(request: APIRequestContext, mobile: string): Promise<string> {
  // The order is fixed: the code exists only after it was requested, is looked up for the same
  // number and type, and is then used to register.
  expect((await api(request, 'common/sendSmsCode', { mobile, type: '1' })).code).toBe(1);
  const code = await smsCode(mobile, '1');
  const r = await api(request, 'user/registerByMobile', { mobile, password: 'mango7seed', code });
  expect(r.code, r.msg).toBe(1);
  return r.data.userinfo.user_token as string;
}

/** Opens `path` with the shopper's session stored, once the app has restored it. */
async function openAs(page: Page, token: string, path: string) {
  await page.addInitScript((t) => {
    localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了'));
    localStorage.setItem('USER_TOKEN', JSON.stringify(t));
  }, token);
  // The wait is set up before the page opens, because the session request may be answered while
  // goto is still running.
  const restored = page.waitForResponse((r) => r.url().includes('/api/user/getUserInfo'));
  await page.goto(path);
  await restored;
}

/** An operator API path, behind the operator token. */
async function operator(request: APIRequestContext, path: string, body: unknown): Promise<any> {
  // Both the HTTP status and the code in the body are checked here, so callers can use the reply's
  // data straight away.
  const res = await request.post('/api/' + path, { data: body, headers: { OPERATOR_TOKEN: OPERATOR } });
  expect(res.ok()).toBe(true);
  const reply = await res.json();
  expect(reply.code, reply.msg).toBe(1);
  return reply;
}

async function addPicture(page: Page, file: string) {
  // The chooser is awaited from before the tap that opens it. Files are added one call at a time,
  // so two calls must leave two pictures.
  const chooser = page.waitForEvent('filechooser');
  await top(page).locator('[data-add-picture]').click();
  await (await chooser).setFiles(file);
}

test('community: a post published with pictures, a place and goods is read, liked, commented, complained about and hidden', async ({
  page,
  browser,
  request,
}) => {
  // The clock in base 36 makes the title differ from run to run, so a post left in the database by
  // an earlier run isn't mistaken for this one.
  const title = '周末野餐 ' + Date.now().toString(36);
  const authorToken = await demoToken(request);
  const axe = new AxeLog(page);

  // ---- the author publishes from the post list ----
  await openAs(page, authorToken, '/pages/user/community');
  await expect(top(page).locator('[data-post-block]').first()).toBeVisible();
  await axe.check('post list');
  await top(page).locator('[data-publish]').click();
  await expect(page).toHaveURL(/\/pages\/user\/fabu_tiezi$/);
  await expect(top(page).locator('[data-field="title"]')).toBeVisible();
  await axe.check('publish');
  await top(page).locator('[data-field="title"]').fill(title);

  // the category sheet by keyboard: it takes the focus, Escape closes it and the focus goes back
  const categoryRow = top(page).locator('[data-category]');
  await categoryRow.focus();
  await page.keyboard.press('Enter');
  const sheet = page.locator('[data-category-sheet]');
  await expect(sheet).toBeVisible();
  // Exactly one focused element inside the sheet shows that focus moved in; after Escape it has to
  // return to the row that opened it, or keyboard users would lose their place.
  await expect(sheet.locator(':focus')).toHaveCount(1);
  await axe.check('publish category sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(categoryRow).toBeFocused();
  await categoryRow.click();
  // Tapping an entry only marks it; the choice reaches the form with the separate confirm button.
  await sheet.locator('[data-category-item]').first().click();
  await sheet.locator('[data-category-ok]').click();
  await expect(categoryRow).not.toContainText('请选择');

  await top(page).locator('[data-field="content"]').fill('草莓很甜，推荐大家试试');
  await addPicture(page, resolve(root, 'app/public/static/default_img.png'));
  await addPicture(page, join(import.meta.dirname, 'chat-picture.png'));
  await expect(top(page).locator('[data-picture]')).toHaveCount(2);

  // the place from the location chooser
  await top(page).locator('[data-location]').click();
  await expect(page).toHaveURL(/\/pages\/user\/location_list$/);
  const firstPlace = top(page).locator('[data-location-row]').first();
  await expect(firstPlace).toBeVisible();
  await axe.check('location chooser');
  // Read before confirming, as the chooser is left then. No row is tapped, so the first place has
  // to be the preselected one for its name to appear in the form.
  const placeName = (await firstPlace.locator('.loc-row__title').innerText()).trim();
  await top(page).locator('[data-location-confirm]').click();
  await expect(page).toHaveURL(/\/pages\/user\/fabu_tiezi$/);
  await expect(top(page).locator('[data-location]')).toContainText(placeName);

  // a region from the picker
  await top(page).locator('[data-region]').click();
  // Confirmed without turning the picker, so the region it opens with is taken; the test only asks
  // that the placeholder is gone.
  await page.locator('[data-region-confirm]').click();
  await expect(top(page).locator('[data-region]')).not.toContainText('请选择');

  // goods from the goods chooser
  // the switch and the chooser's checkboxes from the keyboard
  await top(page).locator('[data-goods-switch]').focus();
  await page.keyboard.press('Space');
  await top(page).locator('[data-add-goods]').focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/pages\/user\/select_goods$/);
  const choice = top(page).locator('[data-choose-goods]').first();
  await expect(choice).toBeVisible();
  await axe.check('goods chooser');
  await choice.getByRole('checkbox').focus();
  await page.keyboard.press('Space');
  await expect(choice.getByRole('checkbox')).toBeChecked();
  // The name is kept while the chooser is still open, to be compared with the linked goods in the
  // form afterwards.
  const goodsName = (await choice.locator('.sg__name').innerText()).trim();
  await top(page).locator('[data-goods-confirm]').click();
  await expect(page).toHaveURL(/\/pages\/user\/fabu_tiezi$/);
  await expect(top(page).locator('[data-linked-goods]')).toHaveCount(1);
  await expect(top(page).locator('[data-linked-goods]')).toContainText(goodsName);
  await axe.check('publish filled');
  await page.screenshot({ path: join(shots, 'community-publish.png') });

  await top(page).locator('[data-publish]').click();
  await expect(page).toHaveURL(/\/pages\/user\/community_detail\?circle_id=\d+/);
  // From here on the post is found by this number, which stays reliable where titles could repeat.
  const circleId = Number(new URL(page.url()).searchParams.get('circle_id'));
  // Asks the API what was stored, so a detail page that only echoed the form's contents wouldn't
  // be enough. The region isn't compared here, only title, pictures, place and goods.
  const detail = await api(request, 'circle/getCircleDetail', { circle_id: circleId }, authorToken);
  expect(detail.data.title).toBe(title);
  expect(detail.data.img_url).toHaveLength(2);
  expect(detail.data.publish_location).toBe(placeName);
  expect(detail.data.goods_list).toHaveLength(1);

  await expect(top(page).locator('[data-pictures] [data-picture]')).toHaveCount(2);
  await expect(top(page).locator('[data-place]')).toContainText(placeName);
  await expect(top(page).locator('[data-goods-item]')).toHaveCount(1);
  await axe.check('post detail (author)');

  // back on the list the new post is on top
  await top(page).getByRole('button', { name: '返回' }).click();
  // The end anchor matters: the address of the detail page also begins with /pages/user/community.
  await expect(page).toHaveURL(/\/pages\/user\/community$/);
  // A locator is only a description and is searched anew at each use, so this one still works
  // after the list is reloaded further down.
  const authorBlock = top(page).locator(`[data-post-block][data-circle="${circleId}"]`);
  await expect(top(page).locator('[data-post-block]').first()).toHaveAttribute('data-circle', String(circleId));
  await expect(authorBlock).toContainText(title);
  await expect(authorBlock.locator('[data-pictures] [data-picture]')).toHaveCount(2);

  // ---- a second shopper reads it, comments and likes ----
  const readerToken = await registered(request, '139' + String(Date.now()).slice(-8));
  // A context of its own keeps the reader's stored session apart from the author's; in a shared
  // one the two tokens would overwrite each other.
  const readerContext = await browser.newContext({ ...phone });
  const reader = await readerContext.newPage();
  const readerAxe = new AxeLog(reader);
  await openAs(reader, readerToken, '/pages/user/community');
  const readerBlock = top(reader).locator(`[data-post-block][data-circle="${circleId}"]`);
  await readerBlock.locator('[data-post-open]').click();
  await expect(reader).toHaveURL(new RegExp('/pages/user/community_detail\\?circle_id=' + circleId + '$'));
  await expect(top(reader).locator('[data-post]')).toContainText(title);
  await top(reader).locator('[data-comment-input]').fill('看起来很不错，在哪里买的？');
  await top(reader).locator('[data-send]').click();
  // The post is new, so the reader's comment must be the only one, and the like below must bring
  // its count to exactly 1.
  await expect(top(reader).locator('[data-comment]')).toHaveCount(1);
  await top(reader).locator('[data-post-like]').click();
  await expect(top(reader).locator('[data-post-like]')).toHaveAttribute('aria-label', '点赞1');
  await readerAxe.check('post detail (reader)');

  // ---- the author sees the counts: on the list opened again, and in the post ----
  await page.reload();
  await expect(authorBlock.locator('[data-like]')).toHaveAttribute('aria-label', '点赞1');
  // Without the exact match, a label such as 评论10 would be accepted too.
  await expect(authorBlock.getByLabel('评论1', { exact: true })).toBeVisible();
  await authorBlock.locator('[data-post-open]').click();
  await expect(top(page).locator('[data-post-like]')).toHaveAttribute('aria-label', '点赞1');
  await expect(top(page).locator('[data-comment]')).toContainText('看起来很不错');

  // ---- the reader complains from the three-dot menu ----
  // (the comment's toast gone first: axe would measure it half faded)
  await expect(reader.locator('.van-toast')).toBeHidden();
  await top(reader).locator('[data-menu]').click();
  // Looked up in the whole page, not under the top screen, as an overlay may be attached
  // elsewhere; the same goes for the confirmation dialog below.
  const sheet2 = reader.locator('[data-action-sheet]');
  await expect(sheet2).toBeVisible();
  await readerAxe.check('post menu');
  await sheet2.locator('[data-sheet-item="投诉"]').click();
  await expect(reader).toHaveURL(new RegExp('/pages/user/tousu\\?circle_id=' + circleId));
  await top(reader).locator('[data-type]').first().click();
  await top(reader).locator('[data-field="content"]').fill('这条帖子在做广告');
  await readerAxe.check('complaint');
  await top(reader).locator('[data-submit]').click();
  await reader.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(reader).toHaveURL(/\/pages\/user\/community_detail\?circle_id=\d+/);

  // ---- the operator hides the post ----
  const open = await operator(request, 'operator/complaints', {});
  // Other complaints may be open and some carry no post number, so the list is narrowed to this
  // post, which must appear exactly once.
  expect(open.data.filter((c: { circle_id: number | null }) => c.circle_id === circleId)).toHaveLength(1);
  await operator(request, 'operator/moderate', { kind: 'post', id: circleId, action: 'hide' });
  // gone from the reader's list; the author's 我的发布 still has it, marked
  await reader.goto('/pages/user/community');
  // Some other post must be visible first: on a list that hasn't loaded yet, the count of zero
  // below would hold without proving anything.
  await expect(top(reader).locator('[data-post-block]').first()).toBeVisible();
  await expect(readerBlock).toHaveCount(0);
  await page.goto('/pages/user/my_fabu');
  // The mark is searched inside this post's own block, so another hidden post of the same author
  // can't satisfy the check.
  await expect(top(page).locator(`[data-post-block][data-circle="${circleId}"] [data-hidden]`)).toHaveText('已隐藏');
  await axe.check('my posts');

  // Both logs are joined, so a failure shows the findings from the author's and the reader's
  // screens together.
  expect([...axe.found, ...readerAxe.found]).toEqual([]);
  await readerContext.close();
});
