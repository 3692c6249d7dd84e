/*
 * Checks the goods grid in two parts: toDetail on its own, for the address and the kind of
 * navigation, and the mounted GoodsList, for what a card shows and where a tap leads. Both read
 * the calls recorded by a test host. The mounted list gets that host through the scope provided
 * under APP_SCOPE.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestHost } from '../../host/test';
import { APP_SCOPE, appScope } from '../../core/appScope';
import GoodsList from './GoodsList.vue';
import { toDetail, type GoodsRecord } from './goodsList';

/**
 * Builds a record whose id, name and picture follow from i, so a test can tell cards apart; fields
 * in extra win because they are spread last.
 */
const record = (i: number, extra: Partial<GoodsRecord> = {}): GoodsRecord => ({
  goods_id: i,
  goods_name: '商品' + i,
  title_pic: `g${i}.png`,
  goods_price: '19.90',
  sale_number: 12,
  ...extra,
});

/**
 * Returns the host along with the wrapper, since the tests need its settings for picture addresses
 * and its navCalls for taps.
 */
function mountList(props: Record<string, unknown>) {
  const host = createTestHost();
  const shell = appScope(host.core, () => 1);
  const w = mount(GoodsList, { props, global: { provide: { [APP_SCOPE as symbol]: shell } } });
  return { host, w };
}

describe('toDetail', () => {
  // Covers push against replace, the fallback to id when goods_id is missing, and goods_id winning
  // when both are there: 5 and 9 give goodId=5.
  it.each([
    [0, { goods_id: 5 }, { op: 'navigateTo', url: '/pages/goods/detail?goodId=5' }],
    [1, { goods_id: 5 }, { op: 'redirectTo', url: '/pages/goods/detail?goodId=5' }],
    [0, { id: 9 }, { op: 'navigateTo', url: '/pages/goods/detail?goodId=9' }],
    [0, { goods_id: 5, id: 9 }, { op: 'navigateTo', url: '/pages/goods/detail?goodId=5' }],
  ])('pageType %j with %j', (pageType, goods, call) => {
    const host = createTestHost();
    toDetail(host.nav, pageType, goods);
    // Comparing the whole array also proves that there was just one navigation.
    expect(host.navCalls).toEqual([call]);
  });
});

describe('GoodsList', () => {
  it('shows nothing for an empty list', () => {
    const { w } = mountList({ list: [] });
    expect(w.html()).not.toContain('goods-card');
  });

  it('shows picture, name, price and sold count; only the first row loads at once', async () => {
    const { host, w } = mountList({ list: [record(1), record(2), record(3), record(4)] });
    const cards = w.findAll('.goods-card');
    expect(cards).toHaveLength(4);
    // The record holds only the file name; the component puts the host's IMG_URL in front of it.
    expect(cards[0].find('img').attributes('src')).toBe(host.settings.IMG_URL + 'g1.png');
    expect(cards[0].find('.goods-card__price').text()).toContain('¥19.90');
    expect(cards[0].find('.goods-card__sold').text()).toBe('已售12');
    // The grid has two cards in a row, so the first two pictures are eager and the others wait
    // until they are near the viewport.
    expect(cards.map((c) => c.find('img').attributes('loading'))).toEqual(['eager', 'eager', 'lazy', 'lazy']);

    // No pageType was passed, so this also fixes the default: the detail is pushed, not put in
    // place of the current screen. The third card holds record(3), hence goodId=3.
    await cards[2].trigger('click');
    expect(host.navCalls).toEqual([{ op: 'navigateTo', url: '/pages/goods/detail?goodId=3' }]);
  });

  // With listClass a row holds one card, so the eager part shrinks from two pictures to one.
  it('in rows only the first picture loads at once', () => {
    const { w } = mountList({ list: [record(1), record(2)], listClass: true });
    expect(w.find('.goods-list--rows').exists()).toBe(true);
    expect(w.findAll('img').map((i) => i.attributes('loading'))).toEqual(['eager', 'lazy']);
  });
});
