// Nav over the live stack, with the address bar mirroring the top screen. The History API keeps
// at most two entries of ours: a base entry and, while more than one screen is open, a top
// entry above it, so the browser's back button always lands on the base entry and means "back 1".
import type { Nav } from '../../core/platform';
import { formatUrl } from '../../config/routes';
import type { LiveScreen, NavStack } from './navStack';

type Marker = { morvi: 'base' | 'top' };

// The no-network screen stands over the screen that lost the connection without taking its
// address: a reload then opens that screen again (from what was kept), not the home tab.
const OVERLAYS: ReadonlySet<string> = new Set(['/pages/public/noNet']);

/** The screen whose address the bar shows: the top one not standing over another. */
export function addressed<T extends { route: { path: string } }>(stack: readonly T[]): T | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (!OVERLAYS.has(stack[i]!.route.path)) return stack[i];
  return stack[stack.length - 1];
}

export class BrowserNav implements Nav {
  private stack: NavStack<unknown> | undefined;
  /** the next popstate is our own history.back(), not the user's */
  private ownPop = false;
  private launchDone = () => {};
  /** settles once the first screen has been opened */
  private readonly launched = new Promise<void>((r) => (this.launchDone = r));

  attach(stack: NavStack<unknown>): void {
    this.stack = stack;
  }

  navigateTo(url: string): void {
    void this.stack?.navigateTo(url);
  }
  redirectTo(url: string): void {
    void this.stack?.redirectTo(url);
  }
  switchTab(url: string): void {
    void this.stack?.switchTab(url);
  }
  navigateBack(delta = 1): void {
    void this.stack?.navigateBack(delta);
  }
  async topPath(): Promise<string> {
    await this.launched;
    await this.stack?.idle();
    return this.stack?.top?.route.path ?? '';
  }

  /** Cold start from the address bar (a deep link has the home tab below the linked screen, made later). */
  start(): Promise<void> {
    window.addEventListener('popstate', () => this.onPopState());
    const url = location.pathname + location.search;
    // A reload on the top entry starts a new stack there: that entry becomes the base, since a step
    // back from it would load the previous entry's page anew instead of closing a screen.
    if ((history.state as Marker | null)?.morvi === 'top')
      history.replaceState({ morvi: 'base' } satisfies Marker, '', url);
    return this.stack!.launch(url, { deferBase: true }).finally(() => this.launchDone());
  }

  /** Called after every change of the top screen. */
  sync(top: LiveScreen | undefined): void {
    if (!top || !this.stack) return;
    const shown = addressed(this.stack.state.stack) ?? top;
    const url = formatUrl(shown.route.path, shown.query);
    const atTop = (history.state as Marker | null)?.morvi === 'top';
    if (this.stack.depth > 1) {
      if (atTop) history.replaceState({ morvi: 'top' } satisfies Marker, '', url);
      else history.pushState({ morvi: 'top' } satisfies Marker, '', url);
    } else if (atTop) {
      this.ownPop = true;
      history.back(); // the base entry takes the url once we land on it
    } else {
      history.replaceState({ morvi: 'base' } satisfies Marker, '', url);
    }
  }

  private onPopState(): void {
    if (this.ownPop) {
      this.ownPop = false;
      this.sync(this.stack?.top);
      return;
    }
    const stack = this.stack;
    if (!stack) return;
    const before = stack.top;
    void stack.navigateBack(1).then(() => {
      // nothing closed (a lone tab): put the address back
      if (stack.top === before) this.sync(stack.top);
    });
  }
}
