import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql, type Insertable } from 'kysely';
import { dialectOf, type DB } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { withTx } from '../db/tx.ts';
import { hashPassword, sha256Hex } from '../lib/crypto.ts';
import { textToCents } from '../lib/money.ts';
import { DAY_MS } from '../lib/time.ts';
import { uploadsDir, webPagesDir, type Settings } from '../settings.ts';
import { ARTICLES } from './articles.ts';
import { planCatalogExtras } from './catalog.ts';
import { planCheckoutUsers, seedCheckout } from './checkout.ts';
import { planPayRows, planPayUsers } from './pay.ts';
import { PAY_ICON_DIR, PAYMENT_METHODS, payIcon } from '../modules/pay/methods.ts';
import { planPointsRows } from './points.ts';
import { planCommunityRows } from './community.ts';
import { hashPayPassword } from '../modules/account/service.ts';
import {
  CATEGORIES,
  goodsKind,
  HOME_ENTRIES,
  originOf,
  PARAMETERS,
  SHIPPING_NOTES,
  SHOWN_FAMILY,
  SPECS,
  type GoodsSeed,
} from './data.ts';
import { bannerPicture, descPicture, goodsPicture, iconPicture, type GlyphKind } from './pictures.ts';

export const SEED_VERSION = '1.1.5';
const SEED_DIR = 'uploads/seed';
/** the shop's own web pages, framed by the client's web-page screen */
const WEB_DIR = 'web';

type Rows = { [T in keyof Database]: Insertable<Database[T]>[] };

/** Same shop on every run: prices, stock and sales come from a fixed-seed generator. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)) };
}

function cents(yuan: string): number {
  const c = textToCents(yuan);
  if (c === null) throw new Error(`bad seed price ${yuan}`);
  return c;
}

/** Every combination of one value per group, in group order. */
function combinations<T>(groups: T[][]): T[][] {
  return groups.reduce<T[][]>((acc, values) => acc.flatMap((combo) => values.map((v) => [...combo, v])), [[]]);
}

interface Plan {
  rows: Rows;
  files: Map<string, string>;
  /** web pages by name, under WEB_DIR */
  pages: Map<string, string>;
}

function emptyRows(): Rows {
  return {
    users: [],
    sessions: [],
    app_tokens: [],
    uploads: [],
    staff_uploads: [],
    staff: [],
    staff_sessions: [],
    audit_log: [],
    feedback: [],
    refunds: [],
    categories: [],
    index_entries: [],
    banners: [],
    shops: [],
    goods: [],
    goods_spec_groups: [],
    goods_spec_values: [],
    goods_skus: [],
    parameters: [],
    articles: [],
    app_versions: [],
    notices: [],
    notice_reads: [],
    chat_messages: [],
    chat_bindings: [],
    follows: [],
    browse_history: [],
    search_history: [],
    hot_keywords: [],
    evaluations: [],
    evaluation_likes: [],
    cart_items: [],
    sms_codes: [],
    rate_limits: [],
    sandbox_wechat_tokens: [],
    regions: [],
    addresses: [],
    coupons: [],
    coupon_targets: [],
    user_coupons: [],
    orders: [],
    order_goods: [],
    payment_logs: [],
    points_log: [],
    payment_methods: [],
    payment_notifications: [],
    money_log: [],
    carriers: [],
    shipping_traces: [],
    sandbox_pay_trades: [],
    payment_trades: [],
    payment_refunds: [],
    recharges: [],
    withdrawals: [],
    commission_log: [],
    ledger_owed: [],
    points_goods: [],
    points_orders: [],
    lottery_prizes: [],
    lottery_days: [],
    lottery_chances: [],
    lottery_logs: [],
    sign_ins: [],
    post_categories: [],
    posts: [],
    post_goods: [],
    comments: [],
    likes: [],
    complaint_types: [],
    complaints: [],
  };
}

