/*
 * Checks the session store through a test host: each store case gets a fresh store, commits
 * mutations or dispatches actions, then reads the state, the host's memory storage or the recorded
 * requests. Commits take effect at once, while actions are awaited because the state changes only
 * after the scripted reply. The last case reads the bundled avatar's bytes instead.
 */
import { describe, expect, it } from 'vitest';
import avatarData from '../static/default-avatar.png?inline';
import { DEFAULT_AVATAR, IS_LOGIN } from './store';
import { createTestHost, flush } from '../host/test';

/**
 * Has to match the image address the test host gives the store, trailing slash included, since the
 * store joins it to a relative path without adding a separator.
 */
const IMG = 'http://shop.test/';

function setup() {
  const host = createTestHost();
  return { host, store: host.core.store };
}

describe('store mutations', () => {
  it.each([
    ['https://cdn.example.com/me.png', 'https://cdn.example.com/me.png'],
    ['uploads/me.png', IMG + 'uploads/me.png'],
    ['', DEFAULT_AVATAR],
    [undefined, DEFAULT_AVATAR],
  ])('SET_USER_INFO takes head_img %j as %j', (head_img, expected) => {
    const { store } = setup();
    store.commit('SET_USER_INFO', { id: 7, user_nickname: '小明', head_img });
    expect(store.state.userInfo).toEqual({ id: 7, user_nickname: '小明', head_img: expected });
  });

  it('SET_USER_INFO without a record stores the default avatar only', () => {
    const { store } = setup();
    // A missing payload is spread as an empty record, so the nickname of the initial record is
    // replaced, not merged.
    store.commit('SET_USER_INFO');
    expect(store.state.userInfo).toEqual({ head_img: DEFAULT_AVATAR });
  });

  it('logout resets the session to the "请登录" record without invitation_code', () => {
    const { host, store } = setup();
    store.commit('SET_USER_TOKEN', 'u-1');
    store.commit('TOKEN', 't-1');
    store.commit(IS_LOGIN, true);
    store.commit('set_msg', 5);
    store.commit('SET_USER_INFO', { user_nickname: '小明', head_img: 'a.png', invitation_code: 'ABC' });
    store.commit('logout');
    expect(store.state).toMatchObject({ isLogin: false, TOKEN: null, USER_TOKEN: null, msg_num: 0 });
    // The exact comparison matters: the initial record has an empty invitation_code, and the
    // logout record must not have the field at all.
    expect(store.state.userInfo).toEqual({ user_nickname: '请登录', head_img: DEFAULT_AVATAR });
    expect(host.memory.get('USER_TOKEN')).toBe('u-1'); // storage is not touched
  });

  it('writes the token and phone numbers through to storage', () => {
    const { host, store } = setup();
    store.commit('SET_USER_TOKEN', 'tok');
    store.commit('set_phone', '13800000000');
    expect(host.memory.get('USER_TOKEN')).toBe('tok');
    expect(host.memory.get('USER_PHONE')).toBe('13800000000');
    // Both mutations write the same storage key but different state fields, so the later commit
    // replaces the stored number while state.phone keeps the earlier one.
    store.commit('changeTel', '13900000000');
    expect(store.state.tel).toBe('13900000000');
    expect(host.memory.get('USER_PHONE')).toBe('13900000000');
  });

  it('editUserInfo merges into a new record', () => {
    const { store } = setup();
    const before = store.state.userInfo;
    store.commit('editUserInfo', { user_nickname: '新名字' });
    expect(store.state.userInfo).not.toBe(before);
    expect(store.state.userInfo).toMatchObject({ user_nickname: '新名字', invitation_code: '' });
  });

  // Mutation names often differ from the field they set, so each row pairs the two. The const
  // assertion keeps the names as literal types, which commit and the state lookup need.
  it.each([
    ['update_car', 'is_add', true],
    ['zhiFu', 'zhifu', true],
    ['isRead', 'is_read', true],
    ['change_add', 'address', true],
    ['get_Cate', 'catId', 12],
    ['sp_type', 'sp_type', 1],
    ['City', 'dingwei', '杭州'],
    ['changeNumber', 'bankNumber', '6222'],
    ['changeId', 'bankId', 3],
    ['change_daili_page', 'in_daili_page', true],
    ['change_receipt', 'no_receipt', 2],
    ['changeTime', 'newtime', 99],
    ['set_invitation_code', 'invitation_code', 'X1'],
    ['set_is_sign', 'is_sign', 1],
    ['set_pwd', 'set_pwd', 0],
    ['is_frist', 'is_frist', false],
  ] as const)('%s sets %s', (mutation, field, value) => {
    const { store } = setup();
    store.commit(mutation, value);
    expect(store.state[field]).toBe(value);
  });

  it('change-signal watchers fire on every flip, whatever the new value', () => {
    const { store } = setup();
    const seen: boolean[] = [];
    const stop = store.watch('zhifu', (v) => seen.push(v));
    store.commit('zhiFu', !store.state.zhifu);
    store.commit('zhiFu', !store.state.zhifu);
    // Two flips have brought the field back to false; committing false again adds the third entry
    // because the store does not compare old and new values. The commit after stop() adds none.
    store.commit('zhiFu', store.state.zhifu); // same value still signals
    stop();
    store.commit('zhiFu', true);
    expect(seen).toEqual([true, false, false]);
  });
});

