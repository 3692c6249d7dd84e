/*
 * Walks through a shopper's account over the HTTP API: uploads and their quota, avatar, profile,
 * pay password, sessions, feedback, account cancellation, favourites and history, and last the
 * shop's public parameters. One app serves all the tests and runs on a clock they move by hand, so
 * expiry, quotas and clean-up need no waiting. Tests that need a shopper register a new one, which
 * keeps rows and per-user limits apart. The upload helpers assemble the multipart body themselves,
 * so that a test can falsify its name, type or length.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reviewCancellation } from '../src/modules/feedback/service.ts';
import { removeUncitedUploads, UPLOAD_DAY_BYTES } from '../src/modules/uploads/service.ts';
import { freshIp, manualClock, post, sendCode } from './account-helpers.ts';
import { addAddress, cartRow, plainGoods, subCategory } from './checkout-fixtures.ts';
import { setBalance } from './ledger-fixtures.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
/**
 * Shared by all the tests and only ever moved forward, so whatever expires, such as an app token,
 * is best fetched in the test that uses it.
 */
const clock = manualClock();
let nextMobile = 0;
/**
 * Seven fixed digits and a four-digit counter make eleven, and the counter keeps shoppers from
 * sharing a number.
 */
const mobileOf = () => `1370000${String(nextMobile++).padStart(4, '0')}`;

beforeAll(async () => {
  // The operator route in the cancellation test is called with this same token; change both
  // together.
  t = await makeTestApp({ now: clock.read, env: { OPERATOR_TOKEN: 'op-secret' } });
});
afterAll(() => t.close());

/** A shopper registered through the API (so SMS codes reach their phone); the clock moves past the resend gap. */
async function registered(password = 'kite42fly') {
  const mobile = mobileOf();
  // Codes are asked for by type: 1 here for registration, 2 further down for the pay password and
  // for cancellation.
  const code = await sendCode(t, mobile, '1');
  const r = await post(t, 'user/registerByMobile', { mobile, password, code }, { ip: freshIp() });
  // Stops with the server's own message, where going on would fail later on a missing token.
  if (r.body.code !== 1) throw new Error(r.body.msg);
  clock.advance(61_000);
  return {
    mobile,
    password,
    token: r.body.data.userinfo.user_token as string,
    id: r.body.data.userinfo.user_id as number,
  };
}

/**
 * The token for the app itself, got with its id and secret and sent as TOKEN. It is separate from
 * the shopper's session, sent as USER_TOKEN, and uploads need both.
 */
async function appToken(): Promise<string> {
  const r = await t.call('toKen/permissions', { body: { appid: t.settings.appId, app_secret: t.settings.appSecret } });
  return r.body.data.token;
}

/**
 * Builds a form with one file as raw bytes: part header, content, closing boundary. The random
 * boundary is very unlikely to occur within the picture. Name and type are written as given, even
 * when they do not fit the content.
 */
