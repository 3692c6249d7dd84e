// The "我的" tab: who is logged in, the message badge, the order shortcuts and the entries. Its
// data lives in the store; the screen refreshes it on open, on every show and on app events.
import { Screen } from '../../core/screen';
import { DEFAULT_AVATAR } from '../../core/store';

export const ORDER_SHORTCUTS = [
  { state: 1, text: '待付款' },
  { state: 2, text: '待发货' },
  { state: 3, text: '待收货' },
  { state: 4, text: '已完成' },
  { state: 5, text: '退款售后' },
] as const;

export const ENTRIES = [
  { key: 'collect', text: '关注商品' },
  { key: 'chat', text: '在线咨询' },
  { key: 'address', text: '地址管理' },
  { key: 'community', text: '社区' },
  { key: 'set', text: '设置' },
] as const;

/** 我的服务: where a shopper finds their money, points and the shop's services (each needs a login) */
export const SERVICES = [
  { key: 'wallet', text: '我的钱包', url: '/pages/user/wallet' },
  { key: 'points', text: '我的积分', url: '/pages/user/integral' },
  { key: 'coupon', text: '优惠券', url: '/pages/user/coupon' },
  { key: 'qiandao', text: '每日签到', url: '/pages/user/qiandao' },
  { key: 'luck_draw', text: '积分抽奖', url: '/pages/user/luck_draw' },
  { key: 'share', text: '推广中心', url: '/pages/user/share' },
  { key: 'gg', text: '公告', url: '/pages/notice/gg_list' },
  { key: 'kefu', text: '客服电话', url: '/pages/user/kefu' },
] as const;

export type ServiceKey = (typeof SERVICES)[number]['key'];

const PLATFORM_CHAT = '/pages/public/chat?to_user_id=-31&shop_name=平台客服';

export default class UserScreen extends Screen {
  /** shop parameter; nothing on the screen depends on it */
  is_retail = 0;
  /** usable coupons held, once asked */
  couponCount: number | null = null;

  /** the figure a service entry carries (balance, points, coupons), or "" */
  figure(key: ServiceKey): string {
    if (!this.ctx.store.state.isLogin) return '';
    const info = this.ctx.store.state.userInfo ?? {};
    if (key === 'wallet') return info.user_money !== undefined ? '¥' + String(info.user_money) : '';
    if (key === 'points') return info.points !== undefined ? String(info.points) : '';
    if (key === 'coupon') return this.couponCount !== null ? `${this.couponCount}张` : '';
    return '';
  }

  service(key: ServiceKey): void {
    const s = SERVICES.find((x) => x.key === key);
    if (s) this.navLoginTo(s.url);
  }

  async getCouponCount(): Promise<void> {
    if (!this.ctx.store.state.isLogin) return;
    const r = await this.ctx.call('user/getCouponsList', { type: 2 });
    // an empty list is refused with its empty field
    if (r.code !== null) this.couponCount = r.ok ? r.data.coupons_list.length : 0;
  }

  get avatar(): string {
    return this.ctx.store.state.userInfo?.head_img || DEFAULT_AVATAR;
  }

  get nickname(): string {
    return this.ctx.store.state.userInfo?.user_nickname || '请登录';
  }

  get badge(): number {
    const n = Number(this.ctx.store.state.msg_num);
    return Number.isFinite(n) && n > 0 ? n : 0;
  }

  override onLoad(): void {
    void this.getMsgNum();
    void this.ctx.store.dispatch('getUserInfo');
    this.ctx.events.on('xg_userinfo', () => void this.ctx.store.dispatch('getUserInfo'));
    this.ctx.events.on('updataMsgStatus', () => void this.getMsgNum());
    this.ctx.events.on('updataParameter', () => void this.getParameter());
    this.ctx.events.on('change_msg', () => void this.getMsgNum());
    // the session confirmed (or a login) after the first show
    this.ctx.watch('isLogin', (now) => void (now && this.getCouponCount()));
  }

  override onShow(): void {
    void this.getMsgNum();
    void this.getCouponCount();
    this.ctx.events.emit('xg_userinfo', { msg: '页面更新' });
  }

  /** The count is taken whenever the reply carries `data`, whatever its code. */
  async getMsgNum(): Promise<void> {
    const r = await this.ctx.call('apimsg/getMsgNum');
    const data = r.data as { num?: unknown } | undefined;
    if (data && typeof data === 'object') this.ctx.store.commit('set_msg', data.num);
  }

  async getParameter(): Promise<void> {
    const r = await this.ctx.call('common/getParameter');
    if (r.reply && 'is_retail' in r.reply) this.is_retail = Number(r.reply.is_retail) || 0;
  }

  toUserInfo(): void {
    this.navLoginTo('/pages/user/userinfo');
  }

  toMsg(): void {
    this.navLoginTo('/pages/notice/msg');
  }

  toAllOrders(): void {
    this.navLoginTo('/pages/user/order_list');
  }

  to_orderlist(state: number): void {
    if (!this.ctx.store.state.isLogin) return this.navTo('/pages/public/login');
    this.navTo('/pages/user/order_list?id=' + state);
  }

  to_chat(): void {
    if (!this.ctx.store.state.isLogin) {
      this.msg('请先登录');
      return this.navTo('/pages/public/login');
    }
    this.navTo(PLATFORM_CHAT);
  }

  entry(key: (typeof ENTRIES)[number]['key']): void {
    if (key === 'chat') return this.to_chat();
    // the community reads without a login; its own controls ask for one
    if (key === 'community') return this.navTo('/pages/user/community');
    this.navLoginTo('/pages/user/' + key);
  }
}
