/*
 * Exercises the goods, evaluation, like, follow and browsing endpoints through one seeded app,
 * checking the answers against rows read straight from its database. The tests share that database
 * and run in order, so a test that takes goods off sale or hides evaluations puts them back before
 * it ends. Likes, follows and a raised price stay behind, which is why later checks compare with
 * freshly read rows or narrow their queries to the ids they use. The last group checks the seeded
 * data itself.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withTx } from '../src/db/tx.ts';
import { centsToText } from '../src/lib/money.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { goodsWithoutSpecs, goodsWithTwoGroups, newShopper } from './shoppers.ts';

/**
 * Both are assigned in beforeAll, so they may be read only inside a running test or a helper it
 * calls, not while the describe blocks are being collected.
 */
let t: TestApp;
let demo: string;
beforeAll(async () => {
  t = await makeTestApp();
  demo = await t.login();
});
// Closing also compares balances and points with their logs and throws on a difference, so a test
// that upsets the ledger fails the file here.
afterAll(() => t.close());

const price = (goods_id: number, attr: string) =>
  t.call('goods/getGoodsPrice', { body: { goods_id, number: 1, attr } });

describe('goods/getGoodsPrice', () => {
  it('resolves value ids in any order to the one SKU of this goods, and refuses every other choice with data', async () => {
    const a = await goodsWithTwoGroups(t, 0);
    const b = await goodsWithTwoGroups(t, 1);
    const plain = await goodsWithoutSpecs(t);
    // One value from each group: the second of the first group and the third of the second, so
    // neither is simply the first entry.
    const [x, y] = [a.byGroup[0][1].id, a.byGroup[1][2].id];
    // attr_key holds the value ids in ascending numeric order. The comparator matters: ids 12 and
    // 7 must give "7,12", while the default sort compares text and would give "12,7".
    const sku = a.skus.find((s) => s.attr_key === [x, y].sort((p, q) => p - q).join(','))!;
    const foreign = b.skus[0];
    const goodsA = await t.db.selectFrom('goods').selectAll().where('id', '=', a.goodsId).executeTakeFirstOrThrow();
    // A refused choice still carries the goods' own base price, with no attribute text and a
    // quantity of 0.
    const refused = { goods_price: centsToText(goodsA.price_cents), goods_attr: '', goods_number: 0 };

    // Each row is a label, the goods id, the attr text sent and the expectation. A successful row
    // is marked by code 1; a refused row holds the bare data record, which has no code field and
    // so takes the else branch below.
    const cases: [string, number, string, unknown][] = [
      ['group order', a.goodsId, `${x},${y}`, { code: 1, sku }],
      ['reversed, with blanks', a.goodsId, ` ${y} , ${x} `, { code: 1, sku }],
      // b's own valid key: must not answer b's price under a's id
      ['ids of another goods', a.goodsId, foreign.attr_key, refused],
      ['one group only', a.goodsId, String(x), refused],
      ['two values of one group', a.goodsId, `${a.byGroup[0][0].id},${a.byGroup[0][1].id}`, refused],
      ['a value twice', a.goodsId, `${x},${x}`, refused],
      ['no choice', a.goodsId, '', refused],
      ['not ids', a.goodsId, `${x},abc`, refused],
    ];
    for (const [why, goodsId, attr, expected] of cases) {
      const { body } = await price(goodsId, attr);
      if ((expected as { code?: number }).code === 1) {
        expect(body, why).toEqual({
          code: 1,
          msg: '',
          data: { goods_price: centsToText(sku.price_cents), goods_attr: sku.attr_text, goods_number: sku.stock },
        });
      } else {
        // The wording of the refusal is left open, but it must not be empty. The label is passed
        // to expect so that a failure names its row.
        expect(body, why).toEqual({ code: 0, msg: expect.stringMatching(/.+/), data: expected });
      }
    }

    // The same empty attr that is refused for goods with groups is the right choice for goods
    // without them, and yields the goods' own price and stock.
    expect((await price(plain.id, '')).body).toEqual({
      code: 1,
      msg: '',
      data: { goods_price: centsToText(plain.price_cents), goods_attr: '', goods_number: plain.stock },
    });
    // A value id sent for goods without specs is refused too, rather than ignored.
    expect((await price(plain.id, String(x))).body).toMatchObject({ code: 0, data: { goods_number: 0 } });
  });

  it('answers while a transaction holds the database, with the price before it or after it', async () => {
    const plain = await goodsWithoutSpecs(t, 2);
    const before = centsToText(plain.price_cents);
    const after = centsToText(plain.price_cents + 100);
    const [, during] = await Promise.all([
      withTx(t.db, async (trx) => {
        await trx
          .updateTable('goods')
          .set({ price_cents: plain.price_cents + 100 })
          .where('id', '=', plain.id)
          .execute();
        // Keeps the transaction open after its update. The price request starts at about 5 ms,
        // well inside these 30 ms, so it meets an uncommitted change.
        await new Promise((r) => setTimeout(r, 30));
      }),
      new Promise((r) => setTimeout(r, 5)).then(() => price(plain.id, '')),
    ]);
    expect(during.body.code).toBe(1);
    // Both prices are valid: a database may serve the last committed row or make the reader wait
    // for the commit. With 1999 cents at the start, that means the text for 1999 or for 2099.
    expect([before, after]).toContain(during.body.data.goods_price);
    // Promise.all has waited for the commit, so from here on only the raised price is right.
    expect((await price(plain.id, '')).body.data.goods_price).toBe(after);
  });

  it('answers off-sale, deleted and unknown goods with code 0 and an empty data record', async () => {
    const plain = await goodsWithoutSpecs(t, 1);
    // Unlike a refused choice, goods that can't be bought give no price at all: goods_price is an
    // empty string.
    const empty = { code: 0, msg: '该商品已下架或删除', data: { goods_price: '', goods_attr: '', goods_number: 0 } };
    await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', plain.id).execute();
    expect((await price(plain.id, '')).body).toEqual(empty);
    // Puts the goods back on sale in the same update, so that only the deleted flag can cause this
    // refusal.
    await t.db.updateTable('goods').set({ is_on_sale: 1, is_deleted: 1 }).where('id', '=', plain.id).execute();
    expect((await price(plain.id, '')).body).toEqual(empty);
    await t.db.updateTable('goods').set({ is_deleted: 0 }).where('id', '=', plain.id).execute();
    // Relies on the seed having no goods with this id.
    expect((await price(999999, '')).body).toEqual(empty);
  });
});

