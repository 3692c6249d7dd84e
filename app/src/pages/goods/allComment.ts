// Every evaluation of one goods, fifteen at a time, with one picture preview over all loaded rows.
import type { Evaluation } from '@morvi/contract';
import type { Query } from '../../core/platform';
import { Screen } from '../../core/screen';

/**
 * Both the page size sent and the step of params.start, so the offsets run 0, 15, 30.
 */
const PAGE = 15;

export default class AllCommentScreen extends Screen {
  goodId = '';
  params = { start: 0, page_size: PAGE };
  dataList: Evaluation[] = [];
  commentNum = '评论(0)';
  /**
   * Full picture URLs of the loaded rows, in row order; it has to grow together with dataList.
   */
  previewImages: string[] = [];
  hasData = true;
  loadding = false;
  noData = false;

  override async onLoad(query: Query): Promise<void> {
    this.goodId = query.goodId ?? '';
    await this.getComment();
  }

  override onReachBottom(): void {
    // Without the loadding check, a second pull during a running request would move start on by
    // another 15 and skip ahead.
    if (!this.hasData || this.loadding) return;
    this.loadding = true;
    this.params.start += PAGE;
    void this.getComment();
  }

  /** The non-empty picture paths of a row. */
  pictures(row: Evaluation): string[] {
    // A comment_img that is not an array counts as no pictures.
    return (Array.isArray(row.comment_img) ? row.comment_img : []).filter((p) => typeof p === 'string' && p !== '');
  }

  async getComment(): Promise<void> {
    const r = await this.ctx.call('goods/getGoodsEvaluateList', {
      start: this.params.start,
      page_size: PAGE,
      comment_type: '0',
      goods_id: this.goodId,
    });
    this.loadding = false;
    if (r.code === null) return this.msg('网络开小差了,请稍后重试');
    // A refusal ends the paging. The empty state shows only if no row was loaded before, so
    // earlier pages stay on view.
    if (!r.ok) {
      this.hasData = false;
      this.noData = this.dataList.length === 0;
      return;
    }
    const list = Array.isArray(r.data.list) ? r.data.list : [];
    this.dataList.push(...list);
    this.commentNum = '评论(' + r.data.count + ')';
    this.previewImages.push(...list.flatMap((row) => this.pictures(row).map((p) => this.IMG_URL + p)));
    // The total compared here comes from the reply itself, not from its data. With 40 rows the
    // list holds 15, 30, then 40 and stops; a missing count reads as 0 and stops at once.
    if (this.dataList.length >= Number(r.reply.count ?? 0)) {
      this.hasData = false;
      this.noData = false;
    }
  }

  /** Opens the preview on this picture, with the pictures of every loaded row to swipe through. */
  previewImage(path: string): void {
    // Built the same way as the entries of previewImages, so current equals one of the urls.
    const url = this.IMG_URL + path;
    this.ctx.ui.previewImage({ urls: this.previewImages, current: url });
  }

  async dianzan(id: number, index: number): Promise<void> {
    const r = await this.ctx.call('goods/getGoodsEvaluateListZan', { fc_id: id });
    if (r.code === null) return this.msg('网络开小差了,请稍后重试');
    this.msg(r.msg);
    const row = this.dataList[index];
    // The mark changes only on success, and only if a row still stands at that index.
    if (r.ok && row) row.is_hymn = 1;
  }
}
