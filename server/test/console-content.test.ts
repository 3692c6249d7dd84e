/*
 * Calls the service functions for banners, parameters, coupons, prizes, articles and releases
 * directly on the test database, and uses the app's own API to check what a shopper then sees. The
 * clock and the audit writer are passed in through opts, and audit entries land in an array in
 * memory, where a test can compare them whole. All tests share one app, so whatever one of them
 * saves is still there for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditEntry } from '../src/lib/audit.ts';
import { releaseVersion } from '../src/modules/common/release.ts';
import {
  saveArticle,
  saveBanner,
  saveParameters,
  staffParameters,
  storedParameter,
} from '../src/modules/common/service.ts';
import {
  issueCoupon,
  saveCoupon,
  setCouponEnabled,
  staffCoupons,
  type CouponDraft,
} from '../src/modules/coupons/service.ts';
import { prizeTables, savePrizes } from '../src/modules/lottery/service.ts';
import { staffPicture } from './goods-fixtures.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { newShopper } from './shoppers.ts';

let t: TestApp;
let picture: string;
/**
 * Saves in several tests push here, so a test that compares the whole array must empty it first.
 */
const audits: AuditEntry[] = [];
/**
 * A function, so that now is read at the moment of each save. The writer ignores the transaction
 * it is given, which means an entry stays in the array even if the save were rolled back.
 */
const opts = () => ({ now: Date.now(), audit: async (_trx: unknown, e: AuditEntry) => void audits.push(e) });

beforeAll(async () => {
  t = await makeTestApp();
  picture = await staffPicture(t);
});
afterAll(() => t.close());

describe('banners', () => {
  // Returns the slides as a shopper gets them, or an empty array when the reply has no group for
  // this position. The key is spelled "meida" in the reply.
  const slides = async () =>
    (await t.call('common/getBannerList', { body: { position: 'index' } })).body.data.list?.[0]?.meida ?? [];
  const banner = { img: '', paramType: 0, param: 'https://shop.example/sale', alt: '大促', sort: 0, visible: true };
  // Plays the part of the goods lookup: goods 1 counts as shown and no other does, which is why
  // the link to goods 2 is refused below.
  const goodsShown = async (id: number) => id === 1;

  it('shows a slide only within its schedule', async () => {
    const hour = 3_600_000;
    // The start lies an hour ahead, so the slide is stored but must not show yet. The returned id
    // is kept for the next save.
    const later = await saveBanner(t.db, { ...banner, img: picture, showFrom: Date.now() + hour, showTo: null }, null, {
      ...opts(),
      goodsShown,
    });
    expect((await slides()).some((s: { alt: string }) => s.alt === '大促')).toBe(false);
    // Passing the id where the first save passed null changes the same slide, whose window now
    // runs from an hour ago to an hour ahead.
    await saveBanner(t.db, { ...banner, img: picture, showFrom: Date.now() - hour, showTo: Date.now() + hour }, later, {
      ...opts(),
      goodsShown,
    });
    expect((await slides()).some((s: { alt: string }) => s.alt === '大促')).toBe(true);
  });

  // Each case spoils an otherwise valid banner, so the message can be traced to the overridden
  // fields. The word "constructor" is a property that plain objects inherit, so a bare lookup in a
  // table of link types would find something under it.
  it.each([
    [{ paramType: 0, param: 'javascript:alert(1)' }, '网页地址须为 http(s) 地址或本站路径'],
    [{ paramType: 1, param: '2' }, '商品 2 不存在或未上架'],
    [{ paramType: 2, param: '99999' }, '文章 99999 不存在'],
    [{ paramType: 5, param: '1' }, '链接类型不正确'],
    [{ paramType: 'constructor' as unknown as number, param: '1' }, '链接类型不正确'],
    [{ img: 'uploads/img/202001/not-ours.png' }, '图片不存在'],
  ])('refuses %o', async (over, message) => {
    // The spread of over comes last so that its values replace the valid ones, including the
    // picture.
    const d = { ...banner, img: picture, showFrom: null, showTo: null, ...over };
    await expect(saveBanner(t.db, d, null, { ...opts(), goodsShown })).rejects.toThrow(message);
  });
});

