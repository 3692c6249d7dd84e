import { join } from 'node:path';
import sharp from 'sharp';
import type { PictureSize } from '../../lib/html.ts';
import { uploadsDir, type Settings } from '../../settings.ts';

// A stored picture as a page names it: "/uploads/…" or "uploads/…", plain folder and file names
// only (no "..", no query), so the file read is always one under the uploads folder.
const STORED = /^\/?uploads\/((?:[\w-]+\/)*[\w-]+\.(?:png|jpe?g|webp|gif|svg))$/i;
// enough for every picture the shop's descriptions name; beyond it the memo starts again
const KEPT = 5000;

/**
 * The width and height of the shop's stored pictures by the address a page gives them; null for
 * any other address or a file that is not there. Kept per path: stored pictures are never
 * rewritten (their names are random), so a size once read stays true.
 */
export function storedPictureSizes(settings: Settings): (src: string) => Promise<PictureSize | null> {
  const dir = uploadsDir(settings);
  const known = new Map<string, Promise<PictureSize | null>>();
  return (src) => {
    const rel = STORED.exec(src.trim())?.[1];
    if (rel === undefined) return Promise.resolve(null);
    let size = known.get(rel);
    if (!size) {
      if (known.size >= KEPT) known.clear();
      size = sharp(join(dir, rel))
        .metadata()
        // as shown: a camera's turn swaps the sides
        .then(({ autoOrient: { width, height } }) => (width && height ? { width, height } : null))
        .catch(() => null);
      const asked = size;
      // a picture not there yet may be stored later: only found sizes are kept
      void asked.then((s) => {
        if (!s && known.get(rel) === asked) known.delete(rel);
      });
      known.set(rel, asked);
    }
    return size;
  };
}
