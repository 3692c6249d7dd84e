// What the shared controls (navigation bar, goods grid, share panel, back-to-top) use of the
// running app. The composition root provides it; controls inject it and never reach a host.
import type { InjectionKey } from 'vue';
import type { AppSettings } from '../config/settings';
import type { Core } from './app';
import type { Device, Nav, Ui } from './platform';

export interface AppScope {
  settings: AppSettings;
  nav: Nav;
  ui: Ui;
  device: Device;
  /** status-bar height and own navigation bar height (status bar included), px */
  bars: { StatusBar: number; CustomBar: number };
  /** screens open, the first one included */
  depth(): number;
}

export const APP_SCOPE: InjectionKey<AppScope> = Symbol('morvi-app');

export function appScope(core: Core, depth: () => number): AppScope {
  const { nav, ui, device } = core.platform;
  return { settings: core.settings, nav, ui, device, bars: core.bars, depth };
}
