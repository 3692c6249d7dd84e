/*
 * Exercises the address book, the region list and the place search through the HTTP endpoints of
 * one shared test app. Tests that store addresses create a new shopper first, which keeps their
 * lists and default marks apart although the database is shared. The default address is checked
 * from two sides: the mark in the address list and the address that the order preview picks for a
 * cart row. Within the default-address test each step builds on the state left by the one before,
 * so its order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESS_CAP } from '../src/modules/addresses/service.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { ADDRESS, addAddress, cartRow, plainGoods, subCategory } from './checkout-fixtures.ts';
import { newShopper } from './shoppers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Sends user_id 1 along with the shopper's own token; the tests expect the token's addresses back,
 * so the field must have no effect. A reply other than code 1 becomes an empty list.
 */
const list = async (token: string) => {
  const r = await t.call('user/getAddressList', { body: { user_id: 1 }, token });
  return r.body.code === 1 ? (r.body.data as any[]) : [];
};
/**
 * Returns ids rather than a flag, so a test sees both which address is the default and whether
 * more than one is marked.
 */
const defaults = async (token: string) => (await list(token)).filter((a) => a.is_default === 1).map((a) => a.id);

describe('saving an address', () => {
  it('refuses missing or malformed fields and regions that do not nest, storing nothing', async () => {
    const s = await newShopper(t);
    // Each case changes a valid address just where it says. With all fields empty the name is
    // reported, so it is checked first. The region cases use codes that exist but do not belong
    // together: 110100 is a Beijing city under province 330000, 330203 lies outside city 330100,
    // and 330100 is a city in the district's place.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      [
        'every field empty',
        { link_man: '', link_phone: '', province: '', city: '', area: '', address_info: '' },
        /^请输入姓名$/,
      ],
      ['name of spaces', { link_man: '   ' }, /^请输入姓名$/],
      ['no phone', { link_phone: '' }, /^请输入手机号码$/],
      ['second digit 2', { link_phone: '12912345678' }, /^请输入正确的手机号码$/],
      ['10 digits', { link_phone: '1391234567' }, /^请输入正确的手机号码$/],
      ['no region', { province: '0', city: '0', area: '0' }, /^请选择地区$/],
      ['no street', { address_info: ' ' }, /^请输入详细地址$/],
      ['street too long', { address_info: '路'.repeat(121) }, /详细地址不能超过/],
      ['city of another province', { city: '110100', area: '110101' }, /地区不存在/],
      ['district of another city', { area: '330203' }, /地区不存在/],
      ['unknown codes', { province: '990000', city: '990100', area: '990101' }, /地区不存在/],
      ['city given as district', { area: '330100' }, /地区不存在/],
    ];
    for (const [why, over, msg] of cases) {
      const r = await t.call('user/addAddress', { body: { ...ADDRESS, ...over }, token: s.token });
      // The case name goes in as the assertion message, because all cases share one test and a
      // failure would otherwise not tell which one broke.
      expect([r.status, r.body], why).toEqual([200, { code: 0, msg: expect.stringMatching(msg) }]);
    }
    expect(await list(s.token)).toEqual([]);
    expect((await t.call('user/addAddress', { body: ADDRESS })).body).toEqual({ code: 0, msg: '请先登录' });
  });

  it('keeps the region names of the region table and gives the editor the codes back', async () => {
    const s = await newShopper(t);
    // The province name sent here is nonsense on purpose: the stored name must come from the
    // region code. The spaces around the street must be trimmed.
    const id = await addAddress(t, s.token, {
      province_text: '火星',
      link_phone: '13312345678',
      address_info: '  文三路 90 号 ',
    });
    const r = await t.call('user/oneAddresInfo', { body: { address_id: String(id) }, token: s.token });
    expect(r.body).toEqual({
      code: 1,
      msg: '',
      data: {
        id,
        name: '王小明',
        mobile: '13312345678',
        address: '文三路 90 号',
        province: '330000',
        city: '330100',
        district: '330106',
        province_text: '浙江省',
        city_text: '杭州市',
        district_text: '西湖区',
        is_default: 1,
        postal_code: '1',
      },
    });
    // All three region codes change together because they must nest. Spreading ADDRESS also resets
    // the phone to 13912345678. The entry then shows is_default 0, so a shopper can own addresses
    // and have no default.
    const edited = await t.call('user/updateAddress', {
      body: { ...ADDRESS, address_id: id, province: '110000', city: '110100', area: '110105', link_man: '李四' },
      token: s.token,
    });
    expect(edited.body).toEqual({ code: 1, msg: '修改成功', data: { id } });
    expect(await list(s.token)).toEqual([
      {
        id,
        name: '李四',
        mobile: '13912345678',
        is_default: 0,
        province: '北京市',
        city: '北京市',
        district: '朝阳区',
        address: '文三路 90 号',
        zip_code: '1',
      },
    ]);
  });
});

