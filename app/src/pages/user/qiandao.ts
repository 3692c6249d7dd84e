// The daily sign-in: the consecutive days, the sign-in button, a month calendar (with lunar days)
// marking the signed days, and the points held. The server keeps the days in the shop's zone.
import type { Query } from '../../core/platform';
import { whenShopper } from '../../core/shopperGate';
import { Screen } from '../../core/screen';

export interface CalendarDay {
  /** "YYYY-MM-DD" */
  date: string;
  day: number;
  lunar: string;
  signed: boolean;
  today: boolean;
}

/**
 * Indexed by the tens digit of the lunar day, so days 1 to 9 take 初.
 */
const LUNAR_TENS = ['初', '十', '廿', '三'];
const LUNAR_ONES = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
/**
 * Formats in UTC because lunarText builds its date with Date.UTC; a local zone here could move the
 * result to the neighbouring lunar day.
 */
const lunarDays = new Intl.DateTimeFormat('zh-CN-u-ca-chinese', { timeZone: 'UTC', month: 'long', day: 'numeric' });

/** The lunar day as calendars print it ("初一", "十五", "廿三"); the month's name on its first day. */
export function lunarText(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const parts = lunarDays.formatToParts(new Date(Date.UTC(y!, m! - 1, d!)));
  const n = Number(parts.find((p) => p.type === 'day')?.value);
  // A missing day part becomes NaN through Number(undefined) and gives an empty label instead of a
  // broken one.
  if (!Number.isFinite(n) || n < 1) return '';
  if (n === 1) return parts.find((p) => p.type === 'month')?.value ?? '初一';
  // The round days need their own lines: the table lookup below would give 十, 廿 and 三 for 10, 20
  // and 30, since the ones digit 0 maps to ''.
  if (n === 10) return '初十';
  if (n === 20) return '二十';
  if (n === 30) return '三十';
  // Day 5 gives 初 + 五, day 15 gives 十 + 五 and day 23 gives 廿 + 三.
  return LUNAR_TENS[Math.floor(n / 10)]! + LUNAR_ONES[n % 10]!;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The weeks of a month ("YYYY-MM"), Sunday first; null for the cells before the 1st and after the last day. */
export function monthGrid(month: string, signed: readonly string[], today: string): (CalendarDay | null)[][] {
  const [y, m] = month.split('-').map(Number);
  const first = new Date(Date.UTC(y!, m! - 1, 1)).getUTCDay();
  // Day 0 of a month is the last day of the one before, and the 1-based m is already the next
  // month in Date.UTC's 0-based count: "2024-02" gives 29.
  const days = new Date(Date.UTC(y!, m!, 0)).getUTCDate();
  const cells: (CalendarDay | null)[] = Array.from({ length: first }, () => null);
  for (let d = 1; d <= days; d++) {
    const date = `${month}-${pad(d)}`;
    cells.push({ date, day: d, lunar: lunarText(date), signed: signed.includes(date), today: date === today });
  }
  // Fills the last week to seven cells. February 2024 starts on a Thursday, so 4 blanks + 29 days
  // = 33 cells grow to 35, five weeks.
  while (cells.length % 7) cells.push(null);
  const weeks: (CalendarDay | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

export function shiftMonth(month: string, by: number): string {
  const [y, m] = month.split('-').map(Number);
  // Date.UTC carries over the year: "2024-01" shifted by -1 gives "2023-12". Starting from day 1
  // keeps a short month from spilling into the next.
  const d = new Date(Date.UTC(y!, m! - 1 + by, 1));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}`;
}

export default class QiandaoScreen extends Screen {
  is_sign_off = 0;
  signed = false;
  signed_count: string[] = [];
  sign_total = 0;
  sign_points = 0;
  sign_rule = '';
  today = '';
  /** the month the calendar shows, "YYYY-MM" */
  month = '';
  showRule = false;
  sending = false;

  get weeks(): (CalendarDay | null)[][] {
    return this.month ? monthGrid(this.month, this.signed_count, this.today) : [];
  }

  override onLoad(_query: Query): void {
    whenShopper(this.ctx, () => void this.getSignInfo());
  }

  /**
   * On the first load month is still '', so the request names none and the reply's today decides
   * which month is shown.
   */
  async getSignInfo(month = this.month): Promise<void> {
    const r = await this.ctx.call('user/getSignInfo', month ? { month } : {});
    if (!r.ok) {
      if (r.code === null) this.msg('网络开小差了,请稍后重试');
      return;
    }
    const d = r.data;
    this.is_sign_off = Number(d.is_sign_off) || 0;
    this.signed = Number(d.signed) === 1;
    this.signed_count = Array.isArray(d.signed_count) ? d.signed_count : [];
    this.sign_total = Number(d.sign_total) || 0;
    this.sign_points = Number(d.sign_points) || 0;
    this.sign_rule = d.sign_rule ?? '';
    this.today = d.today;
    // Filled only while empty, so a reload keeps the month the shopper has browsed to.
    if (!this.month) this.month = d.today.slice(0, 7);
    this.ctx.store.commit('set_is_sign', this.signed);
  }

  async UserSign(): Promise<void> {
    if (this.signed || this.sending) return;
    this.sending = true;
    try {
      const r = await this.ctx.call('user/saveSign');
      if (r.code === null) return this.msg('网络开小差了,请稍后重试');
      this.msg(r.msg);
      // The reply that today is already signed is handled like a success, because the screen's
      // state is then behind the server's. It is recognised by its exact text.
      if (r.ok || r.msg === '今天已经签到过了') {
        // Set before the reload because getSignInfo takes this.month as its default argument.
        this.month = this.today.slice(0, 7) || this.month;
        await this.getSignInfo();
      }
    } finally {
      this.sending = false;
    }
  }

  signRule(open = true): void {
    this.showRule = open;
  }

  /** The calendar's choice: a month to show. */
  getResult(e: { month: string }): void {
    // Also stops the buttons before the first reply: with month '' shiftMonth yields "NaN-NaN",
    // and with today '' backToday passes '', and neither matches.
    if (!/^\d{4}-\d{2}$/.test(e.month)) return;
    this.month = e.month;
    void this.getSignInfo(e.month);
  }

  prevMonth(): void {
    this.getResult({ month: shiftMonth(this.month, -1) });
  }

  nextMonth(): void {
    this.getResult({ month: shiftMonth(this.month, 1) });
  }

  backToday(): void {
    this.getResult({ month: this.today.slice(0, 7) });
  }

  toDetail(): void {
    this.ctx.nav.navigateTo('/pages/user/mingxi_jifen');
  }
}
