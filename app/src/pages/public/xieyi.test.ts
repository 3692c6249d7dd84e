/*
 * Opens the article page with a query and a prepared reply, then compares the request body, the
 * fields and the toasts. The cases cover a plain article, a notice with its fixed bar title, and
 * the two ways a load can fail.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen } from '../../host/test';
import { refusal, replyOf } from '@morvi/contract/fixtures';
import XieyiScreen from './xieyi';

const article = { id: 18, title: '用户注册协议', time: '2024-01-02', content: '<p>条款</p>' };

/**
 * Null makes the request itself fail, while leaving the argument out gives the article above.
 * Loading is asynchronous, so the flush lets it finish before a case reads the fields.
 */
async function open(query: Record<string, string>, reply: object | null = replyOf('article/getArticleInfo', article)) {
  const host = createTestHost();
  if (reply) host.server.on('article/getArticleInfo', reply);
  else host.server.fail('article/getArticleInfo');
  const opened = openScreen(host, XieyiScreen, query);
  await flush();
  return { host, ...opened };
}

describe('article page', () => {
  it('loads the article by id and titles the bar with it', async () => {
    const { host, screen } = await open({ artId: '18' });
    expect(host.server.sent('article/getArticleInfo').map((r) => r.body)).toEqual([{ id: '18' }]);
    expect([screen.msgTit, screen.title, screen.time, screen.content]).toEqual([
      '用户注册协议',
      '用户注册协议',
      '2024-01-02',
      '<p>条款</p>',
    ]);
  });

  it('a notice passes its type on and is titled as a notice', async () => {
    const { host, screen } = await open({ artId: '2', type: 'gg' });
    expect(host.server.sent('article/getArticleInfo')[0].body).toEqual({ id: '2', type: 'gg' });
    expect(screen.msgTit).toBe('公告详情');
  });

  // A refusal shows the server's own words; a failed request has none, so the screen's fixed text
  // appears.
  it.each([
    [refusal('文章不存在'), '文章不存在'],
    [null, '网络开小差了，请稍后重试'],
  ])('a failed load (%j) says so and shows nothing', async (reply, toast) => {
    const { host, screen } = await open({ artId: '99' }, reply);
    expect(host.toasts.map((t) => t.title)).toEqual([toast]);
    expect([screen.title, screen.content]).toEqual(['', '']);
  });
});
