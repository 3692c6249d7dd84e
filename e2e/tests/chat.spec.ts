/*
 * Lets a shopper and a staff member talk live in two separate browser contexts, each seeing the
 * other's text, pictures and voice clips without reloading. Afterwards the shopper leaves the
 * chat, a further staff message raises the unread count, and opening the chat again brings it to
 * zero. That count is asked from the server through the API, next to the badge seen in the page.
 * Voice needs the fake microphone set in the launch options. A second test opens the notice lists
 * and the phone page one after another for accessibility checks.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { join } from 'node:path';
import { AxeLog } from '../axe.ts';
import { changeFirstPassword, consoleLogin, staffAdd } from '../console.ts';
import { chromiumArgs, chromiumPath, desktop } from '../env.ts';

// a fake microphone that the page may use without asking
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

const DEMO_PHONE = process.env.DEMO_PHONE ?? '13800138000';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'morvi123';

const top = (page: Page) => page.locator('[data-screen-top="true"]');

async function demoToken(request: APIRequestContext): Promise<string> {
  const res = await request.post('/api/user/loginByPwd', { data: { mobile: DEMO_PHONE, password: DEMO_PASSWORD } });
  return (await res.json()).data.userinfo.user_token;
}

/**
 * Asks the server directly, so the count doesn't depend on when the page last refreshed its badge.
 */
async function unread(request: APIRequestContext, token: string): Promise<number> {
  const res = await request.post('/api/apimsg/msgList', { data: {}, headers: { USER_TOKEN: token } });
  return (await res.json()).p_chat.num;
}

