/*
 * Drives the community endpoints: publishing posts, comments and replies, likes, complaints and
 * what an operator can hide. Requests go through the API, while the database is used to prepare
 * goods and uploads and to compare counters with the rows behind them. All tests share one app,
 * and most of their posts stay in it, so each test makes its own shoppers and looks for its own
 * post ids in the public lists instead of comparing whole lists. The seeded posts are told apart
 * by their low ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';
import { newShopper } from './shoppers.ts';

/**
 * Goes both into the app's environment and into the header that operator() sends; the two must
 * match.
 */
const OPERATOR_TOKEN = 'community-operator-token';
let t: TestApp;
let upload = 0;

beforeAll(async () => {
  t = await makeTestApp({ env: { OPERATOR_TOKEN } });
});
// If the setup failed, `t` is still undefined; the ?. keeps that first error from being followed
// by a second one.
afterAll(async () => t?.close());

/** A stored picture owned by `userId`, as the upload path leaves it. */
async function uploadOf(userId: number): Promise<string> {
  upload += 1;
  // The counter in hex, padded to 32 digits, keeps paths apart: the tenth upload ends in 0a. Only
  // the table row is made, no file is written, so these tests can check who owns a picture but not
  // its content.
  const path = `uploads/img/202612/${upload.toString(16).padStart(32, '0')}.jpg`;
  const now = Date.now();
  await t.db
    .insertInto('uploads')
    .values({
      path,
      user_id: userId,
      mime: 'image/jpeg',
      bytes: 10,
      width: 1,
      height: 1,
      purpose: 'img',
      created_at: now,
      updated_at: now,
    })
    .execute();
  return path;
}

/**
 * Returns the parsed reply itself, so callers read .code directly, where t.call needs .body.code.
 */
async function operator(path: string, body: Record<string, unknown>) {
  const res = await t.app.inject({ method: 'POST', url: `/api/${path}`, headers: { OPERATOR_TOKEN }, payload: body });
  return res.json();
}

/**
 * Lowest ids first. It gives fewer than `n` when fewer goods are on sale, and a caller that
 * destructures would then get undefined.
 */
