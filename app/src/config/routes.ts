// The app's fixed screens: 74 routes in page order, the tab bar, window overrides.
import type { Query } from '../core/platform';

export interface RouteWindow {
  /** "custom": the screen draws its own navigation bar; "default": the host's standard bar */
  navigationStyle: 'custom' | 'default';
  enablePullDownRefresh?: boolean;
  pullDownStyle?: 'circle';
  /** title of the host's standard bar */
  navigationBarTitleText?: string;
  bounce?: boolean;
  titleButtons?: { width: string; color: string; fontSize: string; text: string; fontSrc: string }[];
}

export interface RouteDef {
  path: string;
  /** display title ("" where the screen has none of its own) */
  title: string;
  /**
   * Either true or absent, never false, so a test for plain routes must check for a missing flag.
   */
  isTabBar?: true;
  isQuit?: true;
  window: RouteWindow;
}

/**
 * One object shared by each route that names no window of its own. Changing a field on it at run
 * time would change all of those routes at once.
 */
const custom: RouteWindow = { navigationStyle: 'custom' };
/**
 * Sets both flags together, so a screen made with this helper is a tab and a quit screen at the
 * same time.
 */
const tab = (path: string, title: string): RouteDef => ({ path, title, isTabBar: true, isQuit: true, window: custom });
/**
 * A window passed here replaces the default whole and is not merged with it. That is why overrides
 * which keep the custom bar still spell out navigationStyle.
 */
const page = (path: string, title = '', window: RouteWindow = custom): RouteDef => ({ path, title, window });

export const START_PAGE = '/pages/index/index';

/**
 * Order counts: the tests look screens up by index and expect the tab routes in tab bar order.
 * Paths carry one leading slash, the form the lookup normalises to; an entry without it would
 * never be found.
 */
export const routes: readonly RouteDef[] = [
  tab('/pages/index/index', '首页'),
  tab('/pages/index/cate', '分类'),
  page('/pages/public/bind_tel', '绑定手机'),
  page('/pages/user/zhuxiao', '申请注销账号'),
  page('/pages/user/jfpay_success', '支付成功'),
  page('/pages/user/my_fabu', '我的发布', { navigationStyle: 'custom', enablePullDownRefresh: true }),
  page('/pages/user/wuliu', '物流信息'),
  tab('/pages/index/car', '购物车'),
  tab('/pages/user/user', '我的'),
  page('/pages/user/community', '', { navigationStyle: 'custom', enablePullDownRefresh: true }),
  page('/pages/user/submit_jforder', '填写订单'),
  page('/pages/user/community_detail', '帖子详情'),
  page('/pages/user/comment_detail', '评论详情'),
  page('/pages/user/tousu', '投诉'),
  page('/pages/user/select_goods'),
  page('/pages/user/fabu_tiezi', '发布帖子'),
  page('/pages/user/share1', '我的海报'),
  page('/pages/goods/goods_list'),
  page('/pages/user/set', '系统设置'),
  page('/pages/user/kefu', '客服电话'),
  page('/pages/notice/gg_list', '公告'),
  page('/pages/goods/search'),
  page('/pages/user/userinfo', '个人信息'),
  page('/pages/user/about', '关于我们'),
  page('/pages/user/modifyPhone', '修改登录密码'),
  page('/pages/public/login'),
  page('/pages/public/codeLogin'),
  page('/pages/public/register'),
  page('/pages/public/xieyi'),
  page('/pages/public/forget', '忘记密码'),
  page('/pages/user/coupon', '优惠券'),
  page('/pages/user/history', '足迹'),
  page('/pages/user/collect', '我的关注'),
  page('/pages/user/address', '收货地址'),
  page('/pages/goods/search_List'),
  page('/pages/user/addressAdd'),
  page('/pages/user/fankui', '意见反馈'),
  page('/pages/goods/detail'),
  page('/pages/goods/submit_order', '填写订单'),
  page('/pages/goods/pay_order', '支付订单'),
  page('/pages/notice/msg', '我的消息'),
  page('/pages/notice/order_msg', '订单消息'),
  page('/pages/notice/system_msg', '系统消息'),
  page('/pages/user/wallet', '我的钱包'),
  page('/pages/user/tixian', '提现'),
  page('/pages/user/chongzhi', '充值'),
  page('/pages/user/integral', '我的积分'),
  page('/pages/user/integral_dh', '兑换'),
  page('/pages/user/integral_record'),
  page('/pages/user/luck_draw', '抽奖返现'),
  page('/pages/user/winning_record', '历史中奖'),
  page('/pages/user/integral_goods_detail', '商品详情'),
  page('/pages/user/order_list', '我的订单', {
    navigationStyle: 'custom',
    enablePullDownRefresh: true,
    pullDownStyle: 'circle',
  }),
  page('/pages/user/tixian_zh', '提现'),
  page('/pages/user/accSuccess', '提现'),
  page('/pages/user/order_detail', '订单详情'),
  page('/pages/goods/shouhou', '申请退款/售后'),
  page('/pages/goods/comment', '评价'),
  page('/pages/goods/coupon', '优惠券'),
  // the screen picks "设置支付密码" or "修改支付密码" itself
  page('/pages/user/modifyPass', '设置支付密码'),
  page('/pages/goods/paySuccess', '支付成功'),
  page('/pages/user/share', '推广中心'),
  page('/pages/user/yongjin', '佣金明细'),
  page('/pages/user/tuiguang', '我的推广'),
  page('/pages/public/webview', '', { navigationStyle: 'default' }),
  page('/pages/goods/allComment', '全部评价'),
  page('/pages/public/chat', '', { navigationStyle: 'default', bounce: false }),
  page('/pages/public/noNet'),
  page('/pages/goods/all_coupons', '优惠券'),
  page('/pages/user/qiandao', '签到'),
  page('/pages/user/mingxi_jifen', '积分明细'),
  // the screen picks "精选商品" or "新品上市" from its query
  page('/pages/goods/goods_class_list', '精选商品'),
  page('/pages/user/location_list', '选择地址', {
    navigationStyle: 'default',
    navigationBarTitleText: '选择地址',
    titleButtons: [
      { width: '50px', color: '#000000', fontSize: '26px', text: '\ue60c', fontSrc: '/static/iconfont.ttf' },
    ],
  }),
  page('/pages/user/address-search', '搜索地址', { navigationStyle: 'default', navigationBarTitleText: '搜索地址' }),
];

