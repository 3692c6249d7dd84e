import type { Component } from 'vue';
import type { Perm } from '@morvi/contract/admin';

/**
 * The console's pages, in menu order: the menu and the router are made from this one list. A page
 * is shown to the roles holding one of its perms; `menu: false` pages are opened from another.
 */
export interface ConsolePage {
  path: string;
  name: string;
  title: string;
  perms: readonly Perm[];
  load: () => Promise<{ default: Component }>;
  menu?: false;
}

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
    load: () => import('./pages/OrderDetail.vue'),
    menu: false,
  },
  { path: 'staff', name: 'staff', title: '员工', perms: ['staff'], load: () => import('./pages/Staff.vue') },
  { path: 'audit', name: 'audit', title: '操作日志', perms: ['audit'], load: () => import('./pages/Audit.vue') },
];