function multipart(file: Buffer, opts: { name?: string; type?: string; field?: string } = {}) {
  const boundary = '----morvi' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'img'}"; filename="${opts.name ?? 'a.jpg'}"\r\n` +
      `Content-Type: ${opts.type ?? 'image/jpeg'}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { body: Buffer.concat([head, file, tail]), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Leaves out a header that was not given, which is how the tests produce a missing token or
 * session. The caller gets the parsed envelope and not the HTTP status.
 */
async function upload(file: Buffer, h: { token?: string; userToken?: string }, opts = {}) {
  const m = multipart(file, opts);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/common/upLoadImageFile',
    payload: m.body,
    headers: {
      'content-type': m.contentType,
      ...(h.token !== undefined ? { TOKEN: h.token } : {}),
      ...(h.userToken ? { USER_TOKEN: h.userToken } : {}),
    },
  });
  return JSON.parse(res.body);
}

/**
 * One flat colour, so the file stays tiny at any size.
 */
const png = (w = 32, h = 24) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();

/** A JPEG carrying GPS coordinates in its EXIF block. */
async function jpegWithGps(): Promise<Buffer> {
  // IFD3 is where sharp takes the GPS fields, and the latitude is written as degrees, minutes and
  // seconds in fractions. Make goes into IFD0 and gives the test a plain word to search for.
  const buf = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#cc3333' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'TestCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
    .toBuffer();
  // Guards the input: if the picture had no EXIF to begin with, finding none in the stored copy
  // would prove nothing.
  expect((await sharp(buf).metadata()).exif).toBeDefined();
  return buf;
}

describe('picture uploads', () => {
  it('answers code 3 exactly when TOKEN is missing, unknown or expired, and needs a session', async () => {
    const s = await registered();
    const pic = await png();
    expect((await upload(pic, { userToken: s.token })).code).toBe(3);
    expect((await upload(pic, { token: 'made-up', userToken: s.token })).code).toBe(3);
    const token = await appToken();
    // Code 3 is kept for the app token. With a good token and no session the answer is an ordinary
    // code 0.
    expect(await upload(pic, { token })).toMatchObject({ code: 0, msg: '请先登录' });
    expect((await upload(pic, { token, userToken: s.token })).code).toBe(1);
    // One millisecond past two hours. The same token and session worked just before, so the
    // token's age is what turns the answer to 3.
    clock.advance(2 * 60 * 60_000 + 1);
    expect((await upload(pic, { token, userToken: s.token })).code).toBe(3);
  });

  it('refuses what is not a picture whatever its name and declared type', async () => {
    const s = await registered();
    const token = await appToken();
    // Name and declared type both say JPEG while the bytes are text, so only a look at the content
    // can tell.
    const fake = Buffer.from('<?php echo "hello"; ?>' + 'x'.repeat(200));
    const r = await upload(fake, { token, userToken: s.token }, { name: 'cat.jpg', type: 'image/jpeg' });
    expect(r).toMatchObject({ code: 0, msg: '只能上传 JPG、PNG、WebP 或 GIF 图片' });
    // Begins with the bytes of a JPEG and goes on with filler. It is recognised as a picture and
    // fails only when decoded, hence the other message.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 7)]);
    expect((await upload(broken, { token, userToken: s.token })).msg).toBe('图片已损坏或无法识别');
  });

  it('stores a re-encoded copy under a random name, without the GPS block, with its owner row', async () => {
    const s = await registered();
    const token = await appToken();
    // The name points out of the folder and ends in another extension. Neither may survive: the
    // stored path has 32 hex digits and the extension of the real format.
    const r = await upload(await jpegWithGps(), { token, userToken: s.token }, { name: '../../evil.php' });
    expect(r.code).toBe(1);
    expect(r.data).toMatch(/^uploads\/img\/\d{6}\/[0-9a-f]{32}\.jpg$/);
    const stored = readFileSync(join(t.settings.dataDir, r.data));
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    // Looks through the raw bytes too, as the metadata check would miss a camera name left
    // elsewhere in the file.
    expect(stored.includes(Buffer.from('TestCam'))).toBe(false);
    expect([meta.width, meta.height]).toEqual([40, 30]);
    // bytes must be the size of the stored copy, not of the file as sent.
    const row = await t.db.selectFrom('uploads').selectAll().where('path', '=', r.data).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: s.id, mime: 'image/jpeg', purpose: 'img', bytes: stored.length });

    const served = await t.app.inject({ method: 'GET', url: '/' + r.data });
    expect(served.statusCode).toBe(200);
    expect(served.headers['cache-control']).toContain('max-age=31536000');
  });

  it.each(['common/upLoadImageFile', 'common/upLoadVoiceFile'])(
    'answers a body cut off inside its form at %s with a 400 envelope',
    async (path) => {
      const s = await registered();
      const m = multipart(await png(), { name: 'a.png', field: path.includes('Voice') ? 'voice' : 'img' });
      // The closing boundary takes about 30 bytes, so cutting 40 removes it together with the end
      // of the picture.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/' + path,
        payload: m.body.subarray(0, m.body.length - 40),
        headers: { 'content-type': m.contentType, TOKEN: await appToken(), USER_TOKEN: s.token },
      });
      expect([res.statusCode, res.json()]).toEqual([400, { code: 0, msg: '上传内容不完整，请重试' }]);
    },
  );

  it('refuses a body past 10 MB while streaming it, without holding it in memory', async () => {
    const s = await registered();
    const token = await appToken();
    const boundary = '----morvibig';
    const total = 60 * 1024 * 1024;
    let sent = 0;
    // The same 256 KB buffer is pushed 240 times to make 60 MB. The test therefore never holds the
    // whole body, and a large growth in memory would come from the receiving side.
    const chunk = Buffer.alloc(256 * 1024, 0x41);
    const body = new Readable({
      // sent is 0 only at the first read, when the part header and signature go out ahead of the
      // first chunk. Once 60 MB have been sent, the closing boundary and null end the stream.
      read() {
        if (sent === 0) {
          this.push(
            `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
          );
          // The PNG signature, so that size and not the kind of file is the reason for refusal. It
          // needs latin1: in UTF-8 the first character would become two bytes.
          this.push(Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'));
        }
        if (sent >= total) {
          this.push(`\r\n--${boundary}--\r\n`);
          this.push(null);
          return;
        }
        sent += chunk.length;
        this.push(chunk);
      },
    });
    // gc exists only when Node runs with --expose-gc; otherwise the call is skipped and the
    // starting figure is a little less even.
    global.gc?.();
    const before = process.memoryUsage().rss;
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/upLoadImageFile',
      payload: body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, TOKEN: token, USER_TOKEN: s.token },
    });
    const grown = process.memoryUsage().rss - before;
    expect(JSON.parse(res.body)).toMatchObject({ code: 0, msg: '图片不能超过10MB' });
    // the cap is 10 MB; holding the whole 60 MB body would show well above this
    expect(grown).toBeLessThan(40 * 1024 * 1024);
    // A refused body must leave no row behind for this shopper.
    expect(await t.db.selectFrom('uploads').select('id').where('user_id', '=', s.id).execute()).toEqual([]);
  });
});

