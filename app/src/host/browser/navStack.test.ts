/*
 * Drives NavStack with a factory whose screens log their lifecycle calls, so a test can compare
 * the exact order of load, show, hide and unload. Each setup has its own host, stack and log, and
 * taking the log also empties it, which cuts off the steps before the part under test. The count
 * of `ping` listeners shows which screens have not been disposed. The deferred-home group launches
 * a deep link without its home tab and checks that the operations reaching it make it once.
 */
import { describe, expect, it } from 'vitest';
import { NavStack } from './navStack';
import { Screen } from '../../core/screen';
import type { Query } from '../../core/platform';
import { createTestHost } from '../test';

function setup() {
  const host = createTestHost();
  const log: string[] = [];
  class Logged extends Screen {
    name = '';
    override onLoad(q: Query) {
      // The query is logged only when it has keys, so a plain open reads `index.load` and one with
      // parameters `detail.load{"goodId":"3"}`.
      log.push(`${this.name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`);
    }
    override onShow() {
      log.push(this.name + '.show');
    }
    override onHide() {
      log.push(this.name + '.hide');
    }
    override onUnload() {
      log.push(this.name + '.unload');
    }
  }
  const stack = new NavStack<string>({
    async create(route) {
      const ctx = host.core.makeContext(route.path);
      const screen = new Logged(ctx);
      // The last part of the path names the screen in the log. It is set before create resolves,
      // and the stack calls onLoad only after that, so the load entry already carries it.
      screen.name = route.path.split('/').pop()!;
      // a listener per screen shows when the screen's handles end
      ctx.events.on('ping', () => {});
      return { screen, view: route.path, dispose: ctx.dispose };
    },
  });
  const paths = () => stack.state.stack.map((s) => s.route.path.split('/').pop());
  // Empties the array in place, because the screens go on pushing to this same one.
  const take = () => log.splice(0);
  return { host, stack, paths, take };
}

