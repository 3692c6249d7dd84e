import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { ApiError, UnreadableBody } from '../../http/errors.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import { setHeadImg } from '../account/service.ts';
import * as service from './service.ts';

const TOO_LARGE = '图片不能超过10MB';
const AVATAR_TOO_LARGE = '头像图片不能超过2MB';
// Base64 grows the picture by a third, and a form body may escape a third of it once more.
const AVATAR_BODY_LIMIT = Math.ceil(service.AVATAR_MAX_BYTES * 1.9) + 4096;

function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/** A body that ends inside its form (a cut connection, no closing boundary): the sender's fault. */
function unreadable(request: FastifyRequest, err: unknown): UnreadableBody {
  request.log.info({ reason: (err as Error).message }, 'multipart body unreadable');
  return new UnreadableBody('上传内容不完整，请重试');
}

/** The picture in the form field "img" (others are drained), or the refusal's words. */
async function readPicture(request: FastifyRequest): Promise<Buffer | string> {
  let bytes: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname === 'img' && bytes === null) bytes = await part.toBuffer();
      else part.file.resume();
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return TOO_LARGE;
    if ((err as { code?: string }).code?.startsWith('FST_')) return '图片上传失败，请重试';
    throw unreadable(request, err);
  }
  return bytes ?? '请选择要上传的图片';
}

/** The clip in the form field "voice" (others are drained), or the refusal's words. */
async function readVoice(request: FastifyRequest): Promise<Buffer | string> {
  let bytes: Buffer | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: service.VOICE_MAX_BYTES } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname === 'voice' && bytes === null) bytes = await part.toBuffer();
      else part.file.resume();
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return '语音不能超过2MB';
    if ((err as { code?: string }).code?.startsWith('FST_')) return '语音上传失败，请重试';
    throw unreadable(request, err);
  }
  return bytes ?? '请选择要上传的语音';
}

/** The avatar as sent: Base64 text, with or without a data-address prefix (its type is not trusted). */
function decodeAvatar(text: string): Buffer {
  // a form body that was not percent-encoded turns "+" into a blank
  const b64 = text
    .replace(/^data:[^;,]{0,100};base64,/i, '')
    .replace(/ /g, '+')
    .replace(/[\r\n\t]/g, '');
  if (b64 === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) throw new ApiError('头像图片数据无效');
  if (Math.floor((b64.length * 3) / 4) > service.AVATAR_MAX_BYTES + 2) throw new ApiError(AVATAR_TOO_LARGE);
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > service.AVATAR_MAX_BYTES) throw new ApiError(AVATAR_TOO_LARGE);
  return bytes;
}

/** The app-level token check of the common area, handed in by the composition root (uploads sit below common). */
export type AppTokenCheck = (db: AppContext['db'], token: string, now: number) => Promise<boolean>;

export function uploadRoutes(
  api: FastifyInstance,
  { db, settings, now, operator }: AppContext,
  isAppTokenLive: AppTokenCheck,
): void {
  // Multipart only in this scope: the file is streamed with a cap, never buffered whole by a parser.
  void api.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: service.UPLOAD_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    });

    // Code 3 says only that the app-level TOKEN must be fetched anew; it is checked before anything else.
    apiRoute(scope, 'common/upLoadImageFile', async (_input, request) => {
      if (!(await isAppTokenLive(db, header(request, 'token'), now()))) return fail('令牌已失效，请重试', 3);
      const user = requireUser(request);
      if (!request.isMultipart()) return fail('请选择要上传的图片');
      await service.limitUploads(db, user.id, now());
      const bytes = await readPicture(request);
      if (typeof bytes === 'string') return fail(bytes);
      const path = await service.storePicture(db, settings, { userId: user.id, bytes, purpose: 'img', now: now() });
      return ok(path, '上传成功');
    });

    // A picture of the customer-service staff for a chat reply: the same checks, owned by the staff.
    if (settings.operatorToken)
      apiRoute(
        scope,
        'operator/upLoadImageFile',
        async (_input, request) => {
          if (!request.isMultipart()) return fail('请选择要上传的图片');
          await service.limitUploads(db, 'staff', now());
          const bytes = await readPicture(request);
          if (typeof bytes === 'string') return fail(bytes);
          return ok(
            await service.storePicture(db, settings, { userId: 'staff', bytes, purpose: 'img', now: now() }),
            '上传成功',
          );
        },
        { guard: operator },
      );

    // A chat voice clip: the file in the field "voice", at most 2 MB, its audio type read from its bytes.
    apiRoute(scope, 'common/upLoadVoiceFile', async (_input, request) => {
      if (!(await isAppTokenLive(db, header(request, 'token'), now()))) return fail('令牌已失效，请重试', 3);
      const user = requireUser(request);
      if (!request.isMultipart()) return fail('请选择要上传的语音');
      await service.limitUploads(db, user.id, now());
      const bytes = await readVoice(request);
      if (typeof bytes === 'string') return fail(bytes);
      return ok(await service.storeVoice(db, settings, { userId: user.id, bytes, now: now() }), '上传成功');
    });

    // A voice reply of the customer-service staff: the same checks, owned by the staff.
    if (settings.operatorToken)
      apiRoute(
        scope,
        'operator/upLoadVoiceFile',
        async (_input, request) => {
          if (!request.isMultipart()) return fail('请选择要上传的语音');
          await service.limitUploads(db, 'staff', now());
          const bytes = await readVoice(request);
          if (typeof bytes === 'string') return fail(bytes);
          return ok(await service.storeVoice(db, settings, { userId: 'staff', bytes, now: now() }), '上传成功');
        },
        { guard: operator },
      );
  });

  // The avatar is stored and set at once, without a separate save. `id` of old clients is ignored.
  apiRoute(
    api,
    'user/uploadUserImg',
    async (input, request) => {
      const user = requireUser(request);
      const bytes = decodeAvatar(input.head_img);
      await service.limitUploads(db, user.id, now());
      const at = now();
      const path = await service.storePicture(
        db,
        settings,
        { userId: user.id, bytes, purpose: 'avatar', now: at },
        (trx, p) => setHeadImg(trx, user.id, p, at),
      );
      return ok(path, '头像已更新');
    },
    { bodyLimit: AVATAR_BODY_LIMIT },
  );
}