async function onSaleGoods(n: number): Promise<number[]> {
  const rows = await t.db
    .selectFrom('goods')
    .select('id')
    .where('is_on_sale', '=', 1)
    .where('is_deleted', '=', 0)
    .orderBy('id')
    .limit(n)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * The defaults make a valid post and `body` is spread last, so a case can spoil one field and
 * leave the rest in order. The result is not checked here, which lets the refusal cases use it.
 */
async function publish(token: string, body: Record<string, unknown> = {}) {
  return t.call('circle/saveCircle', {
    token,
    body: { title: '我的帖子', cat_id: 1, content: '内容写在这里', ...body },
  });
}

/**
 * For tests that need a post only as a starting point: a refusal fails here, not later on an
 * undefined id.
 */
async function postOf(token: string, body: Record<string, unknown> = {}): Promise<number> {
  const r = await publish(token, body);
  expect(r.body).toMatchObject({ code: 1 });
  return r.body.data.circle_id;
}

/**
 * Without a token it lists what a visitor sees. It asks for the first 50 posts only, so a check
 * that a post is absent means something only while that post would fall within them.
 */
async function listIds(token?: string): Promise<number[]> {
  const r = await t.call('circle/getCircleList', { token, body: { start: 0, page_size: 50 } });
  expect(r.body.code).toBe(1);
  return r.body.data.list.map((p: { circle_id: number }) => p.circle_id);
}

describe('publishing', () => {
  it('keeps pictures to three of the shopper’s own uploads', async () => {
    const alice = await newShopper(t, 'alice');
    const bob = await newShopper(t, 'bob');
    const own = [
      await uploadOf(alice.id),
      await uploadOf(alice.id),
      await uploadOf(alice.id),
      await uploadOf(alice.id),
    ];
    const foreign = await uploadOf(bob.id);

    // One wrong entry is enough to refuse the whole list: the second case pairs an own picture
    // with a foreign one. The climbing path steps up twice and comes back to own[0], so it is
    // refused for how it is written, not for where it leads.
    const cases: [string, string, number][] = [
      ['a fourth picture', own.join(','), 0],
      ['another shopper’s upload', [own[0], foreign].join(','), 0],
      ['a full address', 'https://elsewhere.example/a.jpg', 0],
      ['a path climbing out', `uploads/img/../../${own[0]}`, 0],
      ['three own pictures', own.slice(0, 3).join(','), 1],
    ];
    for (const [what, img_url, code] of cases) {
      const r = await publish(alice.token, { img_url });
      expect(r.body.code, what).toBe(code);
    }
    // Alice is new and the accepted case is her only saved post, so the first entry of her own
    // list is that one. Pictures are sent as one comma-separated string and come back as an array.
    const detail = await t.call('circle/getCircleDetail', {
      token: alice.token,
      body: {
        circle_id: (await t.call('circle/getMyCircleList', { token: alice.token, body: { start: 0, page_size: 1 } }))
          .body.data.list[0].circle_id,
      },
    });
    expect(detail.body.data.img_url).toEqual(own.slice(0, 3));
  });

  it('checks category, goods, caps and escapes the text', async () => {
    const alice = await newShopper(t);
    const [g1, g2] = await onSaleGoods(2);
    // Taken from the high end of the ids while g1 and g2 come from the low end, so three goods are
    // enough to keep them apart.
    const off = await t.db.selectFrom('goods').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', off.id).execute();

    // Each body breaks one rule on top of valid defaults. A title of blanks counts as none, one
    // goods off sale spoils a list whose other id is fine, and 500 lies outside the range of a
    // longitude, -180 to 180.
    const refused: [string, Record<string, unknown>][] = [
      ['unknown category', { cat_id: 999 }],
      ['no title', { title: '  ' }],
      ['long title', { title: '长'.repeat(51) }],
      ['long content', { content: '字'.repeat(2001) }],
      ['goods off sale', { goods_id: `${g1},${off.id}` }],
      ['unknown goods', { goods_id: '99999999' }],
      ['not an id list', { goods_id: '1;drop' }],
      ['a bad coordinate', { lng: '500' }],
    ];
    for (const [what, body] of refused) expect((await publish(alice.token, body)).body.code, what).toBe(0);

    const id = await postOf(alice.token, {
      title: '<b>标题</b>',
      content: '<img src=x onerror=alert(1)>\n第二行',
      goods_id: `${g2},${g1}`,
      publish_location: '杭州市',
      lng: '120.15',
      lat: '30.28',
      area: '330106',
    });
    const other = await newShopper(t);
    const d = (await t.call('circle/getCircleDetail', { token: other.token, body: { circle_id: id } })).body;
    expect(d.code).toBe(1);
    // Only the angle brackets are turned into entities; the line break survives. num_browse is
    // already 1 because this first opening counts itself.
    expect(d.data).toMatchObject({
      title: '&lt;b&gt;标题&lt;/b&gt;',
      content: '&lt;img src=x onerror=alert(1)&gt;\n第二行',
      goods_id: `${g2},${g1}`,
      publish_location: '杭州市',
      num_browse: 1,
      is_hyum: 0,
      is_mine: 0,
    });
    // The goods were sent as g2 then g1, against the order of their ids, so this shows that the
    // author's order is kept.
    expect(d.data.goods_list.map((g: { id: number }) => g.id)).toEqual([g2, g1]);
    // a view is counted per opening
    const again = await t.call('circle/getCircleDetail', { body: { circle_id: id } });
    // This opening has no session and still counts, 1 to 2.
    expect(again.body.data.num_browse).toBe(2);
    // only the author's own session is told the post is theirs (the menu offers deleting it)
    expect(again.body.data.is_mine).toBe(0);
    const mine = await t.call('circle/getCircleDetail', { token: alice.token, body: { circle_id: id } });
    expect(mine.body.data.is_mine).toBe(1);
  });
});

describe('likes', () => {
  // Each tap sends is_hyum: 0, the state the shopper saw before tapping. All twenty must answer 1,
  // so a repeated tap confirms the like instead of undoing it, unlike the plain toggles of the
  // next test, which leave the field out.
  it('counts twenty parallel taps on an unliked post once, the counter equal to the rows', async () => {
    const author = await newShopper(t);
    const fan = await newShopper(t);
    const id = await postOf(author.token);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.call('circle/saveHymn', { token: fan.token, body: { id, type: 1, is_hyum: 0 } }),
      ),
    );
    expect(replies.every((r) => r.body.code === 1 && r.body.data.is_hyum === 1)).toBe(true);
    const rows = await t.db
      .selectFrom('likes')
      .selectAll()
      .where('target_type', '=', 1)
      .where('target_id', '=', id)
      .execute();
    const post = await t.db.selectFrom('posts').select('num_hymn').where('id', '=', id).executeTakeFirstOrThrow();
    expect(rows).toHaveLength(1);
    expect(post.num_hymn).toBe(1);
  });

  // Even turns go to the first fan, 11 taps, and odd turns to the second, 10. The test does not
  // fix how many likes remain, only that the counter agrees with the rows, since a lost update
  // would pull the two apart.
  it('keeps the counter equal to the rows under parallel plain toggles', async () => {
    const author = await newShopper(t);
    const fans = [await newShopper(t), await newShopper(t)];
    const id = await postOf(author.token);
    await Promise.all(
      Array.from({ length: 21 }, (_, i) =>
        t.call('circle/saveHymn', { token: fans[i % 2].token, body: { id, type: 1 } }),
      ),
    );
    const rows = await t.db
      .selectFrom('likes')
      .selectAll()
      .where('target_type', '=', 1)
      .where('target_id', '=', id)
      .execute();
    const post = await t.db.selectFrom('posts').select('num_hymn').where('id', '=', id).executeTakeFirstOrThrow();
    expect(post.num_hymn).toBe(rows.length);
  });

  // Type 2 likes a comment where type 1 likes a post. With no is_hyum sent, the same call switches
  // the like on and then off again, and each reply carries the new state and count.
  it('toggles a comment and shows the state to its shopper only', async () => {
    const author = await newShopper(t);
    const fan = await newShopper(t);
    const postId = await postOf(author.token);
    const c = await t.call('circle/saveComment', { token: author.token, body: { circle_id: postId, content: '沙发' } });
    const commentId = c.body.data.id;
    const on = await t.call('circle/saveHymn', { token: fan.token, body: { id: commentId, type: 2 } });
    expect(on.body.data).toEqual({ is_hyum: 1, num_hymn: 1 });
    const seen = async (token: string) =>
      (await t.call('circle/getCommentList', { token, body: { circle_id: postId, start: 0, page_size: 10 } })).body.data
        .list[0];
    // Both shoppers see the same count, but is_hyum is 1 only for the one who liked.
    expect(await seen(fan.token)).toMatchObject({ num_hymn: 1, is_hyum: 1 });
    expect(await seen(author.token)).toMatchObject({ num_hymn: 1, is_hyum: 0 });
    const off = await t.call('circle/saveHymn', { token: fan.token, body: { id: commentId, type: 2 } });
    expect(off.body.data).toEqual({ is_hyum: 0, num_hymn: 0 });
    // unknown kinds and ids
    for (const body of [
      { id: commentId, type: 3 },
      { id: 99999999, type: 1 },
      { id: 99999999, type: 2 },
    ]) {
      expect((await t.call('circle/saveHymn', { token: fan.token, body })).body.code).toBe(0);
    }
  });
});

