/*
 * Computes a parcel's tracking history from its shipping time, without asking a carrier. The
 * factory picks the provider named in the settings; its trace turns fixed hour offsets into times,
 * keeps the steps already reached, adds the signing once receipt is confirmed and returns the list
 * newest first. Nothing is stored, so the same request gives the same trace.
 */
import { formatDateTime } from '../lib/time.ts';
import type { Settings } from '../settings.ts';

export interface TraceRequest {
  carrierCode: string;
  shippingName: string;
  expressSn: string;
  /**
   * Epoch milliseconds, like the other times here, since HOUR offsets are added to it.
   */
  shippedAt: number;
  /** when the shopper confirmed receipt; null while the parcel is on its way */
  receivedAt: number | null;
  /** the city the parcel goes to */
  destination: string;
  now: number;
}

export interface TraceEntry {
  time: string;
  context: string;
}

export interface Trace {
  stateName: string;
  /** newest first */
  entries: TraceEntry[];
}

export interface LogisticsProvider {
  readonly name: string;
  trace(req: TraceRequest): Promise<Trace>;
}

const HOUR = 60 * 60 * 1000;
const ORIGIN = '杭州市';

/** Makes up the trace a parcel from the shop's warehouse would have by now; signed only once received. */
export class SandboxLogistics implements LogisticsProvider {
  readonly name = 'sandbox';

  constructor(private readonly timeZone: string) {}

  async trace(req: TraceRequest): Promise<Trace> {
    const to = req.destination || '目的地';
    // `at` is in hours after shipping here and becomes an absolute time below.
    const steps: { at: number; state: string; context: string }[] = [
      { at: 0, state: '已揽收', context: `【${ORIGIN}】${req.shippingName} 已揽收，运单号 ${req.expressSn}` },
      { at: 3, state: '运输中', context: `【${ORIGIN}】快件已到达 ${ORIGIN}转运中心` },
      { at: 6, state: '运输中', context: `【${ORIGIN}】快件已从 ${ORIGIN}转运中心 发出，下一站 ${to}转运中心` },
      { at: 20, state: '运输中', context: `【${to}】快件已到达 ${to}转运中心` },
      { at: 26, state: '派送中', context: `【${to}】快递员正在派送，请保持电话畅通` },
    ];
    // Seven hours after shipping, the steps at 0, 3 and 6 remain. Receipt replaces now as the
    // cut-off, so a parcel received after 10 hours never shows the steps at 20 and 26. The first
    // step stays regardless, so the list is never empty and its last element can be read.
    const reached = steps
      .map((s) => ({ ...s, at: req.shippedAt + s.at * HOUR }))
      .filter((s, i) => i === 0 || s.at <= (req.receivedAt ?? req.now));
    if (req.receivedAt !== null) {
      // The maximum keeps the signing from preceding the pickup if receipt is dated before
      // shipping.
      reached.push({
        at: Math.max(req.receivedAt, reached[reached.length - 1].at),
        state: '已签收',
        context: `【${to}】已签收，签收人：本人。感谢使用${req.shippingName}，期待再次为您服务`,
      });
    }
    // The state must be read before reverse(), which reorders the array in place and would put the
    // oldest step last.
    return {
      stateName: reached[reached.length - 1].state,
      entries: reached.reverse().map((s) => ({ time: formatDateTime(s.at, this.timeZone), context: s.context })),
    };
  }
}

export function createLogisticsProvider(settings: Settings): LogisticsProvider {
  switch (settings.logisticsProvider) {
    case 'sandbox':
      return new SandboxLogistics(settings.timeZone);
    default:
      // An unknown name fails when the provider is created, not at the first trace.
      throw new Error(`LOGISTICS_PROVIDER "${settings.logisticsProvider}" is not known (available: sandbox)`);
  }
}
