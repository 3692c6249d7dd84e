/*
 * Mounts the post page's view over a screen that has already loaded from scripted server replies,
 * then checks the DOM and the navigation that taps cause. Each case passes the post and comment
 * fields it cares about to `render`, which opens the screen, waits for its load and hands it to
 * the view as a reactive prop. The host comes back with the wrapper, so a case can compare what
 * was clicked with what was sent and where the app went.
 */
import { commentRecord, postDetail, replyOf } from '@morvi/contract/fixtures';
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestHost, flush, openScreen } from '../../host/test';
import CommunityDetailScreen from './community_detail';
import DetailView from './community_detail.vue';

// Vitest hoists this call above the imports, so the view's import already gets the empty module in
// place of the style entry.
vi.mock('vant/es/loading/style/index', () => ({}));

async function render(post: Parameters<typeof postDetail>[0], comments = [commentRecord()]) {
  const host = createTestHost();
  host.core.store.commit('IS_LOGIN', true);
  // The replies are registered before the screen opens because its `onLoad` asks for the post,
  // then the comments. `count` follows the list's length, so the heading's figure is the list's
  // own count and the post's counter is not consulted.
  host.server
    .on('circle/getCircleDetail', replyOf('circle/getCircleDetail', postDetail(post)))
    .on('circle/getCommentList', replyOf('circle/getCommentList', { list: comments, count: comments.length }))
    .on('circle/saveHymn', replyOf('circle/saveHymn', { is_hyum: 1, num_hymn: 1 }));
  const { screen } = openScreen(host, CommunityDetailScreen, { circle_id: '1' });
  // Lets both chained requests finish before mounting, so a case can query the loaded page
  // straight away.
  await flush();
  // The proxy is what makes the view redraw: fields changed through it by the template's handlers
  // are tracked, while writes to the bare screen would go unnoticed.
  const w = mount(DetailView, {
    props: { page: reactive(screen) as CommunityDetailScreen },
    global: { stubs: { NavBar: true } },
  });
  return { host, w };
}

describe('post detail view', () => {
  it('a post without pictures, goods or place and with nameless people shows none of those and "未设置"', async () => {
    const { w } = await render({ img_url: [], goods_id: '', goods_list: [], publish_location: '', user_nickname: '' }, [
      commentRecord({ user_nickname: '', son_comment: [] }),
    ]);
    expect(w.find('[data-pictures]').exists()).toBe(false);
    expect(w.find('[data-goods]').exists()).toBe(false);
    expect(w.find('[data-place]').exists()).toBe(false);
    expect(w.find('[data-author]').text()).toBe('未设置');
    expect(w.find('[data-comment] .who__name').text()).toBe('未设置');
    expect(w.find('[data-replies]').exists()).toBe(false);
  });

  it('shows the escaped texts as the shopper wrote them, never as markup', async () => {
    const { w } = await render({ title: '&lt;b&gt;标题&lt;/b&gt;', content: '&lt;img src=x onerror=alert(1)&gt;' });
    expect(w.find('.cd-post__title').text()).toBe('<b>标题</b>');
    expect(w.find('[data-content]').text()).toBe('<img src=x onerror=alert(1)>');
    // Had the decoded content been inserted as HTML, it would have become an image element with
    // src "x", and this query would find it.
    expect(w.find('[data-post] img[src="x"]').exists()).toBe(false);
  });

  it('a like on a comment does not open the comment; a tap on the comment does', async () => {
    const { host, w } = await render({});
    expect(w.find('[data-replies]').text()).toBe('演示用户：500ml');
    await w.find('[data-comment-like]').trigger('click');
    await flush();
    expect(host.server.sent('circle/saveHymn')).toHaveLength(1);
    // An empty list proves the click on the like did not also reach the handler that opens the
    // comment.
    expect(host.navCalls).toEqual([]);
    expect(w.find('[data-comment-like]').attributes('aria-pressed')).toBe('true');
    await w.find('[data-comment-open]').trigger('click');
    expect(host.navCalls).toEqual([{ op: 'navigateTo', url: '/pages/user/comment_detail?id=1' }]);
  });
});
