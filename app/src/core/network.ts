// The network watcher: registered at start-up, never removed.
import type { Nav, Network, Ui } from './platform';
import { showMsg } from './helpers';

const NO_NET = '/pages/public/noNet';

export const offline = (type: string) => type === 'unknown' || type === 'none';

/**
 * Each change is toasted; a loss shows the no-network screen unless it is already on top, and the
 * connection's return closes it. Decisions run one after another on the settled stack, so quick
 * flips can neither stack two no-network screens nor close a screen that was never covered. The
 * screen answers a loss while the app runs: a start on it (a reload, a link) goes below it.
 */
export function watchNetwork(network: Network, ui: Ui, nav: Nav): () => void {
  let latest = '';
  const decide = async () => {
    const lost = offline(latest);
    const onTop = (await nav.topPath()) === NO_NET;
    if (lost && !onTop) nav.navigateTo(NO_NET);
    else if (!lost && onTop) nav.navigateBack(1);
  };
  let decided: Promise<void> = nav
    .topPath()
    .then((path) => {
      if (path === NO_NET) nav.navigateBack(1);
    })
    .catch(() => undefined);
  return network.onStatusChange(({ networkType }) => {
    if (offline(networkType)) showMsg(ui, '网络异常');
    else showMsg(ui, '当前使用:' + networkType + '网络');
    latest = networkType;
    decided = decided.then(decide).catch(() => undefined);
  });
}
