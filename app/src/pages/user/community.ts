// The community's post list: all posts or one category's, newest first; publishing and 我的发布
// are a tap away.
import type { NamedCategory, PostDetail } from '@morvi/contract';
import type { Query } from '../../core/platform';
import { loggedIn, NET_FAIL, PostFeed } from './community/posts';

/** the first tab: every category */
export const ALL: NamedCategory = { cat_id: 0, cat_name: '全部' };

export default class CommunityScreen extends PostFeed {
  /** the tabs: 全部, then the shop's categories */
  cates: NamedCategory[] = [ALL];
  /** index of the chosen tab */
  cur = 0;

  get cat_id(): number {
    return this.cates[this.cur]?.cat_id ?? 0;
  }

  override onLoad(query: Query): Promise<void> {
    return Promise.all([this.getCates(), super.onLoad(query)]).then(() => undefined);
  }

  async getCates(): Promise<void> {
    const r = await this.ctx.call('circle/getCircleCate');
    if (r.code === null) return this.msg(NET_FAIL);
    if (!r.ok) return this.msg(r.msg);
    this.cates = [ALL, ...(Array.isArray(r.data) ? r.data : [])];
  }

  changeTab(index: number): void {
    if (index === this.cur || !this.cates[index]) return;
    this.cur = index;
    void this.reload();
  }

  protected fetchPage(start: number, page_size: number) {
    const cat_id = this.cat_id;
    return this.ctx.call('circle/getCircleList', { start, page_size, ...(cat_id ? { cat_id } : {}) });
  }

  protected belongs(post: PostDetail): boolean {
    return this.cat_id === 0 || post.cat_id === this.cat_id;
  }

  toFabu(): void {
    if (loggedIn(this)) this.navTo('/pages/user/fabu_tiezi');
  }

  toMyFabu(): void {
    if (loggedIn(this)) this.navTo('/pages/user/my_fabu');
  }
}
