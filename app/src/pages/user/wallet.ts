// The wallet: the balance and the paged money log; "提现" leads to the withdrawal forms, "充值" to
// the recharge screen. It reloads only when a withdrawal or recharge says so ("changeMoney").
import type { MoneyLogRow } from '@morvi/contract';
import { PagedList } from '../../core/pagedList';
import { whenShopper } from '../../core/shopperGate';
import { Screen } from '../../core/screen';

export const PAGE = 15;

export default class WalletScreen extends Screen {
  money: number | string = 0;
  /** commission earned that waits for its order's after-sale window: shown, not withdrawable */
  pending = '0.00';
  params = { start: 0, page_size: PAGE };
  dataList: MoneyLogRow[] = [];
  hasData = true;
  loadding = false;
  noData = false;
  netLost = false;
  is_request = false;

  private readonly pager = new PagedList<'dataList', MoneyLogRow>('dataList');

  override onLoad(): void {
    this.ctx.events.on('changeMoney', () => this.reload());
    whenShopper(this.ctx, () => {
      void this.getList();
      void this.getmoney();
    });
  }

  override onReachBottom(): void {
    this.pager.loadMore(this, this.params, () => this.getList());
  }

  async getmoney(): Promise<void> {
    const r = await this.ctx.call('user/getUserMoneyCount');
    if (r.ok) {
      this.money = r.data.money;
      this.pending = r.data.pending;
    } else if (r.code === null) this.msg('网络开小差了,请稍候再试');
  }

  getList(): Promise<void> {
    const { start, page_size } = this.params;
    return this.pager.fetchPage(
      this,
      async () => {
        const r = await this.ctx.call('user/getUserMoneyLog', { start, page_size });
        if (!r.ok) return { ok: false, code: r.code };
        return { ok: true, data: { list: r.data, count: r.reply.count } };
      },
      () => this.msg('网络开小差了,请稍后重试'),
    );
  }

  /** After a withdrawal or recharge: the balance and the log from its first row. */
  reload(): void {
    void this.getmoney();
    void this.pager.reload(this, this.params, () => this.getList());
  }

  tixian(): void {
    this.ctx.nav.navigateTo('/pages/user/tixian');
  }

  chongzhi(): void {
    this.ctx.nav.navigateTo('/pages/user/chongzhi');
  }

  goBuy(): void {
    this.ctx.nav.switchTab('/pages/index/index');
  }
}
