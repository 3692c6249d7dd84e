/*
 * Mounts the after-sale and evaluation views over screens running on a test host and reads what
 * they draw. `render` sets the order reply, opens the screen, waits for its loading and only then
 * mounts the view, so the first drawing already has the data. One test covers the amounts and the
 * staff note, the other the picture limit that both forms share.
 */
import { orderGoodsRow, orderRecord, replyOf } from '@morvi/contract/fixtures';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive, type Component } from 'vue';
import { createTestHost, flush, openScreen } from '../../host/test';
import type { ScreenClass } from '../../core/screen';
import CommentScreen from './comment';
import CommentView from './comment.vue';
import ShouhouScreen from './shouhou';
import ShouhouView from './shouhou.vue';

async function render(Ctor: typeof ShouhouScreen | typeof CommentScreen, view: Component, status = '待发货') {
  const host = createTestHost();
  host.server.on(
    'order/getOrderDetails',
    replyOf(
      'order/getOrderDetails',
      orderRecord({
        status,
        admin_note: status === '退款不通过' ? '凭证不清晰，请补充照片' : '',
        goods: [orderGoodsRow()],
        goods_amount: '188.70',
        order_amount: '168.70',
        shipping_fee: '10.00',
      }),
    ),
  );
  // Both forms open with the same query; the after-sale screen takes `orderid` and ignores
  // `rec_id`.
  const { screen } = openScreen(host, Ctor as ScreenClass, {
    orderid: '7',
    rec_id: '31',
  });
  await flush();
  // The view and the test must share this proxy: pictures added through the raw `screen` would not
  // redraw the page. The cast is for types only, since one of the two screens is behind it.
  const page = reactive(screen) as ShouhouScreen & CommentScreen;
  const w = mount(view, { props: { page }, global: { stubs: { NavBar: true, GyPopup: true, teleport: true } } });
  return { host, page, w };
}

describe('the after-sale form as drawn', () => {
  it('shows the refundable amount once, as paid; a refused request shows the staff note', async () => {
    const { w } = await render(ShouhouScreen, ShouhouView, '退款不通过');
    expect(w.find('[data-amount]').text()).toBe('¥168.70');
    expect(w.text()).not.toContain('188.70');
    expect(w.find('[data-most]').text()).toBe('含发货运费10.00元');
    expect(w.find('[data-refused-note]').text()).toContain('凭证不清晰，请补充照片');
    const first = await render(ShouhouScreen, ShouhouView);
    expect(first.w.find('[data-refused-note]').exists()).toBe(false);
  });

  it.each([
    ['after-sale', ShouhouScreen, ShouhouView],
    ['evaluation', CommentScreen, CommentView],
  ] as const)('the %s form keeps its add tile at six pictures and says the limit on a seventh', async (_n, C, V) => {
    const { host, page, w } = await render(C, V);
    host.picked = ['a', 'b', 'c', 'd', 'e', 'f'].map((x) => 'blob:' + x);
    await page.ChooseImage();
    await flush();
    expect(w.findAll('[data-picture]')).toHaveLength(6);
    await w.find('[data-add-picture]').trigger('click');
    await flush();
    // Exactly one toast: filling the list to six raised none, the seventh tap did.
    expect(host.toasts.map((t) => t.title)).toEqual(['最多上传6张图片']);
  });
});