describe('store actions', () => {
  // The middle row holds the strict comparison in place: a text "1" is refused even though it
  // looks like success.
  it.each([
    [1, true],
    ['1', false],
    [0, false],
  ])('getUserInfo with code %j → isLogin %j', async (code, loggedIn) => {
    const { host, store } = setup();
    host.server.on('user/getUserInfo', { code, msg: '', data: { userinfo: { id: 1, head_img: 'u.png' } } });
    await store.dispatch('getUserInfo');
    expect(host.server.sent('user/getUserInfo')[0]).toMatchObject({ method: 'POST', body: {} });
    expect(store.state.isLogin).toBe(loggedIn);
    // A refusal leaves an empty record, unlike logout, which puts a nickname and the default
    // avatar in place.
    expect(store.state.userInfo).toEqual(loggedIn ? { id: 1, head_img: IMG + 'u.png' } : {});
  });

  it('getUserInfo keeps the state on a transport failure', async () => {
    const { host, store } = setup();
    store.commit(IS_LOGIN, true);
    store.commit('SET_USER_INFO', { user_nickname: '小明', head_img: 'http://x/a.png' });
    host.server.fail('user/getUserInfo');
    await store.dispatch('getUserInfo');
    expect(store.state.isLogin).toBe(true);
    expect(store.state.userInfo.user_nickname).toBe('小明');
  });

  it('getMsgNum sets the count on code 1 only', async () => {
    const { host, store } = setup();
    host.server.on('apimsg/getMsgNum', { code: 1, msg: '', data: { num: 4 } });
    await store.dispatch('getMsgNum');
    expect(store.state.msg_num).toBe(4);
    // Neither this refusal nor the transport failure after it commits a count, so the 4 from the
    // first reply has to survive both.
    host.server.on('apimsg/getMsgNum', { code: 0, msg: '请先登录' });
    await store.dispatch('getMsgNum');
    host.server.fail('apimsg/getMsgNum');
    await store.dispatch('getMsgNum');
    await flush();
    expect(store.state.msg_num).toBe(4);
  });
});

describe('default avatar', () => {
  it('is a 240 × 240 PNG', () => {
    // The inline import is a data address, so the Base64 text is what follows the comma.
    const png = Buffer.from(avatarData.split(',')[1], 'base64');
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // A PNG opens with 8 signature bytes and a 4-byte chunk length, which puts the first chunk's
    // type at 12; its data starts at 16 with width, then height, as big-endian 32-bit numbers.
    expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([240, 240]);
  });
});
