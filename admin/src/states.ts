/*
 * Gives order states their shown names and tag colours.
 */
import type { OrderRow } from '@morvi/contract/admin';

export const ORDER_STATE_NAMES: Record<string, string> = {
  unpaid: '待付款',
  to_ship: '待发货',
  to_receive: '待收货',
  completed: '交易完成',
  cancelled: '已取消',
  refunding: '退款中',
  refund_rejected: '退款不通过',
  refunded: '退款完成',
};

export function stateTag(row: Pick<OrderRow, 'state'>): 'warning' | 'success' | 'info' | 'danger' | 'primary' {
  if (row.state === 'to_ship' || row.state === 'refunding') return 'warning';
  if (row.state === 'completed') return 'success';
  if (row.state === 'cancelled' || row.state === 'refunded') return 'info';
  if (row.state === 'refund_rejected') return 'danger';
  // What is left is `unpaid`, `to_receive` and a state not known here; the first two wait on no
  // staff colour of their own.
  return 'primary';
}
