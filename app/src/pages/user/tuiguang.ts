// The invitation record: the shoppers invited at the first or the second level, in one list each.
import type { InvitedUser } from '@morvi/contract';
import { whenShopper } from '../../core/shopperGate';
import { Screen } from '../../core/screen';

export default class TuiguangScreen extends Screen {
  /** 1 first level, 2 second level */
  param = { type: 1 };
  dataList: InvitedUser[] = [];
  noData = false;
  // a reply to a tab left meanwhile is dropped
  private asked = 0;

  override onLoad(): void {
    whenShopper(this.ctx, () => void this.getList());
  }

  changeType(type: number): void {
    this.param.type = type;
    this.dataList = [];
    void this.getList();
  }

  /** The date part of "date time". */
  day(addTime: string): string {
    return String(addTime ?? '').split(' ')[0];
  }

  async getList(): Promise<void> {
    const type = this.param.type;
    const ask = ++this.asked;
    const r =
      type === 1
        ? await this.ctx.call('user/getSonList', { type })
        : await this.ctx.call('user/getGrandsonList', { type });
    if (ask !== this.asked) return;
    if (r.ok) {
      this.dataList = this.dataList.concat(r.data);
      this.noData = false;
    } else if (r.code === null) {
      this.msg('网络开小差了，请稍候重试');
    } else {
      this.noData = true;
    }
  }
}