describe('what uploads may take of the disk', () => {
  /** `w`×`h` pixels of noise as a PNG: about 3 bytes a pixel whatever the encoder does */
  const noise = (w: number, h: number) =>
    sharp(randomBytes(w * h * 3), { raw: { width: w, height: h, channels: 3 } })
      .png()
      .toBuffer();

  it('stores a large picture lossy within 2048 px, a small PNG as it is', async () => {
    const s = await registered();
    const token = await appToken();
    // 2600 × 1300 × 3 is 10,140,000 bytes of noise, which hardly compresses. The file thus passes
    // 9 MB and still fits under the 10 MB limit.
    const big = await noise(2600, 1300);
    expect(big.length).toBeGreaterThan(9 * 1024 * 1024);
    const r = await upload(big, { token, userToken: s.token }, { name: 'n.png', type: 'image/png' });
    expect(r.data).toMatch(/\.webp$/);
    const stored = readFileSync(join(t.settings.dataDir, r.data));
    const meta = await sharp(stored).metadata();
    // The longer side goes from 2600 to 2048, and the same factor takes 1300 to 1024.
    expect([meta.width, meta.height]).toEqual([2048, 1024]);
    expect(stored.length).toBeLessThan(big.length / 3);
    expect((await upload(await png(), { token, userToken: s.token }, { name: 'p.png' })).data).toMatch(/\.png$/);
  });

  it("holds a shopper to a day's quota", async () => {
    const s = await registered();
    const token = await appToken();
    // One row written straight into the table uses up the day but for 100 bytes, so the small
    // picture that follows no longer fits. The shopper's id in the path keeps it unique.
    await t.db
      .insertInto('uploads')
      .values({
        path: `uploads/img/000000/${'a'.repeat(24)}${s.id}.jpg`,
        user_id: s.id,
        mime: 'image/jpeg',
        bytes: UPLOAD_DAY_BYTES - 100,
        width: 1,
        height: 1,
        purpose: 'img',
        cited_at: clock.now,
        created_at: clock.now,
        updated_at: clock.now,
      })
      .execute();
    expect(await upload(await png(), { token, userToken: s.token })).toMatchObject({
      code: 0,
      msg: '今日上传已达上限，请明天再试',
    });
    // A day and a millisecond later the row has dropped out of the count. The app token lasts only
    // two hours, so a new one is fetched, while the shopper's session is still good.
    clock.advance(24 * 3_600_000 + 1);
    expect((await upload(await png(), { token: await appToken(), userToken: s.token })).code).toBe(1);
  });

  it('removes the uploads no request cited within a day, file and row', async () => {
    const s = await registered();
    const token = await appToken();
    const [cited, left] = [
      (await upload(await png(), { token, userToken: s.token })).data,
      (await upload(await png(), { token, userToken: s.token })).data,
    ];
    // Sending feedback with its path is what cites the first picture; the second is never
    // mentioned in any request.
    const send = { feedback_content: '图片很清楚，谢谢你们的帮助', feedback_imgs: cited };
    expect((await t.call('user/saveFeedback', { body: send, token: s.token })).body.code).toBe(1);
    const kept = async () =>
      (await t.db.selectFrom('uploads').select('path').where('user_id', '=', s.id).orderBy('path').execute()).map(
        (r) => r.path,
      );
    // At 23 hours both pictures must remain, since the uncited one is not yet a day old. Two more
    // hours make 25, and then it goes. The clean-up is called directly and told the time, so it
    // follows the test's clock.
    clock.advance(23 * 3_600_000);
    await removeUncitedUploads(t.db, t.settings, clock.now);
    // Names are random, so either picture can come first; sorting matches the query's order by
    // path.
    expect(await kept()).toEqual([cited, left].sort());
    clock.advance(2 * 3_600_000);
    await removeUncitedUploads(t.db, t.settings, clock.now);
    expect(await kept()).toEqual([cited]);
    expect(existsSync(join(t.settings.dataDir, left))).toBe(false);
    expect(existsSync(join(t.settings.dataDir, cited))).toBe(true);
  });
});

