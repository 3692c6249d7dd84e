// The client's reply fixtures against what the real handlers answer for the demo shop: same
// fields, same kinds of value, all the way down. A fixture or a handler that drifts fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_PATHS, replyOf, type FixturePath } from '@morvi/contract/fixtures';
import { postAnnouncement, postSystemNotice } from '../src/modules/messages/service.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

/** Field names and value kinds; a list by its first entry (an empty list says nothing about its entries). */
function shape(v: unknown): unknown {
  // Lists are tested before objects, since typeof also calls an array 'object'.
  if (Array.isArray(v)) return v.length ? [shape(v[0])] : [];
  // typeof null is 'object' as well, so without this line Object.keys would throw on a null field.
  if (v === null) return 'null';
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    // Keys are sorted because the shapes are compared as JSON text, where field order would count:
    // { b: 1, a: 'x' } becomes { a: 'string', b: 'number' } whichever way it was sent.
    return Object.fromEntries(
      Object.keys(o)
        .sort()
        .map((k) => [k, shape(o[k])]),
    );
  }
  return typeof v;
}

/** Where two shapes part: a field on one side only, or a different kind; empty lists match any list. */
function drift(real: unknown, fixture: unknown, at = 'reply'): string[] {
  // Only the first entries are compared, and the path gains '[]', so a message can read
  // "reply.data.list[].id: sent, not in the fixture".
  if (Array.isArray(real) && Array.isArray(fixture)) {
    return real.length && fixture.length ? drift(real[0], fixture[0], at + '[]') : [];
  }
  // The truth tests keep null out of the field walk: a null against an object drops to the
  // comparison at the end and is reported as two kinds.
  if (typeof real === 'object' && typeof fixture === 'object' && real && fixture) {
    const r = real as Record<string, unknown>;
    const f = fixture as Record<string, unknown>;
    const out: string[] = [];
    // The union of both key sets visits a field once, whichever side has it; walking one side's
    // keys would miss the other side's extras.
    for (const k of new Set([...Object.keys(r), ...Object.keys(f)])) {
      if (!(k in f)) out.push(`${at}.${k}: sent, not in the fixture`);
      else if (!(k in r)) out.push(`${at}.${k}: in the fixture, not sent`);
      else out.push(...drift(r[k], f[k], `${at}.${k}`));
    }
    return out;
  }
  // Reached when the two sides can't be walked together, mostly plain values. A real '5' against a
  // fixture 5 gives: sent "string", fixture "number".
  const a = JSON.stringify(shape(real));
  const b = JSON.stringify(shape(fixture));
  return a === b ? [] : [`${at}: sent ${a}, fixture ${b}`];
}

