// One comment of a post with its likes and all its replies, page by page, and the bar for a reply.
import type { CommentDetail, ReplyRecord } from '@morvi/contract';
import { PagedList } from '../../core/pagedList';
import type { Query } from '../../core/platform';
import { Screen } from '../../core/screen';
import {
  COMMENT,
  COMMENT_CHANGED,
  COMMENT_MAX,
  type CommentChange,
  fetchListPage,
  headOf,
  Likes,
  loggedIn,
  NET_FAIL,
  PAGE,
  SON_COMMENTS,
} from './community/posts';

/**
 * `list` doubles as the loaded flag: scrolling, liking, sending and reporting do nothing while it
 * is null, so a failed load leaves the screen inert.
 */
export default class CommentDetailScreen extends Screen {
  /** the comment; null until it has loaded */
  list: CommentDetail | null = null;
  id = '';
  /** the comment's text, escaped by the shop, shown as rich text */
  content = '';
  params = { start: 0, page_size: PAGE };
  /** the replies */
  goodsList: ReplyRecord[] = [];
  noData = false;
  loadding = false;
  hasData = true;
  is_request = false;
  /** the reply being typed */
  pl_content = '';
  sending = false;
  /** replies in all, as the shop counted them */
  reply_count = 0;

  private readonly pager = new PagedList<'goodsList', ReplyRecord>('goodsList');
  private readonly likes = new Likes(this);

  get head(): string {
    return headOf(this, this.list?.head_img);
  }

  /**
   * The replies are requested after the comment has arrived, so a comment that is gone costs no
   * second request. A missing network reply leaves the screen open, while a refusal goes back
   * after 1500 ms.
   */
  override async onLoad(query: Query): Promise<void> {
    this.id = query.id ?? '';
    const r = await this.ctx.call('circle/getCommentDetail', { id: this.id });
    if (r.code === null) return this.msg(NET_FAIL);
    if (!r.ok) {
      this.msg(r.msg);
      this.ctx.timers.setTimeout(() => this.ctx.nav.navigateBack(1), 1500);
      return;
    }
    this.list = r.data;
    this.content = String(r.data.content ?? '');
    await this.getReplies();
  }

  override onReachBottom(): void {
    if (this.list) this.pager.loadMore(this, this.params, () => this.getReplies());
  }

  getReplies(): Promise<void> {
    const { start, page_size } = this.params;
    return fetchListPage(this, this.pager, async () => {
      const r = await this.ctx.call('circle/getReplyList', { id: this.id, start, page_size });
      // A count that is missing or not a number becomes 0; a failed page keeps the previous count.
      if (r.ok) this.reply_count = Number(r.data.count) || 0;
      return r;
    });
  }

  /**
   * The type passed in is ignored, since what is liked here is a comment. `toggle` writes the new
   * state into `list` itself and answers null when the like did not go through, in which case no
   * event goes out.
   */
  async dian_zan(id: number, _type = COMMENT): Promise<void> {
    if (!this.list) return;
    const done = await this.likes.toggle(id, COMMENT, this.list);
    if (done) this.report(done);
  }

  setContent(text: string): void {
    // Spreading splits by code point, so an emoji stored as two UTF-16 units counts as one and is
    // not cut in half at the limit.
    this.pl_content = [...text].slice(0, COMMENT_MAX).join('');
  }

  async send_comment(): Promise<void> {
    const comment = this.list;
    if (!comment || this.sending || !loggedIn(this)) return;
    if (this.pl_content.trim() === '') return this.msg('请输入回复内容');
    this.sending = true;
    const r = await this.ctx.call('circle/saveComment', {
      circle_id: comment.circle_id,
      content: this.pl_content,
      parent_id: comment.id,
    });
    // Cleared ahead of the checks so that a refusal or network failure leaves the typed text ready
    // to send again.
    this.sending = false;
    if (r.code === null) return this.msg(NET_FAIL);
    if (!r.ok) return this.msg(r.msg);
    this.ctx.ui.hideKeyboard();
    this.pl_content = '';
    this.msg(r.msg || '回复成功');
    // Awaited because the report reads `reply_count` and `goodsList`, which the reload refreshes
    // with the new reply.
    await this.pager.reload(this, this.params, () => this.getReplies());
    this.report({
      num_comment: this.reply_count,
      son_comment: this.goodsList
        .slice(0, SON_COMMENTS)
        .map((x) => ({ user_nickname: x.user_nickname, content: x.content })),
    });
  }

  private report(change: Omit<CommentChange, 'id'>): void {
    if (this.list) this.ctx.events.emit(COMMENT_CHANGED, { id: this.list.id, ...change });
  }
}
