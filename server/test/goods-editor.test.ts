/*
 * Exercises the staff side of the catalogue against a real test app: the grid check, saving goods,
 * moving categories and the CSV round trip. Writes go straight to the service functions, while
 * their effect is mostly read back through the shop's own endpoints, and otherwise from the tables
 * or the staff record. The app, the change signal and one staff picture are made once in beforeAll
 * and shared by the tests, so each test creates goods under its own name and works by their id.
 * Rows left by one test stay for the next.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBus } from '../src/db/notify.ts';
import {
  catalogChanges,
  changeGoods,
  checkGrid,
  exportGoodsCsv,
  importGoodsCsv,
  deleteCategory,
  saveCategory,
  goodsRecord,
  saveGoods,
  staffGoodsList,
  type GoodsDraft,
} from '../src/modules/catalog/service.ts';
import { buyer, cartRow } from './checkout-fixtures.ts';
import { draft, staffPicture } from './goods-fixtures.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { orderRow, placed, putInState } from './pay-fixtures.ts';
import { confirmReceipt } from '../src/modules/orders/lifecycle.ts';
import { storePicture } from '../src/modules/uploads/service.ts';

let t: TestApp;
let changed: () => Promise<void>;
let picture: string;

beforeAll(async () => {
  t = await makeTestApp();
  // Ties the change signal to this app's own caches. The result is handed to each catalogue write
  // as `changed`, and the tests that read a list or page right after a write depend on it.
  changed = catalogChanges(
    t.caches,
    openBus(t.db, t.settings.databaseUrl ?? '', 'morvi_catalog', () => undefined),
  );
  // A real staff upload, needed because saveGoods refuses a picture that is not one.
  picture = await staffPicture(t);
});
afterAll(() => t.close());

/**
 * With a null id this creates goods, with an id it overwrites them; either way it resolves to the
 * id. t and changed are read when it is called, after beforeAll has set them.
 */
const save = (d: GoodsDraft, id: number | null = null) => saveGoods(t.db, d, id, { now: Date.now(), changed });
/**
 * Takes whichever category has a parent. No order is given, so tests may rely on its being a
 * sub-category but not on which one it is.
 */
const subCat = async () =>
  (await t.db.selectFrom('categories').select('cat_id').where('parent_id', '>', 0).executeTakeFirstOrThrow()).cat_id;

describe('the 规格 grid', () => {
  // Two colours by two sizes make four combinations, and `full` below lists each once, with values
  // in the order of the groups.
  const specs = [
    { name: '颜色', values: ['红', '蓝'] },
    { name: '尺码', values: ['S', 'M'] },
  ];
  const row = (values: string[]) => ({ values, price: '1', marketPrice: '', stock: 1, code: '', picture: '' });
  const full = [row(['红', 'S']), row(['红', 'M']), row(['蓝', 'S']), row(['蓝', 'M'])];
  // Each case is one step away from the full grid: the fourth row dropped, 红/M added again, or 蓝/M
  // replaced by an unknown size or a price of 0. The message must therefore name exactly that row.
  it.each([
    ['a missing combination', full.slice(0, 3), '缺少规格组合「颜色：蓝 尺码：M」'],
    ['a repeated combination', [...full, row(['红', 'M'])], '规格组合「颜色：红 尺码：M」重复'],
    ['an unknown value', [...full.slice(0, 3), row(['蓝', 'XL'])], '规格组合「蓝 / XL」不在规格中'],
    [
      'a price of nothing',
      [...full.slice(0, 3), { ...row(['蓝', 'M']), price: '0' }],
      '「颜色：蓝 尺码：M」的价格金额不正确：0',
    ],
  ])('refuses %s, naming it', (_case, skus, message) => {
    expect(() => checkGrid(specs, skus)).toThrow(message);
  });

  it('refuses a third group and a value named twice', () => {
    // No rows are passed in either call, so these messages also show that the groups are judged
    // before missing combinations are looked for.
    expect(() => checkGrid([...specs, { name: '款式', values: ['A'] }], [])).toThrow('最多2组规格');
    expect(() => checkGrid([{ name: '颜色', values: ['红', '红'] }], [])).toThrow('规格「颜色」的值「红」重复');
  });
});

