/*
 * Mounts the goods page view on a real screen object whose requests get canned answers, and checks
 * what it shows at successive moments. The render helper registers the answers, opens the screen,
 * lets its loading settle and only then mounts, so a test's first look is at a loaded page. Parts
 * that the view adds later are looked for after a frame has passed, and one test holds frames back
 * to show that opening the sheet does not depend on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { createTestHost, flush, openScreen } from '../../host/test';
import SpecPopup from './detail/SpecPopup.vue';
import GoodsDetailScreen from './detail';
import DetailView from './detail.vue';

// Vant's style entries import plain CSS, which Node cannot load
vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/stepper/style/index', () => ({}));
vi.mock('vant/es/swipe/style/index', () => ({}));
vi.mock('vant/es/swipe-item/style/index', () => ({}));

/**
 * Fields in the first argument replace the defaults because they are spread last. The second
 * argument sets both the reported count and the number of rows, so 8 gives a count of 8 and ids 1
 * to 8.
 */
async function render(list: Record<string, unknown>, evaluations = 0) {
  const host = createTestHost();
  host.server
    .on('goods/getGoodsDetails', {
      code: 1,
      msg: '',
      data: {
        list: {
          goods_thumb: ['a.png', 'b.png'],
          type: 1,
          goods_name: '焖烧杯',
          country: '日本',
          goods_price: '189.00',
          market_price: '249.00',
          sale_number: '',
          title_pic: 'a.png',
          goods_attr: [],
          goods_desc_pic: [],
          shopping_that: '',
          shipping: '0.00',
          collect: 0,
          ...list,
        },
        shop_view: { shop_name: 'S', shop_user_id: 1 },
        conf: { data: { safeguard: '正品保障', gs_content: '' } },
      },
    })
    .on('goods/getGoodsPrice', { code: 1, msg: '', data: { goods_price: '189.00', goods_attr: '', goods_number: 5 } })
    .on('goods/getGoodsEvaluateList', {
      code: 1,
      msg: '',
      data: {
        count: evaluations,
        list: Array.from({ length: evaluations }, (_, i) => ({
          id: i + 1,
          comment_time: '',
          head_img: '',
          user_name: 'u',
          comment_fraction: 3,
          comment_content: '好',
          comment_img: [],
          goods_attr: '',
          is_hymn: 0,
        })),
      },
    })
    .on('user/saveBrowseAdd', { code: 1, msg: '' });
  const { screen } = openScreen(host, GoodsDetailScreen, { goodId: '9' });
  await flush();
  // The view gets a reactive proxy, so later changes must go through the page prop to be tracked;
  // a write to the raw screen would not trigger a re-render.
  return mount(DetailView, { props: { page: reactive(screen) as GoodsDetailScreen } });
}

const afterTask = () => new Promise((r) => setTimeout(r, 0));
/**
 * The timer is set inside the frame callback, so this resolves in a task after that callback, not
 * during it.
 */
const afterFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

describe('goods page view', () => {
  it.each([
    [{ shipping: '0.00' }, '包邮'],
    [{ shipping: 0 }, '包邮'],
    [{ shipping: '6.00' }, '￥6.00'],
  ])('freight %j reads %s', async (list, text) => {
    const w = await render(list);
    expect(w.find('[data-shipping]').text()).toBe(text);
  });

  it('an imported goods shows its country first; no sales count reads 0; the first picture loads first', async () => {
    const w = await render({ type: 2 });
    expect(w.find('.gd-summary__name').text()).toBe('日本 焖烧杯');
    expect(w.find('.gd-summary__sales').text()).toBe('销量：0');
    const imgs = w.findAll('[data-gallery-img]');
    expect(imgs.map((i) => [i.attributes('loading'), i.attributes('fetchpriority')])).toEqual([
      ['eager', 'high'],
      ['lazy', 'auto'],
    ]);
    // The price reply carries an empty goods_attr, so selectSpec leaves attr_show false.
    expect(w.find('[data-chosen]').exists()).toBe(false);
  });

  // Columns follow the title's order, with the empty-text flag last. With 8 evaluations the title
  // keeps the full count, while the list grows from 2 to the 6 that shownEvaluations lets through.
  it.each([
    [0, '评价(0)', 0, 0, true],
    [8, '评价(8)', 2, 6, false],
  ])('%i evaluations: title %s, %i in the first frame, %i listed', async (n, title, first, listed, empty) => {
    const w = await render({}, n);
    expect(w.find('.gd-evals .gd-card__title').text()).toBe(title);
    expect(w.findAll('[data-evaluation]')).toHaveLength(first);
    expect(w.find('[data-section="xiangqing"]').exists()).toBe(false);
    await afterFrame();
    await vi.waitFor(() => expect(w.find('[data-section="xiangqing"]').exists()).toBe(true));
    expect(w.findAll('[data-evaluation]')).toHaveLength(listed);
    expect(w.text().includes('暂无评价，快去下单评价吧~')).toBe(empty);
    expect(w.find('.gd-evals .gd-card__more').exists()).toBe(!empty);
  });

  it('the 规格 sheet is made after the first frame, or at once when it is opened before', async () => {
    const later = await render({});
    expect(later.findComponent(SpecPopup).exists()).toBe(false);
    await afterFrame();
    await vi.waitFor(() => expect(later.findComponent(SpecPopup).exists()).toBe(true));

    // no frame comes: opening the sheet makes it
    vi.stubGlobal('requestAnimationFrame', () => 0);
    try {
      const early = await render({});
      // Waiting with afterFrame here would hang, since the stub never runs its callback.
      await afterTask();
      expect(early.findComponent(SpecPopup).exists()).toBe(false);
      // Setting the flag directly skips showPopup, which would also require a login.
      (early.props('page') as GoodsDetailScreen).popupShow = true;
      await vi.waitFor(() => expect(early.find('[data-spec-confirm]').exists()).toBe(true));
    } finally {
      // Restored even when an assertion fails, so the stub cannot leak into other tests.
      vi.unstubAllGlobals();
    }
  });
});
