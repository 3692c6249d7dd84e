/*
 * Adds shopper activity to the planned rows in place, so users, categories, goods and SKUs must
 * already be in them when planCatalogExtras runs. One seeded generator drives the random choices,
 * and its draws follow the order of the goods rows: the same rows give the same evaluations, with
 * times counted back from `now`. Pictures are built as SVG text and handed to `pic`, and what it
 * returns is stored in the row.
 */
import type { Insertable } from 'kysely';
import type { Database } from '../db/schema.ts';
import { DAY_MS } from '../lib/time.ts';
import { CATEGORIES, goodsKind } from './data.ts';
import { escapeXml, goodsPicture, shade, type GlyphKind } from './pictures.ts';

// Shoppers' traces on the demo catalog: evaluators with avatars, their evaluations (some with
// photos, some anonymous), hot keywords and a little search history for the demo shopper.

type Rows = { [T in keyof Database]: Insertable<Database[T]>[] };
type Pic = (name: string, body: string) => string;

/**
 * Single quotes inside, because avatarPicture puts the list in a double-quoted attribute.
 */
const FONT = `'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif`;

/**
 * Position sets the identity: the first entry gets avatar-1.svg and invitation code MVE00001.
 */
const EVALUATORS: [nickname: string, color: string][] = [
  ['晴天小猪', '#ff8a65'],
  ['山海有约', '#4f7cff'],
  ['momo酱', '#e8618c'],
  ['橘子汽水', '#f0883e'],
  ['一颗柠檬', '#c0ca33'],
  ['慢慢生活家', '#3fa36b'],
  ['Leo', '#5c6bc0'],
  ['阿饼同学', '#8d6e63'],
  ['星河滚烫', '#7e57c2'],
  ['小鹿乱撞', '#ec407a'],
  ['老王不在家', '#26a69a'],
  ['Coco', '#ab47bc'],
  ['南风知我意', '#29b6f6'],
  ['吃货研究所', '#ef5350'],
  ['周末去露营', '#66bb6a'],
  ['奶茶续命', '#a1887f'],
];

const PRAISE = [
  '质量很好，和描述的一样，物流也很快，包装很用心。',
  '第二次回购了，一如既往的好用，推荐给身边的朋友。',
  '做工精细，细节处理得很到位，这个价位很值。',
  '颜值很高，实物比图片还好看，家里人都说不错。',
  '客服态度很好，有问必答，发货速度也快。',
  '用了一周才来评价，体验不错，没有异味，很满意。',
  '包装完好无损，快递小哥也很负责，好评！',
  '性价比很高，比实体店便宜不少，会继续关注。',
  '尺寸刚刚好，手感舒服，功能都很实用。',
  '送给家人的礼物，收到后非常喜欢，下次还来。',
];
const MIXED = [
  '整体还可以，就是物流稍微慢了一点，东西没问题。',
  '东西不错，包装有点简陋，希望改进一下。',
  '和预期差不多，中规中矩，价格合适就是了。',
];

const HOT: [keyword: string, count: number, pinned: 0 | 1][] = [
  ['手机', 520, 1],
  ['蓝牙耳机', 388, 1],
  ['空气炸锅', 301, 1],
  ['连衣裙', 276, 0],
  ['坚果', 240, 0],
  ['积木', 198, 0],
  ['台灯', 150, 0],
  ['帐篷', 133, 0],
  ['蜂蜜', 120, 0],
  ['Morvi', 96, 0],
];

/**
 * Oldest search first.
 */
const HISTORY = ['保温水壶', '跑步鞋', '蓝牙耳机'];

/** Same numbers on every run. */
function generator(seed: number) {
  let a = seed >>> 0;
  // This is Mulberry32. `Math.imul` and `>>> 0` keep the state in 32 bits, and the division by
  // 2^32 gives a value from 0 up to but not including 1.
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(1, 3) is 1 + floor(next() * 3), so 1, 2 or 3.
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)) };
}

function avatarPicture(name: string, color: string): string {
  // Array.from splits by code point, so a character outside the basic plane is not cut in half.
  const initial = escapeXml(Array.from(name)[0] ?? '?');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(color, 0.3)}"/>` +
    `<stop offset="1" stop-color="${shade(color, -0.15)}"/></linearGradient></defs>` +
    `<circle cx="60" cy="60" r="60" fill="url(#g)"/>` +
    `<text x="60" y="77" text-anchor="middle" font-family="${FONT}" font-size="50" font-weight="700" fill="#ffffff">${initial}</text>` +
    `</svg>\n`
  );
}

