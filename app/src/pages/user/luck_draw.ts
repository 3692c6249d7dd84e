// The lucky draw: an order chance or points pay for a draw; the server decides it and sends the
// three digits the reels stop on (by "停" per reel, or all after `lottery_time`).
import type { LotteryResult } from '@morvi/contract';
import type { Query } from '../../core/platform';
import { whenShopper } from '../../core/shopperGate';
import { Screen } from '../../core/screen';

/**
 * One digit per tick, so a reel runs through all ten digits in 100 ms.
 */
export const SPIN_MS = 10;
/**
 * Time from stopping a reel to showing its drawn digit; until then it keeps the digit it stopped
 * on.
 */
export const SETTLE_MS = 200;
/**
 * Counted from the moment the last reel stops. It must stay longer than `SETTLE_MS`, or the popup
 * would open before the digits are in place.
 */
export const RESULT_MS = 1000;
/**
 * Stays in force when the settings read fails or gives no positive number.
 */
export const DEFAULT_LOTTERY_MS = 3000;
export const PRIZE_PICTURE = '/static/13.svg';

type Reel = 1 | 2 | 3;
/**
 * Maps a reel to its digit field; the literal types let `this[NAMES[reel]]` be read and written as
 * a number.
 */
const NAMES = { 1: 'numberOne', 2: 'numberTwo', 3: 'numberThree' } as const;

/**
 * A draw goes from `getOrderLotteryRand` to `start`, which sets the reels going, and ends in
 * `ztBtn` once no reel spins. `asking` covers the dialog and the request, `ifStop` covers the time
 * from the start of the spin to the popup, and together they keep a second draw out.
 */
export default class LuckDrawScreen extends Screen {
  orderid = '';
  ruleList: string[] = [];
  lotteryCount = 0;
  points = 0;
  lotteryPoint = 0;
  lottery_time = DEFAULT_LOTTERY_MS;
  numberOne = 0;
  numberTwo = 0;
  numberThree = 0;
  /** spin timers per reel; null while the reel stands */
  spin: Record<Reel, number | null> = { 1: null, 2: null, 3: null };
  /**
   * Handle of the pending automatic stop, null when there is none.
   */
  setTimeoutnum: number | null = null;
  /**
   * Drawn digits in reel order: index 0 belongs to reel 1.
   */
  prizeNumber: number[] = [];
  /** a draw is under way: reels spinning or settling */
  ifStop = false;
  /** a draw request is on its way (a second tap meanwhile sends nothing) */
  asking = false;
  /**
   * Pressed look of the stop buttons: a press sets it, settling clears it, and the automatic stop
   * leaves it alone.
   */
  down1 = false;
  down2 = false;
  down3 = false;
  zjData: LotteryResult | null = null;
  prize_level_id = 0;
  bac = '';
  showZjpopup = false;
  showPopupGroup = false;
  /**
   * Set once the popup is scheduled, so a further stop call during that second does not schedule
   * another.
   */
  private finishing = false;

  override onLoad(query: Query): void {
    this.orderid = query.orderid ?? '';
    void this.getRules();
    void this.getExplain();
    void this.getSettings();
    // The chances and points belong to the shopper, so they wait for the gate, while the three
    // reads above start at once.
    whenShopper(this.ctx, () => {
      void this.getCount();
      void this.getPoints();
    });
  }

  async getRules(): Promise<void> {
    const r = await this.ctx.call('lottery/getLotteryRuleInfo');
    if (r.ok && Array.isArray(r.data)) this.ruleList = r.data;
  }

  async getCount(): Promise<void> {
    const r = await this.ctx.call('lottery/getUserLotteryCount');
    if (r.ok) this.lotteryCount = Number(r.data.count) || 0;
  }

  async getExplain(): Promise<void> {
    const r = await this.ctx.call('integral_goods/getPointsExplain');
    if (r.ok) this.lotteryPoint = Number(r.data.lottery_point) || 0;
  }

  /**
   * A missing, zero or non-numeric time keeps the current value, so the reels are not stopped the
   * moment they start.
   */
  async getSettings(): Promise<void> {
    const r = await this.ctx.call('user/getSystemMobile');
    if (r.ok && Number(r.data.lottery_time) > 0) this.lottery_time = Number(r.data.lottery_time);
  }

  async getPoints(): Promise<void> {
    const r = await this.ctx.call('lottery/getUserPointMoney');
    if (r.ok) this.points = Number(r.data.point) || 0;
  }

