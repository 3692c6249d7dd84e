import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

// Times are epoch milliseconds (UTC); money columns are whole cents; flags are 0/1.
type Stamp = ColumnType<number, number | undefined, number>;
type Flag = ColumnType<number, number | undefined, number>;
type WithDefault<T> = ColumnType<T, T | undefined, T>;

interface Stamps {
  created_at: Stamp;
  updated_at: Stamp;
}

export interface UsersTable extends Stamps {
  id: Generated<number>;
  mobile: string | null;
  password_hash: string | null;
  pay_password_hash: string | null;
  pay_fail_count: WithDefault<number>;
  pay_locked_until: number | null;
  /** start of the window in which wrong pay passwords are counted */
  pay_fail_since: number | null;
  user_nickname: WithDefault<string>;
  user_name: WithDefault<string>;
  head_img: WithDefault<string>;
  sex: WithDefault<number>;
  birthday: WithDefault<string>;
  age: WithDefault<number>;
  invitation_code: string;
  parent_id: number | null;
  grandparent_id: number | null;
  wechat_openid: string | null;
  balance_cents: WithDefault<number>;
  points: WithDefault<number>;
  status: WithDefault<string>;
  is_service_account: Flag;
  shop_id: number | null;
  login_fail_count: WithDefault<number>;
  locked_until: number | null;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
  revoked_at: number | null;
  device: string | null;
}

export interface AppTokensTable {
  id: Generated<number>;
  token_hash: string;
  appid: string;
  expires_at: number;
  created_at: number;
}

export interface CategoriesTable extends Stamps {
  cat_id: Generated<number>;
  parent_id: WithDefault<number>;
  type: number;
  cat_name: string;
  cat_img: WithDefault<string>;
  sort: WithDefault<number>;
  is_show: Flag;
}

export interface IndexEntriesTable extends Stamps {
  id: Generated<number>;
  img: string;
  cat_name: string;
  parame_type: string;
  parame: WithDefault<string>;
  sort: WithDefault<number>;
  is_show: Flag;
}

export interface BannersTable extends Stamps {
  id: Generated<number>;
  position: string;
  img: string;
  param: WithDefault<string>;
  param_type: number;
  sort: WithDefault<number>;
  is_show: Flag;
  /** the words the picture shows */
  alt: WithDefault<string>;
  /** shown from / until (epoch ms); null: no bound */
  show_from: number | null;
  show_to: number | null;
}

export interface ShopsTable extends Stamps {
  id: Generated<number>;
  shop_name: string;
  service_user_id: number | null;
}

export interface GoodsTable extends Stamps {
  id: Generated<number>;
  shop_id: number | null;
  cat_id: number;
  type: WithDefault<number>;
  country: WithDefault<string>;
  goods_name: string;
  goods_introduce: WithDefault<string>;
  title_pic: string;
  /** JSON list of picture paths */
  goods_thumb: WithDefault<string>;
  /** HTML description */
  goods_desc_pic: WithDefault<string>;
  price_cents: number;
  market_price_cents: number;
  attr_price_cents: WithDefault<number>;
  /** stock of goods without SKUs */
  stock: WithDefault<number>;
  sale_number: WithDefault<number>;
  shipping_cents: WithDefault<number>;
  shopping_that: WithDefault<string>;
  is_best: Flag;
  is_new: Flag;
  is_recommend: Flag;
  is_hot: Flag;
  is_on_sale: Flag;
  is_deleted: Flag;
  sort: WithDefault<number>;
  addtime: number;
  brand_id: WithDefault<number>;
  country_id: WithDefault<number>;
  /** kept by the database: the parent of a visible sub-category, else cat_id */
  top_cat_id: ColumnType<number | null, never, never>;
  /** the most one order may hold; 0: no limit */
  limit_per_order: WithDefault<number>;
  /** points a purchase of one gives */
  points_given: WithDefault<number>;
}

export interface GoodsSpecGroupsTable {
  id: Generated<number>;
  goods_id: number;
  name: string;
  sort: WithDefault<number>;
}

export interface GoodsSpecValuesTable {
  id: Generated<number>;
  group_id: number;
  goods_id: number;
  label: string;
  sort: WithDefault<number>;
}

