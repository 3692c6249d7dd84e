// What staff write of the shop's shared content: banners, home entries, articles, parameters.
import {
  ARTICLE_KINDS,
  BANNER_TARGETS,
  ENTRY_TARGETS,
  type ArticleDraft,
  type BannerDraft,
  type EntryDraft,
} from '@morvi/contract/admin';
import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
import type { Audit } from '../../lib/audit.ts';
import { sanitizeRichText } from '../../lib/html.ts';
import { centsToText, rateToMillionths, textToCents } from '../../lib/money.ts';
import { hasControl } from '../../lib/text.ts';
import type { Settings } from '../../settings.ts';
import { citedUploads } from '../uploads/service.ts';
import * as cq from './contentQueries.ts';

/**
 * What each write needs besides its data. Without an audit hook the write still happens, just
 * unrecorded.
 */
export interface WriteOptions {
  /**
   * Must be in the same unit as the banners' show_from and show_to, since the shop's banner list
   * compares those columns with its own now.
   */
  now: number;
  audit?: Audit;
}

/**
 * Returns the error instead of throwing it, so callers write "throw refused(...)" and TypeScript
 * sees that the path ends there. The default 422 is for bad input; missing rows pass 404.
 */
function refused(message: string, status = 422): ApiError {
  return new ApiError(message, 0, undefined, status);
}

/**
 * Cleans a single-line text and returns it trimmed; the limits apply to the trimmed form. With
 * required set to false an empty text passes.
 */
function line(value: string, field: string, max: number, required = true): string {
  const v = value.trim();
  if (required && v === '') throw refused(`${field}不能为空`);
  // Spreading counts code points, not UTF-16 units, so an emoji made of one surrogate pair counts
  // as one character rather than two.
  if ([...v].length > max) throw refused(`${field}最多${max}个字`);
  if (hasControl(v)) throw refused(`${field}含有不可用的字符`);
  return v;
}

/**
 * Returns the trimmed path of a required picture. A path equal to the one already stored skips the
 * upload check, so an edit that leaves the picture alone does not cite it again; a new row has no
 * kept path, so its picture goes through the check.
 */
async function picture(db: DB, path: string, kept: string | undefined, field: string): Promise<string> {
  const p = path.trim();
  if (p === '') throw refused(`请上传${field}`);
  if (p !== kept) await citedUploads(db, 'staff', p);
  return p;
}

// ---- banners ----

export type { ArticleDraft, BannerDraft, EntryDraft };

/**
 * Lists hidden and expired banners too. The window bounds are converted to numbers only when set,
 * because Number(null) is 0 and would turn an open bound into a real time.
 */
export async function staffBanners(db: DB) {
  return (await cq.listAllBanners(db)).map((b) => ({
    id: b.id,
    position: b.position,
    img: b.img,
    paramType: b.param_type,
    param: b.param,
    alt: b.alt,
    sort: b.sort,
    visible: b.is_show === 1,
    showFrom: b.show_from === null ? null : Number(b.show_from),
    showTo: b.show_to === null ? null : Number(b.show_to),
  }));
}

/**
 * Accepts either an http(s) address without whitespace or a relative path starting with a letter,
 * digit or underscore. "goods/detail?id=5" passes; "/goods" fails on its leading slash, and
 * "mailto:x" fails because the path form allows no colon.
 */