describe('avatar', () => {
  it('stores the Base64 picture as a 400×400 JPEG and sets it at once', async () => {
    const s = await registered();
    // 900 × 600 is neither square nor 400 wide, so the size found below can only come from the
    // server's own resizing.
    const b64 = (await png(900, 600)).toString('base64');
    const r = await t.call('user/uploadUserImg', {
      body: { head_img: 'data:image/png;base64,' + b64, id: 1 },
      token: s.token,
    });
    expect(r.body.code).toBe(1);
    expect(r.body.data).toMatch(/^uploads\/avatar\/\d{6}\/[0-9a-f]{32}\.jpg$/);
    const meta = await sharp(join(t.settings.dataDir, r.body.data)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 400, 400]);
    // Read back without any request to save the profile, which shows that the upload itself sets
    // the picture.
    const info = await t.call('user/getUserInfo', { token: s.token });
    expect(info.body.data.userinfo.head_img).toBe(r.body.data);
  });

  // Three stages of refusal: Base64 that decodes to something other than a picture, text that is
  // no Base64, and data 10 bytes over 2 MB. The size meant is the decoded one, as Base64 text is
  // about a third longer.
  it.each([
    [
      'text with a picture prefix',
      'data:image/png;base64,' + Buffer.from('not a picture at all').toString('base64'),
      '只能上传 JPG、PNG、WebP 或 GIF 图片',
    ],
    ['no Base64', 'hello world!', '头像图片数据无效'],
    ['more than 2 MB decoded', Buffer.alloc(2 * 1024 * 1024 + 10, 1).toString('base64'), '头像图片不能超过2MB'],
  ])('refuses %s', async (_name, head_img, msg) => {
    const s = await registered();
    const r = await t.call('user/uploadUserImg', { body: { head_img }, token: s.token });
    expect(r.body).toMatchObject({ code: 0, msg });
    expect(existsSync(join(t.settings.dataDir, 'uploads', 'avatar'))).toBe(true);
    // The profile must be untouched by the refused picture.
    const info = await t.call('user/getUserInfo', { token: s.token });
    expect(info.body.data.userinfo.head_img).toBe('');
  });
});