describe('parameters', () => {
  it.each([
    ['withdraw', '10.50', '1050'],
    ['withdraw_fee', '0.006', '0.006'],
    ['lottery_rules', ' 第一条 \n\n第二条', '第一条\n第二条'],
    ['web_copyright', 'Morvi\n电话 1', 'Morvi,电话 1'],
    ['gs_content', '<p onclick="x()">说明</p><script>1</script>', '<p>说明</p>'],
  ])('stores %s = %j as %j', (name, value, stored) => {
    expect(storedParameter(name, value)).toBe(stored);
  });

  // A comma is refused in web_copyright because the comma is what joins its lines in storage:
  // "a,b" could not be told from two lines. An unknown name is refused as well, even one such as
  // "constructor" that every plain object inherits.
  it.each([
    ['withdraw', '0'],
    ['withdraw_fee', '1.5'],
    ['auto_confirm_days', '0'],
    ['lottery_point', '-1'],
    ['service_tel', 'call me'],
    ['is_retail', '2'],
    ['web_copyright', 'a,b'],
    ['no_such', '1'],
    ['constructor', '1'],
  ])('refuses %s = %j', (name, value) => {
    expect(() => storedParameter(name, value)).toThrow();
  });

  it('saves only what changed, audited with before and after, and shows money in yuan', async () => {
    audits.length = 0;
    // The value sent for auto_confirm_days is the one already stored, so only withdraw is returned
    // and audited: 1000 to 2000 cents, that is 10.00 to 20.00 yuan.
    expect(await saveParameters(t.db, { withdraw: '20', auto_confirm_days: '10' }, opts())).toEqual(['withdraw']);
    expect(audits).toEqual([
      {
        action: 'parameters.save',
        kind: 'parameters',
        id: 'withdraw',
        before: { withdraw: '1000' },
        after: { withdraw: '2000' },
      },
    ]);
    const rows = (await staffParameters(t.db, t.settings)).list;
    expect(rows.find((r) => r.name === 'withdraw')).toMatchObject({
      label: '最低提现金额',
      unit: '元',
      value: '20.00',
    });
    // a refused value leaves the others unsaved too
    await expect(saveParameters(t.db, { withdraw: '30', withdraw_fee: '2' }, opts())).rejects.toThrow('提现手续费率');
    const again = (await staffParameters(t.db, t.settings)).list;
    expect(again.find((r) => r.name === 'withdraw')!.value).toBe('20.00');
  });
});

describe('coupons', () => {
  const day = 86_400_000;
  // Built anew on each call so that its dates stay relative to now. The issuing test relies on
  // total 2 and perUser 1.
  const coupon = (): CouponDraft => ({
    name: '控制台券',
    amount: '5',
    minimum: '50',
    scope: 0,
    targets: [],
    useFrom: Date.now() - day,
    useTo: Date.now() + 7 * day,
    validDays: null,
    issueFrom: Date.now() - day,
    issueTo: Date.now() + day,
    total: 2,
    perUser: 1,
    enabled: true,
    sort: 0,
  });
  const targetsExist = async () => [];

  it('issues through the taking rule, counts taken, refuses past the limit and after a stop', async () => {
    const id = await saveCoupon(t.db, coupon(), null, { ...opts(), targetsExist });
    const a = await newShopper(t);
    const b = await newShopper(t);
    expect(await issueCoupon(t.db, id, { shopper: String(a.id) }, opts())).toMatchObject({ issued: 1 });
    await expect(issueCoupon(t.db, id, { shopper: String(a.id) }, opts())).rejects.toThrow('您已领取过该优惠券');
    // One of the two coupons is already with shopper a, so issuing to everybody can place just one
    // more. More than one refusal means that there are other shoppers besides a and b.
    const all = await issueCoupon(t.db, id, { all: true }, opts());
    expect(all.issued).toBe(1);
    expect(all.refused).toBeGreaterThan(1);
    expect((await staffCoupons(t.db)).find((c) => c.id === id)).toMatchObject({ taken: 2, used: 0 });
    // Two coupons are out by now, so the total may no longer be lowered to 1.
    await expect(saveCoupon(t.db, { ...coupon(), total: 1 }, id, { ...opts(), targetsExist })).rejects.toThrow(
      '已领取 2 张',
    );

    // A second coupon without a total is used, so that the refusal below comes from the stop and
    // not from a used-up limit.
    const other = await saveCoupon(t.db, { ...coupon(), total: null }, null, { ...opts(), targetsExist });
    await setCouponEnabled(t.db, other, false, opts());
    const take = await t.call('user/saveCouponReceive', { body: { coupon_id: other }, token: b.token });
    expect(take.body.code).toBe(0);
  });

  // Each override breaks one rule of the valid draft: 60 is above the minimum of 50, scope 1 comes
  // with no targets, and useTo 1 is one millisecond after the epoch, long before useFrom.
  it.each([
    [{ amount: '0' }, '面额不正确'],
    [{ amount: '60' }, '面额不能大于使用门槛'],
    [{ scope: 1 }, '请选择适用分类'],
    [{ useTo: 1 }, '使用结束时间须晚于开始时间'],
    [{ validDays: 0 }, '领取后有效天数须为 1 到 3650'],
  ])('refuses %o', async (over, message) => {
    await expect(saveCoupon(t.db, { ...coupon(), ...over }, null, { ...opts(), targetsExist })).rejects.toThrow(
      message,
    );
  });
});

