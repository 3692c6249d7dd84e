// The home tab: banner, home categories, featured and new goods, the endless recommended list,
// the message badge, the privacy agreement and the version check at start.
import { Screen, type PageScrollEvent } from '../../core/screen';
import { checkVersion } from '../../core/update';
import { PRIVACY_AGREED } from '../../core/storageKeys';
import type { GoodsRecord } from '../../components/goods-list/goodsList';

export interface BannerSlide {
  img: string;
  param: string | number;
  /** 0 web page, 1 goods, 2 article */
  param_type: number | string;
  /** the words the picture shows */
  alt?: string;
}

export interface HomeCat {
  img: string;
  cat_name: string;
  parame_type: string;
  parame: string | number;
}

const HOT_PAGE = 10;
const SHORT_SECTION = 4;
/** how long the lower parts wait for a slow reply above them before they show anyway */
const SETTLE_WAIT = 3000;

export type FirstScreenPart = 'catList' | 'goodsList' | 'newsGoodsList';

/** The badge counts as empty for 0, "" and "0". */
export function showBadge(msg_num: unknown): boolean {
  return !(msg_num === 0 || msg_num === '' || msg_num === '0' || msg_num === null || msg_num === undefined);
}

function isEmpty(v: unknown): boolean {
  return v === '' || v === null || v === undefined;
}

export default class IndexScreen extends Screen {
  banner: BannerSlide[] = [];
  swiperCurrent = 0;
  autoplay = true;
  interval = 2000;
  duration = 500;
  catList: HomeCat[] = [];
  goodsList: GoodsRecord[] = [];
  newsGoodsList: GoodsRecord[] = [];
  goodsListHot: GoodsRecord[] = [];
  start = 0;
  page_size = HOT_PAGE;
  hasData = true;
  noData = false;
  loading = false;
  scrollTop = 0;
  /** package path of an offered update */
  wgtUrl = '';
  /**
   * Parts above the recommended list whose opening request has ended, well or not. The view adds
   * the page's parts top-down, so a late reply never pushes down what is already on show.
   */
  settled: Record<FirstScreenPart, boolean> = { catList: false, goodsList: false, newsGoodsList: false };

  /** the home tab is the screen on show (a deep link's home tab is made hidden below it) */
  onTop = false;
  private shownOnce = false;

  get msg_num(): string | number {
    return this.ctx.store.state.msg_num;
  }
  get isLogin(): boolean {
    return this.ctx.store.state.isLogin;
  }
  get is_frist(): boolean {
    return this.ctx.store.state.is_frist;
  }

  override onLoad(): void {
    const { call, store, events } = this.ctx;
    // Every request runs side by side; a failed one leaves its part of the screen empty.
    store.dispatch('getUserInfo').catch(() => {});

    void call('common/getBannerList', { position: 'index' }).then((r) => {
      // a banner without its first list entry stays empty, whatever the code
      const first = r.data?.list?.[0];
      if (first && Array.isArray(first.meida)) this.banner = first.meida;
    });

    void call('common/getIndexCat').then((r) => {
      if (r.ok && Array.isArray(r.data?.list)) this.catList = r.data.list;
      this.settled.catList = true;
    });

    this.shortSection('is_best', 'goodsList');
    this.shortSection('is_new', 'newsGoodsList');
    this.ctx.timers.setTimeout(() => {
      this.settled = { catList: true, goodsList: true, newsGoodsList: true };
    }, SETTLE_WAIT);
    this.getHotList();
    this.getMsgNum();
    checkVersion(this.ctx, { from: 'home' }, this).catch(() => {});

    const reread = () => this.getMsgNum();
    events.on('updataMsgStatus', reread);
    events.on('change_msg', reread);
  }

  override onShow(): void {
    this.onTop = true;
    // the open step already asked for the count
    if (!this.shownOnce) {
      this.shownOnce = true;
      return;
    }
    this.getMsgNum();
  }

  override onHide(): void {
    this.onTop = false;
  }

