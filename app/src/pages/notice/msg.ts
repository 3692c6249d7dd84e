// The message centre: the system, order and platform-chat rows with their newest line and unread count.
import type { ChatSummary, MsgSummary } from '@morvi/contract';
import { Screen } from '../../core/screen';

export const SERVICE_ID = -31;

export default class MsgScreen extends Screen {
  xt_msg: MsgSummary | '' = '';
  order_msg: MsgSummary | '' = '';
  p_chat: ChatSummary | '' = '';

  /** made in onLoad, on the wrapped screen: a field's arrow would change the bare object */
  declare private reload: () => void;

  override onLoad(): void {
    this.reload = () => void this.get_msglist();
    void this.get_msglist();
    this.ctx.events.on('updataMsgStatus', this.reload);
    // the chat flips is_read on every message it receives and on every history it loads
    this.ctx.watch('is_read', () => void this.get_msglist());
  }

  override onShow(): void {
    // the chat answers each sent message with "chat"; the first one reloads until the next show
    this.ctx.events.off('chat', this.reload);
    this.ctx.events.once('chat', this.reload);
  }

  override onUnload(): void {
    // only this screen's listener: the home and user-centre screens keep theirs
    this.ctx.events.off('updataMsgStatus', this.reload);
    this.ctx.events.emit('updataMsgStatus', { msg: '更新' });
  }

  async get_msglist(): Promise<void> {
    const r = await this.ctx.call('apimsg/msgList');
    if (r.code === null) return;
    const top = r.reply as { xtmsg?: MsgSummary; mymsg?: MsgSummary; p_chat?: ChatSummary };
    this.xt_msg = top.xtmsg ?? '';
    this.order_msg = top.mymsg ?? '';
    this.p_chat = top.p_chat ?? '';
  }

  to_chat(): void {
    if (!this.ctx.store.state.isLogin) {
      this.msg('请先登录');
      this.ctx.nav.navigateTo('/pages/public/login');
      return;
    }
    const id = this.p_chat ? this.p_chat.user?.id : undefined;
    this.ctx.nav.navigateTo(
      `/pages/public/chat?to_user_id=${id ?? SERVICE_ID}&shop_name=${encodeURIComponent('平台客服')}`,
    );
  }
}