describe('the default address', () => {
  it('is the first address, moves with the switch and the choice, and passes on when deleted', async () => {
    const s = await newShopper(t);
    const goods = await plainGoods(t, { price: 100, catId: await subCategory(t, 1) });
    // The order preview works on a cart row, so one is needed before the preview can tell which
    // address checkout would use.
    const row = await cartRow(t, s.token, goods, 1);
    const orderAddr = async () =>
      (await t.call('goods/orderChecked', { body: { cart_id: String(row), coupons_id: '' }, token: s.token })).body.data
        .addr;

    expect(await orderAddr()).toBeNull();
    // Asks not to be the default, yet becomes it, because the shopper has no other address.
    const first = await addAddress(t, s.token, { is_default: 0 });
    expect(await defaults(s.token)).toEqual([first]);
    expect((await orderAddr()).id).toBe(first);

    const second = await addAddress(t, s.token, { is_default: 0, link_man: '二号' });
    expect(await defaults(s.token)).toEqual([first]);
    // The switch arrives as the string '1' here and as a number elsewhere; both forms have to
    // work.
    const third = await addAddress(t, s.token, { is_default: '1', link_man: '三号' });
    expect(await defaults(s.token)).toEqual([third]);
    expect((await list(s.token)).map((a) => a.id)).toEqual([third, second, first]);
    expect(await orderAddr()).toEqual({
      id: third,
      name: '三号',
      mobile: '13912345678',
      province_text: '浙江省',
      city_text: '杭州市',
      district_text: '西湖区',
      address: '文三路 90 号',
    });

    // choosing an address on the list makes it the default, by `address_id` or by `id`
    const chosen = await t.call('user/setAddressDefault', { body: { id: '', address_id: second }, token: s.token });
    expect(chosen.body).toEqual({ code: 1, msg: '设置成功', data: { id: second } });
    expect((await orderAddr()).id).toBe(second);
    await t.call('user/setAddressDefault', { body: { id: first }, token: s.token });
    expect(await defaults(s.token)).toEqual([first]);

    expect((await t.call('user/saveAddressDel', { body: { id: first, user_id: 1 }, token: s.token })).body).toEqual({
      code: 1,
      msg: '删除成功',
      data: {},
    });
    // Deleting the default hands the mark on by itself. Of the two that remain, it goes to
    // `third`, the one added later, and not to `second`, although that one had been the default
    // before.
    expect(await defaults(s.token)).toEqual([third]);
    // without a default the order takes the one saved last
    await t.call('user/updateAddress', { body: { ...ADDRESS, address_id: third, is_default: 0 }, token: s.token });
    // Keeps the two saves in different milliseconds. Without the pause both could get the same
    // time, and "saved last" would have no clear answer.
    await new Promise((r) => setTimeout(r, 5));
    await t.call('user/updateAddress', { body: { ...ADDRESS, address_id: second, is_default: 0 }, token: s.token });
    expect(await defaults(s.token)).toEqual([]);
    // `second` has the lower position but the later save, so the time of saving decides and not
    // the order of creation.
    expect((await orderAddr()).id).toBe(second);
    expect((await t.call('user/oneAddresInfo', { body: { address_id: first }, token: s.token })).body.code).toBe(0);
  });

  it('stays one when several are chosen at once', async () => {
    const s = await newShopper(t);
    const ids = [];
    for (let i = 0; i < 6; i++) ids.push(await addAddress(t, s.token));
    // Six choices run at once and each is answered with success. Which one wins is open, so the
    // check is just that a single default is left.
    const replies = await Promise.all(
      ids.map((id) => t.call('user/setAddressDefault', { body: { address_id: id }, token: s.token })),
    );
    expect(replies.every((r) => r.body.code === 1)).toBe(true);
    expect(await defaults(s.token)).toHaveLength(1);
  });

  it(`allows ${ADDRESS_CAP} addresses`, async () => {
    const s = await newShopper(t);
    // Fills the book to exactly the cap; the request after the loop is number cap + 1 and must be
    // the first one refused.
    for (let i = 0; i < ADDRESS_CAP; i++) await addAddress(t, s.token);
    const r = await t.call('user/addAddress', { body: ADDRESS, token: s.token });
    expect(r.body).toEqual({ code: 0, msg: `最多只能保存 ${ADDRESS_CAP} 个收货地址` });
  });
});

describe('regions and places', () => {
  it('lists the regions under a parent', async () => {
    const provinces = (await t.call('user/getRegionList', { body: { parent_id: 0 } })).body.data;
    expect(provinces).toHaveLength(34);
    expect(provinces).toContainEqual({ id: '330000', code: '330000', name: '浙江省', level: 1 });
    const cities = (await t.call('user/getRegionList', { body: { parent_id: '330000' } })).body.data;
    expect(cities.map((c: any) => c.name)).toContain('杭州市');
    // 330106 is a district, the lowest level used here. Asking for what lies below it gives code
    // 0, not an empty list.
    expect((await t.call('user/getRegionList', { body: { parent_id: '330106' } })).body.code).toBe(0);
  });

  it('suggests places by keyword, those of the region first, without a session', async () => {
    const byKeyword = (await t.call('map/suggestion', { body: { keyword: '西湖', region: '' } })).body;
    expect(byKeyword.code).toBe(1);
    expect(byKeyword.data[0]).toEqual({
      title: '西湖风景名胜区',
      address: expect.stringContaining('西湖'),
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      location: { lat: expect.any(Number), lng: expect.any(Number) },
    });
    // Without a keyword the region acts as a filter, and places of other cities must not appear.
    const around = (await t.call('map/suggestion', { body: { keyword: '', region: '成都市' } })).body.data;
    expect(around.length).toBeGreaterThan(0);
    expect(around.every((p: any) => p.city === '成都市')).toBe(true);
    // With a keyword the region only ranks: Shanghai comes first, but the Beijing match stays in
    // the list.
    const ranked = (await t.call('map/suggestion', { body: { keyword: '步行街', region: '上海市' } })).body.data;
    expect(ranked[0].city).toBe('上海市');
    expect(ranked.map((p: any) => p.city)).toContain('北京市');
  });
});
