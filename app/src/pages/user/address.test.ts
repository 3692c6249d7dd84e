/*
 * Drives the address list screen against a fake server that keeps its own rows, so a test can
 * check both what was sent and what the next load shows. The `open` helper builds a host,
 * registers the handlers, opens the screen and waits for its first load. Tests then call the
 * screen's methods and read requests, toasts, navigation and store state from the host. A handler
 * registered later by a test takes over its path, which is how refusals are played.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type TestHost } from '../../host/test';
import AddressScreen, { type AddressEntry } from './address';

/**
 * Ids are expected to be one digit, as the id completes the mobile number: '1380013800' plus 2
 * gives the 11 digits of 13800138002.
 */
const entry = (id: number, is_default = 0): AddressEntry => ({
  id,
  name: '张三' + id,
  mobile: '1380013800' + id,
  is_default,
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: '科技园' + id + '号',
});

/** A server keeping a list of addresses for one user. */
function addressServer(host: TestHost, rows: AddressEntry[]) {
  // Rows go out as copies, because the screen writes `is_default` into its own list and must not
  // alter the server's rows by that. With no rows the reply is a refusal, code 0, which the screen
  // turns into an empty list.
  host.server
    .on('user/getAddressList', () =>
      rows.length ? { code: 1, msg: '', data: rows.map((r) => ({ ...r })) } : { code: 0, msg: '暂无收货地址' },
    )
    .on('user/setAddressDefault', (body) => {
      for (const r of rows) r.is_default = r.id == body.address_id ? 1 : 0;
      return { code: 1, msg: '设置成功' };
    })
    .on('user/saveAddressDel', (body) => {
      const i = rows.findIndex((r) => r.id == body.id);
      const [gone] = rows.splice(i, 1);
      // Deleting the default hands the mark to the first row left: from 1 (default) and 2,
      // deleting 1 makes 2 the default.
      if (gone?.is_default == 1 && rows[0]) rows[0].is_default = 1;
      return { code: 1, msg: '删除成功' };
    });
}

/**
 * The returned `rows` is the very array the handlers read, so a test that pushes to it changes the
 * next reply.
 */
async function open(rows: AddressEntry[]) {
  const host = createTestHost();
  addressServer(host, rows);
  const opened = openScreen(host, AddressScreen);
  await flush();
  return { host, rows, ...opened };
}

describe('address list', () => {
  it('loads on every show, so it follows the editor', async () => {
    const { host, screen, show, rows } = await open([entry(1, 1)]);
    expect(screen.end).toBe(true);
    expect(screen.list.map((a) => a.id)).toEqual([1]);
    rows.push(entry(2));
    show();
    await flush();
    expect(screen.list.map((a) => a.id)).toEqual([1, 2]);
    expect(host.server.sent('user/getAddressList')).toHaveLength(2);
  });

  it('no addresses shows the empty notice', async () => {
    const { screen } = await open([]);
    expect([screen.end, screen.noData, screen.list]).toEqual([true, true, []]);
  });

  it('editing and adding open the editor', async () => {
    const { host, screen } = await open([entry(1, 1)]);
    screen.detail(1);
    screen.addAddress();
    expect(host.navCalls.map((c) => 'url' in c && c.url)).toEqual([
      '/pages/user/addressAdd?id=1',
      '/pages/user/addressAdd',
    ]);
  });

  it('marks another entry as the default and flips the address signal; the default itself sends nothing', async () => {
    const { host, screen } = await open([entry(1, 1), entry(2)]);
    await screen.defaultAdd(1, 1, 0);
    expect(host.server.sent('user/setAddressDefault')).toEqual([]);

    await screen.defaultAdd(2, 0, 1);
    await flush();
    // Both keys carry the same value because `makeDefault` passes the id twice.
    expect(host.server.sent('user/setAddressDefault').map((r) => r.body)).toEqual([{ id: 2, address_id: 2 }]);
    expect(screen.list.map((a) => [a.id, a.is_default])).toEqual([
      [1, 0],
      [2, 1],
    ]);
    expect(host.core.store.state.address).toBe(true);
    expect(host.toasts.map((t) => t.title)).toEqual(['设置成功']);
  });

  it('deletes after the confirmation only, and shows the default the server moved', async () => {
    const { host, screen } = await open([entry(1, 1), entry(2)]);
    // Only the first dialog gets a queued answer; the second finds the queue empty and counts as
    // confirmed.
    host.modalAnswers.push(false);
    await screen.del(1, 0);
    expect(host.server.sent('user/saveAddressDel')).toEqual([]);

    await screen.del(1, 0);
    await flush();
    expect(host.modals).toHaveLength(2);
    expect(host.server.sent('user/saveAddressDel').map((r) => r.body.id)).toEqual([1]);
    // The screen drops row 1 itself, but the mark on row 2 can only come from the reload, hence
    // the flush before this check.
    expect(screen.list.map((a) => [a.id, a.is_default])).toEqual([[2, 1]]);

    await screen.del(2, 0);
    await flush();
    expect([screen.list, screen.noData]).toEqual([[], true]);
  });

  it('a refused default or delete shows the reason and changes nothing', async () => {
    const { host, screen } = await open([entry(1, 1), entry(2)]);
    host.server
      .on('user/setAddressDefault', { code: 0, msg: '地址不存在' })
      .on('user/saveAddressDel', { code: 0, msg: '地址不存在' });
    await screen.defaultAdd(2, 0, 1);
    await screen.del(2, 1);
    expect(host.toasts.map((t) => t.title)).toEqual(['地址不存在', '地址不存在']);
    expect(screen.list.map((a) => [a.id, a.is_default])).toEqual([
      [1, 1],
      [2, 0],
    ]);
    expect(host.core.store.state.address).toBe(false);
  });

  it('choosing an entry makes it the default, tells "updateAddr" listeners and goes back', async () => {
    const { host, screen } = await open([entry(1, 1), entry(2)]);
    const heard: unknown[] = [];
    host.core.events.on('updateAddr', (p) => heard.push(p));
    await screen.choose(screen.list[1]);
    expect(host.server.sent('user/setAddressDefault').map((r) => r.body.address_id)).toEqual([2]);
    // `zip_code` is '' because the entry has none, and `is_default` is written as 1 by `choose`
    // rather than copied from the entry.
    expect(heard).toEqual([
      {
        id: 2,
        name: '张三2',
        mobile: '13800138002',
        address: '科技园2号',
        zip_code: '',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        is_default: 1,
      },
    ]);
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);

    // From here a request would be refused and would keep the screen open, so the second
    // navigateBack shows that none was made. The first choice had already marked the entry in
    // `screen.list`.
    host.server.on('user/setAddressDefault', { code: 0, msg: '地址不存在' });
    await screen.choose(screen.list[1]); // now the default: no request needed
    expect(host.server.sent('user/setAddressDefault')).toHaveLength(1);
    expect(host.navCalls).toHaveLength(2);
  });

  it('a refused choice stays on the list', async () => {
    const { host, screen } = await open([entry(1, 1), entry(2)]);
    host.server.on('user/setAddressDefault', { code: 0, msg: '地址不存在' });
    await screen.choose(screen.list[1]);
    // `makeDefault` returns null on a refusal, so `choose` ends before it emits or navigates.
    expect(host.navCalls).toEqual([]);
    expect(host.toasts.map((t) => t.title)).toEqual(['地址不存在']);
  });
});
