// The goods page: pictures, live price and stock of the chosen specification, the latest
// evaluations, the description, follow, add to cart or buy now, share panel and poster.
import { Screen, type PageScrollEvent } from '../../core/screen';
import { DEFAULT_AVATAR } from '../../core/store';
import type { Evaluation, GoodsDetail } from '@morvi/contract';
import type { Query } from '../../core/platform';

export type { Evaluation };

export interface SpecValue {
  id: number | string;
  label: string;
}

export interface SpecGroup {
  name: string;
  values: SpecValue[];
  /** id of the chosen value */
  checkId: number | string;
}

export type SectionId = 'shangpin' | 'xiangqing' | 'pinglun';

export const SECTIONS: { id: SectionId; label: string }[] = [
  { id: 'shangpin', label: '商品' },
  { id: 'xiangqing', label: '详情' },
  { id: 'pinglun', label: '评价' },
];

const LOGIN = '/pages/public/login';
/** shown when the shop answers without its own text */
export const UNAVAILABLE = '该商品已下架或删除';
/** evaluations listed on the page; the rest wait behind "查看全部" */
export const SHOWN_EVALUATIONS = 6;
const IMG_STYLE = 'max-width:100%;height:auto;width:100%;display:block';

function isBlank(v: unknown): boolean {
  return v === '' || v === null || v === undefined;
}

/** Description pictures fill the width; the inserted style comes first, so it wins over one the text already has. */
export function widenImages(html: string): string {
  return html.replace(/<img/gi, `<img style="${IMG_STYLE}"`);
}

/** The groups as the popup shows them, each starting at its first value. */
export function specGroups(goods_attr: unknown): SpecGroup[] {
  const guige = (goods_attr as { guige?: unknown } | null)?.guige;
  if (!Array.isArray(guige)) return [];
  return guige.map((g: { name?: unknown; values?: unknown } | null) => {
    const values: SpecValue[] = Array.isArray(g?.values) ? g.values : [];
    return { name: String(g?.name ?? ''), values, checkId: values.length ? values[0].id : '' };
  });
}

export default class GoodsDetailScreen extends Screen {
  goodId = '';
  is_end = false;
  banner: string[] = [];
  banner2: string[] = [];
  bannerIndex = 0;
  type: string | number = '';
  goods_name = '';
  goods_price = '';
  market_price = '';
  sale_number: string | number = '';
  country = '';
  title_pic = '';
  content = '';
  shopping_that = '';
  shop_name = '';
  shop_uid: string | number = '';
  collect: number | string = 0;
  detailData: Partial<GoodsDetail> = {};
  goods_attr: SpecGroup[] = [];
  attr_price = '';
  attr_name = '请选择属性数量';
  attr_show = false;
  kucun: number | string = 0;
  value = 1;
  buy_type: number | '' = '';
  is_click = false;
  sp_list: Evaluation[] = [];
  count: number | string = 0;
  previewImages: string[] = [];
  popupShow = false;
  shareShow = false;
  showXZLayer = false;
  showShareImg = false;
  currentId: SectionId = 'shangpin';
  opcity = 0;
  color: 'black' | 'white' = 'black';

  /** the shop's answer when it will not show these goods (taken off sale, deleted); "" otherwise */
  unavailable = '';
  /** the goods request got no reply and nothing was kept for offline: the no-network state */
  netLost = false;
  /** the detail request is in flight (the view shows a skeleton meanwhile) */
  detailLoading = false;
  /** the first price lookup has settled; until then the view keeps room for the "已选" row */
  priceSettled = false;
  /** the first evaluation list has settled; the sections below wait for it so nothing jumps */
  commentsSettled = false;
  /** px; the carousel is square, so its height is this too */
  windowWidth = 375;

  /** only the latest price lookup may change the shown price */
  private priceSeq = 0;

  get isLogin(): boolean {
    return this.ctx.store.state.isLogin;
  }
  get is_add(): boolean {
    return this.ctx.store.state.is_add;
  }
  get userInfo() {
    return this.ctx.store.state.userInfo;
  }
  get posterAvatar(): string {
    return this.userInfo?.head_img || DEFAULT_AVATAR;
  }
  get posterName(): string {
    return this.userInfo?.user_nickname || '未登录';
  }
  get headerHeight(): number {
    return this.StatusBar + 44;
  }
  get shownEvaluations(): Evaluation[] {
    return this.sp_list.slice(0, SHOWN_EVALUATIONS);
  }
  /** buying needs goods the shop has shown, and a network to order over */
  get canBuy(): boolean {
    return this.is_end && this.unavailable === '' && !this.ctx.store.state.offline;
  }
  get freeShipping(): boolean {
    return Number(this.detailData?.list?.shipping ?? 0) === 0;
  }