describe('goods/getGoodsDetails', () => {
  it('keeps both shapes of goods_attr: groups with their values in order, or an empty list', async () => {
    const a = await goodsWithTwoGroups(t, 2);
    const { body } = await t.call('goods/getGoodsDetails', { body: { id: a.goodsId } });
    expect(body.code).toBe(1);
    // Each inner array of byGroup is one group, and its first value supplies the group name.
    // toEqual compares arrays by position, so the order of groups and of values is checked as
    // well.
    expect(body.data.list.goods_attr).toEqual({
      guige: a.byGroup.map((vals) => ({ name: vals[0].name, values: vals.map((v) => ({ id: v.id, label: v.label })) })),
    });

    const plain = await goodsWithoutSpecs(t, 2);
    const res = await t.call('goods/getGoodsDetails', { body: { id: plain.id } });
    const list = res.body.data.list;
    // Without groups the field is a bare empty list, not an object with an empty guige.
    expect(list.goods_attr).toEqual([]);
    // Money is stored in cents and the thumbnails as JSON text, so both are converted before
    // comparing. In the description, a picture ending in "/> must come back with its size:
    // src="a.svg"/> becomes src="a.svg" width="750" height="480" />. No token is sent, hence
    // collect 0.
    expect(list).toMatchObject({
      goods_name: plain.goods_name,
      goods_thumb: JSON.parse(plain.goods_thumb),
      goods_price: centsToText(plain.price_cents),
      market_price: centsToText(plain.market_price_cents),
      shipping: centsToText(plain.shipping_cents),
      // the stored description, its pictures sized
      goods_desc_pic: [plain.goods_desc_pic.replaceAll('"/>', '" width="750" height="480" />')],
      collect: 0,
    });
    expect(res.body.data.shop_view).toEqual({ shop_name: 'Morvi自营', shop_user_id: -31 });
    expect(res.body.data.conf.data).toEqual({
      safeguard: expect.stringMatching(/.+/),
      gs_content: expect.stringMatching(/<p>/),
    });
  });

  it('sets collect only for the session user who follows it, and refuses goods off sale or deleted', async () => {
    const plain = await goodsWithoutSpecs(t, 3);
    const other = await newShopper(t);
    expect(
      (await t.call('user/saveFollowAdd', { body: { type: 3, follow_id: plain.id }, token: demo })).body.code,
    ).toBe(1);
    const collect = async (token?: string) =>
      (await t.call('goods/getGoodsDetails', { body: { id: plain.id }, token })).body.data.list.collect;
    // The follower, another signed-in shopper and a caller without a session, in that order: the
    // flag depends on who asks, not on whether anyone follows the goods.
    expect([await collect(demo), await collect(other.token), await collect()]).toEqual([1, 0, 0]);

    for (const change of [{ is_on_sale: 0 }, { is_deleted: 1 }]) {
      await t.db.updateTable('goods').set(change).where('id', '=', plain.id).execute();
      // The refusal here has no data key, whereas goods/getGoodsPrice sends an empty record for
      // the same goods.
      expect((await t.call('goods/getGoodsDetails', { body: { id: plain.id } })).body).toEqual({
        code: 0,
        msg: '该商品已下架或删除',
      });
      // Resets both flags, so the second round tests deletion alone and the goods are usable
      // afterwards.
      await t.db.updateTable('goods').set({ is_on_sale: 1, is_deleted: 0 }).where('id', '=', plain.id).execute();
    }
  });
});