  /** the agreement asks only on the screen on show: hidden below a deep link it would hold the focus unseen */
  get askPrivacy(): boolean {
    return this.is_frist && this.onTop;
  }

  override onReachBottom(): void {
    if (!this.hasData) return;
    this.loading = true;
    this.start = this.start + HOT_PAGE;
    this.getHotList();
  }

  override onPageScroll(e: PageScrollEvent): void {
    this.scrollTop = e.scrollTop;
  }

  private shortSection(sort_type: string, field: 'goodsList' | 'newsGoodsList'): void {
    void this.ctx.call('common/getRecommendGoodsList', { start: 0, page_size: SHORT_SECTION, sort_type }).then((r) => {
      if (r.ok && Array.isArray(r.data?.list)) this[field] = r.data.list;
      this.settled[field] = true;
    });
  }

  async getHotList(): Promise<void> {
    const start = this.start;
    const r = await this.ctx.call('common/getRecommendGoodsList', {
      start,
      page_size: this.page_size,
      sort_type: 'is_recommend',
    });
    if (r.code === null) {
      // No reply: stop the spinner and let the next bottom-reach ask for the same page again.
      this.loading = false;
      if (this.start === start && start > 0) this.start = start - HOT_PAGE;
      return;
    }
    if (r.ok) {
      const list: GoodsRecord[] = Array.isArray(r.data?.list) ? r.data.list : [];
      this.goodsListHot = this.goodsListHot.concat(list);
      if (this.goodsListHot.length >= Number(r.data?.count ?? 0)) {
        this.hasData = false;
        this.loading = false;
        this.noData = false;
      }
      return;
    }
    this.loading = false;
    this.hasData = false;
    this.noData = this.goodsListHot.length === 0;
  }

  async getMsgNum(): Promise<void> {
    // read whenever `data` is present, whatever the code; no reply keeps the count
    const r = await this.ctx.api.getMsgNum();
    if (r.reply?.data) this.ctx.store.commit('set_msg', r.reply.data.num);
  }

  toLink(param: string | number | null | undefined, param_type: string | number): void {
    if (isEmpty(param)) return;
    if (param_type == 1) this.navTo('/pages/goods/detail?goodId=' + param);
    else if (param_type == 2) this.navTo('/pages/public/xieyi?artId=' + param + '&type=gg');
    else if (param_type == 0) this.navTo('/pages/public/webview?link=' + param);
  }

  toGoodsList(parame_type: string, parame: string | number): void {
    switch (parame_type) {
      case 'is_fl':
        this.navTo('/pages/goods/goods_list?cat_id=' + parame + '&is_first=1');
        break;
      case 'is_more':
        this.ctx.nav.switchTab('/pages/index/cate');
        break;
      case 'is_cj':
        this.navLoginTo('/pages/user/luck_draw');
        break;
      case 'is_dh':
        this.navLoginTo('/pages/user/integral');
        break;
      default:
        this.navTo('/pages/goods/goods_class_list?type=' + parame_type);
    }
  }

  toSearch(): void {
    this.navTo('/pages/goods/search');
  }

  toMsg(): void {
    this.navLoginTo('/pages/notice/msg');
  }

  /** "更多" of the featured ("is_jx") and new ("is_new") sections */
  toMore(type: 'is_jx' | 'is_new'): void {
    this.navTo('/pages/goods/goods_class_list?type=' + type);
  }

  onSwiperChange(index: number): void {
    this.swiperCurrent = index;
  }

  closeAgree(): void {
    this.ctx.store.commit('is_frist', false);
    this.ctx.storage.set(PRIVACY_AGREED, '隐私协议以后不会再弹了');
  }

  quit(): void {
    this.ctx.store.commit('is_frist', false);
  }

  // an agreement is no notice: without "gg" its page is titled by the article itself
  go_xieyi(id: number | string): void {
    this.navTo('/pages/public/xieyi?artId=' + id);
  }
}