export interface GoodsSkusTable extends Stamps {
  id: Generated<number>;
  goods_id: number;
  /** the value ids of the combination, sorted ascending and joined by "," */
  attr_key: string;
  attr_text: WithDefault<string>;
  price_cents: number;
  stock: WithDefault<number>;
  version: WithDefault<number>;
  market_price_cents: WithDefault<number>;
  sku_code: WithDefault<string>;
  /** a picture of this combination; "" for the goods' own */
  picture: WithDefault<string>;
}

export interface ParametersTable extends Stamps {
  id: Generated<number>;
  name: string;
  value: WithDefault<string>;
}

export interface ArticlesTable extends Stamps {
  id: Generated<number>;
  title: string;
  content: WithDefault<string>;
  /** "article" or "gg" (announcement) */
  kind: WithDefault<string>;
  img_url: WithDefault<string>;
  add_time: number;
}

export interface AppVersionsTable extends Stamps {
  id: Generated<number>;
  version: string;
  is_update_apk: string;
  /** SHA-256 (hex) of the package file; "" when none was published */
  checksum: WithDefault<string>;
  is_current: Flag;
  released_at: number;
}

export interface NoticesTable extends Stamps {
  id: Generated<number>;
  /** null: broadcast to every user */
  user_id: number | null;
  kind: string;
  title: string;
  content: WithDefault<string>;
  add_time: number;
  /** an order notice's order */
  order_id: WithDefault<number | null>;
}

export interface NoticeReadsTable {
  id: Generated<number>;
  notice_id: number;
  user_id: number;
  read_at: number | null;
  hidden: Flag;
}

export interface ChatMessagesTable extends Stamps {
  id: Generated<number>;
  from_user_id: number;
  to_user_id: number;
  type: WithDefault<number>;
  content: WithDefault<string>;
  is_read: Flag;
  add_time: number;
}

export type ModerationState = 'shown' | 'hidden' | 'deleted';

export interface PostCategoriesTable extends Stamps {
  id: Generated<number>;
  cat_name: string;
  sort: WithDefault<number>;
}

/** `img_url` is a JSON list of upload paths; `status` "deleted" is the author's own delete. */
export interface PostsTable extends Stamps {
  id: Generated<number>;
  user_id: number;
  cat_id: number;
  title: string;
  content: string;
  img_url: WithDefault<string>;
  publish_location: WithDefault<string>;
  lng: WithDefault<string>;
  lat: WithDefault<string>;
  area: WithDefault<string>;
  num_browse: WithDefault<number>;
  num_comment: WithDefault<number>;
  num_hymn: WithDefault<number>;
  status: ColumnType<ModerationState, ModerationState | undefined, ModerationState>;
  time: number;
}

export interface PostGoodsTable {
  id: Generated<number>;
  post_id: number;
  goods_id: number;
  sort: WithDefault<number>;
}

/** `parent_id` null: a comment on the post; else a reply to that comment. */
export interface CommentsTable extends Stamps {
  id: Generated<number>;
  post_id: number;
  parent_id: number | null;
  user_id: number;
  content: string;
  num_comment: WithDefault<number>;
  num_hymn: WithDefault<number>;
  status: ColumnType<ModerationState, ModerationState | undefined, ModerationState>;
  add_time: number;
}

/** One per (user, kind, target): kind 1 post, 2 comment. */
export interface LikesTable {
  id: Generated<number>;
  user_id: number;
  target_type: number;
  target_id: number;
  created_at: number;
}

export interface ComplaintTypesTable extends Stamps {
  id: Generated<number>;
  cat_name: string;
  sort: WithDefault<number>;
}

export interface ComplaintsTable extends Stamps {
  id: Generated<number>;
  user_id: number;
  cat_id: number;
  content: string;
  post_id: number | null;
  status: WithDefault<string>;
  handled_at: number | null;
}

/** A chat connection held by some serving process; `user_id` null until "apimsg/bind". */
export interface ChatBindingsTable {
  client_id: string;
  user_id: number | null;
  bound_at: number | null;
  last_ping_at: number;
}

/** One SMS verification code; `used_at` is set when it is consumed or voided (new code, too many tries). */
export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** "1" register, "2" password, "3" login, "5" phone binding */
  type: string;
  code_hash: string;
  expires_at: number;
  attempts: WithDefault<number>;
  used_at: number | null;
  ip: string | null;
  device: string | null;
  created_at: number;
}

