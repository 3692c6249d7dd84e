// Route path → the screen class and its view. The home tab loads with the app; every other
// screen, the other tabs included, loads on first open (the service worker keeps them for later).
// Their table (screens.ts) is a chunk of its own, so the start-up bundle holds one loader per
// route; the other tabs and the goods page (the usual deep link) are listed here, sparing the
// first open of these that extra round trip, and the no-network screen, which loads with the app.
import type { Component } from 'vue';
import type { ScreenClass } from '../core/screen';
import { routes, type RouteDef } from '../config/routes';
import { loadMoreIcons } from '../components/icon/icons';
import { loadOnce } from '../core/loadOnce';
import IndexScreen from './index/index';
import IndexView from './index/index.vue';
// the no-network screen must open while the network is gone, so it cannot wait for a download
import NoNetScreen from './public/noNet';
import NoNetView from './public/noNet.vue';

export interface ScreenModule {
  screen: () => Promise<ScreenClass>;
  view: () => Promise<Component>;
}

const direct: Record<string, ScreenModule> = {
  '/pages/index/index': { screen: async () => IndexScreen, view: async () => IndexView },
  '/pages/public/noNet': {
    screen: () => Promise.resolve(NoNetScreen),
    view: () => Promise.resolve(NoNetView),
  },
  '/pages/index/cate': {
    screen: () => import('./index/cate').then((m) => m.default),
    view: () => import('./index/cate.vue').then((m) => m.default),
  },
  '/pages/index/car': {
    screen: () => import('./index/car').then((m) => m.default),
    view: () => import('./index/car.vue').then((m) => m.default),
  },
  '/pages/user/user': {
    screen: () => import('./user/user').then((m) => m.default),
    view: () => import('./user/user.vue').then((m) => m.default),
  },
  '/pages/goods/detail': {
    screen: () => import('./goods/detail').then((m) => m.default),
    view: () => import('./goods/detail.vue').then((m) => m.default),
  },
};

const loadScreens = loadOnce(() => import('./screens'));

function lazy(route: RouteDef): ScreenModule {
  const mod = () => loadScreens().then((m) => m.moduleFor(route));
  return { screen: () => mod().then((m) => m.screen()), view: () => mod().then((m) => m.view()) };
}

// a screen's view comes with the icons beyond the home tab's, so it never paints without them;
// the home tab and the no-network screen draw only start-up icons
function withIcons(mod: ScreenModule): ScreenModule {
  return { screen: mod.screen, view: () => Promise.all([mod.view(), loadMoreIcons()]).then(([v]) => v) };
}

const OWN_ICONS = new Set(['/pages/index/index', '/pages/public/noNet']);

export const registry: Record<string, ScreenModule> = Object.fromEntries(
  routes.map((route) => [
    route.path,
    OWN_ICONS.has(route.path) ? direct[route.path] : withIcons(direct[route.path] ?? lazy(route)),
  ]),
);

export function screenModule(path: string): ScreenModule | undefined {
  return registry[path];
}
