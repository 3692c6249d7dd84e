// The draw history, newest first.
import type { LotteryLogRow } from '@morvi/contract';
import { PagedList } from '../../core/pagedList';
import { whenShopper } from '../../core/shopperGate';
import { Screen } from '../../core/screen';

/**
 * The page length fills page_size below, so start has to move in steps of this same number for
 * pages to neither overlap nor leave gaps.
 */
export const PAGE = 15;

export default class WinningRecordScreen extends Screen {
  params = { start: 0, page_size: PAGE };
  lotteryList: LotteryLogRow[] = [];
  hasData = true;
  loadding = false;
  noData = false;
  is_request = false;

  private readonly pager = new PagedList<'lotteryList', LotteryLogRow>('lotteryList');

  override onLoad(): void {
    whenShopper(this.ctx, () => void this.getLotteryLog());
  }

  override onReachBottom(): void {
    this.pager.loadMore(this, this.params, () => this.getLotteryLog());
  }

  getLotteryLog(): Promise<void> {
    const { start, page_size } = this.params;
    return this.pager.fetchPage(this, () => this.ctx.call('lottery/getLotteryLog', { start, page_size }));
  }

  title(row: LotteryLogRow): string {
    return row.type === 'order' ? (row.goods?.goods_name ?? '') : '积分抽奖';
  }

  amount(row: LotteryLogRow): string {
    // A row with goods shows order_money and one without shows money. Null, an empty text or 0
    // becomes "￥0", while the text "0.00" is truthy and stays "￥0.00".
    return '￥' + ((row.goods ? row.order_money : row.money) || 0);
  }

  prize(row: LotteryLogRow): string {
    // Number() makes "0.00" and 0 equal, so either shows the level alone; with "0.50" the title
    // follows the level after a colon.
    return Number(row.prize_discount) !== 0 ? `${row.prize_level}:${row.prize_title}` : row.prize_level;
  }
}
