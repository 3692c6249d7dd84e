// Screens that need a shopper. Opened logged out (a deep link, a stale bookmark), such a screen
// opens the login screen at once and loads once the shopper has logged in and come back, as the
// login-guarded pushes do; it never shows a shopper's zeros.
import { showMsg } from './helpers';
import type { ScreenContext } from './screen';

export const LOGIN = '/pages/public/login';

/** Runs `load` now for a logged-in shopper; otherwise after the login that this opens. */
export function whenShopper(ctx: ScreenContext, load: () => void): void {
  if (ctx.store.state.isLogin) return load();
  let done = false;
  ctx.watch('isLogin', (now) => {
    if (!now || done) return;
    done = true;
    load();
  });
  showMsg(ctx.ui, '请先登录');
  ctx.nav.navigateTo(LOGIN);
}
