/*
 * Runs the comment screen against a simulated host and checks the requests, toasts, navigation and
 * events that result. `open` registers default answers, lets a test script replace them, opens the
 * screen with id '4' and waits for loading to settle before handing back the pieces to assert on.
 * `view` mounts the template over such a screen where the rendered text matters. Scripts have to
 * run before the screen opens, because loading sends its requests at once.
 */
import { refusal, replyOf } from '@morvi/contract/fixtures';
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestHost, flush, openScreen, type TestHost } from '../../host/test';
import CommentDetailScreen from './comment_detail';
import CommentDetailView from './comment_detail.vue';
import { COMMENT_CHANGED } from './community/posts';

// vant's style entry becomes an empty module, so importing it under test loads no CSS.
vi.mock('vant/es/loading/style/index', () => ({}));

/**
 * `count` is the shop's total and need not equal `n`: replies(10, 11) is a full first page with
 * one more to come, and replies(1, 11, 10) is that last one, with the content 回复10.
 */
const replies = (n: number, count: number, from = 0) =>
  replyOf('circle/getReplyList', {
    list: Array.from({ length: n }, (_, i) => ({
      user_nickname: '作者',
      content: `回复${from + i}`,
      time: '2026-01-02 10:20:00',
    })),
    count,
  });

async function open(opts: { script?: (host: TestHost) => void; login?: boolean } = {}) {
  const host = createTestHost();
  if (opts.login !== false) host.core.store.commit('IS_LOGIN', true);
  host.server
    .on('circle/getCommentDetail', replyOf('circle/getCommentDetail', { id: 4, circle_id: 2 }))
    .on('circle/getReplyList', replies(1, 1));
  // Runs after the defaults so that a handler it sets for the same endpoint takes their place.
  opts.script?.(host);
  const opened = openScreen(host, CommentDetailScreen, { id: '4' });
  await flush();
  const changes: unknown[] = [];
  // Subscribed after loading has settled, so `changes` holds what the test's own actions emit.
  opened.ctx.events.on(COMMENT_CHANGED, (c: never) => changes.push(c));
  return { host, ...opened, changes, titles: () => host.toasts.map((t) => t.title) };
}

function view(screen: CommentDetailScreen) {
  return mount(CommentDetailView, {
    props: { page: reactive(screen) as CommentDetailScreen },
    global: { stubs: { NavBar: true } },
  });
}

describe('comment detail', () => {
  it('shows the escaped text as the shopper wrote it, line breaks kept, and markup never as markup', async () => {
    const { screen } = await open({
      script: (h) =>
        h.server.on(
          'circle/getCommentDetail',
          replyOf('circle/getCommentDetail', {
            content:
              '&lt;b&gt;好&lt;/b&gt; &lt;img src=x onerror=&quot;alert(1)&quot;&gt; <script>alert(2)</script>\n第二行',
          }),
        ),
    });
    const text = view(screen).find('[data-rich-text]');
    expect(text.text()).toBe('<b>好</b> <img src=x onerror="alert(1)"> <script>alert(2)</script>\n第二行');
    // Zero child elements proves that neither the escaped `b` and `img` nor the raw `script`
    // became nodes.
    expect(text.element.children).toHaveLength(0);
  });

  it('pages the replies; a comment without any shows "暂无评价"', async () => {
    const { host, screen } = await open({
      script: (h) =>
        h.server.on('circle/getReplyList', (b) => (Number(b.start) === 0 ? replies(10, 11) : replies(1, 11, 10))),
    });
    expect(host.server.sent('circle/getReplyList')[0]?.body).toEqual({ id: '4', start: 0, page_size: 10 });
    screen.onReachBottom();
    // Called again before the first page request is answered; the starts below, [0, 10], show that
    // the second call sends nothing.
    screen.onReachBottom();
    await flush();
    expect(host.server.sent('circle/getReplyList').map((r) => r.body.start)).toEqual([0, 10]);
    expect([screen.goodsList.length, screen.hasData, screen.reply_count]).toEqual([11, false, 11]);

    const empty = await open({ script: (h) => h.server.on('circle/getReplyList', replies(0, 0)) });
    expect(empty.screen.noData).toBe(true);
    expect(view(empty.screen).find('[data-empty]').text()).toBe('暂无评价');
  });

  it('likes the comment and tells the post detail', async () => {
    const { host, screen, changes } = await open({
      script: (h) => h.server.on('circle/saveHymn', replyOf('circle/saveHymn', { is_hyum: 1, num_hymn: 3 })),
    });
    await screen.dian_zan(4, 2);
    expect(host.server.sent('circle/saveHymn').map((r) => r.body)).toEqual([{ id: 4, type: 2, is_hyum: 0 }]);
    expect([screen.list?.is_hyum, screen.list?.num_hymn]).toEqual([1, 3]);
    expect(changes).toEqual([{ id: 4, is_hyum: 1, num_hymn: 3 }]);
  });

  it('sends a reply under this comment of its post once, then lists the replies again', async () => {
    const { host, screen, titles, changes } = await open({
      script: (h) => h.server.on('circle/saveComment', replyOf('circle/saveComment', { id: 9 }, {}, '评论成功')),
    });
    await screen.send_comment();
    screen.setContent('谢谢');
    // The first call sets `sending` before it awaits, so the second returns at once and one
    // request goes out.
    await Promise.all([screen.send_comment(), screen.send_comment()]);
    expect(host.server.sent('circle/saveComment').map((r) => r.body)).toEqual([
      { circle_id: 2, content: '谢谢', parent_id: 4 },
    ]);
    expect(titles()).toEqual(['请输入回复内容', '评论成功']);
    expect(screen.pl_content).toBe('');
    expect(host.server.sent('circle/getReplyList').map((r) => r.body.start)).toEqual([0, 0]);
    // Both values come from the reloaded list: its count is 1, and its single reply is reduced to
    // nickname and content, without the time.
    expect(changes).toEqual([{ id: 4, num_comment: 1, son_comment: [{ user_nickname: '作者', content: '回复0' }] }]);
  });

  it('keeps the reply after a refusal; a comment that is gone says so and goes back', async () => {
    const { screen, titles } = await open({
      script: (h) => h.server.on('circle/saveComment', refusal('操作过于频繁，请稍后再试')),
    });
    screen.setContent('好');
    await screen.send_comment();
    expect([screen.pl_content, screen.sending, titles()]).toEqual(['好', false, ['操作过于频繁，请稍后再试']]);

    const gone = await open({ script: (h) => h.server.on('circle/getCommentDetail', refusal('评论不存在')) });
    expect(gone.screen.list).toBe(null);
    expect(gone.host.server.sent('circle/getReplyList')).toHaveLength(0);
    // onLoad delays the way back by 1500 ms, so the clock is moved by exactly that much.
    gone.host.timers.advance(1500);
    expect(gone.host.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });
});
