// The evaluation of one goods row of a completed order: stars, a text, pictures, anonymity.
import type { Query } from '../../core/platform';
import { Screen } from '../../core/screen';
import { chooseImage, delImg, MAX_IMG_LENGTH, uploadImages } from '../../core/imageUpload';

/**
 * Counted in code points, not UTF-16 units.
 */
export const CONTENT_MAX = 240;

export default class CommentScreen extends Screen {
  rec_id = '';
  goods_name = '';
  goods_img = '';
  attr_name = '';
  goods_price = '';
  goods_number = '';
  star = 0;
  content = '';
  /**
   * Sent as is_anonymity, 1 when true and 0 when false.
   */
  niming = false;
  imgList: string[] = [];
  MAX_IMG_LENGTH = MAX_IMG_LENGTH;
  /** a submission started; later taps on "确认评价" do nothing */
  is_click = false;

  override onLoad(query: Query): void {
    this.rec_id = query.rec_id ?? '';
    this.goods_name = query.goods_name ?? '';
    this.goods_img = query.goods_img ?? '';
    this.attr_name = query.attr_name ?? '';
    this.goods_price = query.goods_price ?? '';
    this.goods_number = query.goods_number ?? '';
  }

  checkStar(n: number): void {
    this.star = n;
  }

  is_name(): void {
    this.niming = !this.niming;
  }

  inputContent(text: string): void {
    // Spreading splits the text by code point, so the cut at 240 cannot halve a surrogate pair
    // such as an emoji.
    this.content = [...text].slice(0, CONTENT_MAX).join('');
  }

  ChooseImage(): Promise<void> {
    return chooseImage(this.ctx, this.imgList, this.MAX_IMG_LENGTH);
  }

  DelImg(index: number): void {
    delImg(this.imgList, index);
  }

  async tijiao(): Promise<void> {
    if (this.is_click) return;
    // Only the check trims: " 好 " counts as 1 and is refused, while an accepted text is sent with
    // its spaces.
    if ([...this.content.trim()].length < 2) return this.msg('购物体验过短');
    if (this.star === 0) return this.msg('请选择评价星级');
    // Raised after both checks, so a form turned down here can be corrected, and before the first
    // await, so a second quick tap finds it set.
    this.is_click = true;
    const { ui } = this.ctx;
    ui.showLoading({ title: '上传中...', mask: true });
    // Stays empty without pictures; the request still carries the field.
    let photo = '';
    if (this.imgList.length > 0) {
      const paths = await uploadImages(this.ctx, this.imgList);
      // a failed upload sent nothing: the shopper may try again
      if (paths === null) {
        ui.hideLoading();
        this.is_click = false;
        return;
      }
      photo = paths;
    }
    const r = await this.ctx.call('order/saveOrderEvaluateAdd', {
      rec_id: this.rec_id,
      content: this.content,
      fenshu: this.star,
      photo,
      is_anonymity: this.niming ? 1 : 0,
    });
    // Taken down before the outcome is looked at, so a lost reply or a refusal does not leave the
    // mask over the screen.
    ui.hideLoading();
    if (r.code === null) return this.msg('网络开小差了，请稍后再试');
    this.msg(r.msg);
    if (!r.ok) return;
    // Flipped instead of set to a fixed value, so each success changes the state and a watcher can
    // notice it.
    this.ctx.store.commit('zhiFu', !this.ctx.store.state.zhifu);
    // The half second leaves the message readable before the screen goes back.
    this.ctx.timers.setTimeout(() => this.ctx.nav.navigateBack(1), 500);
  }
}
