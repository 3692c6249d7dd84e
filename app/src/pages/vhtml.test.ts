// Markup from the shop's own authors only: a person's text (nicknames, posts, chat, notes) is kept
// escaped by the shop and shown as text. A new v-html joins this list only once its source is known.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = join(import.meta.dirname, '..');

/** file → the expressions it may render as markup, each with where its markup comes from */
const SHOP_MARKUP: Record<string, Record<string, string>> = {
  'components/icon/Icon.vue': { 'icon.body': 'the icon map in the bundle' },
  'pages/user/qiandao.vue': { 'page.sign_rule': 'the shop’s sign-in rules (staff rich text)' },
  'pages/user/integral.vue': { 'page.pointsExplain': 'the shop’s points rules' },
  'pages/user/about.vue': { 'page.content': 'the shop’s about page' },
  'pages/user/integral_goods_detail.vue': { 'page.content': 'the points goods’ description' },
  'pages/public/xieyi.vue': { 'page.content': 'articles and announcements, cut to an allow-list' },
  'pages/goods/detail/DetailDescription.vue': { described: 'the goods description' },
  'pages/goods/detail/DetailSummary.vue': { 'page.attr_name': 'the goods’ 规格 names' },
  'pages/goods/detail.vue': { notes: 'the shop’s purchase notes' },
  'pages/user/wallet.vue': { 'row.name_type': 'the money log’s kind, written by the shop' },
};

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  );
}

describe('v-html', () => {
  it('renders only markup the shop wrote, never a person’s text', () => {
    const found: string[] = [];
    for (const file of vueFiles(src)) {
      const name = relative(src, file).replaceAll('\\', '/');
      for (const m of readFileSync(file, 'utf8').matchAll(/v-html="([^"]*)"/g)) {
        if (!SHOP_MARKUP[name]?.[m[1]]) found.push(`${name}: ${m[1]}`);
      }
    }
    expect(found).toEqual([]);
  });
});
