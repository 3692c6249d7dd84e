/*
 * Mounts the chat view on a screen opened with a test host, calls the screen's methods directly
 * and checks the rendered DOM. One case follows a text through the send reply into the message
 * list, the other a recording from press to cancelled release.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { replyOf } from '@morvi/contract/fixtures';
import { createTestHost, flush, openScreen, loggedIn } from '../../host/test';
import ChatScreen from './chat';
import ChatView from './chat.vue';

describe('chat view', () => {
  it('shows typed and stored markup as text, the emoji references as characters', async () => {
    const host = loggedIn(createTestHost());
    host.server.on('apimsg/msgView', replyOf('apimsg/msgView', [], { count: 0 }));
    // the shop answers a send with its escaped copy
    host.server.on(
      'apimsg/send_message',
      replyOf('apimsg/send_message', { id: 5, content: '&lt;b data-probe&gt;x&lt;/b&gt; &#128512;' }),
    );
    const { screen } = openScreen(host, ChatScreen, { to_user_id: '-31', shop_name: '平台客服' });
    const page = reactive(screen) as ChatScreen;
    const view = mount(ChatView, { props: { page }, attachTo: document.body });
    // The screen defers its first history request to a zero-delay timer, so the clock must be
    // advanced even by 0.
    host.timers.advance(0);
    await flush();
    page.setText('<b data-probe>x</b> 😀');
    page.sendText();
    await flush();
    const text = view.get('[data-msg] .chat-text');
    expect(view.find('[data-probe]').exists()).toBe(false);
    // The bubble comes from the reply, not the typed text: 😀 is D83D DE00, 1024 × 61 + 65536 + 512
    // = 128512.
    expect(text.text()).toBe('<b data-probe>x</b> 😀');
    view.unmount();
  });

  it('shows the recording hint over the screen while recording, and the cancel zone’s', async () => {
    const host = loggedIn(createTestHost());
    host.server.on('apimsg/msgView', replyOf('apimsg/msgView', [], { count: 0 }));
    const { screen } = openScreen(host, ChatScreen, { to_user_id: '-31', shop_name: '平台客服' });
    const view = mount(ChatView, { props: { page: screen }, attachTo: document.body });
    const hint = () => view.find('.chat-record');
    expect(hint().exists()).toBe(false);
    screen.voiceBegin([{ identifier: 1, clientY: 500 }]);
    await flush();
    expect(hint().text()).toContain('手指上滑 取消发送');
    // Sliding up 400 px gives 400 × 750 / windowWidth units, at least the 100 needed for widths up
    // to 3000 px.
    screen.voiceIng([{ identifier: 1, clientY: 100 }]);
    await flush();
    expect(hint().text()).toContain('松开手指 取消发送');
    // Still in the cancel zone, so the clip is dropped and nothing is uploaded.
    await screen.voiceEnd();
    await flush();
    expect(hint().exists()).toBe(false);
    view.unmount();
  });
});
