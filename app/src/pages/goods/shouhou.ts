// The after-sale request of one order: a reason from the shop's list, a description and one to six
// pictures as evidence; the amount is the order's, as the shop computes it.
import type { Query } from '../../core/platform';
import { Screen } from '../../core/screen';
import { chooseImage, delImg, MAX_IMG_LENGTH, uploadImages } from '../../core/imageUpload';

/**
 * Counted in code points, as inputReason cuts the text.
 */
export const CONTENT_MAX = 240;

/**
 * One goods row as the order details deliver it; the price stays text and is not calculated with
 * here.
 */
export interface RefundGoods {
  goods_thumb: string;
  goods_name: string;
  attr_name: string;
  goods_price: string;
  goods_number: number | string;
}

export default class ShouhouScreen extends Screen {
  order_id = '';
  goods_id: string | undefined = undefined;
  goods_attr: string | undefined = undefined;
  goods: RefundGoods[] = [];
  goods_amount = '';
  order_amount = '';
  shipping_fee = '';
  /** the staff's note on the refused request before this one ("" when none was refused) */
  refusedNote = '';
  applyList: string[] = [];
  /**
   * The row marked in the popup. It becomes the reason only through submitBtn.
   */
  applyIndex = 0;
  /**
   * The confirmed reason. It may stay empty: tijiao does not require one.
   */
  yyText = '';
  showTK = false;
  reasonTxt = '';
  imgList: string[] = [];
  MAX_IMG_LENGTH = MAX_IMG_LENGTH;
  /** a submission started; later taps on "提交" do nothing */
  is_click = false;

  override async onLoad(query: Query): Promise<void> {
    this.order_id = query.orderid ?? '';
    if (query.goodid !== undefined) this.goods_id = query.goodid;
    if (query.attr !== undefined) this.goods_attr = query.attr;
    // The two requests are independent, so a missing reason list does not keep the order from
    // showing.
    await Promise.all([this.getDetail(), this.getReasons()]);
  }

  private async getDetail(): Promise<void> {
    const body: { order_id: string; goods_id?: string; goods_attr?: string } = { order_id: this.order_id };
    if (this.goods_id !== undefined) body.goods_id = this.goods_id;
    if (this.goods_attr !== undefined) body.goods_attr = this.goods_attr;
    const r = await this.ctx.call('order/getOrderDetails', body);
    if (r.code === null) return;
    if (!r.ok) return this.msg(r.msg);
    this.goods = Array.isArray(r.data.goods) ? r.data.goods : [];
    this.goods_amount = r.data.goods_amount;
    this.order_amount = r.data.order_amount;
    this.shipping_fee = r.data.shipping_fee;
    this.refusedNote = r.data.status === '退款不通过' ? (r.data.admin_note ?? '') : '';
  }

  /** The refundable amount is what the order was paid: the freight is part of it, not added on top. */
  get hasShipping(): boolean {
    return Number(this.shipping_fee) > 0;
  }

  private async getReasons(): Promise<void> {
    const r = await this.ctx.call('integral_goods/getPointsExplain');
    if (!r.ok) return;
    // Splits at the full-width comma only. Empty pieces are dropped: 'a，，b' gives two reasons, and
    // an empty text gives none instead of one blank row.
    this.applyList = String(r.data?.order_refund ?? '')
      .split('，')
      .filter((s) => s !== '');
  }

  openReasons(): void {
    this.showTK = true;
  }

  chooseReason(index: number): void {
    this.applyIndex = index;
  }

  /** the popup's "确定" */
  submitBtn(): void {
    const reason = this.applyList[this.applyIndex];
    // The index may point past the list, for example when no reasons came; the earlier choice then
    // stays.
    if (reason !== undefined) this.yyText = reason;
    this.showTK = false;
  }

  hideNotice(): void {
    this.showTK = false;
  }

  inputReason(text: string): void {
    // Spreading splits by code point, so the cut never halves a surrogate pair. 239 letters
    // followed by two emoji keep the first emoji whole: 240 code points, 241 UTF-16 units.
    this.reasonTxt = [...text].slice(0, CONTENT_MAX).join('');
  }

  ChooseImage(): Promise<void> {
    // The list itself is handed over and changed in place, so imgList must remain the same array
    // while pictures are being chosen.
    return chooseImage(this.ctx, this.imgList, this.MAX_IMG_LENGTH);
  }

  DelImg(index: number): void {
    delImg(this.imgList, index);
  }

  async tijiao(): Promise<void> {
    if (this.is_click) return;
    if (this.reasonTxt === '') return this.msg('请输入退货说明');
    if (this.imgList.length === 0) return this.msg('请上传退款凭证');
    // Set before the first wait, so a second tap during the upload returns at the top.
    this.is_click = true;
    const img = await uploadImages(this.ctx, this.imgList);
    // a failed upload sent nothing: the shopper may try again
    if (img === null) {
      this.is_click = false;
      return;
    }
    const r = await this.ctx.call('order/saveOrderRefund', {
      img,
      order_id: this.order_id,
      goods_id: this.goods_id ?? '',
      goods_attr: this.goods_attr ?? '',
      goods_status: 1,
      cancel_reason: this.yyText,
      content: this.reasonTxt,
    });
    if (r.code === null) return this.msg('网络开小差了，请稍后再试');
    this.msg(r.msg);
    if (!r.ok) return;
    // Both delays start now: listeners hear 'quxiao' at 500 ms, 1500 ms before the screen goes
    // back.
    this.ctx.timers.setTimeout(() => this.ctx.events.emit('quxiao', { msg: '页面更新' }), 500);
    this.ctx.timers.setTimeout(() => this.ctx.nav.navigateBack(1), 2000);
  }
}
