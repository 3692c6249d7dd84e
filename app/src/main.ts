// Start-up in the browser: the platform, the core (network watcher, helpers, stored agreement),
// the stack, then the first screen from the address bar.
import { createApp, markRaw, reactive, shallowReactive, type Component } from 'vue';
import './styles/base.css';
import './styles/utilities.css';
import App from './App.vue';
import NavBar from './components/nav-bar/NavBar.vue';
import { makeSettings } from './config/settings';
import { createCore } from './core/app';
import { APP_SCOPE, appScope } from './core/appScope';
import { createBrowserPlatform } from './host/browser';
import { adoptEarly } from './host/browser/early';
import { NavStack } from './host/browser/navStack';
import { SHELL } from './host/browser/shell';
import { registerServiceWorker } from './host/browser/serviceWorker';
import { warmUi } from './host/browser/ui';
import { watchKeyActivation } from './host/browser/keyActivation';
import { startFocusMemory } from './components/focusMemory';
import { screenModule } from './pages/registry';
import type { Screen } from './core/screen';

const platform = createBrowserPlatform();
const settings = makeSettings(import.meta.env as unknown as Record<string, string | undefined>, location.origin);
const early = adoptEarly((url, init) => fetch(url, init), window.__morviEarly);
delete window.__morviEarly;
const core = createCore(platform, settings, {
  transport: early.transport,
  reactive: reactive as <T extends object>(o: T) => T,
});

const stack = new NavStack<Component>(
  {
    async create(route, _query) {
      const mod = screenModule(route.path)!;
      const [ScreenCtor, view] = await Promise.all([mod.screen(), mod.view()]);
      // the context stays raw: views read the store through its own reactive state
      const ctx = markRaw(core.makeContext(route.path));
      return { screen: reactive(new ScreenCtor(ctx)) as Screen, view: markRaw(view), dispose: ctx.dispose };
    },
  },
  {
    reactive: shallowReactive,
    onChange(top) {
      platform.view.topId = top?.id;
      platform.nav.sync(top);
    },
  },
);
platform.nav.attach(stack);

const app = createApp(App);
app.provide(SHELL, { core, stack, nav: platform.nav, view: platform.view });
app.provide(
  APP_SCOPE,
  appScope(core, () => stack.depth),
);
app.component('NavBar', NavBar);
watchKeyActivation();
startFocusMemory();
app.mount('#app');
// the first screen has sent its opening requests once the launch is through
void platform.nav.start().finally(() => {
  early.close();
  // toasts and dialogs must still work if the network goes before the service worker kept them;
  // fetched when the browser is idle, after the first screen's own downloads
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warmUi, { timeout: 2000 });
  else setTimeout(warmUi, 500);
});
if (import.meta.env.PROD) registerServiceWorker(import.meta.env.BASE_URL + 'sw.js');