/** A counter per action and subject (phone, client address) over a window that starts at its first hit. */
export interface RateLimitsTable {
  id: Generated<number>;
  key: string;
  window_start: number;
  count: WithDefault<number>;
  blocked_until: number | null;
  updated_at: number;
}

export interface SandboxWechatTokensTable {
  id: Generated<number>;
  token_hash: string;
  openid: string;
  expires_at: number;
  created_at: number;
}

export interface FollowsTable extends Stamps {
  id: Generated<number>;
  user_id: number;
  /** 3: goods */
  type: number;
  follow_id: number;
}

export interface BrowseHistoryTable extends Stamps {
  id: Generated<number>;
  user_id: number;
  /** 3: goods */
  type: number;
  browse_id: number;
  viewed_at: number;
}

/** A picture the server stored for a user; `path` is relative to the server root. */
/** An after-sale request of one order and its review; one open ("pending") per order. */
export interface RefundsTable extends Stamps {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  goods_id: number | null;
  goods_attr: WithDefault<string>;
  goods_status: WithDefault<number>;
  cancel_reason: WithDefault<string>;
  cancel_content: string;
  /** JSON list of picture paths */
  img: WithDefault<string>;
  back_time: number;
  refund_amount_cents: number;
  /** pending, approved (money on its way back through the provider), rejected, paid_back */
  status: string;
  admin_note: WithDefault<string>;
  /** review time */
  cancel_time: number | null;
  provider_refund_no: string | null;
}

export interface UploadsTable extends Stamps {
  id: Generated<number>;
  path: string;
  user_id: number;
  mime: string;
  bytes: number;
  width: number;
  height: number;
  /** "img" (form pictures), "avatar" or "voice" */
  purpose: string;
  /** when a request first cited it; null ones are removed a day after their upload */
  cited_at: number | null;
}

/** Pictures of the customer-service staff, cited only by the service account's messages. */
export interface StaffUploadsTable extends Stamps {
  id: Generated<number>;
  path: string;
  mime: string;
  bytes: number;
  width: number;
  height: number;
}

export interface FeedbackTable extends Stamps {
  id: Generated<number>;
  user_id: number;
  /** null: feedback; 3: account cancellation */
  type: number | null;
  feedback_content: string;
  feedback_imgs: WithDefault<string>;
  /** feedback "open"; cancellation "pending", "approved", "rejected" */
  status: string;
  handled_at: number | null;
  admin_note: WithDefault<string>;
}

export interface SearchHistoryTable extends Stamps {
  id: Generated<number>;
  user_id: number;
  keyword: string;
  searched_at: number;
}

export interface HotKeywordsTable extends Stamps {
  id: Generated<number>;
  keyword: string;
  count: WithDefault<number>;
  /** pinned keywords come first, by `sort` */
  pinned: Flag;
  sort: WithDefault<number>;
  /** hidden by staff: never listed as hot */
  hidden: Flag;
}

export interface EvaluationsTable extends Stamps {
  id: Generated<number>;
  /** the order goods row evaluated (one evaluation each) */
  rec_id: number | null;
  order_id: number | null;
  goods_id: number;
  user_id: number;
  comment_fraction: WithDefault<number>;
  comment_content: WithDefault<string>;
  /** JSON list of picture paths */
  comment_img: WithDefault<string>;
  goods_attr: WithDefault<string>;
  is_anonymity: Flag;
  comment_time: number;
  likes: WithDefault<number>;
  is_visible: Flag;
}

export interface EvaluationLikesTable {
  id: Generated<number>;
  evaluation_id: number;
  user_id: number;
  created_at: number;
}

export interface CartItemsTable extends Stamps {
  cart_id: Generated<number>;
  user_id: number;
  goods_id: number;
  /** null for goods without specifications */
  sku_id: number | null;
  /** the SKU's attr_key ("" without specifications) */
  attrs: WithDefault<string>;
  goods_number: number;
  /** 1: the cart; 2: buy now, used only by order submission */
  buy_type: WithDefault<number>;
  ordered_order_id: number | null;
  /** buy-now rows lapse when not ordered by then */
  expires_at: number | null;
}

