// A complaint: one type from the shop's list and a description, about the post it was opened from.
import type { NamedCategory } from '@morvi/contract';
import type { Query } from '../../core/platform';
import { Screen } from '../../core/screen';

export const MAX_CHARS = 500;
const NET_FAIL = '网络开小差了，请稍后再试';

export default class TousuScreen extends Screen {
  arr: NamedCategory[] = [];
  /** -1 until a type is chosen */
  tabCurrentIndex = -1;
  cat_id = 0;
  content = '';
  /** the post complained about; '' when opened without one */
  circle_id = '';
  /** set while a submission is on its way or once one succeeded */
  is_click = false;

  override async onLoad(query: Query): Promise<void> {
    this.circle_id = query.circle_id ?? '';
    const r = await this.ctx.call('complaint/getComplaintType', {});
    if (r.code === null) return this.msg(NET_FAIL);
    if (!r.ok) return this.msg(r.msg);
    this.arr = r.data;
  }

  get_type(index: number, catId: number): void {
    this.tabCurrentIndex = index;
    this.cat_id = catId;
  }

  inputChange(text: string): void {
    this.content = [...text].slice(0, MAX_CHARS).join('');
  }

  async tijiao(): Promise<void> {
    this.ctx.ui.hideKeyboard();
    if (this.is_click) return;
    if (this.tabCurrentIndex < 0) return this.msg('请选择投诉类型');
    if (this.content.trim() === '') return this.msg('请输入问题描述');
    this.is_click = true;
    const r = await this.ctx.call('complaint/saveComplaint', {
      cat_id: this.cat_id,
      content: this.content,
      ...(this.circle_id ? { circle_id: this.circle_id } : {}),
    });
    if (r.code === null || !r.ok) {
      this.is_click = false;
      return this.msg(r.code === null ? NET_FAIL : r.msg);
    }
    await this.ctx.ui.showModal({ title: '提示', content: r.msg || '提交成功', showCancel: false });
    this.ctx.nav.navigateBack(1);
  }
}
