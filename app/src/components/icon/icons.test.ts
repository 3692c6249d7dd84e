/*
 * Guards the rules of the icon maps by reading the sources and the maps instead of mounting
 * anything. One test scans the .vue files for SVG drawn in place, the others check the entries of
 * ICONS and MORE_ICONS. Each collects the offenders and expects an empty list, so a failure names
 * the files or icons to mend.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICONS } from './icons';
import { MORE_ICONS } from './moreIcons';

/**
 * Two levels up from components/icon is the src folder, so moving this test to another depth
 * changes what is scanned.
 */
const SRC = join(import.meta.dirname, '../..');

/**
 * Walks the folder tree and returns the full paths of the .vue files; flatMap joins the lists of
 * subfolders and drops other files, which give an empty list.
 */
function views(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return views(path);
    return path.endsWith('.vue') ? [path] : [];
  });
}

describe('icons', () => {
  it('no view draws its own SVG: pictures come from the icon map', () => {
    // The icon component's own folder is left out, since that is where the svg element belongs.
    const drawing = views(SRC)
      .filter((f) => !f.startsWith(join(SRC, 'components/icon')))
      .filter((f) => /<svg\b/.test(readFileSync(f, 'utf8')))
      .map((f) => relative(SRC, f));
    expect(drawing).toEqual([]);
  });

  it('every icon has a four-number viewBox (its height is figured from it) and a drawing', () => {
    const bad = Object.entries({ ...ICONS, ...MORE_ICONS })
      .filter(([, icon]) => {
        // An icon without a viewBox counts as 24 by 24. The "in" test is needed because the maps
        // keep their exact types, in which some entries have no viewBox at all.
        const box = ('viewBox' in icon ? icon.viewBox : '0 0 24 24').split(' ').map(Number);
        // For example "0 0 8 5" becomes [0, 0, 8, 5]. Width and height must be above zero, as the
        // height is worked out from their ratio.
        const boxOk = box.length === 4 && box.every(Number.isFinite) && box[2] > 0 && box[3] > 0;
        return !boxOk || !/^<(path|g|circle|rect|ellipse|defs|text)\b/.test(icon.body);
      })
      .map(([name]) => name);
    expect(bad).toEqual([]);
  });

  it('a name is in one map only (the start-up map would hide the other drawing)', () => {
    // Must be checked on the keys of the separate maps: in a merged object the second drawing
    // would silently replace the first.
    expect(Object.keys(ICONS).filter((name) => name in MORE_ICONS)).toEqual([]);
  });
});
