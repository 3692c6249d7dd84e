/*
 * Tests the profile form from loading a record to saving it and replacing the avatar. open()
 * registers successful replies for the three calls, lets a test override them, opens the screen
 * and waits for the record to fill the form. Saves are judged by the body sent, avatars by the
 * crop, the upload and the picture shown. An extra listener notes each "xg_userinfo" that tells
 * other screens to refresh.
 */
import { describe, expect, it } from 'vitest';
import { replyOf } from '@morvi/contract/fixtures';
import { createTestHost, flush, openScreen, type TestHost } from '../../host/test';
import UserInfoScreen from './userinfo';

/**
 * Fields in `over` replace those of a complete record, so a test names just what differs.
 */
const record = (over: Record<string, unknown> = {}) =>
  replyOf('user/getUserInfo', {
    userinfo: { user_nickname: '小明', head_img: 'uploads/avatar/a.jpg', sex: 1, birthday: '1990-05-01', ...over },
  });

async function open(over: Record<string, unknown> = {}, setup?: (h: TestHost) => void) {
  const host = createTestHost();
  host.server
    .on('user/getUserInfo', record(over))
    .on('user/updateUserInfo', { code: 1, msg: '保存成功' })
    .on('user/uploadUserImg', { code: 1, msg: '头像已更新', data: 'uploads/avatar/new.jpg' });
  // Runs after the default replies are registered and before the screen opens, so an override is
  // in place for the first request.
  setup?.(host);
  const opened = openScreen(host, UserInfoScreen);
  await flush();
  const events: string[] = [];
  // Attached after the screen has loaded, so `events` holds what the test itself causes.
  opened.ctx.events.on('xg_userinfo', () => void events.push('xg_userinfo'));
  return { host, ...opened, events, titles: () => host.toasts.map((t) => t.title) };
}

describe('profile', () => {
  it('a record with "未设置", sex 0 and birthday "0" opens empty; "保存" then asks for a nickname', async () => {
    const { host, screen, titles } = await open({ user_nickname: '未设置', sex: 0, birthday: '0' });
    // Sex 0 becomes -1 because the form stores the picker index, one less than the server's value;
    // -1 matches no entry, hence the prompt below.
    expect(screen.params).toMatchObject({ user_nickname: '', sex: -1, birthday: '', phone: '13800138000' });
    expect(screen.sexWord).toBe('请选择性别');
    await screen.saveInfo();
    expect(titles()).toEqual(['昵称不能为空']);
    expect(host.server.sent('user/updateUserInfo')).toEqual([]);
  });

  it('a nine-character nickname from the server is refused on "保存"', async () => {
    // The input is filled from the server without a length check, so the limit of 8 first applies
    // on saving.
    const { screen, titles } = await open({ user_nickname: '一二三四五六七八九' });
    await screen.saveInfo();
    expect(titles()).toEqual(['昵称长度不能超过8个']);
  });

  // Left alone, 0 loads as -1 and is saved as -1 + 1 = 0. Choosing index 1 is saved as 1 + 1 = 2.
  it.each([
    ['left alone', null, 0],
    ['"女" chosen', 1, 2],
  ])('sex 0 %s is saved as %i', async (_n, choice, sent) => {
    const { host, screen } = await open({ sex: 0 });
    if (choice !== null) screen.bindPickerChange(choice);
    await screen.saveInfo();
    expect(host.server.sent('user/updateUserInfo')[0].body).toMatchObject({ sex: sent, user_name: '', age: '' });
  });

  it('a save emits "xg_userinfo" and goes back after 300 ms', async () => {
    const { host, screen, events } = await open();
    screen.bindDateChange('1991-02-03');
    await screen.saveInfo();
    expect(host.server.sent('user/updateUserInfo')[0].body).toMatchObject({
      birthday: '1991-02-03',
      sex: 1,
      user_nickname: '小明',
    });
    expect(events).toEqual(['xg_userinfo']);
    // The host's timers are advanced by hand; going back waits for this step.
    host.timers.advance(300);
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('a new avatar is cropped to 400, sent as Base64 and shown at once', async () => {
    const { host, screen, events } = await open();
    expect(screen.headImg).toBe(host.settings.IMG_URL + 'uploads/avatar/a.jpg');
    host.picked = ['blob:photo'];
    await screen.pickAvatar();
    expect(host.crops).toEqual([{ filePath: 'blob:photo', size: 400 }]);
    expect(String(host.server.sent('user/uploadUserImg')[0].body.head_img)).toMatch(/^data:image\/jpeg;base64,/);
    expect(host.loadings.map((l) => l.title)).toEqual(['上传中...']);
    // The upload indicator must be gone once the call has finished.
    expect(host.loading).toBe(false);
    expect(screen.headImg).toBe(host.settings.IMG_URL + 'uploads/avatar/new.jpg');
    expect(events).toEqual(['xg_userinfo']);
  });

  it('a refused avatar keeps the old picture; an unreadable file says the network is busy', async () => {
    const { host, screen, titles } = await open({}, (h) =>
      h.server.on('user/uploadUserImg', { code: 0, msg: '只能上传 JPG、PNG、WebP 或 GIF 图片' }),
    );
    await screen.myUpload('blob:x');
    // Makes reading the file fail, so the second upload ends before a request and shows the busy
    // text instead of the server's.
    host.readError = 'gone';
    await screen.myUpload('blob:y');
    expect(titles()).toEqual(['只能上传 JPG、PNG、WebP 或 GIF 图片', '网络繁忙,请稍后重试']);
    expect(screen.headImg).toBe(host.settings.IMG_URL + 'uploads/avatar/a.jpg');
  });
});
