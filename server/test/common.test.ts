import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/lib/crypto.ts';
import { publishVersion } from '../src/modules/common/service.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('toKen/permissions', () => {
  it('issues a short-lived app token for the configured pair, stored only as its hash', async () => {
    const before = Date.now();
    const { body } = await t.call('toKen/permissions', {
      body: { appid: 'morvi-app', app_secret: 'morvi-app-secret' },
    });
    expect(body.code).toBe(1);
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const row = await t.db
      .selectFrom('app_tokens')
      .selectAll()
      .where('token_hash', '=', hashToken(body.data.token))
      .executeTakeFirstOrThrow();
    expect(row.appid).toBe('morvi-app');
    expect(row.expires_at - before).toBeGreaterThan(119 * 60_000);
    expect(row.expires_at - before).toBeLessThanOrEqual(121 * 60_000);
  });

  it.each([[{ appid: 'morvi-app', app_secret: 'wrong' }], [{ appid: 'other', app_secret: 'morvi-app-secret' }], [{}]])(
    'refuses %o but still carries data.token, which the app reads whatever the code',
    async (fields) => {
      const { body } = await t.call('toKen/permissions', { body: fields });
      expect(body).toEqual({ code: 0, msg: expect.stringMatching(/.+/), data: { token: '' } });
    },
  );
});

describe('home content', () => {
  it('lists banner slides under data.list[0].meida, web pages as full addresses of our own server', async () => {
    const { body } = await t.call('common/getBannerList', { body: { position: 'index' } });
    expect(body.code).toBe(1);
    const slides = body.data.list[0].meida as { img: string; param: string; param_type: number }[];
    expect(new Set(slides.map((s) => s.param_type))).toEqual(new Set([0, 1, 2]));
    for (const s of slides) {
      expect(s.img).toMatch(/^uploads\/seed\/banner-\d+\.svg$/);
      if (s.param_type === 0) expect(s.param).toBe(t.settings.publicUrl + 'uploads/seed/promo.html');
      else expect(s.param).toMatch(/^\d+$/);
    }

    await t.db.updateTable('banners').set({ is_show: 0 }).execute();
    expect((await t.call('common/getBannerList', { body: { position: 'index' } })).body.data).toEqual({ list: [] });
    await t.db.updateTable('banners').set({ is_show: 1 }).execute();
  });

  it('lists the home category entries in order, covering every kind of target', async () => {
    const { body } = await t.call('common/getIndexCat');
    expect(body.code).toBe(1);
    const list = body.data.list as { img: string; cat_name: string; parame_type: string; parame: string }[];
    expect(list.length).toBeGreaterThanOrEqual(8);
    expect(new Set(list.map((e) => e.parame_type))).toEqual(
      new Set(['is_fl', 'is_jx', 'is_new', 'is_cj', 'is_dh', 'is_more']),
    );
    const tops = await t.db.selectFrom('categories').select('cat_id').where('parent_id', '=', 0).execute();
    for (const e of list.filter((e) => e.parame_type === 'is_fl')) {
      expect(tops.map((c) => String(c.cat_id))).toContain(e.parame);
    }
  });

  it.each([
    [18, '用户注册协议'],
    [19, '隐私政策'],
    [1, '关于我们'],
  ])('gives article %i with title, date and HTML content', async (id, title) => {
    const { body } = await t.call('article/getArticleInfo', { body: { id: String(id), type: 'gg' } });
    expect(body).toEqual({
      code: 1,
      msg: '',
      data: { id, title, time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), content: expect.stringContaining('<p>') },
    });
  });

  it('refuses an unknown article', async () => {
    expect((await t.call('article/getArticleInfo', { body: { id: 9999 } })).body.code).toBe(0);
  });
});

describe('app versions', () => {
  it('offers the current version, and a published one replaces it', async () => {
    expect((await t.call('user/getSystemVersion')).body).toEqual({
      code: 1,
      msg: '',
      data: { version: '1.1.5', is_update_apk: 'uploads/update/morvi-1.1.5.json' },
    });
    await publishVersion(t.db, '1.1.6', 'uploads/update/morvi-1.1.6.json');
    expect((await t.call('user/getSystemVersion')).body.data).toEqual({
      version: '1.1.6',
      is_update_apk: 'uploads/update/morvi-1.1.6.json',
    });
  });

  it.each([
    ['a name the app would sort before the current one', '1.1.10', 'uploads/update/a.json'],
    ['the same name again', '1.1.6', 'uploads/update/a.json'],
    ['an absolute package path', '1.2.0', '/uploads/update/a.json'],
    ['a full address', '1.2.0', 'https://example.com/a.json'],
    ['a path leaving the server root', '1.2.0', 'uploads/../../etc/passwd'],
  ])('refuses to publish %s', async (_name, version, path) => {
    await expect(publishVersion(t.db, version, path)).rejects.toThrow();
    expect((await t.call('user/getSystemVersion')).body.data.version).toBe('1.1.6');
  });
});
