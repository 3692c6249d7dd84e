/*
 * Covers submitting an evaluation: the checks before sending, the body sent, and what success or
 * refusal does to the store and the navigation. open prepares a host whose order answer can be
 * chosen and whose uploads succeed, then starts the screen with the goods in its query. Time is
 * moved by hand through the host's timers, because the way back is delayed.
 */
import { refusal } from '@morvi/contract/fixtures';
import { describe, expect, it } from 'vitest';
import { createTestHost, openScreen } from '../../host/test';
import CommentScreen from './comment';

function open(answer: { code: number; msg: string } = { code: 1, msg: '评价成功' }) {
  const host = createTestHost();
  host.server.on('order/saveOrderEvaluateAdd', answer);
  // The upload answer is JSON text with a path made from the picked file: 'a' becomes
  // 'uploads/img/a.jpg'.
  host.uploadReply = (o) => ({
    statusCode: 200,
    data: JSON.stringify({ code: 1, msg: '', data: 'uploads/img/' + o.filePath + '.jpg' }),
  });
  const opened = openScreen(host, CommentScreen, { rec_id: '31', goods_name: '草莓', goods_img: 'uploads/g.png' });
  return { host, ...opened, titles: () => host.toasts.map((t) => t.title) };
}

describe('the evaluation', () => {
  // The first text is three characters long but only one after trimming, so it falls below the
  // minimum of two.
  it.each([
    [' 好 ', 3, '购物体验过短'],
    ['很好', 0, '请选择评价星级'],
  ])('refuses %j with %i stars before sending', async (text, stars, msg) => {
    const { host, screen, titles } = open();
    screen.inputContent(text);
    // For 0 no star is tapped at all, which leaves the screen's starting value in place.
    if (stars) screen.checkStar(stars);
    await screen.tijiao();
    expect(titles()).toEqual([msg]);
    expect(host.server.sent('order/saveOrderEvaluateAdd')).toHaveLength(0);
    expect(screen.is_click).toBe(false);
  });

  it('sends stars, an empty photo without pictures and the anonymity switch, flips zhifu and goes back', async () => {
    const { host, screen, titles } = open();
    const before = host.core.store.state.zhifu;
    screen.checkStar(3);
    // The later tap replaces the earlier one, so 4 is sent, not 3 or 7.
    screen.checkStar(4);
    screen.is_name();
    screen.inputContent('很好');
    await screen.tijiao();
    // The second submission meets the raised is_click and sends nothing.
    await screen.tijiao();
    expect(host.server.sent('order/saveOrderEvaluateAdd').map((r) => r.body)).toEqual([
      { rec_id: '31', content: '很好', fenshu: 4, photo: '', is_anonymity: 1 },
    ]);
    expect(host.loading).toBe(false);
    expect(titles()).toEqual(['评价成功']);
    expect(host.core.store.state.zhifu).toBe(!before);
    host.timers.advance(500);
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('uploads the pictures first; a refusal keeps the screen and zhifu as they were', async () => {
    const { host, screen, titles } = open(refusal('该商品已评价'));
    const before = host.core.store.state.zhifu;
    host.picked = ['a', 'b'];
    await screen.ChooseImage();
    screen.checkStar(5);
    screen.inputContent('非常满意');
    await screen.tijiao();
    const body = host.server.sent('order/saveOrderEvaluateAdd')[0].body;
    // Sorted, so the test does not depend on the order in which the uploads are joined.
    expect(String(body.photo).split(',').sort()).toEqual(['uploads/img/a.jpg', 'uploads/img/b.jpg']);
    expect(body.is_anonymity).toBe(0);
    expect(titles()).toEqual(['该商品已评价']);
    expect(host.core.store.state.zhifu).toBe(before);
    // Well past the 500 ms of the success case, to show that no way back was scheduled.
    host.timers.advance(1000);
    expect(host.navCalls).toEqual([]);
  });
});