  override onLoad(query: Query): void {
    if (query.goodId) {
      this.goodId = query.goodId;
      this.getDetail();
      this.getComment();
    }
    this.windowWidth = this.ctx.ui.getSystemInfo().windowWidth || this.windowWidth;
    void this.ctx.call('user/saveBrowseAdd', { type: 3, browse_id: this.goodId });

    this.ctx.events.on('dianzan', () => {
      this.sp_list = [];
      this.getComment();
    });
    this.ctx.events.on('showDetailShare', () => this.showPoster());
  }

  override onPageScroll(e: PageScrollEvent): void {
    const ratio = Math.max(0, e.scrollTop) / (this.windowWidth || 1);
    if (this.opcity >= 1 && ratio >= 1) {
      this.color = 'black';
    } else {
      this.opcity = ratio;
      this.color = 'white';
    }
  }

  async getDetail(): Promise<void> {
    const { ui, call } = this.ctx;
    ui.showLoading({ title: '加载中...', mask: true });
    this.detailLoading = true;
    const r = await call('goods/getGoodsDetails', { id: this.goodId });
    this.detailLoading = false;
    ui.hideLoading();
    this.netLost = r.code === null;
    if (r.code === null) return;
    if (!r.ok || !r.data?.list) {
      this.unavailable = (!r.ok && r.msg) || UNAVAILABLE;
      return;
    }
    const data = r.data;
    const list = data.list;
    this.is_end = true;
    this.banner = Array.isArray(list.goods_thumb) ? list.goods_thumb : [];
    this.banner2 = this.banner.map((p) => this.IMG_URL + p);
    this.type = list.type;
    this.goods_name = list.goods_name;
    this.sale_number = list.sale_number;
    this.country = list.country;
    this.goods_price = list.goods_price;
    this.title_pic = list.title_pic;
    this.attr_price = list.attr_price;
    this.collect = list.collect;
    this.shopping_that = list.shopping_that;
    this.market_price = list.market_price;
    this.shop_name = data.shop_view?.shop_name ?? '';
    this.shop_uid = data.shop_view?.shop_user_id ?? '';
    const desc = Array.isArray(list.goods_desc_pic) ? list.goods_desc_pic[0] : undefined;
    this.content = isBlank(desc) ? '' : widenImages(String(desc));
    this.goods_attr = specGroups(list.goods_attr);
    this.selectSpec();
    this.detailData = data;
  }

  /** With a group and value (a tap) marks it; then asks the price of the whole choice. */
  async selectSpec(group?: SpecGroup, spec?: SpecValue): Promise<void> {
    if (group && spec) group.checkId = spec.id;
    const attr = this.chosenIds();
    const seq = ++this.priceSeq;
    const r = await this.ctx.call('goods/getGoodsPrice', { goods_id: this.goodId, number: this.value, attr });
    this.priceSettled = true;
    // a slower reply to an earlier tap must not overwrite the price of the current choice; read whatever the code
    const d = r.data;
    if (seq !== this.priceSeq || !d) return;
    this.attr_show = !isBlank(d.goods_attr);
    this.attr_price = d.goods_price;
    this.attr_name = d.goods_attr;
    this.kucun = d.goods_number;
  }

  /** 重试 of the no-network state */
  retryNet(): void {
    this.netLost = false;
    this.getDetail();
    this.getComment();
  }

  async getComment(): Promise<void> {
    const r = await this.ctx.call('goods/getGoodsEvaluateList', {
      start: 0,
      page_size: 10,
      comment_type: '0',
      goods_id: this.goodId,
    });
    this.commentsSettled = true;
    if (!r.ok) return;
    const list: Evaluation[] = Array.isArray(r.data?.list) ? r.data.list : [];
    this.sp_list = list;
    this.count = r.data?.count ?? 0;
    this.previewImages = list.flatMap((e) =>
      (Array.isArray(e.comment_img) ? e.comment_img : []).filter((p) => !isBlank(p)).map((p) => this.IMG_URL + p),
    );
  }

  /** Stops a handler that needs a login; true when it may go on. */
  private loggedIn(): boolean {
    if (this.isLogin) return true;
    this.msg('请先登录');
    this.navTo(LOGIN);
    return false;
  }

  private chosenIds(): string {
    return this.goods_attr.map((g) => g.checkId).join(',');
  }

  /** 1 add to cart (also the "已选" row), 2 buy now */
  showPopup(kind: 1 | 2): void {
    if (!this.canBuy || !this.loggedIn()) return;
    this.buy_type = kind;
    // the guard of the last "确定" holds until its sheet has closed; a new sheet takes taps again
    this.is_click = false;
    this.popupShow = true;
  }

