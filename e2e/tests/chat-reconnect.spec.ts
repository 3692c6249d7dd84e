/*
 * Stops and restarts a server under an open chat and checks that the page reconnects and catches
 * up without repeating a message. The server is a child process on a free port with a temporary
 * data folder; port and folder stay the same across the restart, so the page's address, the stored
 * session and the conversation remain valid. Messages reach the page in three ways: typed by the
 * shopper, sent through the operator API while the server runs, and written by a command while it
 * is down. The order of stop, offline reply, start and renewed bind is what makes the final count
 * meaningful.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { AxeLog } from '../axe.ts';
import { DEMO_PASSWORD, DEMO_PHONE } from '../shop.ts';

// A server of this test's own, so that it can be stopped and started again under an open chat.
const root = resolve(import.meta.dirname, '../..');
const OPERATOR = 'reconnect-operator';
/**
 * Shared by both runs of the server and by the offline command, which is how a reply written in
 * between can turn up later.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'morvi-e2e-reconnect-'));

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    // Port 0 lets the system pick an unused port. The promise settles only once the probe has
    // closed, so the port is free again for the real server.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
    s.on('error', fail);
  });
}

const env = (port: number) => ({
  ...process.env,
  PORT: String(port),
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  LOG_LEVEL: 'warn',
  OPERATOR_TOKEN: OPERATOR,
});

async function start(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: env(port),
    stdio: 'ignore',
  });
  // While the server is starting, a refused connection turns into false instead of an error, so
  // polling goes on until the health path answers or a minute has passed.
  await expect
    .poll(
      () =>
        fetch(`http://127.0.0.1:${port}/api/health`).then(
          (r) => r.ok,
          () => false,
        ),
      { timeout: 60_000 },
    )
    .toBe(true);
  return child;
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    // The listener is in place before the signal is sent. Waiting for the exit ensures that the
    // old process no longer holds the port when the next one starts.
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

const top = (page: Page) => page.locator('[data-screen-top="true"]');

test.setTimeout(120_000);

test('the chat reconnects after a server restart and shows what came meanwhile, each message once', async ({
  page,
}) => {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // Reassigned after the restart, so the finally block stops the process that is running by then.
  let server = await start(port);
  try {
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${base}/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    const login = await post('user/loginByPwd', { mobile: DEMO_PHONE, password: DEMO_PASSWORD });
    const token: string = login.data.userinfo.user_token;
    const userId: number = (await post('user/getUserInfo', {}, { USER_TOKEN: token })).data.userinfo.user_id;
    const staffSays = (content: string) =>
      post('operator/chatSend', { user_id: userId, content }, { OPERATOR_TOKEN: OPERATOR });

    await page.addInitScript((t) => {
      localStorage.setItem('uuid', JSON.stringify('隐私协议以后不会再弹了'));
      localStorage.setItem('USER_TOKEN', JSON.stringify(t));
    }, token);
    const axe = new AxeLog(page);
    // The staff reply must not be sent before the chat is bound, as it could then miss the live
    // connection this part is meant to test.
    const bound = page.waitForResponse((r) => r.url().includes('/api/apimsg/bind'));
    await page.goto(`${base}/pages/public/chat?to_user_id=-31&shop_name=${encodeURIComponent('平台客服')}`);
    await bound;
    const log = top(page).getByRole('log');
    // an empty conversation opens with the service's greeting
    await expect(top(page).locator('[data-greeting]')).toBeVisible();

    const box = top(page).getByLabel('输入消息');
    // Markup is typed on purpose: the log must show it as plain text, and no element with the
    // probe attribute may appear.
    await box.fill('<b data-probe>在吗</b>');
    await box.press('Enter');
    await expect(log).toContainText('<b data-probe>在吗</b>');
    await expect(top(page).locator('[data-probe]')).toHaveCount(0);
    expect((await staffSays('在的，请讲')).code).toBe(1);
    await expect(log).toContainText('在的，请讲');
    await expect(top(page).locator('[data-time]')).toHaveCount(1);
    await axe.check('chat');
    await page.screenshot({ path: join(import.meta.dirname, '../screenshots/chat-reconnect.png') });

    await stop(server);
    // The page must have noticed the break before the offline reply is written, so that this reply
    // can't arrive over the old connection.
    await expect(top(page).getByRole('status').filter({ hasText: '连接已断开' })).toBeVisible();
    // the staff answer while the server is down: straight into the database
    await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', 'chat-send', String(userId), '--text', '断线时的回复A'],
      {
        cwd: root,
        env: env(port),
      },
    );
    // Registered before the server starts, so an early reconnect isn't missed. The long limit
    // covers the server's start as well as the page's own wait between attempts.
    const rebound = page.waitForResponse((r) => r.url().includes('/api/apimsg/bind'), { timeout: 60_000 });
    server = await start(port);
    await rebound;
    await expect(log).toContainText('断线时的回复A');
    await expect(top(page).getByRole('status').filter({ hasText: '连接已断开' })).toHaveCount(0);
    expect((await staffSays('重连后的回复B')).code).toBe(1);
    await expect(log).toContainText('重连后的回复B');
    // A message delivered both live and from the history would be found twice here. The total of
    // four, one from the shopper and three from staff, also rules out extra rows with other text.
    for (const text of ['<b data-probe>在吗</b>', '在的，请讲', '断线时的回复A', '重连后的回复B'])
      await expect(log.locator('.chat-text', { hasText: text })).toHaveCount(1);
    await expect(log.locator('[data-msg]')).toHaveCount(4);
    expect(axe.found).toEqual([]);
  } finally {
    await stop(server);
  }
});
