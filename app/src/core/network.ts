// The network watcher: registered at start-up, never removed.
import type { Nav, Network, Ui } from '../host/types';
import { showMsg } from './helpers';

export function watchNetwork(network: Network, ui: Ui, nav: Nav): () => void {
  return network.onStatusChange(({ networkType }) => {
    if (networkType === 'unknown' || networkType === 'none') {
      showMsg(ui, '网络异常');
      nav.navigateTo('/pages/public/noNet');
    } else {
      showMsg(ui, '当前使用:' + networkType + '网络');
    }
  });
}
