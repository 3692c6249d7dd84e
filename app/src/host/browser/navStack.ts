// The navigation stack of live screens, free of DOM and History glue so it can be tested alone.
import type { Query } from '../types';
import type { Screen } from '../../core/screen';
import { findRoute, parseUrl, START_PAGE, type RouteDef } from '../../config/routes';

export interface LiveScreen<V = unknown> {
  id: number;
  route: RouteDef;
  query: Query;
  screen: Screen;
  /** what the host renders for it (the view component in the browser) */
  view: V;
  /** ends the screen's listeners, timers and watchers */
  dispose(): void;
}

export interface ScreenFactory<V = unknown> {
  /** makes the screen (may load its code first); nothing of its lifecycle runs yet */
  create(route: RouteDef, query: Query): Promise<Omit<LiveScreen<V>, 'id' | 'route' | 'query'>>;
}

export type StackOp = 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'launch';

export interface NavStackOptions {
  /** Vue's `shallowReactive` in the browser, so the view follows the stack */
  reactive?: <T extends object>(o: T) => T;
  /** after every change of the top screen */
  onChange?: (top: LiveScreen | undefined, op: StackOp) => void;
  /** a screen step that throws must not break the stack */
  onError?: (e: unknown) => void;
}

export interface NavStackState<V> {
  /** bottom to top; a tab screen, when present, is at the bottom */
  stack: LiveScreen<V>[];
  /** every tab screen made so far (kept alive) */
  tabs: LiveScreen<V>[];
}

export class NavStack<V = unknown> {
  readonly state: NavStackState<V>;
  private seq = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly factory: ScreenFactory<V>,
    private readonly opts: NavStackOptions = {},
  ) {
    const state: NavStackState<V> = { stack: [], tabs: [] };
    this.state = opts.reactive ? opts.reactive(state) : state;
  }

  get top(): LiveScreen<V> | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }
  get depth(): number {
    return this.state.stack.length;
  }
  /** every screen alive: the tabs, then the pushed screens */
  get alive(): LiveScreen<V>[] {
    return [...this.state.tabs, ...this.state.stack.filter((s) => !s.route.isTabBar)];
  }

  /** Resolves when every operation asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue;
  }

  navigateTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url);
      if (!target || target.route.isTabBar) return;
      const next = await this.make(target.route, target.query);
      const below = this.top;
      this.setStack([...this.state.stack, next]);
      this.step(() => next.screen.onLoad({ ...next.query }));
      this.step(() => next.screen.onShow());
      if (below) this.step(() => below.screen.onHide());
      this.changed('navigateTo');
    });
  }

  redirectTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url);
      if (!target || target.route.isTabBar) return;
      const next = await this.make(target.route, target.query);
      const top = this.top;
      if (top) {
        if (top.route.isTabBar) this.step(() => top.screen.onHide());
        else this.close(top);
      }
      const rest = top && !top.route.isTabBar ? this.state.stack.slice(0, -1) : this.state.stack;
      this.setStack([...rest, next]);
      this.step(() => next.screen.onLoad({ ...next.query }));
      this.step(() => next.screen.onShow());
      this.changed('redirectTo');
    });
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(() => this.doSwitchTab(url, 'switchTab'));
  }

  /** Closes `delta` screens but never the last; a lone non-tab screen goes back to the home tab. */
  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const n = Math.max(1, Math.floor(Number(delta) || 1));
      const stack = this.state.stack;
      if (stack.length <= 1) {
        const only = stack[0];
        if (only && !only.route.isTabBar) await this.doSwitchTab(START_PAGE, 'navigateBack');
        return;
      }
      const keep = Math.max(1, stack.length - n);
      const closing = stack.slice(keep).reverse();
      for (const s of closing) this.close(s);
      this.setStack(stack.slice(0, keep));
      const top = this.top!;
      this.step(() => top.screen.onShow());
      this.changed('navigateBack');
    });
  }

  /** Cold start: a tab opens alone; any other route opens above the home tab; unknown → home. */
  launch(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url);
      if (!target || target.route.isTabBar) {
        await this.doSwitchTab(target ? url : START_PAGE, 'launch');
        return;
      }
      await this.doSwitchTab(START_PAGE, 'launch');
      const next = await this.make(target.route, target.query);
      const below = this.top;
      this.setStack([...this.state.stack, next]);
      this.step(() => next.screen.onLoad({ ...next.query }));
      this.step(() => next.screen.onShow());
      if (below) this.step(() => below.screen.onHide());
      this.changed('launch');
    });
  }

  private async doSwitchTab(url: string, op: StackOp): Promise<void> {
    const target = this.resolve(url);
    if (!target || !target.route.isTabBar) return;
    let tab = this.state.tabs.find((t) => t.route.path === target.route.path);
    const fresh = !tab;
    if (!tab) tab = await this.make(target.route, target.query);
    const stack = this.state.stack;
    const top = this.top;
    for (const s of stack.slice().reverse()) {
      if (!s.route.isTabBar) this.close(s);
    }
    const previousTab = stack.find((s) => s.route.isTabBar);
    if (previousTab && previousTab === top && previousTab !== tab) this.step(() => previousTab.screen.onHide());
    if (fresh) this.state.tabs = [...this.state.tabs, tab];
    this.setStack([tab]);
    const shown = tab;
    if (fresh) this.step(() => shown.screen.onLoad({ ...shown.query }));
    this.step(() => shown.screen.onShow());
    this.changed(op);
  }

  private resolve(url: string): { route: RouteDef; query: Query } | undefined {
    const { path, query } = parseUrl(url);
    const route = findRoute(path);
    return route ? { route, query } : undefined;
  }

  private async make(route: RouteDef, query: Query): Promise<LiveScreen<V>> {
    const made = await this.factory.create(route, query);
    return { id: ++this.seq, route, query, ...made };
  }

  private close(s: LiveScreen<V>): void {
    this.step(() => s.screen.onUnload());
    s.dispose();
  }

  private setStack(stack: LiveScreen<V>[]): void {
    this.state.stack = stack;
  }

  private changed(op: StackOp): void {
    this.opts.onChange?.(this.top, op);
  }

  private step(fn: () => unknown): void {
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        (r as Promise<unknown>).catch((e) => this.report(e));
      }
    } catch (e) {
      this.report(e);
    }
  }

  private report(e: unknown): void {
    if (this.opts.onError) this.opts.onError(e);
    else console.error(e);
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op).catch((e) => this.report(e));
    this.queue = run;
    return run;
  }
}