const WEB_TARGET = /^(https?:\/\/[^\s]+|[A-Za-z0-9_][A-Za-z0-9._/?=&#%-]*)$/;

/** Checks the link target: an existing article, goods on sale (through `goodsShown`), or a web address. */
async function bannerTarget(
  db: DB,
  type: number,
  param: string,
  goodsShown: (id: number) => Promise<boolean>,
): Promise<string> {
  const p = param.trim();
  // Type 0 holds an address as text; the types after it hold the id of a row, also as text.
  if (type === 0) {
    if (!WEB_TARGET.test(p) || /^javascript:/i.test(p)) throw refused('网页地址须为 http(s) 地址或本站路径');
    return p;
  }
  // Twelve digits at most keeps the id well inside the range where Number is exact.
  if (!/^\d{1,12}$/.test(p)) throw refused('请选择链接目标');
  if (type === 1 && !(await goodsShown(Number(p)))) throw refused(`商品 ${p} 不存在或未上架`);
  if (type === 2 && !(await cq.findArticleRow(db, Number(p)))) throw refused(`文章 ${p} 不存在`);
  return p;
}

/**
 * Creates a banner when id is null, otherwise rewrites that banner, and returns its id. Checks
 * that need no database come first; the lookup, the remaining checks, the write and the audit
 * entry then share one transaction.
 */
export async function saveBanner(
  db: DB,
  d: BannerDraft,
  id: number | null,
  opts: WriteOptions & { goodsShown: (id: number) => Promise<boolean> },
): Promise<number> {
  // Only own keys of the target table count, so names inherited from Object.prototype are not
  // accepted as types.
  if (!Object.hasOwn(BANNER_TARGETS, d.paramType)) throw refused('链接类型不正确');
  // Equal bounds are refused too: a banner shows from its start up to but not including its end,
  // so such a window would be empty. With either bound null there is nothing to compare.
  if (d.showFrom !== null && d.showTo !== null && d.showFrom >= d.showTo) throw refused('结束时间须晚于开始时间');
  if (!Number.isInteger(d.sort) || d.sort < 0 || d.sort > 1_000_000) throw refused('排序须为非负整数');
  return withTx(db, async (trx) => {
    // The stored row serves three ends: the 404 for an unknown id, the position and picture to
    // keep, and the audit's "before".
    const before = id === null ? undefined : await cq.findBanner(trx, id);
    if (id !== null && !before) throw refused('轮播图不存在', 404);
    // The fields are awaited in order, so the first bad one decides the refusal. Position is not
    // taken from the draft: a new banner gets 'index' and an edited one keeps its own.
    const row = {
      position: before?.position ?? 'index',
      img: await picture(trx, d.img, before?.img, '轮播图'),
      param_type: d.paramType,
      param: await bannerTarget(trx, d.paramType, d.param, opts.goodsShown),
      alt: line(d.alt, '图片说明', 60),
      sort: d.sort,
      is_show: d.visible ? 1 : 0,
      show_from: d.showFrom,
      show_to: d.showTo,
      updated_at: opts.now,
    };
    // The insert runs only when id is null, and created_at is set only there, so an edit leaves
    // the creation time alone.
    const saved = id ?? (await cq.insertBanner(trx, { ...row, created_at: opts.now }));
    if (id !== null) await cq.updateBanner(trx, id, row);
    // The hook gets the transaction, so its record belongs to the same unit of work as the change.
    // "after" is read back to record what the table holds, not what was sent.
    await opts.audit?.(trx, {
      action: 'banner.save',
      kind: 'banner',
      id: saved,
      before: before ?? null,
      after: await cq.findBanner(trx, saved),
    });
    return saved;
  });
}

export async function deleteBanner(db: DB, id: number, opts: WriteOptions): Promise<void> {
  await withTx(db, async (trx) => {
    // Read before deleting, both to answer 404 for an unknown id and to give the audit the content
    // that is about to disappear.
    const before = await cq.findBanner(trx, id);
    if (!before) throw refused('轮播图不存在', 404);
    await cq.deleteBanner(trx, id);
    await opts.audit?.(trx, { action: 'banner.delete', kind: 'banner', id, before, after: null });
  });
}

// ---- home entries ----

export async function staffEntries(db: DB) {
  return (await cq.listAllEntries(db)).map((e) => ({
    id: e.id,
    img: e.img,
    name: e.cat_name,
    type: e.parame_type,
    param: e.parame,
    sort: e.sort,
    visible: e.is_show === 1,
  }));
}

/**
 * Works like saveBanner, but the target check needs no stored row and so runs before the
 * transaction opens.
 */
export async function saveEntry(
  db: DB,
  d: EntryDraft,
  id: number | null,
  opts: WriteOptions & { topCategory: (id: number) => Promise<boolean> },
): Promise<number> {
  if (!Object.hasOwn(ENTRY_TARGETS, d.type)) throw refused('入口类型不正确');
  if (!Number.isInteger(d.sort) || d.sort < 0 || d.sort > 1_000_000) throw refused('排序须为非负整数');
  const param = d.param.trim();
  // Only 'is_fl' entries carry a target. The digit test comes first, so for "abc" the category
  // lookup is never made.
  if (d.type === 'is_fl' && !(/^\d{1,12}$/.test(param) && (await opts.topCategory(Number(param))))) {
    throw refused('请选择一个一级分类');
  }
  return withTx(db, async (trx) => {
    const before = id === null ? undefined : await cq.findEntry(trx, id);
    if (id !== null && !before) throw refused('入口不存在', 404);
    // For other types the parameter is stored empty, so a value left over in the form does not
    // reach the table.
    const row = {
      img: await picture(trx, d.img, before?.img, '入口图标'),
      cat_name: line(d.name, '入口名称', 10),
      parame_type: d.type,
      parame: d.type === 'is_fl' ? param : '',
      sort: d.sort,
      is_show: d.visible ? 1 : 0,
      updated_at: opts.now,
    };
    const saved = id ?? (await cq.insertEntry(trx, { ...row, created_at: opts.now }));
    if (id !== null) await cq.updateEntry(trx, id, row);
    await opts.audit?.(trx, {
      action: 'entry.save',
      kind: 'index_entry',
      id: saved,
      before: before ?? null,
      after: await cq.findEntry(trx, saved),
    });
    return saved;
  });
}

// ---- articles ----

export async function staffArticles(db: DB) {
  return (await cq.listAllArticles(db)).map((a) => ({
    id: a.id,
    title: a.title,
    kind: a.kind,
    content: a.content,
    img: a.img_url,
    addTime: Number(a.add_time),
  }));
}

/**
 * Creates or rewrites an article. Title and body are prepared before the transaction, since
 * neither depends on the stored row.
 */
export async function saveArticle(db: DB, d: ArticleDraft, id: number | null, opts: WriteOptions): Promise<number> {
  if (!Object.hasOwn(ARTICLE_KINDS, d.kind)) throw refused('文章类型不正确');
  const title = line(d.title, '标题', 60);
  // staff-written HTML goes out to every shopper: cut to the allow-list before it is stored
  const content = sanitizeRichText(d.content);
  // Tested after the clean-up, so a body that loses everything to the allow-list is refused just
  // like an empty one.
  if (content === '') throw refused('正文不能为空');
  return withTx(db, async (trx) => {
    const before = id === null ? undefined : await cq.findArticleRow(trx, id);
    if (id !== null && !before) throw refused('文章不存在', 404);
    // The picture is optional here, while picture() refuses a blank path, so blank is handled
    // first. Saving a blank path over an existing article clears its picture.
    const img = d.img.trim() === '' ? '' : await picture(trx, d.img, before?.img_url, '图片');
    const row = { title, kind: d.kind, content, img_url: img, updated_at: opts.now };
    // add_time is set on insert only; an edited article keeps its original date.
    const saved = id ?? (await cq.insertArticle(trx, { ...row, add_time: opts.now, created_at: opts.now }));
    if (id !== null) await cq.updateArticle(trx, id, row);
    await opts.audit?.(trx, {
      action: 'article.save',
      kind: 'article',
      id: saved,
      before: before ?? null,
      after: await cq.findArticleRow(trx, saved),
    });
    return saved;
  });
}

// ---- parameters ----

type ParamKind = 'cents' | 'rate' | 'count' | 'flag' | 'text' | 'html' | 'lines';

/**
 * How one parameter is shown and checked. The meaning of min and max depends on the kind: cents
 * for 'cents' (100_000_00 is 100,000 yuan), the plain number for 'count', and max as a character
 * count for 'text'. The other kinds ignore both. A 'lines' rule must have a joiner, because the
 * code asserts that it is there.
 */
export interface ParamRule {
  label: string;
  unit: string;
  kind: ParamKind;
  min?: number;
  max?: number;
  /** how the stored text joins the lines of a 'lines' value */
  joiner?: string;
}

/** Every parameter the shop reads, with what it means, its unit and what it takes. */
export const PARAMETER_RULES: Record<string, ParamRule> = {
  withdraw: { label: '最低提现金额', unit: '元', kind: 'cents', min: 1, max: 100_000_00 },
  withdraw_fee: { label: '提现手续费率', unit: '比例', kind: 'rate' },
  commission_rate_1: { label: '一级佣金比例', unit: '比例', kind: 'rate' },
  commission_rate_2: { label: '二级佣金比例', unit: '比例', kind: 'rate' },
  commission_settle_days: { label: '交易完成后佣金到账（售后期）', unit: '天', kind: 'count', min: 0, max: 90 },
  recharge_max: { label: '单笔最大充值', unit: '元', kind: 'cents', min: 1, max: 10_000_000_00 },
  points_cash_per_yuan: { label: '积分兑现：每 1 元所需积分', unit: '积分', kind: 'count', min: 1, max: 1_000_000 },
  points_cash_min: { label: '积分兑现最少积分', unit: '积分', kind: 'count', min: 0, max: 100_000_000 },
  order_points_per_yuan: { label: '确认收货每实付 1 元得积分', unit: '积分', kind: 'count', min: 0, max: 10_000 },
  sign_points: { label: '每日签到积分', unit: '积分', kind: 'count', min: 0, max: 100_000 },
  sign_bonus_7: { label: '连续签到第 7 天额外积分', unit: '积分', kind: 'count', min: 0, max: 100_000 },
  sign_rule: { label: '签到规则说明', unit: 'HTML', kind: 'html' },
  lottery_point: { label: '每次积分抽奖消耗', unit: '积分', kind: 'count', min: 1, max: 1_000_000 },
  lottery_daily_budget: { label: '每日抽奖返现预算', unit: '元', kind: 'cents', min: 0, max: 100_000_000_00 },
  lottery_time: { label: '抽奖转动时长', unit: '毫秒', kind: 'count', min: 500, max: 20_000 },
  lottery_rules: { label: '抽奖规则', unit: '每行一条', kind: 'lines', joiner: '\n' },
  point_content: { label: '积分规则说明', unit: 'HTML', kind: 'html' },
  auto_confirm_days: { label: '发货后自动确认收货', unit: '天', kind: 'count', min: 1, max: 90 },
  order_refund: { label: '售后原因', unit: '每行一条', kind: 'lines', joiner: '，' },
  service_name: { label: '客服名称', unit: '文字', kind: 'text', max: 30 },
  service_tel: { label: '客服电话', unit: '电话号码', kind: 'text', max: 30 },
  work_time: { label: '客服时间', unit: '文字', kind: 'text', max: 60 },
  web_copyright: { label: '版权信息', unit: '每行一条', kind: 'lines', joiner: ',' },
  safeguard: { label: '商品页保障说明', unit: '文字', kind: 'text', max: 100 },
  gs_content: { label: '商品页购物说明', unit: 'HTML', kind: 'html' },
  is_retail: { label: '零售模式', unit: '开 / 关', kind: 'flag' },
};

/**
 * 3 to 30 characters: digits, plus, hyphen, parentheses and spaces.
 */
const SERVICE_TEL = /^[0-9+\-() ]{3,30}$/;

/** The value as the console edits it: money in yuan, lines one per line. */
function shown(rule: ParamRule, stored: string): string {
  // Stored text that is not all digits is shown as it stands instead of being converted.
  if (rule.kind === 'cents') return /^\d+$/.test(stored) ? centsToText(Number(stored)) : stored;
  // Undoes the join made in storedParameter: with the joiner "，", a stored "A，B" is edited as two
  // lines.
  if (rule.kind === 'lines')
    return stored
      .split(rule.joiner!)
      .map((l) => l.trim())
      .filter(Boolean)
      .join('\n');
  return stored;
}

/** The value as it is stored, or a refusal naming the parameter. */
export function storedParameter(name: string, value: string): string {
  // own names only: "constructor" and the like are no parameter
  const rule = Object.hasOwn(PARAMETER_RULES, name) ? PARAMETER_RULES[name] : undefined;
  if (!rule) throw refused(`未知参数 ${name}`);
  const v = value.trim();
  // Builds the refusal on demand, so each case can throw it with the label and the trimmed value.
  const bad = () => refused(`「${rule.label}」的值不正确：${v}`);
  switch (rule.kind) {
    case 'cents': {
      const c = textToCents(v);
      // The limits are compared in cents: for the withdraw rule, "100" yuan becomes 10000, which
      // lies within 1 to 10,000,000 and is stored as "10000".
      if (c === null || c < (rule.min ?? 0) || c > (rule.max ?? Number.MAX_SAFE_INTEGER)) throw bad();
      return String(c);
    }
    // The conversion serves only as a check; the trimmed text itself is stored.
    case 'rate':
      if (rateToMillionths(v) === null) throw bad();
      return v;
    case 'count':
      if (!/^\d{1,12}$/.test(v) || Number(v) < (rule.min ?? 0) || Number(v) > (rule.max ?? Number.MAX_SAFE_INTEGER))
        throw bad();
      // Drops leading zeros, so "007" is stored as "7" and does not count as a change when "7" is
      // already there.
      return String(Number(v));
    case 'flag':
      if (v !== '0' && v !== '1') throw bad();
      return v;
    case 'text':
      if ([...v].length > (rule.max ?? 200) || hasControl(v)) throw bad();
      // An empty number is allowed and clears the setting; the pattern alone would refuse it.
      if (name === 'service_tel' && v !== '' && !SERVICE_TEL.test(v)) throw bad();
      return v;
    case 'html':
      // Takes the untrimmed value and cuts it to the allow-list; this kind never raises the
      // refusal above.
      return sanitizeRichText(value);
    case 'lines': {
      const lines = value
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean);
      // A line containing the joiner would come back as two lines on the next edit. A newline
      // joiner trims to an empty string, which every line includes, so the fallback to a newline
      // keeps that test from refusing everything.
      if (lines.some((l) => l.includes(rule.joiner!.trim() || '\n') || hasControl(l) || [...l].length > 200))
        throw bad();
      return lines.join(rule.joiner);
    }
  }
}

/** Every known parameter with its meaning, unit and value, and the figures the environment sets. */
export async function staffParameters(db: DB, settings: Settings) {
  // The list below follows the rules, not the table: a rule without a stored row shows an empty
  // value, and a stored name without a rule is left out. Limits of money parameters are shown in
  // yuan, like their values.
  const stored = new Map((await cq.listParameters(db)).map((p) => [p.name, p.value]));
  return {
    list: Object.entries(PARAMETER_RULES).map(([name, rule]) => ({
      name,
      label: rule.label,
      unit: rule.unit,
      kind: rule.kind,
      min: rule.kind === 'cents' && rule.min !== undefined ? centsToText(rule.min) : (rule.min ?? null),
      max: rule.kind === 'cents' && rule.max !== undefined ? centsToText(rule.max) : (rule.max ?? null),
      value: shown(rule, stored.get(name) ?? ''),
    })),
    // read from the environment at start; shown so the owner sees the whole rule set
    fixed: [
      {
        name: 'PAY_DEADLINE_MINUTES',
        label: '下单后支付期限',
        unit: '分钟',
        value: String(settings.payDeadlineMinutes),
      },
      {
        name: 'POINTS_PER_YUAN',
        label: '下单抵扣：每 1 元所需积分',
        unit: '积分',
        value: String(settings.pointsPerYuan),
      },
      { name: 'POINTS_ORDER_CAP', label: '每单最多抵扣积分', unit: '积分', value: String(settings.pointsOrderCap) },
    ],
  };
}

/** Saves the changed parameters in one transaction, audited with before and after; returns the names changed. */
export async function saveParameters(db: DB, values: Record<string, string>, opts: WriteOptions): Promise<string[]> {
  // All values are checked before the transaction starts, so one bad value or unknown name refuses
  // the whole save.
  const next = Object.entries(values).map(([name, value]) => [name, storedParameter(name, value)] as const);
  return withTx(db, async (trx) => {
    const stored = new Map((await cq.listParameters(trx)).map((p) => [p.name, p.value]));
    // Compares stored forms, not the typed text. A parameter without a row yields undefined, so
    // even an empty value counts as a change and creates the row.
    const changed = next.filter(([name, value]) => stored.get(name) !== value);
    for (const [name, value] of changed) await cq.upsertParameter(trx, name, value, opts.now);
    // Saving unchanged values leaves no audit record.
    if (changed.length) {
      await opts.audit?.(trx, {
        action: 'parameters.save',
        kind: 'parameters',
        id: changed.map(([n]) => n).join(','),
        before: Object.fromEntries(changed.map(([n]) => [n, stored.get(n) ?? null])),
        after: Object.fromEntries(changed),
      });
    }
    return changed.map(([n]) => n);
  });
}