describe('goods written by staff', () => {
  it('reaches search and the goods page with every combination’s price and stock, its description cut down', async () => {
    const id = await save(draft({ name: '编辑器测试衬衫', catId: await subCat(), picture }));
    const found = await t.call('goods/searchKeyWords', { body: { start: 0, page_size: 10, keywords: '编辑器测试' } });
    // The whole result is compared, so the search must find the new goods and nothing else.
    expect(found.body.data.list.map((g: { id: number }) => g.id)).toEqual([id]);

    const page = (await t.call('goods/getGoodsDetails', { body: { id } })).body.data.list;
    expect(page.goods_price).toBe('100.00');
    expect(page.goods_desc_pic).toEqual(['<p>好物</p>']);
    const groups = page.goods_attr.guige as { name: string; values: { id: number; label: string }[] }[];
    expect(groups.map((g) => g.name)).toEqual(['颜色', '尺码']);
    // The shop addresses a choice by value id, so the ids are taken from the page by position: 蓝
    // is second among the colours, L third among the sizes.
    const blue = groups[0].values[1].id;
    const large = groups[1].values[2].id;
    // The size is deliberately given before the colour. The answer must still find the 蓝/L row and
    // name it in group order, 颜色 first.
    const price = await t.call('goods/getGoodsPrice', { body: { goods_id: id, number: 1, attr: `${large},${blue}` } });
    expect(price.body.data).toEqual({ goods_price: '112.00', goods_attr: '颜色：蓝 尺码：L', goods_number: 12 });
  });

  it('gives the description’s stored pictures their own width and height, and leaves others as they are', async () => {
    // A picture of known size, 30 by 20, so the numbers expected below can only come from the file
    // and not from the markup.
    const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#3c3' } })
      .png()
      .toBuffer();
    const wide = await storePicture(t.db, t.settings, { userId: 'staff', bytes: png, purpose: 'img', now: Date.now() });
    const seeded = (await t.call('goods/getGoodsDetails', { body: { id: 1 } })).body.data.list.goods_desc_pic[0];
    // Captures the path without its leading slash, which gives the second case below a stored
    // picture written in that form.
    const seedPicture = /src="\/(uploads\/seed\/[^"]+)"/.exec(seeded)![1];
    // The first two point at stored pictures, one with a false size and one with none. The other
    // four must not be taken for stored ones: another host, a file that doesn't exist, a path with
    // '..' and one with a query string.
    const description = [
      `<img src="/${wide}" width="1" height="999" alt="细节">`,
      `<img src="${seedPicture}">`,
      '<img src="https://cdn.example/a.png" width="5">',
      '<img src="/uploads/img/202001/gone.png">',
      `<img src="/uploads/../${wide}">`,
      `<img src="/${wide}?v=1" width="7" height="x onerror=alert(1)">`,
    ].join('');
    const id = await save({ ...draft({ name: '详情图尺寸', catId: await subCat(), picture }), description });
    const page = (await t.call('goods/getGoodsDetails', { body: { id } })).body.data.list;
    // The false 1 by 999 becomes 30 by 20 and the seed picture gets its 750 by 480. The rest keep
    // a valid width such as 5 or 7 and gain nothing, while the height that is no number is
    // dropped.
    expect(page.goods_desc_pic).toEqual([
      [
        `<img src="/${wide}" alt="细节" width="30" height="20" />`,
        `<img src="${seedPicture}" width="750" height="480" />`,
        '<img src="https://cdn.example/a.png" width="5" />',
        '<img src="/uploads/img/202001/gone.png" />',
        `<img src="/uploads/../${wide}" />`,
        `<img src="/${wide}?v=1" width="7" />`,
      ].join(''),
    ]);
    // the seed's own descriptions too
    expect(seeded).toMatch(/^(?:.*?<img [^>]*width="750" height="480" \/>){2}/);
  });

  it('keeps the rows of the combinations that stay when a value is added, and drops those of a removed one', async () => {
    const d = draft({ name: '改规格测试', catId: await subCat(), picture });
    const id = await save(d);
    // Ordered by id, so that the lists before and after the save can be compared entry by entry.
    const skus = () =>
      t.db.selectFrom('goods_skus').select(['id', 'attr_text']).where('goods_id', '=', id).orderBy('id').execute();
    const before = await skus();
    const red = (s: { attr_text: string }) => s.attr_text.includes('红');
    // 蓝 gives way to 绿. The three 红 rows stay as they are, and the rows from index 3 on, the blue
    // ones, are reused with 绿 as their colour, so the new grid is again complete with 2 × 3 = 6
    // rows.
    const next: GoodsDraft = {
      ...d,
      specs: [
        { name: '颜色', values: ['红', '绿'] },
        { name: '尺码', values: ['S', 'M', 'L'] },
      ],
      skus: [
        ...d.skus.filter((s) => s.values[0] === '红'),
        ...d.skus.slice(3).map((s) => ({ ...s, values: ['绿', s.values[1]] })),
      ],
    };
    await save(next, id);
    const after = await skus();
    // Ids are compared along with the text: a save that deleted all rows and inserted them afresh
    // would give the same texts but fail here.
    expect(after.filter(red)).toEqual(before.filter(red));
    expect(after.map((s) => s.attr_text).filter((n) => n.includes('蓝'))).toEqual([]);
    expect((await goodsRecord(t.db, id))!.specs[0].values).toEqual(['红', '绿']);
  });

  it('refuses a save over a stock an order moved since the editor read it', async () => {
    const id = await save(draft({ name: '并发库存', catId: await subCat(), picture }));
    const read = (await goodsRecord(t.db, id))!;
    // The record has two fields a draft doesn't take, its id and the number sold. What remains is
    // sent back as an editor would send it, with the stock as it was read.
    const { id: _id, saleNumber: _sold, ...edited } = read;
    const sku = await t.db
      .selectFrom('goods_skus')
      .select('id')
      .where('goods_id', '=', id)
      .where('attr_text', '=', '颜色：蓝 尺码：S')
      .executeTakeFirstOrThrow();
    // as an order taking one piece does
    await t.db
      .updateTable('goods_skus')
      .set((eb) => ({ stock: eb('stock', '-', 1), version: eb('version', '+', 1) }))
      .where('id', '=', sku.id)
      .execute();
    // The refusal is a 409 that names the combination that moved, although the editor changed
    // nothing itself.
    await expect(save(edited, id)).rejects.toMatchObject({
      statusCode: 409,
      message: '「颜色：蓝 尺码：S」的库存刚有变动，请刷新后再保存',
    });
    // Reading again picks up the new stock, and the same save then goes through, so the refusal
    // concerns the stale read and not the goods.
    const fresh = await goodsRecord(t.db, id);
    const { id: _i, saleNumber: _s, ...again } = fresh!;
    expect(await save(again, id)).toBe(id);
  });

  it('refuses a picture that is no upload of the staff', async () => {
    // The path has the form of an upload, so form alone is not enough for a picture to be
    // accepted.
    await expect(
      save(draft({ name: '外来图片', catId: await subCat(), picture: 'uploads/img/202001/other.png' })),
    ).rejects.toThrow('图片不存在');
  });

  it('leaves an open order’s amount as it was when the price changes', async () => {
    const d = draft({ name: '改价测试', catId: await subCat(), picture });
    // Goods without groups have exactly one row, and its list of values is empty.
    d.specs = [];
    d.skus = [{ values: [], price: '50.00', marketPrice: '60.00', stock: 5, code: '', picture: '' }];
    const id = await save(d);
    const s = await buyer(t);
    // The order is placed while the price is 50.00; only after that is the price raised to 80.00.
    const o = await placed(t, s, { goodsId: id });
    const amountBefore = (await orderRow(t, o.order_id)).order_amount_cents;
    await save({ ...d, skus: [{ ...d.skus[0], price: '80.00', stock: 1 }] }, id);
    expect((await orderRow(t, o.order_id)).order_amount_cents).toBe(amountBefore);
    const lines = await t.db
      .selectFrom('order_goods')
      .select('goods_price_cents')
      .where('order_id', '=', o.order_id)
      .execute();
    // The order line holds its own copy of the price in cents, 50.00 as 5000, while the goods page
    // below already shows 80.00.
    expect(lines).toEqual([{ goods_price_cents: 5000 }]);
    expect((await t.call('goods/getGoodsDetails', { body: { id } })).body.data.list.goods_price).toBe('80.00');
  });

  it('holds an order to the goods’ limit per order, its combinations counted together', async () => {
    const id = await save({ ...draft({ name: '限购测试', catId: await subCat(), picture }), limitPerOrder: 2 });
    const s = await buyer(t);
    const page = (await t.call('goods/getGoodsDetails', { body: { id } })).body.data.list;
    // 蓝 holds stock in every size
    const blue = page.goods_attr.guige[0].values[1].id;
    const [small, medium] = page.goods_attr.guige[1].values.map((v: { id: number }) => v.id);
    // Three pieces of a single combination already pass the limit of 2.
    await expect(placed(t, s, { goodsId: id, n: 3, attrs: `${blue},${small}` })).rejects.toThrow(
      '商品「限购测试」每单限购 2 件',
    );
    // One piece and two pieces, each within the limit alone. Ordered together they make 3 of the
    // same goods, so a check made row by row would wrongly let them through.
    const first = await cartRow(t, s.token, id, 1, `${blue},${small}`);
    const second = await cartRow(t, s.token, id, 2, `${blue},${medium}`);
    // Asked through the endpoint, so the refusal arrives as a reply with code 0 instead of a
    // thrown error.
    const r = await t.call('goods/saveOrderAdd', {
      body: { cart_id: `${first},${second}`, address_id: s.addressId, coupons_id: '', is_use_score: 0 },
      token: s.token,
    });
    expect(r.body).toMatchObject({ code: 0, msg: '商品「限购测试」每单限购 2 件' });
    // Exactly 2 is allowed: the limit itself is still within bounds. A new buyer is used, so the
    // cart rows left above play no part.
    expect((await placed(t, await buyer(t), { goodsId: id, n: 2, attrs: `${blue},${small}` })).order_sn).toBeTruthy();
  });

  it('gives the goods’ points per piece beside the paid-amount points when the order completes', async () => {
    const d = draft({ name: '送积分测试', catId: await subCat(), picture });
    d.specs = [];
    d.skus = [{ values: [], price: '20.00', marketPrice: '', stock: 9, code: '', picture: '' }];
    const id = await save({ ...d, pointsGiven: 30 });
    const s = await buyer(t);
    const o = await placed(t, s, { goodsId: id, n: 2 });
    // Puts the order straight into the state from which receipt is confirmed, without going
    // through payment and shipping.
    await putInState(t, o.order_id, 'to_receive');
    await confirmReceipt(t.db, s.id, o.order_id);
    const paid = (await orderRow(t, o.order_id)).order_amount_cents;
    // The rate is read from the shop's parameters, so the test holds when it changes; a missing
    // parameter counts as 0 and leaves only the goods' own points.
    const perYuan = Number(
      (
        await t.db
          .selectFrom('parameters')
          .select('value')
          .where('name', '=', 'order_points_per_yuan')
          .executeTakeFirst()
      )?.value ?? 0,
    );
    const log = await t.db.selectFrom('points_log').select('change').where('user_id', '=', s.id).execute();
    // One log entry holds both parts. With 4000 cents paid and a rate of 1, that is floor(4000 × 1
    // / 100) + 2 × 30 = 100.
    expect(log).toEqual([{ change: Math.floor((paid * perYuan) / 100) + 60 }]);
  });

  it('taken off sale, leaves the lists at once and its page shows it gone; back on sale, returns', async () => {
    const catId = await subCat();
    const id = await save(draft({ name: '下架测试', catId, picture }));
    // Looks through the first 100 goods of the category, as a shopper without a token sees them.
    const inList = async () =>
      (await t.call('goods/getGoodsList', { body: { cat_id: catId, start: 0, page_size: 100 } })).body.data.list.some(
        (g: { id: number }) => g.id === id,
      );
    expect(await inList()).toBe(true);
    expect(await changeGoods(t.db, [id], { kind: 'onSale', value: false }, { now: Date.now(), changed })).toEqual({
      changed: 1,
    });
    // There is no wait after the change, so a cached list must already be out of use when
    // changeGoods resolves.
    expect(await inList()).toBe(false);
    expect((await t.call('goods/getGoodsDetails', { body: { id } })).body.code).toBe(0);
    // Staff still find the goods by id under the off-sale filter: it is hidden from shoppers, not
    // deleted.
    const listed = await staffGoodsList(t.db, {
      q: String(id),
      catId: null,
      onSale: false,
      flag: null,
      stockBelow: null,
      page: 1,
      size: 10,
    });
    expect(listed.rows.map((g) => [g.id, g.onSale])).toEqual([[id, false]]);
    await changeGoods(t.db, [id], { kind: 'onSale', value: true }, { now: Date.now(), changed });
    expect(await inList()).toBe(true);
  });
});