describe('profile', () => {
  // A profile that is valid as it stands. Each row below replaces one field, so the message
  // belongs to that field.
  const base = { user_name: '', age: '', sex: 1, user_nickname: '小明', birthday: '1990-05-01' };
  it.each([
    [{ user_nickname: '  ' }, '昵称不能为空'],
    [{ user_nickname: '一二三四五六七八九' }, '昵称长度不能超过8个'],
    [{ user_nickname: 'a\u200bb' }, '昵称含有不能使用的字符'],
    [{ sex: 3 }, '性别不正确'],
    [{ birthday: '2001-02-29' }, '生日日期不正确'],
    [{ birthday: '3000-01-01' }, '生日日期不正确'],
  ])('refuses %j', async (over, msg) => {
    const s = await registered();
    expect((await t.call('user/updateUserInfo', { body: { ...base, ...over }, token: s.token })).body).toEqual({
      code: 0,
      msg,
    });
  });

  it('saves a trimmed, escaped nickname of 8 characters counted as characters, sex and birthday', async () => {
    const s = await registered();
    // Trimmed, this is six characters. The limit of eight has to be applied before escaping,
    // because the escaped form is twelve characters long.
    const r = await t.call('user/updateUserInfo', {
      body: { ...base, user_nickname: ' <b>😀七八 ', sex: 2, birthday: '' },
      token: s.token,
    });
    expect(r.body).toEqual({ code: 1, msg: '保存成功', data: {} });
    const u = (await t.call('user/getUserInfo', { token: s.token })).body.data.userinfo;
    // A birthday sent empty comes back as the text 0.
    expect(u).toMatchObject({ user_nickname: '&lt;b&gt;😀七八', sex: 2, birthday: '0' });
    // saved again as loaded, it does not grow
    await t.call('user/updateUserInfo', { body: { ...base, user_nickname: u.user_nickname }, token: s.token });
    // Escaping the loaded text a second time would turn each &lt; into &amp;lt; here.
    expect((await t.call('user/getUserInfo', { token: s.token })).body.data.userinfo.user_nickname).toBe(
      '&lt;b&gt;😀七八',
    );
  });
});

describe('pay password and sessions', () => {
  it('lets a new shopper set a pay password by a code to their own phone, then pay from the balance', async () => {
    const s = await registered();
    const stranger = await registered();
    // The same type of code the shopper needs, so the number it was sent to is the only thing
    // wrong with it.
    const strangerCode = await sendCode(t, stranger.mobile, '2');
    // a code of somebody else's number proves nothing
    const foreign = await t.call('user/editPayPasswd', {
      body: { code: strangerCode, money_passwd: '135790' },
      token: s.token,
    });
    expect(foreign.body.code).toBe(0);

    const code = await sendCode(t, s.mobile, '2');
    // Five digits, five and a letter, seven digits. These refusals must not use up the code, since
    // the very same one succeeds right after the loop.
    for (const bad of ['12345', '12345a', '1234567']) {
      const r = await t.call('user/editPayPasswd', { body: { code, money_passwd: bad }, token: s.token });
      expect(r.body).toEqual({ code: 0, msg: '支付密码应为6位数字' });
    }
    const r = await t.call('user/editPayPasswd', { body: { code, money_passwd: '135790' }, token: s.token });
    expect(r.body).toEqual({ code: 1, msg: '修改成功', data: {} });
    const methods = await t.call('common/getPayment', { token: s.token });
    expect(methods.body.is_set_money_passwd).toBe(1);

    // Far more than the price of 1230, so that the pay password decides whether the payment goes
    // through.
    await setBalance(t.db, s.id, 50_000);
    const addressId = await addAddress(t, s.token);
    const goodsId = await plainGoods(t, { price: 1230, catId: await subCategory(t, 1) });
    const row = await cartRow(t, s.token, goodsId, 1);
    const order = await t.call('goods/saveOrderAdd', {
      body: { cart_id: String(row), address_id: addressId, coupons_id: '', is_use_score: 0 },
      token: s.token,
    });
    const pay = (pass: string) =>
      t.call('pay/saveOrderPay', {
        body: { pay_id: 'balance', log_id: order.body.data.log_id, pay_pass: pass },
        token: s.token,
      });
    // The wrong password comes first: one failed try may neither lock the shopper nor spoil the
    // order for the right one.
    expect((await pay('000000')).body.code).toBe(0);
    expect((await pay('135790')).body.code).toBe(1);
  });

  it('lifts the pay lock when the pay password is set anew', async () => {
    const s = await registered();
    // Writes a lock lasting one more day straight into the table, which spares the test a run of
    // failed payments.
    await t.db
      .updateTable('users')
      .set({ pay_locked_until: clock.now + 86_400_000, pay_fail_count: 0 })
      .where('id', '=', s.id)
      .execute();
    const code = await sendCode(t, s.mobile, '2');
    expect(
      (await t.call('user/editPayPasswd', { body: { code, money_passwd: '246802' }, token: s.token })).body.code,
    ).toBe(1);
    const u = await t.db
      .selectFrom('users')
      .select(['pay_locked_until', 'pay_fail_count'])
      .where('id', '=', s.id)
      .executeTakeFirstOrThrow();
    expect(u).toEqual({ pay_locked_until: null, pay_fail_count: 0 });
  });

  it('logout ends the calling session on the server and no other', async () => {
    const s = await registered();
    // A second session of the same account, which must still work after the first has logged out.
    const other = (await post(t, 'user/loginByPwd', { mobile: s.mobile, password: s.password })).body.data.userinfo
      .user_token;
    expect((await t.call('user/logout', { token: s.token })).body).toMatchObject({ code: 1 });
    expect((await t.call('user/getUserInfo', { token: s.token })).body.code).toBe(0);
    expect((await t.call('user/getUserInfo', { token: other })).body.code).toBe(1);
    // logging out twice, or without a session, is no fault
    expect((await t.call('user/logout', { token: s.token })).body.code).toBe(1);
  });
});

