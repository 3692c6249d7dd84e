// The address editor: adds a delivery address or, given `id`, edits one. A successful save flips
// the store's `address` signal and returns to the screen below after 500 ms.
import { Screen } from '../../core/screen';
import type { Query } from '../../core/platform';

const PHONE = /^1[3456789]\d{9}$/;

/** What the region picker hands over on confirmation. */
export interface RegionChoice {
  /** the three names joined without separator */
  text: string;
  names: string[];
  /** province, city and district codes */
  codes: string[];
}

export default class AddressAddScreen extends Screen {
  addr_name = '';
  addr_phone = '';
  addr_city = '';
  addr_text = '';
  addr_id = '';
  /** 1 adding, 2 editing */
  status = 1;
  checkArr: string[] = [];
  checkValue: string[] = ['0', '0', '0'];
  is_default = 0;
  title = '新增收货地址';
  end = false;
  is_click = false;
  /** the region picker is open */
  showPicker = false;

  override onLoad(query: Query): void {
    if (query.id) {
      this.title = '修改收货地址';
      this.addr_id = query.id;
      this.status = 2;
      void this.getAddress();
    } else {
      this.end = true;
    }
  }

  async getAddress(): Promise<void> {
    const r = await this.ctx.api.getAddressRow(this.addr_id);
    // any failure leaves the form hidden
    if (!r.ok || !r.data) return;
    const d = r.data;
    this.addr_name = String(d.name ?? '');
    this.addr_phone = String(d.mobile ?? '');
    this.addr_text = String(d.address ?? '');
    this.addr_city = [d.province_text, d.city_text, d.district_text].map((t) => t ?? '').join('');
    this.checkValue = [String(d.province ?? '0'), String(d.city ?? '0'), String(d.district ?? '0')];
    this.is_default = Number(d.is_default) || 0;
    this.end = true;
  }

  showMulLinkageTwoPicker(): void {
    this.ctx.ui.hideKeyboard();
    this.showPicker = true;
  }

  hidePicker(): void {
    this.showPicker = false;
  }

  onConfirm(choice: RegionChoice): void {
    this.addr_city = choice.text;
    this.checkArr = choice.names;
    this.checkValue = choice.codes;
    this.showPicker = false;
  }

  changeClick(on: boolean): void {
    this.is_default = on ? 1 : 0;
  }

  async save(): Promise<void> {
    if (this.is_click) return;
    if (!this.addr_name) return this.msg('请输入姓名');
    if (!this.addr_phone) return this.msg('请输入手机号码');
    if (!PHONE.test(this.addr_phone)) return this.msg('请输入正确的手机号码');
    if (!this.addr_city) return this.msg('请选择地区');
    if (!this.addr_text) return this.msg('请输入详细地址');

    this.is_click = true;
    const { api, store, timers, nav } = this.ctx;
    const [province, city, area] = this.checkValue;
    const r =
      this.status === 2
        ? await api.saveAddressEdit(
            this.addr_id,
            this.addr_name,
            this.addr_phone,
            province,
            city,
            area,
            this.addr_text,
            this.is_default,
            '1',
          )
        : await api.saveAddressAdd(
            this.addr_name,
            this.addr_phone,
            province,
            city,
            area,
            this.addr_text,
            this.is_default,
            '1',
          );
    if (r.code === null) {
      // no reply: say so and let the user try again rather than leave a dead button
      this.is_click = false;
      return this.msg('网络开小差了，请稍后重试');
    }
    this.msg(r.msg);
    if (r.ok) {
      store.commit('change_add', !store.state.address);
      timers.setTimeout(() => nav.navigateBack(1), 500);
    } else {
      this.is_click = false;
    }
  }
}
