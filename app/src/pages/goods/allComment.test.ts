/*
 * Runs the evaluation screen against a scripted server and checks its paging, its shared picture
 * preview and its likes. shopWith puts a list handler on a new test host, openScreen starts the
 * screen on that host, and flush lets pending replies settle before the assertions. Sent requests,
 * previews and toasts are read back from the same host, so a test has to keep hold of the host it
 * opened with.
 */
import { evaluation, refusal, replyOf } from '@morvi/contract/fixtures';
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen } from '../../host/test';
import AllCommentScreen from './allComment';

/** A shop holding `total` evaluations of one goods, each with one picture (the second with two). */
function shopWith(total: number) {
  const host = createTestHost();
  host.server.on('goods/getGoodsEvaluateList', (body) => {
    const start = Number(body.start);
    // An offset at or past the total gets a refusal; with a total of 0 this is what leads the
    // screen to its empty state.
    if (start >= total) return refusal('');
    // The last page is cut short: with 40 rows and start 30, min(15, 10) gives 10 rows.
    const rows = Array.from({ length: Math.min(15, total - start) }, (_, i) =>
      evaluation({
        id: start + i + 1,
        comment_img: start + i === 1 ? ['uploads/e2a.jpg', '', 'uploads/e2b.jpg'] : [`uploads/e${start + i + 1}.jpg`],
      }),
    );
    return replyOf('goods/getGoodsEvaluateList', { list: rows, count: total }, { count: total });
  });
  return host;
}

describe('all evaluations', () => {
  it('loads 40 rows as 15, 30, 40 and then stops, headed by the total', async () => {
    const host = shopWith(40);
    const { screen } = openScreen(host, AllCommentScreen, { goodId: '9' });
    await flush();
    // Two pulls fetch what is left. The third must send nothing, because holding 40 of 40 rows has
    // cleared hasData.
    for (let i = 0; i < 3; i++) {
      screen.onReachBottom();
      await flush();
    }
    expect(host.server.sent('goods/getGoodsEvaluateList').map((r) => r.body.start)).toEqual([0, 15, 30]);
    expect(screen.dataList).toHaveLength(40);
    expect(screen.commentNum).toBe('评论(40)');
    expect([screen.hasData, screen.noData, screen.loadding]).toEqual([false, false, false]);
  });

  it('previews a picture of the second row among the pictures of every loaded row', async () => {
    const host = shopWith(3);
    const { screen } = openScreen(host, AllCommentScreen, { goodId: '9' });
    await flush();
    const second = screen.dataList[1];
    // The second row holds an empty path between its two pictures. pictures() drops it, so index 1
    // is e2b.
    screen.previewImage(screen.pictures(second)[1]);
    const base = screen.IMG_URL;
    expect(host.previews).toEqual([
      {
        urls: [base + 'uploads/e1.jpg', base + 'uploads/e2a.jpg', base + 'uploads/e2b.jpg', base + 'uploads/e3.jpg'],
        current: base + 'uploads/e2b.jpg',
      },
    ]);
  });

  it('shows the empty state for a goods without evaluations, and lights a like on code 1 only', async () => {
    const empty = openScreen(shopWith(0), AllCommentScreen, { goodId: '9' });
    await flush();
    expect([empty.screen.noData, empty.screen.hasData]).toEqual([true, false]);

    const host = shopWith(2);
    host.server.on('goods/getGoodsEvaluateListZan', { code: 0, msg: '请先登录' });
    const { screen } = openScreen(host, AllCommentScreen, { goodId: '9' });
    await flush();
    // The arguments are the evaluation id and its place in dataList: id 2 sits at index 1.
    await screen.dianzan(2, 1);
    expect(screen.dataList[1].is_hymn).toBe(0);
    host.server.on('goods/getGoodsEvaluateListZan', { code: 1, msg: '点赞成功' });
    await screen.dianzan(2, 1);
    expect(screen.dataList[1].is_hymn).toBe(1);
    expect(host.toasts.map((t) => t.title)).toEqual(['请先登录', '点赞成功']);
  });
});