export interface RegionsTable {
  /** six-digit division code */
  code: string;
  /** "0" for provinces */
  parent_code: string;
  name: string;
  /** 1 province, 2 city, 3 district */
  level: number;
}

/** province, city and district are region codes; the *_text names come from the region table. */
export interface AddressesTable extends Stamps {
  id: Generated<number>;
  user_id: number;
  name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  province_text: string;
  city_text: string;
  district_text: string;
  /** street */
  address: string;
  postal_code: WithDefault<string>;
  is_default: Flag;
  is_deleted: Flag;
}

export interface CouponsTable extends Stamps {
  coupon_id: Generated<number>;
  ticket_name: string;
  ticket_price_cents: number;
  /** goods amount (of the goods in scope) from which the coupon serves */
  limit_price_cents: WithDefault<number>;
  /** 0 all goods, 1 the categories in coupon_targets, 2 the goods in coupon_targets */
  target_type: WithDefault<number>;
  use_start_time: number;
  use_end_time: number;
  /** when set, a taken coupon lapses this many days after taking (and never after use_end_time) */
  valid_days: number | null;
  issue_start_time: number;
  issue_end_time: number;
  /** null: no limit */
  total: number | null;
  taken: WithDefault<number>;
  per_user_limit: WithDefault<number>;
  is_enabled: Flag;
  sort: WithDefault<number>;
}

export interface CouponTargetsTable {
  id: Generated<number>;
  coupon_id: number;
  /** a category id (target_type 1) or a goods id (target_type 2) */
  target_id: number;
}

/** One coupon a user holds; `ticket_id` is what the order screens send as `coupons_id`. */
export interface UserCouponsTable extends Stamps {
  ticket_id: Generated<number>;
  user_id: number;
  coupon_id: number;
  got_at: number;
  starts_at: number;
  expires_at: number;
  is_use: Flag;
  used_order_id: number | null;
  used_at: number | null;
}

export type OrderState =
  'unpaid' | 'to_ship' | 'to_receive' | 'completed' | 'cancelled' | 'refunding' | 'refund_rejected' | 'refunded';

export interface OrdersTable extends Stamps {
  order_id: Generated<number>;
  /** random, not derived from the id */
  order_sn: string;
  user_id: number;
  shop_id: number | null;
  /** 2: shop order */
  type: WithDefault<number>;
  state: OrderState;
  goods_amount_cents: number;
  shipping_fee_cents: WithDefault<number>;
  user_coupon_id: number | null;
  bonus_cents: WithDefault<number>;
  score_used: WithDefault<number>;
  score_money_cents: WithDefault<number>;
  /** goods + shipping − coupon − points: what the payment log charges */
  order_amount_cents: number;
  note: WithDefault<string>;
  address_id: number | null;
  /** address snapshot: consignee, phone, region names, street */
  name: string;
  phone: string;
  addr: string;
  address: string;
  /** 0 unpaid, 1 Alipay, 2 WeChat Pay, 4 balance, 5 offline */
  payway: WithDefault<number>;
  /** the current payment log */
  log_id: number | null;
  pay_deadline: number;
  pay_time: number | null;
  add_time: number;
  shipping_name: WithDefault<string>;
  express_sn: WithDefault<string>;
  carrier_code: WithDefault<string>;
  ship_time: number | null;
  confirm_time: number | null;
  cancelled_at: number | null;
  /** "user" or "timeout" */
  cancel_cause: string | null;
  hidden_by_user: Flag;
  lottery_granted: Flag;
}

export interface OrderGoodsTable extends Stamps {
  /** rec_id of evaluations */
  id: Generated<number>;
  order_id: number;
  cart_id: number | null;
  goods_id: number;
  sku_id: number | null;
  cat_id: number;
  /** the chosen value ids, for buying again */
  goods_attr: WithDefault<string>;
  attr_name: WithDefault<string>;
  goods_name: string;
  goods_thumb: WithDefault<string>;
  goods_price_cents: number;
  goods_number: number;
  comment_status: Flag;
}

export interface PaymentLogsTable extends Stamps {
  log_id: Generated<number>;
  user_id: number;
  order_id: number;
  amount_cents: number;
  /** "alipay", "wxpay", "balance" once chosen */
  pay_id: string | null;
  /** "unpaid", "paid", "closed" */
  status: WithDefault<string>;
  out_trade_no: string;
  provider_trade_no: string | null;
  prepay_payload: string | null;
  prepay_expires_at: number | null;
  paid_at: number | null;
}

