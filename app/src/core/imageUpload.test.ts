/*
 * Checks picking, removing and uploading pictures with a screen context made by the core. Picking
 * and removing change the passed array in place; uploading resolves to one comma-joined string of
 * paths, or to null when a picture is refused. The host's `uploadReply` answers the uploads, as a
 * fixed value or as a function of each upload's options.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '../host/test';
import { chooseImage, delImg, uploadImages } from './imageUpload';

function setup() {
  const host = createTestHost();
  const ctx = host.core.makeContext('upload-test');
  host.server.on('toKen/permissions', { code: 1, msg: '', data: { token: 'fresh' } });
  return { host, ctx };
}

/**
 * The envelope is JSON text inside an upload result with status 200, so success or refusal rests
 * on `code` alone.
 */
const reply = (code: number, data: unknown = '', msg = '') => ({
  statusCode: 200,
  data: JSON.stringify({ code, msg, data }),
});

describe('picking pictures', () => {
  it('never holds a seventh picture: with 6 the picker stays shut, with 4 it offers 2', async () => {
    const { host, ctx } = setup();
    // Seven pictures stand ready, so the limit has to come from `chooseImage`: four held plus two
    // taken makes six.
    host.picked = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    const six = ['1', '2', '3', '4', '5', '6'];
    await chooseImage(ctx, six);
    expect(six).toHaveLength(6);
    expect(host.toasts.map((t) => t.title)).toEqual(['最多上传6张图片']);

    const four = ['1', '2', '3', '4'];
    await chooseImage(ctx, four);
    expect(four).toEqual(['1', '2', '3', '4', 'a', 'b']);
    delImg(four, 0);
    expect(four[0]).toBe('2');
  });
});

describe('uploading pictures', () => {
  it('refreshes the app token once for the picture that met code 3, then sends all three paths', async () => {
    const { host, ctx } = setup();
    const seen: string[] = [];
    host.uploadReply = (o) => {
      seen.push(`${o.filePath}:${o.header?.TOKEN}`);
      if (o.filePath === 'p2' && o.header?.TOKEN !== 'fresh') return reply(3, '', '令牌已失效');
      return reply(1, 'uploads/img/' + o.filePath + '.jpg');
    };
    const joined = await uploadImages(ctx, ['p1', 'p2', 'p3']);
    expect(host.server.sent('toKen/permissions')).toHaveLength(1);
    // The first try carries an empty token and the second the refreshed one.
    expect(seen.filter((s) => s.startsWith('p2'))).toEqual(['p2:', 'p2:fresh']);
    // Sorted because the joined order follows completion, not the input.
    expect(joined?.split(',').sort()).toEqual(['uploads/img/p1.jpg', 'uploads/img/p2.jpg', 'uploads/img/p3.jpg']);
    expect(host.core.store.state.TOKEN).toBe('fresh');
    expect(host.uploads.every((u) => u.name === 'img' && u.url.endsWith('api/common/upLoadImageFile'))).toBe(true);
  });

  it('sends the stored session, also after a reload left the store without it', async () => {
    const host = createTestHost({ storage: { USER_TOKEN: 'user-tok' } });
    const ctx = host.core.makeContext('upload-test');
    // Only the store's copy is emptied; the session in storage stays, and the header must carry
    // that one.
    host.core.store.state.USER_TOKEN = '';
    host.uploadReply = reply(1, 'uploads/img/a.jpg');
    expect(await uploadImages(ctx, ['a'])).toBe('uploads/img/a.jpg');
    expect(host.uploads[0].header?.USER_TOKEN).toBe('user-tok');
  });

  it('lists the paths in the order the uploads finished', async () => {
    const { host, ctx } = setup();
    const gates = new Map<string, () => void>();
    // Each upload hangs until its gate is opened, which lets the test choose the finishing order.
    host.device.uploader.uploadFile = (o) =>
      new Promise((resolve) => gates.set(o.filePath, () => resolve(reply(1, 'x/' + o.filePath))));
    const done = uploadImages(ctx, ['a', 'b', 'c']);
    // Gives pending promise steps time to run, so that all three gates exist before the loop opens
    // them.
    await new Promise((r) => setTimeout(r, 0));
    for (const k of ['c', 'a', 'b']) {
      gates.get(k)!();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await done).toBe('x/c,x/a,x/b');
  });

  it.each([
    ['a refusal', () => reply(0, '', '只能上传图片'), ['只能上传图片']],
    ['a second code 3', () => reply(3, '', '令牌已失效'), ['令牌已失效']],
  ])('gives no paths after %s, with its toast', async (_name, answer, toasts) => {
    const { host, ctx } = setup();
    // 'good' succeeds in both rows, yet the result is null: one failed picture discards the whole
    // set.
    host.uploadReply = (o) => (o.filePath === 'bad' ? answer() : reply(1, 'ok/' + o.filePath));
    expect(await uploadImages(ctx, ['good', 'bad'])).toBeNull();
    expect(host.toasts.map((t) => t.title)).toEqual(toasts);
  });
});
