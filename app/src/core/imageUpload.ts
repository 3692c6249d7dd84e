// Pictures of a form: picking up to six, one upload per picture with one app-token refresh each,
// and the stored paths in the order the uploads finished. Screens run their form request with them.
import type { ScreenContext } from './screen';
import { showMsg } from './helpers';
import { USER_TOKEN } from './storageKeys';

export const MAX_IMG_LENGTH = 6;
const UPLOAD_PATH = 'common/upLoadImageFile';
const TOKEN_EXPIRED = 3;

type UploadCtx = Pick<ScreenContext, 'call' | 'store' | 'ui' | 'device' | 'settings' | 'storage'>;

/** `ChooseImage`: appends the picked pictures to `imgList`, never beyond the cap. */
export async function chooseImage(ctx: UploadCtx, imgList: string[], max = MAX_IMG_LENGTH): Promise<void> {
  ctx.ui.hideKeyboard();
  const remaining = max - imgList.length;
  if (remaining <= 0) return showMsg(ctx.ui, '最多上传' + max + '张图片');
  let picked: string[];
  try {
    picked = await ctx.device.imagePicker.chooseImage({
      count: remaining,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
    });
  } catch {
    return; // cancelled
  }
  imgList.push(...picked.slice(0, remaining));
}

/** `DelImg`: removes the picture at that position. */
export function delImg(imgList: string[], position: number): void {
  if (position >= 0 && position < imgList.length) imgList.splice(position, 1);
}

function envelope(text: string): { code: number; msg: string; data: unknown } {
  try {
    const r = JSON.parse(text) as { code?: unknown; msg?: unknown; data?: unknown };
    return { code: Number(r.code), msg: typeof r.msg === 'string' ? r.msg : '', data: r.data };
  } catch {
    return { code: 0, msg: '上传失败，请重试', data: undefined };
  }
}

interface Target {
  path: string;
  field: string;
}
const PICTURE: Target = { path: UPLOAD_PATH, field: 'img' };
const VOICE: Target = { path: 'common/upLoadVoiceFile', field: 'voice' };

async function uploadOnce(ctx: UploadCtx, filePath: string, token: string, target: Target) {
  const res = await ctx.device.uploader.uploadFile({
    url: ctx.settings.BASE_URL + target.path,
    filePath,
    name: target.field,
    // the session as the HTTP client sends it: stored, so it survives a reload that empties the store
    header: { TOKEN: token, USER_TOKEN: String(ctx.storage.get<string>(USER_TOKEN) ?? '') },
  });
  return envelope(res.data);
}

/** One picture: code 3 fetches a new app token (its code unread) and tries once more. */
async function uploadOne(ctx: UploadCtx, filePath: string, target: Target = PICTURE): Promise<string | null> {
  let r = await uploadOnce(ctx, filePath, String(ctx.store.state.TOKEN ?? ''), target);
  if (r.code === TOKEN_EXPIRED) {
    const t = await ctx.call('toKen/permissions', ctx.settings.AppInfo);
    const token = (t.data as { token?: string } | undefined)?.token ?? '';
    ctx.store.commit('TOKEN', token);
    r = await uploadOnce(ctx, filePath, token, target);
  }
  if (r.code === 1 && typeof r.data === 'string') return r.data;
  showMsg(ctx.ui, r.msg);
  return null;
}

/**
 * Uploads every picture at once. Resolves with the stored paths joined by "," in the order the
 * uploads finished, or null when any failed (its toast shown): the screen then lets the shopper
 * submit again, since a guard left set would lock the form for good.
 */
export async function uploadImages(ctx: UploadCtx, imgList: readonly string[]): Promise<string | null> {
  const paths: string[] = [];
  let failed = false;
  await Promise.all(
    imgList.map(async (filePath) => {
      let path: string | null = null;
      try {
        path = await uploadOne(ctx, filePath);
      } catch {
        path = null; // no answer: nothing to show, the form stays unsent
      }
      if (path === null) failed = true;
      else paths.push(path);
    }),
  );
  return failed ? null : paths.join(',');
}

/**
 * Uploads every picture at once and keeps the pictures' order (a post shows them as chosen).
 * Resolves with one stored path per picture, or null when any failed (its toast shown).
 */
export async function uploadImagesInOrder(ctx: UploadCtx, imgList: readonly string[]): Promise<string[] | null> {
  const paths = await Promise.all(
    imgList.map(async (filePath) => {
      try {
        return await uploadOne(ctx, filePath);
      } catch {
        return null;
      }
    }),
  );
  return paths.every((p): p is string => p !== null) ? paths : null;
}

/** One recorded voice clip, the same way as a picture; its stored path, or null (a toast shown). */
export async function uploadVoice(ctx: UploadCtx, filePath: string): Promise<string | null> {
  try {
    return await uploadOne(ctx, filePath, VOICE);
  } catch {
    return null;
  }
}