describe('categories written by staff', () => {
  const opts = () => ({ now: Date.now(), changed });
  // Reads the stored column directly, since the test is about goods rows being updated when only
  // their category is saved.
  const topOf = async (id: number) =>
    (await t.db.selectFrom('goods').select('top_cat_id').where('id', '=', id).executeTakeFirstOrThrow()).top_cat_id;

  it('keeps the goods’ top category right when a sub-category moves or hides, and deletes only an empty one', async () => {
    // The type is borrowed from an existing category, so the new ones belong to a family the shop
    // already has.
    const family = (await t.db.selectFrom('categories').select('type').executeTakeFirstOrThrow()).type;
    const base = { family, icon: '', sort: 0, visible: true };
    const [topA, topB] = [
      await saveCategory(t.db, { ...base, parentId: 0, name: '甲' }, null, opts()),
      await saveCategory(t.db, { ...base, parentId: 0, name: '乙' }, null, opts()),
    ];
    const sub = await saveCategory(t.db, { ...base, parentId: topA, name: '甲一' }, null, opts());
    const goods = await save(draft({ name: '分类测试', catId: sub, picture }));
    expect(await topOf(goods)).toBe(topA);

    // Passing the id of the sub-category moves it under the other parent. The goods are not saved
    // again, yet their top category must follow.
    await saveCategory(t.db, { ...base, parentId: topB, name: '甲一' }, sub, opts());
    expect(await topOf(goods)).toBe(topB);
    await saveCategory(t.db, { ...base, parentId: topB, name: '甲一', visible: false }, sub, opts());
    // Under a hidden sub-category the goods no longer count under the parent; their top category
    // becomes the sub-category itself.
    expect(await topOf(goods)).toBe(sub);

    // The sub-category still holds the goods, and the parent still holds the sub-category: being
    // hidden doesn't stop it from counting as a child.
    await expect(deleteCategory(t.db, sub, opts())).rejects.toThrow('分类下还有 1 件商品，不能删除');
    await expect(deleteCategory(t.db, topB, opts())).rejects.toThrow('分类下还有 1 个子分类，不能删除');
    // Categories have two levels only, so a sub-category can't be a parent.
    await expect(saveCategory(t.db, { ...base, parentId: sub, name: '三级' }, null, opts())).rejects.toThrow(
      '上级分类须为一级分类',
    );
    // 甲 can go because its only sub-category was moved to 乙 above.
    await deleteCategory(t.db, topA, opts());
    expect(
      await t.db.selectFrom('categories').select('cat_id').where('cat_id', '=', topA).executeTakeFirst(),
    ).toBeUndefined();
  });
});

