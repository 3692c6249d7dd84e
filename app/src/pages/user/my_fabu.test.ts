/*
 * Checks the shopper's own post list both as a screen object and as a mounted view. The opening
 * helper scripts the shop, opens the screen, waits for the first page and mounts the view on the
 * same screen. Clicks in the view therefore show up as requests, previews and navigation calls on
 * the host, and events sent through the context change the list.
 */
import { postDetail, postRecord, refusal, replyOf } from '@morvi/contract/fixtures';
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestHost, flush, openScreen } from '../../host/test';
import { POST_CHANGED } from './community/posts';
import MyFabuScreen from './my_fabu';
import MyFabuView from './my_fabu.vue';

// Replaces a style module of the component library with an empty one; vitest lifts this call above
// the imports, so it is in force when the view loads.
vi.mock('vant/es/loading/style/index', () => ({}));

/**
 * The two posts differ on purpose: the first is hidden, has no place and two pictures; the second
 * has no nickname and no pictures. Without login the list handler is replaced by a refusal.
 */
async function open(login = true) {
  const host = createTestHost();
  host.server
    .on(
      'circle/getMyCircleList',
      replyOf('circle/getMyCircleList', {
        list: [
          postRecord({ circle_id: 2, is_hidden: 1, publish_location: '', img_url: ['a.png', 'b.png'] }),
          postRecord({ circle_id: 1, user_nickname: '', img_url: [] }),
        ],
        count: 2,
      }),
    )
    .on('circle/saveHymn', replyOf('circle/saveHymn', { is_hyum: 1, num_hymn: 1 }));
  if (login) host.core.store.commit('IS_LOGIN', true);
  else host.server.on('circle/getMyCircleList', refusal('请先登录'));
  // The handlers and the login flag have to be set by now, since opening starts the first load.
  const opened = openScreen(host, MyFabuScreen);
  await flush();
  const w = mount(MyFabuView, {
    props: { page: reactive(opened.screen) as MyFabuScreen },
    global: { stubs: { NavBar: true } },
  });
  return { host, w, ...opened };
}

describe('my posts', () => {
  it('without a session the shop’s refusal shows, over the empty notice', async () => {
    const { host, screen } = await open(false);
    expect(host.toasts.map((t) => t.title)).toEqual(['请先登录']);
    expect([screen.noData, screen.goodsList]).toEqual([true, []]);
  });

  it('marks a hidden post; a post without a place shows the place icon with no text; "未设置" for no nickname', async () => {
    const { w } = await open();
    const [hidden, plain] = w.findAll('[data-post-block]');
    expect(hidden!.find('[data-hidden]').text()).toBe('已隐藏');
    expect(plain!.find('[data-hidden]').exists()).toBe(false);
    expect(hidden!.find('[data-place]').text()).toBe('');
    expect(hidden!.find('[data-place] svg').exists()).toBe(true);
    expect(plain!.find('.who__name').text()).toBe('未设置');
    expect(plain!.find('[data-pictures]').exists()).toBe(false);
  });

  it('a picture opens the preview and the like likes, neither opens the post; the block does', async () => {
    const { host, w } = await open();
    const block = w.find('[data-post-block]');
    // The second picture, so the preview must start there and not at the first; relative names
    // come out as full addresses.
    await block.findAll('[data-picture]')[1]!.trigger('click');
    expect(host.previews).toEqual([
      { urls: ['http://shop.test/a.png', 'http://shop.test/b.png'], current: 'http://shop.test/b.png' },
    ]);
    await block.find('[data-like]').trigger('click');
    await flush();
    expect(host.server.sent('circle/saveHymn').map((r) => r.body)).toEqual([{ id: 2, type: 1, is_hyum: 0 }]);
    // The request carried 0, and the reply's 1 is what turns the button to pressed.
    expect(block.find('[data-like]').attributes('aria-pressed')).toBe('true');
    // Still empty after both clicks, so neither of them reached the element that opens the post.
    expect(host.navCalls).toEqual([]);
    await block.find('[data-post-open]').trigger('click');
    expect(host.navCalls).toEqual([{ op: 'navigateTo', url: '/pages/user/community_detail?circle_id=2' }]);
  });

  it('takes a new post of the shopper’s own from the detail, not another’s', async () => {
    const { screen, ctx } = await open();
    // Neither post is in the list yet. The one with `is_mine` 0 is dropped, the one with 1 goes in
    // front of the loaded 2 and 1.
    ctx.events.emit(POST_CHANGED, { circle_id: 5, post: postDetail({ circle_id: 5, is_mine: 0 }) });
    ctx.events.emit(POST_CHANGED, { circle_id: 6, post: postDetail({ circle_id: 6, is_mine: 1 }) });
    expect(screen.goodsList.map((p) => p.circle_id)).toEqual([6, 2, 1]);
  });
});
