import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
import { DAY_MS } from '../../lib/time.ts';
import { uploadsDir, type Settings } from '../../settings.ts';
import { limitRate } from '../account/service.ts';
import { reencode } from './images.ts';
import * as q from './queries.ts';

export { sniffImage } from './images.ts';
export { storedPictureSizes } from './sizes.ts';

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
const UPLOADS_PER_10_MINUTES = 60;
/** What one shopper may store in 24 hours, pictures and clips together. */
export const UPLOAD_DAY_BYTES = 50 * 1024 * 1024;
/** An upload no request cited within this time is removed. */
export const UNCITED_KEEP_MS = DAY_MS;
const DAY_FULL = '今日上传已达上限，请明天再试';
export const MAX_CITED = 9;

export type Purpose = 'img' | 'avatar';

/** Who owns an upload: a shopper, or the customer-service staff writing as the service account. */
export type Owner = number | 'staff';

export const VOICE_MAX_BYTES = 2 * 1024 * 1024;

/** Counts one upload of the user; a flood is refused before any picture is decoded. */
export function limitUploads(db: DB, userId: Owner, now: number) {
  return limitRate(db, `upload:${userId}`, 10 * 60_000, UPLOADS_PER_10_MINUTES, '上传过于频繁，请稍后再试', now);
}

/**
 * Re-encodes the picture and stores it under a random name with its owner's row; `then` runs in
 * the same transaction (the avatar sets itself there). Returns the path relative to the server root.
 */
export async function storePicture(
  db: DB,
  settings: Settings,
  req: { userId: Owner; bytes: Buffer; purpose: Purpose; now: number },
  then?: (trx: DB, path: string) => Promise<void>,
): Promise<string> {
  const img = await reencode(req.bytes, req.purpose === 'avatar' ? 'avatar' : 'picture');
  if (req.userId !== 'staff') await assertRoom(db, req.userId, img.data.length, req.now);
  const d = new Date(req.now);
  const month = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
  // hex names and fixed folders: the client takes any path holding "ttp" for a web address
  const rel = `${req.purpose}/${month}/${randomBytes(16).toString('hex')}.${img.ext}`;
  const file = join(uploadsDir(settings), rel);
  await mkdir(join(uploadsDir(settings), req.purpose, month), { recursive: true });
  await writeFile(file, img.data, { flag: 'wx' });
  const path = `uploads/${rel}`;
  try {
    await withTx(db, async (trx) => {
      const row = { path, mime: img.mime, bytes: img.data.length, width: img.width, height: img.height, now: req.now };
      if (req.userId === 'staff') await q.insertStaffUpload(trx, row);
      // the avatar is in use at once; a form picture waits for the request that cites it
      else
        await q.insertUpload(trx, {
          ...row,
          user_id: req.userId,
          purpose: req.purpose,
          cited: req.purpose === 'avatar',
        });
      await then?.(trx, path);
    });
  } catch (err) {
    await rm(file, { force: true });
    throw err;
  }
  return path;
}

/**
 * Reads a comma-joined list of picture paths that a request cites, each of which must be an upload
 * of this user (full addresses, other users' pictures and made-up paths are all refused alike).
 */
export async function citedUploads(db: DB, userId: Owner, raw: string): Promise<string[]> {
  const paths = [
    ...new Set(
      raw
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean),
    ),
  ];
  if (paths.length === 0) return [];
  if (paths.length > MAX_CITED) throw new ApiError(`最多上传${MAX_CITED}张图片`);
  const { n } = await (userId === 'staff' ? q.countStaffUploads(db, paths) : q.countOwnUploads(db, userId, paths));
  if (Number(n) !== paths.length) throw new ApiError('图片不存在，请重新上传');
  if (userId !== 'staff') await q.markCited(db, userId, paths, Date.now());
  return paths;
}

/** The shopper's day quota, with `bytes` more. */
async function assertRoom(db: DB, userId: number, bytes: number, now: number) {
  if ((await q.bytesSince(db, userId, now - DAY_MS)) + bytes > UPLOAD_DAY_BYTES) throw new ApiError(DAY_FULL);
}

/** Removes shoppers' uploads that no request cited within a day of their upload, files and rows. */
export async function removeUncitedUploads(db: DB, settings: Settings, now = Date.now()): Promise<number> {
  let removed = 0;
  for (;;) {
    const due = await q.uncitedBefore(db, now - UNCITED_KEEP_MS, 200);
    const gone = await q.deleteUncited(
      db,
      due.map((r) => r.id),
    );
    // the row first: a file without its row is never served to a citation, a row without its file would be
    for (const path of gone) await rm(join(uploadsDir(settings), path.replace(/^uploads\//, '')), { force: true });
    removed += gone.length;
    if (due.length < 200) return removed;
  }
}

/** The audio container read from a clip's first bytes (the browser's recorder writes one of these). */
export function sniffAudio(b: Buffer): { mime: string; ext: string } | null {
  if (b.length < 12) return null;
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return { mime: 'audio/webm', ext: 'webm' };
  if (b.subarray(0, 4).toString('latin1') === 'OggS') return { mime: 'audio/ogg', ext: 'ogg' };
  if (b.subarray(4, 8).toString('latin1') === 'ftyp') return { mime: 'audio/mp4', ext: 'm4a' };
  if (b.subarray(0, 3).toString('latin1') === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0))
    return { mime: 'audio/mpeg', ext: 'mp3' };
  return null;
}

/** Stores a voice clip as sent (its type read from its bytes) under a random name, with its owner's row. */
export async function storeVoice(
  db: DB,
  settings: Settings,
  req: { userId: Owner; bytes: Buffer; now: number },
): Promise<string> {
  const kind = sniffAudio(req.bytes);
  if (!kind) throw new ApiError('请上传语音文件');
  if (req.userId !== 'staff') await assertRoom(db, req.userId, req.bytes.length, req.now);
  const d = new Date(req.now);
  const month = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
  const rel = `voice/${month}/${randomBytes(16).toString('hex')}.${kind.ext}`;
  const file = join(uploadsDir(settings), rel);
  await mkdir(join(uploadsDir(settings), 'voice', month), { recursive: true });
  await writeFile(file, req.bytes, { flag: 'wx' });
  const path = `uploads/${rel}`;
  try {
    const row = { path, mime: kind.mime, bytes: req.bytes.length, width: 0, height: 0, now: req.now };
    // the staff's clips are told from their pictures by the audio type
    if (req.userId === 'staff') await q.insertStaffUpload(db, row);
    else await q.insertUpload(db, { ...row, user_id: req.userId, purpose: 'voice', cited: false });
  } catch (err) {
    await rm(file, { force: true });
    throw err;
  }
  return path;
}

/** Whether `path` is a voice clip this user (or the staff) uploaded. */
export async function isOwnVoice(db: DB, userId: Owner, path: string): Promise<boolean> {
  if (userId === 'staff') return q.isStaffVoice(db, path);
  if ((await q.ownUploadPurpose(db, userId, path))?.purpose !== 'voice') return false;
  await q.markCited(db, userId, [path], Date.now());
  return true;
}