describe('feedback and account cancellation', () => {
  const ten = '一二三四五六七八九十';
  it('takes 10 to 256 characters, counted as characters, and limits a user to 5 an hour', async () => {
    const s = await registered();
    const send = (feedback_content: string) =>
      t.call('user/saveFeedback', { body: { feedback_content, feedback_imgs: '' }, token: s.token });
    expect((await send(ten.slice(0, 9))).body).toEqual({ code: 0, msg: '请输入至少10字的反馈内容' });
    // 257 characters, one too many, though each counts as two in a JavaScript string's length.
    expect((await send('😀'.repeat(257))).body.msg).toBe('反馈内容不能超过256字');
    // The two texts refused above do not count towards the limit: five more get through, and only
    // the next is turned away. The appended number makes each text different.
    for (let i = 0; i < 5; i++) expect((await send(ten + i)).body.code).toBe(1);
    expect((await send(ten)).body).toEqual({ code: 0, msg: '提交过于频繁，请稍后再试' });
    const rows = await t.db.selectFrom('feedback').select(['type', 'status']).where('user_id', '=', s.id).execute();
    expect(rows).toHaveLength(5);
    // Plain feedback is stored without a type, which is how it differs from the cancellation
    // requests below with type 3.
    expect(rows[0]).toEqual({ type: null, status: 'open' });
  });

  it('refuses a cited picture path that is not the user’s own upload', async () => {
    // Two shoppers, so that a path can be a real upload and still belong to someone else.
    const [mine, theirs] = [await registered(), await registered()];
    const token = await appToken();
    const own = (await upload(await png(), { token, userToken: mine.token })).data;
    const foreign = (await upload(await png(), { token, userToken: theirs.token })).data;
    const send = (feedback_imgs: string) =>
      t.call('user/saveFeedback', { body: { feedback_content: ten, feedback_imgs }, token: mine.token });
    // One wrong path refuses the whole list, even beside a good one. The message is the same for
    // another shopper's file and for a made-up path, so it does not give away which files exist.
    for (const bad of [foreign, `${own},${foreign}`, 'uploads/img/000000/made-up.jpg', 'https://evil.example/x.jpg']) {
      expect((await send(bad)).body).toEqual({ code: 0, msg: '图片不存在，请重新上传' });
    }
    // The shopper's own path was part of a refused list a moment ago and is still accepted alone.
    expect((await send(own)).body.code).toBe(1);
  });

  it('opens a cancellation case on a confirming code; once approved the account cannot log in, its orders stay', async () => {
    const s = await registered();
    // Placed before the cancellation, so that there is an order which has to survive it.
    const order = await (async () => {
      const addressId = await addAddress(t, s.token);
      const goodsId = await plainGoods(t, { price: 500, catId: await subCategory(t, 1) });
      const row = await cartRow(t, s.token, goodsId, 1);
      const r = await t.call('goods/saveOrderAdd', {
        body: { cart_id: String(row), address_id: addressId, coupons_id: '', is_use_score: 0 },
        token: s.token,
      });
      return r.body.data.order_id as number;
    })();
    // Type 3 turns the feedback into a cancellation request, and that needs a code sent to the
    // shopper's phone.
    const ask = (code: string) =>
      t.call('user/saveFeedback', {
        body: { feedback_content: ten, feedback_imgs: '', type: 3, code },
        token: s.token,
      });
    expect((await ask('')).body).toEqual({ code: 0, msg: '请输入验证码' });
    const code = await sendCode(t, s.mobile, '2');
    expect((await ask(code)).body.code).toBe(1);
    // Moves past the gap between two codes for one number. The second request then has a good code
    // of its own, and the open case is the only reason to refuse it.
    clock.advance(61_000);
    expect((await ask(await sendCode(t, s.mobile, '2'))).body).toEqual({ code: 0, msg: '注销申请已提交，请等待审核' });

    // pending: still usable
    expect((await t.call('user/getUserInfo', { token: s.token })).body.code).toBe(1);
    // The operator route wants the id of the case, which is read from the table here.
    const kase = await t.db
      .selectFrom('feedback')
      .select('id')
      .where('user_id', '=', s.id)
      .where('type', '=', 3)
      .executeTakeFirstOrThrow();

    // Sent without the operator token. It must be refused and leave the case open, or the approval
    // that follows would fail.
    const denied = await t.app.inject({
      method: 'POST',
      url: '/api/operator/reviewCancellation',
      payload: { id: kase.id, decision: 'approve' },
    });
    expect(denied.statusCode).toBe(401);
    const approved = await t.app.inject({
      method: 'POST',
      url: '/api/operator/reviewCancellation',
      payload: { id: kase.id, decision: 'approve' },
      headers: { OPERATOR_TOKEN: 'op-secret' },
    });
    expect(JSON.parse(approved.body).code).toBe(1);
    // Calls the service directly: once a case is decided, it cannot be decided the other way.
    await expect(reviewCancellation(t.db, kase.id, 'reject', '')).rejects.toThrow(/already approved/);

    // Approval ends sessions that are already open; this token still worked while the case was
    // pending.
    expect((await t.call('user/getUserInfo', { token: s.token })).body.code).toBe(0);
    const login = await post(t, 'user/loginByPwd', { mobile: s.mobile, password: s.password });
    // The password is the right one, and the answer names the cancellation as the reason.
    expect(login.body).toMatchObject({ code: 0, msg: '该账号已注销' });
    expect(
      await t.db.selectFrom('orders').select('order_id').where('order_id', '=', order).executeTakeFirst(),
    ).toBeDefined();
  });
});