describe('comments and replies', () => {
  it('counts replies under their comment and lists them in the detail', async () => {
    const author = await newShopper(t, '作者');
    const reader = await newShopper(t, '读者');
    const postId = await postOf(author.token);
    const otherPost = await postOf(author.token);
    const c = (
      await t.call('circle/saveComment', { token: reader.token, body: { circle_id: postId, content: '<b>好</b>' } })
    ).body.data.id;
    // Three replies, one more than the comment list shows under a comment, so the shortened
    // preview and the full count can be told apart.
    for (const content of ['谢谢', '第二条', '第三条']) {
      const r = await t.call('circle/saveComment', {
        token: author.token,
        body: { circle_id: postId, content, parent_id: c },
      });
      expect(r.body.code).toBe(1);
    }
    // a reply only under a comment of the same post, one level deep
    const reply = (await t.db.selectFrom('comments').select('id').where('parent_id', '=', c).executeTakeFirstOrThrow())
      .id;
    // Each body has one fault: a parent from another post, a parent that is itself a reply, and
    // content of blanks only.
    for (const body of [
      { circle_id: otherPost, content: '错帖', parent_id: c },
      { circle_id: postId, content: '楼中楼', parent_id: reply },
      { circle_id: postId, content: '   ' },
    ]) {
      expect((await t.call('circle/saveComment', { token: reader.token, body })).body.code).toBe(0);
    }

    const list = (await t.call('circle/getCommentList', { body: { circle_id: postId, start: 0, page_size: 10 } })).body
      .data;
    // Counts top comments only. The three replies appear in the comment's own num_comment, and the
    // post's num_comment below also stays at 1.
    expect(list.count).toBe(1);
    expect(list.list[0]).toMatchObject({
      id: c,
      content: '&lt;b&gt;好&lt;/b&gt;',
      num_comment: 3,
      user_nickname: '读者',
    });
    // The preview holds the two oldest replies, in the order they were written, with just nickname
    // and text.
    expect(list.list[0].son_comment).toEqual([
      { user_nickname: '作者', content: '谢谢' },
      { user_nickname: '作者', content: '第二条' },
    ]);
    const post = (await t.call('circle/getCircleDetail', { body: { circle_id: postId } })).body.data;
    expect(post.num_comment).toBe(1);

    const detail = (await t.call('circle/getCommentDetail', { body: { id: c } })).body;
    // it names its post: the comment detail sends replies with it
    expect(detail.data).toMatchObject({ id: c, circle_id: postId, content: '&lt;b&gt;好&lt;/b&gt;', num_hymn: 0 });
    // `start` is a number of entries to skip, not a page: 1 leaves out the first of three replies.
    // The count stays at 3 because it covers the whole thread.
    const replies = (await t.call('circle/getReplyList', { body: { id: c, start: 1, page_size: 10 } })).body.data;
    expect(replies.count).toBe(3);
    expect(replies.list.map((r: { content: string }) => r.content)).toEqual(['第二条', '第三条']);

    // a hidden reply leaves the lists and the counter
    expect((await operator('operator/moderate', { kind: 'comment', id: reply, action: 'hide' })).code).toBe(1);
    const after = (await t.call('circle/getCommentList', { body: { circle_id: postId, start: 0, page_size: 10 } })).body
      .data;
    // The count drops from 3 to 2, and the third reply moves up into the two places of the
    // preview.
    expect(after.list[0].num_comment).toBe(2);
    expect(after.list[0].son_comment.map((s: { content: string }) => s.content)).toEqual(['第二条', '第三条']);
  });
});