describe('goods/getGoodsEvaluateList', () => {
  // start counts rows, not pages: the second page of 15 begins at 15.
  const page = (goods_id: number, start: number, token?: string) =>
    t.call('goods/getGoodsEvaluateList', { body: { start, page_size: 15, comment_type: '0', goods_id }, token });

  it('pages through the visible evaluations newest first, with the same total in data.count and count', async () => {
    // Takes the goods with the most visible evaluations, to have enough rows for several pages.
    const [busiest] = await t.db
      .selectFrom('evaluations')
      .select(['goods_id', (eb) => eb.fn.countAll().as('n')])
      .where('is_visible', '=', 1)
      .groupBy('goods_id')
      .orderBy('n', 'desc')
      .limit(1)
      .execute();
    // The id breaks ties between equal comment times. Without it the expected order would be
    // undefined for those rows and the comparison could fail by chance.
    const visible = await t.db
      .selectFrom('evaluations')
      .select('id')
      .where('goods_id', '=', busiest.goods_id)
      .where('is_visible', '=', 1)
      .orderBy('comment_time', 'desc')
      .orderBy('id', 'desc')
      .execute();
    // More than 30 rows guarantees at least three requests, with starts 0, 15 and 30.
    expect(visible.length).toBeGreaterThan(30);

    const seen: number[] = [];
    for (let start = 0; start < visible.length; start += 15) {
      const { body } = await page(busiest.goods_id, start);
      expect(body.code).toBe(1);
      // The total covers the whole list, so it stays the same on each page, including a short last
      // one.
      expect(body.count).toBe(visible.length);
      expect(body.data.count).toBe(visible.length);
      seen.push(...body.data.list.map((e: { id: number }) => e.id));
    }
    // Comparing the joined pages with the full id list catches a row repeated or lost at a page
    // border as well as a wrong order.
    expect(seen).toEqual(visible.map((e) => e.id));
  });

  it("gives the record the screens read, masks anonymous evaluators and marks the viewer's likes", async () => {
    // Needs an evaluation that is anonymous, visible and has pictures. comment_img is JSON text,
    // so '[]' means none. The join fetches the real nickname to compare with the masked one.
    const ev = await t.db
      .selectFrom('evaluations as e')
      .innerJoin('users as u', 'u.id', 'e.user_id')
      .select(['e.id', 'e.goods_id', 'u.user_nickname'])
      .where('e.is_anonymity', '=', 1)
      .where('e.is_visible', '=', 1)
      .where('e.comment_img', '<>', '[]')
      .executeTakeFirstOrThrow();
    const other = await newShopper(t);
    expect(
      (await t.call('goods/getGoodsEvaluateListZan', { body: { fc_id: ev.id }, token: other.token })).body.code,
    ).toBe(1);

    // Walks the pages until the evaluation turns up, with starts 0 to 90, and throws if it isn't
    // there, so a missing row can't pass as an empty result.
    const find = async (token?: string) => {
      for (let start = 0; start < 100; start += 15) {
        const { body } = await page(ev.goods_id, start, token);
        const row = body.data?.list.find((e: { id: number }) => e.id === ev.id);
        if (row) return row;
      }
      throw new Error('evaluation not listed');
    };
    const row = await find(other.token);
    // toEqual also fails on extra fields, so a user id added to the record would be noticed. The
    // mask is one character, three asterisks and at most one more character, and the portrait is
    // left empty.
    expect(row).toEqual({
      id: ev.id,
      comment_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      head_img: '',
      user_name: expect.stringMatching(/^.\*\*\*.?$/),
      comment_fraction: expect.any(Number),
      comment_content: expect.stringMatching(/.+/),
      comment_img: expect.arrayContaining([expect.stringMatching(/^uploads\/seed\/photo-[a-z-]+-\d\.svg$/)]),
      goods_attr: expect.any(String),
      is_hymn: 1,
    });
    expect(row.user_name).not.toBe(ev.user_nickname);
    // The same row read by the demo shopper and without a session: another user's like must not
    // show as the viewer's own.
    expect((await find(demo)).is_hymn).toBe(0);
    expect((await find()).is_hymn).toBe(0);
  });

  it('answers a goods without evaluations, and hidden ones, with code 0 and totals 0', async () => {
    // The correlated subquery finds goods with no evaluations at all, hidden ones included.
    const goods = await t.db
      .selectFrom('goods')
      .select('id')
      .where((eb) => eb.not(eb.exists(eb.selectFrom('evaluations').select('id').whereRef('goods_id', '=', 'goods.id'))))
      .executeTakeFirstOrThrow();
    const empty = { code: 0, msg: '', data: { list: [], count: 0 }, count: 0 };
    expect((await page(goods.id, 0)).body).toEqual(empty);

    const one = await t.db.selectFrom('evaluations').select(['id', 'goods_id']).executeTakeFirstOrThrow();
    // Hides all evaluations of these goods, since a single visible one would make the list
    // non-empty.
    await t.db.updateTable('evaluations').set({ is_visible: 0 }).where('goods_id', '=', one.goods_id).execute();
    expect((await page(one.goods_id, 0)).body).toEqual(empty);
    await t.db.updateTable('evaluations').set({ is_visible: 1 }).where('goods_id', '=', one.goods_id).execute();
  });
});

