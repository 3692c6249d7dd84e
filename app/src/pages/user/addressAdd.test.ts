/*
 * Checks the address editor from form to request: which check stops a save, what body is sent when
 * adding or editing, and what follows each kind of reply. `openEditor` registers successful
 * replies and opens the screen, and `fill` puts a valid form in place with single fields
 * overridden. Tests then call `save` and read toasts, requests and navigation from the host,
 * moving its timers by hand for the delayed return. No real time passes.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type TestHost } from '../../host/test';
import AddressAddScreen from './addressAdd';

/**
 * The codes stand in the order province, city, district, which `save` unpacks by position into
 * `province`, `city` and `area`.
 */
const REGION = {
  text: '广东省深圳市南山区',
  names: ['广东省', '深圳市', '南山区'],
  codes: ['440000', '440300', '440305'],
};

/**
 * Overrides are merged with `??`, so an empty string survives and reaches the check under test;
 * `||` would replace it with the valid default.
 */
function fill(screen: AddressAddScreen, over: Partial<Record<'name' | 'phone' | 'street', string>> = {}) {
  screen.addr_name = over.name ?? '张三';
  screen.addr_phone = over.phone ?? '13800138000';
  screen.onConfirm(REGION);
  screen.addr_text = over.street ?? '科技园1号';
}

/**
 * The successful replies are registered here, so a test that wants a save to fail must set its own
 * reply after this call. A reply for the initial load must be set before it, as opening with an id
 * requests the address at once.
 */
function openEditor(host: TestHost, query: Record<string, string> = {}) {
  host.server
    .on('user/addAddress', { code: 1, msg: '添加成功' })
    .on('user/updateAddress', { code: 1, msg: '修改成功' });
  return openScreen(host, AddressAddScreen, query);
}

