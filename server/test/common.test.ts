/*
 * Tests app tokens, home page content, articles and the publishing of app versions against one
 * shared test app. The version tests form a chain: they start from the seeded 1.1.5, publish 1.1.6
 * through the command line and then 1.1.8 from a given package. Each refusal in between checks
 * that the version left by the step before is still offered, so their order matters. Publishing
 * runs either as a child process on the same data folder and database or as a direct call of
 * publishVersion.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, sha256Hex } from '../src/lib/crypto.ts';
import { publishVersion } from '../src/modules/common/service.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

/**
 * Has the shape of a SHA-256 in hex, 64 characters, so a row that uses it is refused for something
 * other than its checksum.
 */
const SUM = 'a'.repeat(64);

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
    // 43 characters of URL-safe base64 are what 32 bytes take without padding.
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The row is looked up by the hash of the token just issued, so the query throws if anything
    // else was stored.
    const row = await t.db
      .selectFrom('app_tokens')
      .selectAll()
      .where('token_hash', '=', hashToken(body.data.token))
      .executeTakeFirstOrThrow();
    expect(row.appid).toBe('morvi-app');
    // The lifetime is two hours. The clock was read before the call, so a slow call makes the
    // difference larger; a minute either way leaves room for that.
    expect(row.expires_at - before).toBeGreaterThan(119 * 60_000);
    expect(row.expires_at - before).toBeLessThanOrEqual(121 * 60_000);
  });

  // A wrong secret, an unknown appid and no fields at all must give the same shape of reply, with
  // some message that is not empty.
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
    const slides = body.data.list[0].meida as { img: string; param: string; param_type: number; alt: string }[];
    // Comparing sets asks for each of the three kinds at least once and for no other, however many
    // slides there are.
    expect(new Set(slides.map((s) => s.param_type))).toEqual(new Set([0, 1, 2]));
    for (const s of slides) {
      expect(s.img).toMatch(/^uploads\/seed\/banner-\d+\.svg$/);
      // the words on the picture, for readers that cannot see it
      expect(s.alt).toMatch(/\S+ \S+/);
      // publicUrl is joined without a slash, so it has to end in one. The other kinds carry an id,
      // sent as text.
      if (s.param_type === 0) expect(s.param).toBe(t.settings.publicUrl + 'web/promo.html');
      else expect(s.param).toMatch(/^\d+$/);
    }

    // With no slide to show, the list itself is empty rather than holding one entry with an empty
    // meida. The banners are shown again because the database is shared.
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
    // An is_fl entry must lead to a top category, one whose parent_id is 0. Ids are compared as
    // text because parame is a string.
    const tops = await t.db.selectFrom('categories').select('cat_id').where('parent_id', '=', 0).execute();
    for (const e of list.filter((e) => e.parame_type === 'is_fl')) {
      expect(tops.map((c) => String(c.cat_id))).toContain(e.parame);
    }
  });

  // The id goes out as text and must come back as a number. For the date only the form is checked.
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
  const cli = promisify(execFile);
  // Runs the real command in a process of its own. It gets the data folder and database of `t`, so
  // what it publishes shows up in the running app. The promise rejects when the command exits with
  // an error, and the rejection carries its stderr.
  const publish = (clientDir: string, ...args: string[]) =>
    cli(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'publish-version', ...args], {
      cwd: resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        DATA_DIR: t.settings.dataDir,
        DATABASE_URL: t.settings.databaseUrl ?? '',
        CLIENT_DIR: clientDir,
        LOG_LEVEL: 'silent',
      },
    });
  /** a client folder whose build says it is `version` */
  const clientBuiltAs = (version: string) => {
    const dir = mkdtempSync(join(tmpdir(), 'morvi-client-'));
    writeFileSync(join(dir, 'version.json'), JSON.stringify({ name: 'Morvi', version }));
    return dir;
  };
  const offered = async () => (await t.call('user/getSystemVersion')).body.data;
  const served = (path: string) => readFileSync(join(t.settings.dataDir, path));

  it('offers the seeded version with the checksum of the package it serves', async () => {
    const v = await offered();
    expect(v).toEqual({
      version: '1.1.5',
      is_update_apk: 'uploads/update/morvi-1.1.5.json',
      checksum: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // Hashes the file on disk, so a checksum that does not belong to the package fails here.
    expect(sha256Hex(served(v.is_update_apk))).toBe(v.checksum);
  });

  it('publishes the client build of the version with its package and checksum', async () => {
    const { stdout } = await publish(clientBuiltAs('1.1.6'), '1.1.6', '--no-build');
    expect(stdout).toContain('published 1.1.6');
    const v = await offered();
    expect([v.version, v.is_update_apk]).toEqual(['1.1.6', 'uploads/update/morvi-1.1.6.json']);
    expect(JSON.parse(served(v.is_update_apk).toString())).toEqual({ name: 'Morvi', version: '1.1.6' });
    expect(sha256Hex(served(v.is_update_apk))).toBe(v.checksum);
  });

  // The last column is the version the client folder claims. It differs from 1.1.7 only in the
  // first row; in the others it matches, so the missing package alone can cause the refusal, and
  // --force does not lift it.
  it.each([
    ['the served build is another version', ['1.1.7', '--no-build'], '1.1.6'],
    ['the given package does not exist', ['1.1.7', 'uploads/update/none.json'], '1.1.7'],
    ['the given package does not exist, even forced', ['1.1.7', 'uploads/update/none.json', '--force'], '1.1.7'],
  ])('refuses when %s, and keeps offering what it did', async (_n, args, built) => {
    await expect(publish(clientBuiltAs(built), ...args)).rejects.toMatchObject({
      stderr: expect.stringContaining('error:'),
    });
    expect((await offered()).version).toBe('1.1.6');
  });

  it("publishes a package given by path with that file's checksum", async () => {
    const path = 'uploads/update/own-1.1.8.json';
    writeFileSync(join(t.settings.dataDir, path), '{"name":"Morvi","version":"1.1.8"}');
    // The client folder says 1.1.5 on purpose: a package given by path is not held to the version
    // of the build.
    await publish(clientBuiltAs('1.1.5'), '1.1.8', path);
    expect(await offered()).toEqual({ version: '1.1.8', is_update_apk: path, checksum: sha256Hex(served(path)) });
  });

  // Versions are compared as text: 1.1.10 and 1.1.8 agree up to "1.1.", then "1" sorts before "8".
  // The other rows use 1.2.0, which does sort after 1.1.8, so only their path or checksum is at
  // issue.
  it.each([
    ['a name the app would sort before the current one', '1.1.10', 'uploads/update/a.json', SUM],
    ['the same name again', '1.1.8', 'uploads/update/a.json', SUM],
    ['an absolute package path', '1.2.0', '/uploads/update/a.json', SUM],
    ['a full address', '1.2.0', 'https://example.com/a.json', SUM],
    ['a path leaving the server root', '1.2.0', 'uploads/../../etc/passwd', SUM],
    ['no checksum', '1.2.0', 'uploads/update/a.json', ''],
  ])('refuses to publish %s', async (_name, version, path, checksum) => {
    await expect(publishVersion(t.db, version, path, { checksum })).rejects.toThrow();
    expect((await offered()).version).toBe('1.1.8');
  });
});
