// Stands in for a screen that is not built yet: its navigation bar and an empty state.
import { Screen, type ScreenClass } from '../core/screen';
import type { RouteDef } from '../config/routes';

export class PlaceholderScreen extends Screen {
  title = '';
  isBack = true;
  /** the host draws its standard bar for this route, so the screen draws none */
  hostBar = false;

  back(): void {
    this.ctx.nav.navigateBack(1);
  }
}

export function placeholderFor(route: RouteDef): ScreenClass {
  return class extends PlaceholderScreen {
    override title = route.title;
    override isBack = !route.isTabBar;
    override hostBar = route.window.navigationStyle === 'default';
  };
}
