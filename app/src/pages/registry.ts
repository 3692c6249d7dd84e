// Route path → the screen class and its view. Tab screens load with the app; every other
// screen loads on first open.
import type { Component } from 'vue';
import type { ScreenClass } from '../core/screen';
import { routes } from '../config/routes';
import { placeholderFor } from './placeholder';
import PlaceholderView from './placeholder.vue';

export interface ScreenModule {
  screen: () => Promise<ScreenClass>;
  view: () => Promise<Component>;
}

const built: Record<string, ScreenModule> = {};

export const registry: Record<string, ScreenModule> = Object.fromEntries(
  routes.map((route) => [
    route.path,
    built[route.path] ?? { screen: async () => placeholderFor(route), view: async () => PlaceholderView },
  ]),
);

export function screenModule(path: string): ScreenModule | undefined {
  return registry[path];
}