/** Every points change, written in the same transaction as users.points. */
export interface PointsLogTable extends Stamps {
  id: Generated<number>;
  user_id: number;
  /** signed */
  change: number;
  title: string;
  remark: WithDefault<string>;
  point_money_cents: WithDefault<number>;
  /** order_deduct, order_return, … */
  kind: string;
  ref_id: number | null;
  points_after: number;
  add_time: number;
}

/** The ways to pay an order: 1 Alipay, 2 WeChat Pay, 3 balance. */
export interface PaymentMethodsTable extends Stamps {
  id: number;
  /** "alipay", "wxpay", "balance" (the pay_id of "pay/saveOrderPay") */
  code: string;
  show_name: string;
  ext_icon: WithDefault<string>;
  enabled: Flag;
  sort: WithDefault<number>;
}

/** Every payment notification that reached the shop, kept whatever became of it. */
export interface PaymentNotificationsTable extends Stamps {
  id: Generated<number>;
  provider: string;
  out_trade_no: string;
  provider_trade_no: string;
  amount_cents: number | null;
  /** the fields as received, JSON */
  payload: string;
  verified: Flag;
  /** applied, repeat, bad_signature, malformed, wrong_channel, amount_mismatch, unknown_trade, late, second_payment, not_paid */
  outcome: string;
  processed_at: number;
}

/** Every balance change, written in the same transaction as users.balance_cents. */
export interface MoneyLogTable extends Stamps {
  id: Generated<number>;
  user_id: number;
  /** signed */
  change_cents: number;
  name_type: string;
  /** order_pay, refund, withdraw, … */
  kind: string;
  ref_id: number | null;
  balance_after_cents: number;
  add_time: number;
}

export interface CarriersTable extends Stamps {
  id: Generated<number>;
  code: string;
  shipping_name: string;
  shipping_tel: WithDefault<string>;
  sort: WithDefault<number>;
}

/** The last trace fetched for a shipped order (a cache of the logistics provider). */
export interface ShippingTracesTable extends Stamps {
  id: Generated<number>;
  order_id: number;
  state_name: string;
  /** JSON list of { time, context }, newest first */
  trace: string;
  fetched_at: number;
}

/** The sandbox payment provider's own record of the trades the shop opened with it. */
export interface SandboxPayTradesTable extends Stamps {
  id: Generated<number>;
  channel: string;
  out_trade_no: string;
  amount_cents: number;
  subject: string;
  cashier_token_hash: string;
  /** open, paid, closed, refunded */
  status: string;
  trade_no: string | null;
  expires_at: number;
  refund_no: string | null;
}

/** A provider trade the shop opened for a payment log: at most one per log is open at a time. */
export interface PaymentTradesTable extends Stamps {
  id: Generated<number>;
  log_id: number;
  /** "alipay", "wxpay" */
  channel: string;
  out_trade_no: string;
  /** open, closed, paid; disputed when the provider's answer matched nothing (for staff) */
  status: string;
  opened_at: number;
  closed_at: number | null;
}

/** Money a provider took for an order already paid or cancelled, given back through that provider. */
export interface PaymentRefundsTable extends Stamps {
  id: Generated<number>;
  /** the order's payment refunded, or null for a recharge's */
  order_id: number | null;
  log_id: number | null;
  /** the recharge whose second payment is refunded */
  recharge_id: number | null;
  channel: string;
  out_trade_no: string;
  provider_trade_no: string;
  amount_cents: number;
  /** the shop's refund number, which the provider keeps so that a retry refunds once */
  refund_no: string;
  /** late, second_payment (of an order or a recharge), after_sale */
  reason: string;
  /** pending, done */
  status: string;
  last_error: WithDefault<string>;
  tries: WithDefault<number>;
  refunded_at: number | null;
}

/** A balance recharge through Alipay or WeChat Pay: credited once, on the provider's verified notification. */
export interface RechargesTable extends Stamps {
  id: Generated<number>;
  user_id: number;
  /** "alipay", "wxpay" */
  channel: string;
  out_trade_no: string;
  amount_cents: number;
  /** open, paid; closed when never paid within its time */
  status: string;
  provider_trade_no: string | null;
  paid_at: number | null;
}

