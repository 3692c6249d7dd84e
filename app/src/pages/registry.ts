// Route path → the screen class and its view. Tab screens load with the app; every other
// screen loads on first open.
import type { Component } from 'vue';
import type { ScreenClass } from '../core/screen';
import { routes } from '../config/routes';
import { placeholderFor } from './placeholder';
import PlaceholderView from './placeholder.vue';
import IndexScreen from './index/index';
import IndexView from './index/index.vue';

export interface ScreenModule {
  screen: () => Promise<ScreenClass>;
  view: () => Promise<Component>;
}

// Screens that exist; every other route opens the placeholder. Tabs are imported statically,
// the rest as `() => import('./dir/name')` so each loads on first open.
const built: Record<string, ScreenModule> = {
  '/pages/index/index': { screen: async () => IndexScreen, view: async () => IndexView },
  '/pages/goods/detail': {
    screen: () => import('./goods/detail').then((m) => m.default),
    view: () => import('./goods/detail.vue').then((m) => m.default),
  },
};

export const registry: Record<string, ScreenModule> = Object.fromEntries(
  routes.map((route) => [
    route.path,
    built[route.path] ?? { screen: async () => placeholderFor(route), view: async () => PlaceholderView },
  ]),
);

export function screenModule(path: string): ScreenModule | undefined {
  return registry[path];
}
