// The no-network screen: the watcher opens it on a loss and closes it when the connection returns;
// the retry button checks at once.
import { Screen } from '../../core/screen';

export default class NoNetScreen extends Screen {
  check_net(): void {
    const type = this.ctx.network.getNetworkType();
    if (type === 'none' || type === 'unknown') return this.msg('网络异常');
    this.ctx.nav.navigateBack(1);
  }
}