test('a shopper and the console’s 客服 chat live; the message centre counts the answer until it is read', async ({
  page,
  browser,
  request,
}) => {
  const token = await demoToken(request);
  await page.addInitScript((t) => {
    localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了'));
    localStorage.setItem('USER_TOKEN', JSON.stringify(t));
  }, token);
  const axe = new AxeLog(page);

  // the console's 客服, in a desktop-sized context of its own (which axe needs)
  const staffContext = await browser.newContext({ ...desktop, baseURL: test.info().project.use.baseURL });
  const staff = await staffContext.newPage();
  // The one-time password is needed twice: to log in, and again as the current password when the
  // first change is made.
  const otp = staffAdd('客服庚', 'service');
  await consoleLogin(staff, '客服庚', otp);
  await changeFirstPassword(staff, otp, 'service-chat-2027');
  await staff.goto('/admin/chat');
  // The filter picks the status that speaks of the connection among others on the page. Staff must
  // be connected before the shopper writes, as the messages are expected there without a reload.
  await expect(staff.getByRole('status').filter({ hasText: /连/ })).toHaveText('已连接');
  const staffAxe = new AxeLog(staff);

  const restoredFirst = page.waitForResponse((r) => r.url().includes('/api/user/getUserInfo'));
  await page.goto('/pages/notice/msg');
  await restoredFirst;
  await expect(top(page)).toHaveAttribute('data-route', '/pages/notice/msg');
  await page.waitForLoadState('networkidle');
  await axe.check('message centre');
  await top(page).locator('[data-row="chat"]').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/public/chat');
  await page.waitForLoadState('networkidle');

  const box = top(page).getByLabel('输入消息');
  await box.fill('你好，在吗');
  await box.press('Enter');
  const log = top(page).getByRole('log');
  await expect(log).toContainText('你好，在吗');
  await top(page).getByRole('button', { name: '表情' }).click();
  await top(page).getByRole('button', { name: '😀' }).click();
  // Tapping an emoji only puts it into the input; it goes out with the send button, which has to
  // leave the input empty.
  await expect(box).toHaveValue('😀');
  await top(page).getByRole('button', { name: '发送', exact: true }).click();
  await expect(box).toHaveValue('');
  await expect(log).toContainText('😀');
  await top(page).getByRole('button', { name: '更多' }).click();
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(join(import.meta.dirname, 'chat-picture.png'));
  await expect(top(page).locator('[data-msg] .chat-pic img')).toHaveCount(1);
  // press to talk with the keyboard: Space held for about a second and a half
  await top(page).getByRole('button', { name: '切换到语音' }).click();
  await top(page).locator('[data-talk]').focus();
  // The key is held down and released separately because the length of the press is the length of
  // the recording.
  await page.keyboard.down('Space');
  await page.waitForTimeout(1500);
  await page.keyboard.up('Space');
  // The pattern leaves the last digit open, so a clip of 00:01 or 00:02 passes and slow timing
  // doesn't matter.
  await expect(top(page).getByRole('button', { name: /^语音 00:0/ })).toHaveCount(1);
  await top(page).getByRole('button', { name: '切换到键盘' }).click();
  await axe.check('chat');

  // the staff see the three messages without reloading, and answer
  await staff.locator('.conv').first().click();
  await expect(staff.getByRole('log')).toContainText('你好，在吗');
  await expect(staff.getByRole('log')).toContainText('😀');
  // One picture and one clip so far, both from the shopper. The later counts of two add the
  // staff's own, which shows that each side sees both directions.
  await expect(staff.getByRole('log').locator('img')).toHaveCount(1);
  await expect(staff.getByRole('log').locator('audio')).toHaveCount(1);
  await staff.getByLabel('回复').fill('您好，请讲');
  await staff.getByRole('button', { name: '发送', exact: true }).click();
  await expect(top(page).getByRole('log')).toContainText('您好，请讲');
  // a picture from the staff, its button worked from the keyboard
  const staffChooser = staff.waitForEvent('filechooser');
  await staff.getByRole('button', { name: '发送图片' }).focus();
  await staff.keyboard.press('Enter');
  await (await staffChooser).setFiles(join(import.meta.dirname, 'chat-picture.png'));
  await expect(staff.getByRole('log').locator('img')).toHaveCount(2);
  await expect(top(page).locator('[data-msg] .chat-pic img')).toHaveCount(2);
  // a voice reply from the staff page, recorded from the keyboard: a press starts, the next sends
  const rec = staff.getByRole('button', { name: '录音' });
  await rec.focus();
  await staff.keyboard.press('Enter');
  await expect(staff.getByRole('button', { name: '停止并发送' })).toHaveAttribute('aria-pressed', 'true');
  // the clip's running length shows; a second in, it is sent
  await expect(staff.getByText('00:01', { exact: true })).toBeVisible();
  await staff.keyboard.press('Enter');
  await expect(staff.getByRole('log').locator('audio')).toHaveCount(2);
  await expect(top(page).getByRole('button', { name: /^语音 00:0/ })).toHaveCount(2);
  await staffAxe.check('staff chat');
  await staff.screenshot({ path: join(import.meta.dirname, '../screenshots/console-chat.png') });

  // read in the open chat the answer still counts until the history is read again
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/notice/msg');
  await staff.getByLabel('回复').fill('还有别的问题吗');
  await staff.getByRole('button', { name: '发送', exact: true }).click();
  // Polled, since the send button returns before the message is sure to be stored. Going on
  // earlier could reload the message centre without its badge.
  await expect.poll(() => unread(request, token)).toBeGreaterThan(0);
  // the session is restored after a reload; a tap must not outrun it
  const restored = page.waitForResponse((r) => r.url().includes('/api/user/getUserInfo'));
  await page.reload();
  await restored;
  await expect(top(page).locator('[data-row="chat"] .mc-badge')).toBeVisible();
  await top(page).locator('[data-row="chat"]').click();
  await expect(top(page)).toHaveAttribute('data-route', '/pages/public/chat');
  await expect(top(page).getByRole('log')).toContainText('还有别的问题吗');
  // Showing the message isn't enough: the server has to have recorded the reading too, which may
  // come a moment later.
  await expect.poll(() => unread(request, token)).toBe(0);
  expect(axe.found).toEqual([]);
  expect(staffAxe.found).toEqual([]);
  await staffContext.close();
});

test('the notice lists and the customer-service phone page pass axe', async ({ page, request }) => {
  const token = await demoToken(request);
  await page.addInitScript((t) => {
    localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了'));
    localStorage.setItem('USER_TOKEN', JSON.stringify(t));
  }, token);
  const axe = new AxeLog(page);
  // The pages share one tab and one log. Each goto is a full load, at which the init script puts
  // the session back, and the route attribute confirms that the app stayed on the requested page.
  for (const path of [
    '/pages/notice/system_msg',
    '/pages/notice/order_msg',
    '/pages/notice/gg_list',
    '/pages/user/kefu',
  ]) {
    await page.goto(path);
    await expect(top(page)).toHaveAttribute('data-route', path);
    await page.waitForLoadState('networkidle');
    await axe.check(path);
  }
  expect(axe.found).toEqual([]);
});
