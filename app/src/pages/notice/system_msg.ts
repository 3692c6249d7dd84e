// System messages: a red dot until read; a tap shows the whole message and marks it read.
import { NoticeListScreen } from './noticeList';

export default class SystemMsgScreen extends NoticeListScreen {
  protected readonly path = 'apimsg/getSystemMsgList';
  /** the message open in the detail dialog */
  detail: { id: number; title: string; content: string; add_time: string } | null = null;

  async get_detail(id: number): Promise<void> {
    const r = await this.ctx.call('apimsg/getMsgDetail', { id });
    if (r.code === null) return this.msg('网络开小差了，请稍后重试');
    if (!r.ok) return this.msg(r.msg);
    this.detail = r.data;
    const item = this.msg_list.find((m) => m.id === id);
    if (item) item.status = 1;
    this.ctx.events.emit('updataMsgStatus', { msg: '更新' });
  }

  closeDetail(): void {
    this.detail = null;
  }

  async deleteDetail(): Promise<void> {
    const id = this.detail?.id;
    this.detail = null;
    if (id !== undefined) await this.remove(id);
  }
}
