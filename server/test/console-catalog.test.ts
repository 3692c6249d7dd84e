/*
 * Exercises the staff catalog endpoints against one app built in beforeAll, using an owner, a
 * catalog and a warehouse client, so that the role rules and the stored results are checked end to
 * end. The tests share that app's database and depend on their order: the CSV export reads back
 * the goods that the creation test saved as 控制台新品, and run alone it would find no such rows.
 * Requests go through the staff client, except the picture upload and the OpenAPI document, which
 * are injected into the app directly.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { draft, staffPicture } from './goods-fixtures.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { staffOfRole, type StaffClient } from './staff-helpers.ts';

let t: TestApp;
let owner: StaffClient;
let catalog: StaffClient;
let warehouse: StaffClient;
let picture: string;
let catId: number;

beforeAll(async () => {
  t = await makeTestApp();
  [owner, catalog, warehouse] = await Promise.all([
    staffOfRole(t, 'owner'),
    staffOfRole(t, 'catalog'),
    staffOfRole(t, 'warehouse'),
  ]);
  picture = await staffPicture(t);
  // A parent_id above 0 picks a category that sits under another one. If there is none, setup
  // fails here instead of in a later save.
  catId = (await t.db.selectFrom('categories').select('cat_id').where('parent_id', '>', 0).executeTakeFirstOrThrow())
    .cat_id;
});
afterAll(() => t.close());

describe('the catalog console', () => {
  it.each([
    ['GET', '/goods', 'catalog'],
    ['GET', '/categories', 'catalog'],
    ['GET', '/banners', 'catalog'],
    ['GET', '/coupons', 'catalog'],
    ['GET', '/points-goods', 'catalog'],
    ['GET', '/prizes', 'catalog'],
    ['GET', '/articles', 'catalog'],
    ['GET', '/parameters', 'owner'],
    ['GET', '/version', 'owner'],
  ] as const)('%s %s answers the %s role and refuses the others', async (method, path, role) => {
    // The third column names the narrowest role let in: a catalog row admits the owner too, an
    // owner row turns the catalog role away, and the warehouse is refused in both.
    const allowed = role === 'owner' ? [owner] : [owner, catalog];
    const refused = role === 'owner' ? [catalog, warehouse] : [warehouse];
    for (const s of allowed) expect((await s.call(method, path)).status).toBe(200);
    for (const s of refused) expect((await s.call(method, path)).status).toBe(403);
  });

  it('creates a goods with its audit row in the same transaction, and a refused one writes none', async () => {
    // The ids already logged are remembered so that the rows added by this save can be told apart,
    // whatever setup wrote before.
    const before = await t.db.selectFrom('audit_log').select('id').execute();
    const r = await catalog.call('POST', '/goods', { body: draft({ name: '控制台新品', catId, picture }) });
    expect(r.status).toBe(200);
    // When the log starts out empty, [0] keeps the NOT IN list from being empty too.
    const rows = await t.db
      .selectFrom('audit_log')
      .select(['action', 'record_id', 'staff_name', 'before_json', 'after_json'])
      .where('id', 'not in', before.length ? before.map((b) => b.id) : [0])
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      action: 'goods.create',
      record_id: String(r.body.id),
      staff_name: catalog.name,
      before_json: 'null',
    });
    // The draft yields six skus, one for each combination of 颜色 and 尺码.
    expect(JSON.parse(rows[0].after_json).skus).toHaveLength(6);

    const broken = draft({ name: '缺组合', catId, picture });
    // Dropping the last sku leaves the combination 蓝 / L without a row, and the refusal has to
    // name exactly that one.
    broken.skus.pop();
    const refusedSave = await catalog.call('POST', '/goods', { body: broken });
    expect(refusedSave).toMatchObject({ status: 422, body: { message: '缺少规格组合「颜色：蓝 尺码：L」' } });
    // The one extra row belongs to the first save, so the refused save must have added nothing.
    expect(await t.db.selectFrom('audit_log').select('id').execute()).toHaveLength(before.length + 1);
    expect((await catalog.call('GET', `/goods/${r.body.id}`)).body).toMatchObject({
      name: '控制台新品',
      specs: [{ name: '颜色' }, { name: '尺码' }],
    });
  });

  it('exports the filtered goods as CSV with a BOM', async () => {
    const r = await catalog.call('GET', '/goods/export', { query: { q: '控制台新品' } });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect((r.body as string).startsWith('\uFEFF商品ID,')).toBe(true);
    const lines = (r.body as string).trim().split('\n');
    // The export writes one line per sku, so the single goods with six skus fills six lines, each
    // with the name in its second column.
    expect(lines.slice(1).map((l) => l.split(',')[1])).toEqual(Array(6).fill('控制台新品'));
  });

  it('refuses a write without the CSRF header', async () => {
    expect(
      (await catalog.call('POST', '/goods/on-sale', { body: { ids: [1], onSale: false }, csrf: false })).status,
    ).toBe(403);
  });

  it('takes a picture upload re-encoded, and names every bad row of an import', async () => {
    // A real 4×4 PNG is generated so that the server has an image it can decode.
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#00f' } })
      .png()
      .toBuffer();
    // The multipart body is put together by hand, so the boundary in the payload must equal the
    // one in the content-type header, and the CRLF pairs are part of the format.
    const boundary = 'morvi-boundary';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const up = await t.app.inject({
      method: 'POST',
      url: '/admin/api/pictures',
      cookies: { morvi_staff: catalog.cookie },
      headers: { 'x-csrf-token': catalog.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    expect(up.statusCode).toBe(200);
    // The stored path keeps nothing of the uploaded name a.png except the extension: a six-digit
    // folder, then 32 hex digits.
    expect(up.json().path).toMatch(/^uploads\/img\/\d{6}\/[0-9a-f]{32}\.png$/);

    const csv =
      '商品ID,商品名称,分类ID,产地,图片,运费,上架,规格1,规格1值,规格2,规格2值,价格,市场价,库存,编码\n,坏,x,,p,0,1,,,,,1,,1,\n';
    const r = await catalog.call('POST', '/goods/import', { body: { csv } });
    expect(r).toMatchObject({ status: 422, body: { problems: [{ line: 2, reason: '分类ID「x」不是数字' }] } });
  });

  it('publishes the OpenAPI document with the console’s catalog operations', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/admin/api/openapi.json' })).json();
    // The document nests operations as path, then method, so two levels are flattened to reach the
    // operation ids.
    const ids = Object.values(doc.paths as Record<string, Record<string, { operationId: string }>>).flatMap((p) =>
      Object.values(p).map((o) => o.operationId),
    );
    for (const id of [
      'listGoods',
      'getGoods',
      'createGoods',
      'updateGoods',
      'setGoodsOnSale',
      'importGoods',
      'exportGoods',
      'listCategories',
      'saveCategory',
      'deleteCategory',
      'listBanners',
      'saveBanner',
      'listCoupons',
      'saveCoupon',
      'issueCoupon',
      'listPrizes',
      'savePrizes',
      'getParameters',
      'saveParameters',
      'listArticles',
      'saveArticle',
      'publishVersion',
    ])
      expect(ids).toContain(id);
  });
});
