// One post: author, text, pictures, counters and linked goods, then its comments page by page with
// their first replies, and the bar for a new comment. The three-dot menu complains or deletes.
import type { CommentRecord, PostDetail } from '@morvi/contract';
import { PagedList } from '../../core/pagedList';
import type { Query } from '../../core/platform';
import { Screen } from '../../core/screen';
import { DEFAULT_AVATAR } from '../../core/store';
import {
  COMMENT,
  COMMENT_CHANGED,
  COMMENT_MAX,
  type CommentChange,
  fetchListPage,
  Likes,
  loggedIn,
  NET_FAIL,
  PAGE,
  pictures,
  POST,
  POST_CHANGED,
  type PostChange,
} from './community/posts';

const COMPLAIN = '投诉';
const DELETE = '删除';
/** the toast of a finished delete stays this long before the screen goes back */
const BACK_AFTER = 1500;

export default class CommunityDetailScreen extends Screen {
  /** the post has loaded; nothing shows before */
  end = false;
  tieDetail: PostDetail | null = null;
  circle_id = '';
  img_list: string[] = [];
  /** the linked goods' ids; '' when none */
  goods_id = '';
  goods_list: PostDetail['goods_list'] = [];
  comment_count = 0;
  params = { start: 0, page_size: PAGE };
  comment_list: CommentRecord[] = [];
  noData = false;
  loadding = false;
  hasData = true;
  is_request = false;
  /** the comment being typed */
  content = '';
  showActionSheet = false;
  itemList: string[] = [];
  maskClosable = true;
  color = '#333';
  size = 16;
  isCancel = true;
  /** a comment or the delete is on its way */
  sending = false;

  private readonly pager = new PagedList<'comment_list', CommentRecord>('comment_list');
  private readonly likes = new Likes(this);

  /** The author's head: a path under the server root, the default picture when there is none. */
  get authorHead(): string {
    const head = this.tieDetail?.head_img ?? '';
    return head ? this.IMG_URL + head : DEFAULT_AVATAR;
  }

  /**
   * The heading's figure. The list's count stops a way past the page, so while more follow it may
   * be short; the post's own counter is then the whole figure.
   */
  get commentTotal(): number {
    if (this.comment_count <= this.comment_list.length) return this.comment_count;
    return Math.max(this.comment_count, this.tieDetail?.num_comment ?? 0);
  }

  override async onLoad(query: Query): Promise<void> {
    this.circle_id = query.circle_id ?? '';
    this.ctx.events.on(COMMENT_CHANGED, (c: CommentChange) => this.applyCommentChange(c));
    if (!(await this.getDetail())) return;
    await this.getComments();
  }

  override onReachBottom(): void {
    if (this.end) this.pager.loadMore(this, this.params, () => this.getComments());
  }

  /** True once the post is shown. A post gone (deleted, hidden, unknown) says so and goes back. */
  async getDetail(): Promise<boolean> {
    const r = await this.ctx.call('circle/getCircleDetail', { circle_id: this.circle_id });
    if (r.code === null) {
      this.msg(NET_FAIL);
      return false;
    }
    if (!r.ok) {
      this.msg(r.msg);
      this.ctx.timers.setTimeout(() => this.ctx.nav.navigateBack(1), BACK_AFTER);
      return false;
    }
    const d = r.data;
    this.tieDetail = d;
    this.img_list = pictures(d.img_url);
    this.goods_id = d.goods_id ?? '';
    this.goods_list = Array.isArray(d.goods_list) ? d.goods_list : [];
    this.end = true;
    this.report({ num_browse: d.num_browse, post: d });
    return true;
  }

  getComments(): Promise<void> {
    const { start, page_size } = this.params;
    return fetchListPage(this, this.pager, async () => {
      const r = await this.ctx.call('circle/getCommentList', { circle_id: this.circle_id, start, page_size });
      if (r.ok) this.comment_count = Number(r.data.count) || 0;
      return r;
    });
  }

  ViewImage(current: string, list: string[]): void {
    this.ctx.ui.previewImage({ urls: list.map((p) => this.IMG_URL + p), current: this.IMG_URL + current });
  }

  goodsDetail(id: number): void {
    this.navTo('/pages/goods/detail?goodId=' + id);
  }

  comment_Detail(id: number): void {
    this.navTo('/pages/user/comment_detail?id=' + id);
  }

  /** 1: the post (`item` left out), 2: the comment `item`. */
  async dian_zan(id: number, type: number, item?: CommentRecord): Promise<void> {
    const target = type === POST ? this.tieDetail : item;
    if (!target) return;
    const done = await this.likes.toggle(id, type === POST ? POST : COMMENT, target);
    if (done && type === POST) this.report(done);
  }

  setContent(text: string): void {
    this.content = [...text].slice(0, COMMENT_MAX).join('');
  }

  async send_comment(): Promise<void> {
    if (!this.end || this.sending || !loggedIn(this)) return;
    if (this.content.trim() === '') return this.msg('请输入评论内容');
    this.sending = true;
    const r = await this.ctx.call('circle/saveComment', { circle_id: this.circle_id, content: this.content });
    this.sending = false;
    if (r.code === null) return this.msg(NET_FAIL);
    if (!r.ok) return this.msg(r.msg);
    this.ctx.ui.hideKeyboard();
    this.content = '';
    this.msg(r.msg || '评论成功');
    if (this.tieDetail) {
      this.tieDetail.num_comment += 1;
      this.report({ num_comment: this.tieDetail.num_comment });
    }
    // the new comment shows where the shop lists it
    await this.pager.reload(this, this.params, () => this.getComments());
  }

  /** 4: the post's menu: delete one's own post, complain about another's. */
  openActionSheet(_kind: number): void {
    if (!this.end) return;
    this.itemList = this.tieDetail?.is_mine == 1 ? [DELETE] : [COMPLAIN];
    this.showActionSheet = true;
  }

  closeActionSheet(): void {
    this.showActionSheet = false;
  }

  async itemClick(index: number): Promise<void> {
    const entry = this.itemList[index];
    this.closeActionSheet();
    if (entry === COMPLAIN) {
      if (loggedIn(this)) this.navTo('/pages/user/tousu?circle_id=' + this.circle_id);
      return;
    }
    if (entry === DELETE) await this.deletePost();
  }

  private async deletePost(): Promise<void> {
    if (this.sending) return;
    const answer = await this.ctx.ui.showModal({ title: '提示', content: '确定删除这条帖子吗？' });
    if (!answer.confirm) return;
    this.sending = true;
    const r = await this.ctx.call('circle/saveCircleDel', { circle_id: this.circle_id });
    if (r.code === null || !r.ok) {
      this.sending = false;
      return this.msg(r.code === null ? NET_FAIL : r.msg);
    }
    this.msg(r.msg || '删除成功');
    this.report({ deleted: true });
    this.ctx.timers.setTimeout(() => this.ctx.nav.navigateBack(1), BACK_AFTER);
  }

  private applyCommentChange(c: CommentChange): void {
    const comment = this.comment_list.find((x) => x.id === c.id);
    if (!comment) return;
    for (const k of ['is_hyum', 'num_hymn', 'num_comment'] as const) {
      const v = c[k];
      if (v !== undefined) comment[k] = v;
    }
    if (c.son_comment) comment.son_comment = c.son_comment;
  }

  private report(change: Omit<PostChange, 'circle_id'>): void {
    const circle_id = this.tieDetail?.circle_id;
    if (circle_id !== undefined) this.ctx.events.emit(POST_CHANGED, { circle_id, ...change });
  }
}
