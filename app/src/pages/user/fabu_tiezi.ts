// Publishing a post: title, category, text, up to three pictures, a place from the location
// chooser, a region, and goods from the goods chooser. "发布" uploads the pictures, then sends the
// post once; on success the post's own page takes this screen's place.
import type { NamedCategory } from '@morvi/contract';
import { chooseImage, delImg, uploadImagesInOrder } from '../../core/imageUpload';
import type { Listener } from '../../core/screen';
import { Screen } from '../../core/screen';
import type { RegionChoice } from './addressAdd';
import { LOCATION_PICKED, type PickedLocation } from './location/place';
import { GOODS_PICKED, MAX_LINKED_GOODS, type PickedGoods } from './select_goods/picked';

export const MAX_PICTURES = 3;
export const TITLE_MAX = 50;
export const CONTENT_MAX = 2000;
const NET_FAIL = '网络开小差了，请稍后再试';

const cut = (text: string, max: number) => [...text].slice(0, max).join('');

export default class FabuTieziScreen extends Screen {
  title = '';
  cat_id = 0;
  cate_name = '';
  qita_arr: NamedCategory[] = [];
  /** the entry the category sheet marks; -1 while none */
  cur1 = -1;
  openAlert1 = false;
  content = '';
  imgList: string[] = [];
  MAX_PICTURES = MAX_PICTURES;
  publish_location = '';
  lng = '';
  lat = '';
  is_goods = false;
  goods_item: PickedGoods[] = [];
  /** the region's names and its province, city and area codes */
  checkArr: string[] = [];
  checkValue: string[] = ['0', '0', '0'];
  /** the region picker is open */
  showRegion = false;
  /** set while a post is on its way or once one was published */
  is_click = false;

  /** stored paths of pictures already uploaded, so a second try after a refusal sends them no more */
  private uploaded = new Map<string, string>();
  private pending: Partial<Record<string, Listener>> = {};

  override async onLoad(): Promise<void> {
    const r = await this.ctx.call('circle/getCircleCate', {});
    if (r.code === null) return this.msg(NET_FAIL);
    if (!r.ok) return this.msg(r.msg);
    this.qita_arr = r.data;
  }

  inputTitle(text: string): void {
    this.title = cut(text, TITLE_MAX);
  }

  inputContent(text: string): void {
    this.content = cut(text, CONTENT_MAX);
  }

  // ---- the category sheet ----

  openModal1(): void {
    this.ctx.ui.hideKeyboard();
    if (!this.qita_arr.length) return this.msg('暂无分类');
    // the sheet opens on the category in use; a choice left with "取消" is forgotten
    this.cur1 = this.qita_arr.findIndex((c) => c.cat_id === this.cat_id);
    this.openAlert1 = true;
  }

  closeModal1(): void {
    this.openAlert1 = false;
  }

  changeSelect1(index: number, _catId: number, _catName: string): void {
    this.cur1 = index;
  }

  confirm_select1(): void {
    const cat = this.qita_arr[this.cur1];
    if (!cat) return this.msg('请选择分类');
    this.cat_id = cat.cat_id;
    this.cate_name = cat.cat_name;
    this.openAlert1 = false;
  }

  // ---- pictures ----

  ChooseImage(): Promise<void> {
    return chooseImage(this.ctx, this.imgList, MAX_PICTURES);
  }

  DelImg(index: number): void {
    delImg(this.imgList, index);
  }

  ViewImage(src: string): void {
    this.ctx.ui.previewImage({ urls: [...this.imgList], current: src });
  }

  // ---- place, region, goods ----

  /** The row "位置": the location chooser hands its place back through LOCATION_PICKED. */
  toLocation(): void {
    this.awaitPick(LOCATION_PICKED, (p: PickedLocation) => {
      this.publish_location = p.title || p.address;
      this.lng = String(p.longitude);
      this.lat = String(p.latitude);
    });
    this.navTo('/pages/user/location_list');
  }

  openRegion(): void {
    this.ctx.ui.hideKeyboard();
    this.showRegion = true;
  }

  closeRegion(): void {
    this.showRegion = false;
  }

  onConfirm(choice: RegionChoice): void {
    this.checkArr = choice.names;
    this.checkValue = choice.codes;
    this.showRegion = false;
  }

  get regionText(): string {
    return this.checkArr.join(' ');
  }

  changeClick(on: boolean): void {
    this.is_goods = on;
  }

  /** "+ 添加商品": the chooser knows the goods already linked and hands back the ones added. */
  toSelectGoods(): void {
    if (this.goods_item.length >= MAX_LINKED_GOODS) return this.msg(`最多关联${MAX_LINKED_GOODS}件商品`);
    this.awaitPick(GOODS_PICKED, (goods: PickedGoods[]) => {
      for (const g of goods) {
        if (this.goods_item.length >= MAX_LINKED_GOODS) break;
        if (!this.goods_item.some((had) => had.id === g.id)) this.goods_item.push(g);
      }
    });
    const ids = this.goods_item.map((g) => g.id).join(',');
    this.navTo('/pages/user/select_goods' + (ids ? '?ids=' + ids : ''));
  }

  Delgoods(_goods: PickedGoods, index: number): void {
    if (index >= 0 && index < this.goods_item.length) this.goods_item.splice(index, 1);
  }

  // ---- publishing ----

  async send_tiezi(): Promise<void> {
    this.ctx.ui.hideKeyboard();
    if (this.is_click) return;
    if (this.title.trim() === '') return this.msg('请输入帖子标题');
    if (!this.cat_id) return this.msg('请选择分类');
    if (this.content.trim() === '') return this.msg('请输入帖子内容');
    this.is_click = true;
    const { ui } = this.ctx;
    ui.showLoading({ title: '发布中...', mask: true });
    const paths = await this.uploadPictures();
    if (paths === null) {
      ui.hideLoading();
      this.is_click = false;
      return;
    }
    const area = this.checkValue[2] ?? '0';
    const goods = this.is_goods ? this.goods_item.map((g) => g.id).join(',') : '';
    const r = await this.ctx.call('circle/saveCircle', {
      title: this.title.trim(),
      cat_id: this.cat_id,
      content: this.content,
      img_url: paths.join(','),
      publish_location: this.publish_location,
      ...(this.lng && this.lat ? { lng: this.lng, lat: this.lat } : {}),
      ...(area !== '0' ? { area } : {}),
      goods_id: goods,
    });
    ui.hideLoading();
    if (r.code === null || !r.ok) {
      this.is_click = false;
      return this.msg(r.code === null ? NET_FAIL : r.msg);
    }
    this.msg(r.msg || '发布成功');
    this.ctx.nav.redirectTo('/pages/user/community_detail?circle_id=' + r.data.circle_id);
  }

  private async uploadPictures(): Promise<string[] | null> {
    const fresh = this.imgList.filter((p) => !this.uploaded.has(p));
    if (fresh.length) {
      const stored = await uploadImagesInOrder(this.ctx, fresh);
      if (stored === null) return null;
      fresh.forEach((p, i) => this.uploaded.set(p, stored[i]));
    }
    return this.imgList.map((p) => this.uploaded.get(p) ?? '');
  }

  /** One pending hand-back per kind: a chooser left with the back button leaves its listener behind. */
  private awaitPick<T>(event: string, take: (value: T) => void): void {
    const { events } = this.ctx;
    const old = this.pending[event];
    if (old) events.off(event, old);
    const listener = (value: T) => {
      this.pending[event] = undefined;
      take(value);
    };
    this.pending[event] = listener as Listener;
    events.once(event, listener as Listener);
  }
}