function plan(settings: Settings, passwordHash: string, payPasswordHash: string, now: number): Plan {
  const rnd = generator(20240601);
  const rows = emptyRows();
  const files = new Map<string, string>();
  const pages = new Map<string, string>();
  const stamps = { created_at: now, updated_at: now };
  const pic = (name: string, body: string) => {
    files.set(name, body);
    return `${SEED_DIR}/${name}`;
  };

  rows.shops.push({ id: 1, shop_name: 'Morvi自营', service_user_id: null, ...stamps });

  const allGoods: { seed: GoodsSeed; top: (typeof CATEGORIES)[number]; subId: number }[] = [];
  let nextCat = CATEGORIES.length + 1;
  CATEGORIES.forEach((top, ti) => {
    const topId = ti + 1;
    rows.categories.push({
      cat_id: topId,
      parent_id: 0,
      type: SHOWN_FAMILY,
      cat_name: top.name,
      cat_img: pic(`cat-${topId}.svg`, iconPicture({ kind: top.glyph, color: top.color })),
      sort: ti,
      is_show: 1,
      ...stamps,
    });
    top.subs.forEach((sub, si) => {
      const subId = nextCat++;
      rows.categories.push({
        cat_id: subId,
        parent_id: topId,
        type: SHOWN_FAMILY,
        cat_name: sub.name,
        cat_img: pic(`cat-${subId}.svg`, iconPicture({ kind: top.glyph, color: top.color })),
        sort: si,
        is_show: 1,
        ...stamps,
      });
      for (const g of sub.goods) allGoods.push({ seed: g, top, subId });
    });
    pic(
      `desc-${top.slug}-1.svg`,
      descPicture({
        kind: top.glyph,
        color: top.color,
        title: `${top.name} · 品质甄选`,
        subtitle: '严选好物 放心购买',
      }),
    );
    pic(
      `desc-${top.slug}-2.svg`,
      descPicture({ kind: top.glyph, color: top.color, title: '细节见真章', subtitle: '用料扎实 做工考究' }),
    );
  });

  let groupId = 1;
  let valueId = 1;
  let skuId = 1;
  allGoods.forEach(({ seed: [name, label, price, market, specKind], top, subId }, i) => {
    const id = i + 1;
    const thumbs = Array.from({ length: 2 + (i % 3) }, (_, v) =>
      pic(
        v === 0 ? `goods-${id}.svg` : `goods-${id}-${v + 1}.svg`,
        goodsPicture({ kind: goodsKind(label), color: top.color, label, variant: v }),
      ),
    );
    const base = cents(price);
    const imported = top.imported === true;
    const country = imported ? originOf(name) : '';

    let stock = 0;
    const groups = specKind ? SPECS[specKind] : [];
    if (groups.length === 0) {
      stock = rnd.int(20, 500);
    } else {
      const valueRows = groups.map((g, gi) => {
        const gid = groupId++;
        rows.goods_spec_groups.push({ id: gid, goods_id: id, name: g.name, sort: gi });
        return g.values.map(([labelText, extra], vi) => {
          const vid = valueId++;
          rows.goods_spec_values.push({ id: vid, group_id: gid, goods_id: id, label: labelText, sort: vi });
          return { vid, label: labelText, extra: Math.round(extra * 100) };
        });
      });
      for (const combo of combinations(valueRows)) {
        const soldOut = rnd.next() < 0.1;
        rows.goods_skus.push({
          id: skuId++,
          goods_id: id,
          attr_key: combo
            .map((v) => v.vid)
            .sort((a, b) => a - b)
            .join(','),
          attr_text: combo.map((v, gi) => `${groups[gi].name}：${v.label}`).join(' '),
          price_cents: base + combo.reduce((s, v) => s + v.extra, 0),
          stock: soldOut ? 0 : rnd.int(5, 300),
          ...stamps,
        });
      }
    }

    const desc =
      `<p>${name}，${top.name}精选好物，品质可靠，放心选购。</p>` +
      `<p><img src="/${SEED_DIR}/desc-${top.slug}-1.svg" style="width:100%"/></p>` +
      `<p><img src="/${SEED_DIR}/desc-${top.slug}-2.svg" style="width:100%"/></p>`;

    rows.goods.push({
      id,
      shop_id: 1,
      cat_id: subId,
      type: imported ? 2 : 1,
      country,
      goods_name: name,
      goods_introduce: `${top.name} · ${label}`,
      title_pic: thumbs[0],
      goods_thumb: JSON.stringify(thumbs),
      goods_desc_pic: desc,
      price_cents: base,
      market_price_cents: cents(market),
      attr_price_cents: base,
      stock,
      sale_number: Math.floor(rnd.next() ** 2 * 6000),
      shipping_cents: [0, 0, 0, 0, 600, 800, 1000][rnd.int(0, 6)],
      shopping_that: SHIPPING_NOTES[i % SHIPPING_NOTES.length],
      is_best: i % 12 === 3 ? 1 : 0,
      is_new: i % 12 === 8 ? 1 : 0,
      is_recommend: i % 2 === 0 ? 1 : 0,
      is_hot: i % 5 === 1 ? 1 : 0,
      is_on_sale: 1,
      is_deleted: 0,
      sort: 0,
      addtime: now - (allGoods.length - i) * 6 * 60 * 60 * 1000,
      ...stamps,
    });
  });

  const goodsIdOf = (name: string) => allGoods.findIndex((g) => g.seed[0] === name) + 1;
  const slides: { title: string; subtitle: string; kind: GlyphKind; color: string; param: string; type: number }[] = [
    {
      title: '新人专享礼包',
      subtitle: '注册即领无门槛优惠券',
      kind: 'gift',
      color: '#ff6a3d',
      param: `${WEB_DIR}/promo.html`,
      type: 0,
    },
    {
      title: '数码焕新季',
      subtitle: 'Morvi X5 限时直降 500 元',
      kind: 'phone',
      color: '#4f7cff',
      param: String(goodsIdOf('Morvi X5 5G 全网通智能手机')),
      type: 1,
    },
    { title: '平台公告', subtitle: '新人专享礼包上线啦', kind: 'spark', color: '#19b37b', param: '2', type: 2 },
    {
      title: '进口好物节',
      subtitle: '麦卢卡蜂蜜 澳洲直采',
      kind: 'gift',
      color: '#d9534f',
      param: String(goodsIdOf('澳洲进口 麦卢卡蜂蜜 250g')),
      type: 1,
    },
  ];
  slides.forEach((s, i) => {
    rows.banners.push({
      id: i + 1,
      position: 'index',
      img: pic(`banner-${i + 1}.svg`, bannerPicture(s)),
      param: s.param,
      param_type: s.type,
      alt: `${s.title} ${s.subtitle}`,
      sort: i,
      is_show: 1,
      ...stamps,
    });
  });
  pages.set('promo.html', promoPage());

  HOME_ENTRIES.forEach((e, i) => {
    const top = e.top !== undefined ? CATEGORIES[e.top] : undefined;
    rows.index_entries.push({
      id: i + 1,
      img: pic(`entry-${i + 1}.svg`, iconPicture({ kind: top?.glyph ?? e.glyph!, color: top?.color ?? e.color! })),
      cat_name: e.name,
      parame_type: e.type,
      parame: e.top !== undefined ? String(e.top + 1) : '',
      sort: i,
      is_show: 1,
      ...stamps,
    });
  });

  for (const a of ARTICLES) {
    rows.articles.push({
      id: a.id,
      title: a.title,
      content: a.content,
      kind: a.kind,
      add_time: now - a.age * DAY_MS,
      ...stamps,
    });
  }

  Object.entries(PARAMETERS).forEach(([name, value], i) => rows.parameters.push({ id: i + 1, name, value, ...stamps }));

  rows.app_versions.push({
    id: 1,
    version: SEED_VERSION,
    is_update_apk: manifestPath(SEED_VERSION),
    checksum: sha256Hex(updateManifest(SEED_VERSION)),
    is_current: 1,
    released_at: now - 30 * DAY_MS,
    ...stamps,
  });

  rows.users.push({
    id: 1,
    mobile: settings.demoPhone,
    password_hash: passwordHash,
    user_nickname: 'Morvi小店主',
    invitation_code: 'MV8K2Q7D',
    ...stamps,
  });

  planCatalogExtras(rows, pic, now, 1);
  planCheckoutUsers(rows.users, 1);
  planPayUsers(rows.users, 1, settings.demoBalanceCents, payPasswordHash);
  // the demo balance stands on its log row, as every balance does
  if (settings.demoBalanceCents > 0) {
    rows.money_log.push({
      user_id: 1,
      change_cents: settings.demoBalanceCents,
      name_type: '账户初始余额',
      kind: 'staff_credit',
      ref_id: null,
      balance_after_cents: settings.demoBalanceCents,
      add_time: now,
      ...stamps,
    });
  }
  planPayRows(rows, now);
  for (const m of PAYMENT_METHODS) files.set(m.ext_icon.slice(`${PAY_ICON_DIR}/`.length), payIcon(m.code));
  planPointsRows(rows, pic, now, 1);
  planCommunityRows(rows, pic, now, 1);
  return { rows, files, pages };
}