describe('likes and follows count once per user', () => {
  it('likes: a repeat or a burst changes nothing, each user counts once, a session is needed', async () => {
    // The counter is later compared with its starting value, but the like rows are compared as a
    // complete list, so nobody may have liked this evaluation earlier in the run.
    const ev = await t.db
      .selectFrom('evaluations')
      .select(['id', 'likes'])
      .where('is_visible', '=', 1)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const other = await newShopper(t);
    const like = (token?: string) => t.call('goods/getGoodsEvaluateListZan', { body: { fc_id: ev.id }, token });

    expect((await like()).body).toEqual({ code: 0, msg: '请先登录' });
    // Three simultaneous likes by one user: exactly one may succeed. Which one is not fixed, so
    // the codes are sorted before comparing.
    const burst = await Promise.all([like(demo), like(demo), like(demo)]);
    expect(burst.map((r) => r.body.code).sort()).toEqual([0, 0, 1]);
    expect((await like(demo)).body).toEqual({ code: 0, msg: '已点赞' });
    expect((await like(other.token)).body).toEqual({ code: 1, msg: '点赞成功', data: {} });

    const after = await t.db
      .selectFrom('evaluations')
      .select('likes')
      .where('id', '=', ev.id)
      .executeTakeFirstOrThrow();
    // Five accepted or repeated attempts add just two, one for each user: a counter at 7 ends at
    // 9.
    expect(after.likes).toBe(ev.likes + 2);
    const rows = await t.db
      .selectFrom('evaluation_likes')
      .select('user_id')
      .where('evaluation_id', '=', ev.id)
      .execute();
    // User 1 is the demo shopper. Both sides use the same default sort, so its text order does no
    // harm here.
    expect(rows.map((r) => r.user_id).sort()).toEqual([1, other.id].sort());
    expect((await t.call('goods/getGoodsEvaluateListZan', { body: { fc_id: 999999 }, token: demo })).body.code).toBe(0);
  });

  it("follows: repeats add nothing, a removal touches only the session user's rows, unknown ids are skipped", async () => {
    const [g1, g2] = [await goodsWithoutSpecs(t, 4), await goodsWithoutSpecs(t, 5)];
    const other = await newShopper(t);
    const add = (follow_id: number, token?: string) =>
      t.call('user/saveFollowAdd', { body: { type: 3, follow_id }, token });
    // Looks only at the two goods of this test, because the demo shopper may follow others. The
    // query sets no order, so the ids are sorted numerically.
    const follows = async (userId: number) =>
      (
        await t.db
          .selectFrom('follows')
          .select('follow_id')
          .where('user_id', '=', userId)
          .where('follow_id', 'in', [g1.id, g2.id])
          .execute()
      )
        .map((r) => r.follow_id)
        .sort((a, b) => a - b);

    expect((await add(g1.id)).body).toEqual({ code: 0, msg: '请先登录' });
    // A repeated follow answers with success, unlike a repeated like, which answers code 0. The
    // duplicate shows only in the stored rows, checked below.
    for (const r of await Promise.all([
      add(g1.id, demo),
      add(g1.id, demo),
      add(g2.id, demo),
      add(g1.id, other.token),
    ])) {
      expect(r.body).toEqual({ code: 1, msg: '关注成功', data: {} });
    }
    expect((await add(999999, demo)).body).toEqual({ code: 0, msg: '商品不存在' });
    // follows() returns ascending ids, so this also needs the id of g1 to be lower than that of
    // g2.
    expect(await follows(1)).toEqual([g1.id, g2.id]);

    // The other shopper removing the demo shopper's follows (and an unknown id) changes only their own.
    const del = await t.call('user/saveFollowDel', {
      body: { type: 3, follow_id: `${g1.id},${g2.id},999999` },
      token: other.token,
    });
    // The removal succeeds although the other shopper follows only g1: ids that are not followed
    // or don't exist are passed over.
    expect(del.body).toMatchObject({ code: 1, msg: expect.stringMatching(/.+/) });
    expect(await follows(other.id)).toEqual([]);
    expect(await follows(1)).toEqual([g1.id, g2.id]);
    await t.call('user/saveFollowDel', { body: { type: 3, follow_id: String(g2.id) }, token: demo });
    expect(await follows(1)).toEqual([g1.id]);
  });

  it('browsing: one row per goods with the latest visit, nothing without a session', async () => {
    const g = await goodsWithoutSpecs(t, 6);
    const visit = (token?: string) => t.call('user/saveBrowseAdd', { body: { type: 3, browse_id: g.id }, token });
    expect((await visit()).body.code).toBe(0);
    await visit(demo);
    // Filters by goods and not by user, so a row written by the visit without a session would be
    // counted too.
    const first = await t.db.selectFrom('browse_history').selectAll().where('browse_id', '=', g.id).execute();
    // Lets the clock move on between the visits, because the later check needs a strictly greater
    // viewed_at.
    await new Promise((r) => setTimeout(r, 5));
    await visit(demo);
    const again = await t.db.selectFrom('browse_history').selectAll().where('browse_id', '=', g.id).execute();
    expect(first).toHaveLength(1);
    expect(again).toHaveLength(1);
    expect(again[0].user_id).toBe(1);
    expect(again[0].viewed_at).toBeGreaterThan(first[0].viewed_at);
  });
});

