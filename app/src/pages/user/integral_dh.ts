// The points cash-out: the whole cash value the points mall reported goes to the wallet; the
// server recomputes it and refuses a figure that no longer holds.
import type { Query } from '../../core/platform';
import { Screen } from '../../core/screen';

export default class IntegralDhScreen extends Screen {
  money = '';
  points = '';
  isSuccess = false;
  /** a cash-out is on its way (a second tap meanwhile sends nothing) */
  sending = false;

  override onLoad(query: Query): void {
    this.money = query.money ?? '';
    this.points = query.points ?? '';
  }

  async pointDoMoney(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      const sure = await this.ctx.ui.showModal({
        title: '提示',
        content: '您确定要兑换吗？',
        cancelText: '取消',
        confirmText: '确定',
      });
      if (!sure.confirm) return;
      const r = await this.ctx.call('lottery/pointDoMoney', { money: this.money });
      if (r.ok) this.isSuccess = true;
      else this.msg(r.code === null ? '兑换失败' : r.msg);
    } finally {
      this.sending = false;
    }
  }

  toIntegral(): void {
    this.ctx.nav.redirectTo('/pages/user/wallet');
  }
}