describe('favourites and browsing history', () => {
  it('lists own follows newest first, keeps deleted goods as son null, pages by count and removes own rows only', async () => {
    const s = await registered();
    const other = await registered();
    const cat = await subCategory(t, 1);
    const goods = [];
    // Prices 1000, 1001 and 1002 tell the goods apart. The last shows up below as 10.02, so
    // amounts are kept in hundredths and sent as text.
    for (let i = 0; i < 3; i++) goods.push(await plainGoods(t, { price: 1000 + i, catId: cat }));
    // With pages of two, three follows need a second page. It is asked for with start 2, so start
    // counts rows and not pages.
    const list = (start = 0, token = s.token) =>
      t.call('user/getFollowList', { body: { type: 3, start, page_size: 2 }, token });
    // An empty list is answered with code 0 although nothing went wrong; the history list below
    // does the same.
    expect((await list()).body).toMatchObject({ code: 0, data: { follow_list: [], count: 0 } });
    // The test does not move the clock between these, so newest first should not depend on the
    // times being apart.
    for (const id of goods) await t.call('user/saveFollowAdd', { body: { type: 3, follow_id: id }, token: s.token });
    await t.call('user/saveFollowAdd', { body: { type: 3, follow_id: goods[0] }, token: other.token });
    // Changed in the table without the app's knowledge, so the goods cache is cleared next; a
    // cached copy could still show the product.
    await t.db.updateTable('goods').set({ is_deleted: 1 }).where('id', '=', goods[1]).execute();
    t.caches.goods.clear?.();

    const first = (await list()).body;
    expect(first.code).toBe(1);
    // The full number of follows, not the two on this page, and the deleted product is included.
    expect(first.data.count).toBe(3);
    expect(first.data.follow_list.map((e: any) => e.follow_id)).toEqual([goods[2], goods[1]]);
    expect(first.data.follow_list[0].son).toMatchObject({ goods_price: '10.02', sale_number: expect.any(Number) });
    expect(first.data.follow_list[1].son).toBeNull();
    expect((await list(2)).body.data.follow_list.map((e: any) => e.follow_id)).toEqual([goods[0]]);

    // Several ids go in one text, separated by commas.
    await t.call('user/saveFollowDel', { body: { type: 3, follow_id: `${goods[0]},${goods[1]}` }, token: s.token });
    expect((await list()).body.data.follow_list.map((e: any) => e.follow_id)).toEqual([goods[2]]);
    // The other shopper follows goods[0] too, which was just removed from the first list, and must
    // still have it.
    expect((await list(0, other.token)).body.data.count).toBe(1);
  });

  it('lists the history latest visit first, upserted, and removes the chosen entries', async () => {
    const s = await registered();
    const cat = await subCategory(t, 1);
    const [a, b] = [await plainGoods(t, { price: 100, catId: cat }), await plainGoods(t, { price: 200, catId: cat })];
    const visit = async (id: number) => {
      // A second between visits makes the order by time definite.
      clock.advance(1000);
      await t.call('user/saveBrowseAdd', { body: { type: 3, browse_id: id }, token: s.token });
    };
    const list = () => t.call('user/getBrowseList', { body: { type: 3, start: 0, page_size: 10 }, token: s.token });
    await visit(a);
    await visit(b);
    await visit(a);
    const r = (await list()).body;
    // Three visits but two entries: going back to a renews its row instead of adding one, and that
    // moves it ahead of b.
    expect(r.data.count).toBe(2);
    expect(r.data.follow_list.map((e: any) => e.follow_id)).toEqual([a, b]);
    expect(
      (await t.call('user/saveBrowseDel', { body: { type: 3, browse_id: String(a) }, token: s.token })).body.code,
    ).toBe(1);
    expect((await list()).body.data.follow_list.map((e: any) => e.follow_id)).toEqual([b]);
    await t.call('user/saveBrowseDel', { body: { type: 3, browse_id: String(b) }, token: s.token });
    // Removing the last entry brings back the answer for an empty list.
    expect((await list()).body.code).toBe(0);
  });
});

describe('shop parameters', () => {
  it('serves is_retail beside the envelope, the service contact and the about footer', async () => {
    // is_retail is looked for next to code in the body, not inside data.
    expect((await t.call('common/getParameter')).body).toMatchObject({ code: 1, is_retail: 0 });
    expect((await t.call('user/getSystemMobile', { method: 'GET' })).body.data).toMatchObject({
      tel: '400-820-1314',
      // the second line is a number of its own
      phone: '021-6181-1314',
      lottery_time: 3000,
    });
    const explain = (await t.call('integral_goods/getPointsExplain', { method: 'GET' })).body.data;
    // The footer is one text whose three parts are separated by commas, so a comma within a part
    // would upset this count.
    expect(explain.web_copyright.split(',')).toHaveLength(3);
  });
});