describe('the demo catalog', () => {
  it('has goods in every top-level category, and evaluations of every kind on many goods', async () => {
    // A parent_id of 0 marks a top-level category.
    const tops = await t.db.selectFrom('categories').select(['cat_id', 'type']).where('parent_id', '=', 0).execute();
    expect(tops.length).toBeGreaterThan(0);
    for (const top of tops) {
      const { body } = await t.call('goods/getGoodsList', {
        body: { cat_id: top.cat_id, is_first: 1, start: 0, page_size: 10 },
      });
      expect(body.code, `category ${top.cat_id}`).toBe(1);
    }

    const evs = await t.db
      .selectFrom('evaluations as e')
      .innerJoin('users as u', 'u.id', 'e.user_id')
      .select(['e.goods_id', 'e.comment_img', 'e.is_anonymity', 'u.head_img', 'u.user_nickname'])
      .execute();
    // Counts distinct goods, so many evaluations on a few goods would not be enough.
    expect(new Set(evs.map((e) => e.goods_id)).size).toBeGreaterThan(40);
    expect(evs.some((e) => e.comment_img === '[]')).toBe(true);
    expect(evs.some((e) => e.comment_img !== '[]')).toBe(true);
    expect(evs.some((e) => e.is_anonymity === 1)).toBe(true);
    for (const e of evs) {
      expect(e.user_nickname).not.toBe('');
      // Checks the portrait together with each picture of the evaluation. The stored paths are
      // relative to the data directory, and the file must really exist there.
      for (const p of [e.head_img, ...(JSON.parse(e.comment_img) as string[])]) {
        expect(p).toMatch(/^uploads\/seed\/[a-z0-9-]+\.svg$/);
        expect(existsSync(join(t.settings.dataDir, p))).toBe(true);
      }
    }
    const { body } = await t.call('config/getIndexKeyWords');
    expect(body.data.hot_list.length).toBeGreaterThanOrEqual(6);
  });
});
