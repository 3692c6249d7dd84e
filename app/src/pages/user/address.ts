// The delivery address list: reloaded on every show (so it follows the editor), the default
// toggle, edit, delete with a confirmation, and a tap on an entry to use it for the next order.
// An order takes the address the server reports as current, so choosing one makes it the default.
import { Screen } from '../../core/screen';
import type { Done } from '../../core/call';

export interface AddressEntry {
  id: number | string;
  name: string;
  mobile: string;
  is_default: number | string;
  province: string;
  city: string;
  district: string;
  address: string;
  zip_code?: string;
}

const NET_FAIL = '网络开小差了，请稍后重试';

export default class AddressScreen extends Screen {
  list: AddressEntry[] = [];
  end = false;
  noData = false;
  /** a default, delete or choose request is under way */
  is_click = false;

  override onShow(): void {
    void this.getList();
  }

  async getList(): Promise<void> {
    const r = await this.ctx.api.getAddressList('');
    if (r.code === null) {
      this.end = true;
      return this.msg(NET_FAIL);
    }
    // the list itself, or (from an older shop) a record holding it
    const data: unknown = r.ok ? r.data : [];
    const rows = Array.isArray(data) ? data : (data as { list?: unknown } | null)?.list;
    this.list = Array.isArray(rows) ? (rows as AddressEntry[]) : [];
    this.noData = this.list.length === 0;
    this.end = true;
  }

  addAddress(): void {
    this.navTo('/pages/user/addressAdd');
  }

  detail(id: number | string): void {
    this.navTo('/pages/user/addressAdd?id=' + id);
  }

  /** Makes the entry the default; nothing to do for the one that already is. */
  async defaultAdd(id: number | string, is_default: number | string, _index: number): Promise<void> {
    if (Number(is_default) === 1 || this.is_click) return;
    const res = await this.makeDefault(id);
    if (!res) return;
    this.msg(res.msg || '设置成功');
    void this.getList();
  }

  async del(id: number | string, index: number): Promise<void> {
    if (this.is_click) return;
    const answer = await this.ctx.ui.showModal({ title: '提示', content: '确定要删除该收货地址吗？' });
    if (!answer.confirm) return;
    this.is_click = true;
    const r = await this.ctx.api.saveAddressDel(id, '');
    this.is_click = false;
    if (r.code === null) return this.msg(NET_FAIL);
    if (!r.ok) return this.msg(r.msg);
    this.msg(r.msg || '删除成功');
    if (this.list[index]?.id == id) this.list.splice(index, 1);
    this.noData = this.list.length === 0;
    this.flipSignal();
    // a deleted default hands the mark to another entry on the server
    void this.getList();
  }

  /** Uses the entry for the next order: it becomes the default, then back to the screen below. */
  async choose(entry: AddressEntry): Promise<void> {
    if (this.is_click) return;
    if (Number(entry.is_default) !== 1 && !(await this.makeDefault(entry.id))) return;
    this.ctx.events.emit('updateAddr', {
      id: entry.id,
      name: entry.name,
      mobile: entry.mobile,
      address: entry.address,
      zip_code: entry.zip_code ?? '',
      province: entry.province,
      city: entry.city,
      district: entry.district,
      is_default: 1,
    });
    this.ctx.nav.navigateBack(1);
  }

  /** The server's reply when the address became the default, else null (the reason shown). */
  private async makeDefault(id: number | string): Promise<Done<'user/setAddressDefault'> | null> {
    this.is_click = true;
    const r = await this.ctx.api.setAddressDefault(id, id);
    this.is_click = false;
    if (!r.ok) {
      this.msg(r.code === null ? NET_FAIL : r.msg);
      return null;
    }
    for (const a of this.list) a.is_default = a.id == id ? 1 : 0;
    this.flipSignal();
    return r;
  }

  private flipSignal(): void {
    this.ctx.store.commit('change_add', !this.ctx.store.state.address);
  }
}
