/*
 * Mounts the publishing view over a screen object opened on a test host, then drives it by taps on
 * the page and by calls on the screen. Replies, picked pictures, toasts and previews live on the
 * host, so each test sets its input there and reads the effect there or in the rendered markup. A
 * flush has to follow a change before the markup is read, because Vue re-renders asynchronously.
 */
import { replyOf } from '@morvi/contract/fixtures';
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestHost, flush, openScreen } from '../../host/test';
import FabuTieziScreen from './fabu_tiezi';
import FabuView from './fabu_tiezi.vue';
import { GOODS_PICKED } from './select_goods/picked';

vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/switch/style/index', () => ({}));

async function render() {
  const host = createTestHost();
  host.server.on('circle/getCircleCate', replyOf('circle/getCircleCate', [{ cat_id: 3, cat_name: '好物分享' }]));
  const { screen, ctx } = openScreen(host, FabuTieziScreen);
  await flush();
  // Vue re-renders on writes made through this proxy; the same write on the raw screen would leave
  // the mounted view stale, so the tests act on page.
  const page = reactive(screen) as FabuTieziScreen;
  // The teleport stub renders its content in place, which keeps it within reach of w.find.
  const w = mount(FabuView, { props: { page }, global: { stubs: { NavBar: true, teleport: true } } });
  return { host, page, ctx, w };
}

describe('publish view', () => {
  it('with three pictures still shows the add tile, whose tap then says the limit; a delete mark opens no preview', async () => {
    const { host, page, w } = await render();
    host.picked = ['blob:a', 'blob:b', 'blob:c'];
    await page.ChooseImage();
    await flush();
    expect(w.findAll('[data-picture]')).toHaveLength(3);
    await w.find('[data-add-picture]').trigger('click');
    await flush();
    expect(host.toasts.map((t) => t.title)).toEqual(['最多上传3张图片']);

    // The mark belongs to a picture that opens a preview when tapped, so the empty previews list
    // shows that deleting does not count as that tap. With blob:a gone, the first remaining
    // picture is blob:b.
    await w.findAll('[data-del-picture]')[0].trigger('click');
    await flush();
    expect(w.findAll('[data-picture]')).toHaveLength(2);
    expect(host.previews).toEqual([]);
    await w.find('[data-picture] button').trigger('click');
    expect(host.previews).toEqual([{ urls: ['blob:b', 'blob:c'], current: 'blob:b' }]);
  });

  it('shows the goods area and its cards only while the "添加商品" switch is on', async () => {
    const { page, ctx, w } = await render();
    expect(w.find('[data-goods-area]').exists()).toBe(false);
    page.changeClick(true);
    page.toSelectGoods();
    ctx.events.emit(GOODS_PICKED, [
      { id: 7, title_pic: 'uploads/seed/g7.png', goods_name: '有机草莓', goods_price: '39.90', sale_num: 12 },
    ]);
    await flush();
    expect(w.find('[data-linked-goods]').text()).toContain('¥39.90');
    expect(w.find('[data-linked-goods]').text()).toContain('销量:12');
    page.changeClick(false);
    await flush();
    expect(w.find('[data-goods-area]').exists()).toBe(false);
  });
});
