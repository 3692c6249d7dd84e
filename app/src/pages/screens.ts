// The lazy screens' table, loaded apart from the start-up bundle (see registry.ts): each screen
// as `() => import('./dir/name')` so it loads on first open.
import type { RouteDef } from '../config/routes';
import { placeholderFor } from './placeholder';
import PlaceholderView from './placeholder.vue';
import type { ScreenModule } from './registry';

// Screens that exist; every other route opens the placeholder.
export const built: Record<string, ScreenModule> = {
  '/pages/public/chat': {
    // A dynamic import yields the module object, while ScreenModule promises the class itself, so
    // each loader here unwraps default. The path is written out because the bundler finds the
    // chunk to cut by reading it.
    screen: () => import('./public/chat').then((m) => m.default),
    // Class and view are separate functions: nothing is fetched until one is called, and a caller
    // may start both at once. The registry wraps this view so that it settles only when the
    // further icons have arrived as well; if either load fails, the view's promise rejects.
    view: () => import('./public/chat.vue').then((m) => m.default),
  },
  '/pages/notice/msg': {
    // The key has to equal route.path exactly. A misspelt key raises no error: moduleFor finds
    // nothing under the route and opens the placeholder instead.
    screen: () => import('./notice/msg').then((m) => m.default),
    view: () => import('./notice/msg.vue').then((m) => m.default),
  },
  '/pages/notice/order_msg': {
    screen: () => import('./notice/order_msg').then((m) => m.default),
    view: () => import('./notice/order_msg.vue').then((m) => m.default),
  },
  '/pages/notice/system_msg': {
    screen: () => import('./notice/system_msg').then((m) => m.default),
    view: () => import('./notice/system_msg.vue').then((m) => m.default),
  },
  '/pages/notice/gg_list': {
    screen: () => import('./notice/gg_list').then((m) => m.default),
    view: () => import('./notice/gg_list.vue').then((m) => m.default),
  },
  '/pages/user/kefu': {
    screen: () => import('./user/kefu').then((m) => m.default),
    view: () => import('./user/kefu.vue').then((m) => m.default),
  },
  '/pages/goods/shouhou': {
    screen: () => import('./goods/shouhou').then((m) => m.default),
    view: () => import('./goods/shouhou.vue').then((m) => m.default),
  },
  '/pages/goods/comment': {
    // comment, allComment and the user folder's comment_detail are three different screens. A
    // copied entry needs three edits, namely the key, the class path and the view path. The type
    // checker does not notice a view that belongs to another screen, since any view fits
    // Component.
    screen: () => import('./goods/comment').then((m) => m.default),
    view: () => import('./goods/comment.vue').then((m) => m.default),
  },
  '/pages/goods/allComment': {
    screen: () => import('./goods/allComment').then((m) => m.default),
    view: () => import('./goods/allComment.vue').then((m) => m.default),
  },
  '/pages/user/integral_record': {
    screen: () => import('./user/integral_record').then((m) => m.default),
    view: () => import('./user/integral_record.vue').then((m) => m.default),
  },
  '/pages/user/mingxi_jifen': {
    screen: () => import('./user/mingxi_jifen').then((m) => m.default),
    view: () => import('./user/mingxi_jifen.vue').then((m) => m.default),
  },
  '/pages/user/integral_dh': {
    screen: () => import('./user/integral_dh').then((m) => m.default),
    view: () => import('./user/integral_dh.vue').then((m) => m.default),
  },
  '/pages/user/winning_record': {
    screen: () => import('./user/winning_record').then((m) => m.default),
    view: () => import('./user/winning_record.vue').then((m) => m.default),
  },
  '/pages/user/qiandao': {
    screen: () => import('./user/qiandao').then((m) => m.default),
    view: () => import('./user/qiandao.vue').then((m) => m.default),
  },
  '/pages/user/integral_goods_detail': {
    // This lives in the user folder and is not the goods page /pages/goods/detail, which the
    // registry lists itself.
    screen: () => import('./user/integral_goods_detail').then((m) => m.default),
    view: () => import('./user/integral_goods_detail.vue').then((m) => m.default),
  },
  '/pages/user/submit_jforder': {
    screen: () => import('./user/submit_jforder').then((m) => m.default),
    view: () => import('./user/submit_jforder.vue').then((m) => m.default),
  },
  '/pages/user/jfpay_success': {
    screen: () => import('./user/jfpay_success').then((m) => m.default),
    view: () => import('./user/jfpay_success.vue').then((m) => m.default),
  },
  '/pages/user/integral': {
    // Once a module has loaded, calling its loader again gives the same class without running the
    // module a second time. Anything a screen keeps in a module-level variable therefore outlives
    // a single opening; state meant for one visit belongs in the instance.
    screen: () => import('./user/integral').then((m) => m.default),
    view: () => import('./user/integral.vue').then((m) => m.default),
  },
  '/pages/user/luck_draw': {
    screen: () => import('./user/luck_draw').then((m) => m.default),
    view: () => import('./user/luck_draw.vue').then((m) => m.default),
  },
  '/pages/user/wallet': {
    screen: () => import('./user/wallet').then((m) => m.default),
    view: () => import('./user/wallet.vue').then((m) => m.default),
  },
  '/pages/user/chongzhi': {
    screen: () => import('./user/chongzhi').then((m) => m.default),
    view: () => import('./user/chongzhi.vue').then((m) => m.default),
  },
  '/pages/user/tixian': {
    screen: () => import('./user/tixian').then((m) => m.default),
    view: () => import('./user/tixian.vue').then((m) => m.default),
  },
  '/pages/user/tixian_zh': {
    screen: () => import('./user/tixian_zh').then((m) => m.default),
    view: () => import('./user/tixian_zh.vue').then((m) => m.default),
  },
  '/pages/user/accSuccess': {
    // The class adds nothing to Screen, but its loader is still required: ScreenModule asks for
    // both halves, and the view needs a screen to go with it.
    screen: () => import('./user/accSuccess').then((m) => m.default),
    view: () => import('./user/accSuccess.vue').then((m) => m.default),
  },
  '/pages/user/share': {
    screen: () => import('./user/share').then((m) => m.default),
    view: () => import('./user/share.vue').then((m) => m.default),
  },
  '/pages/user/share1': {
    // share and share1 are separate routes with their own class and view; neither stands in for
    // the other.
    screen: () => import('./user/share1').then((m) => m.default),
    view: () => import('./user/share1.vue').then((m) => m.default),
  },
  '/pages/user/tuiguang': {
    screen: () => import('./user/tuiguang').then((m) => m.default),
    view: () => import('./user/tuiguang.vue').then((m) => m.default),
  },
  '/pages/user/yongjin': {
    screen: () => import('./user/yongjin').then((m) => m.default),
    view: () => import('./user/yongjin.vue').then((m) => m.default),
  },
  '/pages/user/userinfo': {
    screen: () => import('./user/userinfo').then((m) => m.default),
    view: () => import('./user/userinfo.vue').then((m) => m.default),
  },
  '/pages/user/set': {
    screen: () => import('./user/set').then((m) => m.default),
    view: () => import('./user/set.vue').then((m) => m.default),
  },
  '/pages/user/about': {
    // The module exports fitPictures by name beside the class, so taking default is what picks the
    // screen out of it.
    screen: () => import('./user/about').then((m) => m.default),
    view: () => import('./user/about.vue').then((m) => m.default),
  },
  '/pages/user/modifyPhone': {
    screen: () => import('./user/modifyPhone').then((m) => m.default),
    view: () => import('./user/modifyPhone.vue').then((m) => m.default),
  },
  '/pages/user/modifyPass': {
    screen: () => import('./user/modifyPass').then((m) => m.default),
    view: () => import('./user/modifyPass.vue').then((m) => m.default),
  },
  '/pages/user/zhuxiao': {
    screen: () => import('./user/zhuxiao').then((m) => m.default),
    view: () => import('./user/zhuxiao.vue').then((m) => m.default),
  },
  '/pages/user/community_detail': {
    screen: () => import('./user/community_detail').then((m) => m.default),
    view: () => import('./user/community_detail.vue').then((m) => m.default),
  },
  '/pages/user/community': {
    screen: () => import('./user/community').then((m) => m.default),
    view: () => import('./user/community.vue').then((m) => m.default),
  },
  '/pages/user/my_fabu': {
    screen: () => import('./user/my_fabu').then((m) => m.default),
    view: () => import('./user/my_fabu.vue').then((m) => m.default),
  },
  '/pages/user/comment_detail': {
    screen: () => import('./user/comment_detail').then((m) => m.default),
    view: () => import('./user/comment_detail.vue').then((m) => m.default),
  },
  '/pages/user/tousu': {
    screen: () => import('./user/tousu').then((m) => m.default),
    view: () => import('./user/tousu.vue').then((m) => m.default),
  },
  '/pages/user/fabu_tiezi': {
    screen: () => import('./user/fabu_tiezi').then((m) => m.default),
    view: () => import('./user/fabu_tiezi.vue').then((m) => m.default),
  },
  '/pages/user/select_goods': {
    screen: () => import('./user/select_goods').then((m) => m.default),
    view: () => import('./user/select_goods.vue').then((m) => m.default),
  },
  '/pages/user/fankui': {
    screen: () => import('./user/fankui').then((m) => m.default),
    view: () => import('./user/fankui.vue').then((m) => m.default),
  },
  '/pages/user/collect': {
    screen: () => import('./user/collect').then((m) => m.default),
    view: () => import('./user/collect.vue').then((m) => m.default),
  },
  '/pages/user/history': {
    screen: () => import('./user/history').then((m) => m.default),
    view: () => import('./user/history.vue').then((m) => m.default),
  },
  '/pages/user/coupon': {
    // There is a second coupon screen under goods. The keys hold the whole path, so the two do not
    // collide, but the folder in both imports must match the one in the key.
    screen: () => import('./user/coupon').then((m) => m.default),
    view: () => import('./user/coupon.vue').then((m) => m.default),
  },
  '/pages/user/address': {
    screen: () => import('./user/address').then((m) => m.default),
    view: () => import('./user/address.vue').then((m) => m.default),
  },
  '/pages/user/addressAdd': {
    screen: () => import('./user/addressAdd').then((m) => m.default),
    view: () => import('./user/addressAdd.vue').then((m) => m.default),
  },
  '/pages/user/location_list': {
    screen: () => import('./user/location_list').then((m) => m.default),
    view: () => import('./user/location_list.vue').then((m) => m.default),
  },
  '/pages/user/address-search': {
    // The name has a hyphen where its neighbours use underscores or capitals. Nothing converts
    // between the styles, so the key and both paths must be spelt alike.
    screen: () => import('./user/address-search').then((m) => m.default),
    view: () => import('./user/address-search.vue').then((m) => m.default),
  },
  '/pages/goods/coupon': {
    screen: () => import('./goods/coupon').then((m) => m.default),
    view: () => import('./goods/coupon.vue').then((m) => m.default),
  },
  '/pages/goods/all_coupons': {
    screen: () => import('./goods/all_coupons').then((m) => m.default),
    view: () => import('./goods/all_coupons.vue').then((m) => m.default),
  },
  '/pages/public/login': {
    // The login's links lead to the codeLogin, register and forget entries below. As each has its
    // own loader, a shopper who just logs in with a password does not run the code of the other
    // forms.
    screen: () => import('./public/login').then((m) => m.default),
    view: () => import('./public/login.vue').then((m) => m.default),
  },
  '/pages/public/codeLogin': {
    screen: () => import('./public/codeLogin').then((m) => m.default),
    view: () => import('./public/codeLogin.vue').then((m) => m.default),
  },
  '/pages/public/register': {
    screen: () => import('./public/register').then((m) => m.default),
    view: () => import('./public/register.vue').then((m) => m.default),
  },
  '/pages/public/xieyi': {
    // Registration opens this as /pages/public/xieyi?artId=18. The key is the bare path, because
    // the lookup compares it with route.path; the article id reaches the class through the query
    // given to onLoad.
    screen: () => import('./public/xieyi').then((m) => m.default),
    view: () => import('./public/xieyi.vue').then((m) => m.default),
  },
  '/pages/public/forget': {
    screen: () => import('./public/forget').then((m) => m.default),
    view: () => import('./public/forget.vue').then((m) => m.default),
  },
  '/pages/public/bind_tel': {
    screen: () => import('./public/bind_tel').then((m) => m.default),
    view: () => import('./public/bind_tel.vue').then((m) => m.default),
  },
  '/pages/public/webview': {
    // One entry serves every address: the link travels in the query, and onLoad filters it with
    // safeLink before the screen keeps it.
    screen: () => import('./public/webview').then((m) => m.default),
    view: () => import('./public/webview.vue').then((m) => m.default),
  },
  '/pages/goods/submit_order': {
    screen: () => import('./goods/submit_order').then((m) => m.default),
    view: () => import('./goods/submit_order.vue').then((m) => m.default),
  },
  '/pages/goods/goods_list': {
    screen: () => import('./goods/goods_list').then((m) => m.default),
    view: () => import('./goods/goods_list.vue').then((m) => m.default),
  },
  '/pages/goods/goods_class_list': {
    screen: () => import('./goods/goods_class_list').then((m) => m.default),
    view: () => import('./goods/goods_class_list.vue').then((m) => m.default),
  },
  '/pages/goods/search': {
    screen: () => import('./goods/search').then((m) => m.default),
    view: () => import('./goods/search.vue').then((m) => m.default),
  },
  '/pages/goods/search_List': {
    // The capital L matters. Object keys are case-sensitive, so a route spelt search_list would
    // miss this entry and get the placeholder. A wrongly cased import path may work on one disk
    // and fail on a case-sensitive one.
    screen: () => import('./goods/search_List').then((m) => m.default),
    view: () => import('./goods/search_List.vue').then((m) => m.default),
  },
  '/pages/goods/pay_order': {
    screen: () => import('./goods/pay_order').then((m) => m.default),
    view: () => import('./goods/pay_order.vue').then((m) => m.default),
  },
  '/pages/goods/paySuccess': {
    screen: () => import('./goods/paySuccess').then((m) => m.default),
    view: () => import('./goods/paySuccess.vue').then((m) => m.default),
  },
  '/pages/user/order_list': {
    screen: () => import('./user/order_list').then((m) => m.default),
    view: () => import('./user/order_list.vue').then((m) => m.default),
  },
  '/pages/user/order_detail': {
    screen: () => import('./user/order_detail').then((m) => m.default),
    view: () => import('./user/order_detail.vue').then((m) => m.default),
  },
  '/pages/user/wuliu': {
    // Order in this table carries no meaning, as entries are found by key, and the type checker
    // rejects a key written twice. A path that the registry already has in its direct table is
    // taken from there, so an entry for it here would not be used.
    screen: () => import('./user/wuliu').then((m) => m.default),
    view: () => import('./user/wuliu.vue').then((m) => m.default),
  },
};

/**
 * Gives the loaders for one route and starts none of them. The registry calls this after the
 * table's chunk has arrived, then calls screen or view on the result. For /pages/public/login it
 * returns the entry above; for a route without an entry it returns a pair built on the spot, so
 * the caller needs no check for undefined.
 */
export function moduleFor(route: RouteDef): ScreenModule {
  // The placeholder came in with this table, so the async wrappers load nothing more and merely
  // fit it to ScreenModule. placeholderFor receives the route and runs when screen is called, not
  // during the lookup; the view is the same for all such routes.
  return built[route.path] ?? { screen: async () => placeholderFor(route), view: async () => PlaceholderView };
}
