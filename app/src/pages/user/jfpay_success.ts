// The exchange result, with the ways on to the points records and the home tab.
import { Screen } from '../../core/screen';

export default class JfPaySuccessScreen extends Screen {
  sp_order(): void {
    this.ctx.nav.redirectTo('/pages/user/integral_record');
  }

  goIndex(): void {
    this.ctx.nav.switchTab('/pages/index/index');
  }
}