describe('prizes', () => {
  it('shows the seeded points draw paying 1.45 on average against the 1.00 its points cash out at', async () => {
    const { tables } = await prizeTables(t.db, t.settings.timeZone, Date.now());
    expect(tables.find((x) => x.kind === 'balance')).toMatchObject({
      expectedCost: '1.45',
      drawPoints: 100,
      drawPointsValue: '1.00',
    });
    await savePrizes(
      t.db,
      'balance',
      [
        { level: 0, name: '谢谢参与', title: '', cash: '0', weight: 90 },
        { level: 1, name: '一等奖', title: '返现金5元', cash: '5', weight: 10 },
      ],
      opts(),
    );
    const after = await prizeTables(t.db, t.settings.timeZone, Date.now());
    // The cost is the average cash weighted by chance: (90 × 0 + 10 × 5) / 100 = 0.50. An exact
    // match also shows that the earlier prizes no longer count.
    expect(after.tables.find((x) => x.kind === 'balance')!.expectedCost).toBe('0.50');
    // Level 0 is the draw that wins nothing, so giving it cash is refused.
    await expect(
      savePrizes(t.db, 'balance', [{ level: 0, name: '谢谢参与', title: '', cash: '1', weight: 1 }], opts()),
    ).rejects.toThrow('不能返现');
  });
});

describe('articles and versions', () => {
  it('stores an article cut down to the allow-list, and the app reads it', async () => {
    const id = await saveArticle(
      t.db,
      { title: '隐私政策', kind: 'article', content: '<p>条款</p><img src=x onerror=alert(1)>', img: '' },
      null,
      opts(),
    );
    const r = await t.call('article/getArticleInfo', { body: { id } });
    // The cleaner writes the markup out again: onerror is gone, src gains quotes and the tag is
    // closed, so the stored text differs from the input even where the tag is allowed.
    expect(r.body.data.content).toBe('<p>条款</p><img src="x" />');
  });

  it('publishes a package under the data folder with its checksum, and refuses a name that sorts before', async () => {
    // The package's file name says 1.1.5 while it is released as 1.2.0: the version comes from the
    // argument, not from the path.
    const path = 'uploads/update/morvi-1.1.5.json';
    const r = await releaseVersion(t.db, t.settings, { version: '1.2.0', path, audit: opts().audit });
    expect((await t.call('user/getSystemVersion')).body.data).toEqual({
      version: '1.2.0',
      is_update_apk: path,
      checksum: r.checksum,
    });
    await expect(releaseVersion(t.db, t.settings, { version: '1.1.9', path })).rejects.toThrow('does not sort after');
    // Version 1.3.0 would sort after 1.2.0, so the missing file is the only reason left to refuse
    // it.
    await expect(releaseVersion(t.db, t.settings, { version: '1.3.0', path: 'uploads/none.json' })).rejects.toThrow(
      'does not exist',
    );
  });
});