/** Adds evaluators, evaluations, hot keywords and search history to a planned shop. */
export function planCatalogExtras(rows: Rows, pic: Pic, now: number, demoUserId: number): void {
  // An added or removed draw shifts the ones after it and so changes the later evaluations.
  const rnd = generator(20240917);
  const stamps = { created_at: now, updated_at: now };

  // Continues after the highest planned id; the 0 makes the first id 1 when there are no users.
  const firstUserId = Math.max(0, ...rows.users.map((u) => u.id ?? 0)) + 1;
  const userIds = EVALUATORS.map(([nickname, color], i) => {
    const id = firstUserId + i;
    rows.users.push({
      id,
      mobile: null,
      password_hash: null,
      user_nickname: nickname,
      head_img: pic(`avatar-${i + 1}.svg`, avatarPicture(nickname, color)),
      invitation_code: `MVE${String(i + 1).padStart(5, '0')}`,
      ...stamps,
    });
    return id;
  });
  // Rows go in together, and a column one row lacks would be null in the others.
  for (const u of rows.users) u.head_img ??= '';

  // Buyers' photos, three per kind of goods, in the colours of its category.
  const topOf = new Map<number, number>();
  for (const c of rows.categories) if (c.parent_id !== 0) topOf.set(c.cat_id!, c.parent_id!);
  const kindOf = new Map<string, GlyphKind>();
  for (const top of CATEGORIES)
    for (const sub of top.subs) for (const [name, label] of sub.goods) kindOf.set(name, goodsKind(label));
  const photos = new Map<string, string[]>();
  // Builds a set on first use and caches it, so `pic` gets each photo name once, such as
  // photo-phone-digital-1.svg.
  const photosOf = (kind: GlyphKind, top: (typeof CATEGORIES)[number]) => {
    const key = `${kind}-${top.slug}`;
    let made = photos.get(key);
    if (!made) {
      made = [0, 1, 2].map((v) =>
        pic(`photo-${key}-${v + 1}.svg`, goodsPicture({ kind, color: top.color, label: '买家实拍', variant: v + 1 })),
      );
      photos.set(key, made);
    }
    return made;
  };

  let evalId = 1;
  rows.goods.forEach((g, i) => {
    // Every seventh goods has none yet; two have enough for several pages.
    const count = i % 7 === 6 ? 0 : i === 0 || i === 40 ? 42 : rnd.int(1, 9);
    const skus = rows.goods_skus.filter((s) => s.goods_id === g.id);
    // Relies on top categories having ids 1, 2, 3… in the order of CATEGORIES: parent 3 gives
    // CATEGORIES[2]. An unmapped category falls back to the first.
    const top = CATEGORIES[(topOf.get(g.cat_id) ?? 1) - 1];
    const kind = kindOf.get(g.goods_name!) ?? top.glyph;
    let at = now - rnd.int(1, 20) * 60 * 60 * 1000;
    for (let k = 0; k < count; k++) {
      const mixed = rnd.next() < 0.15;
      const pictures = rnd.next() < 0.4 ? rnd.int(1, 3) : 0;
      // A mixed evaluation scores 2 to 4, the others 5 in about four cases of five, else 4. The
      // hidden one is the fourth of every fifth goods, so goods with fewer than four have none.
      rows.evaluations.push({
        id: evalId++,
        goods_id: g.id!,
        user_id: userIds[rnd.int(0, userIds.length - 1)],
        comment_fraction: mixed ? rnd.int(2, 4) : rnd.next() < 0.8 ? 5 : 4,
        comment_content: (mixed ? MIXED : PRAISE)[rnd.int(0, (mixed ? MIXED : PRAISE).length - 1)],
        comment_img: JSON.stringify(pictures ? photosOf(kind, top).slice(0, pictures) : []),
        goods_attr: skus.length ? skus[rnd.int(0, skus.length - 1)].attr_text! : '',
        is_anonymity: rnd.next() < 0.2 ? 1 : 0,
        comment_time: at,
        likes: 0,
        // A few were hidden by staff.
        is_visible: k === 3 && i % 5 === 0 ? 0 : 1,
        ...stamps,
      });
      // Rows run from newest to oldest, each 2 to just under 73 hours before the last.
      at -= rnd.int(2, 72) * 60 * 60 * 1000 + rnd.int(0, 3599) * 1000;
      if (at < now - 365 * DAY_MS) at = now - 365 * DAY_MS + k * 1000;
    }
  });

  HOT.forEach(([keyword, count, pinned], i) =>
    rows.hot_keywords.push({ id: i + 1, keyword, count, pinned, sort: pinned ? i : 0, ...stamps }),
  );

  // With three entries the first lies three days back and the last one day.
  HISTORY.forEach((keyword, i) =>
    rows.search_history.push({
      id: i + 1,
      user_id: demoUserId,
      keyword,
      searched_at: now - (HISTORY.length - i) * DAY_MS,
      ...stamps,
    }),
  );
}