describe('navigation stack', () => {
  it('push shows the new screen and hides the lower; back closes and reshows', async () => {
    const { stack, paths, take, host } = setup();
    await stack.launch('/pages/index/index');
    await stack.navigateTo('/pages/goods/detail?goodId=3');
    expect(take()).toEqual(['index.load', 'index.show', 'detail.load{"goodId":"3"}', 'detail.show', 'index.hide']);
    await stack.navigateTo('pages/user/address');
    await stack.navigateBack(1);
    expect(paths()).toEqual(['index', 'detail']);
    // A closed screen gets unload without a hide before it, and only then is the screen below
    // shown again.
    expect(take()).toEqual(['address.load', 'address.show', 'detail.hide', 'address.unload', 'detail.show']);
    // The listeners of index and detail remain; the one of address ended when back disposed it.
    expect(host.core.events.count('ping')).toBe(2);
  });

  it('back N never closes the last screen', async () => {
    const { stack, paths } = setup();
    await stack.launch('/pages/index/index');
    await stack.navigateTo('/pages/goods/detail?goodId=1');
    await stack.navigateTo('/pages/goods/detail?goodId=2');
    // Of three screens, back 9 keeps max(1, 3 - 9) = 1, the bottom one.
    await stack.navigateBack(9);
    expect(paths()).toEqual(['index']);
    await stack.navigateBack();
    expect(paths()).toEqual(['index']);
  });

  it('replace closes the top then opens the new screen', async () => {
    const { stack, paths, take } = setup();
    await stack.launch('/pages/index/index');
    await stack.navigateTo('/pages/goods/detail?goodId=3');
    take();
    await stack.redirectTo('/pages/goods/submit_order?cart_id=8');
    expect(paths()).toEqual(['index', 'submit_order']);
    // Index has no entry here: it stays hidden below while the screen above it is replaced.
    expect(take()).toEqual(['detail.unload', 'submit_order.load{"cart_id":"8"}', 'submit_order.show']);
  });

  it('switching tabs closes pushed screens and keeps each tab alive', async () => {
    const { stack, paths, take, host } = setup();
    await stack.launch('/pages/index/index');
    await stack.navigateTo('/pages/goods/detail?goodId=3');
    await stack.switchTab('/pages/index/car');
    // Index leaves the stack but stays in `state.tabs`, which is why the switches below show it
    // without a load.
    expect(paths()).toEqual(['car']);
    take();
    await stack.switchTab('/pages/index/index');
    await stack.switchTab('/pages/index/car');
    expect(take()).toEqual(['car.hide', 'index.show', 'index.hide', 'car.show']);
    expect(stack.state.tabs.map((t) => t.route.path)).toEqual(['/pages/index/index', '/pages/index/car']);
    expect(host.core.events.count('ping')).toBe(2); // the detail's listener ended with it
  });

  it('an unknown route, or pushing a tab, opens nothing', async () => {
    const { stack, paths, take } = setup();
    await stack.launch('/pages/index/index');
    take();
    await stack.navigateTo('/pages/nowhere');
    // A tab can only be opened by switchTab or launch; navigateTo returns before the factory is
    // asked.
    await stack.navigateTo('/pages/index/cate');
    // The route is checked before the top is closed, so a bad redirect leaves the open screen
    // untouched.
    await stack.redirectTo('/pages/nowhere');
    expect(paths()).toEqual(['index']);
    expect(take()).toEqual([]);
  });

  it('a deep link builds the home tab below the linked screen; a tab opens alone', async () => {
    const { stack, paths, take } = setup();
    await stack.launch('/pages/goods/detail?goodId=3');
    expect(paths()).toEqual(['index', 'detail']);
    expect(stack.top?.query).toEqual({ goodId: '3' });
    take();
    await stack.redirectTo('/pages/goods/pay_order');
    await stack.navigateBack();
    expect(paths()).toEqual(['index']);

    const lone = setup();
    await lone.stack.launch('/pages/user/user');
    // Only a lone screen that is not a tab goes back to the home tab; a lone tab stays.
    await lone.stack.navigateBack();
    expect(lone.paths()).toEqual(['user']);
  });

  describe('a deep link with the home tab deferred', () => {
    const deep = async () => {
      const t = setup();
      await t.stack.launch('/pages/goods/detail?goodId=3', { deferBase: true });
      return t;
    };
    // Looks in `tabs`, not in the stack, because after a switch to another tab the home is alive
    // but off the stack.
    const made = (t: ReturnType<typeof setup>) =>
      t.stack.state.tabs.filter((s) => s.route.path === '/pages/index/index');

    it('opens the linked screen alone yet counts the home below it', async () => {
      const t = await deep();
      expect(t.take()).toEqual(['detail.load{"goodId":"3"}', 'detail.show']);
      expect(t.paths()).toEqual(['detail']);
      // One live screen plus the waiting home. BrowserNav.sync keeps its top history entry while
      // the depth is above 1, so the back button works before the home exists.
      expect(t.stack.depth).toBe(2);
      expect(t.stack.alive.map((s) => s.route.path)).toEqual(['/pages/goods/detail']);
    });

    it('loadBelow makes the home once, under the open screens, with its opening steps', async () => {
      const t = await deep();
      await t.stack.navigateTo('/pages/user/address');
      t.take();
      // Both calls are queued; the second runs after the first has cleared the waiting home and
      // returns at once.
      await Promise.all([t.stack.loadBelow(), t.stack.loadBelow()]);
      expect(t.take()).toEqual(['index.load', 'index.show', 'index.hide']);
      expect(t.paths()).toEqual(['index', 'detail', 'address']);
      expect(t.stack.top?.route.path).toBe('/pages/user/address');
      expect(t.stack.baseDeferred).toBe(false);
      await t.stack.navigateBack(2);
      // The home was loaded when it was put below, so coming back to it only shows it.
      expect(t.take()).toEqual(['address.unload', 'detail.unload', 'index.show']);
      expect(made(t)).toHaveLength(1);
    });

    // each operation that reaches the home makes it first, exactly once, and a late loadBelow is a no-op
    it.each([
      {
        name: 'back',
        run: (t: ReturnType<typeof setup>) => t.stack.navigateBack(),
        log: ['detail.unload', 'index.load', 'index.show'],
        paths: ['index'],
      },
      {
        name: 'back past the bottom',
        run: async (t: ReturnType<typeof setup>) => {
          await t.stack.navigateTo('/pages/user/address');
          t.take();
          // 5 is at least the number of live screens, 2, so both close from the top down and the
          // waiting home opens.
          await t.stack.navigateBack(5);
        },
        log: ['address.unload', 'detail.unload', 'index.load', 'index.show'],
        paths: ['index'],
      },
      {
        name: 'back 1 of two pushed screens leaves it waiting',
        run: async (t: ReturnType<typeof setup>) => {
          await t.stack.navigateTo('/pages/user/address');
          t.take();
          // With two live screens and the home waiting, back 1 keeps max(1, 2 + 1 - 1) - 1 = 1
          // live screen, so detail is shown and the home is not needed yet.
          await t.stack.navigateBack(1);
          expect(t.stack.baseDeferred).toBe(true);
          await t.stack.navigateBack(1);
        },
        log: ['address.unload', 'detail.show', 'detail.unload', 'index.load', 'index.show'],
        paths: ['index'],
      },
      {
        name: 'switching to the home tab',
        // The waiting entry is dropped and the home is made as a fresh tab, so it has no hide
        // step.
        run: (t: ReturnType<typeof setup>) => t.stack.switchTab('/pages/index/index'),
        log: ['detail.unload', 'index.load', 'index.show'],
        paths: ['index'],
      },
      {
        name: 'switching to another tab',
        // The home is first made below the linked screen, with its show and hide, and stays alive
        // as a tab when car takes over the stack.
        run: (t: ReturnType<typeof setup>) => t.stack.switchTab('/pages/index/car'),
        log: ['index.load', 'index.show', 'index.hide', 'detail.unload', 'car.load', 'car.show'],
        paths: ['car'],
      },
      {
        name: 'a redirect, then back',
        run: async (t: ReturnType<typeof setup>) => {
          await t.stack.redirectTo('/pages/goods/pay_order');
          // The redirect replaces only the live screen; the waiting home still counts, so 1 + 1 =
          // 2.
          expect(t.stack.depth).toBe(2);
          t.take();
          await t.stack.navigateBack();
        },
        log: ['pay_order.unload', 'index.load', 'index.show'],
        paths: ['index'],
      },
    ])('$name makes the home first', async ({ run, log, paths }) => {
      const t = await deep();
      t.take();
      await run(t);
      // The home is no longer waiting, so this must add nothing to the log compared below.
      await t.stack.loadBelow();
      expect(t.take()).toEqual(log);
      expect(t.paths()).toEqual(paths);
      expect(made(t)).toHaveLength(1);
      expect(t.stack.baseDeferred).toBe(false);
    });

    it('falls back to the home tab when the linked screen fails to load', async () => {
      const host = createTestHost();
      const errors: unknown[] = [];
      const stack = new NavStack<string>(
        {
          async create(route) {
            // Only the linked screen fails; the home tab can still be made by the fallback.
            if (route.path === '/pages/goods/detail') throw new Error('chunk failed');
            const ctx = host.core.makeContext(route.path);
            return { screen: new Screen(ctx), view: route.path, dispose: ctx.dispose };
          },
        },
        { onError: (e) => errors.push(e) },
      );
      // Does not reject: launch opens the home, then rethrows, and the queue passes the error to
      // onError, hence exactly one entry in `errors`.
      await stack.launch('/pages/goods/detail?goodId=3', { deferBase: true });
      expect(stack.state.stack.map((s) => s.route.path)).toEqual(['/pages/index/index']);
      expect(stack.baseDeferred).toBe(false);
      expect(errors).toHaveLength(1);
    });

    it('operations asked for before loadBelow keep their order', async () => {
      const t = setup();
      void t.stack.launch('/pages/goods/detail?goodId=3', { deferBase: true });
      // Queued behind the launch, so it finds detail open and replaces it with the home; the
      // loadBelow after it has nothing left to make.
      void t.stack.navigateBack();
      void t.stack.loadBelow();
      await t.stack.idle();
      expect(t.paths()).toEqual(['index']);
      expect(made(t)).toHaveLength(1);
    });
  });

  it('operations run one after another even when not awaited', async () => {
    const { stack, paths } = setup();
    void stack.launch('/pages/index/index');
    void stack.navigateTo('/pages/goods/detail?goodId=1');
    void stack.navigateTo('/pages/goods/submit_order');
    void stack.navigateBack();
    // idle returns the tail of the queue as it is now, so it has to be called after the operations
    // it should wait for.
    await stack.idle();
    // The back ran last and closed submit_order; had it overtaken the pushes, that screen would
    // still be open.
    expect(paths()).toEqual(['index', 'detail']);
  });
});