  /** "订单抽奖" ("order") or "积分抽奖" ("balance"). */
  async getOrderLotteryRand(type: 'order' | 'balance'): Promise<void> {
    if (this.ifStop || this.asking) return;
    if (type === 'order' && this.lotteryCount <= 0) return this.msg('抽奖次数不足');
    // Points equal to the price are enough: 100 against 100 goes on to the dialog.
    if (type === 'balance' && this.points < this.lotteryPoint) return this.msg('当前积分不足' + this.lotteryPoint);
    // Must come before the first await, or a quick second tap would open another dialog.
    this.asking = true;
    try {
      const sure = await this.ctx.ui.showModal({
        title: '提示',
        content: '抽奖是要消耗抽奖次数或积分的哦~',
        cancelText: '取消',
        confirmText: '确定',
      });
      if (!sure.confirm) return;
      const r = await this.ctx.call('lottery/getOrderLotteryRand', {
        type,
        ...(this.orderid ? { order_id: this.orderid } : {}),
      });
      // A null code means no usable answer came back, so this is tested before the server's own
      // message is shown.
      if (r.code === null) return this.msg('服务器开小差了~');
      if (!r.ok) return this.msg(r.msg);
      this.start(r.data);
      // Not awaited, so `asking` is released without waiting for the new count.
      if (type === 'order') void this.getCount();
    } finally {
      // Also runs on the early returns above, so a cancelled or refused draw can be tried again.
      this.asking = false;
    }
  }

  private start(result: LotteryResult): void {
    const { timers } = this.ctx;
    this.prize_level_id = Number(result.prize_level_id) || 0;
    if (this.prize_level_id !== 0) this.bac = PRIZE_PICTURE;
    this.zjData = result;
    // '3、7、1' becomes [3, 7, 1]. A missing value gives [0], and `ztBtn` fills absent reels with 0.
    this.prizeNumber = String(result.prize_number ?? '')
      .split('、')
      .map((d) => Number(d) || 0);
    this.finishing = false;
    for (const reel of [1, 2, 3] as Reel[]) {
      if (this.spin[reel] !== null) timers.clearInterval(this.spin[reel]);
      this.spin[reel] = timers.setInterval(() => {
        // Goes on from the digit shown last and wraps after 9: (9 + 1) % 10 is 0.
        this[NAMES[reel]] = (this[NAMES[reel]] + 1) % 10;
      }, SPIN_MS);
    }
    this.setTimeoutnum = timers.setTimeout(() => {
      this.setTimeoutnum = null;
      // Reels stopped by hand are skipped; passing false keeps the buttons from looking pressed.
      for (const reel of [1, 2, 3] as Reel[]) if (this.spin[reel] !== null) this.ztBtn(reel, false);
    }, this.lottery_time);
    this.ifStop = true;
  }

  /** "停" under a reel (a press), or the automatic stop. */
  ztBtn(reel: Reel, press = true): void {
    if (!this.ifStop) return;
    const { timers } = this.ctx;
    const down = `down${reel}` as const;
    if (press) this[down] = true;
    if (this.spin[reel] !== null) timers.clearInterval(this.spin[reel]);
    // Has to be cleared before the check below, which takes three nulls to mean that the whole
    // draw has stopped.
    this.spin[reel] = null;
    timers.setTimeout(() => {
      if (press) this[down] = false;
      // Reel 2 reads index 1, which is 7 for a draw of 3, 7, 1.
      this[NAMES[reel]] = this.prizeNumber[reel - 1] ?? 0;
    }, SETTLE_MS);
    if (this.finishing || this.spin[1] !== null || this.spin[2] !== null || this.spin[3] !== null) return;
    this.finishing = true;
    timers.setTimeout(() => {
      // When the reels were all stopped by hand the automatic stop may still be pending; left
      // alive, it could halt the reels of the next draw.
      if (this.setTimeoutnum !== null) timers.clearTimeout(this.setTimeoutnum);
      this.setTimeoutnum = null;
      this.ifStop = false;
      // The random query changes the address for each win, so the picture is loaded anew instead
      // of taken from a cache.
      if (this.prize_level_id !== 0) this.bac = `${PRIZE_PICTURE}?v=${Math.random().toString(36).slice(2)}`;
      this.showZjpopup = true;
    }, RESULT_MS);
  }

  closeZjpopup(): void {
    this.showZjpopup = false;
    this.bac = '';
  }

  showRules(open: boolean): void {
    this.showPopupGroup = open;
  }

  toHistory(): void {
    this.ctx.nav.navigateTo('/pages/user/winning_record');
  }
}
