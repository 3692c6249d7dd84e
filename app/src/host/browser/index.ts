// The browser platform.
import type { Platform } from '../../core/platform';
import { createBrowserDevice } from './device';
import { BrowserNav } from './nav';
import { createBrowserNetwork } from './network';
import { createBrowserStorage } from './storage';
import { createBrowserTimers } from './timers';
import { createBrowserUi } from './ui';
import { BrowserView } from './view';

/**
 * Exposes the concrete classes, so code holding this type can call BrowserNav's attach, start and
 * sync without a cast.
 */
export interface BrowserPlatform extends Platform {
  nav: BrowserNav;
  view: BrowserView;
}

export function createBrowserPlatform(): BrowserPlatform {
  // The UI service is built on the same instance that the platform hands out as `view`; a second
  // BrowserView would leave the two on different objects.
  const view = new BrowserView();
  return {
    nav: new BrowserNav(),
    ui: createBrowserUi(view),
    storage: createBrowserStorage(),
    network: createBrowserNetwork(),
    timers: createBrowserTimers(),
    device: createBrowserDevice(),
    view,
  };
}

export { BrowserNav } from './nav';
export { BrowserView } from './view';
export { NavStack } from './navStack';