describe('moderation and ownership', () => {
  it('hides a complained-of post from every list and detail but the author’s own, marked', async () => {
    const author = await newShopper(t);
    const reader = await newShopper(t);
    const postId = await postOf(author.token);
    // Seen in the list first, so that its absence later can only come from the hiding.
    expect(await listIds(reader.token)).toContain(postId);

    const types = (await t.call('complaint/getComplaintType', {})).body.data;
    expect(types.length).toBeGreaterThan(0);
    const c = await t.call('complaint/saveComplaint', {
      token: reader.token,
      body: { cat_id: types[0].cat_id, content: '广告', circle_id: postId },
    });
    expect(c.body.code).toBe(1);
    // one open complaint per shopper and post, all at once too; never about one's own post
    const again = (token: string) =>
      t.call('complaint/saveComplaint', {
        token,
        body: { cat_id: types[0].cat_id, content: '再次投诉', circle_id: postId },
      });
    // The reader already has an open complaint about this post, so both of the parallel repeats
    // are refused.
    expect((await Promise.all([again(reader.token), again(reader.token)])).map((r) => r.body)).toEqual([
      { code: 0, msg: '您已投诉过，我们会尽快处理' },
      { code: 0, msg: '您已投诉过，我们会尽快处理' },
    ]);
    expect((await again(author.token)).body).toMatchObject({ code: 0, msg: '不能投诉自己的帖子' });
    const third = await newShopper(t);
    // This shopper has none yet, so of two complaints sent together exactly one gets in. Either
    // may win, hence the sort before comparing.
    expect((await Promise.all([again(third.token), again(third.token)])).map((r) => r.body.code).sort()).toEqual([
      0, 1,
    ]);
    const open = (await operator('operator/complaints', {})).data;
    expect(open).toContainEqual(expect.objectContaining({ circle_id: postId, content: '广告', status: 'open' }));

    expect((await operator('operator/moderate', { kind: 'post', id: postId, action: 'hide' })).code).toBe(1);
    expect(await listIds(reader.token)).not.toContain(postId);
    expect(await listIds()).not.toContain(postId);
    const catList = await t.call('circle/getCircleList', { body: { start: 0, page_size: 50, cat_id: 1 } });
    expect(catList.body.data.list.map((p: { circle_id: number }) => p.circle_id)).not.toContain(postId);
    // A hidden post answers as one that does not exist, for writing and liking as well as reading.
    // The path is passed as the message so that a failure names the call.
    for (const [path, body] of [
      ['circle/getCircleDetail', { circle_id: postId }],
      ['circle/getCommentList', { circle_id: postId, start: 0, page_size: 10 }],
      ['circle/saveComment', { circle_id: postId, content: '还在吗' }],
      ['circle/saveHymn', { id: postId, type: 1 }],
    ] as const) {
      expect((await t.call(path, { token: reader.token, body })).body, path).toMatchObject({
        code: 0,
        msg: '帖子不存在',
      });
    }
    // the hiding closed the complaint
    expect((await operator('operator/complaints', {})).data).not.toContainEqual(
      expect.objectContaining({ circle_id: postId }),
    );

    const mine = (await t.call('circle/getMyCircleList', { token: author.token, body: { start: 0, page_size: 10 } }))
      .body.data;
    // The author has just this one post, so the whole list can be compared; is_hidden tells them
    // why others no longer see it.
    expect(mine.list).toEqual([expect.objectContaining({ circle_id: postId, is_hidden: 1 })]);

    expect((await operator('operator/moderate', { kind: 'post', id: postId, action: 'show' })).code).toBe(1);
    expect(await listIds(reader.token)).toContain(postId);
    // without the token the operator paths are refused
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/operator/moderate',
      payload: { kind: 'post', id: postId, action: 'hide' },
    });
    // Only "not 1" is asked of the code. The list is read again to show that the refused call had
    // no effect on the post.
    expect(res.json().code).not.toBe(1);
    expect(await listIds()).toContain(postId);
  });

  it('deletes only the author’s own post, answering a foreign id as an unknown one', async () => {
    const author = await newShopper(t);
    const other = await newShopper(t);
    const postId = await postOf(author.token);
    const foreign = await t.call('circle/saveCircleDel', { token: other.token, body: { circle_id: postId } });
    const unknown = await t.call('circle/saveCircleDel', { token: other.token, body: { circle_id: 99999999 } });
    // The whole replies are compared, message included, so a shopper cannot learn from the answer
    // whether a foreign id exists.
    expect(foreign.body).toEqual(unknown.body);
    expect(foreign.body.code).toBe(0);
    expect(await listIds()).toContain(postId);

    expect((await t.call('circle/saveCircleDel', { token: author.token, body: { circle_id: postId } })).body.code).toBe(
      1,
    );
    expect(await listIds()).not.toContain(postId);
    const mine = (await t.call('circle/getMyCircleList', { token: author.token, body: { start: 0, page_size: 10 } }))
      .body.data;
    // A deleted post leaves the author's own list too, where a hidden one stays and is marked.
    expect(mine.list).toEqual([]);
  });

  it('needs a session for every write and limits complaints per shopper', async () => {
    for (const path of [
      'circle/saveCircle',
      'circle/saveComment',
      'circle/saveHymn',
      'circle/saveCircleDel',
      'complaint/saveComplaint',
      'circle/getMyCircleList',
    ]) {
      expect((await t.call(path, { body: {} })).body.code, path).not.toBe(1);
    }
    const s = await newShopper(t);
    const codes: number[] = [];
    // Sent one after another, so the codes come back in order: five are accepted and the sixth is
    // refused. They name no post, which keeps the rule of one open complaint per post out of the
    // way.
    for (let i = 0; i < 6; i++) {
      codes.push(
        (await t.call('complaint/saveComplaint', { token: s.token, body: { cat_id: 1, content: `第${i}条` } })).body
          .code,
      );
    }
    expect(codes).toEqual([1, 1, 1, 1, 1, 0]);
  });
});

describe('seeded community', () => {
  it('lists the demo posts with their pictures, categories and comments', async () => {
    const cats = (await t.call('circle/getCircleCate', {})).body.data;
    expect(cats.length).toBeGreaterThan(2);
    // Ids up to 3 belong to the seeded posts; those published by the tests above get higher ones
    // and do not disturb the count.
    const seeded = await t.db.selectFrom('posts').selectAll().where('id', '<=', 3).execute();
    expect(seeded).toHaveLength(3);
    // In the table the pictures are kept as the text of a JSON array, so they are parsed before
    // counting.
    for (const p of seeded) expect(JSON.parse(p.img_url).length).toBeGreaterThan(0);
    const comments = (await t.call('circle/getCommentList', { body: { circle_id: 1, start: 0, page_size: 10 } })).body
      .data;
    // Holds because none of the tests above comments on post 1; a new test that did so would
    // change this number.
    expect(comments.count).toBe(2);
  });
});
