// The article page: the registration agreement, notices and banner articles.
import { Screen } from '../../core/screen';
import type { Query } from '../../core/platform';

export default class XieyiScreen extends Screen {
  /** navigation bar title */
  msgTit = '';
  title = '';
  time = '';
  content = '';

  override async onLoad(query: Query): Promise<void> {
    const body: { id: string; type?: string } = { id: query.artId ?? '' };
    // "gg": opened from notices and banners
    if (query.type) body.type = query.type;
    const r = await this.ctx.call('article/getArticleInfo', body);
    if (r.code === null) return this.msg('网络开小差了，请稍后重试');
    if (!r.ok || !r.data) return this.msg(r.msg);
    const a = r.data;
    this.title = String(a.title ?? '');
    this.time = String(a.time ?? '');
    this.content = String(a.content ?? '');
    this.msgTit = query.type === 'gg' ? '公告详情' : this.title;
  }
}
