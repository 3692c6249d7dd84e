// What the rendered app shares with app-wide controls (the navigation bar, the tab bar).
import type { Component, InjectionKey } from 'vue';
import type { Core } from '../../core/app';
import type { BrowserNav } from './nav';
import type { NavStack } from './navStack';
import type { BrowserView } from './view';

export interface Shell {
  core: Core;
  stack: NavStack<Component>;
  nav: BrowserNav;
  view: BrowserView;
}

export const SHELL: InjectionKey<Shell> = Symbol('morvi-shell');