// The walk in beforeAll does all the asking and the tests only read what it kept, so one failed
// step there fails the whole set.
describe('reply fixtures match the shop', () => {
  let t: TestApp;
  let token: string;
  // Keyed by path, so asking a path again replaces its earlier answer; what the tests see is the
  // last one.
  const answers = new Map<FixturePath, unknown>();

  // Calls the handler, insists on success and keeps the reply. The token goes along unless auth is
  // false, so login must come before the first ask that needs it.
  const ask = async (path: FixturePath, body: Record<string, unknown> = {}, auth = true) => {
    const { status, body: reply } = await t.call(path, { body, token: auth ? token : undefined });
    // The path sits on both sides so that a failure names the endpoint. reply.msg is compared with
    // itself: it can't fail, but the printed difference then shows the shop's reason.
    expect([path, status, reply.code, reply.msg]).toEqual([path, 200, 1, reply.msg]);
    answers.set(path, reply);
    return reply;
  };

  // One walk through the demo shop: browse, cart, address, order; each answer is kept for the table below.
  beforeAll(async () => {
    t = await makeTestApp();
    token = await t.login();
    await ask('user/getUserInfo');
    await ask('user/validateMobile', { mobile: t.settings.demoPhone }, false);
    await ask('common/getBannerList', { position: 'index' }, false);
    await ask('common/getIndexCat', {}, false);
    await ask('user/getSystemVersion', {}, false);
    await ask('article/getArticleInfo', { id: 1 }, false);
    await ask('toKen/permissions', { appid: t.settings.appId, app_secret: t.settings.appSecret }, false);
    const cats = await ask('goods_category/getCategoryList', { cat_id: 0, type: 2 }, false);
    await ask('goods/getGoodsList', { cat_id: cats.data[0].cat_id, start: 0, page_size: 10, is_first: 1 }, false);
    const best = await ask('common/getRecommendGoodsList', { start: 0, page_size: 10, sort_type: 'is_recommend' });
    // The keyword is the first two characters of a goods name the shop just sent, so the search is
    // for something that exists.
    await ask('goods/searchKeyWords', { start: 0, page_size: 10, keywords: best.data.list[0].goods_name.slice(0, 2) });
    await ask('config/getIndexKeyWords');

    // goods with 规格 groups and evaluations, as the fixture has
    let goodsId = 0;
    let attrs = '';
    // Probes with t.call instead of ask: a goods without groups or evaluations is passed over here
    // and must neither fail the walk nor be kept as an answer.
    for (const g of best.data.list) {
      const d = await t.call('goods/getGoodsDetails', { body: { id: g.goods_id }, token });
      const e = await t.call('goods/getGoodsEvaluateList', {
        body: { start: 0, page_size: 10, comment_type: '0', goods_id: g.goods_id },
      });
      // The optional steps turn a refused or partial reply into undefined, which the next line
      // skips.
      const groups = d.body.data?.list?.goods_attr?.guige;
      if (!Array.isArray(groups) || e.body.code !== 1) continue;
      goodsId = g.goods_id;
      // One value per group, the first of each: groups whose first values have ids 11 and 21 give
      // '11,21'.
      attrs = groups.map((group: { values: { id: number }[] }) => group.values[0].id).join(',');
      break;
    }
    // goodsId stays 0 when no recommended goods qualifies; stopping here is clearer than a failure
    // in the calls that use it.
    expect(goodsId).toBeGreaterThan(0);
    await ask('goods/getGoodsDetails', { id: goodsId });
    await ask('goods/getGoodsPrice', { goods_id: goodsId, number: 1, attr: attrs }, false);
    await ask('goods/getGoodsEvaluateList', { start: 0, page_size: 10, comment_type: '0', goods_id: goodsId });

    const added = await ask('goods/saveCartGoodsAdd', { goods_id: goodsId, attrs, goods_number: 1, buy_type: 1 });
    await ask('goods/getCartGoodsList');
    const addresses = await ask('user/getAddressList', { user_id: '' });
    await ask('user/oneAddresInfo', { address_id: addresses.data[0].id });
    // The same cart row goes to the preview and then to the order. The preview also supplies the
    // address id, used for this order and again for the points order.
    const cart_id = added.data.cart_id;
    const preview = await ask('goods/orderChecked', { cart_id, coupons_id: '' });
    await ask('user/getCouponsList', { type: 1 });
    await ask('user/getReceiveCouponsList', { start: 0, page_size: 10 });
    // Its order_id is needed for the details and the commission row, its log_id for the payment
    // from the balance.
    const placed = await ask('goods/saveOrderAdd', {
      address_id: preview.data.addr.id,
      coupons_id: '',
      is_use_score: 0,
      note: '',
      cart_id,
    });
    await ask('order/getOrderList', { status: 0, type: 2, start: 0, amount: 10, keywords: '' });
    await ask('order/getOrderDetails', { order_id: placed.data.order_id });
    await ask('common/getPayment', { scene: 'all' });
    await ask('user/getUserMoneyCount');
    await ask('apimsg/getMsgNum');
    // the user centre: a followed and a visited goods, the shop's parameters
    await t.call('user/saveFollowAdd', { body: { type: 3, follow_id: goodsId }, token });
    await t.call('user/saveBrowseAdd', { body: { type: 3, browse_id: goodsId }, token });
    // The follow and the visit above give these two lists an entry each. Empty lists would match
    // any fixture and prove nothing.
    await ask('user/getFollowList', { type: 3, start: 0, page_size: 10 });
    await ask('user/getBrowseList', { type: 3, start: 0, page_size: 10 });
    await ask('common/getParameter', {}, false);
    await ask('user/getSystemMobile', {}, false);
    const complaintTypes = await ask('complaint/getComplaintType', {}, false);
    // post 2 is another shopper's: nobody may complain about their own
    await ask('complaint/saveComplaint', { cat_id: complaintTypes.data[0].cat_id, content: '广告', circle_id: 2 });
    // the community: the demo shopper's own post 1, with goods and comments; a reply so one comment has some
    await ask('circle/getCircleCate', {}, false);
    const posts = await ask('circle/getCircleList', { start: 0, page_size: 10 }, false);
    // An empty list would pass drift against any fixture, so at least one post is demanded.
    expect(posts.data.list.length).toBeGreaterThan(0);
    await ask('circle/getMyCircleList', { start: 0, page_size: 10 });
    await ask('circle/getCircleDetail', { circle_id: 1 });
    // Fetched with t.call only to learn a comment's id. The list is asked for again after the
    // reply is saved, and that later answer is the one compared.
    const firstComments = await t.call('circle/getCommentList', { body: { circle_id: 1, start: 0, page_size: 10 } });
    const commentId = firstComments.body.data.list[0].id;
    // Must come before the three reads below: parent_id hangs the reply under that comment, so the
    // reply list has an entry.
    await ask('circle/saveComment', { circle_id: 1, content: '500ml', parent_id: commentId });
    await ask('circle/getCommentList', { circle_id: 1, start: 0, page_size: 10 });
    await ask('circle/getCommentDetail', { id: commentId });
    await ask('circle/getReplyList', { id: commentId, start: 0, page_size: 10 });
    await ask('circle/saveHymn', { id: 1, type: 1, is_hyum: 0 });
    // A post made only to be deleted below, so that post 1, which the calls above use, stays in
    // place.
    const own = await ask('circle/saveCircle', {
      title: '删掉的帖子',
      cat_id: 1,
      content: '内容',
      goods_id: String(best.data.list[0].goods_id),
    });
    await ask('circle/saveCircleDel', { circle_id: own.data.circle_id });
    await ask('integral_goods/getPointsExplain', {}, false);
    await ask('user/loginByPwd', { mobile: t.settings.demoPhone, password: t.settings.demoPassword }, false);

    // the wallet: the order paid from the balance, a recharge opened; the poster
    const paid = await t.call('pay/saveOrderPay', {
      body: { pay_id: 'balance', log_id: placed.data.log_id, pay_pass: t.settings.demoPayPassword },
      token,
    });
    // The payment has to succeed before the money log is read.
    expect(paid.body.code).toBe(1);
    await ask('user/getUserMoneyLog', { start: 0, page_size: 15 });
    await ask('user/saveUserMoneyRecharge', { change_money: '10.00', acc_type: 1 });
    await ask('common/share_link');
    // a shopper the demo one invited, one invited by that one, and a commission from the first
    const demo = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', t.settings.demoPhone)
      .executeTakeFirstOrThrow();
    const now = Date.now();
    // Writes the user row directly and returns its id. The invitation code is built from the
    // mobile, so different mobiles give different codes.
    const invited = async (mobile: string, parent: number, grandparent: number | null) =>
      (
        await t.db
          .insertInto('users')
          .values({
            mobile,
            invitation_code: 'C' + mobile,
            parent_id: parent,
            grandparent_id: grandparent,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // The order matters: the second user needs this one's id as parent, with the demo shopper as
    // grandparent. That leaves one entry for the son list and one for the grandson list.
    const son = await invited('13900000001', demo.id, null);
    await invited('13900000002', son, demo.id);
    // Inserted by hand so that the cost log read next has a row. credited_at is null while the
    // status is 'pending'.
    await t.db
      .insertInto('commission_log')
      .values({
        user_id: demo.id,
        cost_user_id: son,
        order_id: placed.data.order_id,
        level: 1,
        base_cents: 3990,
        change_cents: 199,
        status: 'pending',
        credited_at: null,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await ask('user/getUserCostLog', { type: 0, start: 0, page_size: 15 });
    await ask('user/getSonList', { type: 1 });
    await ask('user/getGrandsonList', { type: 2 });

    // points: the mall, an exchange, the sign-in, a points draw
    await ask('integral_goods/getGoodsList', { start: '0', page_size: '15', type: 1 }, false);
    await ask('integral_goods/getIntegralGoodsDetail', { goods_id: 1 }, false);
    await ask('integral_goods/orderChecked', { goods_id: 1, type: 1, goods_number: 1 });
    const points = await ask('lottery/getUserPointMoney');
    // Checked ahead of the exchange and the draw, so that a shopper short of points fails here
    // with the number shown.
    expect(points.data.point).toBeGreaterThan(800);
    // This reply carries order_id at its top level, not under data as the goods order does; the
    // payment below takes it from there.
    const made = await t.call('integral_goods/createIntegralOrder', {
      body: { goods_id: 1, goods_number: 1, type: 1, address_id: preview.data.addr.id },
      token,
    });
    expect(
      (await t.call('integral_goods/pay_order', { body: { order_id: made.body.order_id }, token })).body.code,
    ).toBe(1);
    await ask('integral_goods/getUserIntegralGoodsOrders', { start: 0, page_size: 15 });
    // The sign-in comes before the sign-in info and the points records, so those are read with it
    // already made.
    await ask('user/saveSign');
    await ask('user/getSignInfo');
    await ask('integral_goods/getMyPointsRecord', { start: 0, page_size: 15 });
    await ask('integral_goods/getPointsLog', { start: 0, page_size: 15 });
    await ask('lottery/getLotteryRuleInfo', {}, false);
    await ask('lottery/getUserLotteryCount');
    await ask('lottery/getOrderLotteryRand', { type: 'balance' });
    await ask('lottery/getLotteryLog', { start: 0, page_size: 15 });

    // messages: the order's notices (paying wrote one), a system message, an announcement, a chat
    await postSystemNotice(t.db, demo.id, '系统维护', '今晚维护', Date.now());
    // The notice and the announcement are written through the service functions, giving the lists
    // below something to return.
    await postAnnouncement(t.db, { title: '新年发货安排', content: '<p>照常发货</p>' }, Date.now());
    const system = await ask('apimsg/getSystemMsgList', { start: 0, page_size: 10 });
    await ask('apimsg/getOrderMsgList', { start: 0, page_size: 10 });
    await ask('apimsg/getMsgDetail', { id: system.data.list[0].id });
    await ask('article/getNoticeList', { start: 0, page_size: 10 }, false);
    // a connection as the socket records it once its session is proven
    const clientId = 'c'.repeat(32);
    // The row is in place before bind is asked, and bind is given the same client id.
    await t.db
      .insertInto('chat_bindings')
      .values({ client_id: clientId, user_id: demo.id, bound_at: now, last_ping_at: now })
      .execute();
    await ask('apimsg/bind', { client_id: clientId, user_id: '' });
    // message is JSON text inside the JSON body, not a nested object. Sending comes first so that
    // the conversation list and the view of the same to_user_id have a message to show.
    await ask('apimsg/send_message', {
      to_user_id: -31,
      type: 1,
      user_id: '',
      message: JSON.stringify({ type: 'say', content: '你好', msg_type: 1 }),
    });
    await ask('apimsg/msgList');
    await ask('apimsg/msgView', { to_user_id: -31, user_id: '', start: 0, amount: 20 });
    // Deleted last, because getMsgDetail above reads the same message.
    await ask('user/getSystemMsgDel', { id: system.data.list[0].id });
  });

  afterAll(async () => {
    // t is still unset if makeTestApp failed; the optional call keeps that first error from being
    // joined by a second one.
    await t?.close();
  });

  it('every fixture was asked of the shop', () => {
    // Lists the paths the walk forgot. Without it a forgotten path would show up only as drift,
    // with "undefined" as the kind sent.
    expect(FIXTURE_PATHS.filter((p) => !answers.has(p))).toEqual([]);
  });

  // One test per fixture, named by its path, so a drift in one reply doesn't hide drifts in
  // others.
  it.each(FIXTURE_PATHS)('%s', (path) => {
    expect(drift(answers.get(path), replyOf(path))).toEqual([]);
  });
});
