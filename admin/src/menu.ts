/*
 * Declares the console's pages as data: each entry ties a path and a title to the perms that open
 * it and to a function that imports its component. The router turns the entries into children of
 * its `/` route and its guard reads `perms` from them. The order also decides where a role without
 * the dashboard lands.
 */
import type { Component } from 'vue';
import type { Perm } from '@morvi/contract/admin';

/**
 * The console's pages, in menu order: the menu and the router are made from this one list. A page
 * is shown to the roles holding one of its perms; `menu: false` pages are opened from another.
 */
export interface ConsolePage {
  /**
   * Relative to the shell's `/` route, so it has no leading slash; the empty path is the console's
   * root.
   */
  path: string;
  /**
   * Must differ from the other pages and from the router's own `login`, `password` and `denied`,
   * since navigation looks routes up by name.
   */
  name: string;
  /**
   * Also becomes the document's title once the page is reached.
   */
  title: string;
  /**
   * Holding one is enough: with `['orders', 'payments']`, a role that has just `payments` gets in.
   */
  perms: readonly Perm[];
  /**
   * Handed to the router uncalled, so a page's code is fetched when the page is first visited.
   */
  load: () => Promise<{ default: Component }>;
  /**
   * Can only be `false` or left out, so readers test `menu !== false`; a missing value means the
   * page is in the menu.
   */
  menu?: false;
}

/**
 * Moving an entry can change a landing page: a role holding only `catalog` that opens `/` is sent
 * to `goods`, the first entry it may see.
 */
export const PAGES: ConsolePage[] = [
  { path: '', name: 'dashboard', title: '概览', perms: ['dashboard'], load: () => import('./pages/Dashboard.vue') },
  {
    path: 'orders',
    name: 'orders',
    title: '订单',
    perms: ['orders', 'payments'],
    load: () => import('./pages/Orders.vue'),
  },
  {
    path: 'orders/:id',
    name: 'order',
    title: '订单详情',
    perms: ['orders', 'payments'],
    // A detail page needs an id in its path, so it can't be a menu entry or a landing page.
    load: () => import('./pages/OrderDetail.vue'),
    menu: false,
  },
  {
    path: 'aftersales',
    name: 'aftersales',
    title: '售后',
    perms: ['aftersale'],
    load: () => import('./pages/AfterSales.vue'),
  },
  {
    path: 'withdrawals',
    name: 'withdrawals',
    title: '提现',
    perms: ['withdrawals'],
    load: () => import('./pages/Withdrawals.vue'),
  },
  {
    path: 'cancellations',
    name: 'cancellations',
    title: '注销申请',
    perms: ['cancellations'],
    load: () => import('./pages/Cancellations.vue'),
  },
  {
    path: 'feedback',
    name: 'feedback',
    title: '意见反馈',
    perms: ['feedback'],
    load: () => import('./pages/Feedback.vue'),
  },
  {
    path: 'complaints',
    name: 'complaints',
    title: '举报',
    perms: ['complaints'],
    load: () => import('./pages/Complaints.vue'),
  },
  { path: 'chat', name: 'chat', title: '客服', perms: ['chat'], load: () => import('./pages/Chat.vue') },
  { path: 'notices', name: 'notices', title: '消息', perms: ['notices'], load: () => import('./pages/Notices.vue') },
  { path: 'staff', name: 'staff', title: '员工', perms: ['staff'], load: () => import('./pages/Staff.vue') },
  { path: 'audit', name: 'audit', title: '操作日志', perms: ['audit'], load: () => import('./pages/Audit.vue') },
  { path: 'goods', name: 'goods', title: '商品', perms: ['catalog'], load: () => import('./pages/catalog/Goods.vue') },
  {
    path: 'goods/:id',
    name: 'goods-edit',
    title: '编辑商品',
    perms: ['catalog'],
    load: () => import('./pages/catalog/GoodsEdit.vue'),
    menu: false,
  },
  {
    path: 'categories',
    name: 'categories',
    title: '分类',
    perms: ['catalog'],
    load: () => import('./pages/catalog/Categories.vue'),
  },
  { path: 'home', name: 'home', title: '首页', perms: ['catalog'], load: () => import('./pages/content/Home.vue') },
  {
    path: 'coupons',
    name: 'coupons',
    title: '优惠券',
    perms: ['catalog'],
    load: () => import('./pages/content/Coupons.vue'),
  },
  {
    path: 'points-goods',
    name: 'points-goods',
    title: '积分商品',
    perms: ['catalog'],
    load: () => import('./pages/content/PointsGoods.vue'),
  },
  {
    path: 'lottery',
    name: 'lottery',
    title: '抽奖',
    perms: ['catalog'],
    load: () => import('./pages/content/Lottery.vue'),
  },
  {
    path: 'sign-in',
    name: 'sign-in',
    title: '签到',
    perms: ['catalog'],
    load: () => import('./pages/content/SignIn.vue'),
  },
  {
    path: 'parameters',
    name: 'parameters',
    title: '参数设置',
    perms: ['settings'],
    load: () => import('./pages/content/Parameters.vue'),
  },
  {
    path: 'articles',
    name: 'articles',
    title: '文章',
    perms: ['catalog'],
    load: () => import('./pages/content/Articles.vue'),
  },
  {
    path: 'version',
    name: 'version',
    title: '版本',
    perms: ['settings'],
    load: () => import('./pages/content/Version.vue'),
  },
];
