import sharp, { type OutputInfo } from 'sharp';
import { ApiError } from '../../http/errors.ts';

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'gif';

const NOT_AN_IMAGE = '只能上传 JPG、PNG、WebP 或 GIF 图片';
// A decompression bomb stops here rather than in memory: 40 megapixels is above any phone camera.
const MAX_PIXELS = 40_000_000;
const PICTURE_EDGE = 2048;
export const AVATAR_EDGE = 400;
const QUALITY = 80;
const PNG_KEPT_BYTES = 512 * 1024;

/** The picture type, told by the first bytes alone; a name or a declared type proves nothing. */
export function sniffImage(b: Uint8Array): ImageKind | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (b.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif';
  return null;
}

export interface Encoded {
  data: Buffer;
  ext: string;
  mime: string;
  width: number;
  height: number;
}

/**
 * Decodes and writes the picture anew: nothing of the sent file but its pixels survives (no EXIF,
 * GPS or comments; sharp drops metadata unless asked to keep it). The camera's turn is applied first.
 * GIFs keep their first frame, as PNG.
 */
export async function reencode(bytes: Buffer, shape: 'picture' | 'avatar'): Promise<Encoded> {
  const kind = sniffImage(bytes);
  if (!kind) throw new ApiError(NOT_AN_IMAGE);
  try {
    let img = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error', animated: false }).rotate();
    if (shape === 'avatar') {
      img = img.resize(AVATAR_EDGE, AVATAR_EDGE, { fit: 'cover' }).flatten({ background: '#ffffff' });
      return finish(await img.jpeg({ quality: 85 }).toBuffer({ resolveWithObject: true }), 'jpg', 'image/jpeg');
    }
    img = img.resize(PICTURE_EDGE, PICTURE_EDGE, { fit: 'inside', withoutEnlargement: true });
    if (kind === 'jpeg')
      return finish(await img.jpeg({ quality: QUALITY }).toBuffer({ resolveWithObject: true }), 'jpg', 'image/jpeg');
    const webp = () => img.webp({ quality: QUALITY }).toBuffer({ resolveWithObject: true });
    if (kind === 'webp') return finish(await webp(), 'webp', 'image/webp');
    // a PNG stays lossless while small (drawings, screenshots); a large one (a photo, noise) goes lossy
    const png = await img.png({ compressionLevel: 9 }).toBuffer({ resolveWithObject: true });
    if (png.data.length <= PNG_KEPT_BYTES) return finish(png, 'png', 'image/png');
    return finish(await webp(), 'webp', 'image/webp');
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw new ApiError('图片已损坏或无法识别');
  }
}

function finish(out: { data: Buffer; info: OutputInfo }, ext: string, mime: string): Encoded {
  return { data: out.data, ext, mime, width: out.info.width, height: out.info.height };
}