/**
 * The page path is written with a leading slash, as in the route table, while the icon paths are
 * written without one.
 */
export interface TabBarItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

/**
 * Each pagePath must equal the path of a route made with tab(), in the same order. A tab added in
 * only one of the two places leaves isTab and the bar disagreeing.
 */
export const tabBar = {
  color: '#333',
  selectedColor: '#FF004E',
  backgroundColor: '#ffffff',
  height: '50px',
  iconWidth: '24px',
  fontSize: '12px',
  list: [
    {
      text: '首页',
      pagePath: '/pages/index/index',
      iconPath: 'static/mp_syh.png',
      selectedIconPath: 'static/mp_syl.png',
    },
    {
      text: '分类',
      pagePath: '/pages/index/cate',
      iconPath: 'static/mp_flh.png',
      selectedIconPath: 'static/mp_fll.png',
    },
    {
      text: '购物车',
      pagePath: '/pages/index/car',
      iconPath: 'static/mp_gwh.png',
      selectedIconPath: 'static/mp_gwl.png',
    },
    {
      text: '我的',
      pagePath: '/pages/user/user',
      iconPath: 'static/mp_wdh.png',
      selectedIconPath: 'static/mp_wdl.png',
    },
  ] as readonly TabBarItem[],
} as const;

/**
 * Built once when the module loads, so routes are found without scanning the list. If two routes
 * had the same path, the later one would win.
 */
const byPath = new Map(routes.map((r) => [r.path, r]));

/**
 * Gives exactly one leading slash however many came in: "pages/index/car" and "//pages/index/car"
 * both become "/pages/index/car". An empty path becomes "/".
 */
function normalisePath(path: string): string {
  return '/' + path.replace(/^\/+/, '');
}

/**
 * Takes a whole url as well as a bare path, because the query is cut off before the lookup:
 * "pages/goods/detail?goodId=3" finds "/pages/goods/detail". Matching is case-sensitive, which
 * matters for a path such as "/pages/goods/search_List". An unknown path gives undefined.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(normalisePath(parseUrl(path).path));
}

/**
 * An unknown path gives false, not an error, since the missing route simply has no flag to
 * compare.
 */
export function isTab(path: string): boolean {
  return findRoute(path)?.isTabBar === true;
}

/**
 * decodeURIComponent throws on a malformed escape such as "%E0%A4%A". Keeping the raw text lets
 * the rest of the url still be parsed. A "+" stays a plus sign and is not turned into a space.
 */
function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** "pages/goods/detail?goodId=3" → { path: "/pages/goods/detail", query: { goodId: "3" } } */
export function parseUrl(url: string): { path: string; query: Query } {
  const clean = url;
  // Only the first "?" separates path from query; a later one stays part of a key or value.
  const q = clean.indexOf('?');
  const path = normalisePath(q >= 0 ? clean.slice(0, q) : clean);
  const query: Query = {};
  if (q >= 0) {
    for (const part of clean.slice(q + 1).split('&')) {
      // Skips the empty pieces left by a trailing "?" or a doubled "&", which would otherwise add
      // an entry under an empty key.
      if (!part) continue;
      const i = part.indexOf('=');
      // Splitting comes before decoding, so an encoded "&" or "=" inside a value cannot break it
      // apart. The cut is at the first "=", so "a=b=c" gives a the value "b=c", and a part without
      // "=" gets an empty string. When a key repeats, the last value wins.
      query[decode(i < 0 ? part : part.slice(0, i))] = i < 0 ? '' : decode(part.slice(i + 1));
    }
  }
  return { path, query };
}

/** Builds a route url back from its parts (the address bar mirrors it). */
export function formatUrl(path: string, query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v));
  // An empty query adds no "?". The path is used as given, neither normalised nor encoded, so the
  // caller passes it in its final form.
  return path + (parts.length ? '?' + parts.join('&') : '');
}
