/*
 * Runs the post detail screen against a scripted shop server, from the first load through paging,
 * likes, comments and the menu. Every test builds its own host, mostly through `open`, so no state
 * passes between them. A test scripts the replies, calls the screen's methods, then compares what
 * matters to it among requests sent, screen fields, toasts, navigation and POST_CHANGED events.
 * Requests settle at `flush` or at the awaited method, while the delayed step back needs the
 * host's timers moved by hand.
 */
import { commentRecord, postDetail, refusal, replyOf } from '@morvi/contract/fixtures';
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type TestHost } from '../../host/test';
import { COMMENT_CHANGED, POST_CHANGED } from './community/posts';
import CommunityDetailScreen from './community_detail';

type Script = (host: TestHost) => void;

async function open(opts: { login?: boolean; script?: Script } = {}) {
  const host = createTestHost();
  if (opts.login !== false) host.core.store.commit('IS_LOGIN', true);
  host.server
    .on('circle/getCircleDetail', replyOf('circle/getCircleDetail'))
    .on('circle/getCommentList', replyOf('circle/getCommentList', { list: [commentRecord()], count: 1 }));
  // The script runs after the default replies and before the screen opens, so a reply set here is
  // the one the first load meets.
  opts.script?.(host);
  const opened = openScreen(host, CommunityDetailScreen, { circle_id: '1' });
  await flush();
  // Listening starts only after the load has settled: getDetail itself reports num_browse and the
  // post, and that event would otherwise head the changes compared below.
  const changes: unknown[] = [];
  opened.ctx.events.on(POST_CHANGED, (c: never) => changes.push(c));
  return { host, ...opened, changes, titles: () => host.toasts.map((t) => t.title) };
}

