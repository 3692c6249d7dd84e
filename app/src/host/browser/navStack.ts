// The navigation stack of live screens, free of DOM and History glue so it can be tested alone.
import type { Query } from '../../core/platform';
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

export interface LaunchOptions {
  /**
   * A deep link's home tab is only made when `loadBelow()` asks for it or an operation reaches it,
   * so its requests and pictures do not compete with the linked screen's first paint.
   */
  deferBase?: boolean;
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
  /** the home tab below a deep link, not made yet; it counts as the bottom of the stack */
  private base: { route: RouteDef; query: Query } | undefined;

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
  /** screens in the stack, a home tab not made yet included */
  get depth(): number {
    return this.state.stack.length + (this.base ? 1 : 0);
  }
  /** a deep link's home tab is still waiting to be made */
  get baseDeferred(): boolean {
    return this.base !== undefined;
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
      if (this.base && n >= this.state.stack.length) {
        // back to the deferred home tab: it opens now, once the screens above it are closed
        const home = await this.makeBase();
        for (const s of this.state.stack.slice().reverse()) this.close(s);
        this.state.tabs = [home, ...this.state.tabs];
        this.setStack([home]);
        this.step(() => home.screen.onLoad({ ...home.query }));
        this.step(() => home.screen.onShow());
        this.changed('navigateBack');
        return;
      }
      const stack = this.state.stack;
      const below = this.base ? 1 : 0;
      if (stack.length <= 1) {
        const only = stack[0];
        if (only && !only.route.isTabBar) await this.doSwitchTab(START_PAGE, 'navigateBack');
        return;
      }
      const keep = Math.max(1, stack.length + below - n) - below;
      const closing = stack.slice(keep).reverse();
      for (const s of closing) this.close(s);
      this.setStack(stack.slice(0, keep));
      const top = this.top!;
      this.step(() => top.screen.onShow());
      this.changed('navigateBack');
    });
  }

  /** Cold start: a tab opens alone; any other route opens above the home tab; unknown → home. */
  launch(url: string, opts: LaunchOptions = {}): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url);
      if (!target || target.route.isTabBar) {
        await this.doSwitchTab(target ? url : START_PAGE, 'launch');
        return;
      }
      if (opts.deferBase) this.base = this.resolve(START_PAGE);
      else await this.doSwitchTab(START_PAGE, 'launch');
      const next = await this.make(target.route, target.query).catch(async (e: unknown) => {
        // the linked screen did not load (its code, say): show the home tab rather than nothing
        if (this.base) {
          this.base = undefined;
          await this.doSwitchTab(START_PAGE, 'launch');
        }
        throw e;
      });
      const below = this.top;
      this.setStack([...this.state.stack, next]);
      this.step(() => next.screen.onLoad({ ...next.query }));
      this.step(() => next.screen.onShow());
      if (below) this.step(() => below.screen.onHide());
      this.changed('launch');
    });
  }

  /** Makes a deferred home tab below the open screens, if it is still waiting; idempotent. */
  loadBelow(): Promise<void> {
    return this.enqueue(() => this.openBaseBelow());
  }

  private async openBaseBelow(): Promise<void> {
    if (!this.base) return;
    const home = await this.makeBase();
    this.state.tabs = [home, ...this.state.tabs];
    this.setStack([home, ...this.state.stack]);
    // the steps it would have had opening under the linked screen
    this.step(() => home.screen.onLoad({ ...home.query }));
    this.step(() => home.screen.onShow());
    this.step(() => home.screen.onHide());
  }

  private makeBase(): Promise<LiveScreen<V>> {
    const { route, query } = this.base!;
    this.base = undefined;
    return this.make(route, query);
  }

  private async doSwitchTab(url: string, op: StackOp): Promise<void> {
    const target = this.resolve(url);
    if (!target || !target.route.isTabBar) return;
    if (this.base) {
      // switching to the home tab makes it as any fresh tab; another tab keeps it alive below
      if (this.base.route.path === target.route.path) this.base = undefined;
      else await this.openBaseBelow();
    }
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