describe('address editor checks', () => {
  // Each row gives the overridden fields, whether the region stays picked, and the one toast
  // expected. The checks run in the order name, phone present, phone format, region, street, so
  // the row with everything empty stops at the name.
  it.each([
    ['every field empty shows only the first failed check', { name: '', phone: '', street: '' }, false, '请输入姓名'],
    ['no phone', { phone: '' }, true, '请输入手机号码'],
    ['second digit 2', { phone: '12800138000' }, true, '请输入正确的手机号码'],
    ['10 digits', { phone: '1380013800' }, true, '请输入正确的手机号码'],
    ['12 digits', { phone: '138001380001' }, true, '请输入正确的手机号码'],
    ['no region', {}, false, '请选择地区'],
    ['no street', { street: '' }, true, '请输入详细地址'],
  ])('%s', async (_name, over, withRegion, toast) => {
    const host = createTestHost();
    const { screen } = openEditor(host);
    fill(screen, over);
    // `fill` always picks a region; emptying `addr_city` undoes that for the check, which looks at
    // this text and not at the codes.
    if (!withRegion) screen.addr_city = '';
    await screen.save();
    expect(host.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']]);
    expect(host.requests).toEqual([]);
    // The busy flag is set only after all checks pass, so a rejected form can be corrected and
    // sent again.
    expect(screen.is_click).toBe(false);
  });

  it('a number beginning with 13 passes', async () => {
    const host = createTestHost();
    const { screen } = openEditor(host);
    fill(screen, { phone: '13912345678' });
    await screen.save();
    expect(host.server.sent('user/addAddress')).toHaveLength(1);
  });
});

describe('address editor saving', () => {
  it('adds with the picked region codes, never an address_id, then goes back after 500 ms', async () => {
    const host = createTestHost();
    const { screen } = openEditor(host);
    expect([screen.title, screen.status, screen.end]).toEqual(['新增收货地址', 1, true]);
    fill(screen);
    await screen.save();
    expect(host.server.sent('user/addAddress').map((r) => r.body)).toEqual([
      {
        link_man: '张三',
        link_phone: '13800138000',
        province: '440000',
        city: '440300',
        area: '440305',
        address_info: '科技园1号',
        is_default: 0,
        postal_code: '1',
      },
    ]);
    expect(host.toasts.map((t) => t.title)).toEqual(['添加成功']);
    expect(host.navCalls).toEqual([]);
    // The return hangs on a 500 ms timer started by the successful reply: at 499 nothing has
    // happened, and one more millisecond fires it.
    host.timers.advance(499);
    expect(host.navCalls).toEqual([]);
    host.timers.advance(1);
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('edits the loaded address through "user/updateAddress" with its address_id', async () => {
    const host = createTestHost();
    host.server.on('user/oneAddresInfo', {
      code: 1,
      msg: '',
      data: {
        name: '李四',
        mobile: '13700000000',
        address: '天河路2号',
        province: 440000,
        city: 440100,
        district: 440106,
        province_text: '广东省',
        city_text: '广州市',
        district_text: '天河区',
        is_default: 1,
      },
    });
    const { screen } = openEditor(host, { id: '9' });
    // Read before the flush: title and status are set at once, while `end` stays false until the
    // address has arrived.
    expect([screen.title, screen.status, screen.end]).toEqual(['修改收货地址', 2, false]);
    await flush();
    expect(host.server.sent('user/oneAddresInfo').map((r) => r.body)).toEqual([{ address_id: '9' }]);
    expect(screen.end).toBe(true);
    expect([screen.addr_name, screen.addr_phone, screen.addr_text, screen.addr_city]).toEqual([
      '李四',
      '13700000000',
      '天河路2号',
      '广东省广州市天河区',
    ]);
    // The server sent numbers and the screen keeps strings, so an edit that leaves the region
    // alone sends the same type as a fresh pick.
    expect(screen.checkValue).toEqual(['440000', '440100', '440106']);
    await screen.save();
    expect(host.server.sent('user/addAddress')).toEqual([]);
    expect(host.server.sent('user/updateAddress').map((r) => r.body)).toEqual([
      {
        address_id: '9',
        link_man: '李四',
        link_phone: '13700000000',
        province: '440000',
        city: '440100',
        area: '440106',
        address_info: '天河路2号',
        is_default: 1,
        postal_code: '1',
      },
    ]);
  });

  it.each([
    ['a refused load', { code: 0, msg: '地址不存在' }],
    ['no reply', null],
  ])('%s leaves the form hidden', async (_name, reply) => {
    const host = createTestHost();
    if (reply) host.server.on('user/oneAddresInfo', reply);
    else host.server.fail('user/oneAddresInfo');
    const { screen } = openEditor(host, { id: '9' });
    await flush();
    expect(screen.end).toBe(false);
  });

  it('two quick taps send one request', async () => {
    const host = createTestHost();
    const { screen } = openEditor(host);
    fill(screen);
    // The first call runs up to its request before handing back control, with `is_click` already
    // true, so the second returns immediately.
    void screen.save();
    void screen.save();
    await flush();
    expect(host.server.sent('user/addAddress')).toHaveLength(1);
  });

  it('switching the default on and off again sends 0', async () => {
    const host = createTestHost();
    const { screen } = openEditor(host);
    fill(screen);
    screen.changeClick(true);
    expect(screen.is_default).toBe(1);
    screen.changeClick(false);
    await screen.save();
    expect(host.server.sent('user/addAddress')[0].body.is_default).toBe(0);
  });

  it('each successful save flips the store flag address', async () => {
    const host = createTestHost();
    expect(host.core.store.state.address).toBe(false);
    for (const expected of [true, false]) {
      // Each pass needs a new screen, because `is_click` stays true after a successful save and
      // would block another. The host is shared, so the flag goes from false to true and back to
      // false.
      const { screen, close } = openEditor(host);
      fill(screen);
      await screen.save();
      expect(host.core.store.state.address).toBe(expected);
      close();
    }
  });

  it('a refused save shows the reason and frees the button; nothing else changes', async () => {
    const host = createTestHost();
    const { screen } = openEditor(host);
    host.server.on('user/addAddress', { code: 0, msg: '收货地址最多20个' });
    fill(screen);
    await screen.save();
    expect(host.toasts.map((t) => t.title)).toEqual(['收货地址最多20个']);
    expect(screen.is_click).toBe(false);
    expect(host.core.store.state.address).toBe(false);
    // Twice the 500 ms delay, so a return timer started despite the refusal would have fired by
    // now.
    host.timers.advance(1000);
    expect(host.navCalls).toEqual([]);
  });

  it('a save without reply says so and can be sent again', async () => {
    const host = createTestHost();
    const { screen } = openEditor(host);
    host.server.fail('user/addAddress');
    fill(screen);
    await screen.save();
    expect(host.toasts.map((t) => t.title)).toEqual(['网络开小差了，请稍后重试']);
    expect(screen.is_click).toBe(false);
    // This one gets no reply either; the count of two below shows only that the button was
    // released after the first.
    await screen.save();
    expect(host.server.sent('user/addAddress')).toHaveLength(2);
  });

  it('the region field hides the keyboard and opens the picker; a pick fills the form', () => {
    const host = createTestHost();
    const { screen } = openEditor(host);
    screen.showMulLinkageTwoPicker();
    expect(host.keyboardHides).toBe(1);
    expect(screen.showPicker).toBe(true);
    screen.onConfirm(REGION);
    expect(screen.showPicker).toBe(false);
    expect([screen.addr_city, screen.checkArr, screen.checkValue]).toEqual([REGION.text, REGION.names, REGION.codes]);
  });
});