describe('post detail: what it shows', () => {
  it('shows nothing until the post has loaded, then the post, its pictures, goods and comments', async () => {
    const host = createTestHost();
    let answer: (r: object) => void = () => {};
    // The reply is held back: the handler hands its resolver to `answer`, so the test can look at
    // the screen while the detail request is still open.
    host.server
      .on('circle/getCircleDetail', () => new Promise((r) => (answer = r)))
      .on('circle/getCommentList', replyOf('circle/getCommentList'));
    const { screen } = openScreen(host, CommunityDetailScreen, { circle_id: '1' });
    await flush();
    expect(screen.end).toBe(false);
    // onLoad awaits getDetail before getComments, so an unanswered post means no comment request
    // yet.
    expect(host.server.sent('circle/getCommentList')).toHaveLength(0);
    answer(replyOf('circle/getCircleDetail', { img_url: ['a.png', '', 'b.png'] }));
    await flush();
    expect(screen.end).toBe(true);
    expect(screen.img_list).toEqual(['a.png', 'b.png']);
    expect(screen.goods_id).toBe('1');
    expect(screen.comment_count).toBe(1);
    expect(host.server.sent('circle/getCommentList')[0]?.body).toEqual({ circle_id: '1', start: 0, page_size: 10 });

    screen.ViewImage('b.png', screen.img_list);
    expect(host.previews).toEqual([
      { urls: ['http://shop.test/a.png', 'http://shop.test/b.png'], current: 'http://shop.test/b.png' },
    ]);
    screen.goodsDetail(7);
    screen.comment_Detail(3);
    expect(host.navCalls).toEqual([
      { op: 'navigateTo', url: '/pages/goods/detail?goodId=7' },
      { op: 'navigateTo', url: '/pages/user/comment_detail?id=3' },
    ]);
  });

  it.each([
    ['no pictures', { img_url: [] as string[] }, 'img_list', []],
    ['no linked goods', { goods_id: '', goods_list: [] }, 'goods_id', ''],
  ])('a post with %s shows none', async (_what, data, field, value) => {
    const { screen } = await open({
      script: (h) => h.server.on('circle/getCircleDetail', replyOf('circle/getCircleDetail', data)),
    });
    expect(screen[field as 'img_list' | 'goods_id']).toEqual(value);
  });

  // A refusal makes getDetail return false, so onLoad stops before the comments; the toast comes
  // at once and the step back waits in a 1500 ms timer.
  it('says a post that is gone and goes back', async () => {
    const { host, screen, titles } = await open({
      script: (h) => h.server.on('circle/getCircleDetail', refusal('帖子不存在')),
    });
    expect(screen.end).toBe(false);
    expect(titles()).toEqual(['帖子不存在']);
    expect(host.server.sent('circle/getCommentList')).toHaveLength(0);
    host.timers.advance(1500);
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('pages the comments, shows the empty notice for a post without any', async () => {
    const page = (ids: number[], count: number) =>
      replyOf('circle/getCommentList', { list: ids.map((id) => commentRecord({ id })), count });
    const { host, screen } = await open({
      script: (h) =>
        h.server.on('circle/getCommentList', (b) =>
          Number(b.start) === 0 ? page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 12) : page([11, 12], 12),
        ),
    });
    expect(screen.hasData).toBe(true);
    // Both calls come before the second page answers and must cost one request: the starts are 0
    // and 10, with no repeated 10 and no 20.
    screen.onReachBottom();
    screen.onReachBottom();
    await flush();
    expect(host.server.sent('circle/getCommentList').map((r) => r.body.start)).toEqual([0, 10]);
    expect(screen.comment_list.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Twelve of twelve are held, so hasData drops; noData stays false because fetchListPage raises
    // it only for an empty list with nothing more to come.
    expect([screen.hasData, screen.noData, screen.loadding]).toEqual([false, false, false]);

    const empty = await open({
      script: (h) => h.server.on('circle/getCommentList', replyOf('circle/getCommentList', { list: [], count: 0 })),
    });
    expect([empty.screen.noData, empty.screen.hasData, empty.screen.comment_count]).toEqual([true, false, 0]);
  });
});

describe('post detail: the comments heading', () => {
  // Columns after the name: the list's count, the post's num_comment, the expected heading. With 3
  // of 3 loaded the count stands as it is. With 10 loaded out of 110 more follow, so the larger
  // figure wins: max(110, 250) is 250 and max(110, 5) is 110.
  it.each([
    // a whole list counts itself; a list the server counted only partway takes the post's counter
    ['a complete list', 3, 3, 3],
    ['a list counted partway', 110, 250, 250],
    ['a counter behind the list', 110, 5, 110],
  ])('%s', async (_what, count, numComment, shown) => {
    const ids = count <= 10 ? [1, 2, 3] : [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    const { screen } = await open({
      script: (h) =>
        h.server
          .on('circle/getCircleDetail', replyOf('circle/getCircleDetail', { num_comment: numComment }))
          .on(
            'circle/getCommentList',
            replyOf('circle/getCommentList', { list: ids.map((id) => commentRecord({ id })), count }),
          ),
    });
    expect(screen.comment_count).toBe(count);
    expect(screen.commentTotal).toBe(shown);
  });
});

describe('post detail: likes', () => {
  it('likes the post from the state it shows and tells the lists', async () => {
    const { host, screen, changes } = await open({
      script: (h) => h.server.on('circle/saveHymn', replyOf('circle/saveHymn', { is_hyum: 1, num_hymn: 5 })),
    });
    // Both taps start before the answer. The first puts the key 1:1 into the busy set of Likes;
    // the second finds it there and gets null, so it neither sends nor reports. is_hyum in the
    // body is the state shown before the tap, 0, not the one wanted.
    await Promise.all([screen.dian_zan(1, 1), screen.dian_zan(1, 1)]);
    expect(host.server.sent('circle/saveHymn').map((r) => r.body)).toEqual([{ id: 1, type: 1, is_hyum: 0 }]);
    expect([screen.tieDetail?.is_hyum, screen.tieDetail?.num_hymn]).toEqual([1, 5]);
    expect(changes).toEqual([{ circle_id: 1, is_hyum: 1, num_hymn: 5 }]);
  });

  it('likes a comment without opening it; a refusal keeps the shown state', async () => {
    const { host, screen, titles } = await open({
      script: (h) => h.server.on('circle/saveHymn', replyOf('circle/saveHymn', { is_hyum: 1, num_hymn: 1 })),
    });
    // `c` comes straight from comment_list and toggle writes the answer into it, so reading `c`
    // checks what the screen shows. Only a post's like is reported to the lists.
    const c = screen.comment_list[0]!;
    await screen.dian_zan(c.id, 2, c);
    expect(host.server.sent('circle/saveHymn').map((r) => r.body)).toEqual([{ id: 1, type: 2, is_hyum: 0 }]);
    expect([c.is_hyum, c.num_hymn]).toEqual([1, 1]);
    expect(host.navCalls).toEqual([]);

    host.server.on('circle/saveHymn', refusal('评论不存在'));
    await screen.dian_zan(c.id, 2, c);
    expect([c.is_hyum, c.num_hymn]).toEqual([1, 1]);
    expect(titles()).toEqual(['评论不存在']);
  });

  // Both methods stop at loggedIn, which opens the login page. send_comment asks for the login
  // before it looks at the text, so the empty bar does not get in the way here.
  it('sends a logged-out shopper to the login instead', async () => {
    const { host, screen } = await open({ login: false });
    await screen.dian_zan(1, 1);
    await screen.send_comment();
    expect(host.server.sent('circle/saveHymn')).toHaveLength(0);
    expect(host.navCalls.map((c) => c.op === 'navigateTo' && c.url)).toEqual([
      '/pages/public/login',
      '/pages/public/login',
    ]);
  });
});

describe('post detail: comments', () => {
  it('sends a comment once, clears the bar and reloads the comments from the start', async () => {
    const { host, screen, titles, changes } = await open({
      script: (h) => h.server.on('circle/saveComment', replyOf('circle/saveComment', { id: 9 }, {}, '评论成功')),
    });
    await screen.send_comment();
    expect(titles()).toEqual(['请输入评论内容']);
    screen.setContent('  同款 ');
    await Promise.all([screen.send_comment(), screen.send_comment()]);
    // Trimming serves only the emptiness check; the text goes out with its spaces. The second call
    // met `sending` and sent nothing.
    expect(host.server.sent('circle/saveComment').map((r) => r.body)).toEqual([{ circle_id: '1', content: '  同款 ' }]);
    expect(screen.content).toBe('');
    expect(host.server.sent('circle/getCommentList').map((r) => r.body.start)).toEqual([0, 0]);
    // The counter is raised on the screen by one, from the loaded 2 to 3, not read again from the
    // shop.
    expect(screen.tieDetail?.num_comment).toBe(3);
    expect(changes).toEqual([{ circle_id: 1, num_comment: 3 }]);
    expect(titles()).toEqual(['请输入评论内容', '评论成功']);
  });

  it('shows what the comment detail changed on that comment', async () => {
    const { screen, ctx } = await open();
    const son_comment = [{ user_nickname: '作者', content: '谢谢' }];
    ctx.events.emit(COMMENT_CHANGED, { id: 1, is_hyum: 1, num_hymn: 2, num_comment: 4, son_comment });
    ctx.events.emit(COMMENT_CHANGED, { id: 99, num_comment: 9 });
    expect(screen.comment_list.map((c) => [c.id, c.is_hyum, c.num_hymn, c.num_comment, c.son_comment])).toEqual([
      [1, 1, 2, 4, son_comment],
    ]);
  });

  it('keeps the text after a refusal', async () => {
    const { screen, titles } = await open({
      script: (h) => h.server.on('circle/saveComment', refusal('操作过于频繁，请稍后再试')),
    });
    screen.setContent('好');
    await screen.send_comment();
    expect(screen.content).toBe('好');
    // `sending` is lowered before the reply is judged, so a refused comment can be sent again.
    expect(screen.sending).toBe(false);
    expect(titles()).toEqual(['操作过于频繁，请稍后再试']);
  });
});

describe('post detail: the menu', () => {
  it('offers only 投诉 on another shopper’s post and opens the complaint about this post', async () => {
    const { host, screen } = await open();
    screen.openActionSheet(4);
    expect([screen.showActionSheet, screen.itemList]).toEqual([true, ['投诉']]);
    // itemClick acts on the text at the index, so 0 complains here and deletes in the next test.
    await screen.itemClick(0);
    expect(screen.showActionSheet).toBe(false);
    expect(host.navCalls).toEqual([{ op: 'navigateTo', url: '/pages/user/tousu?circle_id=1' }]);
  });

  it('deletes one’s own post after the confirmation, tells the lists and goes back', async () => {
    const { host, screen, changes } = await open({
      script: (h) =>
        h.server
          .on('circle/getCircleDetail', replyOf('circle/getCircleDetail', postDetail({ is_mine: 1 })))
          .on('circle/saveCircleDel', replyOf('circle/saveCircleDel', {}, {}, '删除成功')),
    });
    screen.openActionSheet(4);
    // no 投诉 on one's own post
    expect(screen.itemList).toEqual(['删除']);
    // One answer for one dialog: the queued false declines the first, and with the queue empty the
    // second dialog below counts as confirmed.
    host.modalAnswers.push(false);
    await screen.itemClick(0);
    expect(host.server.sent('circle/saveCircleDel')).toHaveLength(0);

    screen.openActionSheet(4);
    await screen.itemClick(0);
    expect(host.modals.map((m) => m.content)).toEqual(['确定删除这条帖子吗？', '确定删除这条帖子吗？']);
    expect(host.server.sent('circle/saveCircleDel').map((r) => r.body)).toEqual([{ circle_id: '1' }]);
    // The id is the number 1 from the loaded post, while the request carries the string '1' from
    // the page's query.
    expect(changes).toEqual([{ circle_id: 1, deleted: true }]);
    host.timers.advance(1500);
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });
});