function promoPage(): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>新人专享礼包</title>
<style>body{margin:0;font-family:'Noto Sans CJK SC','PingFang SC',sans-serif;background:#fff5f0;color:#333}
.hero{background:linear-gradient(135deg,#ff8a5c,#ff4d4f);color:#fff;padding:48px 24px}
h1{margin:0 0 8px;font-size:28px}p{margin:0;line-height:1.7}.card{margin:16px;padding:16px;background:#fff;border-radius:12px}</style>
</head><body>
<div class="hero"><h1>新人专享礼包</h1><p>注册即领无门槛优惠券，首单更享积分加倍。</p></div>
<div class="card"><p>1. 新用户注册后自动发放优惠券，可在"我的优惠券"中查看。</p><p>2. 优惠券有效期 7 天，过期作废。</p></div>
</body></html>
`;
}

export function manifestPath(version: string): string {
  return `uploads/update/morvi-${version}.json`;
}

/**
 * The package of a version as a browser installs it: { name, version } of the client build the shop
 * serves (in a browser the app runs whatever build the server has, so the package names it).
 */
export function updateManifest(version: string): Buffer {
  return Buffer.from(JSON.stringify({ name: 'Morvi', version }, null, 2) + '\n');
}

/** Writes the package of a version under DATA_DIR; resolves its path and SHA-256 (hex). */
export function writeUpdateManifest(settings: Settings, version: string): { path: string; checksum: string } {
  const path = manifestPath(version);
  const body = updateManifest(version);
  mkdirSync(join(uploadsDir(settings), 'update'), { recursive: true });
  writeFileSync(join(settings.dataDir, path), body);
  return { path, checksum: sha256Hex(body) };
}

async function wipe(trx: DB): Promise<void> {
  const tables = (await trx.introspection.getTables()).filter((t) => !t.isView).map((t) => t.name);
  if (tables.length === 0) return;
  if (dialectOf(trx) === 'postgres') {
    await sql`truncate table ${sql.join(tables.map((t) => sql.table(t)))} restart identity cascade`.execute(trx);
    return;
  }
  // Rows go in any order; the constraints are checked once at commit, when nothing is left.
  await sql`pragma defer_foreign_keys = on`.execute(trx);
  // A text index's own tables are its business: emptying the index itself empties them.
  const shadow = await sql<{ name: string }>`select name from pragma_table_list where type = 'shadow'`.execute(trx);
  const skip = new Set(shadow.rows.map((r) => r.name));
  for (const t of tables) if (!skip.has(t)) await trx.deleteFrom(t as keyof Database).execute();
  await sql`delete from sqlite_sequence`.execute(trx).catch(() => undefined);
}

/** Seeded rows carry explicit ids; move PostgreSQL's identity counters past them. */
async function syncIdentities(trx: DB): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  const cols = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(trx);
  for (const { table_name, column_name } of cols.rows) {
    await sql`select setval(pg_get_serial_sequence(${table_name}, ${column_name}),
      (select coalesce(max(${sql.ref(column_name)}), 0) + 1 from ${sql.table(table_name)}), false)`.execute(trx);
  }
}

export interface SeedSummary {
  categories: number;
  goods: number;
  skus: number;
  pictures: number;
}

/** Wipes every table and builds the demo shop afresh. */
export async function reseed(db: DB, settings: Settings, now = Date.now()): Promise<SeedSummary> {
  const [passwordHash, payPasswordHash] = await Promise.all([
    hashPassword(settings.demoPassword),
    hashPayPassword(settings.demoPayPassword),
  ]);
  const { rows, files, pages } = plan(settings, passwordHash, payPasswordHash, now);

  const dir = join(uploadsDir(settings), 'seed');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const [name, body] of files) writeFileSync(join(dir, name), body);
  mkdirSync(webPagesDir(settings), { recursive: true });
  for (const [name, body] of pages) writeFileSync(join(webPagesDir(settings), name), body);
  writeUpdateManifest(settings, SEED_VERSION);

  await withTx(db, async (trx) => {
    await wipe(trx);
    // Parents before children, so foreign keys hold row by row.
    const order: (keyof Database)[] = [
      'users',
      'shops',
      'categories',
      'goods',
      'goods_spec_groups',
      'goods_spec_values',
      'goods_skus',
      'banners',
      'index_entries',
      'articles',
      'parameters',
      'app_versions',
      'evaluations',
      'hot_keywords',
      'search_history',
      'payment_methods',
      'carriers',
      'points_goods',
      'lottery_prizes',
      'points_log',
      'money_log',
      'post_categories',
      'complaint_types',
      'posts',
      'post_goods',
      'comments',
    ];
    for (const table of order) {
      const list = rows[table] as Insertable<Database[typeof table]>[];
      for (let i = 0; i < list.length; i += 200) {
        await trx
          .insertInto(table)
          .values(list.slice(i, i + 200) as never)
          .execute();
      }
    }
    await seedCheckout(trx, now, 1);
    await syncIdentities(trx);
  });

  return {
    categories: rows.categories.length,
    goods: rows.goods.length,
    skus: rows.goods_skus.length,
    pictures: files.size,
  };
}

/** Seeds only a database that holds no shop yet (first start). */
export async function seedIfEmpty(db: DB, settings: Settings): Promise<boolean> {
  const [cats, users] = await Promise.all([
    db
      .selectFrom('categories')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  if (Number(cats.n) > 0 || Number(users.n) > 0) return false;
  await reseed(db, settings);
  return true;
}
