// The client's start page. Opened on the home tab it carries a preload hint for the first banner
// picture; opened on a goods page, hints for that screen's chunks and the goods' first picture; on
// any other screen, hints for its chunks. The browser then fetches them beside the main script
// instead of one after another.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { pagePolicy } from './security.ts';

/** What the start page asks of the shop, wired by the composition root. */
export interface PageSources {
  clientDir: string;
  /** the server root as clients reach it, named by the page's content policy */
  publicUrl: string;
  /** the home banner's first picture path, if any */
  firstBanner(): Promise<string | null>;
  /** a goods page's first picture ('' without one); null for goods it would not show */
  goodsFirstPicture(goodsId: number): Promise<string | null>;
}

/** Addresses that open the home tab (the client starts there for "/" too). */
const HOME_PATHS = new Set(['/', '/index.html', '/pages/index/index']);
const GOODS_PATH = '/pages/goods/detail';
/**
 * The goods page's modules as the build names them: its screen and view, loaded lazily, and the icons
 * of the screens other than the home tab, which the view waits for.
 */
const GOODS_SOURCES = ['src/pages/goods/detail.ts', 'src/pages/goods/detail.vue', 'src/components/icon/moreIcons.ts'];
const GOODS_ID = /^[1-9]\d{0,14}$/;
// A stored picture path relative to the server root: nothing that could leave the attribute or the folder.
const PICTURE_PATH = /^(?!.*(?:^|\/)\.\.?(?:\/|$))[A-Za-z0-9_-][A-Za-z0-9._/-]{0,299}$/;

const imagePreload = (path: string) => `<link rel="preload" as="image" href="/${path}" fetchpriority="high">`;

/** The preload tag for the home banner's first slide, or '' when there is none to name. */
export async function bannerPreload(sources: PageSources): Promise<string> {
  const first = await sources.firstBanner();
  if (!first || !PICTURE_PATH.test(first)) return '';
  // the client asks IMG_URL + img, IMG_URL being the page's origin + "/"
  return imagePreload(first);
}

type Manifest = Record<string, { file: string; imports?: string[]; css?: string[]; isEntry?: boolean }>;

/** The chunks (with their static imports) of the given modules that the start-up script does not bring itself. */
export function screenChunks(manifest: Manifest, sources: string[]): { js: string[]; css: string[] } {
  const reach = (keys: string[]) => {
    const seen = new Set<string>();
    const walk = (k: string) => {
      if (seen.has(k) || !manifest[k]) return;
      seen.add(k);
      for (const i of manifest[k].imports ?? []) walk(i);
    };
    keys.forEach(walk);
    return seen;
  };
  const loaded = reach(Object.keys(manifest).filter((k) => manifest[k].isEntry));
  const mine = [...reach(sources)].filter((k) => !loaded.has(k));
  const loadedCss = new Set([...loaded].flatMap((k) => manifest[k].css ?? []));
  return {
    js: mine.map((k) => manifest[k].file),
    css: [...new Set(mine.flatMap((k) => manifest[k].css ?? []))].filter((c) => !loadedCss.has(c)),
  };
}

async function readManifest(clientDir: string): Promise<Manifest> {
  try {
    return JSON.parse(await readFile(resolve(clientDir, '.vite', 'manifest.json'), 'utf8'));
  } catch {
    return {}; // a build without a manifest: no chunk hints
  }
}

function chunkPreloads(manifest: Manifest, modules: string[]): string[] {
  const { js, css } = screenChunks(manifest, modules);
  return [
    ...js.filter((f) => PICTURE_PATH.test(f)).map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
    ...css.filter((f) => PICTURE_PATH.test(f)).map((f) => `<link rel="preload" as="style" crossorigin href="/${f}">`),
  ];
}

/** Hints for a goods page: none unless the goods would be shown. */
export async function goodsPreloads(sources: PageSources, query: string): Promise<string[]> {
  const goodId = new URLSearchParams(query).getAll('goodId').at(-1) ?? '';
  if (!GOODS_ID.test(goodId)) return [];
  const picture = await sources.goodsFirstPicture(Number(goodId));
  if (picture === null) return [];
  return [
    ...chunkPreloads(await readManifest(sources.clientDir), GOODS_SOURCES),
    ...(picture && PICTURE_PATH.test(picture) ? [imagePreload(picture)] : []),
  ];
}

// A screen's files mirror its route: /pages/user/wallet is src/pages/user/wallet.ts and .vue.
const SCREEN_ROUTE = /^\/pages\/[a-z_]+\/[A-Za-z_]+$/;

/**
 * Hints for any other screen opened by its address: its screen and view chunks, the table of lazy
 * screens that loads them, and the icons other screens draw with, so they come beside the main
 * script instead of after it. An unknown route names nothing (its modules are not in the build).
 */
export async function screenPreloads(sources: PageSources, path: string): Promise<string[]> {
  if (!SCREEN_ROUTE.test(path)) return [];
  const manifest = await readManifest(sources.clientDir);
  const own = [`src${path}.ts`, `src${path}.vue`].filter((m) => manifest[m]);
  if (!own.length) return [];
  return chunkPreloads(manifest, [...own, 'src/pages/screens.ts', 'src/components/icon/moreIcons.ts']);
}

export function clientPage(sources: PageSources) {
  const file = resolve(sources.clientDir, 'index.html');
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    // read per request, like the other client files, so a rebuild is picked up at once
    let html = await readFile(file, 'utf8');
    const q = request.url.indexOf('?');
    const path = (q < 0 ? request.url : request.url.slice(0, q)).replace(/\/{2,}/g, '/');
    const query = q < 0 ? '' : request.url.slice(q + 1);
    if (html.includes('</head>')) {
      let hints: string[] = [];
      try {
        hints = HOME_PATHS.has(path)
          ? [await bannerPreload(sources)].filter(Boolean)
          : path === GOODS_PATH
            ? await goodsPreloads(sources, query)
            : await screenPreloads(sources, path);
      } catch (err) {
        request.log.warn({ err }, 'no preload hints');
      }
      if (hints.length) html = html.replace('</head>', hints.map((h) => `  ${h}\n`).join('') + '  </head>');
    }
    const coding = pageEncoding(request.headers['accept-encoding']);
    // the tag names the bytes sent, so a compressed copy has a tag of its own
    const etag =
      '"' + createHash('sha1').update(html).digest('base64url').slice(0, 20) + (coding ? '-' + coding : '') + '"';
    reply.header('cache-control', 'no-cache').header('etag', etag).header('vary', 'accept-encoding');
    reply.type('text/html; charset=utf-8');
    reply.header('content-security-policy', pagePolicy(html, sources.publicUrl));
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    if (!coding) return reply.send(html);
    return reply.header('content-encoding', coding).send(compressPage(html, coding));
  };
}

type PageCoding = 'br' | 'gzip';

/** The compression the client accepts for the start page: brotli before gzip, none if it takes neither. */
export function pageEncoding(accept: string | string[] | undefined): PageCoding | null {
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(accept) ? accept.join(',') : (accept ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const takes = (c: string) => (offered.get(c) ?? offered.get('*') ?? 0) > 0;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null;
}

// The page is a few KB and rewritten per request: a middle brotli level is quick and near the best size.
function compressPage(html: string, coding: PageCoding): Buffer {
  return coding === 'br'
    ? brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipSync(html, { level: 6 });
}