  hidePopup(): void {
    this.popupShow = false;
  }

  changeValue(n: number | string): void {
    const v = Number(n);
    if (Number.isFinite(v)) this.value = v;
  }

  async addCart(): Promise<void> {
    if (this.is_click || !this.canBuy) return;
    const attrs = this.chosenIds();
    if (!this.loggedIn()) return;
    this.is_click = true;
    const r = await this.ctx.call('goods/saveCartGoodsAdd', {
      attrs,
      goods_number: this.value,
      buy_type: this.buy_type,
      goods_id: this.goodId,
    });
    // no reply: the sheet stays open for another try; any reply closes it, and taps on its
    // "确定" while it slides away must send nothing
    if (r.code === null) {
      this.is_click = false;
      return;
    }
    if (!r.ok) {
      this.hidePopup();
      this.msg(r.msg);
      return;
    }
    if (Number(this.buy_type) === 1) {
      this.msg(r.msg);
      this.ctx.store.commit('update_car', !this.is_add);
      this.hidePopup();
    } else if (Number(this.buy_type) === 2) {
      const cart_id = r.data?.cart_id;
      if (isBlank(cart_id)) {
        this.hidePopup();
        this.msg(r.msg);
        return;
      }
      this.ctx.nav.redirectTo('/pages/goods/submit_order?cart_id=' + cart_id);
      this.hidePopup();
    }
  }

  async collectFn(): Promise<void> {
    if (!this.loggedIn()) return;
    const body = { type: 3, follow_id: this.goodId };
    const following = Number(this.collect) === 1;
    const r = await this.ctx.call(following ? 'user/saveFollowDel' : 'user/saveFollowAdd', body);
    if (r.code === null) return;
    if (!r.ok) {
      this.msg(r.msg);
      return;
    }
    if (following) {
      this.ctx.events.emit('qxsc', { msg: '页面更新' });
      this.msg('取消关注');
      this.collect = 0;
    } else {
      this.msg('关注成功');
      this.collect = 1;
    }
  }

  async dianzan(item: Evaluation): Promise<void> {
    const r = await this.ctx.call('goods/getGoodsEvaluateListZan', { fc_id: item.id });
    if (r.code === null) return;
    this.msg(r.msg);
    if (r.ok) item.is_hymn = 1;
  }

  to_chat(): void {
    if (!this.loggedIn()) return;
    // the shop name is free text: keep "&" or "=" in it from breaking the query
    this.navTo('/pages/public/chat?to_user_id=' + this.shop_uid + '&shop_name=' + encodeURIComponent(this.shop_name));
  }

  switchTo(): void {
    if (!this.loggedIn()) return;
    this.ctx.nav.switchTab('/pages/index/car');
  }

  showShare(): void {
    if (!this.loggedIn()) return;
    this.shareShow = true;
  }

  closeShare(): void {
    this.shareShow = false;
  }

  showNotes(): void {
    this.showXZLayer = true;
  }

  closeNotes(): void {
    this.showXZLayer = false;
  }

  /** the share panel's poster entry, and the "showDetailShare" event */
  showPoster(): void {
    this.showShareImg = true;
    this.shareShow = false;
  }

  closePoster(): void {
    this.showShareImg = false;
    this.shareShow = false;
  }

  async savePoster(image: Blob | string): Promise<void> {
    try {
      await this.ctx.device.album.saveImage(image, 'morvi-goods-' + (this.goodId || 'poster') + '.png');
    } catch {
      this.msg('保存失败');
      return;
    }
    this.msg('已保存到相册');
  }

  changeTab(id: SectionId): void {
    this.currentId = id;
  }

  onSwiperChange(index: number): void {
    this.bannerIndex = index;
  }

  previewBanner(index: number): void {
    this.ctx.ui.previewImage({ urls: this.banner2, current: index });
  }

  previewComment(path: string): void {
    const url = this.IMG_URL + path;
    const at = this.previewImages.indexOf(url);
    this.ctx.ui.previewImage({ urls: this.previewImages, current: at < 0 ? 0 : at });
  }

  toAllComment(): void {
    this.navTo('/pages/goods/allComment?goodId=' + this.goodId);
  }

  /** The reply icon: the full evaluation list is where replies are read. */
  toReply(_item: Evaluation): void {
    this.toAllComment();
  }

  /** star k (1 to 5) is lit when the score exceeds k − 1 */
  starLit(e: Evaluation, k: number): boolean {
    return Number(e.comment_fraction) > k - 1;
  }

  back(): void {
    this.ctx.nav.navigateBack(1);
  }
}