/** Money taken out of the balance, waiting for staff to pay it out or refuse it. */
export interface WithdrawalsTable extends Stamps {
  id: Generated<number>;
  user_id: number;
  /** 2 Alipay, 1 WeChat */
  acc_type: number;
  account: string;
  account_name: WithDefault<string>;
  amount_cents: number;
  /** kept back from the payout */
  fee_cents: number;
  /** pending, paid, refused */
  status: string;
  admin_note: WithDefault<string>;
  handled_at: number | null;
}

/** A commission on a paid order, for the buyer's inviter (level 1) or that inviter's inviter (level 2). */
export interface CommissionLogTable extends Stamps {
  id: Generated<number>;
  /** who earns it */
  user_id: number;
  /** the buyer */
  cost_user_id: number;
  order_id: number;
  level: number;
  /** goods amount after coupon and points */
  base_cents: number;
  change_cents: number;
  /** pending, credited, cancelled; after a refund of a credited one: recovered, partly_recovered, then settled by staff */
  status: string;
  credited_at: number | null;
  /** what a refund could not take back from the balance (partly_recovered) */
  owed_cents: WithDefault<number>;
  /** when staff settled what was owed, and their note */
  settled_at: number | null;
  settle_note: WithDefault<string>;
}

/** What a refund could not take back from a balance or the points, for staff to settle by hand. */
export interface LedgerOwedTable extends Stamps {
  id: Generated<number>;
  user_id: number;
  /** commission, cash_back, points */
  source: string;
  /** the commission row, the draw, or the order whose reward points */
  source_id: number;
  order_id: number | null;
  /** a commission's level; 0 otherwise */
  level: WithDefault<number>;
  /** what was paid out and the part still owed: cents, or points for source "points" */
  amount: number;
  owed: number;
  /** owed, settled */
  status: string;
  settled_at: number | null;
  settle_note: WithDefault<string>;
}

export interface PointsGoodsTable extends Stamps {
  id: Generated<number>;
  goods_name: string;
  title_pic: string;
  /** JSON list of picture paths */
  goods_thumb: string;
  /** the description as one HTML text */
  goods_desc_pic: WithDefault<string>;
  goods_price_cents: WithDefault<number>;
  points: number;
  goods_number: WithDefault<number>;
  shipping_cents: WithDefault<number>;
  type: WithDefault<number>;
  sort: WithDefault<number>;
  is_on_sale: Flag;
  is_deleted: Flag;
}

export type PointsOrderStatus = 'unpaid' | 'paid' | 'shipped' | 'completed' | 'expired';

export interface PointsOrdersTable extends Stamps {
  order_id: Generated<number>;
  order_sn: string;
  user_id: number;
  goods_id: number;
  goods_name: string;
  goods_number: number;
  /** per piece */
  points: number;
  /** the total */
  paypoints: number;
  shipping_cents: WithDefault<number>;
  type: WithDefault<number>;
  name: WithDefault<string>;
  phone: WithDefault<string>;
  addr: WithDefault<string>;
  address: WithDefault<string>;
  status: PointsOrderStatus;
  add_time: number;
  expires_at: number;
  pay_time: number | null;
  shipping_name: WithDefault<string>;
  express_sn: WithDefault<string>;
  ship_time: number | null;
}

export interface LotteryPrizesTable extends Stamps {
  id: Generated<number>;
  /** "order" or "balance" (a points draw) */
  kind: string;
  /** 0: no prize */
  prize_level_id: number;
  prize_level: string;
  prize_title: WithDefault<string>;
  prize_discount: WithDefault<number>;
  money_cents: WithDefault<number>;
  weight: number;
}

/** Cash back paid per shop day, held under the daily budget. */
export interface LotteryDaysTable {
  day: string;
  paid_cents: WithDefault<number>;
}

export interface LotteryChancesTable extends Stamps {
  id: Generated<number>;
  user_id: number;
  order_id: number;
  order_money_cents: number;
  /** unused, used, revoked */
  status: string;
  used_at: number | null;
}