describe('goods as CSV', () => {
  it('writes a cell a spreadsheet would run as a formula behind a quote, and reads it back as it was', async () => {
    // The name starts with '=' and the codes with '+', two of the characters a spreadsheet takes
    // as the start of a formula.
    const d = draft({ name: '=HYPERLINK("x")', catId: await subCat(), picture });
    d.skus = d.skus.map((k) => ({ ...k, code: `+${k.code}` }));
    const id = await save(d);
    let out = '';
    for await (const chunk of exportGoodsCsv(t.db, {
      q: String(id),
      catId: null,
      onSale: null,
      flag: null,
      stockBelow: null,
    }))
      out += String(chunk);
    expect(out.split('\n')[1]).toContain(`${id},"'=HYPERLINK(""x"")",`);
    expect(out.split('\n')[1]).toContain(",'+SKU-红-S");
    // The rows carry the goods' id, so the import writes over the same goods; the added quote must
    // be gone again when they are read back.
    await importGoodsCsv(t.db, out, { now: Date.now(), changed });
    const back = (await goodsRecord(t.db, id))!;
    expect([back.name, back.skus[0].code]).toEqual(['=HYPERLINK("x")', '+SKU-红-S']);
  });

  const opts = () => ({ now: Date.now(), changed });
  const exported = async (q: string) => {
    let out = '';
    for await (const chunk of exportGoodsCsv(t.db, { q, catId: null, onSale: null, flag: null, stockBelow: null }))
      out += String(chunk);
    return out;
  };

  it('exports one row per combination and takes its own export back; a file with bad rows imports nothing and names each', async () => {
    const id = await save(draft({ name: 'CSV往返测试', catId: await subCat(), picture }));
    const text = await exported('CSV往返测试');
    // The file opens with a byte order mark, by which spreadsheets recognise UTF-8 and show the
    // Chinese text correctly.
    expect(text.startsWith('\uFEFF商品ID,商品名称')).toBe(true);
    const lines = text.trim().split('\n');
    // A header and 2 colours × 3 sizes = 6 rows.
    expect(lines).toHaveLength(7);
    expect(lines[1]).toBe(
      `${id},CSV往返测试,${await subCat()},,${picture},0.00,1,颜色,红,尺码,S,100.00,199.00,0,SKU-红-S`,
    );

    // the price of 红/M changed, a new goods of one row, and two broken rows
    const edited = [
      ...lines.map((l) => (l.includes(',红,尺码,M,') ? l.replace(',101.00,', ',88.00,') : l)),
      `,CSV新商品,${await subCat()},,${picture},0,1,,,,,9.90,,5,`,
      `,CSV坏商品,${await subCat()},,${picture},0,1,,,,,九块,,5,`,
      lines[2],
    ].join('\n');
    const refusedImport = importGoodsCsv(t.db, edited, opts());
    await expect(refusedImport).rejects.toMatchObject({
      extra: {
        problems: [
          { line: 9, reason: '价格「九块」不正确' },
          { line: 10, reason: '规格组合与第 3 行重复' },
        ],
      },
    });
    const price = async () => (await goodsRecord(t.db, id))!.skus.find((s) => s.values.join() === '红,M')!.price;
    expect(await price()).toBe('101.00');
    expect(await t.db.selectFrom('goods').select('id').where('goods_name', '=', 'CSV新商品').execute()).toEqual([]);

    // The first eight lines are the header, the six combinations and the new goods; both broken
    // rows are cut off.
    const clean = edited.split('\n').slice(0, 8).join('\n');
    // Goods are counted, not rows: the six combinations make one update.
    expect(await importGoodsCsv(t.db, clean, opts())).toEqual({ created: 1, updated: 1 });
    expect(await price()).toBe('88.00');
    const fresh = await t.db
      .selectFrom('goods')
      .select(['price_cents', 'stock'])
      .where('goods_name', '=', 'CSV新商品')
      .execute();
    expect(fresh).toEqual([{ price_cents: 990, stock: 5 }]);
  });
});
