// The article page: the registration agreement, notices and banner articles.
import { Screen } from '../../core/screen';
import type { Query } from '../../host/types';

export default class XieyiScreen extends Screen {
  /** navigation bar title */
  msgTit = '';
  title = '';
  time = '';
  content = '';

  override async onLoad(query: Query): Promise<void> {
    const body: Record<string, string> = { id: query.artId ?? '' };
    // "gg": opened from notices and banners
    if (query.type) body.type = query.type;
    let res;
    try {
      res = await this.ctx.http.post('article/getArticleInfo', body);
    } catch {
      return this.msg('网络开小差了，请稍后重试');
    }
    if (Number(res.code) !== 1 || !res.data) return this.msg(res.msg);
    const a = res.data;
    this.title = String(a.title ?? '');
    this.time = String(a.time ?? '');
    this.content = String(a.content ?? '');
    this.msgTit = query.type === 'gg' ? '公告详情' : this.title;
  }
}