export interface LotteryLogsTable extends Stamps {
  id: Generated<number>;
  user_id: number;
  type: string;
  order_id: number | null;
  goods_name: WithDefault<string>;
  order_money_cents: WithDefault<number>;
  prize_level_id: number;
  prize_level: string;
  prize_title: WithDefault<string>;
  prize_discount: WithDefault<number>;
  money_cents: WithDefault<number>;
  prize_number: string;
  points_spent: WithDefault<number>;
  addtime: number;
  /** an order draw's cash back after the order's refund: "" (stands), recovered, partly_recovered, then settled by staff */
  taken_back: WithDefault<string>;
  /** what the refund could not take back from the balance */
  owed_cents: WithDefault<number>;
  /** when staff settled what was owed, and their note */
  settled_at: number | null;
  settle_note: WithDefault<string>;
}

export interface SignInsTable extends Stamps {
  id: Generated<number>;
  user_id: number;
  /** YYYY-MM-DD in the shop's zone */
  sign_date: string;
  points_awarded: number;
  streak: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  app_tokens: AppTokensTable;
  categories: CategoriesTable;
  index_entries: IndexEntriesTable;
  banners: BannersTable;
  shops: ShopsTable;
  goods: GoodsTable;
  goods_spec_groups: GoodsSpecGroupsTable;
  goods_spec_values: GoodsSpecValuesTable;
  goods_skus: GoodsSkusTable;
  parameters: ParametersTable;
  articles: ArticlesTable;
  app_versions: AppVersionsTable;
  notices: NoticesTable;
  notice_reads: NoticeReadsTable;
  chat_messages: ChatMessagesTable;
  chat_bindings: ChatBindingsTable;
  post_categories: PostCategoriesTable;
  posts: PostsTable;
  post_goods: PostGoodsTable;
  comments: CommentsTable;
  likes: LikesTable;
  complaint_types: ComplaintTypesTable;
  complaints: ComplaintsTable;
  follows: FollowsTable;
  browse_history: BrowseHistoryTable;
  search_history: SearchHistoryTable;
  uploads: UploadsTable;
  staff_uploads: StaffUploadsTable;
  refunds: RefundsTable;
  feedback: FeedbackTable;
  hot_keywords: HotKeywordsTable;
  evaluations: EvaluationsTable;
  evaluation_likes: EvaluationLikesTable;
  cart_items: CartItemsTable;
  sms_codes: SmsCodesTable;
  rate_limits: RateLimitsTable;
  sandbox_wechat_tokens: SandboxWechatTokensTable;
  regions: RegionsTable;
  addresses: AddressesTable;
  coupons: CouponsTable;
  coupon_targets: CouponTargetsTable;
  user_coupons: UserCouponsTable;
  orders: OrdersTable;
  order_goods: OrderGoodsTable;
  payment_logs: PaymentLogsTable;
  points_log: PointsLogTable;
  payment_methods: PaymentMethodsTable;
  payment_notifications: PaymentNotificationsTable;
  money_log: MoneyLogTable;
  recharges: RechargesTable;
  withdrawals: WithdrawalsTable;
  commission_log: CommissionLogTable;
  ledger_owed: LedgerOwedTable;
  carriers: CarriersTable;
  shipping_traces: ShippingTracesTable;
  sandbox_pay_trades: SandboxPayTradesTable;
  payment_trades: PaymentTradesTable;
  payment_refunds: PaymentRefundsTable;
  points_goods: PointsGoodsTable;
  points_orders: PointsOrdersTable;
  lottery_prizes: LotteryPrizesTable;
  lottery_days: LotteryDaysTable;
  lottery_chances: LotteryChancesTable;
  lottery_logs: LotteryLogsTable;
  sign_ins: SignInsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
}

export interface StaffTable extends Stamps {
  id: Generated<number>;
  name: string;
  password_hash: string;
  role: string;
  disabled: Flag;
  /** set by a one-time password: every call but the password change is refused until then */
  must_change_password: Flag;
  last_login_at: number | null;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  token_hash: string;
  staff_id: number;
  created_at: number;
  last_seen_at: number;
  revoked_at: number | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number | null;
  staff_name: string;
  action: string;
  record_kind: string;
  record_id: string;
  before_json: string;
  after_json: string;
  address: WithDefault<string>;
  created_at: number;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Goods = Selectable<GoodsTable>;
export type NewGoods = Insertable<GoodsTable>;
